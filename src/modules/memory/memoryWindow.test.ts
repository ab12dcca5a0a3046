/*
 * Checks the arithmetic that places a long wall's cards by height and picks which of them to draw.
 * The layout cases start from ten cards of 100 px, so the card at index i begins at 100 × i and
 * the expected numbers can be read off directly. Groups go in before heights, because a height for
 * a card that is not laid out is ignored. The last cases need no layout: they step one range
 * toward another and compare guessed heights.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryGroup } from './memoryModel';
import { stepToward } from '../../ui/list/placeTable';
import { CardLayout, estimatedCardHeight } from './memoryWindow';

/**
 * The keys have the shape that `buildGroups` gives, with occurrence 0, so a test can name a card
 * as `8_d_t#0`.
 */
const group = (n: number, lines: string[] = [`第 ${n} 段`]): MemoryGroup => ({
  key: `${n}_d_t`,
  cardKey: `${n}_d_t#0`,
  eventId: String(n),
  label: 'd',
  content: lines.join('\n'),
  previewLines: lines,
});

/** Ten cards, each measured at 100 px. */
function measuredTen(): { layout: CardLayout; groups: MemoryGroup[] } {
  const groups = Array.from({ length: 10 }, (_, i) => group(i + 1));
  const layout = new CardLayout();
  layout.setGroups(groups);
  // Replaces each card's guess of 102.6 px (75 plus one row of 27.6) with 100.
  for (const g of groups) layout.measured(g.cardKey, 100);
  return { layout, groups };
}

describe('card layout', () => {
  // The end is exclusive: 120 to 180 lies within the card at index 1, so the answer is 1 to 2.
  it.each<[string, number, number, [number, number]]>([
    ['the band at the top', 0, 250, [0, 3]],
    ['a band inside one card', 120, 180, [1, 2]],
    ['a band starting on a card edge', 200, 399, [2, 4]],
    ['a band above the list still draws its first card', -500, -100, [0, 1]],
    ['a band past the end still draws the last card', 1500, 2000, [9, 10]],
  ])('range: %s', (_name, from, to, [start, end]) => {
    expect(measuredTen().layout.range(from, to)).toEqual({ start, end });
  });

  it('covers a band only when the drawn cards reach past both of its edges, or the list ends there', () => {
    const { layout } = measuredTen();
    expect(layout.covers({ start: 2, end: 6 }, 200, 600)).toBe(true);
    // Cards 2 to 6 span 200 to 600, so a single pixel beyond either edge is uncovered.
    expect(layout.covers({ start: 2, end: 6 }, 199, 600)).toBe(false);
    expect(layout.covers({ start: 2, end: 6 }, 200, 601)).toBe(false);
    expect(layout.covers({ start: 0, end: 10 }, -300, 5000)).toBe(true);
    // A range left over from a longer list covers nothing.
    expect(layout.covers({ start: 8, end: 12 }, 800, 900)).toBe(false);
  });

  it('keeps heights by card across a delete, guesses an edited card again, and ignores a card that is not laid out', () => {
    const { layout, groups } = measuredTen();
    expect(layout.total()).toBe(1000);
    // The fourth card goes: those after it move up by its height and keep their own.
    layout.setGroups(groups.filter((_, i) => i !== 3));
    expect(layout.total()).toBe(900);
    expect(layout.top(3)).toBe(300);
    // An edit brings new content: the height measured for the old one no longer counts.
    const edited = groups.map((g, i) => (i === 0 ? { ...g, content: 'x\ny\nz', previewLines: ['x', 'y', 'z'] } : g));
    // The fourth card is back in this list and regains its 100 px, since a height outlives its
    // card's absence.
    layout.setGroups(edited);
    expect(layout.top(1)).toBeCloseTo(estimatedCardHeight(edited[0]!));
    expect(layout.measured(edited[0]!.cardKey, 160)).toBe(true);
    expect(layout.top(1)).toBe(160);
    // A hidden page lays its cards out at 0 px: the heights stay.
    expect(layout.measured(groups[1]!.cardKey, 0)).toBe(false);
    expect(layout.measured(groups[1]!.cardKey, Number.NaN)).toBe(false);
    expect(layout.measured(groups[1]!.cardKey, 100)).toBe(false);
    expect(layout.measured('gone#0', 50)).toBe(false);
    // 160 for the edited card and 100 for each of the nine others.
    expect(layout.total()).toBe(1060);
  });

  it('heights taken in any order after a count move only the cards below the highest one', () => {
    const { layout } = measuredTen();
    expect(layout.top(9)).toBe(900);
    // A scroll's batch: lower cards first, then one higher up, and a card measured twice.
    expect(layout.measured('8_d_t#0', 150)).toBe(true);
    expect(layout.measured('3_d_t#0', 130)).toBe(true);
    expect(layout.measured('8_d_t#0', 120)).toBe(true);
    // The third card's extra 30 px shifts index 3 to 330 and index 7 to 730; the eighth card's
    // last height then puts index 8 at 730 + 120 = 850. Index 10 is the end of the list.
    expect([1, 2, 3, 7, 8, 10].map((i) => layout.top(i))).toEqual([100, 200, 330, 730, 850, 1050]);
    expect(layout.range(840, 860)).toEqual({ start: 7, end: 9 });
    expect(layout.covers({ start: 3, end: 8 }, 330, 850)).toBe(true);
    expect(layout.covers({ start: 3, end: 8 }, 330, 851)).toBe(false);
  });

  it.each<[string, [number, number], [number, number], [number, number]]>([
    ['down the wall: four more below, four fewer above', [10, 30], [20, 45], [14, 34]],
    ['up the wall', [20, 45], [10, 30], [16, 41]],
    ['the last step lands on the goal', [10, 30], [12, 31], [12, 31]],
    ['a goal apart from the drawn cards is drawn at once', [0, 20], [200, 220], [200, 220]],
  ])('step toward the goal: %s', (_name, [s0, e0], [s1, e1], [start, end]) => {
    expect(stepToward({ start: s0, end: e0 }, { start: s1, end: e1 }, 4)).toEqual({ start, end });
  });

  it('guesses taller cards for more and longer lines', () => {
    const one = estimatedCardHeight(group(1, ['短']));
    const three = estimatedCardHeight(group(1, ['短', '短', '短']));
    // 72 units at 20 a row make 4 rows: 75 + 4 × 27.6 = 185.4 px.
    const long = estimatedCardHeight(group(1, ['长'.repeat(72)]));
    expect(three).toBeGreaterThan(one);
    expect(long).toBeGreaterThan(one);
    // No lines still count as one row.
    expect(estimatedCardHeight(group(1, []))).toBe(one);
  });
});
