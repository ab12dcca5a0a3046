/** Sweep-gradient stops shared by the entry rings and the chat button's ripples (warm white to white). */
export const GLOW_STOPS = [0, 0.22, 0.52, 0.78, 1.0] as const;
export const GLOW_ROTATION = -0.18;

/** Colours of the three strokes: the outer, widest is the faintest; the inner, thinnest the most opaque. */
export const GLOW_STROKE_COLOURS: ReadonlyArray<readonly string[]> = [
  ['rgba(255,240,232,0.30)', 'rgba(255,255,255,0.16)', 'rgba(255,226,236,0.34)', 'rgba(255,255,255,0.18)', 'rgba(255,240,232,0.30)'],
  ['rgba(255,244,236,0.55)', 'rgba(255,255,255,0.32)', 'rgba(255,232,240,0.60)', 'rgba(255,255,255,0.34)', 'rgba(255,244,236,0.55)'],
  ['rgba(255,250,244,0.90)', 'rgba(255,255,255,0.62)', 'rgba(255,240,246,0.95)', 'rgba(255,255,255,0.66)', 'rgba(255,250,244,0.90)'],
];

export const STROKE_FACTORS = [1.12, 0.76, 0.42] as const;

/** The three sweep gradients for a box, centred, starting at −π/2 and rotated by −0.18 rad. */
export function buildGlowGradients(ctx: CanvasRenderingContext2D, size: number): CanvasGradient[] {
  const centre = size / 2;
  return GLOW_STROKE_COLOURS.map((colours) => {
    const gradient = ctx.createConicGradient(-Math.PI / 2 + GLOW_ROTATION, centre, centre);
    GLOW_STOPS.forEach((stop, i) => gradient.addColorStop(stop, colours[i] ?? 'white'));
    return gradient;
  });
}

/** Radius and stroke widths of an entry's glow ring for a ring width r in a square box. */
export function roleCardRing(size: number, ringWidth: number): { radius: number; widths: number[] } {
  return {
    radius: (size - STROKE_FACTORS[0] * ringWidth) / 2,
    widths: STROKE_FACTORS.map((f) => f * ringWidth),
  };
}

/** Paints an entry's glow ring: three concentric strokes with the prebuilt gradients. */
export function paintRoleCardGlow(
  ctx: CanvasRenderingContext2D,
  size: number,
  ringWidth: number,
  gradients: readonly CanvasGradient[],
): void {
  const { radius, widths } = roleCardRing(size, ringWidth);
  ctx.clearRect(0, 0, size, size);
  widths.forEach((width, i) => {
    const gradient = gradients[i];
    if (!gradient) return;
    ctx.beginPath();
    ctx.strokeStyle = gradient;
    ctx.lineWidth = width;
    ctx.arc(size / 2, size / 2, radius, 0, Math.PI * 2);
    ctx.stroke();
  });
}
