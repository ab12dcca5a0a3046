/*
 * Lays out the home screen's bottom row: one button per entry, a spacer and the chat button. The
 * row measures its own content width, and that single number sizes everything below it: it gives
 * the card width, which gives the badge, ring and label sizes. Each card then paints its ring on a
 * canvas. Taps go back to the parent through callbacks, so nothing here navigates.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AmbientAnimation } from './ambient';
import { HomeChatButton } from './HomeChatButton';
import { entryCardGeometry, entryItemWidth, type HomeEntryItem } from './homeModel';
import { buildGlowGradients, paintRoleCardGlow } from './paint/roleCardGlow';
import { homeEnv } from './homeEnv';

export interface HomeEntryRowProps {
  entries: readonly HomeEntryItem[];
  onEntry: (item: HomeEntryItem) => void;
  onChat: () => void;
  animation: AmbientAnimation;
}

/** The three entry cards side by side, then the chat button at the right end. */
export function HomeEntryRow({ entries, onEntry, onChat, animation }: HomeEntryRowProps) {
  const row = useRef<HTMLDivElement>(null);
  // Stays 0 until the layout effect has measured the row, so the first render computes its card
  // widths from 0.
  const [rowWidth, setRowWidth] = useState(0);

  // A layout effect runs before the browser paints, so the cards laid out for width 0 are replaced
  // before they can be seen.
  useLayoutEffect(() => {
    const el = row.current;
    if (!el) return;
    // The content width (the row's paddings excluded), as the resize observer reports it.
    const style = getComputedStyle(el);
    // clientWidth includes the padding, so both sides are taken off: 360 with 16 on each side
    // gives 328. An unparsable padding yields NaN, which the fallback turns into 0.
    setRowWidth(el.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0));
    return homeEnv.observeWidth(el, setRowWidth);
  }, []);

  const width = entryItemWidth(rowWidth);
  return (
    <div className="home-entry-row" ref={row}>
      {entries.map((item) => (
        <HomeEntryCard key={item.type} item={item} width={width} onTap={() => onEntry(item)} />
      ))}
      <div className="home-entry-row__spacer" />
      <HomeChatButton animation={animation} onTap={onChat} />
    </div>
  );
}

function HomeEntryCard({ item, width, onTap }: { item: HomeEntryItem; width: number; onTap: () => void }) {
  const g = entryCardGeometry(width);
  return (
    <button type="button" className="home-entry" style={{ width }} onClick={onTap} aria-label={item.title}>
      <span className="home-entry__badge" style={{ width: g.outer, height: g.outer }}>
        <span className="home-entry__glow" style={{ width: g.circle, height: g.circle }} />
        <GlowRing size={g.ringBox} ringWidth={g.ringWidth} />
        <img className="home-entry__icon" src={item.icon} alt="" width={26} height={26} draggable={false} />
      </span>
      <span className="home-entry__title" style={{ fontSize: g.labelSize }}>
        {item.title}
      </span>
    </button>
  );
}

function GlowRing({ size, ringWidth }: { size: number; ringWidth: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Repaints whenever the size or ring width changes. The gradients are built from the same
  // context and size, so they are made anew with each paint; without a context the ring is left
  // undrawn.
  useEffect(() => {
    const ctx = homeEnv.squareContext(canvas.current, size);
    if (!ctx) return;
    paintRoleCardGlow(ctx, size, ringWidth, buildGlowGradients(ctx, size));
  }, [size, ringWidth]);
  return <canvas ref={canvas} className="home-entry__ring" style={{ width: size, height: size }} aria-hidden="true" />;
}
