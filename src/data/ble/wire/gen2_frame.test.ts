/*
 * Checks the frame parser and encoder against each other and against fixed byte sequences. The
 * hand-assembled frames anchor both directions: the parser must read the expected values from
 * them, and the encoder must reproduce the motion frame and the empty text frame exactly. Other
 * cases build their frames with the encoder, so that header and CRC are valid and the rule under
 * test alone decides the result. Property tests then cover random input and damaged frames, where
 * the parser must return null or a message but never throw.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { concat, embedded, hex } from '../../../../test/sim_board/hex.ts';
import { Gen2FrameEncoder, Gen2FrameParser, Gen2Type } from './gen2_frame.ts';
import { Gen2Ack, type Gen2Message } from './gen2_messages.ts';

/**
 * Each zero byte brings its own leading space, so the result can be appended straight to a hex
 * literal.
 */
const zeros = (n: number) => ' 00'.repeat(n);

// Hand-assembled frames; the CRC bytes were worked out bit by bit, apart from the table code.
const IMU_FRAME = hex(
  '4B 56 05 10 02 01 02 08 07 00 00 00 00 00 20 00 00 01 00 00 00 00 20 00' +
    ' BC 02 00 08 00 FC 01 00 64 00 9C FF 10 27 24' +
    ' E8 03 34 12 00 80 FF 7F 01 00 02 00 03 00 18' +
    ' 67 51',
);
/**
 * The payload is exactly the 40-byte minimum. 3C 0F is 0x0F3C, 3900 mV; 83 FF is signed, -125. AA
 * BB between them is filler that the parser does not read, so a wrong offset would show up.
 */
const STATUS_FRAME = hex('4B 56 03 20 03 02 00 00 0B' + zeros(7) + ' 0C' + zeros(7) + ' 3C 0F AA BB 83 FF' + zeros(34) + ' 61 F1');
/**
 * The 48-byte payload holds 16 bytes of firmware text, padded with zeros, then the 8-byte hardware
 * id. The 99, 77 and 66 bytes mark offsets the parser skips; around them sit protocol 5, profile
 * 4, 8 g and E8 03, which is 1000 °/s.
 */
const INFO_FRAME = hex(
  '4B 56 04 21 04 03 00 00 15' +
    zeros(7) +
    ' 16' +
    zeros(7) +
    ' 56 31 2E 32 2E 33' +
    zeros(10) +
    ' 00 11 AA BB CC DD EE FF 99 99 05 04 77 77 08 66 E8 03' +
    zeros(14) +
    ' A9 8D',
);
/**
 * The payload is command 15, status 00, argument 22, then the optional value 34 12, low byte
 * first.
 */
const ACK_FRAME = hex('4B 56 06 30 05 04 00 00 1F' + zeros(7) + ' 20' + zeros(7) + ' 15 00 22 34 12 9F CD');
const KEY_FRAME = hex('4B 56 07 31 06 05 00 00 29' + zeros(7) + ' 2A' + zeros(7) + ' 07 01 BA 3D');
/**
 * The 52-byte payload has its fields at offsets 0, 3, 20, 28, 36 and 44. AB CD and the zero runs
 * are not read. The drift 06 FF FF FF is a signed 32-bit -250.
 */
const SYNC_FRAME = hex(
  '4B 56 05 33 FE FF 00 00 33' +
    zeros(7) +
    ' 34' +
    zeros(7) +
    ' 02 AB CD 03' +
    zeros(16) +
    ' 89 67 45 23 01 00 00 00 10 32 54 76 98 00 00 00 06 FF FF FF 00 00 00 00 88 97 A6 B5 C4 D3 E2 F1' +
    ' 26 3E',
);
/**
 * The 18 zeros cover count, flags and both 64-bit times; the text follows directly.
 */
const LOG_FRAME = hex('4B 56 05 40 08 07' + zeros(18) + ' 52 45 4C 41 59 20 31 41 32 42 3A 73 74 3D 36 DD 40');
const EMPTY_LOG_FRAME = hex('4B 56 03 40' + zeros(20) + ' 70 1D');

/**
 * Pairs each frame with the message kind it must decode to. The cut-off and mutation tests also
 * draw their input from here, so a frame added here is covered by them too.
 */
const GOLDEN: [string, Uint8Array][] = [
  ['imu', IMU_FRAME],
  ['status', STATUS_FRAME],
  ['info', INFO_FRAME],
  ['ack', ACK_FRAME],
  ['key', KEY_FRAME],
  ['groupSync', SYNC_FRAME],
  ['log', LOG_FRAME],
];

