// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices } from '../../../test/fake_ports.ts';
import { MemoryRideReader } from '../../../test/memory_ride_reader.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { Api } from '../../data/api/api.ts';
import { RideStoreLink } from '../../data/ride/history/ride_store_link.ts';
import { RideRun, type RideRecord } from '../../data/ride/model/ride_model.ts';
import { reportRide } from './ride_report_fixture.ts';
import { rideDayReportRoute, rideRunDetailRoute } from './ride_report_routes.tsx';

const undo: (() => void)[] = [];
// Takes the undos from the end, so that the ride store is released before the services it was
// installed after.
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

/**
 * The services, session and ride store are all in place before the page is rendered, so its first
 * load already finds them. The advance and the frame then let that load finish and be drawn.
 */
async function openDay(day: Date, stored: RideRecord[]) {
  const ports = fakePorts();
  undo.push(installFakeServices(ports));
  await Api.adoptSession('T-10086', '', '10086');
  undo.push(RideStoreLink.install(new MemoryRideReader(stored)));
  const page = renderScreen(() => rideDayReportRoute(day).build(), { ports });
  await page.advance(0);
  await page.frame();
  return page;
}

/**
 * Matches both labels, since the button's text changes while the poster is being made and the
 * tests look it up again in that state.
 */
const shareButton = () => screen.getByRole('button', { name: /分享海报|生成中…/ }) as HTMLButtonElement;
const posterText = () => document.querySelector('.day-poster')?.textContent ?? '';

/** Two rides of 40 minutes each; the second starts `gapMs` after the first ends. */
function twoRides(gapMs: number, resort = '') {
  // Months count from 0, so 11 is December.
  const first = reportRide({ start: new Date(2026, 11, 21, 9, 0), resort });
  const second = reportRide({ start: new Date(first.summary.startedAt.getTime() + 40 * 60_000 + gapMs), resort });
  return [first, second];
}

describe('RideDayReportPage', () => {
  it('merges the day with its note, poster and one card per ride, earliest first', async () => {
    const rides = twoRides(60_001);
    const other = reportRide({ start: new Date(2026, 11, 22, 9, 0) });
    // Stored out of order and with a ride of the next day between them, so the page has to filter
    // by day and sort by start. The requested time of 15:00 shows that any hour of the day selects
    // it.
    await openDay(new Date(2026, 11, 21, 15, 0), [rides[1] as RideRecord, other, rides[0] as RideRecord]);
    expect(screen.getByRole('heading', { name: '今日滑行' })).toBeTruthy();
    expect(screen.getByText('已把同一天的 2 段记录合并成今日视图。午休、退出 App 或分段停止都不会把轨迹硬连在一起；原始记录仍分别保留。')).toBeTruthy();
    expect(posterText()).toBe(
      '2026.12.21把雪道画进今天2 段合并 · 今日雪场10.86公里1225米落差2趟滑行记录 1:20:00  ·  滑行 1:00:00  ·  最高 59.4 km/h跨时段休息 1:00 已识别，不计入滑行时长',
    );
    // One hour of riding out of 1:20:00 recorded is 60 / 80 = 0.75.
    expect(screen.getByRole('progressbar', { name: '滑行占比' }).getAttribute('aria-valuenow')).toBe('0.75');
    expect([...document.querySelectorAll('.ride-run')].map((row) => row.textContent)).toEqual(['109:00 · 5.43 km40:00 · 1 趟 · 最高 59.4 km/h›', '209:41 · 5.43 km40:00 · 1 趟 · 最高 59.4 km/h›']);
  });

  // The limit is exclusive: a gap of 60 000 ms adds no line, while the 60 001 ms of the test above
  // does.
  it('shows no break line for a break of exactly one minute, and the resorts in the poster line', async () => {
    await openDay(new Date(2026, 11, 21), twoRides(60_000, '雪场A'));
    expect(posterText()).toContain('2 段合并 · 雪场A');
    expect(posterText()).not.toContain('跨时段休息');
  });

  it('switches the poster style and shares it under the day’s epoch ms, the fall-back shown as a notice', async () => {
    const day = new Date(2026, 11, 21, 9, 0);
    const page = await openDay(day, twoRides(0));
    fireEvent.click(screen.getByRole('button', { name: '速度战报' }));
    expect(posterText()).toContain('今日速度战报');
    expect(document.querySelector('.day-poster')?.getAttribute('style')).toContain('rgba(255,138,40,1)');
    // Makes sharing unavailable, which leads to the fall-back: the text goes to the clipboard and
    // a notice names the picture's path.
    page.ports.share.available = false;
    fireEvent.click(shareButton());
    // Read before time advances, while the poster is still in the making.
    expect(shareButton().textContent).toBe('生成中…');
    await page.advance(0);
    await page.frame();
    // Picks the poster out of the rendered pictures by its width.
    const picture = page.ports.pictures.rendered.find((p) => p.width === 1080);
    expect(picture?.canvas.texts.map((t) => t.text)).toEqual(expect.arrayContaining(['今日速度战报', '2026.12.21', '10.86', '公里']));
    expect(picture?.canvas.linearGradients[0]?.stops.map((s) => s.color)).toEqual(['rgba(33,10,18,1)', 'rgba(129,35,50,1)', 'rgba(255,138,40,1)']);
    // The name carries the exact time the route was given, here 09:00, and not the day's midnight.
    const path = `/memory/temporary/kalvio_day_${day.getTime()}.png`;
    expect(page.dialogs()).toEqual([`提示已复制文字到剪贴板；图片在：${path}知道了`]);
    expect(page.ports.clipboard.text).toBe('我的今日滑行 · Kalvio');
  });

  it('shows an empty day and fails its share with the poster prefix', async () => {
    const page = await openDay(new Date(2026, 11, 23), twoRides(0));
    expect(screen.getByText('当天还没有可用的滑行记录')).toBeTruthy();
    // The button stays enabled on an empty day, so the failure has to be reported by the dialog
    // after the press.
    expect(shareButton().disabled).toBe(false);
    fireEvent.click(shareButton());
    await page.advance(0);
    await page.frame();
    expect(page.dialogs()).toEqual(['提示海报生成失败：海报尚未渲染完成知道了']);
  });

  it('opens a ride’s full report with its record', async () => {
    const page = await openDay(new Date(2026, 11, 21), twoRides(0));
    // With no gap the second ride starts at 09:00 + 40 minutes, so 09:40 in the name selects its
    // card.
    fireEvent.click(screen.getAllByRole('button', { name: /09:40 · 5.43 km/ })[0] as HTMLElement);
    await page.frame(300);
    expect(page.routeNames()).toEqual(['screen', 'ride_report']);
    expect(screen.getByText('12月21日 09:40')).toBeTruthy();
  });
});

