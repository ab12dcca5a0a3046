/*
 * Connects the tracking queue to the running app's storage, device facts, upload call, consent
 * check, clock and lifecycle. Registered services are looked up in the container when a callback
 * runs, not when the module loads or the tracking service is built. Registration can therefore
 * come later, as long as it precedes the first callback that needs it.
 */
import { appConfig } from '../../base/config';
import { container } from '../../base/di/container';
import type { TrackSlot } from '../../base/slots';
import type { Platform } from '../../platform/types';
import { Api } from '../net/api';
import { DeviceService } from '../storage/DeviceService';
import { hasPrivacyConsent, StorageService } from '../storage/StorageService';
import { realScheduler } from '../time/scheduler';
import { TrackService } from './TrackService';
import { createTrackSlot } from './track';
import { PartedTrackQueueStore } from './trackQueueStore';
import { createTrackUploader, type TrackUploadFacts } from './trackUpload';

/**
 * Throws because the queue callbacks and the client id have no fallback value here.
 */
function storage(): StorageService {
  const s = container.tryFind(StorageService);
  if (!s) throw new Error('StorageService is not registered');
  return s;
}

function device(): DeviceService | undefined {
  return container.tryFind(DeviceService);
}

/**
 * The `??` fallbacks replace only null or undefined, so an empty app name from the device stays
 * empty. A rejected device call is not caught here. `releaseEnv` and `market` are read once, at
 * module load.
 */
const facts: TrackUploadFacts = {
  buildNumber: async () => (await device()?.getBuildNumber()) ?? appConfig.buildNumber,
  oaid: async () => device()?.oaid.getOaid(),
  secondaryId: async () => device()?.oaid.getSecondaryId(),
  clientId: () => storage().getClientId(),
  appName: async () => (await device()?.getAppName()) ?? appConfig.appName,
  appVersion: async () => (await device()?.getAppVersion()) ?? appConfig.appVersion,
  // Bypasses `storage()` so that an unregistered service gives an empty id instead of throwing.
  userIdText: () => container.tryFind(StorageService)?.userIdText() ?? '',
  osVersion: async () => (await device()?.getOsVersion()) ?? '',
  networkType: async () => (await device()?.getNetworkType()) ?? 'unknown',
  brand: async () => (await device()?.getBrand()) ?? '',
  model: async () => (await device()?.getModel()) ?? '',
  releaseEnv: appConfig.releaseEnv,
  market: appConfig.market,
};

/** The app's tracking service over `StorageService`, `Api.uploadClientTrack` and the platform lifecycle. */
export function createAppTrackService(platform: Pick<Platform, 'lifecycle' | 'random'>): TrackService {
  return new TrackService({
    store: new PartedTrackQueueStore(
      {
        ensureInitialized: () => storage().ensureInitialized(),
        getString: (key) => storage().getString(key),
        setString: (key, value) => storage().setString(key, value),
        remove: (key) => storage().remove(key),
      },
      () => platform.random.uuidV4(),
    ),
    uploader: createTrackUploader(facts, (body, options) => Api.instance.uploadClientTrack(body, options)),
    hasConsent: hasPrivacyConsent,
    scheduler: realScheduler,
    uuid: () => platform.random.uuidV4(),
    // The returned unsubscribe is kept by `TrackService` and called in `onClose`.
    onLifecycle: (listener) => platform.lifecycle.onStateChange((state) => listener(state)),
  });
}

/** The start-up slot for `TrackService`. */
export function createAppTrackSlot(platform: Pick<Platform, 'lifecycle' | 'random'>): TrackSlot {
  // Passes a factory, leaving the moment of construction to `createTrackSlot`.
  return createTrackSlot(() => createAppTrackService(platform));
}
