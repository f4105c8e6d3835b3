// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RideLiveStats } from '../../../data/ride/recorder/ride_live_stats.ts';
import { TrailLine } from '../../../data/ride/trails/resort_trails.ts';
import { MateDot } from '../../map_view/mate_dot.ts';
import { openLiveRideScreen, settleScreen } from '../../../../test/live_ride_screen.tsx';
import { walkieHarness, type WalkieHarness } from '../../../../test/walkie_harness.ts';
import { WalkieService } from '../../../data/walkie/walkie_service.ts';
import type { ScreenHarness } from '../../../../test/screen_harness.tsx';
import { LIVE_MAP_EMPTY_TEXT, liveMapInputs, resortPillText, resortPillTone } from './ride_map_card.tsx';
import { RideMapSettings } from './ride_map_settings.ts';
import { rideActiveVisibleInstances } from './ride_visible_instances.ts';
import { Resort } from '../../../data/ride/resorts/resort.ts';
import { ResortTrails } from '../../../data/ride/trails/resort_trails.ts';

/**
 * Teardown steps that tests register as soon as their screen is open, so that they also run after
 * a failed expectation.
 */
const undos: (() => void)[] = [];
afterEach(() => {
  while (undos.length > 0) undos.pop()?.();
  // Shared module state; an instance left counted here would shift the counts that a later test
  // expects.
  rideActiveVisibleInstances.value = 0;
});

/**
 * The short name 南山 differs from the full name, so the pill tests can tell which of the two is
 * shown.
 */
const nanshan = new Resort(12, 20, 5, '北京南山滑雪场', '南山', '北京', 40.3, 116.8, 3);
/**
 * A single two-point line is enough for a trail map to count as having lines.
 */
const line = new TrailLine('piste', '', 'easy', [{ lat: 40.3, lon: 116.8 }, { lat: 40.4, lon: 116.9 }]);

/**
 * Opens the screen with the native map switched on, whose recorded calls most tests below inspect.
 */
async function liveScreen(): Promise<{ s: ScreenHarness }> {
  const screenOpen = await openLiveRideScreen({ nativeMap: true });
  undos.push(screenOpen.dispose);
  return screenOpen;
}

const settleMap = settleScreen;
const mapHost = (s: ScreenHarness) => s.ports.platformViews;
/**
 * Lists the option changes sent after creation, in order; the options the map was opened with are
 * in its creation parameters instead.
 */
const mapOptions = (s: ScreenHarness) => mapHost(s).mapCalls(mapHost(s).lastView.id, 'map#update').map((c) => c.args);

describe('live map card', () => {
  it('opens the native map dark, and the style button steps dark, normal, satellite, dark with its caption', async () => {
    const { s } = await liveScreen();
    const params = s.ports.platformViews.lastView.creationParams as { options: { mapType: bigint }; initialCameraPosition: { tilt: number } };
    // The map type crosses to the native side as a bigint, so a plain 1 would not match.
    expect(params.options.mapType).toBe(1n);
    expect(params.initialCameraPosition.tilt).toBe(40);
    const style = screen.getByRole('button', { name: '地图样式' });
    expect(screen.getByText('深色')).toBeTruthy();
    // Dark is the default style, and the button lights only when the style is off its default.
    expect(style.getAttribute('aria-pressed')).toBe('false');
    // The third step returns to dark, so the round is closed and the button must be unlit again at
    // the end.
    for (const caption of ['标准', '卫星', '深色']) {
      await act(async () => fireEvent.click(style));
      await settleMap(s);
      expect(screen.getByText(caption)).toBeTruthy();
    }
    // Each tap sends one update holding only the map type, with nothing else repeated.
    expect(mapOptions(s)).toEqual([{ options: { mapType: 0n } }, { options: { mapType: 2n } }, { options: { mapType: 1n } }]);
    expect(style.getAttribute('aria-pressed')).toBe('false');
  });

  it('lights 3D while tilted and shows no trail button without a trail map', async () => {
    await liveScreen();
    const threeD = screen.getByRole('button', { name: '3D 视角' });
    // The map opens tilted, so 3D starts out lit and the first tap turns it off.
    expect(threeD.getAttribute('aria-pressed')).toBe('true');
    await act(async () => fireEvent.click(threeD));
    expect(threeD.getAttribute('aria-pressed')).toBe('false');
    expect(screen.queryByRole('button', { name: '雪道显示' })).toBeNull();
    // No resort has been picked yet; the name comes from the ride itself.
    expect(screen.getByTestId('ride-resort-pill').textContent).toBe('⛰雪场A▾');
  });
});

