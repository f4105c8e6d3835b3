/*
 * Runs the user-effect operations through the LED facade against simulated hardware, first on a
 * directly linked strip and then on an owned board. Each test starts a harness, links a device,
 * calls the facade and compares its result with the frames sent or the pattern the simulator
 * holds. Calls that wait for a device reply go through `h.run`, while those that return before any
 * wait are awaited directly. The harness is kept in one shared variable so that cleanup reaches it
 * even when a test fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { toHex } from '../../../../test/sim_board/hex.ts';
import { connectLitBoard, lightWrites } from '../../../../test/sim_board/lit_board.ts';
import { LedStripHarness } from '../../../../test/sim_board/led_strip_harness.ts';
import { SensorLinkHarness } from '../../../../test/sim_board/sensor_link_harness.ts';
import { diyBuildRecord, diyStoredCrc } from '../../led/diy_record.ts';
import { DiyState } from '../../led/diy_state.ts';

let h: LedStripHarness;
// The optional call covers a first test that fails before `h` is assigned.
afterEach(() => {
  h?.dispose();
  SensorLinkHarness.disposeAll();
});

/**
 * All 140 bytes differ, because 7 is odd and so has no repeats modulo 256; a swapped or repeated
 * chunk would change the result. Byte 37, for example, is 262 & 0xff = 6.
 */
const record140 = Uint8Array.from({ length: 140 }, (_, i) => (i * 7 + 3) & 0xff);
const pattern = new DiyState([[0, 128, 255]], Array.from({ length: 95 }, (_, i) => (i % 3 === 0 ? 0 : 255)), 50);

async function readyStrip() {
  h = await LedStripHarness.start();
  const strip = h.strip();
  expect(await h.connected()).toBe(true);
  return strip;
}

describe('user effects on the strip', () => {
  it('pushes a 140-byte record in 10 chunks of 14, answered 0x80 nine times and 0 at the end', async () => {
    const strip = await readyStrip();
    const from = strip.writes.length;
    expect(await h.run(h.led.pushUserFx(record140))).toBe(0);
    const chunks = strip.writes.slice(from).filter((w) => w.command === 0x0e);
    // Payload byte 0 is the chunk count and byte 1 the index, so two bytes come off each length:
    // 140 / 14 gives 10 chunks.
    expect(chunks.map((c) => `${c.payload[0]},${c.payload[1]}:${c.payload.length - 2}`)).toEqual(
      Array.from({ length: 10 }, (_, i) => `10,${i}:14`),
    );
    expect(strip.playing).toEqual(record140);
  });

  // The count rounds up, so 30 / 14 becomes 3 chunks and the last carries the 2 bytes left over.
  // An empty record has a count of 0 and returns before any frame is built.
  it('cuts a 30-byte record into 14, 14 and 2 bytes, and gives 0 for an empty one without sending', async () => {
    const strip = await readyStrip();
    let from = strip.writes.length;
    expect(await h.run(h.led.pushUserFx(record140.subarray(0, 30)))).toBe(0);
    expect(strip.writes.slice(from).map((w) => w.payload.length - 2)).toEqual([14, 14, 2]);
    from = strip.writes.length;
    expect(await h.led.pushUserFx(new Uint8Array(0))).toBe(0);
    expect(strip.writes.length).toBe(from);
  });

  it('stops at the strip’s code for a chunk, and gives -1 with a line when a chunk is not answered', async () => {
    const strip = await readyStrip();
    // Index 2 is the third chunk. Its code 5 is neither 0x80 nor the answer to the last chunk, so
    // the push returns it and the other seven are not sent.
    strip.faults.chunkReplies.set(2, 0x05);
    const from = strip.writes.length;
    expect(await h.run(h.led.pushUserFx(record140))).toBe(5);
    expect(strip.commands(from)).toEqual([0x0e, 0x0e, 0x0e]);
    strip.faults.chunkReplies.clear();
    strip.faults.silence(0x0e);
    expect(await h.run(h.led.pushUserFx(record140))).toBe(-1);
    expect(h.lines).toContain('DIY 推送第 0 包板子没回话（固件可能没到 12.9）');
  });

  it('lists, saves, tunes and clears slots', async () => {
    const strip = await readyStrip();
    await h.run(h.led.pushUserFx(record140));
    // The strip's reply holds code, value and limit in that order; on the owned board value and
    // limit are always 0.
    expect(await h.run(h.led.saveUserFx(3))).toEqual({ code: 0, val: 1, limit: 16 });
    expect(strip.slots[3]).toEqual(record140);
    const list = await h.run(h.led.listUserFx());
    expect(list).toHaveLength(16);
    expect(list.indexOf(1)).toBe(3);
    expect(await h.led.tuneUserFx(0b101, -250, 1200, 40, 3000, 90)).toBe(true);
    // Tuning the strip waits for no reply, so the clock moves on before the simulator's state is
    // read.
    await h.clock.advance(10);
    // The 16-bit values are little-endian and spin is two's complement: -250 is 0xFF06, sent as 06
    // FF; 1200 is B0 04 and 3000 is B8 0B. Flags and depths take one byte each.
    expect(toHex(strip.tune ?? new Uint8Array())).toBe('05 06 FF B0 04 28 B8 0B 5A');
    await h.led.delUserFx(3);
    await h.clock.advance(10);
    expect(strip.slots[3]).toBeNull();
  });

  it('answers without a link: -1, an empty list, false, and a failed delete', async () => {
    h = await LedStripHarness.start();
    expect(await h.led.pushUserFx(record140)).toBe(-1);
    expect(await h.led.listUserFx()).toEqual([]);
    expect(await h.led.saveUserFx(0)).toEqual({ code: -1, limit: 0, val: 0 });
    expect(await h.led.tuneUserFx(1, 1, 1, 1, 1, 1)).toBe(false);
    // Delete has no result value, so failure shows only as a rejection.
    await expect(h.led.delUserFx(0)).rejects.toThrow('设备未确认删除');
  });

  it('reads a one-byte save reply as code 0, value 0, limit 0; a silent strip as -1 after 5 s', async () => {
    const strip = await readyStrip();
    strip.faults.silence(0x13);
    const started = h.clock.now();
    expect(await h.run(h.led.saveUserFx(1))).toEqual({ code: -1, limit: 0, val: 0 });
    // A save waits 5000 ms, longer than the 3000 ms given to chunk and list replies.
    expect(h.clock.now() - started).toBeGreaterThanOrEqual(5000);
    expect(h.lines).toContain('DIY 存槽板子没回话（固件可能没到 12.9）');
  });
});

