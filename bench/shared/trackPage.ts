// The tracking service as the app makes it (its start-up factory over `StorageService` and the browser's
// IndexedDB preferences), driven by bench/shared/run.ts in Chromium.
import { container } from '../../src/base/di/container';
import { stringifyJson, type JsonObject } from '../../src/core/json/lossless';
import { StorageService } from '../../src/core/storage/StorageService';
import { createAppTrackService } from '../../src/core/track/appTrack';
import { TrackEvent, TrackPriority, TrackType } from '../../src/core/track/TrackEvent';
import { LEGACY_QUEUE_KEY, PartedTrackQueueStore } from '../../src/core/track/trackQueueStore';
import { startPlatform } from '../../src/platform';

const QUEUE_KEY_PREFIX = 'velyn_client_track_local_queue';

export interface TrackBenchApi {
  /**
   * Writes `count` events as the saved queue in the single-list form of earlier versions, then starts the
   * service over it (which moves them into parts).
   */
  setUp(count: number): Promise<number>;
  /** One tracked event, awaited until it is in the saved queue; resolves with the queue's stored writes. */
  one(): Promise<Writes>;
  /** `count` events tracked in one go; resolves with the saves and stored writes they made. */
  burst(count: number): Promise<Writes>;
  /** Whether the queue read back from storage, as a restart reads it, is the service's queue. */
  savedMatches(): Promise<boolean>;
  /** The whole queue's text written once through the same store, under another key: the floor of a call that saves it whole. */
  floor(): Promise<void>;
}

export interface Writes {
  /** Saves of the queue asked for by the service. */
  saves: number;
  /** IndexedDB puts and deletes of the queue's keys. */
  records: number;
  /** Characters put under the queue's keys. */
  chars: number;
}

const writes: Writes = { saves: 0, records: 0, chars: 0 };
const isQueueKey = (key: unknown) => typeof key === 'string' && key.startsWith(QUEUE_KEY_PREFIX);
const put = IDBObjectStore.prototype.put;
IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
  if (isQueueKey(key)) {
    writes.records += 1;
    const text = (value as { value?: unknown } | undefined)?.value;
    if (typeof text === 'string') writes.chars += text.length;
  }
  return put.call(this, value, key);
};
const del = IDBObjectStore.prototype.delete;
IDBObjectStore.prototype.delete = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
  if (isQueueKey(key)) writes.records += 1;
  return del.call(this, key);
};
const save = PartedTrackQueueStore.prototype.save;
PartedTrackQueueStore.prototype.save = function (this: PartedTrackQueueStore, queue) {
  writes.saves += 1;
  return save.call(this, queue);
};
const since = (before: Writes): Writes => ({
  saves: writes.saves - before.saves,
  records: writes.records - before.records,
  chars: writes.chars - before.chars,
});

let storage: StorageService | undefined;
let seedText = '';
let track: ReturnType<typeof createAppTrackService> | undefined;
const input = { name: 'chat_message_send_user', type: TrackType.click, priority: TrackPriority.low, ext: { msg_type: 'text' } };

const api: TrackBenchApi = {
  async setUp(count) {
    const platform = await startPlatform();
    storage = new StorageService({ preferences: platform.preferences, protectedStore: platform.protectedStore, uuidV4: () => platform.random.uuidV4() });
    await storage.init();
    container.put(StorageService, storage);
    const now = Date.now();
    const seed: JsonObject[] = Array.from({ length: count }, (_, i) =>
      new TrackEvent(
        {
          eventName: i % 3 ? 'app_page_enter' : 'home_msg_card_click',
          eventType: i % 3 ? TrackType.app : TrackType.click,
          eventTime: now - i,
          page: 'home',
          fromPage: 'launch',
          ext: i % 3 ? '' : { click_area: 'chat_button' },
          priority: TrackPriority.low,
          firstEnqueueAt: now,
        },
        () => platform.random.uuidV4(),
      ).toJson(),
    );
    seedText = stringifyJson(seed);
    await storage.setString(LEGACY_QUEUE_KEY, seedText);
    track = createAppTrackService(platform);
    await track.init();
    if (storage.getString(LEGACY_QUEUE_KEY) !== '') throw new Error('the single-list queue was not moved into parts');
    return track.snapshot().length;
  },
  async one() {
    const before = { ...writes };
    await track!.track(input);
    return since(before);
  },
  async burst(count) {
    const before = { ...writes };
    await Promise.all(Array.from({ length: count }, () => track!.track(input)));
    return since(before);
  },
  async savedMatches() {
    const saved = await new PartedTrackQueueStore(storage!, () => crypto.randomUUID()).load();
    const live = track!.snapshot();
    return saved.length === live.length && saved.every((e, i) => JSON.stringify(e.toJson()) === JSON.stringify(live[i]!.toJson()));
  },
  async floor() {
    await storage!.setString('bench_floor', seedText);
  },
};

(window as unknown as { trackBench: TrackBenchApi }).trackBench = api;
document.title = 'ready';
