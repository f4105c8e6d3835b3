import type { Clock } from '../../../core/clock.ts';
import type { MethodChannels, Preferences } from '../../../platform/ports.ts';

export type VoiceLevel = 'off' | 'key' | 'detailed';

const LEVELS: readonly VoiceLevel[] = ['off', 'key', 'detailed'];
const LEVEL_KEY = 'ski_voice_level_v1';
const CHANNEL = 'kalvio/tts';
/** Tips closer than this are dropped, not queued, unless they flush. */
const SPACING_MS = 4000;

export interface VoiceTipsPorts {
  channels: MethodChannels;
  preferences: Preferences;
  clock: Clock;
}

/** Short coaching texts through the phone's text-to-speech engine. Static members only. */
export class VoiceTips {
  private static ports: VoiceTipsPorts | null = null;
  private static level: VoiceLevel = 'key';
  private static loaded = false;
  private static lastSpokenAtMs: number | null = null;

  private constructor() {}

  /** Also forgets the loaded level and the spacing; the undo restores the previous ports. */
  static install(ports: VoiceTipsPorts): () => void {
    const previous = VoiceTips.ports;
    VoiceTips.ports = ports;
    VoiceTips.level = 'key';
    VoiceTips.loaded = false;
    VoiceTips.lastSpokenAtMs = null;
    return () => {
      VoiceTips.ports = previous;
    };
  }

  /** The stored level, read once per process; `key` when nothing matches. */
  static async load(): Promise<VoiceLevel> {
    if (!VoiceTips.loaded) {
      try {
        const stored = (await VoiceTips.ports?.preferences.getString(LEVEL_KEY)) ?? null;
        VoiceTips.level = LEVELS.find((level) => level === stored) ?? 'key';
      } catch {
        // An unreadable store keeps the current level.
      }
      VoiceTips.loaded = true;
    }
    return VoiceTips.level;
  }

  static async setLevel(level: VoiceLevel): Promise<void> {
    VoiceTips.level = level;
    VoiceTips.loaded = true;
    try {
      await VoiceTips.ports?.preferences.setString(LEVEL_KEY, level);
    } catch {
      // The level still holds for this process.
    }
    if (level === 'off') await VoiceTips.stop();
  }

  /** Whether the engine took the text; tips within 4 s of the last are dropped unless `flush`. */
  static async say(text: string, options: { flush?: boolean } = {}): Promise<boolean> {
    const flush = options.flush ?? false;
    if ((await VoiceTips.load()) === 'off') return false;
    const ports = VoiceTips.ports;
    if (ports === null) return false;
    const now = ports.clock.now();
    const last = VoiceTips.lastSpokenAtMs;
    if (!flush && last !== null && now - last < SPACING_MS) return false;
    // Counted before the call, so a failed call still holds the next tip back.
    VoiceTips.lastSpokenAtMs = now;
    try {
      return (await ports.channels.invoke(CHANNEL, 'speak', { text, flush })) === true;
    } catch {
      return false;
    }
  }

  static async stop(): Promise<void> {
    try {
      await VoiceTips.ports?.channels.invoke(CHANNEL, 'stop');
    } catch {
      // Nothing to stop without an engine.
    }
  }
}
