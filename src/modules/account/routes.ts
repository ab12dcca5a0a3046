import { container } from '../../app/di/container';
import type { RouteDef } from '../../app/navigation/types';
import { LoginController } from './login/LoginController';
import { LoginPage } from './login/LoginPage';
import { OnboardingController } from './onboarding/OnboardingController';
import { OnboardingPage } from './onboarding/OnboardingPage';
import { platform } from '../../platform';
import { tryAccountDeps, type AccountDeps } from './shared/deps';
import { makeAccountDeps, wireAccount } from './wiring';
import { TagsController } from './tags/TagsController';
import { TagsPage } from './tags/TagsPage';
import { WebViewPage } from './webview/WebViewPage';
import { WelcomeVideoPage } from './welcome/WelcomeVideoPage';

/** The wired services, or (a page opened before start-up wired them) the app's own seams. */
function accountDeps(): AccountDeps {
  const deps = tryAccountDeps();
  if (deps) return deps;
  wireAccount(platform);
  return tryAccountDeps() ?? makeAccountDeps(platform);
}

export const welcomeVideoRoute: RouteDef = { path: '/welcome-video', page: WelcomeVideoPage, transition: 'fadeIn' };

/** Routes of this module; the app's route table joins them. */
export const routes: RouteDef[] = [
  {
    path: '/login',
    page: LoginPage,
    transition: 'fadeIn',
    binding: (tag) => container.lazyPut(LoginController, () => new LoginController(accountDeps()), { tag }),
  },
  {
    path: '/onboarding',
    page: OnboardingPage,
    transition: 'fadeIn',
    binding: (tag) => container.lazyPut(OnboardingController, () => new OnboardingController(accountDeps()), { tag }),
  },
  {
    path: '/tags',
    page: TagsPage,
    transition: 'fromRight',
    binding: (tag) => container.lazyPut(TagsController, () => new TagsController(accountDeps()), { tag }),
  },
  welcomeVideoRoute,
  { path: '/web-view', page: WebViewPage, transition: 'fromRight' },
];
