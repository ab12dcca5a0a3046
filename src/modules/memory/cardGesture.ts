export const REVEAL_WIDTH = 112;
export const FLICK_SPEED = 220;
export const OPEN_DISTANCE = 40;
export const PANEL_TAP_PROGRESS = 0.65;

export function clampOffset(offset: number): number {
  return Math.min(0, Math.max(-REVEAL_WIDTH, offset));
}

/**
 * Where a released face settles: open for a flick left faster than 220 px/s, or a slower release
 * more than 40 px open; else closed. `velocity` is signed, in px/s (0 when none was measured).
 */
export function settlesOpen(offset: number, velocity: number): boolean {
  if (velocity < -FLICK_SPEED) return true;
  return Math.abs(velocity) <= FLICK_SPEED && Math.abs(offset) > OPEN_DISTANCE;
}

/** The gesture library's unsigned speed (px/ms) and direction as a signed speed in px/s. */
export function signedVelocity(speedPxPerMs: number, direction: number): number {
  if (!Number.isFinite(speedPxPerMs) || !Number.isFinite(direction)) return 0;
  return Math.sign(direction) * Math.abs(speedPxPerMs) * 1000;
}

/** How much of the panel shows, 0 to 1. */
export function revealProgress(offset: number): number {
  return Math.min(1, Math.max(0, offset / -REVEAL_WIDTH));
}

export function panelTakesTaps(offset: number): boolean {
  return revealProgress(offset) >= PANEL_TAP_PROGRESS;
}

/** The offset after a rebuild: a changed flag snaps open or shut, the same flag keeps a half drag. */
export function offsetAfterRebuild(previousRevealed: boolean, revealed: boolean, offset: number): number {
  if (previousRevealed === revealed) return offset;
  return revealed ? -REVEAL_WIDTH : 0;
}

export const EDIT_MAX_UNITS = 500;

/** Save needs a non-blank text that differs from the start (trimmed) and fits 500 UTF-16 units. */
export function canSaveMemory(text: string, content: string): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && trimmed !== content.trim() && text.length <= EDIT_MAX_UNITS;
}
