import { takeHashDeepLink } from '../deepLinkAddress';
import { LifecycleCore } from '../lifecycleCore';
import type { AppLifecycleState } from '../types';

const GUARD_KEY = 'velynGuard';

function guardDepth(state: unknown): number | undefined {
  if (state && typeof state === 'object' && GUARD_KEY in state) {
    const depth = (state as Record<string, unknown>)[GUARD_KEY];
    return typeof depth === 'number' ? depth : undefined;
  }
  return undefined;
}

function stateFor(doc: Document): AppLifecycleState {
  if (doc.visibilityState === 'hidden') return 'paused';
  // Focus inside a frame (the web view) still counts as the app having focus.
  if (!doc.hasFocus() && doc.activeElement?.tagName !== 'IFRAME') return 'inactive';
  return 'resumed';
}

/**
 * The browser's lifecycle. System back is the history Back (one entry of the app's own is kept pushed above the
 * page's entry) and the Escape key. Leaving goes back past the app's entries; ending runs the end hooks and leaves
 * a blank page.
 */
export function browserLifecycle(win: Window = window): LifecycleCore {
  const doc = win.document;
  let depth = 0;
  let leaving = false;

  const core = new LifecycleCore(
    {
      leave: async () => {
        leaving = true;
        win.history.go(-(depth + 1));
        // Nothing before the app's entry: the page stays, and so does its guard.
        setTimeout(() => {
          leaving = false;
        }, 1000);
      },
      end: async () => {
        doc.body.replaceChildren();
        doc.title = '';
      },
    },
    stateFor(doc),
  );

  const base = guardDepth(win.history.state);
  if (base === undefined) {
    win.history.replaceState({ ...(win.history.state as object | null), [GUARD_KEY]: 0 }, '');
    win.history.pushState({ [GUARD_KEY]: 1 }, '');
    depth = 1;
  } else if (base === 0) {
    // A reload on the page's own entry: push the guard again.
    win.history.pushState({ [GUARD_KEY]: 1 }, '');
    depth = 1;
  } else {
    depth = base;
  }

  win.addEventListener('popstate', (event) => {
    if (core.isEnded()) return;
    if (takeHashDeepLink(win.location.href).cleaned !== win.location.href) {
      // A "#deeplink=" navigation made a new entry: mark it as ours; the link itself is read on hashchange.
      depth += 1;
      win.history.replaceState({ [GUARD_KEY]: depth }, '');
      return;
    }
    const landed = guardDepth(event.state) ?? 0;
    if (leaving) return;
    depth = landed;
    if (landed === 0) {
      win.history.pushState({ [GUARD_KEY]: 1 }, '');
      depth = 1;
    }
    core.dispatchBack();
  });

  win.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.repeat || event.isComposing || event.defaultPrevented) return;
    core.dispatchBack();
  });

  const refresh = () => {
    if (!core.isEnded()) core.moveTo(stateFor(doc));
  };
  doc.addEventListener('visibilitychange', refresh);
  win.addEventListener('focus', refresh);
  win.addEventListener('blur', () => setTimeout(refresh, 0));
  win.addEventListener('pagehide', (event) => {
    if (!event.persisted) core.moveTo('paused');
  });
  win.addEventListener('pageshow', refresh);

  return core;
}
