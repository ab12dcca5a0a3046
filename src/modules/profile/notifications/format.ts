const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** The clock's range: ±8.64e15 ms from the epoch. */
const MAX_SECONDS = 8.64e12;

export const DEFAULT_ICON_COLOR = { r: 0xb0, g: 0xa0, b: 0xe0, a: 1 } as const;

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 to 1. */
  a: number;
}

const monthDayFormats = new Map<string, Intl.DateTimeFormat>();

function monthDayFormat(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let format = monthDayFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { month: '2-digit', day: '2-digit', ...(timeZone ? { timeZone } : {}) });
    monthDayFormats.set(key, format);
  }
  return format;
}

/**
 * "刚刚", minutes, hours or days ago, else the local month and day ("03-07"); "--" before the first second
 * after the epoch and beyond the clock's range. Future instants are "刚刚".
 */
export function formatRelativeTime(seconds: number, nowMs: number, timeZone?: string): string {
  if (!Number.isFinite(seconds) || seconds < 1 || seconds > MAX_SECONDS) return '--';
  const at = seconds * 1000;
  const d = nowMs - at;
  if (d < MINUTE) return '刚刚';
  if (d < HOUR) return `${Math.trunc(d / MINUTE)}分钟前`;
  if (d < DAY) return `${Math.trunc(d / HOUR)}小时前`;
  if (d < 7 * DAY) return `${Math.trunc(d / DAY)}天前`;
  const parts = monthDayFormat(timeZone).formatToParts(new Date(at));
  const month = parts.find((p) => p.type === 'month')?.value ?? '--';
  const day = parts.find((p) => p.type === 'day')?.value ?? '--';
  return `${month}-${day}`;
}

/** "#RRGGBB" or "#AARRGGBB" ("#" anywhere ignored, blanks trimmed); anything else the default lavender. */
export function parseHexColor(text: string): Rgba {
  const digits = text.trim().replaceAll('#', '');
  if ((digits.length !== 6 && digits.length !== 8) || !/^[0-9a-fA-F]+$/.test(digits)) return { ...DEFAULT_ICON_COLOR };
  const value = (i: number) => parseInt(digits.slice(i, i + 2), 16);
  if (digits.length === 6) return { r: value(0), g: value(2), b: value(4), a: 1 };
  return { a: value(0) / 255, r: value(2), g: value(4), b: value(6) };
}

export function rgbaCss(color: Rgba, opacity = 1): string {
  const alpha = Math.round(color.a * opacity * 1000) / 1000;
  return `rgba(${color.r}, ${color.g}, ${color.b}, ${alpha})`;
}
