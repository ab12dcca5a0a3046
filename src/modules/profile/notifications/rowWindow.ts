/** The rows drawn: indexes `start` (first) to `end` (past the last). */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

export const sameRows = (a: RowRange, b: RowRange): boolean => a.start === b.start && a.end === b.end;

/**
 * Where each row of a list lies, from the heights of the rows laid out so far and one guess for the others. A
 * height belongs to the row's item: rows appended keep the heights of those before them, and a list that is
 * replaced (a fresh first page) guesses its new items again. It outlives the row's element: a row scrolled
 * away keeps its place.
 */
export class RowLayout<T> {
  private items: readonly T[] = [];
  private heights = new Float64Array(0);
  /** `tops[i]` is the top of row i; `tops[n]` the height of them all. */
  private tops = new Float64Array(1);

  constructor(private readonly guess: number) {}

  get count(): number {
    return this.items.length;
  }

  setItems(items: readonly T[]): void {
    if (items === this.items) return;
    const had = this.items;
    const heights = new Float64Array(items.length);
    let same = 0;
    while (same < items.length && same < had.length && items[same] === had[same]) same++;
    heights.set(this.heights.subarray(0, same));
    heights.fill(this.guess, same);
    this.items = items;
    this.heights = heights;
    this.tops = new Float64Array(items.length + 1);
    this.recountFrom(0);
  }

  /** Takes the laid-out height of row `index`; answers whether it moved the rows after it. */
  measured(index: number, height: number): boolean {
    if (!(index >= 0 && index < this.items.length) || !(height > 0) || !Number.isFinite(height)) return false;
    if (Math.abs(this.heights[index]! - height) < 0.01) return false;
    this.heights[index] = height;
    this.recountFrom(index);
    return true;
  }

  top(index: number): number {
    return this.tops[Math.max(0, Math.min(index, this.items.length))]!;
  }

  total(): number {
    return this.tops[this.items.length]!;
  }

  /** Whether the rows of `range` cover the band from `from` to `to` (or the list's ends where it stops short). */
  covers(range: RowRange, from: number, to: number): boolean {
    const n = this.items.length;
    if (range.end > n) return false;
    return (range.start === 0 || this.tops[range.start]! <= from) && (range.end === n || this.tops[range.end]! >= to);
  }

  /** The rows that meet the band from `from` to `to`, at least one when there are any. */
  range(from: number, to: number): RowRange {
    const n = this.items.length;
    if (n === 0) return { start: 0, end: 0 };
    // The first row whose bottom lies below `from`, and the first whose top lies at or below `to`.
    const start = Math.min(n - 1, this.firstAbove(from, 1));
    return { start, end: Math.max(start + 1, this.firstAbove(to, 0)) };
  }

  private firstAbove(y: number, shift: 0 | 1): number {
    let lo = 0;
    let hi = this.items.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.tops[mid + shift]! > y) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  private recountFrom(index: number): void {
    let y = this.tops[index]!;
    for (let i = index; i < this.items.length; i++) {
      this.tops[i] = y;
      y += this.heights[i]!;
    }
    this.tops[this.items.length] = y;
  }
}
