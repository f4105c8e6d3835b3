// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices } from '../../test/fake_ports.ts';
import { renderScreen } from '../../test/screen_harness.tsx';
import { MemoryPreferences } from '../platform/memory_preferences.ts';
import { AppRoute } from '../ui/navigator.tsx';
import { DisclaimerPage } from './disclaimer_page.tsx';

/** Holds every read until `release`, so a test can act while the acceptance is being read. */
class HeldPreferences extends MemoryPreferences {
  release: () => void = () => {};
  /**
   * The order of these two fields matters. The promise executor runs at once and replaces the
   * empty release with the real resolve; declared the other way round, the empty function would
   * overwrite it and reads would hang.
   */
  private readonly held = new Promise<void>((resolve) => (this.release = resolve));
  override async getString(key: string): Promise<string | null> {
    // Once released, the promise stays resolved, so later reads pass straight through.
    await this.held;
    return super.getString(key);
  }
}

let undo: (() => void) | undefined;
// Takes the installed services down after each test, including one that failed, so the next test
// starts with its own ports.
afterEach(() => undo?.());

/**
 * Builds a screen named "finder" as the caller. Passing preferences lets a test store an
 * acceptance beforehand or hold the reads back. Frames run on the fake clock, so advancing it
 * moves both the countdown and the route transitions.
 */
function setup(prefs = new MemoryPreferences()) {
  const ports = fakePorts({ preferences: prefs });
  undo = installFakeServices(ports);
  const { clock, navigator: nav } = renderScreen(() => <p>finder</p>, { ports, name: 'finder', framesOnClock: true });
  // Returns an object that is filled in later instead of the promise. An answer that is still
  // undefined means ensure is waiting, which lets a test check the state while the page is open.
  const ensure = (featureKey: string) => {
    const state: { answer?: boolean } = {};
    act(() => {
      void DisclaimerPage.ensure(nav(), featureKey).then((answer) => (state.answer = answer));
    });
    return state;
  };
  return { prefs, clock, lifecycle: ports.lifecycle, nav, ensure };
}

/**
 * Queried afresh on every call, and only valid while the disclaimer page is showing.
 */
const checkbox = () => screen.getByRole('checkbox') as HTMLInputElement;
const acceptButton = () => screen.getByRole('button', { name: '知晓并继续' }) as HTMLButtonElement;

