/** In-memory neighbours of the chat controller for tests. */
import { signal } from '../../../base/reactive';
import { FakeScheduler } from '../../../core/time/fakeScheduler';
import { setMessageClock, setMessageUuidSource } from '../data/Message';
import type {
  ChatApi,
  ChatAudio,
  ChatDeps,
  ChatImageFile,
  ChatMessage,
  ChatRequestBody,
  StreamEvent,
  StreamHandlers,
  StreamedAudioFile,
} from '../controller/types';

/**
 * A stream the test drives by hand: calling its methods plays the server's part, and they pass on
 * to the handlers given by whoever opened it. The cancelled flag is checked before each delivery.
 */
export class FakeStream {
  cancelled = false;
  constructor(
    readonly body: unknown,
    private readonly handlers: StreamHandlers,
  ) {}
  cancel(): void {
    this.cancelled = true;
  }
  /** Delivers like the reader: nothing after a cancel. */
  event(e: StreamEvent): void {
    if (!this.cancelled) this.handlers.onData(e);
  }
  text(text: string, extra: Partial<StreamEvent> = {}): void {
    // extra goes first, so a data field in it gives way to the text.
    this.event({ ...extra, data: { text } });
  }
  audio(audio: string, extra: Partial<StreamEvent> = {}): void {
    this.event({ ...extra, data: { audio } });
  }
  done(): void {
    if (!this.cancelled) this.handlers.onDone();
  }
  fail(error: unknown): void {
    if (!this.cancelled) {
      // Set before the handler runs, so a second fail, or an event sent from inside onError, is
      // dropped.
      this.cancelled = true;
      this.handlers.onError(error);
    }
  }
}

/**
 * Records the calls in order and answers from reply functions a test can replace at any time.
 * Streams stay silent until the test drives them through chats, tts or the two last getters.
 */
export class FakeApi implements ChatApi {
  readonly chats: FakeStream[] = [];
  readonly tts: FakeStream[] = [];
  readonly uploads: ChatImageFile[] = [];
  readonly reactions: Array<{ id: string; type: number }> = [];
  uploadReply: () => Promise<{ code: number; msg: string; url: string }> = async () => ({ code: 200, msg: '', url: 'https://media.test/p.png' });
  reactionReply: () => Promise<{ code: number; msg: string }> = async () => ({ code: 200, msg: '' });
  streamChatThrows: Error | undefined;

  streamChat(body: ChatRequestBody, handlers: StreamHandlers): FakeStream {
    // Throws at once rather than through onError, and before a stream is recorded, so chats keeps
    // its length.
    if (this.streamChatThrows) throw this.streamChatThrows;
    const s = new FakeStream(body, handlers);
    this.chats.push(s);
    return s;
  }
  streamTts(content: string, roleId: string, handlers: StreamHandlers): FakeStream {
    const s = new FakeStream({ content, role_id: roleId }, handlers);
    this.tts.push(s);
    return s;
  }
  uploadImage(file: ChatImageFile) {
    this.uploads.push(file);
    return this.uploadReply();
  }
  reactToMessage(id: string, type: number) {
    this.reactions.push({ id, type });
    return this.reactionReply();
  }
  get lastChat(): FakeStream {
    const s = this.chats[this.chats.length - 1];
    // A test that expected a request stops here with a clear message instead of failing later on
    // undefined.
    if (!s) throw new Error('no chat stream');
    return s;
  }
  get lastTts(): FakeStream {
    const s = this.tts[this.tts.length - 1];
    if (!s) throw new Error('no tts stream');
    return s;
  }
}

/**
 * atob gives one character per byte, so each char code is the byte's value: "AQI=" becomes [1, 2].
 */
const decode = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));

/** Keeps chunks per key like the audio service and "writes" their join as the WAV's data. */
export class FakeAudio implements ChatAudio {
  readonly currentMessageId = signal('');
  readonly chunks = new Map<string, Uint8Array[]>();
  readonly files = new Map<string, Uint8Array>();
  readonly log: string[] = [];
  streaming: string | undefined;
  /** Resolves startStream when set; lets a test hold the start open. */
  startGate: Promise<void> | undefined;
  stopGate: Promise<void> | undefined;
  private seq = 0;

