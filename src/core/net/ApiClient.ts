import { appConfig } from '../../base/config';
import { container } from '../../base/di/container';
import { serviceSlots } from '../../base/slots';
import { stringifyJson, tryParseJson, type JsonValue } from '../json/lossless';
import { realScheduler, type Scheduler } from '../time/scheduler';
import { DeviceService } from '../storage/DeviceService';
import { StorageService } from '../storage/StorageService';
import { ApiError } from './ApiError';
import { RequestHeaderProvider, BASE_VERSION_HEADER, type HeaderDevice, type HeaderStore } from './headers';
import { AuthInterceptor, LOG_BODY_LIMIT, LoggingInterceptor, type RequestContext } from './interceptors';

/**
 * Connect and send last until the reply's headers (fetch shows no boundary between them; an upload adds time
 * per started MiB); receive is the silence allowed between two chunks, never a limit on the whole reply.
 * Event streams have limits of their own, longer than a JSON call's.
 */
export interface NetTimeouts {
  connectMs: number;
  receiveMs: number;
  streamConnectMs: number;
  streamReceiveMs: number;
  uploadPerMiBMs: number;
}

export const DEFAULT_TIMEOUTS: NetTimeouts = {
  connectMs: 30_000,
  receiveMs: 30_000,
  streamConnectMs: 60_000,
  streamReceiveMs: 60_000,
  uploadPerMiBMs: 30_000,
};

const MIB = 1024 * 1024;

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiClientDeps {
  origin: string;
  fetch: FetchLike;
  scheduler: Scheduler;
  timeouts: NetTimeouts;
  auth: AuthInterceptor;
  headers: RequestHeaderProvider;
  logging: LoggingInterceptor;
}

/** A JSON call's reply: the decoded body (a JSON value, or the text when it is not JSON). */
export interface JsonReply {
  readonly status: number;
  readonly data: JsonValue | string | undefined;
  readonly text: string;
}

/** A reply whose body is read chunk by chunk, each read bounded by the silence limit. */
export interface BodyReply {
  readonly status: number;
  readonly contentType: string;
  readonly path: string;
  /** The login token the request carried. */
  readonly sentToken: string;
  readonly hasBody: boolean;
  /** The next chunk, or undefined at the end. Throws ApiError (receiveTimeout, cancelled, connectionError). */
  read(): Promise<Uint8Array | undefined>;
  /** Aborts the exchange at once (the server sees the close). */
  cancel(): void;
  readonly signal: AbortSignal;
}

export interface PostOptions {
  signal?: AbortSignal;
  keepalive?: boolean;
}

type AbortCause = 'connect' | 'receive' | 'cancel';

/** One request's abort controller and the reason it was aborted. */
class Exchange {
  readonly controller = new AbortController();
  cause: AbortCause | undefined;
  readonly aborted: Promise<never>;
  private rejectAborted!: (e: unknown) => void;
  private readonly onExternalAbort = () => this.abort('cancel');

  constructor(private readonly external?: AbortSignal) {
    this.aborted = new Promise<never>((_, reject) => {
      this.rejectAborted = reject;
    });
    this.aborted.catch(() => undefined);
    if (external?.aborted) this.abort('cancel');
    else external?.addEventListener('abort', this.onExternalAbort, { once: true });
  }

  abort(cause: AbortCause): void {
    if (this.cause) return;
    this.cause = cause;
    this.controller.abort();
    this.rejectAborted(new DOMException('aborted', 'AbortError'));
    this.dispose();
  }

  dispose(): void {
    this.external?.removeEventListener('abort', this.onExternalAbort);
  }

  /** The error a failed fetch or read becomes. */
  translate(error: unknown): ApiError {
    if (error instanceof ApiError) return error;
    switch (this.cause) {
      case 'connect':
        return new ApiError('connectTimeout', { message: 'connection timeout', cause: error });
      case 'receive':
        return new ApiError('receiveTimeout', { message: 'receive timeout', cause: error });
      case 'cancel':
        return new ApiError('cancelled', { message: 'cancelled', cause: error });
      default: {
        const detail = describeNetworkError(error);
        return new ApiError('connectionError', { message: detail || 'connection error', cause: error });
      }
    }
  }
}

/** The most telling text of a fetch failure (Node nests the socket or TLS error as its cause). */
function describeNetworkError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  if (cause instanceof Error) {
    const code = (cause as { code?: unknown }).code;
    return `${error.message}: ${typeof code === 'string' ? `${code} ` : ''}${cause.message}`;
  }
  return error.message;
}

function concat(chunks: readonly Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || hostname === '::1' || /^127\./.test(hostname);
}

let shared: ApiClient | undefined;

/**
 * The one HTTP client of the back end: origin, JSON content type, time-outs and the two interceptors.
 * Requests carrying app headers follow no redirect.
 */
export class ApiClient {
  constructor(private readonly deps: ApiClientDeps) {}

