// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices } from '../../../../test/fake_ports.ts';
import { serveLocalMethods } from '../../../../test/local_service/fake_http_service.ts';
import { renderScreen } from '../../../../test/screen_harness.tsx';
import { Api } from '../../../data/api/api.ts';
import type { AppRoute } from '../../../ui/navigator.tsx';
import { addressPageRoute } from './address_page.tsx';
import { addressEditRoute } from './address_edit_page.tsx';

/**
 * Cleanups are popped from the end, so what was installed last is undone first.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

const MOBILE = '13800000000';
const HOME = { receiver_name: '张三', receiver_phone: '13900000000', province: '吉林省', city: '吉林市', district: '永吉县', detail: '北大湖镇 1 号' };
/**
 * Shares phone and region with `HOME`; cards are told apart by the receiver's name, which is also
 * the label of the card's group.
 */
const WORK = { ...HOME, receiver_name: '李四', detail: '雪场大厅 2 楼' };

/**
 * Builds a signed-in account on the fake service, saves the given addresses and pushes the route
 * over a plain "mine" screen. `result` is what the route resolves with when it closes.
 */
async function open(route: () => AppRoute<unknown>, saved: (typeof HOME)[] = []) {
  const ports = fakePorts();
  undo.push(installFakeServices(ports));
  const { state } = serveLocalMethods(ports.http);
  const user = state.userFor(MOBILE);
  // The first address becomes the default. The ids the tests expect follow this order: 1 for the
  // first, 2 for the second.
  saved.forEach((address, n) => state.orders.addAddress(user, address, n === 0));
  // The session must be in place before the route opens, because the page asks for the address
  // list as soon as it mounts.
  await Api.adoptSession(state.issueToken(user), MOBILE, String(user.id));
  const page = renderScreen(() => <div>mine</div>, { ports });
  // A placeholder, since the real promise is assigned inside the `act` callback.
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = page.navigator().push(route());
  });
  await page.advance(400);
  return { page, ports, state, user, result };
}

/**
 * Fires one change event with the whole value, not one per key, so a field's filtering is tested
 * on pasted-like input.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * The JSON bodies of the calls made to one method, in order; an empty array proves that nothing
 * was sent.
 */
const sent = (ports: ReturnType<typeof fakePorts>, method: string) => ports.http.calls(method).map((r) => r.json);

describe('AddressPage', () => {
  it('marks the default address and offers "设为默认" on the others only', async () => {
    await open(() => addressPageRoute(false), [HOME, WORK]);
    const home = screen.getByRole('group', { name: '张三' });
    const work = screen.getByRole('group', { name: '李四' });
    expect(within(home).getByText('默认')).toBeTruthy();
    expect(within(home).queryByRole('button', { name: '设为默认' })).toBeNull();
    expect(within(home).getByText('吉林省吉林市永吉县北大湖镇 1 号')).toBeTruthy();
    expect(home.className).toContain('address-card--default');
    expect(within(work).getByRole('button', { name: '设为默认' })).toBeTruthy();
  });

  it('sets the default and deletes after asking, reading the list again each time', async () => {
    const { page, ports } = await open(() => addressPageRoute(false), [HOME, WORK]);
    fireEvent.click(within(screen.getByRole('group', { name: '李四' })).getByRole('button', { name: '设为默认' }));
    await page.advance(0);
    expect(within(screen.getByRole('group', { name: '李四' })).getByText('默认')).toBeTruthy();
    fireEvent.click(within(screen.getByRole('group', { name: '张三' })).getByRole('button', { name: '删除' }));
    await page.advance(200);
    expect(page.dialogs()).toEqual([expect.stringContaining('删除这个地址？张三 13900000000')]);
    // `getByRole` throws on more than one match, so this also relies on the cards' own delete
    // buttons being out of the accessibility tree while the dialog is open.
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await page.advance(200);
    expect(sent(ports, 'shop.address/delete')).toEqual([{ id: 1 }]);
    expect(screen.queryByRole('group', { name: '张三' })).toBeNull();
    // Three reads: the first load, the one after setting the default and the one after the delete.
    expect(sent(ports, 'shop.address/list')).toHaveLength(3);
  });

  it('in pick mode hands back the tapped address as the service listed it, and nothing on back', async () => {
    const { page, result } = await open(() => addressPageRoute(true), [HOME]);
    expect(screen.getByRole('heading', { name: '选择收货地址' })).toBeTruthy();
    fireEvent.click(within(screen.getByRole('group', { name: '张三' })).getByText('张三'));
    await page.advance(400);
    // The whole listed map comes back, including `id` and `is_default`, which `HOME` itself does
    // not have.
    expect(await result).toEqual({ id: 1, ...HOME, is_default: 1 });
  });

  it('shows the empty list and the friendly error of a failed load', async () => {
    const { page, ports } = await open(() => addressPageRoute(false));
    expect(screen.getByText('还没有收货地址')).toBeTruthy();
    expect(screen.getByText('下单前先存好，省得每次填')).toBeTruthy();
    // Replaced only after the first load has succeeded, so the failure hits the reload. The form
    // for a new address does not read the list, and coming back from it reloads even though
    // nothing was saved.
    ports.http.on('/v1/shop.address/list', { json: { code: 5000, message: '地址服务维护中' } });
    fireEvent.click(screen.getByRole('button', { name: '＋ 新增地址' }));
    await page.advance(400);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await page.advance(400);
    expect(screen.getByText('地址服务维护中')).toBeTruthy();
  });
});

