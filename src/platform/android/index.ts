/*
 * Builds the platform object the app uses on Android by putting Capacitor plugins and the app's
 * own plugin behind the shared seam interfaces. Most plugin calls go through `native`, with
 * failures reaching callers as platform errors unless a seam has a fallback, such as the web
 * permission prompt or hiding the status bar. Plugin events are subscribed while the object is
 * being built and passed on to handlers that may be set later. The object is created once and
 * reused, so those subscriptions are not repeated.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { InAppBrowser, DefaultWebViewOptions } from '@capacitor/inappbrowser';
import { Network } from '@capacitor/network';
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { StatusBar, Style } from '@capacitor/status-bar';
import { appConfig } from '../../base/config';
import { AUDIO_SESSION_CHANNEL, ChannelHandlers, DEEP_LINK_CHANNEL, MissingChannelMethodError, PLATFORM_CHANNEL, readUseSpeaker, type MethodChannels } from '../channels';
import { kindsFromNetworkStatus } from '../connectivityKinds';
import { domVideoPlayer } from '../domVideo';
import { LifecycleCore } from '../lifecycleCore';
import { preparePickedImage } from '../pickedImage';
import { decodeEntry, encodeEntry, typedPreferences, type PrefBackend } from '../prefs';
import { webCryptoProtectedStore } from '../protectedStore';
import { describeWebFrame, opensInNativeWebView } from '../webFrame';
import { OpfsFiles } from '../browser/opfsFiles';
import { canvasImageCodec } from '../browser/picker';
import { animationFrameClock, APP_PACKAGE_NAME, browserPermissions, browserVisibility, capacitorClipboard, cssSafeAreaInsets, visualViewportKeyboard, windowCaches } from '../browser/seams';
import type { ConnectionKind, DeviceFacts, Files, ImagePicker, PermissionKind, PermissionStatus, Permissions, Platform, SystemUi } from '../types';
import { VelynNative, asPlatformError, mapNativePermission, native } from './native';

const PREFERENCES_GROUP = 'velyn';

function androidChannels(): MethodChannels {
  const handlers = new ChannelHandlers();
  // Subscribed as soon as the channels are made, before any handler is set; each opened link goes
  // to whatever is registered on the deep link channel through `setHandler`.
  void App.addListener('appUrlOpen', (event) => handlers.deliver(DEEP_LINK_CHANNEL, 'onDeepLink', event.url));
  return {
    async invoke(channel, method, args) {
      if (channel === PLATFORM_CHANNEL && method === 'getOAID') {
        const { value } = await native(() => VelynNative.getOAID());
        return typeof value === 'string' ? value : undefined;
      }
      if (channel === PLATFORM_CHANNEL && method === 'openNetworkSettings') {
        return (await native(() => VelynNative.openNetworkSettings())).opened === true;
      }
      if (channel === DEEP_LINK_CHANNEL && method === 'getInitialDeepLink') {
        // Both a missing reply and an empty URL come out as undefined, so callers have a single
        // "no start link" case to handle.
        return (await native(() => App.getLaunchUrl()))?.url || undefined;
      }
      if (channel === AUDIO_SESSION_CHANNEL) {
        const useSpeaker = readUseSpeaker(args);
        if (method === 'activate') return native(() => VelynNative.activateAudioSession({ useSpeaker }));
        if (method === 'setSpeaker') return native(() => VelynNative.setAudioSessionSpeaker({ useSpeaker }));
        if (method === 'deactivate') return native(() => VelynNative.deactivateAudioSession());
      }
      // An audio session call with an unknown method also falls through to here, as none of the
      // tests above returns for it.
      throw new MissingChannelMethodError(channel, method);
    },
    setHandler: (channel, handler) => handlers.set(channel, handler),
  };
}

function androidPreferences() {
  void CapPreferences.configure({ group: PREFERENCES_GROUP });
  const backend: PrefBackend = {
    // Values are stored as text with their type encoded, so each read decodes the text and each
    // write encodes it; a missing key reaches `decodeEntry` as null.
    getRaw: async (key) => decodeEntry((await CapPreferences.get({ key })).value),
    setRaw: (key, entry) => CapPreferences.set({ key, value: encodeEntry(entry) }),
    entries: async () => {
      const { keys } = await CapPreferences.keys();
      const out: [string, NonNullable<ReturnType<typeof decodeEntry>>][] = [];
      for (const key of keys) {
        const entry = decodeEntry((await CapPreferences.get({ key })).value);
        // Entries that do not decode are left out here, while `keys` below lists every stored key,
        // so the two can differ in length.
        if (entry) out.push([key, entry]);
      }
      return out;
    },
    keys: async () => (await CapPreferences.keys()).keys,
    remove: (key) => CapPreferences.remove({ key }),
    clear: () => CapPreferences.clear(),
  };
  return typedPreferences(backend);
}

function androidDevice() {
  // Holds the promise rather than the facts, so callers that ask while the first read is still
  // running share it.
  let facts: Promise<DeviceFacts> | undefined;
  async function read(): Promise<DeviceFacts> {
    // The two reads run together, but only the id may fail: it then becomes an empty string, while
    // a failed `getInfo` fails the whole read.
    const [info, id] = await Promise.all([native(() => Device.getInfo()), native(() => Device.getId()).catch(() => ({ identifier: '' }))]);
    return {
      platform: 'android',
      model: info.model ?? '',
      brand: info.manufacturer ?? '',
      name: info.name ?? '',
      osVersion: info.osVersion ?? '',
      sdkInt: info.androidSDKVersion ?? 0,
      androidId: id.identifier ?? '',
    };
  }
  return {
    deviceFacts: () =>
      (facts ??= read().catch((error: unknown) => {
        // Forgets a failed read so that the next call tries again; otherwise the rejected promise
        // would be handed out for the rest of the process.
        facts = undefined;
        throw error;
      })),
    packageFacts: async () => {
      // Only the package name comes from the plugin, with a constant as fallback; the version and
      // build number come from the app's configuration, so they are there even when this call
      // fails.
      const info = await App.getInfo().catch(() => undefined);
      return {
        appName: appConfig.appName,
        packageName: info?.id || APP_PACKAGE_NAME,
        version: appConfig.appVersion,
        buildNumber: appConfig.buildNumber,
      };
    },
  };
}

/**
 * One plugin subscription serves all listeners, so adding or removing one never touches the
 * plugin. Because they are held in a set, the same function added twice is called once and removed
 * by either returned function.
 */
