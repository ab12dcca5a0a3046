/*
 * Holds a usage event from its recording through saving and retries to its upload. The saved form
 * carries the full state and is read back by `fromJson`; the upload form leaves out the priority
 * and the queue and retry fields. Fields are read-only, so a change of retry state goes through
 * `copyWith`, which turns the event back into constructor input and builds a new one. Defaults for
 * left-out fields are set in the constructor, so both ways of building an event share them.
 */
import { isJsonObject, jsonNumber, type JsonObject, type JsonValue } from '../json/lossless';
import { parseJsonInt, textForm } from '../json/reading';

/**
 * These values are saved and uploaded as they stand. If one is renamed, events already saved under
 * the old text read back as `custom`.
 */
export enum TrackType {
  click = 'click',
  exposure = 'exposure',
  page = 'page',
  app = 'app',
  system = 'system',
  error = 'error',
  custom = 'custom',
}

/**
 * Saved as text too; on reading, exactly 'high' gives high and anything else, 'High' included,
 * gives low.
 */
export enum TrackPriority {
  high = 'high',
  low = 'low',
}

export enum TrackFlushReason {
  background = 'background',
  batchSize = 'batchSize',
  highPriority = 'highPriority',
  queued = 'queued',
  startup = 'startup',
  timer = 'timer',
}

const TRACK_TYPES = Object.values(TrackType);

export interface TrackEventInit {
  eventId?: string;
  eventName: string;
  eventType: TrackType;
  eventTime: number;
  fromPage?: string;
  page?: string;
  code?: string;
  msg?: string;
  ext?: JsonValue;
  priority: TrackPriority;
  firstEnqueueAt: number;
  retryCount?: number;
  nextRetryAt?: number;
}

/** One recorded usage event; immutable. */
export class TrackEvent {
  readonly eventId: string;
  readonly eventName: string;
  readonly eventType: TrackType;
  readonly eventTime: number;
  readonly fromPage: string;
  readonly page: string;
  readonly code: string;
  readonly msg: string;
  readonly ext: JsonValue;
  readonly priority: TrackPriority;
  readonly firstEnqueueAt: number;
  readonly retryCount: number;
  readonly nextRetryAt: number;

  constructor(init: TrackEventInit, newId: () => string) {
    // `||` rather than `??`, so an id that is blank after trimming also gets a new one; ' e1 '
    // becomes 'e1'.
    this.eventId = init.eventId?.trim() || newId();
    this.eventName = init.eventName;
    this.eventType = init.eventType;
    this.eventTime = init.eventTime;
    this.fromPage = init.fromPage ?? '';
    this.page = init.page ?? '';
    this.code = init.code ?? '';
    this.msg = init.msg ?? '';
    // Just a left-out ext becomes an empty text. Null is a JSON value in its own right and is
    // kept, so it survives a save and a read.
    this.ext = init.ext === undefined ? '' : init.ext;
    this.priority = init.priority;
    this.firstEnqueueAt = init.firstEnqueueAt;
    this.retryCount = init.retryCount ?? 0;
    this.nextRetryAt = init.nextRetryAt ?? 0;
  }

  copyWith(changes: Partial<Pick<TrackEvent, 'eventId' | 'firstEnqueueAt' | 'retryCount' | 'nextRetryAt'>>): TrackEvent {
    // The id function returns the present id, so a blank id among the changes keeps the old one
    // instead of creating another.
    return new TrackEvent({ ...this.init(), ...changes }, () => this.eventId);
  }

  /** The saved form: all thirteen keys, in order. */
  toJson(): JsonObject {
    // The keys must agree with those `fromJson` picks; a key changed on one side alone would lose
    // its value at the next start.
    return {
      event_id: this.eventId,
      event_name: this.eventName,
      event_type: this.eventType,
      event_time: jsonNumber(this.eventTime),
      from_page: this.fromPage,
      page: this.page,
      code: this.code,
      msg: this.msg,
      ext: this.ext,
      priority: this.priority,
      first_enqueue_at: jsonNumber(this.firstEnqueueAt),
      retry_count: jsonNumber(this.retryCount),
      next_retry_at: jsonNumber(this.nextRetryAt),
    };
  }

  /** The form sent to the tracking endpoint: empty texts and an empty ext are left out. */
  toUploadJson(): JsonObject {
    const out: JsonObject = {
      event_id: this.eventId,
      event_name: this.eventName,
      event_type: this.eventType,
      event_time: jsonNumber(this.eventTime),
    };
    // An empty text is the one string that is falsy, so a text such as '0' is still sent.
    if (this.fromPage) out.from_page = this.fromPage;
    if (this.page) out.page = this.page;
    if (this.code) out.code = this.code;
    if (this.msg) out.msg = this.msg;
    // Compared by value, not by truthiness, so `false` still goes out, as does an empty object.
    if (this.ext !== null && this.ext !== '') out.ext = this.ext;
    return out;
  }

  /** Reads the saved form or the older camelCase form. */
  static fromJson(json: JsonObject, newId: () => string): TrackEvent {
    // The snake_case key wins if both are there. A null under it wins as well, because just
    // undefined moves on to the camelCase key.
    const pick = (snake: string, camel?: string): JsonValue | undefined =>
      json[snake] !== undefined ? json[snake] : camel !== undefined ? json[camel] : undefined;
    const typeText = readText(pick('event_type', 'eventType'));
    // Missing texts become empty, an unknown type `custom` and a missing ext null, so an
    // incomplete record still gives an event. A blank id is left for the constructor to replace
    // through `newId`.
    return new TrackEvent(
      {
        eventId: readText(pick('event_id', 'eventId')).trim(),
        eventName: readText(pick('event_name', 'eventName')),
        eventType: (TRACK_TYPES as string[]).includes(typeText) ? (typeText as TrackType) : TrackType.custom,
        eventTime: readInt(pick('event_time', 'eventTime')),
        fromPage: readText(pick('from_page', 'fromPage')),
        page: readText(json.page),
        code: readText(json.code),
        msg: readText(json.msg),
        ext: json.ext === undefined ? null : json.ext,
        priority: readText(json.priority) === 'high' ? TrackPriority.high : TrackPriority.low,
        firstEnqueueAt: readInt(pick('first_enqueue_at', 'firstEnqueueAt')),
        retryCount: readInt(pick('retry_count', 'retryCount')),
        nextRetryAt: readInt(pick('next_retry_at', 'nextRetryAt')),
      },
      newId,
    );
  }

  /**
   * An optional field left out here would silently fall back to its default on each `copyWith`;
   * without `retryCount`, for example, the count would restart at 0.
   */
  private init(): TrackEventInit {
    return {
      eventId: this.eventId,
      eventName: this.eventName,
      eventType: this.eventType,
      eventTime: this.eventTime,
      fromPage: this.fromPage,
      page: this.page,
      code: this.code,
      msg: this.msg,
      ext: this.ext,
      priority: this.priority,
      firstEnqueueAt: this.firstEnqueueAt,
      retryCount: this.retryCount,
      nextRetryAt: this.nextRetryAt,
    };
  }
}

/**
 * Null counts as missing; other values go through `textForm`, so a number saved in place of a text
 * can still be read.
 */
function readText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : textForm(value);
}

const readInt = (value: JsonValue | undefined): number => parseJsonInt(value);

export function isEventObject(value: JsonValue): value is JsonObject {
  return isJsonObject(value);
}
