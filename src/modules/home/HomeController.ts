import { Controller } from '../../base/controller';
import { signal } from '../../base/reactive';
import {
  buildEntries,
  characterRoleId,
  firstNonEmpty,
  messageCardFor,
  noticeToCardItem,
  safeMediaSource,
  type HomeCardItem,
  type HomeEntryItem,
} from './homeModel';
import type { NoticeLike, NoticePoller } from './NoticePoller';

export interface HomeMediaItemLike {
  url: string;
  cover: string;
  width: number;
  height: number;
}

export interface HomeMediaLike {
  image?: HomeMediaItemLike;
  video?: HomeMediaItemLike;
}

export interface HomeDashboardLike {
  character?: { id: string; name: string; avatar: string; callAvatar: string; gender: number };
  background?: HomeMediaLike;
  chatBackground?: HomeMediaLike;
  welcomeText: string;
  todayMoment: string;
  aiDisclaimer: { chat: string; voiceCall: string };
}

export interface CurrentRoleLike {
  id: string;
  name: string;
  avatar: string;
  gender: number;
}

export type HomeLoadFailure = 'server' | 'network';

/** Outcome of one fetch of the dashboard, as the page cache expects it. */
export type HomeFetchResult =
  | { ok: true; data: HomeDashboardLike }
  | { ok: false; message: string; type: 'server' | 'network' };

export interface HomePageCacheRequest {
  module: string;
  fetch: () => Promise<HomeFetchResult>;
  onData: (data: HomeDashboardLike, fromCache: boolean) => void;
  onError: (message: string, hadCache: boolean) => void;
  /** The failure's kind: no connection, or anything else. */
  onFailure?: (type: HomeLoadFailure, hadCache: boolean) => void;
  defaultErrorText: string;
  useCache: boolean;
}

export interface HomeDeps {
  getString(key: string): string;
  getBool(key: string, fallback: boolean): boolean;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  userScopedKey(key: string): string;
  userIdText(): string;
  currentRole(): CurrentRoleLike | undefined;
  setCurrentRole(id: string, role: CurrentRoleLike): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  /** "/vesk/home": code, message and the dashboard when the reply carried one. */
  getHome(firstLogin: 0 | 1): Promise<{ code: number; message: string; data: HomeDashboardLike | undefined }>;
  /** Loads through the page cache: the cached copy first, then the fresh one. */
  loadPage(request: HomePageCacheRequest): Promise<void>;
  videoCacheGetFile(url: string): Promise<{ path: string }>;
  videoCacheRemove(url: string): Promise<void>;
  noticePoller(): NoticePoller;
  /** Calls back when the connection returns or the app comes back to the foreground. */
  onRecovery(listener: () => void): () => void;
}

export const HOME_KEYS = {
  firstUse: 'first_use',
  welcomeText: 'home_welcome_text',
  welcomeConsumed: 'home_welcome_consumed',
  chatBackgroundImage: 'home_chat_background_image',
  chatAiDisclaimer: 'home_chat_ai_disclaimer',
  voiceCallAiDisclaimer: 'home_voice_call_ai_disclaimer',
  callAvatar: 'home_call_avatar',
  videoUrl: 'home_background_video_url',
  videoCover: 'home_background_video_cover',
  videoPath: 'home_background_video_path',
} as const;

export const HOME_CACHE_MODULE = 'modules_home';
export const HOME_LOAD_FAILED_TEXT = '首页加载失败，请稍后重试';
export const HOME_FETCH_FAILED_TEXT = '首页加载失败';

/**
 * State of the home screen: the dashboard (cached copy first, then fresh), what it hands over to the
 * chat and call screens, the background video download and the latest-notice card.
 *
 * Every apply takes a sequence number and goes on after an await only while it is the newest one and
 * the controller is open, so a slow cached apply never overwrites the fresh one; nothing is written
 * for a user other than the one the apply started for.
 */
