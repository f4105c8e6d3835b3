/*
 * Drives `CapacitorBleCentral` through a fake plugin client and a fake clock, checking what
 * callers see and which calls reach the platform. `setup` wires the three together; a test then
 * sets the fake's answers, runs the central, and fires the callbacks the fake stored, as the
 * platform would. Because the fake reads its answer fields while a call is running, they must be
 * set before the central reaches that call. Tests about time-outs or batches move time with
 * `clock.advance`, while the others settle on promises alone. Expectations compare the emitted
 * state lists with the recorded call order, so an extra, missing or repeated call or event shows
 * up.
 */
import type { BleService as PluginService, ConnectionPriority, RequestBleDeviceOptions, ScanResult } from '@capacitor-community/bluetooth-le';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake_clock.ts';
import { MissingPluginError, StateError, TimeoutError } from '../../core/errors.ts';
import type { BleCharacteristic, BleConnectionState } from './ble_central.ts';
import { CapacitorBleCentral, type BleClientCalls } from './capacitor_ble_central.ts';

/**
 * Kept in lower case, the form the central answers with; several tests feed in the upper-case form
 * to check the conversion.
 */
const SVC = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const RX = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
const TX = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';

type Method = keyof BleClientCalls;

/** The plugin's client as the platform would answer it; records the calls that reach the platform. */
class FakePlugin implements BleClientCalls {
  /**
   * An entry is the method name, or the name, a space and a detail, such as `connect AA:01`.
   * Refused calls are listed too, because recording comes before the refusal. Filtering with
   * `startsWith('connect')` leaves `disconnect` entries out.
   */
  readonly calls: string[] = [];
  /**
   * A method listed here rejects with code `UNAVAILABLE`, which the central's `call` wrapper turns
   * into `MissingPluginError`.
   */
  readonly unavailable = new Set<Method>();
  /**
   * Read on each `initialize`, after the gate opens, so a test can refuse one start and grant the
   * next.
   */
  initializeError: Error | null = null;
  /** While set, initialize waits until the test resolves it (a permission prompt left open). */
  initializeGate: Promise<void> | null = null;
  /**
   * `requestEnable` sets this without calling `enabledListener`, so the central only learns of the
   * change by asking `isEnabled` again.
   */
  enabled = true;
  /**
   * 'ok' completes at once, 'hang' leaves the promise unsettled for good, and 'manual' waits until
   * the test calls `finishConnect`.
   */
  connectAnswer: 'ok' | 'hang' | 'manual' = 'ok';
  /** Completes the pending connect of a 'manual' answer. */
  finishConnect: (() => void) | null = null;
  /**
   * 'fail' throws a plain error with no code, so the central passes it on unchanged instead of
   * wrapping it as `MissingPluginError`.
   */
  disconnectAnswer: 'ok' | 'hang' | 'fail' = 'ok';
  /** While set, getMtu waits for it. */
  mtuGate: Promise<void> | null = null;
  /**
   * Differs from the default of 23, so a test can tell an MTU that was read from the fallback.
   */
  mtu = 185;
  enabledListener: ((value: boolean) => void) | null = null;
  scanListener: ((result: ScanResult) => void) | null = null;
  scanOptions: RequestBleDeviceOptions | null = null;
  /**
   * Entries stay after a disconnect, which lets a test fire a late loss callback for a link that
   * is already gone.
   */
  readonly dropListeners = new Map<string, (deviceId: string) => void>();
  /**
   * Keyed by device and characteristic as passed in, without the service; the central's own key
   * includes the service as well.
   */
  readonly valueListeners = new Map<string, (value: DataView) => void>();
  readonly written: string[] = [];
  services: PluginService[] = [];

  /**
   * Each fake method goes through here first, so a refused call is recorded but has no further
   * effect: no listener stored, no bytes written.
   */
  private async enter(method: Method, detail = ''): Promise<void> {
    this.calls.push(detail ? `${method} ${detail}` : method);
    // The `code` property is what matters: the central recognises a missing feature by it and uses
    // the message only as text.
    if (this.unavailable.has(method)) throw Object.assign(new Error(`${method} is not available on this platform`), { code: 'UNAVAILABLE' });
  }