/**
 * Goes through the whole pick as a rider would: opens the picker, waits for the row, taps it and
 * lets the screen settle. The route check in the middle proves that the row tapped belongs to an
 * open picker.
 */
async function pick(s: ScreenHarness, row: string): Promise<void> {
  await act(async () => fireEvent.click(pill()));
  // The picker's code loads on first use, outside fake time.
  const choice = await screen.findByText(row, { selector: '.resort-picker b' });
  await settleMap(s);
  expect(s.routeNames().at(-1)).toBe('resort-picker');
  await act(async () => fireEvent.click(choice));
  // Gives the picker time to close before the map is settled, so callers see the live screen
  // again.
  await s.advance(400);
  await settleMap(s);
}

/**
 * A function and not a stored element, so each use finds the pill as it is after the latest
 * render.
 */
const pill = () => screen.getByTestId('ride-resort-pill');
// Under an open sheet the screen is inert, so its buttons are looked up among hidden ones too.
const trailButton = () => screen.queryByRole('button', { name: '雪道显示', hidden: true });
const trailSwitch = (name: string) => screen.getByRole('switch', { name });
/**
 * Counts the lines that the map holds now, not the updates sent, so adding and removing the same
 * line cancels out.
 */
const heldLines = (s: ScreenHarness) => mapHost(s).holds(mapHost(s).lastView.id, 'polylines');

describe('resort pill and trail display', () => {
  it('shows a picked resort\'s trail map: blue pill, an unlit trail button, the lines on the map', async () => {
    const { s } = await liveScreen();
    // The map may already hold lines of its own, so the trails are measured as a difference.
    const before = heldLines(s).length;
    await pick(s, '南山');
    expect(pill().textContent).toBe('⛰南山▾');
    expect(pill().className).toContain('live-pill--trails');
    expect(trailButton()?.getAttribute('aria-pressed')).toBe('false');
    // Five lines match the rows of the trail sheet in the next test: 2 easy, 1 advanced, 1
    // unmarked and 1 lift.
    expect(heldLines(s).length).toBe(before + 5);
  });

  it('switches levels, lifts and names from the trail sheet, lighting the trail button while off its default', async () => {
    const { s } = await liveScreen();
    await pick(s, '南山');
    const all = heldLines(s).length;
    // The fallback to the pill only satisfies the type, as the lookup may return null; if it were
    // used, the dialog check below would fail.
    await act(async () => fireEvent.click(trailButton() ?? pill()));
    await settleMap(s);
    expect(s.dialogs().at(-1)).toContain('南山 · 雪道显示');
    const rows = ['初级', '中级', '高级', '未标注', '缆车', '显示雪道名字'].map((name) => [name, trailSwitch(name).getAttribute('aria-checked'), trailSwitch(name).textContent]);
    expect(rows).toEqual([
      ['初级', 'true', '初级2 条'],
      ['中级', 'false', '中级这个雪场没有'],
      ['高级', 'true', '高级1 条'],
      ['未标注', 'true', '未标注1 条'],
      ['缆车', 'true', '缆车1 条'],
      ['显示雪道名字', 'true', '显示雪道名字名字挤在一起时会自动少标几条'],
    ]);
    // A level that the resort lacks is shown as off and cannot be switched, so its row explains
    // itself instead of doing nothing.
    expect(trailSwitch('中级').hasAttribute('disabled')).toBe(true);

    await act(async () => fireEvent.click(trailSwitch('初级')));
    await settleMap(s);
    expect(trailSwitch('初级').getAttribute('aria-checked')).toBe('false');
    // Hiding a level leaves the default display, and that is what lights the button.
    expect(trailButton()?.getAttribute('aria-pressed')).toBe('true');
    expect(heldLines(s).length).toBe(all - 2);
    await act(async () => fireEvent.click(trailSwitch('缆车')));
    await settleMap(s);
    // The two switches add up: 2 easy lines and 1 lift are gone.
    expect(heldLines(s).length).toBe(all - 3);

    await act(async () => fireEvent.click(trailSwitch('初级')));
    await act(async () => fireEvent.click(trailSwitch('缆车')));
    await settleMap(s);
    // With both switches back on the button goes dark again: it compares the current settings with
    // the default and does not remember that something was touched.
    expect(trailButton()?.getAttribute('aria-pressed')).toBe('false');
    // The names switch counts as a change too, although it hides no line.
    await act(async () => fireEvent.click(trailSwitch('显示雪道名字')));
    expect(trailButton()?.getAttribute('aria-pressed')).toBe('true');
  });

  it('opens one picker for two quick taps, is uncounted while it covers the screen, and stays counted under the map sheets', async () => {
    const { s } = await liveScreen();
    expect(rideActiveVisibleInstances.value).toBe(1);
    // Both taps fall into one act, so the second arrives before the picker could have covered the
    // pill.
    await act(async () => {
      fireEvent.click(pill());
      fireEvent.click(pill());
    });
    await screen.findByText('不指定雪场', { selector: '.resort-picker b' });
    await settleMap(s);
    expect(s.routeNames().filter((name) => name === 'resort-picker')).toHaveLength(1);
    // The picker is a full page over the live screen, so the screen no longer counts as visible;
    // closing it brings the count back to 1.
    expect(rideActiveVisibleInstances.value).toBe(0);
    await act(async () => s.navigator().pop());
    await s.advance(400);
    await settleMap(s);
    expect(rideActiveVisibleInstances.value).toBe(1);
    // These three open as sheets that leave the map in view, so the count has to stay at 1 while
    // each is open. Each is closed again before the next, which keeps the dialog count at one.
    for (const entry of ['好友', '统计', '更多']) {
      await act(async () => fireEvent.click(screen.getByRole('button', { name: entry })));
      await settleMap(s);
      expect(s.dialogs()).toHaveLength(1);
      expect(rideActiveVisibleInstances.value).toBe(1);
      await act(async () => s.navigator().pop());
      await s.advance(400);
      await settleMap(s);
    }
  });

  it('tells a resort without pistes has no trail map, and "不指定雪场" clears the pick back to the ride\'s resort name', async () => {
    const { s } = await liveScreen();
    await pick(s, '南山');
    await pick(s, '不指定雪场');
    expect(trailButton()).toBeNull();
    // The text stays 南山 because the ride has kept that resort's name; the lost pick shows only in
    // the plain colour and the missing trail button.
    expect(pill().textContent).toBe('⛰南山▾');
    expect(pill().className).toContain('live-pill--plain');

    // This resort can be picked and names the pill, but it brings no lines, so the pill stays
    // plain and a notice says why.
    await pick(s, '雪场A');
    expect(pill().textContent).toBe('⛰雪场A▾');
    expect(pill().className).toContain('live-pill--plain');
    expect(screen.getByText('这个雪场暂时没有雪道图')).toBeTruthy();
    expect(trailButton()).toBeNull();
    expect(s.dialogs().join('')).toContain('这个雪场暂时没有雪道图，地图只显示你的轨迹');
  });
});

