/*
 * Starts the whole app once through `startApp`, on an in-memory platform with an unreachable back
 * end, and checks what that start leaves installed. The cases share this one running app, its
 * container and its platform, set up in `beforeAll`. They run in the written order, and the last
 * one ends the app and empties the container, so a case that needs a service must stand before it.
 * A scan of the source files compares the classes looked up in the container with the list of
 * services, so the list cannot fall behind unnoticed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import { container, type ServiceKey } from '../base/di/container';
import { serviceSlots } from '../base/slots';
import { appNavigator } from '../app/navigation/navigator';
import { DeepLinkService } from '../app/deeplink';
import { ApiError } from '../core/net/ApiError';
import { DeviceService } from '../core/storage/DeviceService';
import { PageCache, PageCacheErrorType } from '../core/storage/PageCache';
import { StorageService } from '../core/storage/StorageService';
import { TrackService } from '../core/track/TrackService';
import { tryAccountDeps } from '../modules/account/shared/deps';
import { chatAudioDeps } from '../modules/chat/audio/deps';
import { VoicePlaybackCoordinator } from '../modules/chat/audio/VoicePlaybackCoordinator';
import { ChatHistoryStore } from '../modules/chat/data/ChatHistoryStore';
import { createMemoryPlatform, installPlatform, type MemoryPlatform } from '../platform';
import { LoadingOverlayController } from '../ui/dialogs/loadingOverlay';
import { uiPlatform } from '../ui/uiPlatform';
import { startApp } from './start';

/** The services pages and controllers look up in the container while the app runs. */
const services: Array<[string, ServiceKey<object>]> = [
  ['StorageService', StorageService],
  ['DeviceService', DeviceService],
  ['DeepLinkService', DeepLinkService],
  ['TrackService', TrackService],
  ['ChatHistoryStore', ChatHistoryStore],
  ['VoicePlaybackCoordinator', VoicePlaybackCoordinator],
  ['LoadingOverlayController', LoadingOverlayController],
];

/** Looked up, but made and registered where first used. */
const madeOnFirstUse = new Set(['NoticePoller']);

/** The classes the app's own code looks up with `container.find` / `container.tryFind` (tests aside). */
function lookedUp(dir = join(__dirname, '..')): Set<string> {
  // Collects names over the whole tree below `src`: a directory adds the result of its own
  // recursive call, and the set drops repeats.
  const names = new Set<string>();
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'testing') for (const name of lookedUp(path)) names.add(name);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      // Takes the name right after the bracket if it starts with a capital:
      // `container.find(StorageService)` gives `StorageService`, while a lookup through a variable
      // such as `container.find(key)` gives nothing. The text is matched, not parsed, so a lookup
      // spelt another way is not seen.
      for (const m of readFileSync(path, 'utf8').matchAll(/container\.(?:find|tryFind)\(\s*([A-Z]\w*)/g)) names.add(m[1] ?? '');
    }
  }
  return names;
}

let platform: MemoryPlatform;
let restorePlatform: () => void;
const rootElement = document.createElement('div');
const requests: string[] = [];

// The network port: the back end is out of reach, as on a first start without a connection.
const offline = vi.fn(async (input: RequestInfo | URL) => {
  requests.push(new URL(String(input instanceof Request ? input.url : input)).pathname);
  // Being async, the stub rejects as the real `fetch` does when no connection can be made: with a
  // `TypeError`, not with a reply.
  throw new TypeError('Failed to fetch');
});

beforeAll(async () => {
  vi.stubGlobal('fetch', offline);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  platform = createMemoryPlatform();
  restorePlatform = installPlatform(platform);
  await platform.preferences.setBool('velyn_privacy_consent_granted', true);
  document.body.append(rootElement);
  startApp(platform, { rootElement });
  // Consent given, nobody signed in: the launch ends on "/login", and the deferred start-up runs behind it.
  await waitFor(() => expect(appNavigator.currentRoute()).toBe('/login'), { timeout: 10000 });
  // `startApp` returns nothing to wait on, and these two are registered by separate slot calls, so
  // each is polled for by itself. The `installs` cases rely on both being there.
  await waitFor(() => expect(container.tryFind(LoadingOverlayController)).toBeDefined(), { timeout: 10000 });
  await waitFor(() => expect(container.tryFind(VoicePlaybackCoordinator)).toBeDefined(), { timeout: 10000 });
  // The whole route table loads behind the first screen; nothing of it may still be loading at the end.
  await appNavigator.whenRoutesReady();
}, 20000);

