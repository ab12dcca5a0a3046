import { isLosslessNumber, jsonNumber, stringifyJson, type LosslessNumber } from './lossless';

/**
 * Lenient reading terms shared by every reply model. Inputs are `unknown` so the same readers take the
 * lossless codec's values (numbers as `LosslessNumber`) and natively parsed values (plain numbers).
 *
 * Whole numbers that are ids are kept as exact decimal texts ("int texts"): "-" only when negative,
 * no leading zeros, "0" for zero.
 */

/** A field of the wrong JSON type where the model reads strictly. */
export class JsonFormatError extends Error {
  override readonly name = 'JsonFormatError';
}

export type JsonRecord = Readonly<Record<string, unknown>>;

const INT_TOKEN = /^-?\d+$/;
const DECIMAL_TEXT = /^([+-]?)(\d+)$/;
const NUMBER_TOKEN = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;
/** Beyond this exponent a double is infinite; such a value reads as unreadable. */
const MAX_DECIMAL_EXPONENT = 309;

function normalizeDigits(sign: string, digits: string): string {
  const d = digits.replace(/^0+(?=\d)/, '');
  return sign === '-' && d !== '0' ? `-${d}` : d;
}

/** Truncates a JSON number token toward zero, exactly; undefined when it would be infinite. */
function truncateToken(token: string): string | undefined {
  const m = NUMBER_TOKEN.exec(token);
  if (!m) return undefined;
  const [, sign = '', whole = '', fraction = '', exp = '0'] = m;
  const digits = whole + fraction;
  const point = whole.length + Number(exp);
  if (point <= 0) return '0';
  if (point > MAX_DECIMAL_EXPONENT && /[1-9]/.test(digits)) return undefined;
  const kept = point >= digits.length ? digits + '0'.repeat(point - digits.length) : digits.slice(0, point);
  return normalizeDigits(sign, kept);
}

function nativeIntText(x: number): string {
  return BigInt(Math.trunc(x)).toString();
}

/**
 * The exact int text of a value under the integer rule: integers as they are, other numbers truncated
 * toward zero when `allowFraction`, decimal texts parsed; undefined for anything else.
 */
export function intTextOf(value: unknown, allowFraction: boolean): string | undefined {
  if (isLosslessNumber(value)) {
    const token = (value as LosslessNumber).value;
    if (INT_TOKEN.test(token)) return normalizeDigits(token.startsWith('-') ? '-' : '', token.replace(/^-/, ''));
    return allowFraction ? truncateToken(token) : undefined;
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    if (Number.isInteger(value)) return nativeIntText(value);
    return allowFraction ? nativeIntText(value) : undefined;
  }
  if (typeof value === 'string') {
    const m = DECIMAL_TEXT.exec(value);
    return m ? normalizeDigits(m[1] ?? '', m[2] ?? '0') : undefined;
  }
  return undefined;
}

/** `parseJsonInt` as an exact text: for ids. */
export function parseJsonIntText(value: unknown): string {
  return intTextOf(value, true) ?? '0';
}

/**
 * Integer: an integer as is; another number truncated toward zero; a decimal integer text parsed
 * (no white space, no hex); everything else 0.
 */
export function parseJsonInt(value: unknown): number {
  return Number(parseJsonIntText(value));
}

/** Same rule as `parseJsonInt`, used by the history models. */
export const parseLooseInt = parseJsonInt;

/** Absent or null gives undefined, anything else `parseLooseInt`. */
export function parseLooseIntOptional(value: unknown): number | undefined {
  return value === undefined || value === null ? undefined : parseLooseInt(value);
}

/** Undefined unless the value reads as at least 1. */
export function parseLooseIntPositive(value: unknown): number | undefined {
  const n = parseLooseIntOptional(value);
  return n !== undefined && n >= 1 ? n : undefined;
}

/** `parseLooseIntOptional` as an exact text. */
export function parseLooseIdOptional(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : parseJsonIntText(value);
}

/** `parseLooseIntPositive` as an exact text. */
export function parseLooseIdPositive(value: unknown): string | undefined {
  const t = parseLooseIdOptional(value);
  return t !== undefined && isPositiveIntText(t) ? t : undefined;
}

/** An integer as is, a decimal text parsed, everything else (fractions too) "0". */
export function parseWholeIntText(value: unknown): string {
  return intTextOf(value, false) ?? '0';
}

