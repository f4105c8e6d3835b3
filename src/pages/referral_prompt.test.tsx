// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeReferral } from '../../test/fake_shell_links.ts';
import { renderScreen } from '../../test/screen_harness.tsx';
import { showReferralPrompt } from './referral_prompt.tsx';

/**
 * nav is the harness's accessor, so tests call nav() to get the navigator at the moment they need
 * it.
 */
function setup() {
  const harness = renderScreen(() => <p>shell</p>, { name: 'root' });
  return { ...harness, nav: harness.navigator };
}

describe('showReferralPrompt', () => {
  it('asks about the found code and, on yes, binds it and tells the answer', async () => {
    const { clock, nav, frame } = setup();
    const referral = new FakeReferral('KV8842');
    let done = false;
    // The promise is not awaited here: it settles after the dialog is answered, so waiting for it
    // before the click would hang the test.
    act(() => {
      void showReferralPrompt(nav(), referral, () => true).then(() => (done = true));
    });
    // Advancing by 0 ms lets the sniff promise resolve and the dialog render before the lookup.
    await act(() => clock.advance(0));
    const dialog = screen.getByRole('dialog', { name: '是朋友推荐你来的吗' });
    expect(dialog.textContent).toContain('检测到推荐码 KV8842。');
    expect(dialog.textContent).toContain('一个账号只能绑一次。');
    fireEvent.click(screen.getByRole('button', { name: '是，绑定' }));
    await act(() => clock.advance(200));
    expect(referral.binds).toEqual(['KV8842']);
    // The answer is a notice, shown on the next frame.
    await frame();
    expect(screen.getByRole('dialog', { name: '提示' }).textContent).toContain('绑好了：小雪');
    expect(done).toBe(true);
  });

  it.each([
    ['the user answers "不是"', 'no'],
    ['the dialog is closed by a tap outside', 'barrier'],
  ])('binds nothing when %s', async (_, how) => {
    const { clock, nav } = setup();
    const referral = new FakeReferral('KV8842');
    act(() => void showReferralPrompt(nav(), referral, () => true));
    await act(() => clock.advance(0));
    if (how === 'no') fireEvent.click(screen.getByRole('button', { name: '不是' }));
    else {
      // The barrier is found by position, as the element just before the dialog. Closing through
      // it does not yield true, and showReferralPrompt binds on exactly true, so a dismissal
      // counts as a no.
      const barrier = screen.getByRole('dialog').previousElementSibling;
      if (!(barrier instanceof HTMLElement)) throw new Error('no barrier');
      fireEvent.click(barrier);
    }
    await act(() => clock.advance(200));
    expect(referral.binds).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks nothing when the user logged in or out while the code was looked for', async () => {
    const { clock, nav } = setup();
    const referral = new FakeReferral('KV8842');
    // The session changes during sniff, so the check before the push already fails. The prompt
    // returns without a dialog, which is why it can be awaited in full here.
    referral.changeSessionDuringSniff = true;
    await act(() => showReferralPrompt(nav(), referral, () => true));
    await act(() => clock.advance(200));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('binds nothing when the session changed while the question was open', async () => {
    const { clock, nav } = setup();
    const referral = new FakeReferral('KV8842');
    act(() => void showReferralPrompt(nav(), referral, () => true));
    await act(() => clock.advance(0));
    // Turned false after the dialog is up, so the first check has passed and the one after the
    // answer has to stop the bind.
    referral.sessionCurrent = false;
    fireEvent.click(screen.getByRole('button', { name: '是，绑定' }));
    await act(() => clock.advance(200));
    expect(referral.binds).toEqual([]);
  });
});
