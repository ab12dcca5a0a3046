import type { Page } from '@playwright/test';
import { consentToLogin, expectRoute, PASSWORD } from './app';
import { collectConsoleErrors, devControl, expect, origins, test } from './fixtures';

const NEW_USER = { phone: '13800000001', uid: '1000001' };
/**
 * Logs in by name, but its token is expired by phone, and its uid is part of a storage key checked
 * below.
 */
const ROLE_ONLY = { phone: '13800000003', name: 'demo_role', uid: '1000003' };
const RETURNING = { name: 'demo_her', uid: '12345678901234567' };
/**
 * The body stays raw text, so a test can compare key order and number format exactly, or parse it
 * when order doesn't matter.
 */
interface LogEntry {
  path: string;
  body: string;
  code?: number;
}

async function requestLog(path: string): Promise<LogEntry[]> {
  const reply = (await devControl('log', { path })) as { entries: LogEntry[] };
  return reply.entries;
}

/**
 * The click toggles, so this must start from an unticked box; the aria-checked check catches a
 * call that unticked it.
 */
async function tickAgreement(page: Page): Promise<void> {
  await page.getByRole('checkbox', { name: '同意《隐私政策》与《用户协议》' }).click();
  await expect(page.getByRole('checkbox', { name: '同意《隐私政策》与《用户协议》' })).toHaveAttribute('aria-checked', 'true');
}

async function smsLogin(page: Page, phone: string): Promise<void> {
  await page.getByLabel('手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  // The countdown label shows that the request was accepted, so the inbox is read only after a
  // code should be there.
  await expect(page.getByRole('button', { name: /重新获取\(\d+s\)/ })).toBeVisible();
  await expect(page.getByLabel('验证码')).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('login-code-sent.png') });
  const inbox = (await devControl('sms/inbox', { phone })) as { code: string | null };
  // A null code fails here with a clear message; the empty fallback below merely satisfies the
  // type.
  expect(inbox.code).toMatch(/^\d{6}$/);
  await page.getByLabel('验证码').fill(inbox.code ?? '');
  await tickAgreement(page);
  // Needs exact, since role names match by substring and "账号登录" also contains "登录".
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

async function passwordLogin(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '账号登录' }).click();
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码').fill(PASSWORD);
  await tickAgreement(page);
  await page.screenshot({ path: test.info().outputPath('login-account.png') });
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/**
 * Picks one answer, the first; clicking it again on a later visit could undo the choice, so the
 * detour test below checks aria-pressed instead.
 */
async function pickHobbies(page: Page): Promise<void> {
  const hobby = page.getByRole('region', { name: '爱好' });
  await hobby.scrollIntoViewIfNeeded();
  await hobby.getByRole('button').first().click();
}

/** The keys in the app's preferences database. */
async function storedKeys(page: Page): Promise<string[]> {
  // Runs inside the page, so it sees the app's own origin. The app must have created the database
  // and its store before: opening without a version takes the existing one and adds no store.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('velyn-preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('entries', 'readonly').objectStore('entries').getAllKeys();
          req.onsuccess = () => {
            resolve(req.result.map(String));
            // Releases the connection, as one left open can block a later upgrade or deletion of
            // the database.
            open.result.close();
          };
          req.onerror = () => reject(req.error);
        };
      }),
  );
}

/**
 * Not being paused isn't enough: that is already so after play() is called, before any frame has
 * arrived. A readyState of 2 or more means the current frame is available.
 */
async function videoIsPlaying(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 2);
}

// Clears what the previous test left on the server, so exact request counts hold and altered roles
// or tags don't leak into the next test.
test.beforeEach(async () => {
  await devControl('reset');
});

