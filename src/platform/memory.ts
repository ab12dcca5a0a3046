/** In-memory platform for Node tests: every seam works, and each has controls to play the phone's side. */
import {
  AUDIO_SESSION_CHANNEL,
  ChannelHandlers,
  DEEP_LINK_CHANNEL,
  MissingChannelMethodError,
  PLATFORM_CHANNEL,
  applyAudioSessionCall,
  type AudioSessionState,
  type ChannelHandler,
  type MethodChannels,
} from './channels';
import { FileNotFoundError } from './errors';
import { LifecycleCore } from './lifecycleCore';
import { MemoryFiles } from './memoryFiles';
import { memoryPrefBackend, typedPreferences } from './prefs';
import { describeWebFrame } from './webFrame';
import type {
  AppLifecycleState,
  CacheStorageSeam,
  ConnectionKind,
  DeviceFacts,
  FrameClock,
  ImageSource,
  NamedCache,
  PackageFacts,
  PermissionKind,
  PermissionStatus,
  PickImageOptions,
  PickedFile,
  Platform,
  PrefEntry,
  ProtectedStore,
  VideoAttachOptions,
  VideoHandle,
  VideoPlayResult,
  VideoSource,
} from './types';

// ---------------------------------------------------------------- channels

type Responder = (args: unknown) => unknown;

/**
 * One recorded invoke. args is the very reference the caller passed, so changing that object later
 * changes the record too.
 */
export interface ChannelCall {
  channel: string;
  method: string;
  args: unknown;
}

/**
 * Plays the shell's side of the channels in both directions. Calls from the app go through invoke
 * to a responder found under "channel#method"; calls from the shell go through deliver to the
 * handler the app has set.
 */
export class MemoryChannels implements MethodChannels {
  readonly calls: ChannelCall[] = [];
  audioSession: AudioSessionState = { active: false, useSpeaker: false };
  private readonly responders = new Map<string, Responder>();
  private readonly handlers = new ChannelHandlers();
  private readonly handlerMap = new Map<string, ChannelHandler>();

  /**
   * Installs default answers for the platform, deep link and audio session channels. A later
   * respond for the same channel and method replaces the default, since the map holds one
   * responder per key.
   */
  constructor(initialDeepLink?: string) {
    this.respond(PLATFORM_CHANNEL, 'getOAID', () => undefined);
    this.respond(PLATFORM_CHANNEL, 'openNetworkSettings', () => false);
    this.respond(DEEP_LINK_CHANNEL, 'getInitialDeepLink', () => initialDeepLink);
    for (const method of ['activate', 'setSpeaker', 'deactivate']) {
      this.respond(AUDIO_SESSION_CHANNEL, method, (args) => {
        // The state object is replaced by the call's result, so read audioSession afresh after
        // each call instead of holding on to an earlier one.
        this.audioSession = applyAudioSessionCall(this.audioSession, method, args);
        return undefined;
      });
    }
  }

  /** Sets the shell's answer to a method; a responder may throw (a PlatformError, say) or return a promise. */
  respond(channel: string, method: string, responder: Responder): void {
    this.responders.set(`${channel}#${method}`, responder);
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    // Recorded before the lookup, so a call that ends in MissingChannelMethodError still shows up
    // in calls. As the method is async, that error and a responder's throw both reach the caller
    // as a rejection.
    this.calls.push({ channel, method, args });
    const responder = this.responders.get(`${channel}#${method}`);
    if (!responder) throw new MissingChannelMethodError(channel, method);
    return responder(args);
  }

  /**
   * The handler is kept twice: ChannelHandlers does the delivering, while handlerMap lets
   * handler() show what is registered. Both must be updated together; null removes the entry from
   * the map.
   */
  setHandler(channel: string, handler: ChannelHandler | null): void {
    if (handler) this.handlerMap.set(channel, handler);
    else this.handlerMap.delete(channel);
    this.handlers.set(channel, handler);
  }

  /** The shell calls into the app (queued until a handler is set). */
  deliver(channel: string, method: string, args?: unknown): void {
    this.handlers.deliver(channel, method, args);
  }

