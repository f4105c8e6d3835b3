// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { openPromoScreen, switchAccount } from '../../../test/promo_screen.tsx';
import { Api } from '../../data/api/api.ts';
import { promotionEffectsPageRoute } from './promotion_effects_page.tsx';

/**
 * Holds the cleanups of opened screens. They run last in, first out, and each is removed before it
 * is called.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

/**
 * Covers three kinds of row: a known channel with a code, a channel the page has no look for, and
 * a row with no channel at all. The count of 16 is one more than a page holds, which makes a
 * second page necessary.
 */
const ENTRIES = {
  data: [
    { channel: 'sticker', source_code: 'KVSABCDEFG6', scan_count: 3, register_count: 1, purchase_count: 0 },
    { channel: 'wechat', scan_count: 1 },
    { source_code: '', scan_count: 0 },
  ],
  count: 16,
};

/**
 * The people variant opens with the sticker channel and its code, the other with 'all' and an
 * empty code, as the assertions on the request bodies expect.
 */
async function open(methods: Record<string, unknown>, people = false) {
  const opened = await openPromoScreen(() => promotionEffectsPageRoute(people, 'today', people ? 'sticker' : 'all', people ? 'KVSABCDEFG6' : '', 'scan'), { methods });
  undo.push(opened.undo);
  return opened;
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Reads caption, value and note joined without spaces, hence strings such as "注册关联1转化 25.0%".
 */
const figure = (caption: string) => screen.getByLabelText(caption).textContent;

describe('PromotionEffectsPage', () => {
  it('sums the page, asks for the rank after the entries and pages by 15', async () => {
    const { page, ports } = await open({ 'kv.promotion/entries': ENTRIES, 'kv.promotion/rank': { rank: 7 } });
    // The scans are 3 + 1 + 0 = 4 and the registrations 1, giving 1 / 4 = 25.0% in the next
    // assertion.
    expect(figure('扫码的人')).toBe('扫码的人4');
    expect(figure('注册关联')).toBe('注册关联1转化 25.0%');
    expect(figure('我的排名')).toBe('我的排名第 7 名');
    expect(screen.getByText('汇总为本页 3 个入口合计（共 16 个）')).toBeTruthy();
    expect(screen.getByText('实体贴纸')).toBeTruthy();
    // Both the 'wechat' row and the row without a channel fall back to the unknown look.
    expect(screen.getAllByText('来源未区分')).toHaveLength(2);
    expect(screen.getByText('扫码 3 · 注册 1 · 购买 0')).toBeTruthy();
    expect(screen.getAllByText('效果最好')).toHaveLength(1);
    // Bars are relative to the largest scan count on the page: 3/3, 1/3 and 0/3.
    expect([...document.querySelectorAll('.effects-bar__fill')].map((e) => e.getAttribute('data-fraction'))).toEqual(['1', String(1 / 3), '0']);
    const requests = ports.http.requests.map((r) => new URL(r.url).pathname);
    expect(requests.indexOf('/v1/kv.promotion/rank')).toBeGreaterThan(requests.indexOf('/v1/kv.promotion/entries'));
    expect(ports.http.calls('kv.promotion/entries')[0]?.json).toEqual({ period: 'today', channel: 'all', code: '', page: 1, limit: 15 });
    expect(screen.getByText('第 1 页 · 共 16 条')).toBeTruthy();
    expect((button('上一页') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button('下一页'));
    await page.advance(0);
    // The mock returns the same rows for page 2, so the missing badge shows that it depends on the
    // page number and not on the data.
    expect(screen.queryByText('效果最好')).toBeNull();
    // Page 2 reaches 2 × 15 = 30, which covers the 16 entries.
    expect((button('下一页') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button('全部'));
    await page.advance(0);
    // Choosing a period from page 2 must ask for page 1 again.
    expect(ports.http.calls('kv.promotion/entries').at(-1)?.json).toMatchObject({ period: 'all', page: 1 });
  });

  it('opens the people of an entry with its channel, a missing one as "null"', async () => {
    const { page, ports } = await open({ 'kv.promotion/entries': ENTRIES, 'kv.promotion/rank': {}, 'kv.promotion/people': { data: [{ person_name: '王小明', channels: 'sticker', last_at: '12-01 10:00', person_ref: 7001 }], count: 1 } });
    expect(figure('我的排名')).toBe('我的排名暂无排名');
    // Index 1 is the row without a channel; index 0 would be the 'wechat' row.
    fireEvent.click(screen.getAllByText('来源未区分')[1] as HTMLElement);
    await page.advance(400);
    expect(ports.http.calls('kv.promotion/people')[0]?.json).toEqual({ period: 'today', channel: 'null', code: '', page: 1, limit: 15, metric: 'scan' });
    expect(screen.getByText('推荐名单')).toBeTruthy();
    expect(screen.getByText('王*明')).toBeTruthy();
    expect(screen.getByText('#7001')).toBeTruthy();
    fireEvent.click(button('注册关联'));
    await page.advance(0);
    expect(ports.http.calls('kv.promotion/people').at(-1)?.json).toMatchObject({ metric: 'register' });
  });

  it('applies only the newest load when a segment changes while one runs', async () => {
    let release: () => void = () => {};
    // Keeps the reply for 'week' open until the test releases it, so the older request finishes
    // after the newer one.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { page, ports } = await open({ 'kv.promotion/entries': ENTRIES, 'kv.promotion/rank': { rank: 2 } });
    ports.http.on('/v1/kv.promotion/entries', async (request) => {
      const period = (request.json as { period: string }).period;
      if (period === 'week') await held;
      return { json: { code: 0, data: period === 'week' ? ENTRIES : { data: [{ channel: 'phone', scan_count: 9 }], count: 1 } } };
    });
    fireEvent.click(button('近7天'));
    await page.advance(0);
    fireEvent.click(button('全部'));
    await page.advance(0);
    // By now 'all' is on screen. The late 'week' reply carries ENTRIES, so applying it would show
    // "实体贴纸" and 4 scans in place of 9.
    release();
    await page.advance(0);
    expect(screen.getByText('手机二维码')).toBeTruthy();
    expect(screen.queryByText('实体贴纸')).toBeNull();
    expect(figure('扫码的人')).toBe('扫码的人9');
  });

  it('shows the error for an invalid reply, "暂不可用" for a failed rank, and the account switch for good', async () => {
    // The count is a string here, which makes the page reject the reply and show the error.
    const { page, ports } = await open({ 'kv.promotion/entries': { data: [], count: '3' } });
    expect(screen.getByText('统计暂时无法读取，请重试')).toBeTruthy();
    ports.http.onMethod('kv.promotion/entries', { data: [], count: 0 });
    fireEvent.click(button('重试'));
    await page.advance(0);
    // No reply is set up for the rank in this test, so its call fails while the entries still
    // load.
    expect(figure('我的排名')).toBe('我的排名暂不可用');
    // With zero scans there is no rate to compute, and the note is a dash.
    expect(figure('注册关联')).toBe('注册关联0—');
    expect(screen.getByText('今天还没有人通过你的入口进来')).toBeTruthy();
    await switchAccount(page, '77');
    expect(screen.getByText('账号已切换，请返回后重新进入')).toBeTruthy();
    const calls = ports.http.calls('kv.promotion/entries').length;
    fireEvent.click(button('重试'));
    await page.advance(0);
    // The retry button is still there after the switch, but load() returns before sending
    // anything, so the number of calls must not move.
    expect(ports.http.calls('kv.promotion/entries')).toHaveLength(calls);
    await act(async () => {
      await Api.logout();
    });
  });
});
