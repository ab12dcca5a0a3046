import { afterEach, describe, expect, it, vi } from 'vitest';
import { container } from '../base/di/container';
import { clearServiceSlots } from '../base/slots';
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
  clearServiceSlots();
  setToastPresenter(undefined);
  Api.setInstance(undefined);
  container.reset();
});

/** The services wired as start-up wires them, a consented store, and a back end giving one reply to everything. */
async function wiredApp(reply: string): Promise<{ platform: ReturnType<typeof createMemoryPlatform>; storage: StorageService }> {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const platform = createMemoryPlatform();
  wireServices(platform);
  const storage = new StorageService({ preferences: new MemoryPreferences(), protectedStore: new MemoryProtectedStore(), uuidV4: () => crypto.randomUUID() });
  await storage.init();
  await storage.setBool(StorageKeys.privacyConsentGranted, true);
  container.put(StorageService, storage, { permanent: true });
  Api.setInstance(
    new Api(ApiClient.create({ origin: 'https://api.example', fetch: async () => new Response(reply, { headers: { 'content-type': 'application/json' } }) })),
  );
  return { platform, storage };
}

describe('service wiring', () => {
  it('the rate-limit toast of a 403 comes before the caller\'s own "发送验证码失败", which stays', async () => {
    const { platform } = await wiredApp('{"code":403,"msg":"请求过于频繁"}');
    const shown: string[] = [];
    setToastPresenter({ show: (message, style) => shown.push(`${style}:${message}`) });
    const login = new LoginController(makeAccountDeps(platform));
    expect(await login.sendSmsCode('13800000000')).toBe(false);
    await new Promise((r) => setTimeout(r, 20));
    expect(shown).toEqual(['warning:慢一点点，我需要喘口气', 'error:发送验证码失败']);
  });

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
    expect(storage.getAuthToken()).toBe('tk-new');
    await new Promise((r) => setTimeout(r, 20));
    expect([HER, OTHER].filter((id) => storage.getBool(`account_deletion_pending_${id}`))).toEqual(left);
  });
});

const HER = '12345678901234567';
const OTHER = '76543210987654321';

