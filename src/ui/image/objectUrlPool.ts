/**
 * Object URLs of decoded-ready picture bytes, shared by every view of one URL and kept for a while after
 * the last view goes, so a picture seen again shows at once. URLs are revoked when they leave the pool.
 */
export class ObjectUrlPool {
  private readonly entries = new Map<string, { objectUrl: string; refs: number; size: number }>();
  private bytes = 0;

  constructor(
    private readonly maxEntries = 120,
    private readonly maxBytes = 48 * 1024 * 1024,
    private readonly create: (blob: Blob) => string = (b) => URL.createObjectURL(b),
    private readonly revoke: (url: string) => void = (u) => URL.revokeObjectURL(u),
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The pooled object URL of a key without taking it. */
  peek(key: string): string | undefined {
    return this.entries.get(key)?.objectUrl;
  }

  /** The pooled object URL of a key, taken for one view; undefined when not pooled. */
  take(key: string): string | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    entry.refs += 1;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.objectUrl;
  }

  /** Pools the bytes under a key (or joins the existing entry) and takes it for one view. */
  put(key: string, blob: Blob): string {
    const existing = this.take(key);
    if (existing) return existing;
    const entry = { objectUrl: this.create(blob), refs: 1, size: blob.size };
    this.entries.set(key, entry);
    this.bytes += entry.size;
    this.trim();
    return entry.objectUrl;
  }

  release(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.refs = Math.max(0, entry.refs - 1);
    this.trim();
  }

  /** Revokes every URL no view uses. */
  clear(): void {
    for (const [key, entry] of [...this.entries]) if (entry.refs === 0) this.drop(key);
  }

  private trim(): void {
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      if (entry.refs === 0) this.drop(key);
    }
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.size;
    this.revoke(entry.objectUrl);
  }
}

export const sharedObjectUrls = new ObjectUrlPool();
