// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { CLIP_MARK, clipText, graphemeEnd } from './clipText';

/**
 * Four emoji of two UTF-16 units each and three joiners of one: 11 units that count as a single
 * grapheme.
 */
const family = '👨‍👩‍👧‍👦';
const flag = '🏳️‍🌈';
const accented = 'e\u0301';

describe('clipText', () => {
  // Each row gives a name, the text, the limit in graphemes and the expected result. In the joined
  // emoji row the text has 11 + 6 + 11 = 28 units; at limit 2 the cut falls at unit 17, after the
  // second grapheme.
  it.each<[string, string, number, string]>([
    ['short text stays whole', '今天也想你', 10, '今天也想你'],
    ['exactly at the limit stays whole', 'abcde', 5, 'abcde'],
    ['one over the limit is cut and marked', 'abcdef', 5, `abcde${CLIP_MARK}`],
    ['joined emoji count as one each', `${family}${flag}${family}`, 2, `${family}${flag}${CLIP_MARK}`],
    ['a combining accent stays with its letter', `${accented}${accented}x`, 1, `${accented}${CLIP_MARK}`],
    ['an emoji is never split into surrogates', '😀😀😀', 2, `😀😀${CLIP_MARK}`],
    ['empty stays empty', '', 5, ''],
  ])('%s', (_name, text, max, expected) => {
    expect(clipText(text, max)).toBe(expected);
  });

  it('takes a text of at most the limit in units whole without segmenting it (a list row draws several per frame)', () => {
    // The spy sits on the prototype because clipText.ts keeps its segmenter in a module variable
    // that an earlier test may have filled already. It still calls the real method.
    const segment = vi.spyOn(Intl.Segmenter.prototype, 'segment');
    try {
      expect([clipText('你们的记忆墙新增了一条回忆', 200), clipText(`${family}!`, 12), graphemeEnd('abcde', 5)]).toEqual(['你们的记忆墙新增了一条回忆', `${family}!`, 5]);
      expect(segment).not.toHaveBeenCalled();
      // At limit 1 the same 12 units are over the limit, so segmenting is needed. This shows that
      // the spy does notice calls.
      expect(clipText(`${family}!`, 1)).toBe(`${family}${CLIP_MARK}`);
      expect(segment).toHaveBeenCalled();
    } finally {
      segment.mockRestore();
    }
  });

  it('clips a 1 MB text to a bounded, well-formed head without reading it all', () => {
    const huge = `${family}今天的风很温柔${'风'.repeat(1_000_000)}`;
    const started = performance.now();
    const shown = clipText(huge, 200);
    expect(performance.now() - started).toBeLessThan(50);
    expect(shown.startsWith(`${family}今天的风很温柔`)).toBe(true);
    expect(shown.endsWith(CLIP_MARK)).toBe(true);
    // 200 graphemes and the mark. At 16 units per grapheme, at most 3,200 of the 1,000,018 units
    // are segmented.
    expect(Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(shown))).toHaveLength(201);
    expect(huge).toHaveLength(1_000_000 + 7 + family.length);
  });

  it('leaves out a grapheme that the bounded head cuts through', () => {
    // The head is 16 units per grapheme asked for (32 here): the family starts at unit 22 and runs past it.
    const first = `a${'\u0301'.repeat(21)}`;
    // 22 + 11 + 4 = 37 units, over the cap of 32. Unit 31 opens a surrogate pair, so the head ends
    // at 31, inside the family, and the result falls back to 22.
    const text = `${first}${family}tail`;
    expect(graphemeEnd(text, 2)).toBe(first.length);
    expect(clipText(text, 2)).toBe(`${first}${CLIP_MARK}`);
    // Short enough to be read whole, the same family is kept.
    expect(clipText(`ab${family}tail`, 3)).toBe(`ab${family}${CLIP_MARK}`);
  });

  it('keeps the code points of a grapheme longer than the head, whole surrogate pairs only', () => {
    // The head of 48 units is one unfinished grapheme, so no whole one is found and the first 16
    // units are kept: the emoji and 14 accents.
    const pile = `😀${'\u0301'.repeat(5000)}tail`;
    const shown = clipText(pile, 3);
    expect(shown.endsWith(CLIP_MARK)).toBe(true);
    expect(shown.startsWith('😀')).toBe(true);
    expect(shown.length).toBeLessThanOrEqual(16 + CLIP_MARK.length);
    // No lone surrogate: the text survives a round trip through UTF-8.
    expect(new TextDecoder().decode(new TextEncoder().encode(shown))).toBe(shown);
  });
});
