/*
 * Ties the path `/memory` to a page loaded by dynamic import and a controller registered under the
 * route's tag.
 */
import { container } from '../../base/di/container';
import type { RouteDef } from '../../app/navigation/types';
import { lazyPage } from '../../app/navigation/lazyPage';
import { MemoryWallController } from './MemoryWallController';
import { createMemoryWallDeps } from './memoryDeps';

/**
 * The import resolves to a module, so its named export is picked out here.
 */
const memory = lazyPage(() => import('./MemoryWallPage').then((m) => m.MemoryWallPage));

/** Routes of this module; the app's route table joins them. */
export const routes: RouteDef[] = [
  {
    path: '/memory',
    ...memory,
    transition: 'fromRight',
    binding: (tag) => container.lazyPut(MemoryWallController, () => new MemoryWallController(createMemoryWallDeps()), { tag }),
  },
];
