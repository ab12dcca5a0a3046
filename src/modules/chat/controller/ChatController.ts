/*
 * Runs one chat page: it turns text, voice and pictures into messages, streams replies into the
 * list, and handles speech, stored audio and reactions. A send claims the only slot synchronously,
 * stops audio and saves its message; requestReply then replaces the claim with `sending`, leaving
 * no gap for a second send. Stream handlers run in a queue per request and stop once their request
 * is no longer current. The list is replaced at each change, so messages are looked up again after
 * waits. onInit subscribes and starts loading; onClose makes pending work inert.
 */
import { noteTextGrowth } from './textGrowth';
import { Controller } from '../../../base/controller';
import { ArgumentError } from '../../../core/net/ApiError';
import { signal, type ReadonlySignal, type Signal } from '../../../base/reactive';
import type { Scheduler, TimerHandle } from '../../../core/time/scheduler';
import { classifyMessageContentType } from '../logic/contentType';
import { REPLY_TIMEOUT_TEXT, replyErrorText, SEND_FAILED_TEXT } from '../logic/replyError';
import { SerialQueue } from './serialQueue';
import {
  Message,
  MessageSendStatus,
  MessageType,
  messageKey,
  type ChatDeps,
  type ChatHistory,
  type HistoryView,
  type AudioDownloadHost,
  type ChatImageFile,
  type ChatMessage,
  type MessagePatch,
  type StreamEvent,
  type StreamSubscription,
} from './types';

/**
 * Counts from the opening of a request to its first event with content. Once that has arrived, the
 * rest of the stream has no time limit here.
 */
export const REPLY_TIMEOUT_MS = 60_000;
/**
 * Differs from the next text only in the comma, ASCII here and full-width there. They are two
 * separate strings on purpose of use: the caller of sendVoice may pass the other one.
 */
export const SEND_BUSY_TEXT = '消息发送中,请稍候';
export const SEND_BUSY_HOLD_TEXT = '消息发送中，请稍候';
export const IMAGE_UPLOAD_FAILED_TEXT = '图片上传失败，请重试';
export const SPEECH_FAILED_TEXT = '语音生成失败，请重试';
const UPLOADING_TEXT = '上传图片中...';

/** The controller's list view of the chat scroll area, set by the page. */
export interface ChatScroller {
  scrollToNewest(): void;
  jumpToNewest(): void;
  /** Pulled or over-scrolled past the oldest end. */
  isOverscrolled(): boolean;
}

/** One reply request: its messages are found by their client ids, never by position or key. */
export class ReplyStreamState {
  /**
   * Unset until the first audio event, which makes it the mark for "audio has started" as well.
   */
  audioClientId: string | undefined;
  /**
   * The key under which the player collects this reply's chunks. It is taken once, when the audio
   * message is created, and adding, finishing and removing all use it.
   */
  audioKey: string | undefined;
  imageClientId: string | undefined;
  textClientId: string | undefined;
  /**
   * Set by the first event with content. The timeout checks it and does nothing once it is true.
   */
  firstEventSeen = false;
  /**
   * The latest values seen in the stream. They go into reply messages created afterwards; messages
   * already in the list are not updated from them.
   */
  lastTs: number | undefined;
  lastSessionId: string | undefined;
  lastMessageId: string | undefined;
  /**
   * Set only when the audio was finished into a file, so it also decides whether the reply is
   * tracked as voice.
   */
  voiceDurationMs: number | undefined;
  subscription: StreamSubscription | undefined;
  timer: TimerHandle | undefined;
  /**
   * Handlers are async. Without the queue, text could overtake an audio event still waiting for
   * the player, or the end of the stream could overtake both.
   */
  readonly queue = new SerialQueue();

  constructor(
    readonly userClientId: string,
    readonly startedAt: number,
  ) {}

  get audioStarted(): boolean {
    return this.audioClientId !== undefined;
  }

  /** Stops the stream and the timer; its handlers then find themselves no longer current. */
  end(): void {
    // The fields are cleared as they are used, so a second call finds nothing to cancel. Errors
    // from cancelling are dropped because the request is over anyway.
    this.timer?.cancel();
    this.timer = undefined;
    const sub = this.subscription;
    this.subscription = undefined;
    if (sub) void Promise.resolve(sub.cancel()).catch(() => {});
  }
}

/**
 * One running text-to-speech stream. The object itself is the token: handlers compare it with the
 * controller's `speech` to see whether they still count.
 */
class SpeechRequest {
  /**
   * Set when the player stream is started. If it is still false at the end, there is no audio to
   * finish and the speech counts as failed.
   */
  started = false;
  subscription: StreamSubscription | undefined;
  readonly queue = new SerialQueue();
  constructor(readonly key: string) {}
}

/** A claimed send: held from the guard to the reply request (or the drop). */
interface SendClaim {
  /**
   * Kept on the object because the running send holds its own reference and checks it after each
   * wait.
   */
  released: boolean;
}

type ReplyHandlerStep = 'event' | 'done' | 'error';

/** The upload's format and size refusals and the stream's image rule are argument errors. */
function isArgumentError(e: unknown): e is Error {
  // The name is accepted as well, so an Error that is not an instance of the class still counts if
  // it is called 'ArgumentError'.
  return e instanceof ArgumentError || (e instanceof Error && e.name === 'ArgumentError');
}

export class ChatController extends Controller {
  /**
   * Each change assigns a new array and leaves the old one as it was, so code holding an earlier
   * list keeps a consistent snapshot.
   */
  readonly messages: Signal<readonly ChatMessage[]> = signal([]);
  /** A reply is pending. */
  readonly sending = signal(false);
  /**
   * Set to false with each request and to true by the first event with content. It is not reset
   * when the reply ends.
   */
  readonly replyStarted = signal(false);
  readonly loadingOlder: Signal<boolean>;
  readonly loadingFirstScreen: Signal<boolean>;
  readonly memoryId: Signal<string>;

  /**
   * Guards the time from accepting a send to requesting its reply, when `sending` is still false.
   */
  private claim: SendClaim | undefined;
  /**
   * Replaced or cleared as soon as a request ends. Handlers of an older request notice this by
   * comparing identity and do nothing.
   */
  private reply: ReplyStreamState | undefined;
  private speech: SpeechRequest | undefined;
  /** User messages whose reply has not ended: stored as failed, shown as sent. */
  private readonly awaitingReply = new Set<string>();
  private scroller: ChatScroller | undefined;
  private history: ChatHistory | undefined;
  private pullingFlag = false;