  handler(channel: string): ChannelHandler | undefined {
    return this.handlerMap.get(channel);
  }
}

// ---------------------------------------------------------------- frames

/**
 * Frames on demand. In "auto" mode a frame is drawn one macrotask after it is asked for; in "manual" mode only
 * `frame()` draws one.
 */
export class MemoryFrameClock implements FrameClock {
  private callbacks: ((timeMs: number) => void)[] = [];
  private time = 0;
  private scheduled = false;

  constructor(public mode: 'auto' | 'manual' = 'auto') {}

  /**
   * The returned cancel filters by identity, so a function that was requested twice loses both of
   * its waiting entries.
   */
  requestFrame(callback: (timeMs: number) => void): () => void {
    this.callbacks.push(callback);
    this.schedule();
    return () => {
      this.callbacks = this.callbacks.filter((c) => c !== callback);
    };
  }

  /**
   * Resolves one macrotask after the frame's callbacks, not during them. In manual mode the
   * promise stays pending until someone calls frame().
   */
  afterNextFrame(): Promise<void> {
    return new Promise((resolve) => {
      this.requestFrame(() => setTimeout(resolve, 0));
    });
  }

  /** Draws one frame `elapsedMs` after the last; returns how many callbacks ran. */
  frame(elapsedMs = 16): number {
    this.time += elapsedMs;
    // The list is swapped out before the callbacks run, so one that asks for another frame lands
    // in the new list and waits for the next call. Without the swap, a self-repeating animation
    // would keep this loop going forever.
    const due = this.callbacks;
    this.callbacks = [];
    for (const callback of due) callback(this.time);
    return due.length;
  }

  pending(): number {
    return this.callbacks.length;
  }

  private schedule(): void {
    // One timer serves all requests made before it fires. Three requests in a row on a new auto
    // clock give one frame in which all three callbacks receive time 16.
    if (this.mode !== 'auto' || this.scheduled) return;
    this.scheduled = true;
    setTimeout(() => {
      // Cleared before drawing, so that a callback requesting the next frame can start a new
      // timer.
      this.scheduled = false;
      // mode is public and may have been switched to manual while the timer was waiting; the
      // callbacks then stay pending for frame().
      if (this.mode === 'auto') this.frame();
    }, 0);
  }
}

// ---------------------------------------------------------------- video

export interface MemoryVideo {
  source: VideoSource;
  options: VideoAttachOptions;
  muted: boolean;
  playing: boolean;
  position: number;
  released: boolean;
  plays: number;
}

/**
 * Each attach adds a MemoryVideo record to videos and returns a handle whose methods write to that
 * same record, so a test can watch playback state without a real media element.
 */
export class MemoryVideoPlayer {
  readonly videos: MemoryVideo[] = [];
  /** Answers of the next play() calls, first first; an empty queue plays. */
  readonly playResults: VideoPlayResult[] = [];

  constructor(private readonly files: MemoryFiles) {}

  async attach(element: HTMLVideoElement, source: VideoSource, options: VideoAttachOptions = {}): Promise<VideoHandle> {
    // Only sources with a path are checked, against the same MemoryFiles the app writes to. A
    // missing file rejects before a record is added.
    if ('path' in source && !(await this.files.exists(source.path))) throw new FileNotFoundError(source.path);
    const video: MemoryVideo = { source, options, muted: options.muted ?? false, playing: false, position: 0, released: false, plays: 0 };
    this.videos.push(video);
    return {
      element,
      play: async () => {
        // A released video answers without counting the play or using up a queued result, which
        // stays there for the next live video.
        if (video.released) return { ok: false, reason: 'released' };
        video.plays += 1;
        const result = this.playResults.shift() ?? { ok: true };
        // A failed result also marks a video that was already playing as stopped.
        video.playing = result.ok;
        return result;
      },
      pause: () => {
        video.playing = false;
      },
      seekTo: (seconds) => {
        video.position = seconds;
      },
      setMuted: (muted) => {
        video.muted = muted;
      },
      release: () => {
        video.playing = false;
        // The record stays in videos after release, so tests can still inspect it.
        video.released = true;
      },
    };
  }
}