/**
 * Wraps a payload in a frame with a valid CRC and a fixed seq. Without extras the version is 3 and
 * the count 0, so motion and magnetometer cases must pass the count they mean.
 */
function frame(type: number, payload: Uint8Array, extra: { count?: number; version?: number } = {}): Uint8Array {
  return Gen2FrameEncoder.encode({ type, seq: 0x4242, payload, ...extra });
}

function isKind<K extends Gen2Message['kind']>(message: Gen2Message | null, kind: K): message is Extract<Gen2Message, { kind: K }> {
  return message?.kind === kind;
}

/**
 * Narrows the message to one kind so that its fields can be read, and fails the test with the kind
 * actually received, or "none" for null.
 */
function expectKind<K extends Gen2Message['kind']>(message: Gen2Message | null, kind: K): Extract<Gen2Message, { kind: K }> {
  if (!isKind(message, kind)) throw new Error(`expected a ${kind} message, got ${message?.kind ?? 'none'}`);
  return message;
}

describe('Gen2FrameParser golden frames', () => {
  // Both times lie just above 2^53, where a double cannot hold odd integers, so a detour through
  // number would lose the final 7. The first sample's flags 24 are status A plus accelerometer
  // clipping; the second's 18 are status B plus gyroscope clipping. Raw 2048 at 0.488 mg per count
  // gives 0.999424 g.
  it('decodes a motion frame with 64-bit times, both scales and every sample flag', () => {
    const m = expectKind(Gen2FrameParser.parse(IMU_FRAME), 'imu');
    expect(m.seq).toBe(0x0102);
    expect(m.synchronised).toBe(true);
    expect(m.firstSampleUs).toBe(2n ** 53n + 7n);
    expect(m.unitClockUs).toBe(2n ** 53n + 0x100n);
    expect(m.samples.map((s) => s.time)).toEqual([2n ** 53n + 7n, 2n ** 53n + 1007n]);
    const [a, b] = m.samples;
    expect([a?.accelXG, a?.accelYG, a?.accelZG]).toEqual([0.999424, -0.499712, 0.000488]);
    expect([a?.gyroXDps, a?.gyroYDps, a?.gyroZDps]).toEqual([7, -7, 700]);
    expect([a?.accelClipped, a?.gyroClipped, a?.anyClipped, a?.statusFlagA, a?.statusFlagB]).toEqual([true, false, true, true, false]);
    expect(b?.accelXG).toBeCloseTo(2.27408, 12);
    expect(b?.accelYG).toBeCloseTo(-15.990784, 12);
    expect(b?.accelZG).toBeCloseTo(15.990296, 12);
    expect(b?.gyroXDps).toBeCloseTo(0.07, 12);
    expect(b?.gyroYDps).toBeCloseTo(0.14, 12);
    expect(b?.gyroZDps).toBeCloseTo(0.21, 12);
    expect([b?.accelClipped, b?.gyroClipped, b?.anyClipped, b?.statusFlagA, b?.statusFlagB]).toEqual([false, true, true, false, true]);
    expect([b?.thirdX, b?.thirdY, b?.thirdZ]).toEqual([0, 0, 0]);
  });

  // The parser takes the gyroscope scale before the accelerometer scale: here 125 °/s and 2 g.
  it('scales by the unit full scales', () => {
    const m = expectKind(Gen2FrameParser.parse(IMU_FRAME, 125, 2), 'imu');
    expect(m.samples[0]?.accelXG).toBeCloseTo((2048 * 0.061) / 1000, 12);
    expect(m.samples[0]?.gyroXDps).toBeCloseTo((100 * 4.375) / 1000, 12);
  });

  // 3 g and 999 °/s are not in the factor tables, so they fall back to the factors of 16 g and
  // 2000 °/s. The rows list the accelerometer first, the reverse of the parser's argument order.
  it.each([
    [3, 125, 0.488, 4.375],
    [8, 4000, 0.244, 140],
    [4, 999, 0.122, 70],
  ])('full scales %i g / %i dps use %f and %f per count', (accelFs, gyroFs, accelFactor, gyroFactor) => {
    const m = expectKind(Gen2FrameParser.parse(IMU_FRAME, gyroFs, accelFs), 'imu');
    expect(m.samples[0]?.accelXG).toBeCloseTo((2048 * accelFactor) / 1000, 12);
    expect(m.samples[0]?.gyroXDps).toBeCloseTo((100 * gyroFactor) / 1000, 12);
  });

  it('decodes STATUS, INFO, ACK, KEY, group sync and text frames', () => {
    const status = expectKind(Gen2FrameParser.parse(STATUS_FRAME), 'status');
    expect([status.seq, status.status.millivolts, status.status.centiDegrees]).toEqual([0x0203, 3900, -125]);

    const info = expectKind(Gen2FrameParser.parse(INFO_FRAME), 'info');
    expect(info.seq).toBe(0x0304);
    expect(info.info.firmware).toBe('V1.2.3');
    expect(info.info.hwIdHex).toBe('0011AABBCCDDEEFF');
    expect([info.info.protocol, info.info.profile, info.info.accelRangeG, info.info.gyroRangeDps]).toEqual([5, 4, 8, 1000]);

    const ack = expectKind(Gen2FrameParser.parse(ACK_FRAME), 'ack');
    expect([ack.seq, ack.command, ack.status, ack.argument, ack.value]).toEqual([0x0405, 0x15, 0, 0x22, 0x1234]);

    const key = expectKind(Gen2FrameParser.parse(KEY_FRAME), 'key');
    expect([key.seq, key.buttonCount]).toEqual([0x0506, 263]);

    const sync = expectKind(Gen2FrameParser.parse(SYNC_FRAME), 'groupSync');
    expect(sync.seq).toBe(0xfffe);
    expect(sync.sync).toEqual({
      state: 2,
      kind: 3,
      localRefUs: 0x123456789n,
      groupRefUs: 0x9876543210n,
      driftE8: -250,
      groupId: 0xf1e2d3c4b5a69788n,
    });

    const log = expectKind(Gen2FrameParser.parse(LOG_FRAME), 'log');
    expect([log.seq, log.text]).toEqual([0x0708, 'RELAY 1A2B:st=6']);
  });

  it('gives an empty text for a bare 26-byte text frame', () => {
    expect(expectKind(Gen2FrameParser.parse(EMPTY_LOG_FRAME), 'log').text).toBe('');
  });

  // FF can never occur in UTF-8, so it becomes U+FFFD, and decoding resumes with the A after it.
  it('decodes text as UTF-8 with replacement characters for bad sequences', () => {
    const text = concat(new TextEncoder().encode('雪板'), hex('FF 41'));
    expect(expectKind(Gen2FrameParser.parse(frame(Gen2Type.log, text)), 'log').text).toBe('雪板\uFFFDA');
  });

  // Guards against the decoder's default of dropping a leading byte order mark from the line.
  it('keeps every payload byte of a text line, a leading byte order mark too', () => {
    const text = concat(hex('EF BB BF'), new TextEncoder().encode('RELAY'));
    expect(expectKind(Gen2FrameParser.parse(frame(Gen2Type.log, text)), 'log').text).toBe('\uFEFFRELAY');
  });

  // The parser must add the array's byteOffset to every view it makes; reading from the start of
  // the underlying buffer would pick up the surrounding bytes instead.
  it('reads a frame that sits inside a larger buffer', () => {
    for (const [kind, golden] of GOLDEN) {
      expect(Gen2FrameParser.parse(embedded(golden, 7, 5))).toEqual(Gen2FrameParser.parse(golden));
      expect(Gen2FrameParser.parse(embedded(golden))?.kind).toBe(kind);
    }
  });

  // The hardware id is sliced into a buffer of its own during parsing. A view into the receive
  // buffer would turn to zeros here.
  it('keeps decoded values when the receive buffer is reused', () => {
    const buffer = INFO_FRAME.slice();
    const info = expectKind(Gen2FrameParser.parse(buffer), 'info');
    buffer.fill(0);
    expect(info.info.hwIdHex).toBe('0011AABBCCDDEEFF');
  });
});

