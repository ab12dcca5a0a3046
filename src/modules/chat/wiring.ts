/**
 * The chat's neighbours in the running app: the API and its streams, the one audio player, the
 * history store and sync, toasts, tracking, the loading dialog, storage, the platform seams.
 */
import { container } from '../../base/di/container';
import { goBackOrHome, openRoute } from '../../app/navigation';
import { HomeController, markHomeWelcomeConsumed } from '../home';
import { jsonNumber, type JsonObject } from '../../core/json/lossless';
import { Role } from '../../core/models/user';
import { Api, streamChat, streamTts, type SseResponse } from '../../core/net';
import { checkImageFileSize } from '../../core/net/upload';
import { currentRole, currentRoleId, StorageService, userScopedKey } from '../../core/storage/StorageService';
import { trackEvent } from '../../core/track/track';
import { TrackType } from '../../core/track/TrackEvent';
import { realScheduler } from '../../core/time/scheduler';
import { BrowserMicRecorder } from '../../platform/recorder/browserRecorder';
import type { Files } from '../../platform/types';
import { audioOutputTap } from '../../platform/audio/webAudio';
import { chatPageStyle, enableEdgeToEdge, restoreEdgeToEdge } from '../../ui/chrome/systemBars';
import { hideLoading, showLoading } from '../../ui/dialogs/loadingOverlay';
import { showPermissionRationale, showPermissionSettingsPrompt } from '../../ui/dialogs/permissionPrompts';
import { pickImageWithPermission } from '../../ui/image/pickImage';
import { showErrorToast, showInfoToast, showWarningToast } from '../../ui/toast';
import { uiPlatform } from '../../ui/uiPlatform';
import { AudioStreamService } from './audio/AudioStreamService';
import { chatAudioDeps } from './audio/deps';
import { VoicePlaybackCoordinator } from './audio/VoicePlaybackCoordinator';
import { defaultMessageAudioDeps, MessageAudioDownloader } from './audio/messageAudio';
import { ChatHistoryStore } from './data/ChatHistoryStore';
import { historyApiFrom } from './data/historyApi';
import { HistorySync } from './data/historySync';
import type { ChatAudio, ChatDeps, ChatImageFile, StreamEvent, StreamHandlers } from './controller/types';
import type { ChatViewServices } from './view/services';
import { VoiceMessageRecorder } from './voice/VoiceMessageRecorder';

// Test builds let browser tests listen to the app's audio output.
if (import.meta.env.VITE_TEST_HOOKS === '1' && typeof window !== 'undefined') {
  // Returns the loudest absolute sample in the analyser's current window: samples of -0.8 and 0.3
  // give 0.8. It answers 0 when the audio output can't be reached, so a polling test gets a number
  // either way.
  (window as unknown as { __velynAudioLevel?: () => number }).__velynAudioLevel = () => {
    try {
      const { analyser } = audioOutputTap();
      // The analyser fills at most fftSize time samples, so the array has exactly that length.
      const data = new Float32Array(analyser.fftSize);
      analyser.getFloatTimeDomainData(data);
      let peak = 0;
      for (const v of data) peak = Math.max(peak, Math.abs(v));
      return peak;
    } catch {
      return 0;
    }
  };
}

export const MIC_TITLE = '允许访问麦克风';
export const MIC_TEXT = '请授权设备麦克风，以便给AI发送语音消息、语音通话功能';

/**
 * Looked up at each call, so callers follow the platform's current file store. Without one, the
 * audio dependencies supply theirs.
 */
function files(): Files {
  return uiPlatform().files ?? chatAudioDeps().files;
}

function storage(): StorageService | undefined {
  return container.tryFind(StorageService);
}

/**
 * Reads a stored text under the current user's key. Missing storage ends the whole chain and gives
 * an empty string, so callers need no null check.
 */
function scopedText(key: string): string {
  return storage()?.getString(userScopedKey(key)).trim() ?? '';
}

/**
 * Turns absent fields into null, the form the chat controller expects. Only null and undefined are
 * replaced, so an empty text stays an empty text, and an event without data keeps data as null and
 * not as an object of nulls.
 */
