/** Time pills between messages: message times may be seconds or milliseconds. */
const SECONDS_LIMIT = 9_999_999_999;
const TODAY_GAP_MS = 600_000;
const EARLIER_DAY_GAP_MS = 3_600_000;

/**
 * Gives milliseconds, or undefined for a missing, non-finite, zero or negative time. 1718413200 is
 * within the seconds limit and becomes 1718413200000; a value above the limit is kept as it is.
 */
export function normalizeMessageTime(time: number | null | undefined): number | undefined {
  if (time == null || !Number.isFinite(time) || time <= 0) return undefined;
  return time <= SECONDS_LIMIT ? time * 1000 : time;
}

interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatterFor(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let f = formatters.get(key);
  if (!f) {
    // The parts are turned into numbers, so the locale is fixed to one with Latin digits, and h23
    // makes midnight hour 0 rather than 24.
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    formatters.set(key, f);
  }
  return f;
}

/**
 * Makes the phone zone's formatter ahead of the first list: the first one of a run loads the zone and
 * locale data, which costs a frame or more on a slow phone.
 */
export function warmMessageTimeFormat(now = Date.now()): void {
  // Run for its side effects: it creates the formatter and caches the parts of the current minute.
  localParts(now, undefined);
}

// Parts only go down to the minute, so they are kept per minute and zone: a list of rows asks again and again.
const MINUTE_MS = 60_000;
const partsCache = new Map<string, LocalParts | undefined>();
const PARTS_CACHE_LIMIT = 4096;

/**
 * Rows of the same minute and zone get the same object, so callers must not change it.
 */
function localParts(ms: number, timeZone: string | undefined): LocalParts | undefined {
  const minute = Math.floor(ms / MINUTE_MS);
  const key = `${timeZone ?? ''}|${minute}`;
  // Tested with has, because undefined is stored too, for a time that has no parts.
  if (partsCache.has(key)) return partsCache.get(key);
  const parts = readLocalParts(minute * MINUTE_MS, timeZone);
  // The cache is emptied whole when full, which keeps it within 4096 entries without tracking
  // their age.
  if (partsCache.size >= PARTS_CACHE_LIMIT) partsCache.clear();
  partsCache.set(key, parts);
  return parts;
}

function readLocalParts(ms: number, timeZone: string | undefined): LocalParts | undefined {
  const date = new Date(ms);
  // formatToParts throws a RangeError for a date out of range, so such a time leaves here.
  if (Number.isNaN(date.getTime())) return undefined;
  const parts: Record<string, number> = {};
  for (const p of formatterFor(timeZone).formatToParts(date)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const { year, month, day, hour, minute } = parts;
  if (year === undefined || month === undefined || day === undefined || hour === undefined || minute === undefined) {
    return undefined;
  }
  return { year, month, day, hour, minute };
}

const sameDay = (a: LocalParts, b: LocalParts) => a.year === b.year && a.month === b.month && a.day === b.day;
const inRange = (p: LocalParts) => p.year >= 2000 && p.year <= 2100;
const two = (n: number) => String(n).padStart(2, '0');

export interface ClockOptions {
  now: number;
  /** IANA zone; the phone's zone when absent. */
  timeZone?: string;
}

/**
 * The order of the checks matters: an unusable or out-of-range time never shows a pill, then a
 * missing previous time or another day always does, and only within one day does the gap count.
 * Ten minutes after the last message shows a pill today, but on an earlier day it takes an hour.
 */
export function shouldShowMessageTime(
  time: number | null | undefined,
  previous: number | null | undefined,
  options: ClockOptions,
): boolean {
  const t = normalizeMessageTime(time);
  if (t === undefined) return false;
  const current = localParts(t, options.timeZone);
  if (!current || !inRange(current)) return false;
  const p = normalizeMessageTime(previous);
  if (p === undefined) return true;
  const prior = localParts(p, options.timeZone);
  if (!prior || !sameDay(current, prior)) return true;
  const gap = t - p;
  // A message older than the one before it, on the same day, gets no pill.
  if (gap < 0) return false;
  const today = localParts(options.now, options.timeZone);
  const isToday = today !== undefined && sameDay(current, today);
  return gap >= (isToday ? TODAY_GAP_MS : EARLIER_DAY_GAP_MS);
}

/**
 * The label drops what the reader can infer from today in the same zone: the clock alone for
 * today, month and day within this year, the full date otherwise. It is undefined for a time
 * outside the years 2000 to 2100.
 */
export function formatMessageTime(time: number | null | undefined, options: ClockOptions): string | undefined {
  const t = normalizeMessageTime(time);
  if (t === undefined) return undefined;
  const p = localParts(t, options.timeZone);
  const today = localParts(options.now, options.timeZone);
  if (!p || !inRange(p) || !today) return undefined;
  const clock = `${two(p.hour)}:${two(p.minute)}`;
  if (sameDay(p, today)) return clock;
  if (p.year === today.year) return `${p.month}月${p.day}日 ${clock}`;
  return `${p.year}年${p.month}月${p.day}日 ${clock}`;
}
