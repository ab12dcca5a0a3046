/*
 * Joins each album path to a page loaded by dynamic import and to a binding that registers its
 * controller under the route's tag. The controllers and the makers of their deps are imported
 * directly, so they are at hand before the page's own module has loaded.
 */
import { container } from '../../base/di/container';
import type { RouteDef } from '../../app/navigation/types';
import { lazyPage } from '../../app/navigation/lazyPage';
import { AlbumDetailController } from './AlbumDetailController';
import { AlbumListController } from './AlbumListController';
import { createAlbumDetailDeps, createAlbumListDeps } from './albumDeps';

const list = lazyPage(() => import('./AlbumListPage').then((m) => m.AlbumListPage));
const detail = lazyPage(() => import('./AlbumDetailPage').then((m) => m.AlbumDetailPage));

/** Routes of this module; the app's route table joins them. */
export const routes: RouteDef[] = [
  {
    path: '/album',
    ...list,
    transition: 'fromRight',
    binding: (tag) => container.lazyPut(AlbumListController, () => new AlbumListController(createAlbumListDeps()), { tag }),
  },
  {
    path: '/album-detail',
    ...detail,
    transition: 'fromRight',
    // The factory closes over this route's args, so the controller gets the arguments of the visit
    // that bound it.
    binding: (tag, args) => container.lazyPut(AlbumDetailController, () => new AlbumDetailController(createAlbumDetailDeps(args)), { tag }),
  },
];
