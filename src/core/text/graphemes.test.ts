// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { cutToLimit, fitToLimit, graphemeCount, type LengthUnit } from './graphemes';

const RAINBOW = '🏳️‍🌈'; // white flag, VS16, ZWJ, rainbow: 6 units
const CN = '🇨🇳'; // two regional indicators: 4 units
const FAMILY = '👨‍👩‍👧‍👦'; // four people joined: 11 units
const THUMB = '👍🏽'; // with a skin tone: 4 units
/**
 * Written as an escape so that the two code units stay apart; the single precomposed letter would
 * leave no mark to cut off.
 */
const E_ACUTE = 'e\u0301'; // e and a combining acute: 2 units
/**
 * Each letter is one unit and one cluster, so this padding puts the next cluster at an exact
 * offset.
 */
const a = (n: number) => 'a'.repeat(n);

describe('cutting a text to a limit', () => {
  // Most limits fall inside the last cluster: 16 letters and the 6-unit flag make 22 against 20,
  // so the flag goes whole and 16 units remain. The first row is the boundary, 14 + 6 = 20, which
  // still fits.
  it.each<[string, string, number, LengthUnit, string]>([
    ['a flag that ends exactly at the limit stays', a(14) + RAINBOW, 20, 'units', a(14) + RAINBOW],
    ['a ZWJ flag across the limit goes whole', a(16) + RAINBOW, 20, 'units', a(16)],
    ['a regional-indicator flag across the limit goes whole', a(17) + CN, 20, 'units', a(17)],
    ['a joined family across the limit goes whole', `ab${FAMILY}`, 12, 'units', 'ab'],
    ['a skin tone is not cut off its emoji', a(18) + THUMB, 20, 'units', a(18)],
    ['a combining mark is not cut off its letter', a(19) + E_ACUTE, 20, 'units', a(19)],
    ['a surrogate pair at the boundary goes whole', `${a(19)}😀`, 20, 'units', a(19)],
    ['by clusters, each joined sequence counts one', `${FAMILY}${CN}${E_ACUTE}`, 2, 'graphemes', FAMILY + CN],
  ])('%s', (_name, text, limit, unit, expected) => {
    expect(cutToLimit(text, limit, unit)).toBe(expected);
  });

  it('counts what the user sees', () => {
    // Six clusters out of 29 units. This needs `Intl.Segmenter`: the fallback by code points would
    // count 18, joiners and marks included.
    expect(graphemeCount(`${FAMILY}${RAINBOW}${CN}${THUMB}${E_ACUTE}😀`)).toBe(6);
  });
});

describe('fitting an edit to a limit', () => {
  // In the paste row, 100 letters before and 98 after leave 200 - 198 = 2 places, so XY stays and
  // ZW goes. In the last row both flags share their first surrogate, so the common start ends at
  // 3, inside a pair, and has to move back to 2 before anything is cut.
  it.each<[string, string, string, number, LengthUnit, string]>([
    ['within the limit the edit stays', 'abc', 'abcd', 4, 'units', 'abcd'],
    ['a character typed at the limit is refused', a(200), a(201), 200, 'graphemes', a(200)],
    ['a paste into the middle keeps what fits, in place', a(100) + 'b'.repeat(98), `${a(100)}XYZW${'b'.repeat(98)}`, 200, 'graphemes', `${a(100)}XY${'b'.repeat(98)}`],
    ['a replaced selection keeps what fits', a(200), a(190) + 'c'.repeat(20), 200, 'graphemes', a(190) + 'c'.repeat(10)],
    ['a pasted flag across the limit goes whole', '', a(16) + RAINBOW, 20, 'units', a(16)],
    ['a flag completed past the limit leaves the text as it was', a(16) + '🏳', a(16) + RAINBOW, 20, 'units', `${a(16)}🏳`],
    ['a skin tone past the limit leaves the emoji as it was', `${a(18)}👍`, a(18) + THUMB, 20, 'units', `${a(18)}👍`],
    ['a combining mark typed at the limit is refused', 'e'.repeat(20), `${'e'.repeat(20)}\u0301`, 20, 'units', 'e'.repeat(20)],
    ['emoji pasted into the middle keep whole pairs', 'ab', 'a😀😀b', 4, 'units', 'a😀b'],
    ['a deletion from a text already over the limit is kept', a(22), a(21), 20, 'units', a(21)],
    ['a pair replaced by one with the same first half stays whole', 'xy🏳', 'xy🏴😀', 4, 'units', 'xy🏴'],
  ])('%s', (_name, previous, next, limit, unit, expected) => {
    expect(fitToLimit(previous, next, limit, unit)).toBe(expected);
  });
});
