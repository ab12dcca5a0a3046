import type { JsonObject } from '../../../core/json/lossless';
import { realScheduler } from '../../../core/time/scheduler';
import { installPageCache } from '../../../core/storage/appPageCache';
import { StorageService } from '../../../core/storage/StorageService';
import { MemoryPreferences, MemoryProtectedStore } from '../../../base/testing/memoryPorts';
import type { ConnectionKind } from '../../../platform/types';
import { appPageLoader } from '../shared/appPageLoader';
import type {
  AccountApi,
  AccountDeps,
  AccountNav,
  AccountStore,
  AccountToasts,
  LifecycleSource,
  LifecycleState,
  PageLoadOptions,
  PageLoader,
  VideoCache,
} from '../shared/deps';
import { positiveIdDigits } from '../shared/ids';
import type { AccountRole, LoginResult, Reply, TagsConfig } from '../shared/types';

/**
 * The writes that failOn can break, each passing through step. Reads and setBool do not, so they
 * cannot be made to fail this way.
 */
type StoreOp =
  | 'setAuthToken'
  | 'removeAuthToken'
  | 'setUserId'
  | 'removeUserId'
  | 'setUserCode'
  | 'removeUserCode'
  | 'clearUserProfile'
  | 'setCurrentMemoryId'
  | 'setCurrentRole'
  | 'removeCurrentRole'
  | 'setCurrentTaGender'
  | 'clearCurrentSelection';

/**
 * An in-memory store with the real key scoping ("current_memory_id_<uid>"), so tests can look at the
 * raw keys. `failOn` makes an operation throw (once, or always).
 */
export class MemoryAccountStore implements AccountStore {
  readonly values = new Map<string, string>();
  /** Role records by scoped key. */
  readonly roles = new Map<string, AccountRole>();
  token: string | undefined;
  /**
   * Second source of the user id, consulted when values holds no valid user_id.
   */
  profileUid = '';
  readonly failures = new Map<StoreOp, 'once' | 'always'>();
  /**
   * Attempts in call order, including those that then failed.
   */
  readonly ops: string[] = [];

  failOn(op: StoreOp, mode: 'once' | 'always' = 'once'): void {
    this.failures.set(op, mode);
  }

  /**
   * Writers await this before touching any data, so a failing operation leaves the store
   * unchanged. The name is recorded first and the failure thrown one promise turn later, as a
   * rejection.
   */
  private async step(op: StoreOp): Promise<void> {
    this.ops.push(op);
    await Promise.resolve();
    const mode = this.failures.get(op);
    if (mode) {
      // Disarmed before the throw, so a retry of the same operation succeeds.
      if (mode === 'once') this.failures.delete(op);
      throw new Error(`store failure: ${op}`);
    }
  }

  /**
   * With user id 31, current_role becomes current_role_31; without a user the bare key is used.
   * The id is read on each call, so changing the user hides the previous user's entries without
   * deleting them.
   */
  scoped(key: string): string {
    const uid = this.userIdText();
    return uid ? `${key}_${uid}` : key;
  }

