/*
 * Drives the reassembly buffer with notifications cut in awkward places and checks that the
 * messages match one parse of the uncut bytes. A buffer keeps its unparsed rest between calls, so
 * the chunks of a stream must go to the same instance in order. Further cases pin the noise count,
 * the size limit, copying and growth.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { concat, hex } from '../../../../test/sim_board/hex.ts';
import { BleFrameParser } from './ble_frame_parser.ts';
import { DataMessage, type BleMessage } from './ble_message.ts';
import { BleRxBuffer, RX_BUFFER_LIMIT } from './ble_rx_buffer.ts';

function dataFrame(seq: number, count: number): Uint8Array {
  const frame = new Uint8Array(14 + 20 * count);
  const view = new DataView(frame.buffer);
  frame.set([0x55, 0x71, 0x60]);
  view.setUint16(6, seq, true);
  view.setUint32(8, 40_000 * seq, true);
  frame[12] = 1;
  frame[13] = count;
  for (let i = 0; i < count; i++) {
    view.setUint16(14 + 20 * i, 500 + i, true);
    view.setInt16(18 + 20 * i, -7 * seq - i, false);
  }
  return frame;
}

const ROLL_CALL = hex('55 71 70 09 09 09 09');
const BAD_HEADER = hex('55 71 60 00 00 00 00 00 00 00 00 00 00 00');
/** Noise, frames, a roll call and a header with an impossible count; no response, whose payload would depend on the cut. */
const STREAM = concat(hex('13 55 00'), dataFrame(1, 3), ROLL_CALL, dataFrame(2, 11), BAD_HEADER, dataFrame(3, 1), ROLL_CALL);

function seqs(messages: BleMessage[]): (number | 'roll' | 'response')[] {
  return messages.map((m) => (m instanceof DataMessage ? m.packet.seq : m.kind === 'rollCall' ? 'roll' : 'response'));
}

function feed(chunks: Uint8Array[]): { messages: BleMessage[]; buffer: BleRxBuffer } {
  const buffer = new BleRxBuffer();
  const messages = chunks.flatMap((chunk) => buffer.add(chunk));
  return { messages, buffer };
}

