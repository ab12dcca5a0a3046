/*
 * Drives the about, feedback and developer pages in a browser and checks each result on the page
 * and, where something is sent, in what the dev backend recorded. The tests log in to the home
 * page first, then jump to a route through a hook on window and work inside the page on top of the
 * stack. devControl is the second channel: it resets the backend, plants an upload failure and
 * reads back uploads, reports and request headers. The recording test depends on the looping tone
 * set up as microphone, because its size and frequency checks are computed from that known signal.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expectRoute, fakeMicrophone, logInToHome, topPage } from './app';
import { collectConsoleErrors, devControl, expect, test } from './fixtures';

/**
 * Resolved against the process's working directory, so the run has to start in the directory that
 * contains e2e.
 */
const FIXTURES = path.resolve('e2e/fixtures/support');
const RETURNING = { name: 'demo_her', uid: '12345678901234567' };

/**
 * Shape of the globals the app puts on window. The casts to it vanish at run time, so a renamed
 * hook shows up only as an error inside page.evaluate.
 */
type Hooks = {
  velynTest: { stack(): string[]; openRoute(path: string): void };
  __velynPlatform: { files: { list(dir: string): Promise<Array<{ name: string }>> } };
};

// Chromium's fake microphone plays a committed 1 kHz tone (48 kHz mono) in a loop.
test.use({
  launchOptions: fakeMicrophone(path.join(FIXTURES, 'tone_1khz.wav'), { autoplay: false }),
  permissions: ['microphone', 'clipboard-read', 'clipboard-write'],
});

/**
 * Jumps to a route without tapping through menus, then waits until the app reports it, so callers
 * can take topPage right away.
 */
async function openRoute(page: Page, route: string): Promise<void> {
  // The callback runs in the browser and cannot see variables of this process, so the route is
  // passed as an argument.
  await page.evaluate((r) => (window as unknown as Hooks).velynTest.openRoute(r), route);
  await expectRoute(page, route);
}

/**
 * Picks one fixture as a picture. It returns once the file is handed to the chooser, not when the
 * thumbnail shows, so callers wait for the image count before going on.
 */
async function addPicture(page: Page, file: string): Promise<void> {
  // The wait is registered before the click; awaiting the click first could miss the chooser
  // event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '添加' }).click()]);
  await chooser.setFiles(path.join(FIXTURES, file));
}

/**
 * Returns the raw request bodies as strings, so a comparison also covers key order and number or
 * string form.
 */
async function feedbackBodies(): Promise<string[]> {
  return ((await devControl('feedback')) as { bodies: string[] }).bodies;
}

// The backend's planted failures and logs live outside the page and would otherwise carry over
// into the next test's counts.
test.beforeEach(async () => {
  await devControl('reset');
});

test.describe('about and feedback', () => {
  test('about → 提出意见 → two pictures, 产品建议, text and contact → two uploads, the report, thanks and back', async ({ page }) => {
    test.setTimeout(90_000);
    const errors = collectConsoleErrors(page);
    await logInToHome(page, RETURNING.name);
    await openRoute(page, '/about');
    const about = topPage(page);
    await expect(about.getByText('Version 1.0.0', { exact: true })).toBeVisible();
    await expect(about.getByRole('img', { name: 'Velyn' })).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('about.png') });

    // The copied address is the one shown.
    const shown = (await about.locator('.vl-about__email').textContent())?.trim() ?? '';
    // A missing or blank element would give an empty string; this stops it before the clipboard
    // comparison.
    expect(shown).toMatch(/^\S+@\S+$/);
    await about.getByRole('button', { name: /复制客服邮箱/ }).click();
    await expect(page.getByText('客服邮箱已复制')).toBeVisible();
    // Reading the clipboard in the page needs the clipboard-read permission granted above.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
    await about.locator('.vl-about__contact-row').scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('about-contact.png') });

    await about.getByRole('button', { name: '提出意见' }).click();
    await expectRoute(page, '/feedback');
    const feedback = topPage(page);
    const submit = feedback.getByRole('button', { name: '提交反馈' });
    await expect(submit).toBeDisabled();
    await addPicture(page, 'pastel.jpg');
    // Waiting for the first thumbnail before adding the second picture fixes their order, which
    // the image_urls check relies on.
    await expect(feedback.getByRole('img', { name: /图片\d/ })).toHaveCount(1);
    await addPicture(page, 'plasma.jpg');
    await expect(feedback.getByRole('img', { name: /图片\d/ })).toHaveCount(2);
    await feedback.getByRole('radio', { name: '产品建议' }).click();
    await feedback.getByLabel('问题描述').fill('  希望可以设置夜间模式，晚上聊天不刺眼～  ');
    await feedback.getByLabel('联系方式').fill(' 13800000002 ');
    // The counter includes the surrounding spaces: 19 characters of text plus 2 spaces before and
    // 2 after make 23, while the report sent later holds only the 19.
    await expect(feedback.getByLabel('字数')).toHaveText('23/200');
    await expect(page.getByText('客服邮箱已复制')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('feedback.png') });

    // The second upload fails: its message, no report, the input stays.
    await devControl('upload/fail', { nth: 2, kind: 'code', code: 500, msg: '图片审核未通过' });
    await submit.click();
    await expect(page.getByText('图片审核未通过')).toBeVisible();
    // The button has to become usable again after a failure, since the same form is submitted a
    // second time below.
    await expect(submit).toBeEnabled();
    expect(await feedbackBodies()).toEqual([]);
    // The field keeps its spaces: trimming applies to what is sent, not to what the user sees.
    await expect(feedback.getByLabel('问题描述')).toHaveValue('  希望可以设置夜间模式，晚上聊天不刺眼～  ');
    await expect(feedback.getByRole('img', { name: /图片\d/ })).toHaveCount(2);
    await page.waitForTimeout(2200);

    await submit.click();
    await expect(page.getByText('收到啦，谢谢你')).toBeVisible();
    await expectRoute(page, '/about');
    // The reply is accepted either as a bare array or wrapped in an object, then narrowed to the
    // image endpoint.
    const uploads = (await devControl('uploads')) as { uploads: Array<{ url: string; endpoint: string }> } | Array<{ url: string; endpoint: string }>;
    const list = (Array.isArray(uploads) ? uploads : uploads.uploads).filter((u) => u.endpoint === '/vesk/upload/image');
    // Three stored: the first try's first picture, then both of the second try.
    expect(list).toHaveLength(3);
    const bodies = await feedbackBodies();
    // One report in total, compared as an exact string. Index 0 of the list belongs to the failed
    // try, so the report must carry the addresses at 1 and 2, with content and contact trimmed.
    expect(bodies).toEqual([
      JSON.stringify({ feedback_type: 'suggestion', content: '希望可以设置夜间模式，晚上聊天不刺眼～', image_urls: [list[1]!.url, list[2]!.url], contact: '13800000002' }),
    ]);
    // The feedback page was popped. Had the app pushed the about page anew, the stack would be
    // longer.
    expect(await page.evaluate(() => (window as unknown as Hooks).velynTest.stack())).toEqual(['/home', '/about']);
    // Checked last so that it covers the whole run, the failed upload included.
    expect(errors).toEqual([]);
  });
});

