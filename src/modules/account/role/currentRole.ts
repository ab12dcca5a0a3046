import type { AccountStore } from '../shared/deps';
import { positiveIdDigits } from '../shared/ids';

// The app-wide accessors live with the store's selection functions; screens import them from here too.
export { currentRole, currentRoleId, currentTaGender } from '../../../core/storage/StorageService';
export { Role } from '../../../core/models/user';

/** The current role id over a store: the plain id when above 0, else the stored role's id, else "0". */
export function currentRoleIdOf(store: Pick<AccountStore, 'storedRoleId' | 'currentRole'>): string {
  const plain = store.storedRoleId();
  if (plain !== '0') return plain;
  return positiveIdDigits(store.currentRole()?.id) ?? '0';
}

/** The companion gender: the stored one when 1 or 2, else the current role's when 1 or 2, else 0. */
export function currentTaGenderOf(store: Pick<AccountStore, 'storedTaGender' | 'currentRole'>): number {
  const stored = store.storedTaGender();
  if (stored === 1 || stored === 2) return stored;
  const gender = store.currentRole()?.gender;
  return gender === 1 || gender === 2 ? gender : 0;
}
