/*
 * Checks the legal texts by their wording: titles and opening lines, the company details filled
 * in, the route for closing an account and the section numbering. The company test builds its own
 * set with `buildLegalDocs`; the others read `kLegalDocs`.
 */
import { describe, expect, it } from 'vitest';
import { buildLegalDocs, kLegalDocs } from './legal_docs.ts';

const company = { companyName: '测试滑板有限公司', companySeat: '浙江省杭州市', companyEmail: 'help@example.cn' };

describe('legal documents', () => {
  it.each([
    ['terms', '用户协议', 'Kalvio App用户协议', '生效日期：2026 年 9 月 1 日'],
    ['privacy', '隐私政策', 'Kalvio App隐私政策', '生效日期：2026 年 9 月 1 日'],
    ['thirdparty', '第三方信息共享清单', '第三方信息共享清单', '更新日期：2026 年 9 月 1 日'],
  ] as const)('%s is titled %s and opens with its own lines', (key, title, first, second) => {
    const d = kLegalDocs[key];
    expect(d.title).toBe(title);
    expect(d.body.split('\n').slice(0, 2)).toEqual([first, second]);
  });

  it('names the company, its seat and the support address from the settings', () => {
    const docs = buildLegalDocs(company);
    expect(docs.terms.body).toContain('本 App 由测试滑板有限公司（下称"我们"）开发和运营');
    expect(docs.terms.body).toContain('我们住所地（浙江省杭州市）有管辖权的人民法院');
    // Matching across the line break ties the address to section ten, which the account closing
    // clause refers to by number.
    expect(docs.terms.body).toMatch(/十、联系我们\n客服邮箱：help@example\.cn/);
    expect(docs.privacy.body).toMatch(/九、联系我们\n客服邮箱：help@example\.cn\n运营方：测试滑板有限公司/);
  });

  // Regression: the agreement said closing in the app waits 15 working days, while the closing page closes at once.
  it('has account closing requested through the contact of section ten, without an in-app request', () => {
    // Collects every line that mentions closing an account, so an added second mention fails too.
    const account = kLegalDocs.terms.body.split('\n').filter((line) => line.includes('注销'));
    expect(account).toEqual(['4. 需要注销账号的，可通过第十条的联系方式申请，我们会在 15 个工作日内处理。']);
  });

  it.each([
    ['terms', 10],
    ['privacy', 9],
    ['thirdparty', 4],
  ] as const)('%s has %i numbered sections in order', (key, count) => {
    // One character per numeral, so `slice(0, 9)` gives 一 to 九. An eleventh section would need the
    // two-character 十一 and therefore a list instead.
    const ordinals = '一二三四五六七八九十';
    const headings = kLegalDocs[key].body.split('\n').filter((line) => /^[一二三四五六七八九十]+、/.test(line));
    expect(headings.map((h) => h.split('、')[0])).toEqual([...ordinals.slice(0, count)]);
  });
});
