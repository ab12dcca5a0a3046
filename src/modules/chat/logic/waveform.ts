/** Geometry of the voice bubble's five bars and the typing dots. */
export const BAR_BASE_HEIGHTS = [10, 18, 26, 18, 10] as const;

export interface BarLook {
  height: number;
  /** Blend from the idle grey to the accent, 0 to 1. */
  blend: number;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export function barLook(index: number, heights: readonly number[], playing: boolean, t: number): BarLook {
  const base = BAR_BASE_HEIGHTS[index] ?? 10;
  if (playing) {
    const v = Math.abs(Math.sin(2 * Math.PI * 1.35 * t + 0.95 * index));
    return { height: base * (0.5 + 0.55 * v), blend: clamp01(0.18 + 0.82 * v) };
  }
  const v = clamp01(heights[index] ?? 0.2);
  return { height: base * (0.72 + 0.28 * v), blend: clamp01(0.12 + 0.7 * v) };
}

/** Five heights in [0.12, 1) that depend only on the key. */
export function barHeightsFor(key: string): number[] {
  let h = 2166136261;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  let state = h >>> 0 || 1;
  const next = () => {
    // xorshift32
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 4294967296;
  };
  return Array.from({ length: 5 }, () => next() * 0.88 + 0.12);
}

export function blendHex(from: string, to: string, amount: number): string {
  const a = parseInt(from.slice(1), 16);
  const b = parseInt(to.slice(1), 16);
  const mix = (shift: number) => {
    const x = (a >> shift) & 255;
    const y = (b >> shift) & 255;
    return Math.round(x + (y - x) * clamp01(amount));
  };
  return `#${[16, 8, 0].map((s) => mix(s).toString(16).padStart(2, '0')).join('')}`;
}

/** Lift (px) and opacity of typing dot i at animation value t. */
export function typingDot(index: number, t: number): { lift: number; opacity: number } {
  const phase = (((t - 0.2 * index) % 1) + 1) % 1;
  if (phase < 0.4) {
    const f = 1 - phase / 0.4;
    return { lift: 3 * f, opacity: 0.3 + 0.7 * f };
  }
  return { lift: 0, opacity: 0.51 };
}
