/*
 * Checks the texts and the bar chart of the summary shown after a practice set. Small sessions are
 * built from attempt values alone, then passed to functions that give the share text, the
 * comparison with the last set, the advice for next time, and the bar colours and positions. The
 * expected strings are written out in full, so a change of wording, rounding or line order shows
 * up here.
 */
import { describe, expect, it } from 'vitest';
import { practiceMove as move } from '../../../../test/practice_moves.ts';
import { MoveAttempt, type MoveAttemptFields } from '../practice/move_attempt.ts';
import { MoveSession } from '../practice/move_session.ts';
import { NOTHING_TO_SHARE_TEXT, chartBarColour, compareText, layoutBars, moveSummaryShareText, nextFocus } from './practice_summary.ts';

const START = Date.UTC(2026, 11, 21, 9, 0);

/**
 * Attempts are placed one second apart in the order given; `ec` is the edge-change count of a
 * carve set, left out elsewhere.
 */
function session(id: string, attempts: Omit<MoveAttemptFields, 'at'>[], fields: { ec?: number } = {}): MoveSession {
  return new MoveSession({ rid: `${id}_${START}000`, id, owner: '10001', s: new Date(START), e: new Date(START + 60_000), a: attempts.map((a, i) => new MoveAttempt({ at: new Date(START + i * 1000), ...a })), ...fields });
}

describe('moveSummaryShareText', () => {
  it('a carve set has eight lines', () => {
    // 44.4 is shown as 44°, and of the two turns only that one reaches the target, hence 1/2.
    const text = moveSummaryShareText(move('carve'), session('carve', [{ v: 44.4, side: '前刃' }, { v: 31, side: '后刃' }], { ec: 6 }));
    expect(text.split('\n')).toEqual([
      'Kalvio 单板动作训练',
      '雪道刻滑',
      '本组 2 次记录',
      '最大立刃 44°',
      '达到工程目标线 1/2 个弯',
      '换刃 6 次',
      `记录编号：carve_${START}000`,
      '注：Vyn 板载传感器工程记录，不是专业动捕或安全结论。',
    ].map((line, i) => (i === 1 ? move('carve').name : line)));
  });

  it('an assessable air set without impacts has six lines; a saturated one says so', () => {
    expect(moveSummaryShareText(move('ollie'), session('ollie', [{ v: 0.3 }, { v: 0.456 }])).split('\n')).toHaveLength(6);
    expect(moveSummaryShareText(move('ollie'), session('ollie', [{ v: 0.456 }])).split('\n')[3]).toBe('最长腾空 0.46 秒');
    // The hardest landing, 16 g, is the one marked saturated, so the text says "16 g or more"
    // instead of giving it as an exact reading.
    const saturated = moveSummaryShareText(move('drop'), session('drop', [{ v: 0.8, g: 9.2 }, { v: 0.5, g: 16, gs: true }]));
    expect(saturated.split('\n')[4]).toBe('最大落地冲击 16 g 以上');
  });

  it('fails without attempts', () => {
    expect(() => moveSummaryShareText(move('ollie'), session('ollie', []))).toThrow(NOTHING_TO_SHARE_TEXT);
  });
});

