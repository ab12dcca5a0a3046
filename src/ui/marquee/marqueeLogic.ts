export const MARQUEE_GAP_PX = 36;
export const MARQUEE_MS_PER_PX = 22;
export const MARQUEE_MIN_MS = 5000;
export const MARQUEE_MAX_MS = 12000;
export const MARQUEE_HEIGHT_PX = 22;
/**
 * The most user-perceived characters a marquee lays out; a longer text shows its head and a mark. Past
 * this the loop runs at its longest duration already, faster than anyone reads.
 */
export const MARQUEE_MAX_GRAPHEMES = 200;
/** The slot width used when the layout gives none: this share of the screen's width. */
export const MARQUEE_FALLBACK_SHARE = 0.38;

export type MarqueeLayout = { scroll: false } | { scroll: true; distance: number; durationMs: number };

/** Whether a text of natural width `textWidth` scrolls in a slot, how far per loop and how long a loop takes. */
export function marqueeLayout(textWidth: number, slotWidth: number | undefined, screenWidth: number): MarqueeLayout {
  const available = slotWidth !== undefined && Number.isFinite(slotWidth) ? slotWidth : MARQUEE_FALLBACK_SHARE * screenWidth;
  if (!(available > 0 && available < textWidth)) return { scroll: false };
  const distance = textWidth + MARQUEE_GAP_PX;
  const durationMs = Math.min(MARQUEE_MAX_MS, Math.max(MARQUEE_MIN_MS, Math.round(distance * MARQUEE_MS_PER_PX)));
  return { scroll: true, distance, durationMs };
}

/** The running loop a marquee drives; the value (0..1) stays where it is while paused. */
export interface MarqueeAnimator {
  readonly running: boolean;
  /** Changes the loop's length, keeping the position as a share of the loop. */
  setDuration(ms: number): void;
  /** Runs from the current value to 1, then repeats from 0. */
  play(): void;
  /** Stops where it is. */
  pause(): void;
}

/**
 * When the loop starts, restarts and stops: only on a change of fit or duration, after the frame, and
 * never while the marquee is disabled.
 */
export class MarqueeState {
  scrolling = false;
  durationMs: number | undefined;
  private disposed = false;

  constructor(
    private readonly animator: MarqueeAnimator,
    private enabled: boolean,
    private readonly afterFrame: (fn: () => void) => void,
  ) {}

  startScrolling(durationMs: number): void {
    const changed = !this.scrolling || Math.round(this.durationMs ?? -1) !== Math.round(durationMs);
    this.scrolling = true;
    if (!changed) return;
    this.durationMs = durationMs;
    this.animator.setDuration(durationMs);
    if (!this.enabled || this.animator.running) return;
    this.afterFrame(() => {
      if (!this.disposed && this.enabled && !this.animator.running) this.animator.play();
    });
  }

  stopScrolling(): void {
    if (!this.scrolling) return;
    this.scrolling = false;
    if (!this.animator.running) return;
    this.afterFrame(() => {
      // The text may need to scroll again by then (its fit flipped back within the frame).
      if (!this.disposed && !this.scrolling) this.animator.pause();
    });
  }

  setEnabled(enabled: boolean): void {
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    if (!enabled) this.animator.pause();
    else if (this.scrolling && !this.animator.running) this.animator.play();
  }

  dispose(): void {
    this.disposed = true;
    this.animator.pause();
  }
}
