import type { AccountStore } from './deps';

/** The first-route rule after login and onboarding: no role → "/onboarding"; a memory → "/home"; else "/tags". */
export function startRouteFor(store: AccountStore): '/onboarding' | '/tags' | '/home' {
  const hasRole = store.currentRole() !== undefined || store.storedRoleId() !== '0';
  if (!hasRole) return '/onboarding';
  return store.currentMemoryId() !== '0' ? '/home' : '/tags';
}
