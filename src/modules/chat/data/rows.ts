/*
 * Turns a message into its stored row and back again. Writing goes through messageToRow, which
 * takes the normalized ids, stores flags as 0 or 1 and packs a few extras into a JSON column. The
 * two readers share the metadata parsing but differ in strictness: rowToMessage throws on a column
 * of the wrong type, while legacyRowToMessage converts what it can. Both read an absent sender as
 * the AI and use the passed `now` when no creation time is stored.
 */
import { isJsonObject, isLosslessNumber, stringifyJson, tryParseJson, type JsonObject } from '../../../core/json/lossless';
import type { SqlRow, SqlValue } from '../../../platform/sqlite/types';
import { Message, MessageType, parseSendStatus } from './Message';

/** The 23 written columns, in table order. */
export const ROW_COLUMNS = [
  'user_id',
  'memory_id',
  'session_id',
  'server_message_id',
  'client_id',
  'sender_type',
  'content_type',
  'content',
  'image_url',
  'audio_url',
  'audio_file_path',
  'metadata',
  'record_duration',
  'audio_duration',
  'created_at',
  'is_liked',
  'is_disliked',
  'is_read',
  'is_audio_loading',
  'is_audio_download_failed',
  'is_streaming_audio',
  'send_status',
  'updated_at',
] as const;

/**
 * Derived from the array, so a column added there makes messageToRow fail to compile until it
 * supplies a value.
 */
export type RowColumn = (typeof ROW_COLUMNS)[number];
export type MessageRow = Record<RowColumn, SqlValue>;

const flag = (b: boolean): number => (b ? 1 : 0);

/**
 * Of these four fields the row readers take only has_image_risk back from the JSON; the durations
 * are read from their own columns. The image risk has no column, so dropping it here would lose
 * it.
 */
export function metadataJson(m: Message): string {
  return stringifyJson({
    record_duration: m.duration ?? null,
    audio_duration: m.audioDuration ?? null,
    has_audio_data: !!m.audioData,
    has_image_risk: m.hasImageRisk,
  });
}

/** The row of a message, or undefined when it has neither id (never written). */
export function messageToRow(m: Message, memoryId: string, userKey: string, now: number): MessageRow | undefined {
  const serverId = m.normalizedServerId;
  const clientId = m.normalizedClientId;
  if (serverId === undefined && clientId === undefined) return undefined;
  // BigInt(memoryId) throws a SyntaxError for text that is not an integer, but a message without
  // ids has already returned by then.
  return {
    user_id: userKey,
    memory_id: BigInt(memoryId),
    session_id: m.id ?? null,
    server_message_id: serverId ?? null,
    client_id: clientId ?? null,
    sender_type: m.type === MessageType.user ? 'user' : 'ai',
    content_type: m.storedContentType,
    content: m.content,
    image_url: m.imageUrl ?? null,
    audio_url: m.audioUrl ?? null,
    audio_file_path: m.audioFilePath ?? null,
    metadata: metadataJson(m),
    record_duration: m.duration ?? null,
    audio_duration: m.audioDuration ?? null,
    created_at: m.createdAt,
    is_liked: flag(m.isLiked),
    is_disliked: flag(m.isDisliked),
    is_read: flag(m.isRead),
    is_audio_loading: flag(m.isAudioLoading),
    is_audio_download_failed: flag(m.isAudioDownloadFailed),
    is_streaming_audio: flag(m.isStreamingAudio),
    send_status: m.sendStatus,
    updated_at: now,
  };
}

export function parseStoredBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'bigint') return value !== 0n;
  // An integer counts only when it is exactly 1, a fraction when it is not zero: 2 gives false,
  // 0.5 gives true.
  if (typeof value === 'number') return Number.isInteger(value) ? value === 1 : value !== 0;
  if (isLosslessNumber(value)) return Number(value.value) !== 0;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    return t === '1' || t === 'true';
  }
  return false;
}

/**
 * Fractions are cut toward zero (-3.7 gives -3), but text must be a whole number: ' +7 ' gives 7
 * and '12.5' gives undefined. Values beyond 2^53 lose digits, so ids must not pass through here.
 */
export function parseStoredInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    const t = value.trim();
    return /^[+-]?\d+$/.test(t) ? Number(t) : undefined;
  }
  return undefined;
}

/**
 * A value that is not text, or JSON that is not an object, becomes {}, so the readers can index
 * the result without a check.
 */
export function parseMetadata(value: unknown): JsonObject {
  if (typeof value !== 'string' || value === '') return {};
  const parsed = tryParseJson(value);
  return isJsonObject(parsed) ? parsed : {};
}

