// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RideKeepAlive } from '../../../data/ride/keep_alive/ride_keep_alive.ts';
import { RideLiveStats } from '../../../data/ride/recorder/ride_live_stats.ts';
import { analyzeRuns } from '../../../data/ride/recorder/ride_runs.ts';
import { Team, TeamMember } from '../../../data/walkie/walkie_models.ts';
import { MemoryPreferences } from '../../../platform/memory_preferences.ts';
import { FakeChannels } from '../../../../test/fake_ports.ts';
import { openLiveRideScreen, settleScreen, type LiveRideScreen } from '../../../../test/live_ride_screen.tsx';
import { renderScreen, type ScreenHarness } from '../../../../test/screen_harness.tsx';
import { matesSheetRoute } from './ride_map_sheets.tsx';
import { rideActiveVisibleInstances } from './ride_visible_instances.ts';

/**
 * Disposers of what a test opened, run last in, first out, so that whatever was installed on top
 * of a screen goes before the screen does.
 */
const undos: (() => void)[] = [];
afterEach(() => {
  while (undos.length > 0) undos.pop()?.();
  // This value belongs to a module and outlives a test, so it is put back for the next one.
  rideActiveVisibleInstances.value = 0;
});

async function live(options: Parameters<typeof openLiveRideScreen>[0] = {}): Promise<LiveRideScreen> {
  const opened = await openLiveRideScreen(options);
  // Registered as soon as the screen is open, so that an assertion failing later in the test still
  // leads to its disposal.
  undos.push(opened.dispose);
  return opened;
}

/** Taps a control and lets the sheets it closes and opens settle. */
async function tap(s: ScreenHarness, element: HTMLElement): Promise<void> {
  await act(async () => fireEvent.click(element));
  // A click alone is not enough: a row of the more sheet closes one sheet, and openMore opens the
  // next only after its push has resolved.
  await s.advance(400);
  await settleScreen(s);
}

/**
 * The wording is repeated here because the sheets keep these constants to themselves; a change to
 * either copy fails the test.
 */
const NO_RUN_TEXT = '还没有完整的一趟。\n一趟要连续下降 30 秒以上、落差 15 米以上才算数 ——\n雪道之间的小起伏不凑数。';
const NO_TEAM_TEXT = '还没进对讲频道。进了频道就能互看位置、按住说话。';
const NO_MATE_POSITION_TEXT = '频道里暂时没有队友在上报位置。';

/**
 * The hidden option also matches an entry that is kept out of the accessibility tree.
 */
const entry = (caption: string) => screen.getByRole('button', { name: caption, hidden: true });
/**
 * Text of the last dialog, or an empty string when none is open, so a check for some wording then
 * fails with a readable mismatch.
 */
const topSheet = (s: ScreenHarness) => s.dialogs().at(-1) ?? '';
const field = () => screen.getByRole('textbox', { name: '雪场名' }) as HTMLInputElement;
const pillText = () => screen.getByTestId('ride-resort-pill').textContent;

describe('runs sheet', () => {
  it('explains what counts as a run before the first one', async () => {
    const { s } = await live();
    await tap(s, entry('统计'));
    // The title and the note run together because the dialog's text is compared as one string.
    expect(topSheet(s)).toBe(`这场的每一趟${NO_RUN_TEXT}`);
  });

  it('lists each run with its time, distance, drop and top speed', async () => {
    const { s, h } = await live({ legs: [{ kind: 'run', seconds: 90 }, { kind: 'rest', seconds: 60 }] });
    // Repeats the analysis that openRuns makes on the same points, so the figures behind the cells
    // can be pinned before the sheet opens.
    const runs = analyzeRuns(h.recorder.points);
    expect(runs.length).toBe(1);
    const run = runs[0];
    if (run === undefined) throw new Error('no run');
    // The run the cells are worked from: 113 s, 668.3 m, 243.0 m down, 8.798 m/s at the top.
    expect([run.startMs, run.endMs, run.distanceM.toFixed(1), run.dropM.toFixed(1), run.maxSpeedMs.toFixed(3)]).toEqual([8000, 121_000, '668.3', '243.0', '8.798']);
    await tap(s, entry('统计'));
    const cells = [...document.querySelectorAll('.live-run__cell')].map((cell) => cell.textContent);
    expect(screen.getByText('第1趟')).toBeTruthy();
    // Each cell reads as its value followed by its caption. 113 s becomes 1:53, 668.3 m becomes
    // 0.67 km, and 8.798 m/s times 3.6 is 31.67, shown as 31.7.
    expect(cells).toEqual(['1:53用时', '0.67 km距离', '243 m落差', '31.7最高 km/h']);
  });
});

