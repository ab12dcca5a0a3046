import type { Scheduler, TimerHandle } from '../../time/scheduler';

interface FakeTimer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

/** A manual clock with timers; `advance` runs due timers in time order and lets promises settle between them. */
export class FakeScheduler implements Scheduler {
  private timers: FakeTimer[] = [];
  private seq = 0;
  /** Every delay asked for, in order (to check clamping). */
  readonly requestedDelays: number[] = [];

  constructor(private current = 1_700_000_000_000) {}

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    this.requestedDelays.push(ms);
    return this.add({ id: ++this.seq, at: this.current + Math.max(0, ms), fn });
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add({ id: ++this.seq, at: this.current + Math.max(1, ms), fn, every: Math.max(1, ms) });
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves the clock forward, firing each timer at its own moment. */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    await settle();
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at || a.id - b.id);
      const next = this.timers[0];
      if (!next || next.at > end) break;
      this.current = Math.max(this.current, next.at);
      if (next.every) next.at += next.every;
      else this.timers.shift();
      next.fn();
      await settle();
    }
    this.current = end;
    await settle();
  }

  /** Sets the clock without firing timers (a restart later in time). */
  jumpTo(time: number): void {
    this.current = time;
  }

  private add(timer: FakeTimer): TimerHandle {
    this.timers.push(timer);
    return { cancel: () => (this.timers = this.timers.filter((t) => t !== timer)) };
  }
}

/** Lets chains of already-resolved promises run. */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
