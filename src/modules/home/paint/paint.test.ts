import { describe, expect, it } from 'vitest';
import { roleCardRing } from './roleCardGlow';

describe('entry glow ring', () => {
  it.each([
    [54, 6.8, (54 - 1.12 * 6.8) / 2, [7.616, 5.168, 2.856]],
    [40, 5.04, (40 - 1.12 * 5.04) / 2, [5.645, 3.83, 2.117]],
  ])('box %s, ring width %s: radius and stroke widths 1.12, 0.76, 0.42 r', (size, ring, radius, widths) => {
    const r = roleCardRing(size, ring);
    expect(r.radius).toBeCloseTo(radius, 9);
    expect(r.widths.map((w) => +w.toFixed(3))).toEqual(widths);
  });
});
