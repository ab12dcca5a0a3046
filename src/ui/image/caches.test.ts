// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryCacheStorage } from '../../platform/memory';
import { MemoryFiles } from '../../platform/memoryFiles';
import { browserDecodes, ImageCacheManager, MediaFetchError } from './imageCache';
import { VideoCacheManager } from './videoCache';

const DAY = 86_400_000;
/**
 * The 29 bytes serve as the smallest picture in these tests: the decode stub compares against this
 * length, and the expected sizes and byte budgets are computed from it.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 4, 0, 0, 0, 4, 8, 6, 0, 0, 0]);

/**
 * Only the length grows: the added bytes stay zero behind the unchanged start, so png(100) is 129
 * bytes long and is still read as the same picture.
 */
function png(extra = 0): Uint8Array {
  const out = new Uint8Array(PNG.length + extra);
  out.set(PNG);
  return out;
}

type Reply = () => Response;

/**
 * Storage, request log, replies and clock live in this closure rather than in the manager, so a
 * second manager made by `reopen` sees what the first one stored. Tests that need small limits
 * pass their own.
 */
function imageHarness(limits = { staleAfterMs: 30 * DAY, maxObjects: 1000, maxBytes: 200 * 1024 * 1024 }) {
  let now = 1_700_000_000_000;
  const caches = new MemoryCacheStorage();
  const requests: string[] = [];
  const replies = new Map<string, Reply>();
  const fetch = async (url: string) => {
    requests.push(url);
    await Promise.resolve();
    const reply = replies.get(url);
    // Replies are kept as factories because a Response body can be read once; a shared Response
    // would fail on the second request for the same URL.
    return reply ? reply() : new Response(png() as BlobPart, { status: 200, headers: { 'content-type': 'image/png' } });
  };
  // A new manager starts with an empty index and no running downloads but gets the same storage
  // and clock, which is how the tests model an app restart.
  const make = () =>
    new ImageCacheManager('velyn_image_cache_v1', limits, {
      caches: () => caches,
      fetch,
      now: () => now,
      // Stands in for the browser's decoder by size alone: a body under 29 bytes counts as broken,
      // anything longer as a picture.
      decodes: async (blob) => blob.size >= PNG.length,
    });
  return {
    cache: make(),
    reopen: make,
    caches,
    requests,
    replies,
    advance: (ms: number) => (now += ms),
  };
}

