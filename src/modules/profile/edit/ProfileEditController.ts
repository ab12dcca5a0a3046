/*
 * Holds the working copy of a user's profile while it is edited and turns it into one update
 * request. Loading puts a profile in place first and the questionnaire second, because saved
 * answers are filtered against the options on offer. Edits change signals in memory; a tag choice,
 * a typed nickname or an uploaded avatar also sets `touched`, which stops later loads from
 * overwriting them. Saving compares the form with `initialProfile`, sends the update, stores the
 * result on the device and leaves the page. Loading, saving and the avatar upload ask a session
 * guard before they apply a reply.
 */
import { Controller } from '../../../base/controller';
import { signal } from '../../../base/reactive';
import { TagsResponse } from '../../../core/models/account';
import { UserProfile } from '../../../core/models/user';
import { ArgumentError } from '../../../core/net/ApiError';
import { checkImageFileSize } from '../../../core/net/upload';
import { PageCache } from '../../../core/storage/PageCache';
import type { PickedFile } from '../../../platform/types';
import { hideLoading, showLoading } from '../../../ui/dialogs/loadingOverlay';
import { pickImageWithPermission } from '../../../ui/image/pickImage';
import { copyProfile } from '../shared/profileCopy';
import { copyUserCode, envelopeFetch, sessionGuard, type ProfileEnv } from '../shared/profileEnv';
import { DEFAULT_NICKNAME, ID_COPIED_TEXT, profileDisplayName } from '../shared/profileText';
import { PROFILE_INFO_MODULE } from '../mine/MineController';
import {
  buildTagCategories,
  buildTagsRequest,
  isSingleChoice,
  offeredSelection,
  profileTagsToSelection,
  sameTagSelection,
  selectionToProfileTags,
  tagsRequestJson,
  type ProfileTagCategory,
  type TagSelection,
} from './profileTags';

/**
 * Names the questionnaire's cache entry; under another value, questionnaires cached so far would
 * no longer be found.
 */
export const PROFILE_TAGS_MODULE = 'modules_user_profile_tags';
export const NICKNAME_LENGTH_TEXT = '昵称长度为4-20个字符';
/**
 * Also the limit of the page's input, so the field takes no longer name than save() accepts.
 */
export const NICKNAME_MAX = 20;
const LOAD_NETWORK_TEXT = '资料加载失败，请检查网络后重试';
const LOAD_SERVER_TEXT = '资料加载失败，请稍后重试';

export type AvatarSource = 'camera' | 'gallery';

/**
 * Keyed by AvatarSource, so a new source does not compile until it has both permission texts.
 */
export const AVATAR_TEXTS: Record<AvatarSource, { rationale: string; settings: string }> = {
  camera: {
    rationale: '修改头像需要使用相机权限，用于拍摄新的头像照片。',
    settings: '未获得相机权限，暂时不能拍摄头像。你可以前往系统设置开启。',
  },
  gallery: {
    rationale: '修改头像需要访问相册权限，用于选择新的头像图片。',
    settings: '未获得相册权限，暂时不能选择头像图片。你可以前往系统设置开启。',
  },
};

/** What the editing page needs beside the app's services: the avatar sheet and the picker. */
export interface ProfileEditSeams {
  /** 0 camera, 1 gallery, undefined when dismissed. */
  chooseAvatarSource(): Promise<0 | 1 | undefined>;
  /**
   * Undefined means no picture; changeAvatar() then ends without a message.
   */
  pickImage(source: AvatarSource): Promise<PickedFile | undefined>;
}

export function appProfileEditSeams(openSheet: () => Promise<0 | 1 | undefined>): ProfileEditSeams {
  return {
    chooseAvatarSource: openSheet,
    pickImage: (source) =>
      pickImageWithPermission({ source, maxWidth: 800, maxHeight: 800, rationaleText: AVATAR_TEXTS[source].rationale, settingsText: AVATAR_TEXTS[source].settings }),
  };
}

/**
 * Counts UTF-16 units, not visible characters: three Chinese characters give 3 and fail, while two
 * emoji of two units each give 4 and pass. Callers trim first, so surrounding blanks do not help
 * to reach 4.
 */
function validNickname(text: string): boolean {
  return text.length >= 4 && text.length <= NICKNAME_MAX;
}

/**
 * Profile editing: nickname, avatar and tag answers, saved in one update. Loads the stored profile (or
 * the cached and fresh one) and the questionnaire; once the user changed something, later loads keep
 * the user's edits and only drop choices no longer offered.
 */
