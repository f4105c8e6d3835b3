// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake_clock.ts';
import { fakePorts, installFakeServices, type FakePorts } from '../../../test/fake_ports.ts';
import { MemoryRideReader } from '../../../test/memory_ride_reader.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { Api } from '../../data/api/api.ts';
import { RideStoreLink } from '../../data/ride/history/ride_store_link.ts';
import type { RideRecord } from '../../data/ride/model/ride_model.ts';
import type { AppRoute } from '../../ui/navigator.tsx';
import { reportRide } from './ride_report_fixture.ts';
import { achievementWallRoute, rideYearReportRoute } from './ride_report_routes.tsx';
import { seasonReport } from './season_report.ts';

/**
 * A stack of clean-up functions, filled by `openPage` and taken down in reverse order: the ride
 * reader goes first, then the fake services it was installed on top of.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  // Popping while looping leaves the stack empty for the next test, including after a test that
  // failed halfway.
  while (undo.length > 0) undo.pop()?.();
});

/**
 * Opens a route as a signed-in rider with the given rides stored. The fakes are installed before
 * the session and the reader, and all of it before rendering, because the pages read the store as
 * soon as they mount. Months count from 0, so the default clock stands in late December.
 */
async function openPage(route: AppRoute<void>, stored: RideRecord[], ports: FakePorts = fakePorts({ clock: new FakeClock(new Date(2026, 11, 27, 12).getTime()) })) {
  undo.push(installFakeServices(ports));
  await Api.adoptSession('T-10086', '', '10086');
  undo.push(RideStoreLink.install(new MemoryRideReader(stored)));
  const page = renderScreen(() => route.build(), { ports });
  // Lets the page's first load settle and then renders its result, so that tests do not meet the
  // spinner.
  await page.advance(0);
  await page.frame();
  return page;
}

/**
 * The run count and the descent are passed on only when given; leaving the keys out keeps the
 * fixture's own defaults. The month counts from 0 here as well: 11 is December and 1 is February.
 */
const ride = (y: number, m: number, d: number, h: number, more: { resort?: string; runs?: number; descentM?: number } = {}) =>
  reportRide({ start: new Date(y, m, d, h), resort: more.resort ?? '', ...(more.runs !== undefined ? { runCount: more.runs } : {}), ...(more.descentM !== undefined ? { descentM: more.descentM } : {}) });

describe('seasonReport', () => {
  // The two cases are neighbouring days, the last of June and the first of July, and the season
  // label changes between them.
  it.each([
    [new Date(2025, 5, 30), '24/25'],
    [new Date(2025, 6, 1), '25/26'],
  ])('on %s the season is %s', (now, label) => {
    // The ride lies on the same day as `now`, so the season is never empty.
    expect(seasonReport([ride(now.getFullYear(), now.getMonth(), now.getDate(), 10).summary], now)?.season).toBe(label);
  });

  it('counts days and runs of the season, and the tier over every season', () => {
    // Three rides share one day, which gives 1 day and 6 + 5 + 4 = 15 runs. The February ride
    // belongs to the season before and must not show up in those rows.
    const summaries = [ride(2026, 11, 21, 15, { runs: 6, descentM: 200 }), ride(2026, 11, 21, 12, { runs: 5, descentM: 200 }), ride(2026, 11, 21, 9, { runs: 4, descentM: 200 }), ride(2026, 1, 3, 9, { descentM: 2500 })].map((r) => r.summary);
    const report = seasonReport(summaries, new Date(2026, 11, 27));
    expect(report?.rows.slice(0, 2).map((r) => `${r.value} ${r.caption}`)).toEqual(['1 天在雪上', '15 趟滑行']);
    // The tier does count the older ride: 3 × 200 + 2500 = 3100 m passes the 3000 m mark, where
    // this season's 600 m would not.
    expect(report?.tier.minDescentM).toBe(3000);
    // None of these rides names a resort, so the home resort row has to be absent.
    expect(report?.rows.some((r) => r.emoji === '📍')).toBe(false);
  });

  it('makes the resort visited most the home resort, on a tie the one visited last', () => {
    // Both resorts have two visits, and the newest ride, first in the list, was at 雪场B, which
    // settles the tie. The last ride has no resort and must not count as one.
    const summaries = [ride(2026, 11, 24, 9, { resort: '雪场B' }), ride(2026, 11, 23, 9, { resort: '雪场A' }), ride(2026, 11, 22, 9, { resort: '雪场A' }), ride(2026, 11, 21, 9, { resort: '雪场B' }), ride(2026, 11, 20, 9)].map((r) => r.summary);
    expect(seasonReport(summaries, new Date(2026, 11, 27))?.rows.at(-1)).toEqual({ emoji: '📍', value: '雪场B', caption: '主场（去了 2 次）' });
  });
});