describe('summary texts', () => {
  // Degrees are compared after rounding in the text: 30 to 40.4 reads as 10° more, while 40 to
  // 40.5 counts as about the same. Air time keeps two decimals.
  it.each([
    ['carve', 30, 40.4, '最大立刃比上次高了 10°（上次 30°）。'],
    ['carve', 40, 40.5, '最大立刃和上次差不多（上次 40°）。'],
    ['ollie', 0.5, 0.42, '最长腾空比上次少 0.08 秒（上次 0.50 秒）。'],
    ['butter', 20, 12, '最佳角度比上次低了 8°。'],
  ])('compares a %s set of best %d with %d', (id, before, now, text) => {
    expect(compareText(move(id), session(id, [{ v: now }]), session(id, [{ v: before }]))).toBe(text);
  });

  it('a first set has nothing to compare', () => {
    expect(compareText(move('ollie'), session('ollie', [{ v: 0.4 }]), null)).toBe('这是第一次练这个动作，下次就能和这次比了。');
  });

  it('the focus of an unscored set lists each reason once', () => {
    // The two 0.1 s attempts share the reason of too little air, listed once; the 0.2 s one is
    // long enough but has no metrics to score.
    const text = nextFocus(move('ollie'), session('ollie', [{ v: 0.1 }, { v: 0.2 }, { v: 0.1 }]));
    expect(text).toBe('本组没有出分：腾空不足 0.15 秒；有效指标不足，暂不评分。');
  });

  it('the focus of a scored set names its weakest metric', () => {
    const set = session('ollie', [{ v: 0.5, f: { pop_pitch_deg: 20, pop_rate_dps: 300, air_sec: 0.5, land_pitch_deg: 14 } }]);
    expect(nextFocus(move('ollie'), set)).toBe('落地时板面放平，避免板头或板尾先着地。');
  });

  it('on a tie of the weakest metrics the focus names the one that came first', () => {
    // Compared with the case above, a smaller pop angle and a flatter landing move the advice from
    // the landing to the pop.
    const set = session('ollie', [{ v: 0.5, f: { pop_pitch_deg: 10, pop_rate_dps: 300, air_sec: 0.5, land_pitch_deg: 8 } }]);
    expect(nextFocus(move('ollie'), set)).toBe('起跳前多压一点板尾（板头），压尾角再大一些。');
  });

  it('colours ollie bars grey below the line and light blue above', () => {
    expect([0.28, 0.35].map((v) => chartBarColour(move('ollie'), v))).toEqual([0xff636366, 0xff64d2ff]);
    // 40 already has the reached colour, so a value equal to the target counts as reaching it.
    expect([39, 40].map((v) => chartBarColour(move('carve'), v))).toEqual([0xff0a84ff, 0xffffc23a]);
  });
});

describe('layoutBars', () => {
  it('scales to 1.15 × the largest value and places the target', () => {
    // Two slots of 100 hold bars 70 wide with 15 on either side. The scale tops out at 2 × 1.15 =
    // 2.3 over 102 units of height, so the value 1 stands about 44.3 high and the target line lies
    // near y 61.7.
    const layout = layoutBars([1, 2], 1, 200, 120);
    expect(layout?.baselineY).toBe(106);
    expect(layout?.bars.map((b) => [b.left, b.width, b.height])).toEqual([
      [15, 70, (1 / 2.3) * 102],
      [115, 70, (2 / 2.3) * 102],
    ]);
    expect(layout?.targetY).toBeCloseTo(106 - (1 / 2.3) * 102);
  });

  it('shows the newest 30 of 40 without numbers', () => {
    const layout = layoutBars(Array.from({ length: 40 }, (_, i) => i), 40, 300, 120);
    expect(layout?.bars).toHaveLength(30);
    // Numbers count from the start of the set, not of the visible part: dropping the oldest 10
    // makes the first bar number 11.
    expect(layout?.bars[0]?.number).toBe(11);
    expect(layout?.numbered).toBe(false);
  });

  // Regression: all-zero values without a target gave a scale of 0 and NaN bar heights.
  it('all-zero values without a target stand flat', () => {
    const layout = layoutBars([0, 0], null, 100, 120);
    expect(layout?.bars.map((b) => b.height)).toEqual([0, 0]);
    // The top is checked as well, since a height that is not a number would carry over into it.
    expect(layout?.bars.every((b) => Number.isFinite(b.top))).toBe(true);
  });

  it('draws nothing without values', () => {
    // A target alone is not enough for a chart; callers get null, not a layout without bars.
    expect(layoutBars([], 40, 100, 120)).toBeNull();
  });
});