export class HomeController extends Controller {
  readonly roleAvatar = signal('');
  readonly backgroundImage = signal('');
  readonly backgroundVideoUrl = signal('');
  readonly backgroundVideoCover = signal('');
  readonly backgroundVideoPath = signal('');
  readonly chatBackgroundImage = signal('');
  readonly welcomeText = signal('');
  readonly todayMoment = signal('');
  readonly chatAiDisclaimer = signal('');
  readonly voiceCallAiDisclaimer = signal('');
  readonly cardItem = signal<HomeCardItem | undefined>(undefined);
  readonly welcomeConsumed = signal(false);
  readonly firstUse = signal(true);
  readonly entries = signal<HomeEntryItem[]>(buildEntries(undefined));
  /** Set while the last load failed and no dashboard (cached or fresh) has been shown. */
  readonly loadFailure = signal<HomeLoadFailure | undefined>(undefined);

  private applySequence = 0;
  private dashboardShown = false;
  private loading = false;
  /** The phone came back (online, in front) while a load was out: a failed load then loads again. */
  private recoveredWhileLoading = false;
  private pathSetByDashboard = false;
  private runningDownloadUrl = '';
  private noticeUnsubscribe: (() => void) | undefined;
  private poller: NoticePoller | undefined;
  private readonly userAtInit: string;

  constructor(private readonly deps: HomeDeps) {
    super();
    this.userAtInit = deps.userIdText();
  }

  override onInit(): void {
    this.loadStoredFlags();
    void this.loadStoredMedia();
    this.applyCurrentRole();
    void this.load();
    this.bindNoticePoller();
    // A home left empty by a failed load tries again once the phone is back online or in front.
    this.own(this.deps.onRecovery(() => {
      if (this.loading) this.recoveredWhileLoading = true;
      else if (this.loadFailure.peek()) void this.load();
    }));
  }

  /** Loads the dashboard again after a failure ("重试"). */
  retry(): void {
    void this.load();
  }

  override onClose(): void {
    this.noticeUnsubscribe?.();
    this.noticeUnsubscribe = undefined;
    this.poller?.stop();
    super.onClose();
  }

  /** The card the screen shows: the notice, else the welcome text until consumed. */
  messageCard(): HomeCardItem | undefined {
    return messageCardFor(this.cardItem.value, this.welcomeConsumed.value, this.welcomeText.value);
  }

  async markWelcomeConsumed(): Promise<void> {
    if (this.welcomeConsumed.peek()) return;
    this.welcomeConsumed.value = true;
    if (!this.mayWrite()) return;
    await this.deps.setBool(this.key(HOME_KEYS.welcomeConsumed), true);
  }

  async consumeMessageCard(): Promise<void> {
    await this.markWelcomeConsumed();
    if (this.cardItem.peek() !== undefined) this.cardItem.value = undefined;
  }

  private setPathFromDashboard(path: string): void {
    this.pathSetByDashboard = true;
    this.backgroundVideoPath.value = path;
  }

  /** True while this controller may write user-scoped keys: open, and the same user as at init. */
  private mayWrite(): boolean {
    return !this.isClosed && this.deps.userIdText() === this.userAtInit;
  }

  private key(name: string): string {
    return this.deps.userScopedKey(name);
  }

  private loadStoredFlags(): void {
    this.welcomeConsumed.value = this.deps.getBool(this.key(HOME_KEYS.welcomeConsumed), false);
    this.firstUse.value = this.deps.getBool(this.key(HOME_KEYS.firstUse), true);
  }

  private async loadStoredMedia(): Promise<void> {
    const get = (name: string) => this.deps.getString(this.key(name)).trim();
    this.backgroundVideoUrl.value = get(HOME_KEYS.videoUrl);
    this.backgroundVideoCover.value = safeMediaSource(get(HOME_KEYS.videoCover));
    this.chatBackgroundImage.value = safeMediaSource(get(HOME_KEYS.chatBackgroundImage));
    this.chatAiDisclaimer.value = get(HOME_KEYS.chatAiDisclaimer);
    this.voiceCallAiDisclaimer.value = get(HOME_KEYS.voiceCallAiDisclaimer);
    const storedPath = get(HOME_KEYS.videoPath);
    if (!storedPath) return;
    const exists = await this.deps.fileExists(storedPath).catch(() => false);
    // A dashboard that set the path meanwhile (to a file or to none) has decided it.
    if (!exists || this.isClosed || this.pathSetByDashboard) return;
    this.backgroundVideoPath.value = storedPath;
  }

