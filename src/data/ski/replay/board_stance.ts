import { isJsonObject } from '../../api/json_text.ts';

const MAX_BINDING_DEG = 45;

function bindingAngle(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_BINDING_DEG;
}

/**
 * A stance block: version 1, the left foot forward as 0 or 1, binding angles within ±45°. A
 * module of its own, so the team pose frames check stances without the pose file's code.
 */
export function isValidStance(value: unknown): boolean {
  if (!isJsonObject(value)) return false;
  const { version, leftFootForward, leftBindingDeg, rightBindingDeg } = value;
  return version === 1 && (leftFootForward === 0 || leftFootForward === 1) && bindingAngle(leftBindingDeg) && bindingAngle(rightBindingDeg);
}
