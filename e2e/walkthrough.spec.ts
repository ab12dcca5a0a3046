import type { Locator, Page } from '@playwright/test';
import { collectConsoleErrors, devControl, expect, test } from './fixtures';

type Hooks = { velynTest: { openRoute(path: string): void } };

function topPage(page: Page) {
  return page.locator('[data-current="true"][data-path]');
}

async function expectRoute(page: Page, path: string): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-path', path, { timeout: 15_000 });
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('dialog', { name: '用户协议和隐私政策' }).getByRole('button', { name: '同意', exact: true }).click();
  await expectRoute(page, '/login');
  await page.getByRole('button', { name: '账号登录' }).click();
  await page.getByLabel('用户名').fill('demo_her');
  await page.getByLabel('密码').fill('Velyn2026');
  await page.getByRole('checkbox', { name: '同意《隐私政策》与《用户协议》' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expectRoute(page, '/home');
}

function showsFocusRing(button: Locator): Promise<boolean> {
  return button.evaluate((el) => el.matches(':focus-visible'));
}

function isFocused(button: Locator): Promise<boolean> {
  return button.evaluate((el) => document.activeElement === el);
}

test.beforeEach(async () => {
  await devControl('reset');
});

test.describe('dialog focus', () => {
  test('the update dialog a launch opens takes the focus without a ring; the keyboard brings the ring, as from a key-opened dialog', async ({ page }) => {
    const errors = collectConsoleErrors(page);
    await signIn(page);
    await devControl('update', { preset: 'soft' });
    await page.reload();
    const dialog = page.locator('[data-dialog^="app-update"]').getByRole('dialog');
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    const update = dialog.getByRole('button', { name: '立即更新' });
    await expect.poll(() => isFocused(update)).toBe(true);
    expect(await showsFocusRing(update)).toBe(false);
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('update-after-launch.png') });
    await page.keyboard.press('Shift+Tab');
    const later = dialog.getByRole('button', { name: '稍后再说' });
    await expect.poll(() => isFocused(later)).toBe(true);
    expect(await showsFocusRing(later)).toBe(true);
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();

    // A dialog opened from the keyboard keeps the ring on its first button.
    await page.evaluate(() => (window as unknown as Hooks).velynTest.openRoute('/develop/update-test'));
    await expectRoute(page, '/develop/update-test');
    const open = topPage(page).getByRole('button', { name: '打开普通升级' });
    await open.focus();
    await page.keyboard.press('Enter');
    const demo = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '稍后再说' }) });
    await expect(demo).toBeVisible();
    const demoUpdate = demo.getByRole('button', { name: '立即更新' });
    await expect.poll(() => isFocused(demoUpdate)).toBe(true);
    expect(await showsFocusRing(demoUpdate)).toBe(true);
    expect(errors).toEqual([]);
  });
});

/** How many lines the element's text takes on screen. */
function lineCount(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
}

test.describe('about page at phone width', () => {
  test('the feedback line keeps "告诉我们，你想要的陪伴" whole', async ({ page }) => {
    await signIn(page);
    await page.evaluate(() => (window as unknown as Hooks).velynTest.openRoute('/about'));
    await expectRoute(page, '/about');
    const phrase = topPage(page).locator('.vl-about__feedback-strong');
    await phrase.scrollIntoViewIfNeeded();
    await expect(phrase).toHaveText('告诉我们，你想要的陪伴');
    expect(await lineCount(phrase)).toBe(1);
    await expect(topPage(page).getByRole('button', { name: '提出意见' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('about-contact.png') });
  });
});
