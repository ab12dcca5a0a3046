/**
 * The in-memory form for Node tests: a manual clock, an audio graph that records what would sound
 * when, and players built on them. Ended fires on stop too, as in Web Audio.
 */
import { PcmScheduler, type AudioGraph, type GraphSource } from './pcmScheduler';
import type { AudioPlatform, FilePlayer, PcmStreamPlayer, PcmStreamStart } from './types';

/**
 * One entry of the clock: due at absolute time `at` in ms, with `seq` breaking ties in order of
 * creation. `every` is set only for intervals, and `cancelled` marks an entry that `advance` drops
 * on its next pass.
 */
interface Timer {
  at: number;
  seq: number;
  fn: () => void;
  every?: number;
  cancelled: boolean;
}

/** A clock that moves only when told; timers fire in time order. */
export class ManualClock {
  private t = 0;
  private seq = 0;
  private timers: Timer[] = [];

  constructor(start = 0) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  setTimeout(fn: () => void, ms: number): { cancel(): void } {
    // A negative delay counts as 0. Even then nothing runs here: the callback waits for the next
    // `advance`, so `advance(0)` is enough to fire it.
    const timer: Timer = { at: this.t + Math.max(0, ms), seq: this.seq++, fn, cancelled: false };
    this.timers.push(timer);
    return { cancel: () => (timer.cancelled = true) };
  }

  setInterval(fn: () => void, ms: number): { cancel(): void } {
    // The period is at least 1 ms; with 0, `advance` would find the same interval due again at the
    // same instant and never leave its loop.
    const timer: Timer = { at: this.t + ms, seq: this.seq++, fn, every: Math.max(1, ms), cancelled: false };
    this.timers.push(timer);
    return { cancel: () => (timer.cancelled = true) };
  }

  /** Pending timers (not cancelled) with their due time. */
  pending(): number[] {
    return this.timers.filter((t) => !t.cancelled).map((t) => t.at - this.t);
  }

  /** Moves time forward, firing due timers in order; awaits between them so promise chains run. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    // The list is looked at afresh on each pass, so a timer set by a callback, or by a promise it
    // settled, still fires in this call if it falls due by `end`.
    for (;;) {
      await flush();
      this.timers = this.timers.filter((t) => !t.cancelled);
      // Earliest first, then oldest first. With timers due at 30, 20 and 20, `advance(25)` from 0
      // fires the two at 20 in the order they were set and leaves the one at 30 pending.
      const next = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!next) break;
      // Time stands at the timer's due moment while its callback runs, so `now()` and any new
      // timer count from there and not from `end`.
      this.t = Math.max(this.t, next.at);
      // Rescheduling comes before the callback, so an interval can cancel itself from inside, and
      // a one-shot timer no longer shows in `pending()` while it runs.
      if (next.every) next.at += next.every;
      else next.cancelled = true;
      next.fn();
    }
    this.t = end;
    await flush();
  }
}

/**
 * Lets promise chains settle without moving the manual clock: a few microtask turns, then one real
 * `setImmediate`, which Node runs only once the microtask queue is empty.
 */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setImmediate(r));
}

/**
 * One started source as the graph logged it. Times are in ms of the manual clock, while the graph
 * interface itself counts in seconds.
 */
export interface Sounding {
  /** First sample of the chunk (for tone checks). */
  samples: Float32Array;
  sampleRate: number;
  startMs: number;
  /** Scheduled end, or the stop time when stopped earlier. */
  endMs: number;
  stopped: boolean;
}

export class FakeAudioGraph implements AudioGraph {
  readonly log: Sounding[] = [];

  constructor(private readonly clock: ManualClock) {}

  get currentTime(): number {
    return this.clock.now() / 1000;
  }

