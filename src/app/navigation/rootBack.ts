import { serviceSlots } from '../../base/slots';
import type { Navigator } from './navigator';

/** The longest the app waits for "app_exit" to reach the saved queue before it leaves. */
export const APP_EXIT_SAVE_WAIT_MS = 300;

interface RootBackDeps {
  navigator: Navigator;
  leave: () => Promise<void>;
  now?: () => number;
  wait?: (ms: number) => Promise<void>;
}

/**
 * The system back action with no page to pop: a page a deep link opened alone goes to "/home" (false);
 * otherwise "app_exit" is recorded and true tells the caller the app may be left.
 */
export async function handleRootBack(deps: Pick<RootBackDeps, 'navigator' | 'now' | 'wait'>): Promise<boolean> {
  const deepLinks = serviceSlots().deepLink?.registered();
  if (deepLinks?.isLandingRoute(deps.navigator.currentRoute())) {
    deepLinks.goHome();
    return false;
  }
  const track = serviceSlots().track?.registered();
  if (track) {
    const wait = deps.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
    const saved = track.trackAppEvent('app_exit', (deps.now ?? Date.now)()).catch((error: unknown) => {
      console.debug('root back: app_exit not saved:', error);
    });
    await Promise.race([saved, wait(APP_EXIT_SAVE_WAIT_MS)]);
  }
  return true;
}

/** Installs the root back handler: leave once "app_exit" is saved (at most 300 ms later). */
export function installRootBack(deps: RootBackDeps): void {
  deps.navigator.setRootBackHandler(async () => {
    const mayLeave = await handleRootBack(deps);
    if (!mayLeave) return;
    try {
      await deps.leave();
    } catch (error) {
      console.debug('root back: leaving failed:', error);
    }
  });
}
