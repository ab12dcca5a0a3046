/*
 * Covers the first start: the launch image, the privacy dialog with its two answers, the documents
 * it links to, a deep link that arrives underneath it, and the toast shown once the app is
 * running. The tests rely on Playwright giving each one a fresh browser context, so no earlier
 * consent is stored and the dialog appears. Tests that need the app past the dialog go through
 * agree. Routes are judged by the top page's data-path, and the whole route stack is read through
 * the velynTest object on the window.
 */
import type { Page } from '@playwright/test';
import { topPage } from './app';
import { collectConsoleErrors, expect, origins, test } from './fixtures';

const TITLE = '用户协议和隐私政策';

function consentDialog(page: Page) {
  return page.getByRole('dialog', { name: TITLE });
}

async function agree(page: Page): Promise<void> {
  await page.goto('/');
  // Role names match by substring unless exact is set, and "不同意" contains "同意", so without it both
  // buttons would match and the click would fail.
  await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/login');
}

test.describe('launch and privacy consent', () => {
  test('paints the launch image, then asks for consent', async ({ page }) => {
    // Listening starts before the navigation so that errors during start-up are caught too. The
    // array keeps filling while the test runs and is compared at the end.
    const errors = collectConsoleErrors(page);
    await page.goto('/');
    // Either element may be painted first, and both can exist at once; first() keeps two matches
    // from breaking the locator's strict mode.
    await expect(page.locator('.vl-launch-image, #vl-splash').first()).toBeVisible();
    const dialog = consentDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(
      '欢迎使用本产品，我们非常重视您的个人信息和隐私保护，为了更好地保障您的个人权益，在您使用我们的产品前，请务必审慎阅读《用户协议》与《隐私政策》内的所有条款。',
    );
    await expect(dialog.getByRole('button', { name: '不同意', exact: true })).toBeVisible();
    await expect(dialog.getByRole('button', { name: '同意', exact: true })).toBeVisible();
    // The dialog is not a route of its own: the launch page stays on top of the stack until an
    // answer is given.
    await expect(topPage(page)).toHaveAttribute('data-path', '/launch');
    // The launch image fills the 390×844 screen behind the dialog.
    const box = await page.locator('.vl-launch-image').boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    await page.screenshot({ path: test.info().outputPath('consent.png') });
    expect(errors).toEqual([]);
  });

  test('back, Escape and a tap outside change nothing', async ({ page }) => {
    await page.goto('/');
    const dialog = consentDialog(page);
    await expect(dialog).toBeVisible();
    await page.goBack();
    await page.keyboard.press('Escape');
    // Two opposite corners of the 390 × 844 screen, outside the dialog.
    await page.mouse.click(12, 12);
    await page.mouse.click(378, 830);
    // A dialog that was closing could still be visible right after the clicks, so the check waits
    // for any such change to finish.
    await page.waitForTimeout(300);
    await expect(dialog).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-path', '/launch');
    // goBack must be absorbed by the app; leaving it would change the origin.
    expect(page.url().startsWith(origins.app)).toBe(true);
  });

  test('"《用户协议》" opens "/web-view" above the dialog and back returns to it', async ({ page }) => {
    await page.goto('/');
    const dialog = consentDialog(page);
    await dialog.getByRole('button', { name: '《用户协议》' }).click();
    const web = page.locator('[data-top="true"][data-path="/web-view"]');
    await expect(web).toBeVisible();
    await expect(web).toContainText('用户协议');
    await expect(web.locator('iframe')).toHaveAttribute('src', `${origins.site}/legal/user-agreement.html`);
    await page.goBack();
    // The first document has to be gone before the second is opened, or the iframe check below
    // could meet the earlier page.
    await expect(page.locator('[data-path="/web-view"]')).toHaveCount(0);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '《隐私政策》' }).click();
    await expect(page.locator('[data-top="true"][data-path="/web-view"] iframe')).toHaveAttribute(
      'src',
      `${origins.site}/legal/privacy-policy.html`,
    );
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
  });

  test('"不同意" ends the app and a reload asks again', async ({ page }) => {
    await page.goto('/');
    await consentDialog(page).getByRole('button', { name: '不同意', exact: true }).click();
    // Refusing removes the app's mount node itself, not just the dialog.
    await expect(page.locator('#root')).toHaveCount(0);
    await expect(consentDialog(page)).toHaveCount(0);
    await page.waitForTimeout(500);
    // The refusal must not be remembered, so a new load starts from the question again.
    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible();
  });

  test('"同意" reaches "/login", and a reload goes there directly', async ({ page }) => {
    await agree(page);
    await expect(consentDialog(page)).toHaveCount(0);
    await page.reload();
    await expect(topPage(page)).toHaveAttribute('data-path', '/login');
    await expect(consentDialog(page)).toHaveCount(0);
    const stack = await page.evaluate(() => (window as unknown as { velynTest: { stack(): string[] } }).velynTest.stack());
    // A single entry shows that "/launch" was not left underneath, so back cannot return to it.
    expect(stack).toEqual(['/login']);
  });

  test('a link that arrives under the consent dialog waits for the first route', async ({ page }) => {
    await page.goto('/');
    const dialog = consentDialog(page);
    await expect(dialog).toBeVisible();
    await page.evaluate(() => {
      // Changing the hash does not reload the page, so the link reaches the app while the dialog
      // is open. Encoded, it reads "deeplink=velyn%3A%2F%2Flogin".
      window.location.hash = 'deeplink=' + encodeURIComponent('velyn://login');
    });
    // Gives the app time to act on the link too early, which the next two checks would reveal.
    await page.waitForTimeout(500);
    await expect(dialog).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-path', '/launch');
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await expect(topPage(page)).toHaveAttribute('data-path', '/login');
    await page.waitForTimeout(500);
    const stack = await page.evaluate(() => (window as unknown as { velynTest: { stack(): string[] } }).velynTest.stack());
    // Both the consent and the link lead to "/login"; one entry proves the route was not pushed
    // twice.
    expect(stack).toEqual(['/login']);
  });

  test('a toast stays within the screen less 32 px and closes 2 s after it came', async ({ page }) => {
    await agree(page);
    // Away from the toast: a pointer over it holds its timer.
    await page.mouse.move(195, 830);
    // Six times 14 characters makes 84, enough to press against the width limit.
    const long = '这是一条很长很长的提示文字，'.repeat(6);
    // Times in the page: when the toast was first drawn and when it began to close.
    const timing = page.evaluate(
      (text) =>
        new Promise<{ shown: number; closing: number }>((resolve) => {
          // Zero doubles as "not drawn yet". The times are taken inside the page so that round
          // trips to the test process do not add to them.
          let shown = 0;
          const slot = (): Element | undefined =>
            [...document.querySelectorAll('[data-sonner-toast]')].find((e) => e.textContent?.includes(text));
          const observer = new MutationObserver(() => {
            const el = slot();
            const now = performance.now();
            if (!shown && el?.getAttribute('data-mounted') === 'true') shown = now;
            // Closing is whichever comes first, the removal mark or the element's disappearance,
            // and it counts only after the toast was seen mounted.
            if (shown && (!el || el.getAttribute('data-removed') === 'true')) {
              observer.disconnect();
              resolve({ shown, closing: now });
            }
          });
          // Observing starts before the toasts are raised. Attributes must be included because the
          // mounted and removed marks are attribute changes, not new nodes.
          observer.observe(document.body, { subtree: true, childList: true, attributes: true });
          const hooks = (window as unknown as { velynTest: { showToast(m: string, k?: string): void } }).velynTest;
          // Raised immediately before the long one, which has to replace it: the check below wants
          // it gone within 1.5 s, sooner than its own 2 s would end it.
          hooks.showToast('第一条');
          hooks.showToast(text, 'info');
        }),
      long,
    );
    const toast = page.getByRole('status').filter({ hasText: '这是一条很长很长的提示文字' });
    await expect(toast).toBeVisible();
    await expect(page.getByText('第一条')).toHaveCount(0, { timeout: 1500 });
    const box = await toast.boundingBox();
    expect(box).not.toBeNull();
    expect(box!.width).toBeLessThanOrEqual(390 - 32);
    // Half of the 32 px is kept free on the left.
    expect(box!.x).toBeGreaterThanOrEqual(16);
    expect(box!.y).toBeGreaterThanOrEqual(0);
    // The measurement has been running since the toasts were raised and is awaited last, because
    // the size checks need the toast still on screen.
    const { shown, closing } = await timing;
    // 2 s on screen; the slack is for a busy machine, well short of a 2.5 s toast.
    expect(closing - shown).toBeGreaterThanOrEqual(1800);
    expect(closing - shown).toBeLessThanOrEqual(2300);
    await expect(toast).toHaveCount(0, { timeout: 1000 });
  });
});