  constructor(
    memoryId: string,
    private readonly deps: ChatDeps,
  ) {
    super();
    this.memoryId = signal(memoryId);
    // The view's functions read the controller's fields when they are called. It can therefore be
    // handed over before the constructor has set everything.
    this.history = deps.makeHistory?.(memoryId, this.historyView());
    // Shares the history's own signal, so sending is blocked for as long as the history says it is
    // loading. Without a history, the controller's own signal stays in its place.
    this.loadingFirstScreen = this.history?.loadingFirstScreen ?? signal(false);
    this.loadingOlder = this.history?.loadingOlder ?? signal(false);
  }

  /** The list and scroll state as history loading sees them. */
  private historyView(): HistoryView {
    return {
      messages: () => this.messages.peek(),
      replaceAll: (list) => {
        this.messages.value = list;
        this.downloadAllAudio();
      },
      appendNewer: (list) => {
        if (list.length === 0) return;
        // Newer messages go to the end and the page follows them. An empty list returns earlier,
        // so it neither moves the page nor starts downloads.
        this.messages.value = [...this.messages.peek(), ...list];
        this.scroller?.jumpToNewest();
        this.downloadAllAudio();
      },
      prependOlder: (list) => {
        if (list.length === 0) return;
        // Moves each existing message to a higher index. This is one reason why other code finds
        // messages again by id and does not remember positions.
        this.messages.value = [...list, ...this.messages.peek()];
        this.downloadAllAudio();
      },
      jumpToNewest: () => this.scroller?.jumpToNewest(),
      pullTriggered: () => this.pullingFlag,
      isOverScrolled: () => this.scroller?.isOverscrolled() ?? false,
      afterNextFrame: (fn) => {
        // 16 ms is about one frame at 60 Hz. Going through the scheduler lets tests drive it with
        // their clock.
        this.deps.scheduler.setTimeout(fn, 16);
      },
      isLiveReply: (m) => {
        const r = this.reply;
        // The check for a client id is needed: parts that have not started are undefined, so a
        // message without an id would otherwise match them.
        return !!r && !!m.clientId && [r.audioClientId, r.imageClientId, r.textClientId].includes(m.clientId);
      },
    };
  }

  /** The id the app's player plays now; a message plays while it equals its key. */
  get playingKey(): ReadonlySignal<string> {
    return this.deps.audio.currentMessageId;
  }

  get scheduler(): Scheduler {
    return this.deps.scheduler;
  }

  get speakingKey(): string | undefined {
    return this.speech?.key;
  }

  /** The request now pending, for tests and the screen. */
  get currentReply(): ReplyStreamState | undefined {
    return this.reply;
  }

  private get hasMemory(): boolean {
    // The pattern is tested first because BigInt throws on text such as 'abc'. '0' passes the
    // pattern and fails the comparison, so both mean "no memory".
    return /^\d+$/.test(this.memoryId.peek()) && BigInt(this.memoryId.peek()) > 0n;
  }

  override onInit(): void {
    const d = this.deps;
    // Hands over the function that ends the subscription, so that closing the controller also
    // stops the lifecycle calls.
    this.own(d.onLifecycle((state) => this.onLifecycle(state)));
    // Not awaited: a failure here is only logged and does not hold up the first screen.
    void d.markHomeWelcomeConsumed().catch((e: unknown) => console.debug('markHomeWelcomeConsumed failed:', e));
    if (this.hasMemory && this.history) void this.history.loadFirstScreen().catch(() => {});
  }

  /** The page's first touch: the audio output is made then (or at the first sound), not while the page opens. */
  warmAudio(): void {
    if (this.isClosed) return;
    void this.deps.audio.ensurePlayerOpen().catch(() => {});
  }

  override onClose(): void {
    if (this.isClosed) return;
    // Called before the fields are cleared. stopSpeaking takes the running speech synchronously
    // and can then drop its chunks and reset its flags, even though the page is already closing.
    void this.stopAllAudio().catch(() => {});
    // The reply's audio will never be finished into a file: its PCM goes with the page.
    if (this.reply?.audioKey) this.deps.audio.removeChunks(this.reply.audioKey);
    this.reply?.end();
    // Handlers still waiting in the queue compare against this field and return once it is empty.
    this.reply = undefined;
    const speech = this.speech;
    this.speech = undefined;
    if (speech?.subscription) void Promise.resolve(speech.subscription.cancel()).catch(() => {});
    // A send waiting for the audio to stop, a save or an upload finds its claim gone and goes no
    // further.
    this.claim = undefined;
    this.scroller = undefined;
    this.history?.close();
    void this.deps.audio.dispose().catch(() => {});
    super.onClose();
  }

  private onLifecycle(state: string): void {
    // Coming back resets the player; becoming inactive or paused stops speech and playback. Other
    // states, such as 'hidden', change nothing.
    if (state === 'resumed') void this.deps.audio.resetPlayer().catch(() => {});
    else if (state === 'inactive' || state === 'paused') void this.stopAllAudio().catch(() => {});
  }

  attachScroller(scroller: ChatScroller | undefined): void {
    this.scroller = scroller;
  }

  scrollToNewest(): void {
    this.scroller?.scrollToNewest();
  }

  // ---- the list ----

  indexOfMessage(key: string): number {
    // Gives -1 when nothing matches. Callers read the list at that index, get undefined and
    // return, so a message that has gone needs no extra check. With equal keys, the first message
    // wins.
    return this.messages.peek().findIndex((m) => messageKey(m) === key);
  }

  /**
   * Searches from the newest end, where messages being sent or answered usually are. An empty id
   * matches nothing and gives -1.
   */
  private indexOfClient(clientId: string | undefined, type?: MessageType): number {
    if (!clientId) return -1;
    const list = this.messages.peek();
    for (let i = list.length - 1; i >= 0; i--) {
      const m = list[i];
      if (m && m.clientId === clientId && (type === undefined || m.type === type)) return i;
    }
    return -1;
  }

  private append(m: ChatMessage): void {
    this.messages.value = [...this.messages.peek(), m];
  }

