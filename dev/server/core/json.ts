import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/** A parsed request body: numbers stay `LosslessNumber`, so ids keep every digit. */
export type Json = null | boolean | string | LosslessNumber | Json[] | { [key: string]: Json };
export type JsonObj = { [key: string]: Json };

export { LosslessNumber, isLosslessNumber };

/** A JSON number token with exactly these digits (ids beyond 2^53 never pass through a JS number). */
export function big(digits: string | bigint | number): LosslessNumber {
  return new LosslessNumber(String(digits));
}

/** Lossless parse; undefined for text that is not JSON. */
export function parseBody(text: string): Json | undefined {
  if (text.trim() === '') return undefined;
  try {
    return parse(text) as Json;
  } catch {
    return undefined;
  }
}

/** Writes JSON keeping `LosslessNumber` and bigint digits exact. */
export function toJson(value: unknown): string {
  const out = stringify(value as never);
  if (out === undefined) throw new TypeError('not JSON-serialisable');
  return out;
}

export function isObj(value: unknown): value is JsonObj {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** The text form of a body field: a number's digits as sent, a string trimmed; undefined otherwise. */
export function fieldText(body: Json | undefined, key: string): string | undefined {
  if (!isObj(body)) return undefined;
  const v = body[key];
  if (typeof v === 'string') return v.trim();
  if (isLosslessNumber(v)) return v.value;
  return undefined;
}

/** A body field that must be a JSON number (not a string); its exact token. */
export function fieldNumberToken(body: Json | undefined, key: string): string | undefined {
  if (!isObj(body)) return undefined;
  const v = body[key];
  return isLosslessNumber(v) ? v.value : undefined;
}

/** Integer digits of a decimal token ("12", "-3"), else undefined. "1.0" and "1e3" are not integers. */
export function integerDigits(token: string | undefined): bigint | undefined {
  if (token === undefined || !/^-?\d+$/.test(token)) return undefined;
  return BigInt(token);
}
