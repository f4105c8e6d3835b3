/*
 * Covers the DIY light transaction from command bytes to a finished exchange. Builders are
 * compared as hex, and the reply parser is checked at the edges of its ranges and with random
 * text. The exchange is tested first through its matching and verdict rules, then as a whole run
 * on a fake clock, with broadcasters standing in for the ACK and reply streams. Those runs also
 * check that the listeners are released. The session tests cover the generation counter that makes
 * captured operations stale.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/fake_clock.ts';
import { toHex } from '../../../../test/sim_board/hex.ts';
import { Broadcaster } from '../../../core/broadcaster.ts';
import { diyBuildRecord, diyMotion } from '../../led/diy_record.ts';
import { DiyState } from '../../led/diy_state.ts';
import { DIY_EXCHANGE_WAIT_MS, VynDiyCommands, VynDiyExchange, VynDiyReply, VynDiySession } from './vyn_diy_commands.ts';

/** A 140-byte record whose byte i is i, so every offset is visible. */
const RECORD = Uint8Array.from({ length: 140 }, (_, i) => i);

describe('VynDiyCommands', () => {
  // Ids, lengths and rates go low byte first: 0x0102 becomes 02 01 and 140 becomes 8C 00. The
  // signed spin wraps to 16 bits, so -250 is 65286, or 0xFF06, written 06 FF. In `begin`, 88 to 8B
  // are record bytes 136 to 139, copied rather than computed.
  it.each([
    ['begin carries the length and the stored CRC bytes', VynDiyCommands.begin(0x0102, RECORD), '15 20 02 01 8C 00 88 89 8A 8B'],
    ['commit', VynDiyCommands.commit(0xffff), '15 22 FF FF'],
    ['tune', VynDiyCommands.tune(3, 0x05, -250, 1500, 160, 2500, 180), '15 23 03 00 05 06 FF DC 05 A0 C4 09 B4'],
    ['save', VynDiyCommands.save(9, 3), '15 24 09 00 03'],
    ['list', VynDiyCommands.list(9), '15 25 09 00'],
    ['select', VynDiyCommands.select(9, 5), '15 26 09 00 05'],
    ['delete', VynDiyCommands.delete(9, 7), '15 27 09 00 07'],
    ['chunk', VynDiyCommands.chunk(7, 120, RECORD.subarray(120, 124)), '15 21 07 00 78 00 78 79 7A 7B'],
  ])('%s', (_name, bytes, expected) => {
    expect(toHex(bytes)).toBe(expected);
  });

  it.each([139, 141, 0])('refuses to begin a record of %i bytes', (length) => {
    expect(() => VynDiyCommands.begin(1, new Uint8Array(length))).toThrow(new RangeError('KVFU length'));
  });

  // The first row breaks only the end rule: 130 and 12 are each allowed, but together they reach
  // 142, past the 140-byte record.
  it.each([
    ['offset 130 with 12 bytes', 130, 12],
    ['offset 140', 140, 1],
    ['offset -1', -1, 4],
    ['no bytes', 0, 0],
    ['25 bytes', 0, 25],
    ['a fractional offset', 1.5, 4],
  ])('refuses a chunk at %s', (_name, offset, length) => {
    expect(() => VynDiyCommands.chunk(1, offset, new Uint8Array(length))).toThrow(new RangeError('KVFU chunk'));
  });

  // 116 + 24 = 140 is still inside the record. The command is 30 bytes long: six of header (group,
  // sub-command, id, offset) and 24 of data.
  it('accepts the last chunk that ends exactly at the record end', () => {
    expect(VynDiyCommands.chunk(1, 116, new Uint8Array(24))).toHaveLength(30);
  });

  it('uploads a record as begin, five chunks of 24 bytes, one of 20, and commit under one id', () => {
    const commands = VynDiyCommands.upload(0x2a, RECORD);
    expect(commands.map((c) => c[1])).toEqual([0x20, 0x21, 0x21, 0x21, 0x21, 0x21, 0x21, 0x22]);
    expect(commands.every((c) => c[2] === 0x2a && c[3] === 0x00)).toBe(true);
    const chunks = commands.slice(1, -1);
    // Bytes 4 and 5 hold the offset, low byte first, and the data starts at byte 6. The joined
    // data must equal the record, which rules out gaps and overlaps.
    expect(chunks.map((c) => (c[4] ?? 0) + 256 * (c[5] ?? 0))).toEqual([0, 24, 48, 72, 96, 120]);
    expect(chunks.map((c) => c.length - 6)).toEqual([24, 24, 24, 24, 24, 20]);
    expect(Array.from(chunks.flatMap((c) => Array.from(c.subarray(6))))).toEqual(Array.from(RECORD));
  });

  // Live tuning and a stored record must encode motion identically, or a pattern would change when
  // uploaded. After the four header bytes come nine bytes, matching record bytes 7 to 15.
  it('tunes with the same nine values the record carries in its motion block', () => {
    const pattern = new DiyState([[255, 255, 255]], new Array(95).fill(0), 60, -0.4, 1.25, 90, 2.0, 200);
    const m = diyMotion(pattern);
    const tune = VynDiyCommands.tune(1, m.flags, m.spin, m.breathRate, m.breathDepth, m.twinkleRate, m.twinkleDepth);
    expect(toHex(tune.subarray(4))).toBe(toHex(diyBuildRecord(pattern).subarray(7, 16)));
  });
});

