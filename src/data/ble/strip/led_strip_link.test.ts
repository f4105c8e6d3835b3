/*
 * Follows the strip link from scan to ready, failed or idle, using simulated strips on an
 * in-memory Bluetooth central and a test clock. Most tests add a strip, set a fault, connect, and
 * then compare the states, the log lines and whether the strip is still linked. One rule recurs:
 * an attempt that fails must end in "failed" and let the device go, or the next connect could not
 * start. Faults and state listeners have to be in place before the connect they are meant for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SensorLinkHarness } from '../../../../test/sim_board/sensor_link_harness.ts';
import { LedStripHarness } from '../../../../test/sim_board/led_strip_harness.ts';
import { SimGen2Base } from '../../../../test/sim_board/gen2_base.ts';
import { hostSimDevice } from '../../../../test/sim_board/sim_peripheral.ts';
import { LedHealth } from '../lights/led_health.ts';
import type { LedLinkState } from './led_link_state.ts';
import { LedBleService } from '../facade/led_ble_service.ts';
import { LedCredentials } from './led_credentials.ts';
import type { MemoryCentral } from '../../../platform/ble/memory_central.ts';

/**
 * The names must be methods of the central, because they are used as keys to replace them.
 */
type LinkStep = 'requestMtu' | 'discoverServices' | 'enableNotifications';

/** The central's next call of `step` never answers, as a platform that hangs. */
function stallOnce(central: MemoryCentral, step: LinkStep): void {
  // Kept so that it can be put back on the same object, where it is again called as the central's
  // own method.
  const original = central[step];
  Object.assign(central, {
    [step]: () => {
      // The real method returns before the hanging promise is handed out, so just one call stalls
      // and a later connect runs normally.
      Object.assign(central, { [step]: original });
      return new Promise<never>(() => {});
    },
  });
}

let h: LedStripHarness;
afterEach(() => {
  h?.dispose();
  SensorLinkHarness.disposeAll();
});

/**
 * The returned array keeps filling as states arrive. It holds only changes after the call, so a
 * test calls this before the step it watches; the idle state at the start is not in it.
 */
function statesOf(harness: LedStripHarness): LedLinkState[] {
  const states: LedLinkState[] = [];
  harness.led.watchState.listen((s) => states.push(s));
  return states;
}

