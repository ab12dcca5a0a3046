/*
 * Holds one chat message as a value with read-only fields, converts it from server items and to
 * and from JSON, and defines the order in which messages are listed. The factories and copy
 * methods all end in the one constructor, which fills in defaults. Ids and times that are not
 * supplied come from a module-wide id source and clock, which can be swapped and restored.
 * `compareMessages` ranks two messages, while `sortMessages` splits a list into runs that each
 * have a consistent order and merges them.
 */
import { isJsonObject, isLosslessNumber, type JsonObject, type JsonValue } from '../../../core/json/lossless';
import { fnv1a64, parseDecimal, positiveIdText } from './ids';
import { isSingleEmoji } from '../logic/contentType';

/**
 * These values are written to JSON and compared on reading. Changing "user" would make messages
 * already stored load as AI ones, because an unknown type falls back to `ai`.
 */
export enum MessageType {
  user = 'user',
  ai = 'ai',
}

export enum MessageSendStatus {
  success = 'success',
  failed = 'failed',
}

export function messageTypeText(type: MessageType): string {
  return `MessageType.${type}`;
}

export function messageSendStatusText(status: MessageSendStatus): string {
  return `MessageSendStatus.${status}`;
}

/** The server's history item as far as the conversion reads it. */
export interface MessageItemLike {
  /**
   * Becomes the message's `id` and is part of the derived client id.
   */
  readonly sessionId: string;
  /** Positive id in exact decimal text (a number or BigInt is accepted too); absent when the item has none. */
  readonly messageId?: string | number | bigint | null;
  readonly clientMessageId?: string | null;
  /**
   * Exactly "user" marks the user's side; any other text is taken as the AI.
   */
  readonly roleType: string;
  readonly contentType: string;
  /**
   * For image and audio items this holds the media url instead of text.
   */
  readonly content: string;
  /** Milliseconds. */
  readonly createTime: number;
  /**
   * 1 is a like, 2 a dislike, and any other value neither.
   */
  readonly liked: number;
}

export interface MessageFields {
  id?: string;
  messageId?: string;
  clientId?: string;
  type: MessageType;
  content: string;
  contentType: string;
  imageUrl?: string;
  hasImageRisk?: boolean;
  /**
   * The recording lives in memory only: `toJson` writes null in its place.
   */
  audioData?: string;
  duration?: number;
  createdAt?: number;
  isLiked?: boolean;
  isDisliked?: boolean;
  isRead?: boolean;
  audioFilePath?: string;
  audioUrl?: string;
  audioDuration?: number;
  isAudioLoading?: boolean;
  isAudioDownloadFailed?: boolean;
  isStreamingAudio?: boolean;
  sendStatus?: MessageSendStatus;
  /**
   * Set when the message came from a database row. It is not part of the JSON form, and `copyWith`
   * carries it over without letting callers change it.
   */
  localRowId?: number;
}

/** The fields `copyWith` may replace; every other field is carried over. */
export type MessageCopy = Partial<
  Pick<
    MessageFields,
    | 'messageId'
    | 'clientId'
    | 'content'
    | 'contentType'
    | 'imageUrl'
    | 'hasImageRisk'
    | 'isLiked'
    | 'isDisliked'
    | 'audioFilePath'
    | 'audioDuration'
    | 'isAudioLoading'
    | 'isAudioDownloadFailed'
    | 'isStreamingAudio'
    | 'sendStatus'
  >
>;

/**
 * `crypto` is looked up on each call, so loading the module does not need it.
 */
let uuid: () => string = () => globalThis.crypto.randomUUID();

/** For tests: a predictable id source. */
export function setMessageUuidSource(source: () => string): () => void {
  // The returned function puts back the source that was active before this call, so nested
  // replacements must be undone in reverse order.
  const previous = uuid;
  uuid = source;
  return () => {
    uuid = previous;
  };
}

let clock: () => number = () => Date.now();

/**
 * Replaces the time given to messages created without one, and returns a function that restores
 * the earlier clock.
 */
export function setMessageClock(now: () => number): () => void {
  const previous = clock;
  clock = now;
  return () => {
    clock = previous;
  };
}

/** Server times up to ten digits are seconds. */
export function serverTimeToMs(ts: number): number {
  // 1,700,000,000 becomes 1,700,000,000,000, while 10,000,000,000 passes unchanged. A value
  // already in milliseconds is scaled too if it has ten digits or fewer, so this suits present-day
  // times, not ones from early 1970.
  return ts <= 9_999_999_999 ? ts * 1000 : ts;
}

