/** What an open socket reports; each handler runs on the app's event loop. */
export interface SocketHandlers {
  /** One text message. */
  onMessage(text: string): void;
  /** The socket ended (closed by either side); nothing follows. */
  onClose(): void;
  onError(error: unknown): void;
}

/** One open WebSocket of text messages. */
export interface TextSocket {
  /** Events that came before the first `listen` are kept for it. Returns the unlisten. */
  listen(handlers: SocketHandlers): () => void;
  /** Throws when the socket is no longer open. */
  send(text: string): void;
  close(code?: number, reason?: string): Promise<void>;
}

/**
 * Opens WebSockets. `headers` go with the opening request where the platform can set them (the
 * phone); a browser cannot, so the URL must authorise the socket on its own there. The URL and
 * the headers carry credentials: adapters never log them.
 */
export interface SocketPort {
  /** Resolves once the socket is open; rejects when it cannot be opened. */
  connect(url: string, headers: Readonly<Record<string, string>>): Promise<TextSocket>;
}
