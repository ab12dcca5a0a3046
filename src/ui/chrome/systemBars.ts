import { tryAppPorts } from '../../base/ports';
import { uiPlatform } from '../uiPlatform';

export type Brightness = 'light' | 'dark';

/**
 * A system-bar style. `statusBarBrightness` is the bar's own brightness (light: dark icons),
 * `statusBarIconBrightness` the status icons', `navigationBarIconBrightness` the navigation icons'.
 */
export interface SystemBarStyle {
  statusBarBrightness: Brightness;
  statusBarIconBrightness: Brightness;
  statusBarColor: string;
  navigationBarIconBrightness: Brightness;
  navigationBarColor: 'transparent';
}

export function makeOverlayStyle(first: Brightness, second: Brightness, color: string, third: Brightness): SystemBarStyle {
  return {
    statusBarBrightness: first,
    statusBarIconBrightness: second,
    statusBarColor: color,
    navigationBarIconBrightness: third,
    navigationBarColor: 'transparent',
  };
}

export const lightPageStyle = makeOverlayStyle('light', 'dark', 'transparent', 'dark');
export const darkPageStyle = makeOverlayStyle('dark', 'light', 'transparent', 'light');
export const chatPageStyle = makeOverlayStyle('light', 'light', 'transparent', 'light');
export const callPageStyle = makeOverlayStyle('dark', 'dark', 'transparent', 'dark');
export const launchPageStyle = makeOverlayStyle('light', 'dark', '#000000', 'dark');

export function topBarStyle(background: string, statusColor?: string): SystemBarStyle {
  return makeOverlayStyle('light', 'dark', statusColor ?? background, 'dark');
}

/** Dark status icons: what the status bar plugin's light style gives. */
export function wantsDarkIcons(style: SystemBarStyle): boolean {
  return style.statusBarIconBrightness === 'dark';
}

let lastApplied: SystemBarStyle | undefined;

/** The style applied last (for tests and the component page). */
export function appliedSystemBarStyle(): SystemBarStyle | undefined {
  return lastApplied;
}

function setEdgeToEdge(style: { darkIcons: boolean }): Promise<void> {
  const systemUi = uiPlatform().systemUi ?? tryAppPorts()?.systemUi;
  return systemUi ? systemUi.setEdgeToEdge(style) : Promise.resolve();
}

/** Draws the app under the system bars and gives them the style. */
export function enableEdgeToEdge(style: SystemBarStyle): void {
  lastApplied = style;
  setEdgeToEdge({ darkIcons: wantsDarkIcons(style) }).catch((error: unknown) => console.debug('system bars:', error));
}

/** Edge-to-edge again without a style of its own. */
export function restoreEdgeToEdge(): void {
  setEdgeToEdge({ darkIcons: wantsDarkIcons(lastApplied ?? lightPageStyle) }).catch((error: unknown) => console.debug('system bars:', error));
}