function trimmedOrNone(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const t = text.trim();
  return t === '' ? undefined : t;
}

export class Message {
  readonly id: string | undefined;
  readonly messageId: string | undefined;
  readonly clientId: string | undefined;
  readonly type: MessageType;
  readonly content: string;
  readonly contentType: string;
  readonly imageUrl: string | undefined;
  readonly hasImageRisk: boolean;
  readonly audioData: string | undefined;
  readonly duration: number | undefined;
  readonly createdAt: number;
  readonly isLiked: boolean;
  readonly isDisliked: boolean;
  readonly isRead: boolean;
  readonly audioFilePath: string | undefined;
  readonly audioUrl: string | undefined;
  readonly audioDuration: number | undefined;
  readonly isAudioLoading: boolean;
  readonly isAudioDownloadFailed: boolean;
  readonly isStreamingAudio: boolean;
  readonly sendStatus: MessageSendStatus;
  readonly localRowId: number | undefined;

  /**
   * Defaults apply only to missing fields, so an explicit false or 0 is kept. A message counts as
   * read and successfully sent unless told otherwise, and one without a time is stamped with the
   * current clock.
   */
  constructor(f: MessageFields) {
    this.id = f.id;
    this.messageId = f.messageId;
    this.clientId = f.clientId;
    this.type = f.type;
    this.content = f.content;
    this.contentType = f.contentType;
    this.imageUrl = f.imageUrl;
    this.hasImageRisk = f.hasImageRisk ?? false;
    this.audioData = f.audioData;
    this.duration = f.duration;
    this.createdAt = f.createdAt ?? clock();
    this.isLiked = f.isLiked ?? false;
    this.isDisliked = f.isDisliked ?? false;
    this.isRead = f.isRead ?? true;
    this.audioFilePath = f.audioFilePath;
    this.audioUrl = f.audioUrl;
    this.audioDuration = f.audioDuration;
    this.isAudioLoading = f.isAudioLoading ?? false;
    this.isAudioDownloadFailed = f.isAudioDownloadFailed ?? false;
    this.isStreamingAudio = f.isStreamingAudio ?? false;
    this.sendStatus = f.sendStatus ?? MessageSendStatus.success;
    this.localRowId = f.localRowId;
  }

  static aiText(content: string, opts: { id?: string; messageId?: string; ts?: number; clientId?: string } = {}): Message {
    return new Message({
      id: opts.id,
      messageId: opts.messageId,
      clientId: opts.clientId ?? uuid(),
      type: MessageType.ai,
      content,
      contentType: 'text',
      createdAt: opts.ts !== undefined ? serverTimeToMs(opts.ts) : clock(),
    });
  }

  /**
   * A new user message has no server id, so the fresh client id is what `key` returns until a copy
   * is given one.
   */
  static user(
    content: string,
    contentType: string,
    opts: { imageUrl?: string; audioData?: string; duration?: number } = {},
  ): Message {
    return new Message({
      clientId: uuid(),
      type: MessageType.user,
      content,
      contentType,
      imageUrl: opts.imageUrl,
      audioData: opts.audioData,
      duration: opts.duration,
      createdAt: clock(),
    });
  }

  /**
   * The content is a fixed text; the sound itself travels in `audioData` and does not survive
   * storage as JSON.
   */
  static userVoice(audioData: string, duration: number): Message {
    return Message.user('[语音消息]', 'audio', { audioData, duration });
  }

  static fromMessageItem(item: MessageItemLike): Message {
    const contentType = item.contentType;
    const isAudio = contentType === 'audio';
    const isImage = contentType === 'image';
    const type = item.roleType === 'user' ? MessageType.user : MessageType.ai;
    const messageId = positiveIdText(item.messageId ?? undefined);
    // The client id is the item's own when not blank. Without one, an item that also lacks a
    // server id gets a repeatable hash, so a second sync yields the same id. An item with a server
    // id gets a random one that differs on each conversion, so such items must be matched by
    // server id.
    const clientId =
      trimmedOrNone(item.clientMessageId ?? undefined) ??
      (messageId === undefined ? derivedClientId(item, type) : uuid());
    // `createTime` is already in milliseconds and is not scaled. Audio items start as loading, so
    // `canPlayAudio` stays false until a copy clears the flag.
    return new Message({
      id: item.sessionId,
      messageId,
      clientId,
      type,
      content: isAudio || isImage ? '' : item.content,
      contentType,
      imageUrl: isImage ? item.content : undefined,
      audioUrl: isAudio ? item.content : undefined,
      createdAt: item.createTime,
      isLiked: item.liked === 1,
      isDisliked: item.liked === 2,
      isAudioLoading: isAudio,
    });
  }

