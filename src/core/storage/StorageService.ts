/**
 * The app's key-value store of settings and login data. Reads are synchronous from a snapshot that
 * init loads and never fail (defaults); writes go to the store first and change the snapshot once the
 * store took them, and fail before the store is open.
 */
import { container } from '../../base/di/container';
import type { PreferencesPort, PrefEntry, ProtectedStorePort } from '../../base/ports';
import { signal, type ReadonlySignal } from '../../base/reactive';
import { Role, UserProfile } from '../models/user';
import { isPositiveIntText } from '../json/reading';
import { isJsonObject, stringifyJson, tryParseJson, type JsonObject } from '../json/lossless';

export const STORAGE_NOT_INITIALIZED = 'StorageService 未初始化，请先调用 init() 方法';
export const KEY_PREFIX = 'velyn_';
export const AUTH_TOKEN_KEY = 'secure_auth_token';

export const StorageKeys = {
  userProfile: 'user_profile',
  userId: 'user_id',
  userCode: 'user_code',
  clientId: 'client_id',
  localDeviceUuid: 'local_device_uuid',
  privacyConsentGranted: 'privacy_consent_granted',
  currentMemoryId: 'current_memory_id',
  currentRoleId: 'current_role_id',
  currentRole: 'current_role',
  currentTaGender: 'current_ta_gender',
  trackQueue: 'client_track_local_queue',
  homeWelcomeConsumed: 'home_welcome_consumed',
} as const;

export class StorageTimeoutError extends Error {
  constructor(ms: number) {
    super(`StorageService init did not finish within ${ms}ms`);
    this.name = 'TimeoutError';
  }
}

export interface StorageDeps {
  preferences: PreferencesPort;
  protectedStore: ProtectedStorePort;
  uuidV4: () => string;
}

const INT_TEXT = /^[+-]?\d+$/;

/** Decimal digits of an integer id; "0" when none. Exact beyond 2^53. */
export type IdText = string;

const EMPTY_USER_PROFILE = UserProfile.empty;

/** Trimmed decimal integer text to its canonical digits, or "0". */
export function idFromText(text: string): IdText {
  const t = text.trim();
  return INT_TEXT.test(t) ? BigInt(t).toString() : '0';
}

export function idAboveZero(id: IdText): boolean {
  return isPositiveIntText(id);
}