/**
 * Null becomes undefined but an empty string stays ''. A server id stored as an integer throws
 * here; the legacy reader accepts it.
 */
function text(row: SqlRow, col: string): string | undefined {
  const v = row[col];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'string') throw new TypeError(`column ${col} holds ${typeof v}, not text`);
  return v;
}

/**
 * A fraction or numeric text throws instead of being rounded or parsed, which fails the whole row.
 */
function int(row: SqlRow, col: string): number | undefined {
  const v = row[col];
  if (v === null || v === undefined) return undefined;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  throw new TypeError(`column ${col} holds ${typeof v}, not an integer`);
}

/**
 * Only 1 is true, so 2 reads as false. The default covers null alone: is_read passes 1, so a row
 * without that value counts as read.
 */
function bit(row: SqlRow, col: string, whenNull: number): boolean {
  return (int(row, col) ?? whenNull) === 1;
}

export function rowToMessage(row: SqlRow, now: number): Message {
  const sender = row['sender_type'];
  // The comparison below is case-sensitive after trimming: ' user ' is the user, 'User' becomes
  // the AI.
  const senderText = sender === null || sender === undefined ? 'ai' : String(sender).trim();
  const meta = parseMetadata(row['metadata']);
  return new Message({
    id: text(row, 'session_id'),
    messageId: text(row, 'server_message_id'),
    clientId: text(row, 'client_id'),
    type: senderText === 'user' ? MessageType.user : MessageType.ai,
    content: text(row, 'content') ?? '',
    contentType: text(row, 'content_type') ?? 'text',
    imageUrl: text(row, 'image_url'),
    hasImageRisk: parseStoredBool(meta['has_image_risk']),
    duration: int(row, 'record_duration'),
    audioDuration: int(row, 'audio_duration'),
    createdAt: int(row, 'created_at') ?? now,
    isLiked: bit(row, 'is_liked', 0),
    isDisliked: bit(row, 'is_disliked', 0),
    isRead: bit(row, 'is_read', 1),
    audioFilePath: text(row, 'audio_file_path'),
    audioUrl: text(row, 'audio_url'),
    isAudioLoading: bit(row, 'is_audio_loading', 0),
    isAudioDownloadFailed: bit(row, 'is_audio_download_failed', 0),
    isStreamingAudio: bit(row, 'is_streaming_audio', 0),
    sendStatus: parseSendStatus(row['send_status']),
    localRowId: int(row, 'id'),
  });
}

/** A row of the old single table: lenient integers, the server id in any storage type. */
export function legacyRowToMessage(row: SqlRow, now: number): Message {
  const sender = row['sender_type'];
  const senderText = sender === null || sender === undefined ? 'ai' : String(sender).trim();
  const meta = parseMetadata(row['metadata']);
  // Kept raw and turned into text below, so a bigint keeps all its digits where parseStoredInt
  // would round it.
  const serverRaw = row['server_message_id'];
  const optText = (col: string): string | undefined => {
    const v = row[col];
    return v === null || v === undefined ? undefined : String(v);
  };
  // The default also covers values that do not parse: is_read holding 'yes' gives undefined, then
  // 1, then true.
  const is = (col: string, whenNull: number): boolean => (parseStoredInt(row[col]) ?? whenNull) === 1;
  // Unlike rowToMessage this sets no localRowId, so the old table's row number is not carried into
  // the message.
  return new Message({
    id: optText('session_id'),
    messageId: serverRaw === null || serverRaw === undefined ? undefined : String(serverRaw),
    clientId: optText('client_id'),
    type: senderText === 'user' ? MessageType.user : MessageType.ai,
    content: optText('content') ?? '',
    contentType: optText('content_type') ?? 'text',
    imageUrl: optText('image_url'),
    hasImageRisk: parseStoredBool(meta['has_image_risk']),
    duration: parseStoredInt(row['record_duration']),
    audioDuration: parseStoredInt(row['audio_duration']),
    createdAt: parseStoredInt(row['created_at']) ?? now,
    isLiked: is('is_liked', 0),
    isDisliked: is('is_disliked', 0),
    isRead: is('is_read', 1),
    audioFilePath: optText('audio_file_path'),
    audioUrl: optText('audio_url'),
    isAudioLoading: is('is_audio_loading', 0),
    isAudioDownloadFailed: is('is_audio_download_failed', 0),
    isStreamingAudio: is('is_streaming_audio', 0),
    sendStatus: parseSendStatus(row['send_status']),
  });
}