  async initialize() {
    await this.enter('initialize');
    // The gate comes before the error check, so a start held open can still be granted or refused
    // when it resumes.
    if (this.initializeGate) await this.initializeGate;
    if (this.initializeError) throw this.initializeError;
  }
  async isEnabled() {
    await this.enter('isEnabled');
    return this.enabled;
  }
  async requestEnable() {
    await this.enter('requestEnable');
    this.enabled = true;
  }
  async startEnabledNotifications(callback: (value: boolean) => void) {
    await this.enter('startEnabledNotifications');
    this.enabledListener = callback;
  }
  async requestLEScan(options: RequestBleDeviceOptions, callback: (result: ScanResult) => void) {
    await this.enter('requestLEScan');
    this.scanOptions = options;
    this.scanListener = callback;
  }
  async stopLEScan() {
    await this.enter('stopLEScan');
  }
  connect(deviceId: string, onDisconnect?: (deviceId: string) => void) {
    return this.enter('connect', deviceId).then(() => {
      // Stored before the answer is chosen, so the loss callback exists even while a connect is
      // still pending.
      if (onDisconnect) this.dropListeners.set(deviceId, onDisconnect);
      if (this.connectAnswer === 'ok') return undefined;
      return new Promise<void>((resolve) => {
        // With 'hang' the resolver is dropped here, which is why that promise can no longer
        // settle.
        if (this.connectAnswer === 'manual') this.finishConnect = resolve;
      });
    });
  }
  /**
   * Does not call the drop listener, so a 'disconnected' state after `central.disconnect` must
   * come from the central itself.
   */
  async disconnect(deviceId: string) {
    await this.enter('disconnect', deviceId);
    if (this.disconnectAnswer === 'hang') await new Promise<void>(() => {});
    if (this.disconnectAnswer === 'fail') throw new Error('disconnect refused');
  }
  async getServices(deviceId: string) {
    await this.enter('getServices', deviceId);
    return this.services;
  }
  async getMtu(deviceId: string) {
    await this.enter('getMtu', deviceId);
    // While this waits, the connect has succeeded but the central has not yet reported the link; a
    // test can drop it in that gap.
    if (this.mtuGate) await this.mtuGate;
    return this.mtu;
  }
  async requestConnectionPriority(deviceId: string, priority: ConnectionPriority) {
    await this.enter('requestConnectionPriority', `${deviceId} ${priority}`);
  }
  async readRssi(deviceId: string) {
    await this.enter('readRssi', deviceId);
    return -58;
  }
  async write(deviceId: string, service: string, characteristic: string, value: DataView) {
    await this.enter('write');
    // Characters 4 to 8 of the UUID tell the characteristics apart: RX, `6e400002-...`, is logged
    // as `0002`. A write with response logs `req`, one without logs `cmd`.
    this.written.push(`req ${characteristic.slice(4, 8)} ${hex(value)}`);
  }
  async writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView) {
    await this.enter('writeWithoutResponse');
    this.written.push(`cmd ${characteristic.slice(4, 8)} ${hex(value)}`);
  }
  async startNotifications(deviceId: string, service: string, characteristic: string, callback: (value: DataView) => void) {
    await this.enter('startNotifications', characteristic);
    this.valueListeners.set(`${deviceId}|${characteristic}`, callback);
  }
  async isBonded(deviceId: string) {
    await this.enter('isBonded', deviceId);
    return true;
  }
}

/**
 * Honours the view's offset and length, so stray bytes around a value would show. Padding keeps
 * 0x01 as `01`; without it, different byte lists could give the same text.
 */
