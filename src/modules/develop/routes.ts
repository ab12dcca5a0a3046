/*
 * Maps three developer paths to pages whose code loads through dynamic imports, with `lazyPage`
 * given a function that picks the named export. `transition` follows the spread, so it wins over a
 * same-named field.
 */
import { lazyPage } from '../../app/navigation/lazyPage';
import type { RouteDef } from '../../app/navigation/types';

const develop = lazyPage(() => import('./DevelopPage').then((m) => m.DevelopPage));
const pcmTest = lazyPage(() => import('./PcmTestPage').then((m) => m.PcmTestPage));
const updateTest = lazyPage(() => import('./UpdateTestPage').then((m) => m.UpdateTestPage));

/** Developer pages: in every build, reached by route name only. */
export const routes: RouteDef[] = [
  { path: '/develop', ...develop, transition: 'fromRight' },
  { path: '/develop/pcm-test', ...pcmTest, transition: 'fromRight' },
  { path: '/develop/update-test', ...updateTest, transition: 'fromRight' },
];
