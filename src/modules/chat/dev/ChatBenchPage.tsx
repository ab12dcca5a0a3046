/**
 * Test builds only: the chat screen over 5,000 stored messages, with measurement hooks for the
 * benchmark in bench/chat (first paint, scrolling, stream-to-screen latency) and their baselines.
 */
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { container } from '../../../base/di/container';
import type { PageProps, RouteDef } from '../../../app/navigation/types';
import { ApiClient } from '../../../core/net/ApiClient';
import { ChatController } from '../controller/ChatController';
import { Message, MessageType } from '../controller/types';
import { ChatHistoryStore } from '../data/ChatHistoryStore';
import { replyTextSpans } from '../logic/richText';
import { ChatScreen } from '../view/ChatScreen';
import { ChatServicesContext } from '../view/services';
import { appChatDeps, appChatViewServices } from '../wiring';

export const CHAT_BENCH_ROUTE = '/__bench/chat';
/**
 * Shared by seed, which stores under this id, and openChat, which opens it.
 */
const BENCH_MEMORY = '900000001';

/**
 * The count is even, so with senders alternating by index each sample keeps one sender: the emoji
 * at index 7 is always the user's.
 */
const SAMPLES = [
  '（歪着头看你）今天过得怎么样呀？',
  '还不错，就是有点累',
  '那你早点休息，我给你讲个**小故事**好不好？',
  '好呀',
  '从前有一片海，海边住着一只会唱歌的`小海豚`，它每天傍晚都会游到岸边，等一个人来听它唱歌。',
  '后来呢？',
  '（轻轻笑）后来那个人每天都来，它们成了最好的朋友。你也是我的[好朋友](https://example.invalid)哦。',
  '😊',
];

function makeMessages(n: number): Message[] {
  // Messages are 90 seconds apart, oldest first, and the newest lies 90 seconds before now. 5,000
  // of them span 125 hours.
  const start = Date.now() - n * 90_000;
  const out: Message[] = [];
  for (let i = 0; i < n; i++) {
    const user = i % 2 === 1;
    const content = SAMPLES[i % SAMPLES.length]!;
    out.push(
      new Message({
        // Exact digits above 2^53, as the server sends them.
        messageId: (9_007_199_254_800_000n + BigInt(i)).toString(),
        clientId: `bench-${i}`,
        type: user ? MessageType.user : MessageType.ai,
        content,
        contentType: content === '😊' ? 'emoji' : 'text',
        createdAt: start + i * 90_000,
      }),
    );
  }
  return out;
}

/**
 * Resolves inside the frame's callback phase, so code after the await still runs before that frame
 * is painted.
 */
const frame = () => new Promise<number>((r) => requestAnimationFrame((t) => r(t)));

/**
 * Returns the timestamp of the frame in which the test first held, not of the extra frame waited
 * for. There is no time limit, so the test must come true at some point.
 */
async function paintedWhen(test: () => boolean): Promise<number> {
  for (;;) {
    const t = await frame();
    if (test()) {
      // The frame after the one that drew the rows.
      await frame();
      return t;
    }
  }
}

interface LoafEntry {
  duration: number;
  startTime: number;
  renderStart: number;
  styleAndLayoutStart: number;
  scripts?: Array<{ invoker?: string; duration: number; sourceURL?: string; sourceFunctionName?: string }>;
}

/** Where the longest frame went: script, then style and layout, then the rest of rendering. */
function describeFrame(e: LoafEntry | undefined): string {
  if (!e) return 'none';
  const script = (e.scripts ?? []).reduce((n, x) => n + x.duration, 0);
  // Style and layout run from their start to the end of the frame: start 1000, duration 120 and
  // layout start 1090 give 30 ms. A zero layout start means the frame had none.
  const layout = e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0;
  const top = [...(e.scripts ?? [])].sort((a, b) => b.duration - a.duration)[0];
  return `script ${script.toFixed(1)} ms (${top?.invoker ?? '-'}), style+layout ${layout.toFixed(1)} ms`;
}

