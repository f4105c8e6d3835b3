/*
 * Turns HTTP upgrade requests on one path into WebSockets and links each one to the shared team
 * logic in `state.walkie`. A request must pass the path, `allowed` and ticket checks before the
 * handshake. The socket is then wrapped as a peer and registered, and its JSON object frames go to
 * `handle` until a close or error unregisters it.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { LocalState, LocalUser } from './state.ts';
import type { TeamPeer } from './walkie_teams.ts';

export const TEAM_SOCKET_PATH = '/team-v2';
/** Above a whole 60 s voice in base64. */
const MAX_FRAME_BYTES = 2 << 20;

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * The team WebSocket on "/team-v2" beside the gateway: a socket opens with a single-use ticket
 * of "kv.team/capabilities" in its query and, where the client can send it, the bearer header of
 * the same account. `allowed` applies the gateway's host and origin rules.
 */
export function attachTeamSockets(
  server: Server,
  state: LocalState,
  allowed: (req: IncomingMessage) => boolean,
  bearerUser: (header: string | undefined) => LocalUser | null,
): { close(): void } {
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== TEAM_SOCKET_PATH) return refuse(socket, '404 Not Found');
    if (!allowed(req)) return refuse(socket, '403 Forbidden');
    // Asking uses the ticket up, so a 401 from the bearer check below still costs the client its
    // ticket, while a 404 or 403 above does not.
    const user = state.walkie.takeTicket(url.searchParams.get('ticket') ?? '');
    const header = req.headers.authorization;
    // Without a header the ticket alone decides; a header that resolves to no account gives
    // undefined here and is refused.
    if (user === null || (header !== undefined && bearerUser(header)?.id !== user.id)) return refuse(socket, '401 Unauthorized');
    sockets.handleUpgrade(req, socket, head, (ws) => {
      const peer: TeamPeer = {
        user,
        uid: `a${user.id}`,
        room: null,
        send: (frame) => {
          // A delayed acknowledgement can come due after the socket has closed; it is dropped
          // here.
          if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
        },
        sendRaw: (text) => {
          if (ws.readyState === WebSocket.OPEN) ws.send(text);
        },
        close: (code, reason) => ws.close(code, reason),
        drop: () => ws.terminate(),
      };
      state.walkie.connected(peer);
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        let frame: unknown;
        try {
          frame = JSON.parse(data.toString());
        } catch {
          return;
        }
        if (typeof frame === 'object' && frame !== null && !Array.isArray(frame)) state.walkie.handle(peer, { ...frame });
      });
      ws.on('close', () => state.walkie.disconnected(peer));
      // One socket can report both an error and a close; `disconnected` ignores the second call
      // because the peer has already left the set.
      ws.on('error', () => state.walkie.disconnected(peer));
    });
  });
  return {
    close: () => {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
    },
  };
}
