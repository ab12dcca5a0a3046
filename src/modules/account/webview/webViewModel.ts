import { signal } from '../../../base/reactive';
import type { Scheduler, TimerHandle } from '../../../core/time/scheduler';

export const WEB_VIEW_TEXTS = {
  defaultTitle: '页面',
  invalidAddress: '链接地址无效',
  failedTitle: '页面加载失败',
  failedHint: '请检查网络连接后重试',
  reload: '重新加载',
} as const;

export const PAGE_LOAD_LIMIT_MS = 15_000;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** What the page was opened with; read only from the arguments passed in memory. */
export interface WebViewArgs {
  url: string;
  title: string;
  enableJavaScript: boolean;
  isAsset: boolean;
}

export function readWebViewArgs(args: unknown): WebViewArgs {
  const map = typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
  const rawUrl = map['url'];
  const rawTitle = map['title'];
  const url = typeof rawUrl === 'string' ? rawUrl.trim() : '';
  const title = typeof rawTitle === 'string' && rawTitle.trim() !== '' ? rawTitle.trim() : WEB_VIEW_TEXTS.defaultTitle;
  const js = map['enableJavaScript'];
  // Absent means on; anything but a real boolean is taken as off.
  const enableJavaScript = js === undefined ? true : js === true;
  return { url, title, enableJavaScript, isAsset: url.startsWith('assets/') };
}

/** A bundled page: "assets/" and a relative path with no empty, "." or ".." segment (also percent-encoded). */
export function isAssetPagePath(url: string): boolean {
  if (!url.startsWith('assets/')) return false;
  if (/[\\?#]/.test(url)) return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(url);
  } catch {
    return false;
  }
  return decoded.split('/').every((s) => s !== '' && s !== '.' && s !== '..') && !/[\\]/.test(decoded);
}

/** Only https (http to a loopback host in development and test builds) and bundled pages may load. */
export function isLoadableAddress(url: string, allowLoopbackHttp: boolean): boolean {
  if (url.startsWith('assets/')) return isAssetPagePath(url);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!parsed.hostname || parsed.username || parsed.password) return false;
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && allowLoopbackHttp && LOOPBACK_HOSTS.has(parsed.hostname);
}

/**
 * The load state of one page: a 15 s limit from each page start, the failure view and the retry.
 * The failure stays until a new start or a retry; a finish after it changes nothing. Nothing in it is
 * disposed for good, so a view that mounts again (StrictMode) keeps using it.
 */
export class WebPageLoad {
  readonly progress = signal(0);
  readonly failed = signal(false);
  private timer: TimerHandle | undefined;

  constructor(
    readonly url: string,
    private readonly scheduler: Scheduler,
    private readonly reload: () => void,
  ) {}

  pageStarted(): void {
    this.armTimer();
    this.progress.value = 0;
    this.failed.value = false;
  }

  progressed(percent: number): void {
    this.progress.value = Math.min(1, Math.max(0, percent / 100));
  }

  pageFinished(): void {
    this.cancelTimer();
    this.progress.value = 1;
  }

  mainFrameFailed(): void {
    this.fail();
  }

  /** Only the page's own address counts; a failing picture or script of the page does not. */
  httpError(requestUrl: string, status: number): void {
    if (status >= 400 && requestUrl === this.url) this.fail();
  }

  retry(): void {
    this.failed.value = false;
    this.progress.value = 0;
    this.armTimer();
    this.reload();
  }

  /** Stops the time limit (the page left the screen); a later start or retry arms it again. */
  stop(): void {
    this.cancelTimer();
  }

  private fail(): void {
    this.cancelTimer();
    if (!this.failed.peek()) {
      this.failed.value = true;
      this.progress.value = 1;
    }
  }

  private armTimer(): void {
    this.cancelTimer();
    this.timer = this.scheduler.setTimeout(() => {
      this.timer = undefined;
      if (this.progress.peek() < 1) this.fail();
    }, PAGE_LOAD_LIMIT_MS);
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }
}
