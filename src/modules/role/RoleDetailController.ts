/*
 * Loads one role's detail through the page cache into signals and toggles its voice sample on a
 * player it shares with other audio. onInit opens the player and starts the load, neither awaited.
 * The playback id built from the role id tells the page's own sample from foreign audio, both when
 * a tap is decided and on closing. After a start, a timer compares the player with that id until
 * the sample is gone. Once the controller is closed, load callbacks write nothing.
 */
import { Controller } from '../../base/controller';
import { signal } from '../../base/reactive';
import type { RouteArgs } from '../../app/navigation/types';
import { isEnvelopeSuccess } from '../../core/models/envelope';
import { RoleDetail, type RoleDetailResponse } from '../../core/models/role';
import { PageCache, PageCacheErrorType } from '../../core/storage/PageCache';
import type { Scheduler, TimerHandle } from '../../core/time/scheduler';
import { isAllowedMediaUrl } from '../../ui/image/imageSource';
import { roleIdFromArgs } from './roleArgs';
import type { RoleFallback } from './roleModel';

export const ROLE_DETAIL_CACHE_MODULE = 'modules_role_detail';
export const ROLE_MISSING_TEXT = '角色信息缺失';
export const ROLE_LOAD_FAILED_TEXT = '角色详情加载失败';
export const VOICE_WATCH_MS = 250;

/** What the page needs of the shared player. */
export interface RoleAudio {
  /**
   * Compared with the page's own playback id; equality is what the controller takes as "my sample
   * is playing".
   */
  readonly currentMessageId: string;
  ensurePlayerOpen(): Promise<void>;
  playAudio(messageId: string, source: string): Promise<void>;
  stop(): Promise<void>;
}

export interface RoleDetailDeps {
  args: RouteArgs;
  currentRoleId(): string;
  currentRole(): RoleFallback | undefined;
  getRoleDetail(roleId: string): Promise<RoleDetailResponse>;
  audio: RoleAudio;
  scheduler: Scheduler;
  allowLoopbackHttp: boolean;
}

/**
 * The role page's data and voice sample. The role id is taken once, when the controller is made:
 * home rewrites the current role as dashboards land, and the page must keep its own sample apart.
 */
export class RoleDetailController extends Controller {
  readonly isLoading = signal(false);
  readonly errorText = signal('');
  readonly errorType = signal<PageCacheErrorType | undefined>(undefined);
  readonly detail = signal<RoleDetail | undefined>(undefined);
  readonly isVoicePlaying = signal(false);

  private readonly id: string;
  private voiceWatchTimer: TimerHandle | undefined;
  /** Each toggle takes a number; only the newest one writes the playing flag or watches. */
  private voiceToggle = 0;
  /**
   * True from a starting tap until playAudio settles, so a second tap can stop a sample the player
   * may not report yet.
   */
  private startPending = false;

  constructor(private readonly deps: RoleDetailDeps) {
    super();
    this.id = roleIdFromArgs(deps.args, deps.currentRoleId());
  }

  override onInit(): void {
    // A failed open is swallowed and does not hold up the load.
    void this.deps.audio.ensurePlayerOpen().catch(() => undefined);
    void this.load();
  }

  override onClose(): void {
    this.cancelWatch();
    // Read before it is cleared, because the stop below depends on it. Raising voiceToggle makes a
    // toggle still waiting on playAudio return without setting the flag or a watch.
    const pending = this.startPending;
    this.startPending = false;
    this.voiceToggle++;
    // Stops only a sample of this page, starting or playing; chat audio goes on.
    if (pending || this.deps.audio.currentMessageId === this.voicePlaybackId()) void this.deps.audio.stop().catch(() => undefined);
    super.onClose();
  }

  roleId(): string {
    return this.id;
  }

  voicePlaybackId(): string {
    return `role_voice_${this.id}`;
  }

  /** The current role, the fallback for name and picture. */
  fallbackRole(): RoleFallback | undefined {
    return this.deps.currentRole();
  }

