/** The call's websocket seam: one connection with text and binary messages. */

export interface SocketEvents {
  /** A text message, or a binary one that decoded as UTF-8. */
  onText(text: string): void;
  /** The connection reported an error after it opened. */
  onError(error: unknown): void;
  /** The connection ended; `code` is the close code (1006 when it broke). */
  onClose(code: number, reason: string): void;
}

export interface SocketConnection {
  /** A byte array goes as one binary message, a text as one text message; nothing when not open. */
  send(data: Uint8Array | string): void;
  /** Closes (no code, no reason) and resolves once the close completed. */
  close(): Promise<void>;
  readonly isOpen: boolean;
}

export interface WebSocketSeam {
  /**
   * Opens a connection to the URL with the given headers (no subprotocol). Rejects when it cannot open.
   * Where the platform cannot send handshake headers, they go as the first message.
   */
  connect(url: string, headers: Readonly<Record<string, string>>, events: SocketEvents): Promise<SocketConnection>;
}

/** The first message of a connection that could not send its headers in the handshake. */
export function authMessage(headers: Readonly<Record<string, string>>): string {
  return JSON.stringify({ type: 'auth', headers });
}
