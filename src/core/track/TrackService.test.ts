// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson, type JsonObject } from '../json/lossless';
import { ApiError, type ApiErrorKind } from '../net/ApiError';
import { TrackEvent, TrackFlushReason, TrackPriority, TrackType } from './TrackEvent';
import { TrackService, isRetryableUploadError, type TrackResponse } from './TrackService';
import { buildTrackUploadBody, type TrackUploadFacts } from './trackUpload';
import { FakeScheduler, settle } from './testing/fakeScheduler';
import { SavedQueue, seedSingleList } from './testing/savedQueue';

/**
 * What the uploader does with one batch: give this reply, throw this error, or call the function,
 * whose promise lets a test hold an upload open.
 */
type Outcome = TrackResponse | Error | (() => Promise<TrackResponse>);

class HttpError extends ApiError {
  constructor(kind: ApiErrorKind, status?: number) {
    super(kind, { statusCode: status });
  }
}

/**
 * Shared by all harnesses so that a second service on the same store cannot repeat ids already
 * saved: one start gives id-1-1 and id-1-2, the next id-2-1.
 */
let starts = 0;

/** A service over the saved queue of `store` (a new start each time), an uploader that answers from `outcomes`. */
function harness(options: { consent?: boolean; store?: SavedQueue; scheduler?: FakeScheduler } = {}) {
  // Passing the scheduler and store of an earlier harness acts as a restart: the clock and the
  // saved events go on, while batches and outcomes begin empty.
  const scheduler = options.scheduler ?? new FakeScheduler();
  const store = options.store ?? new SavedQueue();
  const batches: string[][] = [];
  const outcomes: Outcome[] = [];
  let consent = options.consent ?? true;
  const start = ++starts;
  let ids = 0;
  const uuid = () => `id-${start}-${++ids}`;
  const service = new TrackService({
    store: store.open(uuid),
    scheduler,
    uuid,
    // A function, not a fixed value, so `setConsent` reaches a service that is already running. It
    // changes the answer and starts no flush by itself.
    hasConsent: () => consent,
    log: () => {},
    uploader: {
      async upload(batch) {
        // Recorded before the outcome is applied, so failed uploads show up in `batches` too.
        batches.push(batch.map((e) => e.eventName));
        // With no outcome queued the upload succeeds, so a test lists just the answers that differ
        // or matter.
        const next = outcomes.shift() ?? { code: 200, message: '' };
        if (next instanceof Error) throw next;
        if (typeof next === 'function') return next();
        return next;
      },
    },
  });
  const low = (name: string) => service.track({ name, type: TrackType.click, priority: TrackPriority.low });
  const high = (name: string) => service.track({ name, type: TrackType.app, priority: TrackPriority.high });
  return {
    service,
    scheduler,
    store,
    batches,
    outcomes,
    low,
    high,
    setConsent: (v: boolean) => (consent = v),
  };
}

/**
 * `from` is the first number, not an offset: names('l', 3, 10) gives l10, l11 and l12.
 */
const names = (prefix: string, n: number, from = 1) => Array.from({ length: n }, (_, i) => `${prefix}${i + from}`);

