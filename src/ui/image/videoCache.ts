import { tryParseJson } from '../../core/json/lossless';
import type { Files } from '../../platform/types';
import { uiPlatform } from '../uiPlatform';
import { CacheIndex, CoalescedSaver, isQuotaError, type CacheLimits } from './cacheIndex';
import { plainMediaFetch } from './imageCache';
import { MediaFetchError, watchedFetch, type MediaFetch } from './watchedDownload';

export const VIDEO_CACHE_NAME = 'velyn_video_cache_v1';
const DAY_MS = 86_400_000;
export const VIDEO_CACHE_LIMITS: CacheLimits = { staleAfterMs: 7 * DAY_MS, maxObjects: 10, maxBytes: 300 * 1024 * 1024 };

export interface VideoCacheDeps {
  files: () => Files | undefined;
  fetch: MediaFetch;
  now: () => number;
}

/** A short stable name for a URL (FNV-1a, two rounds). */
export function urlFileName(url: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x5bd1e995) >>> 0;
  }
  return `${a.toString(16).padStart(8, '0')}${b.toString(16).padStart(8, '0')}`;
}

/**
 * Videos as files under the app's cache area, so a page can store and play their path. Only 2xx
 * answers with a video type and their full length, no larger than the cache's byte limit, are kept; a
 * download that stalls for 20 s is given up.
 */
export class VideoCacheManager {
  readonly index: CacheIndex;
  private ready: Promise<void> | undefined;
  private readonly inFlight = new Map<string, Promise<{ path: string }>>();
  private readonly saver: CoalescedSaver;
  private writesStopped = false;

  constructor(
    readonly name: string,
    private readonly limits: CacheLimits,
    private readonly deps: VideoCacheDeps,
  ) {
    this.index = new CacheIndex(limits);
    this.saver = new CoalescedSaver(() => this.saveIndex());
  }

  private dir(): string {
    return `/cache/${this.name}`;
  }

  private indexPath(): string {
    return `${this.dir()}/index.json`;
  }

  private files(): Files {
    const files = this.deps.files();
    if (!files) throw new Error('no file system');
    return files;
  }

  private loadIndex(): Promise<void> {
    this.ready ??= (async () => {
      try {
        const files = this.files();
        if (await files.exists(this.indexPath())) {
          const text = new TextDecoder().decode(await files.read(this.indexPath()));
          this.index.load(tryParseJson(text) ?? []);
        }
      } catch (error) {
        console.debug(`${this.name}: index unreadable:`, error);
      }
      await this.sweep();
    })();
    return this.ready;
  }

  /**
   * Runs before any download of this start: deletes files no entry names (a download cut off by the app's
   * end, an entry lost with the index) and entries whose file is gone, so the limits see every byte.
   */
  private async sweep(): Promise<void> {
    try {
      const files = this.files();
      const entries = await files.list(this.dir());
      const named = new Set(this.index.byAge().map((e) => e.location));
      const present = new Set<string>();
      for (const entry of entries) {
        const path = `${this.dir()}/${entry.name}`;
        present.add(path);
        if (path === this.indexPath() || named.has(path)) continue;
        await files.delete(path).catch(() => undefined);
      }
      let dropped = false;
      for (const entry of this.index.byAge()) {
        if (!present.has(entry.location)) {
          this.index.delete(entry.key);
          dropped = true;
        }
      }
      if (dropped) await this.saveIndex();
    } catch (error) {
      console.debug(`${this.name}: sweep failed:`, error);
    }
  }

  /** From now on nothing is stored (account deletion); a download under way is dropped. */
  stopWrites(): void {
    this.writesStopped = true;
  }

  private async saveIndex(): Promise<void> {
    if (this.writesStopped) return;
    await this.files().write(this.indexPath(), new TextEncoder().encode(JSON.stringify(this.index.toJson())));
  }

