/*
 * Signs a user in by phone and SMS code or by name and password, then leaves the store and the
 * route ready for that user. A login passes the agreement, the field checks, the request and the
 * storing in that order; a failure in any of them ends in one toast and no navigation. The start
 * route is read from the store, so storing must finish first. Code requests run beside this with
 * their own busy signal, and a generation number tells a reply that is still wanted from one the
 * account mode has dropped.
 */
import { Controller } from '../../../base/controller';
import { signal } from '../../../base/reactive';
import type { TimerHandle } from '../../../core/time/scheduler';
import type { AccountDeps } from '../shared/deps';
import { positiveIdDigits } from '../shared/ids';
import { startRouteForUser } from '../../../app/launch/firstRoute';
import type { LoginResult } from '../shared/types';

export const LOGIN_TEXTS = {
  agreementRequired: '请先阅读并同意《隐私政策》与《用户协议》',
  phoneEmpty: '请输入手机号',
  phoneInvalid: '请输入正确的手机号',
  codeEmpty: '请输入验证码',
  codeInvalid: '请输入正确的验证码',
  usernameEmpty: '请输入用户名',
  passwordEmpty: '请输入密码',
  codeSent: '验证码已发送',
  codeStillValid: '验证码仍有效，不用重复发送',
  codeFailed: '发送验证码失败',
  wrongCode: '验证码不对，再试一次',
  loginFailed: '登录失败，请稍后再试',
} as const;

export const CODE_COUNTDOWN_SECONDS = 60;
/**
 * Optional plus signs, one to four digits that may be bracketed, then any mix of digits, spaces,
 * dots, slashes and hyphens. It sets no minimum, as "1" matches too; isValidPhone adds the length
 * limits.
 */
const PHONE_PATTERN = /^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s./0-9]*$/;

export function isValidPhone(text: string): boolean {
  return text.length >= 9 && text.length <= 16 && PHONE_PATTERN.test(text);
}

/**
 * Expects trimmed text: three spaces would be reported as invalid rather than empty.
 */
export function validatePhone(text: string): string | undefined {
  if (text === '') return LOGIN_TEXTS.phoneEmpty;
  if (!isValidPhone(text)) return LOGIN_TEXTS.phoneInvalid;
  return undefined;
}

export function validateUsername(text: string): string | undefined {
  return text.trim() === '' ? LOGIN_TEXTS.usernameEmpty : undefined;
}

export function validatePassword(text: string): string | undefined {
  return text.trim() === '' ? LOGIN_TEXTS.passwordEmpty : undefined;
}

/**
 * Only the length counts, 4 or 6 after the caller's trim, so five characters are refused.
 */
function validateCode(code: string): string | undefined {
  if (code === '') return LOGIN_TEXTS.codeEmpty;
  if (code.length !== 4 && code.length !== 6) return LOGIN_TEXTS.codeInvalid;
  return undefined;
}

/** Controller of "/login": SMS code with its countdown, the two login modes, storing the session. */
export class LoginController extends Controller {
  readonly sendingCode = signal(false);
  readonly loggingIn = signal(false);
  /**
   * Goes false when a countdown starts, and true again when it reaches 0 or the account mode is
   * chosen.
   */
  readonly canRequestCode = signal(true);
  readonly accountMode = signal(false);
  readonly agreed = signal(false);
  readonly countdown = signal(0);

  private countdownTimer: TimerHandle | undefined;
  /** Bumped when the account mode drops a running code request, so its reply starts no countdown. */
  private smsGeneration = 0;

  constructor(private readonly deps: AccountDeps) {
    super();
  }

  override onInit(): void {
    // Registered before anything can start a timer, so closing the controller ends a running
    // countdown.
    this.own(() => this.stopCountdown());
    void this.goToStartRoute();
  }

  /** A user still logged in who reaches "/login" moves on at once. */
  private async goToStartRoute(): Promise<void> {
    let token: string | undefined;
    try {
      token = await this.deps.store.getAuthToken();
    } catch {
      // A token that cannot be read counts as none, and the user stays on the login page.
      return;
    }
    if (this.isClosed || !token) return;
    this.deps.nav.replaceStack(startRouteForUser(this.deps.store));
  }

