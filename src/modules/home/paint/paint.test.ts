/*
 * Checks the ring geometry that roleCardRing derives from a box side and a ring width.
 */
import { describe, expect, it } from 'vitest';
import { roleCardRing } from './roleCardGlow';

describe('entry glow ring', () => {
  // radius = (side − 1.12 r) / 2; stroke widths 1.12 r, 0.76 r, 0.42 r.
  it.each([
    [54, 6.8, 23.192, [7.616, 5.168, 2.856]],
    [40, 5.04, 17.1776, [5.6448, 3.8304, 2.1168]],
  ])('box %s, ring width %s: radius %s, stroke widths %j', (size, ring, radius, widths) => {
    const r = roleCardRing(size, ring);
    // For 54 and 6.8, 1.12 × 6.8 = 7.616 and (54 − 7.616) / 2 = 23.192.
    expect(r.radius).toBeCloseTo(radius, 9);
    expect(r.widths).toHaveLength(3);
    r.widths.forEach((w, i) => expect(w).toBeCloseTo(widths[i]!, 9));
  });
});
