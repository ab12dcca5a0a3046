/** Spans of a reply's text: bracketed action text and a light markdown (bold, code, link label). */
export type ReplySpanKind = 'plain' | 'action' | 'bold' | 'code' | 'link';

export interface ReplySpan {
  kind: ReplySpanKind;
  text: string;
}

const ACTION_PATTERN = /([(（]).*?([)）])/g;

interface Token {
  kind: 'bold' | 'code' | 'link';
  start: number;
  end: number;
  text: string;
}

// Order of kinds when two tokens start at the same position.
const TOKEN_PATTERNS: ReadonlyArray<{ kind: Token['kind']; pattern: RegExp }> = [
  { kind: 'bold', pattern: /\*\*(.+?)\*\*/g },
  { kind: 'code', pattern: /`([^`]+)`/g },
  { kind: 'link', pattern: /\[([^\]]+)\]\(([^)]+)\)/g },
];

function findTokens(segment: string): Token[] {
  const tokens: Token[] = [];
  TOKEN_PATTERNS.forEach(({ kind, pattern }) => {
    for (const match of segment.matchAll(pattern)) {
      const start = match.index;
      tokens.push({ kind, start, end: start + match[0].length, text: match[1] ?? '' });
    }
  });
  const rank = (kind: Token['kind']) => TOKEN_PATTERNS.findIndex((p) => p.kind === kind);
  tokens.sort((a, b) => a.start - b.start || rank(a.kind) - rank(b.kind));
  return tokens;
}

/**
 * Splits one segment into plain, bold, code and link spans. Tokens that start inside an earlier token
 * are skipped (the earliest start wins), so no text is shown twice or dropped.
 */
export function splitLightMarkdown(segment: string): ReplySpan[] {
  const spans: ReplySpan[] = [];
  let position = 0;
  for (const token of findTokens(segment)) {
    if (token.start < position) continue;
    if (token.start > position) spans.push({ kind: 'plain', text: segment.slice(position, token.start) });
    spans.push({ kind: token.kind, text: token.text });
    position = token.end;
  }
  if (position < segment.length || spans.length === 0) spans.push({ kind: 'plain', text: segment.slice(position) });
  return spans;
}

/** A reply text as spans: actions in parentheses kept whole (markup inside them is not read). */
export function replyTextSpans(text: string): ReplySpan[] {
  if (text === '') return [];
  const spans: ReplySpan[] = [];
  let position = 0;
  for (const match of text.matchAll(ACTION_PATTERN)) {
    const start = match.index;
    if (start > position) spans.push(...splitLightMarkdown(text.slice(position, start)));
    spans.push({ kind: 'action', text: match[0] });
    position = start + match[0].length;
  }
  if (position < text.length) spans.push(...splitLightMarkdown(text.slice(position)));
  return spans;
}
