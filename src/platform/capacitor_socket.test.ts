/*
 * Runs `CapacitorSockets` against a fake plugin that records its calls and lets the test raise
 * native events by socket id. The one test opens two sockets, raises a message before anyone
 * listens, then sends and closes. It checks the order in which events reach the handlers and the
 * exact calls the plugin got.
 */
import { describe, expect, it } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { CapacitorSockets, type NativeSocketEvent, type NativeSocketPlugin } from './capacitor_socket.ts';

type Listener = (event: NativeSocketEvent) => void;

/** The native plugin's calls, with its events raised by the test. */
class FakeSocketPlugin implements NativeSocketPlugin {
  readonly calls: unknown[] = [];
  private readonly listeners = new Map<string, Listener>();
  private next = 0;

  async connect(options: { url: string; headers: Record<string, string> }) {
    this.calls.push(['connect', options]);
    // Ids count up from the first connect, so the two sockets in the test are `s1` and `s2`.
    return { socketId: `s${++this.next}` };
  }
  async send(options: { socketId: string; text: string }) {
    this.calls.push(['send', options]);
  }
  async close(options: { socketId: string; code?: number; reason?: string }) {
    this.calls.push(['close', options]);
    // Raised before the returned promise resolves, so `a closed` is already in `seen` once `await
    // a.close()` returns.
    this.raise('closed', { socketId: options.socketId });
  }
  async addListener(event: 'message' | 'closed' | 'error', listener: Listener): Promise<PluginListenerHandle> {
    this.listeners.set(event, listener);
    return { remove: async () => {} };
  }
  raise(event: string, payload: Parameters<Listener>[0]): void {
    this.listeners.get(event)?.(payload);
  }
}

describe('CapacitorSockets', () => {
  it('opens with the headers and routes each socket its own events', async () => {
    const plugin = new FakeSocketPlugin();
    const sockets = new CapacitorSockets(plugin);
    const a = await sockets.connect('wss://api.test/team-v2?ticket=1', { Authorization: 'Bearer t' });
    const b = await sockets.connect('wss://api.test/team-v2?ticket=2', { Authorization: 'Bearer t' });
    // Socket `a` has no handlers yet, so it keeps this message and replays it inside `a.listen`,
    // ahead of `b hi`.
    plugin.raise('message', { socketId: 's1', text: 'early' });
    const seen: string[] = [];
    a.listen({ onMessage: (t) => seen.push(`a ${t}`), onClose: () => seen.push('a closed'), onError: () => seen.push('a error') });
    b.listen({ onMessage: (t) => seen.push(`b ${t}`), onClose: () => seen.push('b closed'), onError: () => seen.push('b error') });
    plugin.raise('message', { socketId: 's2', text: 'hi' });
    a.send('{"type":"ping"}');
    await a.close(4003, 'session expired');
    expect(seen).toEqual(['a early', 'b hi', 'a closed']);
    expect(plugin.calls).toEqual([
      ['connect', { url: 'wss://api.test/team-v2?ticket=1', headers: { Authorization: 'Bearer t' } }],
      ['connect', { url: 'wss://api.test/team-v2?ticket=2', headers: { Authorization: 'Bearer t' } }],
      ['send', { socketId: 's1', text: '{"type":"ping"}' }],
      ['close', { socketId: 's1', code: 4003, reason: 'session expired' }],
    ]);
    // The `closed` event has marked the socket as closed, so `send` throws at once instead of
    // calling the plugin.
    expect(() => a.send('x')).toThrow('the team socket is not open');
  });
});