function toEvent(e: SseResponse): StreamEvent {
  return {
    ts: e.ts ?? null,
    sessionId: e.sessionId ?? null,
    messageId: e.messageId ?? null,
    data: e.data ? { text: e.data.text ?? null, audio: e.data.audio ?? null, imageUrl: e.data.imageUrl ?? null } : null,
  };
}

/**
 * Both streams, chat and speech, go through this one wrapper, so the controller sees the same
 * event shape from either.
 */
function sseHandlers(h: StreamHandlers) {
  return { onData: (e: SseResponse) => h.onData(toEvent(e)), onDone: () => h.onDone(), onError: (f: unknown) => h.onError(f) };
}

/**
 * Uses the picked blob if there is one and otherwise reads the file by its path. A size of 0
 * counts as unknown and is replaced by the blob's size. A reply without data gives an empty url,
 * so the caller has to look at the code too.
 */
async function uploadFile(file: ChatImageFile) {
  const blob = file.blob ?? (await files().readBlob(file.path));
  const reply = await Api.instance.uploadImage({ name: file.name, size: file.size || blob.size, blob, path: file.path });
  return { code: reply.code, msg: reply.msg, url: reply.data?.url ?? '' };
}

/** Tracking ext values as JSON, numbers kept exact; key order as given. */
function extJson(ext: Record<string, string | number>): JsonObject {
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(ext)) out[k] = typeof v === 'number' ? jsonNumber(v) : v;
  return out;
}

/**
 * Filled at the first chatAudio() call and kept, so that all callers share one adapter over the
 * one service.
 */
let audioAdapter: ChatAudio | undefined;

/** The app's one audio player as the chat uses it. */
export function chatAudio(): ChatAudio {
  if (audioAdapter) return audioAdapter;
  const s = AudioStreamService.instance;
  audioAdapter = {
    currentMessageId: s.currentMessage,
    // The calls go through arrow functions so that the service's methods keep their own "this"
    // when the chat calls them from the adapter.
    ensurePlayerOpen: () => s.ensurePlayerOpen(),
    startStream: (key) => s.startStream(key),
    addChunk: (key, chunk) => s.addChunk(key, chunk),
    finishStream: (key) => s.finishStream(key),
    removeChunks: (key) => s.removeChunks(key),
    stop: () => s.stop(),
    stopIfCurrent: (key) => s.stopIfCurrent(key),
    playAudio: (key, source) => s.playAudio(key, source),
    resetPlayer: () => s.resetPlayer(),
    // The service lives for the process; the chat only stops it on close.
    dispose: () => s.stop(),
    getAudioDurationMs: (path) => s.getAudioDurationMs(path),
  };
  return audioAdapter;
}

let downloader: MessageAudioDownloader | undefined;

function messageAudioDownloader(): MessageAudioDownloader {
  // Built once, at first use, so the file store in force at that moment stays with it. The entries
  // after the spread replace the defaults of the same name; moving the spread below them would
  // bring the defaults back.
  downloader ??= new MessageAudioDownloader({
    ...defaultMessageAudioDeps(),
    files: files(),
    durationOf: (path) => AudioStreamService.instance.getAudioDurationMs(path),
    allowLoopbackHttp: chatAudioDeps().allowLoopbackHttp,
  });
  return downloader;
}

/**
 * Saving and syncing must work on the same store, so the first caller registers it in the
 * container and later callers find it there. Creating a ChatHistoryStore directly elsewhere would
 * bypass that sharing.
 */
export function historyStore(): ChatHistoryStore {
  let store = container.tryFind(ChatHistoryStore);
  if (!store) store = container.put(ChatHistoryStore, new ChatHistoryStore(), { permanent: true });
  return store;
}

/**
 * Gathers what the chat controller needs into one object. Most entries are functions that look up
 * their service when called; the audio adapter and the downloader are made or fetched right here,
 * so the platform has to be set up before this call.
 */
