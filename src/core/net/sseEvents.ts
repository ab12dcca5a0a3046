import { LosslessNumber, tryParseJson } from '../json/lossless';
import { isRecord, JsonFormatError, pick, readObject, serverTimeMs, show, strictInt, strictText, textForm, type JsonRecord } from '../json/reading';
import { ApiError } from './ApiError';

/** The event records and the pure reading steps of an event stream (no I/O). */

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

  static fromHttpError(error: ApiError): SseFailure {
    return SseFailure.fromApiError(error);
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
const INDEX_KEY = /^(?:0|[1-9]\d*)$/;

interface Slot {
  holder: Record<string, unknown> | unknown[];
  key: string | number;
}

/**
 * The places of numbers beyond 2^53, in document order; undefined when an object has index-like keys
 * (their enumeration order differs from the text's).
 */
function inexactSlots(value: unknown, out: Slot[]): Slot[] | undefined {
  if (typeof value !== 'object' || value === null) return out;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      if (typeof v === 'number') {
        if (Math.abs(v) > MAX_EXACT) out.push({ holder: value, key: i });
      } else if (typeof v === 'object' && v !== null && !inexactSlots(v, out)) return undefined;
    }
    return out;
  }
  const obj = value as Record<string, unknown>;
  for (const key in obj) {
    const first = key.charCodeAt(0);
    if (first >= 48 && first <= 57 && INDEX_KEY.test(key)) return undefined;
    const v = obj[key];
    if (typeof v === 'number') {
      if (Math.abs(v) > MAX_EXACT) out.push({ holder: obj, key });
    } else if (typeof v === 'object' && v !== null && !inexactSlots(v, out)) return undefined;
  }
  return out;
}

/** Appends the inexact number tokens of a stretch of JSON text that holds no string. */
function scanNumbers(text: string, from: number, to: number, out: string[]): void {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c !== 45 && (c < 48 || c > 57)) continue;
    let j = i + 1;
    while (j < to) {
      const d = text.charCodeAt(j);
      // digits, ".", "e", "E", "+", "-"
      if ((d >= 48 && d <= 57) || d === 46 || d === 101 || d === 69 || d === 43 || d === 45) j++;
      else break;
    }
    // fewer than 16 characters cannot exceed 2^53 unless written with an exponent
    if (j - i >= 16 || text.slice(i, j).search(/[eE]/) >= 0) {
      const token = text.slice(i, j);
      if (Math.abs(Number(token)) > MAX_EXACT) out.push(token);
    }
    i = j - 1;
  }
}

/**
 * The tokens of numbers beyond 2^53 outside strings, in document order. Strings are skipped with
 * `indexOf`, so a long audio text costs one search.
 */
function inexactTokens(text: string): string[] | undefined {
  const out: string[] = [];
  let i = 0;
  for (;;) {
    const quote = text.indexOf('"', i);
    scanNumbers(text, i, quote < 0 ? text.length : quote, out);
    if (quote < 0) return out;
    let j = quote + 1;
    for (;;) {
      const close = text.indexOf('"', j);
      if (close < 0) return undefined;
      let backslashes = 0;
      for (let p = close - 1; text.charCodeAt(p) === 92; p--) backslashes++;
      j = close + 1;
      if (backslashes % 2 === 0) break;
    }
    i = j;
  }
}

/**
 * Parses one payload natively (the hot path: mostly audio). Only when it holds a number beyond 2^53
 * are those numbers put back exactly, as `LosslessNumber`s with their digits; when that cannot be
 * done safely the payload is parsed again with the lossless codec. Undefined for text that is not JSON.
 */
export function parseSsePayload(payload: string): unknown {
  let value: unknown;
  try {
    // eslint-disable-next-line no-restricted-properties -- native fast path; numbers beyond 2^53 are restored exactly below
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return value;
  const slots = inexactSlots(value, []);
  if (slots && slots.length === 0) return value;
  const tokens = slots ? inexactTokens(payload) : undefined;
  if (!slots || !tokens || tokens.length !== slots.length) return tryParseJson(payload);
  slots.forEach((slot, n) => {
    (slot.holder as Record<string | number, unknown>)[slot.key] = new LosslessNumber(tokens[n]!);
  });
  return value;
}

/** Bytes in, complete event texts out: UTF-8 decoded across chunk edges, cut at "\n\n". */
export class SseTextReader {
  private readonly decoder = new TextDecoder('utf-8');
  private readonly splitter = new SseEventSplitter();

  push(chunk: Uint8Array): string[] {
    return this.splitter.push(this.decoder.decode(chunk, { stream: true }));
  }

  /** The events completed by the end of the bytes, then the unterminated rest as a last event. */
  end(): string[] {
    const events = this.splitter.push(this.decoder.decode());
    const rest = this.splitter.takeRest();
    return rest.trim() === '' ? events : [...events, rest];
  }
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