/** Longest long-animation-frame (and their count) while fn runs. */
async function longestFrameDuring(fn: () => Promise<void>): Promise<{ longest: number; count: number; where: string }> {
  // The browser reports only frames of 50 ms or more under this entry type, so a result of 0 means
  // no frame was that long, not that nothing was drawn.
  const entries: LoafEntry[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) entries.push(e as unknown as LoafEntry);
  });
  observer.observe({ type: 'long-animation-frame', buffered: false } as PerformanceObserverInit);
  await fn();
  // Entries arrive after their frame has ended, so a few more frames pass before the last ones are
  // collected.
  await frame();
  await frame();
  await frame();
  // Picks up entries that are queued but not yet handed to the callback; disconnecting first would
  // discard them.
  for (const e of observer.takeRecords()) entries.push(e as unknown as LoafEntry);
  observer.disconnect();
  const worst = [...entries].sort((a, b) => b.duration - a.duration)[0];
  return { longest: worst?.duration ?? 0, count: entries.length, where: describeFrame(worst) };
}

interface TextEvent {
  readAt: number;
  /** Length of the reply text once this event is in. */
  upTo: number;
}

/** Splits SSE text into events and gives each text part's running length. */
function textParts(buffer: { text: string; total: number }, chunk: string, readAt: number, out: TextEvent[]): void {
  buffer.text += chunk;
  const pieces = buffer.text.split('\n\n');
  // The last piece has no blank line after it yet, so it waits for the next chunk. With 'data: A',
  // a blank line and 'data: B' in the buffer, A is handled now and B is kept.
  buffer.text = pieces.pop() ?? '';
  for (const piece of pieces) {
    for (const line of piece.split('\n')) {
      const t = line.trim();
      if (!t.startsWith('data:')) continue;
      // Payloads that are not JSON, such as an end marker, are skipped without ending the run.
      try {
        // eslint-disable-next-line no-restricted-properties -- the benchmark's own baseline reader
        const payload = JSON.parse(t.slice(5)) as { data?: { text?: string } };
        const text = payload.data?.text;
        if (text) {
          // Lengths add up over the whole reply: parts 'ab' and 'cde' give upTo 2 and 5. Events
          // completed by the same chunk share one readAt.
          buffer.total += text.length;
          out.push({ readAt, upTo: buffer.total });
        }
      } catch {
        // not JSON
      }
    }
  }
}

/**
 * For each event, the time from its bytes at the reader to the frame at which its text is on screen.
 * `shown(upTo)` tells whether the text up to that length is drawn. Bounded in time.
 */
async function latencies(events: TextEvent[], shown: (upTo: number) => boolean, done: () => boolean): Promise<number[]> {
  // Events are settled strictly in order, so one that is not yet drawn holds back those behind it.
  // Several can settle in the same frame when the screen catches up.
  const out: number[] = [];
  let next = 0;
  const limit = performance.now() + 60_000;
  for (;;) {
    await frame();
    // Taken in the frame's callback, just before that frame is drawn.
    const t = performance.now();
    while (next < events.length && shown(events[next]!.upTo)) {
      out.push(t - events[next]!.readAt);
      next++;
    }
    // The end of the stream is not enough: the loop goes on until the last event's text is drawn.
    // When the 60 seconds run out, the result holds fewer entries than there were events.
    if ((done() && next >= events.length) || performance.now() > limit) return out;
  }
}

/** Length of a reply text as the bubble draws it (markup and all). */
const drawnLength = (text: string) => replyTextSpans(text).reduce((n, s) => n + s.text.length, 0);

/** What the benchmark calls on `window.chatBench`. */
export interface BenchApi {
  /**
   * Resolves with elapsed milliseconds, as openChat and openStatic do.
   */
  seed(n: number): Promise<number>;
  openChat(): Promise<number>;
  openStatic(): Promise<number>;
  close(): Promise<void>;
  scrollRun(): Promise<{ longest: number; count: number; where: string }>;
  idleRun(ms: number): Promise<{ longest: number; count: number; where: string }>;
  streamRun(text: string): Promise<number[]>;
  rawStreamRun(text: string): Promise<number[]>;
}

/**
 * The baseline for openChat: the last 30 messages as plain text in the chat's own class names,
 * without a controller, markup parsing or ChatScreen.
 */
