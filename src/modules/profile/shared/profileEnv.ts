import { container } from '../../../base/di/container';
import { goBack, openRoute, replaceStack } from '../../../app/navigation';
import { Api } from '../../../core/net/api';
import { PageCacheErrorType, type PageCacheResult } from '../../../core/storage/PageCache';
import { StorageService } from '../../../core/storage/StorageService';
import { realScheduler, type Scheduler } from '../../../core/time/scheduler';
import { platform } from '../../../platform';
import type { Platform } from '../../../platform/types';
import { showErrorToast, showInfoToast, showSuccessToast } from '../../../ui/toast';

/** What the account pages take from the app: its services, seams, clock and navigation. */
export interface ProfileEnv {
  scheduler: Scheduler;
  /** The zone dates are shown in; the phone's when not given. */
  timeZone: string | undefined;
  platform(): Platform;
  storage(): StorageService | undefined;
  api(): Api;
  openRoute(path: string): void;
  goBack(): void;
  replaceStack(path: string): void;
  toast: { success(text: string): void; error(text: string): void; info(text: string): void };
}

export function appProfileEnv(): ProfileEnv {
  return {
    scheduler: realScheduler,
    timeZone: undefined,
    platform: () => platform,
    storage: () => container.tryFind(StorageService),
    api: () => Api.instance,
    openRoute: (path) => void openRoute(path),
    goBack: () => goBack(),
    replaceStack: (path) => replaceStack(path),
    toast: { success: showSuccessToast, error: showErrorToast, info: showInfoToast },
  };
}

/**
 * Runs a reply's effects only while its request is still the user's: the controller open and the token
 * the request went out with still stored.
 */
export function sessionGuard(env: ProfileEnv, isClosed: () => boolean): () => boolean {
  const token = env.storage()?.getAuthToken();
  return () => !isClosed() && token !== undefined && env.storage()?.getAuthToken() === token;
}

/** Copies the code unless it is "--"; a clipboard that refuses shows nothing. */
export async function copyUserCode(env: ProfileEnv, code: string, copiedText: string): Promise<void> {
  if (code === '--' || code === '') return;
  try {
    await env.platform().clipboard.writeText(code);
  } catch (error) {
    console.debug('copy refused:', error);
    return;
  }
  env.toast.success(copiedText);
}

/**
 * A page-cache fetch of an envelope endpoint: code 200 with data is a success; a reply that lands when
 * its request is no longer the user's counts as nothing (neither shown nor stored).
 */
export async function envelopeFetch<T>(
  call: () => Promise<{ code: number; msg: string; data: T | undefined }>,
  current: () => boolean,
  refusedText: string,
): Promise<PageCacheResult<T>> {
  const reply = await call();
  if (!current()) return { ok: false, message: '' };
  if (reply.code === 200 && reply.data) return { ok: true, data: reply.data, message: '' };
  return { ok: false, message: reply.msg.trim() || refusedText, type: PageCacheErrorType.server };
}