describe('Gen2FrameParser payload rules', () => {
  // The encoder computes a matching CRC for the version and payload rows, so those fail on the
  // rule they name and not on the checksum. Each payload is one byte below its minimum; for motion
  // and magnetometer frames that is count times 15 or 8, so 30 and 16 for a count of 2.
  it.each([
    ['fewer than 26 bytes', EMPTY_LOG_FRAME.subarray(0, 25)],
    ['foreign magic', frame(Gen2Type.log, new Uint8Array(0)).map((b, i) => (i === 1 ? 0x52 : b))],
    ['version 2', frame(Gen2Type.log, new Uint8Array(0), { version: 2 })],
    ['version 8', frame(Gen2Type.log, new Uint8Array(0), { version: 8 })],
    ['CRC bytes swapped', concat(KEY_FRAME.subarray(0, 26), hex('3D BA'))],
    ['one payload byte changed', KEY_FRAME.map((b, i) => (i === 24 ? b ^ 0x01 : b))],
    ['STATUS payload of 39 bytes', frame(Gen2Type.status, new Uint8Array(39))],
    ['INFO payload of 47 bytes', frame(Gen2Type.info, new Uint8Array(47))],
    ['ACK payload of 2 bytes', frame(Gen2Type.ack, hex('01 00'))],
    ['KEY payload of 1 byte', frame(Gen2Type.key, hex('01'))],
    ['group sync payload of 51 bytes', frame(Gen2Type.groupSync, new Uint8Array(51))],
    ['motion frame with count 2 and 29 payload bytes', frame(Gen2Type.imu, new Uint8Array(29), { count: 2 })],
    ['magnetometer frame with count 2 and 15 payload bytes', frame(Gen2Type.mag, new Uint8Array(15), { count: 2 })],
  ])('rejects %s', (_name, bytes) => {
    expect(Gen2FrameParser.parse(bytes)).toBeNull();
  });

  it('accepts payloads of exactly the minimum length', () => {
    expect(Gen2FrameParser.parse(frame(Gen2Type.info, new Uint8Array(48)))?.kind).toBe('info');
    expect(Gen2FrameParser.parse(frame(Gen2Type.status, new Uint8Array(40)))?.kind).toBe('status');
    expect(Gen2FrameParser.parse(frame(Gen2Type.groupSync, new Uint8Array(52)))?.kind).toBe('groupSync');
    expect(Gen2FrameParser.parse(frame(Gen2Type.mag, new Uint8Array(16), { count: 2 }))?.kind).toBe('mag');
  });

  // The value is read only from a payload of exactly 5 bytes; 4 or 6 give null. The payload counts
  // up from 1, so offsets 3 and 4 hold 04 05, which is 0x0504.
  it.each([
    [3, null],
    [4, null],
    [5, 0x0504],
    [6, null],
  ])('an ACK payload of %i bytes has the value %s', (length, value) => {
    const payload = Uint8Array.from({ length }, (_, i) => i + 1);
    expect(expectKind(Gen2FrameParser.parse(frame(Gen2Type.ack, payload)), 'ack').value).toBe(value);
  });

  // The text field ends after 16 bytes even without a zero, because the hardware id starts right
  // behind it.
  it('reads all 16 firmware characters when no zero ends them, else up to the first zero', () => {
    const full = new Uint8Array(48);
    full.set(new TextEncoder().encode('ABCDEFGHIJKLMNOP'));
    expect(expectKind(Gen2FrameParser.parse(frame(Gen2Type.info, full)), 'info').info.firmware).toBe('ABCDEFGHIJKLMNOP');
    const short = new Uint8Array(48);
    short.set(new TextEncoder().encode('v2.1'));
    short[6] = 0x41; // after the terminating zero: not part of the text
    expect(expectKind(Gen2FrameParser.parse(frame(Gen2Type.info, short)), 'info').info.firmware).toBe('v2.1');
  });

  // Three samples of 15 bytes. The first step, 700, must be ignored: adding it would start the
  // series at 5700 and shift every later sample as well.
  it('times samples from the first sample time and the later steps only', () => {
    const payload = new Uint8Array(45);
    const view = new DataView(payload.buffer);
    view.setUint16(0, 700, true);
    view.setUint16(15, 1000, true);
    view.setUint16(30, 1000, true);
    const bytes = Gen2FrameEncoder.encode({ type: Gen2Type.imu, seq: 1, count: 3, firstSampleUs: 5000n, payload });
    expect(expectKind(Gen2FrameParser.parse(bytes), 'imu').samples.map((s) => s.time)).toEqual([5000n, 6000n, 7000n]);
  });

  it('gives a motion message without samples for count 0, unsynchronised without flag bit 3', () => {
    const m = expectKind(Gen2FrameParser.parse(frame(Gen2Type.imu, new Uint8Array(0), { count: 0 })), 'imu');
    expect(m.samples).toEqual([]);
    expect(m.synchronised).toBe(false);
  });

  // The frame still has to pass the magic, version and CRC checks; only then does its unlisted
  // type yield a message instead of null.
  it('turns an unknown type into an ignored message and keeps its seq', () => {
    expect(Gen2FrameParser.parse(frame(0x55, hex('01 02')))).toEqual({ kind: 'other', seq: 0x4242 });
  });

  // Tries both ends at each cut. A tail piece has lost its leading magic; a front piece is either
  // under 26 bytes or ends in two bytes that do not match the CRC of the rest.
  it('accepts no cut-off piece of a frame', () => {
    for (const [, golden] of GOLDEN) {
      for (let cut = 1; cut < golden.length; cut++) {
        expect(Gen2FrameParser.parse(golden.subarray(0, cut))).toBeNull();
        expect(Gen2FrameParser.parse(golden.subarray(cut))).toBeNull();
      }
    }
  });
});