describe('TrackService batching', () => {
  it('a high event alone goes out while nine young low events wait for their minute', async () => {
    const h = harness();
    await h.service.init();
    // Nine is one short of the ten that trigger a batch by count, so age alone can send these.
    for (const n of names('l', 9)) await h.low(n);
    await h.scheduler.advance(10_000);
    await h.high('app_exit');
    await settle();
    expect(h.batches).toEqual([['app_exit']]);
    // 10,000 + 49,999 = 59,999 ms, one short of the minute, so the low events must still wait; the
    // next millisecond releases them.
    await h.scheduler.advance(49_999);
    expect(h.batches).toHaveLength(1);
    await h.scheduler.advance(1);
    expect(h.batches).toEqual([['app_exit'], names('l', 9)]);
  });

  it('a high event with twelve ready low events: the high one and the nine oldest, then the other three', async () => {
    const h = harness({ consent: false });
    await h.service.init();
    for (const n of names('l', 12)) await h.low(n);
    // All twelve are past their minute now, but without consent neither their age nor their number
    // sends them.
    await h.scheduler.advance(60_000);
    expect(h.batches).toEqual([]);
    h.setConsent(true);
    h.outcomes.push({ code: 200, message: '' });
    await h.high('h');
    await settle();
    // A batch holds ten: the high event goes first and leaves nine places for l1 to l9. The
    // remaining 12 - 9 = 3 follow without the clock moving.
    expect(h.batches).toEqual([['h', ...names('l', 9)], names('l', 3, 10)]);
    expect(h.service.snapshot()).toEqual([]);
  });

  it('fifteen high events due at once go as 10 then 5 in one flush', async () => {
    const h = harness({ consent: false });
    await h.service.init();
    for (const n of names('h', 15)) await h.high(n);
    h.setConsent(true);
    // There is no `settle` after this, so the flush must resolve only once both batches, 10 and 5,
    // have been handed to the uploader.
    await h.service.flush(TrackFlushReason.startup);
    expect(h.batches).toEqual([names('h', 10), names('h', 5, 11)]);
  });

  it('the tenth low event recorded within a second triggers one batch of all ten', async () => {
    const h = harness();
    await h.service.init();
    // The tenth event comes at 9 × 90 = 810 ms. That is far from a minute, so the count sends the
    // batch and not the age.
    for (const n of names('l', 10)) {
      await h.low(n);
      await h.scheduler.advance(90);
    }
    expect(h.batches).toEqual([names('l', 10)]);
  });

  it('nine low events a second apart leave one by one as each turns 60 s old', async () => {
    const h = harness();
    await h.service.init();
    for (const n of names('l', 9)) {
      await h.low(n);
      await h.scheduler.advance(1000);
    }
    expect(h.batches).toEqual([]);
    await h.scheduler.advance(51_000); // the first is 60 s old now
    expect(h.batches).toEqual([['l1']]);
    // The last event was recorded at 8 s and turns 60 s old at 9 + 51 + 8 = 68 s, the moment this
    // reaches.
    await h.scheduler.advance(8_000);
    expect(h.batches.flat()).toEqual(names('l', 9));
    // Batches of one show that an event that falls due does not take younger low events along.
    expect(h.batches.every((b) => b.length === 1)).toBe(true);
  });

  it('nine low events queued in the same millisecond leave in one batch', async () => {
    const h = harness();
    await h.service.init();
    // All nine get the same queue time and so turn a minute old together, unlike the test above,
    // where a second between them gave nine batches.
    await Promise.all(names('l', 9).map((n) => h.low(n)));
    await h.scheduler.advance(60_000);
    expect(h.batches).toEqual([names('l', 9)]);
  });

  it('a flush asked for during an upload gives exactly one more flush', async () => {
    const h = harness();
    await h.service.init();
    // Assigned when the uploader runs the queued function, so it may be called only after the
    // first upload has begun; the `!` tells the compiler to accept that.
    let release!: () => void;
    h.outcomes.push(() => new Promise<TrackResponse>((r) => (release = () => r({ code: 200, message: '' }))));
    await h.high('first');
    await settle();
    // Both come in while the first upload is held open. Neither may start an upload beside it, and
    // their two requests must merge into one later flush that carries both events.
    await h.high('second');
    await h.high('third');
    await settle();
    expect(h.batches).toEqual([['first']]);
    release();
    await settle();
    expect(h.batches).toEqual([['first'], ['second', 'third']]);
  });
});

