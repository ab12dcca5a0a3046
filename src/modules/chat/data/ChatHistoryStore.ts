/**
 * The chat history on the phone: one SQLite table per memory, owned by the database worker, with
 * a per-user cache and a preferences fallback when the database cannot be opened.
 */
import { container } from '../../../base/di/container';
import { StorageService, currentMemoryId } from '../../../core/storage/StorageService';
import { isJsonObject, parseJson, stringifyJson } from '../../../core/json/lossless';
import type { SqliteChannel, SqlRow } from '../../../platform/sqlite/types';
import { createWorkerChannel } from '../../../platform/sqlite/workerChannel';
import { positiveIdText } from './ids';
import { Message } from './Message';
import { MessageList, orderedUnique } from './messageList';
import { messageToRow, rowToMessage } from './rows';
import { PAGE_SIZE, type ImportArgs, type OpenArgs, type QueryArgs, type QueryBefore, type UpsertArgs } from './historySql';

export const HISTORY_DB_FILE = 'velyn_chat_history.db';
export const DATABASES_DIR = '/databases';
export const HISTORY_DB_PATH = `${DATABASES_DIR}/${HISTORY_DB_FILE}`;

/** What the store needs of `StorageService`. */
export interface HistoryStoragePort {
  /** The user id in decimal when at least 1, else "". */
  userIdText(): string;
  /** The current memory id, "0" when none. */
  currentMemoryId(): string;
  getString(key: string): string;
  setString(key: string, value: string): Promise<void>;
}

export function storageServicePort(): HistoryStoragePort {
  const s = (): StorageService | undefined => container.tryFind(StorageService);
  return {
    userIdText: () => s()?.userIdText() ?? '',
    currentMemoryId: () => currentMemoryId(),
    getString: (key) => s()?.getString(key) ?? '',
    setString: async (key, value) => {
      const storage = s();
      if (!storage) throw new Error('StorageService is not registered');
      await storage.setString(key, value);
    },
  };
}

export type MemoryIdInput = string | number | bigint | undefined | null;

export interface ChatHistoryStoreOptions {
  /** Made on first open; a factory that throws sends the run to the fallback. */
  channel?: () => SqliteChannel;
  storage?: HistoryStoragePort;
  now?: () => number;
}

let sharedChannel: SqliteChannel | undefined;

/** The page's one database worker; every store of the page talks to it. */
function browserChannel(): SqliteChannel {
  if (typeof Worker === 'undefined') throw new Error('no database worker on this platform');
  sharedChannel ??= createWorkerChannel(
    () => new Worker(new URL('./historyStore.worker.ts', import.meta.url), { type: 'module', name: 'velyn-chat-history' }),
  );
  return sharedChannel;
}

export class ChatHistoryStore {
  static readonly fileName = HISTORY_DB_FILE;

  private readonly makeChannel: () => SqliteChannel;
  private readonly storage: HistoryStoragePort;
  private readonly now: () => number;
  private channel: SqliteChannel | undefined;
  private opened = false;
  private fallback = false;
  private readonly cache = new Map<string, MessageList>();
  /** The newest page per user and memory as last read, while nothing was written since it was asked for. */
  private readonly newestPages = new Map<string, readonly Message[]>();
  /** Counts writes and closes as they are asked for: a read that saw one begin after it was asked is not kept. */
  private writes = 0;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(options: ChatHistoryStoreOptions = {}) {
    this.makeChannel = options.channel ?? browserChannel;
    this.storage = options.storage ?? storageServicePort();
    this.now = options.now ?? (() => Date.now());
  }

  get isOpened(): boolean {
    return this.opened;
  }

  get isFallback(): boolean {
    return this.fallback;
  }

  userKey(): string {
    const id = positiveIdText(this.storage.userIdText());
    return id ?? 'anonymous';
  }

  static cacheKey(userKey: string, memoryId: string): string {
    return `${userKey}::${memoryId}`;
  }

  static fallbackKey(userKey: string, memoryId: string): string {
    return `chat_history_${userKey}_${memoryId}`;
  }

  /** Operations run one after another, so a close never lands inside another operation. */
  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private resolveMemory(memoryId: MemoryIdInput): string | undefined {
    const given = memoryId === undefined || memoryId === null ? undefined : positiveIdText(memoryId);
    return given ?? positiveIdText(this.storage.currentMemoryId());
  }

  private async ensureOpen(): Promise<void> {
    if (this.opened) return;
    if (this.fallback) {
      this.opened = true;
      return;
    }
    try {
      this.channel ??= this.makeChannel();
      const args: OpenArgs = { userKey: this.userKey(), now: this.now() };
      await this.channel.open(HISTORY_DB_PATH, args);
    } catch (error) {
      console.debug('ChatHistoryStore: open failed, using the fallback store:', error);
      this.fallback = true;
    }
    this.opened = true;
  }

  private get useDatabase(): boolean {
    return !this.fallback && this.channel !== undefined;
  }

  /**
   * The newest page as `queryBefore` last gave it, when no write was asked for since: what a first screen
   * can draw at once while it reads the page again.
   */
  peekNewestPage(memoryId?: MemoryIdInput): readonly Message[] | undefined {
    const memory = this.resolveMemory(memoryId);
    return memory ? this.newestPages.get(ChatHistoryStore.cacheKey(this.userKey(), memory)) : undefined;
  }

  private beginWrite(): void {
    this.writes++;
    this.newestPages.clear();
  }

