/*
 * Drives an in-memory BLE central against scripted peripherals on a hand-advanced clock, covering
 * scans, links, characteristics, adapter state and permissions. setup joins one FakeClock, one
 * MemoryCentral and the peripherals; connected then opens a link and discovers services, which
 * yields the characteristic handles the later calls take. Time moves through clock.advance, so a
 * timed operation is started first, its promise kept, the clock advanced, and the promise awaited
 * last. Tests act through the central and watch the far side through the fields of TestPeripheral
 * and the SimLink it received.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake_clock.ts';
import { StateError, TimeoutError } from '../../core/errors.ts';
import type { BleCharacteristic, BleConnectionState, BleScanResult } from './ble_central.ts';
import { MemoryCentral, type SimAdvertisement, type SimLink, type SimPeripheral, type SimService } from './memory_central.ts';

/**
 * The four UUIDs differ only in characters 4 to 7, the part onWrite logs, so a write to RX appears
 * as 0002.
 */
const SVC = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const RX = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
const TX = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
const RO = '6e400004-b5a3-f393-e0a9-e50e24dcca9e';

/**
 * One table is shared by every TestPeripheral, so a test must not modify it. Each characteristic
 * lacks something the others have: RX cannot notify, TX and RO cannot be written, which gives the
 * refusal tests their targets.
 */
const uartTable: SimService[] = [
  {
    uuid: SVC.toUpperCase(),
    characteristics: [
      { uuid: RX, properties: { write: true, writeWithoutResponse: true } },
      { uuid: TX, properties: { notify: true } },
      { uuid: RO, properties: { read: true } },
    ],
  },
];

/** A peripheral whose advertisement and answers a test changes as it goes. */
class TestPeripheral implements SimPeripheral {
  advertisement: SimAdvertisement;
  readonly services = uartTable;
  /**
   * Unset means the peripheral puts no limit of its own on a request: 247 is then granted in full,
   * whereas a limit of 185 cuts it to 185.
   */
  maxMtu?: number;
  gapName?: string;
  /**
   * Setting this to false does not make connect fail at once; the attempt stays pending until its
   * time-out.
   */
  accepting = true;
  /**
   * Replaced on each connection and not cleared on disconnect, so after a drop it still holds the
   * closed link. A test that needs an earlier link must save it before reconnecting.
   */
  link: SimLink | null = null;
  disconnects = 0;
  readonly writes: string[] = [];
  failWrites = false;

  constructor(
    readonly remoteId: string,
    adv: Partial<SimAdvertisement> = {},
  ) {
    // The overrides are spread last and so win over the defaults. A peripheral built without any
    // is heard at -60, the figure in expectations such as 'A@-60'.
    this.advertisement = { advertising: true, name: remoteId, manufacturerData: new Map(), serviceUuids: [], rssi: -60, ...adv };
  }

  acceptsConnection(): boolean {
    return this.accepting;
  }
  onConnect(link: SimLink): void {
    this.link = link;
  }
  /**
   * The greeting byte 0xaa reaches listeners as 170, so tests that collect values must expect it
   * ahead of their own data on each link where notifications are enabled.
   */
  onNotificationsEnabled(charUuid: string): void {
    // A unit that greets as soon as the phone listens, as the board units do.
    this.link?.notify(charUuid, new Uint8Array([0xaa]));
  }
  onDisconnect(): void {
    this.disconnects++;
  }
  /**
   * Logs a write as characters 4 to 7 of the UUID, the bytes and the kind: [2, 2] to RX with
   * response becomes '0002:2,2:req'. The failure is thrown before the push, so a rejected write
   * leaves no entry.
   */
  onWrite(charUuid: string, bytes: Uint8Array, withResponse: boolean): void {
    if (this.failWrites) throw new Error('ATT error 0x03');
    this.writes.push(`${charUuid.slice(4, 8)}:${[...bytes].join(',')}:${withResponse ? 'req' : 'cmd'}`);
  }
}

