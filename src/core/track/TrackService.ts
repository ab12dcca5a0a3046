import type { JsonValue } from '../json/lossless';
import { clampDelay, drop, type Scheduler, type TimerHandle } from '../time/scheduler';
import { TrackEvent, TrackFlushReason, TrackPriority, type TrackType } from './TrackEvent';

export interface TrackServiceConfig {
  batchSize: number;
  lowPriorityDelayMs: number;
  maxQueueSize: number;
  maxEventAgeMs: number;
  retryBackoffMs: readonly number[];
  enabled: boolean;
}

export const defaultTrackServiceConfig: TrackServiceConfig = {
  batchSize: 10,
  lowPriorityDelayMs: 60_000,
  maxQueueSize: 5000,
  maxEventAgeMs: 604_800_000,
  retryBackoffMs: [30_000, 60_000, 120_000, 300_000],
  enabled: true,
};

/** The reply of the tracking upload. */
export interface TrackResponse {
  code: number;
  message: string;
}

/** Where the queue is saved. */
export interface TrackQueueStore {
  /** Resolves once the store is open (no time limit). */
  ensureReady(): Promise<void>;
  /** The saved events, oldest first; an empty list when missing or unreadable. */
  load(): Promise<TrackEvent[]>;
  /** Makes the saved queue this one; resolves once it is stored. */
  save(queue: readonly TrackEvent[]): Promise<void>;
}

export interface TrackUploader {
  /** Posts one batch; throws the HTTP client's error on a transport failure. */
  upload(batch: readonly TrackEvent[], options: { keepalive: boolean }): Promise<TrackResponse>;
}

export interface TrackServiceDeps {
  store: TrackQueueStore;
  uploader: TrackUploader;
  hasConsent: () => boolean;
  scheduler: Scheduler;
  uuid: () => string;
  /** App lifecycle states ("resumed", "paused" ...); returns an unsubscribe. */
  onLifecycle?: (listener: (state: string) => void) => () => void;
  log?: (line: string) => void;
}

export interface TrackInput {
  name: string;
  eventTime?: number;
  type: TrackType;
  ext?: JsonValue;
  fromPage?: string;
  page?: string;
  priority: TrackPriority;
}

enum BatchUploadAction {
  continueLoop = 'continueLoop',
  retryLater = 'retryLater',
}

/** Most events the cap takes out one by one; more are refiltered at once. */
const CAP_SPLICE_MAX = 16;

/** Business codes of a tracking reply that mean "not taken, try again" (rate limit, server trouble). */
const RETRYABLE_BUSINESS_CODES = new Set([403, 500]);
/** HTTP statuses below 500 that are still worth a retry (time-out, too many requests). */
const RETRYABLE_HTTP_STATUSES = new Set([408, 429]);
const RETRYABLE_KINDS = new Set(['connectTimeout', 'connectionTimeout', 'sendTimeout', 'receiveTimeout', 'connectionError', 'unknown']);
const FINAL_KINDS = new Set(['badCertificate', 'badResponse', 'cancel', 'cancelled']);

interface ClientErrorShape {
  kind?: unknown;
  status?: unknown;
  statusCode?: unknown;
  response?: { status?: unknown };
}

function statusOf(e: ClientErrorShape): number | undefined {
  for (const v of [e.statusCode, e.status, e.response?.status]) if (typeof v === 'number' && v > 0) return v;
  return undefined;
}

/**
 * Whether an error is the HTTP client's own (a transport failure or a bad status). A reply body
 * that is no JSON object (kind "format") is not: it is retried like a network failure.
 */
export function isHttpClientError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as ClientErrorShape;
  const kind = typeof e.kind === 'string' ? e.kind : undefined;
  return statusOf(e) !== undefined || (kind !== undefined && (RETRYABLE_KINDS.has(kind) || FINAL_KINDS.has(kind)));
}

