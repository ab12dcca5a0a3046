/**
 * The saved tracking queue, in parts, so that a save writes only what changed:
 *   - the head ("client_track_local_queue_head"): the newest events, the numbers of the sealed parts in
 *     queue order, and the ids of events removed from a sealed part that is not rewritten yet;
 *   - sealed parts ("client_track_local_queue_part_<n>"): JSON lists of `QUEUE_PART_SIZE` older events.
 * The saved queue is the sealed parts in order, less their removed ids, then the head's events. Recording
 * an event at the cap is one head write (the new event, and the id of the one the cap dropped).
 *
 * Each write is whole, so a crash between two writes leaves the queue as one of them left it: a part is
 * written before the head names it (a part no head names is never read), a sealed event stays in its part
 * until it leaves the queue, and an event moves from the head into a part only by the head write that
 * names the part. No event is lost or doubled.
 *
 * The single list of earlier versions ("client_track_local_queue") is the saved queue while it exists; on
 * load its events are written as parts and it is removed once a head names them.
 */
import { isJsonObject, stringifyJson, tryParseJson, type JsonObject } from '../json/lossless';
import { TrackEvent } from './TrackEvent';

/** The key-value store beneath (`StorageService`: its keys carry the prefix that the account wipe removes). */
export interface TrackQueueKeyValue {
  ensureInitialized(): Promise<void>;
  /** The text under the key; "" when missing. */
  getString(key: string): string;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const LEGACY_QUEUE_KEY = 'client_track_local_queue';
export const QUEUE_HEAD_KEY = 'client_track_local_queue_head';
export const queuePartKey = (n: number): string => `client_track_local_queue_part_${n}`;
/** Events in a sealed part; the head seals them when it holds more. */
export const QUEUE_PART_SIZE = 100;
/** Most removed ids the head keeps; past that a part is rewritten instead. */
export const QUEUE_REMOVED_LIMIT = 2 * QUEUE_PART_SIZE;

interface Part {
  readonly n: number;
  /** Its events still in the queue, in order. */
  events: TrackEvent[];
  /** Ids removed from it that the head lists. */
  removed: string[];
  /** Read from a form that does not match its events (a made-up id, an older spelling). */
  dirty: boolean;
}

interface Head {
  parts: number[];
  removed: Map<number, string[]>;
  drop: number[];
  events: JsonObject[];
}

function readNumber(value: unknown): number | undefined {
  const n = Number(String(value));
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

function readNumbers(value: unknown): number[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: number[] = [];
  for (const item of value) {
    const n = readNumber(item);
    if (n === undefined) return undefined;
    out.push(n);
  }
  return out;
}

function readHead(text: string): Head | undefined {
  if (text === '') return undefined;
  const value = tryParseJson(text);
  if (!isJsonObject(value)) return undefined;
  const parts = readNumbers(value['parts']);
  const drop = readNumbers(value['drop'] ?? []);
  const events = value['events'] ?? [];
  const removedValue = value['removed'] ?? {};
  if (!parts || !drop || !Array.isArray(events) || !events.every(isJsonObject) || !isJsonObject(removedValue)) return undefined;
  const removed = new Map<number, string[]>();
  for (const [key, ids] of Object.entries(removedValue)) {
    const n = readNumber(key);
    if (n !== undefined && Array.isArray(ids)) removed.set(n, ids.filter((id): id is string => typeof id === 'string'));
  }
  return { parts, removed, drop, events: events as JsonObject[] };
}

/** A saved list of event objects; empty when the text is empty, unreadable, not a list or holds a non-object. */
export function readEventList(text: string): JsonObject[] {
  if (text === '') return [];
  const value = tryParseJson(text);
  if (!Array.isArray(value) || !value.every(isJsonObject)) return [];
  return value as JsonObject[];
}

function sameEvents(a: readonly TrackEvent[], b: readonly TrackEvent[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The events of `saved` missing from `kept`, when `kept` is `saved` with some left out; else undefined. */
function leftOut(saved: readonly TrackEvent[], kept: readonly TrackEvent[]): TrackEvent[] | undefined {
  const out: TrackEvent[] = [];
  let k = 0;
  for (const event of saved) {
    if (k < kept.length && kept[k] === event) k += 1;
    else out.push(event);
  }
  return k === kept.length ? out : undefined;
}

export class PartedTrackQueueStore {
  /** The sealed parts the saved head names, in queue order. */
  private parts: Part[] = [];
  /** The head's events as saved. */
  private headEvents: TrackEvent[] = [];
  private headText = '';
  private headDirty = false;
  /** Which sealed part holds each saved event (head events are in none). */
  private readonly home = new Map<string, Part>();
  /** Parts no longer named whose keys may still exist. */
  private readonly dropped = new Set<number>();
  private lastNumber = -1;
  /** The earlier single list is still stored. */
  private legacyStored = false;
  private readonly eventText = new WeakMap<TrackEvent, string>();

  constructor(
    private readonly kv: TrackQueueKeyValue,
    private readonly uuid: () => string,
  ) {}

  ensureReady(): Promise<void> {
    return this.kv.ensureInitialized();
  }

  /** The saved events in queue order; the earlier single list, when stored, is written as parts here. */
  async load(): Promise<TrackEvent[]> {
    this.parts = [];
    this.headEvents = [];
    this.home.clear();
    this.dropped.clear();
    this.headText = this.kv.getString(QUEUE_HEAD_KEY);
    this.headDirty = false;
    const head = readHead(this.headText);
    for (const n of [...(head?.parts ?? []), ...(head?.drop ?? [])]) this.lastNumber = Math.max(this.lastNumber, n);
    const legacy = this.kv.getString(LEGACY_QUEUE_KEY);
    if (legacy !== '') return this.loadLegacy(legacy, head);
    if (!head) return [];
    const named = new Set(head.parts);
    for (const n of head.drop) if (!named.has(n)) this.dropped.add(n);
    const events: TrackEvent[] = [];
    for (const n of head.parts) {
      const text = this.kv.getString(queuePartKey(n));
      const removed = new Set(head.removed.get(n) ?? []);
      const part: Part = { n, events: [], removed: [...removed], dirty: false };
      for (const raw of readEventList(text)) {
        const event = this.read(raw, () => (part.dirty = true));
        if (removed.has(event.eventId)) continue;
        part.events.push(event);
        this.home.set(event.eventId, part);
      }
      if (part.events.length === 0) {
        this.dropped.add(n);
        this.headDirty = true;
        continue;
      }
      this.parts.push(part);
      events.push(...part.events);
    }
    this.headEvents = head.events.map((raw) => this.read(raw, () => (this.headDirty = true)));
    events.push(...this.headEvents);
    return events;
  }

  private read(raw: JsonObject, mismatch: () => void): TrackEvent {
    const event = TrackEvent.fromJson(raw, this.uuid);
    if (raw['event_id'] !== event.eventId) mismatch();
    return event;
  }

  /** The earlier list's events, written as parts at once (a failure leaves that to the next save). */
  private async loadLegacy(text: string, head: Head | undefined): Promise<TrackEvent[]> {
    this.legacyStored = true;
    // Parts of an unfinished earlier move are replaced.
    for (const n of [...(head?.parts ?? []), ...(head?.drop ?? [])]) this.dropped.add(n);
    const events = readEventList(text).map((raw) => TrackEvent.fromJson(raw, this.uuid));
    try {
      await this.save(events);
    } catch (error) {
      console.debug('TrackQueue: moving the saved queue into parts failed:', error);
    }
    return events;
  }

  /**
   * Makes the saved queue this one, writing only what changed: sealed parts that must be rewritten, newly
   * sealed parts, then the head when it changed. The head always goes last.
   */
  async save(queue: readonly TrackEvent[]): Promise<void> {
    const { lists, tail } = this.place(queue);
    let removedCount = 0;
    for (const part of this.parts) removedCount += part.removed.length;

    const kept: Part[] = [];
    const emptied: Part[] = [];
    const removals = new Map<Part, { ids: string[]; gone: TrackEvent[]; list: TrackEvent[] }>();
    let removedCleared = false;
    // The head is written last: while it is the one last written, so are the parts it names.
    const headStored = this.kv.getString(QUEUE_HEAD_KEY) === this.headText;
    for (let i = 0; i < this.parts.length; i++) {
      const part = this.parts[i]!;
      const list = lists[i]!;
      if (list.length === 0) {
        emptied.push(part);
        continue;
      }
      kept.push(part);
      const stored = headStored && !part.dirty;
      if (stored && list === part.events) continue;
      const gone = stored ? leftOut(part.events, list) : undefined;
      if (gone && removedCount + gone.length <= QUEUE_REMOVED_LIMIT) {
        removals.set(part, { ids: [...part.removed, ...gone.map((e) => e.eventId)], gone, list });
        removedCount += gone.length;
        continue;
      }
      const text = this.listText(list);
      await this.kv.setString(queuePartKey(part.n), text);
      removedCount -= part.removed.length;
      removedCleared ||= part.removed.length > 0;
      this.adopt(part, list);
      part.removed = [];
      part.dirty = false;
    }

    let headList = lists[this.parts.length]!;
    if (tail.length > 0) headList = [...headList, ...tail];
    const sealed: Part[] = [];
    let headText: string;
    let named = false;
    try {
      while (headList.length > QUEUE_PART_SIZE) {
        const events = headList.slice(0, QUEUE_PART_SIZE);
        const n = ++this.lastNumber;
        await this.kv.setString(queuePartKey(n), this.listText(events));
        sealed.push({ n, events, removed: [], dirty: false });
        headList = headList.slice(QUEUE_PART_SIZE);
      }

      const headChanged =
        this.headDirty ||
        this.legacyStored ||
        sealed.length > 0 ||
        emptied.length > 0 ||
        removals.size > 0 ||
        removedCleared ||
        this.dropped.size > 0 ||
        !sameEvents(headList, this.headEvents) ||
        !headStored;
      if (!headChanged) return;
      const live = [...kept, ...sealed];
      const removedOut: Record<string, string[]> = {};
      for (const part of live) {
        const ids = removals.get(part)?.ids ?? part.removed;
        if (ids.length > 0) removedOut[String(part.n)] = ids;
      }
      const drop = [...this.dropped, ...emptied.map((p) => p.n)];
      headText = `{"parts":${stringifyJson(live.map((p) => p.n))},"removed":${stringifyJson(removedOut)},"drop":${stringifyJson(drop)},"events":${this.listText(headList)}}`;
      await this.kv.setString(QUEUE_HEAD_KEY, headText);
      named = true;
    } finally {
      // Parts sealed here that no saved head names: their keys go with the next head.
      if (!named) for (const part of sealed) this.dropped.add(part.n);
    }

    for (const part of emptied) this.dropped.add(part.n);
    this.headText = headText;
    this.headDirty = false;
    this.headEvents = headList;
    for (const [part, { ids, gone, list }] of removals) {
      part.removed = ids;
      for (const e of gone) if (this.home.get(e.eventId) === part) this.home.delete(e.eventId);
      part.events = list;
    }
    for (const part of emptied) this.adopt(part, []);
    for (const part of sealed) this.adopt(part, part.events);
    this.parts = [...kept, ...sealed];
    if (this.legacyStored) {
      await this.kv.remove(LEGACY_QUEUE_KEY);
      this.legacyStored = false;
    }
    for (const n of [...this.dropped]) {
      if (this.kv.getString(queuePartKey(n)) !== '') await this.kv.remove(queuePartKey(n));
      this.dropped.delete(n);
    }
  }

  /**
   * Splits the queue into one run per sealed part and a last run for the head, so that the runs in order
   * are the queue. An event goes to its own part, or to a later one should the queue ever put it after an
   * event of a later part; a new event between saved ones joins the run of the next saved one; the rest
   * (new events at the end) is the tail. Events still in their saved order are matched without a look-up.
   */
  private place(queue: readonly TrackEvent[]): { lists: TrackEvent[][]; tail: TrackEvent[] } {
    const runs: TrackEvent[][] = [...this.parts.map((p) => p.events), this.headEvents];
    const headAt = this.parts.length;
    const headIds = new Set<string>();
    const ends = new Array<number>(runs.length).fill(-1);
    /** How many of each run's saved events were met in place, in their saved order. */
    const inPlace = new Array<number>(runs.length).fill(0);
    let run = 0;
    let next = 0;
    let cursor = 0;
    for (let q = 0; q < queue.length; q++) {
      while (run < runs.length && next >= runs[run]!.length) {
        run += 1;
        next = 0;
      }
      if (run < runs.length && run >= cursor) {
        // The stretch still in its saved order, in one tight pass.
        const saved = runs[run]!;
        const max = Math.min(saved.length - next, queue.length - q);
        let k = 0;
        while (k < max && queue[q + k] === saved[next + k]) k += 1;
        if (k > 0) {
          cursor = run;
          inPlace[run]! += k;
          next += k;
          q += k - 1;
          ends[run] = q + 1;
          continue;
        }
      }
      const event = queue[q]!;
      let found = -1;
      const home = this.home.get(event.eventId);
      if (home !== undefined) found = this.parts.indexOf(home, run);
      else {
        if (headIds.size === 0) for (const e of this.headEvents) headIds.add(e.eventId);
        if (headIds.has(event.eventId) && run <= headAt) found = headAt;
      }
      if (found < 0) continue;
      const events = runs[found]!;
      let at = found === run ? next : 0;
      while (at < events.length && events[at]!.eventId !== event.eventId) at += 1;
      run = found;
      next = at + 1;
      cursor = Math.max(cursor, run);
      if (run === cursor && events[at] === event) inPlace[run]! += 1;
      ends[cursor] = q + 1;
    }
    const lists: TrackEvent[][] = [];
    let start = 0;
    for (let i = 0; i < runs.length; i++) {
      const end = Math.max(start, ends[i]!);
      const saved = runs[i]!;
      // Every saved event met in place, and nothing else in the run: it is unchanged.
      lists.push(inPlace[i] === saved.length && end - start === saved.length ? saved : queue.slice(start, end));
      start = end;
    }
    return { lists, tail: queue.slice(start) };
  }

  /** Records that the sealed part now holds these events. */
  private adopt(part: Part, events: TrackEvent[]): void {
    for (const e of part.events) if (this.home.get(e.eventId) === part) this.home.delete(e.eventId);
    for (const e of events) this.home.set(e.eventId, part);
    part.events = events;
  }

  private listText(events: readonly TrackEvent[]): string {
    const texts = events.map((event) => {
      let text = this.eventText.get(event);
      if (text === undefined) {
        // Flattened once here: a text built piece by piece would be walked piece by piece on every save.
        text = stringifyJson(event.toJson()).normalize();
        this.eventText.set(event, text);
      }
      return text;
    });
    return `[${texts.join(',')}]`;
  }
}
