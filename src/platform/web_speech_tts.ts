/** The part of the Web Speech API the app uses. */
export interface SpeechEngine {
  speak(utterance: SpeechSynthesisUtterance): void;
  cancel(): void;
}

export interface WebSpeech {
  engine: SpeechEngine;
  utterance(text: string): SpeechSynthesisUtterance;
}

/** The browser's speech synthesis, or null where the page has none. */
export function browserSpeech(): WebSpeech | null {
  const engine = globalThis.speechSynthesis as SpeechEngine | undefined;
  const Utterance = globalThis.SpeechSynthesisUtterance as typeof SpeechSynthesisUtterance | undefined;
  if (engine === undefined || Utterance === undefined) return null;
  return {
    engine,
    utterance: (text) => {
      const u = new Utterance(text);
      u.lang = 'zh-CN';
      return u;
    },
  };
}

/**
 * The "kalvio/tts" channel in the browser: "speak" {text, flush} answers whether the text was
 * handed to the engine (false without one), "stop" silences it. A flush drops what is being said.
 */
export class WebSpeechTts {
  constructor(private readonly speech: WebSpeech | null = browserSpeech()) {}

  invoke(method: string, args: unknown): unknown {
    const speech = this.speech;
    if (method === 'stop') {
      speech?.engine.cancel();
      return null;
    }
    if (method !== 'speak' || speech === null) return false;
    const { text, flush } = (typeof args === 'object' && args !== null ? args : {}) as { text?: unknown; flush?: unknown };
    if (typeof text !== 'string' || text === '') return false;
    if (flush === true) speech.engine.cancel();
    speech.engine.speak(speech.utterance(text));
    return true;
  }
}
