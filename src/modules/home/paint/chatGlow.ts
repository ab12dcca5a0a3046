import { buildGlowGradients, STROKE_FACTORS } from './roleCardGlow';

export interface RippleRing {
  /** Outer diameter in px. */
  diameter: number;
  /** Base stroke width in px. */
  baseWidth: number;
  /** Opacity 0..1 after the 3.2 boost. */
  alpha: number;
  /** Index into the 256 modulate filters. */
  alphaIndex: number;
  visible: boolean;
}

/** The cubic Bézier (0.215, 0.61, 0.355, 1.0): ease-out cubic. */
export function easeOutCubic(t: number): number {
  const x1 = 0.215;
  const y1 = 0.61;
  const x2 = 0.355;
  const y2 = 1.0;
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bez = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  // Solve x(s) = t by bisection, then read y(s).
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bez(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  return bez(y1, y2, (lo + hi) / 2);
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/** One ripple ring at progress p with its largest diameter and start opacity. */
export function rippleRing(progress: number, largestDiameter: number, startOpacity: number): RippleRing {
  const e = easeOutCubic(progress);
  const alpha = clamp01(clamp01(lerp(startOpacity, 0, e)) * 3.2);
  const alphaIndex = Math.min(255, Math.max(0, Math.round(alpha * 255)));
  return {
    diameter: lerp(64, largestDiameter, e),
    baseWidth: lerp(6.5, 1.8, e),
    alpha,
    alphaIndex,
    visible: alpha >= 0.004,
  };
}

/** The two rings for animation value t: A at phase t (140 px, 0.4), B half a cycle later (124 px, 0.28). */
export function chatRipples(t: number): [RippleRing, RippleRing] {
  return [rippleRing(t, 140, 0.4), rippleRing((t + 0.5) % 1, 124, 0.28)];
}

/** The 256 modulate filters as global alphas, built once for the whole app. */
export const MODULATE_ALPHAS: readonly number[] = Array.from({ length: 256 }, (_, i) => i / 255);

/**
 * Paints the chat button's ripples on a square canvas; the gradients are built once per painter.
 * Returns the paint function for an animation value.
 */
export function createChatGlowPainter(ctx: CanvasRenderingContext2D, size: number): (t: number) => void {
  const gradients = buildGlowGradients(ctx, size);
  const centre = size / 2;
  return (t: number) => {
    ctx.clearRect(0, 0, size, size);
    for (const ring of chatRipples(t)) {
      if (!ring.visible) continue;
      ctx.globalAlpha = MODULATE_ALPHAS[ring.alphaIndex] ?? 0;
      const radius = (ring.diameter - STROKE_FACTORS[0] * ring.baseWidth) / 2;
      STROKE_FACTORS.forEach((factor, i) => {
        const gradient = gradients[i];
        if (!gradient) return;
        ctx.beginPath();
        ctx.strokeStyle = gradient;
        ctx.lineWidth = factor * ring.baseWidth;
        ctx.arc(centre, centre, radius, 0, Math.PI * 2);
        ctx.stroke();
      });
    }
    ctx.globalAlpha = 1;
  };
}
