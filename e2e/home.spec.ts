import type { Page } from '@playwright/test';
import { longestStall, megabyteText, resetStalls, watchStalls } from './answering';
import { consentToLogin, expectRoute, passwordLogin, setHidden } from './app';
import { devControl, expect, test } from './fixtures';

const HER = { name: 'demo_her', phone: '13800000002' };
const HIM = { name: 'demo_him', phone: '13800000004' };

interface LogEntry {
  path: string;
  seq: number;
  phone?: string;
}

/**
 * The cast is unchecked: devControl returns unknown, so a reply of another shape would fail here
 * or at the caller's length, not at compile time.
 */
async function noticeRequests(): Promise<LogEntry[]> {
  return ((await devControl('log', { path: '/vesk/notice/get' })) as { entries: LogEntry[] }).entries;
}

/** A returning user's road into home: consent, "账号登录", name and password, the agreement, "登录". */
async function logInToHome(page: Page, user: { name: string }, options: { consent?: boolean } = {}): Promise<void> {
  // Consent is asked on a first start. After a session has expired in the same page the app is
  // already at the login route with no dialog to answer, so such a caller passes consent: false
  // and just waits for the route.
  if (options.consent ?? true) await consentToLogin(page);
  else await expectRoute(page, '/login');
  await passwordLogin(page, user.name);
  await expectRoute(page, '/home');
}

/**
 * A locator is resolved again at each use, so it stays valid across navigation. The "/home" scope
 * matters because the page stays in the DOM under "/profile", where one test still reads the
 * video.
 */
function homeVideo(page: Page) {
  return page.locator('[data-path="/home"] video.home-bg__video');
}

/**
 * Reads the fields in one evaluate call, so they describe the same moment. "shown" is the computed
 * visibility of the video's parent and is separate from "paused": the cover can be on screen
 * whatever the playback state.
 */
async function videoState(page: Page): Promise<{ paused: boolean; muted: boolean; time: number; ended: boolean; shown: boolean }> {
  return homeVideo(page).evaluate((v: HTMLVideoElement) => ({
    paused: v.paused,
    muted: v.muted,
    time: v.currentTime,
    ended: v.ended,
    shown: getComputedStyle(v.parentElement as HTMLElement).visibility === 'visible',
  }));
}

// Server state outlives a test, so it is cleared first. Faults, notices and variants armed inside
// a test body come after this and stay in force for it.
test.beforeEach(async () => {
  await devControl('reset');
});

