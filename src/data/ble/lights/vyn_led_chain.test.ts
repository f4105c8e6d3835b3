/*
 * Exercises the light command chain through the simulated link: a command counts as done only
 * after an acknowledgement and a later matching line from the board. The tests queue commands,
 * inject faults and move a fake clock, then compare results, writes and log lines. Commands run
 * one at a time, so a step that fails, throws or hangs may cost its own caller the result but must
 * not block those behind it. Later groups cover training lights, the connection token that changes
 * with each reconnect, the short-lived health reading and the RSSI.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ANY_SUB, type BoardLightFaults as Faults } from '../../../../test/sim_board/board_light_faults.ts';
import { connectLitBoard, lightWrites } from '../../../../test/sim_board/lit_board.ts';
import { BOARD_ID, SensorLinkHarness, SimCentral } from '../../../../test/sim_board/sensor_link_harness.ts';
import type { BleCharacteristic, BleDevice } from '../../../platform/ble/ble_central.ts';
import { VynBoards } from '../../vyn_boards/vyn_boards.ts';
import { LedConnectionToken } from './led_connection_token.ts';
import { LedHealth } from './led_health.ts';
import { VynLedCommands, VynLedSub } from './vyn_led_commands.ts';
import { TRAINING_NO_EFFECT, VynTrainingLightCommands } from './vyn_training_light.ts';

afterEach(() => SensorLinkHarness.disposeAll());

/**
 * A second owned board, so that a test can switch the active one while a command for the first is
 * pending.
 */
const OTHER_BOARD = 'ABCDEF009999';

/** Starts `work`, lets `ms` of fake time pass, and gives its result. */
async function after<T>(h: SensorLinkHarness, ms: number, work: Promise<T>): Promise<T> {
  await h.advance(ms);
  return work;
}

