// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts } from '../../../test/fake_ports.ts';
import { openPromoScreen } from '../../../test/promo_screen.tsx';
import { PromoterRules } from '../../data/promo/promoter_rules.ts';
import { agreementPageRoute } from './agreement_page.tsx';

const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

describe('AgreementPage', () => {
  it('fetches the rules itself when given the defaults, and offers a reload after a failure', async () => {
    const ports = fakePorts();
    // Registered before the page opens, because mounting with the defaults starts the fetch at
    // once.
    ports.http.on('/v1/kv.promoter/rules', { error: 'network' });
    const { page, undo: done } = await openPromoScreen(() => agreementPageRoute(PromoterRules.defaults), { ports });
    undo.push(done);
    expect(screen.getByText('协议加载失败')).toBeTruthy();
    // The reply sets 45 attribution days but gives no version and no settlement days. The
    // placeholder for the latter is therefore filled with the default of 7.
    ports.http.onMethod('kv.promoter/rules', { agreement: '# 推荐官协议\n## 归属\n- 归属 {ATTR_DAYS} 天\n结算 {SETTLE_DAYS} 天', attrDays: 45 });
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await page.advance(0);
    // Looked up by class because `getByText` collapses runs of spaces by default, and the expected
    // text has two in a row.
    expect(document.querySelector('.agreement__small')?.textContent).toBe('版本  · 生效中');
    expect(screen.getByRole('heading', { level: 2, name: '推荐官协议' })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 3, name: '归属' })).toBeTruthy();
    expect(screen.getByText('归属 45 天')).toBeTruthy();
    expect(screen.getByText('结算 7 天')).toBeTruthy();
    // One request from mounting and one from the reload button.
    expect(ports.http.calls('kv.promoter/rules')).toHaveLength(2);
  });

  it('shows rules from the service as given, without a fetch', async () => {
    // Rules made by `parse` count as coming from the service, so the page has its text from the
    // first render.
    const rules = PromoterRules.parse({ agreement: '正文', agreementVer: 'v9' });
    const { ports, undo: done } = await openPromoScreen(() => agreementPageRoute(rules));
    undo.push(done);
    expect(screen.getByText('版本 v9 · 生效中')).toBeTruthy();
    expect(screen.getByText('正文')).toBeTruthy();
    // An empty call list shows that the effect ended before fetching.
    expect(ports.http.calls('kv.promoter/rules')).toEqual([]);
  });
});
