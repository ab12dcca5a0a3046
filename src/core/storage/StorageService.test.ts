// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { container } from '../../base/di/container';
import { MemoryPreferences, MemoryProtectedStore } from '../../base/testing/memoryPorts';
import type { PreferencesPort, ProtectedStorePort } from '../../base/ports';
import { Role, UserProfile } from '../models/user';
import { parseJson, type JsonObject } from '../json/lossless';
import {
  STORAGE_NOT_INITIALIZED,
  StorageService,
  StorageTimeoutError,
  clearCurrentSelection,
  currentMemoryId,
  currentRole,
  currentRoleId,
  currentTaGender,
  hasCurrentRole,
  hasPrivacyConsent,
  setCurrentMemoryId,
  setCurrentRole,
  setCurrentTaGender,
  userScopedKey,
} from './StorageService';

/**
 * Shared by the whole module and not reset between tests, so two calls never give the same id. The
 * first call gives an id ending in 000000000001, padded to the usual 36 characters.
 */
let uuid = 0;
const uuidV4 = (): string => `00000000-0000-4000-8000-${String(++uuid).padStart(12, '0')}`;

/** Counts removals so "removed once" can be checked. */
class CountingPreferences extends MemoryPreferences {
  readonly removed: string[] = [];
  override async remove(key: string): Promise<void> {
    // Noted before the store is asked, so a removal that then fails is listed as well. Keys arrive
    // here with the "velyn_" prefix already on them.
    this.removed.push(key);
    await super.remove(key);
  }
}

/**
 * Opens a service over in-memory stores and registers it, because the free functions such as
 * currentRole find the service through the container. Seed keys go straight into the store, past
 * prefixedKey, so they must carry "velyn_" themselves to be found.
 */
async function openService(
  seed: Record<string, { type: 'string'; value: string } | { type: 'int'; value: string } | { type: 'bool'; value: boolean }> = {},
  stores: { preferences?: PreferencesPort; protectedStore?: ProtectedStorePort } = {},
): Promise<{ service: StorageService; prefs: CountingPreferences }> {
  // The cast only satisfies the compiler. A caller that passes its own preferences must pass a
  // CountingPreferences if it wants to read `removed` afterwards.
  const prefs = (stores.preferences as CountingPreferences | undefined) ?? new CountingPreferences();
  // Must happen before init: load copies the entries into the snapshot once, and reads look only
  // at that snapshot.
  for (const [k, v] of Object.entries(seed)) (prefs as MemoryPreferences).data.set(k, v);
  const service = new StorageService({ preferences: prefs, protectedStore: stores.protectedStore ?? new MemoryProtectedStore(), uuidV4 });
  container.put(StorageService, service, { permanent: true });
  await service.init();
  return { service, prefs };
}

function role(id: string, name: string, gender = 0): Role {
  return new Role({ id, name, avatar: `https://cdn.example/${name}.png`, gender });
}

// A service left in the container would answer the free functions of the next test, so the
// container is emptied on both sides of each one.
beforeEach(() => container.reset());
afterEach(() => container.reset());

