// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RideKeepAlive } from '../../../data/ride/keep_alive/ride_keep_alive.ts';
import { RideLiveStats } from '../../../data/ride/recorder/ride_live_stats.ts';
import { MemoryPreferences } from '../../../platform/memory_preferences.ts';
import { FakeChannels } from '../../../../test/fake_ports.ts';
import { renderScreen, type ScreenHarness } from '../../../../test/screen_harness.tsx';
import { capsuleDuration, capsuleLine, capsuleTitle } from './ride_recording_capsule.tsx';
import { showKeepAliveGuide } from './keep_alive_guide.tsx';
import { recheckPreciseLocation, showPreciseLocationPrompt } from './precise_location_prompt.tsx';
import { ScriptedLocation } from '../../../../test/scripted_location.ts';
import { FakeClock } from '../../../../test/fake_clock.ts';
import type { LocationPermission } from '../../../platform/location_port.ts';

/**
 * Cleanups collected while a test runs; keepAlive() adds the undo function that its install call
 * returns.
 */
const undos: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list before the first undo runs, so no cleanup is carried into the next
  // test. Reversing takes back the latest install first.
  for (const undo of undos.splice(0).reverse()) undo();
});

/**
 * Installs RideKeepAlive over in-memory preferences and scripted channel answers, where `ignoring`
 * is the reply to whether the app is already exempt from battery optimization. It has to run
 * before the guide opens. The channels are returned so a test can add more answers and read the
 * recorded calls, the preferences so it can check what was stored.
 */
function keepAlive(ignoring: boolean): { preferences: MemoryPreferences; channels: FakeChannels } {
  const preferences = new MemoryPreferences();
  const channels = new FakeChannels()
    .on('tovalen/system', 'isIgnoringBatteryOptimizations', async () => ignoring)
    .on('tovalen/system', 'manufacturer', async () => 'xiaomi')
    .on('tovalen/system', 'requestIgnoreBatteryOptimizations', async () => true);
  undos.push(RideKeepAlive.install({ channels, preferences }));
  return { preferences, channels };
}

/**
 * `shown` answers true at all times, so no test in these suites covers a caller that went away
 * while a dialog was open.
 */
function contextOf(s: ScreenHarness) {
  return { navigator: s.navigator(), shown: () => true };
}

/**
 * Opening and closing a dialog passes through promises and renders, so tests let three frames go
 * by before they look at the screen.
 */
async function settleFrames(s: ScreenHarness): Promise<void> {
  for (let i = 0; i < 3; i++) await s.frame();
}

describe('showKeepAliveGuide', () => {
  it('stops asking after "已经设好了，别再问" unless forced', async () => {
    const { preferences } = keepAlive(false);
    const s = renderScreen(() => <p>home</p>);
    let done = false;
    // Not awaited, because the promise settles only when the guide closes. Awaiting it would block
    // the test before it could click the button that closes the guide.
    void showKeepAliveGuide(contextOf(s)).then(() => (done = true));
    await settleFrames(s);
    expect(screen.getByText('点一下会弹系统对话框，选「允许」就行')).toBeTruthy();
    // The async act lets the promise callbacks started by the click run before the next frames are
    // counted.
    await act(async () => fireEvent.click(screen.getByText('已经设好了，别再问')));
    await settleFrames(s);
    expect(done).toBe(true);
    expect(await preferences.getBool('ride_keepalive_done')).toBe(true);
    let skipped = false;
    // Awaited without a click: if the stored choice were ignored, the guide would open again and
    // this line would hang until the test timed out.
    await showKeepAliveGuide(contextOf(s)).then(() => (skipped = true));
    expect(skipped).toBe(true);
    expect(s.dialogs()).toEqual([]);
  });

  // Each row is whether the app is exempt, then whether the guide shows. The two are opposites,
  // since an exempt app has nothing left to ask for unless the guide is forced.
  it.each([
    [false, true],
    [true, false],
  ])('unforced with the app exempt (%s): shown %s', async (ignoring, shown) => {
    keepAlive(ignoring);
    const s = renderScreen(() => <p>home</p>);
    void showKeepAliveGuide(contextOf(s));
    await settleFrames(s);
    expect(s.dialogs().some((text) => text.includes('让它在后台一直记'))).toBe(shown);
  });

  it('forced, shows even for an exempt app with step ① done and without its chip', async () => {
    keepAlive(true);
    const s = renderScreen(() => <p>home</p>);
    void showKeepAliveGuide(contextOf(s), { force: true });
    await settleFrames(s);
    expect(screen.getByText('已经允许了 ✓')).toBeTruthy();
    // queryByText gives null for a missing element, where getByText would throw, so it is the one
    // to use for checking absence.
    expect(screen.queryByText('去允许')).toBeNull();
    expect(screen.getByText('打开设置页')).toBeTruthy();
  });
});

