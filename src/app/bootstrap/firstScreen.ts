import { signal, type ReadonlySignal } from '../../base/reactive';

/** How long the deferred start-up work waits at most for the first screen. */
export const FIRST_SCREEN_LIMIT_MS = 3000;

const shown = signal(false);
let resolveShown!: () => void;
const shownTask = new Promise<void>((resolve) => {
  resolveShown = resolve;
});

/**
 * True once the frame that first shows more than the launch page (the first route or the consent
 * dialog) is drawn; the work start-up defers (services, the toast host, the rest of the routes) waits for it.
 */
export function firstScreenShown(): ReadonlySignal<boolean> {
  return shown;
}

export function whenFirstScreenShown(): Promise<void> {
  return shownTask;
}

export function markFirstScreenShown(): void {
  if (shown.peek()) return;
  shown.value = true;
  resolveShown();
}
