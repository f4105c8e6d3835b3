// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices } from '../../../test/fake_ports.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { Api } from '../../data/api/api.ts';
import { PointsController } from '../../data/points/points_controller.ts';
import { MinePage } from '../mine/mine_page.tsx';
import { PointsCenterPage, type PointsTab } from './points_center_page.tsx';

/**
 * Cleanups run last in, first out, so a controller is disposed before the fake services it was
 * created on are removed.
 */
const undos: (() => void)[] = [];
afterEach(() => {
  while (undos.length > 0) undos.pop()?.();
});

/**
 * The index starts at 0 while titles, dates and default points start at 1: record 10 is "记录 11",
 * dated 12-11, worth 11 points. Passing `points` changes only the amounts, which is how tests get
 * negative records.
 */
const records = (n: number, points = (i: number) => i + 1) =>
  Array.from({ length: n }, (_, i) => ({ id: `r${i}`, reason: 'session', points: points(i), note: `记录 ${i + 1}`, time: `12-${String(i + 1).padStart(2, '0')}` }));

/**
 * `pendingPoints` is left out of this reply, so the card draws a dash for it. A test that needs
 * the value spreads it in on top.
 */
function me(list: unknown[]) {
  return { balance: 1280, todayEarned: 20, totalEarned: 1500, totalUsed: 220, level: { name: '青铜', index: 0, min: 0, max: 999 }, records: list };
}

/**
 * The order matters: replies are registered and services installed before the login, and the login
 * comes before the first load, which therefore runs as that user. The page is drawn only after
 * that load has settled, so a test starts from finished data and not from the loading text.
 */
async function setup(options: { loggedIn?: boolean; records?: unknown[]; tab?: PointsTab } = {}) {
  const ports = fakePorts();
  const http = ports.http;
  http.onMethod('kv.feature/loginMethods', { methods: ['sms'] });
  http.onMethod('kv.points/me', me(options.records ?? records(3)));
  http.onMethod('kv.points/rewards', { rewards: [{ id: 'w1', title: '雪镜', cost: 300, stock: 12 }] });
  undos.push(installFakeServices(ports));
  if (options.loggedIn ?? true) {
    http.onMethod('user.auth/loginOrRegister', { token: 'tok-7', user: { id: 7, avatar: 'https://cdn.test/a.png' } });
    await Api.loginBySms('13800000000', '1234');
  }
  const points = new PointsController();
  undos.push(() => points.dispose());
  // This is the first `kv.points/me` call of each signed-in test; call counts must include it.
  await act(() => points.load());
  const harness = renderScreen(() => <PointsCenterPage points={points} initialTab={options.tab ?? 1} />, { ports, framesOnClock: true });
  return { ...harness, http, points };
}

/**
 * Matches only an element whose whole text is like "2 / 3". The result is null when the pager row
 * isn't drawn, so a null check proves its absence.
 */
const pager = () => screen.queryByText(/^\d+ \/ \d+$/)?.textContent ?? null;
const rows = () => screen.queryAllByRole('listitem');

