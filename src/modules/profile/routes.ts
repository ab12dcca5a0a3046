/*
 * Ties the profile module's paths to their pages, transitions and controllers. A page's code is
 * fetched through a dynamic import, while the controller classes are imported directly and so load
 * with this table. A route's binding registers a factory for its controller under the tag it is
 * given; the agreements route has none, as its page uses no controller.
 */
import { container } from '../../base/di/container';
import { lazyPage } from '../../app/navigation/lazyPage';
import type { RouteDef } from '../../app/navigation/types';
import { appProfileEditSeams, ProfileEditController } from './edit/ProfileEditController';
import { MineController } from './mine/MineController';
import { NotificationsController } from './notifications/NotificationsController';
import { appSettingsSeams, SettingsController } from './settings/SettingsController';
import { appProfileEnv } from './shared/profileEnv';

// Each page loads with its own chunk.
const mine = lazyPage(() => import('./mine/MinePage').then((m) => m.MinePage));
const edit = lazyPage(() => import('./edit/ProfileEditPage').then((m) => m.ProfileEditPage));
const notifications = lazyPage(() => import('./notifications/NotificationsPage').then((m) => m.NotificationsPage));
const settings = lazyPage(() => import('./settings/SettingsPage').then((m) => m.SettingsPage));
const agreements = lazyPage(() => import('./settings/AgreementsPage').then((m) => m.AgreementsPage));
/**
 * Handed to the edit controller as a function, so the sheet's code is imported when it is called,
 * not when the route is bound.
 */
const avatarSheet = () => import('./edit/AvatarSheet').then((m) => m.openAvatarSheet());

/** Routes of this module; the app's route table joins them. */
export const routes: RouteDef[] = [
  {
    path: '/profile',
    ...mine,
    transition: 'fromLeft',
    binding: (tag) => container.lazyPut(MineController, () => new MineController(appProfileEnv()), { tag }),
  },
  {
    path: '/user-profile',
    ...edit,
    transition: 'fromRight',
    binding: (tag) => container.lazyPut(ProfileEditController, () => new ProfileEditController(appProfileEnv(), appProfileEditSeams(avatarSheet)), { tag }),
  },
  {
    path: '/notification',
    ...notifications,
    transition: 'fromRight',
    binding: (tag) => container.lazyPut(NotificationsController, () => new NotificationsController(appProfileEnv()), { tag }),
  },
  {
    path: '/settings',
    ...settings,
    transition: 'fromRight',
    binding: (tag) => {
      // One environment is made when the route is bound and shared by the controller and its
      // seams, so the wipe after a deletion works on the same environment the controller read the
      // account from.
      const env = appProfileEnv();
      container.lazyPut(SettingsController, () => new SettingsController(env, appSettingsSeams(env)), { tag });
    },
  },
  { path: '/agreements', ...agreements, transition: 'fromRight' },
];