export function appChatDeps(): ChatDeps {
  return {
    scheduler: realScheduler,
    // randomUUID must be called on the crypto object itself: passed on as a bare function it would
    // throw.
    uuid: () => globalThis.crypto.randomUUID(),
    store: { saveMessage: (m, memoryId) => historyStore().saveMessage(m, memoryId) },
    api: {
      // The body's fields are named one by one, so a field added to the body later does not reach
      // the request until it is listed here.
      streamChat: (body, h) =>
        streamChat({ clientMessageId: body.clientMessageId, content: body.content, contentType: body.contentType, imageUrls: body.imageUrls, ...sseHandlers(h) }),
      streamTts: (content, roleId, h) => streamTts({ content, roleId, ...sseHandlers(h) }),
      uploadImage: uploadFile,
      // This reply carries its text in message, while the upload reply uses msg. Both reach the
      // controller as msg.
      reactToMessage: async (id, type) => {
        const reply = await Api.instance.reactToMessage(id, type);
        return { code: reply.code, msg: reply.message };
      },
    },
    audio: chatAudio(),
    toast: { info: showInfoToast, warning: showWarningToast, error: showErrorToast },
    // Any type other than click is tracked as custom.
    track: (name, type, ext) => trackEvent(name, type === 'click' ? TrackType.click : TrackType.custom, { ext: extJson(ext) }),
    loading: { show: showLoading, hide: hideLoading },
    currentRoleId: () => currentRoleId(),
    fileExists: (path) => files().exists(path),
    // A size of 0 is treated as unknown and read from the file store. If that read fails too, the
    // check gets 0 and no exception.
    checkImageFileSize: async (file) => checkImageFileSize({ size: file.size || (await files().size(file.path).catch(() => 0)) }),
    markHomeWelcomeConsumed,
    // Without a lifecycle port the caller still gets a function to unsubscribe with, one that does
    // nothing.
    onLifecycle: (handler) => uiPlatform().lifecycle?.onStateChange((state) => handler(state)) ?? (() => {}),
    audioDownloads: messageAudioDownloader(),
    // Each call makes a new sync for one memoryId and one view, while the store beneath it is
    // shared. The welcome text is read when the sync asks for it, not when the sync is made.
    makeHistory: (memoryId, view) =>
      new HistorySync({
        memoryId,
        store: historyStore(),
        api: historyApiFrom((request) => Api.instance.getMessages(request.messageId, request.clientMessageId)),
        view,
        welcomeText: () => scopedText('home_welcome_text'),
      }),
  };
}

/** The page's microphone check: a grant in the system prompt asks the user to press again. */
async function ensureMicrophonePermission(): Promise<boolean> {
  const permissions = uiPlatform().permissions;
  // A platform without a permission port has nothing to ask here, so recording may go ahead.
  if (!permissions) return true;
  const status = await permissions.status('microphone');
  if (status === 'granted' || status === 'limited') return true;
  // In these two states the system prompt is skipped and the user is sent to the settings instead.
  if (status === 'permanentlyDenied' || status === 'restricted') {
    await showPermissionSettingsPrompt(MIC_TEXT, MIC_TITLE);
    return false;
  }
  // The app's own explanation comes first. If the user declines it, the system prompt is not spent
  // and can still be shown at a later press.
  if (!(await showPermissionRationale(MIC_TEXT, MIC_TITLE))) return false;
  const after = await permissions.request('microphone');
  if (after === 'granted' || after === 'limited') showInfoToast('麦克风权限已开启，可以按住说话啦');
  else await showPermissionSettingsPrompt(MIC_TEXT, MIC_TITLE);
  // Reached after a grant as well as after a refusal. After a grant, the next press passes at the
  // first status check and returns true there.
  return false;
}

/**
 * With no home controller registered this gives undefined, and the view has to manage without a
 * home background.
 */
function homeBackground() {
  return container.peek(HomeController)?.chatBackgroundImage;
}

/**
 * Gathers what the chat view needs from the app. The coordinator and the home background are read
 * once, when this is called; a later change to either does not reach an object already handed out.
 * The other lookups happen at the time of use.
 */
