/**
 * What the chat controller needs of its neighbours, as small interfaces. The default wiring fills them
 * from the app's services; tests fill them with fakes.
 */
import type { ReadonlySignal, Signal } from '../../../base/reactive';
import type { HistoryView } from '../data/historySync';
import type { AudioDownloadHost } from '../audio/messageAudio';
import type { Scheduler } from '../../../core/time/scheduler';
import { Message, MessageSendStatus, MessageType, type MessageCopy } from '../data/Message';

export type ChatMessage = Message;
export type MessagePatch = MessageCopy;
export { Message, MessageSendStatus, MessageType };

/** The key a shown message is found by: its server id when it has one, else its client id. */
export function messageKey(m: ChatMessage): string {
  return m.key ?? '';
}

export interface StreamSubscription {
  cancel(): void | Promise<void>;
}

export interface StreamEventData {
  text?: string | null;
  audio?: string | null;
  imageUrl?: string | null;
}

/** One delivered (mixed) event of a reply or speech stream. */
export interface StreamEvent {
  ts?: number | null;
  sessionId?: string | null;
  messageId?: string | null;
  data?: StreamEventData | null;
}

export interface StreamHandlers {
  onData(event: StreamEvent): void;
  onDone(): void;
  onError(error: unknown): void;
}

export interface ChatRequestBody {
  clientMessageId: string;
  content: string;
  contentType: string;
  imageUrls?: string[];
}

/** A picked picture ready for upload. */
export interface ChatImageFile {
  readonly path: string;
  readonly name: string;
  readonly size: number;
  /** The bytes, when the picker handed them over; else they are read from the path. */
  readonly blob?: Blob;
}

export interface ChatApi {
  /** May throw at once (the image rule) before anything is sent. */
  streamChat(body: ChatRequestBody, handlers: StreamHandlers): StreamSubscription;
  streamTts(content: string, roleId: string, handlers: StreamHandlers): StreamSubscription;
  uploadImage(file: ChatImageFile): Promise<{ code: number; msg: string; url: string }>;
  /** The id keeps its digits: it is written into the body as a JSON integer. */
  reactToMessage(messageIdDigits: string, reactionType: number): Promise<{ code: number; msg: string }>;
}

export interface StreamedAudioFile {
  path: string;
  durationMs: number;
}

/** What the chat uses of the app's one audio player. */
export interface ChatAudio {
  readonly currentMessageId: ReadonlySignal<string>;
  ensurePlayerOpen(): Promise<void>;
  startStream(key: string): Promise<boolean>;
  addChunk(key: string, base64: string): void;
  finishStream(key: string): Promise<StreamedAudioFile | undefined>;
  removeChunks(key: string): void;
  stop(): Promise<void>;
  stopIfCurrent(key?: string): Promise<void>;
  playAudio(key: string, source: string): Promise<void>;
  resetPlayer(): Promise<void>;
  dispose(): Promise<void>;
  getAudioDurationMs(path: string): Promise<number | undefined>;
}

export interface ChatStore {
  saveMessage(message: ChatMessage, memoryId: string): Promise<void>;
}

export interface ChatToasts {
  info(text: string): void;
  warning(text: string): void;
  error(text: string): void;
  success?(text: string): void;
}

export type TrackFn = (name: string, type: 'click' | 'custom', ext: Record<string, string | number>) => void;

/** History loading and sync (its owner works on the list through the view the controller gives it). */
export interface ChatHistory {
  readonly loadingFirstScreen: Signal<boolean>;
  readonly loadingOlder: Signal<boolean>;
  loadFirstScreen(): Promise<void>;
  loadOlder(): Promise<void>;
  /** Older rows wait to go in front (a pull is on). */
  hasHeldBack(): boolean;
  flushHeldBack(): void;
  close(): void;
}

export type { AudioDownloadHost, HistoryView };

export interface ChatDeps {
  scheduler: Scheduler;
  uuid(): string;
  store: ChatStore;
  api: ChatApi;
  audio: ChatAudio;
  toast: ChatToasts;
  track: TrackFn;
  loading: { show(text: string): void; hide(): void };
  /** The current role's id digits, "0" when none. */
  currentRoleId(): string;
  fileExists(path: string): Promise<boolean>;
  /** A failure text for a file above the upload limit, else undefined. */
  checkImageFileSize(file: ChatImageFile): Promise<string | undefined>;
  markHomeWelcomeConsumed(): Promise<void>;
  /** App lifecycle: resumed, inactive, paused, hidden, detached. Returns an unsubscribe. */
  onLifecycle(handler: (state: string) => void): () => void;
  /** Downloads of history audio (files kept in the temporary directory). */
  audioDownloads?: {
    downloadAll(host: AudioDownloadHost): void;
    downloadMessageAudio(host: AudioDownloadHost, key: string): Promise<void>;
  };
  /** Makes the history driver for this controller's memory. */
  makeHistory?(memoryId: string, view: HistoryView): ChatHistory;
}
