import { container } from '../../base/di/container';
import type { RouteDef } from '../../app/navigation/types';
import { LoginController } from './login/LoginController';
import { lazyPage } from '../../app/navigation/lazyPage';
import { OnboardingController } from './onboarding/OnboardingController';
import { platform } from '../../platform';
import { tryAccountDeps, type AccountDeps } from './shared/deps';
import { makeAccountDeps, wireAccount } from './wiring';
import { TagsController } from './tags/TagsController';

/** The wired services, or (a page opened before start-up wired them) the app's own seams. */
function accountDeps(): AccountDeps {
  const deps = tryAccountDeps();
  if (deps) return deps;
  wireAccount(platform);
  return tryAccountDeps() ?? makeAccountDeps(platform);
}

// Each page loads with its own chunk, so the first route needs only its own.
const login = lazyPage(() => import('./login/LoginPage').then((m) => m.LoginPage));
const onboarding = lazyPage(() => import('./onboarding/OnboardingPage').then((m) => m.OnboardingPage));
const tags = lazyPage(() => import('./tags/TagsPage').then((m) => m.TagsPage));
const webView = lazyPage(() => import('./webview/WebViewPage').then((m) => m.WebViewPage));
const welcomeVideo = lazyPage(() => import('./welcome/WelcomeVideoPage').then((m) => m.WelcomeVideoPage));

export const welcomeVideoRoute: RouteDef = { path: '/welcome-video', ...welcomeVideo, transition: 'fadeIn' };

/** Routes of this module; the app's route table joins them. */
export const routes: RouteDef[] = [
  {
    path: '/login',
    ...login,
    transition: 'fadeIn',
    binding: (tag) => container.lazyPut(LoginController, () => new LoginController(accountDeps()), { tag }),
  },
  {
    path: '/onboarding',
    ...onboarding,
    transition: 'fadeIn',
    binding: (tag) => container.lazyPut(OnboardingController, () => new OnboardingController(accountDeps()), { tag }),
  },
  {
    path: '/tags',
    ...tags,
    transition: 'fromRight',
    binding: (tag) => container.lazyPut(TagsController, () => new TagsController(accountDeps()), { tag }),
  },
  welcomeVideoRoute,
  { path: '/web-view', ...webView, transition: 'fromRight' },
];
