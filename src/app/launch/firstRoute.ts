import { container } from '../../base/di/container';
import { appNavigator } from '../navigation/navigator';
import { currentMemoryId, hasCurrentRole, idAboveZero, StorageService } from '../../core/storage/StorageService';

/** What the start-route rule reads of the stored selection. */
export interface StartSelection {
  hasCurrentRole(): boolean;
  /** Digits of the current memory id, "0" when there is none. */
  currentMemoryId(): string;
}

/** The selection in the app's `StorageService`. */
const storedSelection: StartSelection = { hasCurrentRole, currentMemoryId };

export function hasCurrentMemory(selection: StartSelection = storedSelection): boolean {
  return idAboveZero(selection.currentMemoryId());
}

export function needsRoleStep(selection: StartSelection = storedSelection): boolean {
  return !selection.hasCurrentRole();
}

export function needsTagsStep(selection: StartSelection = storedSelection): boolean {
  return selection.hasCurrentRole() && !hasCurrentMemory(selection);
}

export function needsOnboarding(selection: StartSelection = storedSelection): boolean {
  return needsRoleStep(selection) || needsTagsStep(selection);
}

export type StartRoute = '/onboarding' | '/tags' | '/home';

/** The one rule for the route a signed-in user continues on (launch, deep links, login). */
export function startRouteForUser(selection: StartSelection = storedSelection): StartRoute {
  if (needsRoleStep(selection)) return '/onboarding';
  if (needsTagsStep(selection)) return '/tags';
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
