/*
 * Declares the /home route: its page module comes through a dynamic import, and its controller is
 * bound under the tag passed in.
 */
import { container } from '../../base/di/container';
import type { RouteDef } from '../../app/navigation/types';
import { HomeController } from './HomeController';
import { createHomeDeps } from './homeDeps';
import { lazyPage } from '../../app/navigation/lazyPage';

const home = lazyPage(() => import('./HomePage').then((m) => m.HomePage));

/** Routes of this module; the app's route table joins them. */
export const routes: RouteDef[] = [
  {
    path: '/home',
    ...home,
    transition: 'fadeIn',
    // Controller and deps are constructed inside the factory, not when the routes load.
    binding: (tag) => container.lazyPut(HomeController, () => new HomeController(createHomeDeps()), { tag }),
  },
];
