// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices, type FakePorts } from '../../../test/fake_ports.ts';
import type { RecordedRequest } from '../../../test/fake_http.ts';
import { renderScreen, type ScreenHarness } from '../../../test/screen_harness.tsx';
import { SimGen2Base } from '../../../test/sim_board/gen2_base.ts';
import { hostSimDevice } from '../../../test/sim_board/sim_peripheral.ts';
import { Api } from '../../data/api/api.ts';
import { BleSensorService } from '../../data/ble/link/ble_sensor_service.ts';
import { Devices } from '../../data/devices/devices.ts';
import { SkiSession } from '../../data/ski/ski_session.ts';
import { VynBoards } from '../../data/vyn_boards/vyn_boards.ts';
import { BoardReferral } from './board_referral.ts';
import { bindBoardPageRoute } from './bind_board_page.tsx';

/**
 * The three identities of one board: the id the simulated base is hosted under, the nine digits a
 * user types, and the kit id the scripted service answers with. The tests check that each ends up
 * in its own place.
 */
const BOARD = 'D0E5B0A2D001';
const CODE = '520131400';
const KIT = 'KVB0A2D001';

/**
 * Holds the undo steps of the fakes, the ski session and the referral handler. They run last in,
 * first out, after each test.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

/**
 * Each hook replaces one scripted reply. A hook that is left out, or that returns null or
 * undefined, falls back to the default for a successful binding.
 */
interface Service {
  resolve?: (code: string) => unknown;
  match?: (body: Record<string, unknown>) => unknown;
  bind?: (body: Record<string, unknown>) => unknown;
}

/** The service side of binding, scripted over the fake HTTP. */
function script(ports: FakePorts, service: Service = {}) {
  // Hooks get the parsed request body, so a test can answer according to the code it was sent.
  const body = (r: RecordedRequest) => r.json as Record<string, unknown>;
  ports.http.onMethod('kv.device/mine', { list: [] });
  ports.http.onMethod('kv.device/ownedBases', { bases: [] });
  // The default answer places no code and carries no message, which sends a scanned text on to the
  // page's own search for nine digits.
  ports.http.on('/v1/kv.scan_code/resolve', (r) => ({ json: { code: 0, data: service.resolve?.(String(body(r).code)) ?? { type: 'A', ok: false } } }));
  // By default the service picks BOARD, the simulated base that openPage puts within reach.
  ports.http.on('/v1/kv.device/matchNearbyBase', (r) => ({ json: { code: 0, data: service.match?.(body(r)) ?? { match: true, advId6: BOARD } } }));
  // The sticker count comes as the text '2', and the success notice is expected to show it as 2 张.
  ports.http.on('/v1/kv.device/bindByCode', (r) => ({ json: { code: 0, data: service.bind?.(body(r)) ?? { kitId: KIT, baseImuBound: true, stickers: '2' } } }));
}

/**
 * Login data goes into the preferences before the services initialise, and the replies are
 * scripted before the page is pushed, because mounting already syncs the account's boards. With
 * base: false no simulated board can be found over Bluetooth.
 */
async function openPage(options: { service?: Service; loggedIn?: boolean; base?: boolean } = {}) {
  const ports = fakePorts();
  undo.push(installFakeServices(ports), SkiSession.install(new SkiSession()));
  if (options.loggedIn !== false) {
    await ports.preferences.setString('token', 't-1');
    await ports.preferences.setString('user_id', '42');
  }
  await Api.init();
  await Devices.init();
  script(ports, options.service);
  const base = new SimGen2Base({ clock: ports.clock, boardId: BOARD });
  if (options.base !== false) hostSimDevice(ports.ble, base);
  const page = renderScreen(() => <div>home</div>, { ports });
  // 'open' stands for a push that has not settled. This tells a page still on screen from one that
  // closed without a result, which would give undefined.
  let popped: boolean | undefined | 'open' = 'open';
  void act(() => {
    // scan is false, so the page opens on its list or empty state and the tests start the scanner
    // themselves.
    void page.navigator().push(bindBoardPageRoute(false, null)).then((result) => (popped = result));
  });
  await page.advance(0);
  await page.advance(400);
  return { page, ports, base, popped: () => popped };
}

/**
 * Moves the fake clock in steps of 100 ms until the condition holds, so the default limit is at
 * most 600 steps. The condition is tested before each step and once more at the end, and a miss
 * throws instead of letting the test go on.
 */
async function until(page: ScreenHarness, done: () => boolean, limitMs = 60_000) {
  for (let t = 0; t < limitMs && !done(); t += 100) await page.advance(100);
  if (!done()) throw new Error('timed out');
}

