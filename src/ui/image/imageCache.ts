import { tryParseJson } from '../../core/json/lossless';
import { readImageHeader, type ImageHeader } from '../../platform/imageHeader';
import type { CacheStorageSeam, NamedCache } from '../../platform/types';
import { uiPlatform } from '../uiPlatform';
import { CacheIndex, CoalescedSaver, isQuotaError, type CacheLimits } from './cacheIndex';
import { MediaFetchError, watchedFetch, type MediaFetch } from './watchedDownload';

export { MediaFetchError } from './watchedDownload';

export const IMAGE_CACHE_NAME = 'velyn_image_cache_v1';
const DAY_MS = 86_400_000;
/** A picture body longer than this is refused. */
export const IMAGE_MAX_BYTES = 20 * 1024 * 1024;
export const IMAGE_CACHE_LIMITS: CacheLimits = { staleAfterMs: 30 * DAY_MS, maxObjects: 1000, maxBytes: 200 * 1024 * 1024 };
const INDEX_KEY = '/__velyn_cache_index__';

export interface MediaCacheDeps {
  caches: () => CacheStorageSeam | undefined;
  fetch: MediaFetch;
  now: () => number;
  /** Whether the bytes decode as a picture (the header alone may lie about a cut body). */
  decodes: (blob: Blob, header: ImageHeader) => Promise<boolean>;
}

function normalKey(key: string): string {
  try {
    const url = new URL(key, 'http://cache.invalid/');
    url.hash = '';
    return url.href;
  } catch {
    return key;
  }
}

/** Media requests carry no app headers and no cookies. */
export function plainMediaFetch(url: string, signal?: AbortSignal): Promise<Response> {
  return fetch(url, { credentials: 'omit', redirect: 'follow', signal });
}

/**
 * Above this many pixels a trial decode would hold hundreds of MB at once (a phone may end the page for
 * it); such a picture is judged by its header and full length, and a view that fails to draw it drops it.
 */
export const TRIAL_DECODE_MAX_PIXELS = 4096 * 4096;

