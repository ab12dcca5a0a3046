import type { SocketConnection, WebSocketSeam } from '../../../platform/websocket/types';

/** Close code of a handshake the server refused (a bad login). */
export const POLICY_VIOLATION = 1008;

export interface CallSocketListener {
  onText(text: string): void;
  onError(error: unknown): void;
  /** `refused`: closed with 1008 before any server message, a refused handshake. */
  onEnd(refused: boolean): void;
}

/** One connection attempt of a call: the seam's connection and the one listener of its messages. */
export class VoiceCallSocket {
  private connection: SocketConnection | undefined;
  private listener: CallSocketListener | undefined;
  private early: Array<(l: CallSocketListener) => void> = [];
  private heard = false;

  constructor(private readonly seam: WebSocketSeam) {}

  async connect(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    await this.close();
    const deliver = (event: (l: CallSocketListener) => void) => {
      if (this.listener) event(this.listener);
      else this.early.push(event);
    };
    this.connection = await this.seam.connect(url, headers, {
      onText: (text) => {
        this.heard = true;
        deliver((l) => l.onText(text));
      },
      onError: (error) => deliver((l) => l.onError(error)),
      onClose: (code) => {
        const refused = code === POLICY_VIOLATION && !this.heard;
        deliver((l) => l.onEnd(refused));
      },
    });
  }

  /** Subscribes; what arrived before is handed over first. */
  listen(listener: CallSocketListener): void {
    this.listener = listener;
    for (const event of this.early.splice(0)) if (this.listener === listener) event(listener);
  }

  /** Ends the subscription: nothing more is passed on. */
  cancel(): void {
    this.listener = undefined;
    this.early = [];
  }

  send(data: Uint8Array | string): void {
    this.connection?.send(data);
  }

  async close(): Promise<void> {
    this.cancel();
    const connection = this.connection;
    this.connection = undefined;
    await connection?.close();
  }
}