  /** Made on first use with the app's services. */
  static get instance(): ApiClient {
    shared ??= ApiClient.create();
    return shared;
  }

  /** Replaces the shared client (development hooks and tests). */
  static setInstance(client: ApiClient | undefined): void {
    shared = client;
  }

  static create(overrides: Partial<ApiClientDeps> & { store?: () => HeaderStore | undefined; device?: () => HeaderDevice | undefined } = {}): ApiClient {
    const store = overrides.store ?? (() => container.tryFind(StorageService));
    const device = overrides.device ?? (() => container.tryFind(DeviceService));
    const scheduler = overrides.scheduler ?? realScheduler;
    const timeouts = overrides.timeouts ?? DEFAULT_TIMEOUTS;
    const headers = overrides.headers ?? new RequestHeaderProvider(store, device);
    const auth =
      overrides.auth ??
      new AuthInterceptor({
        store,
        headers,
        scheduler,
        consentWaitMs: timeouts.connectMs,
        forceLogout: async (reason, token) => {
          await serviceSlots().forceLogout?.(reason, token);
        },
        loginAlive: (token, sent) => serviceSlots().accountAlive?.replied(token, sent),
        showWarningToast: (text) => serviceSlots().warningToast?.(text),
      });
    return new ApiClient({
      origin: overrides.origin ?? appConfig.apiOrigin,
      fetch: overrides.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      scheduler,
      timeouts,
      auth,
      headers,
      logging: overrides.logging ?? new LoggingInterceptor(),
    });
  }

  get origin(): string {
    return this.deps.origin.replace(/\/+$/, '');
  }

  get auth(): AuthInterceptor {
    return this.deps.auth;
  }

  get headerProvider(): RequestHeaderProvider {
    return this.deps.headers;
  }

  get timeouts(): NetTimeouts {
    return this.deps.timeouts;
  }

  /** The voice call's socket on the API's host: "wss" for an https origin, else "ws". */
  callSocketUrl(): string {
    const url = new URL(this.origin);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    url.pathname = '/vesk/call';
    url.search = '';
    return url.toString();
  }

  private context(path: string): RequestContext {
    const headers = new Headers({ 'Content-Type': 'application/json', version: BASE_VERSION_HEADER });
    return { path, url: this.origin + path, headers, sentToken: '', sent: 0 };
  }

  private encodeBody(ctx: RequestContext, body: JsonValue | FormData | undefined): BodyInit | undefined {
    if (body === undefined) return undefined;
    if (typeof FormData !== 'undefined' && body instanceof FormData) {
      // the browser writes the multipart boundary itself
      ctx.headers.delete('Content-Type');
      return body;
    }
    return stringifyJson(body);
  }

  /** Sends through the interceptors and waits for the reply's headers; non-2xx fails as badResponse. */
  private async exchange(
    ctx: RequestContext,
    body: BodyInit | undefined,
    options: { signal?: AbortSignal; keepalive?: boolean; connectMs: number; applyHeaders: 'all' | 'none'; redirect: RequestRedirect },
  ): Promise<{ response: Response; exchange: Exchange }> {
    if (options.signal?.aborted) throw new ApiError('cancelled', { message: 'cancelled' });
    if (options.applyHeaders === 'all') await this.deps.auth.onRequest(ctx, options.signal);
    else if (!(await this.deps.auth.hasConsent(options.signal))) throw ApiError.consentRequired();
    if (options.signal?.aborted) throw new ApiError('cancelled', { message: 'cancelled' });
    this.deps.logging.onRequest(ctx);
    const exchange = new Exchange(options.signal);
    const timer = this.deps.scheduler.setTimeout(() => exchange.abort('connect'), options.connectMs);
    let response: Response;
    try {
      response = await Promise.race([
        this.deps.fetch(ctx.url, {
          method: options.applyHeaders === 'all' ? 'POST' : 'GET',
          headers: ctx.headers,
          body,
          signal: exchange.controller.signal,
          redirect: options.redirect,
          credentials: 'omit',
          keepalive: options.keepalive ?? false,
        }),
        exchange.aborted,
      ]);
    } catch (error) {
      exchange.dispose();
      const e = exchange.translate(error);
      this.deps.logging.onError(ctx, e);
      throw e;
    } finally {
      timer.cancel();
    }
    const ok = response.status >= 200 && response.status < 300 && response.type !== 'opaqueredirect';
    if (!ok) {
      const text = await this.readHead(response, exchange);
      exchange.abort('cancel');
      const e = new ApiError('badResponse', { statusCode: response.status, message: `http ${response.status}`, body: text });
      this.deps.logging.onError(ctx, e);
      throw e;
    }
    return { response, exchange };
  }

