/*
 * Tests how the simulated light base handles DIY patterns: upload, storage in slots, safety
 * limits, tuning and scripted faults. Commands go to the base as raw bytes, and its
 * acknowledgement and reply are read back through the phone's own `VynDiyExchange`, so both ends
 * of the protocol are checked against each other. Each test builds its own harness and so starts
 * with nothing playing and no slot filled. An upload has to run in order under one transaction id:
 * begin, chunks, commit.
 */
import { describe, expect, it } from 'vitest';
import { VynDiyCommands, VynDiyExchange, VynDiyReply } from '../../src/data/ble/lights/vyn_diy_commands.ts';
import { readU16le, VynLedCommands, VynLedSub } from '../../src/data/ble/lights/vyn_led_commands.ts';
import { DIY_FLAG_BREATH, DIY_FLAG_SPIN, DiyRecord, diyBuildRecord, diyStoredCrc } from '../../src/data/led/diy_record.ts';
import { diyCheckUser, DiyState, type DiyColor } from '../../src/data/led/diy_state.ts';
import { lightHarness } from './board_light_harness.ts';
import type { SimBoardLightsOptions } from './board_lights.ts';
import { hex } from './hex.ts';

const RED: DiyColor = [255, 0, 0];
const BLUE: DiyColor = [0, 0, 255];
const WHITE: DiyColor = [255, 255, 255];
/**
 * Gives each of the 95 LEDs a palette index, with 255 for an unlit one. The `??` keeps index 0,
 * which is a real colour.
 */
const dotsWhere = (lit: (i: number) => number | null): number[] => Array.from({ length: 95 }, (_, i) => lit(i) ?? 255);
/** Ten red and ten blue LEDs: 2 edges, 12 load units at 60 %. */
const calm = new DiyState([RED, BLUE], dotsWhere((i) => (i < 10 ? 0 : i >= 40 && i < 50 ? 1 : null)), 60);
/** 19 segments of 5 LEDs, white in the odd ones: 18 edges. */
const stripes = (spin: number) => new DiyState([WHITE], dotsWhere((i) => (Math.floor(i / 5) % 2 === 1 ? 0 : null)), 60, spin);
/**
 * Every LED is lit, so brightness alone decides the load: 28 % passes the check and 100 % is
 * refused with code 3.
 */
const whiteRing = (bright: number) => new DiyState([WHITE], dotsWhere(() => 0), bright);
/**
 * Copies a pattern with other motion rates; the depths and everything not named stay as they were.
 */
const withMotion = (p: DiyState, m: { spin?: number; bhz?: number; thz?: number }) =>
  new DiyState(p.pal, p.dots, p.bright, m.spin ?? p.spin, m.bhz ?? p.bhz, p.bdep, m.thz ?? p.thz, p.tdep);

/**
 * One command's outcome. `status` or `reply` is null when the exchange found no answer of that
 * kind for its command.
 */
interface Answer {
  status: number | null;
  reply: VynDiyReply | null;
  /** What the phone's exchange makes of the two answers. */
  verdict: VynDiyReply | null;
}

/**
 * Adds the phone's side of a DIY transaction to the light harness. Its helpers build on each
 * other: `upload` makes the commands, `transaction` runs them, `exchange` sends one.
 */
function diyHarness(options: Partial<SimBoardLightsOptions> = {}) {
  const env = lightHarness(options);
  /** Sends one command and reads its ACK and reply as the phone's exchange for the command's transaction would. */
  async function exchange(command: Uint8Array): Promise<Answer> {
    // Forgets earlier answers, so what is heard afterwards belongs to this command. That is also
    // why a test sees a single line after an eight-command upload.
    env.clearHeard();
    await env.send(command);
    // Bytes 2 and 3 hold the transaction id, low byte first: 15 25 09 00 is transaction 9.
    const ex = VynDiyExchange.forCommand(readU16le(command, 2), command);
    // Compared with null because 0 is a valid status, the one for success.
    const status = env.acks().map((p) => ex.ackStatus(p)).find((s) => s !== null) ?? null;
    // Skips replies that are not for this command, such as a repeated one from an earlier
    // transaction.
    const reply = env.lines().map((l) => VynDiyReply.parse(l)).find((r) => r !== null && ex.matchesReply(r)) ?? null;
    // The verdict is also null when both answers came but contradict each other.
    return { status, reply, verdict: status !== null && reply !== null ? VynDiyExchange.verdict(status, reply) : null };
  }
  /** Runs the commands in order, stopping as the phone does at a missing answer or a refusal. */
  async function transaction(commands: Uint8Array[]): Promise<Answer[]> {
    const answers: Answer[] = [];
    for (const command of commands) {
      const answer = await exchange(command);
      answers.push(answer);
      // The failing answer is kept as the last one, so `answers.at(-1)` is the outcome of the
      // whole transaction.
      if (answer.verdict === null || answer.verdict.code !== 0) break;
    }
    return answers;
  }
  const upload = (tx: number, pattern: DiyState) => transaction(VynDiyCommands.upload(tx, diyBuildRecord(pattern)));
  return { ...env, exchange, transaction, upload };
}

