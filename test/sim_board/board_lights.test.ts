/*
 * Plays whole command exchanges against the simulated board lights: a test builds its own harness
 * with a start state and a fake clock, writes a command, lets time pass and looks at what came
 * back. Acknowledgements and text lines are checked apart from the state held in `lights`, because
 * a command can be acknowledged without taking effect, or take effect without a line. Lines are
 * read with the parsers and match checks from the phone's source, so simulator and phone code must
 * agree on the format. Nothing is shared between tests except constant commands, and no reply
 * arrives until the clock is advanced, apart from a stale line.
 */
import { describe, expect, it } from 'vitest';
import { Gen2Commands } from '../../src/data/ble/wire/gen2_commands.ts';
import { Gen2FrameParser } from '../../src/data/ble/wire/gen2_frame.ts';
import { LedHealth, parseVynLedHealth, SUPPLY_USB, vynLedCommandMatchesReadback } from '../../src/data/ble/lights/led_health.ts';
import { VynBoardModeCommands } from '../../src/data/ble/lights/vyn_board_mode_commands.ts';
import { VynFinderReceipt } from '../../src/data/ble/lights/vyn_finder.ts';
import { VynLedCommands, VynLedSub } from '../../src/data/ble/lights/vyn_led_commands.ts';
import { TRAINING_NO_EFFECT, VynTrainingLightCommands, VynTrainingLightReceipt } from '../../src/data/ble/lights/vyn_training_light.ts';
import { lightHarness } from './board_light_harness.ts';
import { FINDER_SIGNAL_MS } from './board_lights.ts';
import { hex } from './hex.ts';

/**
 * A missing line becomes null instead of an exception, so a test where no line arrived fails at
 * its own expectation.
 */
const health = (line: string | undefined): LedHealth | null => (line === undefined ? null : parseVynLedHealth(line));
const finderReceipt = (line: string | undefined) => (line === undefined ? null : VynFinderReceipt.parse(line));
const trainingReceipt = (line: string | undefined) => (line === undefined ? null : VynTrainingLightReceipt.parse(line));

describe('SimBoardLights basic light commands', () => {
  it.each([
    ['query', VynLedCommands.query()],
    ['effect', VynLedCommands.effect(42, 7, true)],
    ['brightness', VynLedCommands.brightness(35, 1)],
    ['power off', VynLedCommands.power(false)],
  ])('acknowledges %s with status 0 and reads it back with a matching "VYNLED " line', async (_name, command) => {
    // The start state differs from what the three setting commands ask for (effect 3 against 42,
    // brightness 80 against 35, on against off), so a board that ignored them could not produce a
    // matching line.
    const { send, acks, lines } = lightHarness({ effect: 3, brightness: 80, lightOn: true });
    await send(command);
    // The acknowledgement carries no value, so its payload has just two entries: status 0 and the
    // sub-command, which is the second byte of the command.
    expect(acks()).toEqual([[0, command[1]]]);
    expect(lines()).toHaveLength(1);
    expect(vynLedCommandMatchesReadback(command, health(lines()[0]))).toBe(true);
  });

  it('keeps what the commands set and acknowledges before it reads back', async () => {
    // The read-back delay of 30 ms is shorter than the 50 ms that `send` waits, so each command's
    // line has arrived before the next command is written.
    const { send, lights, heard, lines } = lightHarness({ effect: 3, readbackDelayMs: 30 });
    await send(VynLedCommands.effect(300, 9, true));
    await send(VynLedCommands.brightness(12, 2));
    await send(VynLedCommands.power(false));
    // Each command changes its own fields only: brightness 12 and effect 300 survive the later
    // power-off, so switching the light on again has something to return to.
    expect([lights.fx, lights.speed, lights.reverse, lights.bri, lights.briMode, lights.lightOn]).toEqual([300, 9, true, 12, 2, false]);
    // Times count from the creation of the harness, and the first command is written at 0:
    // acknowledgement after 2 ms, line after 30 ms.
    expect(heard.slice(0, 2).map((h) => [h.kind, h.atMs])).toEqual([
      ['ack', 2],
      ['line', 30],
    ]);
    const last = health(lines().at(-1));
    expect([last?.fx, last?.bri, last?.lightOn]).toEqual([300, 12, false]);
  });

  it('reports battery and supply values in its line as the phone reads them', () => {
    const { lights } = lightHarness();
    // Changes the battery object in place and then builds the line directly, with no command sent.
    // The probe value -32768 is read as a missing probe, and the two null fields must come back as
    // null, not as false.
    Object.assign(lights.battery, { mv: 3712, pct: 41, ntc: -32768, usb: 1, chg: 1, full: 0, heat: 1, fault: 0, low: 1, temphold: null, protect: null });
    const reading = health(lights.ledLine());
    expect(reading).toMatchObject({ mv: 3712, pct: 41, supply: SUPPLY_USB, charging: true, overheat: true, probeMissing: true, low: true, tempHold: null, protect: null, valid: true });
  });

  // Raw bytes spell out the malformed commands: group 15, sub-command, then arguments with the low
  // byte first. `2A 00` is effect 42, and `65` is 101, one above the highest brightness.
  it.each([
    ['an effect at speed 0', hex('15 01 2A 00 00 00')],
    ['an effect with reverse 2', hex('15 01 2A 00 05 02')],
    ['a short effect', hex('15 01 2A 00 05')],
    ['brightness 101', hex('15 02 65 01')],
    ['brightness mode 3', hex('15 02 20 03')],
    ['power 2', hex('15 04 02')],
    ['a query with an extra byte', hex('15 00 00')],
    ['an unknown sub-command', hex('15 05 01')],
    ['the group byte alone', hex('15')],
  ])('refuses %s with status 1, changes nothing and sends no line', async (_name, command) => {
    const { send, acks, lines, lights } = lightHarness({ effect: 3, brightness: 80, lightOn: true });
    await send(command);
    // The group byte alone has no sub-command to echo, so the acknowledgement's argument is
    // expected to be 0 there.
    expect(acks()).toEqual([[1, command[1] ?? 0]]);
    expect(lines()).toEqual([]);
    expect([lights.fx, lights.bri, lights.lightOn]).toEqual([3, 80, true]);
  });

  it('reports its health every period while linked, and stops when told', async () => {
    const { clock, base, lights, lines } = lightHarness();
    const stop = lights.reportHealthEvery(1000);
    // Three periods of 1000 ms give exactly three lines, the last one falling on the 3000 ms mark.
    await clock.advance(3000);
    expect(lines().map((l) => health(l)?.valid)).toEqual([true, true, true]);
    // Two periods pass without a link and must add no line. The link then returns and reporting is
    // stopped before the clock moves again, so the final count is still three.
    base.linkDown();
    await clock.advance(2000);
    base.linkUp();
    stop();
    await clock.advance(3000);
    expect(lines()).toHaveLength(3);
  });
});