  /** At most 2 KiB of an error body, then the rest is dropped. */
  private async readHead(response: Response, exchange: Exchange): Promise<string | undefined> {
    if (!response.body) return undefined;
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      while (total < LOG_BODY_LIMIT) {
        const timer = this.deps.scheduler.setTimeout(() => exchange.abort('receive'), this.deps.timeouts.receiveMs);
        try {
          const r = await Promise.race([reader.read(), exchange.aborted]);
          if (r.done) break;
          chunks.push(r.value);
          total += r.value.length;
        } finally {
          timer.cancel();
        }
      }
    } catch (error) {
      return `<failed to read ResponseBody: ${String(error)}>`;
    } finally {
      reader.cancel().catch(() => undefined);
    }
    return new TextDecoder().decode(concat(chunks, total).subarray(0, LOG_BODY_LIMIT));
  }

  private bodyReply(ctx: RequestContext, response: Response, exchange: Exchange, receiveMs: number): BodyReply {
    const reader = response.body?.getReader();
    const scheduler = this.deps.scheduler;
    let finished = false;
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      path: ctx.path,
      sentToken: ctx.sentToken,
      hasBody: reader !== undefined,
      signal: exchange.controller.signal,
      async read() {
        if (!reader || finished) return undefined;
        const timer = scheduler.setTimeout(() => exchange.abort('receive'), receiveMs);
        try {
          const r = await Promise.race([reader.read(), exchange.aborted]);
          if (r.done) {
            finished = true;
            exchange.dispose();
            return undefined;
          }
          return r.value;
        } catch (error) {
          finished = true;
          reader.cancel().catch(() => undefined);
          throw exchange.translate(error);
        } finally {
          timer.cancel();
        }
      },
      cancel() {
        finished = true;
        exchange.abort('cancel');
        reader?.cancel().catch(() => undefined);
      },
    };
  }

  /**
   * POSTs a JSON body (or none, or a form) and reads the whole reply; the body is decoded losslessly,
   * and a body that is not JSON is handed on as its text.
   */
  async post(path: string, body?: JsonValue | FormData, options: PostOptions & { uploadBytes?: number } = {}): Promise<JsonReply> {
    const ctx = this.context(path);
    const encoded = this.encodeBody(ctx, body);
    const startedMiB = options.uploadBytes ? Math.ceil(options.uploadBytes / MIB) : 0;
    const connectMs = this.deps.timeouts.connectMs + startedMiB * this.deps.timeouts.uploadPerMiBMs;
    const { response, exchange } = await this.exchange(ctx, encoded, {
      ...options,
      connectMs,
      applyHeaders: 'all',
      redirect: 'manual',
    });
    const reply = this.bodyReply(ctx, response, exchange, this.deps.timeouts.receiveMs);
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (let c = await reply.read(); c !== undefined; c = await reply.read()) {
        chunks.push(c);
        total += c.length;
      }
    } catch (error) {
      const e = exchange.translate(error);
      this.deps.logging.onError(ctx, e);
      throw e;
    }
    const text = new TextDecoder().decode(concat(chunks, total));
    const parsed = text.trim() === '' ? undefined : tryParseJson(text);
    const data = parsed === undefined && text.trim() !== '' ? text : parsed;
    this.deps.logging.onResponse(ctx, response.status, text);
    this.deps.auth.onResponse(ctx, data);
    return { status: response.status, data, text };
  }

  /** POSTs a JSON body for an event stream; the reply is read by the caller chunk by chunk. */
  async openStream(path: string, body: JsonValue, options: { signal?: AbortSignal } = {}): Promise<BodyReply> {
    const ctx = this.context(path);
    ctx.headers.set('Accept', 'text/event-stream');
    const encoded = this.encodeBody(ctx, body);
    const { response, exchange } = await this.exchange(ctx, encoded, {
      ...options,
      connectMs: this.deps.timeouts.streamConnectMs,
      applyHeaders: 'all',
      redirect: 'manual',
    });
    return this.bodyReply(ctx, response, exchange, this.deps.timeouts.streamReceiveMs);
  }

  /**
   * GETs a server file (message audio). The consent gate applies; app headers go only to the API
   * origin, and such a request follows no redirect.
   */
  async download(url: string, options: { signal?: AbortSignal } = {}): Promise<BodyReply> {
    const target = new URL(url, this.origin + '/');
    const insecure = target.protocol === 'http:' && !(appConfig.allowLoopbackHttp && isLoopback(target.hostname));
    if ((target.protocol !== 'https:' && target.protocol !== 'http:') || insecure) {
      throw new ApiError('connectionError', { message: `refused insecure address: ${target.protocol}//${target.host}` });
    }
    const sameOrigin = target.origin === new URL(this.origin).origin;
    const ctx: RequestContext = { path: target.pathname, url: target.toString(), headers: new Headers(), sentToken: '', sent: 0 };
    if (sameOrigin) await this.deps.auth.applyHeaders(ctx);
    const { response, exchange } = await this.exchange(ctx, undefined, {
      ...options,
      connectMs: this.deps.timeouts.connectMs,
      applyHeaders: 'none',
      redirect: sameOrigin ? 'manual' : 'follow',
    });
    return this.bodyReply(ctx, response, exchange, this.deps.timeouts.receiveMs);
  }
}
