/*
 * Runs the audio adapter without a browser, on a scripted element and counted object URLs. The
 * environment records each element made and each URL revoked, which lets the tests see that blobs
 * are released. One test covers reading a length, the other the release of URLs across plays and
 * the end event.
 */
import { describe, expect, it } from 'vitest';
import { BrowserAudioPlayers, type AudioElement, type BrowserAudioEnv } from './browser_audio_player.ts';

/** An audio element that reports a scripted length once its source is loaded, and plays at once. */
class ScriptedAudio extends EventTarget {
  src = '';
  duration = Number.NaN;
  constructor(private readonly seconds: number | 'error') {
    super();
  }
  load(): void {
    // Deferred so the events fire after load has returned, as an element's events do.
    queueMicrotask(() => {
      if (this.seconds === 'error') this.dispatchEvent(new Event('error'));
      else {
        this.duration = this.seconds;
        this.dispatchEvent(new Event('loadedmetadata'));
      }
    });
  }
  async play(): Promise<void> {}
  pause(): void {}
}

function env(seconds: number | 'error'): BrowserAudioEnv & { revoked: string[]; made: ScriptedAudio[] } {
  const made: ScriptedAudio[] = [];
  const revoked: string[] = [];
  let n = 0;
  return {
    made,
    revoked,
    createElement: () => {
      const element = new ScriptedAudio(seconds);
      made.push(element);
      // The fake has the members the adapter uses; the element's overloaded listener types differ only in form.
      return element as unknown as AudioElement;
    },
    createObjectUrl: () => `blob:${++n}`,
    revokeObjectUrl: (url) => revoked.push(url),
  };
}

describe('BrowserAudioPlayers', () => {
  // An endless length and a failed load both read as null, and the URL is revoked in each case.
  it.each([
    [1.25, 1250],
    [Number.POSITIVE_INFINITY, null],
    ['error', null],
  ] as const)('reads a file of %s s as %s ms and releases its URL', async (seconds, ms) => {
    const e = env(seconds);
    expect(await new BrowserAudioPlayers(e).create().durationMs(new Uint8Array([1]))).toBe(ms);
    expect(e.revoked).toEqual(['blob:1']);
  });

  it('tells its listeners when a file played to its end and releases the previous file on the next play', async () => {
    const e = env(1);
    const player = new BrowserAudioPlayers(e).create();
    let ended = 0;
    player.onComplete(() => ended++);
    await player.play(new Uint8Array([1]));
    await player.play(new Uint8Array([2]));
    // Both plays share the one element made with the player, so made[0] carries blob:2 by now and
    // blob:1 is already revoked.
    e.made[0]?.dispatchEvent(new Event('ended'));
    expect([ended, e.revoked, e.made[0]?.src]).toEqual([1, ['blob:1'], 'blob:2']);
  });
});