function androidConnectivity() {
  const listeners = new Set<(kinds: ConnectionKind[]) => void>();
  void Network.addListener('networkStatusChange', (status) => {
    const kinds = kindsFromNetworkStatus(status);
    // Goes over a copy, so a listener that adds or removes listeners while being called does not
    // change this round.
    for (const listener of [...listeners]) listener(kinds);
  });
  return {
    check: async () => kindsFromNetworkStatus(await native(() => Network.getStatus())),
    onChange: (listener: (kinds: ConnectionKind[]) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const androidSystemUi: SystemUi = {
  // The manifest holds the activity in portrait.
  setPortraitUp: async () => {},
  async setEdgeToEdge({ darkIcons }) {
    await native(() => StatusBar.setOverlaysWebView({ overlay: true }));
    await native(() => StatusBar.setBackgroundColor({ color: '#00000000' }));
    // The style names the background, not the icons: Style.Light is for light backgrounds and
    // gives dark icons.
    await native(() => StatusBar.setStyle({ style: darkIcons ? Style.Light : Style.Dark }));
  },
  async setBarIcons({ darkIcons }) {
    await native(() => StatusBar.setStyle({ style: darkIcons ? Style.Light : Style.Dark }));
  },
  async setImmersiveSticky(enabled) {
    try {
      // Any failure of this call, not just a missing plugin, leads to the fallback below; an error
      // from the fallback itself does reach the caller.
      await native(() => VelynNative.setImmersiveSticky({ enabled }));
    } catch {
      // Without the app's plugin only the status bar can be hidden.
      await native(() => (enabled ? StatusBar.hide() : StatusBar.show()));
    }
  },
  // The web view reports the bars and the keyboard as a browser does (edge to edge, adjustResize).
  safeAreaInsets: () => cssSafeAreaInsets(),
  ...visualViewportKeyboard(),
};

/**
 * Passes plugin events into the shared lifecycle core and gives it the two ways out: `leave`
 * minimises the app, `end` exits it.
 */
function androidLifecycle(): LifecycleCore {
  const core = new LifecycleCore({
    leave: () => native(() => App.minimizeApp()),
    end: () => native(() => App.exitApp()),
  });
  void App.addListener('backButton', () => core.dispatchBack());
  // Names only the state to arrive at; the core reports the steps between, so going from resumed
  // to paused also passes inactive and hidden.
  void App.addListener('appStateChange', ({ isActive }) => core.moveTo(isActive ? 'resumed' : 'paused'));
  return core;
}

/**
 * Tells a cancel from a real failure by the message, in any letter case: "User cancelled photos
 * app" matches, "User denied access to photos" does not.
 */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

function androidPicker(files: Files): ImagePicker {
  return {
    async pickImage(options) {
      let photo;
      try {
        photo = await Camera.getPhoto({
          quality: options.quality ?? 80,
          width: options.maxWidth,
          height: options.maxHeight,
          resultType: CameraResultType.Uri,
          source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          direction: CameraDirection.Rear,
          correctOrientation: true,
          saveToGallery: false,
        });
      } catch (error) {
        // Closing the camera or gallery is an ordinary outcome and gives no image; other failures
        // are thrown as platform errors.
        if (isCancel(error)) return undefined;
        throw asPlatformError(error);
      }
      if (!photo.webPath) return undefined;
      // The plugin returns a URL the web view can load, so the image bytes are fetched from it
      // before the shared preparation step runs.
      const blob = await (await fetch(photo.webPath)).blob();
      return preparePickedImage(blob, options, { files, codec: canvasImageCodec });
    },
  };
}

function androidPermissions(): Permissions {
  const web = browserPermissions(navigator);
  async function nativeState(kind: PermissionKind, request: boolean): Promise<PermissionStatus> {
    if (kind === 'camera' || kind === 'photos') {
      // A request asks only for the kind in question, while a check returns both states; either
      // way only this kind's state is read.
      const states = await native(() => (request ? Camera.requestPermissions({ permissions: [kind] }) : Camera.checkPermissions()));
      return mapNativePermission(states[kind]);
    }
    if (kind === 'notifications') {
      // Read through the notifications plugin: no push library is bound.
      const { display } = await native(() => (request ? LocalNotifications.requestPermissions() : LocalNotifications.checkPermissions()));
      return mapNativePermission(display);
    }
    // The remaining kinds belong to the app's own plugin, and only they have a web fallback: a
    // failure in the two branches above goes to the caller.
    try {
      const { state } = await native(() => (request ? VelynNative.requestPermission({ name: kind }) : VelynNative.checkPermission({ name: kind })));
      return mapNativePermission(state);
    } catch {
      // Without the app's plugin the web view asks (Capacitor forwards getUserMedia to the system prompt).
      return request ? web.request(kind) : web.status(kind);
    }
  }
  return {
    status: (kind) => nativeState(kind, false),
    request: (kind) => nativeState(kind, true),
    noteGranted: (kind) => web.noteGranted(kind),
  };
}

/**
 * Kept for the life of the module: a second platform would register the app, network and back
 * button listeners again, and each event would be handled twice.
 */
let made: Platform | undefined;

/** The Android shell's seams; one set per process. */
export function createAndroidPlatform(): Platform {
  made ??= makeAndroidPlatform();
  return made;
}

function makeAndroidPlatform(): Platform {
  // The picker and the video player share this one file store with the rest of the app.
  const files = new OpfsFiles();
  const appOrigin = window.location.origin;
  return {
    kind: 'android',
    channels: androidChannels(),
    preferences: androidPreferences(),
    protectedStore: webCryptoProtectedStore(),
    files,
    device: androidDevice(),
    connectivity: androidConnectivity(),
    systemUi: androidSystemUi,
    lifecycle: androidLifecycle(),
    visibility: browserVisibility(document),
    picker: androidPicker(files),
    permissions: androidPermissions(),
    appSettings: { open: async () => (await native(() => VelynNative.openAppSettings())).opened !== false },
    clipboard: capacitorClipboard,
    links: { open: async (url) => (await native(() => AppLauncher.openUrl({ url }))).completed === true },
    random: { uuidV4: () => crypto.randomUUID() },
    frames: animationFrameClock(window),
    video: domVideoPlayer(files),
    webView: {
      describeFrame: (url, javaScript) => describeWebFrame(url, javaScript, appOrigin),
      opensNatively: opensInNativeWebView,
      async openNative(url, events) {
        // Both listeners are in place before the page opens, so an early load event is not missed
        // and the close handler already has both handles to remove.
        const loaded = await InAppBrowser.addListener('browserPageLoaded', () => events.onLoaded?.());
        const closed = await InAppBrowser.addListener('browserClosed', () => {
          void loaded.remove();
          void closed.remove();
          events.onClosed?.();
        });
        try {
          await native(() => InAppBrowser.openInWebView({ url, options: DefaultWebViewOptions }));
        } catch (error) {
          // The page never opened, so no close event will clean up; without this the listeners
          // would stay and react to the next page opened.
          void loaded.remove();
          void closed.remove();
          throw error;
        }
        // Only asks the browser to close. The listeners are removed, and `onClosed` is called,
        // when the `browserClosed` event arrives.
        return { close: () => native(() => InAppBrowser.close()) };
      },
    },
    caches: windowCaches(),
  };
}
