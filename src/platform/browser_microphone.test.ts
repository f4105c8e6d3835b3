/*
 * Tests the browser microphone in two halves. The permission half scripts what the browser answers
 * before and after its prompt, and checks both the reported answer and how often the user was
 * asked. The capture half runs the recorder against a fake audio graph and the loaded PCM worklet,
 * where time moves only when the test advances the clock. It checks block sizes, silence after a
 * stop, the time limit on a stuck processor, and that repeated captures release what they opened.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginError } from '../core/errors.ts';
import { FakeClock } from '../../test/fake_clock.ts';
import { FakeWebAudio, loadPcmWorklet } from '../../test/fake_web_audio.ts';
import { BrowserMicrophone, type BrowserAudioEnv } from './browser_microphone.ts';
import type { PcmStreamSettings } from './microphone.ts';

interface Script {
  /** The permission state before the prompt and after it; null: the browser cannot query it. */
  before: PermissionState | null;
  /**
   * Applied at the moment of the prompt; it has no effect when `before` is null, since such a
   * browser reports no state at all.
   */
  after: PermissionState | null;
  /** What the prompt does: grant, or fail with a DOM error of that name. */
  prompt: 'grant' | string;
}

/**
 * The `prompts` list also receives 'stopped' when the prompt's track is stopped, so one list shows
 * both the number of prompts and the order of release.
 */
interface Asked {
  prompts: string[];
  queries: number;
}

/** A browser whose one permission status changes at the prompt, as a real one does. */
function env(script: Script, asked: Asked): BrowserAudioEnv {
  // One shared object, changed in place. A status the microphone kept from an earlier query
  // therefore shows the new state without another query.
  const status = { state: script.before };
  return {
    clock: new FakeClock(),
    permissions: {
      query: async () => {
        asked.queries++;
        // The microphone catches this and treats the state as unknown, so it goes on to the
        // prompt.
        if (status.state === null) throw new TypeError('microphone is not a permission name here');
        return status as PermissionStatus;
      },
    },
    mediaDevices: {
      getUserMedia: async () => {
        asked.prompts.push('prompt');
        // Changed before the refusal is thrown, because the microphone reads the state again in
        // its catch to tell a dismissed prompt from a blocked one.
        if (status.state !== null) status.state = script.after;
        if (script.prompt !== 'grant') throw new DOMException('refused', script.prompt);
        const track = { stop: () => asked.prompts.push('stopped') };
        return { getTracks: () => [track] } as unknown as MediaStream;
      },
    },
    // The permission tests must not open an audio graph, so reaching this fails the test at once.
    createContext: () => {
      throw new Error('not in these tests');
    },
    createWorkletNode: () => {
      throw new Error('not in these tests');
    },
  };
}

describe('BrowserMicrophone permission', () => {
  // Each row gives a name, the script, the expected answer and the number of prompts. With
  // 'granted' or 'denied' beforehand the answer comes without a prompt, so the script's prompt
  // value goes unused in those rows.
  it.each([
    ['granted before', { before: 'granted', after: 'granted', prompt: 'grant' }, 'granted', 0],
    ['blocked for the site', { before: 'denied', after: 'denied', prompt: 'grant' }, 'permanentlyDenied', 0],
    ['granted at the prompt', { before: 'prompt', after: 'granted', prompt: 'grant' }, 'granted', 1],
    ['dismissed at the prompt', { before: 'prompt', after: 'prompt', prompt: 'NotAllowedError' }, 'denied', 1],
    ['blocked at the prompt', { before: 'prompt', after: 'denied', prompt: 'NotAllowedError' }, 'permanentlyDenied', 1],
    ['refused where the state cannot be read', { before: null, after: null, prompt: 'NotAllowedError' }, 'denied', 1],
    // No microphone is no refusal: opening the recorder says what is wrong.
    ['asked without a microphone', { before: 'prompt', after: 'prompt', prompt: 'NotFoundError' }, 'granted', 1],
  ] as const)('%s: %s', async (_, script, answer, promptCount) => {
    const asked: Asked = { prompts: [], queries: 0 };
    const microphone = new BrowserMicrophone('/worklet.js', env(script, asked));
    expect(await microphone.requestPermission()).toBe(answer);
    // The prompt's own stream is closed at once.
    expect(asked.prompts).toEqual(promptCount === 0 ? [] : answer === 'granted' && script.prompt === 'grant' ? ['prompt', 'stopped'] : ['prompt']);
  });

  // Regression: every question queried the permission anew, and each query left one more status alive.
  it('queries the permission once and reads later changes from the status it kept', async () => {
    const asked: Asked = { prompts: [], queries: 0 };
    const microphone = new BrowserMicrophone('/worklet.js', env({ before: 'prompt', after: 'granted', prompt: 'grant' }, asked));
    expect(await microphone.requestPermission()).toBe('granted');
    expect(await microphone.requestPermission()).toBe('granted');
    expect(await microphone.requestPermission()).toBe('granted');
    // The first request queries and prompts; the next two find 'granted' on the kept status and
    // return before reaching `getUserMedia`.
    expect([asked.queries, asked.prompts]).toEqual([1, ['prompt', 'stopped']]);
  });

  it('has no recorder where the browser offers no media devices', () => {
    // The override has to follow the spread, or the scripted media devices would win.
    const microphone = new BrowserMicrophone('/worklet.js', { ...env({ before: 'granted', after: 'granted', prompt: 'grant' }, { prompts: [], queries: 0 }), mediaDevices: undefined });
    // The error is thrown synchronously by `createRecorder`, before any recording is tried, hence
    // the wrapping function and no await.
    expect(() => microphone.createRecorder()).toThrow(MissingPluginError);
  });
});

