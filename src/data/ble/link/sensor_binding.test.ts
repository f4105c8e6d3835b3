/*
 * Drives the sensor link service against simulated boards on a clock that moves only when a test
 * advances it, covering saved wear positions, reaching the owned board, and binding a new one.
 * Tests share the variable `h`: a test starts a harness, hosts its units, then usually starts an
 * operation without awaiting it, advances the clock past the waits involved, and only then awaits
 * the result. Awaiting such an operation first would stall, because its timers depend on the
 * advance. Outcomes are read from service getters, unit state and exact log lines, so rewording a
 * log message in the link code breaks tests here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BOARD_ID, SensorLinkHarness } from '../../../../test/sim_board/sensor_link_harness.ts';
import { SimGen1Unit } from '../../../../test/sim_board/gen1_unit.ts';
import { hex } from '../../../../test/sim_board/hex.ts';
import { VynBoards } from '../../vyn_boards/vyn_boards.ts';
import { parsePositionBindings } from './sensor_binding.ts';
import type { VynBaseIdentity } from '../wire/vyn_base_identity.ts';

/**
 * Set by the running test or by `bindingSetup`; the `bind` helper reads it too, so a harness must
 * be started before `bind` is called.
 */
let h: SensorLinkHarness;
afterEach(() => SensorLinkHarness.disposeAll());

/**
 * The last four digits form the short id, which is why this board shows up as BASE-9999 in names
 * and logs.
 */
const OTHER_BOARD = 'ABCDEF009999';

describe('saved wear positions', () => {
  it('reads "name|position" entries, skipping malformed ones; a later entry wins', () => {
    // The first three entries have their bar at index 0, at the last index, and nowhere, so all
    // are skipped. The split is at the first bar only, so "IMU-3C4D|P04|x" yields the position
    // "P04|x", which replaces the earlier P01.
    expect([...parsePositionBindings(['|P03', 'IMU-1A2B|', 'no bar', 'IMU-1A2B|P03', 'IMU-3C4D|P01', 'IMU-3C4D|P04|x'])]).toEqual([
      ['IMU-1A2B', 'P03'],
      ['IMU-3C4D', 'P04|x'],
    ]);
  });

  it('gives a unit its saved position, which sets its paired light', async () => {
    h = await SensorLinkHarness.start({ positions: ['IMU-1A2B|P03'] });
    const unit = new SimGen1Unit({ name: 'IMU-1A2B', clock: h.clock });
    const other = new SimGen1Unit({ name: 'IMU-5E6F', clock: h.clock });
    h.host(unit, other);
    await h.scanned();
    expect([h.sensor('IMU-1A2B')?.position, h.sensor('IMU-5E6F')?.position]).toEqual(['P03', null]);
    expect([unit.ledMode, other.ledMode]).toEqual([4, 0]);
  });
});

