// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { container } from '../../base/di/container';
import { MemoryPreferences, MemoryProtectedStore } from '../../base/testing/memoryPorts';
import { ApiError } from '../net/ApiError';
import type { ConnectionKind } from '../../platform/types';
import { installPageCache } from './appPageCache';
import { PageCache, PageCacheErrorType, setPageCacheDeps } from './PageCache';
import { StorageService } from './StorageService';

/** `PageCache` over the real `StorageService` and the API client's real error kinds. */
async function install(kinds: ConnectionKind[] = ['wifi']) {
  // New in-memory stores on each call, so no saved copy or user id carries over from an earlier
  // test.
  const storage = new StorageService({ preferences: new MemoryPreferences(), protectedStore: new MemoryProtectedStore(), uuidV4: () => 'u' });
  await storage.init();
  // `installPageCache` looks the service up in the container on each use, so it finds this one
  // without being handed it.
  container.put(StorageService, storage);
  installPageCache({ connectivity: { check: async () => kinds, onChange: () => () => {} } });
  return storage;
}

afterEach(() => {
  // The container and the cache dependencies outlive a test; left in place, they would pass this
  // test's storage and connection kinds on to the next.
  container.reset();
  setPageCacheDeps(undefined);
});

describe('PageCache over the app', () => {
  // The result depends on error and connection together. Online, the two time-outs and the dropped
  // connection are network errors and the other rows are server errors; with 'none', even HTTP 500
  // or a plain TypeError counts as network.
  it.each<[string, ApiError | Error, ConnectionKind[], PageCacheErrorType]>([
    ['a connect time-out', new ApiError('connectTimeout'), ['wifi'], PageCacheErrorType.network],
    ['a receive time-out', new ApiError('receiveTimeout'), ['wifi'], PageCacheErrorType.network],
    ['a dropped connection', new ApiError('connectionError'), ['mobile'], PageCacheErrorType.network],
    ['HTTP 500 while online', new ApiError('badResponse', { statusCode: 500 }), ['wifi'], PageCacheErrorType.server],
    ['a cancelled request while online', new ApiError('cancelled'), ['wifi'], PageCacheErrorType.server],
    ['a format error while online', new ApiError('format'), ['wifi'], PageCacheErrorType.server],
    ['HTTP 500 while offline', new ApiError('badResponse', { statusCode: 500 }), ['none'], PageCacheErrorType.network],
    ['any throw while offline', new TypeError('boom'), ['none'], PageCacheErrorType.network],
  ])('%s → %s', async (_title, error, kinds, expected) => {
    await install(kinds);
    expect(await PageCache.classifyError(error)).toBe(expected);
  });

  it('copies are kept per user id; with no user id known nothing is read or written', async () => {
    const storage = await install();
    // Runs one load and returns its callbacks as a trace: 'a:true' is a saved copy, 'a:false' a
    // fetched answer. The key is built inside, so a user id stored between two loads takes effect.
    const load = (title: string) => {
      const seen: string[] = [];
      return PageCache.load<{ title: string }>({
        key: PageCache.key('modules_home'),
        fetch: async () => ({ ok: true, data: { title }, message: '' }),
        fromJson: (json) => ({ title: String(json.title) }),
        toJson: (d) => ({ title: d.title }),
        onData: (d, fromCache) => seen.push(`${d.title}:${fromCache}`),
        onError: () => seen.push('error'),
        defaultErrorMessage: '首页加载失败，请稍后重试',
        useCache: true,
      }).then(() => seen);
    };
    expect(await load('guest')).toEqual(['guest:false']);
    // Looks in storage directly, because the trace of a single load cannot show whether a copy was
    // written.
    expect(storage.getJsonMap('page_cache_v1_modules_home_guest')).toBeUndefined();

    // This is 2^53 + 1: as a JavaScript number it would round to 9007199254740992 and two users
    // could share a key.
    await storage.setInt('user_id', '9007199254740993');
    expect(PageCache.key('modules_home')).toBe('page_cache_v1_modules_home_9007199254740993');
    expect(await load('a')).toEqual(['a:false']);
    // 'a:true' proves that the load before it wrote its copy under the same key.
    expect(await load('b')).toEqual(['a:true', 'b:false']);
  });
});
