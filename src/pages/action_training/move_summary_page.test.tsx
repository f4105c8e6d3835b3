// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MoveAttempt } from '../../data/ski/practice/move_attempt.ts';
import { moveById, type MoveDef } from '../../data/ski/practice/move_def.ts';
import { MoveSession } from '../../data/ski/practice/move_session.ts';
import { openTrainingScreen, UID } from '../../../test/action_training_harness.tsx';
import { RecordingCanvas } from '../../../test/recording_canvas.ts';
import { layoutBars } from '../../data/ski/practice_set/practice_summary.ts';
import { drawBars, MoveSummaryPage } from './move_summary_page.tsx';

const START = Date.UTC(2026, 11, 21, 9, 0);

function move(id: string): MoveDef {
  const found = moveById(id);
  if (found === null) throw new Error(`no move ${id}`);
  return found;
}

function session(id: string, scores: { v: number; f?: Record<string, number> }[]): MoveSession {
  return new MoveSession({ rid: `${id}_${START}000`, id, owner: UID, s: new Date(START), e: new Date(START + 60_000), a: scores.map((a, i) => new MoveAttempt({ at: new Date(START + i * 1000), ...a })) });
}

describe('MoveSummaryPage', () => {
  let undo = () => {};
  afterEach(() => undo());

  it('shows the best score, the saved record and the comparison of a scored set', async () => {
    const full = { pop_pitch_deg: 20, pop_rate_dps: 300, air_sec: 0.6, land_pitch_deg: 2 };
    const set = session('ollie', [{ v: 0.3 }, { v: 0.6, f: full }]);
    const previous = session('ollie', [{ v: 0.5 }]);
    ({ undo } = await openTrainingScreen(() => <MoveSummaryPage move={move('ollie')} session={set} previous={previous} replay={null} note="训练成绩已保存；本组没有收到连续的P19雪板姿态帧，因此没有生成3D回看。" />));
    expect(screen.getByTestId('move-summary-best-score').textContent).toMatch(/^最高 \d+ · /);
    expect(screen.getByText(`✓ 本组已保存 · 记录编号 ${set.rid}`)).toBeTruthy();
    expect(screen.getByText('最长腾空比上次多 0.10 秒（上次 0.50 秒）。')).toBeTruthy();
    expect(screen.getByText('训练成绩已保存；本组没有收到连续的P19雪板姿态帧，因此没有生成3D回看。')).toBeTruthy();
    expect(screen.getByText('#1')).toBeTruthy();
  });

  it('a carve set shows its edge statistics', async () => {
    const set = new MoveSession({ rid: `carve_${START}000`, id: 'carve', owner: UID, s: new Date(START), e: new Date(START + 60_000), ec: 5, a: [new MoveAttempt({ at: new Date(START), v: 44.6, side: '前刃' })] });
    ({ undo } = await openTrainingScreen(() => <MoveSummaryPage move={move('carve')} session={set} previous={null} replay={null} note={null} />));
    expect(screen.getByText('45°')).toBeTruthy();
    expect(screen.getByText('5')).toBeTruthy();
    expect(screen.getByText('这是第一次练这个动作，下次就能和这次比了。')).toBeTruthy();
  });
});

describe('drawBars', () => {
  // Regression: all-zero values without a target were drawn with NaN heights.
  it('draws flat bars for all-zero values', () => {
    const canvas = new RecordingCanvas();
    const layout = layoutBars([0, 0], null, 100, 120);
    if (layout === null) throw new Error('no layout');
    drawBars(canvas, layout, 100, () => 0xff0a84ff);
    const rects = canvas.named('roundRect').map((c) => c.args);
    expect(rects).toHaveLength(2);
    expect(rects.every((args) => args[3] === 0 && args.every((a) => Number.isFinite(a)))).toBe(true);
  });
});
