// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { REPLY_BLOCK_CHARS, replyBlockCuts, replyBlocks, replyTextSpans, splitLightMarkdown, type ReplySpan } from './richText';
import { classifyMessageContentType } from './contentType';
import { countGraphemes, limitInput, takeGraphemes, TooLongToastThrottle } from './inputLength';
import { formatMessageTime, shouldShowMessageTime } from './timePills';
import { replyErrorText } from './replyError';
import { formatVoiceDuration } from './voiceFormat';
import { placeActionPopup } from './popupPlacement';
import { barHeightsFor, typingDot } from './waveform';

/**
 * Plain spans are written bare and the others as <kind:text>, so one expected string fixes the
 * kinds, texts and order of a whole reply. Two plain spans in a row look like one here, so a split
 * between them would go unseen.
 */
const show = (spans: ReplySpan[]) => spans.map((s) => (s.kind === 'plain' ? s.text : `<${s.kind}:${s.text}>`)).join('');

// Actions are found first and markdown is read only between them. In '(笑)看[这](u)' the link covers
// positions 4 to 10, so the parentheses around u overlap it and are passed over, while the ones
// around 笑 become an action. Where two tokens overlap, the earlier start wins: in '**a `b** c`'
// the bold ends at 8, so the backquote at 4 opens no code span.
describe('reply rich text', () => {
  it.each([
    ['plain text', 'hello', 'hello'],
    ['action then sentence', '(笑着看你)今天好吗', '<action:(笑着看你)>今天好吗'],
    ['mixed parentheses close each other', '（歪头)嗯', '<action:（歪头)>嗯'],
    ['parenthesis closed on the next line is no action', '(想\n了想)好', '(想\n了想)好'],
    ['markup inside an action is not read', '(**抱**)你', '<action:(**抱**)>你'],
    ['bold', '我**真的**想你', '我<bold:真的>想你'],
    ['code', '看`code`吧', '看<code:code>吧'],
    ['link shows only its label', '去[这里](https://x.y)看', '去<link:这里>看'],
    ['unbalanced bold stays as typed', '**没关', '**没关'],
    ['unbalanced backquote stays as typed', 'a`b', 'a`b'],
    ['bold inside a link label', '[**粗**](u)尾', '<link:**粗**>尾'],
    ['link inside code', '`[a](b)` c', '<code:[a](b)> c'],
    ['bold running into code', '**a `b** c`', '<bold:a `b> c`'],
    ['code starting inside bold', 'x**a`b**c` y', 'x<bold:a`b>c` y'],
    ['a link target is no action', '(笑)看[这](u)', '<action:(笑)>看<link:这>'],
    ['parentheses in code are no action', '用`f(x)`算', '用<code:f(x)>算'],
  ])('%s', (_name, input, expected) => {
    expect(show(replyTextSpans(input))).toBe(expected);
  });

  // The link at 1 runs to 14 and swallows the first bold and the opening backquote of the code
  // token; the bold at 16 swallows the second link. What remains is plain A, the link label, a
  // plain backquote and space, the bold text and plain h.
  it('keeps every character outside markup exactly once for overlapping tokens', () => {
    const input = 'A[**b** `c](d)` **e [f](g)** h';
    const spans = splitLightMarkdown(input);
    const plain = spans.filter((s) => s.kind === 'plain').map((s) => s.text).join('');
    // every non-markup letter appears once across all spans
    const all = spans.map((s) => s.text).join('');
    // Splitting on a letter gives one piece more than it has occurrences, hence the minus one. A
    // and h lie outside every token, so they are looked for in the plain spans alone.
    for (const letter of ['A', 'h']) expect(plain.split(letter).length - 1).toBe(1);
    // These letters may sit in a span of any kind. The d is left out because it is a link target,
    // which no span carries.
    for (const letter of ['b', 'c', 'e', 'f']) expect(all.split(letter).length - 1).toBe(1);
  });

  // The empty reply returns before any splitting; splitLightMarkdown given the same text would
  // return one empty plain span.
  it('gives no spans for empty text and one plain span for text without markup', () => {
    expect(replyTextSpans('')).toEqual([]);
    expect(splitLightMarkdown('abc')).toEqual([{ kind: 'plain', text: 'abc' }]);
  });
});