describe('TrackService upload outcomes', () => {
  // Kept are the failures that may pass with time: 5xx, 408, 429, lost connections, time-outs and
  // unreadable replies. A 404, a refusal without consent and business code 400 drop the event, as
  // another try would send the same thing. Business codes follow their own rules: 0 and 200 both
  // mean delivered, and 403 is a rate limit that is retried.
  it.each<{ title: string; outcome: Outcome; kept: boolean }>([
    { title: 'HTTP 503', outcome: new HttpError('badResponse', 503), kept: true },
    { title: 'HTTP 404', outcome: new HttpError('badResponse', 404), kept: false },
    { title: 'HTTP 408', outcome: new HttpError('badResponse', 408), kept: true },
    { title: 'HTTP 429', outcome: new HttpError('badResponse', 429), kept: true },
    { title: 'a receive time-out', outcome: new HttpError('receiveTimeout'), kept: true },
    { title: 'a dropped connection', outcome: new HttpError('connectionError'), kept: true },
    { title: 'a refusal without consent', outcome: ApiError.consentRequired(), kept: false },
    { title: 'a body that is not JSON', outcome: new HttpError('format'), kept: true },
    { title: 'a type error reading the reply', outcome: new TypeError('reply is not a JSON object'), kept: true },
    { title: 'business code 0', outcome: { code: 0, message: '' }, kept: false },
    { title: 'business code 200', outcome: { code: 200, message: '' }, kept: false },
    { title: 'business code 403 (rate limit)', outcome: { code: 403, message: 'slow down' }, kept: true },
    { title: 'business code 500', outcome: { code: 500, message: 'oops' }, kept: true },
    { title: 'business code 400', outcome: { code: 400, message: 'bad' }, kept: false },
  ])('$title → kept for a retry: $kept', async ({ outcome, kept }) => {
    const h = harness();
    await h.service.init();
    h.outcomes.push(outcome);
    await h.high('e');
    await settle();
    expect(h.batches).toEqual([['e']]);
    const queue = h.service.snapshot();
    if (kept) {
      // The clock has not moved since the failure, so the difference is exactly the first wait of
      // 30,000 ms.
      expect(queue.map((e) => [e.eventName, e.retryCount, e.nextRetryAt - h.scheduler.now()])).toEqual([['e', 1, 30_000]]);
      expect(await h.store.names()).toEqual(['e']);
    } else {
      expect(queue).toEqual([]);
      // The store is checked as well, because an event removed from memory alone would come back
      // at the next start.
      expect(await h.store.names()).toEqual([]);
    }
  });

  it('retries wait 30, 60, 120 and then 300 s each time, and deliver at last', async () => {
    const h = harness();
    await h.service.init();
    // Five failures are queued; the sixth upload finds no outcome left and succeeds, hence six
    // batches at the end.
    for (let i = 0; i < 5; i++) h.outcomes.push(new HttpError('connectTimeout'));
    await h.high('e');
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Lets the failed upload record its new retry time before it is read. Moving the clock by
      // exactly that wait then sets off the next attempt.
      await settle();
      const [event] = h.service.snapshot();
      waits.push(event!.nextRetryAt - h.scheduler.now());
      await h.scheduler.advance(event!.nextRetryAt - h.scheduler.now());
    }
    await settle();
    // The wait doubles up to 120 s and then goes straight to 300 s, not to the 240 s that plain
    // doubling would give.
    expect(waits).toEqual([30_000, 60_000, 120_000, 300_000, 300_000]);
    expect(h.batches).toHaveLength(6);
    expect(h.service.snapshot()).toEqual([]);
  });

  // A status under either name decides first: 599 is retried even with kind 'cancelled', and 302
  // is not although its kind is 'badResponse'. Without a status the kind decides. With neither,
  // the answer is undefined, which a caller can tell apart from a plain no.
  it.each([
    [{ status: 500 }, true],
    [{ statusCode: 599, kind: 'cancelled' }, true],
    [{ statusCode: 429, kind: 'badResponse' }, true],
    [{ status: 401 }, false],
    [{ status: 302, kind: 'badResponse' }, false],
    [{ kind: 'sendTimeout' }, true],
    [{ kind: 'unknown' }, true],
    [{ kind: 'badCertificate' }, false],
    [{}, undefined],
  ])('isRetryableUploadError(%o) is %s', (error, expected) => {
    expect(isRetryableUploadError(error)).toBe(expected);
  });
});

