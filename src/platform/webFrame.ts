import type { WebFrameDescription } from './types';

/**
 * The sandbox of the frame that shows a page. Scripts run only with JavaScript on; a page of the app's own origin
 * never gets its origin back (scripts plus same origin could lift the sandbox). No popups, top navigation,
 * downloads or forms, so links to other schemes and to the top frame go nowhere.
 */
export function describeWebFrame(url: string, javaScript: boolean, appOrigin: string): WebFrameDescription {
  const tokens: string[] = [];
  if (javaScript) tokens.push('allow-scripts');
  let sameApp = true;
  try {
    const parsed = new URL(url, appOrigin + '/');
    sameApp = parsed.origin === appOrigin || parsed.origin === 'null';
  } catch {
    sameApp = true;
  }
  if (!sameApp) tokens.push('allow-same-origin');
  return {
    src: url,
    sandbox: tokens.join(' '),
    referrerPolicy: 'no-referrer',
    allow: '',
  };
}

/** Pages that may open in the phone's own web view: https with JavaScript on. */
export function opensInNativeWebView(url: string, javaScript: boolean): boolean {
  if (!javaScript) return false;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}