test.describe('developer pages', () => {
  test('"/develop": folded, then the device rows; both demo dialogs', async ({ page }) => {
    await logInToHome(page, RETURNING.name);
    await openRoute(page, '/develop');
    const menu = topPage(page);
    // While folded, the rows are absent from the DOM rather than just hidden, hence the count of
    // 0.
    await expect(menu.getByRole('button', { name: '设备信息' })).toHaveAttribute('aria-expanded', 'false');
    await expect(menu.locator('dt')).toHaveCount(0);
    await menu.getByRole('button', { name: '设备信息' }).click();
    // An array here demands exactly these 12 labels in this order, so a new row must be added both
    // here and in the count after the refresh.
    await expect(menu.locator('dt')).toHaveText(['Platform', 'Device Name', 'Model', 'Brand', 'System', 'Android ID', 'Device ID', 'Client ID', 'Session ID', 'Network', 'App Version', 'Package']);
    // Finds the row whose dt matches the label from start to end, then its dd. A plain string
    // would match as a substring and ignore case.
    const value = (label: string) => menu.locator('.vl-develop__row', { has: page.locator('dt', { hasText: new RegExp(`^${label}$`) }) }).locator('dd');
    await expect(value('Platform')).toHaveText('android');
    await expect(value('Android ID')).toHaveText('-');
    await expect(value('App Version')).toHaveText('1.0.0+1');
    await expect(value('Package')).toHaveText('app.velyn.android');
    const log = (await devControl('log', { path: '/vesk/home' })) as { entries: Array<{ headers: Record<string, string> }> };
    // The last logged request to the home endpoint supplies the expected session; the row must
    // show the same id that the app sends in its header.
    const sessionHeader = log.entries.at(-1)?.headers['session_id'];
    expect(sessionHeader).toBeTruthy();
    await expect(value('Session ID')).toHaveText(sessionHeader!);
    await page.waitForTimeout(300);
    await page.screenshot({ path: test.info().outputPath('develop.png') });

    // A wheel past the top refreshes the rows.
    const list = page.getByTestId('develop-list');
    // Wheel events go to whatever is under the pointer, so the mouse has to rest on the list
    // first.
    await list.hover();
    await page.mouse.wheel(0, -400);
    await expect(menu.locator('dt')).toHaveCount(12);

    await menu.getByRole('button', { name: '升级弹窗' }).click();
    await expectRoute(page, '/develop/update-test');
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('update-test.png') });
    await page.getByRole('button', { name: '打开普通升级' }).click();
    const soft = page.locator('[data-dialog="app-update"]').getByRole('dialog');
    await expect(soft.getByRole('heading')).toHaveText('版本更新V1.2.1');
    await soft.getByRole('button', { name: '稍后再说' }).click();
    await expect(page.getByText('稍后再说', { exact: true })).toBeVisible();
    await expect(soft).toHaveCount(0);
    await page.getByRole('button', { name: '打开普通升级' }).click();
    // The soft dialog also closes on Escape; the forced one below must survive both Escape and a
    // click in the corner.
    await page.keyboard.press('Escape');
    await expect(soft).toHaveCount(0);

    await page.getByRole('button', { name: '打开强制升级' }).click();
    const forced = page.locator('[data-dialog="app-update-force"]').getByRole('dialog');
    await forced.getByRole('button', { name: '立即更新' }).click();
    await expect(page.getByText('点击立即更新')).toBeVisible();
    await page.keyboard.press('Escape');
    await page.mouse.click(12, 12);
    await expect(forced).toBeVisible();
    // The dialog is an entry of the navigation stack itself, on top of the page that opened it.
    expect(await page.evaluate(() => (window as unknown as Hooks).velynTest.stack())).toEqual(['/home', '/develop', '/develop/update-test', 'dialog:app-update-force']);
  });

  test('"测试 PCM": 2 s of the 1 kHz tone as 16 kHz PCM16, base64, copied, no file left', async ({ page }) => {
    const errors = collectConsoleErrors(page);
    await logInToHome(page, RETURNING.name);
    await openRoute(page, '/develop');
    await topPage(page).getByRole('button', { name: '测试 PCM' }).click();
    await expectRoute(page, '/develop/pcm-test');
    const pcm = topPage(page);
    await expect(pcm.getByText('录音停止后，这里会显示 PCM 的 Base64 内容。')).toBeVisible();
    await pcm.getByRole('button', { name: '开始录音' }).click();
    await expect(pcm.getByRole('status')).toHaveText('录音中（PCM16 / 16kHz）...');
    // Sets the amount of audio: 16,000 samples a second at 2 bytes each give about 64,000 bytes
    // for 2 s.
    await page.waitForTimeout(2000);
    await expect(pcm.getByTestId('pcm-duration')).toHaveText(/录音时长 00:0[12]/);
    await page.screenshot({ path: test.info().outputPath('pcm-recording.png') });
    await pcm.getByRole('button', { name: '停止录音' }).click();
    await expect(pcm.getByRole('status')).toHaveText(/^录音完成，PCM 字节数: \d+$/);
    const base64 = await pcm.getByRole('textbox', { name: 'PCM Base64' }).inputValue();
    const bytes = Buffer.from(base64, 'base64');
    // Each sample takes 2 bytes; an odd length would mean a sample was cut in half, and the
    // Int16Array below could not be built from it.
    expect(bytes.length % 2).toBe(0);
    // The bounds allow for timing around the taps: 56,000 bytes are 1.75 s and 76,000 are 2.375 s.
    expect(bytes.length).toBeGreaterThan(56_000);
    expect(bytes.length).toBeLessThan(76_000);
    await expect(pcm.getByRole('status')).toHaveText(`录音完成，PCM 字节数: ${bytes.length}`);
    // Padded base64 without line breaks turns every started group of 3 bytes into 4 characters:
    // 64,000 bytes give 21,334 groups, so 85,336 characters.
    expect(base64.length).toBe(Math.ceil(bytes.length / 3) * 4);
    await expect(pcm.getByTestId('pcm-length')).toHaveText(`长度: ${base64.length} 字符  |  PCM: ${bytes.length} bytes`);

    // At 16 kHz the tone's energy sits at 1 kHz; a wrong rate would move it (48 kHz read as 16 kHz: 333 Hz).
    const samples = new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2).slice(1600, 1600 + 16000);
    // Correlates the samples with a cosine and a sine at the given frequency and adds the squares,
    // so the tone's phase does not matter. The slice skips the first 0.1 s and spans exactly 1 s,
    // in which whole-number frequencies barely leak into one another; the lower size bound
    // guarantees at least 28,000 samples, more than the 17,600 needed.
    const power = (hz: number): number => {
      let re = 0;
      let im = 0;
      for (let i = 0; i < samples.length; i++) {
        const a = (2 * Math.PI * hz * i) / 16000;
        re += samples[i]! * Math.cos(a);
        im += samples[i]! * Math.sin(a);
      }
      return re * re + im * im;
    };
    const peak = power(1000);
    // A factor of 50 in power is about 7 in amplitude. Among the others, 500 Hz is where 32 kHz
    // data read as 16 kHz would land, and 2000 Hz where 8 kHz data would.
    for (const other of [333, 500, 750, 1500, 2000, 3000]) expect(peak).toBeGreaterThan(power(other) * 50);
    // The comparison above is a ratio and would pass for a very faint tone; this asks for about a
    // quarter of the 16-bit range.
    expect(Math.max(...samples.map((s) => Math.abs(s)))).toBeGreaterThan(8000);
    await page.screenshot({ path: test.info().outputPath('pcm-done.png') });

    await pcm.getByRole('button', { name: '复制' }).click();
    await expect(page.getByText('已复制到剪贴板')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(base64);
    const left = await page.evaluate(async () => (await (window as unknown as Hooks).__velynPlatform.files.list('/temporary')).map((e) => e.name));
    // Only names containing "pcm_" count, so other temporary files do not fail the test.
    expect(left.filter((name) => name.includes('pcm_'))).toEqual([]);
    expect(errors).toEqual([]);
  });
});

