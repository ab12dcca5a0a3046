/*
 * Draws the settings screen as a thin view over its controller. The controller's notification flag
 * comes in through useValue and picks the text of the first row; taps on that row, on account
 * deletion and on logout go back to the controller, while the agreements and about rows open their
 * routes directly through the profile environment. The controller's promises are dropped with
 * void, so the view neither waits for an action nor handles its outcome.
 */
import type { ReactElement } from 'react';
import { useController, type PageProps } from '../../../app/navigation';
import { useValue } from '../../../base/reactive';
import { AppGradientBackground } from '../../../ui/chrome/AppPageScaffold';
import { AppTopBar } from '../../../ui/chrome/AppTopBar';
import { CardRow } from '../shared/MenuRow';
import { appProfileEnv } from '../shared/profileEnv';
import { SettingsController } from './SettingsController';
import '../profile.css';

export const SETTINGS_GRADIENT = 'linear-gradient(180deg, #FFF0F6 0%, #F5F0FF 55%, #EEF0FF 100%)';

/** Settings: notification permission, account deletion, agreements, about, logout. */
export function SettingsPage({ entry }: PageProps): ReactElement {
  const c = useController(SettingsController, entry);
  // A plain yes or no: denied, permanentlyDenied, prompt and a failed query show the same 已关闭, so
  // the row cannot tell them apart.
  const enabled = useValue(c.notificationsEnabled);
  const env = appProfileEnv();
  return (
    <div className="vl-page profile-page" data-route-page={entry.path}>
      <AppGradientBackground decoration={SETTINGS_GRADIENT} className="profile-page__bg">
        <AppTopBar title="系统设置" backgroundColor="transparent" />
        <div className="profile-scroll settings-list">
          <CardRow title="通知权限" value={<span data-testid="notification-permission">{enabled ? '已开启' : '已关闭'}</span>} onTap={() => void c.openSystemSettings()} />
          <CardRow title="注销账号" onTap={() => void c.confirmDeleteAccount()} />
          <CardRow title="相关协议" onTap={() => env.openRoute('/agreements')} />
          <CardRow title="关于我们" onTap={() => env.openRoute('/about')} />
        </div>
        <div className="settings-bottom">
          <button type="button" className="profile-pill" onClick={() => void c.confirmLogout()}>
            退出账号
          </button>
        </div>
      </AppGradientBackground>
    </div>
  );
}
