// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LosslessNumber } from '../json/lossless';
import { ArgumentError } from './ApiError';
import {
  openEventStream,
  parseSsePayload,
  readEventStream,
  readEventLines,
  SseEventSplitter,
  SseFailure,
  SseResponse,
  streamChat,
  streamTts,
  STREAM_ENDED_BEFORE_DONE,
  type SseHandlers,
} from './sse';
import { json, startLocalServer, type LocalServer } from './testing/localServer';
import { FakeScheduler, makeClient, type TestClient } from './testing/fakes';
import type { ApiClient } from './ApiClient';

/**
 * `done: false` without a `failure` means the stream was cancelled.
 */
interface Outcome {
  events: SseResponse[];
  done: boolean;
  failure?: SseFailure;
}

/**
 * Runs one stream and resolves when it finishes, fails or is cancelled. `events` is the live array
 * that the outcome also holds, so a test can look at it while the stream is still running.
 */
function collect(client: ApiClient, path = '/vesk/chat', body = {}): { outcome: Promise<Outcome>; cancel: () => void; events: SseResponse[] } {
  const events: SseResponse[] = [];
  let cancel = () => {};
  const outcome = new Promise<Outcome>((resolve) => {
    const handlers: SseHandlers = {
      onData: (e) => events.push(e),
      onDone: () => resolve({ events, done: true }),
      onError: (failure) => resolve({ events, done: false, failure }),
    };
    const sub = openEventStream(body, handlers, path, { client });
    cancel = () => sub.cancel();
    // A cancelled stream calls no end handler, so `closed` is the only signal left to settle the
    // outcome. After a normal end or a failure `isCancelled` is false and this does nothing.
    void sub.closed.then(() => {
      if (sub.isCancelled) resolve({ events, done: false });
    });
  });
  return { outcome, cancel: () => cancel(), events };
}

/** A client whose fetch answers with these chunks, as an event stream. */
function chunkedClient(chunks: Uint8Array[]): ApiClient {
  const fetch = async () =>
    new Response(
      new ReadableStream<Uint8Array>({
        // Each array is enqueued on its own, so the reader meets the chunk borders exactly where
        // the test cut the bytes. Nothing goes over the network, since `fetch` itself is replaced.
        start(controller) {
          for (const c of chunks) controller.enqueue(c);
          controller.close();
        },
      }),
      { headers: { 'content-type': 'text/event-stream' } },
    );
  return makeClient('http://127.0.0.1:9', { fetch }).client;
}

const enc = new TextEncoder();
const texts = (o: Outcome) => o.events.map((e) => e.data?.text);

/**
 * The fixture mixes the awkward forms: "data:" with and without a space, three-byte and four-byte
 * characters, an id above 2^53, an event whose first two data lines are not JSON objects, and a
 * block that is only a comment. Three content events must come out of it.
 */
const FIXTURE =
  'data: {"type":"mixed","data":{"text":"你好","message_id":12345678901234567891}}\n\n' +
  'data:{"data":{"text":"😀"}}\n\n' +
  'event: message\ndata: hello\ndata: [1,2]\ndata: {"type":"progress","data":{"text":"!"}}\n\n' +
  ': comment\n\n' +
  'data: {"type":"done"}\n\n';

