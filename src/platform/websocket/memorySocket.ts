import { authMessage, type SocketConnection, type SocketEvents, type WebSocketSeam } from './types';

/** One connection of the in-memory seam, seen from the server's side. */
export class MemorySocketPeer implements SocketConnection {
  /** Everything the app sent, in order: texts as strings, frames as byte copies. */
  readonly sent: Array<Uint8Array | string> = [];
  open = true;
  closeCalls = 0;
  /** When false, `close` never completes (a dead link). */
  answersClose = true;

  constructor(
    readonly url: string,
    readonly headers: Readonly<Record<string, string>>,
    private readonly events: SocketEvents,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  send(data: Uint8Array | string): void {
    if (!this.open) return;
    this.sent.push(typeof data === 'string' ? data : data.slice());
  }

  close(): Promise<void> {
    this.closeCalls += 1;
    if (!this.answersClose) return new Promise(() => undefined);
    const was = this.open;
    this.open = false;
    if (was) this.events.onClose(1005, '');
    return Promise.resolve();
  }

  /** The server sends a text. */
  deliver(text: string): void {
    if (this.open) this.events.onText(text);
  }

  /** The server sends a JSON object. */
  deliverJson(message: object): void {
    this.deliver(JSON.stringify(message));
  }

  /** The link breaks or the server closes. */
  drop(code = 1006): void {
    if (!this.open) return;
    this.open = false;
    this.events.onClose(code, '');
  }

  fail(error: unknown = new Error('socket error')): void {
    if (this.open) this.events.onError(error);
  }

  texts(): string[] {
    return this.sent.filter((m): m is string => typeof m === 'string');
  }

  frames(): Uint8Array[] {
    return this.sent.filter((m): m is Uint8Array => typeof m !== 'string');
  }
}

/** A websocket seam for Node tests; each connect may be held until the test lets it open or refuses it. */
export class MemoryWebSocket implements WebSocketSeam {
  readonly peers: MemorySocketPeer[] = [];
  /** Set to hold the next connects until `openHeld` or `refuseHeld`. */
  hold = false;
  refuse = false;
  private held: Array<{ peer: MemorySocketPeer; resolve: (c: SocketConnection) => void; reject: (e: unknown) => void }> = [];

  connect(url: string, headers: Readonly<Record<string, string>>, events: SocketEvents): Promise<SocketConnection> {
    const peer = new MemorySocketPeer(url, headers, events);
    this.peers.push(peer);
    if (this.refuse) {
      peer.open = false;
      return Promise.reject(new Error('connection refused'));
    }
    peer.sent.push(authMessage(headers));
    if (!this.hold) return Promise.resolve(peer);
    return new Promise((resolve, reject) => this.held.push({ peer, resolve, reject }));
  }

  get last(): MemorySocketPeer | undefined {
    return this.peers[this.peers.length - 1];
  }

  openHeld(): void {
    for (const h of this.held.splice(0)) h.resolve(h.peer);
  }

  refuseHeld(): void {
    for (const h of this.held.splice(0)) {
      h.peer.open = false;
      h.reject(new Error('connection refused'));
    }
  }
}
