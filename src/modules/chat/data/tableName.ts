import { fnv1a64Signed } from './ids';

/** What every identifier joined into SQL must look like; anything else is never executed. */
export const TABLE_NAME_PATTERN = /^chat_[a-z0-9]+(_[a-z0-9]+)*$/;

export function sanitizeTableName(text: string): string {
  const cleaned = text
    .toLowerCase()
    .replace(/[^a-z0-9_]/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_+|_+$/g, '');
  return cleaned === '' ? 'mem' : cleaned;
}

/** The per-memory table: a readable part of the id plus its hash, so long ids stay distinct. */
export function tableNameFor(memoryId: string | number | bigint): string {
  const s = typeof memoryId === 'string' ? memoryId : memoryId.toString();
  const part = sanitizeTableName(s).slice(0, 20);
  const hex = fnv1a64Signed(s).toString(16);
  return sanitizeTableName(`chat_${part}_${hex}`);
}

export function isSafeTableName(name: string): boolean {
  return TABLE_NAME_PATTERN.test(name);
}

/** A checked, double-quoted identifier; throws for anything `tableNameFor` cannot produce. */
export function quotedTable(name: string): string {
  if (!isSafeTableName(name)) throw new Error(`refusing table name ${JSON.stringify(name)}`);
  return `"${name}"`;
}