describe('image cache', () => {
  it('the 1001st picture evicts the least recently used one', async () => {
    const h = imageHarness();
    for (let i = 0; i < 1000; i++) {
      await h.cache.getBlob(`https://m/${i}.png`);
      // Each picture needs its own time. With a still clock every entry would tie on `lastUsed`
      // and `storedAt`, the stable sort would fall back to insertion order, and 0.png would be
      // evicted although it was used again.
      h.advance(1);
    }
    await h.cache.getBlob('https://m/0.png'); // used again: now the newest
    h.advance(1);
    // Index size 1000 plus the incoming object makes 1001, one over the limit, so `overflow` picks
    // one victim. The second view moved 0.png to the end of the age order, which leaves 1.png as
    // the oldest.
    await h.cache.getBlob('https://m/1000.png');
    expect(h.cache.index.size).toBe(1000);
    expect(await h.cache.has('https://m/0.png')).toBe(true);
    expect(await h.cache.has('https://m/1.png')).toBe(false);
    // `has` consults the index only, so the stored objects are checked as well; an eviction that
    // left the object behind would go unnoticed otherwise.
    const stored = h.caches.stores.get('velyn_image_cache_v1')!;
    expect(stored.has('https://m/1.png')).toBe(false);
  });

  it('a picture cached 31 days ago is fetched again; 29 days is served from the cache', async () => {
    const h = imageHarness();
    await h.cache.getBlob('https://m/a.png');
    h.advance(29 * DAY);
    await h.cache.getBlob('https://m/a.png');
    expect(h.requests).toHaveLength(1);
    // The clock now stands 31 days after the store. The view at day 29 changed `lastUsed` but not
    // `storedAt`, and freshness counts from `storedAt`, so recent use does not extend a picture's
    // life.
    h.advance(2 * DAY);
    await h.cache.getBlob('https://m/a.png');
    expect(h.requests).toHaveLength(2);
  });

  it('keeps the byte budget, dropping the least recently used', async () => {
    // Room for exactly three pictures of 129 bytes, 387 in all. The fourth would bring the sum to
    // 516; dropping `a` returns it to 387, which is within the limit because the comparison
    // includes equality, so `b` and `c` stay.
    const h = imageHarness({ staleAfterMs: 30 * DAY, maxObjects: 1000, maxBytes: 3 * (PNG.length + 100) });
    for (const n of ['a', 'b', 'c', 'd']) {
      h.replies.set(`https://m/${n}`, () => new Response(png(100) as BlobPart, { status: 200 }));
      await h.cache.getBlob(`https://m/${n}`);
      h.advance(1);
    }
    expect(h.cache.index.bytes).toBeLessThanOrEqual(3 * (PNG.length + 100));
    expect(await h.cache.has('https://m/a')).toBe(false);
    expect(await h.cache.has('https://m/d')).toBe(true);
  });

  // The rows fail at different stages. The cut body has 29 bytes against a declared 529, and the
  // HTTP 500 row carries a good picture to show that the status is judged before the bytes are
  // looked at.
  it.each<[string, Reply]>([
    ['HTML with 200', () => new Response('<html>portal</html>', { status: 200, headers: { 'content-type': 'text/html' } })],
    ['a cut body', () => new Response(png() as BlobPart, { status: 200, headers: { 'content-length': String(PNG.length + 500) } })],
    ['a picture header that does not decode', () => new Response(PNG.slice(0, 24) as BlobPart, { status: 200 })],
    ['HTTP 404', () => new Response('', { status: 404 })],
    ['HTTP 500', () => new Response(png() as BlobPart, { status: 500 })],
  ])('%s is refused and not stored', async (_title, reply) => {
    const h = imageHarness();
    h.replies.set('https://m/x', reply);
    await expect(h.cache.getBlob('https://m/x')).rejects.toBeInstanceOf(MediaFetchError);
    expect(await h.cache.has('https://m/x')).toBe(false);
    // A failure is not remembered: the in-flight entry is removed when the download settles, so
    // the second view sends a second request.
    await expect(h.cache.getBlob('https://m/x')).rejects.toBeInstanceOf(MediaFetchError);
    expect(h.requests).toEqual(['https://m/x', 'https://m/x']);
  });

  it('three views of one URL make one request, and a reopened cache makes none', async () => {
    const h = imageHarness();
    // `getBlob` registers its promise before anything is awaited, so the second and third calls,
    // made in the same tick, receive the first call's promise.
    const blobs = await Promise.all([1, 2, 3].map(() => h.cache.getBlob('https://m/a.png')));
    expect(blobs.every((b) => b.size === PNG.length)).toBe(true);
    expect(h.requests).toEqual(['https://m/a.png']);
    // Gives background work of the first manager, such as the sweep that `loadIndex` starts
    // without awaiting, a turn before another manager opens the same storage.
    await new Promise((r) => setTimeout(r, 0));
    const again = h.reopen();
    await again.getBlob('https://m/a.png');
    expect(h.requests).toEqual(['https://m/a.png']);
  });

  it('a stale picture whose refetch fails is still shown from the cache, and a good refetch replaces it', async () => {
    const h = imageHarness();
    await h.cache.getBlob('https://m/a.png');
    h.advance(31 * DAY);
    // Status 200 with a body that is no picture is an error without "gone", so `load` falls back
    // to the stored copy. That copy keeps its old `storedAt`, so the next view tries the network
    // again.
    h.replies.set('https://m/a.png', () => new Response('<html>portal</html>', { status: 200 }));
    expect((await h.cache.getBlob('https://m/a.png')).size).toBe(PNG.length);
    h.replies.set('https://m/a.png', () => new Response(png(7) as BlobPart, { status: 200 }));
    // The good refetch stores 36 bytes with a new `storedAt`; the view after it is therefore
    // answered from the cache. That makes three requests for four views: the first load, the
    // failed refetch and the good one.
    expect((await h.cache.getBlob('https://m/a.png')).size).toBe(PNG.length + 7);
    expect((await h.cache.getBlob('https://m/a.png')).size).toBe(PNG.length + 7);
    expect(h.requests).toHaveLength(3);
    // A picture the server no longer has is not shown from an old copy.
    h.advance(31 * DAY);
    // A gone picture takes the other branch in `load`: the entry and its object are removed and
    // the error is rethrown before the stale copy is considered.
    h.replies.set('https://m/a.png', () => new Response('', { status: 404 }));
    await expect(h.cache.getBlob('https://m/a.png')).rejects.toBeInstanceOf(MediaFetchError);
    expect(await h.cache.has('https://m/a.png')).toBe(false);
  });

  it('at start, objects without an index entry are deleted and entries without an object leave the index', async () => {
    const h = imageHarness();
    await h.cache.getBlob('https://m/kept.png');
    await h.cache.getBlob('https://m/lost.png');
    await new Promise((r) => setTimeout(r, 0));
    const named = await h.caches.open('velyn_image_cache_v1');
    // The app ended after writing a picture but before its index entry, and another object went missing.
    await named.put('https://m/orphan.png', new Response(png(5000) as BlobPart));
    // Deletes the object but leaves its index row, the reverse of the orphan above, so both
    // directions of the sweep are exercised in one start.
    await named.delete('https://m/lost.png');
    const again = h.reopen();
    expect(await again.has('https://m/kept.png')).toBe(true);
    // `has` waits for the index to load but not for the sweep, which runs on in the background.
    // Without this pause the keys could be listed before the orphan is deleted.
    await new Promise((r) => setTimeout(r, 10));
    const keys = await named.keys();
    expect(keys.some((k) => k.endsWith('/orphan.png'))).toBe(false);
    expect(keys.some((k) => k.endsWith('/kept.png'))).toBe(true);
    expect(await again.has('https://m/lost.png')).toBe(false);
    // Only kept.png is counted, 29 bytes. The orphan's 5029 bytes never had an index entry, and
    // the 29 of lost.png left with its row.
    expect(again.index.bytes).toBe(PNG.length);
    await again.getBlob('https://m/kept.png');
    expect(h.requests).toEqual(['https://m/kept.png', 'https://m/lost.png']);
  });

  it('a quota error evicts and retries once; a second one shows the picture uncached', async () => {
    const h = imageHarness();
    await h.cache.getBlob('https://m/old.png');
    const named = await h.caches.open('velyn_image_cache_v1');
    // Taken before `open` is replaced, and later called without its object, so the wrapper depends
    // on `put` working without `this`.
    const realPut = named.put;
    // Two failures cover the first `put` and the retry after eviction. The key test comes first in
    // the condition below, so writes of the index do not use up a failure.
    let failures = 2;
    const original = h.caches.open.bind(h.caches);
    h.caches.open = async (name) => {
      const c = await original(name);
      return {
        ...c,
        put: async (key, res) => {
          if (key.startsWith('https://m/new') && failures-- > 0) throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
          return realPut(key, res);
        },
      };
    };
    // The harness's first manager keeps the cache it has already opened, so a new manager is
    // needed for the replaced `open` to take effect.
    const fresh = h.reopen();
    // With one entry in the index, a quarter rounded up is one, so old.png is evicted before the
    // retry. The retry fails too, `store` returns without an index entry, and the blob is still
    // handed to the caller.
    const blob = await fresh.getBlob('https://m/new.png');
    expect(blob.size).toBe(PNG.length);
    expect(await fresh.has('https://m/new.png')).toBe(false);
    expect(await fresh.has('https://m/old.png')).toBe(false);
  });
});

