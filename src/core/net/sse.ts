import { tryParseJson, type JsonValue } from '../json/lossless';
import {
  intJson,
  isRecord,
  JsonFormatError,
  parseJsonInt,
  parseJsonIntText,
  pick,
  readObject,
  serverTimeMs,
  show,
  strictInt,
  strictText,
  textForm,
  type JsonRecord,
} from '../json/reading';
import { ChatRequest } from '../models/chat';
import { ApiClient, type BodyReply } from './ApiClient';
import { ApiError, ArgumentError } from './ApiError';

// ---------------------------------------------------------------- events

export type SseMessageType = 'mixed' | 'done' | 'error';
export const SseMessageType = { mixed: 'mixed', done: 'done', error: 'error' } as const satisfies Record<SseMessageType, SseMessageType>;

export function sseMessageTypeText(type: SseMessageType): string {
  return `SseMessageType.${type}`;
}

function strictAlias(json: JsonRecord, ...keys: string[]): string | undefined {
  const v = pick(json, ...keys);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new JsonFormatError(`"${keys[0]}": expected text`);
  return v;
}

/** The payload of an event; every field a strict text or none. */
export class SseData {
  constructor(
    readonly text: string | undefined,
    readonly audio: string | undefined,
    readonly imageUrl: string | undefined,
    readonly format: string | undefined,
  ) {}

  static fromJson(json: JsonRecord): SseData {
    return new SseData(
      strictText(json, 'text'),
      strictText(json, 'audio'),
      strictAlias(json, 'image_url', 'imageUrl'),
      strictText(json, 'format'),
    );
  }

  /** The audio never prints, only its length. */
  toString(): string {
    const audio = this.audio === undefined ? 'null' : `[${this.audio.length} chars]`;
    return `SseData(text: ${show(this.text)}, audio: ${audio}, imageUrl: ${show(this.imageUrl)}, format: ${show(this.format)})`;
  }
}

/** One event of a stream. */
export class SseResponse {
  constructor(
    readonly code: number,
    readonly type: SseMessageType,
    readonly msg: string | undefined,
    readonly data: SseData | undefined,
    readonly sessionId: string | undefined,
    readonly id: string | undefined,
    /** The exact digits (or text) of "data"."message_id". */
    readonly messageId: string | undefined,
    /** Milliseconds. */
    readonly ts: number | undefined,
  ) {}

  /** Fails with a format error when a strict field has the wrong type. */
  static fromJson(json: JsonRecord): SseResponse {
    const code = strictInt(json, 'code') ?? 200;
    const msg = strictText(json, 'msg');
    const typeText = strictText(json, 'type');
    const type: SseMessageType = typeText === 'done' || typeText === 'error' ? typeText : 'mixed';
    const data = readObject(json.data);
    if (!data) return new SseResponse(code, type, msg, undefined, undefined, undefined, undefined, undefined);
    const messageId = data.message_id;
    const ts = strictInt(data, 'ts');
    return new SseResponse(
      code,
      type,
      msg,
      SseData.fromJson(data),
      strictText(data, 'session_id'),
      strictText(data, 'id'),
      messageId === undefined || messageId === null ? undefined : textForm(messageId),
      ts === undefined ? undefined : serverTimeMs(ts),
    );
  }

  toString(): string {
    return (
      `SseResponse(code: ${this.code}, type: ${sseMessageTypeText(this.type)}, msg: ${show(this.msg)}` +
      `, sessionId: ${show(this.sessionId)}, id: ${show(this.id)}, messageId: ${show(this.messageId)}` +
      `, ts: ${show(this.ts)}, data: ${show(this.data)})`
    );
  }
}

// ---------------------------------------------------------------- failures

export type SseFailureType = 'timeout' | 'network' | 'business' | 'server' | 'unknown';
export const SSE_FAILURE_TYPES: readonly SseFailureType[] = ['timeout', 'network', 'business', 'server', 'unknown'];

export const STREAM_ENDED_BEFORE_DONE = 'stream ended before done';

/** The one error a stream can end with. */
export class SseFailure extends Error {
  override readonly name = 'SseFailure';

  constructor(
    readonly type: SseFailureType,
    message: string,
    readonly code?: number,
    readonly statusCode?: number,
  ) {
    super(message);
  }

  static fromApiError(error: ApiError): SseFailure {
    switch (error.kind) {
      case 'connectTimeout':
      case 'receiveTimeout':
        return new SseFailure('timeout', error.kind);
      case 'badResponse':
        return new SseFailure('network', error.statusCode === undefined ? '' : `http ${error.statusCode}`, undefined, error.statusCode);
      case 'cancelled':
        return new SseFailure('unknown', error.value ?? 'cancelled');
      case 'connectionError':
        return new SseFailure('network', error.message || 'connection error');
      default:
        return new SseFailure('network', error.message || error.kind);
    }
  }

