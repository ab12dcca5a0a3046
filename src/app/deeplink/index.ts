import type { DeepLinkSlot } from '../../base/slots';
import { container } from '../../base/di/container';
import { isLoggedIn, needsOnboarding, startRouteForUser } from '../launch/firstRoute';
import { appNavigator } from '../navigation/navigator';
import { DEEP_LINK_CHANNEL_NAME, DeepLinkService, type DeepLinkDeps } from './DeepLinkService';

export * from './DeepLinkService';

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
    },
    isLoggedIn,
    needsOnboarding,
    startRouteForUser,
    afterNextFrame: () => platform.afterNextFrame(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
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
