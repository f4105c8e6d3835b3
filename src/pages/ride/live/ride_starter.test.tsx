// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Quat } from '../../../data/imu/quat.ts';
import { Api } from '../../../data/api/api.ts';
import { Devices } from '../../../data/devices/devices.ts';
import { Features } from '../../../data/features/features.ts';
import { PRECISE_REQUIRED_TEXT } from '../../../data/ride/recorder/location_readiness.ts';
import { SnowboardTrainingGoal } from '../../../data/ski/coach/snowboard_training_goal.ts';
import { SkiSession } from '../../../data/ski/ski_session.ts';
import { settle } from '../../../../test/fake_clock.ts';
import { RESORT_A } from '../../../../test/ride_harness.ts';
import { scriptedRide } from '../../../../test/scripted_ride.ts';
import { renderScreen, type ScreenHarness } from '../../../../test/screen_harness.tsx';
import { SkiSessionHarness } from '../../../../test/ski_session_harness.ts';
import type { StartContext } from './ride_start_context.ts';
import { RideStarter } from './ride_starter.ts';

/**
 * Module-wide so that afterEach can dispose of the harness even when a test fails halfway.
 */
let harness: SkiSessionHarness | null = null;
/**
 * Holds the undo of whatever a test puts in place of a shared static. Anything installed must be
 * added here, or it leaks into the next test.
 */
const undos: (() => void)[] = [];
afterEach(() => {
  // Undone last to first, because each install remembers what it replaced. With fakes A then B,
  // undoing A first would put the lazy screens back and undoing B would then bring A in again.
  // splice(0) also empties the list for the next test.
  for (const undo of undos.splice(0).reverse()) undo();
  harness?.dispose();
  harness = null;
});

/** Start screens that record what opened; the prompt answers `preciseAnswer`. */
function fakeScreens(options: { preciseAnswer?: boolean; onGuide?: () => void } = {}) {
  // One shared list for all three screens, so a test can compare the order in which they opened as
  // well as which ones did.
  const opened: string[] = [];
  undos.push(
    RideStarter.install({
      keepAliveGuide: async () => {
        opened.push('guide');
        // Runs while the guide counts as open, which lets a test change the world before the start
        // checks shown() again.
        options.onGuide?.();
      },
      preciseLocationPrompt: async () => {
        opened.push('precise prompt');
        return options.preciseAnswer ?? false;
      },
      // Resolves at once, as if the live screen were closed immediately. RideStarter.start waits
      // for that closing, so a fake that stayed pending would hang every test that awaits the
      // start.
      liveRide: async (_navigator, withSession) => void opened.push(`live ${String(withSession)}`),
    }),
  );
  return opened;
}

async function setup(): Promise<{ h: SkiSessionHarness; s: ScreenHarness; context: StartContext & { open: boolean } }> {
  const h = await SkiSessionHarness.start({ sensorToBoard: Quat.identity });
  harness = h;
  const s = renderScreen(() => <p>滑行</p>);
  const context = {
    open: true,
    // A getter, so the navigator is looked up at each use instead of once during setup.
    get navigator() {
      return s.navigator();
    },
    // Reads the flag from the object itself, so setting context.open to false in the middle of a
    // start is seen by its next shown() check.
    shown: () => context.open,
  };
  return { h, s, context };
}

