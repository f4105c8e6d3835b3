/*
 * Feeds hand-made bytes to the frame parser and checks the decoded values together with the
 * consumed and skipped counts a caller needs to advance its buffer. One golden frame pins the
 * layout and scaling, and small edits of generated frames pin single fields. Further cases cover
 * noise, cut-off input and impossible counts, and random streams check the bounds on both counts.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { concat, embedded, hex } from '../../../../test/sim_board/hex.ts';
import { BleFrameParser } from './ble_frame_parser.ts';
import { DataMessage, ResponseMessage, RollCallMessage, type BleMessage } from './ble_message.ts';

// Two samples, every field different; worked out by hand from the frame layout.
const GOLDEN = hex(
  '55 71 60 AA BB CC 34 12 E8 03 00 00 00 02' +
    ' 88 13 08 00 04 00 FC 00 00 A4 FF 5C 01 48 64 00 C8 00 38 FF' +
    ' E8 03 80 00 00 00 10 00 00 52 00 00 FF AE 00 00 0A 00 00 00',
);
const ROLL_CALL = hex('55 71 70 01 02 03 04');

/**
 * Builds a complete frame of 14 + 20 * count bytes, 54 for two samples. Sequence number and times
 * are little-endian, the acceleration big-endian, and fields not set here stay 0.
 */
function dataFrame(seq: number, count: number, flags = 0x01): Uint8Array {
  const frame = new Uint8Array(14 + 20 * count);
  const view = new DataView(frame.buffer);
  frame.set([0x55, 0x71, 0x60]);
  view.setUint16(6, seq, true);
  view.setUint32(8, 100_000 + seq, true);
  frame[12] = flags;
  frame[13] = count;
  for (let i = 0; i < count; i++) {
    view.setUint16(14 + 20 * i, 1000 + i, true);
    view.setInt16(16 + 20 * i, seq * 3 + i, false);
  }
  return frame;
}

function packets(messages: BleMessage[]): DataMessage['packet'][] {
  return messages.flatMap((m) => (m instanceof DataMessage ? [m.packet] : []));
}

describe('BleFrameParser golden data frame', () => {
  it('decodes every field of both samples', () => {
    const { consumed, messages, skipped } = BleFrameParser.parseUpTo(GOLDEN);
    expect([consumed, skipped, messages.length]).toEqual([54, 0, 1]);
    const [packet] = packets(messages);
    expect(packet?.seq).toBe(0x1234);
    const [a, b] = packet?.samples ?? [];
    // Base time 1000 (E8 03 00 00) plus the first step of 5000 (88 13).
    expect(a?.time).toBe(6000n);
    expect([a?.accelXG, a?.accelYG, a?.accelZG]).toEqual([1, 0.5, -0.5]);
    expect(a?.gyroXDps).toBeCloseTo(10, 12);
    expect(a?.gyroYDps).toBeCloseTo(-10, 12);
    expect(a?.gyroZDps).toBeCloseTo(20, 12);
    expect(a?.thirdX).toBeCloseTo(15, 12);
    // Flag bit 0 is clear in this frame, so Y and Z change sign: C8 00 is 200 counts, and -200 *
    // 0.15 gives -30.
    expect(a?.thirdY).toBeCloseTo(-30, 12);
    expect(a?.thirdZ).toBeCloseTo(30, 12);
    expect([a?.anyClipped, a?.accelClipped, a?.gyroClipped, a?.statusFlagA, a?.statusFlagB]).toEqual([false, false, false, false, false]);
    // Steps add up: the second sample counts its 1000 from the first sample's 6000, not from the
    // base time.
    expect(b?.time).toBe(7000n);
    expect([b?.accelXG, b?.accelYG, b?.accelZG]).toEqual([-16, 0, 2]);
    expect(b?.gyroXDps).toBeCloseTo(5, 12);
    expect(b?.gyroZDps).toBeCloseTo(-5, 12);
    expect(b?.thirdY).toBeCloseTo(-1.5, 12);
    expect([b?.anyClipped, b?.accelClipped, b?.gyroClipped]).toEqual([true, true, false]);
  });

  // Bit 0 alone decides: 0xfe sets the seven others and still flips Y and Z, while X keeps its
  // sign throughout.
  it.each([
    [0x00, [15, -15, -15]],
    [0x01, [15, 15, 15]],
    [0xfe, [15, -15, -15]],
  ])('with flags %i reads a third vector of 100 counts each as %j', (flags, expected) => {
    const frame = dataFrame(1, 1, flags);
    frame.set(hex('64 00 64 00 64 00'), 28);
    const sample = packets(BleFrameParser.parseUpTo(frame).messages)[0]?.samples[0];
    expect(sample?.thirdX).toBeCloseTo(expected[0] ?? NaN, 12);
    expect(sample?.thirdY).toBeCloseTo(expected[1] ?? NaN, 12);
    expect(sample?.thirdZ).toBeCloseTo(expected[2] ?? NaN, 12);
  });

  it('flags gyroscope clipping at either limit', () => {
    const frame = dataFrame(1, 2);
    // Offset 22 is X of sample 0 (14 + 8) and 46 is Z of sample 1 (34 + 12), so each limit is met
    // on a different axis.
    frame.set(hex('7F FF'), 22);
    frame.set(hex('80 00'), 46);
    const samples = packets(BleFrameParser.parseUpTo(frame).messages)[0]?.samples ?? [];
    expect(samples.map((s) => [s.gyroClipped, s.accelClipped, s.anyClipped])).toEqual([
      [true, false, true],
      [true, false, true],
    ]);
  });

  // The parser's DataView must add the array's byteOffset; without it the fields would come from
  // the start of the underlying buffer.
  it('reads a frame that sits inside a larger buffer', () => {
    expect(BleFrameParser.parseUpTo(embedded(GOLDEN))).toEqual(BleFrameParser.parseUpTo(GOLDEN));
  });
});

