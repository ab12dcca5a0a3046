// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SqliteHost, type OwnedDb, type SqliteFileSystem } from './host';
import { openMemoryDb } from './node';
import type { SqlDb, SqlRequestHandler } from './types';

/** Files whose open waits until the test lets it finish. */
class GatedFiles implements SqliteFileSystem {
  release: () => void = () => undefined;
  removed: string[] = [];
  async open(): Promise<OwnedDb> {
    // The promise executor runs at once, so `release` becomes the real resolver as soon as `open`
    // is entered; until then it does nothing, and calling it that early would leave the open
    // waiting.
    await new Promise<void>((r) => (this.release = r));
    return openMemoryDb();
  }
  async remove(file: string): Promise<void> {
    this.removed.push(file);
  }
}

const log: string[] = [];
const handler: SqlRequestHandler = {
  onOpen(db: SqlDb) {
    log.push('open');
    db.exec('CREATE TABLE t (v TEXT)');
  },
  handle(db: SqlDb, op: string, args: unknown) {
    log.push(op);
    // Every op that does not throw returns all rows, so a `put` of 'x' into the empty table
    // already answers ['x'].
    if (op === 'put') db.exec('INSERT INTO t VALUES (?)', [String(args)]);
    if (op === 'fail') throw new Error('boom');
    return db.all('SELECT v FROM t').map((r) => r['v']);
  },
  reset() {
    log.push('reset');
  },
};

describe('SqliteHost', () => {
  it('runs each request whole and in order, behind a pending open, and survives a failing one', async () => {
    log.length = 0;
    const files = new GatedFiles();
    const host = new SqliteHost(files, handler);
    const opened = host.dispatch({ kind: 'open', file: '/databases/a.db' });
    const put = host.dispatch({ kind: 'request', op: 'put', args: 'x' });
    const failed = host.dispatch({ kind: 'request', op: 'fail', args: undefined });
    const read = host.dispatch({ kind: 'request', op: 'read', args: undefined });
    // `dispatch` only chains promises, so the open starts in a later microtask. The timer lets it
    // reach the gate before `release` is called, and gives a request that wrongly skipped the
    // queue time to show up in the log.
    await new Promise((r) => setTimeout(r, 5));
    expect(log).toEqual([]);
    files.release();
    await opened;
    await expect(failed).rejects.toThrow('boom');
    expect(await put).toEqual(['x']);
    expect(await read).toEqual(['x']);
    // 'reset' leads because the host resets the handler before `onOpen`, even on a first open.
    expect(log).toEqual(['reset', 'open', 'put', 'fail', 'read']);
  });

  it('deletes the file on close also when nothing was opened, and refuses requests after', async () => {
    const files = new GatedFiles();
    const host = new SqliteHost(files, handler);
    // With no connection the host skips `handler.reset()` and goes straight to `remove`, so the
    // gate is never involved.
    await host.dispatch({ kind: 'closeAndDelete', file: '/databases/a.db' });
    expect(files.removed).toEqual(['/databases/a.db']);
    await expect(host.dispatch({ kind: 'request', op: 'read', args: undefined })).rejects.toThrow(/not open/);
  });
});
