/*
 * Connects the role controller to the app-wide services and configuration. It is the production
 * counterpart of the fakes a test passes in.
 */
import type { RouteArgs } from '../../app/navigation/types';
import { appConfig } from '../../base/config';
import { Api } from '../../core/net/api';
import { currentRole, currentRoleId } from '../../core/storage/StorageService';
import { realScheduler } from '../../core/time/scheduler';
import { AudioStreamService } from '../chat';
import type { RoleDetailDeps } from './RoleDetailController';

/** The role page on the app's services. */
export function createRoleDetailDeps(args: RouteArgs): RoleDetailDeps {
  return {
    args,
    // Wrapped in a function so that storage is read when the controller asks.
    currentRoleId: () => currentRoleId(),
    currentRole: () => {
      const role = currentRole();
      return role ? { name: role.name, avatar: role.avatar } : undefined;
    },
    // Api.instance is looked up per call, whereas the audio service below is fixed when the deps
    // are built.
    getRoleDetail: (id) => Api.instance.getRoleDetail(id),
    audio: AudioStreamService.instance,
    scheduler: realScheduler,
    allowLoopbackHttp: appConfig.allowLoopbackHttp,
  };
}