describe('StorageService typed access', () => {
  it('reads defaults for missing keys and for values of another type', async () => {
    const { service } = await openService({
      velyn_count: { type: 'int', value: '5' },
      velyn_name: { type: 'string', value: 'Ada' },
      velyn_flag: { type: 'bool', value: true },
    });
    // A value of another type counts as missing, with no conversion. That is why getBool on the
    // string "Ada" gives the default passed in and getInt on a bool gives 0, not 1. The last case
    // shows that a key already prefixed finds the same entry.
    const cases: Array<[string, unknown, unknown]> = [
      ['getString of an int', service.getString('count'), ''],
      ['getInt of a string', service.getInt('name'), 0],
      ['getBool of a string, default true', service.getBool('name', true), true],
      ['getInt of a bool', service.getInt('flag'), 0],
      ['getString missing', service.getString('nothing'), ''],
      ['getInt present', service.getInt('count'), 5],
      ['getBool present', service.getBool('flag'), true],
      ['getString present (already prefixed key)', service.getString('velyn_name'), 'Ada'],
    ];
    for (const [label, actual, expected] of cases) expect(actual, label).toEqual(expected);
  });

  it('decodes only JSON objects from getJsonMap', async () => {
    const { service } = await openService({
      velyn_empty: { type: 'string', value: '' },
      velyn_bad: { type: 'string', value: '{nope' },
      velyn_list: { type: 'string', value: '[1,2]' },
      velyn_obj: { type: 'string', value: '{"a":1}' },
      velyn_int: { type: 'int', value: '3' },
    });
    // Each undefined has its own cause: "" returns before parsing, "{nope" does not parse, "[1,2]"
    // parses but is no object, and the int entry already reads as "" through getString.
    expect(service.getJsonMap('empty')).toBeUndefined();
    expect(service.getJsonMap('bad')).toBeUndefined();
    expect(service.getJsonMap('list')).toBeUndefined();
    expect(service.getJsonMap('int')).toBeUndefined();
    expect(service.getJsonMap('obj')?.['a']?.toString()).toBe('1');
  });

  it('puts "velyn_" before a key exactly once', () => {
    // The check is case-sensitive, so "Velyn_x" counts as unprefixed and gets a second, lower-case
    // prefix. The empty key becomes the bare prefix.
    const cases: Array<[string, string]> = [
      ['user_id', 'velyn_user_id'],
      ['velyn_user_id', 'velyn_user_id'],
      ['', 'velyn_'],
      ['Velyn_x', 'velyn_Velyn_x'],
    ];
    for (const [key, expected] of cases) {
      expect(StorageService.prefixedKey(key)).toBe(expected);
      // Applying the prefix twice must change nothing, since clearPrefixedKeys hands full keys to
      // remove, which prefixes again.
      expect(StorageService.prefixedKey(StorageService.prefixedKey(key))).toBe(expected);
    }
  });

  it('keeps the snapshot unchanged when the store rejects a write', async () => {
    const prefs = new CountingPreferences();
    const { service } = await openService({}, { preferences: prefs });
    await service.setString('a', 'one');
    // The store's set now rejects, so the queued write throws before it reaches snapshot.set and
    // "one" stays readable.
    prefs.failWrites = new Error('disk full');
    await expect(service.setString('a', 'two')).rejects.toThrow('disk full');
    expect(service.getString('a')).toBe('one');
    prefs.failWrites = undefined;
    // A rejected write must not block the ones behind it. The service chains the next write on a
    // caught copy of the failed task, so this one still runs.
    await service.setString('a', 'three');
    expect(service.getString('a')).toBe('three');
  });

  it('applies writes in call order', async () => {
    const { service, prefs } = await openService();
    // All four calls start without waiting for each other. Each one is chained behind the
    // previous, so the store sees 1, 2, the removal, then 3. Without the chain, a slow earlier
    // write could land last.
    await Promise.all([service.setString('k', '1'), service.setString('k', '2'), service.remove('k'), service.setString('k', '3')]);
    expect(service.getString('k')).toBe('3');
    expect(prefs.data.get('velyn_k')).toEqual({ type: 'string', value: '3' });
  });
});