describe('DisclaimerPage.ensure', () => {
  it('answers true without a page once the current version is accepted', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('disclaimer_ok.alarm', '2026-09-11');
    const { ensure, clock, nav } = setup(prefs);
    const state = ensure('alarm');
    // Advancing by zero lets the pending read finish without using up any reading time.
    await act(() => clock.advance(0));
    expect(state.answer).toBe(true);
    expect(nav().routes.map((r) => r.name)).toEqual(['finder']);
  });

  it('asks again for an older accepted version, and accepting stores the current one', async () => {
    const prefs = new MemoryPreferences();
    // Any version string other than the current one counts as not accepted, so the page has to
    // open.
    await prefs.setString('disclaimer_ok.alarm', '2025-01-01');
    const { ensure, clock } = setup(prefs);
    const state = ensure('alarm');
    await act(() => clock.advance(0));
    expect(screen.getByRole('heading', { name: '报警与提醒灯光免责告知' })).toBeTruthy();
    expect(screen.getByText('版本 2026-09-11 · 生效中')).toBeTruthy();
    expect(screen.getByText('我已阅读并理解上述风险（5 秒后可勾选）')).toBeTruthy();
    expect([checkbox().disabled, acceptButton().disabled]).toEqual([true, true]);

    // Four of the five seconds have passed, leaving 1. The next second brings the count to 0,
    // which enables the checkbox, but the button still waits for the tick.
    await act(() => clock.advance(4000));
    expect(screen.getByText('我已阅读并理解上述风险（1 秒后可勾选）')).toBeTruthy();
    await act(() => clock.advance(1000));
    expect(screen.getByText('我已阅读并理解上述风险')).toBeTruthy();
    expect([checkbox().disabled, acceptButton().disabled]).toEqual([false, true]);

    fireEvent.click(checkbox());
    expect(acceptButton().disabled).toBe(false);
    fireEvent.click(acceptButton());
    // The extra time lets the store finish and the page close before the answer is checked.
    await act(() => clock.advance(300));
    expect(state.answer).toBe(true);
    expect(prefs.snapshot()).toEqual({ 'disclaimer_ok.alarm': '2026-09-11' });
  });

  it('answers false and stores nothing when the user goes back', async () => {
    const { ensure, clock, prefs } = setup();
    const state = ensure('family');
    // Waits past the five seconds so the box can be ticked; this shows that a tick alone, without
    // the accept button, stores nothing.
    await act(() => clock.advance(6000));
    fireEvent.click(checkbox());
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await act(() => clock.advance(300));
    expect(state.answer).toBe(false);
    expect(prefs.snapshot()).toEqual({});
  });

  it('answers false without a page when the calling screen went away while the acceptance was read', async () => {
    const slow = new HeldPreferences();
    const { nav, clock } = setup(slow);
    // This second page is on top when ensure is called, so it becomes the caller that ensure looks
    // for after the read.
    const finder = AppRoute.page({ name: 'finder-2', build: () => <p>finder 2</p> });
    act(() => void nav().push(finder));
    let answer: boolean | undefined;
    act(() => {
      void DisclaimerPage.ensure(nav(), 'alarm').then((a) => (answer = a));
    });
    // Removed while the read is still held. The read then reports no acceptance, and ensure must
    // answer false without pushing the disclaimer over the remaining page.
    act(() => nav().removeRoute(finder));
    slow.release();
    await act(() => clock.advance(0));
    expect(answer).toBe(false);
    expect(nav().routes.map((r) => r.name)).toEqual(['finder']);
  });

  it('keeps the page and says so when the acceptance cannot be stored', async () => {
    const { ensure, clock, prefs, nav } = setup();
    const state = ensure('family');
    await act(() => clock.advance(5000));
    fireEvent.click(checkbox());
    // Set only after the page has opened, so the failure hits the write made by the accept button.
    prefs.failWrites = new Error('disk full');
    fireEvent.click(acceptButton());
    await act(() => clock.advance(300));
    expect(screen.getByRole('dialog', { name: '提示' }).textContent).toContain('出了点问题，请稍后再试');
    // Still undefined because the disclaimer stays open under the notice, and ensure answers only
    // when that page closes.
    expect(state.answer).toBeUndefined();
    expect(nav().routes.map((r) => r.name)).toEqual(['finder', 'disclaimer', 'notice']);
  });
});

describe('DisclaimerPage reading time', () => {
  it('freezes the count while the app is not in front and goes on after resuming', async () => {
    const { ensure, clock, lifecycle } = setup();
    ensure('beacon');
    // Two seconds leave 3. The ten seconds in the paused state take nothing off, one second after
    // resuming leaves 2, and two more reach 0.
    await act(() => clock.advance(2000));
    expect(screen.getByText('我已阅读并理解上述风险（3 秒后可勾选）')).toBeTruthy();
    act(() => lifecycle.moveTo('paused'));
    await act(() => clock.advance(10_000));
    expect(screen.getByText('我已阅读并理解上述风险（3 秒后可勾选）')).toBeTruthy();
    act(() => lifecycle.moveTo('resumed'));
    await act(() => clock.advance(1000));
    expect(screen.getByText('我已阅读并理解上述风险（2 秒后可勾选）')).toBeTruthy();
    await act(() => clock.advance(2000));
    expect(checkbox().disabled).toBe(false);
  });

  it('releases its timer when the page closes', async () => {
    const { ensure, clock, nav } = setup();
    ensure('beacon');
    await act(() => clock.advance(1000));
    // Closed in the middle of the count, when the timer for the next second is pending; the page's
    // cleanup has to cancel it.
    act(() => nav().pop());
    await act(() => clock.advance(300));
    expect(clock.pendingTimers).toBe(0);
  });
});
