import type { SqlDb, SqlRequestHandler } from './types';

/** A connection the host can close. */
export interface OwnedDb extends SqlDb {
  close(): void;
}

/** Where database files live: the OPFS pool in the browser, memory in Node. */
export interface SqliteFileSystem {
  open(file: string): Promise<OwnedDb>;
  remove(file: string): Promise<void>;
}

export type HostRequest =
  | { kind: 'open'; file: string; args?: unknown }
  | { kind: 'request'; op: string; args: unknown }
  | { kind: 'closeAndDelete'; file: string };

/**
 * Owns the one connection and runs requests strictly one after another, so no operation's
 * statements interleave with another's.
 */
export class SqliteHost {
  private db: OwnedDb | undefined;
  private file: string | undefined;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly fs: SqliteFileSystem,
    private readonly handler: SqlRequestHandler,
  ) {}

  dispatch(req: HostRequest): Promise<unknown> {
    const run = this.tail.then(() => this.run(req));
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async run(req: HostRequest): Promise<unknown> {
    switch (req.kind) {
      case 'open': {
        if (this.db && this.file === req.file) return undefined;
        this.closeQuietly();
        const db = await this.fs.open(req.file);
        try {
          this.handler.reset();
          this.handler.onOpen(db, req.args);
        } catch (error) {
          try {
            db.close();
          } catch {
            // already failing
          }
          throw error;
        }
        this.db = db;
        this.file = req.file;
        return undefined;
      }
      case 'request': {
        if (!this.db) throw new Error('database is not open');
        return this.handler.handle(this.db, req.op, req.args);
      }
      case 'closeAndDelete': {
        if (this.db) {
          const db = this.db;
          this.db = undefined;
          this.file = undefined;
          this.handler.reset();
          db.close();
        }
        await this.fs.remove(req.file);
        return undefined;
      }
    }
  }

  private closeQuietly(): void {
    if (!this.db) return;
    try {
      this.db.close();
    } catch {
      // a broken handle is dropped either way
    }
    this.db = undefined;
    this.file = undefined;
  }
}
