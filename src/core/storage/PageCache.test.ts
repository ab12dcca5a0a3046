// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { isJsonObject, stringifyJson, tryParseJson, type JsonObject } from '../json/lossless';
import { PageCache, PageCacheErrorType, setPageCacheDeps, type PageCacheResult } from './PageCache';

/**
 * An error whose "kind" decides whether the fake client check below calls it a network failure;
 * "status" plays no part in that.
 */
class ClientError extends Error {
  constructor(readonly kind: string, readonly status?: number) {
    super(kind);
  }
}

/**
 * Installs fake dependencies for the module and returns the live map and call logs, so a test can
 * see which keys were read or written and what text is stored.
 */
function setup(options: { user?: string; online?: boolean; kinds?: string[]; stored?: Record<string, string> } = {}) {
  // Copies are held as raw text, which lets a test store broken JSON or a list.
  const texts = new Map(Object.entries(options.stored ?? {}));
  const reads: string[] = [];
  const writes: string[] = [];
  setPageCacheDeps({
    // Only a missing option falls back to "345". An empty string stays empty and means no user is
    // known.
    userIdText: () => options.user ?? '345',
    getJsonMap: (key) => {
      reads.push(key);
      // Missing, unparsable and non-object texts all end as undefined, which readCached treats as
      // no copy.
      const value = tryParseJson(texts.get(key) ?? '');
      return isJsonObject(value) ? value : undefined;
    },
    setJson: async (key, value) => {
      writes.push(key);
      texts.set(key, stringifyJson(value));
    },
    // An explicit "kinds" list wins over "online". With neither given, the device is on wifi.
    connectionKinds: async () => options.kinds ?? (options.online === false ? ['none'] : ['wifi']),
    isNetworkClientError: (e) => e instanceof ClientError && ['connectionTimeout', 'sendTimeout', 'receiveTimeout', 'connectionError'].includes(e.kind),
    log: () => {},
  });
  return { texts, reads, writes };
}

// The dependencies live in a module variable, so without this one test's fakes would still serve
// the next.
afterEach(() => setPageCacheDeps(undefined));

interface Page {
  title: string;
}
/**
 * Throws on a missing title, which is how the "unreadable" copy fails after it has passed the JSON
 * checks.
 */
const fromJson = (json: JsonObject): Page => {
  if (typeof json.title !== 'string') throw new TypeError('no title');
  return { title: json.title };
};
const toJson = (p: Page): JsonObject => ({ title: p.title });

/**
 * Runs one load with every callback writing into a single list, so the tests can check the order
 * across callbacks and not just that each was called.
 */
async function run(fetch: () => Promise<PageCacheResult<Page>>, key: string) {
  const calls: string[] = [];
  const failures: Array<[PageCacheErrorType, string]> = [];
  const result = await PageCache.load<Page>({
    key,
    fetch,
    fromJson,
    toJson,
    useCache: true,
    defaultErrorMessage: '默认失败',
    onCacheChecked: (has) => calls.push(`checked:${has}`),
    onData: (d, fromCache) => calls.push(`data:${d.title}:${fromCache ? 'cache' : 'fresh'}`),
    onError: (m, has) => calls.push(`error:${m}:${has}`),
    onFailure: (e, has) => {
      failures.push([e.type, e.message]);
      calls.push(`failure:${e.type}:${has}`);
    },
    onFinished: (has) => calls.push(`finished:${has}`),
  });
  return { result, calls, failures };
}

describe('PageCache.key', () => {
  // Null, undefined and blank parts are dropped and the rest trimmed, so ['  ', null, undefined, '
  // x '] adds only "_x". An empty user id becomes "guest".
  it.each<[string, unknown[], string, string]>([
    ['345', [12], 'modules_album_list', 'page_cache_v1_modules_album_list_345_12'],
    ['', [], 'modules_home', 'page_cache_v1_modules_home_guest'],
    ['7', ['  ', null, undefined, ' x '], 'memory_wall', 'page_cache_v1_memory_wall_7_x'],
    ['7', [2, 1, 20], 'modules_notifications', 'page_cache_v1_modules_notifications_7_2_1_20'],
  ])('user %j, parts %j', (user, parts, module, expected) => {
    setup({ user });
    expect(PageCache.key(module, parts)).toBe(expected);
  });
});

