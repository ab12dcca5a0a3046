import { PlacedList, type ItemRange } from '../../../ui/list/placeTable';

/** The rows drawn: indexes `start` (first) to `end` (past the last). */
export type RowRange = ItemRange;
export { sameRange as sameRows } from '../../../ui/list/placeTable';

/**
 * Where each row of a list lies, from the heights of the rows laid out so far and one guess for the others. A
 * height belongs to the row's item: rows appended keep the heights of those before them, and a list that is
 * replaced (a fresh first page) guesses its new items again. It outlives the row's element: a row scrolled
 * away keeps its place.
 */
export class RowLayout<T> extends PlacedList {
  private items: readonly T[] = [];

  constructor(private readonly guess: number) {
    super();
  }

  get count(): number {
    return this.items.length;
  }

  setItems(items: readonly T[]): void {
    if (items === this.items) return;
    const had = this.items;
    const heights = new Float64Array(items.length);
    let same = 0;
    while (same < items.length && same < had.length && items[same] === had[same]) {
      heights[same] = this.places.size(same);
      same++;
    }
    heights.fill(this.guess, same);
    this.items = items;
    this.places.reset(heights);
  }

  /** Takes the laid-out height of row `index`; answers whether it moved the rows after it. */
  measured(index: number, height: number): boolean {
    if (!(index >= 0 && index < this.items.length) || !(height > 0) || !Number.isFinite(height)) return false;
    if (Math.abs(this.places.size(index) - height) < 0.01) return false;
    this.places.setSize(index, height);
    return true;
  }
}
