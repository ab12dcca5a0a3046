import { container } from '../../base/di/container';
import { appNavigator } from '../navigation/navigator';
import { currentMemoryId, hasCurrentRole, idAboveZero, StorageService } from '../../core/storage/StorageService';

export function hasCurrentMemory(): boolean {
  return idAboveZero(currentMemoryId());
}

export function needsRoleStep(): boolean {
  return !hasCurrentRole();
}

export function needsTagsStep(): boolean {
  return hasCurrentRole() && !hasCurrentMemory();
}

export function needsOnboarding(): boolean {
  return !hasCurrentRole() || !hasCurrentMemory();
}

/** The one rule for the route a signed-in user continues on. */
export function startRouteForUser(): string {
  if (needsRoleStep()) return '/onboarding';
  if (needsTagsStep()) return '/tags';
  return '/home';
}

export function isLoggedIn(): boolean {
  return container.tryFind(StorageService)?.hasAuthToken() ?? false;
}

/** With a stored login token, replaces the stack with the user's start route; otherwise nothing. */
export async function goToStartRoute(): Promise<void> {
  if (!isLoggedIn()) return;
  void appNavigator.replaceStack(startRouteForUser());
}
