import type { ReactElement } from 'react';

type WallGlyph = 'heart' | 'flower' | 'smallFlower' | 'lock';

/**
 * A glyph of the album wall: one element whose picture (album.css, by where it stands) is drawn once per
 * page and size. A wall of cards makes no SVG elements, layout boxes or paint nodes for its glyphs.
 * Without a size the glyph takes the one its place gives it.
 */
function WallGlyph({ name, size }: { name: WallGlyph; size?: number }): ReactElement {
  return <span className={`album-glyph album-glyph--${name}`} style={size === undefined ? undefined : { width: size, height: size }} aria-hidden="true" />;
}

export const HeartGlyph = ({ size }: { size?: number }): ReactElement => <WallGlyph name="heart" size={size} />;
export const FlowerGlyph = ({ size }: { size?: number }): ReactElement => <WallGlyph name="flower" size={size} />;
export const SmallFlowerGlyph = ({ size }: { size?: number }): ReactElement => <WallGlyph name="smallFlower" size={size} />;
export const LockGlyph = (): ReactElement => <WallGlyph name="lock" />;

export function QuoteGlyph({ size }: { size: number }): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M10 6c-3.3.9-5.5 3.6-5.5 7.4V18H10v-5H7.6c.1-2 1.2-3.4 3-4zm9 0c-3.3.9-5.5 3.6-5.5 7.4V18H19v-5h-2.4c.1-2 1.2-3.4 3-4z" fill="currentColor" />
    </svg>
  );
}

export function CloseGlyph({ size }: { size: number }): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}
