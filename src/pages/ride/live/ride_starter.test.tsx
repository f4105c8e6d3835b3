// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { Quat } from '../../../data/imu/quat.ts';
import { PRECISE_REQUIRED_TEXT } from '../../../data/ride/recorder/location_readiness.ts';
import { renderScreen, type ScreenHarness } from '../../../../test/screen_harness.tsx';
import { SkiSessionHarness } from '../../../../test/ski_session_harness.ts';
import { RideStarter, type StartContext } from './ride_starter.ts';

let harness: SkiSessionHarness | null = null;
const undos: (() => void)[] = [];
afterEach(() => {
  for (const undo of undos.splice(0).reverse()) undo();
  harness?.dispose();
  harness = null;
});

/** Start screens that record what opened; the prompt answers `preciseAnswer`. */
function fakeScreens(options: { preciseAnswer?: boolean; onGuide?: () => void } = {}) {
  const opened: string[] = [];
  undos.push(
    RideStarter.install({
      keepAliveGuide: async () => {
        opened.push('guide');
        options.onGuide?.();
      },
      preciseLocationPrompt: async () => {
        opened.push('precise prompt');
        return options.preciseAnswer ?? false;
      },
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
    get navigator() {
      return s.navigator();
    },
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
    const startedAt = h.recorder.owner;
    await RideStarter.start(context);
    expect(opened).toEqual(['guide', 'live true', 'live true']);
    expect(h.recorder.owner).toBe(startedAt);
  });

  it('ends silently when the calling screen closes during the guide', async () => {
    const { h, s, context } = await setup();
    const opened = fakeScreens({ onGuide: () => (context.open = false) });
    await RideStarter.start(context);
    await s.frame();
    expect(opened).toEqual(['guide']);
    expect(h.recorder.state).toBe('idle');
    expect(s.dialogs()).toEqual([]);
  });

  it('shows a refusal as a notice and opens no screen', async () => {
    const { h, s, context } = await setup();
    h.location.permission = 'deniedForever';
    const opened = fakeScreens();
    await RideStarter.start(context);
    await s.frame();
    expect(opened).toEqual(['guide']);
    expect(s.dialogs()).toEqual([expect.stringContaining('没有定位权限。请在系统设置里允许本应用使用位置')]);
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
    expect(s.dialogs()).toEqual(shown.map((text) => expect.stringContaining(text)));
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