/** True, false, or undefined when it cannot decide. The HTTP status decides first, then the kind. */
export function isRetryableUploadError(error: unknown): boolean | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const e = error as ClientErrorShape;
  const status = statusOf(e);
  if (status !== undefined) {
    if (status >= 500 || RETRYABLE_HTTP_STATUSES.has(status)) return true;
    if (status >= 400) return false;
  }
  const kind = typeof e.kind === 'string' ? e.kind : undefined;
  if (kind !== undefined && RETRYABLE_KINDS.has(kind)) return true;
  if (kind !== undefined && FINAL_KINDS.has(kind)) return false;
  return undefined;
}

/**
 * Usage events in a saved queue, uploaded in batches: high priority at once, low priority when a
 * minute old or ten are ready, failures retried with growing delays.
 */
export class TrackService {
  private queue: TrackEvent[] = [];
  private timer: TimerHandle | undefined;
  private initTask: Promise<TrackService> | undefined;
  private initialised = false;
  private uploading = false;
  private flushPending = false;
  private saveChain: Promise<void> = Promise.resolve();
  /** The save asked for that has not read the queue yet; later asks join it. */
  private nextSave: Promise<void> | undefined;
  private stopLifecycle: (() => void) | undefined;
  /** How many queued events carry each id; made when the cap first needs it, dropped when the queue is refiltered. */
  private idCounts: Map<string, number> | undefined;
  private stopped = false;

  constructor(
    private readonly deps: TrackServiceDeps,
    readonly config: TrackServiceConfig = defaultTrackServiceConfig,
  ) {}

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** A copy of the queue, oldest first. */
  snapshot(): readonly TrackEvent[] {
    return [...this.queue];
  }

  get hasTimer(): boolean {
    return this.timer !== undefined;
  }

  /** Runs once; later calls share the first one's task. A failed init may be tried again. */
  init(): Promise<TrackService> {
    if (!this.initTask) {
      this.initTask = this.runInit().catch((error: unknown) => {
        this.initTask = undefined;
        throw error;
      });
    }
    return this.initTask;
  }

  async ensureInitialized(): Promise<void> {
    if (!this.initialised) await this.init();
  }

  private async runInit(): Promise<TrackService> {
    await this.deps.store.ensureReady();
    await this.loadQueue();
    await this.dropExpired(this.deps.scheduler.now());
    this.stopLifecycle = this.deps.onLifecycle?.((state) => this.didChangeAppLifecycleState(state));
    this.initialised = true;
    this.scheduleFlush();
    if (this.queue.length > 0) drop(this.flush(TrackFlushReason.startup), 'TrackService startup flush');
    return this;
  }

  /** Records one event; resolves once it is in the saved queue. */
  async track(input: TrackInput): Promise<void> {
    if (!this.config.enabled || this.stopped) return;
    await this.ensureInitialized();
    const now = this.deps.scheduler.now();
    const event = new TrackEvent(
      {
        eventName: input.name,
        eventType: input.type,
        eventTime: input.eventTime ?? now,
        fromPage: input.fromPage ?? '',
        page: input.page ?? '',
        ext: input.ext === undefined ? '' : input.ext,
        priority: input.priority,
        firstEnqueueAt: now,
      },
      this.deps.uuid,
    );
    this.queue.push(event);
    this.idCounts?.set(event.eventId, (this.idCounts.get(event.eventId) ?? 0) + 1);
    this.enforceQueueCap();
    await this.persistQueue();
    const dueLow = this.countDueLow(this.deps.scheduler.now());
    this.scheduleFlush();
    if (event.priority === TrackPriority.high) drop(this.flush(TrackFlushReason.highPriority), 'TrackService flush');
    else if (dueLow >= this.config.batchSize) drop(this.flush(TrackFlushReason.batchSize), 'TrackService flush');
  }

  didChangeAppLifecycleState(state: string): void {
    if (state === 'paused') drop(this.flush(TrackFlushReason.background), 'TrackService background flush');
  }

  /** Ends tracking for good (account deletion): the queue and the timer are dropped, nothing more is saved or sent. */
  stopAndDrop(): void {
    this.stopped = true;
    this.queue = [];
    this.idCounts = undefined;
    this.onClose();
  }

