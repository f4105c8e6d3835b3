import { DIY_SLOTS, diySlotEffectId } from '../../data/led/diy_slots.ts';
import { kFxCatalog } from '../../data/led/effects/fx_catalog.ts';

/** Board effect ids outside the catalogue. */
export const FALLBACK_FX = 128;
export const MUSIC_FX = 220;
export const ROTATE_FX = 221;
export const DIY_PREVIEW_FX = 239;
export const DIY_WORK_LAST_FX = diySlotEffectId(DIY_SLOTS - 1);
/** The home grid shows at most this many cards. */
export const HOME_GRID_MAX = 8;

const DIRECTIONAL_TAGS: readonly string[] = ['流动', '追逐', '来回', '摆动', '上下'];
const positionByNumber = new Map(kFxCatalog.map((fx, position) => [fx.no, position]));
const positionByDeviceId = new Map<number, number>();
for (const [position, fx] of kFxCatalog.entries()) {
  if (fx.deviceId !== null && !positionByDeviceId.has(fx.deviceId)) positionByDeviceId.set(fx.deviceId, position);
}

/** The device effect id of catalogue position `position`; null for the preview-only entry. */
export function deviceIdAt(position: number): number | null {
  return kFxCatalog[position]?.deviceId ?? null;
}

/** The first catalogue position that plays `deviceId`, or null. */
export function positionOfDeviceId(deviceId: number): number | null {
  return positionByDeviceId.get(deviceId) ?? null;
}

/** Whether the effect at `position` runs in a direction the rider can turn around. */
export function isDirectional(position: number): boolean {
  return kFxCatalog[position]?.tags.some((tag) => DIRECTIONAL_TAGS.includes(tag)) ?? false;
}

/**
 * The catalogue positions of the home grid: the favourites in stored order (numbers missing from
 * the catalogue skipped), else the first entries the board can play; at most eight.
 */
export function homeGridPositions(favourites: readonly number[]): number[] {
  if (favourites.length > 0) {
    const positions: number[] = [];
    for (const no of favourites) {
      const position = positionByNumber.get(no);
      if (position !== undefined) positions.push(position);
      if (positions.length === HOME_GRID_MAX) break;
    }
    return positions;
  }
  const positions: number[] = [];
  for (const [position, fx] of kFxCatalog.entries()) {
    if (positions.length === HOME_GRID_MAX) break;
    if (fx.deviceId !== null) positions.push(position);
  }
  return positions;
}

/** The catalogue positions not in `shown`, in catalogue order. */
export function otherPositions(shown: readonly number[]): number[] {
  const taken = new Set(shown);
  return kFxCatalog.flatMap((_, position) => (taken.has(position) ? [] : [position]));
}

/** What the board shows as text: a board pattern, or the catalogue name of `selected`. */
export function effectNameOf(selected: number, deviceFx: number | null): string {
  if (deviceFx === -1) return '设备灯效待确认';
  if (deviceFx === DIY_PREVIEW_FX) return '设备 DIY 预览';
  if (deviceFx === null) return kFxCatalog[selected]?.name ?? '';
  return `设备作品 ${deviceFx - DIY_PREVIEW_FX}`;
}
