/*
 * Connects the page cache to the app by handing it functions for saved copies, the user id, the
 * connection kinds and the test for network errors. The storage service is looked up on each call,
 * so it may be registered after the install.
 */
import { container } from '../../base/di/container';
import type { Platform } from '../../platform/types';
import { isApiError } from '../net/ApiError';
import { setPageCacheDeps } from './PageCache';
import { StorageService } from './StorageService';

/** Points `PageCache` at `StorageService` (the registered one unless given), the platform's connectivity check and the API client's errors. */
export function installPageCache(
  platform: Pick<Platform, 'connectivity'>,
  storage: () => StorageService | undefined = () => container.tryFind(StorageService),
): void {
  setPageCacheDeps({
    userIdText: () => storage()?.userIdText() ?? '',
    getJsonMap: (key) => storage()?.getJsonMap(key),
    setJson: async (key, value) => {
      const s = storage();
      // A write without a service rejects, whereas the two reads above fall back to an empty text
      // or undefined.
      if (!s) throw new Error('StorageService is not registered');
      await s.setJson(key, value);
    },
    connectionKinds: () => platform.connectivity.check(),
    isNetworkClientError: (error) =>
      isApiError(error) && (error.kind === 'connectTimeout' || error.kind === 'receiveTimeout' || error.kind === 'connectionError'),
  });
}