describe('BleFrameParser stream rules', () => {
  // The search moves one byte at a time, so the lone 55 right before the frame does not hide the
  // real 55 71. 5 noise bytes plus 54 make 59.
  it('skips garbage before a frame and counts it as consumed', () => {
    const { consumed, messages, skipped } = BleFrameParser.parseUpTo(concat(hex('00 55 13 71 55'), GOLDEN));
    expect([consumed, skipped]).toEqual([59, 5]);
    expect(packets(messages)[0]?.seq).toBe(0x1234);
  });

  it('decodes a roll call once all 7 bytes are there', () => {
    expect(BleFrameParser.parseUpTo(ROLL_CALL.subarray(0, 6))).toEqual({ consumed: 0, messages: [], skipped: 0 });
    expect(BleFrameParser.parseUpTo(ROLL_CALL)).toEqual({ consumed: 7, messages: [new RollCallMessage()], skipped: 0 });
  });

  // A response carries no length, so the parser ends it where the buffer ends: a roll call already
  // buffered behind it becomes payload.
  it('gives a response everything buffered after its header', () => {
    const { consumed, messages } = BleFrameParser.parseUpTo(hex('55 71 2E 01 03 02'));
    expect(consumed).toBe(6);
    expect(messages).toEqual([new ResponseMessage({ command: 0x2e, payload: hex('03 02') })]);
    const swallowing = BleFrameParser.parseUpTo(concat(hex('55 71 64 00 8B 01'), ROLL_CALL));
    expect(swallowing.messages).toEqual([new ResponseMessage({ command: 0x64, payload: concat(hex('8B 01'), ROLL_CALL) })]);
  });

  it('copies a response payload out of the receive buffer', () => {
    const buffer = hex('55 71 40 00 E6 08');
    const [message] = BleFrameParser.parseUpTo(buffer).messages;
    buffer.fill(0);
    expect(message instanceof ResponseMessage ? [...message.response.payload] : null).toEqual([0xe6, 0x08]);
  });

  // The last two numbers are consumed and skipped. An incomplete message keeps its bytes, hence 0
  // and 0. Without a valid message the search stops once fewer than 4 bytes are left, so 6 bytes
  // give 3 and the 34-byte frame gives 31.
  it.each([
    ['three bytes', hex('55 71 60'), 0, 0],
    ['a data header cut short', GOLDEN.subarray(0, 13), 0, 0],
    ['a data frame one byte short', GOLDEN.subarray(0, 53), 0, 0],
    ['a roll call one byte short', ROLL_CALL.subarray(0, 6), 0, 0],
    ['bytes without a start pair', hex('01 02 03 04 05 06'), 3, 3],
    ['a header with count 0', dataFrame(7, 1).map((b, i) => (i === 13 ? 0 : b)), 31, 31],
    ['a header with count 12', concat(hex('55 71 60 00 00 00 00 00 00 00 00 00 00 0C'), new Uint8Array(240)), 251, 251],
  ])('gives no message for %s', (_name, bytes, consumed, skipped) => {
    expect(BleFrameParser.parseUpTo(bytes)).toEqual({ consumed, messages: [], skipped });
  });

  // Regression: an impossible count used to stop the parse, so the good frames behind it waited until the buffer limit dropped them.
  it('skips a header with an impossible count and decodes the frames behind it', () => {
    const badHeader = hex('55 71 60 00 00 00 00 00 00 00 00 00 00 00');
    // The counts 0 and 0x0F lie on either side of the valid 1 to 11, and the frame with 11 samples
    // shows that the upper bound itself is accepted.
    const { messages } = BleFrameParser.parseUpTo(concat(badHeader, dataFrame(8, 2), hex('55 71 60 01 02 03 04 05 06 07 08 09 0A 0F'), dataFrame(9, 11)));
    expect(packets(messages).map((p) => [p.seq, p.samples.length])).toEqual([
      [8, 2],
      [9, 11],
    ]);
  });

  it('never throws, never consumes beyond its input and skips no more than it consumed', () => {
    const good = [GOLDEN, ROLL_CALL, dataFrame(3, 11), hex('55 71 2E 01 03 02')];
    const stream = fc.array(fc.oneof(fc.uint8Array({ maxLength: 40 }), fc.constantFrom(...good)), { maxLength: 12 }).map((parts) => concat(...parts));
    // Random bytes seldom contain a start pair, so whole frames are mixed in and up to six bytes
    // overwritten, which reaches damaged headers and counts.
    const mutated = fc.tuple(stream, fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 6 })).map(([bytes, edits]) => {
      const copy = bytes.slice();
      for (const [at, value] of edits) if (copy.length > 0) copy[at % copy.length] = value;
      return copy;
    });
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 600 }), stream, mutated), (bytes) => {
        const { consumed, skipped } = BleFrameParser.parseUpTo(bytes);
        expect(consumed).toBeLessThanOrEqual(bytes.length);
        expect(skipped).toBeLessThanOrEqual(consumed);
      }),
    );
  });
});
