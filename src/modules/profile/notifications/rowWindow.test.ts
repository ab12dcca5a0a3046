/*
 * Checks the arithmetic that places a long list's rows. A layout is given its items first and
 * measured heights after, and then its tops, total, ranges and coverage are read back; the last
 * group checks how one range moves toward another in limited steps. Heights are plain numbers
 * here, so no DOM is involved.
 */
import { describe, expect, it } from 'vitest';
import { RowLayout } from './rowWindow';
import { stepToward } from '../../../ui/list/placeTable';

/**
 * Makes new objects on each call, and `setItems` compares items by identity: equal ids from two
 * calls do not carry a height over.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: String(from + i) }));

describe('RowLayout', () => {
  it('places rows by the guess until they are measured, and a measurement moves only the rows after it', () => {
    const layout = new RowLayout<{ id: string }>(84);
    layout.setItems(rows(5));
    // Index 5 is one past the last row, so its top equals the total, 5 × 84 = 420.
    expect([0, 1, 4, 5].map((i) => layout.top(i))).toEqual([0, 84, 336, 420]);
    expect(layout.measured(1, 109)).toBe(true);
    // Row 1 keeps its top; row 2 starts at 84 + 109 = 193, and three guessed rows bring the total
    // to 445.
    expect([layout.top(1), layout.top(2), layout.total()]).toEqual([84, 193, 445]);
    // The same height again moves nothing.
    expect(layout.measured(1, 109)).toBe(false);
  });

  it.each([
    ['no height', 0],
    ['a negative one', -3],
    ['not a number', Number.NaN],
    ['an endless one', Number.POSITIVE_INFINITY],
  ])('%s is not taken', (_name, height) => {
    const layout = new RowLayout<{ id: string }>(84);
    layout.setItems(rows(3));
    expect(layout.measured(1, height)).toBe(false);
    expect(layout.measured(3, 100)).toBe(false);
    expect(layout.measured(-1, 100)).toBe(false);
    expect(layout.total()).toBe(252);
  });

  it('rows appended keep the heights before them; a replaced list guesses its new items again', () => {
    const layout = new RowLayout<{ id: string }>(84);
    const first = rows(3);
    layout.setItems(first);
    layout.measured(0, 100);
    layout.measured(2, 120);
    layout.setItems([...first, ...rows(2, 3)]);
    // Row 1 was never measured and counts as 84: 100 + 84 + 120 = 304, then two new guesses make
    // 472.
    expect([layout.top(3), layout.total()]).toEqual([304, 472]);
    // Only `first[0]` is the same object, so the kept prefix ends after it and the 120 is dropped:
    // 100 + 2 × 84 = 268.
    layout.setItems([first[0]!, ...rows(2, 10)]);
    expect([layout.top(1), layout.total()]).toEqual([100, 268]);
  });

  it.each([
    // Rows of 84: [0, 84), [84, 168), … [756, 840).
    { band: [0, 700], rows: [0, 9] },
    { band: [83, 167], rows: [0, 2] },
    { band: [84, 168], rows: [1, 3] },
    { band: [900, 1000], rows: [9, 10] },
    { band: [-500, -100], rows: [0, 1] },
  ])('the band $band meets rows $rows', ({ band, rows: [start, end] }) => {
    const layout = new RowLayout<{ id: string }>(84);
    layout.setItems(rows(10));
    // A bottom edge exactly on a row's top takes that row in (168 gives end 3), and a band outside
    // the list gives its nearest row.
    expect(layout.range(band[0]!, band[1]!)).toEqual({ start, end });
  });

  it('covers a band when its rows reach past both edges, or stop at the list ends', () => {
    const layout = new RowLayout<{ id: string }>(84);
    layout.setItems(rows(10));
    expect(layout.covers({ start: 2, end: 5 }, 168, 420)).toBe(true);
    // Rows 2 to 4 span 168 to 420, so one pixel more on either side is uncovered.
    expect(layout.covers({ start: 2, end: 5 }, 167, 420)).toBe(false);
    expect(layout.covers({ start: 2, end: 5 }, 168, 421)).toBe(false);
    expect(layout.covers({ start: 0, end: 10 }, -50, 5000)).toBe(true);
    // An end past the 10 rows covers nothing, even where the band itself lies within the list.
    expect(layout.covers({ start: 0, end: 11 }, 0, 10)).toBe(false);
    expect(new RowLayout(84).range(0, 100)).toEqual({ start: 0, end: 0 });
  });
});

describe('stepToward', () => {
  it.each([
    { from: [10, 20], goal: [13, 25], limit: 2, to: [12, 22] },
    { from: [10, 20], goal: [11, 21], limit: 2, to: [11, 21] },
    { from: [10, 20], goal: [6, 17], limit: 2, to: [8, 18] },
    // Ranges that do not meet: the goal at once.
    { from: [10, 20], goal: [20, 30], limit: 2, to: [20, 30] },
    { from: [10, 20], goal: [0, 10], limit: 2, to: [0, 10] },
  ])('$from toward $goal by $limit: $to', ({ from, goal, limit, to }) => {
    const range = (r: number[]) => ({ start: r[0]!, end: r[1]! });
    expect(stepToward(range(from), range(goal), limit)).toEqual(range(to));
  });
});
