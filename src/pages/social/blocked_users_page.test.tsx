// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices } from '../../../test/fake_ports.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { Api } from '../../data/api/api.ts';
import { BlockedUsersPage } from './blocked_users_page.tsx';

/**
 * Undo functions of the installed fakes, run last in, first out; popping also leaves the list
 * empty for the next test.
 */
const undos: (() => void)[] = [];
afterEach(() => {
  while (undos.length > 0) undos.pop()?.();
});

/**
 * The fakes must be installed before the login and the render, since both go through global
 * services. The closing advance of 0 lets the reply to the list sync made on mount reach the
 * screen.
 */
async function open(list: { uid: string; name: string }[]) {
  const ports = fakePorts();
  undos.push(installFakeServices(ports));
  ports.http.onMethod('user.auth/loginOrRegister', { token: 'tok-1', user: { id: 7, mobile: '13812345678' } }).onMethod('kv.moderation/blocks', { list });
  await Api.loginBySms('13812345678', '1234');
  const page = renderScreen(() => <BlockedUsersPage />, { ports, framesOnClock: true });
  await page.advance(0);
  return page;
}

/**
 * textContent joins the parts without spaces: avatar character, name, ID, button. That is why the
 * first character of the name appears twice.
 */
const rows = () => [...document.querySelectorAll('.social-blocked')].map((row) => row.textContent);

describe('BlockedUsersPage', () => {
  it('explains the list while nobody is blocked', async () => {
    await open([]);
    expect(screen.getByText(/^还没有屏蔽任何人。/)).toBeTruthy();
  });

  it('shows the synced list; an empty name reads "匿名用户" and "此人", and unblocking removes the row at once even when the service is unreachable', async () => {
    const page = await open([
      { uid: 'a10002', name: '阿杰' },
      { uid: 'a10003', name: '' },
    ]);
    expect(rows()).toEqual(['阿阿杰ID a10002解除屏蔽', '匿匿名用户ID a10003解除屏蔽']);
    // The failure is set up only after the list has loaded, so it hits the unblock request alone.
    page.ports.http.on('/v1/kv.moderation/unblock', { error: 'network' });
    // Index 1 is the user with the empty name.
    fireEvent.click(screen.getAllByRole('button', { name: '解除屏蔽' })[1] as HTMLElement);
    await page.advance(200);
    // The dialog receives the raw empty name and says "此人", not the "匿名用户" of the row.
    expect(page.dialogs()).toEqual(['解除屏蔽？解除后会重新收到 此人 的语音、文字和位置。取消解除']);
    fireEvent.click(screen.getByRole('button', { name: '解除' }));
    // Lets the promise chain from the dialog's answer to the unblock call run before time moves
    // on.
    await act(async () => {});
    await page.advance(200);
    expect(rows()).toEqual(['阿阿杰ID a10002解除屏蔽']);
    // The row is gone although the request failed, and the request was still sent exactly once.
    expect(page.ports.http.calls('kv.moderation/unblock').map((r) => r.json)).toEqual([{ target_uid: 'a10003' }]);
  });

  it('"取消" keeps the user blocked', async () => {
    const page = await open([{ uid: 'a10002', name: '阿杰' }]);
    fireEvent.click(screen.getByRole('button', { name: '解除屏蔽' }));
    await page.advance(200);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await page.advance(200);
    expect(rows()).toEqual(['阿阿杰ID a10002解除屏蔽']);
    // Checks the service as well as the row: cancelling must send nothing.
    expect(page.ports.http.calls('kv.moderation/unblock')).toEqual([]);
  });
});
