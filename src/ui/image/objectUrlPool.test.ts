// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ObjectUrlPool } from './objectUrlPool';

/**
 * Drives an ObjectUrlPool with replaced create and revoke functions, so no real object URL is
 * made. URLs are numbered in creation order and revocations logged in order, which shows which key
 * was dropped and when.
 */
function pool(maxEntries: number, maxBytes = 1e9) {
  let n = 0;
  const revoked: string[] = [];
  const p = new ObjectUrlPool(maxEntries, maxBytes, () => `blob:${++n}`, (u) => revoked.push(u));
  return { p, revoked };
}

const blob = (size: number) => new Blob([new Uint8Array(size)]);

describe('ObjectUrlPool', () => {
  it('shares one object URL between views and revokes it only once it is unused and pushed out', () => {
    const { p, revoked } = pool(2);
    const a1 = p.put('a', blob(1));
    const a2 = p.take('a');
    expect(a2).toBe(a1);
    p.put('b', blob(1));
    p.release('b');
    p.put('c', blob(1)); // over the limit: "a" is in use, "b" is not
    expect(revoked).toEqual(['blob:2']);
    // The put and the take each hold a reference, so "a" needs two releases before the next put
    // can push it out.
    p.release('a');
    p.release('a');
    p.put('d', blob(1));
    expect(revoked).toEqual(['blob:2', 'blob:1']);
    expect(p.take('a')).toBeUndefined();
  });

  it('keeps the byte budget and clear() revokes every unused URL', () => {
    const { p, revoked } = pool(100, 10);
    p.put('a', blob(6));
    p.release('a');
    // 6 + 6 = 12 bytes passes the budget of 10, so unused "a" goes and 6 remain.
    p.put('b', blob(6));
    expect(revoked).toEqual(['blob:1']);
    p.put('c', blob(1));
    p.release('c');
    p.clear();
    expect(revoked).toEqual(['blob:1', 'blob:3']);
    expect(p.size).toBe(1);
  });
});
