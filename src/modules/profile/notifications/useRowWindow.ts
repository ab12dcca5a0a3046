import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { signal, useValue } from '../../../base/reactive';
import { stepToward } from '../../../ui/list/placeTable';
import { RowLayout, sameRows, type RowRange } from './rowWindow';

/** Rows are drawn for the view and this much above and below it; the rest are the pads' height. */
export const DRAW_ABOVE_PX = 100;
export const DRAW_BELOW_PX = 300;
/** The height a first render fills before the scroller has been measured: a tall phone's screen and more. */
export const FIRST_FILL_PX = 1400;
/** The scroller is this near its end: the list asks for more. */
export const NEAR_END_PX = 120;

export interface RowWindow {
  /** The rows to draw, and the heights that stand for the rows above and below them. */
  range: RowRange;
  padTop: number;
  padBottom: number;
  /** The scroller's ref. */
  scrollerRef: (element: HTMLElement | null) => void;
  /** A drawn row's ref (the row carries `data-index`): its laid-out height is taken for its place. */
  rowRef: (element: HTMLElement | null) => (() => void) | undefined;
}

/** The scroller is within `NEAR_END_PX` of its end (a list shorter than the screen always is). */
export function isNearEnd(el: Pick<HTMLElement, 'scrollTop' | 'clientHeight' | 'scrollHeight'>): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - NEAR_END_PX;
}

/** Rows drawn, and dropped, at each end in a frame beyond those the view itself shows. */
export const STEP_ROWS = 2;

/** What the window last read of its scroller and last drew, kept across renders. */
class WindowState<T> {
  readonly layout: RowLayout<T>;
  readonly redraw = signal(0);
  readonly watched = new Set<HTMLElement>();
  observer: ResizeObserver | undefined;
  scroller: HTMLElement | null = null;
  top = 0;
  height = 0;
  drawn: RowRange = { start: 0, end: 0 };
  onNearEnd: () => void = () => undefined;
  private frame = 0;
  /** How many items there were when `drawn` was drawn. */
  private drawnCount = 0;
  /** The next drawing is the frame's step toward the margins. */
  private stepping = false;
  /** This frame has drawn rows already: the next step waits a frame. */
  private rest = false;
  /** The rows changed and nothing has read the scroller since. */
  private unread = false;

  constructor(guess: number) {
    this.layout = new RowLayout<T>(guess);
  }

  private bottom(): number {
    return this.top + (this.height > 0 ? this.height : FIRST_FILL_PX);
  }

  /**
   * The rows to draw now: those the view shows at once (and the first row of a page appended to a list
   * drawn to its end), the margins above and below the view `STEP_ROWS` a frame, in the frame's own step. A
   * page that comes in or a scroll step thus builds at most that many rows off the screen in a frame. The
   * first drawing, and a jump away from the drawn rows, draw the whole band.
   */
  plan(stepping = this.stepping): RowRange {
    const n = this.layout.count;
    const goal = this.layout.range(this.top - DRAW_ABOVE_PX, this.bottom() + DRAW_BELOW_PX);
    const drawn = { start: Math.min(this.drawn.start, n), end: Math.min(this.drawn.end, n) };
    if (drawn.start >= drawn.end) return goal;
    const step = stepToward(drawn, goal, stepping ? STEP_ROWS : 0);
    const seen = this.layout.range(this.top, this.bottom());
    let end = Math.max(step.end, seen.end);
    if (drawn.end === this.drawnCount && n > drawn.end && goal.end > drawn.end) end = Math.max(end, drawn.end + 1);
    return { start: Math.min(step.start, seen.start), end };
  }

  /** Reads where the scroller stands, all reads before any write (a frame lays the list out once). */
  private read(): boolean {
    const el = this.scroller;
    if (!el) return false;
    this.unread = false;
    this.top = el.scrollTop;
    this.height = el.clientHeight;
    if (isNearEnd(el)) this.onNearEnd();
    return true;
  }

  /**
   * After a scroll: draws what the view shows now and asks for more near the end; the margins follow in the
   * frame's step. After a measurement only a view left uncovered draws at once.
   */
  follow(measured = false): void {
    const { drawn } = this;
    if (!this.read()) return;
    if (measured ? !this.layout.covers(drawn, this.top, this.bottom()) : !sameRows(this.plan(false), drawn)) this.redraw.value += 1;
    else if (!sameRows(this.plan(true), drawn)) this.soon();
  }

  /**
   * After a drawing: the next rows toward the margins in the next frame, or the one after it when the drawing
   * was not a step (a reply's or a scroll's, which already built rows in this frame).
   */
  drew(range: RowRange): void {
    const stepped = this.stepping;
    this.drawn = range;
    this.drawnCount = this.layout.count;
    this.stepping = false;
    if (sameRows(this.plan(true), range)) return;
    if (!stepped) this.rest = true;
    this.soon();
  }

  /**
   * After a change of the rows, which may leave the end in view: one look in the next frame, unless a scroll
   * or a measurement has looked since (a second read in the frame would lay the list out again).
   */
  followSoon(): void {
    this.unread = true;
    this.soon();
  }

  private soon(): void {
    if (this.frame !== 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      if (this.rest) {
        this.rest = false;
        this.soon();
        return;
      }
      if (this.unread && !this.read()) return;
      if (sameRows(this.plan(true), this.drawn)) return;
      this.stepping = true;
      this.redraw.value += 1;
    });
  }

  stop(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.rest = false;
  }

  resized(entries: ResizeObserverEntry[]): void {
    for (const entry of entries) {
      const row = entry.target as HTMLElement;
      const index = row.dataset['index'];
      if (index === undefined) continue;
      // A row that is not laid out (its page hidden) keeps the height it had.
      this.layout.measured(Number(index), entry.borderBoxSize?.[0]?.blockSize ?? row.getBoundingClientRect().height);
    }
    this.follow(true);
  }
}

/**
 * The rows of a long list drawn only near the scroller's view, each row's place from the heights laid out and
 * `guess` for the rest. A scroll draws the rows that come near and drops those that move away; the first rows
 * of a page appended are drawn in the render that takes it.
 */
export function useRowWindow<T>(items: readonly T[], guess: number, onNearEnd: () => void): RowWindow {
  const [state] = useState(() => new WindowState<T>(guess));
  state.layout.setItems(items);
  state.onNearEnd = onNearEnd;
  useValue(state.redraw);
  const range = state.plan();
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  const rowRef = useCallback(
    (element: HTMLElement | null) => {
      if (!element) return undefined;
      state.watched.add(element);
      state.observer?.observe(element);
      return () => {
        state.watched.delete(element);
        state.observer?.unobserve(element);
      };
    },
    [state],
  );

  useEffect(() => {
    if (!scroller) return undefined;
    state.scroller = scroller;
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver((entries) => state.resized(entries));
      state.observer = observer;
      observer.observe(scroller);
      for (const row of state.watched) observer.observe(row);
    }
    const onScroll = () => state.follow();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    state.follow();
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      state.stop();
      state.observer?.disconnect();
      state.observer = undefined;
      state.scroller = null;
    };
  }, [state, scroller]);

  useLayoutEffect(() => state.drew(range));

  // New rows may leave the end in view: look again (in a frame that a change of the rows does not cancel).
  useEffect(() => state.followSoon(), [state, items]);
  useEffect(() => () => state.stop(), [state]);

  return { range, padTop: state.layout.top(range.start), padBottom: state.layout.total() - state.layout.top(range.end), scrollerRef: setScroller, rowRef };
}
