/*
 * Plays audio bytes through an HTML audio element by wrapping them in a blob and pointing the
 * element at its object URL. Each player keeps one element and at most one such URL, which the
 * next play or a stop revokes. Reading a length uses an element and URL of its own, so playback is
 * left alone. The environment interface supplies elements and URLs, which lets tests replace the
 * browser.
 */
import { Broadcaster } from '../core/broadcaster.ts';
import type { AudioPlaybackSettings, AudioPlayer, AudioPlayers } from './audio_player.ts';

/** The part of the audio element the adapter uses. */
export type AudioElement = Pick<HTMLAudioElement, 'src' | 'play' | 'pause' | 'duration' | 'addEventListener' | 'removeEventListener' | 'load'>;

export interface BrowserAudioEnv {
  createElement(): AudioElement;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
}

function browserAudioEnv(): BrowserAudioEnv {
  return {
    createElement: () => new Audio(),
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  };
}

/** The browser sniffs the format from the content, so recordings of any encoder play. */
function blobOf(bytes: Uint8Array): Blob {
  // The slice gives a buffer of exactly these bytes; the buffer behind a view may be larger and
  // would be taken whole.
  return new Blob([bytes.slice().buffer]);
}

/** One `HTMLAudioElement`; the browser has no ducking or keep-awake, so the settings change nothing. */
class BrowserAudioPlayer implements AudioPlayer {
  private readonly element: AudioElement;
  private url: string | null = null;
  private readonly completions = new Broadcaster<void>();

  constructor(private readonly env: BrowserAudioEnv) {
    this.element = env.createElement();
    this.element.addEventListener('ended', () => this.completions.emit());
  }

  async configure(_settings: AudioPlaybackSettings): Promise<void> {}

  async play(bytes: Uint8Array): Promise<void> {
    // Revokes the previous file's URL before its only reference is overwritten; otherwise that
    // blob would stay in memory.
    this.release();
    this.url = this.env.createObjectUrl(blobOf(bytes));
    this.element.src = this.url;
    await this.element.play();
  }

  async stop(): Promise<void> {
    this.element.pause();
    this.release();
  }

  onComplete(listener: () => void): () => void {
    return this.completions.listen(listener);
  }

  async durationMs(bytes: Uint8Array): Promise<number | null> {
    const probe = this.env.createElement();
    const url = this.env.createObjectUrl(blobOf(bytes));
    try {
      // Never rejects: a load error becomes NaN, which the finite check below turns into null. For
      // example, 1.25 s gives 1250.
      const seconds = await new Promise<number>((resolve) => {
        probe.addEventListener('loadedmetadata', () => resolve(probe.duration));
        probe.addEventListener('error', () => resolve(Number.NaN));
        probe.src = url;
        probe.load();
      });
      // Recordings without a length in their header report Infinity until played through.
      return Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * 1000) : null;
    } finally {
      this.env.revokeObjectUrl(url);
    }
  }

  async dispose(): Promise<void> {
    await this.stop();
  }

  private release(): void {
    // Clearing the field makes a repeated call harmless, as when dispose follows stop.
    if (this.url !== null) this.env.revokeObjectUrl(this.url);
    this.url = null;
  }
}

export class BrowserAudioPlayers implements AudioPlayers {
  constructor(private readonly env: BrowserAudioEnv = browserAudioEnv()) {}

  create(): AudioPlayer {
    return new BrowserAudioPlayer(this.env);
  }
}