describe('controlVynLed', () => {
  it.each([
    ['query', VynLedCommands.query()],
    ['effect', VynLedCommands.effect(42, 7, true)],
    ['brightness', VynLedCommands.brightness(35, 1)],
    ['power off', VynLedCommands.power(false)],
  ])('confirms %s by the acknowledgement and a later "VYNLED " line', async (_name, command) => {
    const h = await SensorLinkHarness.start();
    // The starting state differs from what the effect, brightness and power rows ask for, so their
    // read-back has to show a real change.
    const { base } = await connectLitBoard(h, { lights: { effect: 3, brightness: 80, lightOn: true } });
    expect(await after(h, 200, h.service.controlVynLed(command))).toBe(true);
    // A single write shows that confirming a command takes no extra query.
    expect(lightWrites(base)).toHaveLength(1);
    expect(h.logged('LED 控制')).toEqual([`BASE-12AB LED 控制 ${command[1]}：已应用并回读`]);
  });

  it('changes the board: effect id, speed and direction, brightness and power', async () => {
    const h = await SensorLinkHarness.start();
    const { lights } = await connectLitBoard(h, { lights: { effect: 3 } });
    // All three are started without awaiting, and the chain runs them in call order.
    const results = [
      h.service.controlVynLed(VynLedCommands.effect(300, 9, true)),
      h.service.controlVynLed(VynLedCommands.brightness(12, 1)),
      h.service.controlVynLed(VynLedCommands.power(false)),
    ];
    await h.advance(500);
    expect(await Promise.all(results)).toEqual([true, true, true]);
    expect([lights.fx, lights.speed, lights.reverse, lights.bri, lights.lightOn]).toEqual([300, 9, true, 12, false]);
  });

  // The number in each row is the wait the failure is owed: 2000 ms for an acknowledgement, 3000
  // ms for a read-back, and 0 for a refusal, which ends the command at once. The 1 in the last two
  // log lines is the effect sub-command.
  it.each([
    ['no acknowledgement', (f: Faults) => f.withholdAck(), 2000, 'LED 控制被拒绝或未收到 ACK：null'],
    ['a refusal status', (f: Faults) => f.forceStatus(3), 0, 'LED 控制被拒绝或未收到 ACK：3'],
    ['no read-back', (f: Faults) => f.withholdReadback(), 3000, 'LED 控制 1：ACK 已收到，但状态未匹配'],
    ['a read-back of another state', (f: Faults) => f.ignoreCommand(), 3000, 'LED 控制 1：ACK 已收到，但状态未匹配'],
  ])('reports false on %s, with one log line', async (_name, fault, waitMs, line) => {
    const h = await SensorLinkHarness.start();
    const { lights } = await connectLitBoard(h, { lights: { effect: 3 } });
    fault(lights.faults);
    const start = h.clock.now();
    const result = h.service.controlVynLed(VynLedCommands.effect(42, 5, false));
    let tookMs = -1;
    // Noted when the result settles, because the test lets 200 ms more than the wait pass before
    // it looks.
    void result.then(() => (tookMs = h.clock.now() - start));
    expect(await after(h, waitMs + 200, result)).toBe(false);
    // Each failure takes the whole wait it is owed, and no more.
    expect(tookMs).toBeGreaterThanOrEqual(waitMs);
    // The 100 ms of slack covers the simulated answer delays that come before or between the
    // waits.
    expect(tookMs).toBeLessThan(waitMs + 100);
    expect(h.logged('LED 控制')).toEqual([`BASE-12AB ${line}`]);
  });

  it('is not confirmed by a line that came before the write, even one showing the requested effect', async () => {
    const h = await SensorLinkHarness.start();
    // The board already shows effect 42, the one requested below. The early line would match by
    // content, so only its arrival before the write rules it out.
    const { lights } = await connectLitBoard(h, { lights: { effect: 42 } });
    lights.announce('ledHealth');
    await h.advance(50);
    lights.faults.withholdReadback();
    expect(await after(h, 3200, h.service.controlVynLed(VynLedCommands.effect(42, 5, false)))).toBe(false);
    lights.faults.clear();
    // The same command is confirmed once a line follows its acknowledgement, so the failure above
    // was due to the withheld read-back alone.
    expect(await after(h, 200, h.service.controlVynLed(VynLedCommands.effect(42, 5, false)))).toBe(true);
  });

  it('skips a stale read-back sent ahead of the acknowledgement and takes the real one', async () => {
    const h = await SensorLinkHarness.start();
    const { lights } = await connectLitBoard(h, { lights: { effect: 3 } });
    lights.faults.sendStaleReadback();
    expect(await after(h, 200, h.service.controlVynLed(VynLedCommands.effect(42, 5, false)))).toBe(true);
    lights.faults.withholdReadback();
    // Lines left over from effect 42 do not confirm 43, so with its own read-back withheld this
    // command runs through the 3 s wait.
    expect(await after(h, 3200, h.service.controlVynLed(VynLedCommands.effect(43, 5, false)))).toBe(false);
  });

  it('ignores an acknowledgement that echoes another sub-command', async () => {
    const h = await SensorLinkHarness.start();
    const { base, lights } = await connectLitBoard(h);
    lights.faults.withholdAck(VynLedSub.effect);
    const result = h.service.controlVynLed(VynLedCommands.effect(42, 5, false));
    await h.advance(10);
    // The status is 0, which would mean success, but the echoed sub-command is brightness while
    // the pending command is an effect. The wait therefore goes on to its 2 s end.
    base.respondAck(0x15, 0, VynLedSub.brightness);
    expect(await after(h, 2200, result)).toBe(false);
    // The null in the log line means that no status was received, as opposed to a refusal, which
    // logs its number.
    expect(h.logged('未收到 ACK：null')).toHaveLength(1);
  });

  it('writes the next command only after the one before has finished its read-back wait', async () => {
    const h = await SensorLinkHarness.start();
    const { base, lights } = await connectLitBoard(h);
    lights.faults.withholdReadback();
    const first = h.service.controlVynLed(VynLedCommands.effect(42, 5, false));
    const second = h.service.controlVynLed(VynLedCommands.brightness(20, 1));
    // At 2900 ms the first command is still inside its 3 s read-back wait, so the second must not
    // have been written.
    await h.advance(2900);
    expect(lightWrites(base)).toEqual(['15 01 2A 00 05 00']);
    // The fault has to be cleared before the second command goes out at about 3000 ms, or its
    // read-back would be withheld as well.
    lights.faults.clear();
    await h.advance(400);
    // In the first write 2A 00 is effect 42 with its low byte first; in the second 14 is
    // brightness 20.
    expect(lightWrites(base)).toEqual(['15 01 2A 00 05 00', '15 02 14 01']);
    expect(await after(h, 200, Promise.all([first, second]))).toEqual([false, true]);
  });

  it.each([
    ['the caller is no longer current', (_h: SensorLinkHarness) => {}, () => false],
    [
      'the active board was switched',
      (_h: SensorLinkHarness) => void VynBoards.activate(OTHER_BOARD),
      undefined,
    ],
  ])('gives false without a write or a log line when %s', async (_name, change, isCurrent) => {
    // Both boards are owned so that the switch in the second row can take place.
    const h = await SensorLinkHarness.start({ owned: [BOARD_ID, OTHER_BOARD] });
    const { base } = await connectLitBoard(h);
    const result = h.service.controlVynLed(VynLedCommands.power(false), { isCurrent });
    // The change follows the call directly, before the command has been written. Such a command is
    // dropped silently, with no entry in the log.
    change(h);
    expect(await after(h, 200, result)).toBe(false);
    expect(lightWrites(base)).toEqual([]);
    expect(h.logged('LED 控制')).toEqual([]);
  });

  it('drops a queued command when the board reconnected before its turn: the token changed', async () => {
    const h = await SensorLinkHarness.start();
    const { base, lights } = await connectLitBoard(h);
    const before = h.service.vynLedConnectionToken;
    // Without a read-back the first command stays at the head of the chain, which keeps the second
    // one queued across the reconnect.
    lights.faults.withholdReadback();
    const first = h.service.controlVynLed(VynLedCommands.effect(42, 5, false));
    const queued = h.service.controlVynLed(VynLedCommands.power(false));
    await h.advance(100);
    base.dropLink();
    await h.advance(2500);
    expect(h.service.ownedVynBoardConnected).toBe(true);
    // The link is up again, so connection state alone would let the queued command through. The
    // token is what shows that it was meant for an earlier connection.
    expect(h.service.vynLedConnectionToken?.equals(before)).toBe(false);
    expect(await after(h, 1000, Promise.all([first, queued]))).toEqual([false, false]);
    expect(lightWrites(base)).toEqual(['15 01 2A 00 05 00']);
  });

  it('fails only the caller whose step threw; the chain goes on', async () => {
    const h = await SensorLinkHarness.start();
    await connectLitBoard(h);
    const failing = h.service.controlVynLed(VynLedCommands.power(false), {
      // The exception is raised while the chain checks whether the caller is still current, so it
      // must reject this caller's promise and leave the chain usable.
      isCurrent: () => {
        throw new Error('page gone');
      },
    });
    const next = h.service.controlVynLed(VynLedCommands.power(false));
    // The handler is attached before time advances, so that the rejection is never unhandled.
    const caught = failing.catch((error: unknown) => error);
    await h.advance(200);
    expect(String(await caught)).toBe('Error: page gone');
    expect(await next).toBe(true);
  });

  it('gives up on a write that never returns and runs the next step', async () => {
    const h = await SensorLinkHarness.start({ makeCentral: (clock) => new HangingCentral(clock) });
    await connectLitBoard(h);
    const central = h.central as HangingCentral;
    // Switched on only after the connection is up, so that the hang hits the light command and not
    // the connecting.
    central.hangWrites = true;
    const hung = h.service.controlVynLed(VynLedCommands.power(false));
    const next = h.service.controlVynLed(VynLedCommands.power(false));
    await h.advance(100);
    // This helps later writes only. The promise handed out for the hung write never settles, so
    // the chain has to give up on it by time.
    central.hangWrites = false;
    // The write itself is given up within the 2 s acknowledgement wait, well before the chain's backstop.
    await h.advance(2000);
    expect(await hung).toBe(false);
    expect(h.logged('未收到 ACK')).toEqual(['BASE-12AB LED 控制被拒绝或未收到 ACK：null']);
    // No entry about a step that ran out of time: the chain's own backstop was not needed.
    expect(h.logged('超时未完成')).toEqual([]);
    expect(await after(h, 200, next)).toBe(true);
  });
});

