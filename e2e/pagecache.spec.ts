/*
 * Tests what a page shows when its data does not arrive in time. With nothing stored, a failing
 * roles request has to lead to the error view that fits the kind of failure, and to recovery once
 * the fault is cleared. With a dashboard stored by an earlier visit, a reload has to show that
 * copy while the server holds the new reply back. In both tests the fault is armed just before the
 * step that sends the request.
 */
import type { Page } from '@playwright/test';
import { consentToLogin, expectRoute, PASSWORD, smsLogin, tickAgreement } from './app';
import { devControl, expect, test } from './fixtures';

// Pages keep a stored copy and fail into the view of the failure's kind: start-up installs the page cache.
const NEW_USER = '13800000001';
const HER = 'demo_her';
/**
 * The agreement is ticked before the login button is pressed. The exact name is needed because
 * "账号登录" also contains "登录".
 */
async function agreeAndLogIn(page: Page): Promise<void> {
  await tickAgreement(page);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

test.beforeEach(async () => {
  await devControl('reset');
});

test.describe('the page cache from start-up', () => {
  // Each case pairs a fault with the title and button its view must show. Whichever button it is,
  // pressing it leads back to the alert while the fault lasts and to the roles once it is cleared.
  for (const { name, fault, title, button } of [
    { name: 'a dropped connection', fault: { drop: true }, title: '网络走丢了', button: '去设置' },
    { name: 'HTTP 500', fault: { httpStatus: 500 }, title: '我有点卡住了', button: '重试' },
  ]) {
    test(`"/vesk/roles" failing with ${name} on a first start shows "${button}" and recovers once the fault is cleared`, async ({ page }) => {
      // Kept active with times at -1, so a retry fails as well until the fault is cleared
      // explicitly.
      await devControl('fault', { path: '/vesk/roles', ...fault, times: -1 });
      await consentToLogin(page);
      await smsLogin(page, NEW_USER, { awaitFocus: true });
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
      // This role comes already selected, which is why the confirm button can be pressed without
      // choosing one.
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
    // Recorded from the live page as the reference for the copy shown after the reload.
    const shown = { moment: (await moment.textContent()) ?? '', card: await card.innerText() };
    expect(shown.moment).not.toBe('');

    // Armed only now, after the first load has filled the cache, so the delay falls on the request
    // made by the reload.
    await devControl('fault', { path: '/vesk/home', delayMs: 3000 });
    const reloadedAt = Date.now();
    await page.reload();
    await expectRoute(page, '/home');
    await expect(moment).toHaveText(shown.moment, { timeout: 2000 });
    await expect(card).toHaveText(shown.card, { timeout: 1000 });
    // The held reply cannot arrive before 3 s have passed, so text on screen earlier than that
    // must come from the stored copy.
    expect(Date.now() - reloadedAt).toBeLessThan(3000);
    await page.screenshot({ path: test.info().outputPath('home-from-cache.png') });
    // The held reply still lands and keeps the same dashboard.
    await expect
      .poll(async () => ((await devControl('log', { path: '/vesk/home' })) as { entries: Array<{ code?: number }> }).entries.length, { timeout: 6000 })
      .toBeGreaterThanOrEqual(2);
    // Counted from the reload and not from this line: if 2.2 s have gone by, 1.3 s remain. That
    // ends half a second after the 3 s delay, leaving time for the late reply to be drawn.
    await page.waitForTimeout(3500 - (Date.now() - reloadedAt));
    await expect(moment).toHaveText(shown.moment);
  });
});
