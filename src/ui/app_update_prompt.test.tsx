// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeBackSource } from '../../test/fake_back_source.ts';
import { renderScreen } from '../../test/screen_harness.tsx';
import { AppUpdateInfo } from '../data/app_update/app_update.ts';
import { showAppUpdatePrompt } from './app_update_prompt.tsx';

/**
 * The release fields a case passes are spread last, so they override the defaults here. Throwing
 * on null keeps a rejected fixture from looking like a prompt that failed to show.
 */
function offer(release: Record<string, unknown>): AppUpdateInfo {
  const info = AppUpdateInfo.fromApi({ update_available: true, release: { version_code: 88, version_name: '1.0.21', ...release } });
  if (info === null) throw new Error('fixture is no offer');
  return info;
}

/**
 * Mounts a plain home screen with a fake back source and hands out the controls the cases share.
 * The cases advance the clock by 200 ms, past the 150 ms default dialog transition, before
 * checking what is left on screen.
 */
function setup() {
  const back = new FakeBackSource();
  const harness = renderScreen(() => <p>home</p>, { name: 'home', backSource: back });
  const show = (info: AppUpdateInfo) => {
    // An object rather than a boolean, because show returns before the prompt's promise settles;
    // the case reads the later value through the same reference.
    const state = { closed: false };
    act(() => {
      void showAppUpdatePrompt(harness.navigator(), info).then(() => (state.closed = true));
    });
    return state;
  };
  // Throws when there is no barrier, so a case expecting the tap to be ignored cannot pass merely
  // because nothing was tapped.
  const tapBarrier = () => {
    const barrier = harness.view.container.querySelector('.nav-barrier');
    if (barrier === null) throw new Error('no barrier');
    fireEvent.click(barrier);
  };
  return { clock: harness.clock, opened: harness.ports.urls.requested, show, tapBarrier, back };
}

describe('showAppUpdatePrompt', () => {
  it('puts off an important offer with "稍后"', async () => {
    const { show, clock } = setup();
    const state = show(offer({ level: 'important', title: '冬季版', notes: '修复对讲断线' }));
    const dialog = screen.getByRole('dialog', { name: '冬季版' });
    // The suffix appears for a level other than normal, and the notes follow after one empty line.
    expect(dialog.textContent).toContain('Kalvio 1.0.21 · 重要升级\n\n修复对讲断线');
    fireEvent.click(screen.getByRole('button', { name: '稍后' }));
    await act(() => clock.advance(200));
    expect(state.closed).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens the link outside the app and keeps the dialog', async () => {
    const { show, opened, clock } = setup();
    const state = show(offer({ apk_url: 'https://dl.kalvio.cn/k-88.apk' }));
    expect(screen.getByRole('dialog').textContent).toContain('Kalvio 1.0.21');
    expect(screen.getByRole('dialog').textContent).not.toContain('重要升级');
    fireEvent.click(screen.getByRole('button', { name: '立即升级' }));
    await act(() => clock.advance(200));
    // The upgrade button hands over the link without calling close, so the prompt's promise is
    // still pending after the same 200 ms that complete a dismissal.
    expect(opened).toEqual(['https://dl.kalvio.cn/k-88.apk']);
    expect(state.closed).toBe(false);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('holds a required offer without a link: only the disabled button, taps outside and the back action ignored', async () => {
    const { show, tapBarrier, clock, back } = setup();
    // One fixture covers three fallbacks: the assertions expect the upper-case level to count as
    // required, the http link to count as none, and the blank title to give way to the default
    // heading.
    const state = show(offer({ level: 'REQUIRED', apk_url: 'http://dl.kalvio.cn/k.apk', title: '   ' }));
    expect(screen.getByRole('dialog', { name: '发现新版本' }).textContent).toContain('· 重要升级');
    expect(screen.queryByRole('button', { name: '稍后' })).toBeNull();
    expect((screen.getByRole('button', { name: '下载地址待发布' }) as HTMLButtonElement).disabled).toBe(true);
    tapBarrier();
    act(() => back.press());
    await act(() => clock.advance(200));
    expect(state.closed).toBe(false);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it.each([
    ['a tap outside', 'barrier'],
    ['the back action', 'back'],
  ] as const)('closes a normal offer on %s', async (_, how) => {
    const { show, tapBarrier, clock, back } = setup();
    const state = show(offer({}));
    // fireEvent already runs inside act, while the fake back press does not and has to be wrapped.
    if (how === 'barrier') tapBarrier();
    else act(() => back.press());
    await act(() => clock.advance(200));
    expect(state.closed).toBe(true);
  });
});
