// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices, type FakePorts } from '../../../../test/fake_ports.ts';
import { renderScreen } from '../../../../test/screen_harness.tsx';
import { Api } from '../../../data/api/api.ts';
import { rentPageRoute } from './rent_page.tsx';

/**
 * Undo functions of the fake services installed by `open()`, kept outside the tests so that a test
 * that fails halfway is still undone.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  // The newest installation is undone first, and popping leaves the array empty for the next test.
  while (undo.length > 0) undo.pop()?.();
});

const POLICY = { deposit: { on: true, amount: 300 }, points: { storeDay: 10 }, buyout: { storePct: 50 } };
/**
 * The first store has all that its card can show. The second has a zero price, a phone without
 * digits, a latitude without a longitude and no resort, so it takes each fallback: ask for the
 * price, no place line, no dialling, copy the address.
 */
const STORES = [
  { name: '北大湖店', dayPrice: 39.6, resort: '北大湖', distanceKm: 1.2, address: '永吉县', phone: '(0432) 123 转 8', contact: '李师傅', lat: 43.5, lon: 126, deposit: 300 },
  { name: '市区店', dayPrice: 0, address: '三里屯路 19 号', phone: '找店长', lat: 0 },
];

/** `policy` null: its call fails on the network. */
async function open(options: { loggedIn?: boolean; stores?: unknown; policy?: unknown; ports?: FakePorts } = {}) {
  const ports = options.ports ?? fakePorts();
  // Unless the test scripts the position, location is off and the stores come at once.
  if (options.ports === undefined) ports.location.permission = 'denied';
  undo.push(installFakeServices(ports));
  if (options.loggedIn === true) {
    // The token must be in the preferences before `Api.init()` runs, because the page reads
    // `Api.isLoggedIn` while it loads.
    await ports.preferences.setString('token', 't-1');
    await Api.init();
  }
  // Null is tested on its own because `options.policy ?? POLICY` would turn it into the default
  // policy.
  if (options.policy === null) ports.http.on('/v1/kv.rent/deposit', { error: 'network' });
  else ports.http.onMethod('kv.rent/deposit', options.policy ?? POLICY);
  ports.http.onMethod('kv.rent/stores', options.stores ?? { list: STORES });
  ports.http.onMethod('kv.rent/my', { creditTotal: 0 });
  ports.http.onMethod('shop.category/list', { list: [{ id: 3, name: '租赁' }] });
  ports.http.onMethod('shop.goods/list', { list: [] });
  const page = renderScreen(() => <div>store</div>, { ports });
  // The push is not awaited: its promise stands for the result of the route, which stays open
  // during the test.
  void act(() => {
    void page.navigator().push(rentPageRoute());
  });
  // 400 ms is far below the 5 s allowed for a position, so a test with a silent phone still finds
  // the stores unasked after this.
  await page.advance(400);
  return { page, ports };
}

/**
 * Takes a pattern, since the tab's name also holds its subtitle, such as "2 家", once that is
 * known.
 */
const tab = (name: RegExp) => screen.getByRole('tab', { name });

