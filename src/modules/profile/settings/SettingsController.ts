import { Controller } from '../../../base/controller';
import { signal } from '../../../base/reactive';
import { forceLogout } from '../../../app/session/forceLogout';
import { AppConfirmDialogVariant, showConfirmDialog, type ConfirmDialogOptions } from '../../../ui/dialogs/confirmDialog';
import { hideLoading, showLoading } from '../../../ui/dialogs/loadingOverlay';
import type { ProfileEnv } from '../shared/profileEnv';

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
    try {
      const reply = await this.env.api().deleteAccount();
      hide();
      if (reply.code !== 200) {
        this.env.toast.error(reply.msg.trim() || '注销账号失败，请稍后重试');
        this.deleting = false;
        return;
      }
    } catch (error) {
      console.debug('account deletion failed:', error);
      hide();
      this.env.toast.error('注销账号失败，请检查网络后重试');
      this.deleting = false;
      return;
    }
    this.env.toast.success('账号已注销');
    await this.seams.wipeLocalDataAndExit();
  }
}

/** The app's dialogs, overlay and forced logout; the wipe loads with its own chunk when it runs. */
export function appSettingsSeams(env: ProfileEnv): SettingsSeams {
  return {
    confirm: showConfirmDialog,
    showLoading,
    hideLoading,
    logout: (token) => forceLogout({ reason: 'settings', token }),
    wipeLocalDataAndExit: () => import('../wiring').then((m) => m.runAppWipe(env)),
  };
}
