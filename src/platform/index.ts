/**
 * The platform layer. `platform` is the one set of seams the app uses; it is chosen at start (Android shell or
 * browser) and tests install the in-memory set with `installPlatform(createMemoryPlatform())`.
 */
import { Capacitor } from '@capacitor/core';
import { createBrowserPlatform } from './browser';
import { createMemoryPlatform } from './memory';
import type { Platform } from './types';

let current: Platform | undefined;

function runningUnderVitest(): boolean {
  return typeof process !== 'undefined' && typeof process.env === 'object' && process.env.VITEST !== undefined;
}

function choose(): Platform {
  // Built bundles are never run by Vitest, so the in-memory set stays out of them.
  if (import.meta.env.DEV && runningUnderVitest()) return createMemoryPlatform();
  if (Capacitor.isNativePlatform()) throw new Error('the Android seams load with startPlatform()');
  return createBrowserPlatform();
}

/**
 * Makes the seams at start: the Android set loads with its own chunk inside the shell, so a browser
 * never loads it. Call it first thing so the start link is read before routing.
 */
export async function startPlatform(): Promise<Platform> {
  if (!current && !runningUnderVitest() && Capacitor.isNativePlatform()) {
    const { createAndroidPlatform } = await import('./android');
    current ??= createAndroidPlatform();
  }
  return initPlatform();
}

/** The seams if already made (the browser's as soon as `startPlatform` ran; Android's once loaded). */
export function madePlatform(): Platform | undefined {
  return current;
}

/** The seams in use, made on first need (inside the Android shell only after `startPlatform`). */
export function initPlatform(): Platform {
  current ??= choose();
  return current;
}

/** Replaces the seams (tests); returns a restore of the previous set. */
export function installPlatform(next: Platform): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}

function seam<K extends keyof Platform>(key: K): Platform[K] {
  return initPlatform()[key];
}

/** The seams, looked up on each use so an installed set takes effect everywhere at once. */
export const platform: Platform = {
  get kind() {
    return seam('kind');
  },
  get channels() {
    return seam('channels');
  },
  get preferences() {
    return seam('preferences');
  },
  get protectedStore() {
    return seam('protectedStore');
  },
  get files() {
    return seam('files');
  },
  get device() {
    return seam('device');
  },
  get connectivity() {
    return seam('connectivity');
  },
  get systemUi() {
    return seam('systemUi');
  },
  get lifecycle() {
    return seam('lifecycle');
  },
  get visibility() {
    return seam('visibility');
  },
  get picker() {
    return seam('picker');
  },
  get permissions() {
    return seam('permissions');
  },
  get appSettings() {
    return seam('appSettings');
  },
  get clipboard() {
    return seam('clipboard');
  },
  get links() {
    return seam('links');
  },
  get random() {
    return seam('random');
  },
  get frames() {
    return seam('frames');
  },
  get video() {
    return seam('video');
  },
  get webView() {
    return seam('webView');
  },
  get caches() {
    return seam('caches');
  },
};

// Test builds let browser tests reach the seams of the running app.
if (import.meta.env.VITE_TEST_HOOKS === '1' && typeof window !== 'undefined' && !runningUnderVitest()) {
  Object.defineProperty(window, '__velynPlatform', { configurable: true, get: () => initPlatform() });
}

export type * from './types';
export {
  AUDIO_SESSION_CHANNEL,
  DEEP_LINK_CHANNEL,
  PLATFORM_CHANNEL,
  MissingChannelMethodError,
  PlatformError,
  type ChannelHandler,
  type MethodChannels,
} from './channels';
export { FileNotFoundError, FilePathError, ImageDecodeError } from './errors';
export { isAppPath, parseAppPath, FILE_AREAS } from './paths';
export { isForeground, lifecycleSteps } from './lifecycleCore';
export { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from './memory';