test.describe('home', () => {
  test('shows the moment line, avatar, entries and welcome card; the video plays muted once, then its cover', async ({ page }) => {
    await logInToHome(page, HER);
    const home = page.locator('[data-path="/home"]');
    await expect(home.locator('.home-top-bar__moment')).not.toHaveText('');
    await expect(home.getByRole('button', { name: '她的相册' })).toBeVisible();
    await expect(home.getByRole('button', { name: '她的主页' })).toBeVisible();
    await expect(home.getByRole('button', { name: '记忆墙' })).toBeVisible();
    await expect(home.locator('.home-card--text')).toBeVisible();
    await expect(home.locator('.home-avatar img')).toBeVisible();
    // A 390 px row less its 14 px and 18 px paddings: each entry (358 − 134) / 3 px wide.
    for (const name of ['她的相册', '她的主页', '记忆墙']) {
      const box = await home.getByRole('button', { name }).boundingBox();
      // One digit of precision accepts a difference below 0.05 px around 74.67.
      expect(box?.width).toBeCloseTo(224 / 3, 1);
    }

    // The snapshot below is meaningful only once the video has replaced its cover, and it plays
    // just once, so the state is read as soon as this wait ends.
    await expect.poll(async () => (await videoState(page)).shown, { timeout: 15_000 }).toBe(true);
    const playing = await videoState(page);
    expect(playing.muted).toBe(true);
    expect(playing.paused).toBe(false);
    await page.waitForTimeout(600);
    await page.screenshot({ path: test.info().outputPath('home.png') });
    if (process.env.HOME_SHOT) await page.screenshot({ path: process.env.HOME_SHOT });
    // Played to its end, the cover stays.
    await expect.poll(async () => (await videoState(page)).shown, { timeout: 15_000 }).toBe(false);
  });

  test('a notice set while home is open appears after 60 s; tapping it passes the AI-data consent into /chat', async ({ page }) => {
    // The fake clock has to be in place before the app loads; timers the app starts earlier would
    // run on real time and fastForward would not reach them.
    await page.clock.install();
    await logInToHome(page, HER);
    const home = page.locator('[data-path="/home"]');
    await expect(home.locator('.home-card--text')).toBeVisible();
    // Set after the first card is up, so the initial load cannot already carry this notice and
    // only a later poll can bring it.
    await devControl('notice', { phone: HER.phone, title: '林晚晴：今天也想你' });
    // One second past the 60 s interval. fastForward fires a due timer at most once, so this
    // stands for a single poll.
    await page.clock.fastForward(61_000);
    await expect(home.locator('.home-card__text')).toHaveText('林晚晴：今天也想你');

    await home.locator('.home-card--text').click();
    const consent = page.getByRole('dialog', { name: 'AI 服务与数据使用说明' });
    await expect(consent).toBeVisible();
    await consent.getByRole('button', { name: '同意并继续' }).click();
    await expectRoute(page, '/chat');
    await page.goBack();
    await expectRoute(page, '/home');
    // The card was consumed; the welcome was consumed by the chat too.
    await expect(home.locator('.home-card')).toHaveCount(0);
    await home.getByRole('button', { name: '聊天' }).click();
    await expectRoute(page, '/chat');
    // Checked after the route has settled on "/chat", since a count of zero would also hold before
    // the navigation. The consent given on the first visit must still count on this second one.
    await expect(page.getByRole('dialog', { name: 'AI 服务与数据使用说明' })).toHaveCount(0);
  });

  test('no notice request while the page is hidden; one at once when it is shown again', async ({ page }) => {
    await logInToHome(page, HER);
    await expect.poll(async () => (await noticeRequests()).length).toBeGreaterThan(0);
    await setHidden(page, true);
    // The baseline is read after hiding, so requests made while the page was still visible do not
    // count against it.
    const before = (await noticeRequests()).length;
    await page.waitForTimeout(1500);
    expect((await noticeRequests()).length).toBe(before);
    await setHidden(page, false);
    await expect.poll(async () => (await noticeRequests()).length).toBe(before + 1);
  });

  test('covered by /profile the video pauses; back, it plays again from the start', async ({ page }) => {
    await logInToHome(page, HER);
    await expect.poll(async () => (await videoState(page)).shown, { timeout: 15_000 }).toBe(true);
    // Lets the playback position move well past zero, so that a restart can be told from a resume
    // below.
    await page.waitForTimeout(1200);
    await page.locator('[data-path="/home"]').getByRole('button', { name: '我的' }).click();
    await expectRoute(page, '/profile');
    await expect.poll(async () => (await videoState(page)).paused).toBe(true);
    // Read after the pause is confirmed, when the position no longer moves. Paused at 1.3 s, a
    // resumed video would read 1.3 or more on return, while a restarted one reads less.
    const pausedAt = (await videoState(page)).time;
    expect(pausedAt).toBeGreaterThan(0.5);
    await page.goBack();
    await expectRoute(page, '/home');
    await expect.poll(async () => (await videoState(page)).paused).toBe(false);
    expect((await videoState(page)).time).toBeLessThan(pausedAt);
  });

  test('a landscape video is laid out in its portrait box, covering the screen and clipped', async ({ page }) => {
    await devControl('home', { phone: HER.phone, variant: 'landscape' });
    await logInToHome(page, HER);
    await expect.poll(async () => (await videoState(page)).shown, { timeout: 15_000 }).toBe(true);
    const layout = await homeVideo(page).evaluate((v: HTMLVideoElement) => {
      const r = v.getBoundingClientRect();
      return { w: r.width, h: r.height, cx: r.left + r.width / 2, cy: r.top + r.height / 2, vw: v.videoWidth, vh: v.videoHeight, fit: getComputedStyle(v).objectFit };
    });
    // The intrinsic size proves the landscape file was really served; the box measured above is
    // the laid-out one.
    expect([layout.vw, layout.vh]).toEqual([1280, 720]);
    // 720 × 1280 scaled to cover 390 × 844: the height decides, the sides are clipped.
    expect(layout.w / layout.h).toBeCloseTo(720 / 1280, 2);
    // At 844 px high the width is 844 × 720 / 1280 = 474.75 px, so about 42 px hang over each side
    // of the 390 px screen.
    expect(layout.h).toBeCloseTo(844, 0);
    expect(layout.w).toBeGreaterThanOrEqual(389.5);
    expect([layout.cx, layout.cy].map(Math.round)).toEqual([195, 422]);
    // With "fill" the 1280 × 720 frame is stretched to the whole portrait box, where "cover" would
    // crop it and "contain" would leave bars.
    expect(layout.fit).toBe('fill');
    await page.screenshot({ path: test.info().outputPath('home-landscape.png') });
    if (process.env.HOME_LAND_SHOT) await page.screenshot({ path: process.env.HOME_LAND_SHOT });
  });

  test("a second user never sees the first user's notice", async ({ page }) => {
    await page.clock.install();
    await logInToHome(page, HIM);
    const home = page.locator('[data-path="/home"]');
    const card = home.locator('.home-card__text');
    await expect(card).toBeVisible();
    // His text is kept as the value that must not show up after the change of user.
    const text = await card.innerText();
    // His session expires: the next notice poll answers 206 and the app returns to the login page.
    await devControl('token/expire', { phone: HIM.phone });
    await page.clock.fastForward(61_000);
    await expectRoute(page, '/login');
    await logInToHome(page, HER, { consent: false });
    await expect(card).toBeVisible();
    await expect(card).not.toHaveText(text);
    // A second poll under her session: a leftover of his could surface on a later notice reply and
    // not just on the first paint.
    await page.clock.fastForward(61_000);
    await expect(card).not.toHaveText(text);
  });

  test('a 1 MB moment line keeps home answering within 1 s; the line scrolls its head', async ({ page }) => {
    const head = '今天的风很温柔，像你说话的样子';
    await devControl('home', { phone: HER.phone, patch: { today_moment: megabyteText(head) } });
    await watchStalls(page);
    await consentToLogin(page);
    // Measuring starts over once the login page is up. This reset between consent and login is why
    // the test calls the two steps itself and not logInToHome.
    await resetStalls(page);
    await passwordLogin(page, HER.name);
    await expectRoute(page, '/home');
    const moment = page.locator('[data-path="/home"] .home-top-bar__moment');
    await expect(moment.locator('.vl-marquee__track')).toBeVisible();
    await expect(moment.locator('.vl-marquee__text').first()).toContainText(head);
    // Gives late work, such as measuring the long text, time to block the page before the longest
    // stall is read.
    await page.waitForTimeout(1500);
    expect(await longestStall(page)).toBeLessThan(1000);
    await page.screenshot({ path: test.info().outputPath('home-long-moment.png') });
    // A tap is answered as usual.
    await page.locator('[data-path="/home"]').getByRole('button', { name: '我的' }).click();
    await expectRoute(page, '/profile', 1000);
  });
});
