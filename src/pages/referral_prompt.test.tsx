// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fake_clock.ts';
import { AppRoute, Navigator, NavigatorKey, type NavigatorApi } from '../ui/navigator.tsx';
import { ClockContext } from '../ui/ports_context.tsx';
import { showReferralPrompt, type ReferralCandidateView, type ReferralService } from './referral_prompt.tsx';

class FakeReferral implements ReferralService {
  sessionCurrent = true;
  binds: string[] = [];
  changeSessionDuringSniff = false;
  constructor(private readonly code: string | null) {}
  async sniff(): Promise<ReferralCandidateView | null> {
    if (this.code === null) return null;
    const candidate = { code: this.code, stillCurrent: () => this.sessionCurrent };
    if (this.changeSessionDuringSniff) this.sessionCurrent = false;
    return candidate;
  }
  async bindCandidate(candidate: ReferralCandidateView): Promise<string | null> {
    this.binds.push(candidate.code);
    return '绑好了：小雪';
  }
}

function setup() {
  const clock = new FakeClock();
  const key = new NavigatorKey();
  render(
    <ClockContext value={clock}>
      <Navigator initialRoute={AppRoute.page({ name: 'root', build: () => <p>shell</p> })} navigatorKey={key} />
    </ClockContext>,
  );
  const nav = (): NavigatorApi => {
    if (key.current === null) throw new Error('navigator not mounted');
    return key.current;
  };
  return { clock, nav };
}

describe('showReferralPrompt', () => {
  it('asks about the found code and, on yes, binds it and tells the answer', async () => {
    const { clock, nav } = setup();
    const referral = new FakeReferral('KV8842');
    let done = false;
    act(() => {
      void showReferralPrompt(nav(), referral, () => true).then(() => (done = true));
    });
    await act(() => clock.advance(0));
    const dialog = screen.getByRole('dialog', { name: '是朋友推荐你来的吗' });
    expect(dialog.textContent).toContain('检测到推荐码 KV8842。');
    expect(dialog.textContent).toContain('一个账号只能绑一次。');
    fireEvent.click(screen.getByRole('button', { name: '是，绑定' }));
    await act(() => clock.advance(200));
    expect(referral.binds).toEqual(['KV8842']);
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
    referral.sessionCurrent = false;
    fireEvent.click(screen.getByRole('button', { name: '是，绑定' }));
    await act(() => clock.advance(200));
    expect(referral.binds).toEqual([]);
  });
});
