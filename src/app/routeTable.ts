import type { RouteDef, Transition } from './navigation/types';
import { LaunchPage } from './launch/LaunchPage';
import { launchBinding } from './launch/binding';

/** Every route path of the app, in table order, with its transition. */
export const APP_ROUTE_TABLE: ReadonlyArray<readonly [string, Transition]> = [
  ['/launch', 'none'],
  ['/login', 'fadeIn'],
  ['/onboarding', 'fadeIn'],
  ['/welcome-video', 'fadeIn'],
  ['/tags', 'fromRight'],
  ['/home', 'fadeIn'],
  ['/profile', 'fromLeft'],
  ['/memory', 'fromRight'],
  ['/feedback', 'fromRight'],
  ['/notification', 'fromRight'],
  ['/settings', 'fromRight'],
  ['/agreements', 'fromRight'],
  ['/about', 'fromRight'],
  ['/album', 'fromRight'],
  ['/album-detail', 'fromRight'],
  ['/role', 'fromRight'],
  ['/chat', 'fromRight'],
  ['/voice-call', 'fromBottom'],
  ['/develop', 'fromRight'],
  ['/develop/pcm-test', 'fromRight'],
  ['/develop/update-test', 'fromRight'],
  ['/user-profile', 'fromRight'],
  ['/web-view', 'fromRight'],
];

/** "/launch" alone: the table `main` starts with while the pages load. */
export const launchRoute: RouteDef = { path: '/launch', page: LaunchPage, transition: 'none', binding: launchBinding };

/**
 * Joins the modules' routes into the table order. Every path of the table has its page in a module:
 * a missing one is a wiring fault, reported at once.
 */
export function buildAppPages(moduleRoutes: readonly RouteDef[]): RouteDef[] {
  const byPath = new Map<string, RouteDef>();
  for (const route of moduleRoutes) if (!byPath.has(route.path)) byPath.set(route.path, route);
  byPath.set('/launch', launchRoute);
  const missing = APP_ROUTE_TABLE.map(([path]) => path).filter((path) => !byPath.has(path));
  if (missing.length > 0) throw new Error(`no page for ${missing.join(', ')}`);
  const pages = APP_ROUTE_TABLE.map(([path]) => byPath.get(path)!);
  for (const [path] of APP_ROUTE_TABLE) byPath.delete(path);
  // Module routes outside the table (development pages) keep their own definitions.
  pages.push(...byPath.values());
  return pages;
}
