import { createElement, lazy, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { container } from '../base/di/container';
import { AppRoot } from '../app/AppRoot';
import { PageFailureView } from '../ui/chrome/LoadErrorView';
import { launchRoute } from '../app/routeTable';
import type { RouteDef } from '../app/navigation/types';
import { appNavigator, setFrameSource } from '../app/navigation/navigator';
import { installRootBack } from '../app/navigation/rootBack';
import { setAppPorts, type AppPorts } from '../base/ports';
import { hasPrivacyConsent, StorageService } from '../core/storage/StorageService';
import { isLoggedIn, startRouteForUser } from '../app/launch/firstRoute';
import { appBootstrap, makeStorageFromPorts, startBootstrapOnce } from '../app/bootstrap/bootstrap';
import { serviceSlots } from '../base/slots';
import { FIRST_SCREEN_LIMIT_MS, markFirstScreenShown, whenFirstScreenShown } from '../app/bootstrap/firstScreen';
import { showToast } from '../ui/toast';

export const FIRST_ROUTE = '/launch';

// The toast host loads behind the first screen; a toast asked for before it is there is dropped.
const ToastHost = lazy(() => import('../ui/toast/ToastHost'));

export interface MainOptions {
  ports: AppPorts;
  rootElement: HTMLElement;
  /** Runs when the app is ended (unmount and the like). */
  onEnd?: (hook: () => void) => void;
  /** Loads the whole route table (and what the pages need); with `loadStartPages`, only once asked for. */
  loadPages: () => Promise<RouteDef[]>;
  /** Loads the routes a first screen may be, behind the launch page. */
  loadStartPages?: () => Promise<RouteDef[]>;
  /** A store made (and opening) before `main` ran; otherwise `main` makes one from the ports. */
  storage?: StorageService;
  /** Navigator observers after the app's route observer (page tracking). */
  observers?: Parameters<typeof appNavigator.addObserver>[0][];
}

/** Installs the toolkit's and the platform's error handlers; neither ends the app. */
export function installGlobalErrorHandlers(target: Pick<Window, 'addEventListener'>): void {
  target.addEventListener('error', (event: Event) => {
    const error = (event as ErrorEvent).error as unknown;
    if (error instanceof Error && error.stack) console.debug(`PlatformDispatcher error: ${error.stack}`);
  });
  target.addEventListener('unhandledrejection', (event: Event) => {
    const reason = (event as PromiseRejectionEvent).reason as unknown;
    console.debug(`PlatformDispatcher error: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`);
  });
}

function setPortraitOrientation(ports: AppPorts): void {
  ports.systemUi.setPortraitUp().catch(() => undefined);
}

function startStorageInit(storage: StorageService): void {
  storage
    .init()
    .then(() => {
      // With the consent given, the first route's page starts loading as soon as the store tells
      // which it likely is (a deep link may still choose another).
      if (hasPrivacyConsent()) void appNavigator.whenRouteReady(isLoggedIn() ? startRouteForUser() : '/login');
    })
    .catch((error: unknown) => console.debug('StorageService init failed:', error));
}

function runAppRoot(rootElement: HTMLElement, options: MainOptions): Root {
  // The launch page is bundled with the entry; the other pages load behind it, the first route's
  // first and the rest once that route is painted.
  appNavigator.setRoutes([launchRoute]);
  appNavigator
    .loadRoutes(options.loadPages, options.loadStartPages?.())
    .catch((error: unknown) => console.error('route table failed to load:', error));
  void whenFirstScreenShown().then(() => appNavigator.loadAllRoutes());
  const root = createRoot(rootElement, {
    onUncaughtError: (error) => {
      if (error instanceof Error && error.stack) console.error(`UI error: ${error.stack}`);
    },
  });
  root.render(createElement(StrictMode, null, createElement(AppRoot, { ToastHost, PageFailure: PageFailureView })));
  void appNavigator.replaceStack(FIRST_ROUTE);
  return root;
}

/**
 * Sets the performance mark "velyn:first-route" after the frame that first shows a page other than
 * "/launch", and marks the first screen shown a task after the frame that first shows that page or a
 * dialog (at the latest after `FIRST_SCREEN_LIMIT_MS`), so the work it lets go never delays that frame.
 */
function watchFirstScreen(ports: AppPorts): void {
  const limit = setTimeout(markFirstScreenShown, FIRST_SCREEN_LIMIT_MS);
  const afterFrame = (then: () => void): void => void ports.frames.afterNextFrame().then(then).catch(() => undefined);
  const screenShown = (): void => {
    clearTimeout(limit);
    setTimeout(markFirstScreenShown, 0);
  };
  let screen = false;
  const remove = appNavigator.addObserver({
    didPush: (entry) => {
      const isRoute = entry.kind === 'page' && entry.path !== FIRST_ROUTE;
      if (isRoute) {
        remove();
        afterFrame(() => {
          performance.mark(FIRST_ROUTE_MARK, { detail: entry.path });
          screenShown();
        });
      } else if (!screen && entry.kind === 'dialog') afterFrame(screenShown);
      if (isRoute || entry.kind === 'dialog') screen = true;
    },
  });
}

export const FIRST_ROUTE_MARK = 'velyn:first-route';

/** The entry: nothing waits, so the launch image is on screen before any service is ready. */
export function main(options: MainOptions): void {
  const { ports } = options;
  setAppPorts(ports);
  setFrameSource(() => ports.frames.afterNextFrame());
  installGlobalErrorHandlers(window);
  setPortraitOrientation(ports);

  const storage = options.storage ?? makeStorageFromPorts();
  container.put(StorageService, storage, { permanent: true });
  startStorageInit(storage);

  // The loading overlay comes with the services after the first screen; its ready hook starts the
  // consent start-up once more.
  whenFirstScreenShown()
    .then(() => serviceSlots().loadingOverlay?.ensureRegistered())
    .catch((error: unknown) => console.debug('loading overlay not registered:', error));

  for (const observer of options.observers ?? []) appNavigator.addObserver(observer);
  installRootBack({ navigator: appNavigator, leave: () => ports.lifecycle.leave() });
  ports.lifecycle.onSystemBack(() => void appNavigator.handleSystemBack());

  watchFirstScreen(ports);
  const root = runAppRoot(options.rootElement, options);
  // Ending unmounts the app and closes every controller and service, which stops their timers.
  options.onEnd?.(() => {
    root.unmount();
    container.closeAll();
  });

  startBootstrapOnce();
  if (import.meta.env.VITE_TEST_HOOKS === '1') installTestHooks();
}

/** Test builds only: lets browser tests drive what no screen offers yet. */
function installTestHooks(): void {
  (window as unknown as { velynTest: unknown }).velynTest = {
    showToast,
    currentRoute: () => appNavigator.currentRoute(),
    stack: () => appNavigator.stack.peek().map((e) => e.path),
    openRoute: (path: string, args?: Record<string, unknown>) => void appNavigator.openRoute(path, args),
    bootstrapDone: () => appBootstrap.isBootstrapDone,
  };
}
