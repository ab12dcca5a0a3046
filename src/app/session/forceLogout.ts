import { container } from '../../base/di/container';
import { appNavigator } from '../navigation/navigator';
import { serviceSlots } from '../../base/slots';
import {
  clearCurrentSelection,
  currentMemoryId,
  currentRoleId,
  currentTaGender,
  STORAGE_NOT_INITIALIZED,
  StorageService,
} from '../../core/storage/StorageService';

/**
 * Ends the session and returns to "/login": the server logout (its failure ignored), then the token,
 * the current selection and the profile are removed, then the whole stack is replaced.
 * A failure while removing the token or the profile ends it with that error.
 * `token` is the one the expired request carried (the stored one when not given): a run ends the
 * session only while that token is stored, also once its logout call is back, so a newer login stays.
 */
export async function forceLogout({ reason = 'unknown', token }: { reason?: string; token?: string } = {}): Promise<void> {
  const storage = container.tryFind(StorageService);
  console.debug(
    `forceLogout: reason=${reason}, route=${appNavigator.currentRoute()}, hasToken=${storage?.hasAuthToken() ?? false}` +
      `, memory=${currentMemoryId()}, role=${currentRoleId()}, taGender=${currentTaGender()}`,
  );
  const carried = token ?? storage?.getAuthToken();
  if (!carried || storage?.getAuthToken() !== carried) return;
  const logout = serviceSlots().logout;
  if (logout) {
    try {
      await logout();
    } catch (error) {
      console.debug('forceLogout: /vesk/logout failed:', error);
    }
  }
  if (!storage) throw new Error(STORAGE_NOT_INITIALIZED);
  if (storage.getAuthToken() !== carried) return;
  await storage.removeAuthToken();
  // The selection is scoped by the user id, so it goes before the profile.
  await clearCurrentSelection();
  await storage.clearUserProfile();
  void appNavigator.replaceStack('/login');
}
