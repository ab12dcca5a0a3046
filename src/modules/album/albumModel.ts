/*
 * Turns albums into the numbers a wall of overlapping cards is drawn from, and reads the detail
 * page's route arguments and texts. A card's look depends on its place in the list; wallLayout
 * then stacks the card heights at a given scale, such as the one from wallScale. The drifting
 * decorations take a phase from 0 to 1, the range pingPong gives, and turn it into a position,
 * opacity and rotation. Nothing here holds state, so equal inputs give equal results.
 */
import type { RouteArgs } from '../../app/navigation/types';
import { isLosslessNumber, type JsonObject } from '../../core/json/lossless';
import { intJson, intTextOf, textForm } from '../../core/json/reading';
import type { Album, AlbumDetail } from '../../core/models/role';

export type CardAlignment = 'left' | 'right';

export function cardAlignmentText(side: CardAlignment): string {
  return `CardAlignment.${side}`;
}

/**
 * These four tables are read with the same index modulo 5. Each must keep five entries, or the `!`
 * in albumCard would hide an undefined value.
 */
const TILTS = [-0.06, 0.04, -0.02, 0.05, -0.03] as const;
const INSETS = [8, 8, 24, 12, 18] as const;
const WIDTHS = [168, 172, 165, 170, 166] as const;
const HEIGHTS = [225, 235, 220, 228, 222] as const;

/** One album as laid out on the wall; sizes at a 375 px screen. */
export interface AlbumCard {
  readonly id: string;
  readonly name: string;
  readonly title: string;
  readonly cover: string;
  readonly tilt: number;
  readonly side: CardAlignment;
  readonly inset: number;
  readonly width: number;
  readonly height: number;
  readonly locked: boolean;
}

export function albumCard(album: Album, index: number): AlbumCard {
  // For index 7, m is 2, so the card gets tilt -0.02, inset 24 and size 165 by 220. It stands on
  // the right because 7 is odd.
  const m = index % 5;
  return {
    id: album.id,
    name: album.name,
    title: album.title,
    cover: album.cover,
    tilt: TILTS[m]!,
    side: index % 2 === 1 ? 'right' : 'left',
    inset: INSETS[m]!,
    width: WIDTHS[m]!,
    height: HEIGHTS[m]!,
    locked: album.locked,
  };
}

export function albumCards(albums: readonly Album[]): AlbumCard[] {
  return albums.map(albumCard);
}

/** The wall's scale: the screen width over 375, kept within 0.9 and 1.06. */
export function wallScale(screenWidth: number): number {
  // A 320 px screen gives 0.853 and is raised to 0.9; 390 px gives 1.04 and stays; 430 px gives
  // 1.147 and is cut to 1.06.
  return Math.min(1.06, Math.max(0.9, screenWidth / 375));
}

export interface WallLayout {
  tops: number[];
  height: number;
}

/** Each card 18 px (scaled) over the one before; 70 px (scaled) below the last. */
export function wallLayout(cards: readonly Pick<AlbumCard, 'height'>[], s: number): WallLayout {
  const tops: number[] = [];
  let top = 16 * s;
  for (let i = 0; i < cards.length; i++) {
    // At scale 1, heights 225 and 235 give tops 16 and 16 + 225 - 18 = 223, and a wall height of
    // 223 + 235 + 70 = 528.
    if (i > 0) top += cards[i - 1]!.height * s - 18 * s;
    tops.push(top);
  }
  const last = cards.at(-1);
  // An empty wall has height 0, without even the 16 px top margin.
  return { tops, height: last ? tops.at(-1)! + last.height * s + 70 * s : 0 };
}

export interface Decoration {
  readonly offset: number;
  readonly icon: 'heart' | 'flower' | 'smallFlower';
  readonly size: number;
  /** The base point from the screen width W and the scale s. */
  base(W: number, s: number): [number, number];
  readonly drift: readonly [number, number];
}

