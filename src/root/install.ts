import type { Platform } from '../platform/types';
import { installPageCache } from '../core/storage/appPageCache';
import { setUiPlatform } from '../ui/uiPlatform';

/** Gives the shared kit and `PageCache` the platform's seams; `main` calls it once before the first frame. */
export function installSharedKit(platform: Platform): void {
  setUiPlatform(platform);
  installPageCache(platform);
}
