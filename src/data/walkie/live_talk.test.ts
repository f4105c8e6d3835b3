/*
 * Tests hands-free talking together with its WAV and loudness helpers. The LiveTalk cases enter a
 * room on a walkie harness, start a talker on its service and capture, push PCM chunks through the
 * fake recorder and read the outcome from the live voice frames on the socket. A chunk is judged
 * at the clock's time when it is emitted, so the order of emitting and advancing decides what
 * counts as speech.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeBase64 } from '../../core/base64.ts';
import { pcmBytes } from '../../../test/fake_microphone.ts';
import { walkieHarness, type WalkieHarness } from '../../../test/walkie_harness.ts';
import { chunkRms, LiveTalk, wavFromPcm16 } from './live_talk.ts';

/** A chunk of `samples` samples, all of `level` (the RMS is the level). */
function chunk(level: number, samples = 1600): Uint8Array {
  // The default 1600 samples make 3200 bytes, or 100 ms at 16 kHz.
  return pcmBytes(Array.from({ length: samples }, () => level));
}

describe('wavFromPcm16', () => {
  it('gives the 44-byte header with both lengths for an empty input', () => {
    const wav = wavFromPcm16(new Uint8Array(0));
    const view = new DataView(wav.buffer);
    expect(wav.length).toBe(44);
    expect(new TextDecoder().decode(wav.subarray(0, 4))).toBe('RIFF');
    // The RIFF length leaves out the first 8 bytes: 44 - 8 = 36, plus the PCM length.
    expect(view.getUint32(4, true)).toBe(36);
    expect(new TextDecoder().decode(wav.subarray(8, 16))).toBe('WAVEfmt ');
    expect([view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)]).toEqual([16, 1, 1]);
    // Sample rate, bytes per second (16000 × 2), bytes per sample frame and bits per sample.
    expect([view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true)]).toEqual([16000, 32000, 2, 16]);
    expect(new TextDecoder().decode(wav.subarray(36, 40))).toBe('data');
    expect(view.getUint32(40, true)).toBe(0);
  });

  it('keeps the PCM bytes unchanged after the header, also from a subarray', () => {
    const big = new Uint8Array([9, 1, 2, 3, 4, 9]);
    // The view shares its buffer with the two 9s around it; they must not leak into the file, and
    // the length must be 36 + 4.
    const wav = wavFromPcm16(big.subarray(1, 5));
    expect(new DataView(wav.buffer).getUint32(4, true)).toBe(40);
    expect([...wav.subarray(44)]).toEqual([1, 2, 3, 4]);
  });
});

describe('chunkRms', () => {
  // One byte is half a sample and counts as none. In the second row only samples 0 and 4 are read,
  // 300 and -400, giving about 353.6 despite the loud ones between.
  it.each([
    ['no sample', new Uint8Array(1), 0],
    ['every fourth sample only', pcmBytes([300, 9999, 9999, 9999, -400, 1, 1, 1]), Math.sqrt((300 * 300 + 400 * 400) / 2)],
    ['a steady level', chunk(-1200, 8), 1200],
  ])('%s', (_name, bytes, rms) => {
    expect(chunkRms(bytes)).toBeCloseTo(rms, 6);
  });
});