  /**
   * Entering account mode abandons the SMS flow completely; going back changes only the mode,
   * since everything was already reset.
   */
  toggleMode(): void {
    const next = !this.accountMode.peek();
    this.accountMode.value = next;
    if (next) {
      this.stopCountdown();
      this.smsGeneration += 1;
      this.canRequestCode.value = true;
      this.countdown.value = 0;
      // Must be cleared here, because the dropped request no longer matches the generation and
      // leaves the flag alone when it ends.
      this.sendingCode.value = false;
    }
  }

  toggleAgreement(): void {
    this.agreed.value = !this.agreed.peek();
  }

  loginFailureText(code: number | undefined): string {
    if (!this.accountMode.peek() && code === 209) return LOGIN_TEXTS.wrongCode;
    return LOGIN_TEXTS.loginFailed;
  }

  /** Asks for an SMS code; true when a new one was sent. */
  async sendSmsCode(phoneText: string): Promise<boolean> {
    if (this.accountMode.peek() || this.sendingCode.peek()) return false;
    const phone = phoneText.trim();
    if (!isValidPhone(phone)) {
      this.deps.toasts.warning(LOGIN_TEXTS.phoneInvalid);
      return false;
    }
    // Remembered across the await. If the request starts at 0 and the account mode raises the
    // field to 1, the late reply no longer matches and is ignored.
    const generation = this.smsGeneration;
    this.sendingCode.value = true;
    try {
      const reply = await this.deps.api.sendSmsCode(phone);
      if (this.isClosed || generation !== this.smsGeneration) return false;
      if (reply.code === 200) {
        this.deps.toasts.success(LOGIN_TEXTS.codeSent);
        this.startCodeCountdown();
        return true;
      }
      if (reply.code === 205) {
        this.deps.toasts.warning(LOGIN_TEXTS.codeStillValid);
        return false;
      }
      this.deps.toasts.error(LOGIN_TEXTS.codeFailed);
      return false;
    } catch {
      if (!this.isClosed && generation === this.smsGeneration) this.deps.toasts.error(LOGIN_TEXTS.codeFailed);
      return false;
    } finally {
      // A dropped request must not clear the flag, which may by now belong to a newer request.
      if (generation === this.smsGeneration) this.sendingCode.value = false;
    }
  }

  /** One timer only: a new start replaces the running one. */
  startCodeCountdown(): void {
    // The cleanup has already run on a closed controller, so a timer started now would never be
    // cancelled by it.
    if (this.isClosed) return;
    this.stopCountdown();
    this.canRequestCode.value = false;
    this.countdown.value = CODE_COUNTDOWN_SECONDS;
    this.countdownTimer = this.deps.scheduler.setInterval(() => {
      const left = this.countdown.peek() - 1;
      this.countdown.value = Math.max(0, left);
      if (left <= 0) {
        this.stopCountdown();
        this.canRequestCode.value = true;
      }
    }, 1000);
  }

  /**
   * Leaves the count and the button as they are; callers that need them reset do it themselves.
   */
  private stopCountdown(): void {
    this.countdownTimer?.cancel();
    this.countdownTimer = undefined;
  }

