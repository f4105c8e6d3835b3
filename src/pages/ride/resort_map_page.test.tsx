// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Api } from '../../data/api/api.ts';
import type { LocationFix } from '../../platform/location_port.ts';
import { fakePorts, installFakeServices, type FakePorts } from '../../../test/fake_ports.ts';
import { TEST_RESORTS } from '../../../test/ride_harness.ts';
import { renderScreen, type ScreenHarness } from '../../../test/screen_harness.tsx';
import { fixAt } from '../../../test/scripted_location.ts';
import { SkiTabPage } from '../ski/ski_tab_page.tsx';
import type { ResortMapArgs } from '../ski/ski_tab_screens.ts';
import { resortMapRoute } from './resort_map_page.tsx';

const ORIGIN = 'http://127.0.0.1:8787';
/**
 * The base that openMap spreads its arguments over. With nothing overridden, resort id 0 stays out
 * of the address because ids below 1 are not written, and the null latitude and longitude make the
 * page ask the phone for a fix first.
 */
const NONE: ResortMapArgs = { resortId: 0, latitude: null, longitude: null, track: [], teamId: '', walkieUid: '' };

const undos: (() => void)[] = [];
// Undoes the installs newest first. `splice(0)` empties the list as it hands the entries over, so
// a later test cannot run the same undo twice.
afterEach(() => {
  for (const undo of undos.splice(0).reverse()) undo();
});

/**
 * `setUp` has to run before the push, because the page asks for the position in an effect as soon
 * as it mounts; a fix scripted later would be missed. The push is not awaited, and three frames
 * are stepped instead so that the page can mount and its async effect can reach the web view.
 */
async function openMap(args: Partial<ResortMapArgs>, setUp: (ports: FakePorts) => void = () => {}): Promise<ScreenHarness> {
  const ports = fakePorts();
  setUp(ports);
  const s = renderScreen(() => <p>home</p>, { ports });
  void s.navigator().push(resortMapRoute({ ...NONE, ...args }, ORIGIN));
  for (let i = 0; i < 3; i++) await s.frame();
  return s;
}

const spinner = () => screen.queryByRole('progressbar');
const errorText = () => screen.queryByRole('alert')?.textContent ?? null;

describe('ResortMapPage', () => {
  it('loads the address of the given resort at once, with a spinner until the page finished', async () => {
    const s = await openMap({ resortId: 12, latitude: 40.96, longitude: 115.4 });
    const web = s.ports.webView;
    // Coordinates are written with five decimals, so 40.96 becomes 40.96000.
    expect(web.urls).toEqual([`${ORIGIN}/map.html?v=3&resort=12&lat=40.96000&lon=115.40000`]);
    // The empty accuracy list shows that a given position skips the phone's location altogether.
    expect([screen.getByRole('heading').textContent, spinner() !== null, s.ports.location.oneShotAccuracies]).toEqual(['雪场 3D 地图', true, []]);
    await act(async () => web.last.finish());
    expect([spinner(), errorText()]).toEqual([null, null]);
  });

  it('without a position waits for one fix, and opens uncentred when none comes within 3 s', async () => {
    const s = await openMap({});
    expect(s.ports.webView.urls).toEqual([]);
    // One millisecond before the limit nothing is open yet. At 3000 ms the timeout is caught and
    // turned into a null fix, so the address carries neither lat nor lon.
    await s.advance(2999);
    expect(s.ports.webView.urls).toEqual([]);
    await s.advance(1);
    expect(s.ports.webView.urls).toEqual([`${ORIGIN}/map.html?v=3`]);
  });

  it('centres on the phone\'s fix when it has one', async () => {
    const s = await openMap({}, (ports) => {
      // Scripted on the ports before the page mounts; seven frames of the sixth decimal are lost,
      // since 43.123456 is rounded to 43.12346 in the address.
      ports.location.oneShot = fixAt(ports.clock, 43.123456, 126.5);
    });
    expect(s.ports.webView.urls).toEqual([`${ORIGIN}/map.html?v=3&lat=43.12346&lon=126.50000`]);
  });

  it('draws the main-frame error over the web view and drops the spinner', async () => {
    const s = await openMap({ resortId: 3, latitude: 1, longitude: 2 });
    // Taken before the failure, so the last check proves that the same element is still in the
    // document: the error is laid over the web view and does not replace it.
    const host = s.ports.webView.last.host;
    await act(async () => s.ports.webView.last.fail('net::ERR_INTERNET_DISCONNECTED'));
    expect([spinner(), errorText(), host.isConnected]).toEqual([null, '地图没加载出来：net::ERR_INTERNET_DISCONNECTED\n雪场山上常没信号，回到有网的地方再打开。', true]);
  });

  it('the panel\'s tabs say what is not there yet', async () => {
    await openMap({ resortId: 3, latitude: 1, longitude: 2 });
    expect(screen.getByText('雪道列表需要雪场雪道数据接口，当前版本尚未接入。')).toBeTruthy();
    // The first tab's text is checked without a click because tab 0 is the initial state.
    fireEvent.click(screen.getByRole('button', { name: '缆车' }));
    expect(screen.getByText('缆车列表需要雪场缆车数据接口，当前版本尚未接入。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '我的位置' }));
    expect(screen.getByText('我的位置需要定位授权，本页的定位按钮尚未接入。')).toBeTruthy();
  });

  it('left while waiting for the fix opens nothing, even while it still slides out', async () => {
    let answer: (fix: LocationFix) => void = () => {};
    const s = await openMap({}, (ports) => {
      // Keeps the fix pending until the test resolves it by hand, which lets the pop come first.
      ports.location.currentFix = () => new Promise((resolve) => (answer = resolve));
    });
    await act(async () => s.navigator().pop());
    // The answer arrives after the pop. The page may still be mounted while it slides out, so its
    // `live` flag alone would not stop it; the `page.shown()` check does.
    answer(fixAt(s.clock, 43, 126));
    await s.frame();
    expect(s.ports.webView.urls).toEqual([]);
  });

  it('left after loading closes the page and hears no more of it', async () => {
    const s = await openMap({ resortId: 3, latitude: 1, longitude: 2 });
    await act(async () => s.navigator().pop());
    // Gives the leaving page time to unmount, since the web view is closed by the effect's cleanup
    // and not by the pop itself.
    await s.advance(1000);
    expect(s.ports.webView.last.closed).toBe(true);
  });
});

describe('the ski tab\'s resort entry', () => {
  it('opens the picker, then the map of the picked resort', async () => {
    const ports = fakePorts();
    ports.assets.put('assets/resorts.json', JSON.stringify(TEST_RESORTS));
    // The services are global, so their undo is registered before anything that could fail.
    undos.push(installFakeServices(ports));
    await Api.adoptSession('T-10086', '', '10086');
    const s = renderScreen(() => <SkiTabPage active />, { ports, name: 'root' });
    for (let i = 0; i < 5; i++) await s.advance(0);
    fireEvent.click(screen.getByRole('button', { name: '雪场 3D 地图，雪道 · 缆车' }));
    for (let i = 0; i < 5; i++) await s.frame();
    fireEvent.click(await screen.findByText('雪场A'));
    for (let i = 0; i < 5; i++) await s.frame();
    // The origin here is supplied by the ski tab and not by ORIGIN, so this checks the whole
    // hand-over from the picker to the address.
    expect([s.routeNames(), ports.webView.urls]).toEqual([['root', 'resort_map'], ['https://www.kalvio.cn/map.html?v=3&resort=1&lat=40.96000&lon=115.40000']]);
  });
});
