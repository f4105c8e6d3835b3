/*
 * Drives the worklet processor by hand: each test gets it from a fake audio setup, calls `process`
 * as the renderer would and collects what reaches the node's end of the port. Messages are checked
 * only after `settle`, since they do not arrive within the posting call.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../test/fake_clock.ts';
import { pcmProcessor } from '../../test/fake_web_audio.ts';
import { PCM_WORKLET_ENDED, PCM_WORKLET_STOP } from './pcm_downsampler.ts';

/**
 * One input with one channel of 128 samples, the shape `process` reads as `inputs[0][0]`.
 */
const quantum = () => [[new Float32Array(128).fill(0.5)]];

describe('the PCM worklet processor', () => {
  it('posts blocks of the asked size at the asked rate while it runs', async () => {
    const { processor, nodePort } = await pcmProcessor({ outputRateHz: 8000, blockSamples: 320 });
    const got: unknown[] = [];
    nodePort.onmessage = (message) => got.push(message.data);
    // 1920 samples at 48 kHz make 320 at 8 kHz.
    for (let i = 0; i < 15; i++) expect(processor.process(quantum())).toBe(true);
    await settle();
    expect(got).toHaveLength(1);
    const block = got[0];
    // 320 samples of two bytes make 640; 0.5 * 32767 = 16383.5 rounds to 16384.
    expect(block instanceof Uint8Array && [block.length, new DataView(block.buffer).getInt16(0, true)]).toEqual([640, 16384]);
  });

  // Regression: the processor answered true for good, and Chromium keeps such a node alive after its context closed.
  it('ends at its first render after the stop message: false from then on, one ended message, its port let go', async () => {
    const { processor, nodePort, processorPort } = await pcmProcessor({ outputRateHz: 8000, blockSamples: 320 });
    const got: unknown[] = [];
    nodePort.onmessage = (message) => got.push(message.data);
    // 128 inputs give 21 outputs, short of a 320-sample block, so the ended message stands alone
    // below.
    expect(processor.process(quantum())).toBe(true);
    nodePort.postMessage(PCM_WORKLET_STOP);
    await settle();
    // The stop is checked before the input, so an empty input list ends the same way.
    expect([processor.process(quantum()), processor.process(quantum()), processor.process([])]).toEqual([false, false, false]);
    await settle();
    expect(got).toEqual([PCM_WORKLET_ENDED]);
    expect([processorPort.onmessage, processorPort.closed]).toEqual([null, true]);
  });

  it('ignores messages other than the stop', async () => {
    const { processor, nodePort } = await pcmProcessor({ outputRateHz: 8000, blockSamples: 320 });
    nodePort.postMessage('pause');
    nodePort.postMessage(new Uint8Array([1]));
    await settle();
    expect(processor.process(quantum())).toBe(true);
  });
});
