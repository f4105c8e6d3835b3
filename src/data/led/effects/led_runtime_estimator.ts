import { type LedHealth, SUPPLY_USB } from '../../ble/lights/led_health.ts';
import { FxFav } from '../../fxfav/fx_fav.ts';
import { kFxCatalog } from './fx_catalog.ts';
import { roundHalfAway } from '../../../core/round_half_away.ts';

/** Readings further apart than this belong to different segments. */
const SEGMENT_GAP_MS = 10_000;
/** A segment teaches a current only after this long ... */
const LEARN_AFTER_MS = 900_000;
/** ... and this much battery drop, in percentage points. */
const LEARN_DROP_PCT = 5;

/**
 * The battery and runtime line of the home screen's effect cards. It learns the real draw of each
 * board, effect and brightness from how fast the battery falls while that combination runs, and
 * until then models it from the catalogue's load figure. Lives with the home screen; nothing is stored.
 */
export class LedRuntimeEstimator {
  /** Battery capacity, mAh. */
  readonly capacityMah = 5400;
  /** Advertising id of the board of the running segment. */
  boardId: string | null = null;
  /** Profile of the running segment. */
  profile: string | null = null;
  /** Local time of the segment's first reading, ms since the epoch. */
  segmentStart: number | null = null;
  /** Local time of the segment's last reading, ms since the epoch. */
  lastSampleAt: number | null = null;
  /** Battery percent at the segment's start. */
  startPct: number | null = null;
  /** Learned current in mA by profile. */
  readonly learnedMa = new Map<string, number>();

  /** Board id, effect id and brightness: "BE0C4A11CE01/128/60". */
  private static profileOf(boardId: string, fx: number, bri: number): string {
    return `${boardId}/${fx}/${bri}`;
  }

  /** Feeds one reading of the active board taken at `nowMs` (local time, ms since the epoch). */
  observe(boardId: string, reading: LedHealth, nowMs: number): void {
    if (!isUsable(reading) || reading.fx === null || reading.bri === null) {
      this.profile = null;
      this.segmentStart = null;
      this.lastSampleAt = null;
      return;
    }
    const profile = LedRuntimeEstimator.profileOf(boardId, reading.fx, reading.bri);
    const last = this.lastSampleAt;
    if (boardId !== this.boardId || profile !== this.profile || last === null || nowMs - last > SEGMENT_GAP_MS || nowMs < last) {
      this.boardId = boardId;
      this.profile = profile;
      this.segmentStart = nowMs;
      this.startPct = reading.pct;
    }
    this.lastSampleAt = nowMs;
    const drop = (this.startPct ?? reading.pct) - reading.pct;
    const elapsedMs = nowMs - (this.segmentStart ?? nowMs);
    if (elapsedMs >= LEARN_AFTER_MS && drop >= LEARN_DROP_PCT) {
      const hours = Math.trunc(elapsedMs / 1000) / 3600;
      this.learnedMa.set(profile, (drop * this.capacityMah) / 100 / hours);
    }
  }

  /**
   * The line for an effect: "电量 80% · 预计可用约15.8小时（估算）". `boardId` is null without an
   * active owned board, `deviceEffectId` null for an effect the lights cannot play.
   */
  label(boardId: string | null, reading: LedHealth, deviceEffectId: number | null, brightnessPct: number): string {
    if (boardId === null || !reading.valid) return '电量未知 · 续航待测';
    const base = `电量 ${reading.pct}%`;
    if (deviceEffectId === null) return `${base} · 仅预览，不能估算`;
    const learned = this.learnedMa.get(LedRuntimeEstimator.profileOf(boardId, deviceEffectId, brightnessPct));
    const measured = learned !== undefined && learned > 0;
    let current: number | null = measured ? learned : null;
    if (current === null) {
      const fx = kFxCatalog.find((entry) => entry.deviceId === deviceEffectId && entry.load > 0);
      current = fx === undefined ? null : FxFav.estimatedBatteryMa(brightnessPct, fx.load);
    }
    if (current === null || !(current > 0)) return `${base} · 续航待实测`;
    const word = reading.charging || reading.full || reading.overheat ? '拔电后估算' : '预计可用';
    const minutes = ((reading.pct * this.capacityMah) / 100 / current) * 60;
    if (minutes < 1) return `${base} · ${word}不足1分钟`;
    if (measured) return `${base} · ${word} ${span(0.75 * minutes)}～${span(1.25 * minutes)}`;
    return `${base} · ${word}约${span(minutes)}（估算）`;
  }
}

/** Readings on USB power, charging, full, overheated, faulty, with the light off or without a probe teach nothing. */
function isUsable(r: LedHealth): boolean {
  return (
    r.valid &&
    r.supply !== SUPPLY_USB &&
    !r.charging &&
    !r.full &&
    !r.overheat &&
    !r.fault &&
    !r.flag4 &&
    !r.probeMissing &&
    r.lightOn !== false
  );
}

/** Hours with one decimal from an hour on, else whole minutes. */
function span(minutes: number): string {
  return minutes >= 60 ? `${(minutes / 60).toFixed(1)}小时` : `${roundHalfAway(minutes)}分钟`;
}
