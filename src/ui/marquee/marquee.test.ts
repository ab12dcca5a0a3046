// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MarqueeState, marqueeLayout, type MarqueeAnimator } from './marqueeLogic';
import { TrackAnimator } from './MarqueeText';
import { chatButtonRings, chatGlowGradients, rippleRing, OPACITY_FILTERS, glowsAt, paintDotGrid } from '../paint/painters';

describe('marqueeLayout', () => {
  // Text plus a gap of 36 px at 22 ms per px, held to 5000..12000 ms: 136 px gives 2992 and so
  // 5000, 636 px gives 13992 and so 12000, 336 px gives 7392. A slot that is undefined, infinite
  // or NaN becomes 0.38 of the screen, 148.2 px: 200 px scrolls there and 100 px fits. A slot of 0
  // is taken as it is and does not scroll.
  it.each<[number, number | undefined, number, ReturnType<typeof marqueeLayout>]>([
    [100, 120, 390, { scroll: false }],
    [100, 80, 390, { scroll: true, distance: 136, durationMs: 5000 }],
    [600, 200, 390, { scroll: true, distance: 636, durationMs: 12000 }],
    [300, 100, 390, { scroll: true, distance: 336, durationMs: 7392 }],
    [100, 0, 390, { scroll: false }],
    [200, undefined, 390, { scroll: true, distance: 236, durationMs: 5192 }],
    [200, Number.POSITIVE_INFINITY, 390, { scroll: true, distance: 236, durationMs: 5192 }],
    [100, Number.NaN, 390, { scroll: false }],
  ])('text %s px in slot %s (screen %s)', (w, slot, screen, expected) => {
    expect(marqueeLayout(w, slot, screen)).toEqual(expected);
  });
});

/**
 * A loop with a hand-driven clock: `value` moves only by `tick()`, and only while running, so a
 * pause shows as a value that stands still.
 */
class FakeLoop implements MarqueeAnimator {
  running = false;
  value = 0;
  duration = 0;
  /**
   * Tells a restart from a loop that simply kept running.
   */
  plays = 0;
  setDuration(ms: number) {
    this.duration = ms;
  }
  play() {
    this.running = true;
    this.plays += 1;
  }
  pause() {
    this.running = false;
  }
  tick(share: number) {
    if (this.running) this.value = (this.value + share) % 1;
  }
}

describe('MarqueeState', () => {
  const frames: Array<() => void> = [];
  const afterFrame = (fn: () => void) => frames.push(fn);
  // `splice(0)` empties the queue before the callbacks run, so one they queue waits for the next
  // frame.
  const drawFrame = () => frames.splice(0).forEach((f) => f());

  it('disable then enable resumes where it stopped', () => {
    const loop = new FakeLoop();
    const state = new MarqueeState(loop, true, afterFrame);
    state.startScrolling(5000);
    // The start is queued until after the frame.
    expect(loop.running).toBe(false);
    drawFrame();
    expect(loop.running).toBe(true);
    loop.tick(0.3);
    state.setEnabled(false);
    loop.tick(0.4);
    expect(loop.value).toBeCloseTo(0.3);
    state.setEnabled(true);
    // Enabling plays at once, with no frame between.
    expect(loop.running).toBe(true);
    loop.tick(0.1);
    expect(loop.value).toBeCloseTo(0.4);
  });

  it('restarts only when the duration or the fit changes, and never while disabled', () => {
    const loop = new FakeLoop();
    const state = new MarqueeState(loop, false, afterFrame);
    // While disabled, only the fit and duration are taken; `setEnabled(true)` then starts the
    // loop.
    state.startScrolling(5000);
    drawFrame();
    expect(loop.running).toBe(false);
    state.setEnabled(true);
    expect(loop.plays).toBe(1);
    // Rounds to 5000 as before, so it counts as no change.
    state.startScrolling(5000.2);
    drawFrame();
    expect(loop.plays).toBe(1);
    // A running loop takes the new duration without a second `play()`.
    state.startScrolling(7000);
    expect(loop.duration).toBe(7000);
    state.stopScrolling();
    drawFrame();
    expect(loop.running).toBe(false);
    state.stopScrolling();
    expect(state.scrolling).toBe(false);
  });
});

