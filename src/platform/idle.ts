/**
 * Work for when the main thread has nothing to do: after the next painted frame, then in an idle period
 * (or after `timeoutMs` at the latest). Returns a cancel.
 */
export function afterPaintWhenIdle(work: () => void, timeoutMs = 2000): () => void {
  let cancelled = false;
  let idleId: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = (): void => {
    if (!cancelled) work();
  };
  const idle = (): void => {
    if (cancelled) return;
    if (typeof requestIdleCallback === 'function') idleId = requestIdleCallback(run, { timeout: timeoutMs });
    else timer = setTimeout(run, 50);
  };
  // A frame, then a task: the frame in which the page painted has ended.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => (timer = setTimeout(idle, 0)));
  else timer = setTimeout(idle, 0);
  return () => {
    cancelled = true;
    if (idleId !== undefined && typeof cancelIdleCallback === 'function') cancelIdleCallback(idleId);
    if (timer !== undefined) clearTimeout(timer);
  };
}
