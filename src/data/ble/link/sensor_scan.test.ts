/*
 * Exercises base scoring and selection, the scan with its timers, and the identity probes against
 * simulated units, bases and a simulated clock. Selection and probe tests build their own link
 * core on the harness radio, while the scan tests go through the harness service. Time moves only
 * when a test advances it, so a scan is started first, the clock is advanced past its end, and
 * only then is its promise awaited. Many expectations compare exact log lines, so changing a log
 * text in the link code breaks them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BOARD_ID, SensorLinkHarness } from '../../../../test/sim_board/sensor_link_harness.ts';
import { SimGen1Unit } from '../../../../test/sim_board/gen1_unit.ts';
import { SensorLinkCore } from './sensor_link.ts';
import { SensorNode } from './sensor_node.ts';
import { Gen2ConnectionPolicy } from './sensor_scan.ts';

/**
 * Replaced by each test that needs a harness; disposeAll cleans up without relying on this
 * variable.
 */
let h: SensorLinkHarness;
afterEach(() => SensorLinkHarness.disposeAll());

describe('Gen2ConnectionPolicy.baseScore', () => {
  // The arguments are group, matching units, role and RSSI. Expected scores are written as sums to
  // keep the terms visible: 100,000 for the primary role, 10,000 for a group, 1,000 per matching
  // unit, plus the RSSI held between -120 and 0.
  it.each([
    ['a primary base', 0, 0, 1, -50, 100_000 - 50],
    ['a grouped base with two units', 7, 2, 0, -50, 10_000 + 2000 - 50],
    ['a bare base', 0, 0, 0, -50, -50],
    ['signal below -120', 0, 0, 0, -130, -120],
    ['a positive signal', 0, 0, 0, 5, 0],
  ])('%s', (_, group, matches, role, rssi, score) => {
    expect(Gen2ConnectionPolicy.baseScore(group, matches, role, rssi)).toBe(score);
  });
});

describe('base selection', () => {
  /** A link core over an empty radio with bases placed by hand, as a binding's probes leave them. */
  async function coreWithBases(bases: { name: string; role: number; rssi: number; group?: number }[]) {
    h = await SensorLinkHarness.start();
    const lines: string[] = [];
    // The slice cuts the fixed-width prefix off printed lines, so that tests can compare the
    // message alone.
    const core = new SensorLinkCore({ central: h.central, clock: h.clock, preferences: h.prefs, print: (l) => lines.push(l.slice(23)) });
    for (const b of bases) {
      const node = new SensorNode({ remoteId: b.name }, b.name, 'gen2', b.name.slice(-4), { isBaseStation: true });
      // All bases carry the same board id, so only role, group and signal can decide between them.
      Object.assign(node, { advId6: BOARD_ID, role: b.role, rssi: b.rssi, group: b.group ?? 0 });
      core.nodes.set(b.name, node);
    }
    return { core, lines };
  }

  it('lets only a primary base win during the scan, and it still wins afterwards', async () => {
    const { core, lines } = await coreWithBases([
      { name: 'BASE-0002', role: 0, rssi: -40 },
      { name: 'BASE-0001', role: 1, rssi: -90 },
    ]);
    // With false, as during a scan, a base without the primary role may not be chosen. With true
    // every base competes, and the primary one still wins despite its weaker signal: 100,000 - 90
    // against -40.
    core.scan.selectBestBase(false);
    expect(core.selectedBaseName).toBe('BASE-0001');
    core.scan.selectBestBase(true);
    expect(core.selectedBaseName).toBe('BASE-0001');
    // Selecting the same base a second time must not log it again, so exactly one line is
    // expected.
    expect(lines.filter((l) => l.startsWith('选定'))).toEqual(['选定雪板基站 BASE-0001（组=0 角色=1 RSSI=-90）']);
    expect(core.nodes.get('BASE-0001')?.position).toBe('P19');
    core.shutdown();
  });

  // Both bases have a group and start from 10,000. Two role-2 units lift BASE-0007 to 10,000 +
  // 2,000 - 100 = 11,900 against 9,970; with role 0 they add nothing, and 9,900 loses to 9,970.
  it.each([
    ['role-2 units of its group count for a base', 2, 'BASE-0007'],
    ['units of another role do not', 0, 'BASE-0005'],
  ])('%s', async (_, unitRole, winner) => {
    const { core } = await coreWithBases([
      { name: 'BASE-0005', role: 0, rssi: -30, group: 5 },
      { name: 'BASE-0007', role: 0, rssi: -100, group: 7 },
    ]);
    for (const id of ['1A01', '1A02']) {
      const unit = new SensorNode({ remoteId: id }, `IMU2-${id}`, 'gen2', id);
      Object.assign(unit, { role: unitRole, group: 7 });
      core.nodes.set(unit.advName, unit);
    }
    core.scan.selectBestBase(true);
    expect(core.selectedBaseName).toBe(winner);
    core.shutdown();
  });

  it('prefers the earlier discovered base on equal scores and moves the board position to a better one', async () => {
    const { core } = await coreWithBases([
      { name: 'BASE-0001', role: 0, rssi: -60 },
      { name: 'BASE-0002', role: 0, rssi: -60 },
    ]);
    core.scan.selectBestBase(true);
    expect(core.selectedBaseName).toBe('BASE-0001');
    const better = core.nodes.get('BASE-0002');
    // Joining a group raises the score from -60 to 9,940, enough to displace the base that is
    // already selected.
    if (better) better.group = 3;
    core.scan.selectBestBase(true);
    expect(core.selectedBaseName).toBe('BASE-0002');
    // The board position belongs to one base at a time, so the former holder must lose it.
    expect([core.nodes.get('BASE-0001')?.position, better?.position]).toEqual([null, 'P19']);
    core.shutdown();
  });
});

