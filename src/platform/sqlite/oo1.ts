import type { OwnedDb } from './host';
import type { SqlRow, SqlValue } from './types';

/** The subset of sqlite-wasm's prepared statement the wrapper uses. */
export interface Oo1Statement {
  readonly columnCount: number;
  bind(values: SqlValue[]): unknown;
  step(): boolean;
  get(target: Record<string, SqlValue>): Record<string, SqlValue>;
  get(index: number): SqlValue;
  reset(alsoClearBinds?: boolean): unknown;
  finalize(): unknown;
}

/** The subset of sqlite-wasm's oo1.DB the wrapper uses. */
export interface Oo1Database {
  exec(opts: { sql: string; bind?: SqlValue[] }): unknown;
  prepare(sql: string): Oo1Statement;
  changes(): number;
  close(): void;
}

/** Statements are compiled once per connection and reused; the text of each is fixed by the caller. */
const MAX_CACHED = 64;

export function wrapOo1(db: Oo1Database): OwnedDb {
  let depth = 0;
  const cache = new Map<string, Oo1Statement>();

  const statement = (sql: string): Oo1Statement => {
    let stmt = cache.get(sql);
    if (stmt) {
      cache.delete(sql);
      cache.set(sql, stmt);
      return stmt;
    }
    stmt = db.prepare(sql);
    cache.set(sql, stmt);
    if (cache.size > MAX_CACHED) {
      const [oldest, old] = cache.entries().next().value as [string, Oo1Statement];
      cache.delete(oldest);
      old.finalize();
    }
    return stmt;
  };

  const run = <T>(sql: string, bind: readonly SqlValue[] | undefined, read: (stmt: Oo1Statement) => T): T => {
    const stmt = statement(sql);
    try {
      if (bind && bind.length > 0) stmt.bind([...bind]);
      return read(stmt);
    } finally {
      stmt.reset(true);
    }
  };

  return {
    exec(sql, bind) {
      // Schema and pragma statements run once; only bound statements are kept.
      if (!bind || bind.length === 0) {
        db.exec({ sql });
        return;
      }
      run(sql, bind, (stmt) => {
        while (stmt.step()) {
          // drain
        }
      });
    },
    all(sql, bind) {
      return run(sql, bind, (stmt) => {
        const rows: SqlRow[] = [];
        while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
        return rows;
      });
    },
    value(sql, bind) {
      return run(sql, bind, (stmt) => (stmt.step() ? stmt.get(0) : undefined));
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
      for (const stmt of cache.values()) {
        try {
          stmt.finalize();
        } catch {
          // closing anyway
        }
      }
      cache.clear();
      db.close();
    },
  };
}