describe('SimBoardLights training light', () => {
  it('runs query, begin, samples and cancel, each confirmed by its receipt and counted', async () => {
    const { send, acks, lines, lights } = lightHarness();
    // One run from start to end, in the order the board needs: samples and the cancel carry the id
    // given to begin. Sequence 256 has the same low byte as the first sample's 0, so it also
    // exercises a number wider than one byte.
    const commands = [
      VynTrainingLightCommands.query(),
      VynTrainingLightCommands.begin(0x1234, 7, 2, null),
      VynTrainingLightCommands.sample(0x1234, 0, 3, 300, -1),
      VynTrainingLightCommands.sample(0x1234, 256, 1, 0, -1),
      VynTrainingLightCommands.cancel(0x1234),
    ];
    for (const command of commands) await send(command);
    // The first sample (state 3) shows a result, the second (state 1) is ready again.
    expect(lights.trainingCommands).toEqual({ query: 1, begin: 1, samples: 2, results: 1, cancel: 1 });
    expect(acks()).toEqual(commands.map((c) => [0, c[1]]));
    const receipts = lines().map(trainingReceipt);
    // Receipts arrive in command order, so index i pairs each one with its command. A line that
    // does not parse gives undefined here and fails the comparison.
    expect(receipts.map((r, i) => r?.matches(commands[i] ?? []))).toEqual([true, true, true, true, true]);
    // Before the first sample the sequence is -1, and a begin with a null effect reads back as
    // `TRAINING_NO_EFFECT`.
    expect(receipts[1]).toMatchObject({ id: 0x1234, seq: -1, action: 7, variant: 2, effect: TRAINING_NO_EFFECT, active: true });
    expect(receipts[4]?.active).toBe(false);
  });

  it('leaves the run alone on a cancel for another id', async () => {
    const { send, lines, lights } = lightHarness();
    await send(VynTrainingLightCommands.begin(5, 1, 0, 12));
    await send(VynTrainingLightCommands.cancel(6));
    // The receipt describes the run that is still active, id 5, so it does not match the cancel
    // for id 6. That mismatch is how the sender learns that its cancel did nothing.
    const receipt = trainingReceipt(lines().at(-1));
    expect([receipt?.id, receipt?.active, receipt?.matches(VynTrainingLightCommands.cancel(6))]).toEqual([5, true, false]);
    expect(lights.training.active).toBe(true);
  });

  // The middle column holds the commands that bring the board into the state needed for the
  // refusal. The numeric cases probe values outside the accepted range, such as magnitude 1001
  // where 1000 is the limit.
  it.each([
    ['a sample before any begin', [], VynTrainingLightCommands.sample(5, 1, 0, 10, 1)],
    ['a sample of another run', [VynTrainingLightCommands.begin(5, 1, 0, null)], VynTrainingLightCommands.sample(6, 1, 0, 10, 1)],
    ['a sample after cancel', [VynTrainingLightCommands.begin(5, 1, 0, null), VynTrainingLightCommands.cancel(5)], VynTrainingLightCommands.sample(5, 1, 0, 10, 1)],
    ['a magnitude above 1000', [VynTrainingLightCommands.begin(5, 1, 0, null)], VynTrainingLightCommands.sample(5, 1, 0, 1001, 1)],
    ['action 29', [], VynTrainingLightCommands.begin(5, 29, 0, null)],
    ['variant 3', [], VynTrainingLightCommands.begin(5, 1, 3, null)],
  ])('refuses %s with status 1 and no receipt', async (_name, before, command) => {
    const { send, acks, lines, clearHeard } = lightHarness();
    for (const c of before) await send(c);
    // Drops the acknowledgements and receipts of the preparing commands, so the expectation sees
    // the refused command alone.
    clearHeard();
    await send(command);
    expect([acks(), lines()]).toEqual([[[1, command[1]]], []]);
  });

  it('answers with version 2 receipts when asked to', async () => {
    const { send, lines } = lightHarness({ trainingReceiptVersion: 2 });
    await send(VynTrainingLightCommands.query());
    expect(lines()[0]).toMatch(/^TLIGHT v=2 id=0 seq=-1 active=0 /);
    // The version 2 receipt must still satisfy the same match check as the default one.
    expect(trainingReceipt(lines()[0])?.matches(VynTrainingLightCommands.query())).toBe(true);
  });

  it('keeps the run off in a protected state, and leaves samples unread when asked to', async () => {
    const { send, acks, lines, lights, clearHeard } = lightHarness();
    lights.trainingProtected = true;
    const begin = VynTrainingLightCommands.begin(5, 8, 1, null);
    await send(begin);
    // Status 0 only says that the command was taken. The receipt shows an inactive run, so it does
    // not match the begin.
    expect([acks(), trainingReceipt(lines()[0])?.active, trainingReceipt(lines()[0])?.matches(begin)]).toEqual([[[0, VynLedSub.trainingBegin]], false, false]);
    lights.trainingProtected = false;
    lights.trainingSamplesUnread = true;
    await send(begin);
    clearHeard();
    await send(VynTrainingLightCommands.sample(5, 0, 2, 400, 1));
    // The sample is acknowledged and stored, with sequence 0 in place of -1 and magnitude 400, yet
    // no receipt follows.
    expect([acks(), lines(), lights.training.seq, lights.training.magnitudeWord]).toEqual([[[0, VynLedSub.trainingSample]], [], 0, 400]);
  });

  it('refuses every training command on firmware without training lights', async () => {
    const { send, acks, lines } = lightHarness({ trainingLights: false });
    await send(VynTrainingLightCommands.query());
    await send(VynTrainingLightCommands.begin(5, 1, 0, null));
    expect([acks(), lines()]).toEqual([[[1, VynLedSub.trainingQuery], [1, VynLedSub.trainingBegin]], []]);
  });
});

