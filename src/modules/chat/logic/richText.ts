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

interface Range {
  start: number;
  end: number;
}

/** Code spans and links of the whole text: parentheses inside them are not actions. */
function protectedRanges(text: string): Range[] {
  const ranges: Range[] = [];
  let position = 0;
  for (const token of findTokens(text)) {
    if (token.kind === 'bold' || token.start < position) continue;
    ranges.push({ start: token.start, end: token.end });
    position = token.end;
  }
  return ranges;
}

function findActions(text: string): Range[] {
  const guarded = protectedRanges(text);
  const actions: Range[] = [];
  const pattern = new RegExp(ACTION_PATTERN.source, 'g');
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(text)) !== null) {
    const start = match.index;
    const end = start + match[0].length;
    if (guarded.some((r) => start < r.end && end > r.start)) {
      pattern.lastIndex = start + 1;
      continue;
    }
    actions.push({ start, end });
  }
  return actions;
}

/**
 * A reply text as spans: actions in parentheses kept whole (markup inside them is not read); a link's
 * target and parentheses inside code are not actions, so links and code still show as such.
 */
export function replyTextSpans(text: string): ReplySpan[] {
  if (text === '') return [];
  const spans: ReplySpan[] = [];
  let position = 0;
  for (const { start, end } of findActions(text)) {
    if (start > position) spans.push(...splitLightMarkdown(text.slice(position, start)));
    spans.push({ kind: 'action', text: text.slice(start, end) });
    position = end;
  }
  if (position < text.length) spans.push(...splitLightMarkdown(text.slice(position)));
  return spans;
}