describe('TrackService queue rules', () => {
  it('the queue cap drops low events first, then the oldest high one', async () => {
    const saved = (i: number) => ({ event_id: `h${i}`, event_name: `h${i}`, event_type: 'app', priority: 'high', first_enqueue_at: 1_700_000_000_000 });
    const store = new SavedQueue();
    // 4999 saved events leave one free place, so the low event below brings the queue to exactly
    // 5000 and nothing is dropped yet.
    seedSingleList(store.preferences, Array.from({ length: 4999 }, (_, i) => saved(i)));
    const h = harness({ consent: false, store });
    await h.service.init();
    await h.low('only-low');
    expect(h.service.snapshot()).toHaveLength(5000);
    // This would be number 5001. The low event has to go although it is newer than all the saved
    // high ones, so h0 stays in front.
    await h.high('h-last');
    const kept = h.service.snapshot();
    expect(kept).toHaveLength(5000);
    expect(kept.some((e) => e.eventName === 'only-low')).toBe(false);
    expect(kept[0]!.eventName).toBe('h0');

    // No low event is left to give up, so now the oldest high one, h0, makes room.
    await h.high('h-more');
    expect(h.service.snapshot()[0]!.eventName).toBe('h1');
    expect(h.service.snapshot().at(-1)!.eventName).toBe('h-more');
    expect(await store.names()).toEqual(h.service.snapshot().map((e) => e.eventName));
  });

  it('the cap drops every event that carries a dropped id, also one far from the oldest', async () => {
    const t = 1_700_000_000_000;
    const saved = (id: string, name: string) => ({ event_id: id, event_name: name, event_type: 'click', priority: 'low', first_enqueue_at: t });
    const store = new SavedQueue();
    const list = Array.from({ length: 5000 }, (_, i) => saved(`x${i}`, `l${i}`));
    // Now positions 0 and 3000 share the id x0. Events are dropped by id, so making room for one
    // takes both away: 5000 + 1 - 2 = 4999.
    list[3000] = saved('x0', 'twin-of-l0');
    seedSingleList(store.preferences, list);
    const h = harness({ consent: false, store });
    await h.service.init();
    await h.low('new');
    const kept = h.service.snapshot().map((e) => e.eventName);
    expect(kept).toHaveLength(4999);
    expect(kept.filter((n) => n === 'l0' || n === 'twin-of-l0')).toEqual([]);
    // 4999 + 1 = 5000 just reaches the cap, so nothing is dropped here and l1 is still the oldest.
    await h.low('next');
    expect(h.service.snapshot().map((e) => e.eventName).slice(0, 2)).toEqual(['l1', 'l2']);
    expect(await store.names()).toEqual(h.service.snapshot().map((e) => e.eventName));
  });

  it('expiry at start and the cap reach events in every saved part, and a restart keeps the result', async () => {
    const scheduler = new FakeScheduler();
    const store = new SavedQueue();
    const first = harness({ store, scheduler, consent: false });
    await first.service.init();
    for (const n of names('old', 150)) await first.low(n);
    // Seven days are 604,800,000 ms; stopping one short keeps the 150 old events from expiring
    // before the queue is filled.
    await scheduler.advance(604_800_000 - 1);
    await Promise.all(names('new', 4850).map((n) => first.low(n)));
    expect(first.service.snapshot()).toHaveLength(5000);
    // 150 + 4850 events fill the queue, so this one pushes out old1, and the other 149 are left
    // for expiry.
    await first.low('over-cap');
    first.service.onClose();

    // Two more milliseconds make the old events 604,800,001 ms old, one past the limit, while the
    // new ones are just 2 ms old. The restart must therefore leave 4850 + 1 events.
    await scheduler.advance(2);
    const second = harness({ store, scheduler, consent: false });
    await second.service.init();
    const expected = [...names('new', 4850), 'over-cap'];
    expect(second.service.snapshot().map((e) => e.eventName)).toEqual(expected);
    expect(await store.names()).toEqual(expected);
  });

  it('expiry keeps an event exactly 7 days old, drops older ones and ones saved without a queue time', async () => {
    const scheduler = new FakeScheduler();
    const now = scheduler.now();
    const store = new SavedQueue();
    // Without a time the key is left out altogether, so the record looks like one saved with no
    // queue time.
    const saved = (name: string, firstEnqueueAt: number | undefined) => ({
      event_id: name,
      event_name: name,
      event_type: 'click',
      event_time: 1,
      priority: 'low',
      ...(firstEnqueueAt === undefined ? {} : { first_enqueue_at: firstEnqueueAt }),
    });
    // The limit is inclusive: 604,800,000 ms is kept and one more is dropped. A missing time is
    // not taken for now, so that event goes too.
    seedSingleList(store.preferences, [saved('exact', now - 604_800_000), saved('older', now - 604_800_001), saved('no-time', undefined)]);
    const h = harness({ store, scheduler, consent: false });
    await h.service.init();
    expect(h.service.snapshot().map((e) => e.eventName)).toEqual(['exact']);
    expect(await store.names()).toEqual(['exact']);
  });

  it('without consent events are saved, no timer is set and nothing is sent until the startup flush', async () => {
    const h = harness({ consent: false });
    await h.service.init();
    await h.high('app_launch');
    await h.low('tap');
    // Twice the minute a low event waits, so any timer set in spite of the missing consent would
    // have fired by now.
    await h.scheduler.advance(120_000);
    expect(h.batches).toEqual([]);
    expect(h.service.hasTimer).toBe(false);
    expect(await h.store.names()).toEqual(['app_launch', 'tap']);
    h.setConsent(true);
    await h.service.flush(TrackFlushReason.startup);
    expect(h.batches).toEqual([['app_launch', 'tap']]);
  });

  it('a reload during the back-off keeps every event and delivers them when the retry time comes', async () => {
    const scheduler = new FakeScheduler();
    const store = new SavedQueue();
    const first = harness({ store, scheduler });
    await first.service.init();
    // A 503 is retried, so the event goes into its 30 s wait and is still queued when the service
    // is closed.
    first.outcomes.push(new HttpError('badResponse', 503));
    await first.high('app_launch');
    await settle();
    for (const n of names('l', 3)) await first.low(n);
    first.service.onClose();

    const second = harness({ store, scheduler });
    await second.service.init();
    // The retry count has to come back from the store; read as 0, it would start the back-off
    // again from its first step.
    expect(second.service.snapshot().map((e) => [e.eventName, e.retryCount])).toEqual([
      ['app_launch', 1],
      ['l1', 0],
      ['l2', 0],
      ['l3', 0],
    ]);
    // Long enough for both the 30 s retry and the minute of the low events. The names are sorted
    // because the check is that each event arrives once, not in which batch.
    await scheduler.advance(60_000);
    expect(second.batches.flat().sort()).toEqual(['app_launch', 'l1', 'l2', 'l3']);
    expect(await store.names()).toEqual([]);
  });

  it('a far-future retry time sets one clamped timer instead of spinning', async () => {
    const scheduler = new FakeScheduler();
    const store = new SavedQueue();
    seedSingleList(store.preferences, [
      {
        event_id: 'x',
        event_name: 'far',
        event_type: 'app',
        event_time: 1,
        priority: 'high',
        first_enqueue_at: scheduler.now(),
        next_retry_at: scheduler.now() + 1e12,
      },
    ]);
    const h = harness({ store, scheduler });
    await h.service.init();
    // The number of timers asked for so far. A timer that fired at once and was set again would
    // raise it during the next 10 s.
    const asked = scheduler.requestedDelays.length;
    await scheduler.advance(10_000);
    expect(h.batches).toEqual([]);
    expect(scheduler.requestedDelays.length).toBe(asked);
    // The retry lies 1e12 ms ahead, more than the 2,147,483,647 ms (about 24.8 days) that a
    // platform timer can hold. Unclamped, such a delay fires at once.
    expect(new Set(scheduler.requestedDelays)).toEqual(new Set([2 ** 31 - 1]));
    expect(scheduler.pendingTimers).toBe(1);
  });

  it('init runs once for concurrent callers', async () => {
    const h = harness();
    // The two tracking calls start before any load has finished, so they must wait for the same
    // load and still add their events to its result.
    await Promise.all([h.service.init(), h.service.ensureInitialized(), h.low('a'), h.low('b')]);
    expect(h.store.loads).toBe(1);
    expect(await h.store.names()).toEqual(['a', 'b']);
  });

  it('saves land in order even when an earlier save is slower', async () => {
    const store = new SavedQueue();
    const h = harness({ store, consent: false });
    await h.service.init();
    // If saves ran side by side, the slow older one would land last and put back a shorter queue.
    store.preferences.slowNext = 20;
    await Promise.all([h.low('a'), h.low('b'), h.low('c')]);
    expect(await store.names()).toEqual(['a', 'b', 'c']);
  });
});