describe('strip link: scan, connect and authentication', () => {
  it('picks the strip, authenticates with the right key and reads its health', async () => {
    h = await LedStripHarness.start();
    const strip = h.strip();
    const states = statesOf(h);
    expect(await h.connected()).toBe(true);
    // The full path of a good login, with no state skipped or repeated.
    expect(states).toEqual(['scanning', 'connecting', 'authenticating', 'ready']);
    expect(strip.isAuthenticated).toBe(true);
    expect(h.led.state).toBe('ready');
    expect(h.logged('附近 1 块板，选信号最强的那块：C4:5B:BE:10:20:30 RSSI -58 MAC C4:5B:BE:10:20:30')).toHaveLength(1);
    expect(h.lines).toContain('已连接，开始认证');
    expect(h.led.hardwareMac).toBe('C4:5B:BE:10:20:30');
    expect(h.led.connectionToken?.link).toBe('legacy:C4:5B:BE:10:20:30:C4:5B:BE:10:20:30');
    expect(h.led.health.mv).toBe(3921);
    expect(h.led.health.pct).toBe(76);
    expect(await h.led.readRssi()).toBe(-58);
    expect(h.central.currentMtu({ remoteId: strip.remoteId })).toBe(180);
    expect(h.printed.every((line) => line.startsWith('[灯带] '))).toBe(true);
  });

  it('never logs or prints the key, the challenge or the tokens of a login', async () => {
    h = await LedStripHarness.start();
    const strip = h.strip();
    await h.connected();
    const challenge = h.random.drawn[0] ?? new Uint8Array(4);
    // Exactly one draw per login, which makes the first draw certain to be the challenge.
    expect(h.random.drawn).toHaveLength(1);
    const auth = strip.writes.filter((w) => w.command === 0x01);
    // Skips the step byte of each authentication payload and takes the four bytes after it: the
    // challenge in one frame, the app's token in the other.
    const secrets = [challenge, ...auth.map((w) => w.payload.subarray(1, 5))];
    // Three spellings of the same bytes: joined, spaced, and spaced without leading zeros. The log
    // writes bad frames in the last way, so byte 0A could appear there as "a".
    const forms = secrets.flatMap((bytes) => {
      const parts = Array.from(bytes, (b) => b.toString(16).padStart(2, '0'));
      return [parts.join(''), parts.join(' '), Array.from(bytes, (b) => b.toString(16)).join(' ')];
    });
    // Lower case on both sides, so hex in capitals would be found too. The fixed text in the loop
    // is the strip key itself.
    const text = [...h.lines, ...h.printed].join('\n').toLowerCase();
    for (const form of [...forms, '7a3c91e05b28d4f6a1c83e5f09b2d7c4']) expect(text).not.toContain(form);
  });

  it('refuses a strip whose token is wrong at once, and lets its link go', async () => {
    h = await LedStripHarness.start();
    const strip = h.strip();
    strip.faults.wrongKey = true;
    const started = h.clock.now();
    expect(await h.connected()).toBe(false);
    expect(h.lines).toContain('设备应答不对，拒绝继续');
    expect(h.lines).toContain('认证失败——密钥或 Device ID 不对');
    expect(h.led.state).toBe('failed');
    // A wrong token is an answer, so the refusal must not wait for a timeout; a silent strip takes
    // at least 5 s.
    expect(h.clock.now() - started).toBeLessThan(3000);
    // A failed login left open would sit beside the next link for good.
    expect(strip.isLinked).toBe(false);
    // The app closed this link itself, and the line about a lost strip is kept for drops it did
    // not ask for.
    expect(h.lines).not.toContain('灯带断开');

    strip.faults.wrongKey = false;
    // "failed" is no dead end: the same strip logs in once its key is right.
    expect(await h.connected()).toBe(true);
    expect(strip.isAuthenticated).toBe(true);
  });

  // The number is the least time the attempt may take. A refusal can end it at once, hence 0,
  // while silence has to be waited out for 5 s. Both end with the same log line.
  it.each([
    ['the strip refuses the app', (s: ReturnType<LedStripHarness['strip']>) => (s.faults.rejectApp = true), 0],
    ['the strip never answers', (s: ReturnType<LedStripHarness['strip']>) => s.faults.silence(0x01), 5000],
  ])('fails when %s, and closes the link', async (_, fault, atLeastMs) => {
    h = await LedStripHarness.start();
    const strip = h.strip();
    fault(strip);
    const states = statesOf(h);
    const started = h.clock.now();
    expect(await h.connected()).toBe(false);
    expect(states.at(-1)).toBe('failed');
    expect(h.clock.now() - started).toBeGreaterThanOrEqual(atLeastMs);
    expect(h.lines).toContain('认证失败——密钥或 Device ID 不对');
    expect(strip.isLinked).toBe(false);
  });

  // Guards against any device that advertises the strip's name becoming the ready strip by answering "03 00".
  it('refuses a verdict that comes without a matching token reply', async () => {
    h = await LedStripHarness.start();
    const strip = h.strip();
    strip.faults.verdictWithoutToken = true;
    expect(await h.connected()).toBe(false);
    expect(h.led.state).toBe('failed');
    expect(h.lines).toContain('设备应答不对，拒绝继续');
    // Step 0x03 carries the app's own token. It must not go out before the strip's reply has
    // matched, so here no such frame may be written.
    expect(strip.writes.filter((w) => w.command === 0x01 && w.payload[0] === 0x03)).toEqual([]);
    expect(h.led.connectionToken).toBeNull();
    expect(strip.isLinked).toBe(false);
  });

  // Guards against a hung discovery or notification set-up leaving the link "connecting" and every later connect refused as busy.
  it.each<LinkStep>(['discoverServices', 'enableNotifications'])('ends an attempt whose %s never answers, lets the strip go and takes the next connect', async (step) => {
    h = await LedStripHarness.start();
    const strip = h.strip();
    // Set after the strip is added and before the connect, so the first attempt is the one that
    // hangs.
    stallOnce(h.central, step);
    const started = h.clock.now();
    expect(await h.connected()).toBe(false);
    expect(h.led.state).toBe('failed');
    // The stalled call never settles, so only a time limit within the link can end the attempt.
    expect(h.clock.now() - started).toBeLessThan(30_000);
    expect(h.logged('连接失败：TimeoutException: ')).toHaveLength(1);
    expect(strip.isLinked).toBe(false);
    // A disconnect after a failed attempt must do no harm: the connect that follows still has to
    // succeed.
    await h.led.disconnect();
    expect(await h.connected()).toBe(true);
  });

  it('goes on without the MTU when its request never answers', async () => {
    h = await LedStripHarness.start();
    h.strip();
    // Unlike service discovery and notifications, the larger MTU is optional, so a hang here may
    // delay the login but must not fail it.
    stallOnce(h.central, 'requestMtu');
    expect(await h.connected()).toBe(true);
    expect(h.led.state).toBe('ready');
  });

  it('logs and drops a frame that fails its check while authenticating', async () => {
    h = await LedStripHarness.start();
    const strip = h.strip();
    strip.faults.badChecks = 1;
    expect(await h.connected()).toBe(false);
    // The strip's reply carries no device id: AA, LEN 0A, CMD 01, nine payload bytes, check and 55
    // make 14 bytes.
    expect(h.lines).toContain('认证阶段收到 14 字节');
    // The log prints bytes without leading zeros, so 0A 01 02 reads "a 1 2".
    expect(h.logged('收到坏帧：aa a 1 2 ')).toHaveLength(1);
  });

  it('chooses the strongest strip seen within 1200 ms of the first, and the first on a tie', async () => {
    h = await LedStripHarness.start();
    h.strip({ remoteId: 'AA:00:00:00:00:01', mac: 'aa:00:00:00:00:01', rssi: -60 });
    // At -52 this strip beats the first one at -60 and ties with the third. It was added before
    // the third, so it wins. It advertises no MAC, which the log line has to say.
    const strong = h.strip({ remoteId: 'AA:00:00:00:00:02', mac: null, rssi: -52 });
    h.strip({ remoteId: 'AA:00:00:00:00:03', mac: 'aa:00:00:00:00:03', rssi: -52 });
    expect(await h.connected()).toBe(true);
    expect(strong.isAuthenticated).toBe(true);
    expect(h.logged('附近 3 块板，选信号最强的那块：AA:00:00:00:00:02 RSSI -52 MAC 读不到')).toHaveLength(1);
    // Without an advertised MAC the remote id stands in once the link is ready.
    expect(h.led.hardwareMac).toBe('AA:00:00:00:00:02');
  });

  it('never takes a second-generation board unit for a strip, and fails after 13 s without one', async () => {
    h = await LedStripHarness.start();
    // This unit uses the same name as the device without the strip service further down, which
    // does get chosen. The name alone must therefore not be enough.
    hostSimDevice(h.central, new SimGen2Base({ clock: h.clock, boardId: 'C0FFEE0412AB', name: 'kalvio' }));
    const states = statesOf(h);
    const started = h.clock.now();
    expect(await h.connected()).toBe(false);
    expect(h.clock.now() - started).toBeGreaterThanOrEqual(13_000);
    expect(h.lines).toContain('没搜到灯带。确认它已开机（长按 3 秒）且在附近');
    // "connecting" is missing because no device was ever chosen.
    expect(states).toEqual(['scanning', 'failed']);
  });

  it('turns a second connect away while one runs, and answers true at once when ready', async () => {
    h = await LedStripHarness.start();
    h.strip();
    const first = h.led.connect();
    // Moves the first connect into its scan, so the second one meets a busy link.
    await h.clock.advance(500);
    expect(await h.led.connect()).toBe(false);
    expect(h.lines).toContain('当前状态 LedLinkState.scanning（忙），这次 connect 跳过');
    expect(await h.run(first)).toBe(true);
    // Awaited without moving the clock: a ready link answers without a new scan.
    expect(await h.led.connect()).toBe(true);
    expect(h.lines).toContain('已经是连着的状态，不重连。硬件 MAC=C4:5B:BE:10:20:30');
  });

  it('goes idle with empty health when the strip goes away, but keeps the health on disconnect', async () => {
    h = await LedStripHarness.start();
    const strip = h.strip();
    await h.connected();
    const token = h.led.connectionToken;
    const health: LedHealth[] = [];
    const states = statesOf(h);
    h.led.watchHealth.listen((x) => health.push(x));
    // The strip ends the link here, not the app. That clears the health and the connection token
    // and logs the loss.
    strip.dropLink();
    await h.clock.advance(10);
    expect(states).toEqual(['idle']);
    expect(health).toEqual([LedHealth.empty]);
    expect(h.lines).toContain('灯带断开');
    expect(h.led.connectionToken).toBeNull();

    expect(await h.connected()).toBe(true);
    // The token stands for one connection and not for the strip, so linking the same strip again
    // must give a different one.
    expect(h.led.connectionToken).not.toEqual(token);
    const reading = h.led.health;
    await h.led.disconnect();
    await h.clock.advance(10);
    expect(h.led.state).toBe('idle');
    expect(h.led.hardwareMac).toBe('');
    // The very same object: a disconnect the user asked for leaves the last reading in place,
    // though the MAC is cleared.
    expect(h.led.health).toBe(reading);
    expect(strip.isLinked).toBe(false);
    // The one line comes from the drop above; the requested disconnect adds none.
    expect(h.lines.filter((l) => l === '灯带断开')).toHaveLength(1);
  });

  it('lets go of a device without the strip service', async () => {
    h = await LedStripHarness.start();
    // The device is found by its advertisement and connected, and only the look at its services
    // shows that FFF0 is missing. The link is open by then, so it has to be closed again.
    h.central.addPeripheral({
      remoteId: 'AA:BB:CC:00:00:01',
      advertisement: { advertising: true, name: 'kalvio', manufacturerData: new Map(), serviceUuids: [], rssi: -50 },
      services: [{ uuid: '0000180f-0000-1000-8000-00805f9b34fb', characteristics: [] }],
    });
    expect(await h.connected()).toBe(false);
    expect(h.lines).toContain('连接失败：Exception: 灯带没有 FFF0 服务');
    expect(h.led.state).toBe('failed');
    expect(h.central.isConnected('AA:BB:CC:00:00:01')).toBe(false);
  });

  it('fails every login of a build without a strip key, and says why', async () => {
    h = await LedStripHarness.start();
    const strip = h.strip();
    // A second service on the harness's central and clock, so it sees the same strip but has no
    // key. Its log is collected separately, since the harness's lines belong to its own service.
    const led = new LedBleService({ central: h.central, clock: h.clock, random: h.random, credentials: null, print: () => {} });
    const lines: string[] = [];
    led.logs.listen((line) => lines.push(line));
    expect(await h.run(led.connect())).toBe(false);
    expect(lines).toContain('这个版本没有配置灯带密钥，无法认证');
    // The login stops before the challenge; not one authentication frame is written.
    expect(strip.writes.filter((w) => w.command === 0x01)).toEqual([]);
  });

  it('logs in to a strip whose first device id byte also reads as the length of a frame without an id', async () => {
    // AA 0A … : the first id byte reads as the length of a plain frame of the same 14 bytes.
    const credentials = LedCredentials.fromHex('7a3c91e05b28d4f6a1c83e5f09b2d7c4', '0a112233');
    h = await LedStripHarness.start();
    // The strip and the service need the same credentials, or the login would fail for another
    // reason than the one tested.
    const strip = h.strip({ credentials });
    const led = new LedBleService({ central: h.central, clock: h.clock, random: h.random, credentials, print: () => {} });
    expect(await h.run(led.connect())).toBe(true);
    expect(strip.isAuthenticated).toBe(true);
    const auth = strip.writes.filter((w) => w.command === 0x01);
    // Both frames of the app, challenge and verify, must be read as frames with an id and with all
    // four id bytes intact.
    expect(auth.map((w) => [w.payload[0], w.withDeviceId, Array.from(w.deviceId)])).toEqual([
      [0x01, true, [0x0a, 0x11, 0x22, 0x33]],
      [0x03, true, [0x0a, 0x11, 0x22, 0x33]],
    ]);
    // This service was made by the test and not by the harness, so the test closes its link
    // itself.
    await led.disconnect();
  });
});
