/*
 * Draws the card for a failed load and decides what its button does. On a network failure the tap
 * first arms a one-shot recovery and then opens the settings; the retry comes from whichever is
 * first: the foreground, the connection, or the end of a delay during which the app never left.
 * Other failures retry straight from the tap. The watch is built from the platform ports at the
 * tap unless one is passed in.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import { container } from '../../base/di/container';
import { DeviceService } from '../../core/storage/DeviceService';
import { PageCacheErrorType } from '../../core/storage/PageCache';
import { uiPlatform } from '../uiPlatform';
import './chrome.css';

export const LOAD_ERROR_TEXTS = {
  network: { title: '网络走丢了', message: '检查一下网络，我在等你', button: '去设置' },
  server: { title: '我有点卡住了', message: '稍等下，我这边出了点小状况', button: '重试' },
} as const;

/** Opens the system's network settings, else the app's settings page (through `DeviceService` when registered). */
export async function openNetworkSettings(): Promise<boolean> {
  // With a registered service the result is true once its call resolves; a rejection goes on to
  // the caller, as this branch catches nothing.
  const device = container.tryFind(DeviceService);
  if (device) {
    await device.openNetworkSettings();
    return true;
  }
  const p = uiPlatform();
  try {
    // Only a strict `true` ends here. A missing channel, another reply or a throw falls through to
    // the app's settings page, and false comes back when that port is missing or its opening
    // rejects.
    if ((await p.channels?.invoke('velyn/platform', 'openNetworkSettings')) === true) return true;
  } catch (error) {
    console.debug('openNetworkSettings failed:', error);
  }
  return (await p.appSettings?.open().catch(() => false)) ?? false;
}

export interface RecoveryWatch {
  /** The app came back to the foreground. */
  onForeground(listener: () => void): () => void;
  /** The app left the foreground (a settings page covers it). */
  onBackground(listener: () => void): () => void;
  onConnectionBack(listener: () => void): () => void;
  delay(ms: number): Promise<void>;
}

/** When no settings page took the app out of the foreground by then (the browser opens none), retry anyway. */
export const SETTINGS_STAYED_MS = 1500;

/**
 * A missing port gives an unsubscriber that does nothing, so the caller can run every stop without
 * a check.
 */