  async login(name: string, password: string, phone: string, code: string): Promise<void> {
    if (this.loggingIn.peek()) return;
    if (!this.agreed.peek()) {
      this.deps.toasts.warning(LOGIN_TEXTS.agreementRequired);
      return;
    }
    const input = { name: name.trim(), password: password.trim(), phone: phone.trim(), smsCode: code.trim() };
    // Only the fields of the current mode are checked, and the first problem found is the one
    // shown.
    const problem = this.accountMode.peek()
      ? (validateUsername(input.name) ?? validatePassword(input.password))
      : (validatePhone(input.phone) ?? validateCode(input.smsCode));
    if (problem) {
      this.deps.toasts.warning(problem);
      return;
    }
    // Set before the first await, so a second call made meanwhile returns at the guard above.
    this.loggingIn.value = true;
    try {
      const reply = await this.deps.api.login({ loginType: this.accountMode.peek() ? 2 : 1, ...input });
      const data = reply.data;
      if (reply.code !== 200 || !data || data.token.trim() === '') {
        this.deps.toasts.error(this.loginFailureText(reply.code));
        return;
      }
      console.debug(
        `登录响应: uid=${data.uid}, userCode=${data.userCode}, tokenExists=true, memoryId=${data.memoryId}, ` +
          `roleId=${data.role?.id ?? '0'}, roleName=${data.role?.name ?? ''}`,
      );
      if (!(await this.storeLogin(data))) {
        this.deps.toasts.error(LOGIN_TEXTS.loginFailed);
        return;
      }
      // Undefined when the uid holds no positive id; nobody is then told of a stored login.
      const stored = positiveIdDigits(data.uid.trim());
      if (stored) this.deps.loginStored(stored);
      // A page closed by now keeps its stored session but skips the navigation, the push id upload
      // and the deep link.
      if (this.isClosed) return;
      const target = startRouteForUser(this.deps.store);
      const uid = data.uid.trim();
      if (uid !== '') void this.uploadPushRegistrationId(uid);
      this.deps.nav.replaceStack(target);
      // Runs after the start route is in place. It is not awaited, so it needs its own catch; the
      // outer one would miss its rejection.
      this.deps
        .dispatchPendingDeepLink()
        .catch((error: unknown) => console.debug('login: deep link dispatch failed:', error));
    } catch {
      this.deps.toasts.error(LOGIN_TEXTS.loginFailed);
    } finally {
      this.loggingIn.value = false;
    }
  }

  /**
   * Stores the session with the token last, so no token is ever stored without its user id and
   * selection. On a failure every key this login wrote is removed again, each on its own.
   */
  private async storeLogin(data: LoginResult): Promise<boolean> {
    const { store } = this.deps;
    // Each flag is set before its write, so a write that fails partway is undone too.
    const wrote = { userId: false, selection: false, userCode: false, memory: false, role: false, token: false };
    try {
      const uidText = data.uid.trim();
      if (uidText !== '') {
        const digits = positiveIdDigits(uidText);
        if (digits) {
          wrote.userId = true;
          await store.setUserId(digits);
        }
        wrote.selection = true;
        // Comes after the user id, whose value scopes the selection keys, and before the new
        // memory and role, which it would otherwise wipe.
        await store.clearCurrentSelection();
      }
      if (data.userCode !== '') {
        wrote.userCode = true;
        await store.setUserCode(data.userCode);
      } else {
        // Without this, the code of a previous user would stay beside the new session.
        await store.removeUserCode();
      }
      if (positiveIdDigits(data.memoryId)) {
        wrote.memory = true;
        await store.setCurrentMemoryId(data.memoryId);
      }
      const roleId = positiveIdDigits(data.role?.id);
      if (roleId) {
        wrote.role = true;
        await store.setCurrentRole(roleId);
      }
      wrote.token = true;
      await store.setAuthToken(data.token);
      return true;
    } catch (error) {
      console.debug('login: storing the session failed:', error);
      // The memory and role are undone before the user id, because their keys are scoped by it and
      // could not be found once it is gone.
      const undo: Array<[boolean, () => Promise<void>]> = [
        [wrote.memory, () => store.setCurrentMemoryId('0')],
        [wrote.role, () => store.removeCurrentRole()],
        [wrote.userCode, () => store.removeUserCode()],
        [wrote.userId, () => store.removeUserId()],
        [wrote.token, () => store.removeAuthToken()],
      ];
      for (const [did, step] of undo) {
        if (!did) continue;
        // Caught one by one, so a failing step does not keep the later ones from running.
        try {
          await step();
        } catch (undoError) {
          console.debug('login: undo step failed:', undoError);
        }
      }
      return false;
    }
  }

  /** Hands the push registration id to the back end; every failure is swallowed. */
  async uploadPushRegistrationId(uid: string): Promise<void> {
    try {
      const id = await this.deps.pushRegistrationId();
      // An empty id means there is nothing to register, so no request is made.
      if (id === '') return;
      await this.deps.api.updateProfile({ uid, pushId: id });
    } catch (error) {
      console.debug('login: push id upload failed:', error);
    }
  }
}
