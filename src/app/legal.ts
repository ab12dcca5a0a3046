/*
 * Builds the addresses of the two legal documents and opens them in the app's "/web-view" page.
 * Both open functions first wait for that route to be ready and turn JavaScript off for the
 * document.
 */
import { appConfig } from '../base/config';
import { appNavigator } from './navigation/navigator';

export const USER_AGREEMENT_PATH = '/legal/user-agreement.html';
export const PRIVACY_POLICY_PATH = '/legal/privacy-policy.html';

/**
 * Origin and path are joined as they stand; the path brings the slash, so `siteOrigin` must not
 * end in one.
 */
export function userAgreementUrl(): string {
  return appConfig.siteOrigin + USER_AGREEMENT_PATH;
}

export function privacyPolicyUrl(): string {
  return appConfig.siteOrigin + PRIVACY_POLICY_PATH;
}

/** Opens the user agreement in "/web-view" (above a dialog too); nothing when "/web-view" is current. */
export async function openUserAgreement(): Promise<unknown> {
  await appNavigator.whenRouteReady('/web-view');
  return appNavigator.openRoute('/web-view', { url: userAgreementUrl(), title: '用户协议', enableJavaScript: false });
}

export async function openPrivacyPolicy(): Promise<unknown> {
  await appNavigator.whenRouteReady('/web-view');
  return appNavigator.openRoute('/web-view', { url: privacyPolicyUrl(), title: '隐私政策', enableJavaScript: false });
}
