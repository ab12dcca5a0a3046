/*
 * Turns the event callbacks of a WebSocket into a connection delivered by a promise. `connect`
 * makes the socket, sends the auth message when it opens and only then resolves, so the headers
 * precede anything the caller sends. The connection object and the socket handlers share their
 * state through the closure: `opened` decides whether a close rejects the connect or reaches
 * `onClose`, and `closed` stops later messages and errors.
 */
import { authMessage, type SocketConnection, type SocketEvents, type WebSocketSeam } from './types';

const OPEN = 1;

/**
 * The browser's (and the Android web view's) WebSocket. It cannot set handshake headers, so they go as
 * the first text message; binary messages pass on only when they are valid UTF-8.
 */
export function browserWebSocket(make: (url: string) => WebSocket = (url) => new WebSocket(url)): WebSocketSeam {
  return {
    connect(url: string, headers: Readonly<Record<string, string>>, events: SocketEvents): Promise<SocketConnection> {
      return new Promise((resolve, reject) => {
        let ws: WebSocket;
        try {
          ws = make(url);
        } catch (error) {
          reject(error);
          return;
        }
        // With the default, `blob`, binary messages would arrive as Blobs and fall through both
        // branches of `onmessage`.
        ws.binaryType = 'arraybuffer';
        // `fatal` makes `decode` throw on invalid bytes instead of putting replacement characters
        // in the text.
        const decoder = new TextDecoder('utf-8', { fatal: true });
        let opened = false;
        let closed = false;
        let closeWaiters: Array<() => void> = [];
        const connection: SocketConnection = {
          get isOpen() {
            return ws.readyState === OPEN;
          },
          send(data) {
            if (ws.readyState !== OPEN) return;
            ws.send(typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>));
          },
          close() {
            if (closed) return Promise.resolve();
            return new Promise<void>((done) => {
              // Queued before `ws.close()`, so the close event finds the waiter. Repeated calls
              // made before that event each add one, and all resolve together.
              closeWaiters.push(done);
              try {
                ws.close();
              } catch {
                // closing already
              }
            });
          },
        };
        ws.onopen = () => {
          opened = true;
          try {
            ws.send(authMessage(headers));
          } catch (error) {
            reject(error);
            return;
          }
          resolve(connection);
        };
        ws.onmessage = (event: MessageEvent<unknown>) => {
          if (closed) return;
          const data = event.data;
          if (typeof data === 'string') {
            events.onText(data);
          } else if (data instanceof ArrayBuffer) {
            let text: string;
            try {
              text = decoder.decode(data);
            } catch {
              return;
            }
            events.onText(text);
          }
        };
        ws.onerror = (event) => {
          // A failure while connecting is reported by the close event that follows, which rejects
          // the promise.
          if (!opened) return;
          if (!closed) events.onError(event);
        };
        ws.onclose = (event: CloseEvent) => {
          const wasClosed = closed;
          closed = true;
          const waiters = closeWaiters;
          closeWaiters = [];
          waiters.forEach((w) => w());
          if (!opened) {
            reject(new Error(`websocket closed before it opened (${event.code})`));
            return;
          }
          if (!wasClosed) events.onClose(event.code, event.reason);
        };
      });
    },
  };
}
