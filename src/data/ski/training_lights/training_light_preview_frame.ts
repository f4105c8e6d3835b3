import { TRAINING_ID_PREFIX } from '../teaching/learning_action_item.ts';
import { TL_POSITIONS, TlSignal, tlRender } from './tl_render.ts';
import { LEGACY_TRAINING_IDS, trainingActionNumber, variantsForTraining, type TrainingLightVariant } from './training_light_variant.ts';

/** One position's (red, green, blue) on the 0..96 scale. */
export type TrainingLightFrame = number[][];

/** Length of the demonstration cycle of a preview, in ms. */
export const PREVIEW_CYCLE_MS = 2400;
const FULL = 96;

const KIND_BY_ACTION: Readonly<Record<number, number>> = { 5: 0, 8: 0, 9: 1, 10: 2, 12: 4, 14: 4, 17: 4, 20: 4, 23: 4, 13: 5, 21: 3 };

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

function blackFrame(): TrainingLightFrame {
  return Array.from({ length: TL_POSITIONS }, () => [0, 0, 0]);
}

/** Hue in degrees, saturation and value 0..1 → red, green, blue 0..1. */
function hsv(hueDeg: number, s: number, v: number): [number, number, number] {
  const h = (((hueDeg % 360) + 360) % 360) / 60;
  const c = v * s;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = v - c;
  const sector = Math.floor(h);
  const [r, g, b] = [
    [c, x, 0],
    [x, c, 0],
    [0, c, x],
    [0, x, c],
    [x, 0, c],
    [c, 0, x],
  ][sector] ?? [c, 0, x];
  return [(r ?? 0) + m, (g ?? 0) + m, (b ?? 0) + m];
}

/** The colour wave of an action without a pattern kind, at moment `x` of the cycle. */
function renderActionFrame(design: TrainingLightVariant, x: number): TrainingLightFrame {
  const t = clamp(x, 0, 1);
  const one = hsv(design.hue, 0.88, 1);
  const two = hsv((design.hue + 58) % 360, 0.72, 1);
  const sweep = (1.35 * t) % 1;
  const frame = blackFrame();
  for (let i = 0; i < TL_POSITIONS; i++) {
    const f = i / 94;
    let level: number;
    if (design.index === 1) {
      const k = (Math.floor(3 * f) + Math.floor(6 * t)) % 3;
      level = [1, 0.42, 0.1][k] ?? 0.1;
    } else if (design.index === 2) {
      const a = 2 * t;
      const b = clamp(1 - Math.abs(f - 0.5) * (a + 3.2), 0, 1);
      level = clamp((1 - Math.abs(a - 1)) * 0.28 + 0.22 + b * 0.72, 0, 1);
    } else {
      level = clamp(1 - Math.abs(f - sweep) * 5.5, 0.06, 1);
    }
    const blend = (f + t) % 1;
    const row = frame[i] as number[];
    for (let k = 0; k < 3; k++) {
      const channel = (one[k] ?? 0) + ((two[k] ?? 0) - (one[k] ?? 0)) * blend;
      row[k] = clamp(Math.round(channel * FULL * level), 0, FULL);
    }
  }
  return frame;
}

/**
 * The frame a design shows at moment `x` (0..1, clamped) of the 2.4 s demonstration: the board's
 * pattern of its kind in the action phase, the intensity swelling to full mid-cycle and the
 * direction turning at its middle; actions without a pattern kind show a colour wave.
 */
export function renderTrainingLightPreviewFrame(design: TrainingLightVariant, x: number): TrainingLightFrame {
  const t = clamp(x, 0, 1);
  const action = trainingActionNumber(design.trainingId);
  const legacyKind = LEGACY_TRAINING_IDS.indexOf(design.trainingId as (typeof LEGACY_TRAINING_IDS)[number]);
  const kind = action !== null ? (KIND_BY_ACTION[action] ?? null) : legacyKind >= 0 ? legacyKind : null;
  if (kind === null && design.trainingId.startsWith(TRAINING_ID_PREFIX)) return renderActionFrame(design, t);
  // An older id's designs all have index 0: their place in its triple is the design position.
  const position = kind === null ? -1 : action !== null ? design.index : variantsForTraining(design.trainingId).findIndex((v) => v.variantId === design.variantId);
  const frame = blackFrame();
  const signal = new TlSignal({
    elapsed: Math.floor(t * PREVIEW_CYCLE_MS),
    intensity: Math.round((1 - Math.abs(2 * t - 1)) * 720 + 280),
    patternKind: kind ?? -1,
    variant: position,
    phase: 2,
    direction: t < 0.5 ? 1 : -1,
    action: action ?? 0,
  });
  // An invalid signal leaves the frame black.
  tlRender(signal, frame);
  return frame;
}
