/*
 * Exercises the link life cycle of sensor nodes against simulated devices, from the first attempt
 * through failure, loss, retry and deliberate close. The two pure rules are checked with plain
 * tables; everything else runs through the harness, which hosts the devices, moves its own clock
 * and collects the service's log. A typical case starts a harness, hosts devices, sets a fault,
 * starts a scan or connect, advances the clock and then compares log lines, node states and the
 * platform link. The order matters: a fault must be in place before the step that meets it, and a
 * pending promise is awaited after the clock has moved far enough to settle it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BOARD_ID, SensorLinkHarness } from '../../../../test/sim_board/sensor_link_harness.ts';
import { SimGen1Unit } from '../../../../test/sim_board/gen1_unit.ts';
import { VynBoards } from '../../vyn_boards/vyn_boards.ts';
import { sensorReconnectDelay, wantsConnection } from './sensor_connect.ts';

/**
 * Reassigned at the start of each harness case, or by the helper linkedThenReleased, so no
 * simulated state carries over between cases.
 */
let h: SensorLinkHarness;
afterEach(() => SensorLinkHarness.disposeAll());

const OTHER_BOARD = '0123456789AB';
/**
 * Turns retry log lines into their waits in seconds. A line that does not match yields NaN, so a
 * changed log text fails the comparison instead of being skipped.
 */
const waits = (lines: string[]) => lines.map((l) => Number(/下次恢复等待 (\d+) 秒/.exec(l)?.[1]));

describe('wantsConnection', () => {
  // Columns are: is a base, advertised id, binding scan running, selected, target id, expected
  // result. In the invalid-target row both ids are equal, so only the validity check can refuse
  // it.
  it.each([
    ['a unit', false, null, false, false, null, true],
    ['a unit while binding scans', false, null, true, false, null, false],
    ['the selected base of the target board', true, BOARD_ID, false, true, BOARD_ID, true],
    ['a base that is not selected', true, BOARD_ID, false, false, BOARD_ID, false],
    ['the selected base of another board', true, OTHER_BOARD, false, true, BOARD_ID, false],
    ['the selected base without a target', true, BOARD_ID, false, true, null, false],
    ['a base with an invalid target', true, 'c0ffee0412ab', false, true, 'c0ffee0412ab', false],
    ['the selected base while binding scans', true, BOARD_ID, true, true, BOARD_ID, false],
  ])('%s', (_, isBase, advId6, binding, selected, target, wanted) => {
    expect(wantsConnection(isBase, advId6, binding, selected, target)).toBe(wanted);
  });
});

describe('sensorReconnectDelay', () => {
  // The failure count is clamped to 1 through 6 and then used as a one-based position in the delay
  // table. 0 therefore waits like 1, 3 picks the third entry (15 s), and 40 stays on the last one
  // (300 s).
  it.each([
    [0, 2000],
    [1, 2000],
    [2, 5000],
    [3, 15_000],
    [4, 30_000],
    [5, 60_000],
    [6, 300_000],
    [40, 300_000],
  ])('after %i failures waits %i ms', (failures, ms) => {
    expect(sensorReconnectDelay(failures)).toBe(ms);
  });
});