describe('LiveTalk', () => {
  let h: WalkieHarness;
  let talker: LiveTalk;
  afterEach(() => h.undo());

  async function started(): Promise<void> {
    h = await walkieHarness();
    // Entering comes first, because start answers false without a room lease and a team.
    await h.enter();
    talker = new LiveTalk(h.service, () => h.capture);
    expect(await talker.start()).toBe(true);
  }
  const segments = () => h.socket.sentOf('voice').filter((f) => f.live === true);
  /** Plays one 50 ms chunk (1600 bytes) and moves the clock on by 50 ms. */
  async function play(level: number): Promise<void> {
    h.microphone.recorder?.emit(chunk(level, 800));
    // Advancing after the emit puts successive chunks 50 ms apart, with the first judged at the
    // starting time.
    await h.clock.advance(50);
  }

  it('settles the noise floor in a silent room and sends nothing', async () => {
    await started();
    // The floor starts at 500, so the threshold is 1500 at first. Each chunk closes 5% of the gap
    // to 220, and 3 × 220 = 660 then leaves the 900 minimum in force.
    for (let i = 0; i < 200; i++) await play(200);
    expect(segments()).toEqual([]);
    expect(talker.talking).toBe(false);
    // floor → r + 20 = 220: the threshold stays 900.
    for (let i = 0; i < 10; i++) await play(880);
    expect(segments()).toEqual([]);
  });

  it('talks from the first loud chunk until 350 ms after the last, cutting 300 ms segments in sequence', async () => {
    await started();
    const changes: boolean[] = [];
    talker.talkingStream.listen((on) => changes.push(on));
    // 7 loud chunks of 1600 bytes: one full segment (9600) and 1600 left.
    for (let i = 0; i < 7; i++) await play(5000);
    expect(talker.talking).toBe(true);
    expect(segments().map((f) => f.seq)).toEqual([0]);
    // Quiet chunks within the hang-over are still speech: 1600 + 6 × 1600 = 11200 → a second segment, 1600 left.
    for (let i = 0; i < 7; i++) await play(10);
    expect(talker.talking).toBe(true);
    expect(segments().map((f) => f.seq)).toEqual([0, 1]);
    await play(10);
    expect(talker.talking).toBe(false);
    // Fifteen chunks give two events, because only a change of state is emitted.
    expect(changes).toEqual([true, false]);
    // 1600 + 1600 = 3200 > 2560 bytes: sent as a short last segment.
    const last = segments().at(-1);
    expect(last?.seq).toBe(2);
    expect(decodeBase64(String(last?.b64)).length).toBe(44 + 3200);
  });

  it('drops a rest of 2560 bytes, sends one of 2561', async () => {
    await started();
    h.microphone.recorder?.emit(pcmBytes(Array.from({ length: 1280 }, () => 5000)));
    await h.clock.advance(400);
    // An empty chunk has an RMS of 0. Arriving 400 ms after the speech, past the hang-over, it
    // makes the talker settle the rest without adding bytes.
    h.microphone.recorder?.emit(new Uint8Array(0));
    expect(segments()).toEqual([]);
    h.microphone.recorder?.emit(new Uint8Array([...pcmBytes(Array.from({ length: 1280 }, () => 5000)), 0]));
    await h.clock.advance(400);
    h.microphone.recorder?.emit(new Uint8Array(0));
    // A single segment of 2561 bytes also shows that the dropped rest was not carried over into
    // it.
    expect(segments().map((f) => decodeBase64(String(f.b64)).length)).toEqual([44 + 2561]);
  });

  it('ends the session when the room is entered again; the next start begins at sequence 0', async () => {
    await started();
    // Six chunks of 1600 bytes fill one 9600-byte segment exactly.
    for (let i = 0; i < 6; i++) await play(5000);
    expect(segments().map((f) => f.seq)).toEqual([0]);
    await h.service.enterChannel('T1');
    await h.clock.advance(0);
    expect(talker.active).toBe(false);
    expect(h.capture.state).toBe('idle');
    expect(await talker.start()).toBe(true);
    for (let i = 0; i < 6; i++) await play(5000);
    // The second 0 comes from start, which resets the sequence for each session.
    expect(segments().map((f) => f.seq)).toEqual([0, 0]);
  });

  it('gives one capture to two starts at once', async () => {
    h = await walkieHarness();
    await h.enter();
    talker = new LiveTalk(h.service, () => h.capture);
    // The second call receives the promise of the start still in flight, so only one recorder is
    // made.
    const [a, b] = await Promise.all([talker.start(), talker.start()]);
    expect([a, b]).toEqual([true, true]);
    expect(h.microphone.recorders).toHaveLength(1);
  });

  it('refuses to start without a room and ends on a forced capture stop without stopping it again', async () => {
    h = await walkieHarness();
    talker = new LiveTalk(h.service, () => h.capture);
    expect(await talker.start()).toBe(false);
    await h.enter();
    expect(await talker.start()).toBe(true);
    const resume = h.capture.resumeGeneration;
    await h.capture.stop('phone_call', { forced: true });
    expect(talker.active).toBe(false);
    // One step up is the forced stop itself; the talker only clears its own state in response and
    // does not call the capture's stop.
    expect(h.capture.resumeGeneration).toBe(resume + 1);
  });
});
