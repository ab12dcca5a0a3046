import type { AccountAliveSlot } from '../../../base/slots';
import { requestsSentSoFar } from '../../../core/net/interceptors';
import type { StorageService } from '../../../core/storage/StorageService';
import { drop } from '../../../core/time/scheduler';

/**
 * A deletion that got no answer (a time-out, a dropped link) may still have gone through: it is kept
 * under this key and the user id until the server says either way.
 */
export const DELETION_PENDING_KEY = 'account_deletion_pending';

export function deletionPendingKey(uid: string): string {
  return `${DELETION_PENDING_KEY}_${uid}`;
}

/** What this run knows beside the stored marks, per store. */
interface RunMarks {
  /** The request count when a user's mark was written: only a request sent later speaks for the account. */
  markedAt: Map<string, number>;
  /** Users whose mark is being removed: no longer pending, even before the store took the removal. */
  settled: Set<string>;
}

const runs = new WeakMap<StorageService, RunMarks>();

function runMarks(storage: StorageService): RunMarks {
  let marks = runs.get(storage);
  if (!marks) {
    marks = { markedAt: new Map(), settled: new Set() };
    runs.set(storage, marks);
  }
  return marks;
}

export function isDeletionPending(storage: StorageService, uid: string): boolean {
  return uid !== '' && storage.getBool(deletionPendingKey(uid)) && runs.get(storage)?.settled.has(uid) !== true;
}

export async function rememberPendingDeletion(storage: StorageService, uid: string): Promise<void> {
  if (uid === '') return;
  const marks = runMarks(storage);
  marks.settled.delete(uid);
  marks.markedAt.set(uid, requestsSentSoFar());
  await storage.setBool(deletionPendingKey(uid), true);
}

export async function forgetPendingDeletion(storage: StorageService, uid: string): Promise<void> {
  if (!isDeletionPending(storage, uid)) return;
  const marks = runMarks(storage);
  marks.settled.add(uid);
  marks.markedAt.delete(uid);
  await storage.remove(deletionPendingKey(uid));
}

/**
 * Forgets the signed-in user's pending deletion once the server shows the account still there: a
 * success to a request sent after the mark with the stored token, or a new login of that user.
 * A reply costs a token comparison and a key lookup.
 */
export function accountAliveSlot(storage: () => StorageService | undefined): AccountAliveSlot {
  const forget = (store: StorageService, uid: string, why: string): void => {
    console.debug(`account deletion: ${why}, the account is still there`);
    drop(forgetPendingDeletion(store, uid), 'forgetting the pending deletion');
  };
  return {
    replied(token, sent) {
      const store = storage();
      if (!store || token !== store.getAuthToken()) return;
      const uid = store.userIdText();
      if (!isDeletionPending(store, uid)) return;
      if (sent > (runs.get(store)?.markedAt.get(uid) ?? 0)) forget(store, uid, 'a later request succeeded');
    },
    loggedIn(uid) {
      const store = storage();
      if (store && isDeletionPending(store, uid)) forget(store, uid, 'a new login');
    },
  };
}
