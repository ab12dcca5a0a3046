import type { Platform } from '../../platform/types';
import type { NavigatorObserver } from '../navigation/navigator';
import { pageTrackingObserver } from '../../core/track/pageTracking';

/**
 * Fills the service slots from the services that exist, and returns the navigator observers that
 * follow the app's route observer.
 */
export function wireServices(_platform: Platform): NavigatorObserver[] {
  return [pageTrackingObserver];
}
