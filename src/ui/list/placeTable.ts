/** The items drawn of a windowed list: indexes `start` (first) to `end` (past the last). */
export interface ItemRange {
  readonly start: number;
  readonly end: number;
}

export const sameRange = (a: ItemRange, b: ItemRange): boolean => a.start === b.start && a.end === b.end;

/** A range at most `limit` items nearer to `goal` at each end; the goal itself when the two do not meet. */
export function stepToward(from: ItemRange, goal: ItemRange, limit: number): ItemRange {
  if (goal.end <= from.start || goal.start >= from.end) return goal;
  const move = (a: number, b: number) => (b > a ? Math.min(b, a + limit) : Math.max(b, a - limit));
  return { start: move(from.start, goal.start), end: move(from.end, goal.end) };
}

/**
 * Where each item of a list lies, from one height per item. The places are counted again once, when next
 * asked for, from the first item whose height changed: a batch of heights taken costs one pass over the list.
 */
export class PlaceTable {
  private sizes: Float64Array = new Float64Array(0);
  /** `tops[i]` is the top of item i; `tops[n]` the height of them all. */
  private tops: Float64Array = new Float64Array(1);
  /** The first item whose top is out of date, or none. */
  private staleFrom: number | undefined;

  get count(): number {
    return this.sizes.length;
  }

  /** Takes a new list of heights (the table keeps the array). */
  reset(sizes: Float64Array): void {
    this.sizes = sizes;
    this.tops = new Float64Array(sizes.length + 1);
    this.staleFrom = 0;
  }

  size(index: number): number {
    return this.sizes[index] ?? 0;
  }

  setSize(index: number, height: number): void {
    if (!(index >= 0 && index < this.sizes.length) || this.sizes[index] === height) return;
    this.sizes[index] = height;
    this.staleFrom = Math.min(this.staleFrom ?? index, index);
  }

  top(index: number): number {
    return this.counted()[Math.max(0, Math.min(index, this.sizes.length))]!;
  }

  total(): number {
    return this.counted()[this.sizes.length]!;
  }

  /** Whether the items of `range` cover the band from `from` to `to` (or the list's ends where it stops short). */
  covers(range: ItemRange, from: number, to: number): boolean {
    const n = this.sizes.length;
    if (range.end > n) return false;
    const tops = this.counted();
    return (range.start === 0 || tops[range.start]! <= from) && (range.end === n || tops[range.end]! >= to);
  }

  /** The items that meet the band from `from` to `to`, at least one when there are any. */
  range(from: number, to: number): ItemRange {
    const n = this.sizes.length;
    if (n === 0) return { start: 0, end: 0 };
    // The first item whose bottom lies below `from`, and the first whose top lies at or below `to`.
    const start = Math.min(n - 1, this.firstAbove(from, 1));
    return { start, end: Math.max(start + 1, this.firstAbove(to, 0)) };
  }

  private firstAbove(y: number, shift: 0 | 1): number {
    const tops = this.counted();
    let lo = 0;
    let hi = this.sizes.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (tops[mid + shift]! > y) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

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

/** A windowed list's layout over a place table: each item's top, the whole length, and the items of a band. */
export abstract class PlacedList {
  protected readonly places = new PlaceTable();

  top(index: number): number {
    return this.places.top(index);
  }

  total(): number {
    return this.places.total();
  }

  /** Whether the items of `range` cover the band from `from` to `to` (or the list's ends where it stops short). */
  covers(range: ItemRange, from: number, to: number): boolean {
    return this.places.covers(range, from, to);
  }

  /** The items that meet the band from `from` to `to`, at least one when there are any. */
  range(from: number, to: number): ItemRange {
    return this.places.range(from, to);
  }
}
