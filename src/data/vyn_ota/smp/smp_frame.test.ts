/*
 * Checks the SMP encoder and decoder against a frame built by hand, and the assembler against
 * streams cut at awkward places. The hand-built bytes fix the layout, so a mistake shared by
 * encoder and decoder cannot cancel out in a round trip. The assembler cases reuse that frame to
 * show that held bytes carry over between pushes.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { embedded, hex, toHex } from '../../../../test/sim_board/hex.ts';
import { decodeSmpFrame, encodeSmpFrame, SmpFrameAssembler, SmpOp, type SmpFrame } from './smp_frame.ts';

// An image-state read answer by hand: write response, flags 0, body of 12 bytes, group 1, sequence 0x2A, command 0,
// body {"rc": 0, "off": 300} in canonical key order (shorter keys first).
const GOLDEN = hex('03 00 00 0C 00 01 2A 00  A2 62 72 63 00 63 6F 66 66 19 01 2C');

describe('SMP frames', () => {
  it('encodes the header and a canonical CBOR body as worked out by hand', () => {
    const frame: SmpFrame = { op: SmpOp.writeResponse, flags: 0, group: 1, seq: 0x2a, command: 0, body: { off: 300, rc: 0 } };
    expect(toHex(encodeSmpFrame(frame))).toBe(toHex(GOLDEN));
    expect(decodeSmpFrame(embedded(GOLDEN))).toEqual({ ...frame, body: { rc: 0, off: 300 } });
  });

  it('keeps the fields apart and copies byte strings out of the buffer', () => {
    const data = Uint8Array.from([9, 8, 7]);
    // Group 0x0102 has two different bytes, so a swapped byte order would read back as 0x0201.
    const bytes = encodeSmpFrame({ op: SmpOp.write, flags: 0x5, group: 0x0102, seq: 0xfe, command: 0x33, body: { data } });
    const decoded = decodeSmpFrame(bytes);
    expect(decoded).toMatchObject({ op: SmpOp.write, flags: 5, group: 0x0102, seq: 0xfe, command: 0x33 });
    bytes.fill(0);
    expect(decoded?.body.data).toEqual(data);
  });

  // The two length cases hold 9 bytes where their headers call for 13 and 8. The last two pass the
  // length check and fail on the body: 05 is a plain integer, and A1 opens a one-pair map with no
  // valid key after it.
  it.each([
    ['a short header', '03 00 00'],
    ['a body shorter than announced', '03 00 00 05 00 01 00 00 A0'],
    ['a body longer than announced', '03 00 00 00 00 01 00 00 A0'],
    ['a body that is not a map', '03 00 00 01 00 01 00 00 05'],
    ['a broken CBOR body', '03 00 00 02 00 01 00 00 A1 FF'],
  ])('rejects %s', (_, text) => {
    expect(decodeSmpFrame(hex(text))).toBeNull();
  });

  it('never throws on arbitrary bytes, nor on a valid header over arbitrary bodies', () => {
    expect(() => {
      fc.assert(fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => void decodeSmpFrame(bytes)));
      // Random bytes seldom pass the length check, so here the header carries the true body length
      // and the input reaches the CBOR decoder.
      fc.assert(
        fc.property(fc.uint8Array({ maxLength: 40 }), (body) => {
          const bytes = Uint8Array.from([3, 0, 0, body.length, 0, 1, 0, 0, ...body]);
          void decodeSmpFrame(bytes);
        }),
      );
    }).not.toThrow();
  });
});

describe('SmpFrameAssembler', () => {
  const frames = [GOLDEN, encodeSmpFrame({ op: SmpOp.readResponse, flags: 0, group: 0, seq: 1, command: 6, body: { buf_size: 2048, buf_count: 4 } })];
  const stream = Uint8Array.from([...(frames[0] ?? []), ...(frames[1] ?? [])]);

  // Neither push is empty. A cut at 25 yields the 20-byte first frame at once and holds 5 bytes
  // back.
  it.each(Array.from({ length: stream.length - 1 }, (_, i) => i + 1))('joins two frames cut at byte %i', (cut) => {
    const assembler = new SmpFrameAssembler();
    const out = [...assembler.push(stream.subarray(0, cut)), ...assembler.push(stream.subarray(cut))];
    expect(out.map((f) => f.seq)).toEqual([0x2a, 1]);
    expect(out[1]?.body).toEqual({ buf_size: 2048, buf_count: 4 });
  });

  it('drops a header announcing more than its limit, and an undecodable frame, and goes on', () => {
    const assembler = new SmpFrameAssembler(64);
    // 0xFFFF announces 65,543 bytes in all, over the limit of 64, so the 8 bytes are discarded
    // without waiting for a body.
    expect(assembler.push(hex('03 00 FF FF 00 01 00 00'))).toEqual([]);
    expect(assembler.dropped).toBe(8);
    // The 9-byte frame's length still counts, so reading resumes exactly at GOLDEN and the total
    // becomes 8 + 9 = 17.
    const out = assembler.push(Uint8Array.from([...hex('03 00 00 01 00 01 00 00 05'), ...GOLDEN]));
    expect(out.map((f) => f.seq)).toEqual([0x2a]);
    expect(assembler.dropped).toBe(17);
  });
});