  createSource(samples: Float32Array, sampleRate: number): GraphSource {
    const clock = this.clock;
    const log = this.log;
    // Stays undefined until `start`, which is how `stop` tells a source that never started.
    let entry: Sounding | undefined;
    let timer: { cancel(): void } | undefined;
    const source: GraphSource = {
      onended: null,
      start(when: number) {
        const startMs = when * 1000;
        // 2400 samples at 24000 Hz last 100 ms, so a source started at 0.01 s ends at 110 ms.
        const endMs = startMs + (samples.length / sampleRate) * 1000;
        entry = { samples, sampleRate, startMs, endMs, stopped: false };
        log.push(entry);
        // Counted from now and not from the start, since a source is usually scheduled ahead.
        // `onended` is looked up when the timer fires, so a handler set or cleared after `start`
        // still counts.
        timer = clock.setTimeout(() => source.onended?.(), endMs - clock.now());
      },
      stop() {
        // `PcmScheduler.stop` catches this error.
        if (!entry) throw new Error('not started');
        timer?.cancel();
        if (clock.now() < entry.endMs) {
          // A source stopped before its start gets zero length: with a start at 200 ms and a stop
          // at 150 ms, `endMs` becomes 200 and `soundingAt` never returns it.
          entry.endMs = Math.max(entry.startMs, clock.now());
          entry.stopped = true;
        }
        clock.setTimeout(() => source.onended?.(), 0);
      },
    };
    return source;
  }

  /** Sources sounding at a time, in ms. */
  soundingAt(ms: number): Sounding[] {
    // The end is exclusive, so where one chunk ends and the next begins at the same ms, only the
    // later one counts.
    return this.log.filter((s) => s.startMs <= ms && ms < s.endMs);
  }
}

/**
 * Assumes a 44-byte header followed by 16-bit mono samples, with the rate read from byte 24. 48044
 * bytes at 24000 Hz give 48000 / 48000 s = 1000 ms. Shorter input gives a negative length, which
 * `setTimeout` turns into 0.
 */
export function wavDurationMs(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rate = bytes.length >= 44 ? view.getUint32(24, true) : 24000;
  return ((bytes.length - 44) / (rate * 2)) * 1000;
}

/**
 * Runs the real `PcmScheduler` on the fake graph, so chunk timing is the production logic; only
 * WAV playback is imitated, by a single timer.
 */
export class MemoryStreamPlayer implements PcmStreamPlayer {
  private opened = false;
  private streaming = false;
  readonly scheduler: PcmScheduler;
  startedStreams: PcmStreamStart[] = [];
  wavPlays: Uint8Array[] = [];
  failStart = false;
  /** Set to hold the next stream start until the test resolves it. */
  startGate: Promise<void> | undefined;
  /** Called when a start reaches the gate, so a test acts while the player is mid-start. */
  onStartHeld: (() => void) | undefined;
  private wavTimer: { cancel(): void } | undefined;
  private wavEnded: (() => void) | undefined;

  constructor(
    private readonly clock: ManualClock,
    readonly graph: FakeAudioGraph,
  ) {
    this.scheduler = new PcmScheduler(graph);
  }

  get isOpen(): boolean {
    return this.opened;
  }
  async open(): Promise<void> {
    this.opened = true;
  }
  async close(): Promise<void> {
    await this.stop();
    this.opened = false;
  }
  get acceptsInput(): boolean {
    return this.opened && this.streaming;
  }
  async startStream(options: PcmStreamStart): Promise<void> {
    if (!this.opened || this.failStart) throw new Error('stream player is not open');
    this.stopWav();
    await Promise.resolve();
    if (this.startGate) {
      this.onStartHeld?.();
      await this.startGate;
    }
    // The scheduler gets its rate before `streaming` opens `feed`, because each chunk's length in
    // time is worked out from that rate.
    this.scheduler.start(options.sampleRate, options.onFinished);
    this.streaming = true;
    this.startedStreams.push(options);
  }
  feed(bytes: Uint8Array): void {
    // Bytes that come outside a stream are dropped without an error.
    if (this.streaming) this.scheduler.feed(bytes);
  }
  async playWav(bytes: Uint8Array, onEnded: () => void): Promise<void> {
    if (!this.opened) throw new Error('stream player is not open');
    this.scheduler.stop();
    this.streaming = false;
    // Must run before the new callback is stored, or the earlier WAV would lose its own ended
    // call.
    this.stopWav();
    this.wavPlays.push(bytes);
    this.wavEnded = onEnded;
    this.wavTimer = this.clock.setTimeout(() => {
      // Cleared before `onEnded`, so the callback sees `isPlaying` false and can start another WAV
      // without this one being reported as ended twice.
      this.wavTimer = undefined;
      this.wavEnded = undefined;
      onEnded();
    }, wavDurationMs(bytes));
  }
  private stopWav(): void {
    if (!this.wavTimer) return;
    this.wavTimer.cancel();
    this.wavTimer = undefined;
    const ended = this.wavEnded;
    this.wavEnded = undefined;
    // The ended call goes through the clock, so it arrives at the next `advance` and never inside
    // the caller's `stop`.
    if (ended) this.clock.setTimeout(ended, 0);
  }
  async stop(): Promise<void> {
    this.streaming = false;
    this.scheduler.stop();
    this.stopWav();
  }
  get isPlaying(): boolean {
    return this.scheduler.isPlaying || this.wavTimer !== undefined;
  }
  remainingMs(): number {
    // Covers the PCM stream only; a playing WAV adds nothing here.
    return this.scheduler.remainingMs();
  }
  lastLeadMs(): number {
    return this.scheduler.lastLeadMs;
  }
}

