import type { RouteDef } from '../app/navigation/types';
import { launchRoute } from '../app/routeTable';
import { routes as accountRoutes } from '../modules/account/routes';
import { routes as callRoutes } from '../modules/call/routes';
import { routes as homeRoutes } from '../modules/home/routes';
import { routes as memoryRoutes } from '../modules/memory/routes';
import { routes as roleRoutes } from '../modules/role/routes';

/**
 * The routes a first screen may be (sign-in, onboarding, home) without the heavy modules, so the
 * first route does not wait for them; the whole table (`appPages`) replaces this one when it loads.
 */
export function startPages(): RouteDef[] {
  return [launchRoute, ...accountRoutes, ...homeRoutes, ...roleRoutes, ...memoryRoutes, ...callRoutes];
}
