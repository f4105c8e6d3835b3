// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices } from '../../../../test/fake_ports.ts';
import { renderScreen, type ScreenHarness } from '../../../../test/screen_harness.tsx';
import { Api } from '../../../data/api/api.ts';
import type { RideRecord } from '../../../data/ride/model/ride_model.ts';
import { RideRecorder } from '../../../data/ride/recorder/ride_recorder.ts';
import { RideStore } from '../../../data/ride/storage/ride_store.ts';
import { LONG_PRESS_MS } from '../../../ui/long_press.ts';
import { RideStarter } from '../live/ride_starter.ts';
import { reportRide } from '../ride_report_fixture.ts';
import { rideHomeRoute } from './ride_home_page.tsx';

// The screens the home opens, loaded here so fake time never waits on a module load.
beforeAll(() => Promise.all([import('../ride_report_routes.tsx'), import('./ride_rank_page.tsx')]));

/**
 * Clean-ups of the running test. They are popped last in, first out, so whatever was installed on
 * top of the fake services comes off before the services do.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

/** The ride home of the account "10086" with `stored` saved on the phone. */
async function openHome(stored: RideRecord[] = []): Promise<ScreenHarness> {
  // The fakes go in before the session is adopted and the rides are saved, so both steps already
  // work on this test's ports.
  const ports = fakePorts();
  undo.push(installFakeServices(ports));
  await Api.adoptSession('T-10086', '', '10086');
  for (const record of stored) await RideStore.save(record);
  const page = renderScreen(() => rideHomeRoute().build(), { ports });
  // Opening the page starts an asynchronous load of the list. The zero advance and the frame let
  // it settle, so callers can check the page at once.
  await page.advance(0);
  await page.frame();
  return page;
}

/**
 * textContent joins nested elements without separators, which is why the expected strings below
 * read as one run, such as "1滑行天数".
 */
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((node) => node.textContent);
/**
 * The click runs inside an async act so that the state change it causes is rendered before the
 * caller goes on.
 */
const tab = (label: string) => act(async () => fireEvent.click(screen.getByRole('button', { name: label })));

// The fake clock stands at 21 December 2026, season 26/27.
const dec20a = reportRide({ start: new Date(2026, 11, 20, 14, 5), resort: '雪场B', descentM: 300.4, runCount: 3 });
/**
 * Same local date as dec20a but earlier and at another resort, so the two share one diary day. The
 * fractions matter: 300.4 + 200.2 = 500.6 shows as 501, while the two cards show 300 and 200.
 */
const dec20b = reportRide({ start: new Date(2026, 11, 20, 9, 30), resort: '雪场A', descentM: 200.2, runCount: 2 });
/**
 * Month index 1 is February, so this ride belongs to season 25/26 and counts only in the career
 * line and the diary. Its empty resort leaves the pin out of the day header.
 */
const lastSeason = reportRide({ start: new Date(2026, 1, 3, 10, 0), resort: '', descentM: 2600, runCount: 1 });

