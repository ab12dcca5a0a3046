import { madePlatform, startPlatform } from '../platform';
import { StorageService } from '../core/storage/StorageService';

/**
 * The seams, made while the rest of the entry (the UI toolkit) still evaluates: the preference and
 * key stores start opening at once, and the start link is read before any routing.
 */
export const platformTask = startPlatform();

/**
 * Where the seams exist already (the browser), the store's first reads are asked for now too;
 * `main` registers this instance. Elsewhere `main` makes the store itself.
 */
export const earlyStorage: StorageService | undefined = openEarly();

function openEarly(): StorageService | undefined {
  const platform = madePlatform();
  if (!platform) return undefined;
  const storage = new StorageService({
    preferences: platform.preferences,
    protectedStore: platform.protectedStore,
    uuidV4: () => platform.random.uuidV4(),
  });
  storage.init().catch(() => undefined);
  return storage;
}
