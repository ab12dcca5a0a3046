/** The call socket's messages: the URL, the server's texts, the audio settings they carry. */
import { isLosslessNumberValue, textForm } from '../../../core/json/reading';
import { parseSsePayload } from '../../../core/net/sseEvents';

export const CALL_PATH = '/vesk/call';

/** The API origin with "wss" for https and "ws" otherwise; host and port stay, the path is the call's. */
export function buildVoiceCallUrl(apiOrigin: string): string {
  const url = new URL(apiOrigin);
  const secure = url.protocol === 'https:';
  const host = url.host;
  return `${secure ? 'wss' : 'ws'}://${host}${CALL_PATH}`;
}

export type ServerMessage = Readonly<Record<string, unknown>>;

/** A server text as an object, numbers beyond 2^53 kept exact; undefined for anything else. */
export function parseServerMessage(text: string): ServerMessage | undefined {
  const value = parseSsePayload(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  if (Object.getPrototypeOf(value) !== Object.prototype) return undefined;
  return value as ServerMessage;
}

export interface AudioConfig {
  inputSampleRate: number;
  outputSampleRate: number;
  outputFormat: string;
  audioFrameMs: number;
}

export const DEFAULT_AUDIO_CONFIG: AudioConfig = { inputSampleRate: 16000, outputSampleRate: 24000, outputFormat: 'pcm', audioFrameMs: 20 };

const RATE_RANGE: readonly [number, number] = [8000, 48000];
const FRAME_RANGE: readonly [number, number] = [10, 120];

/** An integer above 0 (a number or digit text) within the range; undefined otherwise. */
export function usableInt(value: unknown, [min, max]: readonly [number, number]): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string' && !isLosslessNumberValue(value)) return undefined;
  const text = textForm(value).trim();
  if (!/^\+?\d+$/.test(text)) return undefined;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n <= 0 || n < min || n > max) return undefined;
  return n;
}

/** The audio settings a "ready" or "audio" message carries, over the current ones. */
export function applyAudioConfig(current: AudioConfig, message: ServerMessage): AudioConfig {
  const next = { ...current };
  const input = usableInt(message['inputSampleRate'], RATE_RANGE);
  if (input !== undefined) next.inputSampleRate = input;
  const output = usableInt(message['outputSampleRate'], RATE_RANGE) ?? usableInt(message['sampleRate'], RATE_RANGE);
  if (output !== undefined) next.outputSampleRate = output;
  const formatValue = message['outputFormat'] ?? message['format'];
  if (formatValue !== undefined && formatValue !== null) {
    const format = textForm(formatValue).trim().toLowerCase();
    if (format !== '') next.outputFormat = format;
  }
  const frame = usableInt(message['audioFrameMs'], FRAME_RANGE);
  if (frame !== undefined) next.audioFrameMs = frame;
  return next;
}

/** Bytes of one sent frame: whole 16-bit samples. */
export function chunkBytes(config: Pick<AudioConfig, 'inputSampleRate' | 'audioFrameMs'>): number {
  return Math.max(1, Math.floor((config.inputSampleRate * config.audioFrameMs) / 1000)) * 2;
}

/** Bytes of the 300 ms kept before an utterance. */
export function preRollLimit(inputSampleRate: number): number {
  return Math.floor((inputSampleRate * 300) / 1000) * 2;
}

export const DEFAULT_ERROR_TEXT = '语音服务返回错误';

export interface ServerError {
  text: string;
  benign: boolean;
  /** The upstream code and description named in the text, for the log. */
  upstream: { code: string; desc: string } | undefined;
}

/** A missing, null or blank "message" reads as the default text: an error always has words to show. */
export function readServerError(message: ServerMessage): ServerError {
  const raw = textForm(message['message']);
  const text = raw.trim() === '' ? DEFAULT_ERROR_TEXT : raw;
  const benign = text === 'invalid message' || text.includes('DialogAudioIdleTimeoutError');
  const match = /codes=(\d+),\s*desc=([^"}\s]+)/.exec(text);
  return { text, benign, upstream: match ? { code: match[1]!, desc: match[2]! } : undefined };
}

/** The message's type, exact; empty when missing. */
export function messageType(message: ServerMessage): string {
  return textForm(message['type']);
}
