// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { PrefEntry } from '../../base/ports';
import { StorageService } from '../storage/StorageService';
import { TrackEvent, TrackPriority, TrackType } from './TrackEvent';
import { openStorage, savedEvents, seedSingleList, WatchedPreferences } from './testing/savedQueue';
import { LEGACY_QUEUE_KEY, PartedTrackQueueStore, QUEUE_HEAD_KEY, QUEUE_PART_SIZE, queuePartKey } from './trackQueueStore';

/**
 * The counter runs on across all tests here, so no two calls of `uuid` give the same id.
 */
let ids = 0;
const uuid = () => `e-${++ids}`;
const event = (name = `n${ids + 1}`) =>
  new TrackEvent({ eventName: name, eventType: TrackType.click, eventTime: 1, priority: TrackPriority.low, firstEnqueueAt: 1_700_000_000_000 }, uuid);
const events = (n: number) => Array.from({ length: n }, () => event());
/**
 * Events read back are new objects, so tests compare their JSON forms rather than the instances.
 */
const forms = (list: readonly TrackEvent[]) => list.map((e) => e.toJson());
const prefixed = (key: string) => StorageService.prefixedKey(key);

/**
 * Pass preferences that already hold data to act out a restart; the store knows nothing of that
 * data until `load` is called.
 */
async function openStore(preferences = new WatchedPreferences()) {
  const storage = await openStorage(preferences);
  return { preferences, storage, store: new PartedTrackQueueStore(storage, uuid) };
}

/** A small seeded random source, so a failing sequence can be replayed. */
function random(seed: number) {
  // A linear congruential step. With seed 7 the first state is 1282168116, so a first `pick(130)`
  // gives 86 and the opening append adds 87 events.
  let s = seed;
  return (n: number) => {
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
    return s % n;
  };
}

/** Whether a state read after a crash mid-save is one the save may leave: no event twice, none lost, none foreign. */
function expectCrashSafe(read: readonly TrackEvent[], before: readonly TrackEvent[], after: readonly TrackEvent[]) {
  // Works on ids alone, since an event changed by the save may be read in its old or its new form.
  const got = read.map((e) => e.eventId);
  expect(new Set(got).size, 'an event is doubled').toBe(got.length);
  const was = new Set(before.map((e) => e.eventId));
  const is = new Set(after.map((e) => e.eventId));
  for (const id of got) expect(was.has(id) || is.has(id), `${id} was never queued`).toBe(true);
  // Only events in both queues must be there. One that the save removes or adds may be present or
  // absent, depending on which write came last.
  for (const id of was) if (is.has(id)) expect(got, `${id} is lost`).toContain(id);
}