describe('mates sheet', () => {
  const liveAt = (lat: number | null, lon: number | null) => new RideLiveStats(lat, lon, 5, null, '', false, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, '', lat !== null);
  const member = (uid: string, nickname: string, lat?: number, lon?: number, isMe = false) => new TeamMember(uid, nickname, '', 'online', isMe, 'member', lat, lon);
  const team = (members: TeamMember[]) => new Team('T1', '周末队', 'snowboard', '1234', 0, members, '', '');

  it('without a walkie team says so, and the switch hides the mates and closes the sheet', async () => {
    const { s } = await live();
    await tap(s, entry('好友'));
    expect(topSheet(s)).toContain(NO_TEAM_TEXT);
    const toggle = screen.getByRole('switch', { name: '在地图上显示队友' });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    await tap(s, toggle);
    expect(s.dialogs()).toEqual([]);
    // Opening the sheet again is what proves the setting was stored, since the first sheet only
    // held the value it was given.
    await tap(s, entry('好友'));
    expect(screen.getByRole('switch', { name: '在地图上显示队友' }).getAttribute('aria-checked')).toBe('false');
  });

  // Seen from 40, 115, a mate 0.001 degrees further north is about 111 m away and one 0.0199
  // degrees north about 2213 m, read as 2.2 km. The last row has no own fix, so the name stands
  // without a direction, yet the note about missing positions stays away because the mate does
  // report one.
  it.each<[string, Team, RideLiveStats, string[], boolean]>([
    ['no mate with a position', team([member('a1', '我自己', 40, 115, true), member('a2', '小北')]), liveAt(40, 115), [], true],
    ['mates with positions', team([member('a1', '我自己', 40.5, 115, true), member('a2', '小北', 40.001, 115), member('a3', '无位置'), member('a4', '远方', 40.0199, 115)]), liveAt(40, 115), ['小北北 111 m', '远方北 2.2 km'], false],
    ['no own fix', team([member('a2', '小北', 40.001, 115)]), liveAt(null, null), ['小北'], false],
  ])('with %s lists only the mates that report one, and where they are from here', async (_, t, stats, rows, noPositions) => {
    const s = renderScreen(() => <p>home</p>);
    // Pushes the route directly, so the team and the own position come from the row and not from
    // the walkie service and the recorder.
    void s.navigator().push(matesSheetRoute(t, stats, true, () => {}));
    await settleScreen(s);
    expect([...document.querySelectorAll('.live-mate')].map((row) => row.textContent)).toEqual(rows);
    expect(topSheet(s).includes(NO_MATE_POSITION_TEXT)).toBe(noPositions);
    expect(topSheet(s).includes(NO_TEAM_TEXT)).toBe(false);
  });
});

describe('more sheet and resort entry', () => {
  it('types the ride\'s resort: pre-filled, chips of the listed resorts, at most 20 characters, then the pill shows it', async () => {
    const { s, h } = await live();
    await tap(s, entry('更多'));
    expect(topSheet(s)).toContain('今天在哪滑📍 雪场A（点这里改）›');
    expect(topSheet(s)).toContain('后台一直运行的设置轨迹滑一半断了，八成是被系统省电冻住了。点这里检查。›');
    await tap(s, screen.getByRole('button', { name: /今天在哪滑/ }));
    expect(topSheet(s)).toContain('今天在哪滑？');
    expect(field().value).toBe('雪场A');
    expect(field().placeholder).toBe('如：崇礼·万龙');
    expect(document.activeElement).toBe(field());
    expect([...document.querySelectorAll('.live-resort-chip')].map((chip) => chip.textContent)).toEqual(['雪场A', '南山', '万龙']);

    // 23 characters go in and the last three are cut. The input has no length attribute, so this
    // exercises the limit in its change handler.
    fireEvent.change(field(), { target: { value: '一二三四五六七八九十一二三四五六七八九十多出来' } });
    expect(field().value).toBe('一二三四五六七八九十一二三四五六七八九十');
    // A chip replaces the whole text and leaves the sheet open; the recorder learns of it only
    // from the button tapped next.
    await act(async () => fireEvent.click(screen.getByText('万龙', { selector: '.live-resort-chip' })));
    expect(field().value).toBe('万龙');
    await tap(s, screen.getByText('就是这里'));
    expect(s.dialogs()).toEqual([]);
    expect(h.recorder.resortName).toBe('万龙');
    // The pill takes its text from the recorder's name but follows the statistics to redraw, so
    // the name is checked in both places.
    expect(h.recorder.live.resort).toBe('万龙');
    expect(pillText()).toBe('⛰万龙▾');
  });

  it('clears the ride\'s resort with a blank entry, and a dismissed entry changes nothing', async () => {
    const { s, h } = await live();
    await tap(s, entry('更多'));
    await tap(s, screen.getByRole('button', { name: /今天在哪滑/ }));
    fireEvent.change(field(), { target: { value: '  南山 ' } });
    // Popping without a value makes the push resolve to undefined, and editResort then drops the
    // typed text and keeps the old name.
    await act(async () => void s.navigator().pop());
    await s.advance(400);
    expect(h.recorder.resortName).toBe('雪场A');

    await tap(s, entry('更多'));
    await tap(s, screen.getByRole('button', { name: /今天在哪滑/ }));
    // The sheet and editResort hand the three spaces on as typed; it is the recorder that ends up
    // with an empty name.
    fireEvent.change(field(), { target: { value: '   ' } });
    await tap(s, screen.getByText('就是这里'));
    expect(h.recorder.resortName).toBe('');
    expect(pillText()).toBe('⛰选择雪场▾');
    await tap(s, entry('更多'));
    // With an empty name the row invites the rider to type one instead of showing the place.
    expect(topSheet(s)).toContain('今天在哪滑GPS 还没认出雪场，点这里手输›');
  });

  it('opens the keep-alive guide even when it was answered before', async () => {
    const preferences = new MemoryPreferences();
    // With the guide already marked as answered, this case rests on openMore passing force: true.
    await preferences.setBool('ride_keepalive_done', true);
    const channels = new FakeChannels().on('tovalen/system', 'isIgnoringBatteryOptimizations', async () => true).on('tovalen/system', 'manufacturer', async () => 'xiaomi');
    const { s } = await live();
    // Installed after the screen was opened, so the disposers remove it first.
    undos.push(RideKeepAlive.install({ channels, preferences }));
    await tap(s, entry('更多'));
    await tap(s, screen.getByRole('button', { name: /后台一直运行的设置/ }));
    expect(topSheet(s)).toContain('让它在后台一直记');
  });
});