  /**
   * Missing or null fields take defaults, but a value of the wrong kind throws. `loadFallback` in
   * the history store relies on that: it catches the error and skips just that element.
   */
  static fromJson(json: JsonValue): Message {
    if (!isJsonObject(json)) throw new TypeError('message is not an object');
    const o = json;
    const typeName = optText(o, 'type');
    const type = typeName === MessageType.user ? MessageType.user : MessageType.ai;
    return new Message({
      id: optText(o, 'id'),
      messageId: optText(o, 'messageId'),
      clientId: optText(o, 'clientId'),
      type,
      content: optText(o, 'content') ?? '',
      contentType: optText(o, 'contentType') ?? 'text',
      imageUrl: optText(o, 'imageUrl'),
      hasImageRisk: optBool(o, 'hasImageRisk') ?? false,
      duration: optInt(o, 'duration'),
      createdAt: optInt(o, 'createdAt') ?? clock(),
      isLiked: optBool(o, 'isLiked') ?? false,
      isDisliked: optBool(o, 'isDisliked') ?? false,
      isRead: optBool(o, 'isRead') ?? true,
      audioFilePath: optText(o, 'audioFilePath'),
      audioUrl: optText(o, 'audioUrl'),
      audioDuration: optInt(o, 'audioDuration'),
      isAudioLoading: optBool(o, 'isAudioLoading') ?? false,
      isAudioDownloadFailed: optBool(o, 'isAudioDownloadFailed') ?? false,
      isStreamingAudio: optBool(o, 'isStreamingAudio') ?? false,
      sendStatus: parseSendStatus(optText(o, 'sendStatus')),
    });
  }

  /** The key shown lists use: the server id when present, else the client id. */
  get key(): string | undefined {
    return this.messageId ?? this.clientId;
  }

  /**
   * A blank id counts as none, so the history store's paging does not match messages on empty ids.
   */
  get normalizedServerId(): string | undefined {
    return trimmedOrNone(this.messageId);
  }

  get normalizedClientId(): string | undefined {
    return trimmedOrNone(this.clientId);
  }

  /** The server id as canonical decimal text when it is a strict integer of at least 1. */
  get positiveServerId(): string | undefined {
    return positiveIdText(this.messageId ?? '');
  }

  /**
   * A local file is preferred to the url. An empty path counts as no file.
   */
  get audioSource(): string | undefined {
    return this.audioFilePath ? this.audioFilePath : this.audioUrl;
  }

  get hasAudio(): boolean {
    return !!this.audioFilePath || !!this.audioUrl;
  }

  get canPlayAudio(): boolean {
    return this.hasAudio && !this.isAudioLoading && !this.isAudioDownloadFailed;
  }

  /**
   * The guesses run from strong evidence to weak: the stated type, an image url, an audio url,
   * then any trace of sound. A duration of 0 still means audio, because only undefined counts as
   * absent. Content is examined last, so a voice message's text is never mistaken for the type.
   */
  get storedContentType(): string {
    const trimmed = this.contentType.trim();
    if (trimmed !== '') return trimmed;
    if (this.imageUrl) return 'image';
    if (this.audioUrl) return 'audio';
    if (!this.audioFilePath && this.duration === undefined && this.audioDuration === undefined) {
      return isSingleEmoji(this.content) ? 'emoji' : 'text';
    }
    return 'audio';
  }

