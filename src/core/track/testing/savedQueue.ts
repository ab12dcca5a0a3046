import type { PrefEntry } from '../../../base/ports';
import { MemoryPreferences, MemoryProtectedStore } from '../../../base/testing/memoryPorts';
import { stringifyJson } from '../../json/lossless';
import { StorageService } from '../../storage/StorageService';
import type { TrackEvent } from '../TrackEvent';
import type { TrackQueueStore } from '../TrackService';
import { LEGACY_QUEUE_KEY, PartedTrackQueueStore } from '../trackQueueStore';

/** Memory preferences whose writes can be held, slowed or watched, one snapshot of the data after each. */
export class WatchedPreferences extends MemoryPreferences {
  /** The data after each write, in order. */
  readonly afterWrites: Array<Map<string, PrefEntry>> = [];
  /** Keys written (set) in order. */
  readonly written: string[] = [];
  private gates: Array<() => void> = [];
  hold = false;
  slowNext = 0;

  override async set(key: string, entry: PrefEntry): Promise<void> {
    await this.wait();
    await super.set(key, entry);
    this.written.push(key);
    this.afterWrites.push(new Map(this.data));
  }

  override async remove(key: string): Promise<void> {
    await this.wait();
    await super.remove(key);
    this.afterWrites.push(new Map(this.data));
  }

  /** Lets the oldest held write go on. */
  release(): void {
    this.gates.shift()?.();
  }

  private async wait(): Promise<void> {
    if (this.slowNext > 0) {
      const ms = this.slowNext;
      this.slowNext = 0;
      await new Promise((r) => setTimeout(r, ms));
    }
    if (this.hold) await new Promise<void>((r) => this.gates.push(r));
  }
}

let seq = 0;
const uuidV4 = () => `00000000-0000-4000-8000-${String(++seq).padStart(12, '0')}`;

/** A `StorageService` over these preferences, opened, as a start of the app makes it. */
export async function openStorage(preferences: MemoryPreferences): Promise<StorageService> {
  const storage = new StorageService({ preferences, protectedStore: new MemoryProtectedStore(), uuidV4 });
  await storage.init();
  return storage;
}

/** Stores the queue as earlier versions did: one JSON list under "client_track_local_queue". */
export function seedSingleList(preferences: MemoryPreferences, events: readonly object[]): void {
  preferences.data.set(StorageService.prefixedKey(LEGACY_QUEUE_KEY), { type: 'string', value: stringifyJson(events) });
}

/** The queue a restart would read from this data. */
export async function savedEvents(data: Map<string, PrefEntry>): Promise<TrackEvent[]> {
  const preferences = new MemoryPreferences();
  for (const [key, entry] of data) preferences.data.set(key, entry);
  const store = new PartedTrackQueueStore(await openStorage(preferences), uuidV4);
  return store.load();
}

/**
 * The saved queue of one install: memory preferences beneath `StorageService` and the parted store, a fresh
 * pair for each start (`open`), counting loads and saves.
 */
export class SavedQueue {
  readonly preferences = new WatchedPreferences();
  loads = 0;
  saves = 0;
  /** The queue handed to each save, by event name. */
  readonly saved: string[][] = [];
  storage: StorageService | undefined;

  open(uuid: () => string): TrackQueueStore {
    const storage = new StorageService({ preferences: this.preferences, protectedStore: new MemoryProtectedStore(), uuidV4 });
    this.storage = storage;
    const store = new PartedTrackQueueStore(storage, uuid);
    return {
      ensureReady: async () => void (await storage.init()),
      load: () => {
        this.loads += 1;
        return store.load();
      },
      save: (queue) => {
        this.saves += 1;
        this.saved.push(queue.map((e) => e.eventName));
        return store.save(queue);
      },
    };
  }

  /** The names a restart would read. */
  async names(): Promise<string[]> {
    return (await savedEvents(this.preferences.data)).map((e) => e.eventName);
  }
}