describe('SimBoardLights finder signal', () => {
  it('starts a signal that ends by itself, and stops it on a cancel of the same id', async () => {
    const { clock, send, acks, lines, lights } = lightHarness();
    const start = VynLedCommands.finder(7);
    await send(start);
    const started = finderReceipt(lines()[0]);
    expect([started?.id, started?.active, started?.matches(start)]).toEqual([7, true, true]);
    // `send` has already let 50 ms pass, so this advance goes beyond the end of the signal, which
    // must stop without a cancel.
    await clock.advance(FINDER_SIGNAL_MS);
    expect(lights.finder.active).toBe(false);

    await send(VynLedCommands.finder(8));
    // A cancel for id 7 while 8 is signalling is acknowledged with 0, but the receipt still names
    // 8 as active. Only the cancel carrying id 8 ends it.
    await send(VynLedCommands.finder(7, { cancel: true }));
    expect(finderReceipt(lines().at(-1))).toEqual(new VynFinderReceipt(8, true));
    const cancel = VynLedCommands.finder(8, { cancel: true });
    await send(cancel);
    expect(finderReceipt(lines().at(-1))?.matches(cancel)).toBe(true);
    expect(acks().map(([status]) => status)).toEqual([0, 0, 0, 0]);
  });

  // The raw command holds id 7 as `07 00` followed by a start byte of 2, so only that last byte is
  // out of range.
  it.each([
    ['firmware without the finder', { finder: false }, VynLedCommands.finder(7)],
    ['id 0', {}, VynLedCommands.finder(0)],
    ['a start byte of 2', {}, hex('15 14 07 00 02')],
  ])('refuses %s with status 1 and no line', async (_name, options, command) => {
    const { send, acks, lines } = lightHarness(options);
    await send(command);
    expect([acks(), lines()]).toEqual([[[1, VynLedSub.finder]], []]);
  });
});

