/*
 * Builds the dependency objects of the two controllers from the app's services, so that the
 * controllers import neither the navigator nor the API instance. Feedback also gets leaveEntry,
 * bound to its own stack entry, as the way out after a successful submission.
 */
import { goBackOrHome, openRoute } from '../../app/navigation';
import { appNavigator, type Navigator } from '../../app/navigation/navigator';
import { Api } from '../../core/net/api';
import type { Platform } from '../../platform/types';
import { pickImageWithPermission } from '../../ui/image/pickImage';
import { showErrorToast, showSuccessToast } from '../../ui/toast';
import type { AboutDeps } from './AboutController';
import { supportConfig } from './config';
import type { FeedbackDeps } from './FeedbackController';

/**
 * Leaves the page's own entry with what lies above it, only while it is on the stack; a page alone on
 * the stack leaves the way its back button does.
 */
export function leaveEntry(nav: Navigator, entryId: string, fallback: () => void = goBackOrHome): void {
  const stack = nav.stack.peek();
  const index = stack.findIndex((e) => e.id === entryId);
  // The user may have gone back while submit() was waiting for its reply; the entry is then gone,
  // and leaving must not take another page with it.
  if (index < 0) return;
  if (index === 0) {
    fallback();
    return;
  }
  nav.leave(entryId);
}

export function makeFeedbackDeps(entryId: string, options: { api?: () => Pick<Api, 'uploadImage' | 'submitFeedback'>; nav?: Navigator } = {}): FeedbackDeps {
  // A function, so that Api.instance is read at each request and not when the dependencies are
  // built.
  const api = options.api ?? (() => Api.instance);
  const nav = options.nav ?? appNavigator;
  return {
    uploadImage: (file) => api().uploadImage(file),
    submitFeedback: (args) => api().submitFeedback(args),
    pickImage: () => pickImageWithPermission({ source: 'gallery', maxWidth: 1280 }),
    toasts: { error: showErrorToast, success: showSuccessToast },
    leavePage: () => leaveEntry(nav, entryId),
    log: (line) => console.debug(line),
  };
}

export function makeAboutDeps(platform: Pick<Platform, 'device' | 'clipboard'>): AboutDeps {
  return {
    supportEmail: supportConfig.supportEmail,
    // A failed read rejects this promise, which leaves the handling to the controller.
    appVersion: async () => (await platform.device.packageFacts()).version,
    writeClipboard: (text) => platform.clipboard.writeText(text),
    toasts: { success: showSuccessToast },
    openRoute: (path) => void openRoute(path),
    log: (line) => console.debug(line),
  };
}
