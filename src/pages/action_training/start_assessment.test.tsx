// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Api } from '../../data/api/api.ts';
import { BleSensorService } from '../../data/ble/link/ble_sensor_service.ts';
import { Devices } from '../../data/devices/devices.ts';
import { BoardMount } from '../../data/imu/mount/board_mount.ts';
import { BoardMountStore } from '../../data/imu/mount/board_mount_store.ts';
import { VynBoards } from '../../data/vyn_boards/vyn_boards.ts';
import { Quat } from '../../data/imu/quat.ts';
import { moveById } from '../../data/ski/practice/move_def.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { FakeHttp } from '../../../test/fake_http.ts';
import type { ScreenHarness } from '../../../test/screen_harness.tsx';
import { ActionTrainingLinks } from './action_training_links.ts';
import { openTrainingScreen } from '../../../test/action_training_harness.tsx';
import { CALIBRATION_TITLE, IDENTITY_TEXT, startAssessment } from './start_assessment.tsx';
import { present } from '../../../test/present.ts';

/**
 * The fake wizard saves the mount under this hardware id, and VynBoards adopts the same id, so the
 * next loadActive can find what was saved.
 */
const BOARD = 'C0FFEE0412AB';
/**
 * Four equal parts of 0.5 give a squared length of 4 × 0.25 = 1, so this is a valid unit rotation,
 * a 120° turn rather than the identity.
 */
const CALIBRATED = new BoardMount({ leftFootForward: false, sensorToBoard: new Quat(0.5, 0.5, 0.5, 0.5), calibrationMethod: 'two_pose' });
/**
 * Teardown callbacks gathered while a test runs, both by runGate and by the tests themselves.
 */
const undos: (() => void)[] = [];
afterEach(() => {
  // Popping undoes the newest entry first, so a link registered inside a test is removed before
  // the ones runGate put beneath it. The array also ends empty for the next test.
  while (undos.length > 0) undos.pop()?.();
});

/**
 * A live record: the closures in runGate go on changing the counters after it has been returned,
 * so assertions read them after the step they check.
 */
interface GateRun {
  h: ScreenHarness;
  done: Promise<boolean>;
  logins: number;
  practices: string[];
  calibrations: number;
}

/** Starts the gate from a button on a screen, with the given online flag and login answer. */
async function runGate(options: { signedIn?: boolean; online?: boolean; loginAnswer?: boolean; http?: FakeHttp; bound?: boolean }): Promise<GateRun> {
  // The cast allows h and done to be filled in later. The counters need real starting values here
  // because the login and link callbacks change this same object.
  const run = { logins: 0, practices: [] as string[], calibrations: 0 } as GateRun;
  let start: (() => Promise<boolean>) | null = null;
  function Starter() {
    const navigator = useNavigator();
    // Rendering only stores the function, because the navigator comes from a hook and can be had
    // only inside a component. The gate itself starts later, outside the render.
    start = () =>
      startAssessment(
        {
          navigator,
          isShown: () => true,
          isBoardOnline: () => options.online ?? true,
          login: async () => {
            run.logins++;
            // A login that leaves a token but no user id, as when the identity request has not answered yet.
            if (options.loginAnswer === true) await Api.adoptSession('token-2', '13800138000', null);
            // With loginAnswer left out this resolves to undefined, which the gate treats like
            // false since it tests for exactly true.
            return options.loginAnswer;
          },
        },
        present(moveById('ollie'), 'move ollie'),
      );
    return <p>gate</p>;
  }
  const { h, undo } = await openTrainingScreen(() => <Starter />, { signedIn: options.signedIn, http: options.http });
  undos.push(
    undo,
    ActionTrainingLinks.register({
      practice: async (_, move) => void run.practices.push(move.id),
      calibration: async () => void run.calibrations++,
    }),
  );
  // The binding has to exist before the start is called, because startAssessment reads it in its
  // first lines and keeps that value.
  if (options.bound ?? true) await Devices.adopt('123456789', true);
  run.h = h;
  // The starter renders before the test reads it.
  run.done = (start as unknown as () => Promise<boolean>)();
  // The promise is not awaited here: in most cases it is waiting for a tap on a sheet or dialog,
  // and awaiting it would hang. Time is advanced instead so that the sheet is up when the test
  // resumes.
  await h.advance(400);
  return run;
}

