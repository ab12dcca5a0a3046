/*
 * Connects the developer pages to the app's real services, platform ports, dialogs and toasts. The
 * menu's facts are read through getters that look up a service at call time, while the PCM test
 * gets one object of ready collaborators. Both factories take their sources as parameters with app
 * defaults, so a caller can swap them.
 */
import { container } from '../../base/di/container';
import { DeviceService } from '../../core/storage/DeviceService';
import { StorageService } from '../../core/storage/StorageService';
import { realScheduler } from '../../core/time/scheduler';
import { platform } from '../../platform';
import { BrowserMicRecorder } from '../../platform/recorder/browserRecorder';
import type { Platform } from '../../platform/types';
import { showPermissionRationale, showPermissionSettingsPrompt } from '../../ui/dialogs/permissionPrompts';
import { showErrorToast, showInfoToast, showSuccessToast } from '../../ui/toast';
import type { DeviceFactsSource } from './DevelopPageState';
import { micPcmCapture, PcmFileRecorder, type PcmCapture } from './pcmCapture';
import type { PcmTestDeps } from './PcmTestPageState';

/** The menu's facts from the app's `DeviceService` and `StorageService`. */
export function developFacts(
  device: () => DeviceService = () => container.find(DeviceService),
  storage: () => StorageService = () => container.find(StorageService),
): DeviceFactsSource {
  // The lookup happens inside each getter, so building this object resolves neither service; a
  // lookup that fails does so at the getter's call.
  return {
    getNetworkType: () => device().getNetworkType(),
    getAppVersion: () => device().getAppVersion(),
    getBuildNumber: () => device().getBuildNumber(),
    getDeviceName: () => device().getDeviceName(),
    getModel: () => device().getModel(),
    getBrand: () => device().getBrand(),
    getSystemDescription: () => device().getSystemDescription(),
    getAndroidId: () => device().getAndroidId(),
    getResolvedDeviceId: () => device().getResolvedDeviceId(),
    getClientId: () => storage().getClientId(),
    sessionId: () => storage().sessionId(),
    getPackageName: () => device().getPackageName(),
  };
}

/**
 * `capture` defaults to a recorder built on `seams.files`, so it must stay after `seams`: a
 * default may read only earlier parameters. Replacing `seams` alone therefore moves capture and
 * file access together.
 */
export function makePcmTestDeps(
  seams: Pick<Platform, 'files' | 'permissions' | 'clipboard'> = platform,
  capture: PcmCapture = micPcmCapture(new BrowserMicRecorder(seams.files)),
): PcmTestDeps {
  return {
    recorder: new PcmFileRecorder(capture, seams.files),
    files: seams.files,
    scheduler: realScheduler,
    permissions: seams.permissions,
    showRationale: showPermissionRationale,
    showSettingsPrompt: showPermissionSettingsPrompt,
    // The arrow keeps `writeText` a method call on the clipboard object, so its `this` is not
    // lost.
    writeClipboard: (text) => seams.clipboard.writeText(text),
    toasts: { error: showErrorToast, success: showSuccessToast, info: showInfoToast },
    log: (line) => console.debug(line),
  };
}