describe('RideRunDetailPage', () => {
  // Needs neither a session nor a ride store, because the record is handed to the route directly.
  // The index counts from 0, whereas the heading counts from 1.
  async function openRun(record: RideRecord, index: number) {
    const ports = fakePorts();
    undo.push(installFakeServices(ports));
    const page = renderScreen(() => rideRunDetailRoute(record, index).build(), { ports });
    await page.advance(0);
    return page;
  }

  it('shows the run’s start, length and figures, and its speed curve', async () => {
    // The second run lasts 300 000 ms, shown as 5:00. Its 1500 m make 5 m/s, or 18.0 km/h on
    // average, and its top of 12 m/s is 43.2 km/h.
    await openRun(reportRide({ runs: [new RideRun(3_900_000 - 600_000, 3_900_000, 2000, 301.5, 18), new RideRun(3_900_000, 4_200_000, 1500, 200, 12)], minutes: 80 }), 1);
    expect(screen.getByRole('heading', { name: '第 2 趟' })).toBeTruthy();
    expect(screen.getByText('11:03 出发 · 5:00')).toBeTruthy();
    expect([...document.querySelectorAll('.ride-tile')].map((t) => t.textContent)).toEqual(['里程1.50 km', '落差200 m', '最高速43.2 km/h', '均速18.0 km/h']);
    expect(screen.getByRole('img', { name: '本趟速度曲线' })).toBeTruthy();
  });

  it('takes a run shorter than a second as one second and says when it is too short to draw', async () => {
    // The run lasts 400 ms. Without the one-second minimum its average would be 12.5 m/s, or 45.0
    // km/h.
    await openRun(reportRide({ runs: [new RideRun(125_000, 125_400, 5, 1, 3)] }), 0);
    expect(screen.getByRole('heading', { name: '第 1 趟' })).toBeTruthy();
    // 5 m over 0.4 s counts as 5 m/s.
    expect([...document.querySelectorAll('.ride-tile')].map((t) => t.textContent)).toContain('均速18.0 km/h');
    expect(screen.getByText('这一趟太短，画不出曲线')).toBeTruthy();
  });
});