/**
 * Just the fields these tests read from a marker sent to the native map.
 */
interface WireMarker {
  markerId: string;
  position: unknown;
  title?: string;
}

/** The markers the native map holds now, by their info window's title. */
function markersByTitle(s: ScreenHarness): Map<string, WireMarker> {
  // Replays each marker update in the order sent, since one call carries only the differences. A
  // change replaces the stored marker under its id, and removals come after the additions of the
  // same call.
  const held = new Map<string, WireMarker>();
  for (const call of mapHost(s).mapCalls(mapHost(s).lastView.id, 'markers#update')) {
    const args = call.args as { markersToAdd: WireMarker[]; markersToChange: WireMarker[]; markerIdsToRemove: string[] };
    for (const m of [...args.markersToAdd, ...args.markersToChange]) held.set(m.markerId, m);
    for (const id of args.markerIdsToRemove) held.delete(id);
  }
  // Markers without a title share the empty key, so only the last of them would be kept.
  return new Map([...held.values()].map((m) => [m.title ?? '', m]));
}

describe('team mates on the live map', () => {
  it('shows the mates with a position, moves them with their frames, and the switch hides them while the sheet still lists them', async () => {
    // Carries the walkie harness out of the beforeOpen callback, so the test can send further
    // frames later.
    const made: WalkieHarness[] = [];
    const opened = await openLiveRideScreen({
      nativeMap: true,
      // Runs before the screen opens, so the mate already has a position when the map is first
      // drawn.
      beforeOpen: async () => {
        const w = await walkieHarness({ sharedApi: true });
        made.push(w);
        const undo = WalkieService.install(w.service);
        await w.enter();
        await w.receive({ type: 'pos', uid: 'a2002', lat: 40.961, lon: 115.401, ts: 100 });
        return () => {
          // The service is uninstalled before the harness behind it is undone.
          undo();
          w.undo();
        };
      },
    });
    undos.push(opened.dispose);
    const { s } = opened;
    const [w] = made;
    // Narrows the type for the lines below and stops early if beforeOpen did not run.
    if (w === undefined) throw new Error('no walkie');
    await settleMap(s);
    expect([...markersByTitle(s).keys()].sort()).toEqual(['我', '队友a2002']);
    // Kept to compare with the position after the next frame; the exact wire format does not
    // matter here.
    const before = markersByTitle(s).get('队友a2002')?.position;

    // The same mate, 0.004° further north and with a later ts; the marker has to move while the
    // title stays.
    await act(async () => w.receive({ type: 'pos', uid: 'a2002', lat: 40.965, lon: 115.401, ts: 200 }));
    await settleMap(s);
    expect(markersByTitle(s).get('队友a2002')?.position).not.toEqual(before);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: '好友' })));
    await settleMap(s);
    // The distance is matched loosely as digits, while the rest of the sheet's text, including the
    // direction north, must be exact.
    expect(s.dialogs().at(-1)).toMatch(/^好友在地图上显示队友紫点是对讲频道里的队友队友a2002北 \d+ m$/);
    await act(async () => fireEvent.click(screen.getByRole('switch', { name: '在地图上显示队友' })));
    await s.advance(400);
    await settleMap(s);
    // Only the rider's own marker is left on the map.
    expect([...markersByTitle(s).keys()]).toEqual(['我']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '好友' })));
    await settleMap(s);
    // The switch affects the map alone: the sheet still lists the mate with direction and
    // distance.
    expect(document.querySelector('.live-mate')?.textContent).toMatch(/^队友a2002北 \d+ m$/);
  });
});