/**
 * Returns a check to be called again and again, as until needs, and not the answer at this moment.
 * Part of the dialog's text is enough to match.
 */
const dialogShown = (text: string) => () => screen.queryAllByRole('dialog').some((d) => (d.textContent ?? '').includes(text));

/**
 * Goes through the manual sheet as a user would and returns soon after "绑定" is pressed. The
 * binding is then still running, so callers wait for the dialog they expect.
 */
async function typeCode(page: ScreenHarness, code: string) {
  fireEvent.click(screen.getByRole('button', { name: '手动输入编号' }));
  await page.advance(300);
  fireEvent.change(screen.getByLabelText('板子编号'), { target: { value: code } });
  fireEvent.click(screen.getByRole('button', { name: '绑定' }));
  await page.advance(300);
}

describe('BindBoardPage binding through the base', () => {
  it('binds a typed code after the blink confirmation and leaves with true', async () => {
    const { page, ports, base, popped } = await openPage();
    expect(screen.getByText('添加你的焰纹板')).toBeTruthy();
    await typeCode(page, CODE);
    expect(page.dialogs().some((d) => d.includes('找到你手边的雪板'))).toBe(true);
    await until(page, dialogShown('确认这块雪板'));
    // The base blinks while the question is open, so the user can see which board is meant. The
    // pattern is expected to be back at 0 once the question is answered either way.
    expect(base.indicatorPattern).toBe(6);
    // The service gets the typed code together with the ids found nearby, and its answer decides
    // which board is connected.
    expect(ports.http.calls('kv.device/matchNearbyBase')[0]?.json).toEqual({ code: CODE, advIds: [BOARD] });

    fireEvent.click(screen.getByRole('button', { name: '是这块，继续绑定' }));
    await until(page, () => popped() !== 'open');
    expect(popped()).toBe(true);
    expect(base.indicatorPattern).toBe(0);
    // hwId is the advertising id with 4B56 in front, here 4B56D0E5B0A2D001, while advId6 carries
    // the same id without the prefix.
    expect(ports.http.calls('kv.device/bindByCode')[0]?.json).toEqual({ code: CODE, deviceType: 3, hwId: `4B56${BOARD}`, advId6: BOARD, appVersion: '1.0.20' });
    // The local record pairs the advertising id with the kit id from the reply, not with the typed
    // code. The page later uses this pair to find the connection for a listed board.
    expect(VynBoards.bases.get(BOARD)).toBe(KIT);
    expect(VynBoards.active).toBe(BOARD);
    expect(Devices.boards.map((b) => [b.code, b.name])).toEqual([[KIT, `焰纹板 ${KIT}`]]);
    // The notice outlives the binding page and appears one frame after it has closed.
    await page.frame();
    expect(page.dialogs()).toEqual([expect.stringContaining(`雪板与板载传感器已绑定：${KIT}；设备自带的 2 张贴纸已放进「我的贴纸」`)]);
  });

  it('"不是这块" switches the locator off and stays without a word', async () => {
    const { page, ports, base, popped } = await openPage();
    await typeCode(page, CODE);
    await until(page, dialogShown('确认这块雪板'));
    fireEvent.click(screen.getByRole('button', { name: '不是这块' }));
    await page.advance(1000);
    expect(base.indicatorPattern).toBe(0);
    expect(popped()).toBe('open');
    // Saying no is a normal way out, so neither an error dialog nor a notice may follow it.
    expect(page.dialogs()).toEqual([]);
    expect(ports.http.calls('kv.device/bindByCode')).toHaveLength(0);
  });

  it('a tap beside the blink question counts as "不是这块"', async () => {
    const { page, ports, base, popped } = await openPage();
    await typeCode(page, CODE);
    await until(page, dialogShown('确认这块雪板'));
    // Barriers are found in document order, and the last one lies behind the question on top.
    // Clicking it closes the question without choosing a button.
    fireEvent.click([...document.querySelectorAll('.nav-barrier')].at(-1) as Element);
    await page.advance(1000);
    expect([base.indicatorPattern, popped(), page.dialogs(), ports.http.calls('kv.device/bindByCode').length]).toEqual([0, 'open', [], 0]);
  });

  it('does not connect to another board when the service matches none nearby', async () => {
    // A board is within reach here, but the service does not match it to the code. The binding
    // must end before the blink question and before bindByCode.
    const { page, ports } = await openPage({ service: { match: () => ({ match: false }) } });
    await typeCode(page, CODE);
    await until(page, dialogShown('没搜到这块雪板'));
    expect(page.dialogs().at(-1)).toContain('不会连接附近其他板');
    expect(ports.http.calls('kv.device/bindByCode')).toHaveLength(0);
  });

  // Regression: a failed binding left the owned board, which the base connect took down, waiting more than 20 s for a tap.
  it('links the owned board back at once when the binding fails, while the alert is still up', async () => {
    const OWNED = 'D0E5B0A2D0FF';
    const { page, ports } = await openPage({ service: { match: () => ({ match: false }) } });
    // A second base stands for a board the account already owns. It is hosted, listed by the
    // service and connected before the binding starts, so there is a link for the binding to take
    // down.
    hostSimDevice(ports.ble, new SimGen2Base({ clock: ports.clock, boardId: OWNED }));
    ports.http.onMethod('kv.device/ownedBases', { bases: [{ advId6: OWNED, sn: 'KV0000FF' }] });
    await act(() => VynBoards.sync());
    void BleSensorService.I.reconnectOwnedVynBoard();
    await until(page, () => BleSensorService.I.ownedVynBoardConnected, 20_000);
    await typeCode(page, CODE);
    await until(page, dialogShown('没搜到这块雪板'));
    // The limit of 5 s is well under the 20 s of the old behaviour, so a reconnect that waits for
    // the alert to be closed cannot pass.
    await until(page, () => BleSensorService.I.ownedVynBoardConnected, 5000);
    // The alert must still be open at this point, which proves that nobody had to tap it for the
    // link to return.
    expect(dialogShown('没搜到这块雪板')()).toBe(true);
  });

  it('a reply without kit id is "没能绑定" and records nothing', async () => {
    // The hook returns an object, so the default reply does not step in and the kit id is really
    // absent.
    const { page } = await openPage({ service: { bind: () => ({ baseImuBound: true }) } });
    await typeCode(page, CODE);
    await until(page, dialogShown('确认这块雪板'));
    fireEvent.click(screen.getByRole('button', { name: '是这块，继续绑定' }));
    await until(page, dialogShown('没能绑定'));
    expect(page.dialogs().at(-1)).toContain('服务端未确认设备绑定');
    // Without a kit id neither the connection record nor the board list may gain an entry.
    expect([VynBoards.bases.size, Devices.boards.length]).toEqual([0, 0]);
  });

  // Regression: a failed local save after the service bound the board was shown as "没能绑定".
  it('reports the binding as done and the local-save problem on its own when the phone cannot record it', async () => {
    const { page, ports, popped } = await openPage();
    await typeCode(page, CODE);
    await until(page, dialogShown('确认这块雪板'));
    // The real method is kept, bound to its object, so that writes under other keys still work.
    // Only keys starting with vyn_owned_ fail, and only from here on, after the board has been
    // found and confirmed.
    const setString = ports.preferences.setString.bind(ports.preferences);
    ports.preferences.setString = async (key, value) => {
      if (key.startsWith('vyn_owned_')) throw new Error('disk full');
      return setString(key, value);
    };
    fireEvent.click(screen.getByRole('button', { name: '是这块，继续绑定' }));
    await until(page, () => popped() !== 'open');
    expect(popped()).toBe(true);
    await page.frame();
    expect(page.dialogs()[0]).toContain(`雪板与板载传感器已绑定：${KIT}`);
    // The two messages come one after the other: the success notice has to be closed before the
    // one about the local save appears.
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await page.advance(300);
    await page.frame();
    expect(page.dialogs()[0]).toContain('雪板已绑到你的账号，但这台手机没能记下它');
    expect(page.dialogs().join('')).not.toContain('没能绑定');
  });

  it('refuses to bind while a board-analysed ride runs', async () => {
    const { page, ports } = await openPage();
    // Each openPage installs a new session, so this flag does not reach the other tests.
    SkiSession.I.attached = true;
    await typeCode(page, CODE);
    expect(page.dialogs().at(-1)).toContain('请先保存本次滑行');
    // The refusal comes before any lookup, so the service is not even asked which board is nearby.
    expect(ports.http.calls('kv.device/matchNearbyBase')).toHaveLength(0);
  });
});

