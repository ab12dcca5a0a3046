import { appConfig } from '../../base/config';

export type HomeLatestNoticeType = 'text' | 'image';
export type HomeBottomTabType = 'album' | 'role' | 'memory';

export interface HomeCardItem {
  readonly type: HomeLatestNoticeType;
  readonly content: string;
}

export interface HomeEntryItem {
  readonly title: string;
  readonly icon: string;
  readonly type: HomeBottomTabType;
}

export const HOME_ICON_ALBUM = 'assets/image/ic_album.png';
export const HOME_ICON_ROLE = 'assets/image/ic_role.png';
export const HOME_ICON_MEMORY = 'assets/image/ic_memory.png';
export const HOME_ICON_CHAT = 'assets/image/ic_chat.png';

/**
 * The three entry cards; "他的" only for a male companion (gender 1). With no role known (`undefined`)
 * the album reads "TA的相册", as the album page itself does.
 */
export function buildEntries(gender: number | undefined): HomeEntryItem[] {
  const possessive = gender === 1 ? '他的' : '她的';
  return [
    { title: gender === undefined ? 'TA的相册' : `${possessive}相册`, icon: HOME_ICON_ALBUM, type: 'album' },
    { title: `${possessive}主页`, icon: HOME_ICON_ROLE, type: 'role' },
    { title: '记忆墙', icon: HOME_ICON_MEMORY, type: 'memory' },
  ];
}

/** What the card shows of a notice: its title as text, else its picture, else nothing. */
export function noticeToCardItem(notice: { title: string; imageUrl: string } | undefined): HomeCardItem | undefined {
  if (!notice) return undefined;
  const title = notice.title.trim();
  if (title) return { type: 'text', content: title };
  const image = safeMediaSource(notice.imageUrl);
  if (image) return { type: 'image', content: image };
  return undefined;
}

/** The message card: the notice, else the welcome text until consumed, else none. */
export function messageCardFor(
  cardItem: HomeCardItem | undefined,
  welcomeConsumed: boolean,
  welcomeText: string,
): HomeCardItem | undefined {
  if (cardItem) return cardItem;
  const welcome = welcomeText.trim();
  if (!welcomeConsumed && welcome) return { type: 'text', content: welcome };
  return undefined;
}

const DIGITS = /^[0-9]+$/;

/**
 * A character id as a role id: the trimmed text must be ASCII digits above 0. The digits are kept
 * exactly (no float on the way), also beyond 2^53; anything else is no id.
 */
export function characterRoleId(text: string): string | undefined {
  const trimmed = text.trim();
  if (!DIGITS.test(trimmed)) return undefined;
  const normalised = trimmed.replace(/^0+/, '');
  return normalised === '' ? undefined : normalised;
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || hostname === '::1' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * A server text used as a picture or video: https URLs, http only to a loopback host in development
 * builds, or bundled "assets/" without ".." segments. Anything else (local paths, file:, blob:,
 * javascript:) counts as empty so the fallback chain goes on.
 */
export function safeMediaSource(text: string | undefined, allowLoopbackHttp: boolean = appConfig.allowLoopbackHttp): string {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return '';
  if (trimmed.startsWith('assets/')) {
    return trimmed.split(/[/\\]/).some((segment) => segment === '..') ? '' : trimmed;
  }
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return '';
  }
  if (url.protocol === 'https:') return trimmed;
  if (url.protocol === 'http:' && allowLoopbackHttp && isLoopbackHost(url.hostname)) return trimmed;
  return '';
}

/** First non-empty text of a chain. */
export function firstNonEmpty(...values: Array<string | undefined>): string {
  for (const value of values) {
    const trimmed = (value ?? '').trim();
    if (trimmed) return trimmed;
  }
  return '';
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Width of one entry card for a row of the given width (the chat button takes 120 px, 14 px padding). */
export function entryItemWidth(rowWidth: number): number {
  return clamp(Math.max(0, rowWidth - 120 - 14) / 3, 54, 76);
}

export interface EntryCardGeometry {
  outer: number;
  circle: number;
  ringBox: number;
  ringWidth: number;
  labelSize: number;
}

export function entryCardGeometry(width: number): EntryCardGeometry {
  const outer = clamp(width, 54, 68);
  const circle = clamp(outer - 12, 42, 56);
  const ringBox = clamp(circle - 2, 40, 54);
  const ringWidth = clamp(ringBox * 0.126, 5, 6.8);
  return { outer, circle, ringBox, ringWidth, labelSize: width < 62 ? 11 : 12 };
}

/** The bottom row's side paddings. */
export const HOME_ROW_PADDING_LEFT = 14;
export const HOME_ROW_PADDING_RIGHT = 18;
