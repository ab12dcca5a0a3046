import { container } from '../../base/di/container';
import { StorageService, userScopedKey } from '../../core/storage/StorageService';
import { HomeController } from './HomeController';

export const HOME_WELCOME_CONSUMED_KEY = 'home_welcome_consumed';

/**
 * Marks the home welcome as consumed: in storage, then in the home controller when one is registered.
 * The controller's own write is not awaited.
 */
export async function markHomeWelcomeConsumed(): Promise<void> {
  const storage = container.find(StorageService);
  await storage.setBool(userScopedKey(HOME_WELCOME_CONSUMED_KEY), true);
  const home = container.peek(HomeController);
  if (home) {
    void home.markWelcomeConsumed().catch((error: unknown) => console.debug('markHomeWelcomeConsumed: home write failed:', error));
  }
}