function setup(...peripherals: TestPeripheral[]) {
  const clock = new FakeClock();
  const central = new MemoryCentral(clock);
  for (const p of peripherals) central.addPeripheral(p);
  return { clock, central };
}

/**
 * Opens a link and discovers its services, since writes are refused until discovery has run on the
 * current link. Use plain connect where a test needs a link without discovery. The peripheral must
 * be reachable, or the connect is still pending after the advance and the await never finishes.
 */
async function connected(central: MemoryCentral, clock: FakeClock, remoteId: string) {
  const done = central.connect({ remoteId }, { timeoutMs: 15_000 });
  // The clock has to move before the await, because the connect completes on simulated time. 100
  // ms is comfortably more than the 30 ms a connect takes by default.
  await clock.advance(100);
  await done;
  const services = await central.discoverServices({ remoteId });
  // Only the first service is searched. An empty result falls back to an empty list, so the lookup
  // fails with a clear 'no <uuid>' error rather than on undefined.
  const chars = services[0]?.characteristics ?? [];
  const find = (uuid: string): BleCharacteristic => {
    const c = chars.find((x) => x.uuid === uuid);
    if (!c) throw new Error(`no ${uuid}`);
    return c;
  };
  return { rx: find(RX), tx: find(TX), ro: find(RO) };
}

/**
 * Keeps the batch order, so comparing the strings also checks the position of each device and not
 * only its signal strength.
 */
function names(batch: readonly BleScanResult[]): string[] {
  return batch.map((r) => `${r.device.remoteId}@${r.rssi}`);
}