  async ensurePlayerOpen() {
    this.log.push('open');
  }
  async startStream(key: string) {
    this.log.push(`start ${key}`);
    // The reset comes before the gate: while a test holds startGate, no key is streaming or
    // current, and the old playback is already gone. Chunks that came in earlier for the key are
    // kept.
    await this.stopAndReset();
    if (this.startGate) await this.startGate;
    this.streaming = key;
    this.currentMessageId.value = key;
    return true;
  }
  addChunk(key: string, b64: string) {
    // Chunks are taken for a key whether or not it is streaming, so those that arrive while the
    // start is held are not lost.
    const list = this.chunks.get(key) ?? [];
    list.push(decode(b64));
    this.chunks.set(key, list);
  }
  /**
   * Takes the key's chunks out and joins them in order of arrival. With no chunks, or on a second
   * call for the same key, it returns undefined and writes no file. Another key's stream goes on,
   * and currentMessageId is left as it is.
   */
  async finishStream(key: string): Promise<StreamedAudioFile | undefined> {
    if (this.streaming === key) this.streaming = undefined;
    const list = this.chunks.get(key);
    this.chunks.delete(key);
    if (!list || list.length === 0) return undefined;
    const total = list.reduce((n, c) => n + c.length, 0);
    const pcm = new Uint8Array(total);
    let at = 0;
    for (const c of list) {
      pcm.set(c, at);
      at += c.length;
    }
    const path = `/temporary/${++this.seq}.wav`;
    this.files.set(path, pcm);
    // 48000 bytes count as one second, so 4800 bytes give 100 ms; getAudioDurationMs uses the same
    // rate.
    return { path, durationMs: Math.round((total / 48000) * 1000) };
  }
  removeChunks(key: string) {
    this.chunks.delete(key);
  }
  /**
   * Clears only what is playing; chunks and files survive, so a stopped reply can still be
   * finished into a file.
   */
  private async stopAndReset() {
    this.streaming = undefined;
    this.currentMessageId.value = '';
  }
  async stop() {
    this.log.push('stop');
    // The log has 'stop' at once, but the playing state clears only after the gate opens.
    if (this.stopGate) await this.stopGate;
    await this.stopAndReset();
  }
  async stopIfCurrent(key?: string) {
    // Without a key it stops whatever plays. With one, it acts only when that key is streaming or
    // current, and otherwise leaves no log entry.
    if (key !== undefined && key !== this.streaming && key !== this.currentMessageId.peek()) return;
    this.log.push(`stopIfCurrent ${key ?? ''}`);
    await this.stopAndReset();
  }
  async playAudio(key: string, source: string) {
    this.log.push(`play ${key} ${source}`);
    // The reset also ends a running stream, so after this the key is current but not streaming.
    await this.stopAndReset();
    this.currentMessageId.value = key;
  }
  async resetPlayer() {}
  async dispose() {
    this.log.push('dispose');
  }
  async getAudioDurationMs(path: string) {
    const f = this.files.get(path);
    return f ? Math.round((f.length / 48000) * 1000) : undefined;
  }
}

/**
 * Keeps each successful save in order, so a message saved twice appears twice. Failed saves are
 * not recorded.
 */
export class FakeStore {
  readonly saved: ChatMessage[] = [];
  failNext = 0;
  failWhen: ((m: ChatMessage) => boolean) | undefined;
  async saveMessage(m: ChatMessage, _memoryId: string) {
    // Counts down first: with failNext at 2, the next two saves fail and the third goes on to the
    // failWhen check.
    if (this.failNext > 0) {
      this.failNext--;
      throw new Error('disk full');
    }
    if (this.failWhen?.(m)) throw new Error('disk full');
    this.saved.push(m);
  }
  /** The last saved form of each key, as a restart would read it. */
  latest(): Map<string, ChatMessage> {
    const map = new Map<string, ChatMessage>();
    // A later save replaces an earlier one but keeps its place in the map. Messages with neither
    // id share the key ''.
    for (const m of this.saved) map.set(m.clientId ?? m.messageId ?? '', m);
    return map;
  }
}

export interface ChatHarness {
  deps: ChatDeps;
  api: FakeApi;
  audio: FakeAudio;
  store: FakeStore;
  clock: FakeScheduler;
  toasts: Array<{ style: string; text: string }>;
  tracked: Array<{ name: string; type: string; ext: Record<string, string | number> }>;
  loading: string[];
  files: Set<string>;
  restore(): void;
}

/**
 * Builds one set of fakes around a clock the test controls. The message id source and clock are
 * set for the whole module, so call restore when the test ends, or later tests go on using this
 * harness's counter and time.
 */
export function chatHarness(): ChatHarness {
  const clock = new FakeScheduler(1_718_000_000_000);
  let n = 0;
  // The first id ends in 000000000001. The controller and the messages draw from this one counter,
  // so their ids do not repeat within a harness.
  const uuid = () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
  const undo = [setMessageUuidSource(uuid), setMessageClock(() => clock.now())];
  const api = new FakeApi();
  const audio = new FakeAudio();
  const store = new FakeStore();
  const toasts: ChatHarness['toasts'] = [];
  const tracked: ChatHarness['tracked'] = [];
  const loading: string[] = [];
  const files = new Set<string>();
  const toast = (style: string) => (text: string) => void toasts.push({ style, text });
  const deps: ChatDeps = {
    scheduler: clock,
    uuid,
    store,
    api,
    audio,
    toast: { info: toast('info'), warning: toast('warning'), error: toast('error') },
    track: (name, type, ext) => void tracked.push({ name, type, ext }),
    loading: { show: (t) => void loading.push(`show ${t}`), hide: () => void loading.push('hide') },
    currentRoleId: () => '7',
    // Only paths the test adds to files exist here; what FakeAudio writes goes into its own map
    // and is not seen.
    fileExists: async (p) => files.has(p),
    // The limit is 10 * 1024 * 1024 bytes: a file of exactly that size passes, one byte more gets
    // the message.
    checkImageFileSize: async (f) => (f.size > 10_485_760 ? '图片超出10MB限制，请重新选择' : undefined),
    markHomeWelcomeConsumed: async () => {},
    onLifecycle: () => () => {},
  };
  return { deps, api, audio, store, clock, toasts, tracked, loading, files, restore: () => undo.forEach((u) => u()) };
}

/**
 * The reverse of decode, for building audio chunks. Values must be 0 to 255, since btoa throws on
 * higher char codes, and each byte is passed as an argument, so keep the arrays small.
 */
export const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
