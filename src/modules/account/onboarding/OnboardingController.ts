/*
 * Loads two companion roles, keeps the user's choice between them and stores it before moving on
 * to "/tags". Roles arrive from the cache, the server or both, and pass through one method that
 * checks the list, prefetches the videos and preselects a stored role. The results sit in signals
 * that the page reads. A particle clock runs alongside, driven by page visibility and app
 * lifecycle together; onInit has to run before anything uses it.
 */
import { Controller } from '../../../base/controller';
import { signal } from '../../../base/reactive';
import type { JsonObject } from '../../../core/json/lossless';
import { readList, isRecord } from '../../../core/json/reading';
import { Role } from '../../../core/models/user';
import type { AccountDeps, LifecycleState } from '../shared/deps';
import { currentRoleIdOf } from '../role/currentRole';
import { makeParticles, PARTICLE_CYCLE_MS, RepeatingClock, type OnboardingParticle } from './particles';

export enum OnboardingGender {
  male = 'male',
  female = 'female',
}

/**
 * Gives the enum name with its prefix, for example "OnboardingGender.male".
 */
export function onboardingGenderText(gender: OnboardingGender): string {
  return `OnboardingGender.${gender}`;
}

export const ONBOARDING_TEXTS = {
  loadFailedDefault: '角色加载失败，请检查网络后重试',
  loadFailedServer: '角色加载失败，请重试',
  badRoleData: '角色数据异常，请稍后重试',
  noRole: '暂无可用角色，请稍后重试',
  saveFailed: '保存选择失败，请重试',
} as const;

export const ONBOARDING_ROLES_MODULE = 'modules_onboarding_roles';

/**
 * The "list" wrapper must stay in step with rolesFromCacheJson, which reads the same key.
 */
export function rolesToCacheJson(roles: readonly Role[]): JsonObject {
  return { list: roles.map((r) => r.toJson()) };
}

/** Reads the cached list; elements that do not read as a role are skipped. */
export function rolesFromCacheJson(json: JsonObject): Role[] {
  // A missing or unreadable list becomes an empty one, which applyRoles later ignores as a too
  // short cache.
  const list = readList(json['list']) ?? [];
  const roles: Role[] = [];
  for (const item of list) {
    if (!isRecord(item)) continue;
    try {
      roles.push(Role.fromJson(item));
    } catch {
      // a broken element is left out
    }
  }
  return roles;
}

/** Controller of "/onboarding": the first two server roles, the gender choice and the particle clock. */
export class OnboardingController extends Controller {
  /**
   * Empty or exactly two roles as far as applyRoles fills it; the position, not the role's gender,
   * ties a role to an option.
   */
  readonly roles = signal<readonly Role[]>([]);
  readonly isLoading = signal(false);
  readonly isConfirming = signal(false);
  readonly errorText = signal('');
  /**
   * Can be undefined while errorText is set: a short server list that arrives when roles are
   * already shown changes the text only.
   */
  readonly errorType = signal<'network' | 'server' | undefined>(undefined);
  readonly selectedGender = signal(OnboardingGender.male);

  particleClock!: RepeatingClock;
  particles: readonly OnboardingParticle[] = [];
  isPageVisible = true;
  private lastLifecycle: LifecycleState | undefined;

  constructor(private readonly deps: AccountDeps) {
    super();
  }

  override onInit(): void {
    this.lastLifecycle = this.deps.lifecycle.current();
    this.own(this.deps.lifecycle.subscribe((state) => this.onLifecycle(state)));
    this.particleClock = new RepeatingClock(PARTICLE_CYCLE_MS, this.deps.frames);
    // Registered with own, so closing the controller also stops the clock and its frame requests.
    this.own(() => this.particleClock.dispose());
    this.particles = makeParticles();
    // Needs the clock and the lifecycle state set above.
    this.syncParticleAnimation();
    void this.loadRoles();
  }

  private onLifecycle(state: LifecycleState): void {
    this.lastLifecycle = state;
    // Other states are remembered but leave the clock as it is until the next sync.
    if (state === 'resumed' || state === 'inactive' || state === 'paused') this.syncParticleAnimation();
  }

  setPageVisible(visible: boolean): void {
    if (visible === this.isPageVisible) return;
    this.isPageVisible = visible;
    this.syncParticleAnimation();
  }

  /** Runs the clock only while the page is on top and the app is in the foreground. */
  syncParticleAnimation(): void {
    // The page can still report a visibility change after the controller has closed, and a
    // disposed clock must not be started.
    if (this.isClosed) return;
    // A state that is not known yet counts as foreground.
    const foreground = this.lastLifecycle === undefined || this.lastLifecycle === 'resumed';
    if (this.isPageVisible && foreground) this.particleClock.start();
    else this.particleClock.stop();
  }

  roleForGender(): Role | undefined {
    const roles = this.roles.value;
    if (roles.length < 2) return undefined;
    return this.selectedGender.value === OnboardingGender.male ? roles[0] : roles[1];
  }

