/*
 * Plays audio through a native plugin that knows its players by id. Creating a player returns at
 * once, while the id is still a promise; configure, play, stop and dispose wait for it before they
 * call the plugin. One plugin listener serves all players of a CapacitorAudioPlayers and routes
 * each completion by id to the player's own broadcaster.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { encodeBase64 } from '../core/base64.ts';
import { Broadcaster } from '../core/broadcaster.ts';
import type { AudioPlaybackSettings, AudioPlayer, AudioPlayers } from './audio_player.ts';

/** The app's own native audio plugin: players by id, with audio focus (ducking) and a wake lock. */
export interface NativeAudioPlugin {
  create(): Promise<{ playerId: string }>;
  configure(options: { playerId: string } & AudioPlaybackSettings): Promise<void>;
  play(options: { playerId: string; base64: string }): Promise<void>;
  stop(options: { playerId: string }): Promise<void>;
  duration(options: { base64: string }): Promise<{ ms: number | null }>;
  release(options: { playerId: string }): Promise<void>;
  addListener(event: 'completed', listener: (event: { playerId: string }) => void): Promise<PluginListenerHandle>;
}

/**
 * Holds the id as a promise, so a failed creation surfaces as a rejection of the calls that need
 * the id.
 */
class NativeAudioPlayer implements AudioPlayer {
  readonly completions = new Broadcaster<void>();

  constructor(
    private readonly plugin: NativeAudioPlugin,
    private readonly playerId: Promise<string>,
  ) {}

  async configure(settings: AudioPlaybackSettings): Promise<void> {
    await this.plugin.configure({ playerId: await this.playerId, ...settings });
  }

  async play(bytes: Uint8Array): Promise<void> {
    await this.plugin.play({ playerId: await this.playerId, base64: encodeBase64(bytes) });
  }

  async stop(): Promise<void> {
    await this.plugin.stop({ playerId: await this.playerId });
  }

  onComplete(listener: () => void): () => void {
    return this.completions.listen(listener);
  }

  async durationMs(bytes: Uint8Array): Promise<number | null> {
    // Needs no player id, so it works even before the player exists natively.
    const { ms } = await this.plugin.duration({ base64: encodeBase64(bytes) });
    // Zero is a valid length; null, NaN, infinite and negative values all become null.
    return typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 ? ms : null;
  }

  async dispose(): Promise<void> {
    await this.plugin.release({ playerId: await this.playerId });
  }
}

export class CapacitorAudioPlayers implements AudioPlayers {
  private readonly players = new Map<string, NativeAudioPlayer>();
  private listening: Promise<PluginListenerHandle> | null = null;

  constructor(private readonly plugin: NativeAudioPlugin = registerPlugin<NativeAudioPlugin>('KalvioAudio')) {}

  create(): AudioPlayer {
    // Registers once, on the first create; an event for an id not in the map is ignored.
    this.listening ??= this.plugin.addListener('completed', ({ playerId }) => this.players.get(playerId)?.completions.emit());
    // The native player is created only after the listener is registered, so its completion cannot
    // come too early to be heard.
    const id = this.listening.then(() => this.plugin.create()).then(({ playerId }) => {
      // Uses the constant declared further down: this callback runs asynchronously, after create()
      // has assigned it.
      this.players.set(playerId, player);
      return playerId;
    });
    // A failed creation is reported by each use of the player.
    id.catch(() => {});
    const player = new NativeAudioPlayer(this.plugin, id);
    return player;
  }
}
