/*
 * Checks what `wireServices` puts in the service slots by running it on an in-memory platform with
 * a stubbed back end, then going through real callers: the login controller and the launch's
 * update check. `wiredApp` prepares most cases and records the paths requested. The update check
 * is steered by `markFirstScreenShown` and by ending the app. Slots, toast presenter, API instance
 * and container are shared by the cases and cleared after each one; the services module that
 * `loadServices` has loaded is kept, which makes the order of the cases matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { container } from '../base/di/container';
import { clearServiceSlots, serviceSlots } from '../base/slots';
import { markFirstScreenShown } from '../app/bootstrap/firstScreen';
import { DeviceService } from '../core/storage/DeviceService';
import { MemoryPreferences, MemoryProtectedStore } from '../base/testing/memoryPorts';
import { Api } from '../core/net/api';
import { ApiClient } from '../core/net/ApiClient';
import { StorageKeys, StorageService } from '../core/storage/StorageService';
import { LoginController } from '../modules/account/login/LoginController';
import { makeAccountDeps } from '../modules/account/wiring';
import { createMemoryPlatform } from '../platform/memory';
import { setToastPresenter } from '../ui/toast/toast';
import { wireServices } from './wiring';

afterEach(() => {
  vi.useRealTimers();
  clearServiceSlots();
  setToastPresenter(undefined);
  Api.setInstance(undefined);
  container.reset();
});

/** A store that holds the privacy consent, registered as start-up registers it. */
async function putConsentedStorage(): Promise<StorageService> {
  const storage = new StorageService({ preferences: new MemoryPreferences(), protectedStore: new MemoryProtectedStore(), uuidV4: () => crypto.randomUUID() });
  await storage.init();
  await storage.setBool(StorageKeys.privacyConsentGranted, true);
  container.put(StorageService, storage, { permanent: true });
  return storage;
}

/**
 * The services wired as start-up wires them, a consented store, and a back end giving one reply to
 * everything; `asked` lists the paths it was asked for.
 */
async function wiredApp(reply: string): Promise<{ platform: ReturnType<typeof createMemoryPlatform>; storage: StorageService; asked: string[] }> {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const platform = createMemoryPlatform();
  // Wiring before the store is registered works because the `accountAlive` slot is given a lookup,
  // not a store.
  wireServices(platform);
  const storage = await putConsentedStorage();
  const asked: string[] = [];
  const fetch = async (input: string | URL | Request) => {
    asked.push(new URL(String(input)).pathname);
    return new Response(reply, { headers: { 'content-type': 'application/json' } });
  };
  Api.setInstance(new Api(ApiClient.create({ origin: 'https://api.example', fetch })));
  return { platform, storage, asked };
}

