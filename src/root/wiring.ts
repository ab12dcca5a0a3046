import type { Platform } from '../platform/types';
import type { NavigatorObserver } from '../app/navigation/navigator';
import { createDeepLinkSlot } from '../app/deeplink';
import { provideServiceSlots, type TrackSlot } from '../base/slots';
import { whenFirstScreenShown } from '../app/bootstrap/firstScreen';
import { pageTrackingObserver } from '../core/track/pageTracking';
import { showWarningToast } from '../ui/toast';
import { container } from '../base/di/container';
import { StorageService } from '../core/storage/StorageService';
import { accountAliveSlot } from '../modules/profile/settings/deletionMarker';

type Services = typeof import('./services');

let servicesTask: Promise<Services> | undefined;

/** The services module, loaded once. */
export function loadServices(platform: Platform): Promise<Services> {
  servicesTask ??= import('./services').then((m) => {
    m.registerDeviceService(platform);
    return m;
  });
  return servicesTask;
}

/**
 * Runs work the app started on its own; ending the app aborts its signal and waits for it to settle,
 * so nothing of it runs on after the end.
 */
async function untilAppEnds(platform: Platform, work: (ending: AbortSignal) => Promise<void>): Promise<void> {
  if (platform.lifecycle.isEnded()) return;
  const ending = new AbortController();
  const running = work(ending.signal);
  const removeHook = platform.lifecycle.onEnd(async () => {
    ending.abort();
    await running.catch(() => undefined);
  });
  try {
    await running;
  } finally {
    removeHook();
  }
}

/** Settles when `work` does or, at the latest, when `ending` aborts. */
function beforeEnd(work: Promise<unknown>, ending: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    if (ending.aborted) return resolve();
    const done = (): void => {
      ending.removeEventListener('abort', done);
      resolve();
    };
    ending.addEventListener('abort', done, { once: true });
    work.then(done, done);
  });
}

/**
 * Fills the service slots with the app's services, and returns the navigator observers that follow
 * the app's route observer.
 */
export function wireServices(platform: Platform): NavigatorObserver[] {
  const services = (): Promise<Services> => loadServices(platform);
  let track: TrackSlot | undefined;
  // Loaded behind the first screen (or on first use), so the first route does not share its start with them.
  void whenFirstScreenShown()
    .then(services)
    .catch((error: unknown) => console.error('services failed to load:', error));
  provideServiceSlots({
    deepLink: createDeepLinkSlot({ channels: platform.channels, afterNextFrame: () => platform.frames.afterNextFrame() }),
    track: {
      registered: () => track?.registered(),
      initOrCreate: async () => {
        track ??= (await services()).trackSlot(platform);
        return track.initOrCreate();
      },
    },
    chatHistoryStore: { ensureRegistered: async () => (await services()).registerChatHistoryStore() },
    voicePlaybackCoordinator: { ensureRegistered: async () => (await services()).registerVoicePlaybackCoordinator() },
    loadingOverlay: { ensureRegistered: async () => (await services()).registerLoadingOverlay(() => platform.frames.afterNextFrame()) },
    // The forced logout, or the wipe when the refused login is that of an account whose deletion got no answer.
    forceLogout: async (reason, token) => {
      const { endRefusedLogin } = await import('../modules/profile/settings/accountDeletion');
      await endRefusedLogin(reason, token);
    },
    // Its counterpart: a later success or login of that user forgets the deletion without answer.
    accountAlive: accountAliveSlot(() => container.tryFind(StorageService)),
    // At once: a later toast would close the caller's own ("发送验证码失败" after a 403).
    warningToast: showWarningToast,
    logout: async () => (await services()).logout(),
    updatePushId: async (uid, pushId) => (await services()).updatePushId(uid, pushId),
    updateCheck: (launch) =>
      untilAppEnds(platform, async (ending) => {
        // Asked for as the first route replaces the launch page: its modules load behind that route's first frame.
        await beforeEnd(whenFirstScreenShown(), ending);
        if (ending.aborted) return;
        await services();
        if (ending.aborted) return;
        const { appUpdateCheck } = await import('../modules/update/wiring');
        if (ending.aborted) return;
        await appUpdateCheck(platform, ending)(launch);
      }),
  });
  return [pageTrackingObserver];
}
