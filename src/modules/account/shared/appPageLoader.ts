/*
 * Bridges page loads to `PageCache`: options are handed over under its own names, and the error
 * kind is translated both ways, so callers deal in plain 'network' and 'server'.
 */
import { PageCache, PageCacheErrorType } from '../../../core/storage/PageCache';
import type { PageLoader } from './deps';

/** The pages' cache-then-network loads, through the app's `PageCache`. */
export const appPageLoader: PageLoader = {
  key: (module) => PageCache.key(module),
  load: (o) =>
    PageCache.load({
      key: o.key,
      useCache: o.useCache,
      fetch: async () => {
        const r = await o.fetch();
        // A failure of type 'server' becomes `PageCacheErrorType.server`; `onFailure` below maps
        // the same pair back, so both places must change together.
        return r.ok
          ? { ok: true, data: r.data, message: '' }
          : { ok: false, message: r.message, type: r.type === 'network' ? PageCacheErrorType.network : PageCacheErrorType.server };
      },
      fromJson: o.read,
      toJson: o.write,
      defaultErrorMessage: o.defaultMessage,
      onData: o.onData,
      onError: o.onError,
      onCacheChecked: o.afterCacheRead,
      onFailure: (error, hasCache) => o.onFailure?.(error.type === PageCacheErrorType.network ? 'network' : 'server', hasCache),
      onFinished: o.onFinally,
    }),
};