describe('RentPage', () => {
  it('shows the policy and the rent goods, then the stores with the position the phone gave', async () => {
    const ports = fakePorts();
    ports.location.oneShot = { timeMs: 0, lat: 43.41, lon: 126.6, altM: 0, accuracyM: 5, speedMs: -1, headingDeg: -1 };
    await open({ ports });
    expect(screen.getByText('· 押金 300 元，租金之外单收')).toBeTruthy();
    expect(tab(/寄到家 · 整租/).textContent).toContain('10 天起');
    // The page hands the goods list only the category name 租赁; the 3 is the id which the scripted
    // category list gives for that name.
    expect(ports.http.calls('shop.goods/list').at(-1)?.json).toMatchObject({ cate_id: 3 });
    // Compares the whole list of bodies: one call, carrying latitude and longitude and nothing
    // else of the position.
    expect(ports.http.calls('kv.rent/stores').map((r) => r.json)).toEqual([{ lat: 43.41, lon: 126.6 }]);
    // Logged out: no credit is asked for.
    expect(ports.http.calls('kv.rent/my')).toEqual([]);

    fireEvent.click(tab(/雪场门店 · 按天/));
    expect(tab(/雪场门店/).textContent).toContain('2 家');
    const first = screen.getByRole('article', { name: '北大湖店' });
    // 39.6 is shown as whole yuan, hence 40.
    expect(first.textContent).toContain('40 元/天');
    expect(first.textContent).toContain('北大湖 · 距你 1.2 km');
    expect(first.textContent).toContain('300 元（门店收，还板时退）');
    expect(first.textContent).toContain('李师傅 (0432) 123 转 8');
    const second = screen.getByRole('article', { name: '市区店' });
    expect(second.textContent).toContain('到店问价');
    // Without resort and distance the line is left out altogether, not drawn empty.
    expect(second.querySelector('.rent-store__where')).toBeNull();
    expect(screen.getByText('每租一天返 10 积分，回来在 App 里登记就到账')).toBeTruthy();
  });

  it('asks for the stores without a position when none came within 5 s', async () => {
    const ports = fakePorts();
    ports.location.oneShot = 'silent';
    // A reply without `list` counts as no stores, which leads to the empty state checked below.
    const { page } = await open({ ports, stores: {} });
    expect(ports.http.calls('kv.rent/stores')).toEqual([]);
    // Together with the 400 ms of `open()` this passes the 5 s limit, and the request then goes
    // out with an empty body.
    await page.advance(5000);
    expect(ports.http.calls('kv.rent/stores').map((r) => r.json)).toEqual([{}]);
    fireEvent.click(tab(/雪场门店/));
    expect(screen.getByText('还没有开通线下租赁点')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '去看寄到家的租赁款' }));
    expect(tab(/寄到家/).getAttribute('aria-selected')).toBe('true');
  });

  it('dials the digits and opens the map, and copies instead where no app takes the link', async () => {
    const { page, ports } = await open();
    fireEvent.click(tab(/雪场门店/));
    const first = screen.getByRole('article', { name: '北大湖店' });
    fireEvent.click(within(first).getByRole('button', { name: /打电话/ }));
    fireEvent.click(within(first).getByRole('button', { name: /导航过去/ }));
    await page.advance(0);
    // The number keeps digits only: "(0432) 123 转 8" becomes 0432, 123 and 8 joined. In the map
    // link the whole longitude 126 is written 126.0, and the store's name is percent-encoded.
    expect(ports.urls.appLinksOpened).toEqual(['tel:04321238', 'geo:43.5,126.0?q=43.5,126.0(%E5%8C%97%E5%A4%A7%E6%B9%96%E5%BA%97)']);

    const second = screen.getByRole('article', { name: '市区店' });
    fireEvent.click(within(second).getByRole('button', { name: /打电话/ }));
    fireEvent.click(within(second).getByRole('button', { name: /导航过去/ }));
    await page.advance(0);
    await page.frame();
    // Still the two links of the first store. "找店长" has no digit, so the call ends without link or
    // copy; the incomplete position yields no map link, so only the address reaches the clipboard.
    expect(ports.urls.appLinksRequested).toHaveLength(2);
    expect(ports.clipboard.writes).toEqual(['三里屯路 19 号']);
    expect(page.dialogs()).toEqual([expect.stringContaining('地址已复制，粘贴到地图 App 里就能导航')]);

    // Closed first, so that the later check finds the new dialog alone.
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await page.advance(300);
    // From here the phone refuses links, and the number that was dialled above is copied instead.
    ports.urls.appLinksTaken = false;
    fireEvent.click(within(first).getByRole('button', { name: /打电话/ }));
    await page.advance(0);
    await page.frame();
    expect(page.dialogs()).toEqual([expect.stringContaining('号码已复制：04321238')]);
  });

  it('checks in with the trimmed code and the days, shows the points and the new credit', async () => {
    const { page, ports } = await open({ loggedIn: true });
    ports.http.onMethod('kv.rent/checkin', { points: 20, credit: 119.6, creditTotal: 240 });
    fireEvent.click(tab(/雪场门店/));
    fireEvent.click(screen.getByRole('button', { name: '租完了？输核销码领积分和抵扣' }));
    await page.advance(300);
    const dialog = screen.getByRole('dialog', { name: '门店租赁登记' });
    fireEvent.change(within(dialog).getByLabelText('门店核销码'), { target: { value: ' ab88 ' } });
    // "2天" is no plain number and goes out as 0 days, as the request below shows.
    fireEvent.change(within(dialog).getByLabelText('租了几天'), { target: { value: '2天' } });
    // Capitals are made while typing, but the spaces stay until the code is sent.
    expect((within(dialog).getByLabelText('门店核销码') as HTMLInputElement).value).toBe(' AB88 ');
    fireEvent.click(within(dialog).getByRole('button', { name: '提交' }));
    await page.advance(300);
    await page.frame();
    expect(ports.http.calls('kv.rent/checkin').map((r) => r.json)).toEqual([{ code: 'AB88', days: 0 }]);
    // The notice rounds the credit of this check-in, 119.6, to 120, while the banner below takes
    // the new total of 240 from the same reply, with no second `kv.rent/my` call needed.
    expect(page.dialogs()).toEqual([expect.stringContaining('登记好了：+20 积分，可抵购机款 120 元')]);
    expect(screen.getByText('你已攒下 240 元购机抵扣额度 · 买整板时自动抵', { exact: false })).toBeTruthy();
  });

  it('shows the service\'s refusal of a check-in and sends nothing when it is cancelled', async () => {
    const { page, ports } = await open({ loggedIn: true });
    // Scripts the raw reply under its full path, so the refusal travels through the real error
    // handling of `Api`.
    ports.http.on('/v1/kv.rent/checkin', { json: { code: 4009, message: '今天已经在这家店登记过了' } });
    fireEvent.click(tab(/雪场门店/));
    fireEvent.click(screen.getByRole('button', { name: '租完了？输核销码领积分和抵扣' }));
    await page.advance(300);
    fireEvent.click(screen.getByRole('button', { name: '算了' }));
    await page.advance(300);
    // Cancelling closes the dialog without an entry, and the check-in stops before its request.
    expect(ports.http.calls('kv.rent/checkin')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '租完了？输核销码领积分和抵扣' }));
    await page.advance(300);
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await page.advance(300);
    await page.frame();
    expect(page.dialogs()).toEqual([expect.stringContaining('今天已经在这家店登记过了')]);
  });

  it('has no policy card, subtitle or check-in when the policy fails', async () => {
    await open({ policy: null });
    expect(screen.queryByText('押金 · 抵扣 · 积分')).toBeNull();
    // An exact match: without a policy there are no minimum days, so the tab holds its title
    // alone.
    expect(tab(/寄到家/).textContent).toBe('寄到家 · 整租');
    fireEvent.click(tab(/雪场门店/));
    // The stores are asked for even though the policy call before them failed.
    expect(screen.getByRole('article', { name: '北大湖店' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '租完了？输核销码领积分和抵扣' })).toBeNull();
  });
});