export interface FilePlay {
  kind: 'url' | 'bytes';
  source: string | Uint8Array;
  mimeType?: string;
}

/** A file player whose fetches, decodes and durations the test controls. */
export class MemoryFilePlayer implements FilePlayer {
  plays: FilePlay[] = [];
  stops = 0;
  released = false;
  playing = false;
  /** Set to make the next play wait until the test resolves it. */
  gate: Promise<void> | undefined;
  /** undefined: never answers. */
  probeAnswer: (() => Promise<number | undefined>) | undefined = async () => undefined;
  private listeners: Array<() => void> = [];

  constructor(
    private readonly clock: ManualClock,
    private readonly lengthMs = 1000,
  ) {}

  onComplete(listener: () => void): void {
    this.listeners.push(listener);
  }
  private async play(p: FilePlay): Promise<void> {
    this.plays.push(p);
    // The stop count serves as a token: if it was 0 here and a `stop` makes it 1 while the gate is
    // held, the play returns without sounding.
    const stopsBefore = this.stops;
    if (this.gate) await this.gate;
    if (this.stops !== stopsBefore || this.released) return;
    this.playing = true;
    this.clock.setTimeout(() => {
      // `stop` and `release` leave this timer in place; it does nothing once `playing` is false.
      if (!this.playing) return;
      this.playing = false;
      for (const l of this.listeners) l();
    }, this.lengthMs);
  }
  playUrl(url: string): Promise<void> {
    return this.play({ kind: 'url', source: url });
  }
  playBytes(bytes: Uint8Array, mimeType: string): Promise<void> {
    return this.play({ kind: 'bytes', source: bytes, mimeType });
  }
  async stop(): Promise<void> {
    this.stops++;
    // Only a stop that cut off a sound notifies the listeners; on an idle player it just raises
    // the count.
    const was = this.playing;
    this.playing = false;
    if (was) this.clock.setTimeout(() => this.listeners.forEach((l) => l()), 0);
  }
  async pause(): Promise<void> {
    await this.stop();
  }
  release(): void {
    this.released = true;
    this.playing = false;
  }
  get isPlaying(): boolean {
    return this.playing;
  }
  probeDurationMs(): Promise<number | undefined> {
    // A promise that never settles, so the caller needs its own time limit.
    return this.probeAnswer ? this.probeAnswer() : new Promise(() => undefined);
  }
}

export class MemoryAudioPlatform implements AudioPlatform {
  readonly graph: FakeAudioGraph;
  readonly streamPlayers: MemoryStreamPlayer[] = [];
  readonly filePlayers: MemoryFilePlayer[] = [];
  /** Applied to each new file player. */
  configureFilePlayer: (p: MemoryFilePlayer) => void = () => undefined;

  constructor(readonly clock: ManualClock) {
    // One graph for all stream players, so its log shows sounds from different players
    // overlapping. File players do not use it.
    this.graph = new FakeAudioGraph(clock);
  }
  createStreamPlayer(): MemoryStreamPlayer {
    const p = new MemoryStreamPlayer(this.clock, this.graph);
    this.streamPlayers.push(p);
    return p;
  }
  createFilePlayer(): MemoryFilePlayer {
    const p = new MemoryFilePlayer(this.clock);
    // Runs before the player is handed out, so a test can set a gate or a probe answer ahead of
    // the first play.
    this.configureFilePlayer(p);
    this.filePlayers.push(p);
    return p;
  }
}