describe('MarqueeState fit flips', () => {
  it('a fit that flips back within one frame keeps the loop running', () => {
    const frames: Array<() => void> = [];
    const loop = new FakeLoop();
    const state = new MarqueeState(loop, true, (fn) => frames.push(fn));
    state.startScrolling(5000);
    frames.splice(0).forEach((f) => f());
    // Queues a pause, but the start after it sets `scrolling` again, and the pause checks that
    // before it acts.
    state.stopScrolling();
    state.startScrolling(5000);
    frames.splice(0).forEach((f) => f());
    expect([state.scrolling, loop.running]).toEqual([true, true]);
  });
});

describe('TrackAnimator', () => {
  function fakeTrack() {
    // The animations made on this track, in order, so that a replaced one can still be examined.
    const made: Array<{ currentTime: number | null; playState: string }> = [];
    const el = {
      animate: () => {
        const a = {
          currentTime: 0 as number | null,
          playState: 'idle',
          effect: { updateTiming() {}, setKeyframes() {} },
          play() {
            a.playState = 'running';
          },
          pause() {
            a.playState = 'paused';
          },
          cancel() {
            a.playState = 'idle';
          },
        };
        made.push(a);
        return a;
      },
    };
    return { el: el as unknown as HTMLElement, made };
  }

  it('moving to a new track element keeps the loop running from where it was', () => {
    const first = fakeTrack();
    const second = fakeTrack();
    const animator = new TrackAnimator(first.el);
    animator.play();
    // A place that neither a new animation nor a reset one would have.
    first.made[0]!.currentTime = 1234;
    animator.attach(second.el);
    expect(first.made[0]!.playState).toBe('idle');
    expect(second.made.map((a) => [a.currentTime, a.playState])).toEqual([[1234, 'running']]);
    // Moving a paused loop makes no animation yet; the place is kept until `play()` makes one.
    animator.pause();
    animator.attach(first.el);
    expect(animator.running).toBe(false);
    animator.play();
    // The last one made on this track; the first was cancelled by the earlier move.
    expect(first.made.at(-1)!.currentTime).toBe(1234);
  });
});