describe('owned-board reconnect', () => {
  it('returns at once without scanning while the owned board is connected', async () => {
    h = await SensorLinkHarness.start();
    h.host(h.base());
    await h.scanned();
    expect(h.service.ownedVynBoardConnected).toBe(true);
    // Counted beforehand because scans that were already logged must not be mistaken for one
    // started by the reconnect. The reconnect is then awaited without advancing the clock, so it
    // has to return early.
    const scans = h.logged('开始扫描').length;
    expect(await h.service.reconnectOwnedVynBoard()).toBe(true);
    expect(h.logged('开始扫描')).toHaveLength(scans);
  });

  it('waits for the retry timer unless the user asked', async () => {
    h = await SensorLinkHarness.start();
    const base = h.base();
    const [faults] = h.host(base);
    // The base is still found by the scan; only the connect fails, which leaves the failure record
    // that the next automatic try runs into.
    if (faults) faults.acceptsConnection = false;
    const first = h.service.reconnectOwnedVynBoard();
    await h.advance(15_200);
    expect(await first).toBe(false);
    if (faults) faults.acceptsConnection = true;
    // The base would accept now, yet the automatic try answers false with no clock advance. The
    // user's try below succeeds because it deletes the failure record and the pending retry timer
    // before connecting.
    expect(await h.service.reconnectOwnedVynBoard()).toBe(false);
    const user = h.service.reconnectOwnedVynBoardUserInitiated();
    await h.advance(1000);
    expect(await user).toBe(true);
    expect(h.service.ownedVynBoardConnected).toBe(true);
  });

  it('probes a base that advertises only its short id, and only bases that may be the board', async () => {
    h = await SensorLinkHarness.start();
    const base = h.base({ advertiseTail: false, rssi: -70 });
    // Stronger signal, but never a probe candidate: it advertises a full id that is not the active
    // one, and the active id does not end with its short id 1A2B. Signal strength only orders the
    // bases that pass that filter.
    const stranger = h.base({ boardId: 'DEADBEEF1A2B', rssi: -40 });
    h.host(base, stranger);
    const reconnect = h.service.reconnectOwnedVynBoard();
    await h.advance(12_000);
    expect(await reconnect).toBe(true);
    expect(h.logged('短广播基站')).toEqual(['短广播基站 BASE-12AB 临时连接读取 FT_INFO 身份']);
    expect(h.logged('FT_INFO 验证')).toEqual([`BASE-12AB 由 FT_INFO 验证 ADV_ID6=${BOARD_ID}`]);
    expect(h.service.selectedVynBoardId).toBe('BASE-12AB');
    expect(h.service.ownedVynBoardConnected).toBe(true);
    expect(h.isConnected(stranger)).toBe(false);
  });

  it('probes a base whose advertised board id differs when the active id ends with its short id', async () => {
    h = await SensorLinkHarness.start();
    // The advertised id is wrong but shares the ending 12AB with the active id, so the base still
    // qualifies for a probe. The hardware id carries the real board id after 4B56, and that is
    // what the reconnect then matches.
    h.host(h.base({ boardId: 'DEADBEEF12AB', hwId: hex(`4B56${BOARD_ID}`) }));
    const reconnect = h.service.reconnectOwnedVynBoard();
    await h.advance(12_000);
    expect(await reconnect).toBe(true);
    expect(h.logged('FT_INFO 验证')).toEqual([`BASE-12AB 由 FT_INFO 验证 ADV_ID6=${BOARD_ID}`]);
    expect(h.service.ownedVynBoardConnected).toBe(true);
  });

  // Regression: overlapping reconnects that probed short-advertising bases left the link locked on a stranger's placeholder id.
  it.each([
    ['together', 0],
    ['a user tap while the automatic one probes', 9000],
  ])('lets a second reconnect join the running one: %s', async (_name, gapMs) => {
    h = await SensorLinkHarness.start();
    const base = h.base({ advertiseTail: false, rssi: -70 });
    // Without an advertised tail neither base has a known board id, so both are probed, strongest
    // first: the stranger at -40, then the owned base at -70.
    const stranger = h.base({ boardId: 'DEADBEEF3C4D', advertiseTail: false, rssi: -40 });
    h.host(base, stranger);
    const first = h.service.reconnectOwnedVynBoard();
    await h.advance(gapMs);
    // Joins the run already in progress instead of starting another, so each base is probed once
    // in the log below. It also marks the run as user-asked, which is read when the final connect
    // starts.
    const second = h.service.reconnectOwnedVynBoardUserInitiated();
    await h.advance(40_000);
    expect([await first, await second]).toEqual([true, true]);
    expect(h.logged('短广播基站')).toEqual(['短广播基站 BASE-3C4D 临时连接读取 FT_INFO 身份', '短广播基站 BASE-12AB 临时连接读取 FT_INFO 身份']);
    expect(h.logged('未读到完整 HW_ID')).toEqual([]);
    expect(h.service.ownedVynBoardConnected).toBe(true);
    expect(h.isConnected(stranger)).toBe(false);
    base.dropLink();
    await h.advance(10);
    // The finished run has cleared itself by now, so this call starts a new one instead of joining
    // it.
    const again = h.service.reconnectOwnedVynBoardUserInitiated();
    await h.advance(5000);
    expect(await again).toBe(true);
  });

  it('follows a change of the active board: the old base is let go and the new one looked for', async () => {
    h = await SensorLinkHarness.start({ owned: [BOARD_ID, OTHER_BOARD] });
    const base = h.base();
    const other = h.base({ boardId: OTHER_BOARD });
    h.host(base, other);
    await h.scanned();
    expect(h.service.selectedVynBoardId).toBe('BASE-12AB');
    // The change event makes the link deselect the old base, clear its position and close it, then
    // select again for the new active id. A new scan starts only if no known node carries that id.
    await VynBoards.activate(OTHER_BOARD);
    await h.advance(1000);
    expect(h.isConnected(base)).toBe(false);
    expect(h.service.selectedVynBoardId).toBe('BASE-9999');
    expect(h.sensor('BASE-12AB')?.position).toBeNull();
    expect(h.service.ownedVynBoardConnected).toBe(true);
  });

  it('releases the base for a firmware update and reads the new version after reconnecting', async () => {
    h = await SensorLinkHarness.start();
    const base = h.base({ firmware: '1.4.2' });
    h.host(base);
    await h.scanned();
    await h.service.releaseSelectedVynBoardForOta();
    expect(base.writes.at(-1)).toEqual(Uint8Array.of(0x02));
    expect(h.isConnected(base)).toBe(false);
    expect(h.service.selectedVynBoardId).toBe('BASE-12AB');
    // A long wait, to show that no leftover retry timer takes the base back during the update.
    // Release cancels the timer before disconnecting but leaves the base selected.
    await h.advance(60_000);
    expect(h.isConnected(base)).toBe(false);

    base.firmware = '1.5.0';
    const read = h.service.reconnectAndReadVynFirmware('1.5.0');
    await h.advance(1000);
    expect(await read).toBe('1.5.0');

    // The base is still connected, so the loop never reconnects and keeps reading 1.5.0. It polls
    // every 2 s for 75 s: the last pause starts at 74 s and ends at 76 s, which the 80 s advance
    // covers.
    base.firmware = '1.6.0';
    const timedOut = h.service.reconnectAndReadVynFirmware('2.0.0');
    await h.advance(80_000);
    expect(await timedOut).toBe('1.5.0');
  });

  it.each([
    [3772, 56],
    [4300, 100],
    [3000, 0],
  ])('shows a base at %i mV as %i %%', async (millivolts, percent) => {
    h = await SensorLinkHarness.start();
    // With no base selected the answer is null, not 0, so an unknown charge differs from an empty
    // one. Once selected, the battery fraction is multiplied by 100, rounded and clamped to 0 to
    // 100.
    expect(h.service.selectedVynBoardBatteryPercent).toBeNull();
    h.host(h.base({ millivolts }));
    await h.scanned();
    expect(h.service.selectedVynBoardBatteryPercent).toBe(percent);
  });
});