describe('trial decode', () => {
  // 4096 × 4096 equals the pixel limit and is still tried, since only a larger count skips the
  // trial; 12000 × 9000 is 108,000,000 pixels and is accepted on its header.
  it.each([
    [4096, 4096, true],
    [12000, 9000, false],
  ])('a %s×%s picture is decoded on trial: %s', async (width, height, tried) => {
    const calls: Blob[] = [];
    const original = globalThis.createImageBitmap;
    // The replacement throws on purpose. A trial then yields false and a skipped trial yields
    // true, so the result and the call count together show which path ran. Without any such
    // function `browserDecodes` would return true at once.
    globalThis.createImageBitmap = (async (blob: Blob) => {
      calls.push(blob);
      throw new Error('broken');
    }) as unknown as typeof createImageBitmap;
    try {
      const ok = await browserDecodes(new Blob([png() as BlobPart]), { format: 'jpeg', width, height, orientation: 1 });
      expect([ok, calls.length]).toEqual([!tried, tried ? 1 : 0]);
    } finally {
      // Restored even when the expectation fails, so the throwing decoder does not reach later
      // tests.
      globalThis.createImageBitmap = original;
    }
  });
});

/**
 * Unlike the image harness, one reply serves every URL. It is read at the time of the request, so
 * `setReply` also affects managers made earlier or by `reopen`.
 */
