import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { sameRange, stepToward } from '../../ui/list/placeTable';
import type { MemoryGroup } from './memoryModel';
import { CardLayout, DRAW_ABOVE_PX, DRAW_BELOW_PX, FIRST_FILL_PX, KEEP_PX, STEP_CARDS, type CardRange } from './memoryWindow';

export interface CardWindow {
  layout: CardLayout;
  /** The cards to draw, within the groups given. */
  range: CardRange;
  /** The empty boxes that stand for the cards above and below the drawn ones. */
  padAbove: RefObject<HTMLDivElement | null>;
  padBelow: RefObject<HTMLDivElement | null>;
  /** A drawn card's ref: its laid-out height is taken for its place. */
  observe: (element: HTMLElement | null) => (() => void) | undefined;
}

function clamp(range: CardRange, count: number): CardRange {
  if (range.end <= count) return range;
  const end = count;
  return { start: Math.max(0, Math.min(range.start, end - 1)), end };
}

/**
 * The cards of a long list drawn only near the scroller's view: a scroll draws the cards that come near and
 * drops those that move away, and the boxes above and below keep the list as tall as all its cards.
 */
export function useCardWindow(groups: readonly MemoryGroup[], scroller: HTMLElement | null): CardWindow {
  const [layout] = useState(() => new CardLayout());
  layout.setGroups(groups);
  const [wanted, setWanted] = useState<CardRange>(() => layout.range(0, FIRST_FILL_PX));
  const range = clamp(wanted, groups.length);
  const padAbove = useRef<HTMLDivElement>(null);
  const padBelow = useRef<HTMLDivElement>(null);
  // The range on screen, the one it is being moved to, and the frame of the next step.
  const drawn = useRef(range);
  const pending = useRef<CardRange | undefined>(undefined);
  const stepFrame = useRef<number | undefined>(undefined);
  const watched = useRef(new Set<HTMLElement>());
  const observer = useRef<ResizeObserver | undefined>(undefined);
  // The view's height and where the first card's place begins inside the scroller, as last laid out.
  const frame = useRef({ height: 0, origin: 0 });

  const observe = useCallback((element: HTMLElement | null) => {
    if (!element) return undefined;
    watched.current.add(element);
    observer.current?.observe(element);
    return () => {
      watched.current.delete(element);
      observer.current?.unobserve(element);
    };
  }, []);

  const follow = useRef<() => void>(() => undefined);
  follow.current = () => {
    const view = scroller;
    if (!view) return;
    const { height, origin } = frame.current;
    const top = view.scrollTop - origin;
    const bottom = top + (height > 0 ? height : FIRST_FILL_PX);
    if (layout.covers(pending.current ?? drawn.current, top - KEEP_PX, bottom + KEEP_PX)) return;
    const next = layout.range(top - DRAW_ABOVE_PX, bottom + DRAW_BELOW_PX);
    pending.current = next;
    // A few cards a frame while the cards drawn still fill the view; all at once when they do not.
    if (layout.covers(drawn.current, top, bottom)) stepSoon.current();
    else setWanted((had) => (sameRange(had, next) ? had : next));
  };

  const stepSoon = useRef<() => void>(() => undefined);
  stepSoon.current = () => {
    if (stepFrame.current !== undefined) return;
    stepFrame.current = requestAnimationFrame(() => {
      stepFrame.current = undefined;
      const goal = pending.current;
      if (!goal) return;
      const next = stepToward(drawn.current, goal, STEP_CARDS);
      setWanted((had) => (sameRange(had, next) ? had : next));
    });
  };

  useLayoutEffect(() => {
    const view = scroller;
    if (!view) return undefined;
    const measureFrame = () => {
      const pad = padAbove.current;
      if (!pad || view.clientHeight === 0) return;
      frame.current = { height: view.clientHeight, origin: pad.getBoundingClientRect().top - view.getBoundingClientRect().top + view.scrollTop };
    };
    // The heights taken go into the boxes at the next drawing: writing them now would lay the list out twice in
    // the frame, and the box below only sets how far there is left to scroll.
    const resized = (entries: ResizeObserverEntry[]) => {
      let gap: number | undefined;
      for (const entry of entries) {
        const card = entry.target as HTMLElement;
        const key = card.dataset['cardKey'];
        if (key === undefined) continue;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? card.getBoundingClientRect().height;
        // A card that is not laid out (its page hidden) keeps the height it had.
        if (!(height > 0)) continue;
        gap ??= Number.parseFloat(getComputedStyle(card).marginBottom) || 0;
        layout.measured(key, height + gap);
      }
      measureFrame();
      follow.current();
    };
    if (typeof ResizeObserver === 'function') {
      const ro = new ResizeObserver(resized);
      observer.current = ro;
      ro.observe(view);
      for (const card of watched.current) ro.observe(card);
    }
    measureFrame();
    follow.current();
    const onScroll = () => follow.current();
    view.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      view.removeEventListener('scroll', onScroll);
      if (stepFrame.current !== undefined) cancelAnimationFrame(stepFrame.current);
      stepFrame.current = undefined;
      observer.current?.disconnect();
      observer.current = undefined;
    };
  }, [layout, scroller]);

  // The first drawn card and where it lay: when a change of the cards above it (an edit or a delete confirmed
  // while they were scrolled away) moves it, the scroller moves with it and the view stays where it was.
  const anchor = useRef<{ key: string; top: number; groups: readonly MemoryGroup[] } | undefined>(undefined);
  useLayoutEffect(() => {
    drawn.current = range;
    if (pending.current && sameRange(pending.current, range)) pending.current = undefined;
    else if (pending.current) stepSoon.current();
    const had = anchor.current;
    if (had && scroller && had.groups !== groups) {
      const at = groups[range.start]?.cardKey === had.key ? range.start : groups.findIndex((g) => g.cardKey === had.key);
      const moved = at >= 0 ? layout.top(at) - had.top : 0;
      if (Math.abs(moved) > 0.5) scroller.scrollTop += moved;
    }
    const first = groups[range.start];
    anchor.current = first ? { key: first.cardKey, top: layout.top(range.start), groups } : undefined;
  });

  // A change of the cards (an edit, a delete, a fresh load) may move the drawn ones.
  useLayoutEffect(() => follow.current(), [groups]);

  return { layout, range, padAbove, padBelow, observe };
}
