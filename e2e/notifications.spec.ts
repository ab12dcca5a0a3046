/*
 * Checks the notification list under load: two texts of a megabyte each, the row height assumed
 * for rows not yet drawn, and a scroll through 300 entries. Server data is prepared before login,
 * either as a canned reply or as a number of generated notifications, and the list is then opened
 * by way of the profile page. The second and third tests belong together: rows that differ from
 * the assumed height would make the list shift as they enter the view. The last test ends by
 * reading the server's log to see which pages were requested.
 */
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
  // The ids are strings because they lie above 2^53 (9007199254740992), where a JavaScript number
  // no longer holds every integer: 9007199254742993 would be rounded to an even neighbour.
  // created_at is in whole seconds.
  const item = (id: string, t: string, c: string) => ({ notification_id: id, title: t, content: c, icon_color: '#FF6B9D', is_read: false, created_at: Math.floor(Date.now() / 1000) });
  const replyText = JSON.stringify({
    code: 200,
    message: 'success',
    data: { notifications: [item('9007199254742993', title, content), item('9007199254742994', '早安', '新的一天')], unread_count: 2, total: 2 },
  });
  // With times at -1 the canned reply stays in force for repeated requests and is not used up by
  // the first.
  await devControl('fault', { path: '/vesk/notifications', times: -1, replyText });
  await watchStalls(page);
  await logInToHome(page, HER.name);
  await page.getByRole('button', { name: '我的' }).click();
  await expectRoute(page, '/profile');
  // Starts measuring just before the list opens, leaving out login and the profile page.
  await resetStalls(page);
  await page.getByRole('button', { name: '消息通知' }).click();
  await expectRoute(page, '/notification');
  const tiles = page.getByTestId('notification-tile');
  await expect(tiles).toHaveCount(2);
  await expect(tiles.first().locator('.note-tile__title')).toContainText('系统通知 Velyn 今天');
  // The ordinary entry after the huge one must still come out complete.
  await expect(tiles.nth(1).locator('.note-tile__title')).toHaveText('早安');
  await page.waitForTimeout(1500);
  expect(await longestStall(page)).toBeLessThan(1000);
  await page.screenshot({ path: test.info().outputPath('notifications-long-texts.png') });
  // The content stays within its two lines.
  const box = await tiles.first().locator('.note-tile__content').boundingBox();
  // Two lines of 12.5 px text at a line height of 1.5 make 37.5 px; one more pixel allows for
  // rounding.
  expect(box!.height).toBeLessThanOrEqual(2 * 12.5 * 1.5 + 1);
  await page.goBack();
  await expectRoute(page, '/profile', 1000);
});

test('a row whose title and content take a line each is as tall as the list guesses a row it has not laid out', async ({ page }) => {
  await logInToHome(page, HER.name);
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '消息通知' }).click();
  await expectRoute(page, '/notification');
  await expect(page.getByTestId('notification-tile').first()).toBeVisible();
  await page.waitForTimeout(300);
  const rows = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.note-row')].map((row) => {
      const lines = (selector: string) => {
        const el = row.querySelector<HTMLElement>(selector)!;
        // Height divided by line height gives the number of lines, so 37.5 / 18.75 is 2. This
        // needs a line height in pixels: "normal" would parse to NaN and no row would count as
        // single.
        return Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight));
      };
      return { single: lines('.note-tile__title') === 1 && lines('.note-tile__content') === 1, height: row.getBoundingClientRect().height };
    }),
  );
  const single = rows.filter((r) => r.single);
  // Without enough single-line rows the loop below would prove little, and with none it would
  // prove nothing.
  expect(single.length).toBeGreaterThan(3);
  // The guess (NOTIFICATION_ROW_HEIGHT): rows not yet drawn take it in the pad below.
  for (const row of single) expect(row.height).toBe(84);
});

test('scrolled down through 300 notifications and back up, the rows stay where they lay and only those near the view are drawn', async ({ page }) => {
  await devControl('notifications', { phone: HER.phone, count: 300 });
  await logInToHome(page, HER.name);
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '消息通知' }).click();
  await expectRoute(page, '/notification');
  await expect(page.getByTestId('notification-tile').first()).toBeVisible();
  // The row at the middle of the view, and where it lies; the list's scroll position.
  const look = () =>
    page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('.note-list')!;
      const middle = innerHeight / 2;
      // The first row whose lower edge is below the middle of the screen serves as the reference
      // for a scroll step.
      const row = [...document.querySelectorAll<HTMLElement>('.note-row')].find((r) => r.getBoundingClientRect().bottom > middle)!;
      // The pixel of slack is needed because scrollTop can be fractional while the two heights are
      // rounded.
      return { title: row.querySelector('.note-tile__title')!.textContent, top: row.getBoundingClientRect().top, scrollTop: list.scrollTop, drawn: document.querySelectorAll('.note-row').length, atEnd: list.scrollTop + list.clientHeight >= list.scrollHeight - 1 };
    });
  // Scrolls once and checks that the reference row moved with the content. The row is found again
  // by its title, so titles have to be unique.
  const stepBy = async (dy: number) => {
    const before = await look();
    await page.locator('.note-list').evaluate((el, by) => el.scrollBy(0, by), dy);
    await page.waitForTimeout(60);
    const after = await page.evaluate((title) => {
      const row = [...document.querySelectorAll<HTMLElement>('.note-tile__title')].find((t) => t.textContent === title);
      return row ? row.closest<HTMLElement>('.note-row')!.getBoundingClientRect().top : undefined;
    }, before.title);
    // The distance really scrolled is taken from scrollTop, since a step is cut short at either
    // end. A row at 410 px, after scrolling from 0 to 400, has to lie at 10 px.
    const now = await look();
    // The row seen before the step moved by just the distance scrolled (when it is still drawn).
    if (after !== undefined) expect(Math.abs(after - (before.top - (now.scrollTop - before.scrollTop)))).toBeLessThan(1);
    // At 84 px a row, 20 rows cover 1680 px, about two screens of 844 px, against 300 in the list.
    expect(now.drawn).toBeLessThanOrEqual(20);
    return now;
  };
  let at = await look();
  // Being at the end is not enough, as the next page may still be loading; the closing text must
  // show as well. The limit of 200 steps keeps a list that never ends from looping forever.
  for (let i = 0; i < 200 && !(at.atEnd && (await page.getByText('已显示全部通知').isVisible())); i++) at = await stepBy(400);
  await expect(page.getByText('已显示全部通知')).toBeInViewport();
  for (let i = 0; i < 200 && at.scrollTop > 0; i++) at = await stepBy(-400);
  expect(at.scrollTop).toBe(0);
  await expect(page.getByTestId('notification-tile').first().locator('.note-tile__title')).toHaveText(/ 300$/);
  // Each page once, none after the last.
  const asked = ((await devControl('log', { path: '/vesk/notifications' })) as { entries: Array<{ body: string }> }).entries.map((e) => (JSON.parse(e.body) as { page: number }).page);
  // 300 entries in 15 pages are 20 a page. Strict equality rules out a page asked twice, out of
  // order, or again on the way back up, and a sixteenth request.
  expect(asked).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
});