export function isPositiveIntText(text: string): boolean {
  return /^\d+$/.test(text) && /[1-9]/.test(text);
}

/** An integer (or int text) as a JSON number token with the same digits; anything unreadable writes 0. */
export function intJson(value: number | string): LosslessNumber {
  if (typeof value === 'number') return jsonNumber(Number.isFinite(value) ? nativeIntText(value) : '0');
  return jsonNumber(intTextOf(value.trim(), false) ?? '0');
}

/**
 * Text form: a text as is, a number's token as sent, "true"/"false", an object's or a list's JSON
 * text; absent or null gives empty text.
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return (value as LosslessNumber).value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return stringifyJson(value);
  } catch {
    return String(value);
  }
}

export function trimmedText(value: unknown): string {
  return textForm(value).trim();
}

/** The trimmed text form of a present value; undefined when absent, null or blank. */
export function parseOptionalText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const t = textForm(value).trim();
  return t === '' ? undefined : t;
}

/** Aliases: the value of the first key that is present and not null. */
export function pick(json: JsonRecord, ...keys: string[]): unknown {
  for (const key of keys) {
    const v = json[key];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** A nested object only when the value is an object. */
export function readObject(value: unknown): JsonRecord | undefined {
  return isRecord(value) ? value : undefined;
}

/** A list only when the value is a list. */
export function readList(value: unknown): readonly unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** The objects of a list, other elements skipped; a non-list gives none. */
export function readObjectList<T>(value: unknown, read: (json: JsonRecord) => T): T[] {
  const list = readList(value);
  if (!list) return [];
  const out: T[] = [];
  for (const el of list) if (isRecord(el)) out.push(read(el));
  return out;
}

function describe(value: unknown): string {
  if (isLosslessNumber(value) || typeof value === 'number') return 'number';
  if (Array.isArray(value)) return 'list';
  return value === null ? 'null' : typeof value;
}

function formatError(key: string, expected: string, value: unknown): JsonFormatError {
  return new JsonFormatError(`"${key}": expected ${expected}, got ${describe(value)}`);
}

/** Strict text: undefined when absent or null, a format error for another type. */
export function strictText(json: JsonRecord, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw formatError(key, 'text', v);
  return v;
}

/** Strict integer as an exact text: undefined when absent or null, a format error otherwise. */
export function strictIntText(json: JsonRecord, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  const isInt =
    (isLosslessNumber(v) && INT_TOKEN.test((v as LosslessNumber).value)) || (typeof v === 'number' && Number.isInteger(v));
  if (!isInt) throw formatError(key, 'integer', v);
  return intTextOf(v, false);
}

/** Strict integer: undefined when absent or null, a format error for a non-integer. */
export function strictInt(json: JsonRecord, key: string): number | undefined {
  const t = strictIntText(json, key);
  return t === undefined ? undefined : Number(t);
}

/** Strict list: undefined when absent or null, a format error for another type. */
export function strictList(json: JsonRecord, key: string): readonly unknown[] | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw formatError(key, 'list', v);
  return v;
}

/** A value that must be an object (a reply's data read strictly). */
export function requireObject(value: unknown, what = 'data'): JsonRecord {
  if (!isRecord(value)) throw formatError(what, 'object', value);
  return value;
}

/** Server times up to 9999999999 are seconds; larger ones are already milliseconds. */
export const SERVER_SECONDS_LIMIT = 9_999_999_999;

export function serverTimeMs(t: number): number {
  return t <= SERVER_SECONDS_LIMIT ? t * 1000 : t;
}

/** Truth value: a bool as is, a number not 0, a text "true"/"1" (trimmed, any case); else false. */
export function parseJsonBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (isLosslessNumber(value)) return Number((value as LosslessNumber).value) !== 0;
  if (typeof value === 'number') return value !== 0;
  if (value === undefined || value === null) return false;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    return t === 'true' || t === '1';
  }
  return false;
}

/** How absent values print in text forms. */
export function show(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  if (isLosslessNumber(value)) return (value as LosslessNumber).value;
  if (typeof value === 'object') {
    const s = String(value);
    return s === '[object Object]' ? textForm(value) : s;
  }
  return String(value);
}

export function isLosslessNumberValue(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}
