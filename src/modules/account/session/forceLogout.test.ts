// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../../base/di/container';
import { memoryPorts, MemoryPreferences, MemoryProtectedStore } from '../../../base/testing/memoryPorts';
import { Role } from '../../../core/models/user';
import { StorageService, setCurrentRole } from '../../../core/storage/StorageService';
import { clearServiceSlots, provideServiceSlots } from '../../../base/slots';
import { appNavigator } from '../../../app/navigation/navigator';
import { forceLogout } from '../../../app/session/forceLogout';
import { Api } from '../../../core/net/api';
import { ApiClient } from '../../../core/net/ApiClient';
import { flush } from '../testing/fakes';

/**
 * What a test needs to look behind the store: the raw preference and protected maps, a count of
 * logout calls, and the logout answer, which a test may replace.
 */
interface World {
  storage: StorageService;
  prefs: MemoryPreferences;
  secure: MemoryProtectedStore;
  logoutCalls: number;
  logout: () => Promise<unknown>;
}

/**
 * Builds a signed-in user at "/home" with account data, a token and caches. The logout call
 * rejects unless a test replaces it, so the default case is a device that is offline.
 */
async function signedIn(): Promise<World> {
  const ports = memoryPorts();
  const prefs = ports.preferences as MemoryPreferences;
  const secure = ports.protectedStore as MemoryProtectedStore;
  const storage = new StorageService({ preferences: prefs, protectedStore: secure, uuidV4: ports.random.uuidV4 });
  container.put(StorageService, storage, { permanent: true });
  await storage.init();
  await storage.setInt('user_id', '12345678901234567');
  await storage.setString('user_profile', '{"uid":"12345678901234567","nick_name":"阿澄"}');
  await storage.setString('user_code', 'U1');
  await storage.setAuthToken('old-token');
  // The scoped key is built from the user id, so user_id has to be stored before this. The value
  // is passed as text because it lies beyond 2^53.
  await storage.setInt(storage.userScopedKey('current_memory_id'), '9007199254740993');
  await setCurrentRole('7', new Role({ id: '7', name: '澄', avatar: '', gender: 2 }));
  // This entry, the welcome text and the consent flag are the ones expected to survive a logout,
  // although two of them carry the user id in their key.
  await storage.setString('page_cache_v1_modules_home_12345678901234567', '{"a":1}');
  await storage.setString('home_welcome_text_12345678901234567', '你好');
  await storage.setBool('privacy_consent_granted', true);
  const world: World = {
    storage,
    prefs,
    secure,
    logoutCalls: 0,
    logout: () => Promise.reject(new Error('offline')),
  };
  // world.logout is looked up at call time, so a test can swap it after signedIn returns. The
  // counter goes up before the call, so failed calls count too.
  provideServiceSlots({
    forceLogout: (reason, token) => forceLogout({ reason, token }),
    logout: async () => {
      world.logoutCalls += 1;
      await world.logout();
    },
  });
  // Starting away from "/login" makes the move there visible, and a run that should do nothing can
  // be told by the route staying "/home".
  void appNavigator.replaceStack('/home');
  return world;
}

/**
 * Raw preference keys, with the prefix the store puts in front of the names used in signedIn.
 */
const kept = [
  'velyn_page_cache_v1_modules_home_12345678901234567',
  'velyn_home_welcome_text_12345678901234567',
  'velyn_privacy_consent_granted',
];

/**
 * Compares the full set of remaining keys, so an account key left behind fails just as a lost
 * cache does.
 */
function expectLoggedOut(w: World): void {
  expect(w.storage.getAuthToken()).toBeUndefined();
  expect(w.secure.data.has('secure_auth_token')).toBe(false);
  // The client and device ids are left out of the comparison, so their presence decides nothing
  // here.
  const keys = [...w.prefs.data.keys()].filter((k) => !k.includes('client_id') && !k.includes('device_uuid'));
  expect(keys.sort()).toEqual([...kept].sort());
  expect(w.storage.profile.value.uid).toBe('');
  // The stack must hold "/login" alone, with no page of the old session beneath it to go back to.
  expect(appNavigator.stack.value.map((e) => e.path)).toEqual(['/login']);
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  container.reset();
  clearServiceSlots();
});

/**
 * Reads the route anew at each call, so it can be used before and after a run.
 */
const route = (): string => appNavigator.currentRoute();