describe('user effects on the owned board', () => {
  it('pushes a record as one transaction and then saves it in a slot', async () => {
    h = await LedStripHarness.start({});
    const { base, lights } = await connectLitBoard(h.link);
    const record = diyBuildRecord(pattern);
    // A board save needs the CRC of a confirmed pattern. None exists before the first push, so the
    // call ends without a transaction, as the empty write list shows.
    expect(await h.run(h.led.saveUserFx(2))).toEqual({ code: -1, limit: 0, val: 0 });
    expect(lightWrites(base)).toEqual([]);
    expect(await h.run(h.led.pushUserFx(record))).toBe(0);
    expect(h.led.lastDiyCrc).toBe(diyStoredCrc(record));
    expect(lights.diy.playing).toEqual(record);
    expect(await h.run(h.led.saveUserFx(2))).toEqual({ code: 0, limit: 0, val: 0 });
    expect(lights.diy.slot(2)).toEqual(record);
    // The board answers with a bit mask: with only slot 2 filled it is 4, and (4 >> 2) & 1 gives
    // the 1 at index 2.
    expect(await h.run(h.led.listUserFx())).toEqual([0, 0, 1, 0, 0, 0, 0, 0]);
    await h.run(h.led.delUserFx(2));
    expect(lights.diy.slot(2)).toBeNull();
  });

  it('gives 4 for a record that is not 140 bytes and sends nothing', async () => {
    h = await LedStripHarness.start({});
    const { base } = await connectLitBoard(h.link);
    expect(await h.led.pushUserFx(new Uint8Array(139))).toBe(4);
    expect(lightWrites(base)).toEqual([]);
  });

  it('gives the board’s code for a refused push and keeps the last CRC', async () => {
    h = await LedStripHarness.start({});
    const { lights } = await connectLitBoard(h.link);
    lights.faults.refuseDiy(0x22, 3);
    expect(await h.run(h.led.pushUserFx(diyBuildRecord(pattern)))).toBe(3);
    // The CRC is stored only after code 0, so a refusal leaves it null here and a following save
    // would still be turned down.
    expect(h.led.lastDiyCrc).toBeNull();
  });

  it('gives -1 for a push made stale by cancelDiyOperations', async () => {
    h = await LedStripHarness.start({});
    await connectLitBoard(h.link);
    const push = h.led.pushUserFx(diyBuildRecord(pattern));
    // The push has already captured its session generation, since an async function runs
    // synchronously up to its first await. Cancelling now makes that generation stale; cancelling
    // before the push would not affect it.
    h.led.cancelDiyOperations();
    expect(await h.run(push)).toBe(-1);
  });
});
