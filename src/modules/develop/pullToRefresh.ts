/*
 * Turns wheel and touch movement at the top of a scrolling element into a pull distance and a
 * refresh. Both inputs feed `grow`, which adds up the distance and fires at the threshold; lifting
 * the finger or a pause in wheeling resets it.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';

export const PULL_REFRESH_PX = 64;
/**
 * Wheel events have no end signal, so this much silence ends the pull.
 */
const WHEEL_IDLE_MS = 150;

/**
 * A pull past the top of a scrolling box: browsers report no over-scroll, so the distance dragged
 * or wheeled while the box is at its top is the pull. One pull starts at most one refresh, which the
 * box shows as `refreshing` until it settles.
 */
export function usePullToRefresh(box: RefObject<HTMLElement | null>, refresh: () => Promise<void>): { pull: number; refreshing: boolean } {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Keeps the latest callback within reach of listeners that are attached once.
  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;

  useEffect(() => {
    const node = box.current;
    if (!node) return;
    let distance = 0;
    // `fired` limits one pull to one refresh; `running` also blocks a new pull while the last
    // refresh is unsettled.
    let fired = false;
    let running = false;
    let touchY: number | undefined;
    let wheelTimer: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    // Allows for fractional scroll positions near zero.
    const atTop = (): boolean => node.scrollTop <= 1;
    const reset = (): void => {
      distance = 0;
      fired = false;
      setPull(0);
    };
    const grow = (delta: number): void => {
      if (!atTop()) {
        reset();
        return;
      }
      // Wheel steps of 30 give 30, 60, 90: the third passes 64 and fires. The reported pull stops
      // at 96.
      distance += delta;
      setPull(Math.min(distance, PULL_REFRESH_PX * 1.5));
      if (fired || running || distance < PULL_REFRESH_PX) return;
      fired = true;
      running = true;
      setRefreshing(true);
      refreshRef
        .current()
        .catch(() => undefined)
        .finally(() => {
          running = false;
          if (live) setRefreshing(false);
        });
    };
    const onWheel = (e: WheelEvent): void => {
      // Negative `deltaY` means scrolling up.
      if (e.deltaY < 0) grow(-e.deltaY);
      clearTimeout(wheelTimer);
      wheelTimer = setTimeout(reset, WHEEL_IDLE_MS);
    };
    const onTouchStart = (e: TouchEvent): void => {
      touchY = e.touches[0]?.clientY;
    };
    const onTouchMove = (e: TouchEvent): void => {
      const y = e.touches[0]?.clientY;
      if (y === undefined || touchY === undefined) return;
      const dy = y - touchY;
      // Moves the baseline along, so each event adds just its own step.
      touchY = y;
      if (dy > 0) grow(dy);
    };
    const onLift = (): void => {
      touchY = undefined;
      reset();
    };
    node.addEventListener('wheel', onWheel, { passive: true });
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: true });
    node.addEventListener('touchend', onLift, { passive: true });
    node.addEventListener('touchcancel', onLift, { passive: true });
    return () => {
      // A refresh that settles after unmount then sets no state.
      live = false;
      clearTimeout(wheelTimer);
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', onLift);
      node.removeEventListener('touchcancel', onLift);
    };
  }, [box]);

  return { pull, refreshing };
}