describe('chat button ripple rings', () => {
  // At progress 0 the opacity is 3.2 times the peak: 1.28 capped at 1, or 0.896, whose index is
  // 228.48 rounded to 228. Near 1 the curve is so flat that the ring is already below the least
  // opacity drawn.
  it.each([
    [0, 140, 0.4, { outerDiameter: 64, strokeWidth: 6.5, opacity: 1, filterIndex: 255 }],
    [0, 124, 0.28, { outerDiameter: 64, strokeWidth: 6.5, opacity: 0.896, filterIndex: 228 }],
    [1, 140, 0.4, undefined],
    [0.9999, 140, 0.4, undefined],
  ])('progress %s, diameter %s, peak %s', (a, d, peak, expected) => {
    const ring = rippleRing(a, d, peak);
    if (!expected) {
      expect(ring).toBeUndefined();
      return;
    }
    expect(ring!.outerDiameter).toBeCloseTo(expected.outerDiameter, 6);
    expect(ring!.strokeWidth).toBeCloseTo(expected.strokeWidth, 6);
    expect(ring!.opacity).toBeCloseTo(expected.opacity, 6);
    expect(ring!.filterIndex).toBe(expected.filterIndex);
    // The widest stroke's outer edge lies on the outer diameter: (64 - 7.28) / 2 = 28.36, plus
    // half the stroke, 3.64, is 32.
    expect(ring!.radius).toBeCloseTo((expected.outerDiameter - 1.12 * expected.strokeWidth) / 2, 6);
    expect(ring!.strokeWidths.map((w) => w / expected.strokeWidth)).toEqual([1.12, 0.76, 0.42].map((f) => expect.closeTo(f, 6)));
  });

  it('ring B runs half a cycle behind ring A; the mid ring is between the ends', () => {
    // At 0.5 ring B wraps to progress 0, its smallest.
    const [a, b] = chatButtonRings(0.5);
    expect(a!.outerDiameter).toBeGreaterThan(64);
    expect(a!.outerDiameter).toBeLessThan(140);
    expect(b!.outerDiameter).toBeCloseTo(64, 6);
    expect(OPACITY_FILTERS).toHaveLength(256);
    expect(OPACITY_FILTERS[255]).toBe(1);
  });

  it('the first two glows drift 12 px in opposite directions; the third stands still', () => {
    // A quarter turn is where the sine is 1, so the drift is the full 12 px.
    const quarter = glowsAt(100, 200, 0.25);
    const start = glowsAt(100, 200, 0);
    expect(quarter[0]!.y - start[0]!.y).toBeCloseTo(12);
    expect(quarter[1]!.y - start[1]!.y).toBeCloseTo(-12);
    expect(quarter[2]).toEqual(start[2]);
  });

  it('the dot grid puts 2.2 px dots every 60 px from (22, 20), only inside the canvas', () => {
    const dots: string[] = [];
    let fill = '';
    const ctx = {
      save() {},
      restore() {},
      beginPath() {},
      fill() {
        dots.push(fill);
      },
      arc(x: number, y: number, r: number) {
        // `arc` only notes the dot; `fill` records it.
        fill = `${x},${y},${r}`;
      },
      set fillStyle(v: string) {
        dots.push(`style:${v}`);
      },
    } as unknown as CanvasRenderingContext2D;
    paintDotGrid(ctx, 142, 80);
    // Columns at 22 and 82 and a row at 20 fit; the next would be at 142 and 80, the edges
    // themselves, which are left out.
    expect(dots).toEqual(['style:rgba(255,182,193,0.05)', '22,20,2.2', '82,20,2.2']);
  });

  it.each([
    [0, [14, 36, 36], [84, 144, 40], [54, 84, 46]],
    [0.75, [14, 24, 36], [84, 156, 40], [54, 84, 46]],
  ])('glows at p = %s: centre x, y and radius of each', (p, a, b, c) => {
    // Rounded to drop floating-point residue. At 0.75 the sine is -1: 36 - 12 = 24 and 144 + 12 =
    // 156.
    const glows = glowsAt(100, 200, p).map((g) => [g.x, g.y, g.radius].map((v) => Math.round(v * 1000) / 1000));
    expect(glows).toEqual([a, b, c]);
    expect(glowsAt(100, 200, p).map((g) => `${g.rgb}/${g.opacity}`)).toEqual(['255,200,212/0.18', '255,228,199/0.24', '221,238,255/0.22']);
  });

  it('the three ring paints are sweeps rotated by -0.18 with stops at 0, 0.22, 0.52, 0.78 and 1', () => {
    const made: Array<{ angle: number; x: number; y: number; stops: number[] }> = [];
    const ctx = {
      createConicGradient(angle: number, x: number, y: number) {
        const g = { angle, x, y, stops: [] as number[] };
        made.push(g);
        // Keeps the offsets only; the colours are not compared here.
        return { addColorStop: (offset: number) => g.stops.push(offset) };
      },
    } as unknown as CanvasRenderingContext2D;
    chatGlowGradients(ctx, 82.5, 82.5);
    expect(made).toEqual(Array.from({ length: 3 }, () => ({ angle: -0.18, x: 82.5, y: 82.5, stops: [0, 0.22, 0.52, 0.78, 1] })));
  });
});
