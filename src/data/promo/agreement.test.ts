/*
 * Checks that agreement text first gets its placeholders filled and is then cut into typed blocks.
 * Blocks are compared in their printed form, so one string shows both kind and text.
 */
import { describe, expect, it } from 'vitest';
import { agreementBlocks, agreementFill, agreementRender } from './agreement.ts';

describe('agreement mark-up', () => {
  it('fills the placeholders that have a value and leaves the others', () => {
    expect(agreementFill('归属 {ATTR_DAYS} 天，结算 {SETTLE_DAYS} 天，{ATTR_DAYS}', { attrDays: 30 })).toBe('归属 30 天，结算 {SETTLE_DAYS} 天，30');
    // An empty string counts as no value, so the placeholder stays.
    expect(agreementFill('{SETTLE_DAYS}', { settleDays: '' })).toBe('{SETTLE_DAYS}');
  });

  it('cuts lines into typed blocks', () => {
    // "**" and "## **" hold nothing once the bold marks go, so they give no block.
    const text = ['# 推荐官协议', '', '## **第一条**', '### 细则', '   - 列表项   ', '* 星号项', '#没有空格', '#### 四级', '-紧贴', '**', '## **', '正文 **加粗** 结束'].join('\n');
    expect(agreementBlocks(text).map(String)).toEqual([
      'h1:推荐官协议',
      'h2:第一条',
      'h3:细则',
      'li:列表项',
      'li:星号项',
      'p:#没有空格',
      'p:#### 四级',
      'p:-紧贴',
      'p:正文 加粗 结束',
    ]);
  });

  it('renders a filled agreement', () => {
    expect(agreementRender('- 归属期 {ATTR_DAYS} 天', { attrDays: 30, settleDays: 7 }).map(String)).toEqual(['li:归属期 30 天']);
  });
});