  saveMessage(message: Message, memoryId?: MemoryIdInput): Promise<void> {
    this.beginWrite();
    return this.enqueue(async () => {
      const memory = this.resolveMemory(memoryId);
      if (!memory) return;
      await this.ensureOpen();
      const copy = message.copyWith({});
      const userKey = this.userKey();
      const key = ChatHistoryStore.cacheKey(userKey, memory);
      if (!this.useDatabase) {
        const list = new MessageList(this.loadFallback(userKey, memory), true);
        list.upsert(copy);
        await this.saveFallback(userKey, memory, list.toArray());
        this.cache.set(key, list);
        return;
      }
      const row = messageToRow(copy, memory, userKey, this.now());
      if (row) await this.channel!.request('upsert', { memoryId: memory, userKey, row } satisfies UpsertArgs);
      this.cacheEntry(key).upsert(copy);
    });
  }

  saveMessages(messages: readonly Message[], memoryId?: MemoryIdInput): Promise<void> {
    this.beginWrite();
    return this.enqueue(async () => {
      const memory = this.resolveMemory(memoryId);
      if (!memory || messages.length === 0) return;
      await this.ensureOpen();
      const copies = messages.map((m) => m.copyWith({}));
      const userKey = this.userKey();
      const key = ChatHistoryStore.cacheKey(userKey, memory);
      if (!this.useDatabase) {
        const list = new MessageList(this.loadFallback(userKey, memory), true);
        for (const m of copies) list.merge(m);
        await this.saveFallback(userKey, memory, list.toArray());
        this.cache.set(key, list);
        return;
      }
      const now = this.now();
      const rows = copies.flatMap((m) => {
        const row = messageToRow(m, memory, userKey, now);
        return row ? [row] : [];
      });
      if (rows.length > 0) await this.channel!.request('import', { memoryId: memory, userKey, rows } satisfies ImportArgs);
      const entry = this.cacheEntry(key);
      for (const m of copies) entry.merge(m);
    });
  }

  /**
   * The newest page, or the page just older than `before` (the oldest shown message), oldest
   * first. Messages sharing the oldest shown one's time are not lost: paging goes by time, then row.
   */
  queryBefore(memoryId?: MemoryIdInput, before?: Message | number): Promise<Message[]> {
    const asked = this.writes;
    return this.enqueue(async () => {
      const memory = this.resolveMemory(memoryId);
      if (!memory) return [];
      await this.ensureOpen();
      const userKey = this.userKey();
      const key = ChatHistoryStore.cacheKey(userKey, memory);
      let list: Message[];
      if (!this.useDatabase) {
        list = pageBefore(this.loadFallback(userKey, memory), before);
      } else {
        const args: QueryArgs = { memoryId: memory, userKey, before: queryAnchor(before), limit: PAGE_SIZE };
        const rows = await this.channel!.request<SqlRow[]>('query', args);
        const now = this.now();
        list = rows.map((r) => rowToMessage(r, now)).reverse();
      }
      const result = orderedUnique(list);
      if (before === undefined && asked === this.writes) this.newestPages.set(key, [...result]);
      if (before === undefined) this.cache.set(key, new MessageList(result, true));
      else {
        const entry = this.cacheEntry(key);
        for (const m of result) entry.upsert(m);
      }
      return result;
    });
  }

  /**
   * Closes the database and deletes its file, also when it was not opened in this run; waits for
   * operations already asked for. The next operation opens a fresh database.
   */
  close(): Promise<void> {
    this.beginWrite();
    return this.enqueue(async () => {
      try {
        this.channel ??= this.makeChannel();
        await this.channel.closeAndDelete(HISTORY_DB_PATH);
      } catch (error) {
        console.debug('ChatHistoryStore: close failed:', error);
      }
      this.cache.clear();
      this.opened = false;
      this.fallback = false;
    });
  }

  private cacheEntry(key: string): MessageList {
    let entry = this.cache.get(key);
    if (!entry) {
      entry = new MessageList();
      this.cache.set(key, entry);
    }
    return entry;
  }

  /** The fallback list; an unreadable element is skipped, the rest kept. */
  loadFallback(userKey: string, memoryId: string): Message[] {
    const text = this.storage.getString(ChatHistoryStore.fallbackKey(userKey, memoryId));
    if (text === '') return [];
    let parsed;
    try {
      parsed = parseJson(text);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    const out: Message[] = [];
    for (const element of parsed) {
      if (!isJsonObject(element)) continue;
      try {
        out.push(Message.fromJson(element));
      } catch {
        // one bad element must not cost the rest of the history
      }
    }
    return new MessageList(out).toArray();
  }

  private async saveFallback(userKey: string, memoryId: string, list: readonly Message[]): Promise<void> {
    await this.storage.setString(ChatHistoryStore.fallbackKey(userKey, memoryId), stringifyJson(list.map((m) => m.toJson())));
  }
}

function queryAnchor(before: Message | number | undefined): QueryBefore | undefined {
  if (before === undefined) return undefined;
  if (typeof before === 'number') return { createdAt: before };
  return {
    createdAt: before.createdAt,
    rowId: before.localRowId,
    serverId: before.normalizedServerId,
    clientId: before.normalizedClientId,
  };
}

/** The fallback's page: the ten before the shown message's place in the list. */
function pageBefore(sorted: readonly Message[], before: Message | number | undefined): Message[] {
  const lastTen = (list: readonly Message[]): Message[] => list.slice(Math.max(0, list.length - PAGE_SIZE));
  if (before === undefined) return lastTen(sorted);
  const time = typeof before === 'number' ? before : before.createdAt;
  if (typeof before !== 'number') {
    const s = before.normalizedServerId;
    const c = before.normalizedClientId;
    let at = s === undefined ? -1 : sorted.findIndex((m) => m.normalizedServerId === s);
    if (at < 0 && c !== undefined) at = sorted.findIndex((m) => m.normalizedClientId === c);
    if (at >= 0) return lastTen(sorted.slice(0, at));
  }
  return lastTen(sorted.filter((m) => m.createdAt < time));
}
