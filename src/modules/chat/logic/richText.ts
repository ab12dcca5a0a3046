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

/** The longest block of a reply read as one: every ordinary reply is one block. */
export const REPLY_BLOCK_CHARS = 2000;

const SENTENCE_END = /[。！？!?.；;\s]/;

/**
 * Where a long reply is cut into blocks, each read and drawn on its own so that text streaming in
 * touches only its last block: after the last line break of each window of `REPLY_BLOCK_CHARS`, else
 * after its last sentence end or space, else at the window's end (never inside a surrogate pair).
 * A cut depends only on the text before it, so the cuts of a text stay the cuts of any longer text
 * it starts. `known` are cuts worked out for a shorter text that this one starts with.
 */
export function replyBlockCuts(text: string, known: readonly number[] = []): number[] {
  const cuts = [...known];
  let start = cuts[cuts.length - 1] ?? 0;
  while (text.length - start > REPLY_BLOCK_CHARS) {
    const end = start + REPLY_BLOCK_CHARS;
    let cut = text.lastIndexOf('\n', end - 1) + 1;
    if (cut <= start) {
      cut = 0;
      for (let i = end - 1; i > start; i--) {
        if (SENTENCE_END.test(text[i]!)) {
          cut = i + 1;
          break;
        }
      }
    }
    if (cut <= start) {
      cut = end;
      const code = text.charCodeAt(cut - 1);
      if (code >= 0xd800 && code <= 0xdbff) cut -= 1;
    }
    cuts.push(cut);
    start = cut;
  }
  return cuts;
}

/** The reply cut into blocks (see `replyBlockCuts`). */
export function replyBlocks(text: string, cuts: readonly number[] = replyBlockCuts(text)): string[] {
  const out: string[] = [];
  let at = 0;
  for (const cut of cuts) {
    out.push(text.slice(at, cut));
    at = cut;
  }
  out.push(text.slice(at));
  return out;
}
