/*
 * Draws the profile tab from the signals of a MineController obtained for the navigation entry. A
 * change to any of the four values read here renders the page again. Loading and storing stay in
 * the controller; the page hands it the copy action and opens the other routes through the profile
 * environment. The controller's loading flag is not read, so the card shows whatever the signals
 * hold meanwhile.
 */
import type { ReactElement } from 'react';
import { useController, type PageProps } from '../../../app/navigation';
import { useValue } from '../../../base/reactive';
import { AppGradientBackground } from '../../../ui/chrome/AppPageScaffold';
import { AppTopBar } from '../../../ui/chrome/AppTopBar';
import { buildAvatarImage } from '../shared/AvatarImage';
import { CopyIcon, EditIcon } from '../shared/icons';
import { MenuRow } from '../shared/MenuRow';
import { appProfileEnv } from '../shared/profileEnv';
import { MineController } from './MineController';
import '../profile.css';

/**
 * Painted behind the top bar too, which is given a transparent background for that reason.
 */
export const PAGE_GRADIENT = 'linear-gradient(160deg, #FFE9F1 0%, #F6EEFF 48%, #EAF0FF 100%)';

/** The profile tab: the user card, the days together and the menu. */
export function MinePage({ entry }: PageProps): ReactElement {
  const c = useController(MineController, entry);
  const nickname = useValue(c.nickname);
  // Only for display: the copy button makes the controller read the signal again at the click, not
  // this rendered value.
  const userCode = useValue(c.userCode);
  const avatar = useValue(c.avatar);
  // Stays 0 until a cached or fetched count is applied, and the line is drawn with that 0; a
  // failed load leaves it there.
  const days = useValue(c.companionDays);
  // Read on each render, so the click handlers use the environment of the latest one.
  const env = appProfileEnv();
  return (
    <div className="vl-page profile-page" data-route-page={entry.path}>
      <AppGradientBackground decoration={PAGE_GRADIENT} className="profile-page__bg">
        <div className="profile-page__bar">
          <AppTopBar title="" backgroundColor="transparent" />
        </div>
        <div className="profile-scroll mine-scroll">
          <section className="mine-card" aria-label="用户信息">
            <div className="mine-avatar">{buildAvatarImage(avatar, 'mine-avatar__img')}</div>
            <div className="mine-card__text">
              <div className="mine-card__line">
                <span className="mine-nickname" data-testid="mine-nickname">
                  {nickname}
                </span>
                <button type="button" className="mine-edit-badge" aria-label="编辑资料" onClick={() => env.openRoute('/user-profile')}>
                  <EditIcon />
                </button>
              </div>
              <div className="mine-card__line mine-card__id">
                <span className="mine-code" data-testid="mine-code">
                  ID: {userCode}
                </span>
                <button type="button" className="profile-copy" aria-label="复制ID" onClick={() => void c.copyUserCode()}>
                  <CopyIcon />
                </button>
              </div>
            </div>
          </section>
          <p className="mine-days" data-testid="mine-days">
            <span className="mine-days__text">今天是你来到Velyn的第</span>
            <span className="mine-days__count">{days}</span>
            <span className="mine-days__text">天</span>
          </p>
          <nav className="mine-menu" aria-label="菜单">
            <MenuRow title="意见与反馈" onTap={() => env.openRoute('/feedback')} divider />
            <MenuRow title="消息通知" onTap={() => env.openRoute('/notification')} divider />
            <MenuRow title="系统设置" onTap={() => env.openRoute('/settings')} />
          </nav>
        </div>
      </AppGradientBackground>
    </div>
  );
}