describe('the parted track queue', () => {
  it('reads back every change as saved, and a crash at any write of a save loses or doubles no event', async () => {
    const { preferences, store } = await openStore();
    const pick = random(7);
    let queue: TrackEvent[] = [];
    let longest = 0;
    // Each change strains another path of the store: appends seal parts, cap and deliver leave
    // removed ids in the head, retry replaces event objects and so forces a part to be rewritten,
    // and expire can empty whole parts.
    const changes: Array<[string, (q: TrackEvent[]) => TrackEvent[]]> = [
      ['append', (q) => [...q, ...events(1 + pick(130))]],
      ['cap', (q) => [...q.slice(1 + pick(3)), event()]],
      ['deliver', (q) => q.filter(() => pick(8) !== 0)],
      ['retry', (q) => q.map((e) => (pick(12) === 0 ? e.copyWith({ retryCount: e.retryCount + 1, nextRetryAt: 5 }) : e))],
      ['expire', (q) => q.slice(Math.min(q.length, 150))],
    ];
    for (let step = 0; step < 60; step++) {
      // The first eight steps only append, so that several sealed parts exist before the random
      // changes start.
      const [name, change] = changes[step < 8 ? 0 : pick(changes.length)]!;
      const before = queue;
      queue = change(queue);
      longest = Math.max(longest, queue.length);
      const from = preferences.afterWrites.length;
      await store.save(queue);
      // Every write of this save is treated as the last one before a crash, and a new store reads
      // that snapshot from its own copy.
      for (const data of preferences.afterWrites.slice(from)) expectCrashSafe(await savedEvents(data), before, queue);
      expect(forms(await savedEvents(preferences.data)), `after ${name} at step ${step}`).toEqual(forms(queue));
    }
    // Guards the test itself: with a shorter queue the changes would hardly touch more than one or
    // two sealed parts.
    expect(longest).toBeGreaterThan(3 * QUEUE_PART_SIZE);
    await store.save([]);
    expect(await savedEvents(preferences.data)).toEqual([]);
    // Emptied parts are first listed under the head's "drop" and their keys removed afterwards;
    // the head's own key stays.
    expect([...preferences.data.keys()].filter((k) => k.includes('queue_part'))).toEqual([]);
  });

  it('recording at the cap writes the head alone, and a new part only when the head fills', async () => {
    const { preferences, store } = await openStore();
    // Sealing stops once the head holds no more than 100 events, so this save leaves 49 parts and
    // a full head.
    let queue = events(5000);
    await store.save(queue);
    const counts: Record<string, number> = {};
    for (let i = 0; i < 150; i++) {
      // The first round takes the head to 101 events, which seals one part and leaves 1. The head
      // is full again after round 100, so round 101 seals the second part. The event dropped from
      // the front costs only an id in the head.
      queue = [...queue.slice(1), event()];
      const from = preferences.written.length;
      await store.save(queue);
      const keys = preferences.written.slice(from);
      expect(keys.at(-1)).toBe(prefixed(QUEUE_HEAD_KEY));
      for (const key of keys) counts[key] = (counts[key] ?? 0) + 1;
    }
    const partWrites = Object.entries(counts).filter(([key]) => key !== prefixed(QUEUE_HEAD_KEY));
    expect(counts[prefixed(QUEUE_HEAD_KEY)]).toBe(150);
    // 150 new events seal one or two parts, each written once; no older part is written again.
    expect(partWrites.length).toBeGreaterThanOrEqual(1);
    expect(partWrites.length).toBeLessThanOrEqual(2);
    expect(partWrites.every(([, n]) => n === 1)).toBe(true);
    expect(forms(await savedEvents(preferences.data))).toEqual(forms(queue));
  });

  it('a save that fails at any write leaves the last good queue, and the next save mends it without stray parts', async () => {
    // The writes come in a fixed order: 0 rewrites the first part, 1 and 2 seal new ones, 3 is the
    // head.
    for (let failAt = 0; failAt < 4; failAt++) {
      const { preferences, store } = await openStore();
      // 180 events are stored as one sealed part of 100 and a head of 80. Adding 150 brings the
      // head to 230, enough for two more parts with 30 left over.
      const good = events(180);
      await store.save(good);
      // Sealing two parts, rewriting the first one and writing the head: four writes.
      const next = [...good.slice(0, 50).map((e) => e.copyWith({ retryCount: 1 })), ...good.slice(50), ...events(150)];
      let left = failAt;
      const set = preferences.set.bind(preferences);
      preferences.set = async (key, entry) => {
        // Fails exactly one write, before anything is stored: the counter goes negative afterwards
        // and never meets 0 again.
        if (left-- === 0) throw new Error('disk full');
        await set(key, entry);
      };
      await expect(store.save(next)).rejects.toThrow('disk full');
      // Not an exact comparison with `good`: once the first part is rewritten, its events already
      // carry the new retry count although the head is still the old one.
      expectCrashSafe(await savedEvents(preferences.data), good, next);
      preferences.set = set;
      await store.save(next);
      expect(forms(await savedEvents(preferences.data)), `failing write ${failAt}`).toEqual(forms(next));
      const head = JSON.parse((preferences.data.get(prefixed(QUEUE_HEAD_KEY)) as { value: string }).value) as { parts: number[] };
      const partKeys = [...preferences.data.keys()].filter((k) => k.includes('queue_part_'));
      // Numbers are not used again after a failure. When write 2 fails, part 1 is stored but
      // unnamed; the next save seals parts 3 and 4 and removes the key of part 1.
      expect(partKeys.sort()).toEqual(head.parts.map((n) => prefixed(queuePartKey(n))).sort());
    }
  });

  it('writes again whatever the store lost, as after the account wipe', async () => {
    const { preferences, storage, store } = await openStore();
    const queue = events(450);
    await store.save(queue);
    // The store object lives on and still remembers its parts. It notices the loss because the
    // head text it reads no longer equals the one it wrote.
    await storage.clearPrefixedKeys();
    expect([...preferences.data.keys()].filter((k) => k.includes('track'))).toEqual([]);
    expect(await savedEvents(preferences.data)).toEqual([]);
    // Only one event is new, yet all four sealed parts must be written again, since their keys
    // went with the head.
    const next = [...queue, event()];
    await store.save(next);
    expect(forms(await savedEvents(preferences.data))).toEqual(forms(next));
  });
});

