import type { DeepLinkSlot } from '../../base/slots';
import { container } from '../../base/di/container';
import { isLoggedIn, needsOnboarding, startRouteForUser } from '../launch/firstRoute';
import { appNavigator } from '../navigation/navigator';
import { DEEP_LINK_CHANNEL_NAME, DeepLinkService, type DeepLinkDeps } from './DeepLinkService';

export * from './DeepLinkService';

const gates = new Map<string, (route: string) => void>();
/** Gated routes a link asked for before their module (and its gate) had loaded. */
const waiting = new Set<string>();

/**
 * Sets the way a link opens a route that must not be pushed directly (the chat behind its consent); a
 * link that came before the gate goes through it now. Returns the removal.
 */
export function setDeepLinkGate(route: string, open: (route: string) => void): () => void {
  gates.set(route, open);
  if (waiting.delete(route)) open(route);
  return () => {
    if (gates.get(route) === open) gates.delete(route);
  };
}

/** Opens a gated route through its gate, or once its gate is set (the module loads after the first screen). */
function openThroughGate(route: string): boolean {
  const open = gates.get(route);
  if (open) open(route);
  else waiting.add(route);
  return true;
}

/** What the slot needs of the platform: the method channels and the frame clock. */
export interface DeepLinkPlatform {
  channels: {
    invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
    setHandler(channel: string, handler: ((method: string, args: unknown) => unknown) | null): void;
  };
  afterNextFrame(): Promise<void>;
}

export function appDeepLinkDeps(platform: DeepLinkPlatform): DeepLinkDeps {
  return {
    channel: {
      setHandler: (handler) => platform.channels.setHandler(DEEP_LINK_CHANNEL_NAME, handler),
      invoke: (method) => platform.channels.invoke(DEEP_LINK_CHANNEL_NAME, method),
    },
    navigation: {
      currentRoute: () => appNavigator.currentRoute(),
      openRoute: (path) => void appNavigator.openRoute(path),
      replaceStack: (path) => void appNavigator.replaceStack(path),
      canPop: () => appNavigator.canPop(),
      goBack: () => appNavigator.goBack(),
      backTo: (path) => {
        const stack = appNavigator.stack.peek();
        let at = -1;
        for (let i = stack.length - 1; i >= 0; i--) {
          if (stack[i]!.kind === 'page' && stack[i]!.path === path) {
            at = i;
            break;
          }
        }
        if (at < 0) return false;
        for (let n = stack.length - 1 - at; n > 0; n--) appNavigator.goBack();
        return true;
      },
    },
    openGated: openThroughGate,
    isLoggedIn,
    needsOnboarding,
    startRouteForUser,
    afterNextFrame: () => platform.afterNextFrame(),
    wait: delay,
  };
}

/** Resolves after ms; an abort clears the timer, and the promise then never settles. */
export function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return;
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
  });
}

/** The start-up slot: makes the service, runs its init and registers it. */
export function createDeepLinkSlot(platform: DeepLinkPlatform): DeepLinkSlot {
  return {
    async initAndRegister() {
      const service = new DeepLinkService(appDeepLinkDeps(platform));
      await service.init();
      if (!container.isRegistered(DeepLinkService)) container.put(DeepLinkService, service);
    },
    registered: () => container.tryFind(DeepLinkService),
  };
}

/** After a login: opens a link that waited for it. */
export async function dispatchPendingDeepLink(): Promise<void> {
  const service = container.tryFind(DeepLinkService);
  if (service) await service.dispatchPending();
}
