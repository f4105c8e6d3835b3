// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices } from '../../../test/fake_ports.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { Api } from '../../data/api/api.ts';
import { FriendsListPage } from './friends_list_page.tsx';

/**
 * Undo functions of the fake services each test installs. They run last in, first out, and the
 * loop empties the list so nothing carries over into the next test.
 */
const undos: (() => void)[] = [];
afterEach(() => {
  while (undos.length > 0) undos.pop()?.();
});

/**
 * Logs in, renders the page and hands back the screen helpers plus the recorded walkie-talkie
 * taps. The reply callback gets the zero-based number of the friends request and says how many
 * fake milliseconds its answer takes, so a test can make answers arrive out of order.
 */
async function open(reply: (n: number) => { after: number; data?: unknown; fail?: boolean }) {
  const ports = fakePorts();
  undos.push(installFakeServices(ports));
  let n = 0;
  ports.http.onMethod('user.auth/loginOrRegister', { token: 'tok-1', user: { id: 7, mobile: '13812345678' } }).on('/v1/kv.social/friends', () => {
    const { after, data, fail } = reply(n++);
    return new Promise((answer) => ports.clock.after(after, () => answer(fail === true ? { error: 'network' } : { json: { code: 0, data } })));
  });
  // The login must come before the render: a load begun while logged out shows the login text and
  // sends no request.
  await Api.loginBySms('13812345678', '1234');
  const walkie: number[] = [];
  const page = renderScreen(() => <FriendsListPage openWalkie={() => walkie.push(1)} />, { ports });
  await page.advance(0);
  return { ...page, walkie };
}

/**
 * Drags the list down by 90 px and lets go, which makes the page start another load while an
 * earlier one may still be running.
 */
const pull = async (page: Awaited<ReturnType<typeof open>>) => {
  const list = document.querySelector('.social-page__scroll');
  if (list === null) throw new Error('no list');
  fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 90 }] });
  fireEvent.touchEnd(list);
  await page.advance(0);
};

describe('FriendsListPage', () => {
  it('lists the maps of the reply with masked mobile names and training counts; the team card opens the walkie-talkie', async () => {
    // The 5 is not a map and gets no row, and the friend without a count shows a dash.
    const page = await open(() => ({ after: 100, data: { friends: [{ nickname: '13812345678', totalTrainings: 12 }, 5, { nickname: '阿杰' }] } }));
    expect(screen.getByRole('status', { name: '正在加载' })).toBeTruthy();
    await page.advance(100);
    const rows = [...document.querySelectorAll('div.social-card--row')].map((row) => row.textContent);
    expect(rows).toEqual(['138****5678训练 12 次', '阿杰训练 — 次']);
    fireEvent.click(screen.getByRole('button', { name: /我的队伍/ }));
    expect(page.walkie).toEqual([1]);
  });

  it('says "还没有好友" for an empty list and "登录后查看好友" after a logout', async () => {
    const page = await open(() => ({ after: 0, data: { friends: [] } }));
    await page.advance(0);
    expect(screen.getByText('还没有好友')).toBeTruthy();
    await act(() => Api.logout());
    expect(screen.getByText('登录后查看好友')).toBeTruthy();
  });

  // Regression: an older load failing after a newer one succeeded covered the fresh list with its error.
  it('an older load that fails after a newer one succeeded leaves the fresh list', async () => {
    // Request 0 fails at 500 ms, request 1 is answered after 100 ms. The two advances, 100 and
    // 400, add up to the moment the older one fails.
    const page = await open((n) => (n === 0 ? { after: 500, fail: true } : { after: 100, data: { friends: [{ nickname: '阿杰', totalTrainings: 3 }] } }));
    await pull(page);
    await page.advance(100);
    expect(screen.getByText('阿杰')).toBeTruthy();
    await page.advance(400);
    expect(screen.getByText('阿杰')).toBeTruthy();
    expect(screen.queryByText('好友列表暂时没取到，请下拉重试')).toBeNull();
  });

  it('a failing load asks to pull again', async () => {
    const page = await open(() => ({ after: 0, fail: true }));
    await page.advance(0);
    expect(screen.getByText('好友列表暂时没取到，请下拉重试')).toBeTruthy();
  });
});