function videoHarness() {
  let now = 1_700_000_000_000;
  const files = new MemoryFiles();
  const requests: string[] = [];
  let reply: () => Response = () => new Response(new Uint8Array(1000) as BlobPart, { status: 200, headers: { 'content-type': 'video/mp4', 'content-length': '1000' } });
  const cache = new VideoCacheManager('velyn_video_cache_v1', { staleAfterMs: 7 * DAY, maxObjects: 10, maxBytes: 300 * 1024 * 1024 }, {
    files: () => files,
    fetch: async (url) => {
      requests.push(url);
      return reply();
    },
    now: () => now,
  });
  const reopen = () =>
    new VideoCacheManager('velyn_video_cache_v1', { staleAfterMs: 7 * DAY, maxObjects: 10, maxBytes: 300 * 1024 * 1024 }, {
      files: () => files,
      fetch: async (url) => {
        requests.push(url);
        return reply();
      },
      now: () => now,
    });
  return { cache, reopen, files, requests, setReply: (r: () => Response) => (reply = r), advance: (ms: number) => (now += ms) };
}

describe('video cache', () => {
  it('stores a file, serves it while fresh, refetches when stale, and looks it up whatever its age', async () => {
    const h = videoHarness();
    const { path } = await h.cache.getFile('https://m/v.mp4');
    expect(path).toMatch(/^\/cache\/velyn_video_cache_v1\/[0-9a-f]{16}\.mp4$/);
    expect((await h.files.read(path)).byteLength).toBe(1000);
    await h.cache.getFile('https://m/v.mp4');
    expect(h.requests).toHaveLength(1);
    h.advance(8 * DAY);
    // Eight days is past the seven-day limit, yet the lookup still returns the path and sends no
    // request; the `getFile` that follows is what causes the second one.
    expect(await h.cache.lookUp('https://m/v.mp4')).toEqual({ path });
    await h.cache.getFile('https://m/v.mp4');
    expect(h.requests).toHaveLength(2);
    await h.cache.remove('https://m/v.mp4');
    expect(await h.cache.lookUp('https://m/v.mp4')).toBeUndefined();
    expect(await h.files.exists(path)).toBe(false);
  });

  // The 404 row carries a video content type so that the status alone is the reason for refusal.
  // The cut body sends 10 bytes of a declared 1000.
  it.each<[string, () => Response]>([
    ['HTML with 200', () => new Response('<html></html>', { status: 200, headers: { 'content-type': 'text/html' } })],
    ['a cut body', () => new Response(new Uint8Array(10) as BlobPart, { status: 200, headers: { 'content-type': 'video/mp4', 'content-length': '1000' } })],
    ['HTTP 404', () => new Response('', { status: 404, headers: { 'content-type': 'video/mp4' } })],
  ])('%s is not stored', async (_t, reply) => {
    const h = videoHarness();
    h.setReply(reply);
    await expect(h.cache.getFile('https://m/v.mp4')).rejects.toThrow();
    expect(await h.cache.lookUp('https://m/v.mp4')).toBeUndefined();
    // The directory may not exist when nothing was written, hence the fallback to an empty list.
    // Partial downloads are looked for too, while an index file would be allowed.
    expect((await h.files.list('/cache/velyn_video_cache_v1').catch(() => [])).filter((e) => e.name.endsWith('.mp4') || e.name.endsWith('.part'))).toEqual([]);
  });

  it('keeps at most ten videos and empties completely', async () => {
    const h = videoHarness();
    // Eleven stores with a limit of ten: the clock moves after each, so 0.mp4 is the oldest and is
    // the one that has to go.
    for (let i = 0; i < 11; i++) {
      await h.cache.getFile(`https://m/${i}.mp4`);
      h.advance(1);
    }
    expect(h.cache.index.size).toBe(10);
    expect(await h.cache.lookUp('https://m/0.mp4')).toBeUndefined();
    await h.cache.empty();
    expect(await h.cache.lookUp('https://m/5.mp4')).toBeUndefined();
    expect((await h.files.list('/cache/velyn_video_cache_v1').catch(() => [])).filter((e) => e.name.endsWith('.mp4'))).toEqual([]);
  });

  it('a stale video whose refetch fails still plays from its file', async () => {
    const h = videoHarness();
    const { path } = await h.cache.getFile('https://m/v.mp4');
    h.advance(8 * DAY);
    h.setReply(() => new Response('<html></html>', { status: 200, headers: { 'content-type': 'text/html' } }));
    expect(await h.cache.getFile('https://m/v.mp4')).toEqual({ path });
    expect(h.requests).toHaveLength(2);
    // A 410 means the video is gone, so the old file must no longer play: the call rejects, and
    // both entry and file disappear, in contrast to the failed refetch above.
    h.setReply(() => new Response('', { status: 410, headers: { 'content-type': 'video/mp4' } }));
    await expect(h.cache.getFile('https://m/v.mp4')).rejects.toBeInstanceOf(MediaFetchError);
    expect(await h.cache.lookUp('https://m/v.mp4')).toBeUndefined();
    expect(await h.files.exists(path)).toBe(false);
  });

  it('a quota error makes room once and stores the video on the second try', async () => {
    const h = videoHarness();
    // The clock stands still between the two, so their times tie and insertion order decides: `a`
    // is the one dropped to make room, `b` stays.
    for (const n of ['a', 'b']) await h.cache.getFile(`https://m/${n}.mp4`);
    const realWrite = h.files.writeStream.bind(h.files);
    let failures = 1;
    h.files.writeStream = async (path, stream) => {
      if (failures-- > 0) {
        // The failing write never reads the body, so it cancels the stream to release the download
        // behind it.
        await stream.cancel();
        throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
      }
      return realWrite(path, stream);
    };
    const { path } = await h.cache.getFile('https://m/c.mp4');
    expect((await h.files.read(path)).byteLength).toBe(1000);
    expect(await h.cache.lookUp('https://m/a.mp4')).toBeUndefined();
    expect(await h.cache.lookUp('https://m/b.mp4')).toBeDefined();
    // The body of the first attempt is already spent, so the second try has to download the video
    // again.
    expect(h.requests.filter((u) => u.endsWith('/c.mp4'))).toHaveLength(2);
  });

  it('at start, files no entry names are deleted and entries whose file is gone are dropped', async () => {
    const h = videoHarness();
    const kept = (await h.cache.getFile('https://m/kept.mp4')).path;
    const lost = (await h.cache.getFile('https://m/lost.mp4')).path;
    // A download cut off by the app's end, a file the index lost, and a file deleted behind the cache's back.
    await h.files.write('/cache/velyn_video_cache_v1/0123456789abcdef.mp4.part', new Uint8Array(500));
    await h.files.write('/cache/velyn_video_cache_v1/fedcba9876543210.mp4', new Uint8Array(700));
    await h.files.delete(lost);
    const again = h.reopen();
    // The folder is listed right after this call with no pause, so the test needs the video sweep
    // to be finished when the first lookup resolves, unlike the image sweep, which runs in the
    // background.
    expect(await again.lookUp('https://m/kept.mp4')).toEqual({ path: kept });
    const names = (await h.files.list('/cache/velyn_video_cache_v1')).map((e) => e.name).sort();
    expect(names).toEqual([kept.split('/').pop(), 'index.json'].sort());
    expect(again.index.size).toBe(1);
    expect(again.index.bytes).toBe(1000);
  });

  it('a download cut off before any index was written is swept too', async () => {
    const h = videoHarness();
    await h.files.write('/cache/velyn_video_cache_v1/0123456789abcdef.mp4.part', new Uint8Array(500));
    expect(await h.cache.lookUp('https://m/v.mp4')).toBeUndefined();
    // The empty list also shows that a sweep with no entries to keep writes no index file.
    expect(await h.files.list('/cache/velyn_video_cache_v1')).toEqual([]);
  });
});