describe('keep-alive guide steps', () => {
  // Keeps the calls that open a page or request something, in order. Pure questions such as
  // `manufacturer` are dropped, so the expected lists don't depend on how often the guide asks
  // them.
  const systemCalls = (channels: FakeChannels) => channels.calls.filter((c) => c.channel === 'tovalen/system' && /^(open|request)/.test(c.method)).map((c) => c.method);

  it('"去允许" asks the system to exempt the app and closes the guide', async () => {
    const { channels } = keepAlive(false);
    const s = renderScreen(() => <p>home</p>);
    let done = false;
    void showKeepAliveGuide(contextOf(s)).then(() => (done = true));
    await settleFrames(s);
    await act(async () => fireEvent.click(screen.getByText('去允许')));
    await settleFrames(s);
    // The call, the settled promise and the empty dialog list are compared together, so a failure
    // shows all three at once.
    expect([systemCalls(channels), done, s.dialogs()]).toEqual([['requestIgnoreBatteryOptimizations'], true, []]);
  });

  it('"打开设置页" falls back to the app details page and keeps the guide open', async () => {
    const { channels } = keepAlive(false);
    // Added after the install, on the same FakeChannels object. The auto-start page answers false,
    // which drives the guide on to the app details page.
    channels.on('tovalen/system', 'openAutoStartSettings', async () => false).on('tovalen/system', 'openAppDetailsSettings', async () => true);
    const s = renderScreen(() => <p>home</p>);
    void showKeepAliveGuide(contextOf(s));
    await settleFrames(s);
    await act(async () => fireEvent.click(screen.getByText('打开设置页')));
    await settleFrames(s);
    expect(systemCalls(channels)).toEqual(['openAutoStartSettings', 'openAppDetailsSettings']);
    // This step leaves the guide open, unlike "去允许", so the rider can still do the other step
    // after coming back.
    expect(s.dialogs().some((text) => text.includes('让它在后台一直记'))).toBe(true);
  });
});

describe('showPreciseLocationPrompt', () => {
  // Opens the prompt and taps the settings button, so both tests start in the waiting state.
  // `result` is a function because `answer` changes later; returning the value itself would freeze
  // it at null, which stands for "not closed yet".
  async function prompt() {
    const s = renderScreen(() => <p>home</p>);
    let answer: boolean | null = null;
    void showPreciseLocationPrompt(contextOf(s)).then((value) => (answer = value));
    await settleFrames(s);
    await act(async () => fireEvent.click(screen.getByText('⚙ 一键去开启')));
    await settleFrames(s);
    return { s, result: () => answer };
  }

  it('rechecks only after the app came back from the background, and closes with true when precise', async () => {
    const { s, result } = await prompt();
    expect(s.ports.appSettings.opened).toBe(1);
    expect(screen.getByText('等待返回…')).toBeTruthy();
    // This resume comes without the app having left. A recheck would find 'reduced' and show the
    // error, so the unchanged waiting text proves that none was made.
    s.ports.location.accuracy = 'reduced';
    await act(async () => s.ports.lifecycle.moveTo('resumed'));
    await settleFrames(s);
    expect(screen.getByText('等待返回…')).toBeTruthy();
    // Set before the lifecycle moves, since the recheck starts as soon as 'resumed' arrives.
    s.ports.location.accuracy = 'precise';
    await act(async () => {
      s.ports.lifecycle.moveTo('paused');
      s.ports.lifecycle.moveTo('resumed');
    });
    await settleFrames(s);
    expect(result()).toBe(true);
  });

  it('shows its message when the rider came back without precise location', async () => {
    const { s, result } = await prompt();
    s.ports.location.accuracy = 'reduced';
    await act(async () => {
      // 'hidden' counts as leaving the app just as 'paused' does in the test above.
      s.ports.lifecycle.moveTo('hidden');
      s.ports.lifecycle.moveTo('resumed');
    });
    await settleFrames(s);
    expect(screen.getByText('还没有检测到精确位置。请再次进入设置并打开开关；不开启将不能开始轨迹记录。')).toBeTruthy();
    // A failed recheck doesn't answer the prompt. The dialog stays open with its buttons enabled
    // again, and only the click below settles it with false.
    expect(result()).toBeNull();
    await act(async () => fireEvent.click(screen.getByText('暂不开启')));
    await settleFrames(s);
    expect(result()).toBe(false);
  });
});

