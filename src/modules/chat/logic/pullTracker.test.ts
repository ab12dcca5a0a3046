// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PullTracker } from './pullTracker';

function tracker(state: { loading?: boolean; canLoad?: boolean } = {}) {
  // Host calls are logged in one list, so a test can check their order as well as their number.
  const calls: string[] = [];
  const t = new PullTracker({
    loadingOlder: () => state.loading ?? false,
    canLoadOlder: () => state.canLoad ?? true,
    loadOlder: () => void calls.push('load'),
    flushHeldBack: () => void calls.push('flush'),
    setTriggered: (v) => void calls.push(`triggered ${v}`),
  });
  return { t, calls };
}

describe('pull at the oldest end', () => {
  // Distances add up within a drag, so 30 + 26 reaches the 56 px trigger. After a load has
  // started, further pulling starts no other until end() is called.
  it.each([
    [[55], 0],
    [[56], 1],
    [[30, 26], 1],
    [[56, 56, 80], 1],
  ])('pulling %j in one drag starts %i load(s)', (deltas, loads) => {
    const { t, calls } = tracker();
    for (const d of deltas) t.overscroll(d, true);
    expect(calls.filter((c) => c === 'load')).toHaveLength(loads);
  });

  it('lets a new drag start another load after the first ended, and flushes held-back messages at the end', () => {
    const { t, calls } = tracker();
    t.overscroll(60, true);
    t.end();
    t.overscroll(60, true);
    // Each end() resets the trigger before it flushes, which is what lets the second 60 px load
    // again.
    expect(calls).toEqual(['triggered true', 'load', 'triggered false', 'flush', 'triggered true', 'load']);
  });

  it('starts nothing away from the oldest end, while loading, or with nothing to load', () => {
    for (const [state, atFarEnd] of [
      [{}, false],
      [{ loading: true }, true],
      [{ canLoad: false }, true],
    ] as const) {
      const { t, calls } = tracker(state);
      t.overscroll(100, atFarEnd);
      // Only the load is ruled out: away from the oldest end, overscroll calls end(), which still
      // logs a flush.
      expect(calls).not.toContain('load');
    }
  });
});
