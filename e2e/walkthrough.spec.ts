/*
 * Checks two details of how the app looks to its user: which button has the focus and whether it
 * shows a ring, and whether a phrase stays on one line. The focus test compares a dialog opened by
 * a launch with one opened by a key press, since browsers decide on the ring by the kind of input
 * that came last. Both tests ask the live element in the browser rather than comparing
 * screenshots.
 */
import type { Locator } from '@playwright/test';
import { expectRoute, logInToHome, topPage } from './app';
import { collectConsoleErrors, devControl, expect, test } from './fixtures';

type Hooks = { velynTest: { openRoute(path: string): void } };

/**
 * Asks the browser's own :focus-visible decision. It is also false when the button has no focus at
 * all, so callers check isFocused first.
 */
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
    await logInToHome(page, 'demo_her');
    await devControl('update', { preset: 'soft' });
    // The reload makes the launch itself open the dialog, with no key pressed in the new document.
    await page.reload();
    const dialog = page.locator('[data-dialog^="app-update"]').getByRole('dialog');
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    const update = dialog.getByRole('button', { name: '立即更新' });
    // Focus may arrive after the dialog becomes visible, so it is polled; the ring is then read
    // once.
    await expect.poll(() => isFocused(update)).toBe(true);
    expect(await showsFocusRing(update)).toBe(false);
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('update-after-launch.png') });
    // Moves backwards from the update button to the later button, and being a key press it must
    // bring the ring.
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
    // Focusing by script opens nothing; the Enter that follows makes this a dialog opened from the
    // keyboard.
    await open.focus();
    await page.keyboard.press('Enter');
    // Picked by its later button rather than by a data-dialog name.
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
  // The range yields a rectangle for each piece of text on each line. Pieces on one line share a
  // top edge, so the distinct rounded tops are counted: 100.2, 100.4 and 124.3 give 100 and 124,
  // two lines.
  return element.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
}

test.describe('about page at phone width', () => {
  test('the feedback line keeps "告诉我们，你想要的陪伴" whole', async ({ page }) => {
    await logInToHome(page, 'demo_her');
    await page.evaluate(() => (window as unknown as Hooks).velynTest.openRoute('/about'));
    await expectRoute(page, '/about');
    const phrase = topPage(page).locator('.vl-about__feedback-strong');
    await phrase.scrollIntoViewIfNeeded();
    // The text is checked first, because a shortened phrase would also fit on one line.
    await expect(phrase).toHaveText('告诉我们，你想要的陪伴');
    expect(await lineCount(phrase)).toBe(1);
    await expect(topPage(page).getByRole('button', { name: '提出意见' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('about-contact.png') });
  });
});
