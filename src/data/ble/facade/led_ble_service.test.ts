/*
 * Runs the light facade against simulated hardware in two situations. With no owned board the
 * commands go to the LED strip; with one active, state, effects, smart lighting and the finder go
 * to that board, while music frames and the MAC stay with the strip. Simulated time drives the
 * tests: a command that waits for an answer is passed through h.run, and other delays are spent by
 * advancing h.clock. The harness lives in one shared variable, so a test has to start it before
 * using it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hex, toHex } from '../../../../test/sim_board/hex.ts';
import { connectLitBoard, lightWrites } from '../../../../test/sim_board/lit_board.ts';
import { LedStripHarness } from '../../../../test/sim_board/led_strip_harness.ts';
import { BOARD_ID, SensorLinkHarness } from '../../../../test/sim_board/sensor_link_harness.ts';
import { VynBoards } from '../../vyn_boards/vyn_boards.ts';
import { diyBuildRecord } from '../../led/diy_record.ts';
import { DiyState } from '../../led/diy_state.ts';
import { SmartLightingConfig } from '../lights/smart_lighting_config.ts';

let h: LedStripHarness;
// The optional call covers a test that fails before any harness was started.
afterEach(() => {
  h?.dispose();
  SensorLinkHarness.disposeAll();
});

/**
 * Also assigns the shared h, so a test calls this in place of starting a harness itself. The strip
 * is created before the wait for the link, which needs something to connect to.
 */
async function readyStrip() {
  h = await LedStripHarness.start();
  const strip = h.strip();
  expect(await h.connected()).toBe(true);
  return strip;
}

describe('LedBleService without an owned board: the strip', () => {
  it('reports nothing and sends nothing before a link', async () => {
    h = await LedStripHarness.start();
    expect(h.led.state).toBe('idle');
    expect(h.led.connectionToken).toBeNull();
    expect(await h.led.readRssi()).toBeNull();
    expect(h.led.hardwareMac).toBe('');
    expect(await h.led.setEffectId(3)).toBe(false);
    // Compared as the exact list, which shows that the state, token, signal and MAC readings
    // before the command wrote no line of their own.
    expect(h.lines).toEqual(['还没连上灯带']);
    expect(await h.led.refreshConfirmedLedState()).toBe(false);
    expect(await h.led.startFindSignal(() => true)).toBe(false);
    expect(await h.led.querySmartLighting()).toBeNull();
  });

  it('plays an effect, 240..247 included, with its speed clamped, and waits for the acknowledgement', async () => {
    const strip = await readyStrip();
    expect(await h.run(h.led.setEffectId(245, { speed: 0 }))).toBe(true);
    // 245 is F5 in hex, and the requested speed 0 goes out as 01; the call below sends 15 and the
    // strip gets 10, so the speed range is 1 to 10.
    expect(toHex(strip.writes.at(-1)?.payload ?? new Uint8Array())).toBe('F5 00 01 00');
    expect(await h.run(h.led.setEffectId(12, { speed: 15, reverse: true }))).toBe(true);
    expect(strip.effect).toEqual({ id: 12, speed: 10, reverse: true });
    expect(await h.run(h.led.setPower(false))).toBe(true);
    expect(strip.lightOn).toBe(false);
    expect(await h.run(h.led.setBrightness(140))).toBe(true);
    expect(strip.brightness).toBe(100);
    // The payload starts with the clamped value: 140 becomes 100, which is 64 in hex.
    expect(strip.writes.at(-1)?.payload).toEqual(hex('64 01'));
  });

  it('gives false with the status or time-out line when the strip does not answer 0', async () => {
    const strip = await readyStrip();
    // The strip does answer the effect command here, but with status 1; any status other than 0
    // must count as failure.
    strip.faults.ackStatus.set(0x03, 1);
    expect(await h.run(h.led.setEffectId(7))).toBe(false);
    expect(h.lines).toContain('0x3 板子回了 1（不是 0）');
    // Now the power command gets no answer at all, so the result comes from the time-out, after at
    // least 3000 ms on the harness's clock.
    strip.faults.silence(0x07);
    const started = h.clock.now();
    expect(await h.run(h.led.setPower(true))).toBe(false);
    expect(h.clock.now() - started).toBeGreaterThanOrEqual(3000);
    expect(h.lines).toContain('0x7 等应答超时');
  });

  it('lets a newer brightness request take the answer: the older one fails at once', async () => {
    await readyStrip();
    // Neither call is awaited at once, so the second starts while the first still waits for its
    // answer. The first then ends with -1, a status made locally and not sent by the strip.
    const first = h.led.setBrightness(30);
    const second = h.led.setBrightness(40);
    expect(await h.run(first)).toBe(false);
    expect(h.lines).toContain('0x8 板子回了 -1（不是 0）');
    expect(await h.run(second)).toBe(true);
  });

  it('asks the strip for its status and takes the reply as health', async () => {
    const strip = await readyStrip();
    strip.batteryMv = 3650;
    const readings: number[] = [];
    // The reading arrives through the health stream and not as the result of refreshStatus, so the
    // listener goes in first and the clock moves 20 ms before the check.
    h.led.watchHealth.listen((x) => readings.push(x.mv));
    await h.led.refreshStatus();
    await h.clock.advance(20);
    expect(readings).toEqual([3650]);
    expect(h.led.health.fx).toBe(strip.effect.id);
  });

  it('drops a music frame that comes while the previous one is written, and clamps the values', async () => {
    const strip = await readyStrip();
    // Started back to back without an await, so the second frame finds the first still being
    // written and is dropped, not queued.
    const first = h.led.sendMusicFrame(-3, 120, 999, true, 301);
    const second = h.led.sendMusicFrame(1, 2, 3, false, 90);
    await Promise.all([first, second]);
    await h.clock.advance(10);
    // Traced by byte: -3 is raised to 00, 120 is 78, 999 is capped at FF, true is 01, and 301 is
    // halved and rounded down to 150, which is 96.
    expect(strip.musicFrames.map(toHex)).toEqual(['00 78 FF 01 96']);
    await h.led.sendMusicFrame(4, 5, 6, false, 600);
    await h.clock.advance(10);
    // 600 halves to 300, which no longer fits a byte and is capped at FF. The frame gets through
    // because the earlier write has finished.
    expect(strip.musicFrames.map(toHex)).toEqual(['00 78 FF 01 96', '04 05 06 00 FF']);
  });
});