describe('PageCache.load', () => {
  // Only "valid" yields a cached page. The empty object is turned down before fromJson is called,
  // while "unreadable" gets as far as fromJson and fails there.
  const stored = {
    valid: '{"title":"旧"}',
    emptyObject: '{}',
    list: '[{"title":"旧"}]',
    broken: '{"title":',
    unreadable: '{"other":1}',
  } as const;
  // The first four fetches resolve and the last three reject. A reply with ok true but no data
  // takes the failure path, and a blank message is replaced by the default one.
  const fetches: Record<string, { online?: boolean; fetch: () => Promise<PageCacheResult<Page>> }> = {
    ok: { fetch: async () => ({ ok: true, data: { title: '新' }, message: '' }) },
    okWithoutData: { fetch: async () => ({ ok: true, message: '' }) },
    blankMessage: { fetch: async () => ({ ok: false, message: '   ', type: PageCacheErrorType.server }) },
    paddedMessage: { fetch: async () => ({ ok: false, message: '  服务忙  ' }) },
    timeout: { fetch: async () => Promise.reject(new ClientError('connectionTimeout')) },
    http500Online: { fetch: async () => Promise.reject(new ClientError('badResponse', 500)) },
    throwOffline: { online: false, fetch: async () => Promise.reject(new Error('boom')) },
  };
  // The callbacks expected after the cache step, given whether a copy was shown. A failed reply
  // without a type counts as a server failure. A thrown plain error is classified by the
  // connection, so "throwOffline" is a network failure.
  const outcome: Record<string, { tail: (has: boolean) => string[]; fresh: boolean; failure?: [PageCacheErrorType, string] }> = {
    ok: { tail: (h) => ['data:新:fresh', `finished:${h}`], fresh: true },
    okWithoutData: { tail: (h) => [`error:默认失败:${h}`, `failure:server:${h}`, `finished:${h}`], fresh: false, failure: [PageCacheErrorType.server, '默认失败'] },
    blankMessage: { tail: (h) => [`error:默认失败:${h}`, `failure:server:${h}`, `finished:${h}`], fresh: false, failure: [PageCacheErrorType.server, '默认失败'] },
    paddedMessage: { tail: (h) => [`error:服务忙:${h}`, `failure:server:${h}`, `finished:${h}`], fresh: false, failure: [PageCacheErrorType.server, '服务忙'] },
    timeout: { tail: (h) => [`error:默认失败:${h}`, `failure:network:${h}`, `finished:${h}`], fresh: false, failure: [PageCacheErrorType.network, '默认失败'] },
    http500Online: { tail: (h) => [`error:默认失败:${h}`, `failure:server:${h}`, `finished:${h}`], fresh: false, failure: [PageCacheErrorType.server, '默认失败'] },
    throwOffline: { tail: (h) => [`error:默认失败:${h}`, `failure:network:${h}`, `finished:${h}`], fresh: false, failure: [PageCacheErrorType.network, '默认失败'] },
  };
  // Pairs each of the 5 stored copies with each of the 7 fetches, giving 35 cases.
  const cases = Object.keys(stored).flatMap((copy) => Object.keys(fetches).map((f) => [copy, f] as const));

  it.each(cases)('stored copy %s, fetch %s', async (copy, f) => {
    const key = 'page_cache_v1_modules_home_345';
    const env = setup({ online: fetches[f]!.online, stored: { [key]: stored[copy as keyof typeof stored] } });
    const { result, calls, failures } = await run(fetches[f]!.fetch, key);
    const hasCache = copy === 'valid';
    const expect_ = outcome[f]!;
    // The cache check is reported first, then the stored page if there is one, and only then the
    // outcome of the fetch.
    expect(calls).toEqual([`checked:${hasCache}`, ...(hasCache ? ['data:旧:cache'] : []), ...expect_.tail(hasCache)]);
    // A failed fetch still counts as success when a stored page was shown.
    expect(result).toBe(expect_.fresh || hasCache);
    expect(failures).toEqual(expect_.failure ? [expect_.failure] : []);
    // Only fresh data replaces the stored text. After a failure even an unusable copy stays as it
    // was.
    expect(env.texts.get(key)).toBe(expect_.fresh ? '{"title":"新"}' : stored[copy as keyof typeof stored]);
  });

  it('with useCache false the copy is not read but a fresh result still overwrites it', async () => {
    const key = 'k';
    const env = setup({ stored: { k: '{"title":"旧"}' } });
    const seen: string[] = [];
    const ok = await PageCache.load<Page>({
      key,
      fetch: async () => ({ ok: true, data: { title: '新' }, message: '' }),
      fromJson,
      toJson,
      useCache: false,
      defaultErrorMessage: 'x',
      onData: (d, c) => seen.push(`${d.title}:${c}`),
      onError: () => seen.push('error'),
    });
    expect(ok).toBe(true);
    expect(seen).toEqual(['新:false']);
    // useCache governs reading alone; writeCached runs after any fresh result.
    expect(env.reads).toEqual([]);
    expect(env.texts.get(key)).toBe('{"title":"新"}');
  });

  it('without a user id no stored copy is read or written', async () => {
    // Called before setup, while no dependencies are installed. The key method swallows that error
    // and uses "guest", the same result as for an empty user id.
    const key = PageCache.key('modules_home');
    const env = setup({ user: '', stored: { page_cache_v1_modules_home_guest: '{"title":"别人的"}' } });
    const { result, calls } = await run(async () => ({ ok: true, data: { title: '新' }, message: '' }), 'page_cache_v1_modules_home_guest');
    expect(key).toBe('page_cache_v1_modules_home_guest');
    expect(calls).toEqual(['checked:false', 'data:新:fresh', 'finished:false']);
    expect(result).toBe(true);
    // The guest copy exists in the store, so empty logs show that the user check comes before any
    // store access.
    expect(env.reads).toEqual([]);
    expect(env.writes).toEqual([]);
  });

  it('a failing store never fails a load', async () => {
    setup();
    setPageCacheDeps({
      userIdText: () => '1',
      // This one throws directly while the other two return rejected promises, so both ways of
      // failing are covered.
      getJsonMap: () => {
        throw new Error('not open');
      },
      setJson: async () => {
        throw new Error('not open');
      },
      connectionKinds: async () => {
        throw new Error('no answer');
      },
      isNetworkClientError: () => false,
      log: () => {},
    });
    const { result, calls } = await run(async () => ({ ok: true, data: { title: '新' }, message: '' }), 'k');
    expect(result).toBe(true);
    // The failed read is reported as no cache, and the failed write is only logged, so the load
    // finishes as usual.
    expect(calls).toEqual(['checked:false', 'data:新:fresh', 'finished:false']);
    // When the connection check itself fails, the error is classed as a server failure.
    expect(await PageCache.classifyError(new Error('x'))).toBe(PageCacheErrorType.server);
  });

  // Without a client network error, it is a network failure only if every listed kind is "none",
  // so ['wifi', 'none'] gives server. The client check comes first, which makes a connection
  // time-out a network failure even on wifi.
  it.each([
    [['none'], new Error('x'), PageCacheErrorType.network],
    [['wifi', 'none'], new Error('x'), PageCacheErrorType.server],
    [['none', 'mobile'], new Error('x'), PageCacheErrorType.server],
    [['wifi'], new Error('x'), PageCacheErrorType.server],
    [['wifi'], new ClientError('connectionTimeout'), PageCacheErrorType.network],
  ])('with connections %j, %s is a %s failure', async (kinds, error, type) => {
    setup({ kinds });
    expect(await PageCache.classifyError(error)).toBe(type);
  });
});
