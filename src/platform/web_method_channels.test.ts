/*
 * Checks what the web build's channels answer with no native side: rejection for an unknown
 * channel, fixed answers for walkie capture, and a delayed error for event subscriptions.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginError } from '../core/errors.ts';
import { WebMethodChannels } from './web_method_channels.ts';

describe('WebMethodChannels', () => {
  it('answers every call as a missing plugin', async () => {
    await expect(new WebMethodChannels().invoke('tovalen/visualizer', 'start')).rejects.toThrow(
      new MissingPluginError('No implementation found for method start on channel tovalen/visualizer'),
    );
  });

  it('answers the walkie capture service as running, since the page itself holds the microphone', async () => {
    const channels = new WebMethodChannels();
    expect([await channels.invoke('tovalen/walkie_capture', 'start'), await channels.invoke('tovalen/walkie_capture', 'stop')]).toEqual([true, null]);
  });

  it('fails an event subscription as a missing plugin once the caller holds its cancel, and not after a cancel', async () => {
    const channels = new WebMethodChannels();
    const errors: unknown[] = [];
    const events: unknown[] = [];
    channels.listenEvents('tovalen/visualizer_events', (e) => events.push(e), (e) => errors.push(e));
    // The trailing call cancels this second subscription at once, so only the first may report an
    // error.
    channels.listenEvents('tovalen/visualizer_events', (e) => events.push(e), (e) => errors.push(e))();
    // Still empty here because the failure is queued as a microtask; the await below lets it run.
    expect(errors).toEqual([]);
    await Promise.resolve();
    expect(events).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(MissingPluginError);
  });
});
