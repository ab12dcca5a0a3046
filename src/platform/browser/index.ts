/*
 * Builds the browser's implementation of each part of `Platform` and keeps the finished set per
 * window. `createBrowserPlatform` answers from the map when it can, and only a miss reaches
 * `makeBrowserPlatform`, which wires the parts to that window's own objects. The file store, the
 * picker and the video player share one `OpfsFiles`, so they also share its kept handles.
 */
import { domVideoPlayer } from '../domVideo';
import { webCryptoProtectedStore } from '../protectedStore';
import { describeWebFrame } from '../webFrame';
import type { Platform } from '../types';
import { BrowserChannels, windowAddressBar } from './channels';
import { browserLifecycle } from './lifecycle';
import { OpfsFiles } from './opfsFiles';
import { browserPicker } from './picker';
import { idbPreferences } from './preferences';
import {
  animationFrameClock,
  browserAppSettings,
  browserClipboard,
  browserConnectivity,
  browserDevice,
  browserLinks,
  browserPermissions,
  browserSystemUi,
  browserVisibility,
  windowCaches,
} from './seams';

export type BrowserPlatform = Platform & { channels: BrowserChannels };

/**
 * Weak keys: an entry does not keep its window alive, even though the set it holds refers to that
 * window.
 */
const made = new WeakMap<Window, BrowserPlatform>();

/**
 * The browser's seams for a window. One set per window: a second call gives the same set, so the start link,
 * the history entry and the listeners are taken once.
 */
export function createBrowserPlatform(win: Window = window): BrowserPlatform {
  const existing = made.get(win);
  if (existing) return existing;
  const created = makeBrowserPlatform(win);
  // Stored only once everything is built, so a throw on the way leaves no entry and the next call
  // starts over.
  made.set(win, created);
  return created;
}

function makeBrowserPlatform(win: Window): BrowserPlatform {
  const files = new OpfsFiles();
  const appOrigin = win.location.origin;
  return {
    kind: 'browser',
    channels: new BrowserChannels(windowAddressBar(win)),
    preferences: idbPreferences(),
    protectedStore: webCryptoProtectedStore(),
    files,
    device: browserDevice(win.navigator),
    connectivity: browserConnectivity(win),
    systemUi: browserSystemUi,
    lifecycle: browserLifecycle(win),
    visibility: browserVisibility(win.document),
    picker: browserPicker(files),
    permissions: browserPermissions(win.navigator),
    appSettings: browserAppSettings,
    clipboard: browserClipboard(win.navigator),
    links: browserLinks(win),
    random: { uuidV4: () => win.crypto.randomUUID() },
    frames: animationFrameClock(win),
    video: domVideoPlayer(files),
    webView: {
      describeFrame: (url, javaScript) => describeWebFrame(url, javaScript, appOrigin),
      opensNatively: () => false,
      // Being async, this rejects instead of throwing at the call; `opensNatively` answers false
      // for every URL.
      openNative: async () => {
        throw new Error('no native web view in the browser');
      },
    },
    caches: windowCaches(() => win.caches),
  };
}
