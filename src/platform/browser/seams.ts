import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import { appConfig } from '../../base/config';
import { kindsFromNavigator, sameKinds } from '../connectivityKinds';
import type {
  AppSettings,
  CacheStorageSeam,
  ConnectionKind,
  Connectivity,
  DeviceFacts,
  DeviceInfo,
  ExternalLinks,
  FrameClock,
  PageVisibility,
  PermissionKind,
  PermissionStatus,
  Permissions,
  SafeAreaInsets,
  SystemUi,
  Clipboard,
} from '../types';

export const APP_PACKAGE_NAME = 'app.velyn.android';

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

interface UserAgentDataLike {
  platform?: string;
  mobile?: boolean;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string; platform?: string }>;
}

/** Device facts from the user agent. There is no ANDROID_ID in a browser. */
export function browserDevice(nav: Navigator = navigator): DeviceInfo {
  let task: Promise<DeviceFacts> | undefined;
  async function read(): Promise<DeviceFacts> {
    const data = (nav as Navigator & { userAgentData?: UserAgentDataLike }).userAgentData;
    let model = '';
    let osVersion = '';
    let platformName = data?.platform ?? '';
    if (data?.getHighEntropyValues) {
      try {
        const high = await data.getHighEntropyValues(['model', 'platformVersion']);
        model = high.model ?? '';
        osVersion = high.platformVersion ?? '';
        platformName = high.platform ?? platformName;
      } catch {
        // Hints refused: the low-entropy values stay.
      }
    }
    const android = /Android\s+([\d.]+);\s*([^;)]*)/.exec(nav.userAgent);
    if (android) {
      osVersion ||= android[1] ?? '';
      model ||= (android[2] ?? '').replace(/\s*Build\/.*$/, '').trim();
    }
    return {
      platform: 'web',
      model,
      brand: platformName,
      name: model,
      osVersion,
      sdkInt: 0,
      androidId: '',
    };
  }
  return {
    deviceFacts: () => (task ??= read()),
    packageFacts: async () => ({
      appName: appConfig.appName,
      packageName: APP_PACKAGE_NAME,
      version: appConfig.appVersion,
      buildNumber: appConfig.buildNumber,
    }),
  };
}

export function browserConnectivity(win: Window = window): Connectivity {
  const connection = (win.navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  const current = (): ConnectionKind[] => kindsFromNavigator(win.navigator.onLine, connection?.type);
  const listeners = new Set<(kinds: ConnectionKind[]) => void>();
  let last = current();
  const changed = () => {
    const next = current();
    if (sameKinds(next, last)) return;
    last = next;
    for (const listener of [...listeners]) listener([...next]);
  };
  win.addEventListener('online', changed);
  win.addEventListener('offline', changed);
  connection?.addEventListener('change', changed);
  return {
    check: async () => current(),
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The page's `env(safe-area-inset-*)` values, read through a hidden probe element. */
export function cssSafeAreaInsets(doc: Document = document): SafeAreaInsets {
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  doc.body.append(probe);
  const style = getComputedStyle(probe);
  const px = (v: string) => Math.max(0, Number.parseFloat(v) || 0);
  const insets: SafeAreaInsets = { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) };
  probe.remove();
  return insets;
}

/** The keyboard's cover of the layout viewport, from the visual viewport (0 where there is none). */
export function visualViewportKeyboard(view: () => Window = () => window): Pick<SystemUi, 'keyboardInset' | 'onKeyboardInset'> {
  const inset = (): number => {
    const win = view();
    const vv = win.visualViewport;
    if (!vv) return 0;
    return Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop));
  };
  return {
    keyboardInset: inset,
    onKeyboardInset: (listener) => {
      const vv = view().visualViewport;
      if (!vv) return () => {};
      let last = inset();
      const changed = (): void => {
        const next = inset();
        if (next === last) return;
        last = next;
        listener(next);
      };
      vv.addEventListener('resize', changed);
      vv.addEventListener('scroll', changed);
      return () => {
        vv.removeEventListener('resize', changed);
        vv.removeEventListener('scroll', changed);
      };
    },
  };
}

/** The browser draws no system bars and keeps its own orientation. */
export const browserSystemUi: SystemUi = {
  setPortraitUp: async () => {},
  setEdgeToEdge: async () => {},
  setBarIcons: async () => {},
  setImmersiveSticky: async () => {},
  safeAreaInsets: () => cssSafeAreaInsets(),
  ...visualViewportKeyboard(),
};