describe('connect chain', () => {
  it('runs attempts one at a time in request order and shares a pending attempt', async () => {
    h = await SensorLinkHarness.start();
    const a = new SimGen1Unit({ name: 'IMU-A001', clock: h.clock });
    const b = new SimGen1Unit({ name: 'IMU-B002', clock: h.clock });
    const [aLink] = h.host(a, b);
    // The refused connection keeps this attempt busy until the 15 s connect time-out, which leaves
    // time to look at the queue behind it.
    if (aLink) aLink.acceptsConnection = false;
    // Kept as a promise and awaited at the end, because the scan makes progress only while the
    // clock is advanced.
    const scan = h.service.scan();
    await h.advance(150);
    expect(h.logged('正在连接')).toEqual(['正在连接 IMU-A001…']);
    const first = h.service.connect('IMU-A001');
    // Compares identity, not the outcome: while an attempt is pending, connect hands back the
    // stored promise itself. A wrapper that made a new promise for each call would break this.
    expect(h.service.connect('IMU-A001')).toBe(first);

    // Just past the 15 s connect time-out, but short of the 2 s retry that follows a first
    // failure, so the retry timer is still pending for the checks below.
    await h.advance(15_500);
    expect(await first).toBe(false);
    // Cuts the ten-character prefix off each log line, so that indexOf can match a whole message.
    const lines = h.lines.map((l) => l.slice(10));
    expect(lines.indexOf('正在连接 IMU-B002…')).toBeGreaterThan(lines.findIndex((l) => l.startsWith('IMU-A001 连接失败（第 1 次）')));
    // The failure's timer owns the next attempt.
    expect(await h.service.connect('IMU-A001')).toBe(false);
    expect(h.sensor('IMU-B002')?.state).toBe('online');
    await scan;
  });

  it('abandons an attempt that hangs in a platform call after its time-out, and the chain goes on', async () => {
    h = await SensorLinkHarness.start();
    const a = new SimGen1Unit({ name: 'IMU-A001', clock: h.clock });
    const b = new SimGen1Unit({ name: 'IMU-B002', clock: h.clock });
    h.host(a, b);
    // Discovery has no time-out of its own in the attempt, so only the 40 s limit on the chain
    // step can end this one.
    h.central.hangDiscovery.add(a.remoteId);
    const scan = h.service.scan();
    // One second short of the 40 s limit: the second unit must still be waiting its turn.
    await h.advance(39_000);
    expect(h.logged('正在连接')).toEqual(['正在连接 IMU-A001…']);
    await h.advance(1200);
    expect(h.logged('IMU-A001 连接失败')).toEqual(['IMU-A001 连接失败（第 1 次）：TimeoutException: connect IMU-A001 timed out after 40000 ms']);
    expect(h.sensor('IMU-B002')?.state).toBe('online');
    expect(h.isConnected(a)).toBe(false);
    h.central.hangDiscovery.clear();
    // Covers the 2 s wait after the first failure and the 500 ms pause that a retry makes after
    // closing the stale link.
    await h.advance(3000);
    expect(h.sensor('IMU-A001')?.state).toBe('online');
    await scan;
  });

  it('retries a lost link after 1.5 s, then on the growing ladder, and a success resets the count', async () => {
    h = await SensorLinkHarness.start();
    const unit = new SimGen1Unit({ name: 'IMU-C003', clock: h.clock });
    h.host(unit);
    await h.scanned();
    expect(h.sensor('IMU-C003')?.state).toBe('online');

    h.central.setInRange(unit.remoteId, false);
    await h.advance(1);
    expect(h.sensor('IMU-C003')?.state).toBe('lost');
    expect(h.logged('断开')).toEqual(['IMU-C003 断开']);
    // With the 1 ms above this makes 1499 ms since the loss, one short of the retry; the 2 ms step
    // below crosses 1500.
    await h.advance(1498);
    expect(h.logged('正在连接')).toHaveLength(1);
    await h.advance(2);
    expect(h.logged('正在连接')).toHaveLength(2);

    // Each failing attempt takes about 15.5 s (500 ms pause plus 15 s time-out). Seven of them
    // with the six waits between them, 412 s in total, end after about 521 s, so the seven
    // expected lines are there. The loss itself is not counted as a failure, which is why the list
    // begins at 2.
    await h.advance(900_000);
    expect(waits(h.logged('下次恢复等待')).slice(0, 7)).toEqual([2, 5, 15, 30, 60, 300, 300]);
    expect(h.logged('IMU-C003 连接失败（第 1 次）：TimeoutException: connect to SIM-IMU-C003 timed out after 15000 ms')).toHaveLength(1);

    h.central.setInRange(unit.remoteId, true);
    // The unit returns at some point on the ladder, so this allows for a full 300 s wait next to
    // an attempt of about 15.5 s.
    await h.advance(316_000);
    expect(h.sensor('IMU-C003')?.state).toBe('online');
    const failuresSoFar = h.logged('下次恢复等待').length;
    h.central.setInRange(unit.remoteId, false);
    // The loss retry at 1.5 s, then one failing attempt of 15.5 s. The wait logged after it is 2 s
    // and not 300 s, because coming online deleted the failure count.
    await h.advance(1500 + 15_600);
    expect(waits(h.logged('下次恢复等待')).slice(failuresSoFar)).toEqual([2]);
  });

  it('clears a pairing an old app left behind before linking', async () => {
    h = await SensorLinkHarness.start();
    const base = h.base();
    h.host(base);
    // Set before the scan, because the attempt reads the bond just before it connects.
    h.central.setBond(base.remoteId, 'bonded');
    await h.scanned();
    expect(h.logged('配对残留')).toEqual(['BASE-12AB 有系统配对残留（旧 App 留下），先清除再连']);
    expect(await h.central.bondState({ remoteId: base.remoteId })).toBe('none');
    expect(h.service.ownedVynBoardConnected).toBe(true);
  });

  // Regression: where the platform cannot remove a bond, the log still said the old pairing was cleared.
  it('says so when the phone cannot clear the old pairing, and links anyway', async () => {
    // Without bond removal the platform call fails with MissingPluginError, which selects its own
    // log text; the attempt then carries on to the connect.
    h = await SensorLinkHarness.start({ central: { bondRemoval: false } });
    const base = h.base();
    h.host(base);
    h.central.setBond(base.remoteId, 'bonded');
    await h.scanned();
    expect(h.logged('配对残留')).toEqual(['BASE-12AB 有系统配对残留（旧 App 留下），这台手机不能由 App 清除，照常连接']);
    expect(await h.central.bondState({ remoteId: base.remoteId })).toBe('bonded');
    expect(h.service.ownedVynBoardConnected).toBe(true);
  });

  it('fails a second-generation unit that never answers INFO after three writes 1.2 s apart', async () => {
    h = await SensorLinkHarness.start();
    const base = h.base();
    const infoAt: number[] = [];
    // This handler only notes the time and sends no reply, so the node gets no hardware id and the
    // handshake uses up all its tries.
    base.handle(0x04, () => infoAt.push(h.clock.now()));
    h.host(base);
    void h.service.reconnectOwnedVynBoard();
    // The third wait ends 3.6 s after the first write, and the retry comes 2 s after the failure,
    // so exactly one failed attempt falls inside this window.
    await h.advance(4000);
    expect(infoAt.map((t) => t - (infoAt[0] ?? 0))).toEqual([0, 1200, 2400]);
    expect(h.logged('连接失败')).toEqual(['BASE-12AB 连接失败（第 1 次）：已连接，但 INFO 身份握手无应答']);
    expect(h.logged('下次恢复等待')).toEqual(['BASE-12AB 下次恢复等待 2 秒（单设备、身份校验不变）']);
    expect(h.isConnected(base)).toBe(false);
    expect(h.sensor('BASE-12AB')?.state).toBe('offline');
  });

  it('fails a unit whose INFO carries an all-zero hardware id like a silent one', async () => {
    h = await SensorLinkHarness.start();
    const base = h.base({ hwId: new Uint8Array(8) });
    h.host(base);
    void h.service.reconnectOwnedVynBoard();
    await h.advance(4000);
    expect(h.logged('连接失败')).toEqual(['BASE-12AB 连接失败（第 1 次）：已连接，但 INFO 身份握手无应答']);
    expect(h.service.ownedVynBoardConnected).toBe(false);
  });

  it('identifies a unit but starts no stream while no demand is held', async () => {
    h = await SensorLinkHarness.start();
    const base = h.base();
    const unit = h.unit('7A7A');
    h.host(base, unit);
    const reconnect = h.service.reconnectOwnedVynBoard();
    await h.advance(12_000);
    expect(await reconnect).toBe(true);
    expect(h.logged('控制连接已就绪')).toEqual([
      'BASE-12AB 控制连接已就绪；当前无姿态采集需求，不启动手机数据流',
      'IMU2-7A7A 控制连接已就绪；当前无姿态采集需求，不启动手机数据流',
    ]);
    // The first byte of a write is its command, and 0x01 is the second-generation start. INFO and
    // status are still written without a demand, so the check looks for this command and not for
    // silence.
    expect([base, unit].map((n) => n.writes.some((w) => w[0] === 0x01))).toEqual([false, false]);
    expect(base.isStreaming).toBe(false);
    // Linked and usable, but a unit without samples shows as still connecting.
    expect(h.sensor('IMU2-7A7A')?.state).toBe('connecting');
    expect(h.sensor('BASE-12AB')?.state).toBe('online');
  });
});