describe('reply blocks', () => {
  const N = REPLY_BLOCK_CHARS;
  // With a block size of 2000, a text of exactly 2000 is not cut. A line break at 1990 gives the
  // cut 1991, since the break stays with the block it ends, and a full stop at 1995 gives 1996.
  // The emoji takes units 1999 and 2000, so the cut moves back from 2000 to 1999.
  it.each([
    ['an ordinary reply is one block', 'a'.repeat(N), []],
    ['after the last line break of the window', 'a'.repeat(N - 10) + '\n' + 'b'.repeat(50), [N - 9]],
    ['else after the last sentence end', 'a'.repeat(N - 5) + '。' + 'b'.repeat(50), [N - 4]],
    ['else at the window end, not inside a surrogate pair', 'a'.repeat(N - 1) + '😀' + 'b'.repeat(10), [N - 1]],
  ])('%s', (_name, text, cuts) => {
    expect(replyBlockCuts(text)).toEqual(cuts);
    // Joining the blocks must give the text back, so a cut may neither drop nor repeat a
    // character.
    expect(replyBlocks(text).join('')).toBe(text);
  });

  // Each round adds 420 characters, 20 lines of 21, so the fifth round passes 2000 for the first
  // time and cuts at 1995, after the 95th line.
  it('keeps the cuts of a text for every longer text it starts, appended piece by piece', () => {
    let text = '';
    let cuts: number[] = [];
    const piece = '（笑）第一句话。然后**第二句**接着说\n'.repeat(20);
    for (let i = 0; i < 40; i++) {
      text += piece;
      const next = replyBlockCuts(text, cuts);
      expect(next.slice(0, cuts.length)).toEqual(cuts);
      // Going on from the known cuts must give the same result as working them all out from the
      // start; otherwise a streamed reply and the same reply loaded whole would be divided
      // differently.
      expect(next).toEqual(replyBlockCuts(text));
      cuts = next;
    }
    expect(replyBlocks(text, cuts).join('')).toBe(text);
    expect(Math.max(...replyBlocks(text, cuts).map((b) => b.length))).toBeLessThanOrEqual(N);
  });
});

describe('classifyMessageContentType', () => {
  it.each([
    ['', 'text'],
    ['1', 'text'],
    ['a', 'text'],
    ['中', 'text'],
    ['\u3002', 'text'],
    [' ', 'text'],
    ['😀', 'emoji'],
    ['!', 'emoji'],
    ['\uFF01', 'emoji'],
    ['😀😀', 'text'],
    ['!!', 'text'],
    ['🇨🇳', 'text'],
    ['👨‍👩‍👧', 'text'],
    ['❤️', 'text'],
  ])('%j → %s', (input, expected) => {
    expect(classifyMessageContentType(input)).toBe(expected);
  });
});

describe('200-cluster input limit', () => {
  // Four emoji of two code units each and three joiners: 11 code units that count as one grapheme.
  const family = '👨‍👩‍👧‍👦';

  it('accepts 200 emoji and cuts the 201st', () => {
    const ok = '😀'.repeat(200);
    expect(limitInput({ text: ok, cursor: ok.length })).toEqual({ value: { text: ok, cursor: ok.length }, exceeded: false });
    const over = '😀'.repeat(201);
    const { value, exceeded } = limitInput({ text: over, cursor: over.length });
    expect(exceeded).toBe(true);
    expect(value.text).toBe(ok);
    // The cursor counts UTF-16 units and the limit counts graphemes: 201 emoji put the cursor at
    // 402, and the cut text of 200 emoji brings it back to 400.
    expect(value.cursor).toBe(ok.length);
  });

  it('counts a joined family as one cluster and never splits it', () => {
    expect(countGraphemes(family)).toBe(1);
    const text = 'a'.repeat(199) + family + 'b';
    expect(takeGraphemes(text, 200)).toBe('a'.repeat(199) + family);
    // The b is the 200th grapheme here, so the family after it is dropped whole.
    expect(takeGraphemes('a'.repeat(199) + 'b' + family, 200)).toBe('a'.repeat(199) + 'b');
  });

  // The limit counts from the start of the whole text, not from the paste: of 25 + 300 + 25
  // characters, 25 x and 175 p stay. The cursor at 325 is pulled back to 200, and one at 10 does
  // not move.
  it('keeps the first 200 clusters of a paste into the middle and the cursor inside them', () => {
    const before = 'x'.repeat(25);
    const after = 'y'.repeat(25);
    const pasted = 'p'.repeat(300);
    const text = before + pasted + after;
    const { value } = limitInput({ text, cursor: before.length + pasted.length });
    expect(value.text).toBe(before + 'p'.repeat(175));
    expect(value.cursor).toBe(200);
    const early = limitInput({ text, cursor: 10 }).value;
    expect(early.cursor).toBe(10);
  });

  // A refused call must not restart the interval: if the one at 1199 did, the call at 1200 would
  // be refused too.
  it('throttles the too-long toast to once per 1.2 s', () => {
    let now = 0;
    const throttle = new TooLongToastThrottle(() => now);
    expect(throttle.shouldShow()).toBe(true);
    now = 1199;
    expect(throttle.shouldShow()).toBe(false);
    now = 1200;
    expect(throttle.shouldShow()).toBe(true);
  });
});

