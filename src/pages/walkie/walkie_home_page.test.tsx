// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts } from '../../../test/fake_ports.ts';
import { renderScreen, type ScreenHarness } from '../../../test/screen_harness.tsx';
import { teamJson, walkieHarness, type WalkieHarness, MY_UID } from '../../../test/walkie_harness.ts';
import { WalkieCaptureController } from '../../data/walkie/walkie_capture_controller.ts';
import { WalkieService } from '../../data/walkie/walkie_service.ts';
import { PREF_AUDIO_NOTICE_ACK, WalkieAudioNoticePage } from './walkie_audio_notice_page.tsx';
import { PREF_STORAGE_NOTICE } from './team_sheets.tsx';
import { WalkieHomePage } from './walkie_home_page.tsx';

// Renders the real home page against a fake server, clock and preferences, with the harness
// services installed as the singletons.
describe('WalkieHomePage', () => {
  let h: WalkieHarness;
  let s: ScreenHarness;
  // Undo functions of the installed singletons. They are run last in, first out, so each one puts
  // back what its own install replaced.
  const undos: (() => void)[] = [];
  afterEach(() => {
    while (undos.length > 0) undos.pop()?.();
    h.undo();
  });

  // Starts the page with the given number of teams, named T1, T2 and so on with codes from 1000
  // upwards. The teams and singletons must be in place before rendering, and the two zero advances
  // let the chained async loading finish.
  async function home(teamCount: number): Promise<void> {
    h = await walkieHarness();
    h.server.teams = Array.from({ length: teamCount }, (_, i) => teamJson(`T${i + 1}`, [MY_UID, 'a2002'], { code: String(1000 + i) }));
    undos.push(WalkieService.install(h.service), WalkieCaptureController.install(h.capture));
    s = renderScreen(() => <WalkieHomePage fromEntry />, { ports: fakePorts({ clock: h.clock, preferences: h.prefs }) });
    await s.advance(0);
    await s.advance(0);
  }
  // The advance runs what the click started asynchronously, and the frame lets a pushed or popped
  // route take effect before the next assertion.
  const tap = async (name: string | RegExp) => {
    fireEvent.click(screen.getByRole('button', { name }));
    await s.advance(0);
    await s.frame();
  };

  // Tests both sides of the limit: ten teams are refused on each of the three paths, nine still
  // open the input sheet.
  it('with 10 teams refuses all three ways of adding one; with 9 it opens the sheet', async () => {
    await home(10);
    expect(screen.getByText('10 支队伍')).toBeTruthy();
    for (const label of [/创建队伍/, /输码加入/, /扫一扫/]) {
      await tap(label);
      // Compares the whole list, so a second dialog left over from the previous round would fail
      // here; hence the pop at the end of each round.
      expect(s.dialogs()).toEqual([expect.stringContaining('最多 10 支队伍，先退一支')]);
      await act(async () => s.navigator().pop());
      await s.frame();
    }
    expect(s.routeNames()).toEqual(['screen']);
    // The first setup is taken down by hand because the next `home` overwrites `h` and `s`, and
    // afterEach would then only undo the second harness. Unmounting keeps the queries from finding
    // two pages at once.
    h.undo();
    while (undos.length > 0) undos.pop()?.();
    s.view.unmount();
    await home(9);
    await tap(/创建队伍/);
    expect(s.routeNames()).toEqual(['screen', 'walkie-input']);
  });

  it('shows the empty card without a count, and three teams with their count', async () => {
    await home(0);
    expect(screen.getByText('还没有队伍')).toBeTruthy();
    // The query must match no element at all, so "0 支队伍" would fail too.
    expect(screen.queryByText(/支队伍/)).toBeNull();
    h.undo();
    while (undos.length > 0) undos.pop()?.();
    s.view.unmount();
    await home(3);
    expect(screen.getByText('3 支队伍')).toBeTruthy();
    expect(screen.getByText('长按一行：置顶 / 静音 / 退出')).toBeTruthy();
  });

  it('refuses a blank team name, then creates the team: storage notice once, then its code', async () => {
    await home(1);
    await tap(/创建队伍/);
    const field = screen.getByLabelText('队伍名（如：周末刷南山）');
    // Three spaces are not empty, so this checks that the name is trimmed before it is judged.
    fireEvent.change(field, { target: { value: '   ' } });
    await tap('建队');
    expect(screen.getByText('起个队伍名')).toBeTruthy();
    // 26 characters go in and the field keeps 24.
    fireEvent.change(field, { target: { value: '一二三四五六七八九十一二三四五六七八九十一二三四五六' } });
    expect((field as HTMLInputElement).value).toHaveLength(24);
    fireEvent.change(field, { target: { value: '周末刷粉' } });
    await tap('建队');
    await s.frame();
    expect(s.dialogs().at(-1)).toContain('说清楚这些东西存在哪');
    // The notice is recorded as shown while it is still open, before the button is tapped.
    expect(await h.prefs.getBool(PREF_STORAGE_NOTICE)).toBe(true);
    await tap('知道了');
    await s.frame();
    expect(s.dialogs().at(-1)).toContain('队伍建好了');
    expect(s.dialogs().at(-1)).toContain('1234');
  });

  it('takes only digits, at most four, and refuses three', async () => {
    await home(1);
    await tap(/输码加入/);
    const field = screen.getByLabelText('队伍码（4 位数字）') as HTMLInputElement;
    // The letters are dropped first, leaving 12345, and the first four digits remain.
    fireEvent.change(field, { target: { value: '1a2b3c4d5' } });
    expect(field.value).toBe('1234');
    fireEvent.change(field, { target: { value: '123' } });
    await tap('加入');
    expect(screen.getByText('队伍码是 4 位数字')).toBeTruthy();
  });

  it('hangs up the team being listened to', async () => {
    await home(2);
    await h.enter('T1');
    await s.advance(0);
    expect(screen.getByText('正在收听「队伍T1」，队友的话会直接播 ›')).toBeTruthy();
    await tap('挂断');
    await s.advance(0);
    // The hang-up has to show in both places: the banner is gone, and the service has no current
    // team.
    expect(screen.queryByText(/正在收听/)).toBeNull();
    expect(h.service.currentTeam).toBeNull();
  });

  // Does not use `home`, because the capability has to be changed before the page renders.
  it('shows the service check view while the walkie is not available', async () => {
    h = await walkieHarness();
    // Makes a switched-off value through the constructor of the present one, which saves importing
    // its class.
    h.caps.value = new (h.caps.value.constructor as new (on: boolean, ticket: string) => typeof h.caps.value)(false, '');
    undos.push(WalkieService.install(h.service), WalkieCaptureController.install(h.capture));
    s = renderScreen(() => <WalkieHomePage fromEntry />, { ports: fakePorts({ clock: h.clock, preferences: h.prefs }) });
    // Asserted before the clock moves, while the check is still pending; the text for an
    // unavailable service only comes after the advances below.
    expect(screen.getByText('正在确认对讲服务')).toBeTruthy();
    expect((screen.getByRole('button', { name: '请稍候' }) as HTMLButtonElement).disabled).toBe(true);
    await s.advance(0);
    await s.advance(0);
    expect(screen.getByText('对讲服务升级中')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重新检查' })).toBeTruthy();
  });
});

describe('WalkieAudioNoticePage.show', () => {
  it('shows the page until it is acknowledged, then gives true at once', async () => {
    const ports = fakePorts();
    const s = renderScreen(() => <p>caller</p>, { ports });
    // Not awaited yet: the promise settles only when the page is left, so awaiting here would hang
    // the test.
    const first = WalkieAudioNoticePage.show(s.navigator(), ports.preferences);
    await s.advance(0);
    await s.frame();
    expect(s.routeNames()).toEqual(['screen', 'walkie-audio-notice']);
    await act(async () => s.navigator().pop());
    await s.advance(0);
    expect(await first).toBe(false);
    // Null and not false: leaving without consent stores nothing, so the next call shows the page
    // again.
    expect(await ports.preferences.getBool(PREF_AUDIO_NOTICE_ACK)).toBeNull();

    const second = WalkieAudioNoticePage.show(s.navigator(), ports.preferences);
    await s.advance(0);
    await s.frame();
    fireEvent.click(screen.getByRole('button', { name: '我知道了，继续进入' }));
    await s.advance(0);
    await s.advance(0);
    expect(await second).toBe(true);
    expect(await ports.preferences.getBool(PREF_AUDIO_NOTICE_ACK)).toBe(true);
    // Once the consent is stored the call answers by itself; the route list below proves that no
    // page stayed open.
    expect(await act(() => WalkieAudioNoticePage.show(s.navigator(), ports.preferences))).toBe(true);
    expect(s.routeNames()).toEqual(['screen']);
  });
});
