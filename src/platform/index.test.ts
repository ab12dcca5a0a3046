/*
 * Checks that the shared platform object looks up the current set on each access, so installing or
 * restoring a set also takes effect through a reference imported earlier.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, installPlatform, platform } from './index';

describe('platform selection', () => {
  it('uses an in-memory set under test and switches to an installed one everywhere at once', async () => {
    expect(platform.kind).toBe('memory');
    const mine = createMemoryPlatform();
    const restore = installPlatform(mine);
    await platform.preferences.setString('k', 'v');
    expect(mine.preferences.entries.get('k')).toEqual({ type: 'string', value: 'v' });
    restore();
    expect(platform.preferences).not.toBe(mine.preferences);
  });
});
