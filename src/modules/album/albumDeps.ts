/*
 * Connects the two album controllers to the app's API, stored role, toasts and navigation. The API
 * instance and the role are looked up on each call, not when the object is built, so a later
 * change of role is seen.
 */
import type { RouteArgs } from '../../app/navigation/types';
import { openRoute } from '../../app/navigation';
import { Api } from '../../core/net/api';
import { currentRole, currentRoleId } from '../../core/storage/StorageService';
import { showInfoToast } from '../../ui/toast/toast';
import type { AlbumDetailDeps } from './AlbumDetailController';
import type { AlbumListDeps } from './AlbumListController';

export function createAlbumListDeps(): AlbumListDeps {
  return {
    getRoleAlbums: () => Api.instance.getRoleAlbums(),
    // Without a current role the name is empty.
    currentRoleName: () => currentRole()?.name ?? '',
    currentRoleId: () => currentRoleId(),
    showInfo: showInfoToast,
    openRoute: (path, args) => void openRoute(path, args),
  };
}

export function createAlbumDetailDeps(args: RouteArgs): AlbumDetailDeps {
  return { args, getRoleAlbumDetail: (id) => Api.instance.getRoleAlbumDetail(id) };
}