describe('binding', () => {
  /** A new board to bind while the owned one is away. */
  async function bindingSetup() {
    h = await SensorLinkHarness.start();
    const base = h.base({ boardId: OTHER_BOARD });
    h.host(base);
    // Records each list the chooser receives, so a test can check both how often it was asked and
    // which ids it was offered.
    const offered: (readonly string[])[] = [];
    const choose = (id: string | null) => async (ids: readonly string[]) => {
      offered.push(ids);
      return id;
    };
    return { base, offered, choose };
  }

  async function bind(chooser: (ids: readonly string[]) => Promise<string | null>): Promise<VynBaseIdentity | null> {
    // Both checks below must come before the clock advance, while the binding is still running: a
    // second call has to return the very same promise, and an owned-board reconnect has to answer
    // false.
    const binding = h.service.connectBaseForBinding(chooser);
    expect(h.service.connectBaseForBinding(chooser)).toBe(binding);
    expect(await h.service.reconnectOwnedVynBoard()).toBe(false);
    await h.advance(20_000);
    return binding;
  }

  it('scans without connecting, probes what it saw, locks to the chosen board and reads its identity', async () => {
    const { base, offered, choose } = await bindingSetup();
    const identity = await bind(choose(OTHER_BOARD));
    expect(offered).toEqual([[OTHER_BOARD]]);
    // Only the probe and the locked connect link the base.
    expect(h.logged('正在连接')).toEqual(['正在连接 BASE-9999…', '正在连接 BASE-9999…']);
    expect(h.logged('绑定：')).toEqual([`绑定：二维码精确锁定 BASE-9999 ADV_ID6=${OTHER_BOARD}`]);
    expect(identity).toMatchObject({ name: 'BASE-9999', remoteId: base.remoteId, hwId: `4B56${OTHER_BOARD}`, advId6: OTHER_BOARD });
    expect(identity?.consistent).toBe(true);
    if (!identity) return;
    expect(h.service.isCurrentBaseIdentity(identity)).toBe(true);

    const locator = h.service.setVynBoardBindingLocator(true, identity);
    await h.advance(10);
    expect(await locator).toBe(true);
    expect(base.indicatorPattern).toBe(6);

    base.dropLink();
    await h.advance(10);
    // An identity is tied to one connection, so a dropped link makes it stale and the light
    // command is refused before anything is sent.
    expect(h.service.isCurrentBaseIdentity(identity)).toBe(false);
    expect(await h.service.setVynBoardBindingLocator(false, identity)).toBe(false);
    // The base comes back although it is not the active board, because the lock on the chosen id
    // outlives the binding until `finishBaseBinding`.
    await h.advance(5000);
    expect(h.service.ownedVynBoardConnected).toBe(false);
    expect(h.isConnected(base)).toBe(true);

    // The new board is not the active one, so ending the binding lets it go.
    h.service.finishBaseBinding();
    await h.advance(10);
    expect(h.service.selectedVynBoardId).toBeNull();
    expect(h.isConnected(base)).toBe(false);
  });

  it('runs a scan of its own when it starts during another scan', async () => {
    const { offered, choose } = await bindingSetup();
    // Left running on purpose. The binding stops this scan, waits for it to wind down and starts
    // its own, hence two scan lines. The reconnect check inside `bind` joins this run, which ends
    // false once it sees the binding.
    void h.service.reconnectOwnedVynBoard();
    await h.advance(2000);
    const identity = await bind(choose(OTHER_BOARD));
    expect(offered).toEqual([[OTHER_BOARD]]);
    expect(identity?.name).toBe('BASE-9999');
    expect(h.logged('开始扫描')).toHaveLength(2);
  });

  it('keeps its mode when it starts while an owned-board reconnect probes a base', async () => {
    // Regression: the probe put its saved flags back over the binding's, so the binding scan connected things and saw nothing.
    const { base, offered, choose } = await bindingSetup();
    const owned = h.base({ advertiseTail: false, rssi: -40 });
    const stranger = h.base({ boardId: 'FFFFFFFF5555', advertiseTail: false, rssi: -60 });
    const [ownedLink] = h.host(owned, stranger);
    // The refused link keeps the owned base's board id unread, so it is missing from the ids
    // offered below, although the binding probes it too.
    if (ownedLink) ownedLink.acceptsConnection = false;
    const reconnect = h.service.reconnectOwnedVynBoard();
    await h.advance(9000);
    expect(h.logged('短广播基站')).toEqual(['短广播基站 BASE-12AB 临时连接读取 FT_INFO 身份']);
    const binding = h.service.connectBaseForBinding(choose(OTHER_BOARD));
    await h.advance(60_000);
    expect(await reconnect).toBe(false);
    expect((await binding)?.name).toBe('BASE-9999');
    expect(offered).toEqual([[OTHER_BOARD, 'FFFFFFFF5555']]);
    // The reconnect probed no further base once the binding had begun.
    expect(h.logged('短广播基站')).toEqual([
      '短广播基站 BASE-12AB 临时连接读取 FT_INFO 身份',
      '短广播基站 BASE-9999 临时连接读取 FT_INFO 身份',
      '短广播基站 BASE-12AB 临时连接读取 FT_INFO 身份',
      '短广播基站 BASE-5555 临时连接读取 FT_INFO 身份',
    ]);
    expect([h.isConnected(owned), h.isConnected(stranger), h.isConnected(base)]).toEqual([false, false, true]);
  });

  it('reports an unanswered binding light', async () => {
    const { base, choose } = await bindingSetup();
    const identity = await bind(choose(OTHER_BOARD));
    if (!identity) throw new Error('no identity');
    // Silence gives a null status and the "no ACK" text; the forced status 8 further down is an
    // answer, but any status other than 0 also counts as unconfirmed.
    base.faults.silence(0x10);
    const locator = h.service.setVynBoardBindingLocator(true, identity);
    await h.advance(2100);
    expect(await locator).toBe(false);
    expect(h.logged('绑定确认灯')).toEqual(['BASE-9999 绑定确认灯未确认：无 ACK']);
    base.faults.answer(0x10);
    base.forceAckStatus(0x10, 8);
    const refused = h.service.setVynBoardBindingLocator(true, identity);
    await h.advance(10);
    expect(await refused).toBe(false);
    expect(h.logged('绑定确认灯').at(-1)).toBe('BASE-9999 绑定确认灯未确认：基站拒绝了这条中转命令，请检查组号和节点状态');
  });

  it.each([
    ['the chooser finds no board', null, '绑定：未找到二维码对应的雪板，不连接附近其他板'],
    ['the chooser answers an id nobody has', BOARD_ID, '绑定：未找到二维码对应的雪板，不连接附近其他板'],
  ])('connects nothing when %s', async (_, chosen, line) => {
    // Both cases end in the same branch: a null answer, or an id that is not among those offered,
    // here only `OTHER_BOARD`.
    const { base, choose } = await bindingSetup();
    expect(await bind(choose(chosen))).toBeNull();
    expect(h.logged('绑定：')).toEqual([line]);
    await h.advance(30_000);
    expect(h.isConnected(base)).toBe(false);
  });

  // Regression: a chooser that never settled kept the binding running, and every later owned-board reconnect answered false.
  it('gives up a chooser that never answers, and the owned board reconnects afterwards', async () => {
    const { choose } = await bindingSetup();
    h.host(h.base());
    const binding = h.service.connectBaseForBinding(() => new Promise<string | null>(() => {}));
    // The handler is attached before time moves, since the rejection happens during the advance
    // and would otherwise be reported as unhandled.
    const outcome = binding.catch((error: unknown) => error);
    await h.advance(60_000);
    expect(String(await outcome)).toBe('TimeoutException: binding chooser gave no answer within 30000 ms');
    h.service.finishBaseBinding();
    const reconnect = h.service.reconnectOwnedVynBoard();
    await h.advance(10_000);
    expect(await reconnect).toBe(true);
    expect(h.service.ownedVynBoardConnected).toBe(true);
    expect(await bind(choose(OTHER_BOARD))).toMatchObject({ advId6: OTHER_BOARD });
  });

  it('stops when no base is found', async () => {
    h = await SensorLinkHarness.start({ owned: [] });
    // A Gen1 unit is no base station, so there are no candidates and the chooser is not asked.
    h.host(new SimGen1Unit({ name: 'IMU-1A01', clock: h.clock }));
    expect(await bind(async () => OTHER_BOARD)).toBeNull();
    expect(h.logged('绑定：')).toEqual(['绑定：没有发现可匹配的基站身份广播']);
  });

  it('stops when two bases turn out to carry the chosen board id', async () => {
    const { choose } = await bindingSetup();
    // It advertises no board id, and only the probe reveals the chosen one. The id list is free of
    // duplicates, so the chooser sees one id, but two bases match it and the binding refuses to
    // guess.
    const twin = h.base({ boardId: '111111118888', advertiseTail: false, hwId: hex(`4B56${OTHER_BOARD}`) });
    h.host(twin);
    expect(await bind(choose(OTHER_BOARD))).toBeNull();
    expect(h.logged('绑定：')).toEqual(['绑定：广播身份重复，停止连接']);
  });

  it('reports a locked board that does not come up', async () => {
    const { base, choose } = await bindingSetup();
    const binding = h.service.connectBaseForBinding(async (ids) => {
      // Silenced inside the chooser, after the probes have read the ids but before the locked
      // connect, so just that connect fails. The binding then polls for up to 30 s in case a retry
      // timer brings the base up.
      base.faults.silence(0x04);
      return choose(OTHER_BOARD)(ids);
    });
    await h.advance(60_000);
    expect(await binding).toBeNull();
    expect(h.logged('绑定：').at(-1)).toBe('绑定：BASE-9999 没连上或身份握手未完成');
  });

  it('logs an identity whose hardware id does not match the advertised board id', async () => {
    h = await SensorLinkHarness.start();
    // The reconnect goes by the advertised id and succeeds. The mismatch appears only when the
    // identity is read, which still returns it, marked inconsistent, and logs a line instead of
    // failing.
    h.host(h.base({ hwId: hex('4B56AAAAAAAAAAAA') }));
    const reconnect = h.service.reconnectOwnedVynBoard();
    await h.advance(9000);
    expect(await reconnect).toBe(true);
    const identity = await h.service.readSelectedBaseIdentity();
    expect(identity?.consistent).toBe(false);
    expect(h.logged('身份：')).toEqual([`BASE-12AB 身份：remoteId=SIM-12AB HW_ID=4B56AAAAAAAAAAAA ADV_ID6=${BOARD_ID}（对不上）`]);
  });
});
