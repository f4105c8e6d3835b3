/*
 * Runs the practice controller against a simulated board on fake time, from the link through
 * detection, replay and save. A shared setup installs in-memory stores, saves a calibrated mount,
 * connects the board and starts a set; each test then plays motions and advances the clock, since
 * without that no sample, tick or timeout happens. Faults such as lost frames, a dropped link, a
 * sign-out or a changed wall clock are injected midway, and the outcome is read from the
 * controller's state, the saved record and the commands the board received.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { practiceMove as move } from '../../../test/practice_moves.ts';
import { FakeRandom } from '../../../test/fake_ports.ts';
import { MemoryFiles } from '../../../test/memory_files.ts';
import { DEV_BOARD_MOUNTING, DevBoardPose } from '../../../test/sim_board/dev_board_pose.ts';
import { toHex } from '../../../test/sim_board/hex.ts';
import { connectLitBoard } from '../../../test/sim_board/lit_board.ts';
import { BOARD_ID, SensorLinkHarness } from '../../../test/sim_board/sensor_link_harness.ts';
import { swayingMotion } from '../../../test/sim_board/sim_device.ts';
import { calibratedMount } from '../../../test/motion/calibration.ts';
import { Api } from '../../data/api/api.ts';
import { Gen2Commands } from '../../data/ble/wire/gen2_commands.ts';
import { BoardMount } from '../../data/imu/mount/board_mount.ts';
import { BoardMountStore } from '../../data/imu/mount/board_mount_store.ts';
import { RECORDING_TEXT } from '../../data/ski/practice_set/practice_pose_recording.ts';
import { PRACTICE_STATUS } from '../../data/ski/practice_set/practice_set_link.ts';
import { ACCOUNT_CHANGED_SAVE_TEXT } from '../../data/ski/practice_set/practice_set_save.ts';
import { MovePracticeStore } from '../../data/ski/practice_store/move_practice_store.ts';
import { FileMovePoseReplayStore } from '../../data/ski/replay/file_move_pose_replay_store.ts';
import type { MovePoseEvent } from '../../data/ski/replay/move_pose_marks.ts';
import { SharedPreferencesTrainingLightSelectionStore } from '../../data/ski/training_lights/training_light_selection_store.ts';
import { TrainingLightNonces } from '../../data/ski/training_lights/training_light_nonces.ts';
import type { Haptics } from '../../platform/haptics.ts';
import { MovePracticeController } from './move_practice_controller.ts';

const silentHaptics: Haptics = { impact: async () => {}, selection: async () => {}, notification: async () => {} };

/**
 * Cleanup runs in reverse order, so the controller is disposed before the stores it uses are
 * uninstalled, and the harness goes last. The splice empties the list, so no undo is run again
 * after a later test.
 */
const undos: (() => void)[] = [];
afterEach(() => {
  for (const undo of undos.splice(0).reverse()) undo();
  SensorLinkHarness.disposeAll();
});

/** A linked, calibrated simulated board on fake time and a running ollie set over it. */
async function ollieSet(base: { keepsProfile?: boolean } = {}) {
  return practiceSet('ollie', base);
}

/** A linked, calibrated simulated board on fake time and a running set of `moveId` over it. */
async function practiceSet(moveId: string, base: { keepsProfile?: boolean } = {}) {
  // The order matters. The stores are installed before the controller is built, because its fields
  // create a replay store at once. The mount is saved before the start, because attaching the
  // board loads the active mount.
  const h = await SensorLinkHarness.start();
  undos.push(
    BoardMountStore.install({ preferences: h.prefs }),
    MovePracticeStore.install({ preferences: h.prefs, clock: h.clock }),
    FileMovePoseReplayStore.install({ files: new MemoryFiles(), clock: h.clock, random: new FakeRandom(3) }),
    SharedPreferencesTrainingLightSelectionStore.install({ preferences: h.prefs }),
    TrainingLightNonces.install({ clock: h.clock }),
  );
  await BoardMountStore.save(BOARD_ID, calibratedMount(new BoardMount(), DEV_BOARD_MOUNTING));
  const pose = new DevBoardPose(swayingMotion);
  pose.hold('flat');
  const board = await connectLitBoard(h, { base: { motion: pose.motion, ...base } });
  const controller = new MovePracticeController(move(moveId), h.clock, silentHaptics);
  undos.push(() => controller.dispose());
  controller.start();
  // Starting only launches the link without waiting for it, so the clock has to run before the
  // board is linked and recording.
  await h.advance(1500);
  return { h, pose, board, controller };
}