const codes = (answers: Answer[]) => answers.map((a) => a.verdict?.code ?? null);

describe('SimDiySlots upload and slots', () => {
  it('takes a sound record in eight commands under one id and plays it, confirmed by its CRC', async () => {
    const { upload, lights, lines } = diyHarness();
    const record = diyBuildRecord(calm);
    const answers = await upload(0x0102, calm);
    expect(codes(answers)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(0));
    // One begin (0x20), six chunks (0x21) and one commit (0x22).
    expect(answers.map((a) => a.reply?.sub)).toEqual([0x20, 0x21, 0x21, 0x21, 0x21, 0x21, 0x21, 0x22]);
    // Mask 0 and slot -1: committing plays the pattern but stores it nowhere.
    expect(answers.at(-1)?.verdict).toEqual(new VynDiyReply(0x0102, 0x22, 0, diyStoredCrc(record), 0, -1));
    expect(lights.diy.playing).toEqual(record);
    expect(lines().length).toBe(1);
    expect(lights.smart?.line()).toContain('ow=d');
  });

  it('saves, lists, selects and deletes slots, each reply showing the slot mask', async () => {
    const { upload, exchange, lights, send } = diyHarness();
    await upload(1, calm);
    const crc = diyStoredCrc(diyBuildRecord(calm));
    // Bit n of the mask stands for slot n, so slot 3 gives 0b1000; saving to slot 0 as well makes
    // it 0b1001.
    expect((await exchange(VynDiyCommands.save(2, 3))).verdict).toEqual(new VynDiyReply(2, 0x24, 0, crc, 0b1000, 3));
    expect((await exchange(VynDiyCommands.save(3, 0))).verdict?.mask).toBe(0b1001);
    // An ordinary effect takes over from the DIY pattern, yet the list below still reports that
    // pattern's CRC.
    await send(VynLedCommands.effect(12, 5, false));
    expect(lights.smart?.line()).toContain('ow=o');
    expect((await exchange(VynDiyCommands.list(4))).verdict).toEqual(new VynDiyReply(4, 0x25, 0, crc, 0b1001, -1));
    expect((await exchange(VynDiyCommands.select(5, 3))).verdict).toEqual(new VynDiyReply(5, 0x26, 0, crc, 0b1001, 3));
    expect(lights.smart?.line()).toContain('ow=d');
    // Deleting clears bit 3 of the mask, while the reply still names slot 3.
    expect((await exchange(VynDiyCommands.delete(6, 3))).verdict).toEqual(new VynDiyReply(6, 0x27, 0, crc, 0b0001, 3));
    expect(lights.diy.slot(3)).toBeNull();
  });

  // The status is 1 in each case; the reply's code tells the reason. Code 5 is about the slot,
  // being out of range or empty, and code 4 covers a missing pattern or a malformed command. The
  // stray byte is the fifth one, after the id 9.
  it.each([
    ['save without a pattern playing', 4, VynDiyCommands.save(9, 0)],
    ['save to slot 8', 5, VynDiyCommands.save(9, 8)],
    ['select slot 8', 5, VynDiyCommands.select(9, 8)],
    ['select an empty slot', 5, VynDiyCommands.select(9, 2)],
    ['delete slot 8', 5, VynDiyCommands.delete(9, 8)],
    ['tune with nothing playing', 4, VynDiyCommands.tune(9, 0, 0, 0, 0, 0, 0)],
    ['a list with a stray byte', 4, hex('15 25 09 00 00')],
  ])('refuses %s with code %i, the base agreeing', async (_name, code, command) => {
    const { exchange } = diyHarness();
    const answer = await exchange(command);
    expect([answer.status, answer.verdict?.code]).toEqual([1, code]);
  });

  // A list and a sound begin are both refused, so the code does not depend on what the command
  // holds.
  it('answers every command with code 8 on firmware without DIY', async () => {
    const { exchange } = diyHarness({ diy: false });
    const answers = [await exchange(VynDiyCommands.list(1)), await exchange(VynDiyCommands.begin(2, diyBuildRecord(calm)))];
    expect(answers.map((a) => [a.status, a.verdict?.code])).toEqual([
      [1, 8],
      [1, 8],
    ]);
  });

  // Without a usable id there is nothing to address a reply to. The commands go out through
  // `send`, since `exchange` needs an id to match answers. The acknowledgement repeats the id
  // bytes only when both were there.
  it.each([
    ['a command without a transaction id', hex('15 25 01'), [[1, 0x25]]],
    ['transaction id 0', hex('15 25 00 00'), [[1, 0x25, 0, 0]]],
  ])('acknowledges %s as a refusal and sends no reply', async (_name, command, acks) => {
    const env = diyHarness();
    await env.send(command);
    expect([env.acks(), env.lines()]).toEqual([acks, []]);
  });
});