describe('RideYearReportPage', () => {
  // Matches the idle and the busy caption, so the button is found while a share is running too.
  const shareButton = () => screen.getByRole('button', { name: /分享长图|生成中…/ }) as HTMLButtonElement;

  it('shows the empty season for a rider whose rides are all older, with the share disabled', async () => {
    // February of the same calendar year still falls into the previous season.
    await openPage(rideYearReportRoute(), [ride(2026, 1, 3, 9)]);
    expect(screen.getByText(/这个雪季还没有记录\s+滑一场回来看/)).toBeTruthy();
    expect(shareButton().disabled).toBe(true);
  });

  it('shows the season card and shares it as season_report.png, the fall-back as a notice', async () => {
    const page = await openPage(rideYearReportRoute(), [ride(2026, 11, 21, 9, { resort: '雪场A' })]);
    expect(screen.getByRole('heading', { name: '26/27 雪季报告' })).toBeTruthy();
    expect([...document.querySelectorAll('.season-row')].map((r) => r.textContent)).toEqual([
      '⛷1天在雪上',
      '🔁1趟滑行',
      '🛣5.43公里里程',
      '⛰613米累计落差',
      '🚀59.4km/h 最高速',
      '⏱30:00纯滑行时间',
      '📍雪场A主场（去了 1 次）',
    ]);
    // Switched off before the click, so the share has to take its fall-back: the text goes to the
    // clipboard and a dialog names the picture's path.
    page.ports.share.available = false;
    fireEvent.click(shareButton());
    await page.advance(0);
    await page.frame();
    // The long image is picked out by its width, whatever else has been rendered. The check after
    // it asks only that these texts are among those drawn.
    const picture = page.ports.pictures.rendered.find((p) => p.width === 1080);
    expect(picture?.canvas.texts.map((t) => t.text)).toEqual(expect.arrayContaining(['26/27 雪季报告', '雪场A', '主场（去了 1 次）']));
    expect(page.dialogs()).toEqual(['提示已复制文字到剪贴板；图片在：/memory/temporary/season_report.png知道了']);
  });

  it('reports a failed encoding with the long-image prefix', async () => {
    const page = await openPage(rideYearReportRoute(), [ride(2026, 11, 21, 9)]);
    // Has to be armed before the click. The dialog then shows the page's own prefix followed by a
    // general message.
    page.ports.pictures.failNext();
    fireEvent.click(shareButton());
    await page.advance(0);
    await page.frame();
    expect(page.dialogs()).toEqual(['提示长图生成失败：出了点问题，请稍后再试知道了']);
  });
});

describe('AchievementWallPage', () => {
  const rankText = () => document.querySelector('.wall-rank')?.textContent ?? '';

  it('shows the tier reached with the progress to the next and unlocks badges on opening', async () => {
    const page = await openPage(achievementWallRoute(), [ride(2026, 11, 21, 8, { descentM: 5000 })]);
    expect(rankText()).toContain('累计落差 5000 m');
    expect(rankText()).toContain('鱼雷预备');
    expect(rankText()).toContain('再滑 5000 m 落差升到 🎿 刷道青年');
    // The next tier is 5000 m away, at 10,000 m. The bar counts from zero, not from the start of
    // the current tier: 5000 / 10,000 = 0.5.
    expect(screen.getByRole('progressbar', { name: '升级进度' }).getAttribute('aria-valuenow')).toBe('0.5');
    const lit = [...document.querySelectorAll('.wall-badge--lit .wall-badge__title')].map((e) => e.textContent);
    // A single ride can unlock several badges at once; these five are the 5 in the heading's count
    // of 18.
    expect(lit).toEqual(['首滑', '千米落差', '垂直狂魔', '破四十', '早鸟']);
    expect(screen.getByRole('heading', { name: '成就徽章（5/18）' })).toBeTruthy();
    // Opening the wall also stores the badges, so they are looked up in the preferences and not
    // just on the page.
    expect(await page.ports.preferences.getStringList('ride_badges')).toContain('first_ride');
    fireEvent.click(screen.getByRole('button', { name: '雪季报告 ›' }));
    // Gives the page transition time to run. The expected list has the new route on top of the one
    // that was already there.
    await page.frame(300);
    expect(page.routeNames()).toEqual(['screen', 'ride_year_report']);
  });

  it('shows the top tier without a progress bar and records with their shortest value', async () => {
    await openPage(achievementWallRoute(), [ride(2026, 11, 21, 10, { descentM: 250_000 })]);
    expect(rankText()).toContain('已到顶——雪圈传说就是你');
    // The query form returns null when nothing matches, while `getByRole` would throw.
    expect(screen.queryByRole('progressbar', { name: '升级进度' })).toBeNull();
    const records = [...document.querySelectorAll('.wall-record__value')].map((e) => e.textContent);
    expect(records[0]).toBe('59.4 km/h');
    // Large values are written without a thousands separator.
    expect(records[1]).toBe('250000 m');
  });

  it('shows the first tier and no records without rides, the season report disabled', async () => {
    // With no rides at all the wall still shows a tier, at a descent of 0 m, and a text stands in
    // for the records.
    await openPage(achievementWallRoute(), []);
    expect(rankText()).toContain('累计落差 0 m');
    expect(screen.getByText('滑一场就有纪录了')).toBeTruthy();
    expect((screen.getByRole('button', { name: '雪季报告 ›' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