  getAuthToken(): Promise<string | undefined> {
    return Promise.resolve(this.token);
  }
  async setAuthToken(token: string): Promise<void> {
    await this.step('setAuthToken');
    this.token = token;
  }
  async removeAuthToken(): Promise<void> {
    await this.step('removeAuthToken');
    this.token = undefined;
  }
  async setUserId(digits: string): Promise<void> {
    await this.step('setUserId');
    this.values.set('user_id', digits);
  }
  async removeUserId(): Promise<void> {
    await this.step('removeUserId');
    this.values.delete('user_id');
  }
  async setUserCode(code: string): Promise<void> {
    await this.step('setUserCode');
    this.values.set('user_code', code);
  }
  async removeUserCode(): Promise<void> {
    await this.step('removeUserCode');
    this.values.delete('user_code');
  }
  userIdText(): string {
    return positiveIdDigits(this.values.get('user_id')) ?? positiveIdDigits(this.profileUid) ?? '';
  }
  getBool(key: string, fallback: boolean): boolean {
    const v = this.values.get(key);
    // Only the exact text "true" reads as true; the fallback applies just to a missing key.
    return v === undefined ? fallback : v === 'true';
  }
  setBool(key: string, value: boolean): void {
    this.values.set(key, String(value));
  }
  async clearUserProfile(): Promise<void> {
    // This also removes the user id, after which scoped falls back to bare keys. Entries under the
    // old user's keys remain, so clearCurrentSelection must run before this to reach them.
    await this.step('clearUserProfile');
    this.values.delete('user_profile');
    this.values.delete('user_id');
    this.values.delete('user_code');
    this.profileUid = '';
  }
  currentMemoryId(): string {
    return positiveIdDigits(this.values.get(this.scoped('current_memory_id'))) ?? '0';
  }
  async setCurrentMemoryId(digits: string): Promise<void> {
    await this.step('setCurrentMemoryId');
    const id = positiveIdDigits(digits);
    // An id that is not positive clears the entry instead of being stored, and currentMemoryId
    // then reports "0".
    if (id) this.values.set(this.scoped('current_memory_id'), id);
    else this.values.delete(this.scoped('current_memory_id'));
  }
  currentRole(): AccountRole | undefined {
    const role = this.roles.get(this.scoped('current_role'));
    if (!role) return undefined;
    const plain = this.storedRoleId();
    // The separately stored id overrules the record: a record for role 5 is not returned while the
    // stored id is 7. With no stored id, "0", the record stands alone.
    if (plain !== '0' && plain !== role.id) return undefined;
    return positiveIdDigits(role.id) ? role : undefined;
  }
  storedRoleId(): string {
    return positiveIdDigits(this.values.get(this.scoped('current_role_id'))) ?? '0';
  }
  hasCurrentRole(): boolean {
    return this.currentRole() !== undefined || this.storedRoleId() !== '0';
  }
  async setCurrentRole(id: string, role?: AccountRole): Promise<void> {
    await this.step('setCurrentRole');
    const digits = positiveIdDigits(id);
    // An invalid id changes nothing, although the attempt is already in ops.
    if (!digits) return;
    this.values.set(this.scoped('current_role_id'), digits);
    if (role && positiveIdDigits(role.id)) {
      this.roles.set(this.scoped('current_role'), role);
      // A role with any other gender leaves the previously stored gender in place.
      if (role.gender === 1 || role.gender === 2) this.values.set(this.scoped('current_ta_gender'), String(role.gender));
    } else {
      const stored = this.roles.get(this.scoped('current_role'));
      // When only an id is given, the record of a different role is dropped so that it cannot go
      // with the new id; a record of the same role is kept.
      if (stored && stored.id !== digits) this.roles.delete(this.scoped('current_role'));
    }
  }
  async removeCurrentRole(): Promise<void> {
    // The stored gender survives this; clearCurrentSelection is the one that removes it too.
    await this.step('removeCurrentRole');
    this.values.delete(this.scoped('current_role_id'));
    this.roles.delete(this.scoped('current_role'));
  }
  storedTaGender(): number {
    // A missing entry turns into NaN, which fails both comparisons and yields 0.
    const g = Number(this.values.get(this.scoped('current_ta_gender')));
    return g === 1 || g === 2 ? g : 0;
  }
  async setCurrentTaGender(gender: number): Promise<void> {
    await this.step('setCurrentTaGender');
    if (gender === 1 || gender === 2) this.values.set(this.scoped('current_ta_gender'), String(gender));
  }
  async clearCurrentSelection(): Promise<void> {
    await this.step('clearCurrentSelection');
    const keys = ['current_memory_id', 'current_role_id', 'current_role', 'current_ta_gender'];
    const all = keys.map((k) => this.scoped(k));
    // With a user present the bare keys go as well, so values written before the user id was known
    // do not resurface: eight keys instead of four. Without a user the scoped keys already are the
    // bare ones.
    if (this.userIdText()) all.push(...keys);
    for (const key of all) {
      // Role records and plain values share the key scheme but live in two maps, so each key is
      // deleted from both.
      this.values.delete(key);
      this.roles.delete(key);
    }
  }
}

export interface ApiCall {
  path: string;
  body?: unknown;
}

/**
 * The never parameter lets a test assign a handler with whatever body type it wants to declare;
 * run casts it back before calling.
 */
type Handler<T> = (body: never) => Promise<T> | T;

/** A fake API: each endpoint answers from a handler the test sets; every call is recorded. */
export class FakeAccountApi implements AccountApi {
  readonly calls: ApiCall[] = [];
  sms: Handler<Reply<unknown>> = () => ({ code: 200, msg: '' });
  /**
   * Login fails until a test sets a reply, unlike the other endpoints, which answer 200 by
   * default.
   */
  loginReply: Handler<Reply<LoginResult>> = () => ({ code: 500, msg: '' });
  logoutReply: Handler<unknown> = () => ({ code: 200, msg: '' });
  roles: Handler<Reply<{ list: AccountRole[] }>> = () => ({ code: 200, msg: '', data: { list: [] } });
  /**
   * The empty object counts as data, so the fetch succeeds, but it yields no categories and the
   * tags controller reports bad data. Tests of the questionnaire need to set groups here.
   */
  tags: Handler<Reply<TagsConfig>> = () => ({ code: 200, msg: '', data: {} });
  update: Handler<Reply<unknown>> = () => ({ code: 200, msg: '' });
  memory: Handler<Reply<{ memoryId: string }>> = () => ({ code: 200, msg: '', data: { memoryId: '1' } });

