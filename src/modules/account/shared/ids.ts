/**
 * Ids are exact digit strings: "above 0" means a positive integer after trimming, kept as its digits
 * (leading zeros dropped) so values beyond 2^53 survive.
 */
export function positiveIdDigits(value: unknown): string | undefined {
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value) || value < 1) return undefined;
    return String(value);
  }
  if (typeof value === 'bigint') return value > 0n ? value.toString() : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!/^\d+$/.test(text)) return undefined;
  const digits = text.replace(/^0+/, '');
  return digits === '' ? undefined : digits;
}

export function isPositiveId(value: unknown): boolean {
  return positiveIdDigits(value) !== undefined;
}