export const DECORATIONS: readonly Decoration[] = [
  { offset: 0.18, icon: 'heart', size: 48, base: (_W, s) => [26 * s, 92], drift: [6, 10] },
  { offset: 0.42, icon: 'flower', size: 38, base: (W) => [0.69 * W, 352], drift: [10, 12] },
  { offset: 0.7, icon: 'flower', size: 64, base: (W) => [0.72 * W, 650], drift: [8, 16] },
  { offset: 0.9, icon: 'heart', size: 28, base: (W) => [0.77 * W, 18], drift: [8, 10] },
  { offset: 0.56, icon: 'smallFlower', size: 34, base: (W) => [0.16 * W, 690], drift: [8, 10] },
];

export interface DecorationPose {
  left: number;
  top: number;
  opacity: number;
  rotation: number;
}

export function decorationPose(d: Decoration, v: number, W: number, s: number): DecorationPose {
  // The offset shifts each decoration along the same cycle: v 0.5 with offset 0.7 gives phase 0.2.
  // Phases at v 0 and v 1 are equal.
  const p = (v + d.offset) % 1;
  const a = 2 * Math.PI * p;
  const [x, y] = d.base(W, s);
  // Sine moves it sideways and cosine up and down, so the path is an ellipse around the base
  // point. Opacity stays between 0.18 and 0.32.
  return {
    left: x + Math.sin(a) * d.drift[0],
    top: y + Math.cos(a) * d.drift[1],
    opacity: 0.18 + 0.14 * (Math.sin(a) * 0.5 + 0.5),
    rotation: 0.04 * Math.sin(a),
  };
}

/** A title ornament at phase p: its opacity and how far it is raised. */
export function ornamentPose(p: number): { opacity: number; lift: number } {
  // Maps the sine to 0 to 1, so opacity runs from 0.38 to 0.72 and the lift from 0 to 3, both
  // highest at p 0.25.
  const b = Math.sin(2 * Math.PI * p) * 0.5 + 0.5;
  return { opacity: 0.38 + 0.34 * b, lift: 3 * b };
}

/** The animation's value at a time: 0 to 1 over 5.2 s, then back. */
export const ALBUM_PERIOD_MS = 5200;
export function pingPong(elapsedMs: number, periodMs = ALBUM_PERIOD_MS): number {
  // At 7800 ms, t is 1.5 and the result is 0.5 on the way back. Elapsed time must not be negative.
  const t = (elapsedMs / periodMs) % 2;
  return t <= 1 ? t : 2 - t;
}

/** The album list's stored form: "locked" as 1 or 0. */
export function albumListForm(albums: readonly Album[]): JsonObject {
  return {
    list: albums.map((a) => ({ id: intJson(a.id), name: a.name, cover: a.cover, title: a.title, locked: intJson(a.locked ? 1 : 0) })),
  };
}

const DIGITS = /^[0-9]+$/;

/** The album of the route: "id" as an integer (numbers truncated, trimmed digits), above 0; else "0". */
export function albumIdArg(args: RouteArgs | undefined): string {
  const value = args && typeof args === 'object' ? args['id'] : undefined;
  let digits: string | undefined;
  // Strings are not truncated as numbers are: " 007 " leads to "7", but "1.5" and "-5" lead to
  // "0".
  if (typeof value === 'string') digits = DIGITS.test(value.trim()) ? value.trim() : undefined;
  else if (typeof value === 'number' || isLosslessNumber(value)) digits = intTextOf(value, true);
  // The second test turns away a signed number's text. The id stays text, so a long one loses no
  // digits.
  const normalised = digits && DIGITS.test(digits) ? digits.replace(/^0+/, '') : '';
  return normalised === '' ? '0' : normalised;
}

export const ALBUM_DETAIL_DEFAULT_TITLE = '相册详情';

export function albumRouteTitle(args: RouteArgs | undefined): string {
  const value = args && typeof args === 'object' ? args['title'] : undefined;
  // `||` makes an empty title fall back too, not just a missing one.
  return textForm(value) || ALBUM_DETAIL_DEFAULT_TITLE;
}

export interface AlbumDetailView {
  readonly title: string;
  readonly content: string;
  readonly photos: readonly string[];
}

export function albumDetailView(detail: AlbumDetail, routeTitle: string): AlbumDetailView {
  // Trimming only decides whether the name is blank; a name that is used keeps its spaces.
  return { title: detail.name.trim() ? detail.name : routeTitle, content: detail.content, photos: detail.imageList };
}