describe('Gen2FrameParser never throws', () => {
  // Random bytes rarely get past the magic, so this mainly exercises the early exits; the next
  // test reaches the payload parsers.
  it('on random bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.integer({ min: 0, max: 5000 }), fc.integer({ min: 0, max: 40 }), (bytes, gyro, accel) => {
        expect(() => Gen2FrameParser.parse(bytes, gyro, accel)).not.toThrow();
      }),
    );
  });

  // Count and payload length are drawn independently, so a count of 255 may meet an empty payload.
  // The length checks must catch that first, since a DataView throws when read past its end. Types
  // 00 and FF take the branch for unknown types.
  it('on random bodies behind a good header and CRC', () => {
    fc.assert(
      fc.property(fc.constantFrom(...Object.values(Gen2Type), 0x00, 0xff), fc.integer({ min: 0, max: 255 }), fc.uint8Array({ maxLength: 240 }), (type, count, payload) => {
        expect(() => Gen2FrameParser.parse(Gen2FrameEncoder.encode({ type, seq: 9, count, payload }))).not.toThrow();
      }),
    );
  });

  // The xor value is at least 1, so the chosen byte always changes, and a 16-bit CRC detects any
  // error confined to 8 adjacent bits. The remainder maps any number to a position in the frame,
  // CRC bytes included. The copy keeps the shared golden frame intact.
  it('and rejects every single-byte change of a good frame', () => {
    fc.assert(
      fc.property(fc.constantFrom(...GOLDEN.map(([, f]) => f)), fc.nat(), fc.integer({ min: 1, max: 255 }), (golden, at, xor) => {
        const mutated = golden.slice();
        const i = at % mutated.length;
        mutated[i] = (mutated[i] ?? 0) ^ xor;
        expect(Gen2FrameParser.parse(mutated)).toBeNull();
      }),
    );
  });
});

