import { useLayoutEffect, useRef, useState, type PointerEvent } from 'react';

/**
 * How long a touch rests before it shows as a press. A touch that starts a scroll is cancelled
 * within it, so scrolling across the cards presses none of them (no re-render, no 220 ms repaint).
 */
export const PRESS_TIMEOUT_MS = 100;

export interface PressHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerUp: (e: PointerEvent) => void;
  onPointerCancel: (e: PointerEvent) => void;
  onPointerLeave: (e: PointerEvent) => void;
}

/**
 * The pressed flag of a card or tile. Down presses after the press timeout; up before it presses at
 * once. Up then keeps the press for `holdMs` (0: lets go at once); a cancelled touch lets go at once.
 */
export function usePress(holdMs: number): { pressed: boolean; handlers: PressHandlers } {
  const [pressed, setPressed] = useState(false);
  const down = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hold = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const clear = (timer: { current: ReturnType<typeof setTimeout> | undefined }) => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  useLayoutEffect(
    () => () => {
      clear(down);
      clear(hold);
    },
    [],
  );
  const cancel = (): void => {
    clear(down);
    clear(hold);
    setPressed(false);
  };
  const handlers: PressHandlers = {
    onPointerDown: () => {
      clear(down);
      down.current = setTimeout(() => {
        down.current = undefined;
        setPressed(true);
      }, PRESS_TIMEOUT_MS);
    },
    onPointerUp: () => {
      clear(down);
      if (holdMs <= 0) {
        setPressed(false);
        return;
      }
      if (hold.current !== undefined) return;
      setPressed(true);
      hold.current = setTimeout(() => {
        hold.current = undefined;
        setPressed(false);
      }, holdMs);
    },
    onPointerCancel: cancel,
    onPointerLeave: (e) => {
      if (e.pointerType === 'mouse') cancel();
    },
  };
  return { pressed, handlers };
}