export class ProfileEditController extends Controller {
  /**
   * May hold the fallback from profileDisplayName() instead of a name of the user's; save() tells
   * the two apart.
   */
  readonly nicknameInput = signal('');
  /**
   * An uploaded avatar and a confirmed nickname land here before anything is saved.
   */
  readonly profile = signal<UserProfile>(UserProfile.empty);
  readonly categories = signal<readonly ProfileTagCategory[]>([]);
  readonly selection = signal<TagSelection>({});
  /**
   * Starts true, so a page drawn before load() begins shows the spinner and not an empty form.
   */
  readonly loading = signal(true);
  readonly saving = signal(false);
  readonly uploadingAvatar = signal(false);
  readonly editingNickname = signal(false);
  readonly errorText = signal('');
  /** Asks the page to focus the nickname field. */
  readonly focusRequests = signal(0);
  signatureInput = '';
  /**
   * While this is undefined, save() cannot find the form unchanged and sends it.
   */
  initialProfile: UserProfile | undefined;
  private touched = false;
  /**
   * Covers the time before uploadingAvatar turns true, while the sheet or the picker is open;
   * without it a second tap would open a second sheet.
   */
  private avatarRunning = false;

  constructor(
    private readonly env: ProfileEnv,
    private readonly seams: ProfileEditSeams,
  ) {
    super();
  }

  override onInit(): void {
    void this.load();
  }

  applyProfile(profile: UserProfile): void {
    this.profile.value = profile;
    this.initialProfile ??= profile;
    this.nicknameInput.value = profileDisplayName(profile);
    this.signatureInput = profile.sign;
  }

  /**
   * With no categories the filter leaves nothing, which is why the callers check for a loaded
   * questionnaire first.
   */
  applyProfileTags(tags: UserProfile['tags']): void {
    this.selection.value = offeredSelection(this.categories.value, profileTagsToSelection(tags));
  }

  /** A loaded profile: shown in full until the user's first change, afterwards only kept as the baseline. */
  private applyLoadedProfile(profile: UserProfile): void {
    if (this.touched) return;
    // applyProfile() fills the baseline only when there is none. Without this reset, a fresh
    // profile following a cached one would be compared with the cached values, and its differences
    // would count as the user's changes.
    this.initialProfile = undefined;
    this.applyProfile(profile);
  }

  private applyLoadedCategories(response: TagsResponse, inHand: UserProfile | undefined): void {
    // Set before the selection, as both branches filter against the new options. Chosen ids 3 and
    // 7 with only 7 and 9 on offer become just 7.
    this.categories.value = buildTagCategories(response);
    if (this.touched) this.selection.value = offeredSelection(this.categories.value, this.selection.value);
    else if (inHand && this.categories.value.length > 0) this.applyProfileTags(inHand.tags);
  }

  async load(): Promise<void> {
    // save() reads the profile again after its reply, so a load in between could change what it
    // stores.
    if (this.saving.value) return;
    this.loading.value = true;
    this.errorText.value = '';
    const current = sessionGuard(this.env, () => this.isClosed);
    try {
      const storage = this.env.storage();
      const stored = storage?.profile.peek();
      // A stored profile without a uid counts as none and leads to the request below; one with a
      // uid is used as it is, without asking the server.
      let inHand: UserProfile | undefined = stored && stored.uid !== '' ? stored : undefined;
      if (inHand) this.applyLoadedProfile(inHand);
      else {
        await PageCache.load<UserProfile>({
          key: PageCache.key(PROFILE_INFO_MODULE),
          useCache: true,
          fetch: () => envelopeFetch(() => this.env.api().getProfile(), current, LOAD_SERVER_TEXT),
          fromJson: (json) => UserProfile.fromJson(json),
          toJson: (profile) => profile.toJson(),
          defaultErrorMessage: LOAD_NETWORK_TEXT,
          onData: (profile) => {
            // The uid check keeps a blank profile from being shown and stored.
            if (!current() || profile.uid === '') return;
            // The questionnaire callbacks further down read this variable, so the profile load has
            // to finish before theirs starts.
            inHand = profile;
            this.applyLoadedProfile(profile);
            // Not awaited: the form is already filled, and a failed write is merely logged.
            this.env
              .storage()
              ?.saveUserProfile(profile)
              .catch((error: unknown) => console.debug('profile not stored:', error));
          },
          onError: (message, hasCache) => {
            // With a cached profile on screen, a failed refresh stays silent.
            if (current() && !hasCache) this.errorText.value = message;
          },
        });
      }
      if (!current()) return;
      // The cache is asked only while no questions are in memory, so a repeated load does not put
      // older cached ones over them.
      await PageCache.load<TagsResponse>({
        key: PageCache.key(PROFILE_TAGS_MODULE),
        useCache: this.categories.value.length === 0,
        fetch: () => envelopeFetch(() => this.env.api().getUserTagsConfig(), current, LOAD_SERVER_TEXT),
        fromJson: (json) => TagsResponse.fromJson(json),
        toJson: (response) => response.toJson(),
        defaultErrorMessage: LOAD_NETWORK_TEXT,
        onData: (response) => {
          if (current()) this.applyLoadedCategories(response, inHand);
        },
        onError: (message, hasCache) => {
          // A profile in hand can be edited without tags, so a missing questionnaire is then no
          // error.
          if (current() && !inHand && !hasCache) this.errorText.value = message;
        },
      });
      if (!current()) return;
      // Matters for a repeated load whose questionnaire request fails: the categories kept from
      // before still take the answers of the profile just loaded.
      if (inHand && this.categories.value.length > 0 && !this.touched) this.applyProfileTags(inHand.tags);
      if (!inHand && this.categories.value.length === 0) this.errorText.value = LOAD_SERVER_TEXT;
    } catch (error) {
      console.debug('profile editing: load failed:', error);
      if (current()) this.errorText.value = LOAD_NETWORK_TEXT;
    } finally {
      // Asks isClosed rather than current(), so the spinner also ends when the session changed
      // under an open page.
      if (!this.isClosed) this.loading.value = false;
    }
  }