describe('event splitting', () => {
  it('gives the same events for the fixture cut at every byte position', async () => {
    const bytes = enc.encode(FIXTURE);
    // Both ends are included, so the first and last rounds deliver an empty chunk. The cuts
    // between them fall inside characters, inside "data:" and between the two line breaks that
    // close an event.
    for (let i = 0; i <= bytes.length; i++) {
      const o = await collect(chunkedClient([bytes.slice(0, i), bytes.slice(i)])).outcome;
      expect(o.done, `cut at ${i}`).toBe(true);
      expect(texts(o), `cut at ${i}`).toEqual(['你好', '😀', '!']);
      expect(o.events[0]?.messageId).toBe('12345678901234567891');
      // This event was sent with the type "progress"; a type the reader does not treat specially
      // comes out as "mixed".
      expect(o.events[2]?.type).toBe('mixed');
    }
  });

  it('gives the same events for a short fixture cut at every pair of positions', async () => {
    const bytes = enc.encode('data: {"data":{"text":"你😀"}}\n\ndata: {"type":"done"}\n\n');
    for (let i = 0; i <= bytes.length; i++) {
      // Starting `j` at `i` also covers an empty middle chunk. With three chunks, a single
      // character such as the four-byte emoji can be spread over three reads, which one cut cannot
      // show.
      for (let j = i; j <= bytes.length; j++) {
        const o = await collect(chunkedClient([bytes.slice(0, i), bytes.slice(i, j), bytes.slice(j)])).outcome;
        expect([o.done, ...texts(o)], `cuts at ${i},${j}`).toEqual([true, '你😀']);
      }
    }
  });

  it('searches only new text and keeps the unterminated rest', () => {
    const s = new SseEventSplitter();
    // One line break does not close an event. The next push begins with the second one, so the
    // blank line has to be recognised across the border of two pushes.
    expect(s.push('data: a\n')).toEqual([]);
    expect(s.push('\ndata: b\n\nda')).toEqual(['data: a', 'data: b']);
    // "da" has no blank line after it, so it is held back from the events and handed out only on
    // request.
    expect(s.takeRest()).toBe('da');
  });

  it('skips lines that are not one JSON object with valid strict fields', () => {
    // The first four data lines are dropped: a code given as a string, a numeric `msg`, a numeric
    // `text` and an empty payload. The "id:" line carries no data. Only the picture line is left.
    const lines = readEventLines(
      'data: {"code":"200"}\ndata: {"msg":5}\ndata: {"data":{"text":5}}\ndata:\ndata: {"data":{"imageUrl":"https://m/p.png","ts":1767139200}}\nid: 3',
    );
    expect(lines).toHaveLength(1);
    // The surviving line has neither code nor type, so these are the defaults 200 and "mixed". Its
    // `ts` of 1767139200 is in seconds and comes out times 1000, as 1767139200000 milliseconds.
    expect(lines[0]).toMatchObject({ code: 200, type: 'mixed', ts: 1767139200000 });
    expect(lines[0]?.data?.imageUrl).toBe('https://m/p.png');
    // The text form gives the length of the audio in place of its content: "AAAA" shows as 4
    // chars.
    expect(String(SseResponse.fromJson({ data: { audio: 'AAAA' } }))).toContain('audio: [4 chars]');
  });
});

