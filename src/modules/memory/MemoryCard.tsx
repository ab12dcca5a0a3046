/*
 * Draws a memory card whose face slides left to uncover edit and delete, and runs the drag for a
 * whole list of them. MemoryCardGestures owns one recognizer and a registry; each card registers a
 * handle under its cardKey, the same key its face carries as a data attribute. A drag finds the
 * face under the pointer, looks up the handle and paints offsets straight into the DOM. On release
 * the parent is told through onOpened or onClosed, and the revealed flag it passes back moves the
 * card whenever that flag changes.
 */
import { useDrag } from '@use-gesture/react';
import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode, type Ref } from 'react';
import type { MemoryGroup } from './memoryModel';
import { clampOffset, offsetAfterRebuild, panelTakesTaps, REVEAL_WIDTH, revealProgress, settlesOpen, signedVelocity } from './cardGesture';

export interface MemoryCardProps {
  group: MemoryGroup;
  /**
   * Owned by the parent. The card reports where a drag settled but does not change this flag
   * itself.
   */
  revealed: boolean;
  onOpened: () => void;
  /**
   * Also called just before onEdit and onDelete, not only when a drag or tap shuts the card.
   */
  onClosed: () => void;
  onEdit: () => void;
  onDelete: () => void;
  /** The card's outer box. */
  ref?: Ref<HTMLDivElement>;
}

/** What the list's one drag recognizer needs of a card. */
interface CardHandle {
  /**
   * Current position in px: 0 when shut, −REVEAL_WIDTH when fully open.
   */
  offset(): number;
  paint(value: number, animate: boolean): void;
  revealed(): boolean;
  opened(): void;
  closed(): void;
}

class CardRegistry {
  readonly cards = new Map<string, CardHandle>();
  register(key: string, handle: CardHandle): () => void {
    this.cards.set(key, handle);
    return () => {
      // Removes the entry only if it is still this handle. Another card may have registered under
      // the same key since, and a late cleanup must not drop it.
      if (this.cards.get(key) === handle) this.cards.delete(key);
    };
  }
}

/**
 * The default registry serves cards rendered outside MemoryCardGestures: they register without
 * error, but no recognizer reads it, so they cannot be dragged.
 */
const CardRegistryContext = createContext<CardRegistry>(new CardRegistry());

/**
 * One drag recognizer for every card of a list (five hundred cards mount no recognizer of their own):
 * a drag that starts on a card's face moves that face alone.
 */
export function MemoryCardGestures({ children, className }: { children: ReactNode; className?: string }): ReactElement {
  // Made once per mount. A new registry on each render would make the cards register again each
  // time.
  const [registry] = useState(() => new CardRegistry());
  const bind = useDrag(
    ({ first, tap, last, event, movement: [mx], velocity: [speed], direction: [dir], memo }) => {
      // The value the handler returns comes back as memo on the next event, which carries the card
      // and its starting offset through one drag.
      let drag = memo as { card: CardHandle; start: number } | undefined;
      if (first || !drag) {
        // The target may be a line of text inside the face, so the search climbs to the face. A
        // press on the panel's buttons finds none, and no card moves.
        const face = (event.target as Element | null)?.closest?.('[data-card-face]') as HTMLElement | null;
        const card = face ? registry.cards.get(face.dataset['cardFace'] ?? '') : undefined;
        if (!card) return undefined;
        // Movement is counted from this offset: an open card starts at −112, so 30 px to the right
        // gives −82.
        drag = { card, start: card.offset() };
      }
      const { card, start } = drag;
      // With filterTaps a press that barely moved arrives as a tap. On an open card's face it
      // shuts the card; on a shut one it does nothing.
      if (tap) {
        if (card.revealed()) {
          card.paint(0, true);
          card.closed();
        }
        return drag;
      }
      if (!last) {
        card.paint(clampOffset(start + mx), false);
        return drag;
      }
      // Judges the offset last painted, already clamped, together with the release velocity.
      const open = settlesOpen(card.offset(), signedVelocity(speed, dir));
      // Paints before telling the parent, so the card settles even when the parent's flag does not
      // change, as when a half drag falls back to shut.
      card.paint(open ? -REVEAL_WIDTH : 0, true);
      if (open) card.opened();
      else card.closed();
      return drag;
    },
    { axis: 'x', filterTaps: true, pointer: { capture: true } },
  );
  return (
    <CardRegistryContext.Provider value={registry}>
      <div className={className} {...bind()}>
        {children}
      </div>
    </CardRegistryContext.Provider>
  );
}

/**
 * One memory on the timeline. Swiped left, the face uncovers edit and delete. The offset lives in a
 * ref and is written to the face and the panel directly, so a drag renders nothing after the card's first move
 * (which builds its actions).
 */