describe('MemoryCentral scanning', () => {
  it('reports advertising peripherals in range every 100 ms, cumulatively, until the time-out', async () => {
    const a = new TestPeripheral('A', { rssi: -70 });
    const b = new TestPeripheral('B', { advertising: false });
    const c = new TestPeripheral('C');
    const { clock, central } = setup(a, b, c);
    // C advertises but is out of range, while B is in range but silent: two separate reasons for
    // being left out of the first batch.
    central.setInRange('C', false);
    const batches: string[][] = [];
    const scanning: boolean[] = [];
    central.scanResults.listen((batch) => batches.push(names(batch)));
    central.scanningChanges.listen((on) => scanning.push(on));

    // With ticks every 100 ms, a 350 ms scan has room for those at 100, 200 and 300, hence three
    // batches. The last advance runs far past the end to show that nothing follows.
    await central.startScan({ timeoutMs: 350 });
    expect(central.isScanning).toBe(true);
    await clock.advance(100);
    // Between ticks the advertisement is replaced by a changed copy. The tick at 200 therefore
    // reports B for the first time and A with its new -40.
    b.advertisement = { ...b.advertisement, advertising: true, rssi: -50 };
    a.advertisement = { ...a.advertisement, rssi: -40 };
    await clock.advance(100);
    b.advertisement = { ...b.advertisement, advertising: false };
    await clock.advance(1000);

    // B stopped advertising but keeps its last result; A moved but keeps its first-seen place.
    expect(batches).toEqual([['A@-70'], ['A@-40', 'B@-50'], ['A@-40', 'B@-50']]);
    expect(scanning).toEqual([true, false]);
    expect(central.isScanning).toBe(false);
  });

  it('sends no batch in a tick where nothing was heard, and starts each scan with an empty list', async () => {
    const a = new TestPeripheral('A');
    const { clock, central } = setup(a);
    const batches: string[][] = [];
    central.scanResults.listen((batch) => batches.push(names(batch)));
    await central.startScan({ timeoutMs: 1000 });
    await clock.advance(100);
    a.advertisement = { ...a.advertisement, advertising: false };
    // The ticks at 200, 300 and 400 hear nobody, so the list is not sent again. In the test above,
    // A was still heard at 300, and that was enough to resend the whole list, silent B included.
    await clock.advance(300);
    await central.stopScan();
    // A is silent by now, so an entry for it in the second scan could only be left over from the
    // first. The expected batch holds B alone.
    central.addPeripheral(new TestPeripheral('B'));
    await central.startScan({ timeoutMs: 1000 });
    await clock.advance(100);
    expect(batches).toEqual([['A@-60'], ['B@-60']]);
  });

  it('hands out copies of the advertised data and lower-cased service UUIDs', async () => {
    const data = new Uint8Array([0x03, 0x12, 0x34]);
    const a = new TestPeripheral('A', { manufacturerData: new Map([[0x02, data]]), serviceUuids: [SVC.toUpperCase()] });
    const { clock, central } = setup(a);
    const seen: BleScanResult[] = [];
    central.scanResults.listen((batch) => seen.push(...batch));
    await central.startScan({ timeoutMs: 1000 });
    await clock.advance(100);
    const first = seen[0]?.manufacturerData.get(0x02);
    // Two changes test copying in both directions. Zeroing the received bytes must not reach the
    // peripheral, so 0x03 and 0x34 survive in the next result. Changing the source must show up in
    // that next result as 0x99, but not in the one already handed out.
    first?.fill(0);
    data[1] = 0x99;
    await clock.advance(100);
    expect([...(first ?? [])]).toEqual([0, 0, 0]);
    expect([...(seen[1]?.manufacturerData.get(0x02) ?? [])]).toEqual([0x03, 0x99, 0x34]);
    expect(seen[0]?.serviceUuids).toEqual([SVC]);
  });

  it('names a device by its advertisement until a link read its GATT name', async () => {
    const a = new TestPeripheral('A', { name: 'kalvio' });
    a.gapName = 'KV-STRIP';
    const { clock, central } = setup(a);
    const seen: string[] = [];
    central.scanResults.listen((batch) => seen.push(batch.map((r) => `${r.platformName}/${r.advName}`).join()));
    await central.startScan({ timeoutMs: 1000 });
    await clock.advance(100);
    await central.stopScan();
    await connected(central, clock, 'A');
    await central.disconnect({ remoteId: 'A' });
    // Changing the advertised name after the link separates the two fields: platformName now comes
    // from the name read over the link, while advName keeps following the advertisement.
    a.advertisement = { ...a.advertisement, name: '' };
    await central.startScan({ timeoutMs: 1000 });
    await clock.advance(100);
    expect(seen).toEqual(['kalvio/kalvio', 'KV-STRIP/']);
  });

  // The third case leaves its startScan unawaited, so the scan must count as running before the
  // first call's promise has been awaited.
  it.each([
    ['the adapter is off', (c: MemoryCentral) => c.setAdapterState('off'), 'Bad state: Bluetooth adapter is off'],
    ['scan permission is denied', (c: MemoryCentral) => c.setPermission('bluetoothScan', 'denied'), 'Bad state: permission bluetoothScan is not granted'],
    ['a scan already runs', (c: MemoryCentral) => void c.startScan({ timeoutMs: 1000 }), 'Bad state: a scan is already running'],
  ])('refuses to start when %s', async (_case, arrange, message) => {
    const { central } = setup(new TestPeripheral('A'));
    arrange(central);
    // Comparing String(e) pins the whole text including the 'Bad state: ' prefix; toThrow with a
    // string would accept any message that contains it.
    await expect(central.startScan({ timeoutMs: 1000 })).rejects.toSatisfy((e) => String(e) === message);
  });

  it('sees nothing on a platform without scan permission when location is not granted', async () => {
    const { clock, central } = setup(new TestPeripheral('A'));
    // An absent permission does not block startScan as a denied one does. The scan starts normally
    // and simply reports nothing while location is denied.
    central.setPermission('bluetoothScan', 'absent');
    central.setPermission('locationWhenInUse', 'denied');
    const batches: unknown[] = [];
    central.scanResults.listen((b) => batches.push(b));
    await central.startScan({ timeoutMs: 500 });
    // Running the full 500 ms ends the first scan by time-out; a second start during it would be
    // refused as already running.
    await clock.advance(500);
    central.setPermission('locationWhenInUse', 'granted');
    await central.startScan({ timeoutMs: 500 });
    await clock.advance(100);
    expect(batches).toHaveLength(1);
  });
});