describe('SimDiySlots record checks', () => {
  // Cases sit on both sides of the limits. The spin of -1.3 shows that direction does not matter.
  // Edges count together with speed: 18 edges at 0.277 rev/s make 4.986 passes a second and are
  // accepted, at 0.5 rev/s they make 9 and are refused, while 2 edges may turn at 1.2 rev/s.
  it.each([
    ['a calm pattern', 0, calm],
    ['spin 1.2 rev/s', 0, withMotion(calm, { spin: 1.2 })],
    ['spin 1.3 rev/s', 1, withMotion(calm, { spin: -1.3 })],
    ['spin 0.277 rev/s over 18 edges', 0, stripes(0.277)],
    ['spin 0.5 rev/s over 18 edges', 2, stripes(0.5)],
    ['breath at 2.6 Hz', 2, withMotion(calm, { bhz: 2.6 })],
    ['twinkle at 2.6 Hz', 2, withMotion(calm, { thz: 2.6 })],
    ['a white ring at 28 %', 0, whiteRing(28)],
    ['a white ring at 100 %', 3, whiteRing(100)],
  ])('judges %s as the phone does: code %i', async (_name, code, pattern) => {
    const { upload, lights } = diyHarness();
    const answers = await upload(7, pattern);
    // The phone's own check is held to the same code, so the test fails if either side's limits
    // move alone.
    expect(diyCheckUser(pattern).code).toBe(code);
    expect(answers.at(-1)?.verdict?.code).toBe(code);
    expect(answers.at(-1)?.status).toBe(code === 0 ? 0 : 1);
    expect(lights.diy.playing).toEqual(code === 0 ? diyBuildRecord(pattern) : null);
  });

  const record = diyBuildRecord(calm);
  // Copied first, because `record` itself must stay intact for the other cases.
  const damaged = record.slice();
  damaged[60] = 0;
  // Sound in itself, so its case is refused only because begin and chunks disagree.
  const other = diyBuildRecord(whiteRing(20));
  // Drops the begin and the commit, leaving the chunks.
  const chunks = (tx: number, bytes: Uint8Array) => VynDiyCommands.upload(tx, bytes).slice(1, -1);
  // The refusal may come at any command, as `transaction` stops there and the last answer is the
  // one checked. In the last case the chunk starts at 0x82 = 130 and its 12 bytes would reach 142.
  it.each([
    ['a record changed after sealing', [VynDiyCommands.begin(4, damaged), ...chunks(4, damaged), VynDiyCommands.commit(4)]],
    ['a record other than the one announced', [VynDiyCommands.begin(4, other), ...chunks(4, record), VynDiyCommands.commit(4)]],
    ['a missing chunk', [VynDiyCommands.begin(4, record), ...chunks(4, record).slice(1), VynDiyCommands.commit(4)]],
    ['a chunk of another transaction', [VynDiyCommands.begin(3, record), ...chunks(4, record)]],
    ['a commit without begin', [VynDiyCommands.commit(4)]],
    ['a begin announcing 139 bytes', [hex('15 20 04 00 8B 00 00 00 00 00')]],
    ['a chunk past the record end', [VynDiyCommands.begin(4, record), hex('15 21 04 00 82 00 01 02 03 04 05 06 07 08 09 0A 0B 0C')]],
  ])('refuses %s with code 4 and plays nothing', async (_name, commands) => {
    const { transaction, lights } = diyHarness();
    const answers = await transaction(commands);
    expect(answers.at(-1)?.verdict?.code).toBe(4);
    expect(lights.diy.playing).toBeNull();
  });

  it('tunes the playing pattern into a new sealed record, and refuses a tune past the spin limit', async () => {
    const { upload, exchange, lights } = diyHarness();
    await upload(1, calm);
    const tuned = await exchange(VynDiyCommands.tune(2, DIY_FLAG_SPIN | DIY_FLAG_BREATH, -250, 1500, 100, 0, 180));
    const playing = DiyRecord.decode(lights.diy.playing ?? new Uint8Array());
    // Flags 3 is spin and breath together; twinkle keeps its depth of 180 although its flag is
    // off.
    expect(playing?.motion).toEqual({ flags: 3, spin: -250, breathRate: 1500, breathDepth: 100, twinkleRate: 0, twinkleDepth: 180 });
    expect(tuned.verdict?.code).toBe(0);
    expect(tuned.verdict?.crc).toBe(playing?.crc);
    // A CRC other than the uploaded one shows that the tuned record was sealed anew.
    expect(tuned.verdict?.crc).not.toBe(diyStoredCrc(diyBuildRecord(calm)));

    const tooFast = await exchange(VynDiyCommands.tune(3, DIY_FLAG_SPIN, 1300, 0, 0, 0, 0));
    // 1300 here is refused with the same code as 1.3 rev/s in an upload. The reply carries the CRC
    // of the earlier tune, which goes on playing.
    expect([tooFast.status, tooFast.verdict?.code, tooFast.verdict?.crc]).toEqual([1, 1, playing?.crc]);
  });
});

