const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : undefined;

/** The user-perceived characters of a text (a joined emoji family is one). */
export function graphemes(text: string): string[] {
  if (!segmenter) return Array.from(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export function graphemeCount(text: string): number {
  return graphemes(text).length;
}

export function cutGraphemes(text: string, limit: number): string {
  const parts = graphemes(text);
  return parts.length <= limit ? text : parts.slice(0, Math.max(0, limit)).join('');
}

/**
 * The field's next value under a limit: what was typed or pasted is kept as far as it fits, so a
 * character typed at the limit is refused and a paste is cut where the limit falls.
 */
export function fitToLimit(previous: string, next: string, limit: number): string {
  if (graphemeCount(next) <= limit) return next;
  let start = 0;
  while (start < previous.length && start < next.length && previous[start] === next[start]) start++;
  let end = 0;
  while (end < previous.length - start && end < next.length - start && previous[previous.length - 1 - end] === next[next.length - 1 - end]) end++;
  const head = next.slice(0, start);
  const tail = next.slice(next.length - end);
  const inserted = next.slice(start, next.length - end);
  const room = limit - graphemeCount(head + tail);
  return cutGraphemes(head + cutGraphemes(inserted, Math.max(0, room)) + tail, limit);
}
