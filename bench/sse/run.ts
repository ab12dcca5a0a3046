/**
 * Event-stream reader against a raw baseline on the same bytes: decode, split at "\n\n", JSON.parse per
 * payload. Interleaved runs; prints medians, MB/s and the ratio (goal: at most 1.5x).
 *
 *   npx tsx bench/sse/run.ts [rounds]
 */
import { isLosslessNumber } from '../../src/core/json/lossless';
import { readEventLines, SseTextReader, type SseResponse } from '../../src/core/net/sseEvents';
import { buildReply, chunk } from './fixture';
import { exitOnMissedGoals, reportGoal } from '../report.mjs';

const GOAL = 1.5;
const rounds = Number(process.argv[2] ?? 41);
const bytes = buildReply();

/**
 * One push may complete no event or several, so each returned event is counted as it comes.
 * `end()` yields what is still held after the last chunk. The last response is kept so that its id
 * can be checked below.
 */
function reader(chunks: readonly Uint8Array[]): { events: number; last: SseResponse | undefined } {
  const text = new SseTextReader();
  let events = 0;
  let last: SseResponse | undefined;
  const take = (event: string) => {
    for (const r of readEventLines(event)) {
      events++;
      last = r;
    }
  };
  for (const c of chunks) for (const e of text.push(c)) take(e);
  for (const e of text.end()) take(e);
  return { events, last };
}

/**
 * `stream: true` holds back the bytes of a character cut by a chunk edge until the next call. The
 * last element of the split is an unfinished event and waits in `buffer`; it is empty at the end
 * because the reply closes with a blank line.
 */
function baseline(chunks: readonly Uint8Array[]): { events: number } {
  const decoder = new TextDecoder();
  let buffer = '';
  let events = 0;
  for (const c of chunks) {
    buffer += decoder.decode(c, { stream: true });
    const pieces = buffer.split('\n\n');
    buffer = pieces.pop() ?? '';
    for (const piece of pieces) {
      for (const line of piece.split('\n')) {
        if (!line.startsWith('data:')) continue;
        JSON.parse(line.slice(5).trim());
        events++;
      }
    }
  }
  return { events };
}

function median(xs: number[]): number {
  // Sorts a copy, with a numeric comparator because the default one orders by text. With 41 rounds
  // the median is `s[20]`; an even count averages the two middle values.
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

function time(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

const sizes = [
  ['16 KiB', 16 * 1024],
  ['1,400 B', 1400],
] as const;

// the reader must see every event and keep the ids exact
{
  // Runs before any timing, on the small chunks, which cut the most events. The id is compared as
  // a string because `JSON.parse` would turn 9007199254740995 into 9007199254740996.
  const check = reader(chunk(bytes, 1400));
  const base = baseline(chunk(bytes, 1400));
  if (check.events !== base.events) throw new Error(`event count differs: ${check.events} vs ${base.events}`);
  const exact = check.last?.messageId;
  if (check.last?.type !== 'done' || exact !== '9007199254740995') throw new Error(`last event wrong: ${String(check.last)}`);
  if (isLosslessNumber(exact)) throw new Error('unexpected');
}

console.log(`reply: ${(bytes.length / 1e6).toFixed(2)} MB, ${baseline(chunk(bytes, 16 * 1024)).events} events, ${rounds} rounds`);
let worst = 0;
for (const [label, size] of sizes) {
  const chunks = chunk(bytes, size);
  // Untimed passes over both sides, so the engine has had a chance to compile the hot code before
  // the first sample.
  for (let i = 0; i < 5; i++) {
    reader(chunks);
    baseline(chunks);
  }
  const ours: number[] = [];
  const raw: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // The side that goes first changes each round, so warm caches or garbage left by one side
    // don't always fall on the other.
    if (i % 2 === 0) {
      ours.push(time(() => reader(chunks)));
      raw.push(time(() => baseline(chunks)));
    } else {
      raw.push(time(() => baseline(chunks)));
      ours.push(time(() => reader(chunks)));
    }
  }
  const mo = median(ours);
  const mr = median(raw);
  const ratio = mo / mr;
  worst = Math.max(worst, ratio);
  // Decimal megabytes per second: 3.15 MB read in 21 ms prints as 150.
  const mbps = (ms: number) => (bytes.length / 1e6 / (ms / 1000)).toFixed(0);
  console.log(
    `${label.padEnd(8)} reader ${mo.toFixed(2)} ms (${mbps(mo)} MB/s)  baseline ${mr.toFixed(2)} ms (${mbps(mr)} MB/s)  ratio ${ratio.toFixed(2)}x`,
  );
  // The goal applies to each chunk size by itself: a 30 ms reader median over a 20 ms baseline is
  // exactly 1.5, the limit.
  reportGoal({ measure: `sse: reply read in ${label} chunks against a raw line reader`, figure: mo, baseline: mr, unit: 'ms', on: 'ratio', max: GOAL });
}
console.log(`worst ratio ${worst.toFixed(2)}x`);
// Stays after the loop, so both sizes are measured and printed before a missed goal can end the
// run.
exitOnMissedGoals();