describe('a unit that links but cannot start its stream', () => {
  /** The device linked without a stream, then released, so the next connect is the only attempt. */
  async function linkedThenReleased(kind: 'gen1' | 'gen2') {
    h = await SensorLinkHarness.start();
    const device = kind === 'gen1' ? new SimGen1Unit({ name: 'IMU-D004', clock: h.clock }) : h.base();
    const name = kind === 'gen1' ? 'IMU-D004' : 'BASE-12AB';
    const [faults] = h.host(device);
    await h.scanned();
    // Unlike a loss, a requested disconnect schedules no retry, and the earlier success left no
    // failure count. The next connect therefore starts at once, without the stale-link pause.
    await h.service.disconnect(name);
    expect(h.sensor(name)?.state).toBe('offline');
    return { device, name, faults };
  }

  // The second column is the command the device refuses. The node is briefly online before the
  // stream start fails; the attempt then drops the link itself and bypasses the failure path, so
  // nothing is counted and no timer is set.
  it.each([
    ['gen2', 0x01],
    ['gen1', 0xff],
  ] as const)('%s: ends offline with its link closed and no retry timer', async (kind, refused) => {
    const { device, name, faults } = await linkedThenReleased(kind);
    faults?.refusedCommands.add(refused);
    h.service.acquireStreamDemand('training');
    const connected = h.service.connect(name);
    await h.advance(1000);
    expect(await connected).toBe(false);
    expect(h.logged('开流失败')).toEqual([`${name} 连上了但开流失败，按未连接处理`]);
    expect(h.sensor(name)?.state).toBe('offline');
    // Regression: the link and its subscriptions used to stay up behind an offline node.
    expect(h.isConnected(device)).toBe(false);
    expect(device.isLinked).toBe(false);
    // Longer than the longest retry wait of 300 s, so a timer left behind would have fired by now.
    // The two connect lines are the one from the setup and the one from this case.
    await h.advance(400_000);
    expect(h.logged('正在连接')).toHaveLength(2);
  });

  it('links cleanly on the next try, each notification handled once', async () => {
    const { name, faults } = await linkedThenReleased('gen2');
    faults?.refusedCommands.add(0x01);
    h.service.acquireStreamDemand('training');
    const failed = h.service.connect(name);
    await h.advance(1000);
    expect(await failed).toBe(false);
    faults?.refusedCommands.clear();
    const samples: bigint[] = [];
    h.service.visualSamples.listen((s) => samples.push(s.sample.time));
    const connected = h.service.connect(name);
    await h.advance(2000);
    expect(await connected).toBe(true);
    expect(samples.length).toBeGreaterThan(150);
    // A second subscription left over from the failed attempt would deliver the same sample times
    // twice, making the set smaller than the list.
    expect(new Set(samples).size).toBe(samples.length);
  });
});