export function appChatViewServices(): ChatViewServices {
  const coordinator = container.tryFind(VoicePlaybackCoordinator);
  return {
    now: () => Date.now(),
    role: () => {
      // Name and avatar come from a single read of the role, so they can't belong to two different
      // roles.
      const role = currentRole();
      return { name: Role.displayName(role), avatar: Role.avatarUrl(role) };
    },
    disclaimer: () => scopedText('home_chat_ai_disclaimer'),
    homeBackground: homeBackground(),
    storedBackground: () => scopedText('home_chat_background_image'),
    // A file that can't be opened gives undefined and no rejection. A URL made here holds on to
    // its data until it goes back through revokeFileUrl.
    fileUrl: (path) => files().objectUrl(path).catch(() => undefined),
    revokeFileUrl: (url) => files().revokeObjectUrl(url),
    copyText: async (text) => {
      const clipboard = uiPlatform().clipboard;
      // Thrown inside an async function, so the caller sees a rejected promise and can report the
      // failed copy.
      if (!clipboard) throw new Error('no clipboard');
      await clipboard.writeText(text);
    },
    pickImage: async (source) => {
      const picked = await pickImageWithPermission({ source, maxWidth: 800, maxHeight: 800 });
      return picked ? { path: picked.path, name: picked.name, size: picked.size, blob: picked.blob } : undefined;
    },
    ensureMicrophonePermission,
    // Each call creates a separate file player for short clips. One completion listener is
    // registered for its whole life and calls whatever ended holds, so playing ten clips does not
    // pile up ten listeners.
    makeBubblePlayer: () => {
      const player = chatAudioDeps().audio.createFilePlayer();
      let ended: (() => void) | undefined;
      player.onComplete(() => ended?.());
      return {
        play: async (bytes, mime, onEnded) => {
          // Set before the new bytes start, so their completion reaches this caller and the
          // previous clip's callback is dropped.
          ended = onEnded;
          await player.stop();
          await player.playBytes(bytes, mime);
        },
        // A stop from the view only pauses the player, which stays usable; the full stop comes in
        // play, just before new bytes. After release, a new bubble player has to be made.
        stop: () => player.pause(),
        release: () => player.release(),
      };
    },
    coordinator: coordinator
      ? {
          setActiveStopper: (stop) => coordinator.setActiveStopper(stop),
        }
      : undefined,
    stopAllPlayback: () => AudioStreamService.instance.stopAndReset(),
    makeRecorder: () =>
      new VoiceMessageRecorder({
        mic: new BrowserMicRecorder(files()),
        files: files(),
        scheduler: realScheduler,
        // The recorder's own permission step passes at once here. The real check is the separate
        // ensureMicrophonePermission service above, so a start opens no dialog of its own.
        ensurePermission: async () => true,
        showSettingsPrompt: () => void showPermissionSettingsPrompt(MIC_TEXT, MIC_TITLE),
      }),
    // The platform reports both directions, and the handler runs only when the app becomes hidden.
    onAppHidden: (handler) => uiPlatform().visibility?.onChange((visible) => !visible && handler()) ?? (() => {}),
    onBack: (handler) => uiPlatform().lifecycle?.addBackInterceptor(handler) ?? (() => {}),
    // Pairs with leaveSystemBars: the page style set on entering stays until the other call
    // restores it.
    enterSystemBars: () => enableEdgeToEdge(chatPageStyle),
    leaveSystemBars: () => restoreEdgeToEdge(),
    // Missing platform values become 0, so the layout can add the insets without checking them.
    safeAreaInsets: () => {
      const insets = uiPlatform().systemUi?.safeAreaInsets();
      return { top: insets?.top ?? 0, bottom: insets?.bottom ?? 0 };
    },
    keyboardInset: () => uiPlatform().systemUi?.keyboardInset() ?? 0,
    onKeyboardInset: (listener) => uiPlatform().systemUi?.onKeyboardInset(listener) ?? (() => {}),
    openRole: () => void openRoute('/role'),
    back: () => goBackOrHome(),
    toast: { info: showInfoToast, warning: showWarningToast, error: showErrorToast },
  };
}
