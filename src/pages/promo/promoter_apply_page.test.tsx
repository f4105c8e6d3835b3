// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts } from '../../../test/fake_ports.ts';
import { openPromoScreen, switchAccount } from '../../../test/promo_screen.tsx';
import { Api } from '../../data/api/api.ts';
import { promoterApplyPageRoute } from './promoter_apply_page.tsx';

/**
 * Holds the undo of each opened screen; `afterEach` empties it even when a test failed halfway.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

/**
 * Each tier gives only its lower bound. The page derives the upper one from the next tier: 1
 * followed by 5 reads "1-4 台", and the last is open-ended, "5 台以上".
 */
const RULES = { tiers: [{ minQty: 1, label: '每台 ¥80' }, { minQty: 5, label: '每台 ¥100' }], agreementVer: 'v2', agreement: '# 协议' };

/**
 * A null `promoter` stands for a user who has not applied, while undefined ends in the failed-load
 * state.
 */
async function open(promoter: unknown, options: { loggedIn?: boolean } = {}) {
  const opened = await openPromoScreen(promoterApplyPageRoute, { ...options, methods: { 'kv.promoter/me': { promoter }, 'kv.promoter/rules': RULES, 'kv.promoter/apply': { status: 'pending' } } });
  undo.push(opened.undo);
  return opened;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The placeholders exist only on the editable form, so a missing one also proves that the form is
 * gone.
 */
const field = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;

/**
 * The values are untidy on purpose: spaces around the name and a small x test the clean-up before
 * sending, and the resorts are clicked against their order on the page to show that the order of
 * choice is sent. The agreement stays unticked, so each test decides about it.
 */
function fillForm() {
  fireEvent.change(field('请填写与身份证一致的姓名'), { target: { value: ' 林雪 ' } });
  fireEvent.change(field('18 位身份证号码'), { target: { value: '11010519491231002x' } });
  fireEvent.click(button('女'));
  fireEvent.click(button('26-35'));
  fireEvent.click(button('松花湖'));
  fireEvent.click(button('崇礼'));
}

describe('PromoterApplyPage', () => {
  it('sends a complete form in order and shows the masked number read-only', async () => {
    const { page, ports } = await open(null);
    expect(screen.getByText('填写申请资料')).toBeTruthy();
    fireEvent.click(screen.getByText('了解奖励与规则'));
    expect(screen.getByText('1-4 台')).toBeTruthy();
    expect(screen.getByText('5 台以上')).toBeTruthy();
    expect(screen.getByText('提现当前未开放；时间、方式、门槛和退款后政策均未承诺。')).toBeTruthy();
    fillForm();
    // All fields are filled by now, so the missing agreement alone keeps the button disabled.
    expect(button('提交申请').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByRole('checkbox'));
    expect(button('提交申请').getAttribute('aria-disabled')).toBe('false');
    fireEvent.click(button('提交申请'));
    await page.advance(0);
    await page.frame();
    const sent = ports.http.calls('kv.promoter/apply')[0]?.json;
    // Compared as entries because `toEqual` on plain objects ignores the order of keys, and here
    // that order is part of the expectation.
    expect(Object.entries(sent as object)).toEqual([
      ['realName', '林雪'],
      ['agree', true],
      ['idCard', '11010519491231002X'],
      ['gender', '女'],
      ['ageBand', '26-35'],
      ['resorts', ['松花湖', '崇礼']],
    ]);
    expect(page.dialogs().join()).toContain('申请已提交，审核通过后会在这里显示');
    // The mask keeps the length of 18: fourteen stars and the last four characters, with the x
    // already in capitals.
    expect(screen.getByLabelText('身份证号').textContent).toBe('**************002X');
    expect(screen.getByText('资料已进入后台审核，请勿重复提交。')).toBeTruthy();
    expect(screen.queryByPlaceholderText('18 位身份证号码')).toBeNull();
  });

  it('keeps only digits and X in the number and hints a wrong check character until a character goes', async () => {
    await open(null);
    // The input holds 20 digits between its separators; the first 18 are kept, which makes the
    // number complete and therefore judged.
    fireEvent.change(field('18 位身份证号码'), { target: { value: '1101-0519 4912 3100 21 99' } });
    expect(field('18 位身份证号码').value).toBe('110105194912310021');
    expect(screen.getByText('这个号码不对，检查有没有抄错')).toBeTruthy();
    // With 17 characters the number is incomplete again, so the hint goes instead of complaining
    // during typing.
    fireEvent.change(field('18 位身份证号码'), { target: { value: '11010519491231002' } });
    expect(screen.queryByText('这个号码不对，检查有没有抄错')).toBeNull();
    expect(field('18 位身份证号码').autocomplete).toBe('off');
    expect(field('请填写与身份证一致的姓名').autocomplete).toBe('off');
  });

  // The loaded list mixes an unknown resort and a number with two known ones. The mask from the
  // service is not put into the number field, so the applicant has to type the number again.
  it('fills a rejected application but the number, and keeps only the known resorts', async () => {
    await open({ applicationStatus: 'rejected', reviewNote: '照片不清楚', realName: '林雪', idCardMask: '****002X', profile: { gender: '女', ageBand: '18-25', resorts: ['火星', '长白山', 3, '崇礼'] } });
    expect(screen.getByText('已驳回')).toBeTruthy();
    expect(screen.getByText('照片不清楚')).toBeTruthy();
    expect(field('请填写与身份证一致的姓名').value).toBe('林雪');
    expect(field('18 位身份证号码').value).toBe('');
    expect(button('长白山').getAttribute('aria-pressed')).toBe('true');
    expect(button('崇礼').getAttribute('aria-pressed')).toBe('true');
    // The buttons come in page order, so 崇礼 stands before 长白山 although the application lists them
    // the other way round.
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(['女', '18-25', '崇礼', '长白山']);
    fireEvent.click(screen.getByRole('checkbox'));
    // Everything else was filled from the reply or ticked, so only the number is missing.
    expect(button('修改后重新提交').getAttribute('aria-disabled')).toBe('true');
    fireEvent.change(field('18 位身份证号码'), { target: { value: '11010519491231002X' } });
    expect(button('修改后重新提交').getAttribute('aria-disabled')).toBe('false');
  });

  it('offers no form after a failed load and reads again on "重试"', async () => {
    const { page, ports } = await open(undefined);
    // A successful reply without the `promoter` key must count as a failed load, not as "no
    // application".
    ports.http.onMethod('kv.promoter/me', { other: 1 });
    fireEvent.click(button('重试'));
    await page.advance(0);
    expect(screen.getByText('申请状态加载失败。为避免重复申请，暂时不能提交。')).toBeTruthy();
    expect(screen.queryByPlaceholderText('18 位身份证号码')).toBeNull();
    ports.http.onMethod('kv.promoter/me', { promoter: { applicationStatus: 'pending', realName: '林雪', idCardMask: '****567' } });
    fireEvent.click(button('重试'));
    await page.advance(0);
    expect(screen.getByText('已提交申请资料')).toBeTruthy();
    // "****567" is not accepted as a mask, so the page shows "未提供" and does not pass the service's
    // text through.
    expect(screen.getByLabelText('身份证号').textContent).toBe('未提供');
    expect(screen.getByLabelText('真实姓名').textContent).toBe('林雪');
  });

  it('clears the form and closes itself when another account logs in', async () => {
    const { page } = await open(null);
    fillForm();
    await switchAccount(page, '77');
    expect(screen.getByText('登录会话已变化，已清空本页实名资料。请从当前账号重新进入。')).toBeTruthy();
    expect(screen.queryByDisplayValue('林雪')).toBeNull();
    // Closing waits for the next frame; the 400 ms then let the page leave, after which only the
    // screen below remains.
    await page.frame();
    await page.advance(400);
    expect(page.routeNames()).toEqual(['screen']);
  });

  it('drops an application reply that arrives after a logout', async () => {
    // The reply is held back by hand so that the logout surely comes first. `release` gets a dummy
    // value because TypeScript cannot see that the promise callback assigns it at once.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const ports = fakePorts();
    ports.http.on('/v1/kv.promoter/me', async () => {
      await held;
      return { json: { code: 0, data: { promoter: { applicationStatus: 'rejected', realName: '林雪' } } } };
    });
    // `undo` is renamed because the module's stack has the same name, and pushed by hand because
    // this test does not go through `open`.
    const { page, undo: undoScreen } = await openPromoScreen(promoterApplyPageRoute, { ports, methods: { 'kv.promoter/rules': RULES } });
    undo.push(undoScreen);
    await act(async () => {
      await Api.logout();
    });
    // The late reply carries a real name; the ownership check after the await must discard it
    // before it reaches the view.
    release();
    await page.advance(0);
    expect(screen.getByText('登录会话已变化，已清空本页实名资料。请从当前账号重新进入。')).toBeTruthy();
    expect(screen.queryByDisplayValue('林雪')).toBeNull();
  });

  // The form can be filled without a login, since the load simply ends there. The submit then
  // finds no session snapshot, clears the page and closes it before any request is made.
  it('submits nothing without a login and closes instead', async () => {
    const { page, ports } = await open(null, { loggedIn: false });
    fillForm();
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(button('提交申请'));
    await page.frame();
    await page.advance(400);
    expect(ports.http.calls('kv.promoter/apply')).toEqual([]);
    expect(page.routeNames()).toEqual(['screen']);
  });

  it('shows the failure dialog with the service\'s message and keeps the form', async () => {
    const { page, ports } = await open(null);
    // A non-zero `code` makes the call fail although the service did answer; its message reaches
    // the dialog with the "Exception: " prefix of the printed error.
    ports.http.on('/v1/kv.promoter/apply', { json: { code: 4002, message: '你已经提交过申请，请勿重复提交' } });
    fillForm();
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(button('提交申请'));
    await page.advance(0);
    await page.frame();
    expect(page.dialogs().join()).toContain('没能提交');
    expect(page.dialogs().join()).toContain('Exception: 你已经提交过申请，请勿重复提交');
    // The spaces are still there because trimming applies to the sent copy, not to the field.
    expect(field('请填写与身份证一致的姓名').value).toBe(' 林雪 ');
  });
});