test.describe('sign-in and onboarding', () => {
  test('a new user: SMS code → login → 遇见她 → tags → welcome video → home, and a reload stays home', async ({ page }) => {
    test.setTimeout(90_000);
    // Attached before the first navigation, so errors during startup count too.
    const errors = collectConsoleErrors(page);
    await consentToLogin(page);
    await expect.poll(() => videoIsPlaying(page, '.vl-login__video')).toBe(true);
    await page.waitForTimeout(700);
    await page.screenshot({ path: test.info().outputPath('login.png') });

    await smsLogin(page, NEW_USER.phone);
    await expectRoute(page, '/onboarding');
    await expect(page.getByRole('img', { name: '陆景深' })).toBeVisible();
    // The male companion is shown first; choosing the other must change the portrait and both
    // texts.
    await page.getByRole('radio', { name: '遇见她' }).click();
    await expect(page.getByText('她将与你相遇')).toBeVisible();
    await expect(page.getByText('你选择女生作为陪伴伴侣')).toBeVisible();
    await expect(page.getByRole('img', { name: '林晚晴' })).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('onboarding.png') });
    await page.getByRole('button', { name: /确认选择/ }).click();

    await expectRoute(page, '/tags');
    await expect(page.getByText('让我了解')).toBeVisible();
    // The companion is female: the gender question starts with nothing chosen for the user, so pick answers.
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('tags-top.png') });
    await pickHobbies(page);
    await page.screenshot({ path: test.info().outputPath('tags.png') });
    await page.getByRole('button', { name: /进入Velyn的世界/ }).click();

    await expectRoute(page, '/welcome-video');
    const video = page.locator('.vl-welcome__video');
    // Waits for the playing position to move past half a second, which shows real playback and not
    // just a loaded file.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.5);
    // Laid out in the file's portrait box (smaller side × larger side), covering the screen, centred.
    const layout = await video.evaluate((v: HTMLVideoElement) => {
      const r = v.getBoundingClientRect();
      return { w: r.width, h: r.height, cx: r.left + r.width / 2, cy: r.top + r.height / 2, vw: v.videoWidth, vh: v.videoHeight };
    });
    // The box ratio is the smaller video side over the larger, whichever way the file is stored;
    // two digits allow a difference below 0.005.
    expect(layout.w / layout.h).toBeCloseTo(Math.min(layout.vw, layout.vh) / Math.max(layout.vw, layout.vh), 2);
    // Both sides must reach the 390 × 844 screen, with half a pixel allowed for rounding.
    expect(layout.w).toBeGreaterThanOrEqual(389.5);
    expect(layout.h).toBeGreaterThanOrEqual(843.5);
    // At least one side must fit tightly, or the video is enlarged more than needed. A 9:16 box at
    // height 844 is 474.75 wide: the excesses are 84.75 and 0, and the smaller one passes.
    expect(Math.min(layout.w - 390, layout.h - 844)).toBeLessThan(1);
    expect(layout.cx).toBeCloseTo(195, 0);
    expect(layout.cy).toBeCloseTo(422, 0);
    await page.screenshot({ path: test.info().outputPath('welcome-video.png') });
    if (process.env.WELCOME_SHOT) await page.screenshot({ path: process.env.WELCOME_SHOT });
    // Going back must not leave the video; home then follows without another click.
    await page.goBack();
    await expectRoute(page, '/welcome-video', 2000);
    await expectRoute(page, '/home', 20_000);

    // Comparing the whole list also proves that just one code was requested.
    expect((await requestLog('/vesk/sms')).map((e) => e.body)).toEqual([`{"phone":"${NEW_USER.phone}"}`]);
    const login = (await requestLog('/vesk/login')).map((e) => JSON.parse(e.body) as Record<string, unknown>);
    // The bodies are parsed because the code differs per run; its shape is checked instead of its
    // value.
    expect(login).toEqual([{ login_type: 1, phone: NEW_USER.phone, sms_code: expect.stringMatching(/^\d{6}$/) }]);
    const update = await requestLog('/vesk/profile/update');
    expect(update).toHaveLength(1);
    // Pins the uid as a quoted string in first place and exactly one hobby id, matching the single
    // pick above.
    expect(update[0]?.body).toMatch(new RegExp(`^\\{"uid":"${NEW_USER.uid}","tags":\\{.*"hobby":\\[\\d+\\]`));
    // The female companion is sent as 2; the detour test below, which keeps the male one, expects
    // 1.
    expect((await requestLog('/vesk/memories/add')).map((e) => e.body)).toEqual(['{"ta_gender":2}']);

    await page.reload();
    await expectRoute(page, '/home');
    // Comes after the reload so that its errors count as well; favicon and resource loading
    // messages are left out.
    expect(errors.filter((e) => !/favicon|Failed to load resource/.test(e))).toEqual([]);
  });

  test('a landscape welcome video is laid out in its portrait box, covering the screen', async ({ page }) => {
    // Her welcome video answered with a 1280 × 720 file.
    await page.route('**/video/welcome_f.mp4', (route) =>
      route.fulfill({
        path: 'dev/server/media/video/home_land.mp4',
        headers: { 'content-type': 'video/mp4', 'access-control-allow-origin': '*' },
      }),
    );
    // The replacement is registered before the app opens, so the first request for the video
    // already gets it.
    await consentToLogin(page);
    await smsLogin(page, NEW_USER.phone);
    await expectRoute(page, '/onboarding');
    await page.getByRole('radio', { name: '遇见她' }).click();
    await page.getByRole('button', { name: /确认选择/ }).click();
    await expectRoute(page, '/tags');
    await pickHobbies(page);
    await page.getByRole('button', { name: /进入Velyn的世界/ }).click();
    await expectRoute(page, '/welcome-video');
    const video = page.locator('.vl-welcome__video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3);
    const layout = await video.evaluate((v: HTMLVideoElement) => {
      const r = v.getBoundingClientRect();
      return { w: r.width, h: r.height, cx: r.left + r.width / 2, cy: r.top + r.height / 2, vw: v.videoWidth, vh: v.videoHeight };
    });
    // Confirms that the replaced file is the one playing; without this, a portrait file could pass
    // the checks below.
    expect([layout.vw, layout.vh]).toEqual([1280, 720]);
    // The box stays portrait although the file is landscape: 720 / 1280 is 0.5625, so at height
    // 844 it is about 475 wide and covers the 390 of the screen.
    expect(layout.w / layout.h).toBeCloseTo(720 / 1280, 2);
    expect(layout.h).toBeCloseTo(844, 0);
    expect(layout.w).toBeGreaterThanOrEqual(389.5);
    expect([layout.cx, layout.cy].map(Math.round)).toEqual([195, 422]);
    await page.screenshot({ path: test.info().outputPath('welcome-landscape.png') });
    await expectRoute(page, '/home', 20_000);
  });

  test('an expired login on "/tags" ends on "/login" with token and selection gone', async ({ page }) => {
    await consentToLogin(page);
    await passwordLogin(page, ROLE_ONLY.name);
    await expectRoute(page, '/tags');
    await pickHobbies(page);
    // Shows that the keys exist first, as otherwise the empty list expected later would prove
    // nothing.
    expect(await storedKeys(page)).toEqual(expect.arrayContaining(['velyn_user_id', `velyn_current_role_id_${ROLE_ONLY.uid}`]));
    // Expires the token on the server alone; the app finds out with its next request, sent by the
    // button below.
    await devControl('token/expire', { phone: ROLE_ONLY.phone });
    await page.getByRole('button', { name: /进入Velyn的世界/ }).click();
    await expectRoute(page, '/login');
    expect((await requestLog('/vesk/logout')).length).toBe(1);
    // Polled because the keys may go slightly after the route changes. Just the velyn_current_ and
    // velyn_user_ keys must vanish; others may stay.
    await expect.poll(async () => (await storedKeys(page)).filter((k) => /^velyn_(current_|user_)/.test(k))).toEqual([]);
    // Nothing of the session is left: a reload stays on "/login".
    await page.reload();
    await expectRoute(page, '/login');
  });

  test('a role without memory: "/tags" → toast → "/onboarding" → "/tags" → "/home"', async ({ page }) => {
    await consentToLogin(page);
    await passwordLogin(page, ROLE_ONLY.name);
    await expectRoute(page, '/tags');
    await pickHobbies(page);
    await page.getByRole('button', { name: /进入Velyn的世界/ }).click();
    // Checked before the route, since a toast can be gone by the time the navigation has settled.
    await expect(page.getByText('角色性别缺失，请重新选择')).toBeVisible();
    await expectRoute(page, '/onboarding');
    // The stored role id preselects its card ("陆景深" is the first, male role).
    await expect(page.getByRole('radio', { name: '遇见他' })).toHaveAttribute('aria-checked', 'true');
    // No radio is clicked first: confirming the preselected card has to be enough to supply the
    // missing gender.
    await page.getByRole('button', { name: /确认选择/ }).click();
    await expectRoute(page, '/tags');
    // The answers given before the detour are still chosen.
    const hobby = page.getByRole('region', { name: '爱好' });
    await hobby.scrollIntoViewIfNeeded();
    await expect(hobby.getByRole('button').first()).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: /进入Velyn的世界/ }).click();
    await expectRoute(page, '/home', 20_000);
    // A single entry means that the failed first submit added no memory of its own.
    expect((await requestLog('/vesk/memories/add')).map((e) => e.body)).toEqual(['{"ta_gender":1}']);
  });

  test('the agreement link shows the legal page without running its script; its links go nowhere; back plays the video', async ({ page }) => {
    await consentToLogin(page);
    await expect.poll(() => videoIsPlaying(page, '.vl-login__video')).toBe(true);
    await page.getByRole('button', { name: '《用户协议》' }).click();
    await expectRoute(page, '/web-view');
    await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
    const frame = page.frameLocator('iframe.vl-webview-page__frame');
    await expect(frame.locator('body')).toContainText('用户协议');
    // The body text was awaited just before, so the page has loaded by now. The pattern matches
    // any value, even an empty one, so the attribute must be absent altogether.
    await expect(frame.locator('html')).not.toHaveAttribute('data-script-ran', /.*/);
    // The login video is still in the document behind the web view, but must be paused.
    expect(await videoIsPlaying(page, '.vl-login__video')).toBe(false);
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('web-view.png') });

    // Looks the frame up anew on each call and gives an empty string if there is none, so a
    // removed frame also shows as a changed address.
    const frameUrl = () => page.frames().find((f) => f !== page.mainFrame())?.url() ?? '';
    const before = frameUrl();
    for (const id of ['#link-javascript', '#link-intent', '#link-top', '#link-file']) {
      // A click that fails is ignored on purpose: what counts is that neither address has changed
      // afterwards.
      await frame.locator(id).click({ noWaitAfter: true }).catch(() => undefined);
      // Leaves time for an unwanted navigation to happen; checking at once could pass too early.
      await page.waitForTimeout(300);
      expect(page.url()).toContain(origins.app);
      await expectRoute(page, '/web-view', 1000);
      expect(frameUrl()).toBe(before);
    }
    await page.getByRole('button', { name: '返回' }).click();
    await expectRoute(page, '/login');
    await expect.poll(() => videoIsPlaying(page, '.vl-login__video')).toBe(true);
  });

  test('a password login of a returning user goes home with the exact ids', async ({ page }) => {
    await consentToLogin(page);
    // Tries to log in without the agreement, which must only bring up the hint. The single log
    // entry expected below shows that this click sent no login.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('请先阅读并同意《隐私政策》与《用户协议》')).toBeVisible();
    await passwordLogin(page, RETURNING.name);
    await expectRoute(page, '/home', 20_000);
    const login = await requestLog('/vesk/login');
    expect(login.map((e) => e.body)).toEqual([`{"login_type":2,"name":"${RETURNING.name}","password":"${PASSWORD}"}`]);
    await page.reload();
    await expectRoute(page, '/home');
  });

  test('one server role shows the failure card until a retry brings two; an empty questionnaire names the problem', async ({ page }) => {
    // Set before the app opens, so the first load of roles and of the questionnaire already meets
    // the altered data.
    await devControl('roles', { count: 1 });
    await devControl('tags', { empty: true });
    await consentToLogin(page);
    await smsLogin(page, NEW_USER.phone);
    await expectRoute(page, '/onboarding');
    await expect(page.getByText('我有点卡住了')).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('onboarding-failed.png') });
    // Null lifts the limit. It must come before the retry, which otherwise would get one role
    // again.
    await devControl('roles', { count: null });
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByRole('radio', { name: '遇见他' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByText('你选择男生作为陪伴伴侣')).toBeVisible();
    await page.getByRole('button', { name: /确认选择/ }).click();
    await expectRoute(page, '/tags');
    await expect(page.getByText('标签数据异常，请稍后重试')).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('tags-failed.png') });
    await devControl('tags', { empty: false });
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByText('让我了解')).toBeVisible();
    // Back from the questionnaire returns to the companion choice.
    await page.goBack();
    await expectRoute(page, '/onboarding');
  });

  test('the web view fails on the page\'s own HTTP error, not on a broken picture of it', async ({ page }) => {
    await consentToLogin(page);
    // Opens the web view through the page's own test hook, because these pages have no link on the
    // login form. The address and title go in as arguments, since code run in the page can't see
    // this test's variables.
    const open = (path: string, title: string) =>
      page.evaluate(
        ([url, t]) => (window as unknown as { velynTest: { openRoute(p: string, a: object): void } }).velynTest.openRoute('/web-view', { url, title: t, enableJavaScript: false }),
        [`${origins.site}${path}`, title] as const,
      );
    await open('/legal/broken-image.html', '图片页');
    await expectRoute(page, '/web-view');
    await expect(page.frameLocator('iframe.vl-webview-page__frame').locator('body')).not.toBeEmpty();
    // The frame has content by now; the pause gives a late failure from the picture time to appear
    // before its absence is checked.
    await page.waitForTimeout(500);
    await expect(page.getByText('页面加载失败')).toHaveCount(0);
    await page.getByRole('button', { name: '返回' }).click();
    await expectRoute(page, '/login');

    // Here the document itself answers with an error, so the same failure text must now appear.
    await open('/legal/error.html', '出错页');
    await expect(page.getByText('页面加载失败')).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('web-view-failed.png') });
  });
});
