import type { JsonObject } from '../src/data/api/json_text.ts';
import type { SocketHandlers, SocketPort, TextSocket } from '../src/platform/walkie_socket.ts';

/** What the next `connect` does: open, refuse, or never answer. */
export type OpeningScript = 'open' | 'refuse' | 'hang';

/** One socket the fake port opened; the test plays the service's side. */
export class FakeSocket implements TextSocket {
  readonly sent: JsonObject[] = [];
  closed: { code?: number; reason?: string } | null = null;
  private handlers: SocketHandlers | null = null;
  private readonly early: (() => void)[] = [];
  /** Answers each frame the app sends, as the service would; frames returned are delivered. */
  responder: ((frame: JsonObject, socket: FakeSocket) => JsonObject[] | void) | null = null;

  constructor(
    readonly url: string,
    readonly headers: Readonly<Record<string, string>>,
  ) {}

  listen(handlers: SocketHandlers): () => void {
    this.handlers = handlers;
    for (const run of this.early.splice(0)) run();
    return () => {
      if (this.handlers === handlers) this.handlers = null;
    };
  }

  get listening(): boolean {
    return this.handlers !== null;
  }

  send(text: string): void {
    if (this.closed !== null) throw new Error('socket closed');
    const frame = JSON.parse(text) as JsonObject;
    this.sent.push(frame);
    const replies = this.responder?.(frame, this) ?? [];
    // The service answers on a later turn, as a real socket does.
    if (replies.length > 0) queueMicrotask(() => replies.forEach((reply) => this.receive(reply)));
  }

  async close(code?: number, reason?: string): Promise<void> {
    if (this.closed !== null) return;
    this.closed = { ...(code !== undefined ? { code } : {}), ...(reason !== undefined ? { reason } : {}) };
    this.deliver((h) => h.onClose());
  }

  /** A frame from the service (an object is sent as JSON, a string as it is). */
  receive(frame: JsonObject | string): void {
    this.deliver((h) => h.onMessage(typeof frame === 'string' ? frame : JSON.stringify(frame)));
  }

  /** The service or the network ends the socket. */
  drop(): void {
    if (this.closed !== null) return;
    this.closed = { code: 1006 };
    this.deliver((h) => h.onClose());
  }

  /** Frames sent of one type. */
  sentOf(type: string): JsonObject[] {
    return this.sent.filter((f) => f.type === type);
  }

  private deliver(run: (h: SocketHandlers) => void): void {
    const handlers = this.handlers;
    if (handlers === null) this.early.push(() => this.handlers && run(this.handlers));
    else run(handlers);
  }
}

/** A socket port whose openings follow a script; every socket it made is kept. */
export class FakeSockets implements SocketPort {
  readonly sockets: FakeSocket[] = [];
  /** Scripts of the next openings, in order; "open" once they run out. */
  readonly script: OpeningScript[] = [];
  /** Given to every new socket. */
  responder: ((frame: JsonObject, socket: FakeSocket) => JsonObject[] | void) | null = null;

  async connect(url: string, headers: Readonly<Record<string, string>>): Promise<TextSocket> {
    const step = this.script.shift() ?? 'open';
    if (step === 'refuse') throw new Error('connection refused');
    const socket = new FakeSocket(url, headers);
    socket.responder = this.responder;
    this.sockets.push(socket);
    if (step === 'hang') await new Promise(() => {});
    return socket;
  }

  get last(): FakeSocket {
    const socket = this.sockets.at(-1);
    if (socket === undefined) throw new Error('no socket was opened');
    return socket;
  }
}
