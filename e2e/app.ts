import type { Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium';
import { devControl, expect } from './fixtures';

/** The seed accounts' password on the stand-in back end. */
export const PASSWORD = 'Velyn2026';

const AGREEMENT = '同意《隐私政策》与《用户协议》';

/** The page on top of the stack. */
export function topPage(page: Page) {
  return page.locator('[data-current="true"][data-path]');
}

export async function expectRoute(page: Page, path: string, timeout = 15_000): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-path', path, { timeout });
}

/** "同意" in the privacy-terms dialog a first launch shows. */
export async function agreeToPrivacy(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: '用户协议和隐私政策' }).getByRole('button', { name: '同意', exact: true }).click();
}

/** Opens the app, agrees to the privacy terms and waits for the login page. */
export async function consentToLogin(page: Page): Promise<void> {
  await page.goto('/');
  await agreeToPrivacy(page);
  await expectRoute(page, '/login');
}

/** Ticks the login page's agreement box: by a click on the checkbox, or `check` through its label. */
export async function tickAgreement(page: Page, how: 'click' | 'check' = 'click'): Promise<void> {
  if (how === 'check') await page.getByLabel(AGREEMENT).check();
  else await page.getByRole('checkbox', { name: AGREEMENT }).click();
}

export interface PasswordLoginOptions {
  tick?: 'click' | 'check';
}

/** On the login page: "账号登录", the name and the seed password, the agreement, "登录". */
export async function passwordLogin(page: Page, name: string, options: PasswordLoginOptions = {}): Promise<void> {
  await page.getByRole('button', { name: '账号登录' }).click();
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码').fill(PASSWORD);
  await tickAgreement(page, options.tick);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** A returning user's road from a first launch into home. */
export async function logInToHome(page: Page, name: string, options: PasswordLoginOptions & { homeTimeout?: number } = {}): Promise<void> {
  await consentToLogin(page);
  await passwordLogin(page, name, options);
  await expectRoute(page, '/home', options.homeTimeout);
}

/**
 * On the login page: the phone, "获取验证码", the code the stand-in sent, the agreement, "登录".
 * `awaitFocus` waits for the code field to take the focus (the request is answered) before the inbox is read.
 */
export async function smsLogin(page: Page, phone: string, options: { awaitFocus?: boolean } = {}): Promise<void> {
  await page.getByLabel('手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  if (options.awaitFocus) await expect(page.getByLabel('验证码')).toBeFocused();
  const inbox = (await devControl('sms/inbox', { phone })) as { code: string | null };
  await page.getByLabel('验证码').fill(inbox.code ?? '');
  await tickAgreement(page);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Makes the page report itself hidden or shown, as the app going to the background and back does. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Chromium's launch options as the config sets them, plus a fake microphone that plays `wav` in a loop. */
export function fakeMicrophone(wav: string, options: { autoplay?: boolean } = {}) {
  const args = options.autoplay === false ? chromiumArgs.filter((a) => !a.startsWith('--autoplay-policy=')) : chromiumArgs;
  return {
    executablePath: chromiumPath,
    args: [...args, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
  };
}
