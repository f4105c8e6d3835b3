/*
 * Drives BrowserSockets through a scripted socket instead of a network. The factory given to the
 * port hands the test the raw socket, so the test plays the server while the code under test sees
 * ordinary DOM events. Dispatching an event runs its listeners synchronously, so results can be
 * read right after a call.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSockets, type BrowserWebSocket } from './browser_socket.ts';

/** A browser socket the test opens, feeds and closes. */
class ScriptedWebSocket extends EventTarget implements BrowserWebSocket {
  /**
   * Starts as connecting (0); sending through the wrapper works only at 1, which open() sets.
   */
  readyState: 0 | 1 | 2 | 3 = 0;
  readonly sent: string[] = [];
  send(text: string): void {
    this.sent.push(text);
  }
  close(): void {
    this.readyState = 3;
    this.dispatchEvent(new Event('close'));
  }
  open(): void {
    this.readyState = 1;
    this.dispatchEvent(new Event('open'));
  }
  message(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

describe('BrowserSockets', () => {
  it('opens with the URL alone, keeps what comes before the first listener and sends text', async () => {
    const made: { url: string; socket: ScriptedWebSocket }[] = [];
    const port = new BrowserSockets((url) => {
      const socket = new ScriptedWebSocket();
      made.push({ url, socket });
      return socket;
    });
    const opening = port.connect('wss://api.test/team-v2?ticket=t1');
    // connect calls the factory before it returns, so the raw socket is already there, with its
    // listeners attached.
    const raw = made[0]?.socket;
    raw?.open();
    const socket = await opening;
    raw?.message('{"type":"teams"}');
    // Binary data is dropped, so it must not show up in the seen list.
    raw?.message(new ArrayBuffer(2));
    const seen: string[] = [];
    socket.listen({ onMessage: (t) => seen.push(t), onClose: () => seen.push('closed'), onError: () => seen.push('error') });
    socket.send('{"type":"ping"}');
    await socket.close();
    expect([made[0]?.url, seen, raw?.sent]).toEqual(['wss://api.test/team-v2?ticket=t1', ['{"type":"teams"}', 'closed'], ['{"type":"ping"}']]);
    expect(() => socket.send('x')).toThrow('the team socket is not open');
  });

  it('rejects a socket that closes before it opens, without the URL in the message', async () => {
    const port = new BrowserSockets(() => {
      const socket = new ScriptedWebSocket();
      // The close waits for a microtask so that connect can attach its listeners first; fired
      // inside the factory, it would go unheard and the promise would stay pending.
      queueMicrotask(() => socket.close());
      return socket;
    });
    const error = await port.connect('wss://api.test/team-v2?ticket=secret').catch((e: unknown) => e);
    expect(String(error)).not.toContain('secret');
    expect(error).toBeInstanceOf(Error);
  });
});
