/*
 * Builds the full list of route definitions from the modules' route lists and a fixed table. The
 * table sets the order and fills gaps: its transition is used only where a placeholder is made,
 * while a module's definition is taken whole. Routes the table does not name follow at the end.
 */
import type { RouteDef, Transition } from './navigation/types';
import { LaunchPage } from './launch/LaunchPage';
import { launchBinding } from './launch/binding';
import { PlaceholderPage, WebViewPlaceholderPage } from './placeholders';
import { routes as accountRoutes } from '../modules/account/routes';
import { routes as callRoutes } from '../modules/call/routes';
import { routes as chatRoutes } from '../modules/chat/routes';
import { routes as homeRoutes } from '../modules/home/routes';
import { routes as memoryRoutes } from '../modules/memory/routes';
import { routes as roleRoutes } from '../modules/role/routes';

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

const launchRoute: RouteDef = { path: '/launch', page: LaunchPage, transition: 'none', binding: launchBinding };

/**
 * Joins the modules' routes into the table order; a path no module serves yet gets a placeholder
 * page with the path's transition.
 */
export function buildAppPages(moduleRoutes: readonly RouteDef[]): RouteDef[] {
  const byPath = new Map<string, RouteDef>();
  // The first definition of a path wins; later duplicates are dropped silently.
  for (const route of moduleRoutes) if (!byPath.has(route.path)) byPath.set(route.path, route);
  // Set after the loop, so it replaces any "/launch" a module brings.
  byPath.set('/launch', launchRoute);
  const pages: RouteDef[] = [];
  for (const [path, transition] of APP_ROUTE_TABLE) {
    // An unserved "/chat" becomes a placeholder sliding in `fromRight`; a served one keeps its
    // module's transition even if the table differs.
    pages.push(
      byPath.get(path) ?? {
        path,
        transition,
        page: path === '/web-view' ? WebViewPlaceholderPage : PlaceholderPage,
      },
    );
    // Leaves only paths outside the table in the map; without this the final push would add table
    // routes twice.
    byPath.delete(path);
  }
  // Module routes outside the table (development pages) keep their own definitions.
  pages.push(...byPath.values());
  return pages;
}

export function appPages(): RouteDef[] {
  // The order matters for duplicates: a path in both account and home resolves to account's route.
  return buildAppPages([...accountRoutes, ...homeRoutes, ...roleRoutes, ...memoryRoutes, ...chatRoutes, ...callRoutes]);
}