afterAll(async () => {
  // Ending the app ends what it started (the update check among it) before the file's environment goes.
  await platform.lifecycle.endApp(0);
  restorePlatform();
  rootElement.remove();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the start-up as the app runs it (memory platform)', () => {
  it.each(services)('installs %s', (_name, key) => {
    expect(container.tryFind(key)).toBeDefined();
  });

  it('knows every service the app looks up: each is installed above or made where it is first used', () => {
    const known = new Set([...services.map(([name]) => name), ...madeOnFirstUse]);
    expect([...lookedUp()].filter((name) => !known.has(name))).toEqual([]);
  });

  it('opens the store and draws the first route', () => {
    expect(container.find(StorageService).isOpen).toBe(true);
    expect(rootElement.querySelector('[data-path="/login"]')).not.toBeNull();
  });

  it('gives the shared kit, the modules and the API client their seams and hooks', () => {
    expect(uiPlatform().files).toBe(platform.files);
    expect(tryAccountDeps()).toBeDefined();
    expect(chatAudioDeps().files).toBe(platform.files);
    const slots = serviceSlots();
    for (const name of ['deepLink', 'track', 'chatHistoryStore', 'voicePlaybackCoordinator', 'loadingOverlay', 'forceLogout', 'warningToast', 'logout', 'updatePushId'] as const) {
      expect(slots[name], name).toBeDefined();
    }
  });

  it('installs PageCache: a failed load is classified as the app classifies it', async () => {
    expect(await PageCache.classifyError(new ApiError('connectionError'))).toBe(PageCacheErrorType.network);
    expect(await PageCache.classifyError(new ApiError('badResponse', { statusCode: 500 }))).toBe(PageCacheErrorType.server);
    // The same 500 is a server failure while connected and a network failure with no connection:
    // the connectivity check outranks the status code.
    platform.connectivity.set(['none']);
    expect(await PageCache.classifyError(new ApiError('badResponse', { statusCode: 500 }))).toBe(PageCacheErrorType.network);
    // Connected again, because the platform is shared with the load below and the next case.
    platform.connectivity.set(['wifi']);
    // Each callback appends to one list, so the check below covers which ones ran, how often and
    // in what order: `onError` first, then `onFailure`, and no `onData`.
    const failures: string[] = [];
    await PageCache.load({
      key: PageCache.key('modules_start'),
      useCache: true,
      fetch: () => Promise.reject(new ApiError('connectionError')),
      fromJson: (json) => json,
      toJson: (data) => data,
      defaultErrorMessage: '加载失败',
      onData: () => failures.push('data'),
      onError: (message) => failures.push(message),
      onFailure: (error) => failures.push(`type ${error.type}`),
    });
    expect(failures).toEqual([expect.any(String), `type ${PageCacheErrorType.network}`]);
  });

  it('ending the app unmounts the root and closes each service once', async () => {
    // The spies go on before the end, while the services can still be found. A service without
    // `onClose` gives an empty array, which `flatMap` drops, so the next check also pins down
    // which ones have something to close.
    const closes = services.flatMap(([name, key]) => {
      const service = container.find(key) as { onClose?: () => void };
      return service.onClose ? [[name, vi.spyOn(service as { onClose: () => void }, 'onClose')] as const] : [];
    });
    expect(closes.map(([name]) => name)).toEqual(['TrackService', 'LoadingOverlayController']);
    await platform.lifecycle.endApp(0);
    // The second end must find nothing left to close; a repeat would raise the counts below to 2.
    await platform.lifecycle.endApp(0);
    for (const [name, close] of closes) expect(close, name).toHaveBeenCalledTimes(1);
    for (const [name, key] of services) expect(container.tryFind(key), name).toBeUndefined();
    expect(rootElement.childElementCount).toBe(0);
  });
});
