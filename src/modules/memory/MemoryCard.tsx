import { useDrag } from '@use-gesture/react';
import { useLayoutEffect, useRef, type ReactElement } from 'react';
import type { MemoryGroup } from './memoryModel';
import { clampOffset, offsetAfterRebuild, panelTakesTaps, REVEAL_WIDTH, revealProgress, settlesOpen, signedVelocity } from './cardGesture';

export interface MemoryCardProps {
  group: MemoryGroup;
  revealed: boolean;
  onOpened: () => void;
  onClosed: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

/**
 * One memory on the timeline. Swiped left, the face uncovers edit and delete. The offset lives in a
 * ref and is written to the face and the panel directly, so a drag renders nothing.
 */
export function MemoryCard({ group, revealed, onOpened, onClosed, onEdit, onDelete }: MemoryCardProps): ReactElement {
  const face = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const offset = useRef(revealed ? -REVEAL_WIDTH : 0);
  const lastRevealed = useRef(revealed);
  const revealedRef = useRef(revealed);
  revealedRef.current = revealed;

  const paint = (value: number, animate: boolean): void => {
    offset.current = value;
    const f = face.current;
    const p = panel.current;
    if (f) {
      f.style.transition = animate ? '' : 'none';
      // No transform at rest: five hundred resting cards need no layers of their own.
      f.style.transform = value === 0 ? '' : `translateX(${value}px)`;
    }
    if (p) {
      p.style.transition = animate ? '' : 'none';
      p.style.clipPath = `inset(0 0 0 ${(1 - revealProgress(value)) * 100}%)`;
      p.style.pointerEvents = panelTakesTaps(value) ? 'auto' : 'none';
      p.setAttribute('aria-hidden', panelTakesTaps(value) ? 'false' : 'true');
    }
  };

  useLayoutEffect(() => {
    const next = offsetAfterRebuild(lastRevealed.current, revealed, offset.current);
    lastRevealed.current = revealed;
    paint(next, true);
  });

  const bind = useDrag(
    ({ tap, last, offset: [x], velocity: [speed], direction: [dir] }) => {
      if (tap) {
        if (revealedRef.current) {
          paint(0, true);
          onClosed();
        }
        return;
      }
      if (!last) {
        paint(clampOffset(x), false);
        return;
      }
      const open = settlesOpen(offset.current, signedVelocity(speed, dir));
      paint(open ? -REVEAL_WIDTH : 0, true);
      if (open) onOpened();
      else onClosed();
    },
    {
      axis: 'x',
      filterTaps: true,
      pointer: { capture: true },
      from: () => [offset.current, 0],
      bounds: { left: -REVEAL_WIDTH, right: 0 },
      rubberband: false,
    },
  );

  return (
    <div className="memory-card" data-card-key={group.cardKey}>
      <div className="memory-card__marker" aria-hidden="true">
        <span className="memory-marker">
          <SparkGlyph />
        </span>
      </div>
      <div className="memory-card__body">
        <span className="memory-card__chip">{group.label}</span>
        <div className="memory-card__swipe">
          <div className="memory-card__face" ref={face} {...bind()} data-testid="memory-card-face">
            {group.previewLines.map((line, i) => (
              <p key={i} className="memory-card__line">
                {line}
              </p>
            ))}
          </div>
          <div className="memory-card__panel" ref={panel}>
            <button
              type="button"
              className="memory-action memory-action--edit"
              aria-label="编辑"
              onClick={() => {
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
          </div>
        </div>
      </div>
    </div>
  );
}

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
