import { isRecord, parseJsonInt } from '../json/reading';
import { drop, type Scheduler } from '../time/scheduler';
import { ApiError } from './ApiError';
import type { RequestHeaderProvider, HeaderStore } from './headers';

/** One outgoing request as the interceptors see it. */
export interface RequestContext {
  readonly path: string;
  readonly url: string;
  readonly headers: Headers;
  /** The login token the request carried ("" when none). */
  sentToken: string;
  /** Its place among the requests this process sent (0 until its headers are applied). */
  sent: number;
}

let requestsSent = 0;

/** How many requests this process has sent: a request numbered above it was sent later. */
export function requestsSentSoFar(): number {
  return requestsSent;
}

/** A reply of any path containing one of these never starts the forced logout. */
export const SIGN_IN_OUT_PATHS = ['/vesk/sms', '/vesk/register', '/vesk/login', '/vesk/logout'] as const;
/** Paths whose 403 shows no toast. */
export const RATE_LIMIT_EXEMPT_PATHS = ['/vesk/clienttrack', '/vesk/settings/checkappversion'] as const;
/** Paths whose success says nothing of the login living on: signing in or out, and the account's deletion. */
export const NOT_LOGIN_PROOF_PATHS = [...SIGN_IN_OUT_PATHS, '/vesk/profile/delete'] as const;

export const RATE_LIMIT_TOAST = '慢一点点，我需要喘口气';
export const RATE_LIMIT_INTERVAL_MS = 2000;
export const PRIVACY_CONSENT_KEY = 'privacy_consent_granted';

function matchesAny(path: string, fragments: readonly string[]): boolean {
  return fragments.some((f) => path.includes(f));
}

export interface AuthInterceptorDeps {
  store: () => HeaderStore | undefined;
  headers: RequestHeaderProvider;
  /** `token` is the one the expired request carried. */
  forceLogout: (reason: string, token: string) => Promise<void>;
  /** A success reply to request number `sent`, which carried `token`: the server still knows that login. */
  loginAlive?: (token: string, sent: number) => void;
  showWarningToast: (text: string) => void;
  scheduler: Scheduler;
  /** How long a request waits for the store to open before the consent is judged. */
  consentWaitMs: number;
}

/**
 * The consent gate and the common headers on the way out; the 206 and 403 rules on the way back.
 * The rate-limit time is process-wide (one interceptor per process).
 */
export class AuthInterceptor {
  private lastRateLimitToastAt: number | undefined;

  constructor(private readonly deps: AuthInterceptorDeps) {}

  /**
   * True when the store holds the consent. A store still opening is awaited (within the wait limit),
   * so a consented user's first requests pass; only a stored false (or no store) refuses.
   */
  async hasConsent(signal?: AbortSignal): Promise<boolean> {
    const store = this.deps.store();
    if (!store) return false;
    if (!store.isOpen) {
      let timer: { cancel(): void } | undefined;
      let onAbort: (() => void) | undefined;
      try {
        await Promise.race([
          store.init(),
          new Promise<void>((resolve) => {
            timer = this.deps.scheduler.setTimeout(resolve, this.deps.consentWaitMs);
            onAbort = resolve;
            signal?.addEventListener('abort', onAbort, { once: true });
          }),
        ]);
      } catch (error) {
        console.debug('AuthInterceptor: store failed to open:', error);
      } finally {
        timer?.cancel();
        if (onAbort) signal?.removeEventListener('abort', onAbort);
      }
    }
    return store.isOpen && store.getBool(PRIVACY_CONSENT_KEY);
  }

  /** Refuses before consent (nothing is sent); otherwise merges the common headers into the request. */
  async onRequest(ctx: RequestContext, signal?: AbortSignal): Promise<void> {
    if (!(await this.hasConsent(signal))) throw ApiError.consentRequired();
    await this.applyHeaders(ctx);
  }

  async applyHeaders(ctx: RequestContext): Promise<void> {
    const built = await this.deps.headers.buildHeaders();
    ctx.sentToken = '';
    ctx.sent = ++requestsSent;
    for (const [name, value] of Object.entries(built)) {
      try {
        ctx.headers.set(name, value);
        if (name === 'Authorization') ctx.sentToken = value;
      } catch {
        // a value a header cannot carry (a line break, say) is left out rather than failing the call
        console.debug(`AuthInterceptor: header ${name} left out: not a valid header value`);
      }
    }
  }

  /** Reads "code" leniently and never fails the call; the reply goes on unchanged. */
  onResponse(ctx: RequestContext, data: unknown): void {
    if (!isRecord(data) || data.code === undefined || data.code === null) return;
    const code = parseJsonInt(data.code);
    if (code === 206 && !matchesAny(ctx.path, SIGN_IN_OUT_PATHS)) {
      this.startForcedLogout(ctx.sentToken, `auth_interceptor:${ctx.path}:code=${code}`);
    }
    if (code === 403 && !matchesAny(ctx.path, RATE_LIMIT_EXEMPT_PATHS)) this.showRateLimitToast();
    if (code === 200 && ctx.sentToken !== '' && this.deps.loginAlive && !matchesAny(ctx.path, NOT_LOGIN_PROOF_PATHS)) {
      try {
        this.deps.loginAlive(ctx.sentToken, ctx.sent);
      } catch (error) {
        console.debug('AuthInterceptor: loginAlive failed:', error);
      }
    }
  }

  /**
   * Starts the forced logout, not awaited, but only while the token the request carried is still the
   * stored one: a reply to a request sent before a new login must not end that login.
   */
  startForcedLogout(sentToken: string, reason: string): void {
    const stored = this.deps.store()?.getAuthToken() ?? '';
    if (stored !== sentToken) {
      console.debug(`AuthInterceptor: ${reason} ignored, the request carried an older token`);
      return;
    }
    try {
      drop(this.deps.forceLogout(reason, sentToken), 'forceLogout');
    } catch (error) {
      console.debug('AuthInterceptor: forceLogout failed to start:', error);
    }
  }

  showRateLimitToast(): void {
    const now = this.deps.scheduler.now();
    if (this.lastRateLimitToastAt !== undefined && now - this.lastRateLimitToastAt < RATE_LIMIT_INTERVAL_MS) return;
    this.lastRateLimitToastAt = now;
    this.deps.showWarningToast(RATE_LIMIT_TOAST);
  }
}

/** At most this much of a body goes into the debug log. */
export const LOG_BODY_LIMIT = 2048;

/** Masks the values of "token" keys in a JSON text. */
export function maskTokens(text: string): string {
  return text.replace(/("token"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/gi, '$1"***"');
}

function clip(text: string): string {
  return text.length > LOG_BODY_LIMIT ? `${text.slice(0, LOG_BODY_LIMIT)}…` : text;
}

/** Debug lines of every call: no headers, bodies clipped and their tokens masked. */
export class LoggingInterceptor {
  constructor(private readonly log: (line: string) => void = (line) => console.debug(line)) {}

  onRequest(ctx: RequestContext): void {
    this.log(`Api → ${ctx.path}`);
  }

  onResponse(ctx: RequestContext, status: number, text: string): void {
    this.log(`Api ← ${status} ${ctx.path}: ${maskTokens(clip(text))}`);
  }

  onError(ctx: RequestContext, error: ApiError): void {
    const body = error.body === undefined ? 'null' : error.body === '' ? '<empty stream body>' : maskTokens(error.body);
    this.log(`Api ✗ ${ctx.path}: ${error.kind} ${error.statusCode ?? ''} ${error.message}; body: ${body}`);
  }
}