function hex(view: DataView): string {
  return [...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** A view into the middle of a larger buffer, as bridges hand values over. */
function viewInside(bytes: number[]): DataView {
  // For `[0x03, 0x12]` the buffer holds ee 03 12 ee and the view covers offset 1, length 2. Code
  // that read the whole buffer would let an ee through.
  const buffer = new Uint8Array([0xee, ...bytes, 0xee]).buffer;
  return new DataView(buffer, 1, bytes.length);
}

/**
 * `extra` is spread last, so it can override `pluginAvailable: true`. Passing the platform and
 * availability keeps the constructor from asking Capacitor for them.
 */
function setup(platform = 'android', extra: { webServices?: string[]; webBluetooth?: boolean; pluginAvailable?: boolean } = {}) {
  const clock = new FakeClock();
  const plugin = new FakePlugin();
  const central = new CapacitorBleCentral({ clock, client: plugin, platform, pluginAvailable: true, ...extra });
  return { clock, plugin, central };
}

/**
 * Needs no clock step while the fake answers 'ok'. It also starts the plugin, since `connect`
 * waits for that first.
 */
async function linked(central: CapacitorBleCentral, id = 'AA:01') {
  await central.connect({ remoteId: id }, { timeoutMs: 15_000 });
}

/**
 * Flags not named are false, so a test states just the properties it depends on.
 */
function uartChar(uuid: string, props: Partial<BleCharacteristic['properties']>): BleCharacteristic {
  return {
    remoteId: 'AA:01',
    serviceUuid: SVC,
    uuid,
    properties: { read: false, write: false, writeWithoutResponse: false, notify: false, ...props },
  };
}

describe('CapacitorBleCentral support and permissions', () => {
  it.each([
    ['android', {}, true],
    ['web', { webBluetooth: true }, true],
    ['web', { webBluetooth: false }, false],
  ] as const)('on %s %j supports BLE: %s', async (platform, extra, expected) => {
    const { central } = setup(platform, extra);
    expect(await central.isSupported()).toBe(expected);
  });

  it('fails the support question without the plugin', async () => {
    const { central } = setup('android', { pluginAvailable: false });
    await expect(central.isSupported()).rejects.toBeInstanceOf(MissingPluginError);
  });

  // One plugin answer covers the whole request, so a refusal marks all three asked permissions
  // denied. iOS leaves the location entry out, and the web answers an empty object.
  it.each([
    ['android granted', 'android', null, { bluetoothScan: 'granted', bluetoothConnect: 'granted', locationWhenInUse: 'granted' }],
    ['android refused', 'android', new Error('Permission denied.'), { bluetoothScan: 'denied', bluetoothConnect: 'denied', locationWhenInUse: 'denied' }],
    ['ios granted', 'ios', null, { bluetoothScan: 'granted', bluetoothConnect: 'granted' }],
    ['web', 'web', null, {}],
  ] as const)('answers permissions: %s', async (_case, platform, error, expected) => {
    const { central, plugin } = setup(platform);
    plugin.initializeError = error;
    expect(await central.requestPermissions(['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'])).toEqual(expected);
  });

  it('asks the system again on every permission request, after a refusal too', async () => {
    const { central, plugin } = setup();
    plugin.initializeError = new Error('Permission denied.');
    await central.requestPermissions(['bluetoothScan']);
    plugin.initializeError = null;
    expect(await central.requestPermissions(['bluetoothScan'])).toEqual({ bluetoothScan: 'granted' });
    await central.requestPermissions(['bluetoothScan']);
    // Each request forces a new `initialize` instead of reusing the stored start, hence three for
    // three requests. Reusing it would keep the user from being asked again.
    expect(plugin.calls.filter((c) => c === 'initialize')).toHaveLength(3);
  });
});

describe('CapacitorBleCentral adapter state', () => {
  it('is unknown until the plugin started, then follows the platform', async () => {
    const { central, plugin } = setup('web');
    // Set before the plugin starts, because the first state read is part of that start.
    plugin.enabled = false;
    const states: string[] = [];
    central.adapterStates.listen((s) => states.push(s));
    expect(central.adapterState).toBe('unknown');
    await central.requestPermissions(['bluetoothScan']);
    expect(central.adapterState).toBe('off');
    // The first call changes 'off' to 'on' and is emitted; the second repeats the stored state and
    // is dropped, so the list ends with a single 'on'.
    plugin.enabledListener?.(true);
    plugin.enabledListener?.(true);
    expect(states).toEqual(['off', 'on']);
  });

  it('switches on through the system request and reads the state after it', async () => {
    const { central, plugin } = setup();
    plugin.enabled = false;
    await central.requestPermissions(['bluetoothConnect']);
    await central.turnOn();
    expect(central.adapterState).toBe('on');
    // `turnOn` reuses the start made by the permission request, so no second `initialize` appears.
    // The read after the request is what moves the state to 'on' here.
    expect(plugin.calls.slice(-2)).toEqual(['requestEnable', 'isEnabled']);
  });

  it('rejects the switch-on request where the platform has none', async () => {
    const { central, plugin } = setup('ios');
    // Only the switch-on call is refused; the plugin itself still starts, so the rejection comes
    // from that later step.
    plugin.unavailable.add('requestEnable');
    await expect(central.turnOn()).rejects.toBeInstanceOf(MissingPluginError);
  });
});

describe('CapacitorBleCentral scanning', () => {
  // The two names differ so that the cached device name and the advertised name cannot be
  // confused.
  function advert(id: string, rssi: number, extra: Partial<ScanResult> = {}): ScanResult {
    return { device: { deviceId: id, name: `cached-${id}` }, localName: `adv-${id}`, rssi, ...extra };
  }

  it('batches results every 100 ms in first-seen order and ends at the time-out', async () => {
    const { clock, plugin, central } = setup();
    const batches: string[] = [];
    const scanning: boolean[] = [];
    central.scanResults.listen((b) => batches.push(b.map((r) => `${r.device.remoteId}@${r.rssi}`).join(' ')));
    central.scanningChanges.listen((s) => scanning.push(s));
    await central.startScan({ timeoutMs: 8000 });
    expect(plugin.scanOptions).toMatchObject({ allowDuplicates: true });
    // The first result arms the 100 ms timer and the next two join its batch. B is updated in
    // place from -80 to -70, so it stays ahead of A: `B@-70 A@-50`.
    plugin.scanListener?.(advert('B', -80));
    plugin.scanListener?.(advert('A', -50));
    plugin.scanListener?.(advert('B', -70));
    await clock.advance(100);
    // No batch comes out of these quiet 500 ms, as only a new result arms the flush timer.
    await clock.advance(500);
    plugin.scanListener?.(advert('A', -45));
    // 100 + 500 + 7400 reaches the 8000 ms limit. On the way, A's new value goes out at 700 ms,
    // and that batch repeats B because the results are kept for the whole scan.
    await clock.advance(7400);
    // Arrives after the scan ended; the central ignores results of a run that is no longer
    // current, so C appears in no batch.
    plugin.scanListener?.(advert('C', -40));
    await clock.advance(200);
    expect(batches).toEqual(['B@-70 A@-50', 'B@-70 A@-45']);
    expect(scanning).toEqual([true, false]);
    expect(plugin.calls.at(-1)).toBe('stopLEScan');
    expect(central.isScanning).toBe(false);
  });

  it('reads names, maker data by company id and service UUIDs out of a result', async () => {
    const { clock, plugin, central } = setup();
    const seen: unknown[] = [];
    // Turns the map and its byte arrays into plain nested arrays, so the expected value can be
    // written as literals.
    central.scanResults.listen((b) =>
      seen.push(...b.map((r) => ({ ...r, manufacturerData: [...r.manufacturerData].map(([k, v]) => [k, [...v]]) }))),
    );
    await central.startScan({ timeoutMs: 1000 });
    // Name, local name and RSSI are left out to reach their fallbacks: two empty strings and -127.
    // Company id 65535 is the highest one accepted and stays even with no bytes; `bogus` is not a
    // number and is skipped.
    plugin.scanListener?.({
      device: { deviceId: 'AA:01' },
      manufacturerData: { '2': viewInside([0x03, 0x12]), '65535': viewInside([]), bogus: viewInside([1]) },
      uuids: [SVC.toUpperCase()],
    });
    await clock.advance(100);
    expect(seen).toEqual([
      {
        device: { remoteId: 'AA:01' },
        platformName: '',
        advName: '',
        rssi: -127,
        manufacturerData: [
          [2, [0x03, 0x12]],
          [65535, []],
        ],
        serviceUuids: [SVC],
      },
    ]);
  });

  it('declares the app services for Web Bluetooth', async () => {
    // Passed in upper case to show that the constructor lower-cases the list before it becomes
    // `optionalServices`, which is sent only on the web.
    const { plugin, central } = setup('web', { webServices: [SVC.toUpperCase()] });
    await central.startScan({ timeoutMs: 1000 });
    expect(plugin.scanOptions?.optionalServices).toEqual([SVC]);
  });

  it('refuses a second scan and recovers from one the platform refused', async () => {
    const { plugin, central } = setup();
    await central.startScan({ timeoutMs: 1000 });
    await expect(central.startScan({ timeoutMs: 1000 })).rejects.toBeInstanceOf(StateError);
    // Ends the first scan; with it still running, the next start would be refused with
    // `StateError` before reaching the platform.
    await central.stopScan();
    plugin.unavailable.add('requestLEScan');
    const scanning: boolean[] = [];
    central.scanningChanges.listen((s) => scanning.push(s));
    await expect(central.startScan({ timeoutMs: 1000 })).rejects.toBeInstanceOf(MissingPluginError);
    // The central announces the scan before asking the platform, so a refused start shows as true
    // and then false. The false matters: without it a listener would go on showing a scan.
    expect(scanning).toEqual([true, false]);
    expect(central.isScanning).toBe(false);
  });
});

describe('CapacitorBleCentral links', () => {
  it('reports a link and its loss once, whichever side ends it', async () => {
    const { plugin, central } = setup();
    const states: BleConnectionState[] = [];
    central.connectionStates({ remoteId: 'AA:01' }).listen((s) => states.push(s));
    await linked(central);
    expect(central.currentMtu({ remoteId: 'AA:01' })).toBe(185);
    // The platform ends the link here. That also discards the stored MTU, so the next line reads
    // the default of 23 instead of 185.
    plugin.dropListeners.get('AA:01')?.('AA:01');
    expect(central.currentMtu({ remoteId: 'AA:01' })).toBe(23);
    await linked(central);
    await central.disconnect({ remoteId: 'AA:01' });
    // Reported even when the platform does not call back, and only once when it does.
    expect(states).toEqual(['connected', 'disconnected', 'connected', 'disconnected']);
    // A late callback for a link already counted as lost must change nothing; the central reports
    // a loss only if the device was still in its connected set.
    plugin.dropListeners.get('AA:01')?.('AA:01');
    expect(states).toEqual(['connected', 'disconnected', 'connected', 'disconnected']);
  });

  // Regression: a refused disconnect left the device marked connected, so the next connect answered at once with no link.
  it('lets a refused disconnect reach the caller and still counts the link as gone', async () => {
    const { plugin, central } = setup();
    const states: BleConnectionState[] = [];
    central.connectionStates({ remoteId: 'AA:01' }).listen((s) => states.push(s));
    await linked(central);
    plugin.disconnectAnswer = 'fail';
    await expect(central.disconnect({ remoteId: 'AA:01' })).rejects.toThrow('disconnect refused');
    expect(states).toEqual(['connected', 'disconnected']);
    await linked(central);
    // The second entry proves that the platform was really asked again. Had the device stayed
    // marked connected, `connect` would have resolved without a call.
    expect(plugin.calls.filter((c) => c.startsWith('connect'))).toEqual(['connect AA:01', 'connect AA:01']);
    expect(states).toEqual(['connected', 'disconnected', 'connected']);
  });

  it('times out on the clock, abandons the platform connect, and shares a pending attempt', async () => {
    const { clock, plugin, central } = setup();
    plugin.connectAnswer = 'hang';
    // Catching at once turns the rejection into a value, so it does not count as unhandled while
    // the clock advances.
    const first = central.connect({ remoteId: 'AA:01' }, { timeoutMs: 15_000 }).catch((e: unknown) => e);
    // Joins the running attempt and gets the same promise, so its own time-out is not used and
    // both callers receive the very same error object.
    const second = central.connect({ remoteId: 'AA:01' }, { timeoutMs: 15_000 }).catch((e: unknown) => e);
    await clock.advance(15_000);
    const error = await first;
    expect(error).toBeInstanceOf(TimeoutError);
    // Pins the whole text, including the prefix `TimeoutException`, which differs from the class
    // name.
    expect(String(error)).toBe('TimeoutException: connect to AA:01 timed out after 15000 ms');
    expect(await second).toBe(error);
    expect(plugin.calls.filter((c) => c.startsWith('connect') || c.startsWith('disconnect'))).toEqual(['connect AA:01', 'disconnect AA:01']);
  });

  it('fails on time when the platform is slow to let go of the abandoned connect', async () => {
    // The plugin queues its calls, so the clean-up disconnect only runs after the connect it abandons.
    const { clock, plugin, central } = setup();
    plugin.connectAnswer = 'hang';
    // The clean-up disconnect now never settles. If the central awaited it before rejecting,
    // `outcome` would still be 'pending' at 15,000 ms.
    plugin.disconnectAnswer = 'hang';
    let outcome: unknown = 'pending';
    void central.connect({ remoteId: 'AA:01' }, { timeoutMs: 15_000 }).catch((e: unknown) => (outcome = e));
    await clock.advance(15_000);
    expect(outcome).toBeInstanceOf(TimeoutError);
  });

  it('counts a plugin start that waits on a prompt in the connect time-out, and connects nothing after it', async () => {
    const { clock, plugin, central } = setup();
    let openPrompt = () => {};
    // Holds the connect in its first step, starting the plugin, so the time-out expires before the
    // platform was asked to connect.
    plugin.initializeGate = new Promise<void>((resolve) => (openPrompt = resolve));
    let outcome: unknown = 'pending';
    void central.connect({ remoteId: 'AA:01' }, { timeoutMs: 15_000 }).catch((e: unknown) => (outcome = e));
    await clock.advance(15_000);
    expect(outcome).toBeInstanceOf(TimeoutError);
    // The held start now completes, but the attempt sees that it has timed out and stops before
    // its connect call. Without that check a link could come up that no caller is waiting for.
    openPrompt();
    await clock.advance(1000);
    expect(plugin.calls.filter((c) => c.startsWith('connect'))).toEqual([]);
  });

  it('keeps a connect that a disconnect cancelled from coming up, even when the platform finishes it', async () => {
    const { clock, plugin, central } = setup();
    const states: BleConnectionState[] = [];
    central.connectionStates({ remoteId: 'AA:01' }).listen((s) => states.push(s));
    plugin.connectAnswer = 'manual';
    const attempt = central.connect({ remoteId: 'AA:01' }, { timeoutMs: 15_000 }).catch((e: unknown) => e);
    // Gives the plugin start time to finish and the connect time to reach the fake, so that
    // `finishConnect` is set before it is used.
    await clock.advance(100);
    await central.disconnect({ remoteId: 'AA:01' });
    plugin.finishConnect?.();
    expect(await attempt).toBeInstanceOf(StateError);
    expect(states).toEqual([]);
    expect(central.currentMtu({ remoteId: 'AA:01' })).toBe(23);
    // The first disconnect is the caller's. The second comes from the attempt itself, which found
    // the disconnect count changed from 0 to 1 when the platform finished, and so dropped the
    // unwanted link.
    expect(plugin.calls.filter((c) => c.startsWith('disconnect'))).toEqual(['disconnect AA:01', 'disconnect AA:01']);
  });

  it('does not report or resolve a link that dropped while its MTU was read', async () => {
    const { clock, plugin, central } = setup();
    const states: BleConnectionState[] = [];
    central.connectionStates({ remoteId: 'AA:01' }).listen((s) => states.push(s));
    let mtuRead = () => {};
    plugin.mtuGate = new Promise<void>((resolve) => (mtuRead = resolve));
    const attempt = central.connect({ remoteId: 'AA:01' }, { timeoutMs: 15_000 }).catch((e: unknown) => e);
    await clock.advance(100);
    // The connect has succeeded and only the MTU read is open. The loss removes the device from
    // the connected set but emits nothing, since 'connected' was not reported yet.
    plugin.dropListeners.get('AA:01')?.('AA:01');
    mtuRead();
    expect(await attempt).toBeInstanceOf(StateError);
    expect(states).toEqual([]);
    plugin.mtuGate = null;
    // A failed attempt must leave nothing behind: this connect opens a fresh link and reports it
    // once.
    await linked(central);
    expect(states).toEqual(['connected']);
  });

  it('lists services with lower-cased UUIDs, counting indications as notify', async () => {
    const { plugin, central } = setup();
    // The plugin's full set of flags, all off, so each characteristic below turns on just what it
    // tests. TX has only `indicate`, yet must come out with `notify: true`.
    const props = { broadcast: false, read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false, authenticatedSignedWrites: false };
    plugin.services = [
      {
        uuid: SVC.toUpperCase(),
        characteristics: [
          { uuid: RX.toUpperCase(), properties: { ...props, write: true, writeWithoutResponse: true }, descriptors: [] },
          { uuid: TX, properties: { ...props, indicate: true }, descriptors: [] },
        ],
      },
    ];
    await linked(central);
    expect(await central.discoverServices({ remoteId: 'AA:01' })).toEqual([
      {
        remoteId: 'AA:01',
        uuid: SVC,
        characteristics: [
          uartChar(RX, { write: true, writeWithoutResponse: true }),
          uartChar(TX, { notify: true }),
        ],
      },
    ]);
  });

  it('writes copies of the bytes with the chosen kind, and refuses a kind the characteristic lacks', async () => {
    const { plugin, central } = setup();
    await linked(central);
    // A three-byte view at offset 1 of a five-byte buffer. Sending the underlying buffer whole
    // would log `00a501ff00` instead of `a501ff`.
    const frame = new Uint8Array([0, 0xa5, 0x01, 0xff, 0]).subarray(1, 4);
    await central.write(uartChar(RX, { write: true, writeWithoutResponse: true }), frame, { withResponse: true });
    await central.write(uartChar(RX, { write: true, writeWithoutResponse: true }), frame, { withResponse: false });
    // Refused from the declared properties before any plugin call, which is why `written` below
    // holds two entries and not three.
    await expect(central.write(uartChar(RX, { writeWithoutResponse: true }), frame, { withResponse: true })).rejects.toThrow(
      `characteristic ${RX} does not allow writes with response`,
    );
    expect(plugin.written).toEqual(['req 0002 a501ff', 'cmd 0002 a501ff']);
  });

  it('passes received values on as exact copies, and refuses to enable one that cannot notify', async () => {
    const { plugin, central } = setup();
    await linked(central);
    const tx = uartChar(TX, { notify: true });
    const values: number[][] = [];
    // Listening before enabling works because both calls look up the same broadcaster by device,
    // service and characteristic.
    central.characteristicValues(tx).listen((v) => values.push([...v]));
    await central.enableNotifications(tx);
    const raw = viewInside([0x10, 0x20]);
    plugin.valueListeners.get(`AA:01|${TX}`)?.(raw);
    // Wipes the bridge's buffer after delivery. A listener that had been given a view of it would
    // now hold zeros; the copy keeps 10 20.
    new Uint8Array(raw.buffer).fill(0);
    expect(values).toEqual([[0x10, 0x20]]);
    await expect(central.enableNotifications(uartChar(RX, { write: true }))).rejects.toBeInstanceOf(StateError);
  });

  it.each([
    ['MTU request', 'getMtu', (c: CapacitorBleCentral) => c.requestMtu({ remoteId: 'AA:01' }, 247), 23],
    ['connection priority', 'requestConnectionPriority', (c: CapacitorBleCentral) => c.requestConnectionPriority({ remoteId: 'AA:01' }, 'high'), undefined],
    ['bond state', 'isBonded', (c: CapacitorBleCentral) => c.bondState({ remoteId: 'AA:01' }), 'none'],
  ] as const)('answers the documented neutral value where the platform lacks the %s', async (_case, method, run, expected) => {
    const { plugin, central } = setup('web');
    // Set before linking on purpose: in the MTU row the connect itself reads the MTU, and it must
    // still succeed with the default of 23.
    plugin.unavailable.add(method);
    await linked(central);
    expect(await run(central)).toBe(expected);
  });

  it('maps what the platform offers: MTU in effect, priority, bond state, RSSI', async () => {
    const { plugin, central } = setup();
    await linked(central);
    // The 247 asked for has no effect; the answer is the MTU read from the platform, 185.
    expect(await central.requestMtu({ remoteId: 'AA:01' }, 247)).toBe(185);
    await central.requestConnectionPriority({ remoteId: 'AA:01' }, 'high');
    expect(await central.bondState({ remoteId: 'AA:01' })).toBe('bonded');
    expect(await central.readRssi({ remoteId: 'AA:01' })).toBe(-58);
    // Shows the translation of the priority: 'high' reaches the plugin as the number 1.
    expect(plugin.calls).toContain('requestConnectionPriority AA:01 1');
  });

  it('rejects with MissingPluginError what has no neutral value', async () => {
    const { plugin, central } = setup('web');
    plugin.unavailable.add('readRssi');
    await linked(central);
    await expect(central.readRssi({ remoteId: 'AA:01' })).rejects.toBeInstanceOf(MissingPluginError);
    // Rejects without any plugin call, so unlike the RSSI read it needs no entry in `unavailable`.
    await expect(central.removeBond({ remoteId: 'AA:01' })).rejects.toBeInstanceOf(MissingPluginError);
  });
});
