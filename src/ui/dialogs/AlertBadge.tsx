import type { ReactElement } from 'react';

export const ALERT_BADGE_CYCLE_MS = 1800;

export interface PulsingRingSpec {
  diameter: number;
  startScale: number;
  startOpacity: number;
  /** The part of the cycle in which the ring runs, as fractions 0..1. */
  runFrom: number;
  runTo: number;
}

export const BADGE_RINGS: { large: PulsingRingSpec; small: PulsingRingSpec } = {
  large: { diameter: 94, startScale: 38 / 94, startOpacity: 0.12, runFrom: 0.18, runTo: 1 },
  small: { diameter: 66, startScale: 38 / 66, startOpacity: 0.18, runFrom: 0, runTo: 0.82 },
};

export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

/** Scale and opacity of a ring at a point of the badge's cycle (0..1). */
export function pulsingRingFrame(ring: PulsingRingSpec, value: number): { scale: number; opacity: number } {
  const local = (value - ring.runFrom) / (ring.runTo - ring.runFrom);
  const t = easeOutCubic(local);
  return { scale: ring.startScale + (1 - ring.startScale) * t, opacity: ring.startOpacity * (1 - t) };
}

/** The notification look's badge: two pulsing rings behind a red "!" disc. */
export function AlertBadge(): ReactElement {
  return (
    <div className="vl-alert-badge" aria-hidden="true">
      <span className="vl-alert-badge__ring vl-alert-badge__ring--large" />
      <span className="vl-alert-badge__ring vl-alert-badge__ring--small" />
      <span className="vl-alert-badge__dot">!</span>
    </div>
  );
}
