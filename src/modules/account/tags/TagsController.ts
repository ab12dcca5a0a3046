/*
 * Loads the tag questionnaire, holds the user's answers and submits them as a profile update,
 * followed by a new memory when the store has no current one. The page loader can deliver a cached
 * copy and then a fetched one, and both pass through the same apply step, which must not disturb
 * answers already given. Toggling, validation and the request all work from one selection signal,
 * read against the loaded categories. Submission runs in a fixed order of save, memory, clearing
 * of answers and navigation, and a thrown stop cuts it short. Answers outlive the controller in a
 * module-level map keyed by user id.
 */
import { Controller } from '../../../base/controller';
import { signal } from '../../../base/reactive';
import { jsonNumber, type JsonObject } from '../../../core/json/lossless';
import type { AccountDeps } from '../shared/deps';
import { positiveIdDigits } from '../shared/ids';
import { currentRoleIdOf, currentTaGenderOf } from '../role/currentRole';
import type { TagOptionItem, TagsConfig } from '../shared/types';
import { readTagsConfig, TAG_CATEGORY_KEYS, tagsConfigToJson, type TagCategoryKey } from './tagsConfig';

export const TAGS_TEXTS = {
  loadFailedDefault: '标签加载失败，请检查网络后重试',
  loadFailedServer: '标签加载失败，请重试',
  badData: '标签数据异常，请稍后重试',
  nothingSelected: '请至少选择一个标签',
  userMissing: '用户信息缺失，请重新登录',
  saveFailed: '保存标签失败，请重试',
  roleMissing: '角色信息缺失，请重新选择',
  genderMissing: '角色性别缺失，请重新选择',
  memoryFailed: '创建记忆失败，请重试',
  network: '保存标签失败，请检查网络后重试',
} as const;

export const TAGS_CONFIG_MODULE = 'modules_tags_config';

/** One question as the questionnaire holds it. */
export interface TagCategory {
  readonly key: TagCategoryKey;
  readonly title: string;
  readonly tip?: string;
  /**
   * Zero means a single choice, which is sent as a bare number; any other value allows several and
   * is sent as an array.
   */
  readonly multiple: number;
  readonly maxSelect?: number;
  readonly minSelect?: number;
  readonly options: readonly TagOptionItem[];
}

/**
 * The order comes from TAG_CATEGORY_KEYS, not from the config: a config holding hobby and then age
 * yields age, hobby. Absent groups are skipped, so the result may be empty.
 */
export function categoriesOf(config: TagsConfig): TagCategory[] {
  const out: TagCategory[] = [];
  for (const key of TAG_CATEGORY_KEYS) {
    const g = config[key];
    if (g) out.push({ key, ...g });
  }
  return out;
}

/**
 * Answers given in this run, per user, kept while the questionnaire is left unfinished (the detour back
 * to choosing a companion makes a new questionnaire); dropped once a submission got through.
 */
const answersOfRun = new Map<string, Readonly<Record<string, readonly string[]>>>();

/** A stop of the submission: its toast, and where a dead end sends the user. */
class SubmitStop {
  /**
   * Thrown rather than returned, so that a failed step skips everything after it, including the
   * clearing of answers in submit, which tells it from other errors by instanceof.
   */
  constructor(
    readonly kind: 'warning' | 'error',
    readonly text: string,
    readonly then?: 'onboarding' | 'logout',
  ) {}
}

/** Controller of "/tags": the questionnaire, its answers, the profile update and the first memory. */
export class TagsController extends Controller {
  /**
   * Option ids by category key. Changes replace the whole object instead of mutating it, so a
   * reference held in answersOfRun stays as it was.
   */
  readonly selectedIds = signal<Readonly<Record<string, readonly string[]>>>({});
  readonly categories = signal<readonly TagCategory[]>([]);
  readonly isLoading = signal(false);
  readonly isSubmitting = signal(false);
  readonly errorText = signal('');

  constructor(private readonly deps: AccountDeps) {
    super();
  }

  override onInit(): void {
    this.own(() => this.keepAnswers());
    void this.loadTagsConfig();
  }

  private keepAnswers(): void {
    const uid = this.deps.store.userIdText();
    const answers = this.selectedIds.peek();
    // An empty selection is not stored. Because submit empties the selection on success, a later
    // call cannot bring submitted answers back.
    if (Object.values(answers).some((ids) => ids.length > 0)) answersOfRun.set(uid, answers);
  }