  /**
   * Undefined means "leave as it is", so a copy can replace a field but not clear it to undefined;
   * an empty text or false does replace. A field added to the class must be listed here too, or
   * copies would silently fall back to its default. Passing `createdAt` on keeps the copy from
   * being stamped with a new time.
   */
  copyWith(c: MessageCopy): Message {
    return new Message({
      id: this.id,
      messageId: c.messageId ?? this.messageId,
      clientId: c.clientId ?? this.clientId,
      type: this.type,
      content: c.content ?? this.content,
      contentType: c.contentType ?? this.contentType,
      imageUrl: c.imageUrl ?? this.imageUrl,
      hasImageRisk: c.hasImageRisk ?? this.hasImageRisk,
      audioData: this.audioData,
      duration: this.duration,
      createdAt: this.createdAt,
      isLiked: c.isLiked ?? this.isLiked,
      isDisliked: c.isDisliked ?? this.isDisliked,
      isRead: this.isRead,
      audioFilePath: c.audioFilePath ?? this.audioFilePath,
      audioUrl: this.audioUrl,
      audioDuration: c.audioDuration ?? this.audioDuration,
      isAudioLoading: c.isAudioLoading ?? this.isAudioLoading,
      isAudioDownloadFailed: c.isAudioDownloadFailed ?? this.isAudioDownloadFailed,
      isStreamingAudio: c.isStreamingAudio ?? this.isStreamingAudio,
      sendStatus: c.sendStatus ?? this.sendStatus,
      localRowId: this.localRowId,
    });
  }

  /** A copy carrying the database row id it was read from. */
  withLocalRowId(rowId: number | undefined): Message {
    // The row id comes after the spread so that it overrides the old one; undefined removes it.
    return new Message({ ...this.fields(), localRowId: rowId });
  }

  /**
   * The spread copies the instance's own fields only. Getters such as `key` sit on the prototype
   * and are left out.
   */
  fields(): MessageFields {
    return { ...this };
  }

  /** The form kept by the fallback store; the recording itself is never written. */
  toJson(): JsonObject {
    // Absent values are written as null, which the readers treat like a missing key. The content
    // type is written as resolved, so a blank one does not come back blank. Loading and streaming
    // are written as false because they describe work in progress, which a reloaded message no
    // longer has.
    return {
      id: this.id ?? null,
      messageId: this.messageId ?? null,
      clientId: this.clientId ?? null,
      type: this.type,
      content: this.content,
      contentType: this.storedContentType,
      imageUrl: this.imageUrl ?? null,
      hasImageRisk: this.hasImageRisk,
      audioData: null,
      duration: intJson(this.duration),
      createdAt: intJson(this.createdAt),
      isLiked: this.isLiked,
      isDisliked: this.isDisliked,
      isRead: this.isRead,
      audioFilePath: this.audioFilePath ?? null,
      audioUrl: this.audioUrl ?? null,
      audioDuration: intJson(this.audioDuration),
      isAudioLoading: false,
      isAudioDownloadFailed: this.isAudioDownloadFailed,
      isStreamingAudio: false,
      sendStatus: this.sendStatus,
    } as unknown as JsonObject;
  }

  /**
   * Prints the content in full but leaves out the recording, the urls and the row id.
   */
  toString(): string {
    const n = (v: unknown): string => (v === undefined || v === null ? 'null' : String(v));
    return (
      `Message(id: ${n(this.id)}, messageId: ${n(this.messageId)}, clientId: ${n(this.clientId)}, ` +
      `type: ${messageTypeText(this.type)}, contentType: ${this.contentType}, content: ${this.content}, ` +
      `duration: ${n(this.duration)}, isRead: ${this.isRead}, createdAt: ${this.createdAt})`
    );
  }
}

/**
 * A stable client id for a server item that carries neither id, so each sync finds the same row
 * instead of storing the item again.
 */
export function derivedClientId(item: MessageItemLike, type: MessageType): string {
  // The zero character keeps the field borders in the hash: "ab" + "c" and "a" + "bc" give
  // different texts. Changing the fields or their order would give known items new ids, and they
  // would be stored again. `liked` is left out, so a changed reaction keeps the id.
  const parts = [item.sessionId, type, String(item.createTime), item.contentType, item.content];
  return `srv-${fnv1a64(parts.join('\u0000')).toString(16).padStart(16, '0')}`;
}

/**
 * Only "failed" counts as failure, in any case and with blanks around it; anything unknown reads
 * as success.
 */
export function parseSendStatus(value: unknown): MessageSendStatus {
  if (value === null || value === undefined) return MessageSendStatus.success;
  return String(value).trim().toLowerCase() === 'failed' ? MessageSendStatus.failed : MessageSendStatus.success;
}

function intJson(value: number | undefined): number | null {
  return value === undefined ? null : value;
}

/**
 * Missing and null both mean no value, but another kind of value throws instead of being
 * converted, which rejects the whole message.
 */