  private applyCurrentRole(): void {
    const role = this.deps.currentRole();
    const avatar = safeMediaSource(role?.avatar);
    this.roleAvatar.value = avatar;
    this.backgroundImage.value = avatar;
    this.entries.value = buildEntries(role ? role.gender : undefined);
  }

  private async load(): Promise<void> {
    if (this.loading || this.isClosed) return;
    this.loading = true;
    this.recoveredWhileLoading = false;
    let failure: HomeLoadFailure | undefined;
    try {
      await this.deps.loadPage({
        module: HOME_CACHE_MODULE,
        fetch: () => this.fetchHome(),
        onData: (data, fromCache) => this.onHomeData(data, fromCache),
        onError: () => {
          failure ??= 'server';
          this.clearFirstUse();
        },
        onFailure: (type) => {
          failure = type;
        },
        defaultErrorText: HOME_LOAD_FAILED_TEXT,
        useCache: this.welcomeText.peek() === '',
      });
    } catch (error) {
      console.debug('HomeController: load failed:', error);
      failure = 'server';
    } finally {
      this.loading = false;
    }
    if (this.isClosed) return;
    // Only an empty home shows the failure; stored or cached values stay on screen otherwise.
    this.loadFailure.value = failure && !this.dashboardShown ? failure : undefined;
    if (this.loadFailure.peek() && this.recoveredWhileLoading) void this.load();
  }

  private async fetchHome(): Promise<HomeFetchResult> {
    const reply = await this.deps.getHome(this.firstUse.peek() ? 1 : 0);
    if ((reply.code !== 0 && reply.code !== 200) || !reply.data) {
      return { ok: false, message: reply.message.trim() || HOME_FETCH_FAILED_TEXT, type: 'server' };
    }
    return { ok: true, data: reply.data };
  }

  private onHomeData(data: HomeDashboardLike, fromCache: boolean): void {
    this.dashboardShown = true;
    this.loadFailure.value = undefined;
    void this.applyDashboard(data).catch((error: unknown) => console.debug('HomeController: apply failed:', error));
    if (!fromCache) this.clearFirstUse();
  }

  private clearFirstUse(): void {
    if (!this.firstUse.peek()) return;
    this.firstUse.value = false;
    if (!this.mayWrite()) return;
    void this.deps.setBool(this.key(HOME_KEYS.firstUse), false).catch(() => undefined);
  }

  /** Applies one dashboard; a newer apply or the close stops it at its next await. */
  async applyDashboard(d: HomeDashboardLike): Promise<void> {
    const sequence = ++this.applySequence;
    const current = () => sequence === this.applySequence && this.mayWrite();
    if (!current()) return;

    const welcome = d.welcomeText.trim();
    this.welcomeText.value = welcome;
    this.todayMoment.value = d.todayMoment.trim();
    this.chatAiDisclaimer.value = d.aiDisclaimer.chat.trim();
    this.voiceCallAiDisclaimer.value = d.aiDisclaimer.voiceCall.trim();
    if (welcome) {
      await this.deps.setString(this.key(HOME_KEYS.welcomeText), welcome);
      if (!current()) return;
    }

    const character = d.character;
    const gender = character?.gender ?? 0;
    const avatar = safeMediaSource(character?.avatar);
    const callAvatar = safeMediaSource(character?.callAvatar);
    const bgImage = safeMediaSource(d.background?.image?.url);
    const bgVideoCover = safeMediaSource(d.background?.video?.cover);
    const chatImage = safeMediaSource(d.chatBackground?.image?.url);

    this.roleAvatar.value = firstNonEmpty(avatar, callAvatar);
    const backgroundImage = firstNonEmpty(bgVideoCover, bgImage);
    this.backgroundImage.value = backgroundImage;
    this.backgroundVideoUrl.value = safeMediaSource(d.background?.video?.url);
    this.backgroundVideoCover.value = firstNonEmpty(bgVideoCover, bgImage, backgroundImage);
    this.chatBackgroundImage.value = firstNonEmpty(chatImage, bgImage, backgroundImage);
    this.entries.value = buildEntries(character ? gender : this.deps.currentRole()?.gender);

    const roleId = character ? characterRoleId(character.id) : undefined;
    if (character && roleId) {
      await this.deps.setCurrentRole(roleId, {
        id: roleId,
        name: character.name.trim(),
        avatar: firstNonEmpty(avatar, callAvatar),
        gender,
      });
      if (!current()) return;
      if (callAvatar) {
        await this.deps.setString(this.key(HOME_KEYS.callAvatar), callAvatar);
        if (!current()) return;
      }
    }

    if (!(await this.persistHomeKeys(current))) return;
    await this.ensureBackgroundVideoCached(this.backgroundVideoUrl.peek(), current);
  }

