/*
 * Checks the update dialog that the app shows after a launch, in its soft and its forced form.
 * Each test plants the update through devControl before the launch or reload that triggers the
 * check, because an answer set later would miss it. The tests then act on the dialog and compare
 * the navigation stack, in which the dialog is an entry of its own, and any popup opened for the
 * store. The store address is answered locally in the tests that open it.
 */
import type { Page } from '@playwright/test';
import { longestStall, megabyteText, watchStalls } from './answering';
import { consentToLogin, logInToHome, topPage } from './app';
import { collectConsoleErrors, devControl, expect, test } from './fixtures';

const STORE_URL = 'https://store.velyn.test/app/velyn?from=update';
const RETURNING = { name: 'demo_her', phone: '13800000002' };

type Hooks = { velynTest: { stack(): string[]; currentRoute(): string } };

/**
 * The prefix selector matches both "app-update" and "app-update-force", so a count of 0 means that
 * neither form is on screen.
 */
function updateDialog(page: Page) {
  return page.locator('[data-dialog^="app-update"]').getByRole('dialog');
}

/**
 * Reads the navigation stack from the bottom up: pages by path, dialogs with the prefix "dialog:".
 */
async function stack(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as Hooks).velynTest.stack());
}

/** The store host answers a plain page, so a popup at it loads without leaving the machine. */
async function routeStore(page: Page): Promise<void> {
  // Registered on the context, since a route on the page would not cover the popup, which is a
  // page of its own.
  await page.context().route('https://store.velyn.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>store</title>应用商店' }));
}

test.beforeEach(async () => {
  await devControl('reset');
});

