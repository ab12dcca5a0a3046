/*
 * Connects the update check to the real platform, API client, device service and navigator, and
 * hands the launch flow one function that runs it. The dependencies are built once, while the API
 * client and the device service are looked up again at each call. One ending signal goes both to
 * the check and to its default wait, so the app's end also clears a pending timer.
 */
import type { UpdateCheckContext } from '../../base/slots';
import { container } from '../../base/di/container';
import { appNavigator } from '../../app/navigation/navigator';
import { Api } from '../../core/net/api';
import { DeviceService } from '../../core/storage/DeviceService';
import type { Platform } from '../../platform/types';
import { showErrorToast, showInfoToast, showWarningToast } from '../../ui/toast';
import { openAppStore, storeSchemesSetting, type OpenAppStoreDeps } from './storeLink';
import { showUpdateDialog, type DialogOpener, type ShowUpdateDialogOptions } from './UpdateDialog';
import { AppUpdateCheck, type UpdateCheckDeps } from './updateCheck';

/** The store schemes this build opens on Android (`VITE_STORE_SCHEMES`, default "market"). */
export const STORE_SCHEMES = storeSchemesSetting(import.meta.env.VITE_STORE_SCHEMES as string | undefined);

export function storeOpenerDeps(platform: Pick<Platform, 'kind' | 'links'>): OpenAppStoreDeps {
  return {
    android: platform.kind === 'android',
    storeSchemes: STORE_SCHEMES,
    open: (url) => platform.links.open(url),
    toasts: { info: showInfoToast, warning: showWarningToast, error: showErrorToast },
    log: (line) => console.debug(line),
  };
}

export interface UpdateWiring {
  platform: Pick<Platform, 'kind' | 'links'>;
  api: () => Pick<Api, 'checkAppVersion'>;
  device: () => UpdateCheckDeps['device'];
  nav: DialogOpener;
  wait?: (ms: number) => Promise<void>;
  /** Aborted when the app ends; ends the check's waits and their timers. */
  ending?: AbortSignal;
}

/** Resolves after `ms`, or at once (its timer cleared) when `ending` aborts. */
function delay(ms: number, ending: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    // A signal that has already aborted sends no further abort event, so without this test the
    // wait would last the full `ms`.
    if (ending?.aborted) return resolve();
    // Runs from the timer or from the abort, whichever comes first, and undoes the other. It can
    // name `timer` above its declaration because neither can call it before that line has run.
    const done = (): void => {
      clearTimeout(timer);
      ending?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    ending?.addEventListener('abort', done, { once: true });
  });
}

export function makeUpdateCheckDeps(w: UpdateWiring): UpdateCheckDeps {
  const store = storeOpenerDeps(w.platform);
  return {
    device: {
      // The service is looked up inside each read, so a lookup that throws fails only that read,
      // which the check turns into an empty string.
      getPackageName: () => w.device().getPackageName(),
      getAppName: () => w.device().getAppName(),
      getAppVersion: () => w.device().getAppVersion(),
      getBuildNumber: () => w.device().getBuildNumber(),
    },
    checkAppVersion: (args) => w.api().checkAppVersion(args),
    wait: w.wait ?? ((ms) => delay(ms, w.ending)),
    showUpdateDialog: (options: ShowUpdateDialogOptions) => showUpdateDialog(w.nav, options),
    openAppStore: (url) => openAppStore(url, store),
    log: (line) => console.debug(line),
    ending: w.ending,
  };
}

/** The app's update check for the launch flow's slot; `ending` aborts when the app ends. */
export function appUpdateCheck(platform: Platform, ending?: AbortSignal): (launch: UpdateCheckContext) => Promise<void> {
  const deps = makeUpdateCheckDeps({
    platform,
    api: () => Api.instance,
    device: () => container.find(DeviceService),
    nav: appNavigator,
    ending,
  });
  // Each launch gets its own check object over the shared dependencies.
  return (launch) => new AppUpdateCheck(deps, launch).checkAppUpdate();
}