describe('StorageService before init', () => {
  it('fails every write with the state error and reads defaults', async () => {
    const service = new StorageService({ preferences: new MemoryPreferences(), protectedStore: new MemoryProtectedStore(), uuidV4 });
    container.put(StorageService, service, { permanent: true });
    // Held as functions so that each write starts only inside its own expectation. Started
    // together, a rejection could go unhandled while an earlier one is awaited.
    const writes: Array<[string, () => Promise<unknown>]> = [
      ['setString', () => service.setString('a', 'b')],
      ['setInt', () => service.setInt('a', 1)],
      ['setBool', () => service.setBool('a', true)],
      ['setJson', () => service.setJson('a', { b: 1 })],
      ['remove', () => service.remove('a')],
      ['clearPrefixedKeys', () => service.clearPrefixedKeys()],
      ['setAuthToken', () => service.setAuthToken('t')],
      ['removeAuthToken', () => service.removeAuthToken()],
      ['setCurrentMemoryId', () => setCurrentMemoryId('4')],
      ['setCurrentRole', () => setCurrentRole('4')],
    ];
    // The call must return a rejected promise. A synchronous throw would escape before `rejects`
    // could see it, which is why the service's non-async setters turn errors into Promise.reject.
    for (const [label, write] of writes) await expect(write(), label).rejects.toThrow(STORAGE_NOT_INITIALIZED);
    expect(service.getString('a')).toBe('');
    expect(service.getAuthToken()).toBeUndefined();
    expect(currentMemoryId()).toBe('0');
    expect(hasPrivacyConsent()).toBe(false);
  });

  it('keeps a failed init: a second init returns the same failed task', async () => {
    const prefs = new MemoryPreferences();
    prefs.failLoad = new Error('no database');
    const service = new StorageService({ preferences: prefs, protectedStore: new MemoryProtectedStore(), uuidV4 });
    const first = service.init();
    await expect(first).rejects.toThrow('no database');
    prefs.failLoad = undefined;
    // The store would load now, yet the first task is returned. Identity holds because init is not
    // an async method; an async one would wrap the task in a new promise on each call.
    expect(service.init()).toBe(first);
    await expect(service.ensureInitialized()).rejects.toThrow('no database');
    // The snapshot is assigned only after the preferences have loaded, so a failed load leaves the
    // service closed.
    expect(service.isOpen).toBe(false);
  });

  it('times out ensureInitialized while the init goes on', async () => {
    const prefs = new MemoryPreferences();
    let release!: () => void;
    // The load waits on this promise until release is called. The executor runs synchronously, so
    // release is set before it is used.
    prefs.loadDelay = new Promise((r) => (release = r));
    const service = new StorageService({ preferences: prefs, protectedStore: new MemoryProtectedStore(), uuidV4 });
    // The 20 ms timer wins the race against the held load. It rejects only this wait; the init
    // task is not cancelled and can still finish below.
    await expect(service.ensureInitialized(20)).rejects.toBeInstanceOf(StorageTimeoutError);
    release();
    await service.init();
    expect(service.isOpen).toBe(true);
  });

  it('creates the two uuids at init and keeps them', async () => {
    const { service, prefs } = await openService();
    const clientId = await service.getClientId();
    expect(clientId).toMatch(/^[0-9a-f-]{36}$/);
    expect(await service.getLocalDeviceUuid()).not.toBe(clientId);
    // Load wrote the id through ensureUuid, so getClientId only read it back. The stored entry
    // proves that it would outlive this service instance.
    expect(prefs.data.get('velyn_client_id')).toEqual({ type: 'string', value: clientId });
  });
});

describe('user and scoping', () => {
  it('takes the user id from a trimmed profile uid when "user_id" is missing', async () => {
    // With no "user_id" entry, getIntText gives "0", so userId falls back on the profile's uid.
    // idFromText trims " 17 " to "17", and the scoped key is built from that.
    const { service } = await openService({
      velyn_user_profile: { type: 'string', value: '{"uid":" 17 ","user_code":" C9 "}' },
    });
    expect(service.userId()).toBe('17');
    expect(userScopedKey('current_memory_id')).toBe('current_memory_id_17');
    expect(service.userCode()).toBe('C9');
  });

  it('uses bare keys without a user id and removes the four bare keys once', async () => {
    const { service, prefs } = await openService();
    expect(userScopedKey('current_memory_id')).toBe('current_memory_id');
    expect(service.userCodeOrDash()).toBe('--');
    await clearCurrentSelection();
    // Without a user id the scoped keys are the bare keys, so clearCurrentSelection must not add
    // the bare ones again. Sorting ignores order, but a key removed twice would still make the
    // list too long.
    expect(prefs.removed.sort()).toEqual(
      ['velyn_current_memory_id', 'velyn_current_role', 'velyn_current_role_id', 'velyn_current_ta_gender'].sort(),
    );
  });

  it('removes scoped and bare selection keys when a user id is known', async () => {
    const { prefs } = await openService({ velyn_user_id: { type: 'int', value: '42' } });
    await setCurrentMemoryId('9');
    expect(prefs.data.get('velyn_current_memory_id_42')).toEqual({ type: 'int', value: '9' });
    await clearCurrentSelection();
    // The order is fixed: the four scoped keys first, then the bare ones, each awaited before the
    // next. The bare keys are removed even though nothing was stored under them here.
    expect(prefs.removed).toEqual([
      'velyn_current_memory_id_42',
      'velyn_current_role_id_42',
      'velyn_current_role_42',
      'velyn_current_ta_gender_42',
      'velyn_current_memory_id',
      'velyn_current_role_id',
      'velyn_current_role',
      'velyn_current_ta_gender',
    ]);
    expect(currentMemoryId()).toBe('0');
  });

  it('reads the scope on every call, so nothing outlives a login or logout', async () => {
    const { service } = await openService();
    await service.saveUserProfile(new UserProfile({ uid: '1', userCode: 'A' }));
    // Stored under "current_memory_id_1", since the profile saved above also wrote "user_id" 1.
    await setCurrentMemoryId('11');
    await setCurrentRole('5', role('5', 'Mia', 2));
    expect(currentMemoryId()).toBe('11');
    // Removes the profile, user id and user code but leaves the selection entries. The scope falls
    // back to bare keys, where nothing is stored, so the reads give defaults.
    await service.clearUserProfile();
    expect(currentMemoryId()).toBe('0');
    expect(currentRole()).toBeUndefined();
    await service.saveUserProfile(new UserProfile({ uid: '2' }));
    expect(currentMemoryId()).toBe('0');
    expect(currentTaGender()).toBe(0);
    // User 2 saw only keys ending in "_2". With uid 1 back, the entries ending in "_1" are found
    // again, so a logout hides a selection without deleting it.
    await service.saveUserProfile(new UserProfile({ uid: '1' }));
    expect(currentMemoryId()).toBe('11');
    expect(currentRole()?.name).toBe('Mia');
  });

  it('keeps ids beyond 2^53 exact', async () => {
    // This is 2^53 + 1, the first integer a JavaScript number cannot hold; Number would turn it
    // into 9007199254740992. One pass through a number anywhere on the way would therefore show.
    const big = '9007199254740993';
    const { service, prefs } = await openService();
    await service.saveUserProfile(new UserProfile({ uid: big }));
    expect(service.userId()).toBe(big);
    expect(prefs.data.get('velyn_user_id')).toEqual({ type: 'int', value: big });
    await setCurrentMemoryId(big);
    expect(currentMemoryId()).toBe(big);
    await setCurrentRole(big, role(big, 'Big'));
    expect(currentRoleId()).toBe(big);
    expect(currentRole()?.id).toBe(big);
    const stored = prefs.data.get(`velyn_current_role_${big}`);
    // The role's id is written to JSON as a bare number, not in quotes, so writing and parsing
    // must both keep its exact digits. The profile's uid, checked below, stays a string.
    expect(stored?.type === 'string' && stored.value).toContain(`"id":${big}`);
    const profile = parseJson((prefs.data.get('velyn_user_profile') as { value: string }).value) as JsonObject;
    expect(profile['uid']).toBe(big);
  });
});

