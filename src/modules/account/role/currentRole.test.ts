// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { container } from '../../../base/di/container';
import { memoryPorts } from '../../../base/testing/memoryPorts';
import { StorageService } from '../../../core/storage/StorageService';
import { Role, currentRoleId } from './currentRole';

/**
 * Fills a memory-backed store through its own setters. The accessors under test take no store
 * argument, so it is registered in the container for them to find.
 */
async function storeWith(entries: Record<string, string | number | bigint>): Promise<void> {
  const ports = memoryPorts();
  const s = new StorageService({ preferences: ports.preferences, protectedStore: ports.protectedStore, uuidV4: ports.random.uuidV4 });
  container.put(StorageService, s, { permanent: true });
  await s.init();
  for (const [key, value] of Object.entries(entries)) {
    // Numbers and bigints both go to setInt. The bigint is needed for 9007199254740993, which as a
    // number literal would round to 9007199254740992.
    if (typeof value !== 'string') await s.setInt(key, value);
    else await s.setString(key, value);
  }
}

afterEach(() => container.reset());

describe('current role accessors', () => {
  // The plain id wins when above 0, then the id inside the stored record, then "0"; a record that
  // fails to parse counts as none. With user 42 signed in, current_role_id_42 (9) beats the
  // unscoped 3.
  it.each([
    ['nothing stored', {}, '0'],
    ['id 0 but a record of 7', { current_role_id: 0, current_role: '{"id":7,"name":"澄","avatar":"","gender":2}' }, '7'],
    ['negative id and a record of 7', { current_role_id: -3, current_role: '{"id":7,"name":"","avatar":"","gender":0}' }, '7'],
    ['plain id 5 wins over a record of 7', { current_role_id: 5, current_role: '{"id":7,"name":"","avatar":"","gender":0}' }, '5'],
    ['unreadable record', { current_role: '{oops' }, '0'],
    ['scoped under the user', { user_id: 42, current_role_id_42: 9, current_role_id: 3 }, '9'],
    ['an id beyond 2^53', { current_role_id: 9007199254740993n }, '9007199254740993'],
  ])('currentRoleId: %s', async (_name, entries, expected) => {
    await storeWith(entries as Record<string, string | number | bigint>);
    expect(currentRoleId()).toBe(expected);
  });

  it('currentRoleId without a store is 0', () => {
    expect(currentRoleId()).toBe('0');
  });

  // Names are trimmed, and a blank one counts as missing. An undefined fallback becomes the
  // default name, while an empty string is a real fallback and comes back as it is.
  it.each([
    [undefined, undefined, 'Velyn'],
    [new Role({ id: '1', name: '  澄  ' }), undefined, '澄'],
    [new Role({ id: '1', name: '   ' }), undefined, 'Velyn'],
    [new Role({ id: '1', name: '   ' }), '伙伴', '伙伴'],
    [new Role({ id: '1', name: '' }), '', ''],
    [undefined, '', ''],
  ])('Role.displayName(%o, %j) = %j', (role, fallback, expected) => {
    expect(Role.displayName(role, fallback)).toBe(expected);
  });

  // The address is trimmed; a missing role gives an empty string, not undefined.
  it.each([
    [undefined, ''],
    [new Role({ id: '1', avatar: '  https://m.example/a.png ' }), 'https://m.example/a.png'],
    [new Role({ id: '1', avatar: '' }), ''],
  ])('Role.avatarUrl(%o) = %j', (role, expected) => {
    expect(Role.avatarUrl(role)).toBe(expected);
  });
});