describe('Gen2FrameEncoder', () => {
  it('writes the golden frames byte for byte', () => {
    // Cuts off the 24-byte header and the CRC, which the encoder has to rebuild from the fields.
    const payload = IMU_FRAME.subarray(24, IMU_FRAME.length - 2);
    const built = Gen2FrameEncoder.encode({
      version: 5,
      type: Gen2Type.imu,
      seq: 0x0102,
      count: 2,
      flags: 0x08,
      firstSampleUs: 2n ** 53n + 7n,
      unitClockUs: 2n ** 53n + 0x100n,
      payload,
    });
    expect(built).toEqual(IMU_FRAME);
    // Relies on the defaults: version 3, zero count, flags and times, and no payload.
    expect(Gen2FrameEncoder.encode({ type: Gen2Type.log, seq: 0 })).toEqual(EMPTY_LOG_FRAME);
  });
});

describe('Gen2Ack.describe', () => {
  // Codes 6 and 255 have no text of their own and fall back to a message with the code in
  // lower-case hex.
  it.each([
    [0, '成功'],
    [1, '参数不对'],
    [2, 'MTU 没协商到 ≥100，不给起流'],
    [3, '芯片没初始化成功'],
    [4, '板子忙（比如正在采样中又收到别的命令）'],
    [5, '标定值落盘失败'],
    [6, '未知状态码 0x6'],
    [7, '该传感器已由板载基站接管，手机不应再直连控制'],
    [8, '基站拒绝了这条中转命令，请检查组号和节点状态'],
    [255, '未知状态码 0xff'],
  ])('status %i reads %s', (status, text) => {
    expect(Gen2Ack.describe(status)).toBe(text);
  });
});
