/*
 * Turns channel calls into numbered messages to a worker started on first use, and settles each
 * caller's promise when the answer with the same id arrives. A worker error rejects all waiting
 * calls and drops the worker, so the next call starts another.
 */
import type { HostRequest } from './host';
import { SqliteRequestError, type SqliteChannel } from './types';
import type { WorkerAnswer, WorkerEnvelope } from './worker';

/** The main thread's end of the database worker. */
export function createWorkerChannel(makeWorker: () => Worker): SqliteChannel {
  let worker: Worker | undefined;
  // Keeps counting when the worker is replaced, so an id is never reused for a different waiter.
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  const ensure = (): Worker => {
    if (worker) return worker;
    const w = makeWorker();
    w.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      const waiter = pending.get(answer.id);
      if (!waiter) return;
      pending.delete(answer.id);
      // The error's name travels as `code`: a plain Error thrown in the worker arrives with code
      // 'Error'.
      if (answer.ok) waiter.resolve(answer.result);
      else waiter.reject(new SqliteRequestError(answer.error?.message ?? 'request failed', answer.error?.name));
    };
    w.onerror = (event) => {
      event.preventDefault();
      const error = new SqliteRequestError(event.message || 'database worker failed', 'worker');
      for (const waiter of pending.values()) waiter.reject(error);
      pending.clear();
      w.terminate();
      worker = undefined;
    };
    worker = w;
    return w;
  };

  const send = (req: HostRequest): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      try {
        ensure().postMessage({ id, req } satisfies WorkerEnvelope);
      } catch (error) {
        // `postMessage` throws at once for arguments that cannot be cloned; no answer would ever
        // clear this entry.
        pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });

  return {
    open: (file, args) => send({ kind: 'open', file, args }).then(() => undefined),
    request: <T>(op: string, args?: unknown) => send({ kind: 'request', op, args }) as Promise<T>,
    closeAndDelete: (file) => send({ kind: 'closeAndDelete', file }).then(() => undefined),
  };
}
