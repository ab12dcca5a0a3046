import { container } from '../../base/di/container';
import { appNavigator } from '../navigation/navigator';
import { LaunchController } from './LaunchController';

/** "/launch" makes its controller at once (not on first ask); the flow runs once it is ready. */
export function launchBinding(tag: string): void {
  const controller = container.put(LaunchController, new LaunchController(), { tag });
  appNavigator.scheduleReady(controller);
}
