/** Clock and timers behind one seam so timed logic runs on fake time in tests. */
export interface TimerHandle {
  cancel(): void;
}

export interface Scheduler {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
}

/** Timers fire at once above this delay, so longer ones are clamped. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

export function clampDelay(ms: number): number {
  if (!Number.isFinite(ms) || ms < 0) return 0;
  return Math.min(ms, MAX_TIMER_DELAY_MS);
}

export const realScheduler: Scheduler = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const id = globalThis.setTimeout(fn, clampDelay(ms));
    return { cancel: () => globalThis.clearTimeout(id) };
  },
  setInterval(fn, ms) {
    const id = globalThis.setInterval(fn, clampDelay(ms));
    return { cancel: () => globalThis.clearInterval(id) };
  },
};

/** Resolves after ms on the given scheduler. */
export function delay(ms: number, scheduler: Scheduler = realScheduler): Promise<void> {
  return new Promise((resolve) => scheduler.setTimeout(resolve, ms));
}

/** Deliberately not awaited work that reports its own failure. */
export function drop(promise: Promise<unknown>, label = 'task'): void {
  promise.catch((error: unknown) => {
    console.debug(`${label} failed:`, error);
  });
}
