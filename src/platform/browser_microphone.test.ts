import { describe, expect, it } from 'vitest';
import { MissingPluginError } from '../core/errors.ts';
import { BrowserMicrophone, type BrowserAudioEnv } from './browser_microphone.ts';

interface Script {
  /** The permission state before and after the prompt; null: the browser cannot query it. */
  states: (PermissionState | null)[];
  /** What the prompt does: grant, or fail with a DOM error of that name. */
  prompt: 'grant' | string;
}

function env(script: Script, prompts: string[]): BrowserAudioEnv {
  return {
    permissions: {
      query: async () => {
        const state = script.states.shift() ?? null;
        if (state === null) throw new TypeError('microphone is not a permission name here');
        return { state } as PermissionStatus;
      },
    },
    mediaDevices: {
      getUserMedia: async () => {
        prompts.push('prompt');
        if (script.prompt !== 'grant') throw new DOMException('refused', script.prompt);
        const track = { stop: () => prompts.push('stopped') };
        return { getTracks: () => [track] } as unknown as MediaStream;
      },
    },
    createContext: () => {
      throw new Error('not in these tests');
    },
    createWorkletNode: () => {
      throw new Error('not in these tests');
    },
  };
}

describe('BrowserMicrophone permission', () => {
  it.each([
    ['granted before', { states: ['granted'], prompt: 'grant' }, 'granted', 0],
    ['blocked for the site', { states: ['denied'], prompt: 'grant' }, 'permanentlyDenied', 0],
    ['granted at the prompt', { states: ['prompt'], prompt: 'grant' }, 'granted', 1],
    ['dismissed at the prompt', { states: ['prompt', 'prompt'], prompt: 'NotAllowedError' }, 'denied', 1],
    ['blocked at the prompt', { states: ['prompt', 'denied'], prompt: 'NotAllowedError' }, 'permanentlyDenied', 1],
    ['refused where the state cannot be read', { states: [null, null], prompt: 'NotAllowedError' }, 'denied', 1],
    // No microphone is no refusal: opening the recorder says what is wrong.
    ['asked without a microphone', { states: ['prompt'], prompt: 'NotFoundError' }, 'granted', 1],
  ] as const)('%s: %s', async (_, script, answer, promptCount) => {
    const prompts: string[] = [];
    const microphone = new BrowserMicrophone('/worklet.js', env({ states: [...script.states], prompt: script.prompt }, prompts));
    expect(await microphone.requestPermission()).toBe(answer);
    // The prompt's own stream is closed at once.
    expect(prompts).toEqual(promptCount === 0 ? [] : answer === 'granted' && script.prompt === 'grant' ? ['prompt', 'stopped'] : ['prompt']);
  });

  it('has no recorder where the browser offers no media devices', () => {
    const microphone = new BrowserMicrophone('/worklet.js', { ...env({ states: [], prompt: 'grant' }, []), mediaDevices: undefined });
    expect(() => microphone.createRecorder()).toThrow(MissingPluginError);
  });
});
