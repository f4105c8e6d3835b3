/*
 * Adapts `ws` clients to the app's socket port. `connect` resolves once the socket opens, and the
 * caller then attaches handlers through `listen`. Events that arrive while no handlers are
 * attached wait in a queue.
 */
import { WebSocket } from 'ws';
import type { SocketHandlers, SocketPort, TextSocket } from '../src/platform/walkie_socket.ts';

/** Team sockets of Node tests through the `ws` client, which sends request headers as the phone does. */
export class NodeSockets implements SocketPort {
  readonly opened: WebSocket[] = [];

  connect(url: string, headers: Readonly<Record<string, string>>): Promise<TextSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { headers: { ...headers } });
      const early: ((h: SocketHandlers) => void)[] = [];
      let handlers: SocketHandlers | null = null;
      const deliver = (run: (h: SocketHandlers) => void) => (handlers === null ? early.push(run) : run(handlers));
      ws.on('message', (data, isBinary) => {
        if (!isBinary) deliver((h) => h.onMessage(data.toString()));
      });
      ws.on('close', () => deliver((h) => h.onClose()));
      ws.on('error', (error) => deliver((h) => h.onError(error)));
      ws.once('unexpected-response', () => reject(new Error('the team socket was refused')));
      ws.once('open', () => {
        this.opened.push(ws);
        resolve({
          listen: (next) => {
            handlers = next;
            // `splice(0)` empties the queue as it hands it over, so a later `listen` does not
            // replay the same events.
            for (const run of early.splice(0)) run(next);
            return () => {
              // An old unsubscribe called after a newer `listen` must not detach the newer
              // handlers.
              if (handlers === next) handlers = null;
            };
          },
          send: (text) => {
            if (ws.readyState !== WebSocket.OPEN) throw new Error('the team socket is not open');
            ws.send(text);
          },
          close: async (code, reason) => ws.close(code, reason),
        });
      });
    });
  }
}
