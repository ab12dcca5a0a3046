/*
 * Collects the route lists of the feature modules and hands them to `buildAppPages`, which returns
 * the finished table. Importing this module pulls in every module's routes statically.
 */
import type { RouteDef } from '../app/navigation/types';
import { buildAppPages } from '../app/routeTable';
import { routes as accountRoutes } from '../modules/account/routes';
import { routes as albumRoutes } from '../modules/album/routes';
import { routes as callRoutes } from '../modules/call/routes';
import { routes as chatRoutes } from '../modules/chat/routes';
import { routes as homeRoutes } from '../modules/home/routes';
import { routes as memoryRoutes } from '../modules/memory/routes';
import { routes as profileRoutes } from '../modules/profile/routes';
import { routes as roleRoutes } from '../modules/role/routes';
import { routes as supportRoutes } from '../modules/support/routes';
import { routes as developRoutes } from '../modules/develop/routes';
import { galleryRoute } from '../ui/dev/galleryRoute';

export { APP_ROUTE_TABLE, buildAppPages } from '../app/routeTable';

/** The app's route table: the modules' routes joined in table order. */
export function appPages(): RouteDef[] {
  // The gallery route joins only when the variable is exactly the string `1`; with `true` or
  // nothing set, an empty array is spread and adds no entry.
  return buildAppPages([...accountRoutes, ...homeRoutes, ...roleRoutes, ...albumRoutes, ...memoryRoutes, ...chatRoutes, ...callRoutes, ...profileRoutes, ...supportRoutes, ...developRoutes, ...(import.meta.env.VITE_TEST_HOOKS === '1' ? [galleryRoute] : [])]);
}
