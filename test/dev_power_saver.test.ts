/*
 * Checks that DevPowerSaver forwards calls while off and, once on, answers the system channel
 * itself, with a battery exemption that starts refused and is granted by a request.
 */
import { describe, expect, it } from 'vitest';
import type { MethodChannels } from '../src/platform/ports.ts';
import { DevPowerSaver } from './dev_power_saver.ts';

/**
 * Echoes channel and method, so a result such as "kalvio/tts:speak" proves that the call reached
 * the inner port.
 */
const inner: MethodChannels = { invoke: async (channel, method) => `${channel}:${method}` };

describe('the development power saver', () => {
  it('leaves the system channel alone until turned on, then holds the app back until the rider allows it', async () => {
    const saver = new DevPowerSaver(inner);
    expect(await saver.invoke('tovalen/system', 'isIgnoringBatteryOptimizations')).toBe('tovalen/system:isIgnoringBatteryOptimizations');
    saver.set(true);
    expect([await saver.invoke('tovalen/system', 'manufacturer'), await saver.invoke('tovalen/system', 'isIgnoringBatteryOptimizations')]).toEqual(['Xiaomi', false]);
    expect(await saver.invoke('tovalen/system', 'requestIgnoreBatteryOptimizations')).toBe(true);
    expect(await saver.invoke('tovalen/system', 'isIgnoringBatteryOptimizations')).toBe(true);
    expect(await saver.invoke('kalvio/tts', 'speak')).toBe('kalvio/tts:speak');
    // Setting it on while already on still withdraws the exemption granted above.
    saver.set(true);
    expect(await saver.invoke('tovalen/system', 'isIgnoringBatteryOptimizations')).toBe(false);
  });
});
