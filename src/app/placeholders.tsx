/*
 * Renders simple pages for routes: one prints its entry's path, the other frames a web page named
 * in the route arguments. Both put the same bar on top, whose back button depends on the
 * navigator's stack. The web address has to pass a protocol and host check before it reaches the
 * frame.
 */
import type { ReactElement } from 'react';
import { appConfig } from '../base/config';
import { appNavigator, goBackOrHome } from './navigation';
import { useValue } from '../base/reactive';
import type { PageProps } from './navigation/types';

function BackChevron(): ReactElement {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function TopBar({ title }: { title: string }): ReactElement {
  // With a single stack entry there is nothing to go back to, so a spacer takes the button's
  // place.
  const canLeave = useValue(appNavigator.stack).length > 1;
  return (
    <header className="vl-placeholder-bar">
      {canLeave ? (
        <button type="button" className="vl-icon-button" aria-label="back" onClick={goBackOrHome}>
          <BackChevron />
        </button>
      ) : (
        <span className="vl-icon-button-space" />
      )}
      <h1 className="vl-placeholder-title">{title}</h1>
      <span className="vl-icon-button-space" />
    </header>
  );
}

/** Stands in for a route whose page is not built yet. */
export function PlaceholderPage({ entry }: PageProps): ReactElement {
  return (
    <div className="vl-page vl-placeholder" data-route-page={entry.path}>
      <TopBar title={entry.path} />
      <div className="vl-placeholder-body">
        <div className="vl-placeholder-mark">Velyn</div>
        <code className="vl-placeholder-path">{entry.path}</code>
      </div>
    </div>
  );
}

/** Shows the page at args.url with args.title until the in-app web page is built. */
export function WebViewPlaceholderPage({ entry }: PageProps): ReactElement {
  // Arguments are not typed per route, so a non-string value is replaced before the URL check.
  const url = typeof entry.args['url'] === 'string' ? entry.args['url'] : '';
  const title = typeof entry.args['title'] === 'string' ? entry.args['title'] : '';
  const safe = isAllowedPageUrl(url) ? url : '';
  return (
    <div className="vl-page vl-webview" data-route-page={entry.path}>
      <TopBar title={title} />
      {safe ? <iframe className="vl-webview-frame" src={safe} title={title} sandbox="" /> : null}
    </div>
  );
}

/**
 * The IPv6 entry keeps its brackets because `URL.hostname` returns them.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Accepts https for any host; http needs both the config flag and a loopback host, on any port.
 * Other schemes are refused, and so is text without a scheme, on which `new URL` throws.
 */
function isAllowedPageUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'https:') return true;
    return parsed.protocol === 'http:' && appConfig.allowLoopbackHttp && LOOPBACK.has(parsed.hostname);
  } catch {
    return false;
  }
}
