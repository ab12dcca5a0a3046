/*
 * Adapts the app's storage to the account pages. Members that use `s()` ask the getter for the
 * service on every call, while the imported selection functions are called directly and do not
 * receive that getter. Ids leave here as digit strings with "0" for none, which callers such as
 * `startRouteFor` compare literally.
 */
import {
  StorageKeys,
  StorageService,
  clearCurrentSelection,
  currentMemoryId,
  currentRole,
  hasCurrentRole,
  setCurrentMemoryId,
  setCurrentRole,
  setCurrentTaGender,
} from '../../../core/storage/StorageService';
import type { AccountStore } from './deps';
import { positiveIdDigits } from './ids';

/** `AccountStore` over the app's `StorageService` and its selection functions. */
export function storageAccountStore(storage: () => StorageService): AccountStore {
  const s = storage;
  // Built at call time, so the key belongs to the user signed in at that moment.
  const scoped = (key: string): string => s().userScopedKey(key);
  return {
    // Waits for initialization before reading; the synchronous getters below cannot wait.
    getAuthToken: async () => {
      await s().ensureInitialized();
      return s().getAuthToken();
    },
    setAuthToken: (token) => s().setAuthToken(token),
    removeAuthToken: () => s().removeAuthToken(),
    setUserId: (digits) => s().setInt(StorageKeys.userId, digits),
    removeUserId: () => s().remove(StorageKeys.userId),
    setUserCode: (code) => s().setString(StorageKeys.userCode, code),
    removeUserCode: () => s().remove(StorageKeys.userCode),
    userIdText: () => s().userIdText(),
    getBool: (key, fallback) => s().getBool(key, fallback),
    clearUserProfile: () => s().clearUserProfile(),
    currentMemoryId: () => positiveIdDigits(currentMemoryId()) ?? '0',
    setCurrentMemoryId: (digits) => setCurrentMemoryId(digits),
    currentRole: () => currentRole(),
    // A missing or malformed value ends as '0', and '007' as '7'.
    storedRoleId: () => positiveIdDigits(s().getIntText(scoped(StorageKeys.currentRoleId))) ?? '0',
    hasCurrentRole: () => hasCurrentRole(),
    setCurrentRole: (id, role) => setCurrentRole(id, role),
    removeCurrentRole: async () => {
      await s().remove(scoped(StorageKeys.currentRoleId));
      await s().remove(scoped(StorageKeys.currentRole));
    },
    storedTaGender: () => {
      const g = s().getInt(scoped(StorageKeys.currentTaGender));
      // Any other stored number counts as no choice.
      return g === 1 || g === 2 ? g : 0;
    },
    setCurrentTaGender: (gender) => setCurrentTaGender(gender),
    clearCurrentSelection: () => clearCurrentSelection(),
  };
}
