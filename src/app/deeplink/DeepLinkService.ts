import type { DeepLinkServiceLike } from '../../base/slots';

export enum DeepLinkAccess {
  public = 'public',
  loggedIn = 'loggedIn',
}

export enum DeepLinkAvailability {
  allowed = 'allowed',
  pendingLogin = 'pendingLogin',
  pendingOnboarding = 'pendingOnboarding',
}

export const deepLinkAccessText = (a: DeepLinkAccess): string => `_DeepLinkAccess.${a}`;
export const deepLinkAvailabilityText = (a: DeepLinkAvailability): string => `_DeepLinkAvailability.${a}`;

export const DEEP_LINK_CHANNEL_NAME = 'velyn/deep_link';
export const INITIAL_LINK_LIMIT_MS = 2000;

export class DeepLinkPattern {
  readonly schemes: ReadonlySet<string>;
  readonly host: string | undefined;
  readonly path: readonly string[];

  constructor(schemes: string[], host: string | undefined, path: string[]) {
    this.schemes = new Set(schemes.map((s) => s.trim().toLowerCase()));
    this.host = host?.trim().toLowerCase();
    this.path = path.map((p) => p.trim().toLowerCase());
  }

  matches(uri: URL): boolean {
    const scheme = uri.protocol.replace(/:$/, '').trim().toLowerCase();
    if (!this.schemes.has(scheme)) return false;
    // A non-special scheme's host keeps its letter case in the URL parser.
    if (this.host !== undefined && uri.hostname.trim().toLowerCase() !== this.host) return false;
    if (this.path.length === 0) return true;
    const segments = uri.pathname
      .split('/')
      .map((s) => safeDecode(s).trim().toLowerCase())
      .filter((s) => s !== '');
    return segments.length === this.path.length && segments.every((s, i) => s === this.path[i]);
  }
}

export interface DeepLinkTarget {
  route: string;
  access: DeepLinkAccess;
  patterns: readonly [DeepLinkPattern, DeepLinkPattern];
  /** Opened only through its gate (the AI-data consent), never pushed directly. */
  gated: boolean;
}

export interface ResolvedDeepLink {
  link: string;
  target: DeepLinkTarget;
  pattern: DeepLinkPattern;
}

function target(route: string, access: DeepLinkAccess, gated = false): DeepLinkTarget {
  const name = route.slice(1);
  return { route, access, gated, patterns: [new DeepLinkPattern(['velyn'], name, []), new DeepLinkPattern(['velyn'], undefined, [name])] };
}

export const allowedTargets: readonly DeepLinkTarget[] = [
  target('/login', DeepLinkAccess.public),
  target('/onboarding', DeepLinkAccess.loggedIn),
  target('/home', DeepLinkAccess.loggedIn),
  target('/album', DeepLinkAccess.loggedIn),
  target('/album-detail', DeepLinkAccess.loggedIn),
  target('/role', DeepLinkAccess.loggedIn),
  // The chat and the call send the user's words to the AI service: they open behind its consent.
  target('/chat', DeepLinkAccess.loggedIn, true),
  target('/voice-call', DeepLinkAccess.loggedIn, true),
];

/** The channel calls the service makes and takes ("velyn/deep_link"). */
export interface DeepLinkChannel {
  setHandler(handler: (method: string, args: unknown) => unknown): void;
  invoke(method: string): Promise<unknown>;
}

export interface DeepLinkNavigation {
  currentRoute(): string;
  openRoute(path: string): void;
  replaceStack(path: string): void;
  canPop(): boolean;
  goBack(): void;
  /** Pops back to the newest page of the route when the stack holds one; false when it holds none. */
  backTo(path: string): boolean;
}

export interface DeepLinkDeps {
  channel: DeepLinkChannel;
  navigation: DeepLinkNavigation;
  isLoggedIn: () => Promise<boolean> | boolean;
  needsOnboarding: () => boolean;
  startRouteForUser: () => string;
  afterNextFrame: () => Promise<void>;
  /** Resolves after ms (the initial link's limit); an abort drops the wait and its timer. */
  wait: (ms: number, signal: AbortSignal) => Promise<void>;
  /**
   * The way in for a gated route (the chat behind its AI-data consent): opens it over the current page
   * and returns true, or returns false when no gate is set for the route.
   */
  openGated?: (route: string) => boolean;
  log?: (line: string) => void;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

function parseLink(link: string): URL | undefined {
  try {
    return new URL(link.trim());
  } catch {
    return undefined;
  }
}

/**
 * Takes "velyn" links from the host shell, keeps the newest one not yet opened and opens it once the app
 * is ready and the user may see the page. A page a link opened alone is the landing route: leaving it goes home.
 */
export class DeepLinkService implements DeepLinkServiceLike {
  private pending: string | undefined;
  private landing: string | undefined;
  private ready = false;
  private busy = false;

  constructor(private readonly deps: DeepLinkDeps) {}

  get isReady(): boolean {
    return this.ready;
  }

  get isBusy(): boolean {
    return this.busy;
  }

  get pendingLink(): string | undefined {
    return this.pending;
  }

  get landingRoute(): string | undefined {
    return this.landing;
  }

  markReady(): void {
    this.ready = true;
  }