describe('payload parsing', () => {
  // The rows place big integers where a careless scan would go wrong: beside a string that itself
  // contains a quote, a colon and digits, nested in arrays, and after a key that looks like a
  // number. 9007199254740993 is 2^53 + 1, the first integer a double cannot hold. Digits inside
  // strings must stay strings.
  it.each([
    ['{"data":{"message_id":12345678901234567891,"ts":1767139200,"text":"a"}}', ['12345678901234567891']],
    ['{"data":{"text":"\\":99999999999999999999, \\"x","message_id":-12345678901234567891}}', ['-12345678901234567891']],
    ['{"a":[1,[9007199254740993,{"b":9007199254740995}]],"c":"9007199254740997"}', ['9007199254740993', '9007199254740995']],
    ['{"1":12345678901234567891,"k":12345678901234567892}', ['12345678901234567891', '12345678901234567892']],
  ])('%s keeps every big integer exact', (payload, digits) => {
    // The replacer writes an exact number as "#" plus its digits, which sets it apart from a
    // string holding the same digits.
    const exact = JSON.stringify(parseSsePayload(payload), (_k, v: unknown) => (v instanceof LosslessNumber ? `#${v.value}` : v));
    for (const d of digits) expect(exact).toContain(`"#${d}"`);
    // Counting the marks shows that nothing beyond the expected integers was wrapped. In the third
    // row the quoted 9007199254740997 must not add a third mark.
    expect((exact.match(/"#/g) ?? []).length).toBe(digits.length);
  });

  it('small numbers stay native and non-JSON reads as nothing', () => {
    // `toEqual` against plain numbers proves that values a double can hold, whole or fractional,
    // are not wrapped.
    expect(parseSsePayload('{"code":200,"data":{"ts":1.5}}')).toEqual({ code: 200, data: { ts: 1.5 } });
    expect(parseSsePayload('hello')).toBeUndefined();
    expect(readEventLines('data: {"data":{"message_id":12345678901234567891,"text":"x"}}')[0]?.messageId).toBe('12345678901234567891');
  });
});

describe('stream outcomes', () => {
  let server: LocalServer;
  let t: TestClient;

  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // The arrays are emptied in place because the server object is shared by the whole group. The
    // client is made anew, so recorded logouts and a token changed by one test do not reach the
    // next.
    server.requests.length = 0;
    server.closedEarly.length = 0;
    t = makeClient(server.origin, { timeouts: { streamReceiveMs: 600 } });
  });

  // Answers with a complete body in one go, so several events can arrive in a single chunk.
  const sse = (body: string) => (_req: unknown, res: import('node:http').ServerResponse) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.end(body);
  };

  it('ends at done and drops what follows it', async () => {
    // The late event may already sit in the same chunk as the done, so it has to be dropped by the
    // event loop and not merely by closing the connection.
    server.on('/vesk/chat', sse('data: {"data":{"text":"a"}}\n\ndata: {"type":"done"}\n\ndata: {"data":{"text":"late"}}\n\n'));
    const o = await collect(t.client).outcome;
    expect([o.done, ...texts(o)]).toEqual([true, 'a']);
    expect(server.requests[0]?.headers.accept).toBe('text/event-stream');
    expect(server.requests[0]?.headers.authorization).toBe('tk-1');
  });

  it('a done closing the reply without its blank line still ends well', async () => {
    // The last event has no blank line and is therefore still unfinished when the body ends; it is
    // read only when the text reader is flushed.
    server.on('/vesk/chat', sse('data: {"data":{"text":"a"}}\n\ndata: {"type":"done"}'));
    expect((await collect(t.client).outcome).done).toBe(true);
  });

  // A stream succeeds only through a done event. The cut event gives the same failure as a plain
  // end, because its half JSON is skipped when the rest is flushed and no done has been seen.
  it.each([
    ['an error event without msg', 'data: {"type":"error"}\n\n', { type: 'server', message: '' }],
    ['a business code', 'data: {"code":500,"msg":"忙"}\n\n', { type: 'business', message: '忙', code: 500 }],
    ['an end without done', 'data: {"data":{"text":"a"}}\n\n', { type: 'network', message: STREAM_ENDED_BEFORE_DONE }],
    ['a cut event', 'data: {"data":{"text":"a"}}\n\ndata: {"data":{"te', { type: 'network', message: STREAM_ENDED_BEFORE_DONE }],
    ['an empty reply', '', { type: 'network', message: STREAM_ENDED_BEFORE_DONE }],
  ])('%s fails the stream', async (_name, body, failure) => {
    server.on('/vesk/chat', sse(body));
    const o = await collect(t.client).outcome;
    expect(o.done).toBe(false);
    expect(o.failure).toMatchObject(failure);
  });

  it('a 206 event logs out with the sse reason and fails as business', async () => {
    server.on('/vesk/chat', sse('data: {"code":206,"msg":"x"}\n\n'));
    const o = await collect(t.client).outcome;
    expect(o.failure).toMatchObject({ type: 'business', code: 206, message: 'x' });
    // The reason text is put together from the path, the code and the message, so a change to its
    // format shows here.
    expect(t.logouts).toEqual(['sse:/vesk/chat:code=206:msg=x']);
    expect(t.logoutTokens).toEqual(['tk-1']);
  });

  it('a 206 event answering a stream opened before a new login does not log out', async () => {
    server.on('/vesk/chat', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // The order matters: the request has already arrived with "tk-1" when the stored token
      // changes, and the 206 follows 20 ms later. The tokens then differ, so the new login stays,
      // while the stream itself still fails with 206.
      t.store.token = 'tk-after-login';
      setTimeout(() => res.end('data: {"code":206}\n\n'), 20);
    });
    const o = await collect(t.client).outcome;
    expect(o.failure?.code).toBe(206);
    expect(t.logouts).toEqual([]);
  });

  it('a bad HTTP status fails as network with the status', async () => {
    server.on('/vesk/chat', (_req, res) => json(res, 'bad gateway', 502));
    const o = await collect(t.client).outcome;
    expect(o.failure).toMatchObject({ type: 'network', message: 'http 502', statusCode: 502 });
  });

  it('a reply without a body fails', async () => {
    server.on('/vesk/chat', (_req, res) => {
      // A 204 reply has no body at all, unlike the empty reply above, yet both must end in the
      // same failure.
      res.writeHead(204);
      res.end();
    });
    expect((await collect(t.client).outcome).failure).toMatchObject({ type: 'network', message: STREAM_ENDED_BEFORE_DONE });
  });

  // In an envelope the code is read leniently, so "500" counts as 500, whereas an event line with
  // a string code is skipped. An envelope with code 200 is still a failure, since it holds no done
  // event.
  it.each([
    ['{"code":206,"msg":"过期"}', { type: 'business', code: 206, message: '过期' }, ['sse:/vesk/chat:code=206:msg=过期']],
    ['{"code":"500"}', { type: 'business', code: 500 }, []],
    ['{"code":200,"data":{}}', { type: 'network', message: STREAM_ENDED_BEFORE_DONE }, []],
  ])('a JSON envelope %s is read as one reply', async (body, failure, logouts) => {
    server.on('/vesk/chat', (_req, res) => json(res, body));
    const o = await collect(t.client).outcome;
    expect(o.failure).toMatchObject(failure);
    expect(t.logouts).toEqual(logouts);
  });

  it('60 s of silence times out; an event every 40 s for 3 minutes does not (fake clock, real limits)', async () => {
    // Only the client's limits run on the fake clock. The sockets are real, so the waiting below
    // uses real timers and polls until the data has actually arrived.
    const clock = new FakeScheduler();
    const slow = makeClient(server.origin, { scheduler: clock });
    let res: import('node:http').ServerResponse | undefined;
    server.on('/vesk/chat', (_req, r) => {
      r.writeHead(200, { 'content-type': 'text/event-stream' });
      // Without the flush the headers would wait for the first body write, and the client would
      // still be waiting for the reply to begin.
      r.flushHeaders();
      res = r;
    });
    const until = async (ok: () => boolean) => {
      for (let i = 0; i < 500 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
      expect(ok()).toBe(true);
    };
    const steady = collect(slow.client);
    await until(() => res !== undefined);
    // Five steps of 40 s make 200 s in total, far above the limit of 60 s, so the stream survives
    // only if each event restarts the silence timer. The clock moves only after the event was
    // delivered, or the advance could count against the earlier wait.
    for (let n = 1; n <= 5; n++) {
      res!.write(`data: {"data":{"text":"${n}"}}\n\n`);
      await until(() => steady.events.length === n);
      clock.advance(40_000);
    }
    res!.end('data: {"type":"done"}\n\n');
    const ok = await steady.outcome;
    expect([ok.done, ...texts(ok)]).toEqual([true, '1', '2', '3', '4', '5']);

    res = undefined;
    const silent = collect(slow.client);
    await until(() => res !== undefined);
    res!.write('data: {"data":{"text":"a"}}\n\n');
    await until(() => silent.events.length === 1);
    // 59,999 ms is one short of the limit. The real 30 ms pause gives a premature close time to
    // reach the server before the check; one more millisecond then makes exactly 60,000.
    clock.advance(59_999);
    await new Promise((r) => setTimeout(r, 30));
    expect(server.closedEarly).not.toContain('/vesk/chat');
    clock.advance(1);
    const timedOut = await silent.outcome;
    expect(timedOut.failure).toMatchObject({ type: 'timeout', message: 'receiveTimeout' });
    // A timeout must also close the connection, not just report the failure.
    await until(() => server.closedEarly.includes('/vesk/chat'));
  });

  it.each([
    ['/vesk/chat', (client: ApiClient, h: SseHandlers) => streamChat({ content: 'hi', contentType: 'text', ...h }, { client })],
    ['/vesk/tts', (client: ApiClient, h: SseHandlers) => streamTts({ content: '你好', roleId: 7, ...h }, { client })],
  ])('%s waits 60 s for the reply to begin, the JSON calls 30 s (fake clock, real limits)', async (path, open) => {
    const clock = new FakeScheduler();
    const slow = makeClient(server.origin, { scheduler: clock });
    let held: import('node:http').ServerResponse | undefined;
    // The handlers only keep the response and answer nothing, so the client stays in its wait for
    // the headers until the test decides.
    server.on(path, (_req, r) => void (held = r));
    server.on('/vesk/home', (_req, r) => void (held = r));
    const until = async (ok: () => boolean) => {
      for (let i = 0; i < 500 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
      expect(ok()).toBe(true);
    };
    const run = () => {
      const events: string[] = [];
      let end: { done: boolean; failure?: SseFailure } | undefined;
      open(slow.client, {
        onData: (e) => events.push(e.data?.text ?? ''),
        onDone: () => (end = { done: true }),
        onError: (failure) => (end = { done: false, failure }),
      });
      return { events, end: () => end };
    };

    // Connecting and sending the request are one wait for the headers: a server that answers at 59.999 s is read whole.
    const late = run();
    await until(() => held !== undefined);
    // The two steps add up to 59,999 ms with no reply begun, one below the limit, so the stream
    // must still be open.
    clock.advance(40_000);
    clock.advance(19_999);
    await new Promise((r) => setTimeout(r, 30));
    expect(late.end()).toBeUndefined();
    held!.writeHead(200, { 'content-type': 'text/event-stream' });
    // All 51 events and the done come in one write; the count shows that a late start loses
    // nothing.
    held!.end(Array.from({ length: 51 }, (_, i) => `data: {"data":{"text":"${i}"}}\n\n`).join('') + 'data: {"type":"done"}\n\n');
    await until(() => late.end() !== undefined);
    expect([late.end()?.done, late.events.length]).toEqual([true, 51]);

    held = undefined;
    const never = run();
    await until(() => held !== undefined);
    // With no headers after the full 60,000 ms the failure is named "connectTimeout", while
    // silence after the headers is "receiveTimeout".
    clock.advance(60_000);
    await until(() => never.end() !== undefined);
    expect(never.end()?.failure).toMatchObject({ type: 'timeout', message: 'connectTimeout' });
    await until(() => server.closedEarly.includes(path));

    held = undefined;
    const call = slow.client.post('/vesk/home', {});
    // The catch is attached before the clock moves, so the rejection is never unhandled and
    // becomes a value to compare.
    const settled = call.catch((e: unknown) => e);
    await until(() => held !== undefined);
    clock.advance(30_000);
    expect(await settled).toMatchObject({ kind: 'connectTimeout' });
  });

  it('cancel mid-chunk delivers nothing more and the server sees the close', async () => {
    server.on('/vesk/chat', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // One whole event and the first half of a second. The server would send the other half after
      // 300 ms, which gives the cancel something to suppress.
      res.write('data: {"data":{"text":"a"}}\n\ndata: {"data":{"te');
      setTimeout(() => res.end('xt":"b"}}\n\ndata: {"type":"done"}\n\n'), 300);
    });
    const c = collect(t.client);
    await new Promise((r) => setTimeout(r, 100));
    expect(texts({ events: c.events, done: false })).toEqual(['a']);
    c.cancel();
    const o = await c.outcome;
    // About 100 ms have passed already, so another 400 ms goes well beyond the moment at which the
    // second half was due.
    await new Promise((r) => setTimeout(r, 400));
    expect(o).toEqual({ events: c.events, done: false });
    // The outcome holds the very same array, so the comparison above would pass even if an event
    // had been added; the length is what proves that none was.
    expect(c.events).toHaveLength(1);
    expect(server.closedEarly).toContain('/vesk/chat');
  });

  it('cancel from the listener stops delivery at once', async () => {
    server.on('/vesk/chat', sse('data: {"data":{"text":"a"}}\n\ndata: {"data":{"text":"b"}}\n\ndata: {"type":"done"}\n\n'));
    const seen: string[] = [];
    let settled = false;
    const sub = openEventStream(
      {},
      {
        onData: (e) => {
          seen.push(e.data?.text ?? '');
          // `sub` is already assigned here, because handlers run only after `openEventStream` has
          // returned. "b" was sent in the same body and must still not be delivered.
          sub.cancel();
        },
        onDone: () => (settled = true),
        onError: () => (settled = true),
      },
      '/vesk/chat',
      { client: t.client },
    );
    // Neither end handler may run after a cancel, so the test waits on `closed` instead.
    await sub.closed;
    expect([seen, settled]).toEqual([['a'], false]);
  });

  it('readEventStream yields the content events, throws the failure, cancels when left early', async () => {
    server.on('/vesk/chat', sse('data: {"data":{"text":"a"}}\n\ndata: {"data":{"text":"b"}}\n\ndata: {"type":"done"}\n\n'));
    const seen: string[] = [];
    for await (const e of readEventStream('/vesk/chat', {}, { client: t.client })) seen.push(e.data?.text ?? '');
    expect(seen).toEqual(['a', 'b']);
    server.on('/vesk/chat', sse('data: {"data":{"text":"a"}}\n\ndata: {"type":"error","msg":"坏了"}\n\n'));
    // The wrapper turns the error thrown by the loop into a value. "a" is yielded first, and the
    // failure comes on the following step.
    const failed = await (async () => {
      for await (const _ of readEventStream('/vesk/chat', {}, { client: t.client })) void _;
    })().catch((e: unknown) => e);
    expect(failed).toMatchObject({ type: 'server', message: '坏了' });
    server.on('/vesk/chat', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // The response is deliberately never ended, so a close seen by the server can only come from
      // the client.
      res.write('data: {"data":{"text":"a"}}\n\n');
    });
    // Leaving the loop makes the generator run its `finally` block, which cancels the stream.
    for await (const _ of readEventStream('/vesk/chat', {}, { client: t.client })) break;
    await new Promise((r) => setTimeout(r, 100));
    expect(server.closedEarly).toContain('/vesk/chat');
  });

  it('streamChat refuses a picture without URLs unsent; streamTts sends the role id as a number', async () => {
    // The refusal is thrown by the call itself and does not go through `onError`, so no promise is
    // involved.
    expect(() => streamChat({ content: '', contentType: 'image', imageUrls: [], onData() {}, onDone() {}, onError() {} }, { client: t.client })).toThrow(
      ArgumentError,
    );
    server.on('/vesk/tts', sse('data: {"type":"done"}\n\n'));
    server.on('/vesk/chat', sse('data: {"type":"done"}\n\n'));
    // `onError` resolves as well, so a failed stream shows up in the comparison below instead of
    // hanging the test.
    await new Promise<void>((resolve) =>
      streamTts({ content: '你好', roleId: '12345678901234567891', onData() {}, onDone: resolve, onError: () => resolve() }, { client: t.client }),
    );
    await new Promise<void>((resolve) =>
      streamChat({ content: 'hi', contentType: 'text', clientMessageId: 'c1', onData() {}, onDone: resolve, onError: () => resolve() }, { client: t.client }),
    );
    // Two entries mean that the refused picture message never reached the server. The raw text is
    // compared because parsing it would round the role id, which must appear unquoted with all 20
    // digits.
    expect(server.requests.map((r) => [r.path, r.text])).toEqual([
      ['/vesk/tts', '{"content":"你好","role_id":12345678901234567891}'],
      ['/vesk/chat', '{"content":"hi","content_type":"text","client_message_id":"c1"}'],
    ]);
  });
});
