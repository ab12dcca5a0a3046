/*
 * Maps '/voice-call' to a page imported on demand and to a controller registered under the route's
 * tag, with the same tag passed to the ports the controller is built from.
 */
import { container } from '../../base/di/container';
import { lazyPage } from '../../app/navigation/lazyPage';
import type { RouteDef } from '../../app/navigation/types';
import { VoiceCallController } from './controller/VoiceCallController';
import { noteCall } from './devHooks';
import { appCallPorts, callDepsFrom } from './wiring';

const call = lazyPage(() => import('./view/VoiceCallPage').then((m) => m.VoiceCallPage));

/** Routes of this module; the app's route table joins them. */
export const routes: RouteDef[] = [
  {
    path: '/voice-call',
    ...call,
    transition: 'fromBottom',
    // noteCall returns the controller it was given, so the container gets the same object whether
    // or not it was recorded.
    binding: (tag) => container.lazyPut(VoiceCallController, () => noteCall(new VoiceCallController(callDepsFrom(appCallPorts(tag)))), { tag }),
  },
];
