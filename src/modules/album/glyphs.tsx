import type { ReactElement, ReactNode } from 'react';

/** The shapes of the album wall's glyphs, drawn once by `AlbumGlyphSymbols` and used by each glyph. */
const WALL_SHAPES = {
  heart: (
    <path d="M12 20.5s-7.5-4.6-9.2-9.3C1.6 7.8 3.9 4.5 7.3 4.5c2 0 3.5 1.1 4.7 2.7 1.2-1.6 2.7-2.7 4.7-2.7 3.4 0 5.7 3.3 4.5 6.7-1.7 4.7-9.2 9.3-9.2 9.3z" fill="currentColor" />
  ),
  flower: (
    <>
      {[0, 72, 144, 216, 288].map((a) => (
        <ellipse key={a} cx="12" cy="6.6" rx="3.6" ry="5" fill="currentColor" transform={`rotate(${a} 12 12)`} />
      ))}
      <circle cx="12" cy="12" r="2.8" fill="#fff6c9" />
    </>
  ),
  smallFlower: (
    <>
      {[0, 90, 180, 270].map((a) => (
        <circle key={a} cx="12" cy="6.5" r="4.2" fill="currentColor" transform={`rotate(${a} 12 12)`} />
      ))}
      <circle cx="12" cy="12" r="3" fill="#fff" />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2.6" fill="currentColor" />
      <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" fill="none" stroke="currentColor" strokeWidth="2.2" />
    </>
  ),
} satisfies Record<string, ReactNode>;

type WallGlyph = keyof typeof WALL_SHAPES;

/**
 * The wall's glyph shapes as symbols, once per page: a card's glyph is one <use> of them, so a wall of
 * cards makes two elements per glyph, not one per shape with each attribute set on its own.
 */
export function AlbumGlyphSymbols(): ReactElement {
  return (
    <svg className="album-glyph-symbols" width="0" height="0" aria-hidden="true" focusable="false">
      {(Object.keys(WALL_SHAPES) as WallGlyph[]).map((name) => (
        <symbol key={name} id={`album-glyph-${name}`} viewBox="0 0 24 24">
          {WALL_SHAPES[name]}
        </symbol>
      ))}
    </svg>
  );
}

function WallGlyph({ name, size }: { name: WallGlyph; size: number }): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <use href={`#album-glyph-${name}`} />
    </svg>
  );
}

export const HeartGlyph = ({ size }: { size: number }): ReactElement => <WallGlyph name="heart" size={size} />;
export const FlowerGlyph = ({ size }: { size: number }): ReactElement => <WallGlyph name="flower" size={size} />;
export const SmallFlowerGlyph = ({ size }: { size: number }): ReactElement => <WallGlyph name="smallFlower" size={size} />;
export const LockGlyph = ({ size }: { size: number }): ReactElement => <WallGlyph name="lock" size={size} />;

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
