/*
 * Feeds board poses to the recording of a live practice set and checks the frames, gaps and notes
 * that come out. A helper moves a fake clock on by the same step as the phone time, so both time
 * lines agree without real waiting. The cases follow a recording from its first pose through gaps,
 * a pause and being given up, to the replay record or the note shown in its place. Those cases
 * build a fresh set each time, since giving up cannot be undone.
 */
import { describe, expect, it } from 'vitest';
import { practiceMove as move } from '../../../../test/practice_moves.ts';
import { FakeClock } from '../../../../test/fake_clock.ts';
import { Quat } from '../../imu/quat.ts';
import { MoveSession } from '../practice/move_session.ts';
import { MovePracticeSet } from './move_practice_set.ts';
import { PracticePoseRecording, RECORDING_TEXT, counterSinceLink } from './practice_pose_recording.ts';

/**
 * 50 poses a second against a clip rate of 20 Hz: 5 poses span 0.1 s and stay under the 10-frame
 * minimum, 60 span 1.2 s and pass it.
 */
const STEP_S = 0.02;

function setUp() {
  const clock = new FakeClock();
  const startMs = clock.now();
  const nowMs = () => clock.now() - startMs;
  const set = new MovePracticeSet(move('ollie'), { clock, startedAtMs: startMs, say: () => {}, haptic: () => {}, lightResult: () => {}, nowMs, changed: () => {} });
  const shown: string[] = [];
  // An object, because `poseAccepted` reads it anew at a pose and a test can so turn it off in
  // mid-recording.
  const board = { accepted: true };
  const recording = new PracticePoseRecording(set, { nowMs, poseAccepted: () => board.accepted, boardStance: () => null, invalidated: (text) => shown.push(text) });
  /** Poses 20 ms apart on the page clock and the phone clock from phone time `fromS`; gives the next pose's time. */
  const poses = async (fromS: number, count: number) => {
    for (let i = 0; i < count; i++) {
      recording.onPose('P19', fromS + i * STEP_S, Quat.identity);
      await clock.advance(STEP_S * 1000);
    }
    // One step past the last pose, so `t - STEP_S` in the cases is the last pose's own time.
    return fromS + count * STEP_S;
  };
  return { clock, recording, shown, board, poses };
}

describe('counterSinceLink', () => {
  it.each([
    [3, 10, 7],
    [0, 0, 0],
    // The node was linked anew and its counter started over.
    [12, 4, 0],
    [null, 5, null],
    [5, null, null],
    [0, 2 ** 40, 2 ** 31],
  ])('from %s at link to %s now gives %s', (atLink, now, want) => {
    expect(counterSinceLink({ atLink, now })).toBe(want);
  });
});

describe('PracticePoseRecording', () => {
  it('a pose 0.26 s after the last leaves a gap of 260 ms; one 0.25 s after leaves none', async () => {
    const { recording, poses } = setUp();
    let t = await poses(100, 5);
    t = await poses(t - STEP_S + 0.25, 3);
    expect(recording.poseGaps).toEqual([]);
    // The last pose was at 100.37 and the next comes at 100.63: the gap is dated from the pose
    // before it, 370 ms after the start at 100.
    await poses(t - STEP_S + 0.26, 3);
    expect(recording.poseGaps.map((g) => [g.atMs, g.durationMs])).toEqual([[Math.round((t - STEP_S - 100) * 1000), 260]]);
  });

  it('records nothing while a replay shows, and the pause is no gap', async () => {
    const { recording, poses } = setUp();
    const t = await poses(100, 20);
    const frames = recording.clip.frameCount;
    recording.pause();
    // 150 poses take 3 s. Had `resume` kept the last pose time, the step of 3.02 s to the next
    // recorded pose would count as a gap.
    await poses(t, 150);
    expect(recording.clip.frameCount).toBe(frames);
    recording.resume();
    await poses(t + 3, 20);
    expect(recording.poseGaps).toEqual([]);
    expect(recording.clip.frameCount).toBeGreaterThan(frames);
  });

  it('is given up once, with the first text, when a pose comes from a changed board or account', async () => {
    const { recording, shown, board, poses } = setUp();
    await poses(100, 20);
    board.accepted = false;
    await poses(101, 1);
    expect(recording.invalidate(RECORDING_TEXT.linkLost)).toBe(false);
    expect(shown).toEqual([RECORDING_TEXT.changed]);
    expect(recording.unavailableReason(true)).toBe(RECORDING_TEXT.changed);
  });

  // Calibration is asked before frames, so 20 poses on an uncalibrated mount still give the
  // calibration note.
  it.each([
    [null, 0, RECORDING_TEXT.uncalibrated],
    [false, 20, RECORDING_TEXT.uncalibrated],
    [true, 0, RECORDING_TEXT.noFrames],
    [true, 5, RECORDING_TEXT.noFrames],
    [true, 40, RECORDING_TEXT.brokenClip],
  ])('without a replay, a mount calibrated %s and %i poses give its note', async (calibrated, count, note) => {
    const { recording, poses } = setUp();
    await poses(100, count);
    expect(recording.unavailableReason(calibrated)).toBe(note);
  });

  it.each([
    [5, false],
    [60, true],
  ])('after %i poses a replay record and a running-set replay exist: %s', async (count, whole) => {
    const { recording, poses } = setUp();
    await poses(100, count);
    expect(recording.clip.frameCount >= 10).toBe(whole);
    const session = new MoveSession({ rid: 'ollie_1000', id: 'ollie', owner: '10001', s: new Date(0), e: new Date(60_000), a: [] });
    // A missing reading at link makes the dropped count null, not 4; the anomalies give 3 - 1 = 2.
    const input = { session, accountId: '10001', boardId: 'VYN-1', owns: true, dropped: { atLink: null, now: 4 }, anomalies: { atLink: 1, now: 3 } };
    const record = recording.buildRecord(input);
    expect(record === null).toBe(!whole);
    expect(recording.clipForReplay() === null).toBe(!whole);
    expect(record === null ? null : [record.rateHz, record.droppedPacketCount, record.timestampAnomalyCount]).toEqual(whole ? [20, null, 2] : null);
    // `unavailableReason` does not check the clip: enough frames leave only the broken-clip note,
    // even here where a record was built. Ask it only when there is no replay.
    expect(recording.unavailableReason(true)).toBe(whole ? RECORDING_TEXT.brokenClip : RECORDING_TEXT.noFrames);
    // The account no longer owns the set: no record whatever the frames.
    expect(recording.buildRecord({ ...input, owns: false })).toBeNull();
  });
});