  async loadTagsConfig(options: { force?: boolean } = {}): Promise<void> {
    // The flag is raised in afterCacheRead, and only when there is nothing to show, so a refresh
    // behind visible categories does not count as loading here.
    if (this.isLoading.peek()) return;
    if (!options.force && this.categories.peek().length > 0) return;
    const { pages, api } = this.deps;
    await pages.load<TagsConfig>({
      key: pages.key(TAGS_CONFIG_MODULE),
      useCache: this.categories.peek().length === 0,
      read: readTagsConfig,
      write: tagsConfigToJson,
      defaultMessage: TAGS_TEXTS.loadFailedDefault,
      fetch: async () => {
        const reply = await api.getUserTagsConfig();
        if (reply.code === 200 && reply.data) return { ok: true, data: reply.data };
        // A 200 reply without data also lands here. A message of only spaces trims to nothing and
        // gives way to the default text.
        return { ok: false, message: reply.msg.trim() || TAGS_TEXTS.loadFailedServer, type: 'server' };
      },
      afterCacheRead: (hasCache) => {
        if (this.isClosed) return;
        this.isLoading.value = !hasCache && this.categories.peek().length === 0;
        this.errorText.value = '';
      },
      onData: (config, fromCache) => {
        if (!this.isClosed) this.applyConfig(config, fromCache);
      },
      onError: (message, hasCache) => {
        // A failed refresh stays silent while categories are on screen; the error text is for a
        // page with nothing to show.
        if (!this.isClosed && !hasCache && this.categories.peek().length === 0) this.errorText.value = message;
      },
      onFinally: () => {
        if (!this.isClosed) this.isLoading.value = false;
      },
    });
  }

  private applyConfig(config: TagsConfig, fromCache: boolean): void {
    const categories = categoriesOf(config);
    // An empty cached copy is ignored without an error, while an empty fetched one reports bad
    // data. Either way the return leaves categories already shown in place.
    if (categories.length === 0) {
      if (!fromCache) this.errorText.value = TAGS_TEXTS.badData;
      return;
    }
    this.categories.value = categories;
    // Tests for keys, not for chosen ids: after the user deselects the gender, { gender: [] }
    // still has one key, so fetched data arriving after the cached copy neither restores nor
    // preselects again.
    if (Object.keys(this.selectedIds.peek()).length === 0) {
      // Restoring comes first so that an earlier gender answer wins; the role's gender only fills
      // a gap.
      this.restoreAnswers(categories);
      if (!this.selectedIds.peek()['gender']?.length) this.preselectGender();
    }
    this.errorText.value = '';
  }

  /** The answers this user gave earlier in the run, where their options are still offered. */
  private restoreAnswers(categories: readonly TagCategory[]): void {
    const kept = answersOfRun.get(this.deps.store.userIdText());
    if (!kept) return;
    const restored: Record<string, readonly string[]> = {};
    for (const c of categories) {
      // With kept ids 3 and 9 and only 3 and 4 on offer, 3 remains. A category left with no ids
      // gets no key at all.
      const ids = (kept[c.key] ?? []).filter((id) => c.options.some((o) => o.id === id));
      if (ids.length > 0) restored[c.key] = ids;
    }
    this.selectedIds.value = restored;
  }

  /** The stored role's gender picks "男" or "女" in the gender question. */
  private preselectGender(): void {
    const role = this.deps.store.currentRole();
    if (!role || role.gender <= 0) return;
    const category = this.categories.peek().find((c) => c.key === 'gender');
    if (!category) return;
    // Matching goes by the option's name because its id comes from the loaded config. A gender of
    // 2 picks the first name and any other positive value the second; if no option has that name,
    // nothing is selected.
    const name = role.gender === 2 ? '女' : '男';
    const option = category.options.find((o) => o.name === name);
    if (option) this.selectedIds.value = { ...this.selectedIds.peek(), gender: [option.id] };
  }

  isSelected(category: string, id: string): boolean {
    return this.selectedIds.value[category]?.includes(id) ?? false;
  }

  toggleOption(category: TagCategory, option: TagOptionItem): void {
    const list = [...(this.selectedIds.peek()[category.key] ?? [])];
    const selected = list.includes(option.id);
    let next: string[];
    if (category.multiple !== 0) {
      // Removal is tested before the limit, so with a maximum of 3 and three chosen, tapping a
      // chosen one still frees a place, while tapping a fourth only warns.
      if (selected) next = list.filter((id) => id !== option.id);
      else if (category.maxSelect !== undefined && list.length >= category.maxSelect) {
        this.deps.toasts.warning(`该项最多选择${category.maxSelect}个`);
        return;
      } else next = [...list, option.id];
    } else {
      // In a single choice another option replaces the current one, and tapping the current one
      // clears it.
      next = selected ? [] : [option.id];
    }
    this.selectedIds.value = { ...this.selectedIds.peek(), [category.key]: next };
  }

  selectedCount(): number {
    return Object.values(this.selectedIds.value).reduce((n, list) => n + list.length, 0);
  }

  /**
   * Returns the message for the first broken limit in category order. A minimum makes a category
   * mandatory: with a minimum of 2, one or no choice fails. Without minimums an empty selection
   * passes, which is why canSubmit and submit check the total count as well.
   */
  validateSelection(): string | undefined {
    const selected = this.selectedIds.value;
    for (const c of this.categories.value) {
      const count = selected[c.key]?.length ?? 0;
      if (c.minSelect !== undefined && count < c.minSelect) return `${c.title}至少选择${c.minSelect}个`;
      if (c.maxSelect !== undefined && count > c.maxSelect) return `${c.title}最多选择${c.maxSelect}个`;
    }
    return undefined;
  }

  canSubmit(): boolean {
    return this.selectedCount() >= 1 && this.validateSelection() === undefined;
  }

