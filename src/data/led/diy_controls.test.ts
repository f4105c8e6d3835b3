/*
 * Checks the conversions between the editor's controls, a light pattern and a stored draft. The
 * sliders are percentages of limits that themselves come from the drawing, so most expected
 * numbers take two steps: first the limit, then the share of it. The draft tests settle how much
 * of a damaged or partial draft is still used.
 */
import { describe, expect, it } from 'vitest';
import {
  type DiyControls,
  DIY_DEFAULT_CONTROLS,
  DIY_INITIAL_LIMITS,
  diyControlsFromDraft,
  diyControlsFromPattern,
  diyControlsPattern,
  diyControlsToDraft,
  diyRecalc,
} from './diy_controls.ts';
import { DiyState } from './diy_state.ts';

/**
 * Positions 0 to 39 use colour 0 and the other 55 colour 1. The ring closes on itself, so with
 * white and black this makes two edges.
 */
const STRIPES = Array.from({ length: 95 }, (_, i) => (i < 40 ? 0 : 1));
/**
 * Apart from `twinkOn`, every value differs from its default, so a field lost on the way through a
 * draft shows up.
 */
const EDITED: DiyControls = {
  ...DIY_DEFAULT_CONTROLS,
  dots: STRIPES,
  pal: [
    [255, 255, 255],
    [0, 0, 0],
  ],
  bright: 80,
  spinPct: 50,
  spinDir: -1,
  breathOn: true,
  breathHz: 120,
  breathDepth: 90,
  twinkOn: false,
  twinkHz: 75,
  twinkDepth: 200,
  name: '雪夜',
};

describe('diyControlsPattern and diyRecalc', () => {
  it('makes the pattern from the sliders as shares of the limits', () => {
    // Breath is 120 / 100 = 1.2 Hz. Twinkle is off, so its rate is 0 despite `twinkHz` 75, while
    // its depth of 200 is still passed on.
    const p = diyControlsPattern(EDITED, { ...DIY_INITIAL_LIMITS, spin: 555, bright: 40 });
    // bright max(1, round(80 × 40 / 100)) = 32; spin round(-1 × 0.5 × 0.555 × 1000) / 1000 = -0.278 (half away from zero).
    expect([p.bright, p.spin, p.bhz, p.bdep, p.thz, p.tdep]).toEqual([32, -0.278, 1.2, 90, 0, 200]);
    expect(p.dots).toBe(EDITED.dots);
    // 1 × 10 / 100 = 0.1 rounds to 0 and is raised to the floor of 1.
    expect(diyControlsPattern({ ...EDITED, bright: 1 }, { ...DIY_INITIAL_LIMITS, bright: 10 }).bright).toBe(1);
  });

  it('takes the limits from the drawing and lowers breath and twinkle to the rate limit', () => {
    // The default ring in one colour (0, 194, 255): no edges; 334.5 units at full brightness.
    const first = diyRecalc({ ...DIY_DEFAULT_CONTROLS, breathHz: 300, twinkHz: 251 }, DIY_INITIAL_LIMITS);
    // The load is measured under the initial brightness limit of 100: 60 % of 334.5 is about 201
    // units against 165, some 122 %, capped at 100. The new limit of 49 counts only from the next
    // call.
    expect(first.limits).toEqual({ spin: 1200, bright: 49, rate: 250, edges: 0, load: 100 });
    expect([first.controls.breathHz, first.controls.twinkHz]).toEqual([250, 250]);
    // At 60 % of 49 % the load is round(29 × 334.55 / 100 / 165 × 100) = 59 %.
    expect(diyRecalc(first.controls, first.limits).limits.load).toBe(59);
    expect(diyRecalc(EDITED, DIY_INITIAL_LIMITS).limits).toMatchObject({ edges: 2, spin: 1200 });
  });
});