describe('MemoryCentral links', () => {
  it('connects after the latency and reports the link to both sides', async () => {
    const a = new TestPeripheral('A');
    const { clock, central } = setup(a);
    const states: BleConnectionState[] = [];
    central.connectionStates({ remoteId: 'A' }).listen((s) => states.push(s));
    let done = false;
    const connecting = central.connect({ remoteId: 'A' }, { timeoutMs: 1000 }).then(() => (done = true));
    // 29 ms and then 1 ms pin the default connect latency at exactly 30 ms.
    await clock.advance(29);
    expect(done).toBe(false);
    await clock.advance(1);
    await connecting;
    expect(states).toEqual(['connected']);
    expect(a.link?.isOpen).toBe(true);
    expect(central.isConnected('A')).toBe(true);
    // Already linked: at once, and no second event.
    await central.connect({ remoteId: 'A' }, { timeoutMs: 1000 });
    // Connection events arrive after the call that causes them, so the clock is flushed to give a
    // wrongly repeated 'connected' the chance to appear.
    await clock.advance(0);
    expect(states).toEqual(['connected']);
  });

  // All three causes look the same to the caller: no early error, just a time-out once the full
  // period has passed.
  it.each([
    ['refuses', (p: TestPeripheral, c: MemoryCentral) => ((p.accepting = false), c)],
    ['is out of range', (_p: TestPeripheral, c: MemoryCentral) => c.setInRange('A', false)],
    ['does not advertise', (p: TestPeripheral) => (p.advertisement = { ...p.advertisement, advertising: false })],
  ])('times out when the peripheral %s', async (_case, arrange) => {
    const a = new TestPeripheral('A');
    const { clock, central } = setup(a);
    arrange(a, central);
    // The catch is attached at once because the rejection happens while the clock advances, before
    // the await below. It also turns the error into a value to inspect.
    const result = central.connect({ remoteId: 'A' }, { timeoutMs: 15_000 }).catch((e: unknown) => e);
    await clock.advance(14_999);
    expect(central.isConnected('A')).toBe(false);
    await clock.advance(1);
    const error = await result;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(String(error)).toBe('TimeoutException: connect to A timed out after 15000 ms');
    // A failed attempt must leave no timer behind, or it could still act in later simulated time.
    expect(clock.pendingTimers).toBe(0);
  });

  it('times out for a device nobody hosts, and links one that comes into range while waiting', async () => {
    const a = new TestPeripheral('A');
    const { clock, central } = setup(a);
    const ghost = central.connect({ remoteId: 'nobody' }, { timeoutMs: 500 }).catch((e: unknown) => e);
    central.setInRange('A', false);
    const late = central.connect({ remoteId: 'A' }, { timeoutMs: 5000 });
    // At 2000 ms the 500 ms attempt for 'nobody' has expired, while the 5000 ms attempt for A is
    // still waiting and can succeed once A is in range.
    await clock.advance(2000);
    central.setInRange('A', true);
    await clock.advance(100);
    await late;
    expect(await ghost).toBeInstanceOf(TimeoutError);
    expect(central.isConnected('A')).toBe(true);
  });

  it('shares a pending connect and cancels it on disconnect', async () => {
    const { clock, central } = setup(new TestPeripheral('A'));
    central.setInRange('A', false);
    const first = central.connect({ remoteId: 'A' }, { timeoutMs: 5000 });
    const second = central.connect({ remoteId: 'A' }, { timeoutMs: 9000 });
    // The second caller gets the very same promise, so one disconnect settles the attempt for
    // both.
    expect(second).toBe(first);
    await central.disconnect({ remoteId: 'A' });
    await expect(first).rejects.toThrow('connect to A cancelled by disconnect');
    central.setInRange('A', true);
    // A is reachable again and 10 s outlasts both time-outs, so an attempt that had survived the
    // disconnect would have connected by now.
    await clock.advance(10_000);
    expect(central.isConnected('A')).toBe(false);
  });

  it.each([
    ['the adapter is off', (c: MemoryCentral) => c.setAdapterState('off')],
    ['connect permission is denied', (c: MemoryCentral) => c.setPermission('bluetoothConnect', 'permanentlyDenied')],
  ])('rejects at once when %s', async (_case, arrange) => {
    const { central } = setup(new TestPeripheral('A'));
    arrange(central);
    // The clock is never advanced here, so the rejection cannot depend on a timer running out.
    await expect(central.connect({ remoteId: 'A' }, { timeoutMs: 1000 })).rejects.toBeInstanceOf(StateError);
  });

  // Ends the link in three ways: dropped by the peripheral, closed by the central and lost by
  // leaving range. Each must give one 'disconnected' event and one onDisconnect call.
  it('reports ends of the link from either side, and a dead link stays dead', async () => {
    const a = new TestPeripheral('A');
    const { clock, central } = setup(a);
    const states: BleConnectionState[] = [];
    central.connectionStates({ remoteId: 'A' }).listen((s) => states.push(s));
    await connected(central, clock, 'A');
    // Saved because a.link is overwritten on reconnect. The old object must stay closed even while
    // a newer link to the same device exists.
    const firstLink = a.link;
    firstLink?.drop();
    await clock.advance(0);
    await connected(central, clock, 'A');
    await central.disconnect({ remoteId: 'A' });
    await connected(central, clock, 'A');
    central.setInRange('A', false);
    await clock.advance(0);
    expect(states).toEqual(['connected', 'disconnected', 'connected', 'disconnected', 'connected', 'disconnected']);
    expect(a.disconnects).toBe(3);
    expect(firstLink?.isOpen).toBe(false);
    // Notifying on a closed link returns false instead of throwing, so a peripheral can do it
    // without a guard.
    expect(firstLink?.notify(TX, new Uint8Array([1]))).toBe(false);
    await expect(central.readRssi({ remoteId: 'A' })).rejects.toThrow('A is not connected');
  });

  it('delivers a connection event after the call that caused it returns', async () => {
    const { clock, central } = setup(new TestPeripheral('A'));
    await connected(central, clock, 'A');
    const order: string[] = [];
    central.connectionStates({ remoteId: 'A' }).listen((s) => order.push(s));
    const closing = central.disconnect({ remoteId: 'A' });
    // Pushed before anything is awaited, so an event delivered synchronously inside disconnect
    // would come first and break the order.
    order.push('returned');
    await closing;
    await clock.advance(0);
    expect(order).toEqual(['returned', 'disconnected']);
  });

  it('negotiates the MTU as the smaller of request and peripheral limit, per link', async () => {
    const a = new TestPeripheral('A');
    a.maxMtu = 185;
    const { clock, central } = setup(a);
    expect(central.currentMtu({ remoteId: 'A' })).toBe(23);
    await connected(central, clock, 'A');
    expect(central.currentMtu({ remoteId: 'A' })).toBe(23);
    // The smaller value wins: min(247, 185) is 185. The next request shows that a later one may
    // lower the MTU again, as min(100, 185) is 100.
    expect(await central.requestMtu({ remoteId: 'A' }, 247)).toBe(185);
    expect(await central.requestMtu({ remoteId: 'A' }, 100)).toBe(100);
    expect(a.link?.mtu).toBe(100);
    await central.disconnect({ remoteId: 'A' });
    // The negotiated value ends with its link, and without a link the MTU reads as 23.
    expect(central.currentMtu({ remoteId: 'A' })).toBe(23);
  });

  it('keeps connection priority on the link and reads the RSSI the peripheral is heard with', async () => {
    const a = new TestPeripheral('A', { rssi: -77 });
    const { clock, central } = setup(a);
    await connected(central, clock, 'A');
    await central.requestConnectionPriority({ remoteId: 'A' }, 'high');
    expect(a.link?.connectionPriority).toBe('high');
    expect(await central.readRssi({ remoteId: 'A' })).toBe(-77);
  });

  it('keeps bonds per device until removed', async () => {
    const { central } = setup(new TestPeripheral('A'), new TestPeripheral('B'));
    // No link is opened in this test, so bond state can be set, read and removed without a
    // connection.
    central.setBond('A', 'bonded');
    expect(await central.bondState({ remoteId: 'A' })).toBe('bonded');
    expect(await central.bondState({ remoteId: 'B' })).toBe('none');
    await central.removeBond({ remoteId: 'A' });
    expect(await central.bondState({ remoteId: 'A' })).toBe('none');
  });
});

