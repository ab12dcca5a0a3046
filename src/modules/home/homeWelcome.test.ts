// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../base/di/container';
import { MemoryPreferences, MemoryProtectedStore } from '../../base/testing/memoryPorts';
import { StorageService } from '../../core/storage/StorageService';
import { HomeController } from './HomeController';
import { markHomeWelcomeConsumed } from './homeWelcome';

// The container is shared by the tests, so what one registers must be gone before the next
// registers its own.
afterEach(() => container.reset());

describe('markHomeWelcomeConsumed', () => {
  // Calls the function twice: first with no controller registered, where only the flag is written,
  // then with one, which must be told exactly once.
  it('writes the scoped flag, then tells a registered home controller', async () => {
    const prefs = new MemoryPreferences();
    // The stored user id supplies the suffix of the scoped key, hence the 31 in the flag's name
    // below.
    prefs.data.set('velyn_user_id', { type: 'int', value: '31' });
    const storage = new StorageService({ preferences: prefs, protectedStore: new MemoryProtectedStore(), uuidV4: () => 'u' });
    container.put(StorageService, storage, { permanent: true });
    // Opens the store; the last test shows that the call rejects without this step.
    await storage.init();
    await markHomeWelcomeConsumed();
    expect(prefs.data.get('velyn_home_welcome_consumed_31')).toEqual({ type: 'bool', value: true });
    const home = { markWelcomeConsumed: vi.fn(async () => undefined) };
    // Registered under a tag, yet the function looks it up without one; the single call expected
    // below shows that it is still found.
    container.put(HomeController, home as unknown as HomeController, { tag: 'p1' });
    await markHomeWelcomeConsumed();
    expect(home.markWelcomeConsumed).toHaveBeenCalledTimes(1);
  });

  it('does not wait for the home controller, and its failure does not fail the call', async () => {
    const prefs = new MemoryPreferences();
    prefs.data.set('velyn_user_id', { type: 'int', value: '31' });
    const storage = new StorageService({ preferences: prefs, protectedStore: new MemoryProtectedStore(), uuidV4: () => 'u' });
    container.put(StorageService, storage, { permanent: true });
    await storage.init();
    // Keeps the expected failure message of the rejecting controller out of the test output.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // This promise never settles, so if the function awaited the controller, the expectation below
    // would hang until the test timed out.
    const pending = { markWelcomeConsumed: vi.fn(() => new Promise<void>(() => undefined)) };
    container.put(HomeController, pending as unknown as HomeController, { tag: 'p1' });
    await expect(markHomeWelcomeConsumed()).resolves.toBeUndefined();
    expect(pending.markWelcomeConsumed).toHaveBeenCalledTimes(1);
    // Clears the pending controller so that the lookup can only find the failing one. Storage has
    // to be registered again, but the same instance is already open and needs no second init.
    container.reset();
    container.put(StorageService, storage, { permanent: true });
    const failing = { markWelcomeConsumed: vi.fn(() => Promise.reject(new Error('disk full'))) };
    container.put(HomeController, failing as unknown as HomeController, { tag: 'p2' });
    await expect(markHomeWelcomeConsumed()).resolves.toBeUndefined();
    expect(prefs.data.get('velyn_home_welcome_consumed_31')).toEqual({ type: 'bool', value: true });
  });

  // init is left out on purpose. The storage step is awaited without a catch, so its error reaches
  // the caller, unlike a failure of the controller's write.
  it('fails when the store is not open', async () => {
    const storage = new StorageService({ preferences: new MemoryPreferences(), protectedStore: new MemoryProtectedStore(), uuidV4: () => 'u' });
    container.put(StorageService, storage, { permanent: true });
    await expect(markHomeWelcomeConsumed()).rejects.toThrow('StorageService 未初始化');
  });
});