describe('RideHomePage', () => {
  it('shows the season, the career line and the diary by day, newest first', async () => {
    // Saved oldest first, so the newest-first order checked below cannot come from the order of
    // saving.
    await openHome([lastSeason, dec20b, dec20a]);
    expect(screen.getByRole('heading', { name: '滑行记录' })).toBeTruthy();
    expect(texts('.ride-home-season__head')).toEqual(['本赛季SEASON 26/27🐟 鱼雷预备']);
    // Two rides on one date count as one day.
    expect(texts('.ride-home-season__cell')).toEqual(['1滑行天数', '10.86总里程 km', '501累计落差 m', '59.4最高速 km/h']);
    // The line shows because 3 rides exceed 1 season day. Distances are summed before they are
    // formatted, hence 16.30 and not 3 × 5.43 = 16.29. The descent is 300.4 + 200.2 + 2600 =
    // 3100.6, shown as 3101.
    expect(texts('.ride-home-season__career')).toEqual(['生涯：2 天 · 16.30 km · 落差 3101 m · 6 趟']);
    expect(screen.getByRole('heading', { name: '雪历（3 次滑行）' })).toBeTruthy();
    expect(texts('.ride-home-day__head')).toEqual(['12月20日📍 雪场B、雪场A2 段已合并 · 5 趟 · 10.86 km ›', '2月3日1 段已合并 · 1 趟 · 5.43 km ›']);
    expect(texts('.ride-home-card')).toEqual([
      '12月20日 14:053 趟›5.43 km里程40:00时长59.4 km/h最高速300 m落差',
      '12月20日 09:302 趟›5.43 km里程40:00时长59.4 km/h最高速200 m落差',
      '2月3日 10:001 趟›5.43 km里程40:00时长59.4 km/h最高速2600 m落差',
    ]);
    // Without a running ride there is no banner; the keep-alive link is always there.
    expect(document.querySelector('.ride-home-banner')).toBeNull();
    expect(screen.getByRole('button', { name: '轨迹滑一半断了？点这里设置后台保活 ›' })).toBeTruthy();
  });

  it('shows the empty card without rides, and the tabs choose what shows', async () => {
    await openHome();
    expect(screen.getByRole('heading', { name: '雪历' })).toBeTruthy();
    expect(texts('.ride-home-empty')).toEqual(['🏔还没有滑行记录在「滑行」页点「记录滑行」，滑完自动生成报告']);
    // With no rides, career and season are both zero, so careerLine returns null.
    expect(document.querySelector('.ride-home-season__career')).toBeNull();
    expect(document.querySelector('.ride-home-entries')).toBeNull();
    await tab('本季');
    expect(texts('.ride-home-entry')).toEqual(['🏆排行榜', '🎖成就', '📊雪季报告']);
    expect(document.querySelector('.ride-home-season')).not.toBeNull();
    expect(document.querySelector('.ride-home-diary')).toBeNull();
    await tab('排名');
    expect(document.querySelector('.ride-home-season')).toBeNull();
    expect(document.querySelector('.ride-home-entries')).not.toBeNull();
    expect(screen.getByRole('button', { name: '轨迹滑一半断了？点这里设置后台保活 ›' })).toBeTruthy();
  });

  it('opens the day report from a day header, the ride report from a card, the badge wall from the rank chip and the three entries', async () => {
    const page = await openHome([dec20a, dec20b]);
    // Opens a screen through the named button, goes back, and returns the route names. They are
    // read before the pop, while the opened screen is still on the stack.
    const openAndBack = async (name: string | RegExp) => {
      await act(async () => fireEvent.click(screen.getByRole('button', { name })));
      await page.advance(0);
      await page.frame(300);
      const names = page.routeNames();
      await act(async () => page.navigator().pop());
      await page.frame(300);
      return names;
    };
    // The pin after the date picks the day header; a card of the same day has its start time there
    // instead. Both must be tried before the tab changes, because the diary shows only on the
    // first tab.
    expect(await openAndBack(/^12月20日 📍/)).toEqual(['screen', 'ride_day_report']);
    expect(await openAndBack(/^12月20日 09:30 /)).toEqual(['screen', 'ride_report']);
    expect(await openAndBack('🐣 雪道萌新')).toEqual(['screen', 'achievement_wall']);
    await tab('本季');
    expect(await openAndBack('排行榜')).toEqual(['screen', 'ride_rank']);
    expect(await openAndBack('成就')).toEqual(['screen', 'achievement_wall']);
    expect(await openAndBack('雪季报告')).toEqual(['screen', 'ride_year_report']);
  });

  it('picks up a ride saved meanwhile on a pull from the top', async () => {
    const page = await openHome([dec20b]);
    // Saved after the page has loaded its list, so the ride can appear only through a reload.
    await RideStore.save(dec20a);
    const list = document.querySelector('.ride-home__scroll') as Element;
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 90 }] });
    fireEvent.touchEnd(list);
    await page.advance(0);
    await page.frame();
    expect(texts('.ride-home-card__date')).toEqual(['12月20日 14:05', '12月20日 09:30']);
  });

  const longPress = async (page: ScreenHarness, name: RegExp) => {
    // No pointer-up is sent: the press stays down while the fake clock runs through the whole
    // long-press time.
    fireEvent.pointerDown(screen.getByRole('button', { name }));
    await page.advance(LONG_PRESS_MS);
    await page.frame();
  };

  it('deletes a ride on a long press only when confirmed', async () => {
    const page = await openHome([dec20a, dec20b]);
    await longPress(page, /^12月20日 09:30 /);
    expect(page.dialogs()).toEqual(['删除这次记录？12月20日 09:30 · 5.43 km留着删除']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '留着' })));
    await page.frame(300);
    // Asks the store itself, since an unchanged diary alone would not prove that the ride was
    // kept.
    expect((await RideStore.listSummaries()).length).toBe(2);

    await longPress(page, /^12月20日 09:30 /);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '删除' })));
    await page.advance(0);
    await page.frame(300);
    expect((await RideStore.listSummaries()).map((s) => s.id)).toEqual([dec20a.summary.id]);
    expect(texts('.ride-home-card__date')).toEqual(['12月20日 14:05']);
    expect(page.dialogs()).toEqual([]);
  });

  // Regression: the dialog closed before the delete, so the diary behind it still listed the ride.
  it('keeps the dialog up until the delete is done, and tells when the phone refuses it', async () => {
    const page = await openHome([dec20a, dec20b]);
    const files = page.ports.files;
    await longPress(page, /^12月20日 09:30 /);
    // The count is relative to the writes made so far, so it is the delete's next write that
    // fails, not one of the saves in openHome.
    files.failAt(files.writes + 1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '删除' })));
    await page.advance(0);
    await page.frame(300);
    expect(page.dialogs()).toEqual(['提示滑行记录删除失败，请稍后再试知道了']);
    // The failed delete leaves both cards in the diary.
    expect(texts('.ride-home-card__date')).toEqual(['12月20日 14:05', '12月20日 09:30']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '知道了' })));
    await page.frame(300);

    await longPress(page, /^12月20日 09:30 /);
    // This time the next write neither succeeds nor fails, which holds the delete in progress. The
    // question must then stay up with its cancel button disabled.
    files.freezeAt(files.writes + 1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '删除' })));
    await page.advance(0);
    await page.frame(300);
    expect(page.dialogs()).toEqual(['删除这次记录？12月20日 09:30 · 5.43 km留着删除']);
    expect(screen.getByRole('button', { name: '留着' }).hasAttribute('disabled')).toBe(true);
  });
});