describe('VynDiyReply.parse', () => {
  it('reads every field', () => {
    expect(VynDiyReply.parse('VYNDIY tx=513 sub=36 code=6 crc=3735928559 mask=37 slot=5')).toEqual(
      new VynDiyReply(513, 0x24, 6, 0xdeadbeef, 37, 5),
    );
    expect(VynDiyReply.parse('VYNDIY tx=65535 sub=39 code=0 crc=0 mask=255 slot=-1')).toEqual(new VynDiyReply(65535, 0x27, 0, 0, 255, -1));
  });

  const good = { tx: '513', sub: '36', code: '6', crc: '3735928559', mask: '37', slot: '5' };
  // Builds a valid reply line with some values replaced; a null override drops its key altogether.
  const line = (overrides: Record<string, string | null>) =>
    'VYNDIY ' +
    Object.entries({ ...good, ...overrides })
      .filter((e): e is [string, string] => e[1] !== null)
      .map(([k, v]) => `${k}=${v}`)
      .join(' ');

  // Most rows sit one step outside a limit: sub-commands run from 32 to 39, so 31 and 40 fail, and
  // a CRC of 4294967296 is 2^32, one more than 32 bits can hold.
  it.each([
    ['slot=8', { slot: '8' }],
    ['slot=-2', { slot: '-2' }],
    ['sub=31', { sub: '31' }],
    ['sub=40', { sub: '40' }],
    ['no crc', { crc: null }],
    ['no tx', { tx: null }],
    ['tx=0', { tx: '0' }],
    ['tx=65536', { tx: '65536' }],
    ['mask=256', { mask: '256' }],
    ['code=9', { code: '9' }],
    ['code=-1', { code: '-1' }],
    ['crc=4294967296', { crc: '4294967296' }],
    ['crc=-1', { crc: '-1' }],
    ['a value past exact integers', { crc: '123456789012345678901' }],
  ])('ignores a line with %s', (_name, overrides) => {
    expect(VynDiyReply.parse(line(overrides))).toBeNull();
  });

  it('ignores another prefix', () => {
    expect(VynDiyReply.parse(line({}).replace('VYNDIY ', 'VYNDIY:'))).toBeNull();
  });

  // The first property keeps the prefix and real keys, possibly repeated, so that odd values get
  // past the prefix check. Plain random text would almost always stop there, as the second
  // property does.
  it('never throws', () => {
    const piece = fc.tuple(fc.constantFrom('tx', 'sub', 'code', 'crc', 'mask', 'slot'), fc.oneof(fc.integer(), fc.string({ maxLength: 24 })));
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 10 }), (pairs) => {
        expect(() => VynDiyReply.parse('VYNDIY ' + pairs.map(([k, v]) => `${k}=${v}`).join(' '))).not.toThrow();
      }),
    );
    fc.assert(
      fc.property(fc.string(), (text) => {
        expect(() => VynDiyReply.parse(text)).not.toThrow();
      }),
    );
  });
});

describe('VynDiyExchange', () => {
  // 513 is 0x0201, so a matching ACK payload carries 0x01 then 0x02 after the sub-command.
  const exchange = VynDiyExchange.forCommand(513, VynDiyCommands.save(513, 2));

  it.each([
    ['status 0 for this exchange', [0, 0x24, 0x01, 0x02], 0],
    ['a refusal for this exchange', [3, 0x24, 0x01, 0x02], 3],
    ['another sub-command', [0, 0x25, 0x01, 0x02], null],
    ['another transaction', [0, 0x24, 0x02, 0x02], null],
    ['no transaction value', [0, 0x24], null],
    ['an extra entry', [0, 0x24, 0x01, 0x02, 0x00], null],
  ])('takes an ACK payload with %s → %s', (_name, payload, status) => {
    expect(exchange.ackStatus(payload)).toBe(status);
  });

  it('takes only the reply of its transaction and sub-command', () => {
    expect([exchange.tx, exchange.sub]).toEqual([513, 0x24]);
    expect(exchange.matchesReply(new VynDiyReply(513, 0x24, 0, 1, 4, 2))).toBe(true);
    expect(exchange.matchesReply(new VynDiyReply(514, 0x24, 0, 1, 4, 2))).toBe(false);
    expect(exchange.matchesReply(new VynDiyReply(513, 0x25, 0, 1, 4, 2))).toBe(false);
  });

  // Only accepted versus refused has to agree, not the numbers: status 3 with code 7 still yields
  // the reply, so the caller can read the board's own reason.
  it.each([
    ['both accepted', 0, 0, true],
    ['a board refusal the base accepted', 0, 5, false],
    ['a refusal both agree on', 3, 7, true],
    ['a base refusal of an accepted step', 2, 0, false],
  ])('gives the reply when %s: %s', (_name, ack, code, given) => {
    const reply = new VynDiyReply(513, 0x24, code, 1, 4, 2);
    expect(VynDiyExchange.verdict(ack, reply)).toBe(given ? reply : null);
  });
});