export function MemoryCard({ group, revealed, onOpened, onClosed, onEdit, onDelete, ref }: MemoryCardProps): ReactElement {
  const registry = useContext(CardRegistryContext);
  const face = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const offset = useRef(revealed ? -REVEAL_WIDTH : 0);
  const lastRevealed = useRef(revealed);
  const painted = useRef(false);
  // Refreshed on every render, so the handle registered once still calls the newest callbacks.
  const latest = useRef({ revealed, onOpened, onClosed });
  latest.current = { revealed, onOpened, onClosed };
  // The actions are built the first time the card moves: five hundred resting cards hold no buttons.
  const [armed, setArmed] = useState(revealed);

  // The one place that moves the card: it keeps the offset, the face and the panel in step, and
  // must be used instead of writing any of them alone.
  const paint = (value: number, animate: boolean): void => {
    offset.current = value;
    if (value !== 0) setArmed(true);
    const f = face.current;
    const p = panel.current;
    if (f) {
      // An empty string hands the transition back to the stylesheet; 'none' lets the face follow
      // the finger without lag.
      f.style.transition = animate ? '' : 'none';
      // No transform at rest: resting cards need no layers of their own.
      f.style.transform = value === 0 ? '' : `translateX(${value}px)`;
    }
    if (p) {
      const taps = panelTakesTaps(value);
      p.style.transition = animate ? '' : 'none';
      p.style.display = value === 0 ? '' : 'flex';
      // Cuts the panel from the left so that just the uncovered strip shows: at a progress of 0.25
      // the left 75 % is clipped.
      p.style.clipPath = value === 0 ? '' : `inset(0 0 0 ${(1 - revealProgress(value)) * 100}%)`;
      p.style.pointerEvents = taps ? 'auto' : '';
      // The JSX value of aria-hidden stays constant, so React does not overwrite what is set here
      // on a later render.
      p.setAttribute('aria-hidden', taps ? 'false' : 'true');
    }
  };
  const paintRef = useRef(paint);
  paintRef.current = paint;

  // Registers before the browser paints; the cleanup unregisters on unmount or when the key
  // changes.
  useLayoutEffect(
    () =>
      registry.register(group.cardKey, {
        offset: () => offset.current,
        paint: (value, animate) => paintRef.current(value, animate),
        revealed: () => latest.current.revealed,
        opened: () => latest.current.onOpened(),
        closed: () => latest.current.onClosed(),
      }),
    [registry, group.cardKey],
  );

  useLayoutEffect(() => {
    // On mount both flags are equal, so the starting offset is kept: −112 for a revealed card.
    // Later the effect runs when the flag changes and snaps to its side.
    const next = offsetAfterRebuild(lastRevealed.current, revealed, offset.current);
    lastRevealed.current = revealed;
    // A card drawn open (scrolled back into view) stands open at once; later changes slide.
    if (next !== 0 || offset.current !== 0 || revealed) paint(next, painted.current);
    painted.current = true;
  }, [revealed]);

  return (
    <div className="memory-card" data-card-key={group.cardKey} ref={ref}>
      <div className="memory-card__body">
        <span className="memory-card__chip">{group.label}</span>
        <div className="memory-card__swipe">
          <div className="memory-card__face" ref={face} data-card-face={group.cardKey} data-testid="memory-card-face">
            {group.previewLines.map((line, i) => (
              <p key={i} className="memory-card__line">
                {line}
              </p>
            ))}
          </div>
          <div className="memory-card__panel" ref={panel} aria-hidden="true">
            {armed && (
              <>
                <button
                  type="button"
                  className="memory-action memory-action--edit"
                  aria-label="编辑"
                  onClick={() => {
                    // Closes first, so the parent has cleared the open card before the edit or
                    // delete begins.
                    onClosed();
                    onEdit();
                  }}
                >
                  <EditGlyph />
                </button>
                <button
                  type="button"
                  className="memory-action memory-action--delete"
                  aria-label="删除"
                  onClick={() => {
                    onClosed();
                    onDelete();
                  }}
                >
                  <TrashGlyph />
                </button>
              </>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Takes its colour from the surrounding text, so callers style it through CSS.
 */
export function SparkGlyph({ size = 14 }: { size?: number }): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size}>
      <path d="M12 2.5l2.1 6.1 6.4.3-5 4 1.8 6.2L12 15.5l-5.3 3.6 1.8-6.2-5-4 6.4-.3z" fill="currentColor" />
    </svg>
  );
}

function EditGlyph(): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18">
      <path d="M4 20h4l10.5-10.5a2.1 2.1 0 0 0-4-4L4 16z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
      <path d="M13.5 6.5l4 4" stroke="currentColor" strokeWidth="2" />
    </svg>
  );
}

function TrashGlyph(): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18">
      <path d="M5 7h14M10 7V4.8h4V7M7 7l1 12.5h8L17 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
