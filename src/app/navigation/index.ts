import { use, useRef } from 'react';
import type { ServiceKey } from '../../base/di/container';
import { serviceSlots } from '../../base/slots';
import { appNavigator, type DialogHandle, type DialogSpec } from './navigator';
import type { RouteArgs, StackEntry } from './types';

export { appNavigator, setFrameSource, Navigator } from './navigator';
export type { DialogHandle, DialogSpec, NavigatorObserver } from './navigator';
export { appRouteObserver, AppRouteObserver } from './routeObserver';
export type { PageProps, RouteArgs, RouteAware, RouteDef, StackEntry, Transition } from './types';

/** Pushes a route and resolves with its result; nothing happens when it already is the current route. */
export function openRoute<T = unknown>(path: string, args?: RouteArgs): Promise<T | undefined> {
  return appNavigator.openRoute<T>(path, args);
}

/** Pops the top entry with a result when an entry is below it. */
export function goBack(result?: unknown): void {
  appNavigator.goBack(result);
}

/** Removes every entry and pushes the route. */
export function replaceStack(path: string, args?: RouteArgs): void {
  void appNavigator.replaceStack(path, args);
}

/** The path of the top page. */
export function currentRoute(): string {
  return appNavigator.currentRoute();
}

export function showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined> {
  return appNavigator.showDialog(spec);
}

export function openDialog<T>(spec: DialogSpec<T>): DialogHandle<T> {
  return appNavigator.openDialog(spec);
}

export function isDialogOpen(): boolean {
  return appNavigator.isDialogOpen();
}

/**
 * How a page leaves: through the deep-link service when there is one (back, or "/home" for a page a
 * link opened alone), else back when a page is below; a sole page stays.
 */
export function goBackOrHome(): void {
  const deepLinks = serviceSlots().deepLink?.registered();
  if (deepLinks) {
    deepLinks.backOrHome();
    return;
  }
  if (appNavigator.canPop()) appNavigator.goBack();
}

/** Never settles: a page whose entry has gone waits on it, so it renders nothing and never throws. */
const entryGone = new Promise<never>(() => undefined);

/**
 * The controller that the entry's route binding registered; the same instance on every render. When the
 * entry was removed before its page first rendered (the stack replaced meanwhile), the page renders nothing.
 */
export function useController<T>(key: ServiceKey<T>, entry: StackEntry): T {
  const ref = useRef<{ id: string; instance: T } | null>(null);
  if (ref.current === null || ref.current.id !== entry.id) {
    if (!appNavigator.hasController(key, entry)) return use(entryGone);
    ref.current = { id: entry.id, instance: appNavigator.controllerFor(key, entry) };
  }
  return ref.current.instance;
}
