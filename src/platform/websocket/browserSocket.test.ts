// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { browserWebSocket } from './browserSocket';

/** Just enough of a browser WebSocket for the seam. */
class FakeSocket {
  /**
   * Follows the standard `readyState` numbers: 0 connecting, 1 open, 3 closed. `binaryType` starts
   * as the browser default, so the test can see the seam change it.
   */
  readyState = 0;
  binaryType = 'blob';
  sent: unknown[] = [];
  closeCalls = 0;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onclose: ((e: { code: number; reason: string }) => void) | null = null;
  constructor(readonly url: string) {}
  send(data: unknown) {
    this.sent.push(data);
  }
  /**
   * Only counts the call. The state changes and `onclose` fires when the test calls `closed`,
   * which makes the time between the two observable.
   */
  close() {
    this.closeCalls += 1;
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  closed(code: number) {
    this.readyState = 3;
    this.onclose?.({ code, reason: '' });
  }
}

function rig() {
  // Sockets are stored in the order of the connects, and all handlers write to one list, so the
  // order across different kinds of event is checked too.
  const sockets: FakeSocket[] = [];
  const seam = browserWebSocket((url) => {
    const s = new FakeSocket(url);
    sockets.push(s);
    return s as unknown as WebSocket;
  });
  const events: string[] = [];
  const handlers = {
    onText: (t: string) => events.push(`text ${t}`),
    onError: () => events.push('error'),
    onClose: (code: number) => events.push(`close ${code}`),
  };
  return { seam, sockets, events, handlers };
}

describe('the browser websocket seam', () => {
  it('sends the headers as the first message, binary as bytes, and passes on only UTF-8 that decodes', async () => {
    const r = rig();
    const opening = r.seam.connect('ws://127.0.0.1:1/vesk/call', { Authorization: 't' }, r.handlers);
    // The socket is there without awaiting, because a Promise executor runs synchronously inside
    // `connect`.
    const ws = r.sockets[0]!;
    expect(ws.binaryType).toBe('arraybuffer');
    ws.open();
    const connection = await opening;
    expect(ws.sent).toEqual(['{"type":"auth","headers":{"Authorization":"t"}}']);
    connection.send(new Uint8Array([1, 2]));
    expect(ws.sent[1]).toEqual(new Uint8Array([1, 2]));
    ws.onmessage?.({ data: '{"type":"ready"}' });
    ws.onmessage?.({ data: new TextEncoder().encode('{"type":"pong"}').buffer });
    // The bytes are `{`, 0xff and `}`. 0xff never occurs in UTF-8, so decoding throws and the
    // message is dropped; the number 42 below is neither text nor a buffer and is ignored as well.
    ws.onmessage?.({ data: new Uint8Array([0x7b, 0xff, 0x7d]).buffer });
    ws.onmessage?.({ data: 42 });
    ws.onerror?.({});
    ws.closed(1006);
    expect(r.events).toEqual(['text {"type":"ready"}', 'text {"type":"pong"}', 'error', 'close 1006']);
    connection.send('late');
    // The two entries are the auth message and the binary one; the late text was discarded
    // silently because the socket is no longer open.
    expect(ws.sent).toHaveLength(2);
  });

  it('rejects when the socket closes before it opened, and a close resolves when the socket has closed', async () => {
    const r = rig();
    const failing = r.seam.connect('ws://x/vesk/call', {}, r.handlers);
    r.sockets[0]!.closed(1006);
    await expect(failing).rejects.toThrow(/before it opened/);
    expect(r.events).toEqual([]);

    const opening = r.seam.connect('ws://x/vesk/call', {}, r.handlers);
    r.sockets[1]!.open();
    const connection = await opening;
    let closed = false;
    const closing = connection.close().then(() => (closed = true));
    // One microtask turn is enough for a close that resolved at once to set `closed`, so the check
    // below would catch it.
    await Promise.resolve();
    expect(closed).toBe(false);
    r.sockets[1]!.closed(1005);
    await closing;
    expect(r.sockets[1]!.closeCalls).toBe(1);
  });
});
