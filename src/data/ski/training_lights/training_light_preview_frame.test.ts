/*
 * Checks the still frames that training light designs give at chosen moments of the demonstration
 * cycle. Designs with a pattern kind are compared with a frame that tlRender draws from the
 * expected signal, so those cases pin how the signal is derived and not the pixels of the pattern.
 * The colour wave bypasses tlRender and is therefore checked by its channel values.
 */
import { describe, expect, it } from 'vitest';
import { TlSignal, tlRender } from './tl_render.ts';
import { renderTrainingLightPreviewFrame as preview } from './training_light_preview_frame.ts';
import { TrainingLightVariant, variantById, variantsForAction } from './training_light_variant.ts';

function design(trainingId: string, variantId: string): TrainingLightVariant {
  const found = variantById(trainingId, variantId);
  if (found === null) throw new Error(`no design ${variantId}`);
  return found;
}

/**
 * tlRender paints into the array it is given, so each call starts from 95 fresh black rows.
 */
function rendered(fields: ConstructorParameters<typeof TlSignal>[0]): number[][] {
  const frame = Array.from({ length: 95 }, () => [0, 0, 0]);
  tlRender(new TlSignal(fields), frame);
  return frame;
}

describe('renderTrainingLightPreviewFrame', () => {
  it('previews an action without a pattern kind as the colour wave', () => {
    const frame = preview(design('snowboard.action.1', 'action_1_v1'), 0);
    // Hue 188 at full level at the sweep's start, at its floor of 0.06 at the far end.
    expect([frame[0], frame[94]]).toEqual([
      [12, 85, 96],
      [1, 5, 6],
    ]);
    expect(frame).toHaveLength(95);
    // A Set compares arrays by identity, so 95 entries mean that no two positions share one row.
    expect(new Set(frame).size).toBe(95);
    // Blue is at full strength in both hues mixed for v2 (202 and 260), so that channel shows the
    // level alone: position 40 falls in the second third, and 96 × 0.42 = 40.3 rounds to 40.
    const [v1, v2, v3] = variantsForAction(1);
    if (v1 === undefined || v2 === undefined || v3 === undefined) throw new Error('no designs');
    // The three levels of the middle design: 1, 0.42 and 0.1 over the board's thirds.
    expect([preview(v2, 0)[0]?.[2], preview(v2, 0)[40]?.[2], preview(v2, 0)[70]?.[2]]).toEqual([96, 40, 10]);
    // Position 47 is the exact centre (47 / 94 = 0.5), where the level sums to 0.28 + 0.22 + 0.72
    // = 1.22 and has to be clamped to 1.
    expect(preview(v3, 0.5)[47]?.every((channel) => channel <= 96)).toBe(true);
  });

  it('shows the still moment of action 8, design 1, as the edge ruler at 1032 ms, intensity 899, direction 1', () => {
    // 0.43 × 2400 gives 1032 ms, and 0.86 × 720 + 280 = 899.2 rounds to 899.
    expect(preview(design('snowboard.action.8', 'action_8_v1'), 0.43)).toEqual(
      rendered({ elapsed: 1032, intensity: 899, patternKind: 0, variant: 0, phase: 2, direction: 1, action: 8 }),
    );
    // In the second half the direction is -1, and the intensity has fallen back to 0.5 × 720 + 280
    // = 640.
    expect(preview(design('snowboard.action.8', 'action_8_v3'), 0.75)).toEqual(
      rendered({ elapsed: 1800, intensity: 640, patternKind: 0, variant: 2, phase: 2, direction: -1, action: 8 }),
    );
  });

  it.each([
    ['carve', 'tide', 0, 1],
    ['ollie', 'ring', 1, 2],
    ['straight_air', 'stars', 2, 1],
    ['drop', 'brackets', 3, 2],
  ])('previews the older id %s with its own kind and the variant position', (id, variantId, patternKind, variant) => {
    // The exact middle already counts as the second half, hence direction -1 at peak intensity.
    expect(preview(design(id, variantId), 0.5)).toEqual(rendered({ elapsed: 1200, intensity: 1000, patternKind, variant, phase: 2, direction: -1, action: 0 }));
  });

  it('clamps the moment to the cycle', () => {
    const d = design('snowboard.action.17', 'action_17_v2');
    expect(preview(d, -0.5)).toEqual(preview(d, 0));
    expect(preview(d, 3)).toEqual(preview(d, 1));
    expect(preview(d, 0)).toEqual(rendered({ elapsed: 0, intensity: 280, patternKind: 4, variant: 1, phase: 2, direction: 1, action: 17 }));
  });

  it('leaves a training without designs of its own black', () => {
    // "jump" has neither the action prefix nor a place among the older ids, so the signal carries
    // pattern kind -1 and nothing is painted.
    const frame = preview(new TrainingLightVariant('jump', 'x', '跳', '', [], 10, 0), 0.3);
    expect(frame.flat().every((channel) => channel === 0)).toBe(true);
  });
});
