import type { MemoryGroup } from './memoryModel';

/** The cards drawn: indexes `start` (first) to `end` (past the last). */
export interface CardRange {
  readonly start: number;
  readonly end: number;
}

/**
 * The drawn cards are kept while they cover the view and a margin of `KEEP_PX` on both sides; then they are
 * drawn anew for the view and `DRAW_ABOVE_PX` above it and `DRAW_BELOW_PX` below it. A scroll thus builds
 * cards in a batch every screen or so rather than one in nearly every frame (each change lays out and paints
 * the list again), and the batch is built three cards a frame while the cards drawn still fill the view.
 */
export const KEEP_PX = 300;
/** Cards drawn, and dropped, at each end in a frame while a scroll's next batch is built. */
export const STEP_CARDS = 3;
export const DRAW_ABOVE_PX = 600;
export const DRAW_BELOW_PX = 1200;
/** The height a first render fills before the scroller has been measured: a tall phone's screen and more. */
export const FIRST_FILL_PX = 1400;

/** A range `limit` cards nearer to `goal` at each end; the goal itself when the two do not meet. */
export function stepToward(from: CardRange, goal: CardRange, limit: number): CardRange {
  if (goal.end <= from.start || goal.start >= from.end) return goal;
  const move = (a: number, b: number) => (b > a ? Math.min(b, a + limit) : Math.max(b, a - limit));
  return { start: move(from.start, goal.start), end: move(from.end, goal.end) };
}

// A guess at a card's height before it has been laid out: the chip, the gaps and the face's padding, then a
// row of 27.6 px per 20 characters of each line (a phone's face is about 280 px wide at 13.5 px).
const CARD_FIXED_PX = 75;
const ROW_PX = 27.6;
const ROW_UNITS = 20;

export function estimatedCardHeight(group: MemoryGroup): number {
  let rows = 0;
  for (const line of group.previewLines) rows += Math.max(1, Math.ceil(line.length / ROW_UNITS));
  return CARD_FIXED_PX + ROW_PX * Math.max(1, rows);
}

/**
 * Where each card of the wall lies in its list, from the heights of the cards laid out so far and a guess for
 * the others. A height is kept by card key for the content it was measured with, so an edited card is guessed
 * again until it is laid out anew, and it outlives the card's element (a card scrolled away keeps its place).
 * The places are counted again once, when next asked for, after any number of heights taken: a scroll's
 * batch of cards measured costs one pass over the list, not one per card.
 */
export class CardLayout {
  private groups: readonly MemoryGroup[] = [];
  private readonly heights = new Map<string, { content: string; height: number }>();
  /** Each card's index by key, and its height as counted (measured, else guessed). */
  private indexes = new Map<string, number>();
  private sizes = new Float64Array(0);
  /** `tops[i]` is the top of card i; `tops[n]` the height of them all. */
  private tops = new Float64Array(1);
  /** The first card whose top is out of date, or none. */
  private staleFrom: number | undefined;

  get count(): number {
    return this.groups.length;
  }

  setGroups(groups: readonly MemoryGroup[]): void {
    if (groups === this.groups) return;
    this.groups = groups;
    const n = groups.length;
    this.indexes = new Map();
    this.sizes = new Float64Array(n);
    this.tops = new Float64Array(n + 1);
    for (let i = 0; i < n; i++) {
      const group = groups[i]!;
      this.indexes.set(group.cardKey, i);
      const had = this.heights.get(group.cardKey);
      this.sizes[i] = had && had.content === group.content ? had.height : estimatedCardHeight(group);
    }
    this.staleFrom = 0;
  }

  /** Takes a laid-out height (with the gap below the card); answers whether it moved anything. */
  measured(cardKey: string, height: number): boolean {
    if (!(height > 0) || !Number.isFinite(height)) return false;
    const index = this.indexes.get(cardKey);
    if (index === undefined) return false;
    const group = this.groups[index]!;
    const had = this.heights.get(cardKey);
    if (had && had.content === group.content && Math.abs(had.height - height) < 0.01) return false;
    this.heights.set(cardKey, { content: group.content, height });
    this.sizes[index] = height;
    this.staleFrom = Math.min(this.staleFrom ?? index, index);
    return true;
  }

  top(index: number): number {
    return this.counted()[Math.max(0, Math.min(index, this.groups.length))]!;
  }

  total(): number {
    return this.counted()[this.groups.length]!;
  }

  /** Whether the cards of `range` cover the band from `from` to `to` (or the list's end where it stops short). */
  covers(range: CardRange, from: number, to: number): boolean {
    if (range.end > this.groups.length) return false;
    const tops = this.counted();
    const topCovered = range.start === 0 || tops[range.start]! <= from;
    const bottomCovered = range.end === this.groups.length || tops[range.end]! >= to;
    return topCovered && bottomCovered;
  }

  /** The cards that meet the band from `from` to `to` (list coordinates), at least one when there are any. */
  range(from: number, to: number): CardRange {
    const n = this.groups.length;
    if (n === 0) return { start: 0, end: 0 };
    // The first card whose bottom lies below `from`, and the first whose top lies at or below `to`.
    const start = Math.min(n - 1, this.firstAbove(from, 1));
    const end = Math.max(start + 1, this.firstAbove(to, 0));
    return { start, end };
  }

  private firstAbove(y: number, shift: 0 | 1): number {
    const tops = this.counted();
    let lo = 0;
    let hi = this.groups.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (tops[mid + shift]! > y) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /** The tops, counted again from the first card whose height changed. */
  private counted(): Float64Array {
    const from = this.staleFrom;
    if (from !== undefined) {
      this.staleFrom = undefined;
      const { tops, sizes } = this;
      const n = sizes.length;
      let y = from === 0 ? 0 : tops[from]!;
      for (let i = from; i < n; i++) {
        tops[i] = y;
        y += sizes[i]!;
      }
      tops[n] = y;
    }
    return this.tops;
  }
}