describe('training lights through the chain', () => {
  it('confirms query, begin, samples and cancel by the board\'s "TLIGHT " receipts', async () => {
    const h = await SensorLinkHarness.start();
    const { lights } = await connectLitBoard(h);
    // One run with id 77 from begin to cancel. The samples are numbered 1 and 2, and `null` asks
    // for no effect.
    const steps = [
      VynTrainingLightCommands.query(),
      VynTrainingLightCommands.begin(77, 12, 1, null),
      VynTrainingLightCommands.sample(77, 1, 3, 300, -1),
      VynTrainingLightCommands.sample(77, 2, 3, 0, 1),
      VynTrainingLightCommands.cancel(77),
    ];
    const results = steps.map((command) => h.service.controlVynLed(command));
    await h.advance(1000);
    expect(await Promise.all(results)).toEqual([true, true, true, true, true]);
    // The cancel makes the run inactive but leaves its last sample number, 2, along with the
    // action and variant given at begin. The `null` effect is held as TRAINING_NO_EFFECT.
    expect(lights.training).toMatchObject({ id: 77, seq: 2, active: false, action: 12, variant: 1, effect: TRAINING_NO_EFFECT });
  });

  it('reports a board without training lights by a refused query', async () => {
    const h = await SensorLinkHarness.start();
    await connectLitBoard(h, { lights: { trainingLights: false } });
    expect(await after(h, 200, h.service.controlVynLed(VynTrainingLightCommands.query()))).toBe(false);
    // The refusal status 1 is logged directly, without a read-back wait, so 200 ms are enough.
    expect(h.logged('LED 控制')).toEqual(['BASE-12AB LED 控制被拒绝或未收到 ACK：1']);
  });

  it('does not take a sample as confirmed by the receipt of another run', async () => {
    const h = await SensorLinkHarness.start();
    const { lights } = await connectLitBoard(h);
    const begun = h.service.controlVynLed(VynTrainingLightCommands.begin(5, 2, 0, 9));
    expect(await after(h, 200, begun)).toBe(true);
    // The board no longer carries out what it is sent, so its state stays as the begin left it and
    // the sample finds no matching receipt within 3 s.
    lights.faults.ignoreCommand(ANY_SUB);
    expect(await after(h, 3200, h.service.controlVynLed(VynTrainingLightCommands.sample(5, 1, 0, 10, 1)))).toBe(false);
  });
});

