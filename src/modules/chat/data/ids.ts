/** Exact decimal ids: server message ids, memory ids and cursors stay digit strings, compared as BigInt. */

const DECIMAL = /^[+-]?\d+$/;

/** The integer value of strict decimal text (surrounding blanks allowed), or undefined. */
export function parseDecimal(text: string | null | undefined): bigint | undefined {
  if (text === null || text === undefined) return undefined;
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  return BigInt(trimmed);
}

/** Canonical decimal text of a positive id, or undefined (0, negatives and non-numbers). */
export function positiveIdText(value: string | number | bigint | null | undefined): string | undefined {
  if (value === null || value === undefined) return undefined;
  let n: bigint | undefined;
  if (typeof value === 'bigint') n = value;
  else if (typeof value === 'number') n = Number.isSafeInteger(value) ? BigInt(value) : undefined;
  else n = parseDecimal(value);
  return n !== undefined && n >= 1n ? n.toString() : undefined;
}

/** 64-bit FNV-1a over the UTF-16 code units of the text, as an unsigned BigInt. */
export function fnv1a64(text: string): bigint {
  const mask = 0xffffffffffffffffn;
  const prime = 0x100000001b3n;
  let hash = 0xcbf29ce484222325n;
  for (let i = 0; i < text.length; i++) {
    hash ^= BigInt(text.charCodeAt(i));
    hash = (hash * prime) & mask;
  }
  return hash;
}

/** The same hash read as a signed 64-bit integer. */
export function fnv1a64Signed(text: string): bigint {
  return BigInt.asIntN(64, fnv1a64(text));
}
