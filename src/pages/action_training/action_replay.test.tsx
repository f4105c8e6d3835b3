// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MoveAttempt } from '../../data/ski/practice/move_attempt.ts';
import { scoreAttempt } from '../../data/ski/practice/action_scoring.ts';
import { MovePoseEvent } from '../../data/ski/replay/move_pose_marks.ts';
import { scriptedBoardClip } from '../../../test/board_clips.ts';
import { CUT_FAILED_TEXT, actionReplayProps, openActionReplay } from './action_replay.tsx';
import { SnackBar } from '../../ui/snack_bar.tsx';
import type { NavigatorApi } from '../../ui/navigator.tsx';
import { airPhaseText, dialSweeps } from './action_replay_overlays.tsx';
import { _fmtFeature, actionScoreBadge, actionScoreBreakdown, breakdownNote } from './action_score_views.tsx';
import { practiceMove as move } from '../../../test/practice_moves.ts';
import { present } from '../../../test/present.ts';

/**
 * The last frame lies at 10 s; the cut test below depends on its event falling beyond that.
 */
const clip = scriptedBoardClip({ lastFrameSec: 10 });
const CALIBRATION = '门槛和参考值为工程初始值，未经雪场标定。';

describe('actionReplayProps', () => {
  // One event starts inside the 1.5 s lead-in and one well after it. At 800 ms there is only 0.8 s
  // of clip before the event, so the window starts at 0.8; at 5000 ms the lead-in is capped at
  // 1.5.
  it.each([
    [800, 0.8],
    [5000, 1.5],
  ])('an event starting at %i ms gives a window from %f s', (startMs, start) => {
    const props = present(actionReplayProps(null, null, move('ollie'), new MovePoseEvent(1, 'air', startMs, startMs + 600), clip), 'replay props');
    expect(props.slowStart).toBeCloseTo(start, 6);
    // Both events last 600 ms, so the window ends at 1.4 s and 2.1 s.
    expect(props.slowEnd).toBeCloseTo(start + 0.6, 6);
    expect(props.events?.map((e) => [e.label, e.slow])).toEqual([
      ['起跳', true],
      ['落地', true],
    ]);
    // Without an attempt: no badge, breakdown or info lines.
    expect([props.scoreBadge, props.breakdown, props.infoLines]).toEqual([null, null, []]);
    expect(props.subtitle).toBe('雪板实测姿态 · 动作前后各留 1.5 秒');
    expect(props.preset).toBe('side');
  });

  it('gives none when the cut keeps fewer than two frames; the launcher then says so and opens nothing', async () => {
    // Starts at 60 s, far behind the last frame of the clip, so the cut has no frames to keep.
    const event = new MovePoseEvent(1, 'air', 60_000, 60_100);
    expect(actionReplayProps(null, null, move('ollie'), event, clip)).toBeNull();
    // The fake navigator has just a push that records its route, so an empty list proves the
    // launcher returned before opening anything.
    const pushed: unknown[] = [];
    await openActionReplay({ push: async (route: unknown) => void pushed.push(route) } as unknown as NavigatorApi, null, null, move('ollie'), event, clip);
    expect(pushed).toEqual([]);
    expect(SnackBar.current()?.text).toBe(CUT_FAILED_TEXT);
  });

  it('titles the attempt, marks a ground move "开始"/"结束" and lists its info lines', () => {
    // The 350 comes back as the rotation line, and 7.6 is rounded to 8 in the landing line.
    const attempt = new MoveAttempt({ at: new Date(0), v: 350, dur: 1.2, f: { land_yaw_dev_deg: 7.6 } });
    const props = present(actionReplayProps(attempt, 3, move('grounded_360'), new MovePoseEvent(1, 'ground_rotation', 2000, 3200), clip, true), 'replay props');
    expect(props.title).toBe(`${move('grounded_360').name} · 第 3 次`);
    // This move is a rotation but a grounded one, so it gets the top camera together with the
    // ground labels instead of take-off and landing.
    expect(props.events?.map((e) => e.label)).toEqual(['开始', '结束']);
    // Taking the last two lines leaves out a score line that may come first, so the check does not
    // depend on how the attempt is scored.
    expect(props.infoLines?.slice(-2)).toEqual(['转体 350°', '落地偏 8°']);
    expect(props.preset).toBe('top');
    expect(props.mirror).toBe(true);
  });
});