  onClose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    this.cancelTimer();
  }

  async flush(reason: TrackFlushReason): Promise<void> {
    await this.ensureInitialized();
    if (this.queue.length === 0) return;
    if (!this.deps.hasConsent()) {
      this.scheduleFlush();
      return;
    }
    if (this.uploading) {
      this.flushPending = true;
      return;
    }
    this.uploading = true;
    this.cancelTimer();
    try {
      for (;;) {
        const now = this.deps.scheduler.now();
        await this.dropExpired(now);
        const batch = this.selectBatch(now);
        if (batch.length === 0) break;
        const action = await this.uploadBatch(batch, reason === TrackFlushReason.background);
        if (action === BatchUploadAction.retryLater) break;
      }
    } finally {
      this.uploading = false;
      const pending = this.flushPending;
      this.flushPending = false;
      this.scheduleFlush();
      if (pending) drop(this.flush(TrackFlushReason.queued), 'TrackService queued flush');
    }
  }

  /** Ready low-priority events: now is not before their retry time. */
  countReadyLow(now: number): number {
    let count = 0;
    for (const e of this.queue) if (e.priority === TrackPriority.low && now >= e.nextRetryAt) count += 1;
    return count;
  }

  private isDueWith(event: TrackEvent, now: number, readyLow: number): boolean {
    if (now < event.nextRetryAt) return false;
    if (event.priority === TrackPriority.high) return true;
    return now - event.firstEnqueueAt >= this.config.lowPriorityDelayMs || readyLow >= this.config.batchSize;
  }

  private countDueLow(now: number): number {
    const readyLow = this.countReadyLow(now);
    // Ten ready make every ready low event due.
    if (readyLow >= this.config.batchSize) return readyLow;
    let count = 0;
    for (const e of this.queue) if (e.priority === TrackPriority.low && this.isDueWith(e, now, readyLow)) count += 1;
    return count;
  }

  selectBatch(now: number): TrackEvent[] {
    const readyLow = this.countReadyLow(now);
    const due = this.queue.filter((e) => this.isDueWith(e, now, readyLow));
    if (due.length === 0) return [];
    const ordered = due.some((e) => e.priority === TrackPriority.high)
      ? [...due.filter((e) => e.priority === TrackPriority.high), ...due.filter((e) => e.priority === TrackPriority.low)]
      : due;
    return ordered.slice(0, this.config.batchSize);
  }

  private async uploadBatch(batch: TrackEvent[], keepalive: boolean): Promise<BatchUploadAction> {
    let reply: TrackResponse;
    try {
      reply = await this.deps.uploader.upload(batch, { keepalive });
    } catch (error) {
      const retry = isHttpClientError(error) ? isRetryableUploadError(error) === true : true;
      if (retry) {
        await this.scheduleRetry(batch);
        return BatchUploadAction.retryLater;
      }
      this.log(`drop track batch after a final failure: ${String(error)}`);
      await this.removeBatch(batch);
      return BatchUploadAction.continueLoop;
    }
    if (RETRYABLE_BUSINESS_CODES.has(reply.code)) {
      await this.scheduleRetry(batch);
      return BatchUploadAction.retryLater;
    }
    await this.removeBatch(batch);
    return BatchUploadAction.continueLoop;
  }

  private async removeBatch(batch: TrackEvent[]): Promise<void> {
    const ids = new Set(batch.map((e) => e.eventId));
    this.queue = this.queue.filter((e) => !ids.has(e.eventId));
    this.idCounts = undefined;
    await this.persistQueue();
  }

  private async scheduleRetry(batch: TrackEvent[]): Promise<void> {
    const now = this.deps.scheduler.now();
    const backoff = this.config.retryBackoffMs;
    const byId = new Map(batch.map((e) => [e.eventId, e]));
    this.queue = this.queue.map((e) => {
      if (!byId.has(e.eventId)) return e;
      const c = Math.max(e.retryCount, 0);
      const delayMs = backoff[Math.min(c, backoff.length - 1)] ?? 0;
      return e.copyWith({ retryCount: c + 1, nextRetryAt: now + delayMs });
    });
    await this.persistQueue();
  }

  private enforceQueueCap(): void {
    const excess = this.queue.length - this.config.maxQueueSize;
    if (excess <= 0) return;
    const ids = new Set<string>();
    const at: number[] = [];
    for (const priority of [TrackPriority.low, TrackPriority.high]) {
      for (let i = 0; i < this.queue.length && ids.size < excess; i++) {
        const e = this.queue[i]!;
        if (e.priority !== priority || ids.has(e.eventId)) continue;
        ids.add(e.eventId);
        at.push(i);
      }
    }
    const counts = (this.idCounts ??= this.countIds());
    if (at.length <= CAP_SPLICE_MAX && at.every((i) => counts.get(this.queue[i]!.eventId) === 1)) {
      // Each id is on one event only: take those out where they stand instead of refiltering the queue.
      for (const i of at.sort((a, b) => b - a)) {
        counts.delete(this.queue[i]!.eventId);
        this.queue.splice(i, 1);
      }
    } else {
      this.queue = this.queue.filter((e) => !ids.has(e.eventId));
      this.idCounts = undefined;
    }
    this.log(`drop overflow track events: count=${ids.size}`);
  }

  private countIds(): Map<string, number> {
    const counts = new Map<string, number>();
    for (const e of this.queue) counts.set(e.eventId, (counts.get(e.eventId) ?? 0) + 1);
    return counts;
  }

  private async dropExpired(now: number): Promise<void> {
    if (this.queue.length === 0) return;
    const before = this.queue.length;
    this.queue = this.queue.filter((e) => now - e.firstEnqueueAt <= this.config.maxEventAgeMs);
    if (this.queue.length === before) return;
    this.idCounts = undefined;
    await this.persistQueue();
  }

  /** One timer at most: a flush now when something is due, else at the earliest moment one falls due. */
  scheduleFlush(): void {
    this.cancelTimer();
    if (this.stopped || this.queue.length === 0 || !this.deps.hasConsent() || this.uploading) return;
    const now = this.deps.scheduler.now();
    const readyLow = this.countReadyLow(now);
    const dueNow =
      readyLow >= this.config.batchSize ||
      this.queue.some((e) =>
        e.priority === TrackPriority.high
          ? now >= e.nextRetryAt
          : now >= e.nextRetryAt && now - e.firstEnqueueAt >= this.config.lowPriorityDelayMs,
      );
    if (dueNow) {
      drop(this.flush(TrackFlushReason.timer), 'TrackService timer flush');
      return;
    }
    let earliest = Number.POSITIVE_INFINITY;
    for (const e of this.queue) {
      const at =
        e.nextRetryAt > now ? e.nextRetryAt : e.priority === TrackPriority.high ? now : e.firstEnqueueAt + this.config.lowPriorityDelayMs;
      if (at < earliest) earliest = at;
    }
    // A far-future retry time would overflow the timer and fire at once; clamp it.
    const wait = clampDelay(Math.max(1, earliest - now));
    this.timer = this.deps.scheduler.setTimeout(() => {
      this.timer = undefined;
      drop(this.flush(TrackFlushReason.timer), 'TrackService timer flush');
    }, wait);
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  private async loadQueue(): Promise<void> {
    let list: TrackEvent[];
    try {
      list = await this.deps.store.load();
    } catch (error) {
      this.log(`load track queue failed: ${String(error)}`);
      list = [];
    }
    if (list.length === 0) return;
    this.queue = [...list];
    this.idCounts = undefined;
  }

  /**
   * Saves the queue. Saves run one at a time; every ask made before a save reads the queue joins that
   * save, so a burst of changes is one save of the latest queue, and each ask resolves once a save
   * holding its change is done.
   */
  private persistQueue(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.nextSave) return this.nextSave;
    const save = this.saveChain.then(() => {
      this.nextSave = undefined;
      // Stopped meanwhile: nothing more is saved.
      if (this.stopped) return;
      return this.deps.store.save(this.queue);
    });
    this.nextSave = save;
    this.saveChain = save.catch(() => undefined);
    return save;
  }

  private log(line: string): void {
    (this.deps.log ?? ((l: string) => console.debug(`TrackService: ${l}`)))(line);
  }
}