  /** The sample's address: an https URL (http only to loopback in development), else none. */
  voiceAudioSource(): string {
    const source = this.detail.peek()?.timbre?.audio.trim() ?? '';
    // Paths such as /data/voice.wav end here, before the media rule is asked.
    if (!/^https?:\/\//i.test(source)) return '';
    return isAllowedMediaUrl(source, this.deps.allowLoopbackHttp) ? source : '';
  }

  async load(): Promise<void> {
    // '0' stands for no role found, so there is nothing to request or cache.
    if (this.id === '0') {
      this.errorText.value = ROLE_MISSING_TEXT;
      return;
    }
    if (this.isLoading.peek()) return;
    const id = this.id;
    const open = () => !this.isClosed;
    await PageCache.load<RoleDetail>({
      key: PageCache.key(ROLE_DETAIL_CACHE_MODULE, [id]),
      useCache: this.detail.peek() === undefined,
      fetch: async () => {
        const reply = await this.deps.getRoleDetail(id);
        // A success code without data counts as a failure. With an empty message too, the fixed
        // text is shown.
        if (isEnvelopeSuccess(reply.code) && reply.data) return { ok: true, data: reply.data, message: '' };
        return { ok: false, message: reply.message.trim() || ROLE_LOAD_FAILED_TEXT, type: PageCacheErrorType.server };
      },
      fromJson: (json) => RoleDetail.fromJson(json),
      toJson: (detail) => detail.toJson(),
      defaultErrorMessage: ROLE_LOAD_FAILED_TEXT,
      onCacheChecked: (hasCache) => {
        if (!open()) return;
        // A stored copy or a detail already shown keeps the page visible while the fetch runs.
        this.isLoading.value = !hasCache && this.detail.peek() === undefined;
        this.errorText.value = '';
        this.errorType.value = undefined;
      },
      onData: (detail) => {
        if (!open()) return;
        this.detail.value = detail;
        this.errorText.value = '';
        this.errorType.value = undefined;
      },
      onError: (message, hasCache) => {
        // Errors surface only when there is nothing to show; a failed refresh over a visible
        // detail stays silent.
        if (open() && !hasCache && this.detail.peek() === undefined) this.errorText.value = message;
      },
      onFailure: (error, hasCache) => {
        if (open() && !hasCache && this.detail.peek() === undefined) this.errorType.value = error.type;
      },
      onFinished: () => {
        if (open()) this.isLoading.value = false;
      },
    });
  }

  /**
   * Plays the sample, or stops it when it plays or is still starting. The decision reads the player,
   * so a sample that another playback replaced starts again.
   */
  async toggleVoice(): Promise<void> {
    if (this.isClosed) return;
    const source = this.voiceAudioSource();
    if (!source) return;
    const id = this.voicePlaybackId();
    const toggle = ++this.voiceToggle;
    const audio = this.deps.audio;
    // Either sign means this tap is a stop. The flag and watch are cleared before the await, so
    // the page turns idle at once.
    if (this.startPending || audio.currentMessageId === id) {
      this.startPending = false;
      this.isVoicePlaying.value = false;
      this.cancelWatch();
      await audio.stop();
      return;
    }
    this.startPending = true;
    try {
      await audio.playAudio(id, source);
    } finally {
      // A newer toggle may own the flag by now: after start, stop, start, the first call resumes
      // as 1 against 3 and must not clear the third's pending start.
      if (toggle === this.voiceToggle) this.startPending = false;
    }
    if (toggle !== this.voiceToggle) return;
    if (this.isClosed) {
      if (audio.currentMessageId === id) await audio.stop();
      return;
    }
    // playAudio can resolve after other audio took over, so the player is asked instead of
    // assuming success.
    this.isVoicePlaying.value = audio.currentMessageId === id;
    this.startWatch();
  }

  /**
   * RoleAudio offers no end event, hence the polling. The old timer is cancelled first so that two
   * never run together, and the first tick that finds another id or none ends the watch.
   */
  private startWatch(): void {
    this.cancelWatch();
    this.voiceWatchTimer = this.deps.scheduler.setInterval(() => {
      const playing = this.deps.audio.currentMessageId === this.voicePlaybackId();
      if (this.isVoicePlaying.peek() !== playing) this.isVoicePlaying.value = playing;
      if (!playing) this.cancelWatch();
    }, VOICE_WATCH_MS);
  }

  private cancelWatch(): void {
    this.voiceWatchTimer?.cancel();
    this.voiceWatchTimer = undefined;
  }
}
