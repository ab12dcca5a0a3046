/// <reference lib="webworker" />
/**
 * Runs inside the module worker that owns the origin's one connection: installs the opfs-sahpool
 * VFS and answers the main thread's requests one at a time.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteHost, type HostRequest, type OwnedDb, type SqliteFileSystem } from './host';
import { wrapOo1, type Oo1Database } from './oo1';
import type { SqlRequestHandler } from './types';

export const POOL_NAME = 'velyn-sahpool';
/** A reload can reach the pool before the old page let go of it; a second tab never gets it. */
export const POOL_RETRY_MS = 2000;
const POOL_RETRY_STEP_MS = 150;

export interface WorkerEnvelope {
  id: number;
  req: HostRequest;
}

export interface WorkerAnswer {
  id: number;
  ok: boolean;
  result?: unknown;
  error?: { name: string; message: string };
}

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

class PoolFiles implements SqliteFileSystem {
  private pool: Pool | undefined;
  private sqlite3: Promise<Sqlite3> | undefined;

  private async installPool(): Promise<Pool> {
    if (this.pool) return this.pool;
    this.sqlite3 ??= sqlite3InitModule();
    const sqlite3 = await this.sqlite3;
    const deadline = Date.now() + POOL_RETRY_MS;
    let lastError: unknown;
    for (;;) {
      try {
        // Without these, a failed install deletes every database in the pool, and a cached failure
        // would never be retried.
        const options = { name: POOL_NAME, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
        this.pool = await sqlite3.installOpfsSAHPoolVfs(options as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
        return this.pool;
      } catch (error) {
        lastError = error;
        if (Date.now() >= deadline) break;
        await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_STEP_MS));
      }
    }
    throw lastError instanceof Error ? lastError : new Error(String(lastError));
  }

  async open(file: string): Promise<OwnedDb> {
    const pool = await this.installPool();
    const db = new pool.OpfsSAHPoolDb(file);
    // The pool is this connection's alone: an exclusive lock keeps the page cache across
    // transactions (each query otherwise rereads its pages from OPFS), and a persisted journal
    // keeps its file instead of creating and deleting one per commit.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    db.exec('PRAGMA journal_mode = PERSIST');
    db.exec('PRAGMA synchronous = NORMAL');
    return wrapOo1(db as unknown as Oo1Database);
  }

  async remove(file: string): Promise<void> {
    const pool = await this.installPool();
    // The persisted journal is a file of the pool too.
    pool.unlink(`${file}-journal`);
    pool.unlink(file);
  }
}

export function serveSqliteWorker(handler: SqlRequestHandler): void {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  const host = new SqliteHost(new PoolFiles(), handler);
  scope.onmessage = (event: MessageEvent<WorkerEnvelope>) => {
    const { id, req } = event.data;
    host.dispatch(req).then(
      (result) => scope.postMessage({ id, ok: true, result } satisfies WorkerAnswer),
      (error: unknown) => {
        const e = error instanceof Error ? error : new Error(String(error));
        scope.postMessage({ id, ok: false, error: { name: e.name, message: e.message } } satisfies WorkerAnswer);
      },
    );
  };
}