describe('PointsCenterPage', () => {
  it('signed out: the card shows "—" and its login line, the page a login button, the history its signed-out text', async () => {
    await setup({ loggedIn: false });
    const card = screen.getByRole('region', { name: '可用积分' });
    // One dash for the balance and three for the totals, as no overview is held while signed out.
    expect(within(card).getAllByText('—')).toHaveLength(4);
    expect(within(card).getByText('登录后查看自己的积分')).toBeTruthy();
    expect(screen.getByRole('button', { name: '登录后查看积分' })).toBeTruthy();
    expect(screen.getByText('登录后查看自己的积分流水')).toBeTruthy();
  });

  it('signed in, the card shows the balance and totals, "—" for an absent value', async () => {
    await setup();
    const card = screen.getByRole('region', { name: '可用积分' });
    // `textContent` joins the pieces without spaces: title, balance, unit, then each total
    // followed by its caption. The dash belongs to 待验收, which the reply doesn't carry.
    expect(card.textContent).toBe('可用积分1280积分1500累计获得220累计使用—待验收');
    expect(screen.queryByRole('button', { name: '登录后查看积分' })).toBeNull();
  });

  it('pages 23 records 10, 10 and 3 with the pager row, and a refresh to 12 records shows 2 / 2', async () => {
    const { http, points } = await setup({ records: records(23) });
    // 23 records at 10 a page need three pages, the last holding 3.
    expect(pager()).toBe('1 / 3');
    expect(rows()).toHaveLength(10);
    expect((screen.getByRole('button', { name: '上一页' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    expect(pager()).toBe('2 / 3');
    // Page two begins at index 10. The text is "记录 11", "12-11" and "+11" run together.
    expect(rows()[0]?.textContent).toBe('记录 1112-11+11');
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    expect(pager()).toBe('3 / 3');
    expect(rows()).toHaveLength(3);
    expect((screen.getByRole('button', { name: '下一页' }) as HTMLButtonElement).disabled).toBe(true);

    // The view stands on the third page when the list shrinks to 12 records, which fill only two
    // pages. The page shown must fall back to the last existing one.
    http.onMethod('kv.points/me', me(records(12)));
    await act(() => points.load());
    expect(pager()).toBe('2 / 2');
    // The step back must start from the page on display. From index 1 it gives 0, shown as "1 /
    // 2"; from the older stored index 2 it would give 1 and the text would stay "2 / 2".
    fireEvent.click(screen.getByRole('button', { name: '上一页' }));
    expect(pager()).toBe('1 / 2');
  });

  it('a filter with nothing to show says so without a pager; tabs reset the page, not the filter', async () => {
    // Even indices become negative: 0, 2, … 22 make 12 used records, hence two pages under 使用. The
    // first is record 1 with -1 point.
    await setup({ records: records(23, (i) => (i % 2 === 0 ? -(i + 1) : i + 1)) });
    fireEvent.click(screen.getByRole('radio', { name: '使用' }));
    expect(pager()).toBe('1 / 2');
    expect(rows()[0]?.textContent).toBe('记录 112-01-1');
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    expect(pager()).toBe('2 / 2');
    // Leaving the history unmounts its view. The filter survives because the page component holds
    // it, while each tab click sets the page index back to the first.
    fireEvent.click(screen.getByRole('tab', { name: '积分兑换' }));
    fireEvent.click(screen.getByRole('tab', { name: '积分明细' }));
    expect(pager()).toBe('1 / 2');
    expect(screen.getByRole('radio', { name: '使用' }).getAttribute('aria-checked')).toBe('true');

    // This filter shows its fixed text although the overview holds 23 records.
    fireEvent.click(screen.getByRole('radio', { name: '待验收' }));
    expect(screen.getByText('待验收记录暂未开放查询')).toBeTruthy();
    expect(pager()).toBeNull();
  });

  it('filter "获得" with only negative records: "还没有这类积分记录" and no pager', async () => {
    // All 12 amounts are below zero, so the earned filter matches none of them even though the
    // history isn't empty.
    await setup({ records: records(12, (i) => -(i + 1)) });
    fireEvent.click(screen.getByRole('radio', { name: '获得' }));
    expect(screen.getByText('还没有这类积分记录')).toBeTruthy();
    expect(pager()).toBeNull();
  });

  it('the catalogue lists the rewards with their information dialog; a failed read offers the retry', async () => {
    const { http, points, advance } = await setup({ tab: 2 });
    expect(screen.getByRole('region', { name: '雪镜' }).textContent).toContain('300 积分 · 库存 12');
    fireEvent.click(screen.getByRole('button', { name: '查看兑换' }));
    await advance(200);
    expect(screen.getByRole('dialog', { name: '雪镜' }).textContent).toContain('目录由后台提供。兑换规则与库存履约联调完成前暂不开放兑换，不会扣除积分。');
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await advance(200);

    // The catalogue was on screen before this. A failed read is expected to drop the earlier
    // overview, because the retry text is shown only when the overview is null.
    http.on('/v1/kv.points/me', { error: 'network' });
    await act(() => points.load());
    expect(screen.getByText('奖励目录暂未取到，可下拉重试')).toBeTruthy();
    http.onMethod('kv.points/me', me([]));
    fireEvent.click(screen.getByRole('button', { name: '积分加载失败 · 点此重试' }));
    // The retry button starts its load without handing back a promise, so the test lets pending
    // work finish before it looks for the reward.
    await advance(0);
    expect(screen.getByRole('region', { name: '雪镜' })).toBeTruthy();
  });

  it('the refresh button reads again', async () => {
    const { http } = await setup();
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    // The click can't be awaited either; an empty async `act` lets the read and its redraw settle.
    await act(async () => {});
    // One call from `setup` and one from the button.
    expect(http.calls('kv.points/me')).toHaveLength(2);
  });
});

describe('the Mine page points card', () => {
  it('shows the balance and opens the centre on the tab of its button', async () => {
    const ports = fakePorts();
    // Here the pending amount is supplied, so the Mine form's line shows 40 in place of a dash.
    ports.http.onMethod('kv.points/me', { ...me(records(2)), pendingPoints: 40 });
    ports.http.onMethod('kv.points/rewards', { rewards: [] });
    ports.http.onMethod('user.auth/loginOrRegister', { token: 'tok-7', user: { id: 7, avatar: 'https://cdn.test/a.png' } });
    undos.push(installFakeServices(ports));
    await Api.loginBySms('13800000000', '1234');
    // The centre loads on demand; loaded once here so the test stays on fake time.
    await import('./points_center_page.tsx');
    const { advance, routeNames } = renderScreen(() => <MinePage goSki={() => {}} led={null} />, { ports, name: 'shell', framesOnClock: true });
    // The test creates no controller and calls no load itself; the page under test starts its own
    // read, which settles here.
    await advance(0);
    const card = screen.getByRole('region', { name: '我的积分' });
    expect(within(card).getByText('1280')).toBeTruthy();
    expect(within(card).getByText('今日到账 20 · 待验收 40')).toBeTruthy();
    // The search is limited to the card because the centre has a tab with the same label.
    fireEvent.click(within(card).getByRole('button', { name: '积分兑换' }));
    await advance(400);
    expect(routeNames()).toEqual(['shell', 'points-center']);
    // The new route lies on top of "shell", and the tab it opens on is the one whose button was
    // pressed.
    expect(screen.getByRole('tab', { name: '积分兑换' }).getAttribute('aria-selected')).toBe('true');
    // An empty catalogue has its own text, different from that of a catalogue that couldn't be
    // read.
    expect(screen.getByText('暂时没有可展示的奖励')).toBeTruthy();
  });
});
