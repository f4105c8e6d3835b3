/*
 * Checks when a spoken tip reaches the speech channel and when it is dropped, using a recording
 * engine, in-memory preferences and a fake clock. Each test installs a new set of these and undoes
 * it afterwards, because the voice tips are driven through static calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginError } from '../../../core/errors.ts';
import { MemoryPreferences } from '../../../platform/memory_preferences.ts';
import type { MethodChannels } from '../../../platform/ports.ts';
import { FakeClock } from '../../../../test/fake_clock.ts';
import { VoiceTips } from './voice_tips.ts';

/** An engine on "kalvio/tts" that records its calls and answers `accepts`. */
class FakeTts implements MethodChannels {
  readonly calls: { method: string; args: unknown }[] = [];
  /**
   * The reply to `speak`; an `Error` placed here is thrown instead.
   */
  accepts: unknown = true;

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    // A call on any other channel fails as if no plugin were there, so the channel name is checked
    // too.
    if (channel !== 'kalvio/tts') throw new MissingPluginError(channel);
    // Recorded before a possible throw, so failed calls are listed as well.
    this.calls.push({ method, args });
    if (this.accepts instanceof Error) throw this.accepts;
    return method === 'speak' ? this.accepts : null;
  }
}

let clock: FakeClock;
let tts: FakeTts;
let preferences: MemoryPreferences;
let undo = () => {};

beforeEach(() => {
  clock = new FakeClock();
  tts = new FakeTts();
  preferences = new MemoryPreferences();
  undo = VoiceTips.install({ channels: tts, preferences, clock });
});
afterEach(() => undo());

describe('VoiceTips', () => {
  it('drops a tip 3.9 s after the last, speaks one 4.0 s after, and a flush always goes and restarts the spacing', async () => {
    expect(await VoiceTips.say('一')).toBe(true);
    await clock.advance(3900);
    expect(await VoiceTips.say('二')).toBe(false);
    // Exactly 4000 ms after the first tip. The tip dropped at 3900 ms did not restart the spacing,
    // or this one would be refused.
    await clock.advance(100);
    expect(await VoiceTips.say('三')).toBe(true);
    await clock.advance(1000);
    expect(await VoiceTips.say('四', { flush: true })).toBe(true);
    await clock.advance(3500);
    // 4500 ms have passed since the third tip but only 3500 since the flush, so the refusal shows
    // that the flush restarted the spacing.
    expect(await VoiceTips.say('五')).toBe(false);
    expect(tts.calls.map((c) => c.args)).toEqual([
      { text: '一', flush: false },
      { text: '三', flush: false },
      { text: '四', flush: true },
    ]);
  });

  it.each([
    ['a false reply', false],
    ['a missing reply', null],
    ['a channel error', new MissingPluginError('no engine')],
  ])('answers false for %s, and the failed call still holds the next tip back', async (_, reply) => {
    tts.accepts = reply;
    expect(await VoiceTips.say('一')).toBe(false);
    // The engine accepts again, so the refusal 2 s later can only come from the spacing.
    tts.accepts = true;
    await clock.advance(2000);
    expect(await VoiceTips.say('二')).toBe(false);
  });

  it('loads the stored level once, a stored text of no level as key', async () => {
    await preferences.setString('ski_voice_level_v1', 'loud');
    expect(await VoiceTips.load()).toBe('key');
    await preferences.setString('ski_voice_level_v1', 'off');
    // The store now says off, yet the first result stands: a later load does not read it again.
    expect(await VoiceTips.load()).toBe('key');
  });

  it('stops speech when set off, stores the level, and then speaks nothing without calling the channel', async () => {
    await VoiceTips.setLevel('off');
    expect(await preferences.getString('ski_voice_level_v1')).toBe('off');
    expect(await VoiceTips.say('一', { flush: true })).toBe(false);
    // The only call is the stop made by `setLevel`; even a flush does not get past the off level.
    expect(tts.calls).toEqual([{ method: 'stop', args: undefined }]);
    undo();
    // Installs again over the same preferences, where the saved level must still be found.
    undo = VoiceTips.install({ channels: tts, preferences, clock });
    expect(await VoiceTips.load()).toBe('off');
  });
});
