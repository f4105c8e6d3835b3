import type { AudioPlaybackSettings, AudioPlayer, AudioPlayers } from '../src/platform/audio_player.ts';

/** A player that plays until the test calls `finish`. */
export class FakeAudioPlayer implements AudioPlayer {
  settings: AudioPlaybackSettings | null = null;
  readonly played: Uint8Array[] = [];
  playing: Uint8Array | null = null;
  disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly owner: FakeAudioPlayers) {}

  async configure(settings: AudioPlaybackSettings): Promise<void> {
    this.settings = settings;
  }

  async play(bytes: Uint8Array): Promise<void> {
    if (this.owner.playFails(bytes)) throw new Error('cannot play this file');
    this.played.push(bytes.slice());
    this.playing = bytes.slice();
  }

  async stop(): Promise<void> {
    this.playing = null;
  }

  onComplete(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async durationMs(bytes: Uint8Array): Promise<number | null> {
    return this.owner.durationOf(bytes);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  /** The playing file reached its end. */
  finish(): void {
    if (this.playing === null) throw new Error('nothing is playing');
    this.playing = null;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Players with scripted file lengths; `players[0]` is the message player, `players[1]` the live one. */
export class FakeAudioPlayers implements AudioPlayers {
  readonly players: FakeAudioPlayer[] = [];
  /** The length reported for a file; null for unreadable. */
  durationOf: (bytes: Uint8Array) => number | null = () => null;
  playFails: (bytes: Uint8Array) => boolean = () => false;

  create(): AudioPlayer {
    const player = new FakeAudioPlayer(this);
    this.players.push(player);
    return player;
  }

  /** The players that configured themselves (the probes for a length do not). */
  get configured(): FakeAudioPlayer[] {
    return this.players.filter((p) => p.settings !== null);
  }
}
