/*
 * Turns one native plugin into many text sockets. `connect` registers the plugin's listeners once,
 * asks for a socket id and files a `NativeSocket` under it in a shared map. Native events are
 * looked up by that id and delivered to the socket, which passes them to its current handlers or
 * holds them until `listen` is called. A close event takes the socket out of the map, so later
 * events for that id find no receiver.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { NetworkError } from '../core/errors.ts';
import type { SocketHandlers, SocketPort, TextSocket } from './walkie_socket.ts';

/** One event of the native plugin: "message" carries `text`, "error" may carry `message`. */
export interface NativeSocketEvent {
  socketId: string;
  text?: string;
  message?: string;
}

/** The app's own native socket plugin: unlike the browser's API it sends request headers. */
export interface NativeSocketPlugin {
  connect(options: { url: string; headers: Record<string, string> }): Promise<{ socketId: string }>;
  send(options: { socketId: string; text: string }): Promise<void>;
  close(options: { socketId: string; code?: number; reason?: string }): Promise<void>;
  addListener(event: 'message' | 'closed' | 'error', listener: (event: NativeSocketEvent) => void): Promise<PluginListenerHandle>;
}

type SocketEvent = { kind: 'message'; text: string } | { kind: 'close' } | { kind: 'error'; error: unknown };

class NativeSocket implements TextSocket {
  private handlers: SocketHandlers | null = null;
  private readonly early: SocketEvent[] = [];
  private open = true;

  constructor(
    private readonly plugin: NativeSocketPlugin,
    readonly socketId: string,
    private readonly release: () => void,
  ) {}

  /**
   * A close changes the state before any handler runs, so a `send` from within `onClose` already
   * throws. This happens without handlers too; the event itself then waits in `early`. An error
   * leaves the socket open.
   */
  deliver(event: SocketEvent): void {
    if (event.kind === 'close') {
      this.open = false;
      this.release();
    }
    if (this.handlers === null) this.early.push(event);
    else dispatch(this.handlers, event);
  }

  listen(handlers: SocketHandlers): () => void {
    this.handlers = handlers;
    // `splice(0)` empties the queue while handing it over, so a later `listen` does not replay the
    // same events.
    for (const event of this.early.splice(0)) dispatch(handlers, event);
    return () => {
      // Undoing an earlier `listen` must not remove the handlers that a later one has set.
      if (this.handlers === handlers) this.handlers = null;
    };
  }

  send(text: string): void {
    if (!this.open) throw new NetworkError('the team socket is not open');
    // `send` returns before the plugin has answered, so a failure there arrives through `onError`
    // instead of being thrown.
    this.plugin.send({ socketId: this.socketId, text }).catch((error: unknown) => this.deliver({ kind: 'error', error }));
  }

  async close(code?: number, reason?: string): Promise<void> {
    if (!this.open) return;
    // `open` stays true until the `closed` event arrives. Undefined arguments are left out:
    // `close(4003)` passes the id and the code, with no `reason` key.
    await this.plugin.close({ socketId: this.socketId, ...(code !== undefined ? { code } : {}), ...(reason !== undefined ? { reason } : {}) });
  }
}

function dispatch(handlers: SocketHandlers, event: SocketEvent): void {
  if (event.kind === 'message') handlers.onMessage(event.text);
  else if (event.kind === 'close') handlers.onClose();
  else handlers.onError(event.error);
}

/** WebSockets through the native plugin, with the opening request's headers. */
export class CapacitorSockets implements SocketPort {
  private readonly sockets = new Map<string, NativeSocket>();
  private listening: Promise<void> | null = null;

  constructor(private readonly plugin: NativeSocketPlugin = registerPlugin<NativeSocketPlugin>('KalvioWebSocket')) {}

  async connect(url: string, headers: Readonly<Record<string, string>>): Promise<TextSocket> {
    // Assigned before the first `await`, so connects running at the same time share one
    // registration; a second set of listeners would deliver events twice.
    this.listening ??= this.listenAll();
    await this.listening;
    const { socketId } = await this.plugin.connect({ url, headers: { ...headers } });
    const socket = new NativeSocket(this.plugin, socketId, () => this.sockets.delete(socketId));
    this.sockets.set(socketId, socket);
    return socket;
  }

  private async listenAll(): Promise<void> {
    await this.plugin.addListener('message', ({ socketId, text }) => {
      if (typeof text === 'string') this.sockets.get(socketId)?.deliver({ kind: 'message', text });
    });
    await this.plugin.addListener('closed', ({ socketId }) => this.sockets.get(socketId)?.deliver({ kind: 'close' }));
    await this.plugin.addListener('error', ({ socketId, message }) =>
      this.sockets.get(socketId)?.deliver({ kind: 'error', error: new NetworkError(message ?? 'the team socket failed') }),
    );
  }
}