describe('the single-list queue of earlier versions', () => {
  const legacy = (n: number) => events(n).map((e) => e.toJson());

  it('is moved into parts once: read in order, the old key removed, a restart reads the parts', async () => {
    const preferences = new WatchedPreferences();
    const list = legacy(250);
    seedSingleList(preferences, list);
    const { store } = await openStore(preferences);
    // The move happens inside `load`: 250 events become parts 0 and 1 and a head of 50, and the
    // old key is removed last.
    expect(forms(await store.load())).toEqual(list);
    expect(preferences.data.has(prefixed(LEGACY_QUEUE_KEY))).toBe(false);
    expect(preferences.data.has(prefixed(queuePartKey(0)))).toBe(true);
    expect(forms(await savedEvents(preferences.data))).toEqual(list);
  });

  it('stays the saved queue until the move is done: a crash at any write of it reads the whole list', async () => {
    const preferences = new WatchedPreferences();
    const list = legacy(330);
    seedSingleList(preferences, list);
    const { store } = await openStore(preferences);
    const from = preferences.afterWrites.length;
    await store.load();
    const states = preferences.afterWrites.slice(from);
    // 330 events take five writes: three parts, the head, and the removal of the old key.
    expect(states.length).toBeGreaterThan(3);
    // While the old key exists, `load` prefers it to any head, so even the state with both a
    // finished head and the old list yields each event once.
    for (const data of states) expect(forms(await savedEvents(data))).toEqual(list);
  });

  it('a move whose writes fail still loads the list, and the next save finishes it', async () => {
    const preferences = new WatchedPreferences();
    const list = legacy(120);
    seedSingleList(preferences, list);
    const { store } = await openStore(preferences);
    preferences.failWrites = new Error('disk full');
    // `load` catches the failed save and returns the events it has already parsed, so tracking can
    // go on from memory.
    const loaded = await store.load();
    expect(forms(loaded)).toEqual(list);
    expect(preferences.data.has(prefixed(LEGACY_QUEUE_KEY))).toBe(true);
    preferences.failWrites = undefined;
    const next = [...loaded.slice(1), event()];
    // The store still remembers that the old list is stored, which makes this save write a head
    // and then remove the old key.
    await store.save(next);
    expect(preferences.data.has(prefixed(LEGACY_QUEUE_KEY))).toBe(false);
    expect(forms(await savedEvents(preferences.data))).toEqual(forms(next));
  });

  // A single bad item voids the whole list: in the last case the valid event "a" is not kept
  // either.
  it.each<[string, string]>([
    ['not JSON', '[{"event_id":'],
    ['not a list', '{"event_id":"a"}'],
    ['a list holding a non-object', '[{"event_id":"a"},1]'],
  ])('reads as an empty queue when it is %s', async (_, text) => {
    const preferences = new WatchedPreferences();
    preferences.data.set(prefixed(LEGACY_QUEUE_KEY), { type: 'string', value: text } satisfies PrefEntry);
    const { store } = await openStore(preferences);
    expect(await store.load()).toEqual([]);
  });
});
