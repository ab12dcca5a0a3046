import { chatGlowGradients, STROKE_FACTORS } from '../../../ui/paint/painters';

/** The entry ring's three sweep gradients: the same warm-white strokes as the chat button's ripples. */
export function buildGlowGradients(ctx: CanvasRenderingContext2D, size: number): CanvasGradient[] {
  return chatGlowGradients(ctx, size / 2, size / 2);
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