describe('scan', () => {
  // Each case breaks one precondition of scanning through its arrange function and lists the
  // complete log that must result, so any extra line fails it too.
  it.each([
    ['no Bluetooth LE', (x: SensorLinkHarness) => (x.central.support = 'unsupported'), ['这台设备不支持 BLE']],
    [
      'no plugin',
      (x: SensorLinkHarness) => (x.central.support = 'missingPlugin'),
      ['当前平台没有蓝牙插件：MissingPluginException: no Bluetooth LE plugin on this platform'],
    ],
    [
      'the connect permission denied',
      (x: SensorLinkHarness) => x.central.setPermission('bluetoothConnect', 'permanentlyDenied'),
      ['需要蓝牙权限才能连接焰纹板。请在「设置 → 应用 → Kalvio → 权限」里允许「附近的设备」；安卓 11 及以下还要允许定位，否则扫不到任何设备。'],
    ],
    [
      'the adapter off and left off',
      (x: SensorLinkHarness) => {
        x.central.setAdapterState('off');
        x.central.turnOnAnswer = 'refuse';
      },
      ['蓝牙没打开', '蓝牙未就绪，扫描中止'],
    ],
  ])('ends with a log line and no error with %s', async (_, arrange, expected) => {
    h = await SensorLinkHarness.start();
    arrange(h);
    await h.scanned();
    // Ten characters of prefix are cut from each line before comparing.
    expect(h.lines.map((l) => l.slice(10))).toEqual(expected);
    expect(h.central.isScanning).toBe(false);
  });

  // Regression: a scan asked for while another user of the radio scanned (the strip link at start) returned at once, finding nothing.
  it('waits for a scan it did not start to end, then scans for itself', async () => {
    h = await SensorLinkHarness.start();
    h.host(h.base());
    // Stands for another user of the radio: started on the central directly, not through the
    // service under test.
    await h.central.startScan({ timeoutMs: 3000 });
    const scan = h.service.scan();
    await h.clock.advance(2000);
    // At 2 s the foreign scan still has a second to go, so the service must not have announced its
    // own yet.
    expect(h.logged('开始扫描')).toEqual([]);
    // The other scan ends at 3 s, this one 8 s later.
    await h.clock.advance(9200);
    await scan;
    expect(h.logged('开始扫描')).toHaveLength(1);
    expect(h.service.current.map((s) => s.id)).toEqual(['BASE-12AB']);
  });

  it('makes nodes of recognised devices, links first-generation units at once and sums up', async () => {
    h = await SensorLinkHarness.start();
    h.host(new SimGen1Unit({ name: 'IMU-1A01', clock: h.clock }), h.base());
    // Has a name the link takes an interest in but no recognisable identity, so it makes no node
    // and is reported once with its advertised data.
    h.central.addPeripheral({
      remoteId: 'AA:BB',
      advertisement: {
        advertising: true,
        name: 'KALVIO',
        manufacturerData: new Map([[0x004c, Uint8Array.of(0x01, 0xab)]]),
        serviceUuids: ['0000180F-0000-1000-8000-00805F9B34FB'],
        rssi: -61,
      },
      services: [],
    });
    // A foreign device altogether: it must leave neither a node nor a log line.
    h.central.addPeripheral({
      remoteId: 'CC:DD',
      advertisement: { advertising: true, name: 'Speaker', manufacturerData: new Map(), serviceUuids: [], rssi: -50 },
      services: [],
    });
    await h.scanned();
    expect(h.logged('发现')).toEqual(['发现 IMU-1A01', '发现 BASE-12AB 组=1 角色=1', '扫描结束，发现 2 个节点，已连接 2 个']);
    expect(h.logged('未识别')).toEqual(['未识别的 kalvio 设备 AA:BB RSSI -61 厂商数据=[4c:01ab] 服务=0000180f-0000-1000-8000-00805f9b34fb']);
    expect(h.service.current.map((s) => [s.id, s.state, s.position])).toEqual([
      ['IMU-1A01', 'online', null],
      ['BASE-12AB', 'online', 'P19'],
    ]);
    // Being online is not enough: the unit without a position and the unknown name are both
    // refused.
    expect([h.service.usableAt('BASE-12AB', 'P19'), h.service.usableAt('IMU-1A01', 'P19'), h.service.usableAt('Speaker', 'P19')]).toEqual([true, false, false]);
    // A second scan sees the same unidentified device again and must not repeat its line.
    await h.scanned();
    expect(h.logged('未识别')).toHaveLength(1);
  });

  it('gives advertising units a grace period for the relay before linking them directly', async () => {
    h = await SensorLinkHarness.start();
    const base = h.base();
    // Three situations: a unit without a group, a grouped unit the base does not relay, and one
    // the base does relay.
    const loner = h.unit('0A0A');
    const grouped = h.unit('0B0B', { group: 1, role: 2 });
    const relayed = h.unit('0C0C', { group: 1, role: 2 });
    base.addRelayed(relayed);
    h.host(base, loner, grouped, relayed);
    // Every sighting restarts the timers; the scan's last batch comes 7.9 s after it started.
    await h.scanned();
    expect(h.logged('手机直连')).toEqual([]);
    // The last sighting is at 7.9 s, so the ungrouped unit's 3 s timer ends at 10.9 s. The checks
    // at 10.85 s and 10.95 s sit on either side of it.
    await h.advance(10_850 - 8200);
    expect(h.logged('手机直连')).toEqual([]);
    await h.advance(100);
    expect(h.logged('手机直连')).toEqual(['IMU2-0A0A 启动手机直连']);
    // The grouped unit waits 12 s for a relay, until 19.9 s, so it is checked at 19.85 s and 19.95
    // s.
    await h.advance(19_850 - 10_950);
    expect(h.logged('手机直连')).toEqual(['IMU2-0A0A 启动手机直连']);
    await h.advance(100);
    expect(h.logged('手机直连')).toEqual(['IMU2-0A0A 启动手机直连', 'IMU2-0B0B 未等到基站中转，降级为手机直连']);
    // A further minute shows that the relayed unit stays on the base and never gets a direct link.
    await h.advance(60_000);
    expect(h.logged('0C0C 启动')).toEqual([]);
    expect(h.sensor('IMU2-0C0C')?.linkMode).toBe('rf24Base');
    expect(h.isConnected(relayed)).toBe(false);
  });

  // Regression: the background cancelled reconnect timers only, so a unit's 3 s connect-directly timer linked it in the background.
  it.each([
    ['without a ride demand', null, []],
    ['while a ride is recorded', 'rideRecording', ['IMU2-0A0A 启动手机直连']],
  ] as const)('in the background %s, starts no connect-directly timer', async (_name, purpose, lines) => {
    h = await SensorLinkHarness.start();
    const loner = h.unit('0A0A');
    h.host(loner);
    if (purpose) h.service.acquireStreamDemand(purpose);
    const scan = h.service.scan();
    await h.advance(1000);
    // The app leaves the foreground one second into the scan, while sightings are still arriving
    // and restarting the timers.
    h.service.setAppForeground(false);
    await h.advance(7200);
    await scan;
    await h.advance(60_000);
    expect(h.logged('手机直连')).toEqual(lines);
    // The expected link follows from the expected log: only the case with a ride demand may
    // connect.
    expect(h.isConnected(loner)).toBe(lines.length > 0);
  });

  it('takes a changed advertised key counter as a roll call, not the first one seen', async () => {
    h = await SensorLinkHarness.start({ owned: [] });
    const unit = h.unit('0D0D');
    h.host(unit);
    const rollCalls: string[] = [];
    h.service.rollCalls.listen((n) => rollCalls.push(n));
    const scan = h.service.scan();
    await h.advance(1000);
    // The first counter seen is merely a baseline; reporting it would turn every newly found unit
    // into a roll call.
    expect(rollCalls).toEqual([]);
    unit.pressButton();
    await h.advance(1000);
    expect(rollCalls).toEqual(['IMU2-0D0D']);
    expect(h.logged('广播按键')).toEqual(['IMU2-0D0D 广播按键点名 #1（基站中继尚未就绪时的备用通道）']);
    // Carries the clock to 9 s, past the end of the scan, so that its promise can settle.
    await h.advance(7000);
    await scan;
  });
});