  /** The "tags" of the profile update: ids go out as JSON numbers with their exact digits. */
  buildTagsRequest(): JsonObject {
    const out: JsonObject = {};
    const selected = this.selectedIds.peek();
    for (const c of this.categories.peek()) {
      const ids = selected[c.key] ?? [];
      if (ids.length === 0) continue;
      // A single-choice gender of ["2"] goes out as 2, a multiple-choice hobby of ["5", "7"] as
      // [5, 7]. Unanswered categories were skipped above, so the "0" fallback is not reached.
      out[c.key] = c.multiple === 0 ? jsonNumber(ids[0] ?? '0') : ids.map((id) => jsonNumber(id));
    }
    return out;
  }

  async submit(): Promise<void> {
    if (this.isSubmitting.peek()) return;
    if (this.selectedCount() === 0) {
      this.deps.toasts.warning(TAGS_TEXTS.nothingSelected);
      return;
    }
    const problem = this.validateSelection();
    if (problem) {
      this.deps.toasts.warning(problem);
      return;
    }
    const uid = this.deps.store.userIdText();
    if (uid === '') {
      this.deps.toasts.error(TAGS_TEXTS.userMissing);
      await this.leaveForLogin();
      return;
    }
    this.isSubmitting.value = true;
    try {
      await this.saveAndCreateMemory(uid);
      // Clearing comes before the closed check, so submitted answers are dropped even if the page
      // went away during the requests.
      this.selectedIds.value = {};
      answersOfRun.delete(uid);
      if (this.isClosed) return;
      // True means that the video route has already replaced the stack, so going home as well
      // would undo it.
      if (await this.openWelcomeVideoIfFirstUse()) return;
      if (!this.isClosed) this.deps.nav.replaceStack('/home');
    } catch (error) {
      if (error instanceof SubmitStop) {
        if (error.kind === 'warning') this.deps.toasts.warning(error.text);
        else this.deps.toasts.error(error.text);
        if (error.then === 'onboarding' && !this.isClosed) this.deps.nav.replaceStack('/onboarding');
      } else {
        console.debug('tags: submission failed:', error);
        this.deps.toasts.error(TAGS_TEXTS.network);
      }
    } finally {
      this.isSubmitting.value = false;
    }
  }

  private async saveAndCreateMemory(uid: string): Promise<void> {
    const { api, store } = this.deps;
    // The profile is saved before the memory is attempted. If a later step stops, the tags are
    // already stored and a retry sends them again.
    const saved = await api.updateProfile({ uid, tags: this.buildTagsRequest() });
    if (saved.code !== 200) throw new SubmitStop('error', saved.msg.trim() || TAGS_TEXTS.saveFailed);
    // "0" stands for no current memory; a user who already has one needs no second.
    if (store.currentMemoryId() !== '0') return;
    // With no way back from here, a missing role or gender sends the user to choose again.
    const roleId = store.currentRole()?.id ?? currentRoleIdOf(store);
    if (!positiveIdDigits(roleId)) throw new SubmitStop('error', TAGS_TEXTS.roleMissing, 'onboarding');
    const gender = currentTaGenderOf(store);
    if (gender !== 1 && gender !== 2) throw new SubmitStop('error', TAGS_TEXTS.genderMissing, 'onboarding');
    const created = await api.addMemory(gender);
    const memoryId = positiveIdDigits(created.data?.memoryId);
    // A 200 reply without a usable memory id is a failure too, so no invalid id reaches the store.
    if (created.code !== 200 || !memoryId) throw new SubmitStop('error', created.msg.trim() || TAGS_TEXTS.memoryFailed);
    await store.setCurrentMemoryId(memoryId);
  }

  /** Without a user id there is nothing to save under: end the login so the user can sign in again. */
  private async leaveForLogin(): Promise<void> {
    try {
      await this.deps.forceLogout('tags:user_missing');
    } catch (error) {
      console.debug('tags: logout failed:', error);
    }
    // The logout may itself have moved to the login route, and a failed one is only logged, so the
    // route decides whether a move is still needed.
    if (this.deps.nav.currentRoute() !== '/login') this.deps.nav.replaceStack('/login');
  }

  /** On the user's first use, with the role's welcome video cached, plays it before home. */
  async openWelcomeVideoIfFirstUse(): Promise<boolean> {
    const { store, videoCache, nav } = this.deps;
    const uid = store.userIdText();
    // A flag that was never stored reads as true, so absence means first use. With user id 31 the
    // key is first_use_31.
    if (!store.getBool(uid ? `first_use_${uid}` : 'first_use', true)) return false;
    const url = store.currentRole()?.welcomeVideo?.url.trim() ?? '';
    if (url === '' || url.startsWith('assets/') || !this.deps.isAllowedMediaUrl(url)) return false;
    let file: { path: string } | undefined;
    try {
      // Only looks the video up and does not request a download. A miss or an error returns false,
      // and submit goes home instead.
      file = await videoCache.lookUp(url);
    } catch {
      return false;
    }
    if (!file || this.isClosed) return false;
    nav.replaceStack('/welcome-video', { filePath: file.path });
    return true;
  }
}