describe('BleRxBuffer', () => {
  it('gives a frame split over three notifications on the third, leaving nothing behind', () => {
    // The frame has 94 bytes. The first cut falls inside the header and the second leaves the
    // samples unfinished, so neither call may return anything.
    const frame = dataFrame(5, 4);
    const buffer = new BleRxBuffer();
    expect(buffer.add(frame.subarray(0, 10))).toEqual([]);
    expect(buffer.add(frame.subarray(10, 60))).toEqual([]);
    expect(seqs(buffer.add(frame.subarray(60)))).toEqual([5]);
    expect(buffer.buffered).toBe(0);
  });

  it('keeps exactly the half frame that follows a complete one', () => {
    const next = dataFrame(7, 2);
    const buffer = new BleRxBuffer();
    expect(seqs(buffer.add(concat(dataFrame(6, 2), next.subarray(0, 27))))).toEqual([6]);
    expect(buffer.buffered).toBe(27);
    expect(seqs(buffer.add(next.subarray(27)))).toEqual([7]);
  });

  // The limit applies to what is left after parsing, so 800 noise bytes do not trip it. The last 3
  // stay because a message could begin in them.
  it('skips 800 bytes of noise, keeping the last 3, and counts them', () => {
    const buffer = new BleRxBuffer();
    expect(buffer.add(new Uint8Array(800).fill(0x42))).toEqual([]);
    expect([buffer.buffered, buffer.noiseBytes]).toEqual([3, 797]);
  });

  // Regression: a count-0 header used to hold every following frame until more than 768 bytes were buffered.
  it('decodes the frames behind a header with count 0 as they arrive', () => {
    const buffer = new BleRxBuffer();
    expect(buffer.add(BAD_HEADER)).toEqual([]);
    expect(seqs(buffer.add(dataFrame(11, 2)))).toEqual([11]);
    expect(seqs(buffer.add(dataFrame(12, 2)))).toEqual([12]);
    // The first call skips 11 of the header's 14 bytes and holds 3 back; the next call skips
    // those.
    expect(buffer.noiseBytes).toBe(14);
  });

  // The first and last cut give an empty chunk, which must change nothing.
  it('gives the same messages for the stream cut at every point', () => {
    const whole = seqs(BleFrameParser.parseUpTo(STREAM).messages);
    expect(whole).toEqual([1, 'roll', 2, 3, 'roll']);
    for (let cut = 0; cut <= STREAM.length; cut++) {
      expect(seqs(feed([STREAM.subarray(0, cut), STREAM.subarray(cut)]).messages)).toEqual(whole);
    }
  });

  it('gives equal packets however a stream of good frames is cut', () => {
    const frame = fc
      .tuple(fc.integer({ min: 0, max: 0xffff }), fc.integer({ min: 1, max: 11 }), fc.uint8Array({ minLength: 220, maxLength: 220 }))
      .map(([seq, count, body]) => {
        const f = dataFrame(seq, count);
        // The random body may hold 55 71 by chance. The result stays the same, since the parser
        // jumps over a complete frame and does not search inside it.
        f.set(body.subarray(0, 20 * count), 14);
        return f;
      });
    fc.assert(
      fc.property(fc.array(fc.oneof(frame, fc.constant(ROLL_CALL)), { minLength: 1, maxLength: 8 }), fc.array(fc.nat(), { maxLength: 10 }), (frames, cuts) => {
        const stream = concat(...frames);
        // The modulo maps each number to a position from 0 to the stream's length. Duplicates go
        // and the rest is sorted, so the chunks join up to the exact stream.
        const points = [...new Set(cuts.map((c) => c % (stream.length + 1)))].sort((a, b) => a - b);
        const chunks = [0, ...points, stream.length].slice(1).map((end, i, ends) => stream.subarray(i === 0 ? 0 : (ends[i - 1] ?? 0), end));
        const { messages, buffer } = feed(chunks);
        expect(messages).toEqual(BleFrameParser.parseUpTo(stream).messages);
        expect(buffer.buffered).toBe(0);
      }),
    );
  });

  it('never throws and stays within its limit on any notifications', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 300 }), { maxLength: 20 }), (chunks) => {
        const buffer = new BleRxBuffer();
        for (const chunk of chunks) {
          buffer.add(chunk);
          expect(buffer.buffered).toBeLessThanOrEqual(RX_BUFFER_LIMIT);
        }
      }),
    );
  });

  it('copies what it keeps, so a reused notification buffer changes nothing', () => {
    const frame = dataFrame(21, 3);
    const reused = frame.slice(0, 30);
    const buffer = new BleRxBuffer();
    buffer.add(reused);
    // Zeroing the caller's array would wipe the first 30 of the frame's 74 bytes if the buffer
    // held a view.
    reused.fill(0);
    expect(seqs(buffer.add(frame.subarray(30)))).toEqual([21]);
  });

  it('takes a notification larger than its store and keeps the cut-off frame behind it', () => {
    const frames = Array.from({ length: 20 }, (_, i) => dataFrame(100 + i, 11));
    const stream = concat(...frames);
    const buffer = new BleRxBuffer();
    expect(buffer.add(dataFrame(99, 1).subarray(0, 30))).toEqual([]);
    // 30 kept bytes plus 4004 new ones exceed the initial 1024, so the store grows to 4034. The
    // 34-byte frame and 17 frames of 234 bytes take 4012, which leaves 22 bytes of frame 117 for
    // the next call.
    expect(seqs(buffer.add(concat(dataFrame(99, 1).subarray(30), stream.subarray(0, 4000))))).toEqual([99, ...frames.slice(0, 17).map((_, i) => 100 + i)]);
    expect(seqs(buffer.add(stream.subarray(4000)))).toEqual([117, 118, 119]);
    expect(buffer.buffered).toBe(0);
  });

  it('forgets a partial frame on reset', () => {
    const buffer = new BleRxBuffer();
    buffer.add(dataFrame(30, 2).subarray(0, 20));
    // Without the reset the 20 old bytes and the 34 new ones would make up exactly the 54 bytes of
    // frame 30, and 31 would vanish in its samples.
    buffer.reset();
    expect(buffer.buffered).toBe(0);
    expect(seqs(buffer.add(dataFrame(31, 1)))).toEqual([31]);
  });
});