/** A body that sends the given chunks at the given times (ms after the start), then ends, or stalls when `end` is undefined. */
function timedBody(chunks: Array<[number, Uint8Array]>, end?: number): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    // `start` runs when the stream is constructed, so the times count from the building of the
    // response, not from the first read. Tests must switch to fake timers before that moment.
    start(controller) {
      // The reader may have cancelled the body by then.
      const later = (at: number, step: () => void) => setTimeout(() => void Promise.resolve().then(step).catch(() => undefined), at);
      for (const [at, bytes] of chunks) later(at, () => controller.enqueue(bytes));
      // Compared with undefined so that an end at 0 ms would still close the stream. Without an
      // end it stays open, which the reader sees as a stall.
      if (end !== undefined) later(end, () => controller.close());
    },
  });
}

describe('downloads watched for progress and size', () => {
  // Runs after a failed test as well; fake timers left on would stop later timeouts from firing.
  afterEach(() => vi.useRealTimers());

  it.each<[string, () => Promise<Response>]>([
    ['no answer at all', () => new Promise<Response>(() => undefined)],
    ['an answer whose body stops after its first bytes', async () => new Response(timedBody([[10, png()]]), { headers: { 'content-type': 'image/png' } })],
  ])('a picture with %s is given up after 20 s and asked for again on the next view', async (_name, answer) => {
    vi.useFakeTimers();
    const h = imageHarness();
    // A separate manager is built because the harness's replies return a finished Response, while
    // these cases need an answer that may never come.
    const slow = new ImageCacheManager('velyn_image_cache_v1', { staleAfterMs: 30 * DAY, maxObjects: 1000, maxBytes: 1 << 30 }, {
      caches: () => h.caches,
      fetch: async (url) => {
        h.requests.push(url);
        return answer();
      },
      now: () => 0,
      decodes: async () => true,
    });
    const first = slow.getBlob('https://m/slow.png');
    // Handlers are attached before the clock moves, because the rejection happens while timers are
    // being advanced and would otherwise count as unhandled.
    const seen = first.then(
      () => 'shown',
      (error: unknown) => (error instanceof MediaFetchError ? 'given up' : 'other'),
    );
    await vi.advanceTimersByTimeAsync(19_000);
    // `seen` is listed first, so it would win if it had settled; the ready-made value wins only
    // while the download is still running.
    expect(await Promise.race([seen, Promise.resolve('pending')])).toBe('pending');
    // Brings the clock to 20,100 ms. The second case received bytes at 10 ms, so a limit counted
    // from the last progress runs out at 20,010 ms, and both cases are over by now.
    await vi.advanceTimersByTimeAsync(1_100);
    expect(await seen).toBe('given up');
    void slow.getBlob('https://m/slow.png').catch(() => undefined);
    await vi.advanceTimersByTimeAsync(10);
    expect(h.requests).toEqual(['https://m/slow.png', 'https://m/slow.png']);
  });

  it('a picture that keeps arriving, slowly, is shown', async () => {
    vi.useFakeTimers();
    const piece = png(100);
    // The download takes 50 s in all, but no gap between pieces exceeds 15 s. A limit on the total
    // time would refuse it, whereas a limit on the time without progress does not.
    const cache = new ImageCacheManager('velyn_image_cache_v1', { staleAfterMs: DAY, maxObjects: 10, maxBytes: 1 << 30 }, {
      caches: () => new MemoryCacheStorage(),
      fetch: async () =>
        new Response(
          timedBody(
            [
              [15_000, piece.subarray(0, 40)],
              [30_000, piece.subarray(40, 80)],
              [45_000, piece.subarray(80)],
            ],
            50_000,
          ),
          { headers: { 'content-type': 'image/png' } },
        ),
      now: () => 0,
      decodes: async () => true,
    });
    const shown = cache.getBlob('https://m/slow.png');
    await vi.advanceTimersByTimeAsync(51_000);
    expect((await shown).size).toBe(piece.byteLength);
  });

  // The second row sends 12 MB and then 9 MB with no declared length, so the excess shows up only
  // by counting bytes as they arrive.
  it.each<[string, () => Response]>([
    ['declares more than 20 MB', () => new Response(png() as BlobPart, { headers: { 'content-type': 'image/png', 'content-length': String(20 * 1024 * 1024 + 1) } })],
    ['streams more than 20 MB without a length', () => new Response(timedBody([[0, png(12 * 1024 * 1024)], [1, new Uint8Array(9 * 1024 * 1024)]], 2))],
  ])('a picture that %s is refused', async (_name, reply) => {
    vi.useFakeTimers();
    const h = imageHarness();
    h.replies.set('https://m/huge.png', reply);
    // Turns the rejection into a value at once, so it is handled even though it occurs while the
    // clock is being advanced.
    const result = h.cache.getBlob('https://m/huge.png').catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10);
    expect(await result).toBeInstanceOf(MediaFetchError);
    expect(await h.cache.has('https://m/huge.png')).toBe(false);
  });

  // Here the cache's own `maxBytes` of 5000 sets the bound: 5001 declared is one byte over, and
  // two chunks of 3000 pass it with the second.
  it.each<[string, () => Response]>([
    ['declares more than the cache can hold', () => new Response(new Uint8Array(10) as BlobPart, { headers: { 'content-type': 'video/mp4', 'content-length': '5001' } })],
    ['streams more than the cache can hold', () => new Response(timedBody([[0, new Uint8Array(3000)], [1, new Uint8Array(3000)]], 2), { headers: { 'content-type': 'video/mp4' } })],
    ['stalls for 20 s', () => new Response(timedBody([[0, new Uint8Array(100)]]), { headers: { 'content-type': 'video/mp4' } })],
  ])('a video that %s is refused and leaves no file', async (_name, reply) => {
    vi.useFakeTimers();
    const files = new MemoryFiles();
    const cache = new VideoCacheManager('velyn_video_cache_v1', { staleAfterMs: DAY, maxObjects: 10, maxBytes: 5000 }, {
      files: () => files,
      fetch: async () => reply(),
      now: () => 0,
    });
    const result = cache.getFile('https://m/v.mp4').catch((error: unknown) => error);
    // 21 s goes past the 20 s stall limit counted from the chunk sent at 0 ms; the two size cases
    // settle well before that.
    await vi.advanceTimersByTimeAsync(21_000);
    expect(await result).toBeInstanceOf(MediaFetchError);
    expect(await cache.lookUp('https://m/v.mp4')).toBeUndefined();
    // Two of the cases may fail after bytes have arrived, so a leftover partial file matters here
    // as much as a finished one.
    expect((await files.list('/cache/velyn_video_cache_v1').catch(() => [])).filter((e) => e.name.endsWith('.mp4') || e.name.endsWith('.part'))).toEqual([]);
  });
});