describe('TrackService saving', () => {
  it('a burst of calls is one save of the whole queue, and each call resolves once it is saved', async () => {
    const h = harness({ consent: false });
    await h.service.init();
    // Started without awaiting each one, so that all 100 fall into one burst; a loop that awaited
    // each call would need a save per event.
    const calls = names('b', 100).map((n) => h.low(n));
    await Promise.all(calls);
    expect(h.store.saves).toBe(1);
    expect(await h.store.names()).toEqual(names('b', 100));
  });

  it('calls made while a save runs join one later save of the latest queue; none resolves before its save', async () => {
    const store = new SavedQueue();
    const h = harness({ store, consent: false });
    await h.service.init();
    store.preferences.hold = true;
    const resolved: string[] = [];
    const track = (n: string) => h.low(n).then(() => void resolved.push(n));
    const first = track('a');
    // Lets the save of 'a' begin before the others are tracked; otherwise all four could join a
    // single save and the test would show nothing.
    await settle();
    const later = ['b', 'c', 'd'].map(track);
    await settle();
    // The running save holds the queue as it was when it began. The three later events are in
    // memory by now, but no call may resolve while the write is held.
    expect(store.saved).toEqual([['a']]);
    expect(resolved).toEqual([]);
    store.preferences.release();
    await first;
    await settle();
    expect(resolved).toEqual(['a']);
    // The second save carries the whole queue and not just the additions. It is held in its turn,
    // so b, c and d stay unresolved until the next release.
    expect(store.saved).toEqual([['a'], ['a', 'b', 'c', 'd']]);
    store.preferences.release();
    await Promise.all(later);
    expect(resolved).toEqual(['a', 'b', 'c', 'd']);
    expect(await store.names()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a failed save fails the calls that joined it; the next call saves again', async () => {
    const store = new SavedQueue();
    const h = harness({ store, consent: false });
    await h.service.init();
    store.preferences.failWrites = new Error('disk full');
    const outcomes = await Promise.allSettled([h.low('a'), h.low('b')]);
    // Both calls shared the failed save, so both must reject; a call that resolved here would
    // claim a save that did not happen.
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    store.preferences.failWrites = undefined;
    await h.low('c');
    // The failed save did not take a and b out of the queue, so the save for c writes all three.
    expect(await store.names()).toEqual(['a', 'b', 'c']);
  });
});

describe('TrackEvent forms', () => {
  const newId = () => 'fresh';

  it('reads the camelCase form, unknown types as custom and only exact "high" as high', () => {
    // The input tests the reading rules: spaces around the id are trimmed, the time is a text, 2.9
    // is cut to 2 and not rounded to 3, and 'High' with a capital does not count as high.
    const camel = TrackEvent.fromJson(
      parseJson(
        '{"eventId":" e1 ","eventName":"n","eventType":"page","eventTime":"12","fromPage":"home","firstEnqueueAt":5,"retryCount":2.9,"nextRetryAt":7,"priority":"High"}',
      ) as JsonObject,
      newId,
    );
    expect([camel.eventId, camel.eventName, camel.eventType, camel.eventTime, camel.fromPage]).toEqual(['e1', 'n', 'page', 12, 'home']);
    expect([camel.firstEnqueueAt, camel.retryCount, camel.nextRetryAt, camel.priority]).toEqual([5, 2, 7, TrackPriority.low]);
    const odd = TrackEvent.fromJson(parseJson('{"event_type":"swipe","priority":"high","event_id":""}') as JsonObject, newId);
    expect([odd.eventType, odd.priority, odd.eventId]).toEqual([TrackType.custom, TrackPriority.high, 'fresh']);
  });

  it('the upload form leaves out empty texts and an empty ext, keeps an empty object', () => {
    const base = { eventName: 'n', eventType: TrackType.click, eventTime: 3, priority: TrackPriority.low, firstEnqueueAt: 1 };
    const bare = new TrackEvent({ ...base, eventId: 'a' }, newId);
    // No ext was given, so the constructor stored an empty text and the upload form leaves the key
    // out. The comparison as text also fixes the order of the keys.
    expect(stringifyJson(bare.toUploadJson())).toBe('{"event_id":"a","event_name":"n","event_type":"click","event_time":3}');
    const full = new TrackEvent({ ...base, eventId: 'b', page: 'chat', fromPage: 'home', ext: {} }, newId);
    expect(stringifyJson(full.toUploadJson())).toBe(
      '{"event_id":"b","event_name":"n","event_type":"click","event_time":3,"from_page":"home","page":"chat","ext":{}}',
    );
    // The saved form keeps its empty fields, so the count stays at thirteen although code and msg
    // were not given.
    expect(Object.keys(full.toJson())).toHaveLength(13);
  });
});

describe('upload body', () => {
  // Each fact has a usable default, so a test overrides just the ones it is about.
  const facts = (over: Partial<TrackUploadFacts> = {}): TrackUploadFacts => ({
    buildNumber: async () => '42',
    oaid: async () => undefined,
    secondaryId: async () => undefined,
    clientId: async () => 'cid',
    appName: async () => 'Velyn',
    appVersion: async () => '1.0.0',
    userIdText: () => '9007199254740993',
    osVersion: async () => '14',
    networkType: async () => 'wifi',
    brand: async () => 'b',
    model: async () => 'm',
    releaseEnv: 'prod',
    market: 'kelbor',
    ...over,
  });

  it('sends uid as exact digits, always idfa, oaid only when known, never idfv', async () => {
    const body = stringifyJson(await buildTrackUploadBody([], facts()));
    // Compared as text because parsing the body with plain JSON would round the last digit to 2
    // and hide a loss.
    expect(body).toContain('"uid":9007199254740993');
    expect(body).toContain('"app_version_code":42');
    expect(body).toContain('"idfa":""');
    // An unknown oaid leaves no key at all, while idfa goes out even without a value.
    expect(body).not.toContain('oaid');
    expect(body).not.toContain('idfv');
    // The opposite case: an empty user id and a build number that is not a number both have to
    // give 0, so neither key drops out of the body.
    const withOaid = stringifyJson(await buildTrackUploadBody([], facts({ oaid: async () => 'OA', userIdText: () => '', buildNumber: async () => 'x' })));
    expect(withOaid).toContain('"oaid":"OA"');
    expect(withOaid).toContain('"uid":0');
    expect(withOaid).toContain('"app_version_code":0');
  });
});
