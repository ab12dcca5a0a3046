import type { Platform } from '../platform/types';
import type { StorageService } from '../core/storage/StorageService';
import { installPageCache } from '../core/storage/appPageCache';
import { setUiPlatform } from '../ui/uiPlatform';
import { main } from './main';
import { portsFromPlatform } from './platformPorts';
import { loadServices, wireServices } from './wiring';

export interface StartOptions {
  rootElement: HTMLElement;
  /** A store made (and opening) before the platform was ready; otherwise `main` makes one. */
  storage?: StorageService;
}

/**
 * Start-up, in order: everything the running app uses is installed from here.
 *
 * Before the first screen (the launch page and the first route read these in their first render):
 *  1. The shared kit's platform seams, and `PageCache`'s store, connectivity check and error kinds
 *     (a page's first load keeps its copy and classifies its failure through them).
 *  2. The service slots that start-up, navigation and the API client reach through (deep links,
 *     tracking, the chat history store, voice playback, the loading overlay, logout, the forced
 *     logout and its toast), and the page-tracking observer.
 *  3. `main`: the ports, the store (already opening), the navigator and system back, the app root on
 *     "/launch", and the first bootstrap (the store and deep links, 3 s at most).
 * Behind the launch page, before the first real route:
 *  4. Every module's wiring (sign-in and onboarding, the chat's audio), loaded with the start routes.
 * After the first screen is drawn, so none of it delays that frame:
 *  5. The services module: `DeviceService`, then on the deferred bootstrap's call the tracking
 *     service, the chat history store, the voice playback coordinator and the loading overlay
 *     (whose ready hook runs the consent start-up: the push service).
 *  6. The whole route table and the toast host.
 * Ending the app unmounts the root and closes every registered service once.
 */
export function startApp(platform: Platform, options: StartOptions): void {
  setUiPlatform(platform);
  installPageCache(platform);
  const observers = wireServices(platform);
  let wiring: Promise<void> | undefined;
  const wireModules = (): Promise<void> => (wiring ??= import('./moduleWiring').then((m) => m.wireModules(platform)));
  main({
    ports: portsFromPlatform(platform),
    storage: options.storage,
    rootElement: options.rootElement,
    observers,
    onEnd: (hook) => platform.lifecycle.onEnd(hook),
    loadStartPages: async () => {
      const [{ startPages }] = await Promise.all([import('./startRoutes'), wireModules()]);
      return startPages();
    },
    loadPages: async () => {
      const [{ appPages }] = await Promise.all([import('./routes'), wireModules(), loadServices(platform)]);
      return appPages();
    },
  });
}