export async function browserDecodes(blob: Blob, header: ImageHeader): Promise<boolean> {
  if (typeof createImageBitmap !== 'function') return true;
  if (header.width * header.height > TRIAL_DECODE_MAX_PIXELS) return true;
  try {
    const bitmap = await createImageBitmap(blob);
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}

/** Reads the whole body (as given, else the response's own) and refuses a body shorter than its declared length. */
export async function readFullBody(response: Response, body: ReadableStream<Uint8Array> | null = response.body): Promise<Uint8Array> {
  const bytes = new Uint8Array(await new Response(body).arrayBuffer());
  const declared = Number(response.headers.get('content-length') ?? '');
  const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
  if (!encoded && Number.isFinite(declared) && declared > 0 && bytes.byteLength !== declared) {
    throw new MediaFetchError(`body cut short: ${bytes.byteLength} of ${declared} bytes`);
  }
  return bytes;
}

/**
 * Server pictures in Cache Storage with an index of size and last use. Only whole 2xx pictures of at most
 * 20 MB are stored; each URL is fetched once at a time, and a download that stalls for 20 s is given up
 * (the next view asks again); limits are kept on every insert, least recently used first.
 */
export class ImageCacheManager {
  readonly index: CacheIndex;
  private cache: Promise<NamedCache | undefined> | undefined;
  private ready: Promise<void> | undefined;
  private readonly inFlight = new Map<string, Promise<Blob>>();
  private readonly saver: CoalescedSaver;
  /** Keys stored since start, which the orphan sweep must not touch. */
  private readonly storedThisRun = new Set<string>();
  /** Network requests made, for diagnostics. */
  requests = 0;
  private writesStopped = false;

  constructor(
    readonly name: string,
    limits: CacheLimits,
    private readonly deps: MediaCacheDeps,
  ) {
    this.index = new CacheIndex(limits);
    this.saver = new CoalescedSaver(() => this.saveIndex());
  }

  private open(): Promise<NamedCache | undefined> {
    this.cache ??= (async () => {
      try {
        return await this.deps.caches()?.open(this.name);
      } catch (error) {
        console.debug(`${this.name}: cannot open:`, error);
        return undefined;
      }
    })();
    return this.cache;
  }

  private loadIndex(): Promise<void> {
    this.ready ??= (async () => {
      const cache = await this.open();
      const stored = await cache?.match(INDEX_KEY).catch(() => undefined);
      if (stored) this.index.load(tryParseJson(await stored.text()) ?? []);
      if (cache) void this.dropOrphans(cache, new Set(this.index.byAge().map((e) => normalKey(e.key))));
    })();
    return this.ready;
  }

  /**
   * Objects stored without an index entry (the app ended between the two writes) would sit outside the
   * limits for good: delete them once per start. Whatever this run stores is left alone.
   */
  private async dropOrphans(cache: NamedCache, known: ReadonlySet<string>): Promise<void> {
    try {
      const present = new Set<string>();
      for (const key of await cache.keys()) {
        const k = normalKey(key);
        present.add(k);
        if (k.endsWith(INDEX_KEY) || known.has(k) || this.storedThisRun.has(k)) continue;
        await cache.delete(key).catch(() => false);
      }
      // Entries whose object is gone would only count against the limits.
      let dropped = false;
      for (const entry of this.index.byAge()) {
        const k = normalKey(entry.key);
        if (known.has(k) && !present.has(k) && !this.storedThisRun.has(k)) {
          this.index.delete(entry.key);
          dropped = true;
        }
      }
      if (dropped) await this.saver.request();
    } catch (error) {
      console.debug(`${this.name}: orphan sweep failed:`, error);
    }
  }

  /** From now on nothing is stored (account deletion); pictures still show from the network. */
  stopWrites(): void {
    this.writesStopped = true;
  }

  private async saveIndex(): Promise<void> {
    if (this.writesStopped) return;
    const cache = await this.open();
    if (!cache) return;
    await cache.put(INDEX_KEY, new Response(JSON.stringify(this.index.toJson()), { headers: { 'content-type': 'application/json' } }));
  }

  /** The picture's bytes: a fresh cached copy, else one shared request whose good result is stored. */
  getBlob(url: string): Promise<Blob> {
    const running = this.inFlight.get(url);
    if (running) return running;
    const task = this.load(url).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, task);
    return task;
  }

  private async load(url: string): Promise<Blob> {
    await this.loadIndex();
    const cache = await this.open();
    const entry = this.index.get(url);
    const now = this.deps.now();
    if (entry && cache && this.index.isFresh(entry, now)) {
      const hit = await cache.match(url).catch(() => undefined);
      if (hit) {
        this.index.touch(url, now);
        void this.saver.request();
        return hit.blob();
      }
      this.index.delete(url);
    }
    try {
      return await this.download(url, cache);
    } catch (error) {
      if (error instanceof MediaFetchError && error.gone) {
        if (entry) await this.remove(url);
        throw error;
      }
      // A stale copy beats the fallback while the server or the network fails.
      const stale = entry && cache && this.index.get(url) ? await cache.match(url).catch(() => undefined) : undefined;
      if (stale) return stale.blob();
      throw error;
    }
  }

  private async download(url: string, cache: NamedCache | undefined): Promise<Blob> {
    this.requests += 1;
    const { response, body } = await watchedFetch(this.deps.fetch, url, IMAGE_MAX_BYTES);
    if (!response.ok) {
      void body?.cancel().catch(() => undefined);
      throw new MediaFetchError(`HTTP ${response.status} for ${url}`, response.status);
    }
    const bytes = await readFullBody(response, body);
    const header = readImageHeader(bytes.subarray(0, 64 * 1024));
    if (!header) throw new MediaFetchError(`not a picture: ${url}`);
    const type = `image/${header.format}`;
    const blob = new Blob([bytes as BlobPart], { type });
    if (!(await this.deps.decodes(blob, header))) throw new MediaFetchError(`picture does not decode: ${url}`);
    if (cache && !this.writesStopped) await this.store(cache, url, blob);
    return blob;
  }

  private async store(cache: NamedCache, url: string, blob: Blob): Promise<void> {
    const put = async () => {
      if (this.writesStopped) return;
      await cache.put(url, new Response(blob, { headers: { 'content-type': blob.type, 'content-length': String(blob.size) } }));
    };
    this.storedThisRun.add(normalKey(url));
    await this.evict(cache, this.index.overflow(blob.size, url, this.index.get(url) === undefined));
    try {
      await put();
    } catch (error) {
      if (!isQuotaError(error)) {
        console.debug(`${this.name}: store failed:`, error);
        return;
      }
      // The origin's quota is shared with the chat database: make room once, then show the picture uncached.
      const aged = this.index.byAge();
      await this.evict(cache, aged.slice(0, Math.max(1, Math.ceil(aged.length / 4))));
      try {
        await put();
      } catch (again) {
        console.debug(`${this.name}: stored nothing after eviction:`, again);
        return;
      }
    }
    const now = this.deps.now();
    this.index.set({ key: url, size: blob.size, storedAt: now, lastUsed: now, location: url });
    await this.saver.request();
  }

  private async evict(cache: NamedCache, victims: { key: string }[]): Promise<void> {
    for (const victim of victims) {
      this.index.delete(victim.key);
      await cache.delete(victim.key).catch(() => false);
    }
  }

  async has(url: string): Promise<boolean> {
    await this.loadIndex();
    return this.index.get(url) !== undefined;
  }

  async remove(url: string): Promise<void> {
    await this.loadIndex();
    const cache = await this.open();
    this.index.delete(url);
    await cache?.delete(url).catch(() => false);
    await this.saver.request();
  }

  /** Empties the cache (account deletion). */
  async empty(): Promise<void> {
    this.index.clear();
    this.inFlight.clear();
    this.cache = undefined;
    this.ready = Promise.resolve();
    await this.deps.caches()?.delete(this.name).catch(() => false);
  }
}

export const appImageCacheManager = new ImageCacheManager(IMAGE_CACHE_NAME, IMAGE_CACHE_LIMITS, {
  caches: () => uiPlatform().caches,
  fetch: plainMediaFetch,
  now: () => Date.now(),
  decodes: browserDecodes,
});
