/*
 * Checks the WeChat code request against a fake native channel that records its calls. Expected
 * refusals must come back as "", while an unexpected error or a wrongly typed answer must reach
 * the caller. The channel is static state of WxSdk, so a test that installs one leaves its undo
 * for the clean-up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MissingPluginError, NetworkError, PlatformChannelError } from '../../core/errors.ts';
import type { MethodChannels } from '../../platform/ports.ts';
import { WxSdk } from './native_login_sdk.ts';

interface Invocation {
  channel: string;
  method: string;
  args: unknown;
}

/**
 * The answer is a function, so it can also return a rejected promise; invoke is async and then
 * rejects with that same error.
 */
function channelsAnswering(answer: () => unknown): { channels: MethodChannels; calls: Invocation[] } {
  const calls: Invocation[] = [];
  return {
    calls,
    channels: {
      async invoke(channel, method, args) {
        calls.push({ channel, method, args });
        return answer();
      },
    },
  };
}

describe('WxSdk.authCode', () => {
  let undo: (() => void) | undefined;
  // A test that installs nothing leaves the earlier undo in place. Running it again is harmless,
  // as it puts back null once more.
  afterEach(() => undo?.());

  it('asks the native half with the app id and gives its code', async () => {
    const fake = channelsAnswering(() => 'wx-code-17');
    undo = WxSdk.install(fake);
    expect(await WxSdk.authCode('wx5a1b')).toBe('wx-code-17');
    expect(fake.calls).toEqual([{ channel: 'kalvio/wxlogin', method: 'auth', args: { appid: 'wx5a1b' } }]);
  });

  it('gives "" for an empty app id without touching the channel', async () => {
    const fake = channelsAnswering(() => 'never');
    undo = WxSdk.install(fake);
    expect(await WxSdk.authCode('')).toBe('');
    expect(fake.calls).toEqual([]);
  });

  it.each([
    ['a null answer', () => null],
    ['a missing native half', () => Promise.reject(new MissingPluginError('No implementation for auth on kalvio/wxlogin'))],
    ['a cancel reported by the native half', () => Promise.reject(new PlatformChannelError('cancel', 'user cancelled'))],
    ['a missing WeChat app', () => Promise.reject(new PlatformChannelError('not_installed', 'WeChat is not installed'))],
  ])('gives "" for %s', async (_name, answer) => {
    undo = WxSdk.install(channelsAnswering(answer));
    expect(await WxSdk.authCode('wx5a1b')).toBe('');
  });

  // Relies on the clean-up of the tests before it: a channel left installed would answer here.
  it('gives "" when no channels were installed', async () => {
    expect(await WxSdk.authCode('wx5a1b')).toBe('');
  });

  it('passes other failures on', async () => {
    undo = WxSdk.install(channelsAnswering(() => Promise.reject(new NetworkError('bridge gone'))));
    await expect(WxSdk.authCode('wx5a1b')).rejects.toThrow(NetworkError);
  });

  // The type check comes after the try block, so its TypeError is not turned into "" like a native
  // refusal.
  it('refuses an answer that is not a text', async () => {
    undo = WxSdk.install(channelsAnswering(() => 42));
    await expect(WxSdk.authCode('wx5a1b')).rejects.toThrow('kalvio/wxlogin auth answered a number, not a text');
  });
});
