/*
 * Runs VynOtaCheck.run against a fake clock, firmware centre and board link, and checks when it
 * prompts, asks the service or only shows a notice. Each case gets fresh objects from setup,
 * changes the fake centre's fields and calls run with true for a user request or false for an
 * automatic occasion. A prompt stays open until firmware.close(), so a case that expects one keeps
 * the run's promise, looks at the fake, closes the prompt and only then awaits the run.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, settle } from '../../test/fake_clock.ts';
import { FakeBoardLink, FakeFirmwareCentre } from '../../test/fake_shell_links.ts';
import { ManualFrames } from '../../test/manual_frames.ts';
import { OtaCheckThrottle } from '../data/vyn_ota/ota_check_throttle.ts';
import { AppRoute } from '../ui/app_route.ts';
import { NavigatorController } from '../ui/navigator_controller.ts';
import type { ShellLinkSet, ShellOtaTask } from './shell_links.ts';
import { CONNECT_BOARD_FIRST_TEXT, VynOtaCheck } from './vyn_ota_check.ts';

function setup(options: { board?: string | null; connected?: boolean; firmware?: boolean } = {}) {
  const clock = new FakeClock();
  const firmware = new FakeFirmwareCentre();
  const board = new FakeBoardLink();
  board.ownedVynBoardConnected = options.connected ?? true;
  const links: ShellLinkSet = { firmware: options.firmware === false ? null : firmware, board: () => board, led: null };
  const notices: string[] = [];
  // The throttle is the app's own class on the fake clock, so the waits tested below are its real
  // ones.
  const throttle = new OtaCheckThrottle(clock);
  const navigator = new NavigatorController(AppRoute.page({ build: () => null }), clock, new ManualFrames());
  // Only undefined gets the default id. With `??` an explicit null, which stands for no active
  // board, would turn into that id as well.
  const activeBoard = options.board === undefined ? 'A1B2C3D4E5F6' : options.board;
  const check = new VynOtaCheck({
    throttle,
    links: () => links,
    activeBoard: () => activeBoard,
    isMounted: () => true,
    navigator: () => navigator,
    showNotice: (text) => notices.push(text),
    rebuild: () => {},
  });
  return { clock, firmware, notices, throttle, check };
}

const optional: ShellOtaTask = { taskId: 'task-7', forced: false };
const forced: ShellOtaTask = { taskId: 'task-8', forced: true };

describe('VynOtaCheck', () => {
  it('does nothing while no firmware centre is registered, not even for a user request', async () => {
    const { check, notices } = setup({ firmware: false, board: null });
    await check.run(true);
    // The board is missing too, so a notice would appear here if the firmware test did not come
    // before the board test in run.
    expect(notices).toEqual([]);
  });

  it.each([
    ['no active board', { board: null }],
    ['the board not connected', { connected: false }],
  ])('with %s tells only a user request to connect the board first', async (_, options) => {
    const { check, notices, firmware } = setup(options);
    // The automatic run goes first while the list is empty, so the single notice found later can
    // only come from the user request.
    await check.run(false);
    expect(notices).toEqual([]);
    await check.run(true);
    expect(notices).toEqual([CONNECT_BOARD_FIRST_TEXT]);
    expect(firmware.checks).toBe(0);
  });

  it('shows a pending task on user request without asking the service, past a dismissal and the back-off', async () => {
    const { check, firmware, throttle } = setup();
    firmware.pendingTask = optional;
    firmware.dismissedTaskId = optional.taskId;
    // Starts the back-off. A pending task skips the throttle question in run, so the prompt must
    // still open.
    throttle.failure();
    const run = check.run(true);
    // With a task pending, run calls showPrompt without waiting for anything first, so one
    // microtask turn is enough here.
    await Promise.resolve();
    expect(firmware.prompts).toEqual(['task-7']);
    firmware.close();
    await run;
    expect(firmware.checks).toBe(0);
  });

  it('skips an optional task the user put off on automatic occasions, but not a forced one', async () => {
    const { check, firmware } = setup();
    firmware.pendingTask = optional;
    firmware.dismissedTaskId = optional.taskId;
    await check.run(false);
    expect(firmware.prompts).toEqual([]);
    firmware.pendingTask = forced;
    // The forced task is marked as dismissed as well, so the forced flag alone makes the
    // difference to the optional one.
    firmware.dismissedTaskId = forced.taskId;
    const run = check.run(false);
    await Promise.resolve();
    expect(firmware.prompts).toEqual(['task-8']);
    firmware.close();
    await run;
  });

  it('drops occasions that come while a prompt is open', async () => {
    const { check, firmware } = setup();
    firmware.serviceAnswers = [optional];
    const first = check.run(false);
    // The task comes from check() this time, so the prompt opens only some promise steps after run
    // was called.
    await settle();
    expect(check.isBusy).toBe(true);
    await check.run(true);
    await check.run(false);
    expect(firmware.prompts).toEqual(['task-7']);
    firmware.close();
    await first;
    expect(check.isBusy).toBe(false);
  });

  it('asks the service again only when the throttle allows: 300 s after a success, 15 s after a failure', async () => {
    const { check, firmware, clock } = setup();
    // Taken in order: null is a successful check without an update, the Error is a failed one, and
    // the last null answers the third check.
    firmware.serviceAnswers = [null, new Error('offline'), null];
    await check.run(false);
    await check.run(false);
    expect(firmware.checks).toBe(1);
    await clock.advance(300_000);
    await check.run(false);
    expect(firmware.checks).toBe(2);
    // The second check failed, so the wait is now 15 s: at 14,999 ms the run is refused, and 1 ms
    // later it is let through.
    await clock.advance(14_999);
    await check.run(false);
    expect(firmware.checks).toBe(2);
    await clock.advance(1);
    await check.run(false);
    expect(firmware.checks).toBe(3);
  });

  it('does nothing while an installation runs', async () => {
    const { check, firmware } = setup();
    // A forced task and a user request together would pass the other tests, so what stops the run
    // is the installation.
    firmware.installing = true;
    firmware.pendingTask = forced;
    await check.run(true);
    expect(firmware.prompts).toEqual([]);
  });
});
