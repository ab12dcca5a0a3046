/**
 * The Node form: the same request host over sqlite-wasm's in-memory engine. A "file" is a
 * connection kept in this process until it is removed, so reopening sees the same data.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteHost, type OwnedDb, type SqliteFileSystem } from './host';
import { wrapOo1, type Oo1Database } from './oo1';
import type { SqliteChannel, SqlRequestHandler } from './types';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let engine: Promise<Sqlite3> | undefined;

export function loadSqliteEngine(): Promise<Sqlite3> {
  engine ??= sqlite3InitModule();
  return engine;
}

/** A raw in-memory connection, for fixtures and benchmarks. */
export async function openMemoryDb(): Promise<OwnedDb> {
  const sqlite3 = await loadSqliteEngine();
  return wrapOo1(new sqlite3.oo1.DB(':memory:', 'c') as unknown as Oo1Database);
}

/** In-memory files: open hands out the kept connection; a closed one is forgotten. */
export class MemorySqliteFiles implements SqliteFileSystem {
  private readonly files = new Map<string, OwnedDb>();
  failOpen: Error | undefined;

  async open(file: string): Promise<OwnedDb> {
    if (this.failOpen) throw this.failOpen;
    let db = this.files.get(file);
    if (!db) {
      db = await openMemoryDb();
      this.files.set(file, db);
    }
    const inner = db;
    // Closing through the host keeps the data, like a file on disk.
    return { ...inner, close: () => undefined };
  }

  async remove(file: string): Promise<void> {
    const db = this.files.get(file);
    this.files.delete(file);
    db?.close();
  }

  exists(file: string): boolean {
    return this.files.has(file);
  }

  /** The raw connection behind a file, e.g. to build a fixture before the store opens it. */
  async raw(file: string): Promise<OwnedDb> {
    await this.open(file);
    return this.files.get(file)!;
  }
}

export function createMemorySqliteChannel(handler: SqlRequestHandler, files = new MemorySqliteFiles()): SqliteChannel {
  const host = new SqliteHost(files, handler);
  return {
    open: (file, args) => host.dispatch({ kind: 'open', file, args }).then(() => undefined),
    request: <T>(op: string, args?: unknown) => host.dispatch({ kind: 'request', op, args }) as Promise<T>,
    closeAndDelete: (file) => host.dispatch({ kind: 'closeAndDelete', file }).then(() => undefined),
  };
}