describe('current selection', () => {
  it('removes the memory id for ids below 1', async () => {
    await openService();
    await setCurrentMemoryId('7');
    expect(currentMemoryId()).toBe('7');
    // The number 0 becomes the text "0", which is not above 0, so the entry is removed rather than
    // stored as 0. "-3" is a valid integer text and takes the same path.
    await setCurrentMemoryId(0);
    expect(currentMemoryId()).toBe('0');
    await setCurrentMemoryId('-3');
    expect(currentMemoryId()).toBe('0');
  });

  it('falls back on the current role for the companion gender', async () => {
    const cases: Array<[number, number]> = [
      [2, 2],
      [1, 1],
      [0, 0],
    ];
    for (const [gender, expected] of cases) {
      container.reset();
      const { service } = await openService();
      await setCurrentRole('3', role('3', 'R', gender));
      // setCurrentRole also stores the gender when it is 1 or 2. Without this removal the stored
      // value would answer and the role's own gender would never be consulted.
      await service.remove('current_ta_gender');
      expect(currentTaGender(), `role gender ${gender}`).toBe(expected);
    }
    await setCurrentTaGender(1);
    expect(currentTaGender()).toBe(1);
    // Values other than 1 and 2 return before anything is written, so the 1 stored above remains.
    await setCurrentTaGender(3);
    expect(currentTaGender()).toBe(1);
  });

  it('stores only the id when no role is given; hasCurrentRole is then true', async () => {
    await openService();
    expect(hasCurrentRole()).toBe(false);
    // No record is written, so currentRole has nothing to give, but hasCurrentRole also accepts a
    // stored id above 0.
    await setCurrentRole('5');
    expect(hasCurrentRole()).toBe(true);
    expect(currentRoleId()).toBe('5');
    expect(currentRole()).toBeUndefined();
    // An id not above 0 is ignored, not treated as a request to clear the selection, so 5 stays
    // current. Removing it takes clearCurrentSelection.
    await setCurrentRole('0');
    expect(currentRoleId()).toBe('5');
  });

  it('never lets a role record of another id stand in for the current role', async () => {
    const { prefs } = await openService({ velyn_user_id: { type: 'int', value: '8' } });
    await setCurrentRole('5', role('5', 'Old', 2));
    expect(currentRole()?.name).toBe('Old');
    // A new id alone drops the old record.
    await setCurrentRole('6');
    expect(currentRole()).toBeUndefined();
    expect(prefs.data.has('velyn_current_role_8')).toBe(false);
    expect(currentRoleId()).toBe('6');
    // A record left behind with another id than the stored id is ignored.
    prefs.data.set('velyn_current_role_8', { type: 'string', value: '{"id":5,"name":"Old","avatar":"","gender":2}' });
    await openAgain();
    expect(currentRole()).toBeUndefined();
    expect(currentRoleId()).toBe('6');
    // The same id alone keeps its record; a role given with another id is not stored.
    await setCurrentRole('6', role('6', 'New', 1));
    // The stored record already has id 6, so it is kept although no role is passed.
    await setCurrentRole('6');
    expect(currentRole()?.name).toBe('New');
    // The role's id 10 differs from 9, so the call acts as if only the id were given: 9 is stored
    // and the record of role 6 is removed.
    await setCurrentRole('9', role('10', 'Mismatch'));
    expect(currentRole()).toBeUndefined();
    expect(currentRoleId()).toBe('9');

    // Passes the same preferences to a new service with no seed, so the stored data carries over
    // while the snapshot is rebuilt.
    async function openAgain(): Promise<void> {
      container.reset();
      await openService({}, { preferences: prefs });
    }
  });

  it('gives no role for unreadable records or ids not above 0', async () => {
    const { prefs } = await openService();
    // Each record fails at another step: id 0 is not above 0, the numeric name has to make
    // Role.fromJson throw, "not json" does not parse, and "[]" is no object. No role id is stored
    // either, so hasCurrentRole cannot be true through that path.
    const records = ['{"id":0,"name":"Zero"}', '{"id":4,"name":5}', 'not json', '[]'];
    for (const value of records) {
      prefs.data.set('velyn_current_role', { type: 'string', value });
      container.reset();
      await openService({}, { preferences: prefs });
      expect(currentRole(), value).toBeUndefined();
      expect(hasCurrentRole(), value).toBe(false);
    }
  });
});