describe('link loss and reconnects', () => {
  it('reconnects a base that drops mid-stream and starts its stream again', async () => {
    h = await SensorLinkHarness.start();
    const base = h.base();
    const unit = h.unit('1A2B', { group: 1, role: 2 });
    base.addRelayed(unit);
    h.host(base, unit);
    // Held before the scan, so that the attempt itself sends the start command once the link is
    // up.
    h.service.acquireStreamDemand('rideRecording');
    const perNode = new Map<string, number>();
    h.service.visualSamples.listen((s) => perNode.set(s.nodeId, (perNode.get(s.nodeId) ?? 0) + 1));
    await h.scanned();
    expect(h.service.ownedVynBoardConnected).toBe(true);
    expect(perNode.get('IMU2-1A2B')).toBeGreaterThan(0);

    base.dropLink();
    await h.advance(10);
    expect(h.sensor('BASE-12AB')?.state).toBe('lost');
    // The unit goes down in the same step as its base, since the base's link carries its data.
    expect(h.sensor('IMU2-1A2B')?.state).toBe('lost');
    const before = perNode.get('BASE-12AB') ?? 0;
    // 1410 ms after the loss, still before the 1.5 s retry, so the sample count must stand still.
    await h.advance(1400);
    expect(perNode.get('BASE-12AB')).toBe(before);
    // Reaches 3.4 s after the loss, which leaves room for the retry at 1.5 s, the 500 ms pause and
    // the new handshake.
    await h.advance(2000);
    expect(h.service.ownedVynBoardConnected).toBe(true);
    expect(h.logged('正在连接 BASE-12AB')).toHaveLength(2);
    await h.advance(2000);
    expect(perNode.get('BASE-12AB')).toBeGreaterThan(before + 150);
    expect(h.sensor('IMU2-1A2B')?.state).toBe('online');
  });

  // The last column counts all connect lines, including the one from the scan: 1 means no retry, 2
  // means the loss retry ran. Whether timers are allowed is checked when the loss is reported, so
  // the app goes to the background before the link drops.
  it.each([
    ['without a demand', null, 1],
    ['with a training demand', 'training', 1],
    ['with a ride-recording demand', 'rideRecording', 2],
  ] as const)('retries a base lost in the background %s only while a ride is recorded', async (_, purpose, attempts) => {
    h = await SensorLinkHarness.start();
    const base = h.base();
    h.host(base);
    if (purpose) h.service.acquireStreamDemand(purpose);
    await h.scanned();
    h.service.setAppForeground(false);
    base.dropLink();
    await h.advance(10_000);
    expect(h.logged('正在连接 BASE-12AB')).toHaveLength(attempts);
  });

  it('drops every pending reconnect timer on going to the background; the foreground starts nothing by itself', async () => {
    h = await SensorLinkHarness.start();
    const unit = new SimGen1Unit({ name: 'IMU-E005', clock: h.clock });
    const [faults] = h.host(unit);
    if (faults) faults.acceptsConnection = false;
    await h.scanned();
    await h.advance(8000);
    expect(h.logged('下次恢复等待')).toEqual(['IMU-E005 下次恢复等待 2 秒（单设备、身份校验不变）']);
    // The 2 s timer is pending at this moment. Each of the two long waits below exceeds the
    // longest retry delay, so neither a surviving timer nor one set again on return could go
    // unnoticed.
    h.service.setAppForeground(false);
    await h.advance(600_000);
    h.service.setAppForeground(true);
    await h.advance(600_000);
    expect(h.logged('正在连接')).toHaveLength(1);
  });

  // Regression: units relayed by a base the service closed itself kept `online` although nothing reached them.
  it('takes the relayed units offline with a base the service closes, and back through the relay with it', async () => {
    h = await SensorLinkHarness.start({ owned: [BOARD_ID, OTHER_BOARD] });
    const base = h.base();
    const relayed = h.unit('1A2B', { group: 1, role: 2 });
    base.addRelayed(relayed);
    h.host(base);
    await h.scanned();
    await h.advance(4000);
    expect(h.sensor('IMU2-1A2B')).toMatchObject({ state: 'online', linkMode: 'rf24Base' });
    // Records what watchers are sent, so the case also proves that the closed relay was announced
    // and not merely changed in the node.
    const lists: string[] = [];
    h.service.watchSensors.listen((list) => lists.push(list.find((s) => s.id === 'IMU2-1A2B')?.state ?? 'none'));

    // The hosted base no longer carries the target id, so the service closes it and has no reason
    // to link it again until its board is active once more.
    await VynBoards.activate(OTHER_BOARD);
    expect(h.isConnected(base)).toBe(false);
    expect(h.sensor('IMU2-1A2B')?.state).toBe('offline');
    expect(lists.at(-1)).toBe('offline');
    await h.advance(20_000);
    expect(h.sensor('IMU2-1A2B')?.state).toBe('offline');

    await VynBoards.activate(BOARD_ID);
    await h.advance(20_000);
    expect(h.service.ownedVynBoardConnected).toBe(true);
    expect(h.sensor('IMU2-1A2B')).toMatchObject({ state: 'online', linkMode: 'rf24Base' });
  });

  // Regression: a disconnect the platform refused left the node usable, so the next connect answered true with no link.
  it('leaves a node offline after a refused disconnect, so the next connect links it again', async () => {
    h = await SensorLinkHarness.start();
    const unit = new SimGen1Unit({ name: 'IMU-D004', clock: h.clock });
    h.host(unit);
    await h.scanned();
    h.central.refuseDisconnect.add(unit.remoteId);
    // The refusal still reaches the caller, while the node is set offline on the way out.
    await expect(h.service.disconnect('IMU-D004')).rejects.toThrow(`disconnect ${unit.remoteId} refused`);
    expect(h.sensor('IMU-D004')?.state).toBe('offline');
    h.central.refuseDisconnect.clear();
    const again = h.service.connect('IMU-D004');
    await h.advance(2000);
    expect(await again).toBe(true);
    // A second connect line proves that a real attempt ran and that the answer did not come from a
    // node still marked as connected.
    expect(h.logged('正在连接 IMU-D004')).toHaveLength(2);
    expect(h.sensor('IMU-D004')?.state).toBe('online');
  });

  // Regression: the 40 s backstop tore down an attempt that had already brought its node online.
  it('keeps a link that came up when a later command write hangs past the backstop', async () => {
    h = await SensorLinkHarness.start();
    const unit = new SimGen1Unit({ name: 'IMU-D005', clock: h.clock });
    const [faults] = h.host(unit);
    // A first-generation attempt writes no command before it marks the node online, so the hang
    // can only begin once the link is up.
    if (faults) faults.slowWrite = () => new Promise(() => {});
    // The scan links it; its first command write after the link came up never returns.
    await h.scanned();
    const connected = h.service.connect('IMU-D005');
    // Past the 40 s limit on the chain step. The step does time out, but because the attempt had
    // already brought its node online, the link stays and no failure is counted.
    await h.advance(45_000);
    expect(await connected).toBe(true);
    expect(h.sensor('IMU-D005')?.state).toBe('online');
    expect(h.isConnected(unit)).toBe(true);
    expect(h.logged('连接失败')).toEqual([]);
  });

  // Regression: a public connect of a relayed unit ran a link attempt on its base's device and, failing, disconnected the base.
  it('connects a relayed unit through its base and never links its base device as the unit', async () => {
    h = await SensorLinkHarness.start();
    const base = h.base({ relayStatusIntervalMs: 0 });
    const relayed = h.unit('1A2B', { group: 1, role: 2 });
    base.addRelayed(relayed);
    h.host(base);
    await h.scanned();
    await h.advance(4000);
    await h.service.disconnect('IMU2-1A2B');
    expect(h.sensor('IMU2-1A2B')?.state).toBe('offline');
    // The unit now stays silent to INFO, so it cannot come back through the relay during this
    // case.
    relayed.faults.silence(0x04);
    const connected = h.service.connect('IMU2-1A2B');
    await h.advance(10_000);
    // The base is already connected, so its own part of the request succeeds; the answer depends
    // on the state of the relayed unit, which is still offline.
    expect(await connected).toBe(false);
    expect(h.isConnected(base)).toBe(true);
    expect(h.logged('正在连接 IMU2-1A2B')).toEqual([]);
    expect(h.service.ownedVynBoardConnected).toBe(true);
  });

  it('abandons an attempt whose connection was replaced, without counting a failure', async () => {
    h = await SensorLinkHarness.start({ owned: [BOARD_ID, OTHER_BOARD] });
    const base = h.base();
    base.faults.silence(0x04);
    h.host(base);
    void h.service.reconnectOwnedVynBoard();
    // Stops inside the first 1.2 s wait for an INFO answer, with the link up and the attempt still
    // pending.
    await h.advance(700);
    expect(h.sensor('BASE-12AB')?.state).toBe('connecting');
    await VynBoards.activate(OTHER_BOARD);
    // Long enough for the remaining handshake, a 2 s retry and the 40 s limit. Closing the node
    // raised its generation, so the old attempt finds itself outdated and ends without reporting a
    // failure.
    await h.advance(60_000);
    expect(h.sensor('BASE-12AB')?.state).toBe('offline');
    expect(h.logged('连接失败')).toEqual([]);
    expect(h.logged('正在连接 BASE-12AB')).toHaveLength(1);
    expect(h.isConnected(base)).toBe(false);
  });
});
