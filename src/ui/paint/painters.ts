/** Decorative canvas painters: the dot grid, the drifting glows and the chat button's ripple rings. */

export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (t: number) => ((ax * t + bx) * t + cx) * t;
  const sampleY = (t: number) => ((ay * t + by) * t + cy) * t;
  const slopeX = (t: number) => (3 * ax * t + 2 * bx) * t + cx;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(t) - x;
      if (Math.abs(err) < 1e-7) return sampleY(t);
      const d = slopeX(t);
      if (Math.abs(d) < 1e-6) break;
      t -= err / d;
    }
    let lo = 0;
    let hi = 1;
    t = x;
    for (let i = 0; i < 40; i++) {
      const v = sampleX(t);
      if (Math.abs(v - x) < 1e-7) break;
      if (v < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return sampleY(t);
  };
}

/** The ease-out cubic curve of the ripples. */
export const easeOutCubicCurve = cubicBezier(0.215, 0.61, 0.355, 1.0);

/** Entry i multiplies by white at alpha i/255: as a canvas alpha, i/255. Made once, never per frame. */
export const OPACITY_FILTERS: readonly number[] = Array.from({ length: 256 }, (_, i) => i / 255);

export const STROKE_FACTORS = [1.12, 0.76, 0.42] as const;
export const RING_START_DIAMETER = 64;
export const RING_START_STROKE = 6.5;
export const RING_END_STROKE = 1.8;
export const RING_MIN_OPACITY = 0.004;

export interface RippleRing {
  outerDiameter: number;
  strokeWidth: number;
  opacity: number;
  filterIndex: number;
  radius: number;
  strokeWidths: [number, number, number];
}

/** One ring at progress a (0..1), growing to diameter D with peak opacity A; none when too faint to draw. */
export function rippleRing(a: number, finalDiameter: number, peakOpacity: number): RippleRing | undefined {
  const g = easeOutCubicCurve(Math.min(1, Math.max(0, a)));
  const opacity = Math.min(1, 3.2 * Math.min(1, Math.max(0, peakOpacity * (1 - g))));
  if (opacity < RING_MIN_OPACITY) return undefined;
  const outerDiameter = RING_START_DIAMETER + (finalDiameter - RING_START_DIAMETER) * g;
  const strokeWidth = RING_START_STROKE + (RING_END_STROKE - RING_START_STROKE) * g;
  return {
    outerDiameter,
    strokeWidth,
    opacity,
    filterIndex: Math.min(255, Math.max(0, Math.round(opacity * 255))),
    radius: (outerDiameter - STROKE_FACTORS[0] * strokeWidth) / 2,
    strokeWidths: [STROKE_FACTORS[0] * strokeWidth, STROKE_FACTORS[1] * strokeWidth, STROKE_FACTORS[2] * strokeWidth],
  };
}

/** The two rings at animation value v: A (140 px, 0.4) and B half a cycle later (124 px, 0.28). */
export function chatButtonRings(v: number): Array<RippleRing | undefined> {
  return [rippleRing(v, 140, 0.4), rippleRing((v + 0.5) % 1, 124, 0.28)];
}

export const GLOW_BOX = 165;
export const GLOW_STOPS = [0, 0.22, 0.52, 0.78, 1] as const;
export const GLOW_ROTATION = -0.18;
const GLOW_ALPHAS: ReadonlyArray<readonly number[]> = [
  [0.3, 0.16, 0.34, 0.18, 0.3],
  [0.55, 0.32, 0.6, 0.34, 0.55],
  [0.9, 0.62, 0.95, 0.66, 0.9],
];
const GLOW_COLOURS = ['255,240,232', '255,255,255', '255,226,236', '255,255,255', '255,240,232'];

/** The three sweep gradients of the ring paints over a 165 px box, centred on it. */
export function chatGlowGradients(ctx: CanvasRenderingContext2D, centreX: number, centreY: number): CanvasGradient[] {
  return GLOW_ALPHAS.map((alphas) => {
    // A sweep starts on the positive x axis, as a conic gradient's angle 0 does.
    const gradient = ctx.createConicGradient(GLOW_ROTATION, centreX, centreY);
    GLOW_STOPS.forEach((stop, i) => gradient.addColorStop(stop, `rgba(${GLOW_COLOURS[i]},${alphas[i]})`));
    return gradient;
  });
}

/** The chat-entry button's two expanding ripple rings, drawn with three stroke paints each. */
export class HomeChatButtonGlowPainter {
  constructor(private readonly gradients: readonly (CanvasGradient | string)[]) {}

  paint(ctx: CanvasRenderingContext2D, width: number, height: number, v: number): void {
    const cx = width / 2;
    const cy = height / 2;
    // The canvas is the painter's own: only the alpha needs putting back (no save/restore per frame).
    const alpha = ctx.globalAlpha;
    for (const ring of chatButtonRings(v)) {
      if (!ring) continue;
      ctx.globalAlpha = OPACITY_FILTERS[ring.filterIndex] ?? 0;
      const radius = Math.max(0, ring.radius);
      for (let i = 0; i < ring.strokeWidths.length; i++) {
        ctx.beginPath();
        ctx.lineWidth = ring.strokeWidths[i] ?? 0;
        ctx.strokeStyle = this.gradients[i] ?? '#fff';
        ctx.arc(cx, cy, radius, 0, Math.PI * 2);
        ctx.stroke();
      }
    }
    ctx.globalAlpha = alpha;
  }
}

/** A ready painter for a square canvas of `size` css px: call it with the animation value. */
export function createChatGlowPainter(ctx: CanvasRenderingContext2D, size: number): (v: number) => void {
  const painter = new HomeChatButtonGlowPainter(chatGlowGradients(ctx, size / 2, size / 2));
  return (v) => {
    ctx.clearRect(0, 0, size, size);
    painter.paint(ctx, size, size, v);
  };
}

/** Faint pink dots every 60 px, starting at (22, 20). */
export function paintDotGrid(ctx: CanvasRenderingContext2D, width: number, height: number): void {
  ctx.save();
  ctx.fillStyle = 'rgba(255,182,193,0.05)';
  for (let x = 22; x < width; x += 60) {
    for (let y = 20; y < height; y += 60) {
      ctx.beginPath();
      ctx.arc(x, y, 2.2, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  ctx.restore();
}

export interface Glow {
  rgb: string;
  opacity: number;
  x: number;
  y: number;
  radius: number;
}

/** The three glows at animation value p: the first two drift 12 px in opposite directions. */
export function glowsAt(width: number, height: number, p: number): Glow[] {
  const s = Math.sin(2 * Math.PI * p);
  return [
    { rgb: '255,200,212', opacity: 0.18, x: 0.14 * width, y: 0.18 * height + 12 * s, radius: 0.36 * width },
    { rgb: '255,228,199', opacity: 0.24, x: 0.84 * width, y: 0.72 * height - 12 * s, radius: 0.4 * width },
    { rgb: '221,238,255', opacity: 0.22, x: 0.54 * width, y: 0.42 * height, radius: 0.46 * width },
  ];
}

export function paintGlows(ctx: CanvasRenderingContext2D, width: number, height: number, p: number): void {
  for (const glow of glowsAt(width, height, p)) {
    const gradient = ctx.createRadialGradient(glow.x, glow.y, 0, glow.x, glow.y, glow.radius);
    gradient.addColorStop(0, `rgba(${glow.rgb},${glow.opacity})`);
    gradient.addColorStop(1, `rgba(${glow.rgb},0)`);
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, width, height);
  }
}
