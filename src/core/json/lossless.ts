import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * The one JSON codec for server replies and stored forms. Numbers come back as `LosslessNumber`
 * objects so ids beyond 2^53 keep their digits and 1.0 stays distinct from 1.
 */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export { LosslessNumber, isLosslessNumber };

/** Parses JSON text losslessly; throws SyntaxError on bad input. */
export function parseJson(text: string): JsonValue {
  return parse(text) as JsonValue;
}

/** Parses JSON text, returning undefined instead of throwing. */
export function tryParseJson(text: string): JsonValue | undefined {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/** Writes JSON; LosslessNumber values are written with their exact digits. */
export function stringifyJson(value: unknown): string {
  const out = stringify(value as never);
  if (out === undefined) throw new TypeError('value is not JSON-serialisable');
  return out;
}

/** A JSON number token holding exactly these digits (for ids that go back as numbers). */
export function jsonNumber(digits: string | number | bigint): LosslessNumber {
  return new LosslessNumber(String(digits));
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}
