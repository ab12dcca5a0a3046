export const INPUT_GRAPHEME_LIMIT = 200;
export const INPUT_TOO_LONG_TEXT = '这段有点长，分两段发给我吧';
/** The too-long toast repeats at most this often. */
export const INPUT_TOO_LONG_INTERVAL_MS = 1200;

let segmenter: Intl.Segmenter | undefined;
function graphemes(): Intl.Segmenter {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return segmenter;
}

export function countGraphemes(text: string): number {
  let count = 0;
  for (const _ of graphemes().segment(text)) count++;
  return count;
}

/** The first `limit` user-perceived characters of text. */
export function takeGraphemes(text: string, limit: number): string {
  let count = 0;
  let end = 0;
  for (const part of graphemes().segment(text)) {
    if (count === limit) break;
    count++;
    end = part.index + part.segment.length;
  }
  return text.slice(0, end);
}

export interface InputValue {
  text: string;
  /** Cursor position in UTF-16 code units. */
  cursor: number;
}

/** The value after an edit: unchanged within the limit, else cut with the cursor kept inside the cut text. */
export function limitInput(next: InputValue, limit = INPUT_GRAPHEME_LIMIT): { value: InputValue; exceeded: boolean } {
  if (countGraphemes(next.text) <= limit) return { value: next, exceeded: false };
  const text = takeGraphemes(next.text, limit);
  return { value: { text, cursor: Math.min(next.cursor, text.length) }, exceeded: true };
}

/** Lets the too-long toast through at most once per interval. */
export class TooLongToastThrottle {
  private lastShownAt: number | undefined;

  constructor(private readonly now: () => number) {}

  shouldShow(): boolean {
    const t = this.now();
    if (this.lastShownAt !== undefined && t - this.lastShownAt < INPUT_TOO_LONG_INTERVAL_MS) return false;
    this.lastShownAt = t;
    return true;
  }
}
