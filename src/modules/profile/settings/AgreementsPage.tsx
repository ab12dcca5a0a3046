/*
 * Draws a plain page of two rows that open the legal texts; it keeps no state and needs no
 * controller, and takes its background from the settings page so the two look alike.
 */
import type { ReactElement } from 'react';
import { openPrivacyPolicy, openUserAgreement } from '../../../app/legal';
import type { PageProps } from '../../../app/navigation';
import { AppGradientBackground } from '../../../ui/chrome/AppPageScaffold';
import { AppTopBar } from '../../../ui/chrome/AppTopBar';
import { CardRow } from '../shared/MenuRow';
import { SETTINGS_GRADIENT } from './SettingsPage';
import '../profile.css';

/** The legal texts: each opens in the in-app web view. */
export function AgreementsPage({ entry }: PageProps): ReactElement {
  // The rows drop the promises of the open calls with `void`: the page neither waits for a text
  // nor shows a result.
  return (
    <div className="vl-page profile-page" data-route-page={entry.path}>
      <AppGradientBackground decoration={SETTINGS_GRADIENT} className="profile-page__bg">
        <AppTopBar title="相关协议" backgroundColor="transparent" />
        <div className="profile-scroll settings-list">
          <CardRow title="隐私政策" onTap={() => void openPrivacyPolicy()} />
          <CardRow title="用户协议" onTap={() => void openUserAgreement()} />
        </div>
      </AppGradientBackground>
    </div>
  );
}
