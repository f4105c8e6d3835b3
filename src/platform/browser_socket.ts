import { NetworkError } from '../core/errors.ts';
import type { SocketHandlers, SocketPort, TextSocket } from './walkie_socket.ts';

type SocketEvent = { kind: 'message'; text: string } | { kind: 'close' } | { kind: 'error'; error: unknown };

/** `WebSocket.OPEN`, spelled out: the constant is not there before a socket exists in every environment. */
const OPEN = 1;

/** The part of the browser's WebSocket the adapter uses. */
export type BrowserWebSocket = Pick<WebSocket, 'send' | 'close' | 'addEventListener' | 'readyState'>;

/** Events are held until the first listener, so nothing that arrives right after the opening is lost. */
class BufferedSocket implements TextSocket {
  private handlers: SocketHandlers | null = null;
  private readonly early: SocketEvent[] = [];

  constructor(private readonly socket: BrowserWebSocket) {
    socket.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (typeof event.data === 'string') this.deliver({ kind: 'message', text: event.data });
    });
    socket.addEventListener('close', () => this.deliver({ kind: 'close' }));
    socket.addEventListener('error', () => this.deliver({ kind: 'error', error: new NetworkError('the team socket failed') }));
  }

  listen(handlers: SocketHandlers): () => void {
    this.handlers = handlers;
    for (const event of this.early.splice(0)) this.dispatch(handlers, event);
    return () => {
      if (this.handlers === handlers) this.handlers = null;
    };
  }

  send(text: string): void {
    if (this.socket.readyState !== OPEN) throw new NetworkError('the team socket is not open');
    this.socket.send(text);
  }

  async close(code?: number, reason?: string): Promise<void> {
    this.socket.close(code, reason);
  }

  private deliver(event: SocketEvent): void {
    if (this.handlers === null) this.early.push(event);
    else this.dispatch(this.handlers, event);
  }

  private dispatch(handlers: SocketHandlers, event: SocketEvent): void {
    if (event.kind === 'message') handlers.onMessage(event.text);
    else if (event.kind === 'close') handlers.onClose();
    else handlers.onError(event.error);
  }
}

/**
 * WebSockets through the browser's API, which cannot set request headers: the headers are
 * dropped and the URL's own credentials (the ticket) authorise the socket.
 */
export class BrowserSockets implements SocketPort {
  constructor(private readonly open: (url: string) => BrowserWebSocket = (url) => new WebSocket(url)) {}

  connect(url: string): Promise<TextSocket> {
    return new Promise((resolve, reject) => {
      let socket: BrowserWebSocket;
      try {
        socket = this.open(url);
      } catch (error) {
        // The URL is not part of the message: it holds the ticket.
        reject(new NetworkError('the team socket could not be opened', { cause: error }));
        return;
      }
      const wrapped = new BufferedSocket(socket);
      let settled = false;
      socket.addEventListener('open', () => {
        if (settled) return;
        settled = true;
        resolve(wrapped);
      });
      const fail = () => {
        if (settled) return;
        settled = true;
        reject(new NetworkError('the team socket was refused'));
      };
      socket.addEventListener('error', fail);
      socket.addEventListener('close', fail);
    });
  }
}