// ---------------------------------------------------------------- cache storage

interface StoredResponse {
  /**
   * The body is held as bytes because a Response body can be read only once, while an entry may be
   * matched many times.
   */
  body: ArrayBuffer;
  status: number;
  statusText: string;
  headers: [string, string][];
}

/** Cache Storage in memory. As in the browser, keys are URLs: relative ones resolve against the app's origin. */
export class MemoryCacheStorage implements CacheStorageSeam {
  readonly stores = new Map<string, Map<string, StoredResponse>>();

  constructor(private readonly base = 'http://127.0.0.1:4173/') {}

  /**
   * Gives one spelling per entry: "a.mp4" and "/a.mp4#t=5" both become the base origin followed by
   * "/a.mp4". Dropping the hash matters, as otherwise the same resource could be stored twice and
   * missed on match.
   */
  private url(key: string): string {
    const url = new URL(key, this.base);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TypeError(`cache keys must be http(s) URLs: ${key}`);
    url.hash = '';
    return url.toString();
  }

  /**
   * Opening a name twice gives two NamedCache objects over one shared map, so what one puts the
   * other can match.
   */
  async open(name: string): Promise<NamedCache> {
    let store = this.stores.get(name);
    if (!store) {
      store = new Map();
      this.stores.set(name, store);
    }
    // A const keeps the non-undefined type inside the closures below, which a reassigned let would
    // lose. It also ties them to this map: after delete(name), a cache opened earlier keeps
    // working on its detached entries.
    const entries = store;
    return {
      put: async (key, response) => {
        const url = this.url(key);
        if (response.status === 206) throw new TypeError('partial responses cannot be cached');
        // Reading the body consumes the caller's response, so a caller that still needs it must
        // pass a clone. The entry is set only once the body has been read in full; a failed read
        // leaves any older entry in place.
        entries.set(url, {
          body: await response.arrayBuffer(),
          status: response.status,
          statusText: response.statusText,
          headers: [...response.headers.entries()],
        });
      },
      match: async (key) => {
        const stored = entries.get(this.url(key));
        if (!stored) return undefined;
        // Each match builds a new Response over a copy of the bytes, so reading one result does
        // not use up the entry.
        return new Response(stored.body.slice(0), { status: stored.status, statusText: stored.statusText, headers: stored.headers });
      },
      delete: async (key) => entries.delete(this.url(key)),
      keys: async () => [...entries.keys()],
    };
  }

  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }

  async names(): Promise<string[]> {
    return [...this.stores.keys()];
  }
}

// ---------------------------------------------------------------- the set

export interface MemoryPlatformOptions {
  initialDeepLink?: string;
  device?: Partial<DeviceFacts>;
  packageFacts?: Partial<PackageFacts>;
  connectivity?: ConnectionKind[];
  frames?: 'auto' | 'manual';
  appOrigin?: string;
  state?: AppLifecycleState;
}

/**
 * Derived from the function instead of written as Platform, so tests can also see the controls,
 * such as connectivity.set or picker.results.
 */
export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;

