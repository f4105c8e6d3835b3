// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeBackSource } from '../../../../test/fake_back_source.ts';
import { fakePorts, installFakeServices } from '../../../../test/fake_ports.ts';
import { renderScreen, type ScreenHarness } from '../../../../test/screen_harness.tsx';
import { Api } from '../../../data/api/api.ts';
import { TrackPoint } from '../../../data/ride/model/ride_model.ts';
import { RideRecorder } from '../../../data/ride/recorder/ride_recorder.ts';
import { RideJournal } from '../../../data/ride/storage/ride_journal.ts';
import { RideStore } from '../../../data/ride/storage/ride_store.ts';
import { rideHomeRoute } from './ride_home_page.tsx';

// The screens the offer opens, loaded here so fake time never waits on a module load.
beforeAll(() => Promise.all([import('../ride_report_routes.tsx'), import('../live/ride_active_page.tsx')]));

/**
 * Clean-ups registered by the tests, run last in, first out after each one, so the fake services
 * of one test do not reach the next.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

/**
 * Serves as both the signed-in uid and the journal key; the two have to match for the home to
 * offer the ride and for "丢掉" to clear it.
 */
const USER = '10086';

/**
 * The home of "10086" opened over the journal of a ride that started 12 minutes 30 s ago: 33
 * points 20 s and `stepDeg` of latitude apart, the last at 10:40, so 2 whole minutes were lost.
 */
async function openOverJournal(options: { stepDeg?: number; resort?: string; back?: FakeBackSource } = {}): Promise<{ page: ScreenHarness; start: Date }> {
  // The session and the journal are both in place before the page renders, because the offer is
  // made from what is found when the home opens.
  const ports = fakePorts();
  undo.push(installFakeServices(ports));
  await Api.adoptSession(`T-${USER}`, '', USER);
  const start = new Date(ports.clock.now() - 750_000);
  // The default step is roughly 22 m of latitude, about 700 m over the 32 intervals. The too-short
  // test passes 0.000005, which is about half a metre a step and under 20 m in all.
  const step = options.stepDeg ?? 0.0002;
  const points = Array.from({ length: 33 }, (_, i) => new TrackPoint(i * 20_000, 40.96 - i * step, 115.4, 1900 - i * 4, 6, 5));
  await RideJournal.begin(`r${start.getTime()}`, USER, start);
  await RideJournal.appendPoints(USER, points);
  if (options.resort !== undefined) await RideJournal.appendResort(USER, options.resort);
  const page = renderScreen(() => rideHomeRoute().build(), { ports, backSource: options.back });
  // Lets the journal read settle, then draws a frame so the dialog is on screen when the test
  // starts.
  await page.advance(0);
  await page.frame();
  return { page, start };
}

/**
 * Presses a dialog button and waits twice: the click closes the dialog, and only then does the
 * recorder work that may open a further screen or notice.
 */
async function answer(page: ScreenHarness, label: string): Promise<void> {
  await act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
  await page.advance(0);
  await page.frame(300);
  await page.advance(0);
  await page.frame(300);
}

/**
 * Reads by uid and not by session, so a test can still look at the first account's journal after
 * another has signed in.
 */
const journalOf = (uid: string) => RideJournal.read(uid);