function optText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text`);
  return v;
}

function optBool(o: JsonObject, key: string): boolean | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new TypeError(`${key} is not a truth value`);
  return v;
}

function optInt(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  // The check works on the digits as text, so 1.5 is refused rather than rounded. An integer such
  // as 9007199254740993 passes the pattern but fails the safe range below, since a number cannot
  // hold it exactly.
  const digits = isLosslessNumber(v) ? v.value : typeof v === 'number' ? String(v) : undefined;
  if (digits === undefined || !/^-?\d+$/.test(digits)) throw new TypeError(`${key} is not an integer`);
  const n = Number(digits);
  if (!Number.isSafeInteger(n)) throw new TypeError(`${key} is out of range`);
  return n;
}

/**
 * A difference of two bigints is itself a bigint, which a sort callback cannot return, so the sign
 * is chosen by comparison.
 */
function compareBig(a: bigint, b: bigint): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Compares by code units, not by locale, so the order is the same on every device.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The pairwise order: server ids when both have one (as exact integers), else row ids when both were
 * read from the database, else time, then client id. Times alone cannot order a question and its
 * answer: the user's message carries the phone's milliseconds, the reply the server's whole seconds.
 * The order is not transitive across mixed lists, so whole lists go through `sortMessages`.
 */
export function compareMessages(a: Message, b: Message): number {
  const sa = parseDecimal(a.messageId);
  const sb = parseDecimal(b.messageId);
  // Both sides need a server id for it to count. Mixing keys can go in a circle: id 20 in row 1
  // precedes row 2, row 2 precedes id 5 in row 3, and id 5 precedes id 20.
  if (sa !== undefined && sb !== undefined) return compareBig(sa, sb);
  const ra = a.localRowId;
  const rb = b.localRowId;
  if (ra !== undefined && rb !== undefined) return ra - rb;
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? -1 : 1;
  return compareText(a.clientId ?? '', b.clientId ?? '');
}

/** Within one run, ties of the pairwise order broken so that the input order never matters. */
function compareTies(a: Message, b: Message): number {
  // A message with a row id goes before one without, as 3 - Infinity is negative. With no row id
  // on either side, Infinity - Infinity is NaN, which counts as false, so `||` moves on to the
  // time.
  return (
    compareMessages(a, b) ||
    (a.localRowId ?? Infinity) - (b.localRowId ?? Infinity) ||
    a.createdAt - b.createdAt ||
    compareText(a.clientId ?? '', b.clientId ?? '') ||
    compareText(a.messageId ?? '', b.messageId ?? '')
  );
}

/**
 * Takes the smaller head of two runs that must already be sorted. With ids 5 (row 3) and 20 (row
 * 1) against a message in row 2, the heads compare 3 to 2, so row 2 goes out first, then 5, then
 * 20.
 */
function mergeRuns(first: readonly Message[], second: readonly Message[]): Message[] {
  const out: Message[] = [];
  let i = 0;
  let j = 0;
  while (i < first.length && j < second.length) {
    // On a tie the first run goes first, so the order of the arguments matters.
    if (compareMessages(first[i]!, second[j]!) <= 0) out.push(first[i++]!);
    else out.push(second[j++]!);
  }
  // At most one of these two loops has anything left to add.
  while (i < first.length) out.push(first[i++]!);
  while (j < second.length) out.push(second[j++]!);
  return out;
}

/**
 * Sorts into the one order of every list, whatever order the messages came in: acknowledged messages
 * by server id, stored ones without it by row id, the rest by time; the three runs merged pairwise, so
 * every two neighbours agree with `compareMessages`.
 */
export function sortMessages(list: readonly Message[]): Message[] {
  // Within each run one kind of key decides first for every pair, which rules out the circles of a
  // mixed list. The messages go into new arrays, so the caller's list keeps its order.
  const acked: Message[] = [];
  const stored: Message[] = [];
  const rest: Message[] = [];
  for (const m of list) {
    if (parseDecimal(m.messageId) !== undefined) acked.push(m);
    else if (m.localRowId !== undefined) stored.push(m);
    else rest.push(m);
  }
  acked.sort(compareTies);
  stored.sort(compareTies);
  rest.sort(compareTies);
  // The acknowledged and stored runs are merged first because both can carry row ids, which place
  // an unacknowledged question among the replies. Messages in the last run have neither a usable
  // server id nor a row id, so they are placed by time. Merging in another order could give
  // another result.
  return mergeRuns(mergeRuns(acked, stored), rest);
}
