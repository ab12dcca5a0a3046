import { afterEach, describe, expect, it, vi } from 'vitest';
import { container } from '../base/di/container';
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
  setToastPresenter(undefined);
  Api.setInstance(undefined);
  container.reset();
});

describe('service wiring', () => {
  it('the rate-limit toast of a 403 comes before the caller\'s own "发送验证码失败", which stays', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const platform = createMemoryPlatform();
    wireServices(platform);
    const storage = new StorageService({ preferences: new MemoryPreferences(), protectedStore: new MemoryProtectedStore(), uuidV4: () => crypto.randomUUID() });
    await storage.init();
    await storage.setBool(StorageKeys.privacyConsentGranted, true);
    container.put(StorageService, storage, { permanent: true });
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
});
