/*
 * Declares the /role route: the page is imported on demand, while its controller is registered per
 * opened entry.
 */
import { container } from '../../base/di/container';
import type { RouteDef } from '../../app/navigation/types';
import { lazyPage } from '../../app/navigation/lazyPage';
import { RoleDetailController } from './RoleDetailController';
import { createRoleDetailDeps } from './roleDeps';

const role = lazyPage(() => import('./RoleDetailPage').then((m) => m.RoleDetailPage));

/** Routes of this module; the app's route table joins them. */
export const routes: RouteDef[] = [
  {
    path: '/role',
    ...role,
    transition: 'fromRight',
    // The tag keeps controllers of several open role pages apart, and each factory keeps the args
    // of its own opening.
    binding: (tag, args) => container.lazyPut(RoleDetailController, () => new RoleDetailController(createRoleDetailDeps(args)), { tag }),
  },
];
