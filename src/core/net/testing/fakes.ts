/*
 * Builds a real `ApiClient` on top of in-memory parts, so that tests can steer its surroundings
 * and read what it did. `makeClient` wires one store, one device, one header provider and one
 * scheduler into both the auth interceptor and the client, and collects logouts, toasts and log
 * lines in plain arrays. The store can be left closed and opened later, which releases whoever
 * awaits `init()`. Time is real unless a test passes a `FakeScheduler`, whose timers move only
 * through `advance`.
 */
import type { Scheduler, TimerHandle } from '../../time/scheduler';
import type { HeaderDevice, HeaderStore } from '../headers';
import { ApiClient, DEFAULT_TIMEOUTS, type NetTimeouts } from '../ApiClient';
import { AuthInterceptor, LoggingInterceptor, PRIVACY_CONSENT_KEY } from '../interceptors';
import { RequestHeaderProvider } from '../headers';

/** An in-memory store with the operations the client reads; `open()` finishes its opening. */
export class FakeStore implements HeaderStore {
  isOpen = false;
  token: string | undefined;
  readonly bools = new Map<string, boolean>();
  readonly strings = new Map<string, string>();
  clientId = 'client-1';
  session = 'session-1';
  private opened!: () => void;
  /**
   * The promise executor runs at once, so `opened` is already set when the constructor body calls
   * `open()`. Keep `opened` declared above this field: with standard class field semantics, a
   * later declaration would reset it to undefined.
   */
  private readonly opening = new Promise<void>((resolve) => {
    this.opened = resolve;
  });

  constructor(options: { open?: boolean; consent?: boolean; token?: string } = {}) {
    if (options.consent !== undefined) this.bools.set(PRIVACY_CONSENT_KEY, options.consent);
    this.token = options.token;
    if (options.open ?? true) this.open();
  }

  open(): void {
    this.isOpen = true;
    this.opened();
  }

  /**
   * Every caller gets the same promise. It stays pending until `open()` runs and is already
   * settled for a store that was created open.
   */
  init(): Promise<unknown> {
    return this.opening;
  }

  /**
   * A closed store hides its token, even one passed to the constructor; `getBool` and `getString`
   * answer regardless of the state.
   */
  getAuthToken(): string | undefined {
    return this.isOpen ? this.token : undefined;
  }

  getBool(key: string): boolean {
    return this.bools.get(key) ?? false;
  }

  getString(key: string): string {
    return this.strings.get(key) ?? '';
  }

  async setString(key: string, value: string): Promise<void> {
    // Because the method is async, a write to a closed store shows up as a rejected promise, not
    // as a synchronous throw.
    if (!this.isOpen) throw new Error('store not open');
    this.strings.set(key, value);
  }

  async getClientId(): Promise<string> {
    return this.clientId;
  }

  sessionId(): string {
    return this.session;
  }
}

/**
 * Each override is the value itself, not a function. An empty string counts as an override, since
 * only a missing one falls back.
 */
export const fakeDevice = (over: Partial<Record<keyof HeaderDevice, string>> = {}): HeaderDevice => ({
  getAppName: async () => over.getAppName ?? 'Velyn',
  getAppVersion: async () => over.getAppVersion ?? '2.3.4',
  getBuildNumber: async () => over.getBuildNumber ?? '27',
  getOsVersion: async () => over.getOsVersion ?? '14',
});

/** A manual clock: timers fire only when `advance` passes them. */
export class FakeScheduler implements Scheduler {
  private t = 0;
  private timers: Array<{ at: number; fn: () => void; id: number }> = [];
  private seq = 0;

  now(): number {
    return this.t;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = ++this.seq;
    this.timers.push({ at: this.t + ms, fn, id });
    return { cancel: () => (this.timers = this.timers.filter((x) => x.id !== id)) };
  }

  setInterval(): TimerHandle {
    throw new Error('not used');
  }

  /**
   * The clock jumps first, so every due callback sees the final time. With timers at 100 and 300,
   * `advance(200)` from 0 runs the first and keeps the second. Due timers leave the list before
   * they run, so a timer set inside a callback waits for the next `advance`, even with a delay of
   * 0.
   */
  advance(ms: number): void {
    this.t += ms;
    const due = this.timers.filter((x) => x.at <= this.t);
    this.timers = this.timers.filter((x) => x.at > this.t);
    for (const x of due) x.fn();
  }
}

export interface TestClient {
  client: ApiClient;
  store: FakeStore;
  logouts: string[];
  /** The token each forced logout was handed, in order. */
  logoutTokens: string[];
  toasts: string[];
  logs: string[];
}

export function makeClient(
  origin: string,
  options: {
    store?: FakeStore;
    device?: HeaderDevice | undefined;
    scheduler?: Scheduler;
    timeouts?: Partial<NetTimeouts>;
    fetch?: (input: string, init: RequestInit) => Promise<Response>;
  } = {},
): TestClient {
  const store = options.store ?? new FakeStore({ consent: true, token: 'tk-1' });
  // The `in` check tells an explicit `device: undefined`, meaning no device, from an omitted
  // option, which gets the fake one.
  const device = 'device' in options ? options.device : fakeDevice();
  const logouts: string[] = [];
  const logoutTokens: string[] = [];
  const toasts: string[] = [];
  const logs: string[] = [];
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const scheduler = options.scheduler ?? { now: () => Date.now(), ...realTimers };
  const headers = new RequestHeaderProvider(() => store, () => device);
  const auth = new AuthInterceptor({
    store: () => store,
    headers,
    scheduler,
    consentWaitMs: timeouts.connectMs,
    forceLogout: async (reason, token) => {
      // Both arrays are filled together, so the same index in `logouts` and `logoutTokens` belongs
      // to one logout.
      logouts.push(reason);
      logoutTokens.push(token);
    },
    showWarningToast: (text) => toasts.push(text),
  });
  const client = ApiClient.create({
    origin,
    store: () => store,
    device: () => device,
    scheduler,
    timeouts,
    headers,
    auth,
    logging: new LoggingInterceptor((line) => logs.push(line)),
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  return { client, store, logouts, logoutTokens, toasts, logs };
}

/**
 * Declared below `makeClient` but read only when that runs, so it must not be called while this
 * module is still loading.
 */
const realTimers = {
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(id) };
  },
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = setInterval(fn, ms);
    return { cancel: () => clearInterval(id) };
  },
};