describe('diyControlsFromPattern', () => {
  it('loads a work with spin -0.5 on a drawing of few edges as reverse at 42 %', () => {
    const pattern = new DiyState(EDITED.pal, STRIPES, 30, -0.5, 0.75, 120, 0, 210);
    const { controls, limits } = diyControlsFromPattern(pattern, '夜');
    // Spin is 0.5 × 1000 × 100 / 1200 = 41.7, rounded to 42. The twinkle rate of 0 switches the
    // effect off, and its slider gets the fallback of 0.8 Hz, stored as 80.
    expect(controls).toMatchObject({ spinDir: -1, spinPct: 42, breathOn: true, breathHz: 75, breathDepth: 120, twinkOn: false, twinkHz: 80, twinkDepth: 210, name: '夜' });
    // 40 white LEDs: 240 units at full brightness, so brightness may reach 68 %; 30 % of full is 44 % of that.
    expect(limits).toMatchObject({ bright: 68, spin: 1200, edges: 2 });
    expect(controls.bright).toBe(44);
    expect(controls.dots).toEqual(STRIPES);
    // Dots and colours are copied, so the controls share no arrays with the loaded pattern.
    expect(controls.dots).not.toBe(STRIPES);
    expect(controls.pal[0]).not.toBe(EDITED.pal[0]);
  });

  it('keeps a brightness of 0 and caps the sliders at 100', () => {
    const { controls } = diyControlsFromPattern(new DiyState([[10, 10, 10]], new Array(95).fill(0), 0, 2), '');
    // The floor of 1 applies when a pattern is made, not to the slider, so 0 stays 0.
    expect([controls.bright, controls.spinPct, controls.spinDir]).toEqual([0, 100, 1]);
  });
});

describe('draft', () => {
  it('writes the keys in order and reads back the same controls', () => {
    const draft = diyControlsToDraft(EDITED);
    // Checked apart because `toEqual` ignores key order.
    expect(Object.keys(draft)).toEqual(['dots', 'pal', 'bright', 'spinPct', 'spinDir', 'breathOn', 'breathHz', 'breathDepth', 'twinkOn', 'twinkHz', 'twinkDepth', 'name']);
    expect(diyControlsFromDraft(JSON.parse(JSON.stringify(draft)) as Record<string, unknown>)).toEqual(EDITED);
  });

  it.each([
    ['no draft', null],
    ['94 dots', { ...diyControlsToDraft(EDITED), dots: STRIPES.slice(1) }],
    ['a dot that is text', { ...diyControlsToDraft(EDITED), dots: ['0', ...STRIPES.slice(1)] }],
    ['an empty palette', { ...diyControlsToDraft(EDITED), pal: [] }],
    ['a palette colour that is not a list of numbers', { ...diyControlsToDraft(EDITED), pal: [[1, 'x', 3]] }],
  ])('leaves every control at its default for %s', (_name, draft) => {
    // `toBe` asks for the defaults object itself: one bad list discards the valid fields too, such
    // as `bright` 80.
    expect(diyControlsFromDraft(draft)).toBe(DIY_DEFAULT_CONTROLS);
  });

  it('takes values in order until one of the wrong type, keeping defaults for missing ones', () => {
    // The fractions show that numbers are cut, not rounded (254.9 gives 254); a missing third
    // channel becomes 0.
    const base = { dots: STRIPES.map((d) => d + 0.7), pal: [[254.9, 3], [1, 2, 3]] };
    // `spinPct` is absent and keeps 30. `breathOn` 1 is not exactly true, so it reads as false
    // without ending the reading, and `breathHz` 90 is still taken. The text '200' ends it, so
    // `twinkOn` and `name` stay at their defaults.
    const read = diyControlsFromDraft({ ...base, bright: 70.9, spinDir: -1, breathOn: 1, breathHz: 90, breathDepth: '200', twinkOn: true, name: 'x' });
    expect(read).toEqual({ ...DIY_DEFAULT_CONTROLS, dots: STRIPES, pal: [[254, 3, 0], [1, 2, 3]], bright: 70, spinDir: -1, breathOn: false, breathHz: 90 });
    expect(diyControlsFromDraft({ ...base, name: 12 }).name).toBe('');
    // Only the sign of `spinDir` counts, so 5 becomes 1.
    expect(diyControlsFromDraft({ ...base, breathOn: true, spinDir: 5 })).toMatchObject({ breathOn: true, spinDir: 1 });
  });
});