describe('live map inputs', () => {
  // The fix of 40, 115 and the top speed of 9.5 are the values expected again in the inputs below.
  const live = new RideLiveStats(40, 115, 5, 30, '', false, 0, 1, 0, 0, 3, 9.5, 0, 0, 0, 0, '', true);

  it('follows the rider with the own fix as centre, the settings and the shown trails', () => {
    const people = [new MateDot(40, 115, '我', true, '')];
    // All three settings are moved off what the test would get by default, so a value that is not
    // passed through shows up.
    const settings = RideMapSettings.initial.with({ style: 'satellite', threeD: false, showTrailNames: false });
    const inputs = liveMapInputs([], live, people, [line], settings);
    // The whole object is compared, so a new input with a value has to be added here as well.
    expect(inputs).toEqual({
      points: [],
      mates: people,
      trails: [line],
      showTrailNames: false,
      maxSpeedMs: 9.5,
      emptyText: LIVE_MAP_EMPTY_TEXT,
      painterOnly: false,
      centerLat: 40,
      centerLon: 115,
      style: 'satellite',
      threeD: false,
      follow: true,
    });
    expect(LIVE_MAP_EMPTY_TEXT).toBe('正在定位…\n轨迹会画在这里');
    // Without a fix the centre is undefined and not 0, 0, which would be a real place on the map.
    const noFix = liveMapInputs([], RideLiveStats.idle, [], [], RideMapSettings.initial);
    expect([noFix.centerLat, noFix.centerLon]).toEqual([undefined, undefined]);
  });

  // A picked resort's short name wins, then the ride's own resort name, then the prompt to choose.
  // In the second row the picked resort has no short name, and the pill falls back to the ride's
  // name, not to the full one.
  it.each<[Resort | null, string, string]>([
    [nanshan, '崇礼', '南山'],
    [new Resort(3, 1, 0, '无简称', '', '河北', 40, 115, 3), '崇礼', '崇礼'],
    [null, '崇礼', '崇礼'],
    [null, '', '选择雪场'],
  ])('the pill for %o with the ride resort "%s" reads %s', (picked, recorded, text) => {
    expect(resortPillText(picked, recorded)).toBe(text);
  });

  it('colours the pill by loading, then by a trail map with lines', () => {
    const map = new ResortTrails(12, '南山', 40.3, 116.8, 3, [line]);
    // A trail map that exists but has no lines must look the same as none at all.
    const empty = new ResortTrails(12, '南山', 40.3, 116.8, 3, []);
    // Loading comes first: even with a usable map the pill keeps its loading tone until that ends.
    expect([resortPillTone(true, map), resortPillTone(false, map), resortPillTone(false, empty), resortPillTone(false, null)]).toEqual(['loading', 'trails', 'plain', 'plain']);
  });
});