describe('VynDiyExchange.run', () => {
  const ACK = [0, 0x24, 0x01, 0x02];
  const REPLY = new VynDiyReply(513, 0x24, 0, 77, 4, 2);

  /** An exchange for save(513, 2) with its two inputs and a scripted write. */
  function setUp(write: (s: { acks: Broadcaster<readonly number[]>; replies: Broadcaster<VynDiyReply> }) => Promise<boolean>) {
    const clock = new FakeClock();
    const acks = new Broadcaster<readonly number[]>();
    const replies = new Broadcaster<VynDiyReply>();
    let current = true;
    const exchange = VynDiyExchange.forCommand(513, VynDiyCommands.save(513, 2));
    const result = exchange.run(acks, () => current, replies, () => write({ acks, replies }), clock);
    let tookMs = -1;
    const start = clock.now();
    void result.then(() => (tookMs = clock.now() - start));
    return { clock, acks, replies, result, took: () => tookMs, leave: () => (current = false) };
  }

  // Both answers are emitted inside the write itself, which works only because listening begins
  // before sending.
  it('takes answers that come before the write returns, and releases both inputs', async () => {
    const s = setUp(async ({ acks, replies }) => {
      replies.emit(REPLY);
      acks.emit(ACK);
      return true;
    });
    expect(await s.result).toBe(REPLY);
    expect([s.acks.listenerCount, s.replies.listenerCount]).toEqual([0, 0]);
  });

  // An ACK at 100 ms does not extend the wait: the exchange still ends 5000 ms after the write,
  // although the clock runs to 5100.
  it('waits for both answers, at most 5 s together', async () => {
    const s = setUp(async () => true);
    await s.clock.advance(100);
    s.acks.emit(ACK);
    await s.clock.advance(DIY_EXCHANGE_WAIT_MS);
    expect(await s.result).toBeNull();
    expect(s.took()).toBe(DIY_EXCHANGE_WAIT_MS);
    expect([s.acks.listenerCount, s.replies.listenerCount]).toEqual([0, 0]);
  });

  it('counts the 5 s from the completed write, and gives up on a write that never returns', async () => {
    // Regression: the wait used to start before the write, so a slow write ate into it.
    let wrote: (ok: boolean) => void = () => {};
    const slow = setUp(() => new Promise<boolean>((resolve) => (wrote = resolve)));
    await slow.clock.advance(1000);
    wrote(true);
    // The write completed at 1000 ms, so the limit is 6000 and answers at 5500 still count. A wait
    // begun with the write would have ended at 5000.
    await slow.clock.advance(4500);
    slow.acks.emit(ACK);
    slow.replies.emit(REPLY);
    expect(await slow.result).toBe(REPLY);

    const hung = setUp(() => new Promise<boolean>(() => {}));
    await hung.clock.advance(DIY_EXCHANGE_WAIT_MS);
    expect(await hung.result).toBeNull();
    expect(hung.took()).toBe(DIY_EXCHANGE_WAIT_MS);
  });

  it.each([
    ['the write failed', async () => false],
    ['the write raised', async () => Promise.reject(new Error('gatt'))],
  ])('gives null at once when %s', async (_name, write) => {
    const s = setUp(write);
    await s.clock.advance(0);
    expect(await s.result).toBeNull();
    expect(s.took()).toBe(0);
    expect([s.acks.listenerCount, s.replies.listenerCount]).toEqual([0, 0]);
  });

  // The ACK is accepted, but the reply arrives after the caller left and is ignored. The null
  // comes from the check made once the write returns, not from the time-out.
  it('gives null when the caller went away before the answers were complete', async () => {
    const s = setUp(async () => true);
    s.acks.emit(ACK);
    s.leave();
    s.replies.emit(REPLY);
    await s.clock.advance(DIY_EXCHANGE_WAIT_MS);
    expect(await s.result).toBeNull();
  });

  // The caller is tested before anything is attached or sent, so a stale operation cannot put a
  // command on the link.
  it('writes nothing when the caller is already gone', async () => {
    const clock = new FakeClock();
    let writes = 0;
    const exchange = new VynDiyExchange(513, 0x24);
    const result = exchange.run(new Broadcaster(), () => false, new Broadcaster(), async () => ++writes > 0, clock);
    expect(await result).toBeNull();
    expect(writes).toBe(0);
  });
});

describe('VynDiySession', () => {
  // The first test turns false for good after `cancel`, while one captured afterwards holds the
  // new generation and stays true.
  it('keeps an operation current until the next cancel', () => {
    const session = new VynDiySession();
    const first = session.capture();
    expect([first(), session.generation]).toEqual([true, 0]);
    session.cancel();
    const second = session.capture();
    expect([first(), second(), session.generation]).toEqual([false, true, 1]);
  });
});

