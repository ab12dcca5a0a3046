import { afterEach, describe, expect, it, vi } from 'vitest';
import { container } from '../base/di/container';
import { serviceSlots } from '../base/slots';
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
  setToastPresenter(undefined);
  Api.setInstance(undefined);
  container.reset();
});

/** A store that holds the privacy consent, registered as start-up registers it. */
async function putConsentedStorage(): Promise<void> {
  const storage = new StorageService({ preferences: new MemoryPreferences(), protectedStore: new MemoryProtectedStore(), uuidV4: () => crypto.randomUUID() });
  await storage.init();
  await storage.setBool(StorageKeys.privacyConsentGranted, true);
  container.put(StorageService, storage, { permanent: true });
}

describe('service wiring', () => {
  it('the rate-limit toast of a 403 comes before the caller\'s own "发送验证码失败", which stays', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const platform = createMemoryPlatform();
    wireServices(platform);
    await putConsentedStorage();
    Api.setInstance(
      new Api(
        ApiClient.create({
          origin: 'https://api.example',
          fetch: async () => new Response('{"code":403,"msg":"请求过于频繁"}', { headers: { 'content-type': 'application/json' } }),
        }),
      ),
    );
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
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(container.isRegistered(DeviceService)).toBe(false);
    expect(asked).toEqual([]);

    markFirstScreenShown();
    await check;
    expect(container.isRegistered(DeviceService)).toBe(true);
    expect(asked).toEqual(['/vesk/settings/checkappversion']);
    vi.clearAllTimers();
  });
});
