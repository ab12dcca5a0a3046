/*
 * Maps the platform object to the ports the app core uses. Some seams pass through as the same
 * object, while `lifecycle` and `frames` are wrapped.
 */
import type { Platform } from '../platform/types';
import type { AppPorts } from '../base/ports';

/** The app core's view of the platform seams. */
export function portsFromPlatform(platform: Platform): AppPorts {
  return {
    preferences: platform.preferences,
    protectedStore: platform.protectedStore,
    lifecycle: {
      // Arrow functions call each method on its owner, so `this` stays intact.
      onSystemBack: (handler) => platform.lifecycle.onSystemBack(handler),
      leave: () => platform.lifecycle.leaveApp(),
      end: (exitCode) => platform.lifecycle.endApp(exitCode),
    },
    systemUi: platform.systemUi,
    frames: { afterNextFrame: () => platform.frames.afterNextFrame() },
    random: platform.random,
  };
}