  private replaceAt(index: number, m: ChatMessage): void {
    // Works on a copy, since the current array may still be in use elsewhere.
    const next = this.messages.peek().slice();
    next[index] = m;
    this.messages.value = next;
  }

  private removeClients(ids: ReadonlyArray<string | undefined>): void {
    const drop = new Set(ids.filter((x): x is string => !!x));
    if (drop.size === 0) return;
    const list = this.messages.peek();
    // Only reply messages can be removed here, so the user's own message stays whatever ids are
    // passed. If nothing matched, the list is not assigned again.
    const next = list.filter((m) => !(m.type === MessageType.ai && m.clientId && drop.has(m.clientId)));
    if (next.length !== list.length) this.messages.value = next;
  }

  /** Saves a message; transient audio flags are never stored, and a user message awaiting its reply is stored failed. */
  private async persist(m: ChatMessage): Promise<void> {
    let stored = m;
    // Collects only what must differ in the stored copy. The listed message is untouched: a user
    // message can show as sent while it is stored as failed, and a spinner can turn without being
    // saved.
    const patch: { -readonly [K in keyof MessagePatch]: MessagePatch[K] } = {};
    if (m.isAudioLoading) patch.isAudioLoading = false;
    if (m.isStreamingAudio) patch.isStreamingAudio = false;
    if (m.type === MessageType.user && m.clientId && this.awaitingReply.has(m.clientId) && m.sendStatus !== MessageSendStatus.failed) {
      patch.sendStatus = MessageSendStatus.failed;
    }
    if (Object.keys(patch).length > 0) stored = m.copyWith(patch);
    // Errors reach the caller, who decides whether a failed save ends the send or is only logged.
    await this.deps.store.saveMessage(stored, this.memoryId.peek());
  }

  /**
   * Changes the list first and saves afterwards. A failed save is only logged, so error paths can
   * await this without having to handle a second error.
   */
  private async setUserStatus(clientId: string, status: MessageSendStatus): Promise<void> {
    if (!clientId) return;
    const index = this.indexOfClient(clientId, MessageType.user);
    if (index < 0) return;
    const m = this.messages.peek()[index];
    if (!m) return;
    const next = m.copyWith({ sendStatus: status });
    this.replaceAt(index, next);
    try {
      await this.persist(next);
    } catch (e) {
      console.debug('chat: saving the send status failed:', e);
    }
  }

  markUserMessageFailed(clientId: string): Promise<void> {
    // The outcome is known, so the id must not stay in the set and turn a later save back into
    // failed.
    this.awaitingReply.delete(clientId);
    return this.setUserStatus(clientId, MessageSendStatus.failed);
  }

  /**
   * Leaves the waiting set alone. A resend keeps its id there, so the message shows as sent but is
   * stored as failed; onReplyDone takes the id out first, so that "sent" is stored.
   */
  markUserMessageSent(clientId: string): Promise<void> {
    return this.setUserStatus(clientId, MessageSendStatus.success);
  }

  async updateMessageImage(key: string, hasImageRisk: boolean, imageUrl?: string): Promise<void> {
    const index = this.indexOfMessage(key);
    const m = this.messages.peek()[index];
    if (!m) return;
    // Without a URL the message keeps its current picture path and only the risk flag changes.
    const patch: { -readonly [K in keyof MessagePatch]: MessagePatch[K] } = { hasImageRisk };
    if (imageUrl !== undefined) patch.imageUrl = imageUrl;
    const next = m.copyWith(patch);
    this.replaceAt(index, next);
    await this.persist(next);
  }

  // ---- sending ----

  /** Checks and claims the one send slot synchronously; undefined (with the toast) when busy or not allowed. */
  private claimSend(busyText = SEND_BUSY_TEXT): SendClaim | undefined {
    // These refusals are silent. Only a send that collides with another one gets the busy toast.
    if (this.isClosed || !this.hasMemory || this.loadingFirstScreen.peek()) return undefined;
    if (this.sending.peek() || (this.claim && !this.claim.released)) {
      this.deps.toast.info(busyText);
      return undefined;
    }
    // No await stands between the check above and this assignment, so two calls in one tick cannot
    // both pass.
    const claim: SendClaim = { released: false };
    this.claim = claim;
    return claim;
  }

  private release(claim: SendClaim): void {
    // Both steps can be repeated without effect. The comparison keeps an older send that finishes
    // late from clearing the claim of a newer one.
    claim.released = true;
    if (this.claim === claim) this.claim = undefined;
  }

  /** Whether a send would be accepted now (the page clears its field only then). */
  canSend(): boolean {
    // Has the same conditions as claimSend but shows no toast and takes nothing, so it can be
    // asked at any time. The text itself is not looked at.
    return !this.isClosed && this.hasMemory && !this.loadingFirstScreen.peek() && !this.sending.peek() && !this.claim;
  }

  private isLive(claim: SendClaim): boolean {
    // Asked after waits during a send. It fails when the page has closed, when the claim was given
    // back, and when another send holds the slot.
    return !this.isClosed && !claim.released && this.claim === claim;
  }

  /** Returns whether the text was accepted (the field is cleared only then). */
  sendText(text: string): boolean {
    if (text === '') return false;
    const claim = this.claimSend();
    if (!claim) return false;
    // Runs on in the background. The caller gets its answer as soon as the slot is claimed, before
    // anything is saved or sent.
    void this.runTextSend(claim, text);
    return true;
  }

  private async runTextSend(claim: SendClaim, text: string): Promise<void> {
    let message: ChatMessage | undefined;
    try {
      // Comes before the message is created, so a page that closes during this wait leaves nothing
      // in the list or the store.
      await this.stopAllAudio();
      if (!this.isLive(claim)) return;
      message = Message.user(text, classifyMessageContentType(text));
      const clientId = message.clientId ?? '';
      // Must come before the save: persist looks into this set and stores the message as failed
      // until its reply has ended.
      this.awaitingReply.add(clientId);
      this.append(message);
      await this.persist(message);
      if (!this.isLive(claim)) return;
      this.deps.track('chat_message_send_user', 'click', { msg_type: 'text', input_length: text.length });
      // Passes 'text' even when the message was classified as emoji. A resend passes the
      // classified type.
      this.requestReply(claim, clientId, text, 'text');
    } catch (e) {
      console.debug('chat: text send failed:', e);
      // If stopping the audio threw, there is no message yet and nothing to mark.
      if (message?.clientId) await this.failUnsent(message.clientId);
    } finally {
      // Covers the early returns and errors. After a successful request the claim is already
      // released, and doing it again changes nothing.
      this.release(claim);
    }
  }

