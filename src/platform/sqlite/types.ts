/** The engine as the request handlers see it: one synchronous connection, owned by one thread. */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlDb {
  exec(sql: string, bind?: readonly SqlValue[]): void;
  all(sql: string, bind?: readonly SqlValue[]): SqlRow[];
  /** First column of the first row, or undefined. */
  value(sql: string, bind?: readonly SqlValue[]): SqlValue | undefined;
  /** Rows changed by the last statement. */
  changes(): number;
  /** Runs fn inside BEGIN/COMMIT, rolling back when it throws. */
  transaction<T>(fn: () => T): T;
}

/** Runs whole operations on the connection; each request finishes before the next starts. */
export interface SqlRequestHandler {
  /** Create, upgrade and migrate after the file was opened. Throwing makes the open fail. */
  onOpen(db: SqlDb, args: unknown): void;
  handle(db: SqlDb, op: string, args: unknown): unknown;
  /** Forget per-connection state (after close). */
  reset(): void;
}

/** The main thread's side: one request, one answer. */
export interface SqliteChannel {
  /** Opens (creating when missing) the file and runs the handler's open step. */
  open(file: string, args?: unknown): Promise<void>;
  request<T>(op: string, args?: unknown): Promise<T>;
  /** Closes the connection when open, then deletes the file (also when it was never opened here). */
  closeAndDelete(file: string): Promise<void>;
}

export class SqliteRequestError extends Error {
  constructor(message: string, readonly code: string = 'sqlite') {
    super(message);
    this.name = 'SqliteRequestError';
  }
}
