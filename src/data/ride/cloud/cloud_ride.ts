import { isDecimalText } from '../../../core/decimal_text.ts';
import { textOf, type JsonObject } from '../../api/json_text.ts';
import { RideSummary } from '../model/ride_model.ts';

const INTEGER_TEXT = /^[+-]?[0-9]+$/;
/** The range of a JavaScript date, in epoch ms. */
const MAX_DATE_MS = 8.64e15;

/** A finite number, truncated; a text of a decimal integer; 0 otherwise. */
function integerOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = textOf(value);
  return INTEGER_TEXT.test(text) ? Number(text) : 0;
}

/** A finite number; a text of a decimal number; 0 otherwise. */
function decimalOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = textOf(value);
  const parsed = isDecimalText(text) ? Number(text) : 0;
  return Number.isFinite(parsed) ? parsed : 0;
}

/** The summary of a downloaded ride's "ride" object; null when its start is no representable time. */
export function cloudRideSummary(ride: JsonObject, id: string, owner: string): RideSummary | null {
  const startedMs = integerOf(ride.started_at);
  if (Math.abs(startedMs) > MAX_DATE_MS) return null;
  return new RideSummary(
    id,
    new Date(startedMs),
    integerOf(ride.duration_ms),
    integerOf(ride.moving_ms),
    decimalOf(ride.distance_m),
    decimalOf(ride.max_speed_ms),
    decimalOf(ride.avg_speed_ms),
    decimalOf(ride.descent_m),
    integerOf(ride.run_count),
    integerOf(ride.point_count),
    textOf(ride.resort),
    owner,
  );
}
