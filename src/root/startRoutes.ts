import type { RouteDef } from '../app/navigation/types';
import { launchRoute } from '../app/routeTable';
import { routes as accountRoutes } from '../modules/account/routes';
import { routes as homeRoutes } from '../modules/home/routes';

/**
 * The routes a start without a deep link lands on (sign-in, onboarding, the questionnaire, home), without
 * the other modules, so the first route does not wait for them; a deep link's route waits for the whole
 * table (`appPages`), which replaces this one when it loads.
 */
export function startPages(): RouteDef[] {
  return [launchRoute, ...accountRoutes, ...homeRoutes];
}