describe('MemoryCentral characteristics', () => {
  it('passes notifications only while enabled on the current link, as copies', async () => {
    const a = new TestPeripheral('A');
    const { clock, central } = setup(a);
    const { tx } = await connected(central, clock, 'A');
    const values: string[] = [];
    central.characteristicValues(tx).listen((v) => values.push([...v].join(',')));

    // Discovery alone does not switch notifications on, so this one is refused and the byte 1
    // never reaches the listener.
    expect(a.link?.notify(TX, new Uint8Array([1]))).toBe(false);
    await central.enableNotifications(tx);
    // Enabling twice on one link is harmless: the peripheral is told once, and the expected values
    // hold a single 170 for this link.
    await central.enableNotifications(tx);
    expect(a.link?.isNotifying(TX)).toBe(true);
    const buffer = new Uint8Array([2, 3]);
    expect(a.link?.notify(TX, buffer)).toBe(true);
    // Changed after notify but before delivery. The listener must still see 2,3, which proves the
    // bytes were copied when notify was called.
    buffer[0] = 9;
    await clock.advance(0);

    a.link?.drop();
    await connected(central, clock, 'A');
    // The subscription does not carry over to the new link, so 4 is refused until notifications
    // are enabled again. The characteristic handle from the first link is reused for that.
    expect(a.link?.notify(TX, new Uint8Array([4]))).toBe(false);
    await central.enableNotifications(tx);
    a.link?.notify(TX, new Uint8Array([5]));
    await clock.advance(0);
    expect(values).toEqual(['170', '2,3', '170', '5']);
  });

  it('drops a notification in flight when the link goes down, and one longer than the MTU allows', async () => {
    const a = new TestPeripheral('A');
    const { clock, central } = setup(a);
    const { tx } = await connected(central, clock, 'A');
    await central.enableNotifications(tx);
    const values: number[] = [];
    central.characteristicValues(tx).listen((v) => values.push(v.length));
    // A notification may carry the MTU minus 3 bytes. At the initial 23 that is 20, so 21 is
    // refused and 20 accepted.
    expect(a.link?.notify(TX, new Uint8Array(21))).toBe(false);
    expect(a.link?.notify(TX, new Uint8Array(20))).toBe(true);
    // True from notify means accepted for delivery, not delivered. Dropping the link before the
    // clock is flushed discards the pending value.
    a.link?.drop();
    await clock.advance(0);
    expect(values).toEqual([]);
  });

  it('refuses notifications on a characteristic that cannot notify', async () => {
    const { clock, central } = setup(new TestPeripheral('A'));
    const { rx } = await connected(central, clock, 'A');
    await expect(central.enableNotifications(rx)).rejects.toThrow(`characteristic ${RX} cannot notify`);
  });

  it('hands writes to the peripheral in order, with their kind', async () => {
    const a = new TestPeripheral('A');
    const { clock, central } = setup(a);
    const { rx } = await connected(central, clock, 'A');
    // The three writes are started without waiting in between, so the log shows that order holds
    // even when the kinds are mixed.
    const quick = central.write(rx, new Uint8Array([1]), { withResponse: false });
    const acked = central.write(rx, new Uint8Array([2, 2]), { withResponse: true });
    const last = central.write(rx, new Uint8Array([3]), { withResponse: false });
    await Promise.all([quick, acked, last]);
    expect(a.writes).toEqual(['0002:1:cmd', '0002:2,2:req', '0002:3:cmd']);
  });

  // The first two cases send a single byte so that only the missing property can be the cause. The
  // other two go one byte over their limits: 21 against 23 - 3 = 20 without response, and 513
  // against 512 with response, a limit that applies even though the MTU is still 23.
  it.each([
    ['with response to a characteristic without it', RO, true, 1, `does not allow writes with response`],
    ['without response to a characteristic without it', TX, false, 1, `does not allow writes without response`],
    ['without response longer than MTU - 3', RX, false, 21, 'write of 21 bytes to 6e400002-b5a3-f393-e0a9-e50e24dcca9e exceeds 20 bytes'],
    ['with response longer than an attribute', RX, true, 513, 'exceeds 512 bytes'],
  ])('rejects a write %s', async (_case, uuid, withResponse, length, message) => {
    const a = new TestPeripheral('A');
    const { clock, central } = setup(a);
    const chars = await connected(central, clock, 'A');
    const target = [chars.rx, chars.tx, chars.ro].find((c) => c.uuid === uuid);
    if (!target) throw new Error('fixture');
    await expect(central.write(target, new Uint8Array(length), { withResponse })).rejects.toThrow(message);
    // The central refuses these writes itself; the peripheral must not see them.
    expect(a.writes).toEqual([]);
  });

  it('lets a longer write without response through once the MTU is raised', async () => {
    const a = new TestPeripheral('A');
    const { clock, central } = setup(a);
    const { rx } = await connected(central, clock, 'A');
    await central.requestMtu({ remoteId: 'A' }, 247);
    // Raising the MTU to 247 moves the limit to 247 - 3 = 244, so 244 bytes pass and 245 fail.
    await central.write(rx, new Uint8Array(244), { withResponse: false });
    await expect(central.write(rx, new Uint8Array(245), { withResponse: false })).rejects.toThrow('exceeds 244 bytes');
    expect(a.writes).toHaveLength(1);
  });

  it('fails a write with response the peripheral rejects; a write without response has no answer', async () => {
    const a = new TestPeripheral('A');
    const { clock, central } = setup(a);
    const { rx } = await connected(central, clock, 'A');
    a.failWrites = true;
    await expect(central.write(rx, new Uint8Array([1]), { withResponse: true })).rejects.toThrow('ATT error 0x03');
    // The peripheral throws here as well, but a write without response still resolves, so a caller
    // cannot learn of the failure this way.
    await central.write(rx, new Uint8Array([1]), { withResponse: false });
    a.failWrites = false;
    await central.write(rx, new Uint8Array([7]), { withResponse: true });
    expect(a.writes).toEqual(['0002:7:req']);
  });

  it('needs services discovered on the current link', async () => {
    const a = new TestPeripheral('A');
    const { clock, central } = setup(a);
    const { rx } = await connected(central, clock, 'A');
    await central.disconnect({ remoteId: 'A' });
    await expect(central.write(rx, new Uint8Array([1]), { withResponse: true })).rejects.toThrow('A is not connected');
    // Connects by hand because the connected helper would also discover services, and the next
    // check needs a link on which that has not happened.
    const again = central.connect({ remoteId: 'A' }, { timeoutMs: 1000 });
    await clock.advance(100);
    await again;
    await expect(central.write(rx, new Uint8Array([1]), { withResponse: true })).rejects.toThrow(
      'services of A were not discovered on this link',
    );
    await central.discoverServices({ remoteId: 'A' });
    // The handle obtained on the first link works again once services are discovered on the new
    // one.
    await central.write(rx, new Uint8Array([1]), { withResponse: true });
    expect(a.writes).toEqual(['0002:1:req']);
  });
});

