/** How a field's limit counts: user-perceived characters, or UTF-16 code units. */
export type LengthUnit = 'graphemes' | 'units';

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : undefined;

interface Part {
  text: string;
  /** Where it starts, in UTF-16 code units. */
  index: number;
}

function parts(text: string): Part[] {
  if (segmenter) return Array.from(segmenter.segment(text), (s) => ({ text: s.segment, index: s.index }));
  // Without segmentation, code points at least keep surrogate pairs whole.
  let index = 0;
  return Array.from(text, (cp) => {
    const part = { text: cp, index };
    index += cp.length;
    return part;
  });
}

function sizeOf(part: string, unit: LengthUnit): number {
  return unit === 'units' ? part.length : 1;
}

/** The user-perceived characters of a text (a flag or a joined emoji family is one). */
export function graphemes(text: string): string[] {
  return parts(text).map((p) => p.text);
}

export function graphemeCount(text: string): number {
  return parts(text).length;
}

/** The length of a text as a limit in that unit counts it. */
export function textLength(text: string, unit: LengthUnit): number {
  return unit === 'units' ? text.length : graphemeCount(text);
}

/** The longest start of a text that fits the limit and ends between two grapheme clusters. */
export function cutToLimit(text: string, limit: number, unit: LengthUnit = 'graphemes'): string {
  if (textLength(text, unit) <= limit) return text;
  let room = Math.max(0, limit);
  let end = 0;
  for (const part of parts(text)) {
    const size = sizeOf(part.text, unit);
    if (size > room) break;
    room -= size;
    end = part.index + part.text.length;
  }
  return text.slice(0, end);
}

/**
 * A field's next value under a limit: what was typed or pasted (the part of `next` that differs from
 * `previous`) is kept as far as it fits, in whole clusters, so a character typed at the limit is refused
 * (also a mark that would join the character before it) and a paste is cut where the limit falls. The
 * text around the insertion stays, even when it alone is over the limit: only insertions are refused.
 */
export function fitToLimit(previous: string, next: string, limit: number, unit: LengthUnit = 'graphemes'): string {
  if (textLength(next, unit) <= limit) return next;
  let start = 0;
  while (start < previous.length && start < next.length && previous[start] === next[start]) start++;
  let end = 0;
  while (end < previous.length - start && end < next.length - start && previous[previous.length - 1 - end] === next[next.length - 1 - end]) end++;
  // The changed range widened to whole clusters of `next`.
  const all = parts(next);
  let from = start;
  let to = next.length - end;
  for (const part of all) {
    const after = part.index + part.text.length;
    if (part.index < from && after > from) from = part.index;
    if (part.index < to && after > to) to = after;
  }
  const tail = next.slice(to);
  const tailSize = textLength(tail, unit);
  // The longest head that ends between two clusters inside the insertion and still fits; with none,
  // the text as it was (after a plain insertion) or without what the insertion replaced.
  let kept = start + end === previous.length ? previous : next.slice(0, from) + tail;
  let size = 0;
  for (const part of all) {
    const after = part.index + part.text.length;
    size += sizeOf(part.text, unit);
    if (after <= from) continue;
    if (after > to || size + tailSize > limit) break;
    kept = next.slice(0, after) + tail;
  }
  return kept;
}