  private async persistHomeKeys(current: () => boolean): Promise<boolean> {
    const storedUrl = this.deps.getString(this.key(HOME_KEYS.videoUrl)).trim();
    const url = this.backgroundVideoUrl.peek();
    if (storedUrl !== url) {
      this.setPathFromDashboard('');
      await this.deps.setString(this.key(HOME_KEYS.videoPath), '');
      if (!current()) return false;
      if (storedUrl) {
        await this.deps.videoCacheRemove(storedUrl).catch(() => undefined);
        if (!current()) return false;
      }
    }
    const writes: Array<[string, string]> = [
      [HOME_KEYS.chatBackgroundImage, this.chatBackgroundImage.peek()],
      [HOME_KEYS.videoUrl, url],
      [HOME_KEYS.videoCover, this.backgroundVideoCover.peek()],
      [HOME_KEYS.chatAiDisclaimer, this.chatAiDisclaimer.peek()],
      [HOME_KEYS.voiceCallAiDisclaimer, this.voiceCallAiDisclaimer.peek()],
    ];
    for (const [name, value] of writes) {
      await this.deps.setString(this.key(name), value);
      if (!current()) return false;
    }
    return true;
  }

  private async ensureBackgroundVideoCached(rawUrl: string, current: () => boolean): Promise<void> {
    const url = rawUrl.trim();
    if (!url) {
      this.setPathFromDashboard('');
      await this.deps.setString(this.key(HOME_KEYS.videoPath), '');
      return;
    }
    const storedUrl = this.deps.getString(this.key(HOME_KEYS.videoUrl)).trim();
    const storedPath = this.deps.getString(this.key(HOME_KEYS.videoPath)).trim();
    if (storedUrl === url && storedPath) {
      const exists = await this.deps.fileExists(storedPath).catch(() => false);
      if (!current()) return;
      if (exists) {
        this.setPathFromDashboard(storedPath);
        return;
      }
    }
    if (this.runningDownloadUrl === url) return;
    this.runningDownloadUrl = url;
    try {
      const file = await this.deps.videoCacheGetFile(url);
      // The file stays cached either way; it is only used and stored while its URL is current.
      if (this.backgroundVideoUrl.peek() !== url || !this.mayWrite()) return;
      this.setPathFromDashboard(file.path);
      await this.deps.setString(this.key(HOME_KEYS.videoPath), file.path);
    } catch (error) {
      console.debug('HomeController: video download failed:', error);
      if (this.backgroundVideoUrl.peek() === url && !this.isClosed) this.setPathFromDashboard('');
    } finally {
      if (this.runningDownloadUrl === url) this.runningDownloadUrl = '';
    }
  }

  private bindNoticePoller(): void {
    if (this.noticeUnsubscribe) return;
    const poller = this.deps.noticePoller();
    this.poller = poller;
    const apply = (notice: NoticeLike | undefined) => {
      this.cardItem.value = noticeToCardItem(notice);
    };
    // Started first: a start for another user drops the previous user's notice before it shows.
    poller.start();
    // subscribe() delivers the current value at once, then every change.
    this.noticeUnsubscribe = poller.latestNotice.subscribe(apply);
  }
}
