/*
 * Keeps a clock and a table of timers in memory, so timed code runs without real waiting. One-shot
 * timers and intervals enter the table with an absolute due time, and time stands still until
 * `advance` jumps from one due timer to the next and ends at the requested time.
 */
import type { Scheduler, TimerHandle } from './scheduler';
import { clampDelay } from './scheduler';

interface FakeTimer {
  id: number;
  at: number;
  every: number | undefined;
  fn: () => void;
}

/** A scheduler on fake time for tests: `advance` runs due timers in order. */
export class FakeScheduler implements Scheduler {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<number, FakeTimer>();

  constructor(start = 1_700_000_000_000) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, clampDelay(ms), undefined);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    // At least 1 ms, since an interval of 0 would stay due at the same instant and `advance` would
    // loop without end.
    const period = Math.max(1, clampDelay(ms));
    return this.add(fn, period, period);
  }

  get pendingCount(): number {
    return this.timers.size;
  }

  /** Moves time forward, running every timer that falls due (and microtasks between them). */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      // Chosen afresh each round because a callback may add or cancel timers; on equal times the
      // one set first wins.
      const next = [...this.timers.values()].filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!next) break;
      this.time = next.at;
      if (next.every !== undefined) next.at += next.every;
      else this.timers.delete(next.id);
      next.fn();
      await flushMicrotasks();
    }
    this.time = end;
    await flushMicrotasks();
  }

  private add(fn: () => void, delay: number, every: number | undefined): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.time + delay, every, fn });
    return { cancel: () => void this.timers.delete(id) };
  }
}

/** Lets pending promise callbacks run. */
export async function flushMicrotasks(rounds = 10): Promise<void> {
  // Each round lets a promise chain move on by about one step, so a longer chain needs more
  // rounds.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