  /** Installs the handler, then asks for the start link within 2 s. Never fails. */
  async init(): Promise<DeepLinkService> {
    const limit = new AbortController();
    try {
      this.deps.channel.setHandler((method, args) => this.onChannelCall(method, args));
      const answer = await Promise.race([
        this.deps.channel.invoke('getInitialDeepLink').catch(() => undefined),
        this.deps.wait(INITIAL_LINK_LIMIT_MS, limit.signal).then(() => undefined),
      ]);
      const text = typeof answer === 'string' ? answer.trim() : '';
      // A link that arrived by "onDeepLink" meanwhile is newer.
      if (text && this.pending === undefined) this.pending = text;
    } catch (error) {
      this.log(`deep link init failed: ${String(error)}`);
    } finally {
      limit.abort();
    }
    return this;
  }

  onChannelCall(method: string, args: unknown): Promise<void> | undefined {
    if (method !== 'onDeepLink') return undefined;
    const text = (typeof args === 'string' ? args : args == null ? '' : String(args)).trim();
    if (!text) return undefined;
    this.pending = text;
    this.restart();
    return undefined;
  }

  resolve(link: string): ResolvedDeepLink | undefined {
    const uri = parseLink(link);
    if (!uri) return undefined;
    for (const t of allowedTargets) {
      for (const pattern of t.patterns) {
        if (pattern.matches(uri)) return { link, target: t, pattern };
      }
    }
    return undefined;
  }

  checkAccess(resolved: ResolvedDeepLink, loggedIn: boolean): DeepLinkAvailability {
    if (resolved.target.access === DeepLinkAccess.public) return DeepLinkAvailability.allowed;
    if (!loggedIn) return DeepLinkAvailability.pendingLogin;
    if (this.deps.needsOnboarding() && resolved.target.route !== this.deps.startRouteForUser()) {
      return DeepLinkAvailability.pendingOnboarding;
    }
    return DeepLinkAvailability.allowed;
  }

  async isLoggedIn(): Promise<boolean> {
    return this.deps.isLoggedIn();
  }

  async dispatchPending(): Promise<void> {
    if (!this.ready || this.busy) return;
    const link = this.pending;
    if (!link) return;
    const resolved = this.resolve(link);
    if (!resolved) {
      this.pending = undefined;
      return;
    }
    this.busy = true;
    try {
      const loggedIn = await this.isLoggedIn();
      this.log(`resolving deep link=${link}, currentRoute=${this.deps.navigation.currentRoute()}, isLoggedIn=${loggedIn}`);
      const availability = this.checkAccess(resolved, loggedIn);
      if (availability !== DeepLinkAvailability.allowed) {
        this.busy = false;
        if (this.pending && this.pending !== link) this.restart();
        return;
      }
      if (this.pending !== link) {
        this.busy = false;
        if (this.pending) this.restart();
        return;
      }
      this.pending = undefined;
      this.log(`deep link allowed -> ${resolved.target.route}`);
      this.openTarget(resolved);
      this.busy = false;
      if (this.pending && this.pending !== link) this.restart();
    } catch (error) {
      this.busy = false;
      if (this.pending && this.pending !== link) this.restart();
      throw error;
    }
  }

  openTarget(resolved: ResolvedDeepLink): void {
    const route = resolved.target.route;
    const nav = this.deps.navigation;
    if (nav.currentRoute() === route) return;
    this.landing = route === '/home' ? undefined : route;
    this.deps
      .afterNextFrame()
      .then(() => {
        if (nav.currentRoute() === route) return;
        // A home already on the stack is the one the user comes back to, with its own state.
        if (route === '/home' && nav.backTo(route)) return;
        if (!resolved.target.gated) {
          nav.openRoute(route);
          return;
        }
        // A gated page never opens around its gate.
        if (!this.deps.openGated?.(route)) this.log(`deep link to ${route} dropped: no gate is set`);
      })
      .catch((error: unknown) => this.log(`deep link open failed: ${String(error)}`));
  }

  /** The launch page's variant: gives the route to replace the stack with, or none (the link may stay pending). */
  takeLaunchRoute(loggedIn: boolean): string | undefined {
    const link = this.pending;
    if (!link) return undefined;
    const resolved = this.resolve(link);
    if (!resolved) {
      this.pending = undefined;
      return undefined;
    }
    if (this.checkAccess(resolved, loggedIn) !== DeepLinkAvailability.allowed) return undefined;
    const route = resolved.target.route;
    // A gated page is never the first page: the start page opens, and the link stays pending for the
    // dispatch after launch, which asks over that page.
    if (resolved.target.gated) return undefined;
    this.pending = undefined;
    this.landing = route === '/home' ? undefined : route;
    return route;
  }

  isLandingRoute(route: string): boolean {
    const r = route.trim();
    return r !== '' && r !== '/home' && r === this.landing;
  }

  goHome(): void {
    this.landing = undefined;
    this.deps.navigation.replaceStack('/home');
  }

  backOrHome(): void {
    const nav = this.deps.navigation;
    if (nav.canPop()) {
      nav.goBack();
      return;
    }
    if (this.isLandingRoute(nav.currentRoute())) this.goHome();
  }

  private restart(): void {
    this.dispatchPending().catch((error: unknown) => this.log(`deep link dispatch failed: ${String(error)}`));
  }

  private log(line: string): void {
    (this.deps.log ?? ((l: string) => console.debug(l)))(line);
  }
}