function StaticRows({ messages }: { messages: readonly Message[] }): ReactElement {
  return (
    <div className="chat-page" data-testid="static-page">
      <div className="chat-column">
        <div className="chat-list" style={{ overflow: 'auto', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
          {messages.slice(-30).map((m) => (
            <div key={m.clientId} className={`message-row message-row--${m.type}`} data-testid="static-row">
              <div className="message-row__line">
                <div className={`text-bubble text-bubble--${m.type}`}>{m.content}</div>
              </div>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

function ChatBenchPage(_props: PageProps): ReactElement {
  const [mode, setMode] = useState<'idle' | 'chat' | 'static'>('idle');
  // Built once per page, so the chat, the static rows and the id lookups in scrollRun all refer to
  // the same messages.
  const messages = useMemo(() => makeMessages(5000), []);
  const services = useMemo(() => appChatViewServices(), []);
  const [controller, setController] = useState<ChatController | undefined>();

  // The effect reruns when the controller changes and publishes a new object. Read
  // `window.chatBench` again after openChat, since an older reference still closes over the
  // previous controller.
  useEffect(() => {
    const bench: BenchApi = {
      async seed(n) {
        const t0 = performance.now();
        const store = container.tryFind(ChatHistoryStore) ?? container.put(ChatHistoryStore, new ChatHistoryStore(), { permanent: true });
        const list = makeMessages(n);
        // Batches are saved one after the other: 1,200 messages go in as 500, 500 and 200.
        for (let i = 0; i < list.length; i += 500) await store.saveMessages(list.slice(i, i + 500), BENCH_MEMORY);
        return performance.now() - t0;
      },
      async openChat() {
        controller?.onClose();
        // The overrides must follow the spread to take effect. They leave the controller without a
        // history factory or audio downloads, so the messages come from the assignment below.
        const c = new ChatController(BENCH_MEMORY, { ...appChatDeps(), makeHistory: undefined, audioDownloads: undefined });
        c.onInit();
        c.messages.value = messages;
        // The clock starts once the controller is filled, so its setup is not part of the
        // first-paint time.
        const t0 = performance.now();
        setController(c);
        setMode('chat');
        // Start from idle or static mode: message rows already on screen could satisfy this test
        // at once.
        const t = await paintedWhen(() => document.querySelectorAll('[data-testid="message-row"]').length > 0);
        return t - t0;
      },
      async openStatic() {
        const t0 = performance.now();
        setMode('static');
        const t = await paintedWhen(() => document.querySelectorAll('[data-testid="static-row"]').length > 0);
        return t - t0;
      },
      async close() {
        // Unmounts the screen but keeps the controller open; the next openChat closes it.
        setMode('idle');
        await frame();
      },
      scrollRun: () =>
        longestFrameDuring(async () => {
          const started = performance.now();
          const el = document.querySelector<HTMLElement>('[data-testid="chat-list"]');
          if (!el) throw new Error('no list');
          // Looks for the row in the DOM by message id, which also tells whether the list has
          // rendered that end of the history.
          const shown = (m: Message | undefined) => !!m && !!document.querySelector(`[data-key="${m.messageId}"]`);
          const oldestShown = () => shown(messages[0]);
          // Outlines stand in for rows while the fling is fast; the run ends once real rows are back.
          const settled = () => !document.querySelector('[data-testid="seek-row"]');
          // To the oldest end and back at 1500 px a frame (a long fling); each way bounded to 120 s.
          const limit = performance.now() + 120_000;
          // Reaching the top is not enough, as the oldest row may be rendered later; the loop
          // keeps scrolling to 0 until that row exists.
          while (!(el.scrollTop <= 0 && oldestShown()) && performance.now() < limit) {
            el.scrollTop = Math.max(0, el.scrollTop - 1500);
            await frame();
          }
          if (!oldestShown()) throw new Error(`oldest message not reached (scrollTop ${el.scrollTop})`);
          // The 2 px margin absorbs fractional scroll positions that never add up to the exact
          // height. The height is read anew each frame because it can change as rows are measured.
          while (el.scrollTop + el.clientHeight < el.scrollHeight - 2 && performance.now() < limit + 120_000) {
            el.scrollTop += 1500;
            await frame();
          }
          const settleBy = performance.now() + 10_000;
          while (!(shown(messages[messages.length - 1]) && settled()) && performance.now() < settleBy) await frame();
          if (!shown(messages[messages.length - 1]) || !settled()) throw new Error('the newest rows did not come back after the scroll');
          console.debug(`bench scroll took ${Math.round(performance.now() - started)} ms`);
        }),
      // Measures the page while the benchmark does nothing, as a reference for scrollRun.
      idleRun: (ms) => longestFrameDuring(() => new Promise((r) => setTimeout(r, ms))),
      async streamRun(text) {
        const c = controller ?? container.peek(ChatController);
        if (!c) throw new Error('open the chat first');
        const events: TextEvent[] = [];
        const buffer = { text: '', total: 0 };
        const original = window.fetch;
        // While the run lasts, fetch is wrapped so that the arrival of each chunk can be timed.
        // Replies from other paths, or without a body, pass through untouched.
        window.fetch = async (input, init) => {
          const reply = await original(input, init);
          const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
          if (!url.endsWith('/vesk/chat') || !reply.body) return reply;
          const reader = reply.body.getReader();
          const decoder = new TextDecoder();
          const body = new ReadableStream<Uint8Array>({
            async pull(ctrl) {
              const { done, value } = await reader.read();
              if (done) {
                ctrl.close();
                return;
              }
              // The time is taken before the chunk is passed on, so the app's own reading and
              // parsing count toward the latency. Stream mode holds back a character whose bytes
              // are split between two chunks.
              textParts(buffer, decoder.decode(value, { stream: true }), performance.now(), events);
              ctrl.enqueue(value);
            },
            cancel: (reason) => reader.cancel(reason),
          });
          // The original body is locked by the reader, so the caller gets a new response with the
          // same status and headers.
          return new Response(body, { status: reply.status, statusText: reply.statusText, headers: reply.headers });
        };
        try {
          // Anything below this index was there before the send, so the reply is searched for only
          // from here on.
          const before = c.messages.peek().length;
          if (!c.sendText(text)) throw new Error(`send refused (closed ${c.isClosed}, sending ${c.sending.peek()})`);
          const reply = () => {
            const list = c.messages.peek();
            for (let i = list.length - 1; i >= before; i--) {
              const m = list[i];
              if (m && m.type === MessageType.ai && m.contentType === 'text') return m;
            }
            return undefined;
          };
          const replyContent = () => reply()?.content ?? '';
          const shownLength = () => {
            const key = reply()?.key;
            // -1 rather than 0, so that a part whose drawn length is 0 does not count as shown
            // before the reply exists.
            if (!key) return -1;
            return (document.querySelector(`[data-key="${CSS.escape(key)}"] .text-bubble`)?.textContent ?? '').length;
          };
          // The reply is pending once the send is through its guards; it has ended when that clears.
          for (let i = 0; i < 600 && !c.sending.peek(); i++) await frame();
          // Both conditions are needed. With content 'abc' and upTo 5, the slice is just 'abc' and
          // would match 3 drawn characters, so the length check keeps the event waiting until its
          // text has arrived.
          return await latencies(events, (upTo) => drawnLength(replyContent().slice(0, upTo)) <= shownLength() && replyContent().length >= upTo, () => !c.sending.peek());
        } finally {
          // Runs after a refused send too, so the wrapper never outlives the run.
          window.fetch = original;
        }
      },
      // The baseline for streamRun: the same endpoint read directly, with the text drawn into one
      // bare element instead of the chat.
      async rawStreamRun(text) {
        const client = ApiClient.instance;
        const headers = await client.headerProvider.buildHeaders();
        const node = document.createElement('div');
        node.style.cssText = 'position:fixed;left:0;top:0;width:200px;font-size:12px;color:#fff;z-index:99';
        document.body.append(node);
        const events: TextEvent[] = [];
        const buffer = { text: '', total: 0 };
        let finished = false;
        const reply = await fetch(`${client.origin}/vesk/chat`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json', accept: 'text/event-stream' },
          body: JSON.stringify({ content: text, content_type: 'text', client_message_id: crypto.randomUUID() }),
        });
        const reader = reply.body!.getReader();
        const decoder = new TextDecoder();
        // Reads alongside the latency loop below, which needs `finished` to know that no more
        // events will come.
        const reading = (async () => {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            const before = events.length;
            textParts(buffer, decoder.decode(value, { stream: true }), performance.now(), events);
            // One 'x' per character received, so the element's text length can be compared with
            // upTo directly.
            if (events.length > before) node.textContent = 'x'.repeat(buffer.total);
          }
          finished = true;
        })();
        const result = await latencies(events, (upTo) => (node.textContent ?? '').length >= upTo, () => finished);
        // Awaited after measuring so that an error from the reader reaches the caller.
        await reading;
        node.remove();
        return result;
      },
    };
    (window as unknown as { chatBench?: BenchApi }).chatBench = bench;
    return () => {
      delete (window as unknown as { chatBench?: BenchApi }).chatBench;
    };
  }, [controller, messages]);


  return (
    <ChatServicesContext.Provider value={services}>
      {mode === 'chat' && controller && <ChatScreen controller={controller} />}
      {mode === 'static' && <StaticRows messages={messages} />}
      {mode === 'idle' && <div className="chat-page" data-testid="bench-idle" />}
    </ChatServicesContext.Provider>
  );
}

export const chatBenchRoute: RouteDef = { path: CHAT_BENCH_ROUTE, page: ChatBenchPage, transition: 'none' };