describe('the running-ride banner', () => {
  // Each row gives the recorder's state, the banner's full text and whether the ride is paused
  // first.
  it.each([
    ['recording', '●正在记录 · 点这里回到记录页›', false],
    ['paused', '⏸已暂停 · 点这里回到记录页›', true],
  ])('while %s it leads back through the start flow', async (_state, text, paused) => {
    const ports = fakePorts();
    undo.push(installFakeServices(ports));
    await Api.adoptSession('T-10086', '', '10086');
    // A null answer means that the ride started; without a running ride there would be no banner
    // to tap.
    expect(await RideRecorder.I.start()).toBeNull();
    if (paused) RideRecorder.I._enterPause();
    const opened: string[] = [];
    undo.push(
      RideStarter.install({
        keepAliveGuide: async () => void opened.push('guide'),
        preciseLocationPrompt: async () => false,
        liveRide: async (_navigator, withSession) => void opened.push(`live ${String(withSession)}`),
      }),
    );
    const page = renderScreen(() => rideHomeRoute().build(), { ports });
    await page.advance(0);
    await page.frame();
    expect(texts('.ride-home-banner')).toEqual([text]);
    // A running ride's journal is its own: no offer of an interrupted ride.
    expect(page.dialogs()).toEqual([]);
    // The slice skips the leading symbol and takes three characters: "●正在记录…" gives "正在记" and
    // "⏸已暂停…" gives "已暂停".
    await act(async () => fireEvent.click(screen.getByRole('button', { name: new RegExp(text.slice(1, 4)) })));
    await page.advance(0);
    // Exactly one entry: the live screen opened once, with false for its session flag, and the
    // keep-alive guide did not open.
    expect(opened).toEqual(['live false']);
  });
});
