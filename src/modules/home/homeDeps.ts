/*
 * Adapts storage, the API, the page cache, the video cache and the platform to the small
 * interfaces that the home controller and notice poller take. Storage is looked up again inside
 * each callback instead of being captured, so a callback uses whatever is registered when it runs.
 * API replies are copied field by field, which keeps the reply classes out of home. The poller is
 * handed over as a function, so building the dependencies doesn't create it.
 */
import { container } from '../../base/di/container';
import { Api } from '../../core/net/api';
import { HomeDashboard } from '../../core/models/home';
import { Role } from '../../core/models/user';
import { PageCache, PageCacheErrorType } from '../../core/storage/PageCache';
import {
  currentRole,
  hasPrivacyConsent,
  setCurrentRole,
  StorageService,
  userScopedKey,
} from '../../core/storage/StorageService';
import { realScheduler } from '../../core/time/scheduler';
import { platform } from '../../platform';
import { appVideoCacheManager } from '../../ui/image/videoCache';
import type { HomeDashboardLike, HomeDeps, HomePageCacheRequest } from './HomeController';
import { NoticePoller } from './NoticePoller';

/**
 * For reads: a missing service comes back as undefined, and callers put their own default in its
 * place.
 */
function storage(): StorageService | undefined {
  return container.tryFind(StorageService);
}

/**
 * For writes, which have no sensible default: the return type has no undefined, so a caller can't
 * skip a write unnoticed.
 */
function requireStorage(): StorageService {
  return container.find(StorageService);
}

/** The one notice poller; registered as permanent the first time home opens, it outlives home. */
export function ensureNoticePoller(): NoticePoller {
  // Reusing the registered instance keeps repeated calls from starting a second poller beside the
  // first.
  const existing = container.tryFind(NoticePoller);
  if (existing) return existing;
  const poller = new NoticePoller({
    scheduler: realScheduler,
    hasPrivacyConsent,
    getAuthToken: async () => storage()?.getAuthToken(),
    userIdText: () => storage()?.userIdText() ?? '',
    getLatestNotice: async () => {
      const reply = await Api.instance.getLatestNotice();
      return { code: reply.code, data: reply.data };
    },
    lifecycleState: () => platform.lifecycle.state(),
    onLifecycleChange: (listener) => platform.lifecycle.onStateChange((state) => listener(state)),
  });
  return container.put(NoticePoller, poller, { permanent: true });
}

/** Home's dashboard through the app's page cache: the stored copy first, then the fresh one. */
export async function loadHomePage(request: HomePageCacheRequest): Promise<void> {
  await PageCache.load<HomeDashboardLike>({
    key: PageCache.key(request.module),
    fromJson: (json) => HomeDashboard.fromJson(json),
    // The page cache only ever holds dashboards that came from the reader above.
    toJson: (data) => (data as HomeDashboard).toJson(),
    // Translates home's result into the cache's shape. A reply that isn't ok is labelled a server
    // error here, so the network type can't come from this branch.
    fetch: async () => {
      const result = await request.fetch();
      return result.ok
        ? { ok: true, data: result.data, message: '' }
        : { ok: false, message: result.message, type: PageCacheErrorType.server };
    },
    onData: request.onData,
    onError: request.onError,
    // Home knows two kinds of failure: every type other than network is reported as 'server'.
    onFailure: (error, hadCache) => request.onFailure?.(error.type === PageCacheErrorType.network ? 'network' : 'server', hadCache),
    defaultErrorMessage: request.defaultErrorText,
    useCache: request.useCache,
  });
}

/** Home's dependencies on the app's real services. */
export function createHomeDeps(): HomeDeps {
  return {
    getString: (key) => storage()?.getString(key) ?? '',
    getBool: (key, fallback) => storage()?.getBool(key, fallback) ?? fallback,
    setString: (key, value) => requireStorage().setString(key, value),
    setBool: (key, value) => requireStorage().setBool(key, value),
    userScopedKey,
    userIdText: () => storage()?.userIdText() ?? '',
    currentRole: () => currentRole(),
    // Rebuilds the plain role as a Role instance from four fields; other fields on the passed
    // object are dropped.
    setCurrentRole: (id, role) =>
      setCurrentRole(id, new Role({ id: role.id, name: role.name, avatar: role.avatar, gender: role.gender })),
    fileExists: (path) => platform.files.exists(path),
    getHome: async (firstLogin) => {
      const reply = await Api.instance.getHome(firstLogin);
      return { code: reply.code, message: reply.message, data: reply.data };
    },
    loadPage: loadHomePage,
    videoCacheGetFile: async (url) => {
      const file = await appVideoCacheManager.getFile(url);
      return { path: file.path };
    },
    videoCacheRemove: (url) => appVideoCacheManager.remove(url),
    noticePoller: ensureNoticePoller,
    // Two sources feed one listener, so it can run twice for one return to the app, once from
    // each, and must tolerate that.
    onRecovery: (listener) => {
      const offLine = platform.connectivity.onChange((kinds) => {
        // One usable connection is enough: ['none'] stays silent, ['none', 'wifi'] calls. A switch
        // between two working networks calls as well.
        if (kinds.some((kind) => kind !== 'none')) listener();
      });
      const offFront = platform.lifecycle.onStateChange((state, previous) => {
        // Only a change into 'resumed' counts; a repeated 'resumed' is ignored.
        if (state === 'resumed' && previous !== 'resumed') listener();
      });
      return () => {
        offLine();
        offFront();
      };
    },
  };
}