/**
 * Builds the seams around shared stores: the picker writes to the same files that the video player
 * looks in, and preferences and protectedStore expose their backing maps for seeding and checking.
 * Each call creates new stores, so two platforms don't see each other's data.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}) {
  const channels = new MemoryChannels(options.initialDeepLink);
  const prefEntries = new Map<string, PrefEntry>();
  const files = new MemoryFiles();
  const secrets = new Map<string, string>();

  // The spread comes last, so a given fact replaces its default while the others stay.
  const deviceFacts: DeviceFacts = {
    platform: 'android',
    model: 'Pixel 8',
    brand: 'Google',
    name: 'Pixel 8',
    osVersion: '14',
    sdkInt: 34,
    androidId: '',
    ...options.device,
  };
  const packageFacts: PackageFacts = {
    appName: 'Velyn',
    packageName: 'app.velyn.android',
    version: '1.0.0',
    buildNumber: '1',
    ...options.packageFacts,
  };
  const device = {
    facts: deviceFacts,
    packageInfo: packageFacts,
    failure: undefined as unknown,
    // Facts and failure are read at call time, so a test can change them between calls. The answer
    // is a shallow copy, which keeps a caller from editing the stored facts.
    deviceFacts: async () => {
      if (device.failure) throw device.failure;
      return { ...device.facts };
    },
    packageFacts: async () => ({ ...device.packageInfo }),
  };

  const connectivityListeners = new Set<(kinds: ConnectionKind[]) => void>();
  const connectivity = {
    kinds: options.connectivity ?? (['wifi'] as ConnectionKind[]),
    failure: undefined as unknown,
    check: async () => {
      if (connectivity.failure) throw connectivity.failure;
      return [...connectivity.kinds];
    },
    onChange: (listener: (kinds: ConnectionKind[]) => void) => {
      connectivityListeners.add(listener);
      return () => connectivityListeners.delete(listener);
    },
    /** Changes the connection and tells the listeners. */
    set: (kinds: ConnectionKind[]) => {
      // kinds is updated before the listeners run, so a listener that calls check() sees the new
      // connection. Listeners are told even when the kinds are the same as before.
      connectivity.kinds = kinds;
      for (const listener of [...connectivityListeners]) listener([...kinds]);
    },
  };

  const systemUiLog: string[] = [];
  const systemUi = {
    log: systemUiLog,
    setPortraitUp: async () => {
      systemUiLog.push('portraitUp');
    },
    setEdgeToEdge: async ({ darkIcons }: { darkIcons: boolean }) => {
      systemUiLog.push(`edgeToEdge:${darkIcons ? 'dark' : 'light'}`);
    },
    setBarIcons: async ({ darkIcons }: { darkIcons: boolean }) => {
      systemUiLog.push(`barIcons:${darkIcons ? 'dark' : 'light'}`);
    },
    setImmersiveSticky: async (enabled: boolean) => {
      systemUiLog.push(`immersive:${enabled ? 'on' : 'off'}`);
    },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    // Reads this.insets, so it must be called on the object; a test changes the insets by
    // assigning to them.
    safeAreaInsets() {
      return { ...this.insets };
    },
    keyboard: 0,
    keyboardListeners: new Set<(inset: number) => void>(),
    keyboardInset() {
      return this.keyboard;
    },
    onKeyboardInset(listener: (inset: number) => void) {
      this.keyboardListeners.add(listener);
      return () => void this.keyboardListeners.delete(listener);
    },
    /** Opens (or closes, with 0) the keyboard. */
    setKeyboard(inset: number) {
      this.keyboard = inset;
      for (const l of [...this.keyboardListeners]) l(inset);
    },
  };

  const lifecycleRecord = { leaves: 0, exitCode: undefined as number | undefined };
  // Object.assign adds record to the LifecycleCore instance itself, so the class's methods and the
  // record sit on one object.
  const lifecycle = Object.assign(
    new LifecycleCore(
      {
        leave: async () => {
          // Leaving is only counted and the state does not change; a test that wants the app
          // hidden or paused calls moveTo itself.
          lifecycleRecord.leaves += 1;
        },
        end: async (code) => {
          // endApp calls this last, after the end hooks and the move to 'detached', so a defined
          // exitCode shows that the whole sequence ran.
          lifecycleRecord.exitCode = code;
        },
      },
      options.state ?? 'resumed',
    ),
    { record: lifecycleRecord },
  );

  const visibilityListeners = new Set<(visible: boolean) => void>();
  let visible = true;
  const visibility = {
    visible: () => visible,
    onChange: (listener: (visible: boolean) => void) => {
      visibilityListeners.add(listener);
      return () => visibilityListeners.delete(listener);
    },
    set: (next: boolean) => {
      // Listeners hear changes only; setting the current value again is silent.
      if (next === visible) return;
      visible = next;
      for (const listener of [...visibilityListeners]) listener(next);
    },
  };

  const picker = {
    calls: [] as PickImageOptions[],
    /** Outcomes of the next picks: a file, undefined (cancelled) or an error to throw. */
    results: [] as (PickedFile | undefined | Error)[],
    pickImage: async (pickOptions: PickImageOptions) => {
      // The options are recorded before the outcome is taken, so a failing pick is logged too. An
      // empty results queue yields undefined, the same as a cancelled pick.
      picker.calls.push(pickOptions);
      const next = picker.results.shift();
      if (next instanceof Error) throw next;
      return next;
    },
    /** A small picked JPEG-named file, also written to the temporary area. */
    async fakeFile(name = `image_${Date.now()}.jpg`, bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9])): Promise<PickedFile> {
      const path = `/temporary/${name}`;
      // Writing the bytes makes the returned path readable through files. The file is not queued
      // as an outcome; push it to results to have it picked.
      await files.write(path, bytes);
      return { name, path, size: bytes.byteLength, mime: 'image/jpeg', blob: new Blob([bytes]) };
    },
  };

  const statuses = new Map<PermissionKind, PermissionStatus>();
  const permissions = {
    statuses,
    /** What a request turns a kind into; granted when not set. */
    requestResults: new Map<PermissionKind, PermissionStatus>(),
    requests: [] as PermissionKind[],
    status: async (kind: PermissionKind) => statuses.get(kind) ?? 'prompt',
    request: async (kind: PermissionKind) => {
      permissions.requests.push(kind);
      const current = statuses.get(kind);
      // These three answers are final, so requestResults is not consulted. A kind that is 'denied'
      // or has no status is asked anew: with nothing configured it becomes 'granted', and status()
      // reports that from then on.
      if (current === 'granted' || current === 'permanentlyDenied' || current === 'restricted') return current;
      const next = permissions.requestResults.get(kind) ?? 'granted';
      statuses.set(kind, next);
      return next;
    },
    noteGranted: (kind: PermissionKind) => {
      statuses.set(kind, 'granted');
    },
  };

  const appSettings = {
    opened: 0,
    answer: true,
    open: async () => {
      appSettings.opened += 1;
      return appSettings.answer;
    },
  };

  const clipboard = {
    text: '',
    writeText: async (text: string) => {
      clipboard.text = text;
    },
    readText: async () => clipboard.text,
  };

  const links = {
    opened: [] as string[],
    /** What the next opens answer: true, false (nothing took it) or an error to throw. */
    answer: true as boolean | Error,
    open: async (url: string) => {
      // Logged before the answer is looked at, so opens that fail or are refused are recorded as
      // well.
      links.opened.push(url);
      if (links.answer instanceof Error) throw links.answer;
      return links.answer;
    },
  };

  const protectedStore: ProtectedStore & { secrets: Map<string, string> } = {
    secrets,
    get: async (key) => secrets.get(key),
    set: async (key, value) => {
      secrets.set(key, value);
    },
    remove: async (key) => {
      secrets.delete(key);
    },
    keys: async () => [...secrets.keys()],
    clear: async () => {
      secrets.clear();
    },
  };

  // Expected without a trailing slash, because one is appended to make the base of the cache
  // storage.
  const appOrigin = options.appOrigin ?? 'http://127.0.0.1:4173';
  const webView = {
    opened: [] as string[],
    describeFrame: (url: string, javaScript: boolean) => describeWebFrame(url, javaScript, appOrigin),
    opensNatively: () => false,
    openNative: async (url: string) => {
      webView.opened.push(url);
      return { close: async () => {} };
    },
  };

  const platform = {
    kind: 'memory' as const,
    channels,
    preferences: Object.assign(typedPreferences(memoryPrefBackend(prefEntries)), { entries: prefEntries }),
    protectedStore,
    files,
    device,
    connectivity,
    systemUi,
    lifecycle,
    visibility,
    picker,
    permissions,
    appSettings,
    clipboard,
    links,
    random: { uuidV4: () => crypto.randomUUID() },
    frames: new MemoryFrameClock(options.frames ?? 'auto'),
    video: new MemoryVideoPlayer(files),
    webView,
    caches: new MemoryCacheStorage(appOrigin + '/'),
  };
  // satisfies checks the object against Platform without widening its type, which is what keeps
  // the extra controls visible in MemoryPlatform.
  return platform satisfies Platform;
}

export type { ImageSource };
