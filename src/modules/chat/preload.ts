import type { Navigator } from '../../app/navigation';

export const PRELOAD_AFTER_ROUTE = '/home';

export interface ChatPreloadDeps {
  navigator: Pick<Navigator, 'currentRoute' | 'addObserver'>;
  /** Loads the chat page's chunk. */
  loadPage(): Promise<void>;
  /** Starts the history store (its worker, the database). */
  warmStore(): Promise<unknown>;
  /** Work the page's first frame would do otherwise (the time pills' formatter); after the page's chunk loaded. */
  warmView(): void;
  /** Runs work once the current page has painted and the main thread is idle. Returns a cancel. */
  whenIdle(work: () => void): () => void;
}

/**
 * Readies the chat before its first open: once home has painted and the main thread is idle, the chat's
 * chunk loads, the history store starts and the first frame's one-off work is done, so the tap on the chat
 * button waits for none of them. Once per run.
 * Returns the removal.
 */
export function preloadChatAfterHome(deps: ChatPreloadDeps): () => void {
  let cancelIdle: (() => void) | undefined;
  let done = false;
  const consider = (): void => {
    if (done || cancelIdle || deps.navigator.currentRoute() !== PRELOAD_AFTER_ROUTE) return;
    cancelIdle = deps.whenIdle(() => {
      cancelIdle = undefined;
      if (done) return;
      done = true;
      remove();
      void deps
        .loadPage()
        .then(() => deps.warmView())
        .catch((e: unknown) => console.debug('chat page preload failed:', e));
      void deps.warmStore().catch((e: unknown) => console.debug('chat history warm-up failed:', e));
    });
  };
  const remove = deps.navigator.addObserver({ didPush: consider, didPop: consider, didRemove: consider });
  consider();
  return () => {
    done = true;
    remove();
    cancelIdle?.();
  };
}
