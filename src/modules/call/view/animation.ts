import { useEffect, type RefObject } from 'react';

/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), solved for x by bisection. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

/** Keyframes sampled from a value function over the cycle, so the browser only interpolates linearly between them. */
export function sampled(steps: number, frame: (t: number) => Keyframe): Keyframe[] {
  const out: Keyframe[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    out.push({ ...frame(t), offset: t });
  }
  return out;
}

/** Runs a Web Animation on the element while mounted (and while `run`); cancelled on clean-up. */
export function useWebAnimation(
  ref: RefObject<HTMLElement | null>,
  make: () => { keyframes: Keyframe[]; options: KeyframeAnimationOptions } | undefined,
  deps: readonly unknown[],
): void {
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    const spec = make();
    if (!spec) return;
    const animation = el.animate(spec.keyframes, spec.options);
    // A cancelled animation rejects its finished promise.
    animation.finished?.catch(() => undefined);
    return () => animation.cancel();
  }, deps);
}