describe('base identity probes', () => {
  // Regression: overlapping probes saved each other's placeholder target as the value to restore, and cleared each other's read identity.
  it('run one at a time and each puts back only what it set', async () => {
    h = await SensorLinkHarness.start();
    // Neither base advertises its tail, so the full board id has to come from the probes.
    const base = h.base({ advertiseTail: false });
    const stranger = h.base({ boardId: 'DEADBEEF3C4D', advertiseTail: false });
    h.host(base, stranger);
    const core = new SensorLinkCore({ central: h.central, clock: h.clock, preferences: h.prefs, print: () => {} });
    const lines: string[] = [];
    core.logs.listen((l) => lines.push(l.slice(10)));
    const scan = core.scan.scanFor();
    await h.advance(8200);
    await scan;
    const own = core.nodes.get('BASE-12AB');
    const other = core.nodes.get('BASE-3C4D');
    if (!own || !other) throw new Error('bases not found');
    // Started together, and the own base twice, so that they would overlap unless the core queues
    // them. Each must still return the identity of the base it was asked about.
    const probes = Promise.all([core.scan.probeBaseIdentity(other), core.scan.probeBaseIdentity(own), core.scan.probeBaseIdentity(own)]);
    await h.advance(10_000);
    expect(await probes).toEqual(['DEADBEEF3C4D', BOARD_ID, BOARD_ID]);
    expect(lines.filter((l) => l.includes('未读到完整 HW_ID'))).toEqual([]);
    // Probing borrows this shared state, so afterwards it must hold its starting values again, and
    // no base may stay connected.
    expect([core.targetAdvId6, core.selectedBaseName, core.bindingScan]).toEqual([null, null, false]);
    expect([h.isConnected(base), h.isConnected(stranger)]).toEqual([false, false]);
    core.shutdown();
  });
});