/**
 * At this rate a 40 ms block holds 8000 * 40 / 1000 = 320 samples.
 */
const PCM_8K: PcmStreamSettings = {
  sampleRateHz: 8000,
  channelCount: 1,
  bitRateBps: 128_000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  audioSource: 'default',
  audioMode: 'normal',
  speakerphone: false,
  manageBluetooth: false,
  onInterruption: 'pause',
};

describe('BrowserMicrophone PCM capture', () => {
  let clock: FakeClock;
  let audio: FakeWebAudio;
  let microphone: BrowserMicrophone;

  beforeAll(async () => {
    await loadPcmWorklet();
  });

  // The clock is shared by the test, the fake audio and the recorder's stop limit, so one
  // `advance` moves them together. Fresh objects for each test keep the leftover counts separate.
  beforeEach(() => {
    clock = new FakeClock();
    audio = new FakeWebAudio(clock);
    microphone = new BrowserMicrophone('/worklet.js', audio.env());
  });

  /** One capture as music sync makes it: start, a little recording, stop, dispose. */
  async function capture(): Promise<number> {
    const recorder = microphone.createRecorder();
    const stream = await recorder.startStream(PCM_8K);
    const blocks: Uint8Array[] = [];
    const unlisten = stream.listen((block) => blocks.push(block), () => {});
    // 100 ms leaves room for two full 40 ms blocks.
    await clock.advance(100);
    unlisten();
    // Disposed as soon as the stop ends, as the app's callers do.
    const releasing = recorder.stop().then(() => recorder.dispose());
    // The stop waits for the processor's end message or the time limit, and both depend on the
    // clock. Awaiting `releasing` before advancing would hang.
    await clock.advance(10);
    await releasing;
    return blocks.length;
  }

  it('delivers 40 ms blocks of 8 kHz samples from the worklet while it records', async () => {
    const recorder = microphone.createRecorder();
    const stream = await recorder.startStream(PCM_8K);
    const sizes: number[] = [];
    stream.listen((block) => sizes.push(block.length), () => {});
    await clock.advance(100);
    expect(sizes.length).toBeGreaterThanOrEqual(2);
    // Sizes are in bytes: 320 samples at two bytes each give 640. The set also proves that no
    // block had a different length.
    expect(new Set(sizes)).toEqual(new Set([640]));
  });

  // Regression: a capture never ended its processor, so each one kept its context, node, port and listeners for the life of the page.
  it('leaves nothing behind however often it captures', async () => {
    // The captures run one after another on the same microphone, each with a recorder and context
    // of its own, so anything a single capture leaves behind would add up in the counts below.
    for (let i = 0; i < 6; i++) expect(await capture()).toBeGreaterThan(0);
    expect(audio.contexts).toHaveLength(6);
    expect(audio.leftovers()).toEqual({ liveProcessors: 0, openPorts: 0, portHandlers: 0, errorHandlers: 0, openContexts: 0, heldSources: 0, runningTracks: 0, trackListeners: 0 });
  });

  it('sends nothing more after a stop', async () => {
    const recorder = microphone.createRecorder();
    const stream = await recorder.startStream(PCM_8K);
    let blocks = 0;
    stream.listen(() => blocks++, () => {});
    const stopping = recorder.stop();
    await clock.advance(10);
    await stopping;
    // Counted after the stop has settled, since blocks may still arrive before it; the next 500 ms
    // would fit a dozen more if the processor were still delivering.
    const atStop = blocks;
    await clock.advance(500);
    expect(blocks).toBe(atStop);
  });

  it('gives a processor that never renders again 250 ms, then lets go of its port', async () => {
    // With the processor hanging, the end message does not come, so only the time limit can finish
    // the stop.
    audio.processorsHang = true;
    const recorder = microphone.createRecorder();
    await recorder.startStream(PCM_8K);
    // This flag lets the test look at the pending stop without awaiting it, which would block
    // before the clock moves.
    let stopped = false;
    const stopping = recorder.stop().then(() => {
      stopped = true;
    });
    // Stops one millisecond short of the limit to prove that the recorder really waits; the next
    // single millisecond reaches 250 and releases it.
    await clock.advance(249);
    expect(stopped).toBe(false);
    await clock.advance(1);
    await stopping;
    // The recorder is stopped but not disposed, and `toMatchObject` compares only the named
    // counts, so the context that is still open does not matter here.
    expect(audio.leftovers()).toMatchObject({ openPorts: 1, portHandlers: 1, errorHandlers: 0, runningTracks: 0 });
  });
});