  isSelected(category: ProfileTagCategory, optionId: string): boolean {
    return this.selection.value[category.key]?.includes(optionId) ?? false;
  }

  toggleOption(category: ProfileTagCategory, optionId: string): void {
    const ids = [...(this.selection.value[category.key] ?? [])];
    let next: string[];
    // Tapping the chosen option clears the answer; tapping another one replaces it.
    if (isSingleChoice(category)) next = ids[0] === optionId && ids.length > 0 ? [] : [optionId];
    else if (ids.includes(optionId)) next = ids.filter((id) => id !== optionId);
    else {
      const max = category.maxSelect ?? 0;
      // A missing or zero maximum means no limit. With a maximum of 3 and three chosen, a fourth
      // tap returns here before the form counts as touched; removing one is handled above and
      // stays possible.
      if (max > 0 && ids.length >= max) return;
      next = [...ids, optionId];
    }
    this.touched = true;
    // A cleared category keeps its key with an empty list; buildTagsRequest() leaves such lists
    // out, so clearing equals never having answered.
    this.selection.value = { ...this.selection.value, [category.key]: next };
  }

  /** The field's text as typed (the field itself keeps it at 20 units). */
  setNicknameText(text: string): void {
    // Text arriving outside edit mode must not mark the form as touched, or later loads would stop
    // filling it.
    if (!this.editingNickname.value) return;
    this.touched = true;
    this.nicknameInput.value = text;
  }

  startNicknameEdit(): void {
    const text = this.nicknameInput.value.trim() || profileDisplayName(this.profile.value);
    this.nicknameInput.value = text;
    this.editingNickname.value = true;
    // The field is read-only until the page has redrawn, so the focus request waits a frame; the
    // page may be closed by then.
    void this.env.platform().frames.afterNextFrame().then(() => {
      if (!this.isClosed) this.focusRequests.value += 1;
    });
  }

  applyNickname(): void {
    const text = this.nicknameInput.value.trim();
    if (!validNickname(text)) {
      this.env.toast.error(NICKNAME_LENGTH_TEXT);
      return;
    }
    // Changes the working copy alone; the server learns of the name in save().
    this.profile.value = copyProfile(this.profile.value, { nickName: text });
    this.editingNickname.value = false;
  }

  copyUserCode(): Promise<void> {
    return copyUserCode(this.env, this.env.storage()?.userCodeOrDash() ?? '--', ID_COPIED_TEXT);
  }

