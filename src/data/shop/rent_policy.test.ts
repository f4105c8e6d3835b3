/*
 * Checks the texts, links and numbers that the rental screens derive from loosely typed policy,
 * store and reply JSON. Most cases probe the edge at which a line or value drops out: a switch
 * that is off, a zero, or a missing or unreadable field.
 */
import { describe, expect, it } from 'vitest';
import { checkinDaysOf, checkinNoticeOf, dialNumberOf, geoLinkOf, minDaysOf, policyLines, storePolicyLines, storeWhereOf, wholeYuan } from './rent_policy.ts';

/**
 * Pairs of tone and text let one comparison cover wording, tone and order.
 */
const texts = (policy: Record<string, unknown>) => policyLines(policy).map((l) => [l.tone, l.text]);

describe('rent policy lines', () => {
  it('gives only the deposit line for a policy of only a deposit', () => {
    expect(texts({ deposit: { on: true, amount: 300 } })).toEqual([['light', '押金 300 元，租金之外单收']]);
  });

  it('puts the free way first and words the deposit as the fall-back', () => {
    // No `refundDays` is given, so the 7 is the default.
    expect(texts({ deposit: { on: true, amount: 300 }, zhima: { on: true, min: 550 } })).toEqual([
      ['free', '芝麻信用分 550 分及以上，免押金'],
      ['light', '都不够的话押金 300 元，归还验收后 7 个工作日退回'],
    ]);
    expect(texts({ zhima: { on: true, min: 550 }, wxpay: { on: true, min: 600 } })).toEqual([['free', '芝麻信用分 550 分及以上 或 微信支付分 600 分及以上，免押金']]);
  });

  // The deadline line depends on the buyout percentage, so 30 days with 0 percent gives nothing.
  it.each([
    ['a deposit switched off', { deposit: { on: false, amount: 300 } }],
    ['a deposit of 0', { deposit: { on: true, amount: 0 } }],
    ['a free way from 0', { zhima: { on: true, min: 0 } }],
    ['a deadline without a buyout', { buyout: { platformPct: 0, days: 30 } }],
    ['nothing', {}],
  ])('gives no line for %s', (_name, policy) => {
    expect(texts(policy)).toEqual([]);
  });

  it('words the buyout, its deadline and the points', () => {
    expect(texts({ buyout: { platformPct: 60, days: 30 }, points: { perYuan: 2 } })).toEqual([
      ['light', '租完想留下：租金按 60% 抵购机款，补差价就归你'],
      ['grey', '抵扣要在租期结束后 30 天内使用'],
      ['grey', '租金每 1 元返 2 积分'],
    ]);
    // From 100 percent up the text says the full rent counts, so 120 is never printed.
    expect(texts({ buyout: { platformPct: 120 } })).toEqual([['light', '租完想留下：租金全额抵购机款，补差价就归你']]);
  });

  it('reads the shortest rental and the store card', () => {
    expect(minDaysOf({})).toBe(10);
    expect(minDaysOf({ minDaysPlatform: 14 })).toBe(14);
    expect(storePolicyLines({})).toBeNull();
    expect(storePolicyLines({ points: { storeDay: 10 }, buyout: { storePct: 50 } })).toEqual(['每租一天返 10 积分，回来在 App 里登记就到账', '门店租金可按 50% 抵购机款']);
    expect(storePolicyLines({ buyout: { storePct: 50 } })).toEqual(['门店租金可按 50% 抵购机款']);
  });
});

describe('rent stores', () => {
  it('builds the geo link with ".0" on whole numbers and the encoded name', () => {
    // The whole number 125 gains ".0" while 43.5 stays as it is; the space in the name becomes
    // %20.
    expect(geoLinkOf({ lat: 43.5, lon: 125, name: '北大湖 店' })).toBe('geo:43.5,125.0?q=43.5,125.0(%E5%8C%97%E5%A4%A7%E6%B9%96%20%E5%BA%97)');
    expect(geoLinkOf({ lat: 0, lon: 125, name: 'x' })).toBeNull();
    // A missing latitude reads as 0 and gives null just as a real 0 does.
    expect(geoLinkOf({ lon: 125, name: 'x' })).toBeNull();
  });

  it.each([
    ['(0432) 6420-0000 转 8', '04326420-00008'],
    [' +86 139 0000 1111 ', '+8613900001111'],
    ['找王店长', ''],
    [undefined, ''],
  ])('dials %j as %j', (phone, number) => {
    expect(dialNumberOf(phone)).toBe(number);
  });

  it('shows whole yuan and the resort with the distance', () => {
    expect(wholeYuan(39.6)).toBe('40');
    expect(storeWhereOf({ resort: '万龙', distanceKm: 12.3 })).toBe('万龙 · 距你 12.3 km');
    // A distance of 0 is present and so is shown; only an absent one is left out.
    expect(storeWhereOf({ distanceKm: 0 })).toBe('距你 0 km');
    expect(storeWhereOf({})).toBe('');
  });

  it('reads the check-in days and words its reply', () => {
    // "2.5" fails the whole-number pattern and gives 0; it is not truncated to 2.
    expect([checkinDaysOf(' 2 '), checkinDaysOf('2.5'), checkinDaysOf('两天'), checkinDaysOf('')]).toEqual([2, 0, 0, 0]);
    expect(checkinNoticeOf({ points: 20, credit: 0 })).toBe('登记好了：+20 积分');
    // The credit is rounded to whole yuan, 119.6 to 120, and a credit of 0 leaves its clause out.
    expect(checkinNoticeOf({ points: 20, credit: 119.6 })).toBe('登记好了：+20 积分，可抵购机款 120 元');
    expect(checkinNoticeOf({})).toBe('登记好了：+0 积分');
  });
});