describe('SimBoardLights fault knobs', () => {
  const effect = VynLedCommands.effect(42, 5, false);

  it('loses the acknowledgement but still applies and reads back', async () => {
    const { send, acks, lines, lights } = lightHarness({ effect: 3 });
    // The knob is set for the effect sub-command alone, which is why the later power command is
    // acknowledged as usual.
    lights.faults.withholdAck(VynLedSub.effect);
    await send(effect);
    expect(acks()).toEqual([]);
    expect(vynLedCommandMatchesReadback(effect, health(lines()[0]))).toBe(true);
    await send(VynLedCommands.power(true));
    expect(acks()).toEqual([[0, VynLedSub.power]]);
  });

  it('refuses with a forced status: nothing applied, no line', async () => {
    const { send, acks, lines, lights } = lightHarness({ effect: 3 });
    // Without a sub-command the knob applies to every light command. The forced status 4 also
    // keeps the effect at 3.
    lights.faults.forceStatus(4);
    await send(effect);
    expect([acks(), lines(), lights.fx]).toEqual([[[4, VynLedSub.effect]], [], 3]);
  });

  it('applies without reading back', async () => {
    const { send, acks, lines, lights } = lightHarness({ effect: 3 });
    lights.faults.withholdReadback();
    await send(effect);
    expect([acks(), lines(), lights.fx]).toEqual([[[0, VynLedSub.effect]], [], 42]);
  });

  it('reads back another state when it ignores the command', async () => {
    const { send, acks, lines, lights } = lightHarness({ effect: 3 });
    lights.faults.ignoreCommand(VynLedSub.effect);
    await send(effect);
    expect(acks()).toEqual([[0, VynLedSub.effect]]);
    expect(health(lines()[0])?.fx).toBe(3);
    // The acknowledgement alone looks like success; only comparing the line with the command
    // reveals that effect 3 is still showing.
    expect(vynLedCommandMatchesReadback(effect, health(lines()[0]))).toBe(false);
  });

  it('sends the line of the state before the write ahead of the acknowledgement', async () => {
    const { send, heard, lights } = lightHarness({ effect: 3 });
    lights.faults.sendStaleReadback();
    await send(effect);
    // The stale line shows effect 3 and goes out during the write itself, at 0 ms. The real line
    // with 42 still follows the acknowledgement.
    expect(heard.map((h) => (h.kind === 'ack' ? 'ack' : health(h.text)?.fx))).toEqual([3, 'ack', 42]);
    expect(heard[0]?.atMs).toBe(0);
  });

  it('goes back to normal after clear', async () => {
    const { send, acks, lines, lights } = lightHarness();
    lights.faults.withholdAck();
    lights.faults.withholdReadback();
    lights.faults.clear();
    await send(effect);
    expect([acks().length, lines().length]).toEqual([1, 1]);
  });
});

describe('SimGen2Base with lights: LED override and sampling profiles', () => {
  it('acknowledges the override values the ride analysis writes', async () => {
    const { clock, base, heard } = lightHarness();
    // The three writes happen without time passing between them, so their acknowledgements must
    // come back in the order written. Null is sent as 255, and as the last value written it is the
    // one the base keeps.
    for (const on of [true, false, null]) base.write(VynBoardModeCommands.ledOverride(on));
    await clock.advance(10);
    // These acknowledgements carry command 0x09, not the light group, so the harness's `acks`
    // would filter them out; the raw log is read instead.
    const acks = heard.flatMap((h) => (h.kind === 'ack' ? [[h.ack.command, h.ack.status, h.ack.argument]] : []));
    expect(acks).toEqual([
      [0x09, 0, 1],
      [0x09, 0, 0],
      [0x09, 0, 255],
    ]);
    expect(base.ledOverride).toBe(255);
  });

  it('switches to the park-and-air profile and back, as its INFO reply shows', async () => {
    const { clock, base } = lightHarness();
    const profiles: number[] = [];
    // The harness logs acknowledgements and text lines but not INFO replies, so a second listener
    // collects the profile numbers.
    base.notifications.listen((bytes) => {
      const message = Gen2FrameParser.parse(bytes);
      if (message?.kind === 'info') profiles.push(message.info.profile);
    });
    // An INFO request follows each switch, so the list shows both profiles in turn: 1 after
    // park-and-air, 4 after carve.
    for (const command of [VynBoardModeCommands.parkAirProfile(), Gen2Commands.info, VynBoardModeCommands.carveProfile(), Gen2Commands.info]) {
      base.write(command);
      await clock.advance(10);
    }
    expect([profiles, base.isStreaming]).toEqual([[1, 4], true]);
  });
});
