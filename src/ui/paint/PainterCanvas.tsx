import { useEffect, useRef, type CSSProperties, type ReactElement } from 'react';

export interface PainterCanvasProps {
  /** Paints in css px; the canvas is scaled to the device pixel ratio. */
  paint: (ctx: CanvasRenderingContext2D, width: number, height: number, value: number) => void;
  /** A repeating animation's period; without it the canvas is painted once per size. */
  periodMs?: number;
  /** Whether the animation runs now (pages pause it while covered). */
  running?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** A canvas at the device pixel ratio that repaints with a repeating animation value 0..1. */
export function PainterCanvas({ paint, periodMs, running = true, className, style }: PainterCanvasProps): ReactElement {
  const ref = useRef<HTMLCanvasElement>(null);
  const paintRef = useRef(paint);
  paintRef.current = paint;
  const elapsed = useRef(0);

  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    let frame = 0;
    let last: number | undefined;
    let size = { w: 0, h: 0 };
    const resize = () => {
      const rect = canvas.getBoundingClientRect();
      const ratio = Math.max(1, globalThis.devicePixelRatio || 1);
      size = { w: rect.width, h: rect.height };
      canvas.width = Math.round(rect.width * ratio);
      canvas.height = Math.round(rect.height * ratio);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    };
    const draw = () => {
      ctx.clearRect(0, 0, size.w, size.h);
      const value = periodMs ? (elapsed.current % periodMs) / periodMs : 0;
      paintRef.current(ctx, size.w, size.h, value);
    };
    const tick = (t: number) => {
      if (last !== undefined) elapsed.current += t - last;
      last = t;
      draw();
      frame = requestAnimationFrame(tick);
    };
    resize();
    draw();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => (resize(), draw())) : undefined;
    observer?.observe(canvas);
    if (periodMs && running) frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [periodMs, running]);

  return <canvas ref={ref} className={className} style={{ display: 'block', width: '100%', height: '100%', ...style }} aria-hidden="true" />;
}
