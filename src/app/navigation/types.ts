import type { ComponentType } from 'react';
import type { RouteArgs, StackEntry } from '../../base/stack';

export type Transition = 'none' | 'fadeIn' | 'fromRight' | 'fromLeft' | 'fromBottom';

export type { RouteArgs, StackEntry } from '../../base/stack';

export interface PageProps {
  entry: StackEntry;
}

export interface RouteDef {
  path: string;
  page: ComponentType<PageProps>;
  transition: Transition;
  /** Registers the page's controller lazily under the entry's tag (`container.lazyPut(C, f, { tag })`). */
  binding?: (tag: string, args: RouteArgs) => void;
  /** Loads a lazily loaded page; the launch awaits it before it opens the route. */
  preload?: () => Promise<void>;
}

/** What `appRouteObserver` tells a subscribed page about its own stack entry. */
export interface RouteAware {
  didPush?(): void;
  didPop?(): void;
  /** Another page was pushed over this one (dialogs do not count). */
  didPushNext?(): void;
  /** The page above was removed and this one is on top again. */
  didPopNext?(): void;
}
