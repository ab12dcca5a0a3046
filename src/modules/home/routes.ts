import { container } from '../../app/di/container';
import type { RouteDef } from '../../app/navigation/types';
import { HomeController } from './HomeController';
import { createHomeDeps } from './homeDeps';
import { HomePage } from './HomePage';
import { appConfig } from '../../app/config';
import { homeBenchRoute } from './dev/HomeBenchPage';

/** Routes of this module; the app's route table joins them. */
export const routes: RouteDef[] = [
  {
    path: '/home',
    page: HomePage,
    transition: 'fadeIn',
    binding: (tag) => container.lazyPut(HomeController, () => new HomeController(createHomeDeps()), { tag }),
  },
];

if (appConfig.testHooks) routes.push(homeBenchRoute);