  /**
   * Takes the name from the input, so one typed but not yet confirmed is saved too. The values are
   * read before the request, and later typing does not alter what is sent.
   */
  async save(): Promise<void> {
    if (this.saving.value) return;
    const nickname = this.nicknameInput.value.trim();
    const signature = this.signatureInput.trim();
    const avatar = this.profile.value.avatar.trim();
    const initial = this.initialProfile;
    if (!validNickname(nickname)) {
      this.env.toast.error(NICKNAME_LENGTH_TEXT);
      return;
    }
    // The page offers no field for the signature: only a changed one can be refused.
    if (signature !== (initial?.sign.trim() ?? '') && signature.length > 50) {
      this.env.toast.error('个性签名不超过50个字符');
      return;
    }
    const uid = this.env.storage()?.userIdText() ?? '';
    if (uid === '') {
      this.env.toast.error('用户信息缺失，请重新登录');
      return;
    }
    const categories = this.categories.value;
    // Without a questionnaire there is nothing to answer: the profile keeps its tags.
    const tags = categories.length > 0 ? buildTagsRequest(categories, this.selection.value) : undefined;
    // The shown fallback is no nickname of the user's.
    const noNickname = nickname === DEFAULT_NICKNAME && this.profile.value.nickName.trim() === '';
    // Both sides are reduced to what is offered now. If the baseline has hobbies 3 and 7 and only
    // 7 is still offered, both sides read 7 and the dropped id is no change.
    if (
      initial &&
      nickname === profileDisplayName(initial) &&
      signature === initial.sign.trim() &&
      avatar === initial.avatar.trim() &&
      (tags === undefined || sameTagSelection(tags, offeredSelection(categories, profileTagsToSelection(initial.tags))))
    ) {
      this.env.toast.info('未做任何修改');
      return;
    }
    // Set after the checks, so none of the early returns above can leave the form locked.
    this.saving.value = true;
    const current = sessionGuard(this.env, () => this.isClosed);
    try {
      const reply = await this.env.api().updateProfile({
        uid,
        nickName: noNickname ? undefined : nickname,
        avatar: avatar || undefined,
        sign: signature || undefined,
        tags: tags === undefined ? undefined : tagsRequestJson(tags),
      });
      if (!current()) return;
      if (reply.code !== 200) {
        this.env.toast.error(reply.msg.trim() || '保存失败，请重试');
        return;
      }
      // Tags rebuilt from the request have ids but blank names; the comparison in save() needs
      // only the ids.
      const saved = copyProfile(this.profile.value, {
        uid,
        nickName: noNickname ? '' : nickname,
        avatar,
        sign: signature,
        tags: tags === undefined ? this.profile.value.tags : selectionToProfileTags(tags),
      });
      this.profile.value = saved;
      this.initialProfile = saved;
      this.nicknameInput.value = profileDisplayName(saved);
      const storage = this.env.storage();
      if (!storage) throw new Error('StorageService is not registered');
      // Awaited before goBack(), so the previous page can already read the new profile from
      // storage.
      await storage.saveUserProfile(saved);
      if (this.isClosed) return;
      this.editingNickname.value = false;
      this.env.toast.success('保存成功');
      this.env.goBack();
    } catch (error) {
      console.debug('profile save failed:', error);
      if (current()) this.env.toast.error('保存失败，请检查网络后重试');
    } finally {
      if (!this.isClosed) this.saving.value = false;
    }
  }

  async changeAvatar(): Promise<void> {
    if (this.uploadingAvatar.value || this.avatarRunning) return;
    this.avatarRunning = true;
    let loadingShown = false;
    // Safe to call twice, and does nothing when the failure came before the overlay was shown.
    const closeLoading = (): void => {
      if (!loadingShown) return;
      loadingShown = false;
      hideLoading();
    };
    const current = sessionGuard(this.env, () => this.isClosed);
    try {
      const choice = await this.seams.chooseAvatarSource();
      if (choice === undefined || !current()) return;
      const source: AvatarSource = choice === 1 ? 'gallery' : 'camera';
      const picked = await this.seams.pickImage(source);
      if (!picked || !current()) return;
      // Judges by the larger figure: a reported size of 0 with a blob of 6,000,000 bytes counts as
      // 6,000,000.
      const tooBig = checkImageFileSize({ size: Math.max(picked.size, picked.blob.size) }, '头像图片');
      if (tooBig) {
        this.env.toast.error(tooBig);
        return;
      }
      this.uploadingAvatar.value = true;
      showLoading('上传头像中...');
      loadingShown = true;
      const reply = await this.env.api().uploadAvatar(picked);
      // Comes before the session check, so the overlay also goes away when the page was closed
      // meanwhile.
      closeLoading();
      if (!current()) return;
      const url = reply.data?.url?.trim() ?? '';
      // An answer without an address is no avatar.
      if (reply.code === 200 && url !== '') {
        this.touched = true;
        this.profile.value = copyProfile(this.profile.value, { avatar: url });
        this.env.toast.success('头像已上传，保存后生效');
      } else this.env.toast.error(reply.msg.trim() || '头像上传失败');
    } catch (error) {
      closeLoading();
      console.debug('avatar change failed:', error);
      if (!current()) return;
      // Only an ArgumentError's message is shown to the user; other errors get the general text.
      const message = error instanceof ArgumentError ? error.message.trim() : '';
      this.env.toast.error(message || '头像上传失败，请重试');
    } finally {
      this.avatarRunning = false;
      if (!this.isClosed) this.uploadingAvatar.value = false;
    }
  }
}