describe('BindBoardPage codes', () => {
  it('the sheet keeps "绑定" off until nine digits are typed', async () => {
    const code = '123456';
    const { page } = await openPage();
    fireEvent.click(screen.getByRole('button', { name: '手动输入编号' }));
    await page.advance(300);
    fireEvent.change(screen.getByLabelText('板子编号'), { target: { value: code } });
    expect((screen.getByRole('button', { name: '绑定' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('the sheet keeps letters out and shows nine digits in groups of three', async () => {
    const { page } = await openPage();
    fireEvent.click(screen.getByRole('button', { name: '手动输入编号' }));
    await page.advance(300);
    const field = screen.getByLabelText('板子编号') as HTMLInputElement;
    // Dropping the letter leaves eleven digits, 12345678901. The field keeps the first nine and
    // shows them as 123 456 789.
    fireEvent.change(field, { target: { value: '12345a678901' } });
    expect(field.value).toBe('123 456 789');
    expect((screen.getByRole('button', { name: '绑定' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // Delivers the given reads, where null is a frame without readable text, and then one more code.
  // A scan must end with the first usable text, so 999999999 should have no effect in any test.
  async function scan(page: ScreenHarness, ports: FakePorts, ...texts: (string | null)[]) {
    fireEvent.click(screen.getByRole('button', { name: '扫码添加' }));
    await page.advance(400);
    expect(ports.scanner.running).toBe(true);
    // Checked as running above, because reads delivered before the camera has started would prove
    // nothing about the page.
    ports.scanner.deliver(...texts);
    ports.scanner.deliver('999999999');
    await page.advance(400);
  }

  it('a scanned text the resolver does not place binds the nine digits found in it', async () => {
    const { page, ports } = await openPage();
    await scan(page, ports, null, '  KV-box 520131400x  ');
    // Two calls are expected. The trimmed text is asked first and not placed, then the page finds
    // 520131400 in it and the normal path for typed codes asks about those digits again.
    expect(ports.http.calls('kv.scan_code/resolve').map((r) => r.json)).toEqual([{ code: 'KV-box 520131400x' }, { code: CODE }]);
    await until(page, dialogShown('确认这块雪板'));
    expect(ports.scanner.running).toBe(false);
    // One tap for the code taken; the second code read afterwards gives none.
    expect(ports.haptics.given).toEqual(['impact:medium']);
  });

  it('a text without nine digits in a row is "这个码认不出来"', async () => {
    const { page, ports } = await openPage();
    // SN12345678 holds eight digits, one short of a code, and the default resolver gives no
    // message, so the page's own explanation is shown.
    await scan(page, ports, 'SN12345678');
    expect(page.dialogs().at(-1)).toContain('这个码认不出来');
  });

  it('routes the resolver\'s sticker and referral codes', async () => {
    // The hook returns the code in upper case, so the test can tell the resolver's code from the
    // scanned one: kv-8842 must reach the referral handler as KV-8842.
    const { page, ports } = await openPage({ service: { resolve: (code) => ({ type: 'D', ok: true, action: code.startsWith('KVS') ? 'sticker' : 'invite', code: code.toUpperCase() }) } });
    ports.http.onMethod('kv.sticker/bind', { ok: true });
    // The handler stands in for the referral service, and the text it returns is what the page
    // shows as its notice.
    undo.push(BoardReferral.install(async (code) => `绑好了：${code}`));
    await scan(page, ports, 'KVSABCDEFGH');
    expect(ports.http.calls('kv.sticker/bind')[0]?.json).toEqual({ code: 'KVSABCDEFGH', label: '' });
    await page.frame();
    expect(page.dialogs().at(-1)).toContain('贴纸已加到「我的贴纸」');
    // The first notice is closed so that the last dialog after the second scan can only be the
    // referral's.
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await page.advance(300);
    await scan(page, ports, 'kv-8842');
    await page.frame();
    expect(page.dialogs().at(-1)).toContain('绑好了：KV-8842');
  });

  it.each([true, false])('the torch button works only on a camera with a torch (torch: %s)', async (available) => {
    const { page, ports } = await openPage();
    ports.scanner.torchAvailable = available;
    fireEvent.click(screen.getByRole('button', { name: '扫码添加' }));
    await page.advance(400);
    const button = screen.getByRole('button', { name: '手电筒' }) as HTMLButtonElement;
    // Without a torch the button is disabled, so the click below does nothing and both the torch
    // and aria-pressed stay false.
    expect(button.disabled).toBe(!available);
    fireEvent.click(button);
    await page.advance(0);
    expect(ports.scanner.torch).toBe(available);
    expect(button.getAttribute('aria-pressed')).toBe(String(available));
  });

  it('shows the camera failure in place of the preview and still offers manual entry', async () => {
    const { page, ports } = await openPage();
    // Set before the scanner opens, so that starting the camera fails on the first try.
    ports.scanner.refuse = new Error('NotAllowedError');
    fireEvent.click(screen.getByRole('button', { name: '扫码添加' }));
    await page.advance(400);
    expect(screen.getByText(/相机没有打开。/)).toBeTruthy();
    expect((screen.getByRole('button', { name: '手电筒' }) as HTMLButtonElement).disabled).toBe(true);
    // Matched by pattern because the label on the scanner page may hold more than these words. The
    // tap must lead back to the binding page's manual sheet.
    fireEvent.click(screen.getByRole('button', { name: /手动输入编号/ }));
    await page.advance(400);
    expect(screen.getByLabelText('板子编号')).toBeTruthy();
  });
});

describe('BindBoardPage board list', () => {
  // The page mounts with an empty account, and only then do the replies list two boards. The sync
  // brings both in and activate makes the first the one in use, while no base is hosted, so no
  // connection can succeed.
  async function openWithBoards() {
    const opened = await openPage({ base: false });
    const { ports, page } = opened;
    ports.http.onMethod('kv.device/mine', { list: [{ kitId: 'KV000001', name: '焰纹板 KV000001' }, { kitId: 'KV000002', name: '焰纹板 KV000002' }] });
    ports.http.onMethod('kv.device/ownedBases', { bases: [{ advId6: 'AAAAAAAAAAA1', sn: 'KV000001' }, { advId6: 'AAAAAAAAAAA2', sn: 'KV000002' }] });
    ports.http.onMethod('kv.device/unbindBoard', null);
    await act(() => Devices.syncFromServer());
    await VynBoards.activate('AAAAAAAAAAA1');
    await page.advance(0);
    return opened;
  }

  // Looks the row up anew on each call, so a row that has been removed gives null and not a stale
  // element.
  const row = (code: string) => document.querySelector(`[data-key="board-${code}"]`) as HTMLElement;

  it('lists the board in use apart from the others and switches to another', async () => {
    const { page } = await openWithBoards();
    expect(screen.getByText('当前使用')).toBeTruthy();
    expect(screen.getByText('其他已绑定')).toBeTruthy();
    expect(row('KV000001').textContent).toContain('未连接 · 开机靠近后点按重连');
    // textContent joins the parts without a space, so the serial and the "切换" label run together.
    expect(row('KV000002').textContent).toContain('编号 KV000002切换');
    fireEvent.click(screen.getByRole('button', { name: /焰纹板 KV000002/ }));
    // The reconnect looks for the board until it gives up; the notice shows at the next frame.
    for (let t = 0; t < 60_000 && page.dialogs().length === 0; t += 500) {
      await page.advance(500);
      await page.frame();
    }
    // The choice is made before the reconnect is tried, so the new board stays active although
    // none answered.
    expect(VynBoards.active).toBe('AAAAAAAAAAA2');
    expect(page.dialogs().at(-1)).toContain('已选择 焰纹板 KV000002。请保持雪板开机并靠近手机，再点击当前使用重试连接。');
  });

  it('refuses to switch during an analysed ride', async () => {
    const { page } = await openWithBoards();
    SkiSession.I.attached = true;
    fireEvent.click(screen.getByRole('button', { name: /焰纹板 KV000002/ }));
    await page.advance(300);
    expect(page.dialogs().at(-1)).toContain('请先保存本次滑行');
    // The ride is checked before anything is changed, so the earlier board remains the active one.
    expect(VynBoards.active).toBe('AAAAAAAAAAA1');
  });

  it('a row pulled leftwards asks and unbinds; "取消" springs it back', async () => {
    const { page, ports } = await openWithBoards();
    // Pulls the row's front 150 px to the left with 2 px of vertical drift, which is far enough to
    // ask and flat enough to count as a sideways pull.
    const pull = (code: string) => {
      const front = row(code).querySelector('.board-row__front') as HTMLElement;
      fireEvent.pointerDown(front, { clientX: 300, clientY: 10, pointerId: 1 });
      fireEvent.pointerMove(front, { clientX: 150, clientY: 12, pointerId: 1 });
      fireEvent.pointerUp(front, { clientX: 150, clientY: 12, pointerId: 1 });
    };
    pull('KV000002');
    await page.advance(300);
    expect(page.dialogs().at(-1)).toContain('解绑这台焰纹板？');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await page.advance(300);
    // Declining leaves the board in the list and the row in working order, which the second pull
    // of the same row then relies on.
    expect(Devices.has('KV000002')).toBe(true);
    pull('KV000002');
    await page.advance(300);
    fireEvent.click(screen.getByRole('button', { name: '解绑' }));
    await page.advance(600);
    // One request is sent for the board that was pulled, and it names the kit id, which is also
    // the code the row is listed under.
    expect(ports.http.calls('kv.device/unbindBoard')[0]?.json).toEqual({ kitId: 'KV000002' });
    expect(Devices.has('KV000002')).toBe(false);
    expect(row('KV000002')).toBeNull();
  });
});
