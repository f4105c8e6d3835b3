// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { practiceMove as move } from '../../../test/practice_moves.ts';
import { MoveAttempt } from '../../data/ski/practice/move_attempt.ts';
import { MovePoseEvent } from '../../data/ski/replay/move_pose_marks.ts';
import { _attemptList, _latestReplayButton, _scoreCard, _waiting, practiceFootnote, type AttemptReplayLinks } from './practice_views.tsx';

/**
 * Spread as `f` into the even indexes of `twelve`. The score card test depends on these four
 * features being enough for a non-null ollie score.
 */
const FULL_OLLIE = { pop_pitch_deg: 20, pop_rate_dps: 300, air_sec: 0.6, land_pitch_deg: 2 };

/** Twelve ollies; the odd ones fully measured (scored), the even ones without features (unscored). */
const twelve = Array.from({ length: 12 }, (_, i) => new MoveAttempt({ at: new Date(i * 1000), v: 0.3 + i / 100, g: 3, ...(i % 2 === 0 ? { f: FULL_OLLIE } : {}) }));

describe('live practice views', () => {
  // Two tests render a card with the same test id. Without unmounting after each one, getByTestId
  // would find both and throw.
  afterEach(cleanup);

  it('the score card of 12 attempts shows the last, bars for attempts 3 to 12 and the best', () => {
    render(_scoreCard(move('ollie'), twelve));
    // `twelve` ends at index 11, which is odd and so has no `f`. That is why the card must read
    // 未评分 although earlier attempts are scored.
    const card = screen.getByTestId('practice-score-card');
    expect(card.textContent).toContain('刚才这一次 · 第 12 次');
    expect(card.textContent).toContain('未评分');
    const bars = [...card.querySelectorAll('.mp-bars span')].map((b) => (b as HTMLElement).style.background);
    // The card keeps scores.slice(-10), so of indexes 0 to 11 the first two drop out and bars[0]
    // belongs to index 2.
    expect(bars).toHaveLength(10);
    // Attempt 3 (index 2) is scored, attempt 4 is not: the row starts with a colour, then grey.
    expect(bars[0]).not.toBe('#8E8E93');
    expect(bars[1]).toBe('#8E8E93');
    // Only the presence of digits is checked, so a change of scoring weights does not break this,
    // while a best of "—" would.
    expect(card.textContent).toMatch(/本组 12 次 · 最高 \d+$/);
  });

  it('the empty score card invites the first attempt', () => {
    render(_scoreCard(move('ollie'), []));
    // textContent joins the elements without separators: caption, "—", 满分 100, no bars, then the
    // totals.
    expect(screen.getByTestId('practice-score-card').textContent).toBe('做一次动作，这里显示分数—满分 100本组 0 次 · 最高 —');
  });

  it('the attempt list shows the newest 8, newest first, with replay links for attempts that have an event', () => {
    const opened: [number, number][] = [];
    const links: AttemptReplayLinks = {
      // The event index 7 differs on purpose from the attempt index 11: the test id is built from
      // the former, and open must receive both in the right order.
      eventOf: (i) => (i === 11 ? new MovePoseEvent(7, 'air', 100, 700) : null),
      disabled: false,
      open: (event, i) => opened.push([event.index, i]),
    };
    render(<>{_attemptList(move('ollie'), twelve, links)}</>);
    expect(screen.getByText('本组 · 每一跳 · 最新在上')).toBeTruthy();
    // With eight rows listed, the loop runs from index 11 down to 12 - 8 = 4, and each label is
    // the index plus one.
    expect([...document.querySelectorAll('.ms-row > span:first-child')].map((e) => e.textContent)).toEqual(['#12', '#11', '#10', '#9', '#8', '#7', '#6', '#5']);
    // Only index 11 gives 0.3 + 0.11 = 0.41; the other listed rows run from 0.34 to 0.40.
    expect(screen.getAllByText('0.41 s · 3.0 g')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('attempt-3d-replay-7'));
    expect(opened).toEqual([[7, 11]]);
  });

  it('replay links are disabled while a replay is open or a ground rotation runs', () => {
    const links: AttemptReplayLinks = { eventOf: () => new MovePoseEvent(1, 'ground_rotation', 0, 900), disabled: true, open: () => {} };
    render(<>{_attemptList(move('grounded_360'), [new MoveAttempt({ at: new Date(0), v: 352.4, side: '顺时针', dur: 1.2 })], links)}</>);
    // 352.4 rounds to 352, and the duration 1.2 is padded to two decimals.
    expect(screen.getByText('352° · 顺时针 · 1.20s')).toBeTruthy();
    expect((screen.getByTestId('attempt-3d-replay-1') as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ['carve', [41.6, 39.4], '本组 · 每个弯 · 最新在上', ['39° · 后刃', '没到目标', '42° · 后刃', '到目标']],
    ['butter', [], '本组 · 每次 Press · 最新在上', ['还没有记录']],
  ] as const)('%s list heading and rows', (id, values, heading, texts) => {
    render(<>{_attemptList(move(id), values.map((v, i) => new MoveAttempt({ at: new Date(i), v, side: '后刃' })), { eventOf: () => null, disabled: false, open: () => {} })}</>);
    expect(screen.getByText(heading)).toBeTruthy();
    // getByText throws on several matches as well as on none, so each text must appear exactly
    // once: 41.6 rounds to 42° and reaches the target, 39.4 rounds to 39° and misses it.
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    [false, false, '3D回看最近一次动作', false],
    [true, false, '3D回看中…', true],
    [false, true, '3D回看最近一次动作', true],
  ])('the latest replay with a replay open %s and a ground rotation running %s reads "%s", disabled %s', (replayOpen, rotating, label, disabled) => {
    let opened = 0;
    render(_latestReplayButton({ replayOpen, rotating, open: () => opened++ }));
    const button = screen.getByTestId('ground-rotation-latest-unity-replay') as HTMLButtonElement;
    expect([button.textContent, button.disabled]).toEqual([label, disabled]);
    // A disabled button does not run its click handler, so the counter must stay at 0 in those
    // rows.
    fireEvent.click(button);
    expect(opened).toBe(disabled ? 0 : 1);
  });

  it('the waiting view offers "重新连接" only when the link gave up without a board', () => {
    let reconnects = 0;
    render(_waiting({ busy: false, status: '雪板连接已中断。打开 Vyn 的开关，把手机靠近雪板再试。', boardId: null }, () => reconnects++));
    fireEvent.click(screen.getByRole('button', { name: '重新连接' }));
    expect(reconnects).toBe(1);
    // The first render still holds a reconnect button, which would make the later check for no
    // button fail.
    cleanup();
    render(_waiting({ busy: true, status: '正在读取已连接的雪板…', boardId: null }, () => {}));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // These texts repeat FOOTNOTES word for word, so a change of wording has to be made in both
  // places.
  it.each([
    ['carve', '立刃角使用已保存的安装校准；相对水平面显示。雪面角需雪道坡度数据。'],
    ['air', '腾空判据是工程初值；等效高度按起跳和落地同高估算。'],
    ['rotation', '转角来自板载 IMU 角速度积分；页面同时显示数据可信度，高速饱和或丢包不计为达标。'],
    ['press', 'Press 仅报告雪板俯仰角和保持时间，不把身体重心伪造成传感器直接测量。'],
  ] as const)('the %s footnote', (kind, text) => {
    expect(practiceFootnote(kind)).toBe(text);
  });
});
