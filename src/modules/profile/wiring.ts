import { container } from '../../base/di/container';
import { TrackService } from '../../core/track/TrackService';
import { ChatHistoryStore } from '../chat';
import { appImageCacheManager } from '../../ui/image/imageCache';
import { appVideoCacheManager } from '../../ui/image/videoCache';
import { wipeLocalDataAndExit, type WipeTargets } from './settings/accountWipe';
import type { ProfileEnv } from './shared/profileEnv';

/** The wipe over the app's own stores, caches and seams. */
export function appWipeTargets(env: ProfileEnv): WipeTargets {
  const p = env.platform();
  return {
    storage: env.storage,
    protectedStore: p.protectedStore,
    // Not registered (the deferred start-up has not made it): a fresh store deletes the file by its path.
    chatHistory: () => container.tryFind(ChatHistoryStore) ?? new ChatHistoryStore(),
    caches: [appImageCacheManager, appVideoCacheManager],
    cacheStorage: p.caches,
    files: p.files,
    stopTracking: () => container.tryFind(TrackService)?.stopAndDrop(),
    scheduler: env.scheduler,
    endApp: (code) => p.lifecycle.endApp(code),
  };
}

/** Account deletion's local part over the app's own stores, caches and seams. */
export function runAppWipe(env: ProfileEnv): Promise<void> {
  return wipeLocalDataAndExit(appWipeTargets(env));
}
