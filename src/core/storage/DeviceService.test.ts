// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, MemoryProtectedStore } from '../../base/testing/memoryPorts';
import { createMemoryPlatform, type MemoryPlatformOptions } from '../../platform/memory';
import { PLATFORM_CHANNEL } from '../../platform/channels';
import { PlatformError } from '../../platform/channels';
import { DeviceKeys, DeviceService } from './DeviceService';
import { CACHED_OAID_KEY } from './OaidService';
import { StorageService } from './StorageService';

/**
 * Builds a DeviceService over in-memory ports and hands back the parts the tests change or
 * inspect. The store is not opened here; a test calls storage.init() or lets the id resolution do
 * it.
 */
function setup(options: MemoryPlatformOptions & { oaid?: string | (() => unknown); slowOpen?: boolean; noStore?: boolean } = {}) {
  const platform = createMemoryPlatform(options);
  // Compared with undefined rather than tested for truth, so an empty OAID still registers an
  // answer.
  if (options.oaid !== undefined) {
    const oaid = options.oaid;
    platform.channels.respond(PLATFORM_CHANNEL, 'getOAID', typeof oaid === 'function' ? oaid : () => oaid);
  }
  const preferences = new MemoryPreferences();
  let release: () => void = () => {};
  // The promise executor runs at once, so "release" is already the real resolver when setup
  // returns. Until it is called, the preferences' load is held back.
  if (options.slowOpen) preferences.loadDelay = new Promise<void>((r) => (release = r));
  // Each generated uuid gets a new number, so an id made twice would differ from the first.
  let n = 0;
  const storage = new StorageService({ preferences, protectedStore: new MemoryProtectedStore(), uuidV4: () => `uuid-${++n}` });
  const service = new DeviceService({
    device: platform.device,
    connectivity: platform.connectivity,
    channels: platform.channels,
    appSettings: platform.appSettings,
    store: () => (options.noStore ? undefined : storage),
  });
  return { platform, storage, service, preferences, release: () => release() };
}

describe('resolved device id', () => {
  // "local" stands for whatever uuid the store generated, which the row cannot know in advance.
  // The last row's rejected channel call becomes undefined inside OaidService, so resolution goes
  // on to the ANDROID_ID, finds it empty and ends at the uuid.
  it.each([
    ['the OAID', { oaid: 'oaid-1', device: { androidId: 'a1b2' } }, 'oaid-1'],
    ['a valid ANDROID_ID', { device: { androidId: 'a1b2c3' } }, 'a1b2c3'],
    ['the local uuid for the invalid ANDROID_ID', { device: { androidId: '9774d56d682e549c' } }, 'local'],
    ['the local uuid when all are empty (the browser)', { oaid: '', device: { androidId: '' } }, 'local'],
    ['the local uuid when the shell fails', { oaid: () => Promise.reject(new PlatformError('E')), device: { androidId: '' } }, 'local'],
  ])('is %s', async (_name, options, expected) => {
    const { service, storage } = setup(options);
    const id = await service.getResolvedDeviceId();
    await storage.init();
    const local = storage.getString('local_device_uuid');
    // The local uuid is expected in every row, even where the OAID or ANDROID_ID was chosen.
    expect(local).toMatch(/^uuid-/);
    expect(id).toBe(expected === 'local' ? local : expected);
    expect(storage.getString(DeviceKeys.resolvedDeviceId)).toBe(id);
  });

  it('keeps a stored id when an OAID appears later', async () => {
    const first = setup({ device: { androidId: '' } });
    const id = await first.service.getResolvedDeviceId();
    // A second service on the same store acts like a later run: it has no resolved task of its
    // own, so only the stored id can make the two answers agree.
    const again = new DeviceService({
      device: first.platform.device,
      connectivity: first.platform.connectivity,
      channels: first.platform.channels,
      store: () => first.storage,
    });
    // An OAID would win if the id were computed afresh, but resolveOnce returns the stored id
    // before asking for it.
    first.platform.channels.respond(PLATFORM_CHANNEL, 'getOAID', () => 'oaid-late');
    expect(await again.getResolvedDeviceId()).toBe(id);
  });

  it('two first calls before the store opens share one id, made and stored once', async () => {
    const { service, storage, release, preferences } = setup({ slowOpen: true });
    void storage.init();
    // Both calls are made while the store is still loading. The first creates the resolution task
    // and the second receives the same one, so there is a single pass through the store.
    const a = service.getResolvedDeviceId();
    const b = service.getResolvedDeviceId();
    release();
    const [ida, idb] = await Promise.all([a, b]);
    expect(ida).toBe(idb);
    expect(ida).toBe(storage.getString('local_device_uuid'));
    // Stored keys carry the "velyn_" prefix. The resolved id's key does not contain "uuid", so the
    // filter leaves only the local uuid.
    expect([...preferences.data.keys()].filter((k) => k.includes('uuid'))).toEqual(['velyn_local_device_uuid']);
  });
});