describe('time pills (Asia/Shanghai)', () => {
  const timeZone = 'Asia/Shanghai';
  // 2024-06-15 12:00:00 +08:00
  const now = Date.UTC(2024, 5, 15, 4, 0, 0);
  // Takes Shanghai wall-clock time with months counted from 1. Shanghai is eight hours ahead of
  // UTC on the dates used, and Date.UTC carries a negative hour into the day before: 00:01 on the
  // 15th becomes 16:01 UTC on the 14th.
  const at = (y: number, mo: number, d: number, h: number, mi: number) => Date.UTC(y, mo - 1, d, h - 8, mi);
  const opts = { now, timeZone };

  // Both gap limits are inclusive, and a change of day shows a pill whatever the gap, as with the
  // two minutes across midnight. The previous time in seconds must be scaled first: read as
  // milliseconds it would fall in 1970, on another day, and show a pill.
  it.each([
    ['first message', at(2024, 6, 15, 9, 0), undefined, true],
    ['today 9 min apart', at(2024, 6, 15, 9, 9), at(2024, 6, 15, 9, 0), false],
    ['today 10 min apart', at(2024, 6, 15, 9, 10), at(2024, 6, 15, 9, 0), true],
    ['earlier day 59 min apart', at(2024, 6, 10, 9, 59), at(2024, 6, 10, 9, 0), false],
    ['earlier day 60 min apart', at(2024, 6, 10, 10, 0), at(2024, 6, 10, 9, 0), true],
    ['across midnight', at(2024, 6, 15, 0, 1), at(2024, 6, 14, 23, 59), true],
    ['negative gap', at(2024, 6, 15, 9, 0), at(2024, 6, 15, 9, 30), false],
    ['1999', at(1999, 12, 31, 12, 0), undefined, false],
    ['2101', at(2101, 1, 1, 12, 0), undefined, false],
    ['time 0', 0, undefined, false],
    ['previous in seconds, same day, 5 min', at(2024, 6, 15, 9, 5), at(2024, 6, 15, 9, 0) / 1000, false],
  ])('%s', (_name, time, previous, expected) => {
    expect(shouldShowMessageTime(time, previous, opts)).toBe(expected);
  });

  it.each([
    ['today', at(2024, 6, 15, 9, 5), '09:05'],
    ['this year', at(2024, 3, 7, 9, 5), '3月7日 09:05'],
    ['another year', at(2023, 12, 31, 23, 59), '2023年12月31日 23:59'],
    ['seconds give the same label', at(2023, 12, 31, 23, 59) / 1000, '2023年12月31日 23:59'],
    ['out of range', at(1999, 1, 1, 0, 0), undefined],
  ])('label: %s', (_name, time, expected) => {
    expect(formatMessageTime(time, opts)).toBe(expected);
  });

  it('uses the zone it is given, not the machine zone', () => {
    const t = Date.UTC(2024, 5, 14, 17, 0); // 01:00 on the 15th in Shanghai, 17:00 on the 14th in UTC
    expect(formatMessageTime(t, { now, timeZone })).toBe('01:00');
    // The zone decides today as well as the clock: now is 04:00 on the 15th in UTC, so the 14th
    // needs its date.
    expect(formatMessageTime(t, { now, timeZone: 'UTC' })).toBe('6月14日 17:00');
  });
});

