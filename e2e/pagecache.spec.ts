import type { Page } from '@playwright/test';
import { devControl, expect, test } from './fixtures';

// Pages keep a stored copy and fail into the view of the failure's kind: start-up installs the page cache.
const NEW_USER = '13800000001';
const HER = 'demo_her';
const PASSWORD = 'Velyn2026';

function topPage(page: Page) {
  return page.locator('[data-current="true"][data-path]');
}

async function expectRoute(page: Page, path: string, timeout = 15_000): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-path', path, { timeout });
}

async function consentToLogin(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('dialog', { name: '用户协议和隐私政策' }).getByRole('button', { name: '同意', exact: true }).click();
  await expectRoute(page, '/login');
}

async function agreeAndLogIn(page: Page): Promise<void> {
  await page.getByRole('checkbox', { name: '同意《隐私政策》与《用户协议》' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

async function smsLogin(page: Page, phone: string): Promise<void> {
  await page.getByLabel('手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByLabel('验证码')).toBeFocused();
  const inbox = (await devControl('sms/inbox', { phone })) as { code: string | null };
  await page.getByLabel('验证码').fill(inbox.code ?? '');
  await agreeAndLogIn(page);
}

test.beforeEach(async () => {
  await devControl('reset');
});

test.describe('the page cache from start-up', () => {
  for (const { name, fault, title, button } of [
    { name: 'a dropped connection', fault: { drop: true }, title: '网络走丢了', button: '去设置' },
    { name: 'HTTP 500', fault: { httpStatus: 500 }, title: '我有点卡住了', button: '重试' },
  ]) {
    test(`"/vesk/roles" failing with ${name} on a first start shows "${button}" and recovers once the fault is cleared`, async ({ page }) => {
      await devControl('fault', { path: '/vesk/roles', ...fault, times: -1 });
      await consentToLogin(page);
      await smsLogin(page, NEW_USER);
      await expectRoute(page, '/onboarding');
      const onboarding = page.locator('[data-path="/onboarding"]');
      await expect(onboarding.getByRole('alert')).toContainText(title);
      await page.waitForTimeout(400);
      await page.screenshot({ path: test.info().outputPath('roles-failed.png') });
      // Still failing: the view stays, no stuck state.
      await onboarding.getByRole('button', { name: button }).click();
      await expect(onboarding.getByRole('alert')).toContainText(title);
      await devControl('faults/clear', { path: '/vesk/roles' });
      await onboarding.getByRole('button', { name: button }).click();
      await expect(onboarding.getByRole('radio', { name: '遇见他' })).toHaveAttribute('aria-checked', 'true');
      await expect(onboarding.getByRole('alert')).toHaveCount(0);
      await onboarding.getByRole('button', { name: /确认选择/ }).click();
      await expectRoute(page, '/tags');
    });
  }

  test('home reloaded while "/vesk/home" is held for 3 s shows the stored dashboard at once', async ({ page }) => {
    await consentToLogin(page);
    await page.getByRole('button', { name: '账号登录' }).click();
    await page.getByLabel('用户名').fill(HER);
    await page.getByLabel('密码').fill(PASSWORD);
    await agreeAndLogIn(page);
    await expectRoute(page, '/home');
    const home = page.locator('[data-path="/home"]');
    // The marquee repeats its text; the measuring copy holds it once.
    const moment = home.locator('.home-top-bar__moment .vl-marquee__measure');
    const card = home.locator('.home-card__text');
    await expect(moment).not.toHaveText('');
    await expect(card).toBeVisible();
    const shown = { moment: (await moment.textContent()) ?? '', card: await card.innerText() };
    expect(shown.moment).not.toBe('');

    await devControl('fault', { path: '/vesk/home', delayMs: 3000 });
    const reloadedAt = Date.now();
    await page.reload();
    await expectRoute(page, '/home');
    await expect(moment).toHaveText(shown.moment, { timeout: 2000 });
    await expect(card).toHaveText(shown.card, { timeout: 1000 });
    expect(Date.now() - reloadedAt).toBeLessThan(3000);
    await page.screenshot({ path: test.info().outputPath('home-from-cache.png') });
    // The held reply still lands and keeps the same dashboard.
    await expect
      .poll(async () => ((await devControl('log', { path: '/vesk/home' })) as { entries: Array<{ code?: number }> }).entries.length, { timeout: 6000 })
      .toBeGreaterThanOrEqual(2);
    await page.waitForTimeout(3500 - (Date.now() - reloadedAt));
    await expect(moment).toHaveText(shown.moment);
  });
});