  private async run<T>(path: string, body: unknown, handler: Handler<T>): Promise<T> {
    // Recorded before the handler runs, so calls that fail are counted too. The await below leaves
    // one turn in which a test can see the caller's busy state.
    this.calls.push({ path, body });
    await Promise.resolve();
    return (handler as (b: unknown) => Promise<T> | T)(body);
  }

  paths(): string[] {
    return this.calls.map((c) => c.path);
  }

  sendSmsCode(phone: string): Promise<Reply<unknown>> {
    return this.run('/vesk/sms', { phone }, this.sms);
  }
  login(input: { loginType: 1 | 2; name: string; password: string; phone: string; smsCode: string }): Promise<Reply<LoginResult>> {
    return this.run('/vesk/login', input, this.loginReply);
  }
  logout(): Promise<unknown> {
    return this.run('/vesk/logout', undefined, this.logoutReply);
  }
  getRoles(): Promise<Reply<{ list: AccountRole[] }>> {
    return this.run('/vesk/roles', {}, this.roles);
  }
  getUserTagsConfig(): Promise<Reply<TagsConfig>> {
    return this.run('/vesk/tags/user', undefined, this.tags);
  }
  updateProfile(input: { uid: string; tags?: JsonObject; pushId?: string }): Promise<Reply<unknown>> {
    return this.run('/vesk/profile/update', input, this.update);
  }
  addMemory(taGender: number): Promise<Reply<{ memoryId: string }>> {
    return this.run('/vesk/memories/add', { ta_gender: taGender }, this.memory);
  }
}

export class FakeNav implements AccountNav {
  stack: Array<{ path: string; args?: Record<string, unknown> }> = [];
  readonly log: string[] = [];

  constructor(initial = '/login') {
    this.stack = [{ path: initial }];
  }
  openRoute(path: string, args?: Record<string, unknown>): void {
    // Opening the route already on top does nothing and leaves no log entry, whereas replaceStack
    // logs even when the path is unchanged.
    if (this.currentRoute() === path) return;
    this.log.push(`push ${path}`);
    this.stack.push({ path, args });
  }
  replaceStack(path: string, args?: Record<string, unknown>): void {
    this.log.push(`replace ${path}`);
    // The whole history goes, leaving one entry. The arguments are found here and not in the log.
    this.stack = [{ path, args }];
  }
  currentRoute(): string {
    return this.stack[this.stack.length - 1]?.path ?? '';
  }
}

export class FakeToasts implements AccountToasts {
  readonly shown: Array<{ kind: 'warning' | 'error' | 'success'; text: string }> = [];
  warning(text: string): void {
    this.shown.push({ kind: 'warning', text });
  }
  error(text: string): void {
    this.shown.push({ kind: 'error', text });
  }
  success(text: string): void {
    this.shown.push({ kind: 'success', text });
  }
  last(): string | undefined {
    return this.shown[this.shown.length - 1]?.text;
  }
  texts(): string[] {
    return this.shown.map((t) => t.text);
  }
}

export class FakeVideoCache implements VideoCache {
  readonly files = new Map<string, string>();
  readonly fetched: string[] = [];
  failLookUp = false;
  /**
   * Plays the part of a download: it notes the URL and makes it available to lookUp. The number is
   * the count of files held plus one, so the first fetch gives /cache/video/1.mp4.
   */
  getFile(url: string): Promise<{ path: string }> {
    this.fetched.push(url);
    const path = `/cache/video/${this.files.size + 1}.mp4`;
    this.files.set(url, path);
    return Promise.resolve({ path });
  }
  lookUp(url: string): Promise<{ path: string } | undefined> {
    // Rejects rather than throws, so the caller meets the failure at its await, as with the other
    // results.
    if (this.failLookUp) return Promise.reject(new Error('lookup failed'));
    const path = this.files.get(url);
    return Promise.resolve(path ? { path } : undefined);
  }
}

/**
 * The pages' loader as the app wires it (`appPageLoader` over `PageCache`), its store a real
 * `StorageService` on memory preferences and its connectivity a switch: a thrown error is
 * classified as the app classifies it. `open()` before reading keys or seeding copies.
 */
export class TestPages implements PageLoader {
  readonly prefs = new MemoryPreferences();
  readonly storage = new StorageService({ preferences: this.prefs, protectedStore: new MemoryProtectedStore(), uuidV4: () => 'u' });
  /** What the connectivity check reports. */
  kinds: ConnectionKind[] = ['wifi'];
  private readonly writes: Array<Promise<void>> = [];