describe('forceLogout', () => {
  it('an expired request with a failing logout call still forgets the session and keeps caches', async () => {
    const w = await signedIn();
    await forceLogout({ reason: 'auth_interceptor:/vesk/home:code=206', token: 'old-token' });
    // The call was tried once and rejected, yet the checks below hold: clearing the session does
    // not hang on the server's answer.
    expect(w.logoutCalls).toBe(1);
    expectLoggedOut(w);
  });

  it('the settings logout takes the stored token', async () => {
    const w = await signedIn();
    w.logout = () => Promise.resolve({ code: 200 });
    await forceLogout();
    expectLoggedOut(w);
  });

  // Both runs start before either has finished, so each must cope with the other clearing the same
  // data. The number of logout calls is left open.
  it('two runs at once end the same way', async () => {
    const w = await signedIn();
    await Promise.all([
      forceLogout({ token: 'old-token' }),
      forceLogout({ token: 'old-token' }),
    ]);
    expectLoggedOut(w);
  });

  // The token passed in names the session that expired. It no longer matches the stored one, so
  // the run ends before the logout call and touches nothing.
  it('a 206 to a request sent with the previous token leaves the new login alone', async () => {
    const w = await signedIn();
    await w.storage.setAuthToken('new-token');
    await forceLogout({ token: 'old-token' });
    expect(w.logoutCalls).toBe(0);
    expect(w.storage.getAuthToken()).toBe('new-token');
    expect(w.storage.userIdText()).toBe('12345678901234567');
    expect(route()).toBe('/home');
  });

  it('a login made while the logout call is out stays intact', async () => {
    const w = await signedIn();
    let answer!: () => void;
    // answer is assigned only once the logout call is made, so the flush below must bring the run
    // to that point before answer can be called.
    w.logout = () => new Promise((r) => (answer = () => r({ code: 200 })));
    const run = forceLogout({ token: 'old-token' });
    await flush();
    // The stored token changes after the run has begun, so a check at the start alone would not be
    // enough: the token must be compared again once the call returns, or the new login would be
    // wiped.
    await w.storage.setAuthToken('new-token');
    answer();
    await run;
    expect(w.storage.getAuthToken()).toBe('new-token');
    expect(w.storage.getIntText(w.storage.userScopedKey('current_memory_id'))).toBe('9007199254740993');
    expect(route()).toBe('/home');
  });

  // Only the token is removed; the other account data is still stored, and the run must not act on
  // it.
  it('without any stored token nothing runs', async () => {
    const w = await signedIn();
    await w.storage.removeAuthToken();
    await forceLogout({});
    expect(w.logoutCalls).toBe(0);
    expect(route()).toBe('/home');
  });
});

describe('forceLogout from an expired reply', () => {
  /** The real client over a fake network: every path answers 206; the logout call finds no network. */
  function expiredClient(hold?: Promise<void>): { api: Api; seen: string[]; sentTokens: string[] } {
    // Paths in the order they were requested, with the Authorization header of each request at the
    // same index in sentTokens.
    const seen: string[] = [];
    const sentTokens: string[] = [];
    const client = ApiClient.create({
      origin: 'https://api.example',
      fetch: async (input, init) => {
        const path = new URL(input).pathname;
        seen.push(path);
        sentTokens.push(new Headers(init?.headers).get('Authorization') ?? '');
        // fetch reports a network failure as a TypeError, so the client meets the same error as
        // when offline.
        if (path === '/vesk/logout') throw new TypeError('Failed to fetch');
        // Holds back the reply but not the request, which is already recorded above. The logout
        // path has thrown by then and is never held.
        if (hold) await hold;
        // The 206 is a code inside the JSON body; the HTTP status is the default 200, so expiry
        // has to be read from the body.
        return Promise.resolve(
          new Response('{"code":206,"msg":"登录已过期，请重新登录","data":null}', { headers: { 'content-type': 'application/json' } }),
        );
      },
    });
    const api = new Api(client);
    // Takes the place of the logout set by signedIn, which therefore has to run first. The call
    // now goes through the client and shows up in seen instead of logoutCalls.
    provideServiceSlots({ logout: async () => void (await api.logout()) });
    return { api, seen, sentTokens };
  }

  // The caller gets its reply without a handle on the logout it may have set off, so there is
  // nothing to await. Twenty rounds of promises and zero-length timers give that work time to
  // finish.
  async function settle(): Promise<void> {
    for (let i = 0; i < 20; i++) {
      await flush();
      await new Promise((r) => setTimeout(r, 0));
    }
  }

  it('206 of "/vesk/home" with a failing logout call: the session is gone and "/login" shows', async () => {
    const w = await signedIn();
    const { api, seen } = expiredClient();
    const reply = await api.getHome(0);
    expect(reply.code).toBe(206);
    await settle();
    // The exact list also shows that the failed logout call does not set off another one.
    expect(seen).toEqual(['/vesk/home', '/vesk/logout']);
    expectLoggedOut(w);
  });

  it('206 answering a request sent with the previous token leaves the login made meanwhile', async () => {
    const w = await signedIn();
    let answer!: () => void;
    const { api, seen, sentTokens } = expiredClient(new Promise<void>((r) => (answer = r)));
    // Not awaited, because the reply is held until answer is called further down.
    const reply = api.getHome(0);
    await settle();
    // Confirms that the request left with the old token before the new one is stored; otherwise
    // the test would not cover a late reply.
    expect(sentTokens).toEqual(['old-token']);
    await w.storage.setAuthToken('new-token');
    answer();
    expect((await reply).code).toBe(206);
    await settle();
    expect(seen).toEqual(['/vesk/home']);
    expect(w.storage.getAuthToken()).toBe('new-token');
    expect(w.storage.userIdText()).toBe('12345678901234567');
    expect(route()).toBe('/home');
  });

  // A 206 from requesting a code or logging in says nothing about the stored session, so no logout
  // follows. Whether these calls resolve or reject does not matter here, hence the swallowed
  // errors.
  it.each([['/vesk/sms'], ['/vesk/login']])('206 of %s starts nothing', async (path) => {
    const w = await signedIn();
    const { api, seen } = expiredClient();
    if (path === '/vesk/sms') await api.sendSmsCode('13800138000').catch(() => undefined);
    else await api.login({ loginType: 1, phone: '13800138000', smsCode: '1234' }).catch(() => undefined);
    await settle();
    expect(seen).toEqual([path]);
    expect(w.storage.getAuthToken()).toBe('old-token');
    expect(route()).toBe('/home');
  });
});
