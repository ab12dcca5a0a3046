/** The platform seams: everything above src/platform reaches the browser or the phone only through these. */
import type { MethodChannels } from './channels';

// ---------------------------------------------------------------- preferences

/** A typed preference entry. Integers are kept as their exact digit text (an optional leading minus). */
export type PrefEntry =
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'int'; readonly value: string }
  | { readonly type: 'bool'; readonly value: boolean };

export type PrefType = PrefEntry['type'];

export interface Preferences {
  /** Every stored entry. */
  loadAll(): Promise<Map<string, PrefEntry>>;
  get(key: string): Promise<PrefEntry | undefined>;
  /** A read of a missing key or of another type gives the fallback. */
  getString(key: string, fallback?: string): Promise<string | undefined>;
  getInt(key: string, fallback?: string): Promise<string | undefined>;
  getBool(key: string, fallback?: boolean): Promise<boolean | undefined>;
  /** Throws TypeError for an int that is not integer digit text or a safe integer. */
  set(key: string, entry: PrefEntry): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: string | number | bigint): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  keys(): Promise<string[]>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

// ---------------------------------------------------------------- protected store

/** Secrets (the login token). Values never rest in clear. */
export interface ProtectedStore {
  /** Absent when missing or when the record no longer decrypts. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /** Removes every record and the key that seals them (account deletion); the next write makes a new key. */
  clear(): Promise<void>;
}

// ---------------------------------------------------------------- files

/** The app's file areas. Paths are absolute: "/" + area + "/" + names, e.g. "/temporary/voice_1.wav". */
export type FileArea = 'temporary' | 'documents' | 'cache' | 'databases';

export interface FileEntry {
  name: string;
  path: string;
  kind: 'file' | 'directory';
}

export type FileData = Uint8Array | ArrayBuffer | Blob;

export interface Files {
  /** The root path of an area ("/temporary" and so on). */
  areaPath(area: FileArea): string;
  temporaryDirectory(): Promise<string>;
  documentsDirectory(): Promise<string>;
  cacheDirectory(): Promise<string>;
  databasesDirectory(): Promise<string>;
  /** True for a well-formed path inside one of the app's areas (no ".." segments). Never throws. */
  isAppPath(path: string): boolean;
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
  readBlob(path: string, type?: string): Promise<Blob>;
  /** Writes the whole file atomically (a temporary name, then a move); parent directories are made. */
  write(path: string, data: FileData): Promise<void>;
  /** Streams into a temporary name and moves it into place only when the stream ended without error. */
  writeStream(path: string, stream: ReadableStream<Uint8Array>): Promise<number>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file or a directory with its content; a missing path is no error. */
  delete(path: string): Promise<void>;
  /** Entries of a directory (empty when it does not exist). */
  list(directory: string): Promise<FileEntry[]>;
  size(path: string): Promise<number>;
  /** An object URL of the file's current content, for <video> and <img>; revoke it when done. */
  objectUrl(path: string, type?: string): Promise<string>;
  revokeObjectUrl(url: string): void;
}

// ---------------------------------------------------------------- device and package

export interface DeviceFacts {
  platform: 'android' | 'web';
  model: string;
  brand: string;
  name: string;
  /** The OS release text ("14"); in the browser the reported platform version, else empty. */
  osVersion: string;
  /** The Android SDK level; 0 where unknown. */
  sdkInt: number;
  /** ANDROID_ID; empty in the browser. */
  androidId: string;
}

export interface PackageFacts {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceInfo {
  deviceFacts(): Promise<DeviceFacts>;
  packageFacts(): Promise<PackageFacts>;
}

// ---------------------------------------------------------------- connectivity

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  /** The active connection kinds, most important first; ["none"] when offline. */
  check(): Promise<ConnectionKind[]>;
  /** Called with the new kinds after each change. Returns an unsubscribe. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

// ---------------------------------------------------------------- system UI

export interface SystemUi {
  /** Portrait, upright. */
  setPortraitUp(): Promise<void>;
  /** Draw behind transparent system bars; `darkIcons` for light backgrounds. */
  setEdgeToEdge(style: { darkIcons: boolean }): Promise<void>;
  setBarIcons(style: { darkIcons: boolean }): Promise<void>;
  /** Both bars hidden until swiped in (sticky); false shows them again. */
  setImmersiveSticky(enabled: boolean): Promise<void>;
  /** The screen's safe-area insets in CSS pixels (the system bars, a cut-out). */
  safeAreaInsets(): SafeAreaInsets;
  /** How far the on-screen keyboard covers the bottom of the page, in CSS pixels (0 when it is closed). */
  keyboardInset(): number;
  /** Called with the keyboard inset whenever it changes. Returns the removal. */
  onKeyboardInset(listener: (inset: number) => void): () => void;
}

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

// ---------------------------------------------------------------- lifecycle

/** In order of going to the background; "detached" is the end. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Returns true when it took the back action (nothing else then sees it). */
export type BackInterceptor = () => boolean;

export interface Lifecycle {
  state(): AppLifecycleState;
  /** Called for each state passed through, in order (resumed → inactive → hidden → paused). */
  onStateChange(listener: (state: AppLifecycleState, previous: AppLifecycleState) => void): () => void;
  /** The system back action (browser Back, Escape; Android back button). Handlers run newest first; see interceptors. */
  onSystemBack(handler: () => void): () => void;
  /**
   * Asked before the back handlers, newest first: a page that must not be left (a full-screen video) returns true
   * and the press ends there.
   */
  addBackInterceptor(interceptor: BackInterceptor): () => void;
  /** Sends the app to the background (browser: back past the app's own history entry). */
  leaveApp(): Promise<void>;
  /** Ends the app: end hooks run (unmount, timers, workers), then the process ends (browser: a blank page). */
  endApp(exitCode?: number): Promise<void>;
  /** A hook run once by `endApp`, newest first. Returns a removal. */
  onEnd(hook: () => void | Promise<void>): () => void;
  /** True once `endApp` started. */
  isEnded(): boolean;
}

