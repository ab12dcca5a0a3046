import type { ReactElement } from 'react';
import { PainterCanvas } from '../../ui/paint/PainterCanvas';

/** Turn of the rocket about its centre, in radians. */
export const ROCKET_TURN = -0.62;

/**
 * The rocket, drawn in a 100 × 100 box, mirrored left to right and turned about its centre: a soft
 * glow, the body with its outline, the nose cone and fins, the nozzle and flame, the window and a
 * highlight stripe.
 */
export function paintRocket(ctx: CanvasRenderingContext2D, width: number, height: number): void {
  const s = Math.min(width, height) / 100;
  ctx.save();
  ctx.translate(width / 2, height / 2);
  ctx.scale(-s, s);
  ctx.rotate(ROCKET_TURN);

  const glow = ctx.createRadialGradient(0, 0, 4, 0, 0, 50);
  glow.addColorStop(0, 'rgba(255,255,255,0.55)');
  glow.addColorStop(1, 'rgba(255,255,255,0)');
  ctx.fillStyle = glow;
  ctx.beginPath();
  ctx.arc(0, 0, 50, 0, Math.PI * 2);
  ctx.fill();

  // Flame below the nozzle.
  const flame = ctx.createLinearGradient(0, 26, 0, 46);
  flame.addColorStop(0, '#FFE25A');
  flame.addColorStop(1, '#FF7A2F');
  ctx.fillStyle = flame;
  ctx.beginPath();
  ctx.moveTo(-6, 27);
  ctx.quadraticCurveTo(-5, 38, 0, 47);
  ctx.quadraticCurveTo(5, 38, 6, 27);
  ctx.closePath();
  ctx.fill();

  // Nozzle.
  ctx.fillStyle = '#FF8A3D';
  ctx.beginPath();
  ctx.moveTo(-8, 22);
  ctx.lineTo(8, 22);
  ctx.lineTo(6, 29);
  ctx.lineTo(-6, 29);
  ctx.closePath();
  ctx.fill();

  // Fins.
  ctx.fillStyle = '#FF5A72';
  for (const side of [-1, 1]) {
    ctx.beginPath();
    ctx.moveTo(side * 11, 4);
    ctx.quadraticCurveTo(side * 24, 12, side * 23, 27);
    ctx.lineTo(side * 10, 20);
    ctx.closePath();
    ctx.fill();
  }

  // Body with a faint shadow and a thin outline.
  const body = ctx.createLinearGradient(-12, 0, 12, 0);
  body.addColorStop(0, '#FFFFFF');
  body.addColorStop(1, '#DCDDE6');
  ctx.shadowColor = 'rgba(40, 30, 120, 0.25)';
  ctx.shadowBlur = 6;
  ctx.shadowOffsetY = 2;
  ctx.fillStyle = body;
  ctx.beginPath();
  ctx.moveTo(0, -40);
  ctx.bezierCurveTo(16, -26, 15, 6, 11, 23);
  ctx.lineTo(-11, 23);
  ctx.bezierCurveTo(-15, 6, -16, -26, 0, -40);
  ctx.closePath();
  ctx.fill();
  ctx.shadowColor = 'transparent';
  ctx.strokeStyle = 'rgba(120, 120, 140, 0.55)';
  ctx.lineWidth = 0.8;
  ctx.stroke();

  // Nose cone.
  ctx.save();
  ctx.clip();
  ctx.fillStyle = '#FF5A72';
  ctx.fillRect(-20, -44, 40, 17);
  ctx.restore();

  // Window: grey ring, blue glass, white glint.
  ctx.fillStyle = '#B9BCCB';
  ctx.beginPath();
  ctx.arc(0, -9, 7.5, 0, Math.PI * 2);
  ctx.fill();
  const glass = ctx.createLinearGradient(-5, -14, 5, -4);
  glass.addColorStop(0, '#6FB3FF');
  glass.addColorStop(1, '#3B6BFF');
  ctx.fillStyle = glass;
  ctx.beginPath();
  ctx.arc(0, -9, 5.5, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = 'rgba(255,255,255,0.9)';
  ctx.beginPath();
  ctx.arc(-2, -11, 1.6, 0, Math.PI * 2);
  ctx.fill();

  // Highlight stripe along the body.
  ctx.strokeStyle = 'rgba(255,255,255,0.95)';
  ctx.lineWidth = 2;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(-7, -20);
  ctx.quadraticCurveTo(-9, 0, -7, 17);
  ctx.stroke();
  ctx.restore();
}

export function UpdateDialogIllustration({ className }: { className?: string }): ReactElement {
  return <PainterCanvas paint={paintRocket} className={className} />;
}
