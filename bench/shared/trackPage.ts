// The tracking service as the app makes it (its start-up factory over `StorageService` and the browser's
// IndexedDB preferences), driven by bench/shared/run.ts in Chromium.
import { container } from '../../src/base/di/container';
import { stringifyJson, type JsonObject } from '../../src/core/json/lossless';
import { StorageService } from '../../src/core/storage/StorageService';
import { createAppTrackService } from '../../src/core/track/appTrack';
import { TrackEvent, TrackPriority, TrackType } from '../../src/core/track/TrackEvent';
import { startPlatform } from '../../src/platform';

const QUEUE_KEY = 'velyn_client_track_local_queue';

export interface TrackBenchApi {
  /** Writes `count` events as the saved queue, then starts the service over it. */
  setUp(count: number): Promise<number>;
  /** One tracked event, awaited until it is in the saved queue. */
  one(): Promise<void>;
  /** `count` events tracked in one go; resolves with the number of queue writes they made. */
  burst(count: number): Promise<number>;
  /** The saved queue's text written once more through the same store, under another key: the floor of a call. */
  floor(): Promise<void>;
}

let writes = 0;
const put = IDBObjectStore.prototype.put;
IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
  if (key === QUEUE_KEY) writes += 1;
  return put.call(this, value, key);
};

let storage: StorageService | undefined;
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
    await storage.setString('client_track_local_queue', stringifyJson(seed));
    track = createAppTrackService(platform);
    await track.init();
    return track.snapshot().length;
  },
  async one() {
    await track!.track(input);
  },
  async burst(count) {
    const before = writes;
    await Promise.all(Array.from({ length: count }, () => track!.track(input)));
    return writes - before;
  },
  async floor() {
    await storage!.setString('bench_floor', storage!.getString('client_track_local_queue'));
  },
};

(window as unknown as { trackBench: TrackBenchApi }).trackBench = api;
document.title = 'ready';