describe('service wiring', () => {
  it('the rate-limit toast of a 403 comes before the caller\'s own "发送验证码失败", which stays', async () => {
    // The refusal is in the body's `code`; the HTTP status is the default 200.
    const { platform } = await wiredApp('{"code":403,"msg":"请求过于频繁"}');
    const shown: string[] = [];
    setToastPresenter({ show: (message, style) => shown.push(`${style}:${message}`) });
    const login = new LoginController(makeAccountDeps(platform));
    expect(await login.sendSmsCode('13800000000')).toBe(false);
    await new Promise((r) => setTimeout(r, 20));
    expect(shown).toEqual(['warning:慢一点点，我需要喘口气', 'error:发送验证码失败']);
  });

  it('the launch\'s update check loads the services and asks the back end only once the first screen is drawn', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The check's 5 s limit is a fake timer, cleared at the end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await putConsentedStorage();
    const asked: string[] = [];
    Api.setInstance(
      new Api(
        ApiClient.create({
          origin: 'https://api.example',
          fetch: async (input) => {
            asked.push(new URL(String(input)).pathname);
            return new Response('{"code":200,"msg":"ok","data":{"need_upgrade":false}}', { headers: { 'content-type': 'application/json' } });
          },
        }),
      ),
    );
    wireServices(createMemoryPlatform());
    const check = serviceSlots().updateCheck!({ isClosed: false, currentRoute: () => '/home', isDialogOpen: () => false });
    // Once both modules are in, a check that did not wait would have registered the device service by now.
    await Promise.all([import('./services'), import('../modules/update/wiring')]);
    // `setImmediate` is not among the faked timers, so these are real turns of the event loop, in
    // which work already started could go on.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(container.isRegistered(DeviceService)).toBe(false);
    expect(asked).toEqual([]);

    markFirstScreenShown();
    await check;
    // `loadServices` registers the device service only the first time it runs, and its promise
    // outlives `container.reset()`, so this holds only while no earlier case has loaded the
    // services.
    expect(container.isRegistered(DeviceService)).toBe(true);
    expect(asked).toEqual(['/vesk/settings/checkappversion']);
    vi.clearAllTimers();
  });

  it('ending the app ends the update check the launch flow started: it settles and leaves no timer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { platform, asked } = await wiredApp('{"code":200,"msg":"success","data":{"need_upgrade":true,"force_upgrade":false,"latest":{"app_version":"9.0.0"}}}');
    markFirstScreenShown();
    // An update is due, but "/launch" is still up: the check waits for it to go, step by step.
    let settled = false;
    void serviceSlots().updateCheck?.({ isClosed: false, currentRoute: () => '/launch', isDialogOpen: () => false }).then(() => (settled = true));
    // Waits for the request itself, since the dynamic imports before it take an unknown number of
    // turns.
    while (asked.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // Lets the reply be handled; the fake clock stands still, so no timed step can move the check
    // on.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(settled).toBe(false);

    // The hook from `untilAppEnds` aborts the signal and then waits for the check, so it has
    // settled once `endApp` is done.
    await platform.lifecycle.endApp(0);
    expect(settled).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(asked).toEqual(['/vesk/settings/checkappversion']);
  });

  it('a check the app ends as it starts asks the back end nothing, whether or not the first screen is drawn yet', async () => {
    const { platform, asked } = await wiredApp('{"code":200,"msg":"success","data":{"need_upgrade":true}}');
    const check = serviceSlots().updateCheck?.({ isClosed: false, currentRoute: () => '/home', isDialogOpen: () => false });
    // The check runs as far as its first wait and adds its end hook before `updateCheck` returns,
    // so this abort reaches it; the next `ending.aborted` test then returns before a request.
    await platform.lifecycle.endApp(0);
    await check;
    markFirstScreenShown();
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(asked).toEqual([]);
  });

  // The second uid differs from `OTHER` in the last digit only. As numbers both would round to
  // 76543210987654320, so that row fails if ids are ever compared as numbers instead of strings.
  it.each([
    { name: 'her new login forgets her deletion without answer', uid: HER, left: [OTHER] },
    { name: "another user's login keeps it", uid: '76543210987654322', left: [HER, OTHER] },
  ])('$name', async ({ uid, left }) => {
    const { platform, storage } = await wiredApp(`{"code":200,"msg":"success","data":{"token":"tk-new","uid":"${uid}","user_code":"VL1","memory_id":"0"}}`);
    // Left by deletions that got no answer; she was then logged out.
    for (const id of [HER, OTHER]) await storage.setBool(`account_deletion_pending_${id}`, true);
    setToastPresenter({ show: () => undefined });
    const controller = new LoginController(makeAccountDeps(platform));
    controller.toggleAgreement();
    await controller.login('', '', '13800000000', '123456');
    // Shows that the login went through, so marks still there were kept by it and not left for
    // want of a login.
    expect(storage.getAuthToken()).toBe('tk-new');
    await new Promise((r) => setTimeout(r, 20));
    expect([HER, OTHER].filter((id) => storage.getBool(`account_deletion_pending_${id}`))).toEqual(left);
  });
});

/**
 * These stand below the cases that use them: Vitest runs a `describe` callback after the module
 * has been evaluated, so both are set by then.
 */
const HER = '12345678901234567';
const OTHER = '76543210987654321';

