/** One cached object's facts: bytes, when it was stored and when it was last used (ms). */
export interface CacheIndexEntry {
  key: string;
  size: number;
  storedAt: number;
  lastUsed: number;
  /** Where the object lives (the file path of a video); the key itself for images. */
  location: string;
}

export interface CacheLimits {
  staleAfterMs: number;
  maxObjects: number;
  maxBytes: number;
}

/** The in-memory index of a cache: least recently used goes first when a limit is passed. */
export class CacheIndex {
  private readonly entries = new Map<string, CacheIndexEntry>();

  constructor(readonly limits: CacheLimits) {}

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    let total = 0;
    for (const e of this.entries.values()) total += e.size;
    return total;
  }

  get(key: string): CacheIndexEntry | undefined {
    return this.entries.get(key);
  }

  isFresh(entry: CacheIndexEntry, now: number): boolean {
    return now - entry.storedAt <= this.limits.staleAfterMs;
  }

  set(entry: CacheIndexEntry): void {
    this.entries.delete(entry.key);
    this.entries.set(entry.key, entry);
  }

  touch(key: string, now: number): void {
    const entry = this.entries.get(key);
    if (entry) entry.lastUsed = now;
  }

  delete(key: string): CacheIndexEntry | undefined {
    const entry = this.entries.get(key);
    this.entries.delete(key);
    return entry;
  }

  clear(): void {
    this.entries.clear();
  }

  /** Least recently used first. */
  byAge(): CacheIndexEntry[] {
    return [...this.entries.values()].sort((a, b) => a.lastUsed - b.lastUsed || a.storedAt - b.storedAt);
  }

  /** The entries to drop so that the limits hold with `incoming` bytes more and one object more. */
  overflow(incomingBytes: number, keep?: string, adding = true): CacheIndexEntry[] {
    const victims: CacheIndexEntry[] = [];
    let count = this.entries.size + (adding ? 1 : 0);
    let bytes = this.bytes + incomingBytes;
    for (const e of this.byAge()) {
      if (count <= this.limits.maxObjects && bytes <= this.limits.maxBytes) break;
      if (e.key === keep) continue;
      victims.push(e);
      count -= 1;
      bytes -= e.size;
    }
    return victims;
  }

  toJson(): unknown[] {
    return [...this.entries.values()].map((e) => [e.key, e.size, e.storedAt, e.lastUsed, e.location]);
  }

  load(rows: unknown): void {
    this.entries.clear();
    if (!Array.isArray(rows)) return;
    for (const row of rows) {
      if (!Array.isArray(row)) continue;
      const [key, size, storedAt, lastUsed, location] = row as unknown[];
      if (typeof key !== 'string' || typeof location !== 'string') continue;
      const num = (v: unknown) => (typeof v === 'number' ? v : Number(String(v)));
      const entry = { key, size: num(size), storedAt: num(storedAt), lastUsed: num(lastUsed), location };
      if ([entry.size, entry.storedAt, entry.lastUsed].every(Number.isFinite)) this.entries.set(key, entry);
    }
  }
}

/** Runs saves one after another and folds requests made while one runs into one more save. */
export class CoalescedSaver {
  private running: Promise<void> | undefined;
  private again = false;

  constructor(private readonly save: () => Promise<void>) {}

  request(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          try {
            await this.save();
          } catch (error) {
            console.debug('cache index save failed:', error);
          }
        } while (this.again);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }
}

export function isQuotaError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'QuotaExceededError';
}