describe('device facts', () => {
  it('OAID: cached once known, an empty answer returned but asked again', async () => {
    const { service, storage, platform } = setup({ oaid: '' });
    await storage.init();
    // An empty answer is returned but not written, so the next call asks the channel again and
    // sees "oaid-9". From then on the stored value wins and "other" is never fetched.
    expect(await service.oaid.getOaid()).toBe('');
    platform.channels.respond(PLATFORM_CHANNEL, 'getOAID', () => 'oaid-9');
    expect(await service.oaid.getOaid()).toBe('oaid-9');
    platform.channels.respond(PLATFORM_CHANNEL, 'getOAID', () => 'other');
    expect(await service.oaid.getOaid()).toBe('oaid-9');
    expect(storage.getString(CACHED_OAID_KEY)).toBe('oaid-9');
    // An answer that is not a string counts as no OAID.
    expect(await setup({ oaid: () => 5 }).service.oaid.getOaid()).toBeUndefined();
  });

  it('model, brand and name are cached only while the store is open', async () => {
    const closed = setup({ noStore: true, device: { model: 'M1', brand: 'B1' } });
    expect(await closed.service.getModel()).toBe('M1');
    const { service, storage, platform } = setup({ device: { model: 'M1', brand: 'B1', name: 'N1' } });
    // Reading a model does not open the store, and cached() writes only when it is already open.
    // Without this call nothing would be stored.
    await storage.init();
    expect([await service.getModel(), await service.getBrand(), await service.getDeviceName()]).toEqual(['M1', 'B1', 'N1']);
    // The stored key is looked up before the device facts, so the changed model goes unnoticed.
    platform.device.facts.model = 'M2';
    expect(await service.getModel()).toBe('M1');
    expect(storage.getString(DeviceKeys.model)).toBe('M1');
  });

  it('getters answer empty text on failure and describe the system', async () => {
    const { service, platform } = setup({ device: { osVersion: '14', sdkInt: 34 } });
    expect(await service.getSystemDescription()).toBe('Android 14 (API 34)');
    // Without a store there is no cached model to answer in place of the failing read.
    const failing = setup({ noStore: true });
    failing.platform.device.failure = new Error('no device');
    expect([await failing.service.getModel(), await failing.service.getAndroidId(), await failing.service.getOsVersion()]).toEqual(['', '', '']);
    expect(await service.getPackageName()).toBe('app.velyn.android');
    expect(platform.device.packageInfo.packageName).toBe('app.velyn.android');
  });

  // Only the first kind counts, so mobile with a vpn is "mobile". An empty list means "none",
  // while a failed check means "unknown".
  it.each([
    [['wifi'], 'wifi'],
    [['mobile', 'vpn'], 'mobile'],
    [['other'], 'other'],
    [[], 'none'],
    [['none'], 'none'],
    ['fail', 'unknown'],
  ] as const)('network kinds %j give %s', async (kinds, expected) => {
    const { service, platform } = setup();
    if (kinds === 'fail') platform.connectivity.failure = new Error('x');
    else platform.connectivity.kinds = [...kinds];
    expect(await service.getNetworkType()).toBe(expected);
  });

  // Only an answer of exactly true keeps the app settings page closed. A rejected call leaves the
  // result at false, so it opens the page just as an answer of false does.
  it.each([
    ['false', () => false, 1],
    ['a failure', () => Promise.reject(new PlatformError('E')), 1],
    ['true', () => true, 0],
  ])('network settings answered %s open the app settings page %d times', async (_name, answer, opened) => {
    const { service, platform } = setup();
    platform.channels.respond(PLATFORM_CHANNEL, 'openNetworkSettings', answer);
    await service.openNetworkSettings();
    expect(platform.appSettings.opened).toBe(opened);
  });
});
