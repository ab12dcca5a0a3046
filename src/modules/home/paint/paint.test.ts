import { describe, expect, it } from 'vitest';
import { chatRipples, easeOutCubic, rippleRing } from './chatGlow';
import { roleCardRing } from './roleCardGlow';

describe('chat button ripples', () => {
  it('at t = 0 ring A is 64 px, 6.5 px thick, at full strength; ring B is half way', () => {
    const [a, b] = chatRipples(0);
    expect(a.diameter).toBe(64);
    expect(a.baseWidth).toBe(6.5);
    expect(a.alpha).toBe(1);
    expect(a.alphaIndex).toBe(255);
    const e = easeOutCubic(0.5);
    expect(b.diameter).toBeCloseTo(64 + (124 - 64) * e, 6);
    expect(b.alpha).toBeCloseTo(Math.min(1, 0.28 * (1 - e) * 3.2), 6);
  });

  it('at t = 0.5 the rings swap phases', () => {
    const [a, b] = chatRipples(0.5);
    expect(b.diameter).toBe(64);
    expect(a.diameter).toBeCloseTo(64 + 76 * easeOutCubic(0.5), 6);
  });

  it('near the end of a cycle a ring fades below 0.004 and is skipped', () => {
    const ring = rippleRing(0.9999, 140, 0.4);
    expect(ring.visible).toBe(false);
    expect(rippleRing(0.6, 140, 0.4).visible).toBe(true);
  });

  it('eases out: fast start, monotone, fixed ends', () => {
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
    expect(easeOutCubic(0.25)).toBeGreaterThan(0.5);
    let last = 0;
    for (let t = 0.05; t <= 1; t += 0.05) {
      const v = easeOutCubic(t);
      expect(v).toBeGreaterThanOrEqual(last);
      last = v;
    }
  });
});

describe('entry glow ring', () => {
  it('strokes at 1.12, 0.76 and 0.42 of the ring width on one radius', () => {
    const { radius, widths } = roleCardRing(54, 6.8);
    expect(radius).toBeCloseTo((54 - 1.12 * 6.8) / 2, 9);
    expect(widths.map((w) => +w.toFixed(3))).toEqual([7.616, 5.168, 2.856]);
  });
});