describe('LedBleService with an owned board active', () => {
  it('reports the board, but sends music and reads the MAC on the ready strip', async () => {
    h = await LedStripHarness.start();
    const strip = h.strip();
    expect(await h.connected()).toBe(true);
    // The board is bound while the strip is linked: the strip link stays up.
    await VynBoards.adopt('SN1', BOARD_ID);
    // The owned board is active but not connected: not ready, whatever the strip does.
    expect(h.led.state).toBe('idle');
    expect(h.led.connectionToken).toBeNull();

    // The listener pushes into this very array, so it is later emptied in place and not replaced.
    const states: string[] = [];
    h.led.watchState.listen((s) => states.push(s));
    const { base, lights } = await connectLitBoard(h.link);
    await h.run(h.led.refreshStatus());
    expect(h.led.state).toBe('ready');
    expect(states).toContain('ready');
    expect(h.led.connectionToken?.link.startsWith('vyn:')).toBe(true);
    // The state and token come from the owned board by now, yet the MAC is still the one read on
    // the strip.
    expect(h.led.hardwareMac).toBe('C4:5B:BE:10:20:30');

    expect(await h.run(h.led.setEffectId(21, { speed: 4 }))).toBe(true);
    expect(lights.fx).toBe(21);
    // The strip is still linked and could have taken the effect, so both sides are checked: the
    // board has 21 and the strip does not.
    expect(strip.effect.id).not.toBe(21);
    await h.led.sendMusicFrame(10, 20, 30, true, 120);
    await h.clock.advance(10);
    expect(strip.musicFrames).toHaveLength(1);
    expect(lightWrites(base).every((w) => !w.startsWith('15 0C'))).toBe(true);

    // The strip going away does not show as the light link going down while the board is active,
    // nor does its empty reading reach the screens as the board's (a regression).
    states.length = 0;
    const readings: unknown[] = [];
    h.led.watchHealth.listen((x) => readings.push(x));
    strip.dropLink();
    // Something that must not happen can be checked only after time has passed, so the clock moves
    // on to let the lost link take effect.
    await h.clock.advance(10);
    expect(readings).toEqual([]);
    expect(states).not.toContain('idle');
    expect(h.led.state).toBe('ready');
  });

  // Regression: every sensor list repeated the state and the unchanged reading, and a logout went idle without an event.
  it('publishes the state on changes only and each reading once, also when the owned board goes away', async () => {
    h = await LedStripHarness.start({});
    const states: string[] = [];
    const readings: unknown[] = [];
    h.led.watchState.listen((s) => states.push(s));
    h.led.watchHealth.listen((x) => readings.push(x));
    const { lights } = await connectLitBoard(h.link);
    const stop = lights.reportHealthEvery(2000);
    let lists = 0;
    // Counts the sensor lists to prove that the facade really was under that load; without the
    // count, the checks on states and readings could pass for lack of lists.
    h.link.service.watchSensors.listen(() => lists++);
    // A scan's result batches bring sensor lists far more often than readings come.
    void h.link.service.scan();
    await h.clock.advance(8000);
    stop();
    expect(lists).toBeGreaterThan(50);
    expect(states).toEqual(['ready']);
    // One reading every 2 s for 8 s.
    expect(readings).toHaveLength(4);
    // A Set compares objects by identity, so a size of 4 means four separate readings and none
    // delivered twice.
    expect(new Set(readings).size).toBe(4);
    await VynBoards.clear();
    // The clock is not advanced after the clear, so the idle event must be out by the time clear
    // has finished.
    expect(states).toEqual(['ready', 'idle']);
    expect(h.led.state).toBe('idle');
  });

  it('plays a saved slot 240..247 as a DIY selection that must name that slot', async () => {
    h = await LedStripHarness.start({});
    const { base, lights } = await connectLitBoard(h.link);
    const record = diyBuildRecord(new DiyState([[255, 0, 0]], Array.from({ length: 95 }, (_, i) => (i < 20 ? 0 : 255)), 60));
    lights.diy.store(5, record);
    // 245 stands for slot 5, counted from 240, which is where the record was stored; the matching
    // write to the board must therefore end in 05.
    expect(await h.run(h.led.setEffectId(245))).toBe(true);
    expect(h.led.lastDiyCrc).toBe(lights.diy.playingCrc);
    expect(lightWrites(base).some((w) => w.startsWith('15 26') && w.endsWith(' 05'))).toBe(true);
    // An empty slot is refused by the board: false, and the CRC stays.
    const crc = h.led.lastDiyCrc;
    // 246 is slot 6, where nothing was stored.
    expect(await h.run(h.led.setEffectId(246))).toBe(false);
    expect(h.led.lastDiyCrc).toBe(crc);
  });

  it('goes through the sensor link for the link, smart lighting and the finder', async () => {
    h = await LedStripHarness.start({});
    // The calls below need smart lighting and the finder, so the simulated board is set up with
    // both.
    const { base } = await connectLitBoard(h.link, { lights: { smartVersion: 3, finder: true } });
    expect(await h.run(h.led.connect())).toBe(true);
    expect(await h.run(h.led.refreshConfirmedLedState())).toBe(true);
    expect(await h.led.readRssi()).toBe(base.rssi);
    const state = await h.run(h.led.querySmartLighting());
    expect(state).not.toBeNull();
    const config = new SmartLightingConfig(true, 120, 30, true, 60);
    const applied = await h.run(h.led.applySmartLighting(config, () => true));
    // A null result would make the chain undefined, which is not true, so a refused change cannot
    // pass here.
    expect(applied?.config.sameAs(config)).toBe(true);
    expect(await h.run(h.led.startFindSignal(() => true))).toBe(true);
    expect(await h.run(h.led.cancelFindDevice())).toBe(true);
    // None of it reached for the strip, which is not linked.
    expect(h.lines).not.toContain('还没连上灯带');
  });

  it('says so when the owned board does not come back', async () => {
    h = await LedStripHarness.start({});
    // Unlike the tests above, no board is connected first, so the reconnect finds nothing. The
    // larger limit gives h.run room until the service gives up and returns false.
    expect(await h.run(h.led.connect(), 60_000)).toBe(false);
    expect(h.lines).toContain('设备重连未确认，请检查连接后重试');
  });
});
