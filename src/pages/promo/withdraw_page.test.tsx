// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { openPromoScreen, switchAccount } from '../../../test/promo_screen.tsx';
import { withdrawPageRoute } from './withdraw_page.tsx';

/**
 * Shared by the tests; one of them pops its entry early to open the page twice.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

/**
 * Amounts come both as text and as numbers: '12.5' must print as ¥12.50 and 80 as ¥80.00. The deal
 * 'bad' is no map and the scanner has no name, to exercise the fallbacks.
 */
const ME = {
  promoter: { applicationStatus: 'approved' },
  commission: { amountReliable: true, withdrawable: '12.5', settling: 80, total: '160' },
  funnel: { scanned: 3, registered: 1, deals: 2 },
  deals: [{ status: 'settling', amount: '80', buyerName: '小王', createdAt: '2026-12-01' }, 'bad'],
  scanners: [{ bought: false, attributionStatusLabel: '已扫码' }],
  withdrawalSimulationEnabled: true,
};

/**
 * Opens the page with the given ledger reply; the drill's reply is the same for all tests.
 */
async function open(me: unknown, options: { loggedIn?: boolean } = {}) {
  const opened = await openPromoScreen(() => withdrawPageRoute('推荐官权益'), { ...options, methods: { 'kv.promoter/me': me, 'kv.promoter/simulateWithdraw': { simulated: true } } });
  undo.push(opened.undo);
  return opened;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('WithdrawPage', () => {
  it('shows the ledger as the service gives it and runs the drill only after the tick', async () => {
    const { page, ports } = await open(ME);
    expect(screen.getByText('¥12.50')).toBeTruthy();
    expect(screen.getByText('¥80.00')).toBeTruthy();
    expect(screen.getByText('¥160.00')).toBeTruthy();
    // The count takes in the malformed deal as well.
    expect(screen.getByText('谁买了设备（2）')).toBeTruthy();
    expect(screen.getByText('+¥80.00')).toBeTruthy();
    // One comes from the malformed deal, the other from the scanner without a name.
    expect(screen.getAllByText('运动员')).toHaveLength(2);
    // The fixture gives neither withdrawalsEnabled nor a reason, so the built-in text appears.
    expect(screen.getByText('提现及后台审核暂不可用，当前仅可查看记录。')).toBeTruthy();
    expect(screen.getByText('模拟提现（非真实资金）：模拟提现只保存演练记录，不打款、不减账。')).toBeTruthy();
    const submit = button('生成模拟提现记录（不打款）') as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox'));
    expect(submit.disabled).toBe(false);
    fireEvent.click(submit);
    await page.advance(0);
    await page.frame();
    expect(ports.http.calls('kv.promoter/simulateWithdraw')).toHaveLength(1);
    expect(page.dialogs().join()).toContain('模拟提现记录已保存：不审核、不打款、不减账');
    // One read on opening and one after the drill was saved.
    expect(ports.http.calls('kv.promoter/me')).toHaveLength(2);
    // The notice still lies over the page, so the query has to include hidden elements.
    expect(screen.getByRole('checkbox', { hidden: true }).getAttribute('aria-checked')).toBe('false');
  });

  it('hides unreliable amounts and shows no records before approval', async () => {
    // An explicit recordsAvailable of false outweighs the approved status. The empty commission
    // has no reliability flag, so both side amounts are withheld.
    await open({ recordsAvailable: false, promoter: { applicationStatus: 'approved' }, commission: {}, withdrawalSimulationEnabled: true });
    expect(screen.getByText('--')).toBeTruthy();
    expect(screen.getAllByText('净额待核对')).toHaveLength(2);
    expect(screen.getByText('审核通过后显示成交与冲回记录。')).toBeTruthy();
    expect(screen.getByText('普通登录用户也能建立推荐关系；若服务端暂不可用，记录不会在本地补算。')).toBeTruthy();
    // The box is drawn but inert without records, so the click must change nothing.
    fireEvent.click(screen.getByRole('checkbox'));
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    expect((button('生成模拟提现记录（不打款）') as HTMLButtonElement).disabled).toBe(true);
  });

  it('asks for a login without one, and closes when the account changes', async () => {
    const signedOut = await open(ME, { loggedIn: false });
    expect(screen.getByText('请先登录后查看自己的推广记录')).toBeTruthy();
    expect(signedOut.ports.http.calls('kv.promoter/me')).toEqual([]);
    expect((button('模拟提现仅对已审核推荐官开放') as HTMLButtonElement).disabled).toBe(true);
    // Undoes the first setup by hand before the page is opened again; the afterEach hook then
    // finds only the second one.
    undo.pop()?.();
    signedOut.page.view.unmount();

    const { page } = await open(ME);
    expect(screen.getByText('¥12.50')).toBeTruthy();
    await switchAccount(page, '77');
    // The amounts must vanish right after the switch, before the page itself has closed.
    expect(screen.queryByText('¥12.50')).toBeNull();
    // The close is put off to the next frame, and the time after it lets the route leave.
    await page.frame();
    await page.advance(400);
    expect(page.routeNames()).toEqual(['screen']);
  });
});