function platformWatch(): RecoveryWatch {
  const p = uiPlatform();
  return {
    onForeground: (listener) =>
      p.lifecycle?.onStateChange((state, previous) => {
        // Needs a change into `resumed`; a repeated `resumed` report is no return.
        if (state === 'resumed' && previous !== 'resumed') listener();
      }) ?? (() => {}),
    onBackground: (listener) =>
      p.lifecycle?.onStateChange((state) => {
        if (state !== 'resumed') listener();
      }) ?? (() => {}),
    onConnectionBack: (listener) =>
      p.connectivity?.onChange((kinds) => {
        // An empty list or one holding only 'none' does not count; a single other kind is enough.
        if (kinds.some((k) => k !== 'none')) listener();
      }) ?? (() => {}),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

export interface LoadErrorViewProps {
  type: PageCacheErrorType;
  onRetry: () => void;
  /** For tests: how settings open and how a return is noticed. */
  openSettings?: () => Promise<boolean>;
  watch?: RecoveryWatch;
}

/**
 * The load-failure card. A network failure offers the settings and retries once when the app comes
 * back to the foreground or the connection returns; any other failure offers a retry.
 */
export function LoadErrorView({ type, onRetry, openSettings = openNetworkSettings, watch }: LoadErrorViewProps): ReactElement {
  const network = type === PageCacheErrorType.network;
  const texts = network ? LOAD_ERROR_TEXTS.network : LOAD_ERROR_TEXTS.server;
  const stopWatch = useRef<(() => void) | undefined>(undefined);
  // Holds the newest `onRetry`, since the parent may pass another function between the tap and the
  // return.
  const retryRef = useRef(onRetry);
  retryRef.current = onRetry;
  // Reads the ref at unmount, so it stops the watch of the latest tap.
  useEffect(() => () => stopWatch.current?.(), []);

  // Ends the watch of an earlier tap before starting its own, so two taps leave one set of
  // listeners, and a delay still pending from the first finds `stopped` set and does nothing.
  const armRecovery = (w: RecoveryWatch): { stayed: () => void } => {
    stopWatch.current?.();
    let fired = false;
    let left = false;
    let stopped = false;
    const once = (): void => {
      if (fired || stopped) return;
      fired = true;
      stopWatch.current?.();
      stopWatch.current = undefined;
      retryRef.current();
    };
    const subscriptions = [w.onForeground(once), w.onConnectionBack(once), w.onBackground(() => (left = true))];
    stopWatch.current = () => {
      stopped = true;
      subscriptions.forEach((stop) => stop());
    };
    return {
      stayed: () => {
        // Once the app has left, the end of the delay must not retry under the settings page; the
        // foreground or connection event does it.
        if (!left) once();
      },
    };
  };

  const onTap = (): void => {
    if (!network) {
      onRetry();
      return;
    }
    const w = watch ?? platformWatch();
    // Armed before the settings open, so a departure during the opening is already noticed.
    const recovery = armRecovery(w);
    // A failed opening is logged and the chain goes on: 1500 ms after the opening settles, an app
    // that stayed in front still retries.
    openSettings()
      .catch((error: unknown) => console.debug('network settings failed:', error))
      .then(() => w.delay(SETTINGS_STAYED_MS))
      .then(() => recovery.stayed());
  };

  return (
    <div className="vl-load-error" role="alert">
      <div className="vl-load-error__card">
        <div className="vl-load-error__art" aria-hidden="true">
          {network ? <CloudIcon /> : <KnotIcon />}
        </div>
        <h2 className="vl-load-error__title">{texts.title}</h2>
        <p className="vl-load-error__message">{texts.message}</p>
        <button type="button" className="vl-load-error__button" onClick={onTap}>
          {texts.button}
        </button>
      </div>
    </div>
  );
}

function CloudIcon(): ReactElement {
  return (
    <svg viewBox="0 0 64 64" width="64" height="64">
      <defs>
        <linearGradient id="vl-le-a" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#ffb3cb" />
          <stop offset="1" stopColor="#a9b8ff" />
        </linearGradient>
      </defs>
      <path d="M20 46h26a10 10 0 0 0 1-20 14 14 0 0 0-27-3 11 11 0 0 0 0 23z" fill="url(#vl-le-a)" />
      <path d="M25 36c4-4 10-4 14 0M29 40c2-2 4-2 6 0" stroke="#fff" strokeWidth="3" strokeLinecap="round" fill="none" />
      <circle cx="32" cy="43.5" r="1.8" fill="#fff" />
    </svg>
  );
}

/**
 * Its gradient id differs from the cloud's because ids are shared by the whole document and both
 * icons can be on one page.
 */
function KnotIcon(): ReactElement {
  return (
    <svg viewBox="0 0 64 64" width="64" height="64">
      <defs>
        <linearGradient id="vl-le-b" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#ffb3cb" />
          <stop offset="1" stopColor="#c9a8ff" />
        </linearGradient>
      </defs>
      <circle cx="32" cy="32" r="22" fill="url(#vl-le-b)" />
      <circle cx="24.5" cy="29" r="2.6" fill="#fff" />
      <circle cx="39.5" cy="29" r="2.6" fill="#fff" />
      <path d="M25 40c4.5-3 9.5-3 14 0" stroke="#fff" strokeWidth="3" strokeLinecap="round" fill="none" />
    </svg>
  );
}

/** A whole page that failed to render: the retry card centred on a plain page. */
export function PageFailureView({ onRetry }: { onRetry: () => void }): ReactElement {
  return (
    <div className="vl-page-failure">
      <LoadErrorView type={PageCacheErrorType.server} onRetry={onRetry} />
    </div>
  );
}