  /** A send that broke before its reply was requested: the message is failed, and the user told. */
  private async failUnsent(clientId: string): Promise<void> {
    // If the reply for this message is already open, its own handlers report the outcome, and
    // marking it here would contradict them.
    if (this.reply?.userClientId === clientId) return;
    await this.markUserMessageFailed(clientId);
    if (!this.isClosed) this.deps.toast.error(SEND_FAILED_TEXT);
  }

  sendVoice(audioBase64: string, durationSeconds: number, busyText = SEND_BUSY_TEXT): boolean {
    const claim = this.claimSend(busyText);
    if (!claim) return false;
    void this.runVoiceSend(claim, audioBase64, durationSeconds);
    return true;
  }

  private async runVoiceSend(claim: SendClaim, audio: string, seconds: number): Promise<void> {
    let message: ChatMessage | undefined;
    try {
      await this.stopAllAudio();
      if (!this.isLive(claim)) return;
      message = Message.userVoice(audio, seconds);
      const clientId = message.clientId ?? '';
      // Set before the save for the same reason as with text: the stored copy has to stay failed
      // until the reply ends.
      this.awaitingReply.add(clientId);
      this.append(message);
      await this.persist(message);
      if (!this.isLive(claim)) return;
      this.deps.track('chat_message_send_user', 'click', { msg_type: 'voice', voice_duration: seconds });
      // The base64 audio itself travels as the content, and the type tells the server how to read
      // it.
      this.requestReply(claim, clientId, audio, 'audio');
    } catch (e) {
      console.debug('chat: voice send failed:', e);
      if (message?.clientId) await this.failUnsent(message.clientId);
    } finally {
      this.release(claim);
    }
  }

  sendImage(file: ChatImageFile): boolean {
    const claim = this.claimSend();
    if (!claim) return false;
    void this.runImageSend(claim, file);
    return true;
  }

  private async runImageSend(claim: SendClaim, file: ChatImageFile): Promise<void> {
    try {
      // Comes before the message is created, so a picture that is too large leaves no trace in the
      // list. The result, if there is one, is the text to show.
      const tooBig = await this.deps.checkImageFileSize(file);
      if (!this.isLive(claim)) return;
      if (tooBig) {
        this.deps.toast.error(tooBig);
        return;
      }
      // The local path serves as the picture until the upload gives an address. If the upload
      // fails it stays there, and a resend starts from it.
      const message = Message.user('', 'image', { imageUrl: file.path.trim() });
      const clientId = message.clientId ?? '';
      this.awaitingReply.add(clientId);
      this.append(message);
      try {
        // Has its own catch, because uploadAndReply handles its own errors and the outer block
        // only releases the claim.
        await this.persist(message);
      } catch (e) {
        console.debug('chat: saving the picture failed:', e);
        await this.failUnsent(clientId);
        return;
      }
      if (!this.isLive(claim)) return;
      this.deps.track('chat_message_send_user', 'click', { msg_type: 'picture' });
      this.scrollToNewest();
      await this.uploadAndReply(claim, message, file, false);
    } finally {
      this.release(claim);
    }
  }

  /** Steps shared by a new picture and a resent local one: upload, point the message at it, ask for a reply. */
  private async uploadAndReply(claim: SendClaim, message: ChatMessage, file: ChatImageFile, resend: boolean): Promise<void> {
    const clientId = message.clientId ?? '';
    const key = messageKey(message);
    // Remembers whether the indicator is showing, so that the catch hides it only when the upload
    // itself threw.
    let loading = false;
    try {
      this.deps.loading.show(UPLOADING_TEXT);
      loading = true;
      const reply = await this.deps.api.uploadImage(file);
      this.deps.loading.hide();
      loading = false;
      if (!this.isLive(claim)) return;
      const url = reply.url.trim();
      // Both are required: code 200 with a blank address is a failed upload too.
      if (reply.code !== 200 || url === '') {
        // This code alone sets the risk flag. The message is then failed like any other refused
        // upload.
        if (reply.code === 208) await this.updateMessageImage(key, true);
        await this.markUserMessageFailed(clientId);
        if (!this.isClosed) this.deps.toast.error(reply.msg.trim() !== '' ? reply.msg : IMAGE_UPLOAD_FAILED_TEXT);
        return;
      }
      // Done before the reply is requested. If the reply fails later, a resend finds the web
      // address and skips the upload.
      await this.updateMessageImage(key, false, url);
      if (!this.isLive(claim)) return;
      // Awaited inside the try, so an error from opening the stream also ends in the catch below.
      await this.requestImageReply(claim, clientId, url);
    } catch (e) {
      if (loading) this.deps.loading.hide();
      await this.markUserMessageFailed(clientId);
      if (this.isClosed) return;
      // On a first send, an argument error's own message tells the user what was refused. A resend
      // and other errors show the general upload text.
      const text = !resend && isArgumentError(e) && e.message.trim() !== '' ? e.message : IMAGE_UPLOAD_FAILED_TEXT;
      this.deps.toast.error(text);
    }
  }

  private async requestImageReply(claim: SendClaim, clientId: string, url: string): Promise<void> {
    // Stops the audio again, since something may have started to play during the upload.
    await this.stopAllAudio();
    if (!this.isLive(claim)) return;
    this.requestReply(claim, clientId, '', 'image', [url]);
  }

  resendMessage(message: ChatMessage): boolean {
    if (message.type !== MessageType.user) return false;
    const clientId = message.clientId ?? '';
    // Refused silently, without the busy toast, as in claimSend.
    if (!this.hasMemory || this.loadingFirstScreen.peek() || this.isClosed) return false;
    if (clientId === '') return false;
    const claim = this.claimSend();
    if (!claim) return false;
    if (message.contentType === 'audio' && !message.audioData) {
      // The background run, whose finally block normally releases the claim, is not started on
      // this path. The claim has to be returned here, or it would block later sends.
      this.release(claim);
      this.deps.toast.error('语音已失效，请重新录制');
      return false;
    }
    void this.runResend(claim, message, clientId);
    return true;
  }

