const TEXT_CHARACTER = /[a-zA-Z0-9\s\u4e00-\u9fff\u3000-\u303f]/u;

/** "emoji" for a typed text of one code point that is no letter, digit, space or CJK character; else "text". */
export function classifyMessageContentType(text: string): 'emoji' | 'text' {
  if (text === '') return 'text';
  if (TEXT_CHARACTER.test(text)) return 'text';
  return [...text].length === 1 ? 'emoji' : 'text';
}
