/**
 * `TrackService.track` with 5000 events already queued, against a raw write of the same list: the list's
 * JSON text written to the same store. Both go through `StorageService` over in-memory preferences.
 * Interleaved; prints p50 and p95 of each and their ratios (goal: at most 1.3x).
 *
 *   npx tsx bench/shared/run.ts [rounds]
 */
import { MemoryPreferences, MemoryProtectedStore } from '../../src/base/testing/memoryPorts';
import { stringifyJson, type JsonObject } from '../../src/core/json/lossless';
import { StorageService } from '../../src/core/storage/StorageService';
import { TrackEvent, TrackPriority, TrackType } from '../../src/core/track/TrackEvent';
import { TrackService } from '../../src/core/track/TrackService';
import { realScheduler } from '../../src/core/time/scheduler';

const GOAL = 1.3;
const rounds = Number(process.argv[2] ?? 200);
const QUEUED = 5000;

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? Number.NaN;
}

async function main(): Promise<void> {
  let id = 0;
  const uuid = () => `00000000-0000-4000-8000-${String(++id).padStart(12, '0')}`;
  const storage = new StorageService({ preferences: new MemoryPreferences(), protectedStore: new MemoryProtectedStore(), uuidV4: uuid });
  await storage.init();

  const now = Date.now();
  const seed: JsonObject[] = Array.from({ length: QUEUED }, (_, i) =>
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
      uuid,
    ).toJson(),
  );
  await storage.saveTrackQueue(seed);

  const service = new TrackService(
    {
      store: { ensureReady: () => storage.ensureInitialized(), load: async () => storage.loadTrackQueue(), save: (list) => storage.saveTrackQueue(list) },
      uploader: { upload: async () => ({ code: 200, message: '' }) },
      hasConsent: () => false,
      scheduler: realScheduler,
      uuid,
      log: () => {},
    },
    // A cap above the bench's size so the queue only grows by what is tracked.
    { batchSize: 10, lowPriorityDelayMs: 60_000, maxQueueSize: QUEUED + rounds + 10, maxEventAgeMs: 604_800_000, retryBackoffMs: [30_000], enabled: true },
  );
  await service.init();

  const list = service.snapshot().map((e) => e.toJson());
  const tracked: number[] = [];
  const raw: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const extra = { ...list[i % list.length]!, event_id: uuid() };
    list.push(extra);
    const runRaw = async () => {
      const t0 = performance.now();
      await storage.setString('bench_raw_queue', stringifyJson(list));
      raw.push(performance.now() - t0);
    };
    const runTrack = async () => {
      const t0 = performance.now();
      await service.track({ name: 'chat_message_send_user', type: TrackType.click, priority: TrackPriority.low, ext: { msg_type: 'text' } });
      tracked.push(performance.now() - t0);
    };
    if (i % 2) {
      await runRaw();
      await runTrack();
    } else {
      await runTrack();
      await runRaw();
    }
  }
  const warm = Math.floor(rounds / 10);
  const t = tracked.slice(warm);
  const r = raw.slice(warm);
  const p50 = quantile(t, 0.5) / quantile(r, 0.5);
  const p95 = quantile(t, 0.95) / quantile(r, 0.95);
  console.log(`bench/shared track (${QUEUED} queued, ${t.length} rounds)`);
  console.log(`TrackService.track: p50 ${quantile(t, 0.5).toFixed(2)} ms, p95 ${quantile(t, 0.95).toFixed(2)} ms`);
  console.log(`raw JSON write:     p50 ${quantile(r, 0.5).toFixed(2)} ms, p95 ${quantile(r, 0.95).toFixed(2)} ms`);
  console.log(`ratio p50 ${p50.toFixed(2)}x, p95 ${p95.toFixed(2)}x (goal <= ${GOAL}x): ${p50 <= GOAL && p95 <= GOAL ? 'met' : 'NOT met'}`);
}

void main();