  private async runResend(claim: SendClaim, message: ChatMessage, clientId: string): Promise<void> {
    try {
      // Goes first, so that the next line shows the message as sent while the store still gets it
      // as failed.
      this.awaitingReply.add(clientId);
      await this.markUserMessageSent(clientId);
      await this.stopAllAudio();
      if (!this.isLive(claim)) return;
      const imageUrl = (message.imageUrl ?? '').trim();
      if (message.contentType.trim() === 'image' && imageUrl !== '') {
        // A web address means that the picture was uploaded before, so only the reply is asked
        // for.
        if (/^https?:\/\//.test(imageUrl)) {
          await this.requestImageReply(claim, clientId, imageUrl);
          return;
        }
        // A check that fails counts as a missing file.
        const exists = await this.deps.fileExists(imageUrl).catch(() => false);
        if (!this.isLive(claim)) return;
        if (!exists) {
          await this.markUserMessageFailed(clientId);
          this.deps.toast.error('原图片已不存在，无法重发');
          return;
        }
        // '/temporary/a.png' has its last slash at index 10, so the slice from 11 gives 'a.png'.
        // Without a slash the index is -1, and the slice from 0 keeps the whole text.
        const name = imageUrl.slice(imageUrl.lastIndexOf('/') + 1);
        // No size is known here, and the size check of a first send is not run on this path. The
        // last argument selects the general error text.
        await this.uploadAndReply(claim, message, { path: imageUrl, name, size: 0 }, true);
        return;
      }
      // Voice repeats its stored audio data. Text is classified again, so a single emoji goes out
      // as 'emoji' this time.
      if (message.contentType === 'audio') this.requestReply(claim, clientId, message.audioData ?? '', 'audio');
      else this.requestReply(claim, clientId, message.content, classifyMessageContentType(message.content));
    } catch (e) {
      console.debug('chat: resend failed:', e);
      await this.failUnsent(clientId);
    } finally {
      this.release(claim);
    }
  }

  // ---- the reply ----

  /**
   * Opens the reply stream for a claimed send. The claim ends here: from now on `sending` holds
   * further sends. Throws when the stream cannot be opened (the timer is then cancelled).
   */
  private requestReply(claim: SendClaim, userClientId: string, content: string, contentType: string, imageUrls?: string[]): void {
    // Ends whatever request is still held, so two streams never write into the list side by side.
    this.reply?.end();
    const r = new ReplyStreamState(userClientId, this.deps.scheduler.now());
    this.reply = r;
    // Must be set before the claim is released a few lines down; in the other order neither guard
    // would hold for a moment.
    this.sending.value = true;
    this.replyStarted.value = false;
    this.release(claim);
    // Armed before the stream is opened, so the limit includes the time for connecting. The catch
    // below cancels it if opening throws.
    r.timer = this.deps.scheduler.setTimeout(() => void this.onReplyTimeout(r), REPLY_TIMEOUT_MS);
    const run = (step: ReplyHandlerStep, fn: () => Promise<void>) =>
      r.queue.run(async () => {
        try {
          await fn();
        } catch (e) {
          console.debug(`chat: reply ${step} handler failed:`, e);
          // A failed event or done step, such as a save that threw, ends the request as a failed
          // send. The error step is left out because it is itself the cleanup.
          if (step !== 'error') await this.onReplyBroken(r);
        } finally {
          // Done and error are final steps, so the input is freed even if their handler threw. The
          // comparison protects a newer request that has taken over meanwhile.
          if (step !== 'event' && this.reply === r) {
            this.reply = undefined;
            this.sending.value = false;
          }
        }
      });
    try {
      r.subscription = this.deps.api.streamChat(
        { clientMessageId: userClientId, content, contentType, ...(imageUrls && imageUrls.length > 0 ? { imageUrls } : {}) },
        {
          onData: (event) => run('event', () => this.onReplyEvent(r, event)),
          onDone: () => run('done', () => this.onReplyDone(r)),
          onError: (error) => run('error', () => this.onReplyError(r, error)),
        },
      );
    } catch (e) {
      // The state is cleared before the error goes on. The caller's failUnsent skips a message
      // whose reply is still held, and would otherwise never mark it as failed.
      r.end();
      if (this.reply === r) {
        this.reply = undefined;
        this.sending.value = false;
      }
      throw e;
    }
  }

  private isCurrent(r: ReplyStreamState): boolean {
    // Handlers check this at their start and again after waits, because a timeout, a new request
    // or closing the page can come in between.
    return this.reply === r && !this.isClosed;
  }

  /**
   * Values not seen yet are left out and not passed as undefined. Without a client id given, the
   * message brings its own.
   */
  private newReplyMessage(r: ReplyStreamState, clientId?: string): ChatMessage {
    return Message.aiText('', {
      ...(r.lastSessionId != null ? { id: r.lastSessionId } : {}),
      ...(r.lastMessageId != null ? { messageId: r.lastMessageId } : {}),
      ...(r.lastTs != null ? { ts: r.lastTs } : {}),
      ...(clientId ? { clientId } : {}),
    });
  }