function normaliseInt(value: number | bigint | string): string {
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an exact integer: ${value}`);
    return String(value);
  }
  const text = String(value).trim();
  if (!INT_TEXT.test(text)) throw new RangeError(`not an integer: ${text}`);
  return BigInt(text).toString();
}

export class StorageService {
  private readonly profileHolder = signal<UserProfile>(EMPTY_USER_PROFILE);
  private snapshot: Map<string, PrefEntry> | undefined;
  private token: string | undefined;
  private initTask: Promise<StorageService> | undefined;
  private writes: Promise<unknown> = Promise.resolve();
  private session: string | undefined;
  private writesRefused = false;

  constructor(private readonly deps: StorageDeps) {}

  /** The signed-in user's profile; views that read it rebuild when it changes. */
  get profile(): ReadonlySignal<UserProfile> {
    return this.profileHolder;
  }

  get isOpen(): boolean {
    return this.snapshot !== undefined;
  }

  // ---- life cycle ----

  /** Memoised: every call returns the first call's task, also after a failure. */
  init(): Promise<StorageService> {
    this.initTask ??= this.load();
    return this.initTask;
  }

  private async load(): Promise<StorageService> {
    const [entries, token] = await Promise.all([
      this.deps.preferences.loadAll(),
      this.deps.protectedStore.get(AUTH_TOKEN_KEY).catch((error: unknown) => {
        console.debug('StorageService: token unreadable:', error);
        return undefined;
      }),
    ]);
    this.snapshot = new Map(entries);
    this.token = token;
    this.profileHolder.value = this.loadUserProfile();
    await this.ensureUuid(StorageKeys.clientId);
    await this.ensureUuid(StorageKeys.localDeviceUuid);
    return this;
  }

  /** Returns at once when open; otherwise awaits init, bounded by the limit when one is given. */
  async ensureInitialized(timeoutMs?: number): Promise<void> {
    if (this.isOpen) return;
    const task = this.init();
    if (timeoutMs === undefined) {
      await task;
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        task,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new StorageTimeoutError(timeoutMs)), timeoutMs);
        }),
      ]);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  private requirePreferences(): Map<string, PrefEntry> {
    if (!this.snapshot) throw new Error(STORAGE_NOT_INITIALIZED);
    return this.snapshot;
  }

  /** The key under which a value is stored: "velyn_" before it, never doubled. */
  static prefixedKey(key: string): string {
    return key.startsWith(KEY_PREFIX) ? key : KEY_PREFIX + key;
  }

  prefixedKey(key: string): string {
    return StorageService.prefixedKey(key);
  }

  // ---- typed access ----

  private entry(key: string): PrefEntry | undefined {
    return this.snapshot?.get(StorageService.prefixedKey(key));
  }

  getString(key: string): string {
    const e = this.entry(key);
    return e?.type === 'string' ? e.value : '';
  }

  /** The stored integer's exact digits, "0" by default. */
  getIntText(key: string): IdText {
    const e = this.entry(key);
    return e?.type === 'int' ? e.value : '0';
  }

  /** The stored integer as a number (exact up to 2^53; ids use `getIntText`). */
  getInt(key: string): number {
    const e = this.entry(key);
    if (e?.type !== 'int') return 0;
    const n = Number(e.value);
    return Number.isFinite(n) ? n : 0;
  }

  getBool(key: string, defaultValue = false): boolean {
    const e = this.entry(key);
    return e?.type === 'bool' ? e.value : defaultValue;
  }

  getJsonMap(key: string): JsonObject | undefined {
    const textValue = this.getString(key);
    if (!textValue) return undefined;
    const value = tryParseJson(textValue);
    return isJsonObject(value) ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { type: 'string', value });
  }

  setInt(key: string, value: number | bigint | string): Promise<void> {
    let digits: string;
    try {
      digits = normaliseInt(value);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.write(key, { type: 'int', value: digits });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { type: 'bool', value });
  }

  setJson(key: string, value: unknown): Promise<void> {
    let textValue: string;
    try {
      textValue = stringifyJson(value);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.setString(key, textValue);
  }

  remove(key: string): Promise<void> {
    return this.write(key, undefined);
  }

  /** From now on only removals reach the stores (account deletion): a late write would revive data. */
  refuseWrites(): void {
    this.writesRefused = true;
  }

  private refusedError(): Error {
    return new Error('StorageService takes no more writes');
  }

  /** Writes in call order; the snapshot changes once the store took the write. */
  private write(key: string, entry: PrefEntry | undefined): Promise<void> {
    if (entry !== undefined && this.writesRefused) return Promise.reject(this.refusedError());
    let snapshot: Map<string, PrefEntry>;
    try {
      snapshot = this.requirePreferences();
    } catch (error) {
      return Promise.reject(error);
    }
    const full = StorageService.prefixedKey(key);
    const run = async (): Promise<void> => {
      if (entry !== undefined && this.writesRefused) throw this.refusedError();
      if (entry === undefined) {
        await this.deps.preferences.remove(full);
        snapshot.delete(full);
      } else {
        await this.deps.preferences.set(full, entry);
        snapshot.set(full, entry);
      }
    };
    const task = this.writes.then(run, run);
    this.writes = task.catch(() => undefined);
    return task;
  }

  // ---- login token ----

  getAuthToken(): string | undefined {
    return this.isOpen ? this.token : undefined;
  }

  async setAuthToken(token: string): Promise<void> {
    this.requirePreferences();
    if (this.writesRefused) throw this.refusedError();
    await this.deps.protectedStore.set(AUTH_TOKEN_KEY, token);
    this.token = token;
  }

  async removeAuthToken(): Promise<void> {
    this.requirePreferences();
    await this.deps.protectedStore.remove(AUTH_TOKEN_KEY);
    this.token = undefined;
  }

  /** A login token is stored and not empty. */
  hasAuthToken(): boolean {
    const t = this.getAuthToken();
    return t !== undefined && t.trim() !== '';
  }

  // ---- user and profile ----

  /** "user_id" when above 0, else the stored profile's uid parsed; "0" when neither. */
  userId(): IdText {
    const stored = this.getIntText(StorageKeys.userId);
    if (idAboveZero(stored)) return stored;
    return idFromText(this.loadUserProfile().uid);
  }

  /** The user id in decimal, or "" when there is none. */
  userIdText(): string {
    const id = this.userId();
    return idAboveZero(id) ? id : '';
  }

  loadUserProfile(): UserProfile {
    const obj = this.getJsonMap(StorageKeys.userProfile);
    if (!obj) return EMPTY_USER_PROFILE;
    try {
      return UserProfile.fromJson(obj);
    } catch {
      return EMPTY_USER_PROFILE;
    }
  }

  async saveUserProfile(profile: UserProfile): Promise<void> {
    await this.setJson(StorageKeys.userProfile, profile.toJson());
    const uid = idFromText(profile.uid);
    if (profile.uid !== '' && idAboveZero(uid)) await this.setInt(StorageKeys.userId, uid);
    if (profile.userCode !== '') await this.setString(StorageKeys.userCode, profile.userCode);
    this.profileHolder.value = profile;
  }

  async clearUserProfile(): Promise<void> {
    await this.remove(StorageKeys.userProfile);
    await this.remove(StorageKeys.userId);
    await this.remove(StorageKeys.userCode);
    this.profileHolder.value = EMPTY_USER_PROFILE;
  }

  userCode(): string {
    const stored = this.getString(StorageKeys.userCode).trim();
    return stored || this.loadUserProfile().userCode.trim();
  }

  userCodeOrDash(): string {
    return this.userCode() || '--';
  }

  async ensureUuid(key: string): Promise<string> {
    const existing = this.getString(key);
    if (existing) return existing;
    const made = this.deps.uuidV4();
    await this.setString(key, made);
    return made;
  }

  getClientId(): Promise<string> {
    const existing = this.getString(StorageKeys.clientId);
    return existing ? Promise.resolve(existing) : this.ensureUuid(StorageKeys.clientId);
  }

  getLocalDeviceUuid(): Promise<string> {
    return this.ensureUuid(StorageKeys.localDeviceUuid);
  }

  /** A per-run id kept in memory only. */
  sessionId(): string {
    this.session ??= this.deps.uuidV4();
    return this.session;
  }

  /** The user-scoped form of a key: key + "_" + user id when one is known. Read on every call. */
  userScopedKey(key: string): string {
    const id = this.userId();
    return idAboveZero(id) ? `${key}_${id}` : key;
  }

  // ---- bulk removal ----

  /** Removes every "velyn_" key the store lists: written since start, or dropped by the reader, too. */
  async clearPrefixedKeys(): Promise<void> {
    const snapshot = this.requirePreferences();
    await this.writes;
    const keys = new Set([...(await this.deps.preferences.keys()), ...snapshot.keys()]);
    for (const key of [...keys].filter((k) => k.startsWith(KEY_PREFIX))) await this.remove(key);
  }

  async clearSecureKeys(): Promise<void> {
    this.requirePreferences();
    const keys = await this.deps.protectedStore.keys();
    for (const key of keys.filter((k) => k.startsWith('secure_'))) {
      await this.deps.protectedStore.remove(key);
      if (key === AUTH_TOKEN_KEY) this.token = undefined;
    }
  }

  // ---- track queue ----

  saveTrackQueue(events: readonly JsonObject[]): Promise<void> {
    return this.setJson(StorageKeys.trackQueue, events);
  }

  loadTrackQueue(): JsonObject[] {
    const textValue = this.getString(StorageKeys.trackQueue);
    if (!textValue) return [];
    const value = tryParseJson(textValue);
    if (!Array.isArray(value) || !value.every(isJsonObject)) return [];
    return value as JsonObject[];
  }
}

// ---- free functions over the registered service ----

function storage(): StorageService | undefined {
  return container.tryFind(StorageService);
}

function requireStorage(): StorageService {
  const s = storage();
  if (!s) throw new Error(STORAGE_NOT_INITIALIZED);
  return s;
}

export function userScopedKey(key: string): string {
  return storage()?.userScopedKey(key) ?? key;
}

export const currentScopedKey = userScopedKey;

export function currentUserIdText(): string {
  return storage()?.userIdText() ?? '';
}

/** True only when the store is open and "privacy_consent_granted" is true; never opens the store. */
export function hasPrivacyConsent(): boolean {
  const s = storage();
  return s !== undefined && s.isOpen && s.getBool(StorageKeys.privacyConsentGranted);
}

export function currentMemoryId(): IdText {
  const s = storage();
  if (!s) return '0';
  const id = s.getIntText(s.userScopedKey(StorageKeys.currentMemoryId));
  return idAboveZero(id) ? id : '0';
}

export async function setCurrentMemoryId(id: IdText | number | bigint): Promise<void> {
  const s = requireStorage();
  const key = s.userScopedKey(StorageKeys.currentMemoryId);
  const digits = idFromText(String(id));
  if (!idAboveZero(digits)) await s.remove(key);
  else await s.setInt(key, digits);
}

function storedRole(s: StorageService): Role | undefined {
  const obj = s.getJsonMap(s.userScopedKey(StorageKeys.currentRole));
  if (!obj) return undefined;
  try {
    const role = Role.fromJson(obj);
    return idAboveZero(role.id) ? role : undefined;
  } catch {
    return undefined;
  }
}

/** The stored current role; a record of another id than the stored current role id is ignored. */
export function currentRole(): Role | undefined {
  const s = storage();
  if (!s) return undefined;
  const role = storedRole(s);
  if (!role) return undefined;
  const storedId = s.getIntText(s.userScopedKey(StorageKeys.currentRoleId));
  if (idAboveZero(storedId) && storedId !== role.id) return undefined;
  return role;
}

export function currentRoleId(): IdText {
  const s = storage();
  if (!s) return '0';
  const stored = s.getIntText(s.userScopedKey(StorageKeys.currentRoleId));
  if (idAboveZero(stored)) return stored;
  const role = currentRole();
  return role && idAboveZero(role.id) ? role.id : '0';
}

export function hasCurrentRole(): boolean {
  const role = currentRole();
  return (role !== undefined && idAboveZero(role.id)) || idAboveZero(currentRoleId());
}

/**
 * Stores the current role id and, when given with the same id, the role itself. A stored role record
 * of another id is removed so it can never stand in for the new role.
 */
export async function setCurrentRole(roleId: IdText | number | bigint, role?: Role): Promise<void> {
  const id = idFromText(String(roleId));
  if (!idAboveZero(id)) return;
  const s = requireStorage();
  await s.setInt(s.userScopedKey(StorageKeys.currentRoleId), id);
  const roleKey = s.userScopedKey(StorageKeys.currentRole);
  if (role && role.id === id) {
    await s.setJson(roleKey, role.toJson());
    if (role.gender === 1 || role.gender === 2) await setCurrentTaGender(role.gender);
    return;
  }
  const old = storedRole(s);
  if (s.getString(roleKey) !== '' && old?.id !== id) await s.remove(roleKey);
}

export function currentTaGender(): number {
  const s = storage();
  if (!s) return 0;
  const stored = s.getInt(s.userScopedKey(StorageKeys.currentTaGender));
  if (stored === 1 || stored === 2) return stored;
  const gender = currentRole()?.gender;
  return gender === 1 || gender === 2 ? gender : 0;
}

export async function setCurrentTaGender(gender: number): Promise<void> {
  if (gender !== 1 && gender !== 2) return;
  const s = requireStorage();
  await s.setInt(s.userScopedKey(StorageKeys.currentTaGender), gender);
}

/** Removes the user-scoped selection keys and, when a user id is known, the bare ones too, one by one. */
export async function clearCurrentSelection(): Promise<void> {
  const s = requireStorage();
  const bare = [StorageKeys.currentMemoryId, StorageKeys.currentRoleId, StorageKeys.currentRole, StorageKeys.currentTaGender];
  const keys = bare.map((k) => s.userScopedKey(k));
  if (idAboveZero(s.userId())) keys.push(...bare);
  for (const key of keys) await s.remove(key);
}
