/*
 * Gathers the app's network client, storage, navigation, toasts, push and platform hooks into one
 * AccountDeps object, which is then registered for account code to use. The Api, push and slot
 * lookups sit inside closures, so they run when a dependency is used and not while the object is
 * built. The lifecycle source is the exception: it starts listening to the platform as soon as the
 * object is made. Several server replies are cut down on the way to the fields account code needs.
 */
import { container } from '../../base/di/container';
import { serviceSlots } from '../../base/slots';
import { currentRoute, openRoute, replaceStack } from '../../app/navigation';
import { PushManager } from '../../app/push/PushManager';
import { forceLogout } from '../../app/session/forceLogout';
import { Api } from '../../core/net/api';
import { StorageService } from '../../core/storage/StorageService';
import { realScheduler } from '../../core/time/scheduler';
import type { Platform } from '../../platform/types';
import { isAllowedMediaUrl } from '../../ui/image/imageSource';
import { appVideoCacheManager } from '../../ui/image/videoCache';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../ui/toast';
import { setAccountPlatform } from './shared/accountPlatform';
import { provideAccountDeps, type AccountApi, type AccountDeps, type LifecycleSource } from './shared/deps';
import { appPageLoader } from './shared/appPageLoader';
import { storageAccountStore } from './shared/storageAdapter';
import { tagsConfigOf } from './tags/tagsConfig';
import { isAssetPagePath } from './webview/webViewModel';

/**
 * Reads the instance again on each call, so creating accountApi at import time does not touch Api.
 */
function api(): Api {
  return Api.instance;
}

const accountApi: AccountApi = {
  sendSmsCode: (phone) => api().sendSmsCode(phone),
  login: async ({ loginType, name, password, phone, smsCode }) => {
    const reply = await api().login({ loginType, name, password, phone, smsCode });
    const d = reply.data;
    // Only the five listed fields pass through; a field added to the server reply stays invisible
    // here until it is copied too. Missing data is handed on as it came, because the && stops
    // before the copy.
    return {
      code: reply.code,
      msg: reply.msg,
      data: d && { token: d.token, uid: d.uid, userCode: d.userCode, memoryId: d.memoryId, role: d.role },
    };
  },
  logout: () => api().logout(),
  getRoles: async () => {
    const reply = await api().getRoles();
    // The list is spread into a new array, so a caller that sorts or edits it leaves the reply's
    // own array alone.
    return { code: reply.code, msg: reply.msg, data: reply.data && { list: [...reply.data.list] } };
  },
  getUserTagsConfig: async () => {
    const reply = await api().getUserTagsConfig();
    return { code: reply.code, msg: reply.msg, data: reply.data && tagsConfigOf(reply.data) };
  },
  updateProfile: (input) => api().updateProfile(input),
  addMemory: async (taGender) => {
    const reply = await api().addMemory(taGender);
    return { code: reply.code, msg: reply.msg, data: reply.data && { memoryId: reply.data.memoryId } };
  },
};


function lifecycleOf(platform: Platform): LifecycleSource {
  // Stays false until the platform reports its first change. Until then current() answers
  // undefined, which lets a caller tell "nothing reported yet" from a real state.
  let reported = false;
  platform.lifecycle.onStateChange(() => {
    reported = true;
  });
  return {
    current: () => (reported ? platform.lifecycle.state() : undefined),
    subscribe: (listener) => platform.lifecycle.onStateChange((state) => listener(state)),
  };
}

export function makeAccountDeps(platform: Platform): AccountDeps {
  return {
    store: storageAccountStore(() => container.find(StorageService)),
    api: accountApi,
    nav: { openRoute: (path, args) => void openRoute(path, args), replaceStack, currentRoute },
    toasts: { warning: showWarningToast, error: showErrorToast, success: showSuccessToast },
    scheduler: realScheduler,
    videoCache: appVideoCacheManager,
    pages: appPageLoader,
    lifecycle: lifecycleOf(platform),
    frames: platform.frames,
    pushRegistrationId: async () => {
      // The method is treated as optional: a manager without it, or one that resolves to
      // undefined, gives an empty string instead of throwing.
      const manager = PushManager.instance as unknown as { getRegistrationId?: () => Promise<string> };
      return (await manager.getRegistrationId?.()) ?? '';
    },
    dispatchPendingDeepLink: async () => {
      // With no deepLink slot, or nothing registered in it, the chain stops and the promise simply
      // resolves.
      await serviceSlots().deepLink?.registered()?.dispatchPending();
    },
    forceLogout: (reason) => forceLogout({ reason }),
    loginStored: (uid) => serviceSlots().accountAlive?.loggedIn(uid),
    // Either check is enough; the second runs only for a URL that is not an asset page path.
    isAllowedMediaUrl: (url) => isAssetPagePath(url) || isAllowedMediaUrl(url),
  };
}

/** Connects sign-in and onboarding to the app's services and seams; `main` runs it once. */
export function wireAccount(platform: Platform): void {
  setAccountPlatform(platform);
  provideAccountDeps(makeAccountDeps(platform));
}
