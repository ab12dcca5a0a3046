/*
 * Checks the Android platform object against mocked Capacitor plugins: what each seam passes to a
 * plugin, and how it maps the answers, failures and events that come back. The mocks are set up
 * first and the platform is imported afterwards, so its modules bind to them. One platform serves
 * all the tests; they queue plugin replies with the mocks and send plugin events through `fire`,
 * which calls the listener the platform registered under that name.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The Android shell cannot run here: its plugins are stood in for, to check how the seams use them.
const listeners = new Map<string, (event: unknown) => void>();
/**
 * Keeps one listener per event name, shared by the app, network and browser mocks; a second
 * registration under the same name replaces the first.
 */
const addListener = (name: string, fn: (event: unknown) => void) => {
  listeners.set(name, fn);
  return Promise.resolve({ remove: async () => listeners.delete(name) });
};
/**
 * An event nobody registered for is dropped silently, so a missing registration shows up only in
 * the expectation that follows.
 */
const fire = (name: string, event?: unknown) => listeners.get(name)?.(event);

/**
 * Vitest moves `vi.mock` calls above the rest of the module, so the objects their factories use
 * are created in `vi.hoisted`, which runs before them.
 */
const mocks = vi.hoisted(() => ({
  app: { getLaunchUrl: vi.fn(), minimizeApp: vi.fn(), exitApp: vi.fn(), getInfo: vi.fn() },
  camera: { getPhoto: vi.fn(), checkPermissions: vi.fn(), requestPermissions: vi.fn() },
  statusBar: { setOverlaysWebView: vi.fn(), setBackgroundColor: vi.fn(), setStyle: vi.fn(), hide: vi.fn(), show: vi.fn() },
  native: {
    getOAID: vi.fn(),
    openNetworkSettings: vi.fn(),
    openAppSettings: vi.fn(),
    activateAudioSession: vi.fn(),
    setAudioSessionSpeaker: vi.fn(),
    deactivateAudioSession: vi.fn(),
    setImmersiveSticky: vi.fn(),
    checkPermission: vi.fn(),
    requestPermission: vi.fn(),
  },
  prefs: new Map<string, string>(),
  network: { getStatus: vi.fn() },
  notifications: { checkPermissions: vi.fn(), requestPermissions: vi.fn() },
}));

vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: mocks.notifications }));

vi.mock('@capacitor/app', () => ({ App: { ...mocks.app, addListener } }));
vi.mock('@capacitor/camera', () => ({
  Camera: mocks.camera,
  CameraDirection: { Rear: 'REAR' },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: mocks.statusBar, Style: { Light: 'LIGHT', Dark: 'DARK' } }));