  async onReplyEvent(r: ReplyStreamState, event: StreamEvent): Promise<void> {
    if (!this.isCurrent(r)) return;
    // Read before the check for empty events, so an event that carries only ids still supplies
    // them to the messages created later.
    if (event.ts != null) r.lastTs = event.ts;
    if (event.sessionId != null) r.lastSessionId = event.sessionId;
    if (event.messageId != null) r.lastMessageId = event.messageId;
    const text = event.data?.text ?? '';
    const audio = event.data?.audio ?? '';
    const imageUrl = (event.data?.imageUrl ?? '').trim();
    // An event without content neither marks the reply as started nor stops the timer.
    if (text === '' && audio === '' && imageUrl === '') return;
    if (!r.firstEventSeen) {
      r.firstEventSeen = true;
      this.replyStarted.value = true;
      r.timer?.cancel();
      r.timer = undefined;
    }
    if (audio !== '') {
      if (!r.audioStarted) {
        const clientId = this.deps.uuid();
        const m = this.newReplyMessage(r, clientId).copyWith({
          contentType: 'audio',
          isAudioLoading: true,
          isStreamingAudio: true,
        });
        // Recorded before the wait below, so that an error or a closing page can already find the
        // message and its chunks.
        r.audioClientId = clientId;
        r.audioKey = messageKey(m);
        this.append(m);
        this.scrollToNewest();
        await this.deps.audio.startStream(r.audioKey);
        // The page may have closed or the request may have ended while the player was starting.
        // The chunk is then not added, and a player started for this key is stopped.
        if (!this.isCurrent(r)) {
          await this.deps.audio.stopIfCurrent(r.audioKey);
          return;
        }
      }
      if (r.audioKey) this.deps.audio.addChunk(r.audioKey, audio);
    }
    if (imageUrl !== '') {
      const index = this.indexOfClient(r.imageClientId, MessageType.ai);
      // A reply has at most one picture message, and a later address replaces the earlier one. If
      // the message has left the list, it is not created again.
      if (r.imageClientId === undefined) {
        const m = this.newReplyMessage(r).copyWith({ imageUrl, contentType: 'image' });
        r.imageClientId = m.clientId ?? undefined;
        this.append(m);
      } else if (index >= 0) {
        const old = this.messages.peek()[index];
        if (old) this.replaceAt(index, old.copyWith({ imageUrl, contentType: 'image' }));
      }
      this.scrollToNewest();
    }
    if (text !== '') {
      // The message is added empty and then grown by the step below, so the first piece takes the
      // same path as the later ones.
      if (r.textClientId === undefined) {
        const m = this.newReplyMessage(r);
        r.textClientId = m.clientId ?? undefined;
        this.append(m);
      }
      const index = this.indexOfClient(r.textClientId, MessageType.ai);
      const old = this.messages.peek()[index];
      // The piece goes to the end of the text: '你' followed by '好' gives '你好'. The old message and
      // the piece are noted on the new one, so a reader can tell what was added without comparing
      // texts.
      if (old) this.replaceAt(index, noteTextGrowth(old, old.copyWith({ content: old.content + text }), text));
      this.scrollToNewest();
    }
  }

  /**
   * The index is good only until the list changes, so it is asked for again after each wait that
   * matters.
   */
  private replyMessage(clientId: string | undefined): { index: number; message: ChatMessage } | undefined {
    const index = this.indexOfClient(clientId, MessageType.ai);
    const message = this.messages.peek()[index];
    return message ? { index, message } : undefined;
  }

  async onReplyDone(r: ReplyStreamState): Promise<void> {
    if (!this.isCurrent(r)) return;
    // Needed here too, because a stream can end without having sent any content.
    r.timer?.cancel();
    r.timer = undefined;
    if (r.audioStarted && r.audioKey) {
      // Turns the collected chunks into a file. It takes time, so both the request and the message
      // are checked again afterwards.
      const file = await this.deps.audio.finishStream(r.audioKey);
      if (!this.isCurrent(r)) return;
      const found = this.replyMessage(r.audioClientId);
      if (found && file) {
        const next = found.message.copyWith({
          audioFilePath: file.path,
          audioDuration: file.durationMs,
          isAudioLoading: false,
          isStreamingAudio: false,
        });
        r.voiceDurationMs = file.durationMs;
        this.replaceAt(found.index, next);
        await this.persist(next);
      } else if (found) {
        // Without a file there is nothing to play, so the audio message is taken out and the text
        // and picture remain.
        this.removeClients([r.audioClientId]);
      }
    }
    // Looked up only now, since the list may have changed while the audio was being finished.
    const image = this.replyMessage(r.imageClientId);
    const hasImage = !!image && (image.message.imageUrl ?? '').trim() !== '';
    if (image && hasImage) await this.persist(image.message);
    const textMsg = this.replyMessage(r.textClientId);
    if (textMsg) {
      if (textMsg.message.content !== '') await this.persist(textMsg.message);
      else this.removeClients([r.textClientId]);
    }
    // The saves above take time. If the request ended meanwhile, nothing is tracked and the user
    // message is left to whoever ended it.
    if (!this.isCurrent(r)) return;
    // Voice comes before picture and picture before text, so a reply with both audio and text is
    // tracked as voice. A reply with nothing in it falls through to text.
    const msgType = r.voiceDurationMs !== undefined ? 'voice' : hasImage ? 'picture' : 'text';
    const ext: Record<string, string | number> = {
      msg_type: msgType,
      total_latency_ms: this.deps.scheduler.now() - r.startedAt,
    };
    if (msgType === 'text' && textMsg && textMsg.message.content !== '') ext.output_length = textMsg.message.content.length;
    if (r.voiceDurationMs !== undefined) ext.voice_duration = r.voiceDurationMs;
    this.deps.track('chat_message_finish_ai', 'custom', ext);
    // Must come before the next line, or persist would still store the message as failed.
    this.awaitingReply.delete(r.userClientId);
    await this.markUserMessageSent(r.userClientId);
  }

  async onReplyError(r: ReplyStreamState, error: unknown): Promise<void> {
    if (!this.isCurrent(r)) return;
    // Ends the stream before the first wait, so nothing more arrives while the parts are being
    // cleared away.
    r.end();
    if (r.audioStarted) await this.deps.audio.stopIfCurrent();
    if (!this.isCurrent(r)) return;
    if (r.audioKey) this.deps.audio.removeChunks(r.audioKey);
    // Takes out the unfinished parts by client id, even if the list has been replaced or extended
    // since they were added.
    this.removeClients([r.audioClientId, r.textClientId, r.imageClientId]);
    // Cleared before the status is saved, so the input is free without waiting for the store.
    this.reply = undefined;
    this.sending.value = false;
    await this.markUserMessageFailed(r.userClientId);
    if (!this.isClosed) this.deps.toast.error(replyErrorText(error));
  }

  /** A handler that threw (a save): the request ends, the user's message is failed and can be retried. */
  private async onReplyBroken(r: ReplyStreamState): Promise<void> {
    // Unlike a stream error, this leaves the reply parts that are already in the list.
    if (!this.isCurrent(r)) return;
    r.end();
    this.reply = undefined;
    this.sending.value = false;
    await this.markUserMessageFailed(r.userClientId);
    if (!this.isClosed) this.deps.toast.error(SEND_FAILED_TEXT);
  }

  async onReplyTimeout(r: ReplyStreamState): Promise<void> {
    // Runs from the timer and not through the queue, so it makes its own checks. A reply that has
    // begun is never timed out.
    if (!this.isCurrent(r) || r.firstEventSeen || !this.sending.peek()) return;
    r.end();
    this.reply = undefined;
    this.sending.value = false;
    await this.markUserMessageFailed(r.userClientId);
    if (!this.isClosed) this.deps.toast.error(REPLY_TIMEOUT_TEXT);
  }

