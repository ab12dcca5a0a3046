import { forceLogout } from '../../../app/session/forceLogout';
import type { Platform } from '../../../platform/types';
import { whenToastHostReady } from '../../../ui/toast/toast';
import { appProfileEnv, type ProfileEnv } from '../shared/profileEnv';
import { isDeletionPending } from './deletionMarker';

export const ACCOUNT_DELETED_TEXT = '账号已注销';

// One wipe per run of the app (it ends the run), whoever asks first: the settings page, a refused
// login, or both at once.
const wipes = new WeakMap<Platform['lifecycle'], Promise<void>>();

export function wipeStarted(env: ProfileEnv): boolean {
  return wipes.has(env.platform().lifecycle);
}

/** The local wipe after a deletion, loaded with its own chunk; ends the app. */
export function wipeAfterDeletion(env: ProfileEnv): Promise<void> {
  const lifecycle = env.platform().lifecycle;
  const running = wipes.get(lifecycle);
  if (running) return running;
  const run = import('../wiring').then((m) => m.runAppWipe(env));
  wipes.set(lifecycle, run);
  // A wipe that could not even start (its chunk did not load) may be asked for again.
  run.catch(() => {
    if (wipes.get(lifecycle) === run) wipes.delete(lifecycle);
  });
  return run;
}

/**
 * What a refused login (206) ends in: when a deletion of the signed-in user is pending, the deletion
 * went through, and the wipe of a deletion runs; otherwise the forced logout. `token` is the one the
 * refused request carried: a reply to an older login ends nothing.
 */
export async function endRefusedLogin(reason: string, token: string | undefined, env: ProfileEnv = appProfileEnv()): Promise<void> {
  const storage = env.storage();
  const uid = storage?.userIdText() ?? '';
  const current = token === undefined || token === storage?.getAuthToken();
  if (storage && current && isDeletionPending(storage, uid)) {
    console.debug(`account deletion: ${reason} after a deletion without answer, wiping`);
    // At start-up the toast host may not be there yet; the wipe does not wait for it.
    if (!wipeStarted(env)) void whenToastHostReady().then(() => env.toast.success(ACCOUNT_DELETED_TEXT));
    await wipeAfterDeletion(env);
    return;
  }
  await forceLogout({ reason, token });
}
