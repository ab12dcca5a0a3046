import type { JsonObject } from '../../../core/json/lossless';
import type { Scheduler } from '../../../core/time/scheduler';
import type { FrameSource } from '../onboarding/particles';
import type { AccountRole, LoginResult, Reply, TagsConfig } from './types';

/**
 * The store operations sign-in and onboarding use (`StorageService` and the current-selection functions);
 * it is also the selection the start-route rule reads.
 */
export interface AccountStore {
  getAuthToken(): Promise<string | undefined>;
  setAuthToken(token: string): Promise<void>;
  removeAuthToken(): Promise<void>;
  /** "user_id" as exact digits. */
  setUserId(digits: string): Promise<void>;
  removeUserId(): Promise<void>;
  setUserCode(code: string): Promise<void>;
  removeUserCode(): Promise<void>;
  /** The signed-in user's id as digits, "" when none is known. */
  userIdText(): string;
  getBool(key: string, fallback: boolean): boolean;
  clearUserProfile(): Promise<void>;
  /** Digits of the scoped "current_memory_id", "0" when not above 0. */
  currentMemoryId(): string;
  /** "0" (or any id not above 0) removes the key. */
  setCurrentMemoryId(digits: string): Promise<void>;
  currentRole(): AccountRole | undefined;
  /** Digits of the scoped "current_role_id" on its own, "0" when not above 0. */
  storedRoleId(): string;
  /** A current role is stored: its record with an id above 0, or a current role id above 0. */
  hasCurrentRole(): boolean;
  setCurrentRole(id: string, role?: AccountRole): Promise<void>;
  /** Removes the scoped "current_role_id" and "current_role". */
  removeCurrentRole(): Promise<void>;
  /** The scoped "current_ta_gender" when 1 or 2, else 0 (without the role fallback). */
  storedTaGender(): number;
  setCurrentTaGender(gender: number): Promise<void>;
  clearCurrentSelection(): Promise<void>;
}

/** The endpoints sign-in and onboarding call; transport failures are thrown. */
export interface AccountApi {
  sendSmsCode(phone: string): Promise<Reply<unknown>>;
  login(input: { loginType: 1 | 2; name: string; password: string; phone: string; smsCode: string }): Promise<Reply<LoginResult>>;
  logout(): Promise<unknown>;
  getRoles(): Promise<Reply<{ list: AccountRole[] }>>;
  getUserTagsConfig(): Promise<Reply<TagsConfig>>;
  /** "tags" goes out as given (ids as JSON numbers with their digits). */
  updateProfile(input: { uid: string; tags?: JsonObject; pushId?: string }): Promise<Reply<unknown>>;
  addMemory(taGender: number): Promise<Reply<{ memoryId: string }>>;
}

export interface AccountNav {
  openRoute(path: string, args?: Record<string, unknown>): void;
  replaceStack(path: string, args?: Record<string, unknown>): void;
  currentRoute(): string;
}

export interface AccountToasts {
  warning(text: string): void;
  error(text: string): void;
  success(text: string): void;
}

/** The video cache operations onboarding and the tags page use. */
export interface VideoCache {
  /** Cached file when fresh, else a download that is stored. */
  getFile(url: string): Promise<{ path: string }>;
  /** The cached file whatever its age, or none. */
  lookUp(url: string): Promise<{ path: string } | undefined>;
}

export type PageFetchResult<T> = { ok: true; data: T } | { ok: false; message: string; type: 'network' | 'server' };

export interface PageLoadOptions<T> {
  key: string;
  useCache: boolean;
  fetch: () => Promise<PageFetchResult<T>>;
  read: (json: JsonObject) => T;
  write: (data: T) => JsonObject;
  defaultMessage: string;
  onData: (data: T, fromCache: boolean) => void;
  onError: (message: string, hasCache: boolean) => void;
  afterCacheRead?: (hasCache: boolean) => void;
  onFailure?: (type: 'network' | 'server', hasCache: boolean) => void;
  onFinally?: (hasCache: boolean) => void;
}

/** The cache-then-network loader (`PageCache.load`), reduced to what these pages pass. */
export interface PageLoader {
  key(module: string): string;
  load<T>(options: PageLoadOptions<T>): Promise<boolean>;
}

/** App lifecycle states the pages follow. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface LifecycleSource {
  /** Last reported state, or none before the first report. */
  current(): LifecycleState | undefined;
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface AccountDeps {
  store: AccountStore;
  api: AccountApi;
  nav: AccountNav;
  toasts: AccountToasts;
  scheduler: Scheduler;
  videoCache: VideoCache;
  pages: PageLoader;
  lifecycle: LifecycleSource;
  frames: FrameSource;
  /** The push service's registration id ("" without one). */
  pushRegistrationId(): Promise<string>;
  /** Ends the login and shows "/login" (the stored token's run). */
  forceLogout(reason?: string): Promise<void>;
  /** A new login of `uid` (digits) is stored: the server knows that account. */
  loginStored(uid: string): void;
  /** Lets a pending deep link open once logged in. */
  dispatchPendingDeepLink(): Promise<void>;
  /** Whether server media may use this address (https, loopback http in development, or "assets/"). */
  isAllowedMediaUrl(url: string): boolean;
}

let provided: AccountDeps | undefined;

/** The app's wiring sets this once at start; tests pass their own deps to the controllers. */
export function provideAccountDeps(deps: AccountDeps): void {
  provided = deps;
}

export function accountDeps(): AccountDeps {
  if (!provided) throw new Error('account deps are not provided');
  return provided;
}

export function tryAccountDeps(): AccountDeps | undefined {
  return provided;
}
