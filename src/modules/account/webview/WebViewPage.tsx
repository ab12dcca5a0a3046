/*
 * Turns the entry's arguments into one checked address and shows it in the phone's own web view or
 * in a sandboxed iframe. One WebPageLoad per address holds the failure and progress state; the
 * native callbacks, the address probe and the iframe's onLoad all report to it. A retry resets
 * that state and calls back to raise attempt, which reruns the effect in use and remounts the
 * iframe. An address that may not load becomes an empty string, and then neither effect starts
 * anything.
 */
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { appConfig } from '../../../base/config';
import { goBackOrHome, type PageProps } from '../../../app/navigation';
import { useValue } from '../../../base/reactive';
import { realScheduler } from '../../../core/time/scheduler';
import { AppTopBar } from '../../../ui/chrome/AppTopBar';
import { accountPlatform } from '../shared/accountPlatform';
import { probePage } from './pageProbe';
import { WEB_VIEW_TEXTS, WebPageLoad, isLoadableAddress, readWebViewArgs } from './webViewModel';
import './webview.css';

function RefreshIcon(): ReactElement {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M19 12a7 7 0 1 1-2.05-4.95M19 4.5V8h-3.5" fill="none" stroke="#1A1A2E" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function FailedIcon(): ReactElement {
  return (
    <svg width="72" height="72" viewBox="0 0 72 72" aria-hidden="true">
      <circle cx="36" cy="36" r="30" fill="#F1EEF4" />
      <path d="M22 44c4-5 8.5-7.5 14-7.5S46 39 50 44" fill="none" stroke="#B7AFC1" strokeWidth="3" strokeLinecap="round" />
      <circle cx="27" cy="28" r="3" fill="#B7AFC1" />
      <circle cx="45" cy="28" r="3" fill="#B7AFC1" />
    </svg>
  );
}

/** The frame address: an asset page is served from the app's own origin. */
function frameAddress(url: string, isAsset: boolean): string {
  // Resolving against the document base keeps a sub-path: "assets/a.html" under a base path of
  // "/app/" becomes "/app/assets/a.html" on that origin.
  return isAsset ? new URL(url, document.baseURI).toString() : url;
}

/** "/web-view": one https page or bundled page in a sandboxed frame, with a 15 s limit and a retry. */
export function WebViewPage({ entry }: PageProps): ReactElement {
  const args = useMemo(() => readWebViewArgs(entry.args), [entry]);
  const loadable = args.url !== '' && isLoadableAddress(args.url, appConfig.allowLoopbackHttp);
  const address = loadable ? frameAddress(args.url, args.isAsset) : '';
  const [attempt, setAttempt] = useState(0);
  // Keyed by address and not by attempt, so a retry keeps the object whose state it has just
  // reset. The functional update lets this one callback count correctly however many renders have
  // passed.
  const load = useMemo(() => new WebPageLoad(address, realScheduler, () => setAttempt((n) => n + 1)), [address]);
  const failed = useValue(load.failed);
  const progress = useValue(load.progress);
  const platform = accountPlatform();
  // An https page with JavaScript on opens in the phone's own web view where there is one.
  const native = address !== '' && platform !== undefined && platform.webView.opensNatively(address, args.enableJavaScript);
  // Undefined when the native view takes the page, so the page is not loaded twice.
  const frame = address && platform && !native ? platform.webView.describeFrame(address, args.enableJavaScript) : undefined;

  // On a retry, attempt changes: the cleanup closes the old native view and this opens another.
  // pageStarted arms the 15 s limit again, replacing the timer that retry armed.
  useEffect(() => {
    if (!native || !platform) return;
    let handle: { close(): Promise<void> } | undefined;
    let alive = true;
    load.pageStarted();
    platform.webView
      .openNative(address, { onLoaded: () => load.pageFinished(), onClosed: () => alive && goBackOrHome() })
      .then((h) => {
        // Opening is asynchronous, so the cleanup may run before the handle exists; such a late
        // handle is closed here, since nothing else would hold it.
        if (alive) handle = h;
        else void h.close();
      })
      .catch(() => load.mainFrameFailed());
    // alive is cleared before the close, so an onClosed caused by this close does not navigate
    // back while a retry is opening the next view.
    return () => {
      alive = false;
      void handle?.close().catch(() => undefined);
    };
  }, [native, platform, address, attempt, load]);

  // Kept apart from the loading effects so that it depends on load alone: the timer ends on
  // unmount or a new address, not through a cleanup between two attempts.
  useEffect(() => () => load.stop(), [load]);

  useEffect(() => {
    if (!address || native) return;
    const aborter = new AbortController();
    // The start must come first because it sets progress to 0; the 10 after it gives the bar a
    // visible beginning.
    load.pageStarted();
    load.progressed(10);
    // Attempts share one load object, so the answer of an aborted probe is dropped before it can
    // fail the attempt that replaced it.
    void probePage(address, aborter.signal).then((result) => {
      if (aborter.signal.aborted) return;
      // An unknown result changes nothing; the frame's onLoad or the time limit then decides.
      if (result.kind === 'failed') load.mainFrameFailed();
      else if (result.kind === 'status') {
        // The load was built with this same address, so the status counts as the page's own: 404
        // fails it, 200 does not.
        load.httpError(address, result.status);
        // A finished or failed load already stands at 1, so a slow probe cannot pull the bar back
        // to 60%.
        if (load.progress.peek() < 0.6) load.progressed(60);
      }
    });
    return () => aborter.abort();
  }, [address, native, attempt, load]);

  // The iframe's key is attempt, so a retry remounts it although its src is unchanged. After a
  // failure the frame is hidden but stays mounted; a late onLoad then only sets progress to 1 and
  // the failure view remains.
  return (
    <div className="vl-webview-page" data-route-page="/web-view">
      <AppTopBar
        title={args.title}
        backgroundColor="#FFFFFF"
        onBack={goBackOrHome}
        actionIcon={<RefreshIcon />}
        actionLabel="刷新"
        onAction={() => {
          if (address) load.retry();
        }}
      />
      <div className="vl-webview-page__progress" aria-hidden={failed || progress >= 1}>
        {!failed && progress < 1 && address ? <span style={{ width: `${Math.round(progress * 100)}%` }} /> : null}
      </div>
      <div className="vl-webview-page__body">
        {frame ? (
          <iframe
            key={attempt}
            className="vl-webview-page__frame"
            style={{ visibility: failed ? 'hidden' : 'visible' }}
            title={args.title}
            src={frame.src}
            sandbox={frame.sandbox}
            referrerPolicy={frame.referrerPolicy}
            allow={frame.allow}
            onLoad={() => load.pageFinished()}
          />
        ) : null}
        {!address ? <div className="vl-webview-page__invalid">{WEB_VIEW_TEXTS.invalidAddress}</div> : null}
        {address && failed ? (
          <div className="vl-webview-page__failed" role="alert">
            <FailedIcon />
            <h2>{WEB_VIEW_TEXTS.failedTitle}</h2>
            <p>{WEB_VIEW_TEXTS.failedHint}</p>
            <button type="button" onClick={() => load.retry()}>
              {WEB_VIEW_TEXTS.reload}
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
}