export interface PageVisibility {
  visible(): boolean;
  onChange(listener: (visible: boolean) => void): () => void;
}

// ---------------------------------------------------------------- picker and camera

export type ImageSource = 'gallery' | 'camera';

export interface PickImageOptions {
  source: ImageSource;
  maxWidth?: number;
  maxHeight?: number;
  /** 0 to 100; 80 when not given. */
  quality?: number;
}

export interface PickedFile {
  name: string;
  /** Where the file sits in the temporary area. */
  path: string;
  size: number;
  mime: string;
  blob: Blob;
}

export interface ImagePicker {
  /** The picked (scaled, re-encoded) image, or undefined when the user cancelled. */
  pickImage(options: PickImageOptions): Promise<PickedFile | undefined>;
}

// ---------------------------------------------------------------- permissions and settings

export type PermissionKind = 'microphone' | 'camera' | 'photos' | 'notifications';

/** "permanentlyDenied": refused for good, the system asks no more; only the settings page helps. */
export type PermissionStatus = 'granted' | 'limited' | 'prompt' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Records a successful use where the platform cannot be asked (the browser without a Permissions API). */
  noteGranted(kind: PermissionKind): void;
}

export interface AppSettings {
  /** Opens the app's page in the system settings; true when it was opened (the browser answers true, opening nothing). */
  open(): Promise<boolean>;
}

// ---------------------------------------------------------------- clipboard, links, random

export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** Empty text when the clipboard holds no text. */
  readText(): Promise<string>;
}

export interface ExternalLinks {
  /**
   * Opens a checked link in another app (the browser: a new window, started in the tap's task). False when
   * nothing could take it (no app for it, a blocked window); a failure to open throws. The caller checks the
   * link first: on Android a bare text is taken as a package name.
   */
  open(url: string): Promise<boolean>;
}

export interface RandomSource {
  uuidV4(): string;
}

// ---------------------------------------------------------------- frame clock

export interface FrameClock {
  /** Calls back before the next frame is drawn, with the frame time in ms. Returns a cancel. */
  requestFrame(callback: (timeMs: number) => void): () => void;
  /** Resolves after the next frame: requestAnimationFrame, then one macrotask. */
  afterNextFrame(): Promise<void>;
}

// ---------------------------------------------------------------- video

/** A local file of the app's areas, or a URL (a bundled "assets/" path or an https address). */
export type VideoSource = { readonly path: string } | { readonly url: string };

export interface VideoAttachOptions {
  muted?: boolean;
  loop?: boolean;
}

export type VideoPlayResult =
  | { ok: true }
  | { ok: false; reason: 'not-allowed' | 'aborted' | 'not-supported' | 'released' | 'other'; error?: unknown };

export interface VideoHandle {
  readonly element: HTMLVideoElement;
  /** Starts playing; a refusal is reported, not thrown. */
  play(): Promise<VideoPlayResult>;
  pause(): void;
  seekTo(seconds: number): void;
  setMuted(muted: boolean): void;
  /** Stops, revokes the object URL and empties the source. */
  release(): void;
}

export interface VideoPlayerSeam {
  /** Points the element at the source (muted as a property, playsInline). Fails when a local file is missing. */
  attach(element: HTMLVideoElement, source: VideoSource, options?: VideoAttachOptions): Promise<VideoHandle>;
}

// ---------------------------------------------------------------- web view

export interface WebFrameDescription {
  src: string;
  /** The iframe's sandbox attribute value. */
  sandbox: string;
  referrerPolicy: 'no-referrer' | 'strict-origin-when-cross-origin';
  allow: string;
}

export interface NativeWebViewEvents {
  onLoaded?: () => void;
  onClosed?: () => void;
}

export interface NativeWebViewHandle {
  close(): Promise<void>;
}

export interface WebViewSeam {
  /** The sandboxed frame that shows `url`. */
  describeFrame(url: string, javaScript: boolean): WebFrameDescription;
  /** True where the page opens in the system's own web view rather than a frame. */
  opensNatively(url: string, javaScript: boolean): boolean;
  openNative(url: string, events: NativeWebViewEvents): Promise<NativeWebViewHandle>;
}

// ---------------------------------------------------------------- cache storage

export interface NamedCache {
  put(key: string, response: Response): Promise<void>;
  match(key: string): Promise<Response | undefined>;
  delete(key: string): Promise<boolean>;
  keys(): Promise<string[]>;
}

export interface CacheStorageSeam {
  open(name: string): Promise<NamedCache>;
  delete(name: string): Promise<boolean>;
  /** The names of every cache of the app's origin. */
  names(): Promise<string[]>;
}

// ---------------------------------------------------------------- the set

export type PlatformKind = 'browser' | 'android' | 'memory';

export interface Platform {
  readonly kind: PlatformKind;
  readonly channels: MethodChannels;
  readonly preferences: Preferences;
  readonly protectedStore: ProtectedStore;
  readonly files: Files;
  readonly device: DeviceInfo;
  readonly connectivity: Connectivity;
  readonly systemUi: SystemUi;
  readonly lifecycle: Lifecycle;
  readonly visibility: PageVisibility;
  readonly picker: ImagePicker;
  readonly permissions: Permissions;
  readonly appSettings: AppSettings;
  readonly clipboard: Clipboard;
  readonly links: ExternalLinks;
  readonly random: RandomSource;
  readonly frames: FrameClock;
  readonly video: VideoPlayerSeam;
  readonly webView: WebViewSeam;
  readonly caches: CacheStorageSeam;
}
