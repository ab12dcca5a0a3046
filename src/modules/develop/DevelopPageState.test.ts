/*
 * Checks the developer menu's state without rendering anything, on the real device and storage
 * services over in-memory ports. The services helper builds them with chosen facts, and the
 * entries helper runs a full refresh and returns the rows by label. The cases cover the order of
 * the rows, the trimming, the dash for empty values, a failing store write and a page that closes
 * during a refresh. Storage has to be initialised before the state reads from it.
 */
import { describe, expect, it } from 'vitest';
import { DeviceService } from '../../core/storage/DeviceService';
import { StorageService } from '../../core/storage/StorageService';
import { MemoryPreferences, MemoryProtectedStore } from '../../base/testing/memoryPorts';
import { createMemoryPlatform } from '../../platform/memory';
import { DevelopPageState } from './DevelopPageState';
import { developFacts } from './wiring';

function services(options: { buildNumber?: string; androidId?: string; model?: string; failClientWrite?: boolean } = {}) {
  // The padded default model, like the padded app version below, lets the tests see that values
  // are trimmed.
  const p = createMemoryPlatform({ device: { androidId: options.androidId ?? '', model: options.model ?? '  Pixel 8  ' }, connectivity: ['wifi'] });
  const prefs = new MemoryPreferences();
  const storage = new StorageService({ preferences: prefs, protectedStore: new MemoryProtectedStore(), uuidV4: () => '00000000-0000-4000-8000-000000000001' });
  const device = new DeviceService({
    device: p.device,
    connectivity: p.connectivity,
    channels: p.channels,
    store: () => storage,
    build: { appName: 'Velyn', appVersion: ' 1.2.0 ', buildNumber: options.buildNumber ?? '42' },
  });
  const init = async (): Promise<void> => {
    await storage.init();
    if (!options.failClientWrite) return;
    // No client id yet, and its first store write fails.
    await storage.remove('client_id');
    // The original is bound and kept, so writes to other keys still go through.
    const set = prefs.set.bind(prefs);
    prefs.set = async (key, entry) => {
      // Compares the end of the key, so it matches whether or not something is put in front of the
      // name.
      if (key.endsWith('client_id')) throw new Error('disk full');
      return set(key, entry);
    };
  };
  return { storage, device, init };
}

async function entries(options: Parameters<typeof services>[0] = {}): Promise<Record<string, string>> {
  const { storage, device, init } = services(options);
  await init();
  const state = new DevelopPageState(developFacts(() => device, () => storage));
  // Without attach the state counts as off screen and would drop the result. It also starts a
  // refresh of its own, so two run here; the awaited one began last.
  state.attach();
  await state.refreshDeviceInfo();
  expect(state.loading.peek()).toBe(false);
  // Turned into an object by label, so a case can name just the rows it is about.
  return Object.fromEntries(state.entries.peek().map((e) => [e.label, e.value]));
}

describe('developer menu', () => {
  it('lists the facts in order, trimmed, with "-" for an empty one', async () => {
    const { storage, device } = services();
    await storage.init();
    const state = new DevelopPageState(developFacts(() => device, () => storage));
    // Before attach the card is folded and already counts as loading.
    expect([state.loading.peek(), state.expanded.peek()]).toEqual([true, false]);
    state.attach();
    await state.refreshDeviceInfo();
    expect(state.entries.peek().map((e) => e.label)).toEqual([
      'Platform',
      'Device Name',
      'Model',
      'Brand',
      'System',
      'Android ID',
      'Device ID',
      'Client ID',
      'Session ID',
      'Network',
      'App Version',
      'Package',
    ]);
    const values = Object.fromEntries(state.entries.peek().map((e) => [e.label, e.value]));
    expect(values).toMatchObject({
      Platform: 'android',
      Model: 'Pixel 8',
      'Android ID': '-',
      'Client ID': '00000000-0000-4000-8000-000000000001',
      'Session ID': storage.sessionId(),
      Network: 'wifi',
      'App Version': '1.2.0+42',
      Package: 'app.velyn.android',
    });
  });

  // Each row changes one fact and names the one entry it should affect. In the last row the write
  // error must end as a dash and not as a failed refresh.
  it.each<[string, Parameters<typeof services>[0], Record<string, string>]>([
    ['no build number', { buildNumber: '' }, { 'App Version': '1.2.0+-' }],
    ['a blank model', { model: '   ' }, { Model: '-' }],
    ['an Android ID', { androidId: ' a1b2c3 ' }, { 'Android ID': 'a1b2c3' }],
    ['the client id write throws', { failClientWrite: true }, { 'Client ID': '-' }],
  ])('%s', async (_label, options, expected) => {
    expect(await entries(options)).toMatchObject(expected);
  });

  it('a refresh that ends after the page closed changes nothing', async () => {
    const { storage, device } = services();
    await storage.init();
    const state = new DevelopPageState(developFacts(() => device, () => storage));
    const detach = state.attach();
    const refresh = state.refreshDeviceInfo();
    // Both refreshes, the one from attach and this one, are still waiting for their first fact, so
    // the page closes before either can publish.
    detach();
    await refresh;
    expect(state.entries.peek()).toEqual([]);
    // Loading stays true because a refresh that ends off screen leaves all signals alone.
    expect(state.loading.peek()).toBe(true);
  });
});
