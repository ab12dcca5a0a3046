import { isJsonObject, type JsonObject } from '../json/lossless';

export enum PageCacheErrorType {
  network = 'network',
  server = 'server',
}

export function pageCacheErrorTypeText(type: PageCacheErrorType): string {
  return `PageCacheErrorType.${type}`;
}

export interface PageCacheResult<T> {
  ok: boolean;
  data?: T;
  message: string;
  type?: PageCacheErrorType;
}

export class PageCacheError {
  constructor(
    readonly type: PageCacheErrorType,
    readonly message: string,
  ) {}
}

/** What `PageCache` needs of the key-value store, the connectivity check and the API client. */
export interface PageCacheDeps {
  /** The user id in decimal, or "" when none is known. */
  userIdText(): string;
  getJsonMap(key: string): JsonObject | undefined;
  setJson(key: string, value: JsonObject): Promise<void>;
  /** The active connection kinds ("wifi", "mobile", "none" ...). */
  connectionKinds(): Promise<string[]>;
  /** True for the API client's connection time-out, send and receive time-outs and connection error. */
  isNetworkClientError(error: unknown): boolean;
  log?(line: string): void;
}

let deps: PageCacheDeps | undefined;

export function setPageCacheDeps(next: PageCacheDeps | undefined): void {
  deps = next;
}

function need(): PageCacheDeps {
  if (!deps) throw new Error('PageCache is not set up');
  return deps;
}

function log(line: string): void {
  (deps?.log ?? ((l: string) => console.debug(l)))(line);
}

export const PAGE_CACHE_PREFIX = 'page_cache_v1';

export interface PageCacheLoadOptions<T> {
  key: string;
  fetch: () => Promise<PageCacheResult<T>>;
  fromJson: (json: JsonObject) => T;
  toJson: (data: T) => JsonObject;
  onData: (data: T, fromCache: boolean) => void;
  onError: (message: string, hasCache: boolean) => void;
  defaultErrorMessage: string;
  useCache: boolean;
  onCacheChecked?: (hasCache: boolean) => void;
  onFailure?: (error: PageCacheError, hasCache: boolean) => void;
  onFinished?: (hasCache: boolean) => void;
}

/** No user id known: stored copies would be shared between users, so none is read or written. */
function hasUser(): boolean {
  try {
    return need().userIdText() !== '';
  } catch {
    return false;
  }
}

export const PageCache = {
  /** "page_cache_v1", the module, the user id or "guest", then each non-empty extra part, joined with "_". */
  key(module: string, parts: ReadonlyArray<unknown> = []): string {
    let user = '';
    try {
      user = need().userIdText();
    } catch {
      user = '';
    }
    const extra = parts
      .filter((p) => p !== null && p !== undefined)
      .map((p) => String(p).trim())
      .filter((p) => p !== '');
    return [PAGE_CACHE_PREFIX, module, user || 'guest', ...extra].join('_');
  },

  readCached<T>(key: string, fromJson: (json: JsonObject) => T): T | undefined {
    if (!hasUser()) return undefined;
    let object: JsonObject | undefined;
    try {
      object = need().getJsonMap(key);
    } catch {
      return undefined;
    }
    if (!object || !isJsonObject(object) || Object.keys(object).length === 0) return undefined;
    try {
      return fromJson(object);
    } catch (error) {
      log(`PageCache read failed: ${String(error)}`);
      return undefined;
    }
  },

  async writeCached<T>(key: string, toJson: (data: T) => JsonObject, data: T): Promise<void> {
    if (!hasUser()) return;
    try {
      await need().setJson(key, toJson(data));
    } catch (error) {
      log(`PageCache write failed: ${String(error)}`);
    }
  },

  async classifyError(error: unknown): Promise<PageCacheErrorType> {
    const d = need();
    if (d.isNetworkClientError(error)) return PageCacheErrorType.network;
    try {
      const kinds = await d.connectionKinds();
      if (kinds.length > 0 && kinds.every((k) => k === 'none')) return PageCacheErrorType.network;
    } catch {
      // an unanswered check says nothing
    }
    return PageCacheErrorType.server;
  },

  /** Shows the stored copy at once, then fresh data; true when fresh data arrived, else whether a copy was shown. */
  async load<T>(o: PageCacheLoadOptions<T>): Promise<boolean> {
    const cached = o.useCache ? PageCache.readCached(o.key, o.fromJson) : undefined;
    const hasCache = cached !== undefined;
    o.onCacheChecked?.(hasCache);
    if (cached !== undefined) o.onData(cached, true);
    try {
      const result = await o.fetch();
      if (result.ok && result.data !== undefined && result.data !== null) {
        o.onData(result.data, false);
        await PageCache.writeCached(o.key, o.toJson, result.data);
        o.onFinished?.(hasCache);
        return true;
      }
      const message = result.message.trim() || o.defaultErrorMessage;
      o.onError(message, hasCache);
      o.onFailure?.(new PageCacheError(result.type ?? PageCacheErrorType.server, message), hasCache);
      o.onFinished?.(hasCache);
      return hasCache;
    } catch (error) {
      log(`PageCache remote sync failed: ${String(error)}`);
      try {
        o.onError(o.defaultErrorMessage, hasCache);
        const type = await PageCache.classifyError(error);
        o.onFailure?.(new PageCacheError(type, o.defaultErrorMessage), hasCache);
      } finally {
        o.onFinished?.(hasCache);
      }
      return hasCache;
    }
  },
};