vi.mock('@capacitor/network', () => ({ Network: { ...mocks.network, addListener } }));
vi.mock('@capacitor/device', () => ({
  Device: {
    getInfo: async () => ({ model: 'SM-S918B', manufacturer: 'samsung', name: 'Galaxy', osVersion: '14', androidSDKVersion: 34 }),
    getId: async () => ({ identifier: '9774d56d682e549c' }),
  },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    configure: async () => {},
    // A missing key answers null, not undefined, as the real plugin does.
    get: async ({ key }: { key: string }) => ({ value: mocks.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void mocks.prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void mocks.prefs.delete(key),
    keys: async () => ({ keys: [...mocks.prefs.keys()] }),
    clear: async () => mocks.prefs.clear(),
  },
}));
vi.mock('@capacitor/inappbrowser', () => ({ InAppBrowser: { addListener, openInWebView: vi.fn(), close: vi.fn(), openInExternalBrowser: vi.fn() }, DefaultWebViewOptions: {} }));
// Only the plugin object is replaced. The error wrapping and the permission mapping stay real, so
// the tests below exercise them too.
vi.mock('./android/native', async (importOriginal) => ({ ...(await importOriginal<object>()), VelynNative: mocks.native }));

/**
 * Imported dynamically, after the constants above have their values: the mock factories run on
 * this import, and several of them read `addListener`.
 */
const { createAndroidPlatform } = await import('./android');
const { PlatformError } = await import('./channels');

/**
 * A plugin rejection as the platform sees it: an Error that may also carry a string `code`.
 */
class CapacitorError extends Error {
  constructor(message: string, readonly code?: string) {
    super(message);
  }
}

describe('Android seams', () => {
  // Created once for the suite, which is when the plugin listeners are registered. The `listeners`
  // map is no mock, so the clearing before each test leaves them in place.
  const platform = createAndroidPlatform();
  beforeEach(() => vi.clearAllMocks());

  it('links: the launch URL answers the start link, a link opened later calls the handler', async () => {
    // The second reply stands for a start without a link: the plugin gives no object at all, and
    // the channel must answer undefined instead of throwing.
    mocks.app.getLaunchUrl.mockResolvedValueOnce({ url: 'velyn://chat' }).mockResolvedValueOnce(undefined);
    expect(await platform.channels.invoke('velyn/deep_link', 'getInitialDeepLink')).toBe('velyn://chat');
    expect(await platform.channels.invoke('velyn/deep_link', 'getInitialDeepLink')).toBeUndefined();
    const handler = vi.fn();
    platform.channels.setHandler('velyn/deep_link', handler);
    fire('appUrlOpen', { url: 'velyn://home' });
    expect(handler).toHaveBeenCalledWith('onDeepLink', 'velyn://home');
  });

  it('the app plugin answers "velyn/platform" and "velyn/audio_session"; its failures are platform errors with their code', async () => {
    // The second reply has no `value`, which must come out as undefined.
    mocks.native.getOAID.mockResolvedValueOnce({ value: 'oaid-1' }).mockResolvedValueOnce({});
    expect(await platform.channels.invoke('velyn/platform', 'getOAID')).toBe('oaid-1');
    expect(await platform.channels.invoke('velyn/platform', 'getOAID')).toBeUndefined();
    mocks.native.openNetworkSettings.mockResolvedValueOnce({ opened: true });
    expect(await platform.channels.invoke('velyn/platform', 'openNetworkSettings')).toBe(true);
    await platform.channels.invoke('velyn/audio_session', 'activate', { useSpeaker: true });
    expect(mocks.native.activateAudioSession).toHaveBeenCalledWith({ useSpeaker: true });
    // The wrapped error must keep the plugin's code, so callers can still tell an unimplemented
    // method from other failures.
    mocks.native.setAudioSessionSpeaker.mockRejectedValueOnce(new CapacitorError('not implemented', 'UNIMPLEMENTED'));
    const failure = await platform.channels.invoke('velyn/audio_session', 'setSpeaker', { useSpeaker: false }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ code: 'UNIMPLEMENTED' });
  });

  it('back button, app state, leaving and ending go through the app plugin', async () => {
    const back = vi.fn();
    platform.lifecycle.onSystemBack(back);
    fire('backButton', { canGoBack: false });
    expect(back).toHaveBeenCalledTimes(1);
    const states: string[] = [];
    platform.lifecycle.onStateChange((s) => states.push(s));
    fire('appStateChange', { isActive: false });
    fire('appStateChange', { isActive: true });
    // The plugin reports only active or not. Going inactive must pass through inactive and hidden
    // before paused, and coming back takes the same steps in reverse, ending in resumed.
    expect(states).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    await platform.lifecycle.leaveApp();
    expect(mocks.app.minimizeApp).toHaveBeenCalled();
  });

  it('system bars: light backgrounds get dark icons (Style.Light); immersive falls back to hiding the status bar', async () => {
    await platform.systemUi.setEdgeToEdge({ darkIcons: true });
    expect(mocks.statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true });
    expect(mocks.statusBar.setStyle).toHaveBeenLastCalledWith({ style: 'LIGHT' });
    await platform.systemUi.setBarIcons({ darkIcons: false });
    expect(mocks.statusBar.setStyle).toHaveBeenLastCalledWith({ style: 'DARK' });
    // The app's plugin rejects here, which sends the call to the status bar plugin instead.
    mocks.native.setImmersiveSticky.mockRejectedValueOnce(new CapacitorError('not implemented', 'UNIMPLEMENTED'));
    await platform.systemUi.setImmersiveSticky(true);
    expect(mocks.statusBar.hide).toHaveBeenCalled();
  });

  it('the camera: quality 80, the limits, the rear camera; a cancel is none, a refusal a platform error naming the permission', async () => {
    // A cancel is recognised by its message alone: "User cancelled photos app" contains "cancel",
    // so the result is undefined and not an error.
    mocks.camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await platform.picker.pickImage({ source: 'camera', maxWidth: 800, maxHeight: 800 })).toBeUndefined();
    expect(mocks.camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 80, width: 800, height: 800, source: 'CAMERA', direction: 'REAR', correctOrientation: true }),
    );
    // This message has no "cancel" in it, so the rejection must reach the caller as a platform
    // error.
    mocks.camera.getPhoto.mockRejectedValueOnce(new CapacitorError('User denied access to photos', 'OS-PLUG-CAMR-0003'));
    const refusal = await platform.picker.pickImage({ source: 'gallery' }).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(PlatformError);
    expect((refusal as Error).message).toMatch(/denied/);
  });

  it('permissions: camera states from the camera plugin, the rest from the app plugin; settings open through it', async () => {
    // One reply serves both questions: each status call reads only its own key, so "denied"
    // becomes permanentlyDenied for the camera while "limited" stays as it is for photos.
    mocks.camera.checkPermissions.mockResolvedValue({ camera: 'denied', photos: 'limited' });
    expect(await platform.permissions.status('camera')).toBe('permanentlyDenied');
    expect(await platform.permissions.status('photos')).toBe('limited');
    // A prompt that may be shown again with a rationale counts as denied, not as permanently
    // denied.
    mocks.native.requestPermission.mockResolvedValueOnce({ state: 'prompt-with-rationale' });
    expect(await platform.permissions.request('microphone')).toBe('denied');
    expect(mocks.native.requestPermission).toHaveBeenCalledWith({ name: 'microphone' });
    mocks.native.openAppSettings.mockResolvedValueOnce({ opened: true });
    expect(await platform.appSettings.open()).toBe(true);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['prompt', 'prompt'],
  ])('the notification permission comes from the notifications plugin: %s → %s', async (display, status) => {
    // The plugin's `display` field carries the state; a plain "denied" means the system will not
    // ask again, hence permanentlyDenied in the table.
    mocks.notifications.checkPermissions.mockResolvedValueOnce({ display });
    expect(await platform.permissions.status('notifications')).toBe(status);
    expect(mocks.native.checkPermission).not.toHaveBeenCalledWith({ name: 'notifications' });
  });

  it('a notification permission the plugin cannot read fails the question', async () => {
    // Unlike the kinds read through the app's plugin, notifications have no web fallback, so the
    // rejection reaches the caller.
    mocks.notifications.checkPermissions.mockRejectedValueOnce(new Error('not implemented'));
    await expect(platform.permissions.status('notifications')).rejects.toThrow('not implemented');
  });

  it('device facts, preferences in the text store and connectivity', async () => {
    expect(await platform.device.deviceFacts()).toEqual({
      platform: 'android',
      model: 'SM-S918B',
      brand: 'samsung',
      name: 'Galaxy',
      osVersion: '14',
      sdkInt: 34,
      androidId: '9774d56d682e549c',
    });
    // The number is passed as a string because it is beyond the range a JavaScript number holds
    // exactly; every digit must survive in the stored text after the "i:" type mark.
    await platform.preferences.setInt('uid', '12345678901234567891');
    expect(mocks.prefs.get('uid')).toBe('i:12345678901234567891');
    // The entry is marked as an integer, so reading it as a string gives the fallback instead of
    // the digits.
    expect(await platform.preferences.getString('uid', 'none')).toBe('none');
    mocks.network.getStatus.mockResolvedValueOnce({ connected: true, connectionType: 'cellular' });
    expect(await platform.connectivity.check()).toEqual(['mobile']);
    const seen: unknown[] = [];
    platform.connectivity.onChange((kinds) => seen.push(kinds));
    // Losing the network is reported as the single kind "none", not as an empty list.
    fire('networkStatusChange', { connected: false, connectionType: 'none' });
    expect(seen).toEqual([['none']]);
  });
});