describe('RideStarter.start on the GPS path', () => {
  it('passes the guide, starts the ride through the session and opens the live screen with it', async () => {
    const { h, context } = await setup();
    const opened = fakeScreens();
    await RideStarter.start(context);
    expect(opened).toEqual(['guide', 'live true']);
    expect(h.recorder.state).toBe('recording');
    expect(h.session.attached).toBe(true);
  });

  it('only reopens a running ride: no guide, no second start', async () => {
    const { h, context } = await setup();
    const opened = fakeScreens();
    await RideStarter.start(context);
    // Kept from the first start and compared after the second, which must leave the recorder's
    // owner as it was.
    const startedAt = h.recorder.owner;
    await RideStarter.start(context);
    // The second entry comes from the branch for a running ride, which skips login and guide and
    // takes its flag from boardSessionEngaged() instead of a fixed true.
    expect(opened).toEqual(['guide', 'live true', 'live true']);
    expect(h.recorder.owner).toBe(startedAt);
  });

  // Guards the fault where a second start joined the running one and both opened a live ride screen for one ride.
  it.each([
    ['together', 'with the first'],
    ['attaching', 'while the first attaches the session'],
    ['after', 'after the first started, its guide still open'],
  ])('refuses a start that overlaps another (%s: %s); one live screen opens', async (when) => {
    const { h, s, context } = await setup();
    const lives: boolean[] = [];
    // The empty function only satisfies the type checker. A promise runs its executor at once, so
    // the real resolve is in place before any screen can open.
    let firstLiveOpened = () => {};
    const firstLive = new Promise<void>((resolve) => (firstLiveOpened = resolve));
    let guides = 0;
    undos.push(
      RideStarter.install({
        keepAliveGuide: async () => {
          guides++;
          // The count spans both starts, so 2 is the second one's guide. Holding it until the
          // first live screen opens makes the second start reach its last step with a ride already
          // running, where startSession has to refuse it.
          if (when === 'after' && guides === 2) await firstLive;
        },
        preciseLocationPrompt: async () => false,
        liveRide: async (_navigator, withSession) => {
          lives.push(withSession);
          firstLiveOpened();
        },
      }),
    );
    const starts = [RideStarter.start(context)];
    if (when !== 'attaching') starts.push(RideStarter.start(context));
    // Listening after the first call loses nothing: that start is still waiting at the login step
    // and has not reached the recorder.
    const unlisten = h.recorder.stateStream.listen((state) => {
      // The recorder already records here while the session is still starting. Without the check
      // of SkiSession.I.starting, this call would take the ride for a running one and open a
      // second live screen.
      if (when === 'attaching' && state === 'recording') starts.push(RideStarter.start(context));
    });
    await h.clock.advance(6000);
    unlisten();
    // In the attaching case this shows that the listener fired exactly once, so there really was
    // an overlap to refuse.
    expect(starts).toHaveLength(2);
    await Promise.all(starts);
    await s.frame();
    expect(lives).toEqual([true]);
    // Exactly one notice: the losing start is told why, and the winning one shows nothing.
    expect(s.dialogs()).toEqual([expect.stringContaining('记录正在启动，请稍后再试')]);
    expect([h.recorder.state, h.session.attached]).toEqual(['recording', true]);
  });

  it('ends silently when the calling screen closes during the guide', async () => {
    const { h, s, context } = await setup();
    const opened = fakeScreens({ onGuide: () => (context.open = false) });
    await RideStarter.start(context);
    await s.frame();
    expect(opened).toEqual(['guide']);
    // The shown() check after the guide returns before SkiSession.I.start is called, so no ride is
    // left recording behind a closed screen.
    expect(h.recorder.state).toBe('idle');
    expect(s.dialogs()).toEqual([]);
  });

});

/** A ride of `seconds` on the GPS only, recorded by the recorder itself. */
async function rideFor(h: SkiSessionHarness, seconds: number): Promise<void> {
  // The script begins at the harness clock's present time, so its fixes follow on from a recorder
  // that was started just before.
  await h.location.play(scriptedRide({ startMs: h.clock.now(), lat: RESORT_A.lat, lon: RESORT_A.lon, altM: 2000, accuracyM: 5, legs: [{ kind: 'run', seconds }] }));
}

/** Stops the ride with its journal flush hanging, so the recorder stays saving. */
function stopHanging(h: SkiSessionHarness, stop: () => Promise<unknown>): Promise<void> {
  // Counted from the writes made so far, so the very next one hangs, however many the ride itself
  // needed.
  h.files.freezeAt(h.files.writes + 1);
  // Not awaited, since a stop stuck on its write would block the test for good.
  void stop();
  return settle();
}

describe('RideStarter.start refusals from the recorder and the session', () => {
  it.each<[string, (h: SkiSessionHarness) => Promise<void>]>([
    [
      '上一段记录仍在收尾，请稍后再试',
      async (h) => {
        // Started through the session, unlike the later case that starts the recorder alone. Both
        // hang in the same way, but each layer refuses with its own text.
        expect(await SkiSession.I.start(SnowboardTrainingGoal.linkedTurns)).toBeNull();
        await rideFor(h, 20);
        await stopHanging(h, () => SkiSession.I.stop());
      },
    ],
    [
      '记录正在启动，请稍后再试',
      async (h) => {
        // The first start waits 3 s for a test fix.
        h.location.serviceEnabled = false;
        // Left pending on purpose: the start under test has to run into this unfinished one.
        void h.recorder.start();
        await settle();
      },
    ],
    [
      '上一段记录仍在运行或收尾，请稍后再试',
      async (h) => {
        expect(await h.recorder.start()).toBeNull();
        await rideFor(h, 20);
        await stopHanging(h, () => h.recorder.stop());
      },
    ],
    // Signed in, but the identity call fails: no user id to record under.
    ['账号身份尚未就绪，请重新登录后再试', () => Api.adoptSession('T-no-id', '', null)],
    ['没有定位权限。请在系统设置里允许本应用使用位置', async (h) => void (h.location.permission = 'deniedForever')],
    [
      '手机的位置服务没开。已带你到设置页，打开后回来再点开始',
      async (h) => {
        h.location.serviceEnabled = false;
        h.location.oneShot = 'fails';
      },
    ],
    [
      '发现一段未结束的滑行记录。请先到“滑行 → 全部”选择继续记录或结束保存',
      async (h) => {
        expect(await h.recorder.start()).toBeNull();
        await rideFor(h, 20);
        // Leaves a ride that is neither running nor finished. Were it still recording or paused,
        // the start would reopen the live screen instead of refusing.
        await h.recorder.suspendForOwnerSwitch(h.recorder.owner);
      },
    ],
  ])('shows "%s" as a notice and opens no live screen', async (text, arrange) => {
    const { h, s, context } = await setup();
    await arrange(h);
    const opened = fakeScreens();
    const starting = RideStarter.start(context);
    // The start is not awaited until the fake clock has moved, because a wait for a fix ends only
    // when the test advances the time.
    await h.clock.advance(3000);
    await starting;
    await s.frame();
    // The guide in this list shows that each refusal came from the last step of the start. The
    // early check for an overlapping start would have opened nothing at all.
    expect(opened).toEqual(['guide']);
    expect(s.dialogs()).toEqual([expect.stringContaining(text)]);
  });

  it('opens the precise-location prompt for an approximate-only grant, never its text', async () => {
    const { h, s, context } = await setup();
    h.location.accuracy = 'reduced';
    const opened = fakeScreens({ preciseAnswer: true });
    await RideStarter.start(context);
    await s.frame();
    expect(opened).toEqual(['guide', 'precise prompt']);
    expect(s.dialogs()).toEqual([expect.stringContaining('精确位置已开启，现在可以开始记录滑行')]);
    // Granting the precise position does not carry on with the start; the notice asks the user to
    // begin again.
    expect(h.recorder.state).toBe('idle');
  });
});

