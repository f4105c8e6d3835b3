/*
 * Pins down how the promotion helpers turn loosely typed service replies into figures, texts and
 * bars. Replies are checked once in promotionPageOf; the helpers that read counts then take rows
 * as they come and treat a missing or non-numeric count as 0. The cases are plain calls on literal
 * rows, with no shared state or order between them.
 */
import { describe, expect, it } from 'vitest';
import { promotionBars, promotionBestRow, promotionMaskedName, promotionPageOf, promotionRankText, promotionRowChannel, promotionSummary } from './promotion_stats.ts';

describe('promotion statistics', () => {
  it('checks replies and reads rows that are no map as empty', () => {
    // A bad row becomes {} instead of being dropped, so row positions stay, and the count 12.9 is
    // truncated to 12.
    expect(promotionPageOf({ data: [{ scan_count: 1 }, 'x'], count: 12.9 })).toEqual({ rows: [{ scan_count: 1 }, {}], count: 12 });
    for (const bad of [{ data: [], count: '12' }, { data: {}, count: 1 }, null, []]) expect(() => promotionPageOf(bad)).toThrow('统计响应格式无效');
  });

  it('sums the page and words the conversion to one decimal', () => {
    // Three scans and one registration give 100 / 3, shown as 33.3%; the purchase count 'x' adds
    // 0.
    expect(promotionSummary([{ scan_count: 2, register_count: 1 }, { scan_count: 1, purchase_count: 'x' }])).toEqual({
      scans: 3,
      registrations: 1,
      purchases: 0,
      registerNote: '转化 33.3%',
      purchaseNote: '转化 0.0%',
    });
    expect(promotionSummary([{ scan_count: 0, register_count: 2 }])).toMatchObject({ registerNote: '—', purchaseNote: '—' });
  });

  it('words the rank', () => {
    expect(promotionRankText(null)).toBe('暂不可用');
    expect(promotionRankText({})).toBe('暂无排名');
    expect(promotionRankText({ rank: null })).toBe('暂无排名');
    expect(promotionRankText({ rank: 7 })).toBe('第 7 名');
  });

  it('draws bars over the largest scans and gives the badge only to a first row of page 1 that brought anything', () => {
    expect(promotionBars([{ scan_count: 4 }, { scan_count: 1 }, {}])).toEqual([1, 0.25, 0]);
    expect(promotionBars([{ scan_count: 0 }, { scan_count: 0 }])).toEqual([0, 0]);
    expect(promotionBestRow([{ purchase_count: 1 }], 1)).toBe(0);
    expect(promotionBestRow([{ scan_count: 9 }], 2)).toBeNull();
    expect(promotionBestRow([{ scan_count: 0, register_count: 0, purchase_count: 0 }], 1)).toBeNull();
    expect(promotionRowChannel({})).toBe('null');
    expect(promotionRowChannel({ channel: 'sticker' })).toBe('sticker');
  });

  // At most 8 stars stand for the middle: 11 letters hide 9 and 12 hide 10, yet both print 8.
  // Joined emoji and combining accents count as one character.
  it.each([
    ['匿名访客', '匿名访客'],
    ['未设置昵称', '未设置昵称'],
    ['王*明', '王*明'],
    ['', '未设置昵称'],
    ['王', '*'],
    ['ab', 'a*'],
    ['abc', 'a*c'],
    ['abcdefghijk', 'a********k'],
    ['abcdefghijkl', 'a********l'],
    ['👨‍👩‍👧张三', '👨‍👩‍👧*三'],
    ['e\u0301f', 'e\u0301*'],
  ])('masks %j as %j', (name, masked) => {
    expect(promotionMaskedName(name)).toBe(masked);
  });
});