describe('overlays', () => {
  it('a 720 dial at 400° has a full first ring and 40° on the second', () => {
    // A target of 720 gives two rings: the first is capped at 360 and the second takes 400 - 360 =
    // 40. A target of 180 still gets one ring.
    expect(dialSweeps(400, 720)).toEqual([360, 40]);
    expect(dialSweeps(90, 180)).toEqual([90]);
  });

  // With take-off at 1 and landing at 2 the phases change at 0.75, 1, 2 and 2.4 s, and the times
  // sit inside each band. The drop flag changes the wording of the first band alone.
  it.each([
    [0, false, '助滑'],
    [0, true, '接近边缘'],
    [0.9, false, '起跳'],
    [1.5, false, '空中'],
    [2.3, false, '落地'],
    [2.5, false, '滑出'],
  ])('phase at %f s (drop %s): %s', (t, drop, phase) => {
    expect(airPhaseText(t, 1, 2, drop)).toBe(phase);
  });
});

describe('score views', () => {
  // Degrees below ten keep one decimal and larger ones none. The last key has no entry in the unit
  // table, so despite its name it is printed with two decimals and no degree sign.
  it.each([
    ['rot_err_deg', 7.25, '7.3°'],
    ['rot_err_deg', 12.6, '13°'],
    ['rate_cv', 0.234, '0.23'],
    ['air_sec', 0.456, '0.46 s'],
    ['pop_rate_dps', 212.4, '212°/s'],
    ['rotation_deg', 359.4, '359.40'],
  ])('_fmtFeature(%s, %f) = %s', (key, x, shown) => {
    expect(_fmtFeature(key, x)).toBe(shown);
  });

  it('notes a carve without rules and a drop that only judges the landing', () => {
    const carve = new MoveAttempt({ at: new Date(0), v: 40 });
    // With a null score the reason is quoted and the sentence about re-scaling is skipped, even
    // though no rule was measured.
    expect(breakdownNote(move('carve'), scoreAttempt(move('carve'), carve))).toBe(`没有出分：这个动作没有评分规则。${CALIBRATION}`);
    const drop = new MoveAttempt({ at: new Date(0), v: 1.1, f: { land_pitch_deg: 3, air_wobble_deg: 4, land_yaw_dev_deg: 5, landed: 1 } });
    const score = scoreAttempt(move('drop'), drop);
    expect(breakdownNote(move('drop'), score)).toContain('分数只看落地是否干净，不奖励更高的落差；落差与冲击只展示。');
    expect(breakdownNote(move('drop'), score).endsWith(CALIBRATION)).toBe(true);
  });

  it('re-scales a score with unmeasured rules and marks a 540 as a reference value', () => {
    // Leaves several metrics of the move out on purpose, so that a score exists but rests on part
    // of the total weight.
    const attempt = new MoveAttempt({ at: new Date(0), v: 530, dur: 1.1, f: { land_yaw_dev_deg: 6, landed: 1 } });
    const score = scoreAttempt(move('spin_540'), attempt);
    expect(score.score).not.toBeNull();
    // The full string also pins the order: re-scaling first, then the high-spin warning, then the
    // closing sentence.
    expect(breakdownNote(move('spin_540'), score)).toBe(`有打分项本次没测到，按测到的项重新折算。540 / 720 高转速可能让陀螺仪饱和，硬件实测前分数仅供参考。${CALIBRATION}`);
    render(
      <>
        {actionScoreBadge(score)}
        {actionScoreBreakdown(move('spin_540'), attempt)}
      </>,
    );
    expect(screen.getByText(`${score.grade} · 参考值`)).toBeTruthy();
    expect(screen.getAllByText('本次没测到').length).toBeGreaterThan(0);
    // The pattern accepts whole percentages only, so a weight printed without rounding would fail
    // here.
    expect(screen.getAllByText(/^权重 \d+%$/).length).toBeGreaterThan(1);
  });
});