  /** Any error of a stream as its failure. */
  static from(error: unknown): SseFailure {
    if (error instanceof SseFailure) return error;
    if (error instanceof ApiError) return SseFailure.fromApiError(error);
    return new SseFailure('unknown', String(error));
  }

  override toString(): string {
    return `SseFailure(type: SseFailureType.${this.type}, code: ${show(this.code)}, statusCode: ${show(this.statusCode)}, message: ${this.message})`;
  }
}

// ---------------------------------------------------------------- reading

/** Cuts decoded text into events at "\n\n"; only the newly added text is searched. */
export class SseEventSplitter {
  private buffer = '';

  push(text: string): string[] {
    if (text === '') return [];
    const from = Math.max(0, this.buffer.length - 1);
    this.buffer += text;
    let idx = this.buffer.indexOf('\n\n', from);
    if (idx < 0) return [];
    const events: string[] = [];
    let start = 0;
    while (idx >= 0) {
      events.push(this.buffer.slice(start, idx));
      start = idx + 2;
      idx = this.buffer.indexOf('\n\n', start);
    }
    this.buffer = this.buffer.slice(start);
    return events;
  }

  /** The unterminated rest, emptied. */
  takeRest(): string {
    const rest = this.buffer;
    this.buffer = '';
    return rest;
  }
}

const MAX_EXACT = Number.MAX_SAFE_INTEGER;

function holdsInexactNumber(value: unknown): boolean {
  if (typeof value === 'number') return Math.abs(value) > MAX_EXACT;
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some(holdsInexactNumber);
  for (const key in value) if (holdsInexactNumber((value as Record<string, unknown>)[key])) return true;
  return false;
}

/**
 * Parses one payload natively (the hot path: mostly audio) and again exactly only when it holds a
 * number beyond 2^53, so ids keep their digits. Undefined for text that is not JSON.
 */
export function parseSsePayload(payload: string): unknown {
  let value: unknown;
  try {
    // eslint-disable-next-line no-restricted-properties -- native fast path; exact re-parse below for big integers
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  return holdsInexactNumber(value) ? tryParseJson(payload) : value;
}

/** The event objects of one complete event text: each "data:" line is its own JSON object. */
export function readEventLines(event: string): SseResponse[] {
  const trimmed = event.trim();
  if (trimmed === '') return [];
  const out: SseResponse[] = [];
  for (const raw of trimmed.split('\n')) {
    const line = raw.trim();
    if (!line.startsWith('data:')) continue;
    const payload = line.slice(5).trim();
    if (payload === '') continue;
    const value = parseSsePayload(payload);
    if (!isRecord(value)) continue;
    try {
      out.push(SseResponse.fromJson(value));
    } catch {
      // a payload with a strict field of the wrong type is skipped
    }
  }
  return out;
}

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
  private readonly abort = new AbortController();
  readonly closed: Promise<void>;

  constructor(
    private readonly client: ApiClient,
    private readonly path: string,
    private readonly body: JsonValue,
    private readonly handlers: SseHandlers,
  ) {
    this.closed = this.run().catch((error: unknown) => {
      console.debug('SSE: reader fault:', error);
    });
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  cancel(): void {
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
    if (code === 206) this.client.auth.startForcedLogout(sentToken, `sse:${this.path}:code=${code}:msg=${msg ?? ''}`);
    return this.fail(new SseFailure('business', msg ?? '', code));
  }

  private handle(event: string, sentToken: string): Outcome {
    for (const response of readEventLines(event)) {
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
      if (!this.live) return;
      const failure = SseFailure.from(error);
      console.debug(`SSE: 请求失败 (${error instanceof ApiError ? error.kind : 'unknown'}): ${failure.message}`);
      this.fail(failure);
      return;
    }
    this.reply = reply;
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
      const decoder = new TextDecoder('utf-8');
      const splitter = new SseEventSplitter();
      for (;;) {
        const chunk = await reply.read();
        if (!this.live) return;
        if (chunk === undefined) break;
        for (const event of splitter.push(decoder.decode(chunk, { stream: true }))) {
          if (this.handle(event, reply.sentToken) !== 'continue') return;
        }
      }
      const tail = splitter.push(decoder.decode());
      for (const event of tail) if (this.handle(event, reply.sentToken) !== 'continue') return;
      // a done closing the reply without its blank line still ends well
      if (this.handle(splitter.takeRest(), reply.sentToken) !== 'continue') return;
      this.fail(new SseFailure('network', STREAM_ENDED_BEFORE_DONE));
    } catch (error) {
      if (!this.live) return;
      const failure = SseFailure.from(error);
      console.debug(`SSE: 流式读取失败 (${error instanceof ApiError ? error.kind : 'unknown'}): ${failure.message}`);
      this.fail(failure);
    } finally {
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
  const body = { content: args.content, role_id: intJson(parseJsonIntText(String(args.roleId))) };
  return openEventStream(body, args, TTS_PATH, options);
}
