/*
 * Assembles the startup flow for tests: navigator, bootstrap and launch controller work on one
 * container, one storage, one slots object and one log. The slots start empty and are read through
 * functions, so a test can put the fake services in after the harness is made. Opening "/launch"
 * runs the binding that creates the launch controller. Frames and waits are plain timeouts, which
 * lets fake timers drive the whole flow.
 */
import { container } from '../../base/di/container';
import { Navigator } from '../navigation/navigator';
import { AppRouteObserver } from '../navigation/routeObserver';
import type { RouteDef } from '../navigation/types';
import { Bootstrap } from '../bootstrap/bootstrap';
import type { DeepLinkServiceLike, ServiceSlots, TrackServiceLike } from '../../base/slots';
import { PushManager } from '../push/PushManager';
import { LaunchController, type LaunchDeps } from '../launch/LaunchController';
import { StorageService } from '../../core/storage/StorageService';
import { MemoryLifecycle, MemoryPreferences, MemoryProtectedStore } from '../../base/testing/memoryPorts';

const Empty = (): null => null;

/**
 * Fake time must advance by this much before a wait for the next frame resolves.
 */
export const FRAME_MS = 16;

/** A fake deep-link service: links are set by the test; dispatch opens the pending link's route. */
export class FakeDeepLinks implements DeepLinkServiceLike {
  isReady = false;
  pending: string | undefined;
  readonly log: string[] = [];
  constructor(
    private readonly nav: Navigator,
    private readonly allowedAtLaunch: (route: string, loggedIn: boolean) => boolean = () => true,
  ) {}
  /**
   * Only sets the flag and logs it; a pending link is not opened until `dispatchPending` is
   * called.
   */
  markReady(): void {
    this.isReady = true;
    this.log.push('ready');
  }
  async dispatchPending(): Promise<void> {
    // Logged before the checks, so a dispatch that opens nothing still shows in the log.
    this.log.push(`dispatch:${this.pending ?? ''}`);
    if (!this.isReady || !this.pending) return;
    const route = this.pending;
    // Cleared before opening, so a second dispatch cannot open the same link again.
    this.pending = undefined;
    void this.nav.openRoute(route);
  }
  /**
   * Does not need `isReady`. A link the launch filter refuses stays pending: a refused "/chat" can
   * still be opened by a later dispatch once ready.
   */
  takeLaunchRoute(loggedIn: boolean): string | undefined {
    if (!this.pending || !this.allowedAtLaunch(this.pending, loggedIn)) return undefined;
    const route = this.pending;
    this.pending = undefined;
    return route;
  }
  /**
   * Never a landing page, so `handleRootBack` goes on to record "app_exit" instead of going home.
   */
  isLandingRoute(): boolean {
    return false;
  }
  goHome(): void {
    void this.nav.replaceStack('/home');
  }
  backOrHome(): void {
    this.nav.goBack();
  }
}

export class FakeTrack implements TrackServiceLike {
  readonly events: string[] = [];
  /**
   * Matches `events` index by index; undefined where the caller gave no time.
   */
  readonly eventTimes: Array<number | undefined> = [];
  flushes = 0;
  async trackAppEvent(name: string, eventTimeMs?: number): Promise<void> {
    this.events.push(name);
    this.eventTimes.push(eventTimeMs);
  }
  async flushForStartup(): Promise<void> {
    this.flushes += 1;
  }
}

export interface Harness {
  nav: Navigator;
  bootstrap: Bootstrap;
  push: PushManager;
  slots: ServiceSlots;
  prefs: MemoryPreferences;
  secure: MemoryProtectedStore;
  storage: StorageService;
  lifecycle: MemoryLifecycle;
  launchDeps: LaunchDeps;
  log: string[];
  /** The launch controller of the "/launch" entry, once pushed. */
  launch(): LaunchController | undefined;
}

/** Wires a navigator, bootstrap and launch flow over in-memory stores; the test drives fake time. */
export function makeHarness(options: { routes?: string[]; firstScreen?: () => Promise<void> } = {}): Harness {
  // The container is shared by the whole process, so this clears earlier registrations; a second
  // harness also empties the first one's container.
  container.reset();
  const log: string[] = [];
  const nav = new Navigator({
    container,
    observer: new AppRouteObserver(),
    afterNextFrame: () => new Promise((r) => setTimeout(r, FRAME_MS)),
  });
  const prefs = new MemoryPreferences();
  const secure = new MemoryProtectedStore();
  let n = 0;
  const storage = new StorageService({
    preferences: prefs,
    protectedStore: secure,
    // Predictable ids in v4 layout: the first ends in 000000000001, and the count restarts with
    // each harness.
    uuidV4: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
  });
  container.put(StorageService, storage, { permanent: true });
  const slots: ServiceSlots = {};
  const push = new PushManager();
  const bootstrap = new Bootstrap({
    container,
    navigator: nav,
    pushManager: push,
    slots: () => slots,
    // Hands bootstrap the instance registered above, so the test and the startup code see the same
    // stored data.
    makeStorage: () => storage,
    afterNextFrame: () => new Promise((r) => setTimeout(r, FRAME_MS)),
    // Looks up `Date.now` at each call, so fake timers installed after the harness still take
    // effect.
    now: () => Date.now(),
    log: (line) => log.push(line),
    firstScreen: options.firstScreen,
  });
  const lifecycle = new MemoryLifecycle();
  const launchDeps: LaunchDeps = {
    container,
    navigator: nav,
    bootstrap,
    slots: () => slots,
    lifecycle: () => lifecycle,
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
    now: () => Date.now(),
    log: (line) => log.push(line),
  };
  let launchController: LaunchController | undefined;
  const launchRoute: RouteDef = {
    path: '/launch',
    page: Empty,
    transition: 'none',
    binding: (tag) => {
      // Each push of "/launch" replaces the remembered controller, so `launch()` returns the
      // latest one.
      launchController = container.put(LaunchController, new LaunchController(launchDeps), { tag });
      nav.scheduleReady(launchController);
    },
  };
  // A given list replaces these defaults entirely; "/launch" is added either way.
  const paths = options.routes ?? ['/login', '/onboarding', '/tags', '/home', '/chat', '/role', '/web-view'];
  nav.setRoutes([launchRoute, ...paths.map((path): RouteDef => ({ path, page: Empty, transition: 'fadeIn' }))]);
  return {
    nav,
    bootstrap,
    push,
    slots,
    prefs,
    secure,
    storage,
    lifecycle,
    launchDeps,
    log,
    // A function, because the controller does not exist yet when the harness is returned.
    launch: () => launchController,
  };
}

export function paths(nav: Navigator): string[] {
  return nav.stack.peek().map((e) => e.path);
}