describe('MovePracticeController on the simulated board', () => {
  it('links, finds three ollies and saves a replay with the link counters since the link', async () => {
    const { h, pose, board, controller } = await ollieSet();
    expect(controller.getState().link.status).toBe(PRACTICE_STATUS.linked);
    const node = h.service.selectedVynBoardId ?? '';
    // The record holds differences against the counters the controller read at the link. The test
    // takes its own baseline here, before any loss is switched on, so both sides subtract the same
    // start.
    const droppedAtLink = h.service.droppedPacketsForNode(node) ?? 0;
    const anomaliesAtLink = h.service.timestampAnomaliesForNode(node) ?? 0;
    pose.play('ollies');
    await h.advance(14_000);
    // The detector sees a landing up to two 5 ms samples late.
    const airtimes = controller.set.attempts.list.map((a) => a.v);
    expect(airtimes).toHaveLength(3);
    // Two late samples make 10 ms, so a limit of 0.011 s leaves 1 ms over: a 0.45 s jump may read
    // 0.46 s but not 0.465 s.
    [0.3, 0.45, 0.6].forEach((want, i) => expect(Math.abs((airtimes[i] ?? 0) - want)).toBeLessThanOrEqual(0.011));
    // Lost frames after the jumps: a lost frame inside a flight would break it up.
    board.base.faults.lossRate = 0.05;
    await h.advance(2000);
    const outcome = await controller.end();
    if (outcome?.kind !== 'saved') throw new Error(`not saved: ${outcome?.kind}`);
    const record = outcome.saved.record;
    const dropped = (h.service.droppedPacketsForNode(node) ?? 0) - droppedAtLink;
    // Without a real loss the next comparison could pass with zero on both sides.
    expect(dropped).toBeGreaterThan(0);
    expect([record?.droppedPacketCount, record?.timestampAnomalyCount]).toEqual([dropped, (h.service.timestampAnomaliesForNode(node) ?? 0) - anomaliesAtLink]);
    expect([record?.sensorId, record?.events.map((e) => e.kind)]).toEqual([node, ['air', 'air', 'air']]);
  });

  it('pauses samples, poses and ticks while a replay shows; the pause is no gap', async () => {
    const { h, pose, controller } = await ollieSet();
    pose.play('ollies');
    await h.advance(14_000);
    expect(controller.set.attempts.length).toBe(3);
    const event = controller.set.poseEvents[1] as MovePoseEvent;
    let close = () => {};
    const shown: (number | null)[] = [];
    // The viewer's promise stays open until close is called, which keeps the replay showing.
    // Passing null leaves the attempt to the controller, which asks the set for the attempt
    // belonging to the event; the second jump comes out as index 1, counted from 0.
    const opening = controller.openReplay(event, null, (_clip, index) => {
      shown.push(index);
      return new Promise<void>((resolve) => (close = resolve));
    });
    // Can be checked without waiting: the controller runs straight through to the call of the
    // viewer before its first await.
    expect(shown).toEqual([1]);
    expect(controller.getState().replayOpen).toBe(true);
    expect(await controller.openReplay(event, 0, async () => {})).toBe('busy');
    // Each running tick raises the revision, but a paused tick returns before that. An unchanged
    // number after 14 s therefore shows that no tick did any work.
    const revision = controller.getState().revision;
    // Three more ollies while the replay shows make no attempt, and the screen does not rebuild.
    pose.play('ollies');
    await h.advance(14_000);
    expect(controller.set.attempts.length).toBe(3);
    expect(controller.getState().revision).toBe(revision);
    close();
    expect(await opening).toBe('shown');
    expect(controller.getState().replayOpen).toBe(false);
    pose.play('ollies');
    await h.advance(14_000);
    // Three from before the replay and three from after it; the jumps played in between must not
    // turn up late.
    expect(controller.set.attempts.length).toBe(6);
    const outcome = await controller.end();
    if (outcome?.kind !== 'saved') throw new Error(`not saved: ${outcome?.kind}`);
    expect(outcome.saved.record?.gaps).toEqual([]);
  });

  it('a replay whose viewer fails still resumes the set and passes the failure on', async () => {
    const { h, pose, controller } = await ollieSet();
    pose.play('ollies');
    await h.advance(5000);
    const event = controller.set.poseEvents[0] as MovePoseEvent;
    // The viewer rejects at once and takes no fake time. The 5 s before and the 9 s after thus add
    // up to the same 14 s that hold three jumps in the other tests, and none is lost.
    await expect(controller.openReplay(event, 0, async () => Promise.reject(new Error('viewer failed')))).rejects.toThrow('viewer failed');
    expect(controller.getState().replayOpen).toBe(false);
    await h.advance(9000);
    expect(controller.set.attempts.length).toBe(3);
  });

  it('a board that keeps its carve profile leaves jumps undetected and the set without a light', async () => {
    const { h, pose, controller } = await ollieSet({ keepsProfile: true });
    await h.advance(4000);
    // The same flag closes the jump detection: the controller gives the set a callback that
    // answers false while the air profile has failed.
    expect(controller.getState().link).toMatchObject({ status: PRACTICE_STATUS.airProfileFailed, busy: false, airProfileFailed: true });
    pose.play('ollies');
    await h.advance(14_000);
    expect([controller.set.attempts.length, controller.light]).toEqual([0, null]);
  });

  it('a sign-out gives up the replay, stops feeding the light and refuses the save', async () => {
    const { h, pose, board, controller } = await ollieSet();
    pose.play('ollies');
    await h.advance(14_000);
    expect(board.lights.training.active).toBe(true);
    await Api.logout();
    await h.advance(1000);
    expect(controller.getState().link.status).toBe(RECORDING_TEXT.account);
    // No command goes to the board for another account, not even the cancel.
    const sent = { ...board.lights.trainingCommands };
    await h.advance(3000);
    expect(board.lights.trainingCommands).toEqual(sent);
    // The set must hold attempts here, because an empty one would end as "empty" before the
    // account is looked at. The account test then stops the save before anything is written.
    expect(await controller.end()).toEqual({ kind: 'error' });
    expect(controller.getState().saveError).toBe(ACCOUNT_CHANGED_SAVE_TEXT);
  });

  it('a link loss after the recording started gives up the replay; the attempts still save with its note', async () => {
    const { h, pose, board, controller } = await ollieSet();
    pose.play('ollies');
    await h.advance(14_000);
    board.base.dropLink();
    // The loss is noticed by the tick, which runs every 100 ms, so 200 ms is enough for the new
    // status.
    await h.advance(200);
    expect(controller.getState().link.status).toBe(RECORDING_TEXT.linkLost);
    await h.advance(5000);
    const outcome = await controller.end();
    if (outcome?.kind !== 'saved') throw new Error(`not saved: ${outcome?.kind}`);
    expect([outcome.session.a.length, outcome.saved.record, outcome.saved.note]).toEqual([3, null, RECORDING_TEXT.linkLost]);
  });

  // Regression: the set's times were the wall clock less its start, so a clock set back stopped the clip and the light and gave events negative times.
  it('a wall clock set back during the set keeps the clip, the light and the event times going', async () => {
    const { h, pose, board, controller } = await practiceSet('butter');
    await h.advance(2000);
    h.clock.setWallClock(-3_600_000);
    const samplesAtChange = board.lights.trainingCommands.samples;
    pose.play('press');
    await h.advance(4000);
    // Five light samples a second at most, so 4 s bring about 20.
    expect(board.lights.trainingCommands.samples - samplesAtChange).toBeGreaterThan(15);
    const outcome = await controller.end();
    if (outcome?.kind !== 'saved' || outcome.saved.record === null) throw new Error(`no replay: ${outcome?.kind} ${outcome?.kind === 'saved' ? outcome.saved.note : ''}`);
    const record = outcome.saved.record;
    // The clip runs on at 20 Hz through the change: at least 5.5 s of frames.
    expect(record.frameCount).toBeGreaterThan(110);
    // Events are timed from the start of the clip in milliseconds, while the clip's length is in
    // seconds, hence the factor 1000. The press is played well into the set, so a start at or
    // below 1500 would mean its time had been disturbed by the clock change.
    const press = record.events.map((e) => [e.kind, e.startMs > 1500, e.endMs > e.startMs, e.endMs <= record.durationSec * 1000]);
    expect(press).toEqual([['press', true, true, true]]);
    // Two plain wall clock readings taken on either side of the change would put the end before
    // the start.
    expect(record.endedAtMs).toBeGreaterThan(record.startedAtMs);
    expect((await new FileMovePoseReplayStore().load(record.ownerAccountId, record.recordId))?.recordId).toBe(record.recordId);
  });

  // Regression: with the board's frames stopped and its link up, the last turn closed at the end press, after the clip; the record was written but never loaded.
  it('a carve set whose frames stopped before the end keeps its last turn inside the clip, and its record loads back', async () => {
    const { h, pose, board, controller } = await practiceSet('carve');
    pose.play('carves');
    await h.advance(12_000);
    // Drops every frame while the link itself stays up, so the set goes on ticking without new
    // samples.
    board.base.faults.lossRate = 1;
    await h.advance(1200);
    const outcome = await controller.end();
    if (outcome?.kind !== 'saved' || outcome.saved.record === null) throw new Error(`no replay: ${outcome?.kind} ${outcome?.kind === 'saved' ? outcome.saved.note : ''}`);
    const record = outcome.saved.record;
    const last = record.events.at(-1);
    expect(last?.kind).toBe('carve_turn');
    // The length is rounded up to a whole millisecond, so a fraction does not fail the test: a
    // clip of 12.3456 s allows an end at 12346.
    expect(last?.endMs).toBeLessThanOrEqual(Math.ceil(record.durationSec * 1000));
    expect((await new FileMovePoseReplayStore().load(record.ownerAccountId, record.recordId))?.events.length).toBe(record.events.length);
  });

  // Regression: back from a replay the first tick came before the next frame, read as a data loss, and the training light was cancelled.
  it('back from a replay the set does not read as not receiving, and the training light stays', async () => {
    const { h, pose, board, controller } = await ollieSet();
    pose.play('ollies');
    await h.advance(14_000);
    expect(board.lights.training.active).toBe(true);
    let close = () => {};
    const opening = controller.openReplay(controller.set.poseEvents[0] as MovePoseEvent, 0, () => new Promise<void>((resolve) => (close = resolve)));
    board.base.faults.lossRate = 1;
    // Longer than the 1500 ms after which the set counts as not receiving. If the age of the last
    // sample ran on through the replay, the first tick back would already see 3 s of silence.
    await h.advance(3000);
    close();
    await opening;
    // Ticks with no frame yet, then the board's frames come again.
    await h.advance(400);
    board.base.faults.lossRate = 0;
    await h.advance(2000);
    expect([board.lights.training.active, board.lights.trainingCommands.cancel]).toEqual([true, 0]);
    expect(controller.receiving).toBe(true);
  });

  it('a screen that goes during the save opens no summary and gives the training stream back', async () => {
    const { h, pose, board, controller } = await ollieSet();
    pose.play('ollies');
    await h.advance(5000);
    // Not awaited on purpose: the save has to be still under way when the controller is disposed.
    // It then finds the screen gone and gives null in place of a saved outcome.
    const ending = controller.end();
    // Marks the writes so far, so a stop command sent earlier cannot satisfy the last check.
    const written = board.base.writes.length;
    controller.dispose();
    // Disposing hands the board back in the background, first the light, then the carve profile,
    // then the stream demand, so the clock must run before the stop command can appear.
    await h.advance(1000);
    expect(await ending).toBeNull();
    // The last demand released stops the board's stream.
    expect(board.base.writes.slice(written).map(toHex)).toContain(toHex(Gen2Commands.stop));
  });
});
