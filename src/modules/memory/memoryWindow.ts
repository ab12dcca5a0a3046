import { PlacedList, type ItemRange } from '../../ui/list/placeTable';
import type { MemoryGroup } from './memoryModel';

/** The cards drawn: indexes `start` (first) to `end` (past the last). */
export type CardRange = ItemRange;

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
 */
export class CardLayout extends PlacedList {
  private groups: readonly MemoryGroup[] = [];
  private readonly heights = new Map<string, { content: string; height: number }>();
  /** Each card's index by key. */
  private indexes = new Map<string, number>();

  get count(): number {
    return this.groups.length;
  }

  setGroups(groups: readonly MemoryGroup[]): void {
    if (groups === this.groups) return;
    this.groups = groups;
    const n = groups.length;
    this.indexes = new Map();
    const sizes = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const group = groups[i]!;
      this.indexes.set(group.cardKey, i);
      const had = this.heights.get(group.cardKey);
      sizes[i] = had && had.content === group.content ? had.height : estimatedCardHeight(group);
    }
    this.places.reset(sizes);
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
    this.places.setSize(index, height);
    return true;
  }
}