test.describe('update check after launch', () => {
  test('a new user sees the soft dialog over "/login"; later closes it, a reload shows it again, update opens the store', async ({ page }) => {
    const errors = collectConsoleErrors(page);
    await routeStore(page);
    await devControl('update', { preset: 'soft', version: '2.0.0', title: '', description: '1. 新的聊天气泡\n2. 记忆墙更好看了\n3. 修复了一些小问题', storeUrl: STORE_URL });
    await consentToLogin(page);
    const dialog = updateDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading')).toHaveText('版本更新2.0.0');
    // With a string, Playwright folds line breaks and runs of spaces on both sides, so this proves
    // the text and its order but not the line breaks.
    await expect(dialog).toContainText('1. 新的聊天气泡\n2. 记忆墙更好看了');
    // The array form also fixes the number of buttons; the forced dialog further down must have
    // only the second one.
    await expect(dialog.getByRole('button')).toHaveText(['稍后再说', '立即更新']);
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('update-soft.png') });

    const bodies = ((await devControl('update/checks')) as { bodies: string[] }).bodies;
    // One launch sends exactly one check.
    expect(bodies).toHaveLength(1);
    const body = JSON.parse(bodies[0]!) as Record<string, unknown>;
    expect(body).toMatchObject({ platform: 'android', app_version: '1.0.0', app_name: 'Velyn', bundle: 'app.velyn.android' });
    // Looks at the raw text because the type matters: digits followed directly by a comma or brace
    // pass, while a quoted "1" fails.
    expect(bodies[0]).toMatch(/"app_version_code":\d+[,}]/);

    // A tap outside leaves it; later closes it.
    await page.mouse.click(12, 12);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '稍后再说' }).click();
    await expect(dialog).toHaveCount(0);
    // Closing must also take the dialog's entry off the stack, leaving the page beneath it.
    expect(await stack(page)).toEqual(['/login']);

    // Choosing later holds only for the running page: after a reload the check runs again and the
    // dialog returns.
    await page.reload();
    await expect(topPage(page)).toHaveAttribute('data-path', '/login');
    await expect(updateDialog(page)).toBeVisible();
    // The popup wait starts before the click so that a window opening at once is not missed.
    const [popup] = await Promise.all([page.waitForEvent('popup'), updateDialog(page).getByRole('button', { name: '立即更新' }).click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(STORE_URL);
    // The store window cannot reach back into the app.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    // In the soft form, going to the store closes the dialog, unlike the forced form.
    await expect(updateDialog(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('forced, signed in: nothing closes it, a deep link and the forced logout go beneath it', async ({ page }) => {
    test.setTimeout(90_000);
    await routeStore(page);
    // Signing in comes before the update is planted, so the dialog cannot cover the login steps;
    // the reload then launches the app with the session in place.
    await logInToHome(page, RETURNING.name);
    await devControl('update', { preset: 'forced', version: '3.0.0', title: '  重要更新  ', description: '本次更新修复了安全问题，\n请更新后继续使用。', storeUrl: STORE_URL });
    await page.reload();
    const dialog = updateDialog(page);
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await expect(topPage(page)).toHaveAttribute('data-path', '/home');
    await expect(dialog.getByRole('heading')).toHaveText('重要更新');
    await expect(dialog.getByRole('button')).toHaveText(['立即更新']);
    await expect(dialog).toContainText('不升级当前版本不可使用');
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('update-forced.png') });

    await page.keyboard.press('Escape');
    await page.goBack();
    await page.mouse.click(12, 12);
    await page.mouse.click(378, 830);
    // Gives a delayed close time to happen; checked at once, the dialog could still be visible
    // while on its way out.
    await page.waitForTimeout(400);
    await expect(dialog).toBeVisible();
    expect(await stack(page)).toEqual(['/home', 'dialog:app-update-force']);

    // Each tap opens the store; the dialog stays.
    for (let i = 0; i < 2; i++) {
      // Each round must produce a popup of its own, so the button has to keep working after its
      // first use.
      const [popup] = await Promise.all([page.waitForEvent('popup'), dialog.getByRole('button', { name: '立即更新' }).click()]);
      expect(popup.url()).toBe(STORE_URL);
      await popup.close();
    }
    await expect(dialog).toBeVisible();

    // A deep link pushes its page beneath the dialog.
    await page.evaluate(() => {
      location.hash = '#deeplink=' + encodeURIComponent('velyn://album');
    });
    // Polled, because the app handles the hash change after evaluate has returned. The new page
    // goes in second to last, below the dialog.
    await expect.poll(() => stack(page)).toEqual(['/home', '/album', 'dialog:app-update-force']);
    await expect(dialog).toBeVisible();

    // An expired login ends in the forced logout's replacement; the dialog stays on top.
    await devControl('token/expire', { phone: RETURNING.phone });
    await page.evaluate(() => {
      location.hash = '#deeplink=' + encodeURIComponent('velyn://role');
    });
    // Both "/home" and "/album" are gone and "/role" is not left behind: the logout replaces all
    // the pages but spares the dialog's entry.
    await expect.poll(() => stack(page), { timeout: 15_000 }).toEqual(['/login', 'dialog:app-update-force']);
    await expect(dialog).toBeVisible();
    // Stricter than being visible, which an element scrolled or moved off screen can still
    // satisfy.
    await expect(page.locator('[data-dialog="app-update-force"]')).toBeInViewport();
  });

  test('a javascript: store link shows "暂未获取到应用商店地址" and opens nothing', async ({ page }) => {
    await devControl('update', { preset: 'forced', version: '3.0.0', storeUrl: 'javascript:alert(1)' });
    let popups = 0;
    // Listening starts before the launch, so a window opened at any point of the test is counted.
    page.on('popup', () => (popups += 1));
    await consentToLogin(page);
    const dialog = updateDialog(page);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await expect(page.getByText('暂未获取到应用商店地址')).toBeVisible();
    // A popup would arrive as an event, so the count is read only after it has had time to come
    // in.
    await page.waitForTimeout(300);
    expect(popups).toBe(0);
    await expect(dialog).toBeVisible();
  });

  test('a 1 MB title and description keep the app answering within 1 s; the dialog shows their heads and closes', async ({ page }) => {
    await devControl('update', { preset: 'soft', version: '2.0.0', title: megabyteText('重要更新'), description: megabyteText('1. 新的聊天气泡\n'), storeUrl: STORE_URL });
    // Watched from the first script on: the check runs right after launch.
    await watchStalls(page);
    await consentToLogin(page);
    const dialog = updateDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading')).toContainText('重要更新 Velyn 今天');
    await expect(dialog).toContainText('1. 新的聊天气泡\n Velyn 今天');
    // Keeps measuring after the dialog appears, so that late layout work on the long texts counts
    // as well.
    await page.waitForTimeout(1500);
    expect(await longestStall(page)).toBeLessThan(1000);
    await page.screenshot({ path: test.info().outputPath('update-long-texts.png') });
    await dialog.getByRole('button', { name: '稍后再说' }).click();
    // The short limit is part of the test: a dialog that closes slowly under the long texts fails
    // too.
    await expect(dialog).toHaveCount(0, { timeout: 1000 });
  });
});
