// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices } from '../../../test/fake_ports.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { Api } from '../../data/api/api.ts';
import { BeaconPrefs } from '../../data/weather/beacon_prefs.ts';
import { WeatherNow } from '../../data/weather/weather_now.ts';
import { agoText, beaconSettingsPageRoute } from './beacon_settings_page.tsx';

/**
 * Each set-up step pushes its undo here. The hook below takes the list from the end, so what was
 * installed last is taken away first, and the list is empty for the next test.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

/**
 * The weather request is expected to carry just lat and lon from this fix, with the values
 * unchanged.
 */
const FIX = { timeMs: 0, lat: 40.96, lon: 115.42, altM: 0, accuracyM: 5, speedMs: -1, headingDeg: -1 };

/**
 * Permission, position and weather reply are set before the route is pushed, because the page asks
 * for the weather as soon as it mounts.
 */
async function open(options: { connected?: boolean; weather?: unknown; permission?: 'denied' | 'whileInUse' } = {}) {
  const ports = fakePorts();
  undo.push(installFakeServices(ports));
  await Api.init();
  ports.location.permission = options.permission ?? 'whileInUse';
  ports.location.oneShot = FIX;
  // The reading is 31 s old by the fake clock: 31 / 60 is about 0.52, which rounds to the "1
  // 分钟前更新" expected below.
  ports.http.onMethod('kv.weather/now', options.weather ?? { alert: true, resort: '云顶', text: '雾', vis: 200, ts: Math.floor(ports.clock.now() / 1000) - 31 });
  const enabled: string[] = [];
  const page = renderScreen(() => <div>home</div>, { ports });
  let closed = false;
  // The push settles when the page closes, so it is not awaited here. Until then closed() answers
  // false.
  void act(() => {
    void page.navigator().push(beaconSettingsPageRoute(options.connected ?? true, async () => void enabled.push('on'))).then(() => (closed = true));
  });
  await page.advance(400);
  return { page, ports, enabled, closed: () => closed };
}

describe('agoText', () => {
  // ts 0 means no time and gives no text. 29 s is 0.48 min and rounds to 0, 31 s rounds up to 1,
  // and 600 s is exactly 10.
  it.each([
    [0, 500, ''],
    [1000, 1029, '刚刚更新'],
    [1000, 1031, '1 分钟前更新'],
    [1000, 1600, '10 分钟前更新'],
  ])('a reading at %i seen at %i', (ts, now, text) => {
    expect(agoText(new WeatherNow({ enabled: true, alert: false, reason: '', resort: '', text: '', vis: -1, temp: 0, ts }), now)).toBe(text);
  });
});

describe('BeaconSettingsPage', () => {
  it('shows the weather here with its age and turns the light on through the home screen', async () => {
    const { page, ports, enabled, closed } = await open();
    expect(ports.http.calls('kv.weather/now')[0]?.json).toEqual({ lat: 40.96, lon: 115.42 });
    expect(screen.getByText('云顶 · 雾，能见度约 200 米')).toBeTruthy();
    expect(screen.getByText('1 分钟前更新 · 建议开警示灯')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '立即开启' }));
    await page.advance(400);
    expect(enabled).toEqual(['on']);
    expect(closed()).toBe(true);
  });

  it('without a ready link asks to connect on the home screen first', async () => {
    const { page, enabled } = await open({ connected: false });
    expect(screen.getByText('先在首页连上焰纹板，这里才能立即开。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '立即开启' }));
    await page.frame();
    expect(page.dialogs().at(-1)).toContain('先在首页连接焰纹板');
    // The button stays clickable without a link, so the empty list shows that the click ended at
    // the notice and never reached the callback.
    expect(enabled).toEqual([]);
  });

  it('says so when location is refused', async () => {
    await open({ permission: 'denied' });
    expect(screen.getByText('没有定位权限，拿不到天气')).toBeTruthy();
  });

  it('stores the auto switch', async () => {
    const { page } = await open();
    fireEvent.click(screen.getByRole('switch', { name: '天气变差时自动开启' }));
    await page.advance(0);
    expect((await BeaconPrefs.load()).auto).toBe(true);
  });
});
