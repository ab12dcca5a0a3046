/*
 * Turns a server's event-stream reply into ordered handler calls. Creating an `EventStream` starts
 * `run` at once: it waits for the reply, feeds each chunk to the text reader and passes finished
 * events to `handle`, which delivers content or ends the stream. The flags `cancelled` and
 * `finished` are only ever set, never cleared; through them at most one end handler is called, and
 * none after a cancel. The chat and speech functions build a body for a fixed path, and
 * `readEventStream` puts a queue between the same callbacks and a `for await` loop.
 */
import { tryParseJson, type JsonValue } from '../json/lossless';
import { intJson, isRecord, parseJsonInt, parseJsonIntText, pick, textForm } from '../json/reading';
import { ChatRequest } from '../models/chat';
import { ApiClient, type BodyReply } from './ApiClient';
import { ApiError, ArgumentError } from './ApiError';
import { readEventLines, SseFailure, SseTextReader, STREAM_ENDED_BEFORE_DONE, type SseResponse } from './sseEvents';

export * from './sseEvents';

export interface SseHandlers {
  onData: (event: SseResponse) => void;
  onDone: () => void;
  onError: (failure: SseFailure) => void;
}

export interface SseSubscription {
  /** Stops the stream at once; nothing more is delivered. */
  cancel(): void;
  readonly isCancelled: boolean;
  /** Settles when the stream has ended, failed or been cancelled. */
  readonly closed: Promise<void>;
}

type Outcome = 'continue' | 'done' | 'failed';

class EventStream implements SseSubscription {
  private cancelled = false;
  private finished = false;
  private reply: BodyReply | undefined;
  /**
   * Covers the time before a reply exists; once there is one, `cancel` closes that too.
   */
  private readonly abort = new AbortController();
  readonly closed: Promise<void>;