  selectGender(gender: OnboardingGender): void {
    if (this.selectedGender.peek() !== gender) this.selectedGender.value = gender;
  }

  async loadRoles(options: { force?: boolean } = {}): Promise<void> {
    if (this.isLoading.peek()) return;
    // Roles already present are kept unless the caller forces a fresh load.
    if (!options.force && this.roles.peek().length > 0) return;
    const { pages, api } = this.deps;
    await pages.load<Role[]>({
      key: pages.key(ONBOARDING_ROLES_MODULE),
      useCache: this.roles.peek().length === 0,
      read: rolesFromCacheJson,
      write: rolesToCacheJson,
      defaultMessage: ONBOARDING_TEXTS.loadFailedDefault,
      fetch: async () => {
        const reply = await api.getRoles();
        // Cuts the list before it is handed on, so a reply of three roles yields the first two.
        if (reply.code === 200 && reply.data) return { ok: true, data: reply.data.list.slice(0, 2) };
        // A blank message falls back to the general server text. Errors thrown by the request are
        // not caught here; the page loader sorts them into network or server.
        return { ok: false, message: reply.msg.trim() || ONBOARDING_TEXTS.loadFailedServer, type: 'server' };
      },
      // Runs between the cache read and the fetch. The spinner appears only when there is nothing
      // to show, and the old failure is cleared so that a retry leaves the failure view.
      afterCacheRead: (hasCache) => {
        if (this.isClosed) return;
        this.isLoading.value = !hasCache && this.roles.peek().length === 0;
        this.errorText.value = '';
        this.errorType.value = undefined;
      },
      onData: (list, fromCache) => {
        if (!this.isClosed) this.applyRoles(list, fromCache);
      },
      // A failure is reported only if neither the cache nor an earlier load gave something to fall
      // back on; onFailure applies the same test to the type.
      onError: (message, hasCache) => {
        if (!this.isClosed && !hasCache && this.roles.peek().length === 0) this.errorText.value = message;
      },
      onFailure: (type, hasCache) => {
        if (!this.isClosed && !hasCache && this.roles.peek().length === 0) this.errorType.value = type;
      },
      onFinally: () => {
        if (!this.isClosed) this.isLoading.value = false;
      },
    });
  }

  private applyRoles(list: readonly Role[], fromCache: boolean): void {
    if (list.length < 2) {
      // A short cached list is passed over without an error, because the server may still deliver
      // a full one.
      if (fromCache) return;
      this.errorText.value = ONBOARDING_TEXTS.badRoleData;
      if (this.roles.peek().length === 0) this.errorType.value = 'server';
      return;
    }
    const roles = list.slice(0, 2);
    this.roles.value = roles;
    for (const role of roles) this.prefetchWelcomeVideo(role);
    const current = currentRoleIdOf(this.deps.store);
    // "0" is treated as no current role. Ids are compared as text, which keeps long ids exact.
    if (current !== '0') {
      if (current === roles[1]?.id) this.selectedGender.value = OnboardingGender.female;
      else if (current === roles[0]?.id) this.selectedGender.value = OnboardingGender.male;
    }
    this.errorText.value = '';
    this.errorType.value = undefined;
  }

  /** Fills the video cache the questionnaire consults; only network addresses the app may load. */
  private prefetchWelcomeVideo(role: Role): void {
    const url = role.welcomeVideo?.url.trim() ?? '';
    // Bundled assets need no download, and other addresses must pass the app's own check first.
    if (url === '' || url.startsWith('assets/') || !this.deps.isAllowedMediaUrl(url)) return;
    // Not awaited: a failed download is logged and affects neither the roles nor the page.
    this.deps.videoCache.getFile(url).catch((error: unknown) => console.debug('onboarding: video prefetch failed:', error));
  }

  async confirmGender(): Promise<void> {
    if (this.isConfirming.peek()) return;
    const role = this.roleForGender();
    if (!role) {
      this.deps.toasts.warning(ONBOARDING_TEXTS.noRole);
      return;
    }
    // Set before the first await, so a second tap finds the flag and returns.
    this.isConfirming.value = true;
    try {
      // Goes before setCurrentRole, which may replace this value with the role's own gender. A
      // role of gender 0 keeps the 1 or 2 written here.
      await this.deps.store.setCurrentTaGender(this.selectedGender.peek() === OnboardingGender.female ? 2 : 1);
      await this.deps.store.setCurrentRole(role.id, role);
      // The page may have been left while the store was writing; navigating then would pull the
      // user to "/tags".
      if (this.isClosed) return;
      this.deps.nav.openRoute('/tags');
    } catch (error) {
      console.debug('onboarding: storing the choice failed:', error);
      this.deps.toasts.error(ONBOARDING_TEXTS.saveFailed);
    } finally {
      this.isConfirming.value = false;
    }
  }
}
