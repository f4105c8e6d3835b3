// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { practiceMove } from '../../../test/practice_moves.ts';
import { present } from '../../../test/present.ts';
import { SnowboardLiveMetrics } from '../../data/imu/metrics/snowboard_metrics.ts';
import { MoveAttempt, type MoveAttemptFields } from '../../data/ski/practice/move_attempt.ts';
import { _hero, type HeroInput } from './practice_heroes.tsx';
import { _impactBar } from './practice_views.tsx';

/**
 * One fixed time for each attempt; no expectation here depends on it.
 */
const at = new Date(0);
/**
 * Supplies the time so that a table row names only the fields it is about; the rest is left to the
 * MoveAttempt constructor.
 */
const attempt = (fields: Omit<MoveAttemptFields, 'at'>) => new MoveAttempt({ at, ...fields });

/**
 * Defaults to the state before anything has happened: no attempts, no metrics and nothing open.
 * `extra` comes last, so a row can override any of it.
 */
function input(id: string, extra: Partial<HeroInput> = {}): HeroInput {
  return { move: practiceMove(id), attempts: [], metrics: null, pressDeg: null, rotationDeg: null, rotationDirection: null, waiting: <p>正在读取已连接的雪板…</p>, ...extra };
}

/** The text of each leaf element, in document order. */
function shownTexts(): string[] {
  // Parents are left out because their textContent repeats that of their children. A big value and
  // its unit therefore arrive as two entries, such as "—" and "°/s".
  return [...document.body.querySelectorAll('*')].filter((e) => e.children.length === 0 && (e.textContent ?? '') !== '').map((e) => e.textContent ?? '');
}

/**
 * Reads the inline colour as the test DOM reports it, which is the hex text compared below; a
 * browser would give an rgb() form.
 */
const chipOf = (text: string) => present(screen.getByText(text), `chip ${text}`).style.color;
const GREEN = '#30D158';
const ORANGE = '#FF9F0A';

