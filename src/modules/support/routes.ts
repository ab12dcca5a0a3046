/*
 * Ties /feedback and /about to their lazily imported pages and to a binding that registers each
 * page's controller under the tag it is given.
 */
import { container } from '../../base/di/container';
import { lazyPage } from '../../app/navigation/lazyPage';
import type { RouteDef } from '../../app/navigation/types';
import { platform } from '../../platform';
import { AboutController } from './AboutController';
import { FeedbackController } from './FeedbackController';
import { makeAboutDeps, makeFeedbackDeps } from './wiring';

const feedback = lazyPage(() => import('./FeedbackPage').then((m) => m.FeedbackPage));
const about = lazyPage(() => import('./AboutPage').then((m) => m.AboutPage));

export const routes: RouteDef[] = [
  {
    path: '/feedback',
    ...feedback,
    transition: 'fromRight',
    // The tag also becomes the entry id in makeFeedbackDeps, so leavePage() looks for the entry
    // this controller was bound to.
    binding: (tag) => container.lazyPut(FeedbackController, () => new FeedbackController(makeFeedbackDeps(tag)), { tag }),
  },
  {
    path: '/about',
    ...about,
    transition: 'fromRight',
    binding: (tag) => container.lazyPut(AboutController, () => new AboutController(makeAboutDeps(platform)), { tag }),
  },
];