describe('replyErrorText', () => {
  // The message defaults to an empty string because an object without a string message is not
  // taken for a stream failure and would get the general text.
  const f = (type: string, extra: Record<string, unknown> = {}) => ({ type, message: '', ...extra });
  // A listed business code wins over the message sent with it, as 207 shows; an unlisted code
  // falls back to the trimmed message. Status 499 and 500 stand on either side of the server
  // limit.
  it.each([
    ['plain error', new Error('x'), '发送失败，请重试'],
    ['timeout', f('timeout'), '我在想怎么回你...'],
    ['network without status', f('network'), '网络异常，请检查网络后重试'],
    ['network 499', f('network', { statusCode: 499 }), '网络异常，请检查网络后重试'],
    ['network 500', f('network', { statusCode: 500 }), '服务器开小差了，请稍后重试'],
    ['business 206', f('business', { code: 206 }), '登录已过期，请重新登录'],
    ['business 207', f('business', { code: 207, message: 'x' }), '内容包含敏感词，请修改后重试'],
    ['business 208', f('business', { code: 208 }), '图片审核未通过'],
    ['business 403', f('business', { code: 403 }), '请求过于频繁，请稍后重试'],
    ['business 500', f('business', { code: 500 }), '服务器开小差了，请稍后重试'],
    ['business other, message trimmed', f('business', { code: 601, message: '  余额不足 ' }), '余额不足'],
    ['business other, empty message', f('business', { code: 601, message: '   ' }), '发送失败，请重试'],
    ['server with message', f('server', { message: ' 坏了 ' }), '坏了'],
    ['server without message', f('server'), '发送失败，请重试'],
    ['unknown', f('unknown', { message: 'cancelled' }), '发送失败，请重试'],
  ])('%s', (_name, error, expected) => {
    expect(replyErrorText(error)).toBe(expected);
  });
});

describe('small view rules', () => {
  it.each([
    [0, undefined],
    [3400, "3''"],
    [3500, "4''"],
    [5000, "5''"],
  ])('formatVoiceDuration(%s)', (ms, expected) => {
    expect(formatVoiceDuration(ms)).toBe(expected);
  });

  const area = { width: 390, height: 844, insetTop: 24, insetBottom: 16 };
  // Above the finger means y - 88, which must be at least 24 + 12 = 36: 124 gives exactly 36 and
  // fits, 123 gives 35 and goes below to 137. The left edge is x - 60 held between 12 and 390 -
  // 120 - 12 = 258.
  it.each([
    ['middle: above the finger', 200, 400, { left: 140, top: 312 }],
    ['near the top: 14 px below', 200, 100, { left: 140, top: 114 }],
    ['right edge: 12 px inside', 389, 400, { left: 258, top: 312 }],
    ['left edge', 5, 400, { left: 12, top: 312 }],
    ['near the top: first pixel that needs the place below', 200, 123, { left: 140, top: 137 }],
    ['near the top: last pixel that fits above', 200, 124, { left: 140, top: 36 }],
  ])('popup %s', (_name, x, y, expected) => {
    expect(placeActionPopup(x, y, area)).toEqual(expected);
  });

  it('keeps the popup below the finger clear of the bottom inset in a short area', () => {
    // 200 px tall: below the finger would be 114, the lowest allowed top is 200 - 74 - 16 - 24 = 86.
    expect(placeActionPopup(200, 100, { width: 390, height: 200, insetTop: 24, insetBottom: 16 })).toEqual({ left: 140, top: 86 });
  });

  it('gives the same bars for the same key and different bars for another', () => {
    const a = barHeightsFor('m1');
    expect(barHeightsFor('m1')).toEqual(a);
    expect(barHeightsFor('m2')).not.toEqual(a);
    for (const h of a) expect(h >= 0.12 && h < 1).toBe(true);
  });

  it('raises the typing dots in turn', () => {
    expect(typingDot(0, 0)).toEqual({ lift: 3, opacity: 1 });
    // Dot 1 is expected at full lift at 0.2, as dot 0 is at 0; the loose comparison allows for
    // floating-point rounding.
    expect(typingDot(1, 0.2).lift).toBeCloseTo(3);
    expect(typingDot(0, 0.5)).toEqual({ lift: 0, opacity: 0.51 });
  });
});