describe('SimDiySlots fault knobs', () => {
  it('answers a forced refusal with its code and the forced status', async () => {
    const { upload, exchange, lights } = diyHarness();
    await upload(1, calm);
    lights.faults.refuseDiy(VynLedSub.diySave, 7);
    // Status and code are forced separately; 3 and 7 differ, but both mean refusal, so there is
    // still a verdict.
    lights.faults.forceStatus(3, VynLedSub.diySave);
    const answer = await exchange(VynDiyCommands.save(2, 1));
    expect([answer.status, answer.verdict?.code]).toEqual([3, 7]);
    expect(lights.diy.slot(1)).toBeNull();
  });

  it('lets the acknowledgement and the reply disagree', async () => {
    const { exchange, lights } = diyHarness();
    // Slot 1 is empty, so the reply refuses with code 5 while the forced status claims success.
    // The phone can draw no verdict from that.
    lights.faults.forceStatus(0, VynLedSub.diySelect);
    const answer = await exchange(VynDiyCommands.select(2, 1));
    expect([answer.status, answer.reply?.code, answer.verdict]).toEqual([0, 5, null]);
  });

  it('carries a command out without its reply, or without its acknowledgement', async () => {
    const { upload, exchange, lights } = diyHarness();
    lights.faults.withholdReadback(VynLedSub.diyCommit);
    const answers = await upload(1, calm);
    // A missing reply does not mean that nothing happened: the pattern plays all the same, and
    // below a save without its acknowledgement still fills slot 6.
    expect([answers.at(-1)?.status, answers.at(-1)?.reply]).toEqual([0, null]);
    expect(lights.diy.playing).toEqual(diyBuildRecord(calm));
    lights.faults.withholdAck(VynLedSub.diySave);
    const save = await exchange(VynDiyCommands.save(2, 6));
    expect([save.status, save.reply?.slot, lights.diy.slot(6) !== null]).toEqual([null, 6, true]);
  });

  it('replies with the state as it was when it ignores a save', async () => {
    const { upload, exchange, lights } = diyHarness();
    await upload(1, calm);
    lights.faults.ignoreCommand(VynLedSub.diySave);
    const answer = await exchange(VynDiyCommands.save(2, 4));
    // Code 0 alone does not prove the save; only the mask and the slot show that nothing was
    // stored.
    expect([answer.verdict?.code, answer.verdict?.slot, answer.verdict?.mask, lights.diy.slot(4)]).toEqual([0, -1, 0, null]);
  });

  it('sends its last reply again ahead of the answer to a new command', async () => {
    const { exchange, lights, lines } = diyHarness();
    await exchange(VynDiyCommands.list(1));
    lights.faults.sendStaleReadback(VynLedSub.diyList);
    const answer = await exchange(VynDiyCommands.list(2));
    // The old reply arrives first, and the exchange passes over it by its transaction id.
    expect(lines().map((l) => VynDiyReply.parse(l)?.tx)).toEqual([1, 2]);
    expect(answer.verdict?.tx).toBe(2);
  });

  it('drops the link in the middle of an upload and throws the half record away', async () => {
    const { upload, exchange, lights, base, acks, lines } = diyHarness();
    let drops = 0;
    base.linkDrops.listen(() => drops++);
    // The begin and two chunks get through; the link drops at the third chunk, so the upload ends
    // after four answers, the last one empty.
    lights.faults.dropLinkOnDiyCommand(4);
    const answers = await upload(5, calm);
    expect([drops, base.isLinked, answers.length, answers.at(-1)?.status, answers.at(-1)?.reply]).toEqual([1, false, 4, null, null]);
    expect([acks(), lines()]).toEqual([[], []]);

    base.linkUp();
    // Even under the old id 5 the commit finds no record after linking again, so the phone has to
    // start over with a new begin.
    expect((await exchange(VynDiyCommands.commit(5))).verdict?.code).toBe(4);
    expect(codes(await upload(6, calm)).at(-1)).toBe(0);
  });
});
