import { clearCurrentSelection, type StorageService } from '../../../core/storage/StorageService';
import { delay, type Scheduler } from '../../../core/time/scheduler';
import type { CacheStorageSeam, Files, ProtectedStore } from '../../../platform/types';

export const EXIT_DELAY_MS = 600;
export const STORE_OPEN_LIMIT_MS = 3000;

/** A cache that can be closed to writes and emptied. */
export interface WipeableCache {
  readonly name: string;
  stopWrites(): void;
  empty(): Promise<void>;
}

/** Everything the wipe reaches, each through its seam. */
export interface WipeTargets {
  storage(): StorageService | undefined;
  protectedStore: Pick<ProtectedStore, 'clear'>;
  /** The registered chat history store, or one made to delete the database by its path. */
  chatHistory(): { close(): Promise<void> };
  caches: readonly WipeableCache[];
  cacheStorage: Pick<CacheStorageSeam, 'names' | 'delete'>;
  files: Pick<Files, 'temporaryDirectory' | 'exists' | 'list' | 'delete'>;
  /** Stops usage tracking: its queue and timer are dropped and nothing more is saved. */
  stopTracking(): void;
  scheduler: Scheduler;
  endApp(exitCode: number): Promise<void>;
  log?(line: string): void;
}

/**
 * Removes every local trace of the account and ends the app 600 ms later. From its start the stores
 * and caches take no writes (removals still run), so a timer or a late download revives nothing. Each
 * step runs on its own: a failure is logged and the next step runs.
 */
export async function wipeLocalDataAndExit(t: WipeTargets): Promise<void> {
  const log = t.log ?? ((line: string) => console.debug(line));
  const step = async (name: string, work: () => unknown): Promise<boolean> => {
    try {
      await work();
      return true;
    } catch (error) {
      log(`account wipe: ${name} failed: ${String(error)}`);
      return false;
    }
  };

  await step('tracking', () => t.stopTracking());
  for (const cache of t.caches) await step(`${cache.name} writes`, () => cache.stopWrites());
  const storage = t.storage();
  // A store still opening is waited for, at most 3 s (its opening writes ids of its own, which the
  // removals below take too); from then on it takes no writes.
  await step('store opening', () => storage?.ensureInitialized(STORE_OPEN_LIMIT_MS));
  await step('store writes', () => storage?.refuseWrites());
  await step('protected keys', () => storage?.clearSecureKeys());
  await step('protected store', () => t.protectedStore.clear());
  await step('preferences', () => storage?.clearPrefixedKeys());
  await step('selection', () => clearCurrentSelection());

  await step('chat history', () => t.chatHistory().close());
  for (const cache of t.caches) await step(cache.name, () => cache.empty());
  const own = new Set(t.caches.map((c) => c.name));
  await step('default caches', async () => {
    for (const name of await t.cacheStorage.names()) {
      if (!own.has(name)) await step(`cache ${name}`, () => t.cacheStorage.delete(name));
    }
  });
  await step('temporary directory', async () => {
    const dir = await t.files.temporaryDirectory();
    if (!(await t.files.exists(dir))) return;
    for (const entry of await t.files.list(dir)) {
      if (entry.kind === 'file' || entry.kind === 'directory') await step(`temporary ${entry.name}`, () => t.files.delete(entry.path));
    }
  });

  await delay(EXIT_DELAY_MS, t.scheduler);
  await t.endApp(0);
}