describe('RideStarter.showStartError', () => {
  it.each<[boolean, string[]]>([
    [true, ['精确位置已开启，现在可以开始记录滑行']],
    [false, []],
  ])('opens the precise-location prompt in place of its text (granted: %s)', async (granted, shown) => {
    const { s, context } = await setup();
    const opened = fakeScreens({ preciseAnswer: granted });
    await RideStarter.showStartError(context, PRECISE_REQUIRED_TEXT);
    await s.frame();
    expect(opened).toEqual(['precise prompt']);
    // When the prompt is declined nothing more is said, so the second row expects no dialog.
    expect(s.dialogs()).toEqual(shown.map((text) => expect.stringContaining(text)));
    // Looks for a phrase about the approximate position, so a notice that carried the refusal's
    // text beside the prompt would fail here.
    expect(s.dialogs().join()).not.toContain('大致位置');
  });

  it.each(['上一段记录仍在收尾，请稍后再试', '记录正在启动，请稍后再试', '账号已切换，请重新开始记录'])('shows "%s" unchanged', async (text) => {
    const { s, context } = await setup();
    fakeScreens();
    await RideStarter.showStartError(context, text);
    await s.frame();
    expect(s.dialogs()).toEqual([expect.stringContaining(text)]);
  });
});

describe('RideStarter.start on the board path', () => {
  /** The account's board and its base are confirmed; the board itself is out of reach. */
  async function boardSetup() {
    const setupDone = await setup();
    const { h } = setupDone;
    // Both undos join the shared list, so afterEach takes the device and feature stores out
    // together with the fake screens.
    undos.push(Devices.install({ preferences: h.preferences }), Features.install({ preferences: h.preferences }));
    await h.preferences.setBool('bound_server', true);
    await h.preferences.setBool('bound_base_imu', true);
    await Devices.init();
    return setupDone;
  }

  async function startOnClock(h: SkiSessionHarness, context: StartContext): Promise<void> {
    const starting = RideStarter.start(context);
    // One minute of fake time covers the attempt to reach the board and the start that follows;
    // awaiting the start first would leave those waits without a moving clock.
    await h.clock.advance(60_000);
    await starting;
  }

  it('tries the board first, says it keeps trying in the background, and starts with the sensors', async () => {
    const { h, s, context } = await boardSetup();
    const opened = fakeScreens();
    await startOnClock(h, context);
    await s.frame();
    expect(opened).toEqual(['guide', 'live true']);
    // Queued once the reconnect attempt has failed and before the session starts. It informs only:
    // the ride goes on to record.
    expect(s.dialogs()).toEqual([expect.stringContaining('正在后台恢复 Vyn 连接；GPS 已开始记录，连上后自动加入姿态数据')]);
    expect([h.recorder.state, SkiSession.I.attached]).toEqual(['recording', true]);
  });

  it('shows "账号已切换，请重新开始记录" when the account changes while the board analysis attaches', async () => {
    const { h, s, context } = await boardSetup();
    // Switches the account from inside the session's own start, after the guide and the reconnect
    // attempt, so only that last step can notice it.
    undos.push(h.onMountLoad(() => Api.adoptSession('T-777', '', '777')));
    const opened = fakeScreens();
    await startOnClock(h, context);
    await s.frame();
    expect(opened).toEqual(['guide']);
    // The notices queue: the reconnect one first, then the refusal.
    await act(async () => fireEvent.click(screen.getByText('知道了')));
    await s.frame();
    expect(s.dialogs()).toEqual([expect.stringContaining('账号已切换，请重新开始记录')]);
  });
});