describe('the precise location recheck and the settings page', () => {
  // The denied rows pair a refused permission with a 'precise' accuracy to show that the
  // permission decides first. The last row can give true only through the catch in
  // recheckPreciseLocation, as a returned 'unknown' would not equal 'precise'.
  it.each<[LocationPermission, 'precise' | 'reduced' | 'unknown', boolean]>([
    ['denied', 'precise', false],
    ['deniedForever', 'precise', false],
    ['whileInUse', 'reduced', false],
    ['whileInUse', 'precise', true],
    ['always', 'unknown', true],
  ])('with the permission %s and the accuracy %s gives %s', async (permission, accuracy, precise) => {
    const location = new ScriptedLocation(new FakeClock());
    location.permission = permission;
    location.accuracy = accuracy;
    expect(await recheckPreciseLocation(location)).toBe(precise);
  });

  it('says so when the settings page did not open, and both buttons work again', async () => {
    const s = renderScreen(() => <p>home</p>);
    // Makes opening the settings report failure, so the prompt must leave its waiting state
    // without any lifecycle change.
    s.ports.appSettings.opens = false;
    void showPreciseLocationPrompt(contextOf(s));
    await settleFrames(s);
    await act(async () => fireEvent.click(screen.getByText('⚙ 一键去开启')));
    await settleFrames(s);
    expect(screen.getByText('系统设置没有打开，请从手机设置中进入 Kalvio 的位置权限。')).toBeTruthy();
    // Both buttons are disabled while the prompt waits; if the failure left it waiting, the rider
    // could neither retry nor decline.
    expect((screen.getByText('暂不开启') as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByText('⚙ 一键去开启') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('recording capsule texts', () => {
  // 425000 ms is 7 minutes 5 seconds. Hours appear only once there are some, and the minutes are
  // then padded to two digits. 59999 ms reads 0:59 because the part of a second is cut off, not
  // rounded up.
  it.each([
    [7 * 60_000 + 5000, '7:05'],
    [3_600_000 + 2 * 60_000 + 9000, '1:02:09'],
    [59_999, '0:59'],
  ])('reads %i ms as %s', (ms, text) => {
    expect(capsuleDuration(ms)).toBe(text);
  });

  it('words each state and the second line', () => {
    // The values that show up below are 125_000, read as 2:05, 2349, read as 2.3 km, the 3 read as
    // 3 趟, and the label '滑行中', which only the recording title uses.
    const live = new RideLiveStats(null, null, 0, null, '', false, 0, 1, 125_000, 2349, 0, 0, 0, 0, 0, 3, '滑行中', true);
    expect(capsuleTitle('recording', live)).toBe('正在记录滑行 · 滑行中');
    expect(capsuleTitle('paused', live)).toBe('滑行记录已暂停');
    expect(capsuleTitle('saving', live)).toBe('正在保存今日滑行');
    expect(capsuleLine(live)).toBe('2:05 · 2.3 km · 3 趟\u3000点击返回记录页');
  });
});