  /** A fresh cached file, else a download that is stored; one download per URL at a time. */
  getFile(url: string): Promise<{ path: string }> {
    const running = this.inFlight.get(url);
    if (running) return running;
    const task = this.fetchAndStore(url).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, task);
    return task;
  }

  /** The cached file whatever its age, or none. */
  async lookUp(url: string): Promise<{ path: string } | undefined> {
    await this.loadIndex();
    const entry = this.index.get(url);
    if (!entry) return undefined;
    if (!(await this.files().exists(entry.location).catch(() => false))) {
      this.index.delete(url);
      void this.saver.request();
      return undefined;
    }
    this.index.touch(url, this.deps.now());
    void this.saver.request();
    return { path: entry.location };
  }

  private async fetchAndStore(url: string): Promise<{ path: string }> {
    await this.loadIndex();
    const files = this.files();
    const entry = this.index.get(url);
    const now = this.deps.now();
    if (entry && this.index.isFresh(entry, now) && (await files.exists(entry.location).catch(() => false))) {
      this.index.touch(url, now);
      void this.saver.request();
      return { path: entry.location };
    }
    const target = `${this.dir()}/${urlFileName(url)}.mp4`;
    const partial = `${target}.part`;
    let written: number;
    try {
      written = await this.downloadWithRoom(url, partial);
    } catch (error) {
      if (error instanceof MediaFetchError && error.gone) {
        await this.remove(url);
        throw error;
      }
      // A stale copy still plays while the server or the network fails.
      const stale = this.index.get(url);
      if (stale && (await files.exists(stale.location).catch(() => false))) return { path: stale.location };
      throw error;
    }
    await files.rename(partial, target);
    if (this.writesStopped) {
      await files.delete(target).catch(() => undefined);
      throw new MediaFetchError(`cache takes no writes: ${url}`);
    }
    this.index.set({ key: url, size: written, storedAt: now, lastUsed: now, location: target });
    await this.evict(this.index.overflow(0, url, false));
    await this.saver.request();
    return { path: target };
  }

  private async downloadWithRoom(url: string, partial: string): Promise<number> {
    try {
      return await this.download(url, partial);
    } catch (error) {
      if (!isQuotaError(error)) throw error;
      // The origin's quota is shared with the chat database: make room once and try again.
      const aged = this.index.byAge().filter((e) => e.key !== url);
      await this.evict(aged.slice(0, Math.max(1, Math.ceil(aged.length / 2))));
      return this.download(url, partial);
    }
  }

  /** Streams one answer into `partial`; only a 2xx video of its full declared length is kept. */
  private async download(url: string, partial: string): Promise<number> {
    if (this.writesStopped) throw new MediaFetchError(`cache takes no writes: ${url}`);
    const files = this.files();
    // A video larger than the whole cache could never be kept: it is refused, declared or as it streams.
    const { response, body, declared: incoming } = await watchedFetch(this.deps.fetch, url, this.limits.maxBytes);
    const refuse = (error: MediaFetchError): never => {
      void body?.cancel().catch(() => undefined);
      throw error;
    };
    if (!response.ok) refuse(new MediaFetchError(`HTTP ${response.status} for ${url}`, response.status));
    const type = (response.headers.get('content-type') ?? '').toLowerCase();
    if (!type.startsWith('video/')) refuse(new MediaFetchError(`not a video (${type || 'no type'}): ${url}`));
    if (!body) throw new MediaFetchError(`no body: ${url}`);
    await this.evict(this.index.overflow(incoming, url, this.index.get(url) === undefined));
    let written: number;
    try {
      written = await files.writeStream(partial, body);
    } catch (error) {
      await files.delete(partial).catch(() => undefined);
      throw error;
    }
    if (this.writesStopped) {
      await files.delete(partial).catch(() => undefined);
      throw new MediaFetchError(`cache takes no writes: ${url}`);
    }
    if (incoming > 0 && written !== incoming) {
      await files.delete(partial).catch(() => undefined);
      throw new MediaFetchError(`video cut short: ${written} of ${incoming} bytes`);
    }
    return written;
  }

  private async evict(victims: { key: string; location: string }[]): Promise<void> {
    for (const victim of victims) {
      this.index.delete(victim.key);
      await this.files().delete(victim.location).catch(() => undefined);
    }
  }

  async remove(url: string): Promise<void> {
    await this.loadIndex();
    const entry = this.index.delete(url);
    if (entry) await this.files().delete(entry.location).catch(() => undefined);
    await this.saver.request();
  }

  /** Empties the cache (account deletion). */
  async empty(): Promise<void> {
    await this.loadIndex();
    const victims = this.index.byAge();
    this.index.clear();
    this.inFlight.clear();
    for (const v of victims) await this.files().delete(v.location).catch(() => undefined);
    await this.files().delete(this.indexPath()).catch(() => undefined);
    // Whatever no entry named (a download cut off) goes with its area.
    await this.files().delete(this.dir());
  }
}

export const appVideoCacheManager = new VideoCacheManager(VIDEO_CACHE_NAME, VIDEO_CACHE_LIMITS, {
  files: () => uiPlatform().files,
  fetch: plainMediaFetch,
  now: () => Date.now(),
});