describe('consent and track queue', () => {
  it('reads the consent only from an open store', async () => {
    // No service is registered yet, so the answer is false without an error and without opening a
    // store.
    expect(hasPrivacyConsent()).toBe(false);
    const { service } = await openService();
    expect(hasPrivacyConsent()).toBe(false);
    await service.setBool('privacy_consent_granted', true);
    expect(hasPrivacyConsent()).toBe(true);
  });

  it('loads the track queue only when every element is an object', async () => {
    const { service } = await openService();
    // One bad element discards the whole queue: '[{"a":1},2]' gives length 0, not 1.
    const cases: Array<[string, number]> = [
      ['', 0],
      ['oops', 0],
      ['{"a":1}', 0],
      ['[{"a":1},2]', 0],
      ['[{"a":1},{"b":2}]', 2],
    ];
    for (const [value, length] of cases) {
      await service.setString('client_track_local_queue', value);
      expect(service.loadTrackQueue(), value).toHaveLength(length);
    }
    await service.saveTrackQueue([{ event_name: 'app_exit' }]);
    expect(service.loadTrackQueue()[0]?.['event_name']).toBe('app_exit');
  });

  it('clears prefixed keys and secure keys', async () => {
    const secure = new MemoryProtectedStore();
    // Has to be present before the service opens, because load reads the token once into memory
    // and getAuthToken answers from there.
    secure.data.set('secure_auth_token', 'tok');
    secure.data.set('other', 'x');
    const { service, prefs } = await openService({ velyn_a: { type: 'string', value: '1' }, foreign: { type: 'string', value: '2' } }, { protectedStore: secure });
    expect(service.getAuthToken()).toBe('tok');
    // Written past the service since start: the wipe walks the store's own list.
    prefs.data.set('velyn_later', { type: 'bool', value: true });
    await service.clearPrefixedKeys();
    // The two uuids made at init carry the prefix and are wiped as well; only the key without it
    // stays.
    expect([...prefs.data.keys()]).toEqual(['foreign']);
    await service.clearSecureKeys();
    expect([...secure.data.keys()]).toEqual(['other']);
    // clearSecureKeys also drops the copy in memory. Removing just the stored record would leave
    // the old token readable until the next start.
    expect(service.getAuthToken()).toBeUndefined();
  });
});

