/*
 * Checks how a rules reply becomes tiers and settings, with defaults for absent keys, and that a
 * fetch answers with the shared defaults when the reply is malformed or the request fails.
 * Requests go to fake services, whose undo functions are collected and run after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices } from '../../../test/fake_ports.ts';
import { PromoterRules } from './promoter_rules.ts';

const undo: (() => void)[] = [];
afterEach(() => {
  // Newest first, so stacked installs come off in reverse order.
  while (undo.length > 0) undo.pop()?.();
});

describe('PromoterRules', () => {
  it('reads tiers with ranges up to the next entry, skipping entries that are no map', () => {
    // A range ends one below the next minQty, so 1 and 5 give "1-4"; the last tier stays open.
    const rules = PromoterRules.parse({ tiers: [{ minQty: 1, label: '¥80/台' }, { minQty: 5, label: '¥100/台' }, { minQty: 10 }], rate: 12.5, agreementVer: 'v3' });
    expect(rules.tiers.map((t) => [t.range, t.label])).toEqual([
      ['1-4 台', '¥80/台'],
      ['5-9 台', '¥100/台'],
      ['10 台以上', ''],
    ]);
    expect(rules.tierMode).toBe(true);
    // settleDays 7 and attrDays 30 are not in the reply; they are the defaults.
    expect([rules.rate, rules.settleDays, rules.attrDays, rules.agreementVersion, rules.fromService]).toEqual([12.5, 7, 30, 'v3', true]);

    // The text entry gives no tier, yet the tier before it becomes open-ended instead of stopping
    // at 4. 5.9 is cut to 5.
    const gappy = PromoterRules.parse({ tiers: [{ minQty: 1 }, '5', { minQty: 5.9 }] });
    expect(gappy.tiers.map((t) => t.range)).toEqual(['1 台以上', '5 台以上']);
  });

  it('gives the defaults for data that is no map and throws for a numeric key of another kind', () => {
    expect(PromoterRules.parse([])).toBe(PromoterRules.defaults);
    expect(PromoterRules.defaults.withdrawalNotice).toBe('提现当前未开放；时间、方式、门槛和退款后政策均未承诺。');
    expect(() => PromoterRules.parse({ settleDays: '7' })).toThrow(TypeError);
  });

  it('fetches fresh every time and never fails', async () => {
    const ports = fakePorts();
    undo.push(installFakeServices(ports));
    ports.http.onMethod('kv.promoter/rules', { settleDays: 14, attrDays: 60.7, agreement: '# 协议' });
    const rules = await PromoterRules.fetch();
    expect([rules.settleDays, rules.attrDays, rules.agreement, rules.fromService]).toEqual([14, 60, '# 协议', true]);

    // Text under a numeric key makes parse throw, and fetch turns that into the defaults.
    ports.http.onMethod('kv.promoter/rules', { settleDays: 'soon' });
    expect(await PromoterRules.fetch()).toBe(PromoterRules.defaults);
    ports.http.on('/v1/kv.promoter/rules', { error: 'network' });
    expect(await PromoterRules.fetch()).toBe(PromoterRules.defaults);
    // Three fetches make three requests, so neither a good reply nor a failure is reused.
    expect(ports.http.calls('kv.promoter/rules')).toHaveLength(3);
  });
});
