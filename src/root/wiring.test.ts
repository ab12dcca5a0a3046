import { afterEach, describe, expect, it, vi } from 'vitest';
import { container } from '../base/di/container';
import { MemoryPreferences, MemoryProtectedStore } from '../base/testing/memoryPorts';
import { Api } from '../core/net/api';
import { ApiClient } from '../core/net/ApiClient';
import { StorageKeys, StorageService } from '../core/storage/StorageService';
import { LoginController } from '../modules/account/login/LoginController';
import { makeAccountDeps } from '../modules/account/wiring';
import { createMemoryPlatform } from '../platform/memory';
import { serviceSlots } from '../base/slots';
import { setToastPresenter } from '../ui/toast/toast';
import { wireServices } from './wiring';

afterEach(() => {
  vi.useRealTimers();
  setToastPresenter(undefined);
  Api.setInstance(undefined);
  container.reset();
});

/** The memory platform with the service slots wired and a store that holds the privacy consent. */
async function wiredWithConsent() {
  const platform = createMemoryPlatform();
  wireServices(platform);
  const storage = new StorageService({ preferences: new MemoryPreferences(), protectedStore: new MemoryProtectedStore(), uuidV4: () => crypto.randomUUID() });
  await storage.init();
  await storage.setBool(StorageKeys.privacyConsentGranted, true);
  container.put(StorageService, storage, { permanent: true });
  return platform;
}

/** The network port: every request of the API client goes to `fetch`. */
function backEnd(fetch: (url: string | URL | Request) => Promise<Response>): void {
  Api.setInstance(new Api(ApiClient.create({ origin: 'https://api.example', fetch })));
}

describe('service wiring', () => {
  it('the rate-limit toast of a 403 comes before the caller\'s own "发送验证码失败", which stays', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const platform = await wiredWithConsent();
    backEnd(async () => new Response('{"code":403,"msg":"请求过于频繁"}', { headers: { 'content-type': 'application/json' } }));
    const shown: string[] = [];
    setToastPresenter({ show: (message, style) => shown.push(`${style}:${message}`) });
    const login = new LoginController(makeAccountDeps(platform));
    expect(await login.sendSmsCode('13800000000')).toBe(false);
    await new Promise((r) => setTimeout(r, 20));
    expect(shown).toEqual(['warning:慢一点点，我需要喘口气', 'error:发送验证码失败']);
  });

  it('ending the app ends the update check the launch flow started: it settles and leaves no timer', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const platform = await wiredWithConsent();
    const asked: string[] = [];
    const reply = '{"code":200,"msg":"success","data":{"need_upgrade":true,"force_upgrade":false,"latest":{"app_version":"9.0.0"}}}';
    backEnd(async (url) => {
      asked.push(new URL(String(url)).pathname);
      return new Response(reply, { headers: { 'content-type': 'application/json' } });
    });
    // An update is due, but "/launch" is still up: the check waits for it to go, step by step.
    let settled = false;
    void serviceSlots().updateCheck?.({ isClosed: false, currentRoute: () => '/launch', isDialogOpen: () => false }).then(() => (settled = true));
    while (asked.length === 0) await new Promise((resolve) => setImmediate(resolve));
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(settled).toBe(false);

    await platform.lifecycle.endApp(0);
    expect(settled).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(asked).toEqual(['/vesk/settings/checkappversion']);
  });
});