  // ---- audio and speech ----

  async stopAllAudio(): Promise<void> {
    // The speech goes first, so that its stream delivers no more audio to a player that is being
    // stopped.
    await this.stopSpeaking();
    await this.deps.audio.stop();
  }

  private isPlayingKey(key: string): boolean {
    return this.deps.audio.currentMessageId.peek() === key;
  }

  /** Ends the speech stream. The cut-off message's flags are cleared and its partial chunks dropped. */
  async stopSpeaking(): Promise<void> {
    const s = this.speech;
    if (!s) return;
    // Cleared before the first wait: handlers of this speech see at once that they no longer
    // count, and a second call has nothing to do.
    this.speech = undefined;
    const sub = s.subscription;
    s.subscription = undefined;
    if (sub) await Promise.resolve(sub.cancel()).catch(() => {});
    this.deps.audio.removeChunks(s.key);
    await this.deps.audio.stopIfCurrent();
    // Marks the message as neither loading nor failed, because a speech that was cut off can
    // simply be started again.
    await this.updateMessageAudio(s.key, { isAudioLoading: false, isStreamingAudio: false }).catch(() => {});
  }

  async updateMessageAudio(key: string, patch: MessagePatch): Promise<void> {
    const index = this.indexOfMessage(key);
    // A message that has gone is skipped silently, while a failed save rejects. Callers for whom
    // the save is secondary catch it themselves.
    const m = this.messages.peek()[index];
    if (!m) return;
    const next = m.copyWith(patch);
    this.replaceAt(index, next);
    await this.persist(next);
  }

  /** The page's audio action for one message. */
  onMessageAudioTap(message: ChatMessage): Promise<void> {
    const key = messageKey(message);
    // Comes first: a reply with text goes to toggleSpeak even when it already has a file, and
    // toggleSpeak then plays that. Only messages without such text reach the retry and the plain
    // playback.
    if (message.type === MessageType.ai && message.content.trim() !== '') return this.toggleSpeak(key);
    if (message.isAudioDownloadFailed) return this.retryAudioDownload(key);
    if (message.canPlayAudio) return this.playMessageAudio(key);
    return Promise.resolve();
  }

  async toggleSpeak(key: string): Promise<void> {
    const m = this.messages.peek()[this.indexOfMessage(key)];
    if (!m || m.type !== MessageType.ai || m.content.trim() === '') return;
    const roleId = this.deps.currentRoleId();
    // Tested the same way as the memory id: '0' and non-numeric ids are refused with a warning
    // before any request is made.
    if (!/^\d+$/.test(roleId) || BigInt(roleId) <= 0n) {
      this.deps.toast.warning('当前角色信息缺失');
      return;
    }
    // Covers both a speech still being fetched and a file already playing; for either, the tap
    // means stop.
    if (this.isPlayingKey(key) || this.speech?.key === key) {
      await this.stopSpeaking();
      await this.deps.audio.stop();
      return;
    }
    // The audio exists already, so it is played without asking for the speech again.
    if (m.canPlayAudio) {
      await this.stopSpeaking();
      await this.playMessageAudio(key);
      return;
    }
    await this.stopAllAudio();
    // Another tap may have started a speech while this one waited for the audio to stop; that one
    // keeps its place.
    if (this.isClosed || this.speech) return;
    const s = new SpeechRequest(key);
    this.speech = s;
    // An earlier attempt uses the same key. Chunks left from it would end up at the front of the
    // new file.
    this.deps.audio.removeChunks(key);
    await this.updateMessageAudio(key, { isAudioLoading: true, isStreamingAudio: true, isAudioDownloadFailed: false }).catch(() => {});
    if (this.speech !== s || this.isClosed) return;
    // Tells the handlers below whether this speech still counts. They ask again after each wait on
    // the player.
    const current = () => this.speech === s && !this.isClosed;
    try {
      s.subscription = this.deps.api.streamTts(m.content, roleId, {
        onData: (event) =>
          s.queue.run(async () => {
            const audio = event.data?.audio ?? '';
            // Events without audio are skipped and do not start the player.
            if (!current() || audio === '') return;
            if (!s.started) {
              s.started = true;
              await this.deps.audio.startStream(key);
              if (!current()) return;
            }
            this.deps.audio.addChunk(key, audio);
          }),
        onDone: () =>
          s.queue.run(async () => {
            if (!current()) return;
            // If no audio came, nothing was started, and the missing file marks the message as
            // failed below, without a toast.
            const file = s.started ? await this.deps.audio.finishStream(key) : undefined;
            if (!current()) return;
            // Cleared before the save, so a tap during it is not taken for stopping a running
            // speech.
            this.speech = undefined;
            await this.updateMessageAudio(
              key,
              file
                ? { isAudioLoading: false, isStreamingAudio: false, audioFilePath: file.path, audioDuration: file.durationMs, isAudioDownloadFailed: false }
                : { isAudioLoading: false, isStreamingAudio: false, isAudioDownloadFailed: true },
            ).catch(() => {});
          }),
        onError: () =>
          s.queue.run(async () => {
            if (!current()) return;
            this.speech = undefined;
            this.deps.audio.removeChunks(key);
            await this.deps.audio.stopIfCurrent();
            await this.updateMessageAudio(key, { isAudioLoading: false, isStreamingAudio: false, isAudioDownloadFailed: true }).catch(() => {});
            if (!this.isClosed) this.deps.toast.error(SPEECH_FAILED_TEXT);
          }),
      });
    } catch (e) {
      console.debug('chat: speech request failed:', e);
      // Reached when opening the stream threw at once. The flags were already set above, so they
      // have to be taken back here.
      this.speech = undefined;
      await this.updateMessageAudio(key, { isAudioLoading: false, isStreamingAudio: false, isAudioDownloadFailed: true }).catch(() => {});
      this.deps.toast.error(SPEECH_FAILED_TEXT);
    }
  }