  constructor(userId = '31') {
    this.prefs.data.set('velyn_user_id', { type: 'int', value: userId });
    // Connectivity and storage are passed as functions, so a test may change kinds later and the
    // next check reports the new value. Change events are never sent; onChange returns an
    // unsubscribe that does nothing.
    installPageCache({ connectivity: { check: async () => [...this.kinds], onChange: () => () => {} } }, () => this.storage);
  }

  open(): Promise<void> {
    return this.storage.ensureInitialized();
  }

  /** The kept copies, read and written through the store. */
  readonly stored = {
    get: (key: string): JsonObject | undefined => this.storage.getJsonMap(key),
    // Returns without waiting and keeps the promise in writes. Await settled before relying on the
    // copy being there.
    set: (key: string, json: JsonObject): void => void this.writes.push(this.storage.setJson(key, json)),
  };

  /** Resolves once every `stored.set` is in the store. */
  async settled(): Promise<void> {
    // Covers the writes begun before this call; a later set needs another settled.
    await Promise.all(this.writes);
  }

  key(module: string): string {
    return appPageLoader.key(module);
  }

  load<T>(opts: PageLoadOptions<T>): Promise<boolean> {
    return appPageLoader.load(opts);
  }
}

export class FakeLifecycle implements LifecycleSource {
  state: LifecycleState | undefined;
  private readonly listeners = new Set<(s: LifecycleState) => void>();
  current(): LifecycleState | undefined {
    return this.state;
  }
  subscribe(listener: (s: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    // The state is set before anyone is told, so a listener calling current sees the new value.
    // The loop runs over a copy, so subscribing or unsubscribing during it does not alter this
    // round.
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Frames that run only when the test says so. */
export class ManualFrames {
  private next = 1;
  private readonly pending = new Map<number, (t: number) => void>();
  time = 0;
  requestFrame(callback: (t: number) => void): () => void {
    const id = this.next++;
    this.pending.set(id, callback);
    return () => this.pending.delete(id);
  }
  get pendingCount(): number {
    return this.pending.size;
  }
  /** Runs the frames asked for so far, `ms` after the previous one. */
  tick(ms = 16): void {
    this.time += ms;
    // The due callbacks are copied and the map emptied before any runs, so a callback that asks
    // for another frame gets it on the next tick instead of looping within this one. Two default
    // ticks pass times 16 and 32.
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const cb of due) cb(this.time);
  }
}

export interface TestDeps extends AccountDeps {
  /**
   * The members are narrowed to the fakes, which lets tests reach their logs and switches without
   * casts.
   */
  store: MemoryAccountStore;
  api: FakeAccountApi;
  nav: FakeNav;
  toasts: FakeToasts;
  videoCache: FakeVideoCache;
  pages: TestPages;
  lifecycle: FakeLifecycle;
  frames: ManualFrames;
  dispatched: number;
  logouts: string[];
  /** The user ids each stored login was reported with. */
  storedLogins: string[];
  pushId: string;
}

export function makeTestDeps(initialRoute = '/login'): TestDeps {
  // The callbacks below refer to deps itself. That works because they run only after the object
  // has been assigned, and it lets a test change pushId afterwards and have the new value
  // returned.
  const deps: TestDeps = {
    store: new MemoryAccountStore(),
    api: new FakeAccountApi(),
    nav: new FakeNav(initialRoute),
    toasts: new FakeToasts(),
    scheduler: realScheduler,
    videoCache: new FakeVideoCache(),
    pages: new TestPages(),
    lifecycle: new FakeLifecycle(),
    frames: new ManualFrames(),
    dispatched: 0,
    logouts: [],
    storedLogins: [],
    pushId: '',
    // Records the reason and moves to the login route at once, so a caller that checks the route
    // afterwards finds the move already made.
    forceLogout: (reason) => {
      deps.logouts.push(reason ?? 'unknown');
      deps.nav.replaceStack('/login');
      return Promise.resolve();
    },
    loginStored: (uid) => deps.storedLogins.push(uid),
    pushRegistrationId: () => Promise.resolve(deps.pushId),
    dispatchPendingDeepLink: () => {
      deps.dispatched += 1;
      return Promise.resolve();
    },
    // Accepts https URLs and asset paths without a ".." segment: assets/a/../b is refused, while
    // assets/a..b passes because the dots are part of a name.
    isAllowedMediaUrl: (url) => /^https:\/\//.test(url) || /^assets\/(?!.*(^|\/)\.\.(\/|$))/.test(url),
  };
  return deps;
}

/** Lets queued promise work run (several turns). */
export async function flush(turns = 20): Promise<void> {
  // Each await gives queued promise callbacks one turn, so a chain longer than the given number of
  // turns needs a larger argument. Timers do not fire during this.
  for (let i = 0; i < turns; i++) await Promise.resolve();
}
