/*
 * Exercises the keep-alive guide's calls through a fake method channel and in-memory preferences.
 * The ports and the remembered maker name are static, so each test installs fresh ports, which
 * also empties that name, and `undo` puts the earlier state back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeChannels } from '../../../../test/fake_ports.ts';
import { MemoryPreferences } from '../../../platform/memory_preferences.ts';
import { WebMethodChannels } from '../../../platform/web_method_channels.ts';
import type { MethodChannels } from '../../../platform/ports.ts';
import { RideKeepAlive } from './ride_keep_alive.ts';

let channels: FakeChannels;
let prefs: MemoryPreferences;
let undo: () => void;

/**
 * Undoes the current install before making the next one; otherwise `undo` would only lead back to
 * the ports of `beforeEach`, and these would stay in place after the test.
 */
function install(with_: MethodChannels): void {
  undo();
  undo = RideKeepAlive.install({ channels: with_, preferences: prefs });
}

beforeEach(() => {
  channels = new FakeChannels();
  prefs = new MemoryPreferences();
  undo = RideKeepAlive.install({ channels, preferences: prefs });
});
afterEach(() => undo());

describe('RideKeepAlive', () => {
  // The spellings differ in case because the maker is lowered before it is matched; Google is in
  // no entry and gets the generic steps.
  it.each([
    ['Xiaomi', '小米 / 红米：'],
    ['REDMI', '小米 / 红米：'],
    ['HONOR', '华为 / 荣耀：'],
    ['OnePlus', 'OPPO / 一加 / realme：'],
    ['vivo', 'vivo / iQOO：'],
    ['samsung', '三星：'],
    ['Meizu', '魅族：'],
    ['Google', '在系统设置里找到 kalvio'],
  ])('gives a %s phone its steps', async (maker, beginning) => {
    channels.on('tovalen/system', 'manufacturer', () => maker);
    expect(await RideKeepAlive.autoStartSteps()).toMatch(new RegExp(`^${beginning}`));
    expect(await RideKeepAlive.manufacturer()).toBe(maker.toLowerCase());
    // `autoStartSteps` has already asked for the maker, so `manufacturer` answers from the cache
    // without a second call.
    expect(channels.calls.filter((c) => c.method === 'manufacturer')).toHaveLength(1);
  });

  // An empty string marks the cache as unfilled, so neither the unanswered first call nor the null
  // answer sticks, and all three reads reach the channel.
  it('asks again after an empty or failed maker answer', async () => {
    expect(await RideKeepAlive.autoStartSteps()).toMatch(/^在系统设置里找到 kalvio/);
    channels.on('tovalen/system', 'manufacturer', () => null);
    expect(await RideKeepAlive.manufacturer()).toBe('');
    channels.on('tovalen/system', 'manufacturer', () => 'Huawei');
    expect(await RideKeepAlive.manufacturer()).toBe('huawei');
    expect(channels.calls).toHaveLength(3);
  });

  // The battery question falls back to true, so there is nothing to ask the user for, while the
  // requests and page openers fall back to false, meaning nothing was opened.
  it('answers the defaults of a phone without those settings when the channel is missing', async () => {
    expect(await RideKeepAlive.isIgnoringBattery()).toBe(true);
    expect([await RideKeepAlive.requestIgnoreBattery(), await RideKeepAlive.openAutoStartSettings(), await RideKeepAlive.openAppDetails()]).toEqual([false, false, false]);
    install(new WebMethodChannels());
    expect(await RideKeepAlive.isIgnoringBattery()).toBe(true);
    expect(await RideKeepAlive.openAutoStartSettings()).toBe(false);
    expect(await RideKeepAlive.manufacturer()).toBe('');
  });

  // The answers false, true and true for the battery state, the battery request and the details
  // page are the opposite of their fallbacks, so they can only have come from the channel.
  it('passes the channel answers on', async () => {
    channels
      .on('tovalen/system', 'isIgnoringBatteryOptimizations', () => false)
      .on('tovalen/system', 'requestIgnoreBatteryOptimizations', () => true)
      .on('tovalen/system', 'openAutoStartSettings', () => false)
      .on('tovalen/system', 'openAppDetailsSettings', () => true);
    expect(await RideKeepAlive.isIgnoringBattery()).toBe(false);
    expect([await RideKeepAlive.requestIgnoreBattery(), await RideKeepAlive.openAutoStartSettings(), await RideKeepAlive.openAppDetails()]).toEqual([true, false, true]);
  });

  it('remembers that the guide was answered', async () => {
    expect(await RideKeepAlive.asked()).toBe(false);
    await RideKeepAlive.markAsked();
    expect(await RideKeepAlive.asked()).toBe(true);
    // Reads the stored key directly: under another key, users who have answered the guide would
    // count as not asked.
    expect(await prefs.getBool('ride_keepalive_done')).toBe(true);
  });
});
