import { Controller } from '../../../base/controller';
import { signal } from '../../../base/reactive';
import { forceLogout } from '../../../app/session/forceLogout';
import { isApiError } from '../../../core/net/ApiError';
import { AppConfirmDialogVariant, showConfirmDialog, type ConfirmDialogOptions } from '../../../ui/dialogs/confirmDialog';
import { hideLoading, showLoading } from '../../../ui/dialogs/loadingOverlay';
import type { ProfileEnv } from '../shared/profileEnv';
import { ACCOUNT_DELETED_TEXT, wipeAfterDeletion, wipeStarted } from './accountDeletion';
import { forgetPendingDeletion, isDeletionPending, rememberPendingDeletion } from './deletionMarker';

/** The business code of a login the server no longer knows. */
const LOGIN_GONE_CODE = 206;

export const DELETE_CONFIRM_BODY =
  '请谨慎操作，注销账号后与 AI 角色的互动与记忆将会丢失，并且相关权益与道具不予退返。注销完成后将清空本地数据并退出 App。';

/** What settings does beside reading the app's services. */
export interface SettingsSeams {
  confirm(barrierDismissible: boolean, title: string, options?: ConfirmDialogOptions): Promise<boolean | undefined>;
  showLoading(text: string): void;
  hideLoading(): void;
  /** The forced logout with the token the page holds: it ends on "/login". */
  logout(token: string | undefined): Promise<void>;
  wipeLocalDataAndExit(): Promise<void>;
}

/** Settings: the notification permission (read again on each return to the app), logout and account deletion. */
export class SettingsController extends Controller {
  readonly notificationsEnabled = signal(false);
  private deleting = false;
  private permissionRead = 0;

  constructor(
    private readonly env: ProfileEnv,
    private readonly seams: SettingsSeams,
  ) {
    super();
  }

  override onInit(): void {
    void this.refreshNotificationPermission();
    this.own(
      this.env.platform().lifecycle.onStateChange((state, previous) => {
        if (state === 'resumed' && previous !== 'resumed') this.onResumed();
      }),
    );
  }

  onResumed(): void {
    void this.refreshNotificationPermission();
  }

  async refreshNotificationPermission(): Promise<void> {
    const read = ++this.permissionRead;
    let granted = false;
    try {
      granted = (await this.env.platform().permissions.status('notifications')) === 'granted';
    } catch (error) {
      console.debug('notification permission unreadable:', error);
    }
    if (!this.isClosed && read === this.permissionRead) this.notificationsEnabled.value = granted;
  }

  async openSystemSettings(): Promise<void> {
    try {
      await this.env.platform().appSettings.open();
    } catch (error) {
      console.debug('app settings did not open:', error);
    }
  }

  async confirmLogout(): Promise<void> {
    const ok = await this.seams.confirm(false, '确定要退出登录吗');
    if (ok !== true || this.isClosed) return;
    await this.seams.logout(this.env.storage()?.getAuthToken());
  }

  async confirmDeleteAccount(): Promise<void> {
    if (this.deleting) return;
    const ok = await this.seams.confirm(false, '确定要注销账号吗', {
      content: DELETE_CONFIRM_BODY,
      confirmText: '确定注销',
      cancelText: '取消',
      variant: AppConfirmDialogVariant.notification,
    });
    if (ok !== true || this.isClosed) return;
    await this.deleteAccount();
  }

  /**
   * The deletion request. No answer (a time-out, a dropped link) leaves its outcome unknown: that is
   * remembered for the user, and a later word from the server settles it (see `endRefusedLogin`): a
   * repeated deletion refused as a login that is gone (206) means the first went through; a later
   * success or login of the user means it did not (`accountAliveSlot`).
   */
  async deleteAccount(): Promise<void> {
    if (this.deleting) return;
    this.deleting = true;
    this.seams.showLoading('注销中...');
    let shown = true;
    const hide = (): void => {
      if (!shown) return;
      shown = false;
      this.seams.hideLoading();
    };
    const storage = this.env.storage();
    const uid = storage?.userIdText() ?? '';
    const pending = storage !== undefined && isDeletionPending(storage, uid);
    try {
      const reply = await this.env.api().deleteAccount();
      hide();
      const gone = reply.code === LOGIN_GONE_CODE && pending;
      if (reply.code !== 200 && !gone) {
        // A business answer: the account is still there.
        if (storage && reply.code !== LOGIN_GONE_CODE) await this.settle(() => forgetPendingDeletion(storage, uid));
        this.env.toast.error(reply.msg.trim() || '注销账号失败，请稍后重试');
        this.deleting = false;
        return;
      }
    } catch (error) {
      console.debug('account deletion failed:', error);
      hide();
      // Refused before it was sent (no consent): nothing can have happened on the server.
      if (storage && !(isApiError(error) && error.isConsentRefusal)) await this.settle(() => rememberPendingDeletion(storage, uid));
      this.env.toast.error('注销账号失败，请检查网络后重试');
      this.deleting = false;
      return;
    }
    if (!wipeStarted(this.env)) this.env.toast.success(ACCOUNT_DELETED_TEXT);
    await this.seams.wipeLocalDataAndExit();
  }

  /** A write about the pending deletion; its failure is logged and the deletion's outcome shown anyway. */
  private async settle(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      console.debug('account deletion: the pending mark was not written:', error);
    }
  }
}

/** The app's dialogs, overlay and forced logout; the wipe loads with its own chunk when it runs. */
export function appSettingsSeams(env: ProfileEnv): SettingsSeams {
  return {
    confirm: showConfirmDialog,
    showLoading,
    hideLoading,
    logout: (token) => forceLogout({ reason: 'settings', token }),
    wipeLocalDataAndExit: () => wipeAfterDeletion(env),
  };
}
