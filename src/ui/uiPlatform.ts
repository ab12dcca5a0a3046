import type { Platform } from '../platform/types';

let current: Partial<Platform> | undefined;

/** The platform seams the shared kit uses; `main` (or a test) sets them. */
export function setUiPlatform(platform: Partial<Platform> | undefined): void {
  current = platform;
}

export function uiPlatform(): Partial<Platform> {
  return current ?? {};
}