describe('_hero', () => {
  afterEach(cleanup);

  // Each row lists texts that must be present, not the complete view. Several rows sit on limits:
  // an airtime of 0.5 already belongs to the purple tier and 1.0 to gold. A 720 spin of 700°
  // passes, while a 180 spin of 120° does not.
  it.each([
    // move, input, texts that must show
    ['falling_leaf', {}, ['正在读取已连接的雪板…']],
    ['carve', {}, ['换刃次数', '到目标的弯', '每弯节奏']],
    ['ollie', {}, ['—', '°/s', '等待起跳', '未保存原始时序 · 不绘制波形', '目标线 0.30 秒 · 爆发角速度当前未支持 · 腾空 — · 落地冲击 —']],
    ['ollie', { attempts: [attempt({ v: 0.28, g: 3.24 })] }, ['未到 0.30 秒', '目标线 0.30 秒 · 爆发角速度当前未支持 · 腾空 0.28 s · 3.2 g', '落地冲击 3.2 g']],
    ['ollie', { attempts: [attempt({ v: 0.45 })] }, ['有效一跳', '目标线 0.30 秒 · 爆发角速度当前未支持 · 腾空 0.45 s · 冲击 —']],
    ['straight_air', {}, ['—', '等待分档', '蓝', '< 0.5s', '紫', '0.5–1.0s', '金', '≥ 1.0s', '等效高度 — · 落地冲击 —']],
    ['straight_air', { attempts: [attempt({ v: 0.5, h: 0.31, g: 5 })] }, ['0.50', '紫档', '等效高度约 0.3 米（仅按起落同高估算）']],
    ['straight_air', { attempts: [attempt({ v: 1.0 })] }, ['1.00', '金档', '等效高度约 — 米（仅按起落同高估算）']],
    ['drop', {}, ['等待真实记录 · 不评分', '腾空 — 秒', '落地冲击 —', '数值仅用于回看本次记录，不能作为继续增加落差的安全依据。']],
    ['drop', { attempts: [attempt({ v: 0.72, g: 7.1 })] }, ['本次已记录 · 不评分', '腾空 0.72 秒', '落地冲击 7.1 g']],
    ['butter', {}, ['—', '等待 Press', '压起端 — · 保持 — · 可信度 —']],
    ['butter', { pressDeg: 12.4, attempts: [attempt({ v: 25, side: '压板头', dur: 2.1, conf: 0.826 })] }, ['12°', '保持中', '压板头 · 保持 2.10s · 可信度 83%']],
    ['butter', { attempts: [attempt({ v: 14 })] }, ['14°', '未到目标', '压起端未知 · 保持 —s · 可信度 0%']],
    ['grounded_360', {}, ['0°', '等待动作', '目标 360° · 方向 — · 可信度 —']],
    ['grounded_360', { rotationDeg: 180, rotationDirection: null }, ['180°', '转动中', '目标 360° · 方向判定中 · 累计 0.50 圈']],
    ['grounded_360', { attempts: [attempt({ v: 350, side: '顺时针', dur: 1.234, conf: 0.9, aux: 12.6, flag: true })] }, ['0°', '等待动作', '目标 360° · 顺时针 · 用时 1.23s · 可信度 90%', '最大刃角 13° · ', '疑似离雪或数据中断']],
    ['spin_360', {}, ['—', '等待动作', '目标 360° · 方向 — · 可信度 —']],
    ['spin_360', { attempts: [attempt({ v: 340, flag: true })] }, ['340°', '数据不可靠', '目标 360° · 方向未知 · 用时 —s · 可信度 0%']],
    ['spin_180', { attempts: [attempt({ v: 120 })] }, ['120°', '未到目标']],
    ['spin_720', { attempts: [attempt({ v: 700 })] }, ['700°', '达标']],
  ] as const)('%s %o', (id, extra, texts) => {
    // The cast is needed because `as const` gives each row its own narrow, read-only literal type.
    render(<>{_hero(input(id, extra as Partial<HeroInput>))}</>);
    const shown = shownTexts();
    for (const text of texts) expect(shown).toContain(text);
  });

  it('the carve hero reads the board: state word, edge changes, turns to target and rhythm', () => {
    // -44.6 loses its sign and rounds to 45°, the sign choosing the side word. Of the turns 41, 38
    // and 40 two reach the target of 40, and 1840 ms becomes 1.8s.
    const metrics = new SnowboardLiveMetrics(-44.6, 7, 1840, null);
    render(<>{_hero(input('carve', { metrics, attempts: [attempt({ v: 41 }), attempt({ v: 38 }), attempt({ v: 40 })] }))}</>);
    expect(screen.getByRole('img', { name: '立刃 45° · 后刃' })).toBeTruthy();
    expect(shownTexts()).toEqual(expect.arrayContaining(['7', '2', '1.8s']));
    // Both queries look at the whole document, so the previous hero has to go before the next one
    // is rendered.
    cleanup();
    // 2.9 lies within the ±3° band and counts as flat. The missing change count becomes 0, the
    // missing rhythm a dash.
    render(<>{_hero(input('carve', { metrics: new SnowboardLiveMetrics(2.9, null, null, null) }))}</>);
    expect(screen.getByRole('img', { name: '立刃 3° · 放平' })).toBeTruthy();
    expect(shownTexts()).toEqual(expect.arrayContaining(['0', '—']));
    cleanup();
    // Without an edge angle the change count of 7 is hidden as well, which leaves three dashes:
    // changes, turns and rhythm.
    render(<>{_hero(input('carve', { metrics: new SnowboardLiveMetrics(null, 7, null, null) }))}</>);
    expect(screen.getByRole('img', { name: '立刃 — · 等待雪板数据' })).toBeTruthy();
    expect(shownTexts().filter((t) => t === '—')).toHaveLength(3);
  });

  // The chip's word and its colour come from different sources: the word follows the live state,
  // the colour the last attempt's pass. The third row shows it, an open press in green because the
  // previous press passed.
  it.each([
    // move, attempts, live, chip, colour
    ['ollie', [{ v: 0.45 }], {}, '有效一跳', GREEN],
    ['ollie', [{ v: 0.2 }], {}, '未到 0.30 秒', ORANGE],
    ['butter', [{ v: 25, dur: 2.5 }], { pressDeg: 10 }, '保持中', GREEN],
    ['butter', [{ v: 25, dur: 2.5 }], {}, '达标', GREEN],
    // A finished ground spin that passed: the chip waits for the next one, in green.
    ['grounded_360', [{ v: 350 }], {}, '等待动作', GREEN],
    ['grounded_360', [], { rotationDeg: 90 }, '转动中', ORANGE],
  ] as const)('%s %j %j: chip "%s" in %s', (id, attempts, live, chip, colour) => {
    render(<>{_hero(input(id, { attempts: attempts.map((a) => attempt(a)), ...live }))}</>);
    expect(chipOf(chip)).toBe(colour);
  });
});

describe('_impactBar', () => {
  afterEach(cleanup);

  // The fill is g / 16 limited to 1: 4 g gives 0.25 and 20 g a full bar. With `gs` set the bar is
  // full even at 9 g, and a missing g counts as 0.
  it.each([
    [{ v: 0.5, g: 20 }, '落地冲击 20.0 g', 1],
    [{ v: 0.5, g: 4 }, '落地冲击 4.0 g', 0.25],
    [{ v: 0.5, g: 9, gs: true }, '落地冲击 16 g 以上（量程打满）', 1],
    [{ v: 0.5 }, '落地冲击 0.0 g', 0],
  ])('%o shows "%s" and fills %s of the bar', (fields, label, fraction) => {
    render(_impactBar(attempt(fields)));
    expect(screen.getByText(label)).toBeTruthy();
    // Attributes are strings, hence the conversion of the expected number.
    expect(screen.getByRole('meter').getAttribute('aria-valuenow')).toBe(String(fraction));
  });
});