describe('the gated start of a practice set', () => {
  // A false login answer returns before the account id is asked for, hence one login and no dialog
  // of any kind.
  it('stops when the login screen is left without a login', async () => {
    const run = await runGate({ signedIn: false, loginAnswer: false });
    expect(await run.done).toBe(false);
    expect(run.logins).toBe(1);
    expect(run.h.dialogs()).toEqual([]);
    expect(run.practices).toEqual([]);
  });

  it('shows the identity notice when the account id cannot be learned', async () => {
    // The login leaves a token with a null user id, so the token check passes and ensureUserId
    // becomes the gate that fails.
    const run = await runGate({ signedIn: false, loginAnswer: true, http: new FakeHttp() });
    await run.h.advance(30_000);
    expect(await run.done).toBe(false);
    await run.h.frame();
    await run.h.advance(400);
    expect(run.h.dialogs().join()).toContain(IDENTITY_TEXT);
    expect(run.practices).toEqual([]);
  });

  // The second row is online but unbound and still gets the sheet, since either condition alone is
  // enough. The title follows the binding, not the online flag.
  it.each([
    [true, false, '先连上雪板', '打开 Vyn 的开关，把手机靠近雪板，连接成功后再开始。', true],
    [false, true, '先绑定雪板', '请先在「我的」绑定雪板', false],
  ])('bound %s, online %s: the connect sheet "%s"; "去连接" scans only for a bound board', async (bound, online, title, text, scans) => {
    const run = await runGate({ bound, online });
    expect(run.h.dialogs().join()).toContain(title);
    expect(run.h.dialogs().join()).toContain(text);
    const logs: string[] = [];
    // Listening has to begin before the tap, or the first line logged by the scan would be missed.
    undos.push(BleSensorService.I.logs.listen((line) => logs.push(line)));
    fireEvent.click(screen.getByRole('button', { name: '去连接' }));
    await run.h.advance(10);
    // A scan's first step is always logged, whatever the radio says.
    expect(logs.length > 0).toBe(scans);
    // Even a tap on "去连接" ends this start with false; the rider has to start again once the board
    // is connected.
    expect(await run.done).toBe(false);
    expect(run.practices).toEqual([]);
  });

  it('asks for the first calibration; "取消" ends without the wizard or the practice screen', async () => {
    const run = await runGate({});
    expect(run.h.dialogs().join()).toContain(CALIBRATION_TITLE);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await run.h.advance(400);
    expect(await run.done).toBe(false);
    expect(run.calibrations).toBe(0);
    expect(run.practices).toEqual([]);
  });

  it('"现在校准" with a calibration saved by the wizard opens the practice screen right after', async () => {
    const run = await runGate({});
    // The board is adopted after runGate has already brought up the calibration dialog, and before
    // the tap, so that the mount saved by the wizard belongs to the active board when it is loaded
    // again.
    await VynBoards.init();
    await VynBoards.adopt('SN1', BOARD);
    // Only the calibration link is replaced. The expected ['ollie'] depends on the practice link
    // from runGate still being in force beside it.
    undos.push(ActionTrainingLinks.register({ calibration: async () => void (await BoardMountStore.save(BOARD, CALIBRATED)) }));
    fireEvent.click(screen.getByRole('button', { name: '现在校准' }));
    await run.h.advance(400);
    expect(await run.done).toBe(true);
    expect(run.practices).toEqual(['ollie']);
  });

  it('"现在校准" opens the wizard and, with the board still not calibrated, no practice screen', async () => {
    const run = await runGate({});
    fireEvent.click(screen.getByRole('button', { name: '现在校准' }));
    await run.h.advance(400);
    expect(await run.done).toBe(false);
    // One call shows that the wizard was opened; the false result then comes from the reloaded
    // mount, not from the dialog answer.
    expect(run.calibrations).toBe(1);
    expect(run.practices).toEqual([]);
  });
});