describe('AddressEditPage', () => {
  it('shows only the first problem of an empty form and sends nothing', async () => {
    const { page, ports } = await open(() => addressEditRoute(0));
    expect(screen.getByRole('heading', { name: '新增地址' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await page.frame();
    expect(page.dialogs()).toEqual([expect.stringContaining('请填写收货人姓名')]);
    expect(sent(ports, 'shop.address/add')).toEqual([]);
  });

  it('takes only digits into the phone field, at most 11', async () => {
    await open(() => addressEditRoute(0));
    // Holds 13 digits besides the dashes. Dropping the dashes leaves 1390000000099, and the cut at
    // 11 gives 13900000000.
    type('手机号', '139-0000-0000-99');
    expect((screen.getByLabelText('手机号') as HTMLInputElement).value).toBe('13900000000');
  });

  // Regression: a second tap on "保存" before the first one's state showed sent the address twice.
  it('sends a new default address once for a double tap, then says "已保存" and closes', async () => {
    const { page, ports, state, user } = await open(() => addressEditRoute(0));
    // The spaces around the name must be gone in the sent body, which is compared with the plain
    // name in `HOME`.
    type('收货人', ' 张三 ');
    type('手机号', '13900000000');
    type('省', '吉林省');
    type('市', '吉林市');
    type('详细地址', '北大湖镇 1 号');
    fireEvent.click(screen.getByRole('checkbox', { name: '设为默认地址' }));
    const save = screen.getByRole('button', { name: '保存' });
    // No time is advanced between the two clicks, so the second arrives while the first request is
    // still open.
    fireEvent.click(save);
    fireEvent.click(save);
    await page.advance(400);
    await page.frame();
    // The district was never typed and still goes out, as an empty string.
    expect(sent(ports, 'shop.address/add')).toEqual([{ ...HOME, district: '', is_default: 1 }]);
    expect(state.orders.addressesOf(user)).toHaveLength(1);
    expect(page.dialogs()).toEqual([expect.stringContaining('已保存')]);
    // The edit route has left the stack and the notice lies over the screen below it.
    expect(page.routeNames()).toEqual(['screen', 'notice']);
  });

  it('fills an existing address, sends its id with the edit, and keeps the input when the save fails', async () => {
    // Id 2 is `WORK`, saved second and therefore not the default, which is why the edit sends
    // `is_default: 0`.
    const { page, ports } = await open(() => addressEditRoute(2), [HOME, WORK]);
    expect(screen.getByRole('heading', { name: '编辑地址' })).toBeTruthy();
    expect((screen.getByLabelText('收货人') as HTMLInputElement).value).toBe('李四');
    type('详细地址', '雪场大厅 3 楼');
    ports.http.on('/v1/shop.address/edit', { json: { code: 5000, message: '保存失败，请重试' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await page.advance(0);
    await page.frame();
    expect(sent(ports, 'shop.address/edit')).toEqual([{ ...WORK, detail: '雪场大厅 3 楼', is_default: 0, id: 2 }]);
    expect(page.dialogs()).toEqual([expect.stringContaining('保存失败，请重试')]);
    expect((screen.getByLabelText('详细地址') as HTMLTextAreaElement).value).toBe('雪场大厅 3 楼');
    // `hidden: true` is needed because the notice covers the page. Finding the label "保存" instead
    // of "保存中…" shows that the saving state was reset after the failure.
    expect(screen.getByRole('button', { name: '保存', hidden: true })).toBeTruthy();
  });

  it('closes with "这个地址已经不在了" for an address another phone deleted', async () => {
    // Only id 1 exists, so the lookup of 7 finds nothing, as if the address had been deleted
    // elsewhere.
    const { page } = await open(() => addressEditRoute(7), [HOME]);
    await page.frame();
    await page.advance(400);
    expect(page.dialogs()).toEqual([expect.stringContaining('这个地址已经不在了')]);
    expect(page.routeNames()).toEqual(['screen', 'notice']);
  });
});