  constructor(
    private readonly client: ApiClient,
    private readonly path: string,
    private readonly body: JsonValue,
    private readonly handlers: SseHandlers,
  ) {
    // `closed` never rejects: an error escaping `run` is logged, so a caller may wait on it
    // without a catch.
    this.closed = this.run().catch((error: unknown) => {
      console.debug('SSE: reader fault:', error);
    });
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  cancel(): void {
    // A cancel after the end changes nothing, so `isCancelled` stays false for a stream that
    // finished or failed by itself.
    if (this.cancelled || this.finished) return;
    this.cancelled = true;
    this.abort.abort();
    this.reply?.cancel();
  }

  private get live(): boolean {
    return !this.cancelled && !this.finished;
  }

  private fail(failure: SseFailure): 'failed' {
    if (this.live) {
      // Set before the handler is called, so a handler that calls `cancel` or throws cannot bring
      // about a second ending.
      this.finished = true;
      this.reply?.cancel();
      this.handlers.onError(failure);
    }
    return 'failed';
  }

  private done(): 'done' {
    if (this.live) {
      this.finished = true;
      this.reply?.cancel();
      this.handlers.onDone();
    }
    return 'done';
  }

  private business(code: number, msg: string | undefined, sentToken: string): 'failed' {
    console.debug(`SSE: 非200状态码 ${code}, msg: ${msg ?? '无错误信息'}`);
    // The token is the one this stream was sent with; the logout is skipped if another has been
    // stored since. It starts before `onError` is called.
    if (code === 206) this.client.auth.startForcedLogout(sentToken, `sse:${this.path}:code=${code}:msg=${msg ?? ''}`);
    return this.fail(new SseFailure('business', msg ?? '', code));
  }

  private handle(event: string, sentToken: string): Outcome {
    for (const response of readEventLines(event)) {
      // One event can hold several data lines, and the listener may cancel during the first; the
      // check keeps the second from being delivered.
      if (!this.live) return 'failed';
      if (response.code !== 200) return this.business(response.code, response.msg, sentToken);
      if (response.type === 'done') {
        console.debug('SSE: 收到 done 消息');
        return this.done();
      }
      if (response.type === 'error') {
        console.debug(`SSE: 收到 error 消息: ${response.msg ?? ''}`);
        return this.fail(new SseFailure('server', response.msg ?? ''));
      }
      // A listener that throws costs only its own event; the error is logged and reading goes on.
      try {
        this.handlers.onData(response);
      } catch (error) {
        console.error('SSE: listener failed:', error);
      }
    }
    return this.live ? 'continue' : 'failed';
  }

  /** A stream answered with one JSON envelope. */
  private async readEnvelope(reply: BodyReply): Promise<void> {
    const chunks: Uint8Array[] = [];
    for (let c = await reply.read(); c !== undefined; c = await reply.read()) chunks.push(c);
    if (!this.live) return;
    const text = new TextDecoder().decode(await new Blob(chunks as BlobPart[]).arrayBuffer());
    const json = tryParseJson(text);
    if (isRecord(json) && json.code !== undefined && json.code !== null) {
      // Lenient reading: a code of "500" counts as 500. Code 200 or no code falls through to the
      // failure below, as an envelope cannot contain a done.
      const code = parseJsonInt(json.code);
      if (code !== 200) {
        const msg = pick(json, 'msg', 'message');
        this.business(code, msg === undefined ? undefined : textForm(msg), reply.sentToken);
        return;
      }
    }
    this.fail(new SseFailure('network', STREAM_ENDED_BEFORE_DONE));
  }

  private async run(): Promise<void> {
    let reply: BodyReply;
    try {
      reply = await this.client.openStream(this.path, this.body, { signal: this.abort.signal });
    } catch (error) {
      // A cancel makes the pending open reject; that is expected and is not reported.
      if (!this.live) return;
      const failure = SseFailure.from(error);
      console.debug(`SSE: 请求失败 (${error instanceof ApiError ? error.kind : 'unknown'}): ${failure.message}`);
      this.fail(failure);
      return;
    }
    this.reply = reply;
    // If the cancel came while the stream was opening, `cancel` had no reply to close, so it is
    // closed here.
    if (!this.live) {
      reply.cancel();
      return;
    }
    try {
      if (!reply.hasBody) {
        this.fail(new SseFailure('network', STREAM_ENDED_BEFORE_DONE));
        return;
      }
      if (/application\/json/i.test(reply.contentType)) {
        await this.readEnvelope(reply);
        return;
      }
      const text = new SseTextReader();
      for (;;) {
        const chunk = await reply.read();
        // A read can still complete after a cancel; its chunk is dropped unparsed.
        if (!this.live) return;
        if (chunk === undefined) break;
        for (const event of text.push(chunk)) {
          if (this.handle(event, reply.sentToken) !== 'continue') return;
        }
      }
      // a done closing the reply without its blank line still ends well
      for (const event of text.end()) if (this.handle(event, reply.sentToken) !== 'continue') return;
      this.fail(new SseFailure('network', STREAM_ENDED_BEFORE_DONE));
    } catch (error) {
      if (!this.live) return;
      const failure = SseFailure.from(error);
      console.debug(`SSE: 流式读取失败 (${error instanceof ApiError ? error.kind : 'unknown'}): ${failure.message}`);
      this.fail(failure);
    } finally {
      // `done` and `fail` have closed the reply already; this covers leaving through a cancel.
      if (!this.finished) reply.cancel();
    }
  }
}

export interface StreamOptions {
  client?: ApiClient;
}

/** Opens the stream of a path; after the first failure nothing more is called. */
export function openEventStream(body: JsonValue, handlers: SseHandlers, path: string, options: StreamOptions = {}): SseSubscription {
  return new EventStream(options.client ?? ApiClient.instance, path, body, handlers);
}

/**
 * The stream of a path as an async sequence of its content events: it ends at done and throws the
 * stream's `SseFailure`; leaving the loop early cancels the stream.
 */
export async function* readEventStream(path: string, body: JsonValue, options: StreamOptions = {}): AsyncGenerator<SseResponse, void, undefined> {
  // Events arriving faster than the loop takes them wait here, with no upper limit. The stream
  // opens only when the first item is asked for.
  const queue: SseResponse[] = [];
  let end: { failure?: SseFailure } | undefined;
  let wake: (() => void) | undefined;
  const notify = () => {
    wake?.();
    wake = undefined;
  };
  const sub = openEventStream(
    body,
    {
      onData: (e) => {
        queue.push(e);
        notify();
      },
      onDone: () => {
        end = {};
        notify();
      },
      onError: (failure) => {
        end = { failure };
        notify();
      },
    },
    path,
    options,
  );
  try {
    for (;;) {
      const next = queue.shift();
      if (next) {
        yield next;
        continue;
      }
      // Checked only once the queue is empty, so events received before a failure are yielded
      // before it is thrown.
      if (end) {
        if (end.failure) throw end.failure;
        return;
      }
      // No wake-up is lost: nothing is awaited between the checks above and setting `wake`, so no
      // handler can run in between.
      await new Promise<void>((resolve) => (wake = resolve));
    }
  } finally {
    // After a normal end or a failure this does nothing; it matters when the consumer leaves
    // early.
    sub.cancel();
  }
}

export const CHAT_PATH = '/vesk/chat';
export const TTS_PATH = '/vesk/tts';
export const IMAGE_URLS_MISSING = 'content_type 为 image 时，image_urls 必须有值';

export interface StreamChatArgs extends SseHandlers {
  clientMessageId?: string;
  content: string;
  contentType: string;
  imageUrls?: readonly string[];
}

/** The reply stream of a chat message; a picture message without URLs is refused before anything is sent. */
export function streamChat(args: StreamChatArgs, options: StreamOptions = {}): SseSubscription {
  if (args.contentType === 'image' && !(args.imageUrls && args.imageUrls.length > 0)) throw new ArgumentError(IMAGE_URLS_MISSING);
  const body = new ChatRequest(args.content, args.contentType, args.imageUrls, args.clientMessageId).toJson();
  return openEventStream(body, args, CHAT_PATH, options);
}

export interface StreamTtsArgs extends SseHandlers {
  content: string;
  /** The role id's digits. */
  roleId: string | number;
}

/** The speech stream of a text. */
export function streamTts(args: StreamTtsArgs, options: StreamOptions = {}): SseSubscription {
  // The id is parsed from its digits, so "12345678901234567891" goes out as a JSON number without
  // being rounded to a double.
  const body = { content: args.content, role_id: intJson(parseJsonIntText(String(args.roleId))) };
  return openEventStream(body, args, TTS_PATH, options);
}
