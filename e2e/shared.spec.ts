/*
 * Runs the app's shared parts in Chromium: dialogs, picture and video caches, image picking, event
 * upload, marquee and links. Most tests pass the consent, open the component gallery through the
 * velynTest hook on window, and then judge the result twice, on the page and in the records of the
 * development server. Those records and faults are shared state, reset before each test and
 * cleared again within a test where counting has to start later. Since the app keeps some data in
 * the browser, a reload in the middle of a test is how persistence is proved.
 */
import type { Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { armFault, clearFaults, clearMedia, clearTrack, mediaStats, requestLog, reset, seedAccounts, SEED_PASSWORD, trackBatches, uploads } from '../dev/server/controls';
import { collectConsoleErrors, expect, origins, test } from './fixtures';

const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/shared/${name}`, import.meta.url));
const CONSENT = '用户协议和隐私政策';

/**
 * Pages lower in the stack may stay in the document, so checks go through the page marked as top.
 * Requiring data-path as well leaves out marked elements that are not pages.
 */
function topPage(page: Page) {
  return page.locator('[data-top="true"][data-path]');
}

/**
 * Reads the app's own page stack from bottom to top. Open dialogs can appear in it as entries
 * starting with "dialog:".
 */
async function stack(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { velynTest: { stack(): string[] } }).velynTest.stack());
}

/**
 * Needs a browser context in which the consent has not been given yet, since it waits for the
 * dialog. After a reload the tests expect "/login" directly instead of calling this again.
 */
async function agreeToConsent(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await page.getByRole('dialog', { name: CONSENT }).getByRole('button', { name: '同意', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/login');
}

/**
 * Opens the gallery through the test hook, without a visible link. The images are passed as route
 * arguments, which a reload does not restore, so tests call this again afterwards.
 */
async function openGallery(page: Page, images?: string[]): Promise<void> {
  await page.evaluate(
    (args) => (window as unknown as { velynTest: { openRoute(p: string, a?: object): void } }).velynTest.openRoute('/ui-gallery', args),
    images ? { images } : {},
  );
  await expect(topPage(page)).toHaveAttribute('data-path', '/ui-gallery');
  await expect(page.getByRole('heading', { name: '组件库' })).toBeVisible();
}

/**
 * Uses the seeded returning account. It waits only until "/login" is no longer on top, so the
 * caller checks which page came next.
 */
async function logIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: '账号登录' }).click();
  await page.getByLabel('用户名').fill(seedAccounts.returning.name);
  await page.getByLabel('密码').fill(SEED_PASSWORD);
  await page.getByRole('checkbox', { name: '同意《隐私政策》与《用户协议》' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(topPage(page)).not.toHaveAttribute('data-path', '/login', { timeout: 15_000 });
}

test.beforeEach(async () => {
  await reset(origins.api);
});

test.describe('shared kit on the component page', () => {
  test('the dialogs, the overlay, both error cards and the top bars look finished', async ({ page }) => {
    // Collection starts before the first page load, so errors from startup count as well.
    const errors = collectConsoleErrors(page);
    await agreeToConsent(page);
    await openGallery(page);
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('gallery.png') });

    await expect(page.locator('[data-gallery="topbar-text"]')).toHaveScreenshot('topbar-text.png');
    await expect(page.locator('[data-gallery="topbar-busy"]')).toHaveScreenshot('topbar-busy.png');
    await expect(page.locator('[data-gallery="error-network"]')).toHaveScreenshot('error-network.png');
    await expect(page.locator('[data-gallery="error-server"]')).toHaveScreenshot('error-server.png');

    // Each row holds the button to press, the title of the dialog it opens and the role that
    // dialog must have. The role matters: only the reminder interrupts as an alertdialog.
    const looks: Array<[string, string, 'dialog' | 'alertdialog']> = [
      ['普通对话框', '退出登录', 'dialog'],
      ['提醒对话框', '删除这段记忆？', 'alertdialog'],
      ['权限对话框', '允许访问相册', 'dialog'],
    ];
    for (const [button, title, role] of looks) {
      await page.getByRole('button', { name: button }).click();
      const dialog = page.getByRole(role, { name: title });
      await expect(dialog).toBeVisible();
      // Focus on the dialog element itself is optional, so a miss is swallowed after one second.
      // The binding check comes next: exactly one element inside the dialog has the focus.
      await expect(dialog).toBeFocused({ timeout: 1000 }).catch(() => undefined);
      await expect(dialog.locator(':focus')).toHaveCount(1);
      await page.waitForTimeout(300);
      // The role is tested first, then the button, so the three rows give notification, permission
      // and default. Renaming a button label here also changes which picture is compared.
      await expect(page).toHaveScreenshot(`dialog-${role === 'alertdialog' ? 'notification' : button === '权限对话框' ? 'permission' : 'default'}.png`);
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();
      // Focus came back to the button that opened it.
      await expect(page.getByRole('button', { name: button })).toBeFocused();
    }

    await page.getByRole('button', { name: '加载浮层' }).click();
    const overlay = page.getByRole('dialog', { name: '上传图片中...' });
    await expect(overlay).toBeVisible();
    await page.waitForTimeout(300);
    await expect(page).toHaveScreenshot('loading-overlay.png');
    // The page behind cannot be reached while the overlay is up.
    await expect(page.locator('[data-path="/ui-gallery"]')).toHaveAttribute('inert', '');
    expect(errors).toEqual([]);
  });
});

test('a start link to "login" waits for the consent, then "/login" is the only page', async ({ page }) => {
  await page.goto('/?deeplink=velyn://login');
  const consent = page.getByRole('dialog', { name: CONSENT });
  await expect(consent).toBeVisible();
  // Leaves time for a wrong early jump to happen; without the pause the check below could pass
  // before the link had been handled.
  await page.waitForTimeout(600);
  // The consent dialog may be listed in the stack, so entries such as "dialog:x" are dropped and
  // only pages are compared.
  expect((await stack(page)).filter((p) => !p.startsWith('dialog:'))).toEqual(['/launch']);
  // The link has been taken out of the address, so a reload would not follow it a second time.
  expect(page.url()).not.toContain('deeplink');
  await consent.getByRole('button', { name: '同意', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/login');
  await page.waitForTimeout(600);
  // Not filtered this time: neither the launch page nor a dialog entry may remain.
  expect(await stack(page)).toEqual(['/login']);
});

test('server pictures come from the cache after a reload: no media request', async ({ page }) => {
  // huge.jpg is 12000×9000: shown and kept without a trial decode that would hold ~400 MB.
  const paths = ['/image/role_f_avatar.jpg', '/image/album_photo_1.jpg', '/image/role_m_cover.jpg', '/image/huge.jpg'];
  // The first path is listed twice, which makes five pictures from four files. The count of 1 for
  // each file below therefore also proves that two pictures with the same address share one
  // download.
  const images = [...paths, paths[0]!].map((p) => `${origins.media}${p}`);
  await agreeToConsent(page);
  // Counting starts here, after the start pages, so that only the gallery's own requests are
  // measured.
  await clearMedia(origins.api);
  await openGallery(page, images);
  await expect(page.locator('.vl-smart-image[data-kind="network"][data-shown="true"]')).toHaveCount(5, { timeout: 20_000 });
  const first = await mediaStats(origins.api);
  expect(paths.map((p) => first[p]?.count ?? 0)).toEqual([1, 1, 1, 1]);
  // No app headers go to the media origin.
  for (const p of paths) expect(JSON.stringify(first[p]?.headers ?? [])).not.toMatch(/client_id|authorization|session_id/i);

  await page.reload();
  await expect(topPage(page)).toHaveAttribute('data-path', '/login');
  await openGallery(page, images);
  await expect(page.locator('.vl-smart-image[data-kind="network"][data-shown="true"]')).toHaveCount(5, { timeout: 20_000 });
  const second = await mediaStats(origins.api);
  // The server's counters were not cleared in between. A count of 2 would mean that the reload had
  // fetched the picture again.
  expect(paths.map((p) => second[p]?.count ?? 0)).toEqual([1, 1, 1, 1]);
});

test('a captive-portal page for a picture shows the fallback and is not kept', async ({ page }) => {
  const url = `${origins.media}/image/album_photo_2.jpg`;
  await agreeToConsent(page);
  // Limited to one reply, so the picture is available again for the second visit. That visit shows
  // the picture only if the HTML was not kept in its place.
  await armMediaHtml('/image/album_photo_2.jpg');
  await openGallery(page, [url]);
  await expect(page.locator('.vl-smart-image[data-fallback="true"]')).toHaveText('暂无图片');
  await page.reload();
  await expect(topPage(page)).toHaveAttribute('data-path', '/login');
  await openGallery(page, [url]);
  await expect(page.locator('.vl-smart-image[data-kind="network"][data-shown="true"]')).toHaveCount(1);
});

async function armMediaHtml(path: string): Promise<void> {
  const { mediaFault } = await import('../dev/server/controls');
  await mediaFault(origins.api, path, { kind: 'html', times: 1 });
}

test.describe('picking a picture with the real file chooser', () => {
  test('a 4000×3000 PNG, a rotated photo and a huge one go out as upright JPEGs within 800×800; a text file named .jpg is refused', async ({ page }) => {
    await agreeToConsent(page);
    await logIn(page);
    await openGallery(page);

    // The wait is set up before the press, because the chooser event is not repeated for a
    // listener that comes late. It is awaited only after the rationale dialog, which may have to
    // be confirmed first.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择图片' }).click();
    const rationale = page.getByRole('dialog', { name: '允许访问相册' });
    // isVisible answers at once without waiting, so this step is skipped when no rationale is up.
    if (await rationale.isVisible().catch(() => false)) await rationale.getByRole('button', { name: '继续' }).click();
    await (await chooser).setFiles(fixture('big_4000x3000.png'));
    // The longer side sets the scale: 4000 to 800 is one fifth, and 3000 becomes 600.
    await expect(page.getByTestId('pick-report')).toContainText('image/jpeg 800×600');
    // The returned address marks the end of the upload, so the server's list can be read from here
    // on.
    await expect(page.getByTestId('pick-report')).toContainText('→ http');
    const sent = await uploads(origins.api);
    expect(sent.map((u) => [u.type, u.width, u.height])).toEqual([['jpeg', 800, 600]].map(([t, w, h]) => [expect.stringContaining(String(t)), w, h]));

    const rotated = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择图片' }).click();
    await (await rotated).setFiles(fixture('rotated_exif6.jpg'));
    // Taller than wide, so the rotation was applied to the pixels. Both sides are below 800 and
    // the picture was not enlarged to fill the limit.
    await expect(page.getByTestId('pick-report')).toContainText('image/jpeg 200×300');

    const huge = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择图片' }).click();
    await (await huge).setFiles(fileURLToPath(new URL('../dev/server/media/image/huge.jpg', import.meta.url)));
    // 12000×9000 shrinks by fifteen to 800×600. Decoding that many pixels takes time, hence the
    // longer timeout.
    await expect(page.getByTestId('pick-report')).toContainText('image/jpeg 800×600', { timeout: 30_000 });
    await expect(page.getByRole('heading', { name: '组件库' })).toBeVisible();

    const text = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择图片' }).click();
    // The name and the type both claim a JPEG, so only the content can give the file away.
    await (await text).setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('only some text, not a picture') });
    await expect(page.getByText('图片选择失败，请重试')).toBeVisible();
    // The three pictures above and nothing more: the refused file was never uploaded.
    expect(await uploads(origins.api)).toHaveLength(3);
  });
});

test('with 503 uploads the events survive a reload and arrive once the fault is cleared', async ({ page }) => {
  // Armed before the first page load so that even the first start's events are refused, and kept
  // up until it is cleared.
  await armFault(origins.api, '/vesk/clienttrack', { httpStatus: 503 }, { times: -1 });
  // Must come before the page loads so that the app's timers run on the controlled clock. From
  // then on runFor can pass long waits quickly.
  await page.clock.install();
  await agreeToConsent(page);
  await page.clock.runFor(2000);
  await page.reload();
  await expect(topPage(page)).toHaveAttribute('data-path', '/login');
  // The second start's "app_launch" is refused too; its upload is on the network, so wait for it.
  await expect
    .poll(
      async () => {
        // Each poll moves the page's clock on by half a second, then looks at the log. Network
        // replies still take real time, which is why this polls instead of jumping once.
        await page.clock.runFor(500);
        return (await requestLog(origins.api, { path: '/vesk/clienttrack' })).length;
      },
      { timeout: 10_000 },
    )
    .toBeGreaterThanOrEqual(2);
  const refused = await requestLog(origins.api, { path: '/vesk/clienttrack' });
  expect(refused.every((e) => e.status === 503)).toBe(true);
  // Records are emptied while the fault still holds. In the reverse order, a batch arriving
  // between the two calls would be wiped out and missed.
  await clearTrack(origins.api);
  await clearFaults(origins.api, '/vesk/clienttrack');
  // Passes 65 seconds of page time so that the waiting retry comes due.
  await page.clock.runFor(65_000);
  await expect
    .poll(async () => (await trackBatches(origins.api)).flatMap((b) => b.events), { timeout: 15_000 })
    .toEqual(expect.arrayContaining(['app_launch', 'app_launch', 'app_page_enter']));
  const events = (await trackBatches(origins.api)).flatMap((b) => b.events);
  // Counted separately because arrayContaining is satisfied by a single match, however often the
  // name is listed. Two starts must give exactly two events.
  expect(events.filter((e) => e === 'app_launch')).toHaveLength(2);
  // Nothing arrived twice.
  const bodies = (await trackBatches(origins.api)).flatMap((b) => (JSON.parse(b.body) as { events: Array<{ event_id: string }> }).events.map((e) => e.event_id));
  // A Set drops repeated ids: three events with ids a, b, b would give 2 against 3 and fail.
  expect(new Set(bodies).size).toBe(bodies.length);
});

test('the marquee scrolls a long line, and pausing keeps it where it is', async ({ page }) => {
  await agreeToConsent(page);
  await openGallery(page);
  const track = page.locator('[data-gallery="marquee"] .vl-marquee__track');
  await expect(track).toBeVisible();
  // The line is drawn twice for the loop; the second copy is hidden so that screen readers read
  // the text once.
  await expect(track.locator('.vl-marquee__text').nth(1)).toHaveAttribute('aria-hidden', 'true');
  // m41 is the horizontal shift in pixels of the computed transform. It falls below zero as the
  // line moves left.
  const offset = () => track.evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m41);
  await expect.poll(offset).toBeLessThan(-5);
  await page.getByRole('button', { name: '暂停滚动' }).click();
  // The pause takes hold once the page has drawn it; a frame already on its way may still move the line.
  await expect(page.getByRole('button', { name: '继续滚动' })).toBeVisible();
  // The second callback runs a frame after the first, so a frame that was already under way is
  // finished.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const paused = await offset();
  await page.waitForTimeout(600);
  // With 0 digits the allowed difference is below half a pixel.
  expect(await offset()).toBeCloseTo(paused, 0);
  await page.getByRole('button', { name: '继续滚动' }).click();
  // Scrolling goes on to the left: paused at -40, the line has to get past -43.
  await expect.poll(offset).toBeLessThan(paused - 3);
});

test('a link while running opens its page over home once, and back returns home', async ({ page }) => {
  await agreeToConsent(page);
  await logIn(page);
  await expect(topPage(page)).toHaveAttribute('data-path', '/home');
  await page.evaluate(() => {
    // Changing only the hash does not reload the document, so the link reaches the app while it is
    // running.
    location.hash = 'deeplink=' + encodeURIComponent('velyn://ROLE');
  });
  await expect(topPage(page)).toHaveAttribute('data-path', '/role');
  expect(await stack(page)).toEqual(['/home', '/role']);
  expect(page.url()).not.toContain('deeplink');
  // A link to a target that matches nothing is dropped.
  await page.evaluate(() => {
    location.hash = 'deeplink=' + encodeURIComponent('velyn://nowhere/at-all');
  });
  // Gives the unknown link time to do something; an immediate check would prove nothing.
  await page.waitForTimeout(300);
  expect(await stack(page)).toEqual(['/home', '/role']);
  // Escape acts as back here and removes only the top page.
  await page.keyboard.press('Escape');
  await expect(topPage(page)).toHaveAttribute('data-path', '/home');
  expect(await stack(page)).toEqual(['/home']);
});

test('a video is stored whole under the cache area, fetched once, and a cut body is not kept', async ({ page }) => {
  const { mediaFault } = await import('../dev/server/controls');
  const path = '/video/home_a.mp4';
  const video = `${origins.media}${path}`;
  await agreeToConsent(page);
  // Emptied before the first try so that the final count covers exactly the presses below.
  await clearMedia(origins.api);
  // The first request gets a cut body and later ones the whole file, so the same button first
  // fails and then succeeds.
  await mediaFault(origins.api, path, { kind: 'truncate', times: 1 });
  await page.evaluate((v) => (window as unknown as { velynTest: { openRoute(p: string, a?: object): void } }).velynTest.openRoute('/ui-gallery', { video: v }), video);
  const report = page.getByTestId('video-report');
  await page.getByRole('button', { name: '缓存视频' }).click();
  await expect(report).toContainText('未缓存');
  await page.getByRole('button', { name: '缓存视频' }).click();
  // The stored name is 16 lowercase hex digits plus the extension, not the name from the address.
  await expect(report).toHaveText(/^已缓存 \/cache\/velyn_video_cache_v1\/[0-9a-f]{16}\.mp4$/);
  // Remembered so that the next press can be held to the very same file.
  const stored = (await report.textContent())!.replace('已缓存 ', '');
  await page.getByRole('button', { name: '缓存视频' }).click();
  await expect(report).toHaveText(`已缓存 ${stored}`);
  const stats = await mediaStats(origins.api, path);
  // One request for the cut body and one for the whole file. The third press adds none, because it
  // is served from the stored copy.
  expect(stats[path]?.count).toBe(2);
});