describe('StorageService on the browser stores (IndexedDB, WebCrypto)', () => {
  // Each call builds a new service over the same IndexedDB databases, which stands for a page
  // reload. Nothing deletes the databases between these tests, so entries from an earlier test can
  // still be there.
  async function browserService(): Promise<StorageService> {
    const { idbPreferences } = await import('../../platform/browser/preferences');
    const { webCryptoProtectedStore } = await import('../../platform/protectedStore');
    container.reset();
    const service = new StorageService({ preferences: idbPreferences(), protectedStore: webCryptoProtectedStore(), uuidV4 });
    container.put(StorageService, service, { permanent: true });
    await service.init();
    return service;
  }

  async function rawRecords(): Promise<string> {
    const { createStore, entries } = await import('idb-keyval');
    const decoder = new TextDecoder();
    // Flattens a record to text, decoding bytes as UTF-8, so a token stored in plain form would
    // show up whether it was kept as a string or as bytes.
    const dump = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return decoder.decode(new Uint8Array(value));
      // Decodes the whole underlying buffer, which may hold more than the view covers. For a
      // search that must find nothing, reading too much does no harm.
      if (ArrayBuffer.isView(value)) return decoder.decode(new Uint8Array(value.buffer));
      if (value && typeof value === 'object') return Object.values(value).map(dump).join('|');
      return String(value);
    };
    const out: string[] = [];
    // These names must match those the platform stores open. With a wrong name the dump would be
    // empty and a search for the token would find nothing for the wrong reason.
    for (const [db, store] of [
      ['velyn-preferences', 'entries'],
      ['velyn-protected', 'records'],
    ] as const) {
      for (const [key, value] of await entries(createStore(db, store))) out.push(`${String(key)}=${dump(value)}`);
    }
    return out.join('\n');
  }

  it('a wipe removes a record the reader drops, found through the store\'s own key list', async () => {
    const { createStore, set, keys } = await import('idb-keyval');
    const store = createStore('velyn-preferences', 'entries');
    // Written past the service as an int entry whose value is no integer. The loaded snapshot does
    // not list it, so a wipe by snapshot keys alone would leave it behind.
    await set('velyn_broken', { type: 'int', value: 'not digits' }, store);
    const service = await browserService();
    expect(service.getString('broken')).toBe('');
    await service.setString('kept_until_wipe', 'x');
    await service.clearPrefixedKeys();
    expect((await keys(store)).filter((k) => String(k).startsWith('velyn_'))).toEqual([]);
  });

  it('survives a reload: token, profile, selection and exact ids', async () => {
    const big = '9007199254740993';
    const first = await browserService();
    await first.setAuthToken('tok-SECRET-4711');
    await first.saveUserProfile(new UserProfile({ uid: big, userCode: 'VX1' }));
    await setCurrentMemoryId(big);
    await setCurrentRole('12', new Role({ id: '12', name: 'Luna', gender: 2 }));
    // Nothing is handed over from the first service, so what the second one knows comes from the
    // databases. It also replaces the first in the container, so the free functions below read
    // through it.
    const again = await browserService();
    expect(again).not.toBe(first);
    expect(again.getAuthToken()).toBe('tok-SECRET-4711');
    expect(again.userId()).toBe(big);
    expect(again.profile.peek().userCode).toBe('VX1');
    expect(currentMemoryId()).toBe(big);
    expect(currentRole()?.name).toBe('Luna');
    expect(currentTaGender()).toBe(2);
  });

  it('keeps the token out of every raw record', async () => {
    const service = await browserService();
    await service.setAuthToken('tok-SECRET-4711');
    const raw = await rawRecords();
    // Shows that the token's record really is in the dump; without this the next check would also
    // pass on an empty one.
    expect(raw).toContain('secure_auth_token=');
    expect(raw).not.toContain('tok-SECRET-4711');
  });

  it('reads a token whose key was lost as no token', async () => {
    const service = await browserService();
    await service.setAuthToken('tok-SECRET-4711');
    const { createStore, clear } = await import('idb-keyval');
    // Clears only the key store and leaves the token's record in place, so the record can no
    // longer be decrypted. Load maps a failed token read to undefined, so init still succeeds and
    // the user merely counts as signed out.
    await clear(createStore('velyn-protected-key', 'keys'));
    const again = await browserService();
    expect(again.getAuthToken()).toBeUndefined();
    expect(again.hasAuthToken()).toBe(false);
    // Losing the key must not be final: a new token can be stored, and a third service reads it
    // back.
    await again.setAuthToken('fresh');
    expect((await browserService()).getAuthToken()).toBe('fresh');
  });
});
