/*
 * Exercises speech through the channel layer, so routing and the speech code are tested together.
 * A fake engine logs its calls in order, which shows when a flush cancels.
 */
import { describe, expect, it } from 'vitest';
import { WebMethodChannels } from './web_method_channels.ts';
import { WebSpeechTts, type WebSpeech } from './web_speech_tts.ts';

function fakeSpeech(): { speech: WebSpeech; log: string[] } {
  const log: string[] = [];
  return {
    log,
    speech: {
      engine: {
        speak: (u) => log.push(`speak ${u.text}`),
        cancel: () => log.push('cancel'),
      },
      // A bare object is enough, because the fake engine reads nothing but `text`.
      utterance: (text) => ({ text }) as SpeechSynthesisUtterance,
    },
  };
}

describe('the tts channel in the browser', () => {
  it('speaks through the page speech synthesis, a flush cancelling what is said, and stops it', async () => {
    const { speech, log } = fakeSpeech();
    const channels = new WebMethodChannels(new WebSpeechTts(speech));
    expect(await channels.invoke('kalvio/tts', 'speak', { text: '屈膝', flush: false })).toBe(true);
    expect(await channels.invoke('kalvio/tts', 'speak', { text: '好', flush: true })).toBe(true);
    expect(await channels.invoke('kalvio/tts', 'speak', { text: '' })).toBe(false);
    expect(await channels.invoke('kalvio/tts', 'stop')).toBeNull();
    // The empty text leaves no entry: it is refused before any cancel or speak. The last cancel
    // comes from the stop.
    expect(log).toEqual(['speak 屈膝', 'cancel', 'speak 好', 'cancel']);
  });

  it('answers false without speech synthesis', async () => {
    // Null must be passed explicitly; leaving the argument out would pick the browser's own
    // speech.
    const channels = new WebMethodChannels(new WebSpeechTts(null));
    expect(await channels.invoke('kalvio/tts', 'speak', { text: '屈膝', flush: false })).toBe(false);
    expect(await channels.invoke('kalvio/tts', 'stop')).toBeNull();
  });
});
