/*
 * Keeps the signals behind a user card and fills them from storage, cache and server. Init applies
 * the stored profile synchronously, follows later changes to it, then starts two independent
 * loads, one for the profile and one for the stats. A fetched profile is both shown and saved.
 * Both loads swallow their errors, so after a failure the card keeps the values it had.
 */
import { Controller } from '../../../base/controller';
import { signal } from '../../../base/reactive';
import { ProfileStats } from '../../../core/models/account';
import { UserProfile } from '../../../core/models/user';
import { PageCache } from '../../../core/storage/PageCache';
import { copyUserCode, envelopeFetch, sessionGuard, type ProfileEnv } from '../shared/profileEnv';
import { DEFAULT_NICKNAME, ID_COPIED_TEXT, profileDisplayName } from '../shared/profileText';

export const PROFILE_INFO_MODULE = 'modules_user_profile_info';
export const PROFILE_STATS_MODULE = 'modules_profile_stats';

/** The profile tab: the stored profile at once, then the cached and fresh one when none is stored; the days count. */
export class MineController extends Controller {
  readonly nickname = signal(DEFAULT_NICKNAME);
  readonly userCode = signal('--');
  readonly avatar = signal('');
  readonly companionDays = signal(0);
  readonly loading = signal(false);

  constructor(private readonly env: ProfileEnv) {
    super();
  }

  override onInit(): void {
    const storage = this.env.storage();
    this.applyProfile(storage?.profile.peek() ?? UserProfile.empty, storage?.userCode() ?? '');
    if (storage) {
      // The holder's current value was applied above; later values follow.
      let first = true;
      this.own(
        storage.profile.subscribe((profile) => {
          if (first) {
            first = false;
            return;
          }
          this.applyProfile(profile, this.env.storage()?.userCode() ?? '');
        }),
      );
    }
    void this.loadUserInfo();
    void this.loadStats();
  }

  applyProfile(profile: UserProfile, code: string): void {
    this.nickname.value = profileDisplayName(profile);
    this.avatar.value = profile.avatar.trim();
    // A code of blanks trims to '' and falls through to the stored one, or to '--' without
    // storage. It has to be `||`, since `??` would let the '' through.
    this.userCode.value = code.trim() || (this.env.storage()?.userCodeOrDash() ?? '--');
  }

  async loadUserInfo(): Promise<void> {
    const storage = this.env.storage();
    // A stored uid makes the request needless. Without storage the uid counts as '' and the load
    // goes on.
    if (this.loading.value || (storage?.profile.peek().uid ?? '') !== '') return;
    const current = sessionGuard(this.env, () => this.isClosed);
    await PageCache.load<UserProfile>({
      key: PageCache.key(PROFILE_INFO_MODULE),
      useCache: true,
      fetch: () => envelopeFetch(() => this.env.api().getProfile(), current, '个人信息加载失败'),
      fromJson: (json) => UserProfile.fromJson(json),
      toJson: (profile) => profile.toJson(),
      defaultErrorMessage: 'Profile 获取个人信息失败',
      onCacheChecked: (hasCache) => {
        // The uid is read again because the store may have been filled since the load began.
        if (!this.isClosed) this.loading.value = !hasCache && (this.env.storage()?.profile.peek().uid ?? '') === '';
      },
      onData: (profile) => {
        // A reply that has outlived its session is neither shown nor saved.
        if (!current()) return;
        this.applyProfile(profile, profile.userCode);
        // The save is not awaited, as the profile is already on show; a failed write only reaches
        // the debug log. Without storage the optional chain skips the `.catch` as well.
        this.env
          .storage()
          ?.saveUserProfile(profile)
          .catch((error: unknown) => console.debug('profile not stored:', error));
      },
      onError: () => undefined,
      onFinished: () => {
        if (!this.isClosed) this.loading.value = false;
      },
    });
  }

  async loadStats(): Promise<void> {
    const current = sessionGuard(this.env, () => this.isClosed);
    // The cache is asked for only while the count is below 1, so a count of 12 already shown is
    // not set back to an older stored one.
    await PageCache.load<ProfileStats>({
      key: PageCache.key(PROFILE_STATS_MODULE),
      useCache: this.companionDays.value < 1,
      fetch: () => envelopeFetch(() => this.env.api().getStats(), current, '统计数据加载失败'),
      fromJson: (json) => ProfileStats.fromJson(json),
      toJson: (stats) => stats.toJson(),
      defaultErrorMessage: 'Profile 获取统计失败',
      onData: (stats) => {
        if (!this.isClosed) this.companionDays.value = stats.companionDays;
      },
      onError: () => undefined,
    });
  }

  copyUserCode(): Promise<void> {
    return copyUserCode(this.env, this.userCode.value, ID_COPIED_TEXT);
  }
}
