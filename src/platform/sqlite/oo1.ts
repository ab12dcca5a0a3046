import type { OwnedDb } from './host';
import type { SqlRow, SqlValue } from './types';

/** The subset of sqlite-wasm's oo1.DB the wrapper uses. */
export interface Oo1Database {
  exec(opts: { sql: string; bind?: SqlValue[] }): unknown;
  selectObjects(sql: string, bind?: SqlValue[]): Record<string, unknown>[];
  selectValue(sql: string, bind?: SqlValue[]): unknown;
  changes(): number;
  close(): void;
}

export function wrapOo1(db: Oo1Database): OwnedDb {
  let depth = 0;
  return {
    exec(sql, bind) {
      db.exec(bind && bind.length > 0 ? { sql, bind: [...bind] } : { sql });
    },
    all(sql, bind) {
      return db.selectObjects(sql, bind ? [...bind] : undefined) as SqlRow[];
    },
    value(sql, bind) {
      const v = db.selectValue(sql, bind ? [...bind] : undefined);
      return v === undefined ? undefined : (v as SqlValue);
    },
    changes() {
      return db.changes();
    },
    transaction(fn) {
      if (depth > 0) return fn();
      db.exec({ sql: 'BEGIN' });
      depth++;
      try {
        const result = fn();
        db.exec({ sql: 'COMMIT' });
        return result;
      } catch (error) {
        try {
          db.exec({ sql: 'ROLLBACK' });
        } catch {
          // the failure that got us here is the one to report
        }
        throw error;
      } finally {
        depth--;
      }
    },
    close() {
      db.close();
    },
  };
}
