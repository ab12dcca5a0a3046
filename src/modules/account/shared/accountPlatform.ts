import type { Platform } from '../../../platform/types';

let current: Platform | undefined;

/** The seams the sign-in pages use (video, web view, system UI, lifecycle, files); set at start. */
export function setAccountPlatform(platform: Platform | undefined): void {
  current = platform;
}

export function accountPlatform(): Platform | undefined {
  return current;
}