describe('the offer of an interrupted ride', () => {
  it('names the ride and the lost minutes, and a tap beside it does not close it', async () => {
    const { page } = await openOverJournal({ resort: '雪场A' });
    // The lost stretch is 12 - 10 = 2 whole minutes, too few for the warning about a gap, so the
    // plain question is expected.
    expect(page.dialogs()).toEqual(['上次那场没结束12月21日 05:47\n已记录 33 个轨迹点 · 📍雪场A接着记，还是就此结束出报告？丢掉结束出报告继续记']);
    await act(async () => fireEvent.click(document.querySelector('.nav-barrier') as Element));
    await page.frame(300);
    expect(page.dialogs()).toHaveLength(1);
  });

  it('back closes it without an answer: the journal stays for the next opening', async () => {
    const back = new FakeBackSource();
    const { page } = await openOverJournal({ back });
    // Back closes the route without a value, which lands in the default branch of askPending:
    // nothing is resumed, finished or cleared.
    act(() => back.press());
    await page.frame(300);
    await page.advance(0);
    expect(page.dialogs()).toEqual([]);
    expect(page.routeNames()).toEqual(['screen']);
    expect(RideRecorder.I.state).toBe('idle');
    expect(await journalOf(USER)).not.toBeNull();
  });

  it('"继续记" continues the ride under its start and opens the live screen', async () => {
    const { page, start } = await openOverJournal();
    await answer(page, '继续记');
    // All 33 journaled points must be back in the recorder, and the journal must keep the original
    // start, so the resumed ride does not count as a new one.
    expect(RideRecorder.I.state).toBe('recording');
    expect(RideRecorder.I.points).toHaveLength(33);
    expect(page.routeNames()).toEqual(['screen', '/ride/active']);
    expect((await journalOf(USER))?.startedAt).toEqual(start);
  });

  it('"继续记" shows a refusal of the recorder as a notice and opens nothing', async () => {
    const { page } = await openOverJournal();
    // Permission is withdrawn after the offer is already up, so the refusal comes from
    // resumePending and not from opening the page.
    page.ports.location.permission = 'deniedForever';
    await answer(page, '继续记');
    expect(page.dialogs()).toEqual(['提示没有定位权限。请在系统设置里允许本应用使用位置知道了']);
    expect(RideRecorder.I.state).toBe('idle');
  });

  it('"结束出报告" saves the ride as it stood and opens its report; the diary then lists it', async () => {
    const { page, start } = await openOverJournal();
    await answer(page, '结束出报告');
    // The report announces the badges the ride unlocked.
    expect(page.routeNames()).toEqual(['screen', 'ride_report', 'choice']);
    expect(page.dialogs()[0]).toContain('🎿 首滑｜记录第一次滑行');
    // Closes the badge dialog, leaving the report open. The ride is already stored and its journal
    // gone at this point, before the report is left.
    await act(async () => page.navigator().pop());
    expect((await RideStore.listSummaries()).map((s) => s.id)).toEqual([`r${start.getTime()}`]);
    expect(await journalOf(USER)).toBeNull();
    // Leaving the report lets askPending go on to its reload, which is what brings the ride into
    // the diary heading.
    await act(async () => page.navigator().pop());
    await page.advance(0);
    await page.frame(300);
    expect(screen.getByRole('heading', { name: '雪历（1 次滑行）' })).toBeTruthy();
  });

  it('"结束出报告" on a ride too short to keep says so', async () => {
    const { page } = await openOverJournal({ stepDeg: 0.000005 });
    await answer(page, '结束出报告');
    expect(page.dialogs()).toEqual(['提示那场太短了（还没走出定位误差），没有保存知道了']);
    expect(page.routeNames()).toEqual(['screen', 'notice']);
    // The notice alone would not prove that nothing was stored, so the list is checked as well.
    expect(await RideStore.listSummaries()).toEqual([]);
  });

  it('"丢掉" clears the journal', async () => {
    const { page } = await openOverJournal();
    await answer(page, '丢掉');
    expect(page.dialogs()).toEqual([]);
    expect(await journalOf(USER)).toBeNull();
  });

  // Regression: a dialog left open across an account switch cleared the first account's journal.
  it('"丢掉" leaves the journal alone once another account has signed in', async () => {
    const { page } = await openOverJournal();
    // The session changes while the dialog is open, so the owner captured before the offer is no
    // longer current and dropPending returns without clearing.
    await Api.adoptSession('T-10010', '', '10010');
    await answer(page, '丢掉');
    expect(await journalOf(USER)).not.toBeNull();
  });
});