  async playMessageAudio(key: string): Promise<void> {
    const index = this.indexOfMessage(key);
    const m = this.messages.peek()[index];
    if (!m || !m.canPlayAudio) return;
    // Filled in before playing, so that the list has the length when playback begins.
    await this.fillAudioDuration(index);
    if (this.isClosed) return;
    // A second tap on the message that is playing stops it.
    if (this.isPlayingKey(key)) {
      await this.deps.audio.stop();
      return;
    }
    try {
      await this.stopSpeaking();
      if (this.isClosed) return;
      // The steps above may have replaced the message by a copy, so the current one is read and
      // the earlier one is only the fallback.
      const fresh = this.messages.peek()[this.indexOfMessage(key)] ?? m;
      await this.deps.audio.playAudio(key, fresh.audioSource ?? '');
    } catch (e) {
      console.debug('chat: playing stored audio failed:', e);
    }
  }

  async fillAudioDuration(index: number): Promise<void> {
    const m = this.messages.peek()[index];
    if (!m) return;
    const path = (m.audioFilePath ?? '').trim();
    // A value below 1 counts as unknown: 0.5 is asked for again, while 1200 is kept. Without a
    // path there is nothing to ask.
    if ((m.audioDuration != null && m.audioDuration >= 1) || path === '') return;
    const d = await this.deps.audio.getAudioDurationMs(path).catch(() => undefined);
    if (d === undefined || d <= 0 || this.isClosed) return;
    // The list may have changed during the wait, so the message is found again by its key and not
    // by the index passed in.
    const i = this.indexOfMessage(messageKey(m));
    const now = this.messages.peek()[i];
    if (!now) return;
    const next = now.copyWith({ audioDuration: d });
    this.replaceAt(i, next);
    await this.persist(next).catch(() => {});
  }

  /** The list as history audio downloads see it: found and replaced by key, saved for this memory. */
  private readonly downloadHost: AudioDownloadHost = {
    messages: () => this.messages.peek(),
    updateMessage: (key, fn) => {
      // The caller gets undefined when the page has closed or the message has gone, and the new
      // message otherwise. Saving is a separate call.
      if (this.isClosed) return undefined;
      const index = this.indexOfMessage(key);
      const m = this.messages.peek()[index];
      if (!m) return undefined;
      const next = fn(m);
      this.replaceAt(index, next);
      return next;
    },
    saveMessage: (m) => this.persist(m),
  };

  private downloadAllAudio(): void {
    const downloads = this.deps.audioDownloads;
    if (!downloads || this.isClosed) return;
    // Starts after the current synchronous work, so downloads do not change the list while the
    // caller is still handling it. The page may close in between, hence the second check.
    queueMicrotask(() => {
      if (!this.isClosed) downloads.downloadAll(this.downloadHost);
    });
  }

  async retryAudioDownload(key: string): Promise<void> {
    await this.deps.audioDownloads?.downloadMessageAudio(this.downloadHost, key);
  }

  // ---- reactions ----

  /** Sends the reaction (0 withdraws, 1 likes, 2 dislikes) and applies it once the server accepted it. */
  async toggleReaction(key: string, reactionType: number): Promise<boolean> {
    const m = this.messages.peek()[this.indexOfMessage(key)];
    if (!m) return false;
    const idText = (m.messageId ?? '').trim();
    if (!/^\d+$/.test(idText) || BigInt(idText) <= 0n) {
      this.deps.toast.info('当前消息暂不支持反馈');
      return false;
    }
    // Normalises the id without passing through a number: '007' becomes '7', and 9007199254740993
    // keeps its last digit.
    const digits = BigInt(idText).toString();
    try {
      const reply = await this.deps.api.reactToMessage(digits, reactionType);
      // Both 0 and 200 mean accepted; other codes leave the flags as they are.
      if (reply.code !== 0 && reply.code !== 200) {
        if (!this.isClosed) this.deps.toast.error(reply.msg.trim() !== '' ? reply.msg : '操作失败，请重试');
        return false;
      }
    } catch (e) {
      console.debug('chat: reaction failed:', e);
      if (!this.isClosed) this.deps.toast.error('操作失败，请重试');
      return false;
    }
    const flags =
      reactionType === 2 ? { isLiked: false, isDisliked: true } : reactionType === 1 ? { isLiked: true, isDisliked: false } : reactionType === 0 ? { isLiked: false, isDisliked: false } : undefined;
    if (!flags) return false;
    // Found again, because the list may have been replaced during the request. The copy then
    // builds on the newest state of the message.
    const index = this.indexOfMessage(key);
    const now = this.messages.peek()[index];
    // The server has accepted the reaction, so this counts as success although there is no message
    // left to mark.
    if (!now) return true;
    const next = now.copyWith(flags);
    this.replaceAt(index, next);
    // The reaction already holds on the server, so a failed save is logged and the flags stay.
    await this.persist(next).catch((e: unknown) => console.debug('chat: saving the reaction failed:', e));
    return true;
  }

  /** The popup's like or dislike on the message as it was when the press began; the toast once accepted. */
  async reactFromPopup(message: ChatMessage, action: 'like' | 'dislike'): Promise<void> {
    const key = messageKey(message);
    // Judged by the message passed in: "like" on a liked one sends 0 and withdraws it, while
    // "dislike" on the same one sends 2 and replaces it.
    const active = action === 'like' ? message.isLiked : message.isDisliked;
    const type = active ? 0 : action === 'like' ? 1 : 2;
    const ok = await this.toggleReaction(key, type);
    // A refusal has already shown its own toast in toggleReaction.
    if (!ok || this.isClosed) return;
    const text = action === 'like' ? (active ? '已取消点赞' : '已点赞') : active ? '已取消点踩' : '已点踩';
    this.deps.toast.info(text);
  }

  // ---- history hand-offs ----

  /** Pull state for the history driver. */
  setPulling(pulling: boolean): void {
    this.pullingFlag = pulling;
  }

  loadOlder(): Promise<void> {
    // Needs at least one message in the list and no older page already loading; otherwise the call
    // ends at once without an error.
    if (!this.hasMemory || this.loadingOlder.peek() || this.messages.peek().length === 0 || !this.history) return Promise.resolve();
    return this.history.loadOlder().catch(() => {});
  }

  /**
   * Without a history there is nothing held back, so the answer is false and flushing does
   * nothing.
   */
  hasHeldBack(): boolean {
    return this.history?.hasHeldBack() ?? false;
  }

  flushHeldBack(): void {
    this.history?.flushHeldBack();
  }
}
