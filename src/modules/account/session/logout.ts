import type { AccountApi, AccountNav, AccountStore } from '../shared/deps';
import { currentRoleIdOf } from '../role/currentRole';

export interface LogoutDeps {
  store: Pick<
    AccountStore,
    'getAuthToken' | 'removeAuthToken' | 'clearCurrentSelection' | 'clearUserProfile' | 'currentMemoryId' | 'currentRole' | 'storedRoleId' | 'storedTaGender'
  >;
  api: Pick<AccountApi, 'logout'>;
  nav: Pick<AccountNav, 'replaceStack' | 'currentRoute'>;
}

export interface ForceLogoutOptions {
  /** A label for the debug log only. */
  reason?: string;
  /**
   * The token the expired request carried. Without it (the settings logout) the stored token is
   * taken. The run ends the session only while that very token is stored.
   */
  token?: string;
}

/**
 * Ends the login on the phone and shows "/login": the logout call (any failure ignored), then the
 * token, the current selection (before the user id it is scoped by) and the profile are removed.
 * A run for a token that is no longer stored, or that finds a newer login once its logout call is
 * back, leaves that newer login alone.
 */
export async function runForceLogout(deps: LogoutDeps, options: ForceLogoutOptions = {}): Promise<void> {
  const reason = options.reason ?? 'unknown';
  const stored = await deps.store.getAuthToken();
  const token = options.token ?? stored;
  console.debug(
    `forceLogout: reason=${reason}, route=${deps.nav.currentRoute()}, hasToken=${stored !== undefined && stored !== ''}, ` +
      `memoryId=${deps.store.currentMemoryId()}, roleId=${currentRoleIdOf(deps.store)}, taGender=${deps.store.storedTaGender()}`,
  );
  if (!token || stored !== token) {
    console.debug('forceLogout: the token is no longer stored; nothing to end');
    return;
  }
  try {
    await deps.api.logout();
  } catch (error) {
    console.debug('forceLogout: logout call failed (ignored):', error);
  }
  if ((await deps.store.getAuthToken()) !== token) {
    console.debug('forceLogout: another login happened meanwhile; it stays');
    return;
  }
  await deps.store.removeAuthToken();
  await deps.store.clearCurrentSelection();
  await deps.store.clearUserProfile();
  deps.nav.replaceStack('/login');
}
