/*
 * Runs the two haptics implementations against fakes: the Capacitor one calls into a plugin that
 * logs each call as text, the browser one gets an object with or without `vibrate`. Each is
 * checked for what it passes on, and for resolving even when the call beneath it fails.
 */
import { describe, expect, it } from 'vitest';
import { BrowserHaptics } from './browser_haptics.ts';
import { CapacitorHaptics, type HapticsPluginCalls } from './capacitor_haptics.ts';

/** The plugin's calls as text, in order; `fail` makes every call reject. */
class RecordingPlugin implements HapticsPluginCalls {
  readonly calls: string[] = [];
  fail: Error | null = null;
  /**
   * Logs before throwing, so a failed attempt still shows in `calls`. Being async, it turns the
   * throw into a rejected promise, as a plugin call would fail.
   */
  private async record(call: string): Promise<void> {
    this.calls.push(call);
    if (this.fail) throw this.fail;
  }
  impact(options: { style: string }) {
    return this.record(`impact ${options.style}`);
  }
  notification(options: { type: string }) {
    return this.record(`notification ${options.type}`);
  }
  selectionStart() {
    return this.record('selectionStart');
  }
  selectionChanged() {
    return this.record('selectionChanged');
  }
  selectionEnd() {
    return this.record('selectionEnd');
  }
}

describe('CapacitorHaptics', () => {
  it('gives the plugin its own styles and types, and a selection tick inside one selection', async () => {
    const plugin = new RecordingPlugin();
    const haptics = new CapacitorHaptics(plugin);
    await haptics.impact('medium');
    await haptics.impact('heavy');
    await haptics.notification('warning');
    await haptics.selection();
    expect(plugin.calls).toEqual(['impact MEDIUM', 'impact HEAVY', 'notification WARNING', 'selectionStart', 'selectionChanged', 'selectionEnd']);
  });

  it('never rejects when the phone has no haptics', async () => {
    const plugin = new RecordingPlugin();
    plugin.fail = new Error('Haptics plugin is not implemented on this platform');
    const haptics = new CapacitorHaptics(plugin);
    await expect(haptics.impact('light')).resolves.toBeUndefined();
    await expect(haptics.selection()).resolves.toBeUndefined();
    // A selection ends at its first failed call: `selectionStart` rejects, so `selectionChanged`
    // and `selectionEnd` are not expected to follow.
    expect(plugin.calls).toEqual(['impact LIGHT', 'selectionStart']);
  });
});

describe('BrowserHaptics', () => {
  it('vibrates a stronger impact longer, and gives nothing without the Vibration API', async () => {
    const patterns: number[][] = [];
    // The comma expression stores the pattern, then answers true as the Vibration API does for an
    // accepted request.
    const haptics = new BrowserHaptics({ vibrate: (pattern) => (patterns.push(pattern), true) });
    await haptics.impact('light');
    await haptics.impact('heavy');
    await haptics.notification('error');
    const [light = [], heavy = [], error = []] = patterns;
    // A missing heavy pattern compares against 0, which no duration is below, so the check fails
    // instead of passing by accident.
    expect(light[0]).toBeLessThan(heavy[0] ?? 0);
    expect(error.length).toBeGreaterThan(1);
    await expect(new BrowserHaptics({}).impact('medium')).resolves.toBeUndefined();
  });

  it('never rejects when the browser refuses to vibrate', async () => {
    const haptics = new BrowserHaptics({
      // Throws synchronously rather than answering false, so the implementation has to catch it
      // for the promise to resolve.
      vibrate: () => {
        throw new Error('vibrate needs a user gesture');
      },
    });
    await expect(haptics.selection()).resolves.toBeUndefined();
  });
});