export function browserVisibility(doc: Document = document): PageVisibility {
  const listeners = new Set<(visible: boolean) => void>();
  doc.addEventListener('visibilitychange', () => {
    const visible = doc.visibilityState === 'visible';
    for (const listener of [...listeners]) listener(visible);
  });
  return {
    visible: () => doc.visibilityState === 'visible',
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Permissions API names of the kinds the browser asks about; the file chooser needs none for photos or camera. */
const QUERY_NAMES: Partial<Record<PermissionKind, string>> = { microphone: 'microphone', notifications: 'notifications' };

export function mapBrowserPermission(state: string): PermissionStatus {
  // A refused permission is not asked again by the browser: only its site settings help.
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'prompt';
}

export function browserPermissions(nav: Navigator = navigator): Permissions {
  const used = new Set<PermissionKind>();
  async function status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'camera' || kind === 'photos') return 'granted';
    const name = QUERY_NAMES[kind];
    if (name && nav.permissions?.query) {
      try {
        return mapBrowserPermission((await nav.permissions.query({ name: name as PermissionName })).state);
      } catch {
        // This engine does not know the name: fall through.
      }
    }
    if (kind === 'notifications' && typeof Notification !== 'undefined') {
      return mapBrowserPermission(Notification.permission === 'default' ? 'prompt' : Notification.permission);
    }
    return used.has(kind) ? 'granted' : 'prompt';
  }
  async function request(kind: PermissionKind): Promise<PermissionStatus> {
    const before = await status(kind);
    if (before === 'granted' || before === 'permanentlyDenied') return before;
    if (kind === 'microphone' && nav.mediaDevices?.getUserMedia) {
      try {
        const stream = await nav.mediaDevices.getUserMedia({ audio: true });
        for (const track of stream.getTracks()) track.stop();
        used.add(kind);
        return 'granted';
      } catch {
        const after = await status(kind);
        return after === 'prompt' ? 'denied' : after;
      }
    }
    if (kind === 'notifications' && typeof Notification !== 'undefined') {
      return mapBrowserPermission(await Notification.requestPermission());
    }
    return status(kind);
  }
  return { status, request, noteGranted: (kind) => void used.add(kind) };
}

/** The browser has no settings page of the app; the prompt still goes on as if it opened. */
export const browserAppSettings: AppSettings = { open: async () => true };

export const capacitorClipboard: Clipboard = {
  writeText: (text) => CapClipboard.write({ string: text }),
  readText: async () => {
    const { type, value } = await CapClipboard.read();
    return typeof value === 'string' && (type === '' || type.startsWith('text')) ? value : '';
  },
};

/** The browser's clipboard; a refusal (no focus, no permission) rejects. */
export function browserClipboard(nav: Navigator = navigator): Clipboard {
  return {
    writeText: async (text) => {
      if (!nav.clipboard?.writeText) throw new Error('clipboard is not available');
      await nav.clipboard.writeText(text);
    },
    readText: async () => (nav.clipboard?.readText ? nav.clipboard.readText() : ''),
  };
}

/**
 * A new window for the link. `window.open` runs before any await, so it stays in the tap's task (a
 * popup blocker lets it through); "noopener" would make every result null, so the opener is cleared
 * on the window instead. A null window (blocked) answers false.
 */
export function browserLinks(win: Pick<Window, 'open'> = window): ExternalLinks {
  return {
    open: (url) => {
      try {
        const opened = win.open(url, '_blank');
        if (!opened) return Promise.resolve(false);
        try {
          opened.opener = null;
        } catch {
          // a window of another origin may refuse the write; it is already a separate browsing context
        }
        return Promise.resolve(true);
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
  };
}

export function animationFrameClock(win: Window = window): FrameClock {
  return {
    requestFrame(callback) {
      const id = win.requestAnimationFrame(callback);
      return () => win.cancelAnimationFrame(id);
    },
    afterNextFrame() {
      return new Promise((resolve) => {
        // A hidden page draws no frames; a macrotask stands in so start-up is not held until it shows.
        if (win.document.visibilityState === 'hidden') {
          setTimeout(resolve, 0);
          return;
        }
        win.requestAnimationFrame(() => setTimeout(resolve, 0));
      });
    },
  };
}

/** Cache Storage (secure contexts only: where it is missing, each call fails and callers go uncached). */
export function windowCaches(source: () => CacheStorage | undefined = () => globalThis.caches): CacheStorageSeam {
  const storage = (): CacheStorage => {
    const found = source();
    if (!found) throw new Error('Cache Storage is not available');
    return found;
  };
  return {
    async open(name) {
      const cache = await storage().open(name);
      return {
        put: (key, response) => cache.put(key, response),
        match: async (key) => (await cache.match(key)) ?? undefined,
        delete: (key) => cache.delete(key),
        keys: async () => (await cache.keys()).map((request) => request.url),
      };
    },
    delete: async (name) => storage().delete(name),
    names: async () => storage().keys(),
  };
}