describe('MemoryCentral adapter and permissions', () => {
  it('turns on when the user accepts: turningOn, then on after the delay', async () => {
    const clock = new FakeClock();
    const central = new MemoryCentral(clock, { adapterState: 'off', turnOnDelayMs: 300 });
    const states: string[] = [];
    central.adapterStates.listen((s) => states.push(s));
    const turning = central.turnOn();
    // Checked before any time passes: turningOn is entered within the call itself, and only the
    // move to on waits for the 300 ms.
    expect(central.adapterState).toBe('turningOn');
    await clock.advance(300);
    await turning;
    expect(states).toEqual(['turningOn', 'on']);
  });

  // The refusing answer is set for every row, yet each message follows the starting state: only an
  // adapter that is off reports the user's refusal. The const assertion keeps the states as
  // literal types, which the adapterState option needs.
  it.each([
    ['refused by the user', 'off', 'the user declined to switch Bluetooth on'],
    ['unauthorised', 'unauthorized', 'the app may not switch Bluetooth on'],
    ['missing', 'unavailable', 'this device has no Bluetooth adapter'],
  ] as const)('rejects a switch-on request when %s', async (_case, state, message) => {
    const central = new MemoryCentral(new FakeClock(), { adapterState: state });
    central.turnOnAnswer = 'refuse';
    await expect(central.turnOn()).rejects.toThrow(message);
    expect(central.adapterState).toBe(state);
  });

  it('comes up by itself after setTurningOn, and leaving "on" ends the scan and every link', async () => {
    const a = new TestPeripheral('A');
    const { clock, central } = setup(a);
    await connected(central, clock, 'A');
    // The 10 s time-out lies well beyond this test, so the scan can only have ended because the
    // adapter left the on state.
    await central.startScan({ timeoutMs: 10_000 });
    const links: string[] = [];
    central.connectionStates({ remoteId: 'A' }).listen((s) => links.push(s));
    central.setTurningOn(2000);
    // No simulated time passes, only pending events are delivered, so the scan and the link end as
    // soon as the adapter leaves on and not when it comes back.
    await clock.advance(0);
    expect(central.isScanning).toBe(false);
    expect(links).toEqual(['disconnected']);
    expect(central.adapterState).toBe('turningOn');
    await clock.advance(2000);
    expect(central.adapterState).toBe('on');
  });

  // An absent permission is left out of the answer rather than reported as denied, so a caller
  // must treat a missing key as a case of its own. Asking only for absent ones gives an empty
  // object.
  it('answers each asked permission with its setting, leaving out those the platform lacks', async () => {
    const central = new MemoryCentral(new FakeClock());
    central.setPermission('bluetoothConnect', 'permanentlyDenied');
    central.setPermission('locationWhenInUse', 'absent');
    expect(await central.requestPermissions(['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'])).toEqual({
      bluetoothScan: 'granted',
      bluetoothConnect: 'permanentlyDenied',
    });
    expect(await central.requestPermissions(['locationWhenInUse'])).toEqual({});
  });

  it('answers the support question, or fails it without a plugin', async () => {
    const central = new MemoryCentral(new FakeClock());
    expect(await central.isSupported()).toBe(true);
    central.support = 'unsupported';
    expect(await central.isSupported()).toBe(false);
    // A missing plugin is a failure of the question itself, so the promise rejects instead of
    // answering false as it does for unsupported hardware.
    central.support = 'missingPlugin';
    await expect(central.isSupported()).rejects.toSatisfy((e) => String(e) === 'MissingPluginException: no Bluetooth LE plugin on this platform');
  });
});