describe('connection token, health and RSSI', () => {
  it('names the link, and is another after a reconnect', async () => {
    const h = await SensorLinkHarness.start();
    expect(h.service.vynLedConnectionToken).toBeNull();
    const { base } = await connectLitBoard(h);
    const token = h.service.vynLedConnectionToken;
    expect(token?.link).toBe(`vyn:${BOARD_ID}:BASE-12AB:4B56${BOARD_ID}:SIM-12AB`);
    base.dropLink();
    await h.advance(100);
    // Between the drop and the reconnect there is no token at all.
    expect(h.service.vynLedConnectionToken).toBeNull();
    await h.advance(3000);
    const again = h.service.vynLedConnectionToken;
    expect(again?.link).toBe(token?.link);
    // Both tokens carry the same link text, since board, base and device are unchanged. Comparing
    // that text alone would therefore miss the reconnect.
    expect(LedConnectionToken.same(again, token)).toBe(false);
  });

  it('serves the last "VYNLED " reading for 4 s and keeps it over a line it cannot read', async () => {
    const h = await SensorLinkHarness.start();
    const { base, lights } = await connectLitBoard(h, { lights: { effect: 42, brightness: 60 } });
    expect(h.service.vynLedHealth).toBe(LedHealth.empty);
    lights.announce('ledHealth');
    await h.advance(10);
    // A charge of 101 percent makes the line unreadable. It also carries fx=7, so the 42 expected
    // below proves that nothing of it was taken over.
    base.sendLine('VYNLED mv=3900 pct=101 ntc=2350 usb=0 chg=0 full=0 heat=0 fault=0 fx=7 bri=60 light=1');
    // Together with the 10 ms before, 4000 ms have passed since the announcement, so the reading
    // is just inside its lifetime. The 100 ms that follow take it past the end.
    await h.advance(3990);
    expect([h.service.vynLedHealth.fx, h.service.vynLedHealth.bri, h.service.vynLedHealth.valid]).toEqual([42, 60, true]);
    await h.advance(100);
    // `toBe` asks for the shared empty instance itself, not merely for an equal reading.
    expect(h.service.vynLedHealth).toBe(LedHealth.empty);
  });

  it('reads the RSSI of the connected base, and none without a link or when the read fails', async () => {
    const h = await SensorLinkHarness.start({ makeCentral: (clock) => new HangingCentral(clock) });
    expect(await h.service.readVynLedRssi()).toBeNull();
    await connectLitBoard(h, { base: { rssi: -61 } });
    expect(await h.service.readVynLedRssi()).toBe(-61);
    // The read now rejects, and the service must turn that into null instead of passing the error
    // to its caller.
    (h.central as HangingCentral).failRssi = true;
    expect(await h.service.readVynLedRssi()).toBeNull();
  });
});

/** The simulated central with writes that can hang and RSSI reads that can fail. */
class HangingCentral extends SimCentral {
  hangWrites = false;
  failRssi = false;

  override write(characteristic: BleCharacteristic, bytes: Uint8Array, options: { withResponse: boolean }): Promise<void> {
    // Looked up at each write. Clearing the flag lets new writes through, while those already
    // hanging stay pending for good.
    if (this.hangWrites) return new Promise(() => {});
    return super.write(characteristic, bytes, options);
  }

  override readRssi(device: BleDevice): Promise<number> {
    // A rejected promise rather than a synchronous throw, so the failure arrives the way a failed
    // asynchronous read would.
    if (this.failRssi) return Promise.reject(new Error('rssi read failed'));
    return super.readRssi(device);
  }
}
