import { longestStall, megabyteText, resetStalls, watchStalls } from './answering';
import { expectRoute, logInToHome } from './app';
import { devControl, expect, test } from './fixtures';

const HER = { name: 'demo_her', phone: '13800000002' };

test.beforeEach(async () => {
  await devControl('reset');
});

test('a notification with a 1 MB title and content keeps the list answering within 1 s', async ({ page }) => {
  const title = megabyteText('系统通知');
  const content = megabyteText('今晚有流星雨');
  const item = (id: string, t: string, c: string) => ({ notification_id: id, title: t, content: c, icon_color: '#FF6B9D', is_read: false, created_at: Math.floor(Date.now() / 1000) });
  const replyText = JSON.stringify({
    code: 200,
    message: 'success',
    data: { notifications: [item('9007199254742993', title, content), item('9007199254742994', '早安', '新的一天')], unread_count: 2, total: 2 },
  });
  await devControl('fault', { path: '/vesk/notifications', times: -1, replyText });
  await watchStalls(page);
  await logInToHome(page, HER.name);
  await page.getByRole('button', { name: '我的' }).click();
  await expectRoute(page, '/profile');
  await resetStalls(page);
  await page.getByRole('button', { name: '消息通知' }).click();
  await expectRoute(page, '/notification');
  const tiles = page.getByTestId('notification-tile');
  await expect(tiles).toHaveCount(2);
  await expect(tiles.first().locator('.note-tile__title')).toContainText('系统通知 Velyn 今天');
  await expect(tiles.nth(1).locator('.note-tile__title')).toHaveText('早安');
  await page.waitForTimeout(1500);
  expect(await longestStall(page)).toBeLessThan(1000);
  await page.screenshot({ path: test.info().outputPath('notifications-long-texts.png') });
  // The content stays within its two lines.
  const box = await tiles.first().locator('.note-tile__content').boundingBox();
  expect(box!.height).toBeLessThanOrEqual(2 * 12.5 * 1.5 + 1);
  await page.goBack();
  await expectRoute(page, '/profile', 1000);
});

test('a row whose title and content take a line each comes in at the height the list guessed, and keeps it', async ({ page }) => {
  // The size the list gives each row as it is added, before it is measured.
  await page.addInitScript(() => {
    const guessed: Record<string, string> = {};
    (window as unknown as { guessedSizes: Record<string, string> }).guessedSizes = guessed;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.dataset.index !== undefined) guessed[node.dataset.index] ??= node.dataset.knownSize ?? '';
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await logInToHome(page, HER.name);
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '消息通知' }).click();
  await expectRoute(page, '/notification');
  await expect(page.getByTestId('notification-tile').first()).toBeVisible();
  await page.waitForTimeout(300);
  const rows = await page.evaluate(() => {
    const guessed = (window as unknown as { guessedSizes: Record<string, string> }).guessedSizes;
    return [...document.querySelectorAll<HTMLElement>('.note-row')].map((row) => {
      const lines = (selector: string) => {
        const el = row.querySelector<HTMLElement>(selector)!;
        return Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight));
      };
      return { single: lines('.note-tile__title') === 1 && lines('.note-tile__content') === 1, guessed: Number(guessed[row.dataset.index!]), height: row.offsetHeight };
    });
  });
  const single = rows.filter((r) => r.single);
  expect(single.length).toBeGreaterThan(3);
  for (const row of single) expect(row.height).toBe(row.guessed);
});
