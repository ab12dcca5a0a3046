/** In-memory stand-ins for the store's collaborators, shared by the data and sync tests. */
import { createMemorySqliteChannel, MemorySqliteFiles } from '../../../platform/sqlite/node';
import type { SqliteChannel } from '../../../platform/sqlite/types';
import { ChatHistoryStore, type HistoryStoragePort } from './ChatHistoryStore';
import { ChatHistorySql } from './historySql';

export class MemoryHistoryStorage implements HistoryStoragePort {
  readonly values = new Map<string, string>();
  userId = '7';
  memoryId = '0';
  writes = 0;

  userIdText(): string {
    return this.userId;
  }
  currentMemoryId(): string {
    return this.memoryId;
  }
  /**
   * A missing key and a stored empty string look the same here; check `values` to tell them apart.
   */
  getString(key: string): string {
    return this.values.get(key) ?? '';
  }
  /**
   * There is no await before the write, so the value is readable as soon as the call returns, even
   * if its promise is not awaited.
   */
  async setString(key: string, value: string): Promise<void> {
    this.writes++;
    this.values.set(key, value);
  }
}

export interface StoreRig {
  store: ChatHistoryStore;
  storage: MemoryHistoryStorage;
  files: MemorySqliteFiles;
  sql: ChatHistorySql;
  channel: SqliteChannel;
  /** A second store on the same files, as after a restart. */
  reopen(): ChatHistoryStore;
}

/**
 * Pass the `files` of one rig to another to let both work on the same databases; the key-value
 * storage is still new for each rig.
 */
export function makeStoreRig(options: { now?: () => number; files?: MemorySqliteFiles } = {}): StoreRig {
  const files = options.files ?? new MemorySqliteFiles();
  const storage = new MemoryHistoryStorage();
  const sql = new ChatHistorySql();
  const channel = createMemorySqliteChannel(sql, files);
  // Each reopen gets its own SQL handler and channel, so only the files and `storage` carry over.
  // The rig's `sql` and `channel` stay those of the first store.
  const make = (): ChatHistoryStore =>
    new ChatHistoryStore({ channel: () => createMemorySqliteChannel(new ChatHistorySql(), files), storage, now: options.now });
  return {
    store: new ChatHistoryStore({ channel: () => channel, storage, now: options.now }),
    storage,
    files,
    sql,
    channel,
    reopen: make,
  };
}
