/** Marks a text shown only in part. */
export const CLIP_MARK = '…';
/** No user-perceived character this long is shown whole: past it a grapheme is cut between code points. */
const MAX_UNITS_PER_GRAPHEME = 16;

let segmenter: Intl.Segmenter | null | undefined;
function graphemeSegmenter(): Intl.Segmenter | null {
  segmenter ??= typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  return segmenter;
}

/** The end of the first whole code points within `limit` UTF-16 units: never inside a surrogate pair. */
function codePointEnd(text: string, limit: number): number {
  if (limit >= text.length) return text.length;
  const unit = text.charCodeAt(limit - 1);
  return unit >= 0xd800 && unit <= 0xdbff ? limit - 1 : limit;
}

/**
 * Where the first `max` graphemes of `text` end (UTF-16 units). Only a bounded head is ever
 * looked at, so the cost does not grow with the text.
 */
export function graphemeEnd(text: string, max: number): number {
  if (max <= 0 || text.length === 0) return 0;
  // A grapheme is at least one unit: a text no longer than `max` units is whole.
  if (text.length <= max) return text.length;
  const cap = max * MAX_UNITS_PER_GRAPHEME;
  const cut = text.length > cap;
  const head = cut ? text.slice(0, codePointEnd(text, cap)) : text;
  const seg = graphemeSegmenter();
  let count = 0;
  let end = 0;
  if (seg) {
    for (const part of seg.segment(head)) {
      const partEnd = part.index + part.segment.length;
      // The head's last grapheme may go on past the cut.
      if (count === max || (cut && partEnd === head.length)) break;
      count++;
      end = partEnd;
    }
  } else {
    for (const point of head) {
      if (count === max) break;
      count++;
      end += point.length;
    }
  }
  // One grapheme longer than the whole head (a pile of combining marks): its code points that fit.
  return end === 0 ? codePointEnd(head, Math.min(head.length, MAX_UNITS_PER_GRAPHEME)) : end;
}

/**
 * The part of a text that a view lays out: whole when it has at most `max` graphemes, else its first
 * `max` graphemes and the mark. The caller keeps the whole text; this is only what is drawn.
 */
export function clipText(text: string, max: number): string {
  const end = graphemeEnd(text, max);
  return end >= text.length ? text : text.slice(0, end) + CLIP_MARK;
}
