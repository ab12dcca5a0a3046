const TEXT_CHARACTER = /[a-zA-Z0-9\s\u4e00-\u9fff\u3000-\u303f]/u;

/** One code point that is no letter, digit, space or CJK character. */
export function isSingleEmoji(text: string): boolean {
  // A code point is at most two code units: a longer text is never read (a reply can be megabytes).
  if (text === '' || text.length > 2 || TEXT_CHARACTER.test(text)) return false;
  return [...text].length === 1;
}

/** "emoji" for a typed text of one code point that is no letter, digit, space or CJK character; else "text". */
export function classifyMessageContentType(text: string): 'emoji' | 'text' {
  return isSingleEmoji(text) ? 'emoji' : 'text';
}
