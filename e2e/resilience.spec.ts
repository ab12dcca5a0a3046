/*
 * Breaks the app at three layers and checks that it recovers: devControl makes the development
 * server answer with an error code, page.route rewrites or holds a reply on the network, and an
 * init script makes page code throw. Each test first passes the consent to reach the login page,
 * then logs in or opens a page while the failure is in place, and ends by showing that the app
 * still works or that no session was kept. The server state is shared, so it is reset before each
 * test, and a fault has to be armed before the step that triggers the faulty call.
 */
import type { Page } from '@playwright/test';
import { consentToLogin, expectRoute, passwordLogin, tickAgreement, topPage } from './app';
import { devControl, expect, test } from './fixtures';

/**
 * Waits for the resend countdown before typing the code, which shows that the request for the code
 * was accepted. The agreement must be ticked before the login button is pressed. The function
 * returns straight after the press, so callers wait for the resulting route themselves.
 */
async function smsLogin(page: Page, phone: string): Promise<void> {
  await page.getByLabel('手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('button', { name: /重新获取\(\d+s\)/ })).toBeVisible();
  await page.getByLabel('验证码').fill('246810');
  await tickAgreement(page);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

test.beforeEach(async () => {
  await devControl('reset');
});

test.describe('a login that expires on its first call', () => {
  // The path is the server call that fails, not the page shown. Each case pairs it with an account
  // whose login makes that call first.
  const cases: Array<{ path: string; login: (page: Page) => Promise<void> }> = [
    { path: '/vesk/home', login: (page) => passwordLogin(page, 'demo_her') },
    { path: '/vesk/roles', login: (page) => smsLogin(page, '13800000001') },
    { path: '/vesk/tags/user', login: (page) => passwordLogin(page, 'demo_role') },
  ];
  for (const { path, login } of cases) {
    test(`206 on "${path}" ends on "/login" with the token gone`, async ({ page }) => {
      const uncaught: string[] = [];
      // Listening starts before the first navigation so that errors thrown during startup are
      // collected too.
      page.on('pageerror', (error) => uncaught.push(String(error)));
      await consentToLogin(page);
      // Armed after the consent and before the login, so the login itself succeeds and the call
      // after it gets the 206.
      await devControl('fault', { path, code: 206, msg: '登录已过期，请重新登录' });
      await login(page);
      await expectRoute(page, '/login');
      await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
      expect(uncaught).toEqual([]);
      // Nothing of the session is left: a reload stays on "/login", and the login page still works.
      await page.reload();
      await expectRoute(page, '/login');
      await passwordLogin(page, 'demo_him');
      await expectRoute(page, '/home');
    });
  }
});

test('a login reply with a token that is not text is refused before anything is stored', async ({ page }) => {
  await consentToLogin(page);
  // The real server still handles the login. Only the type of the token changes on the way back,
  // for example from "abc" to { value: "abc" }, while the status and headers stay as sent.
  await page.route('**/vesk/login', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { data: Record<string, unknown> };
    body.data.token = { value: body.data.token };
    await route.fulfill({ response: reply, body: JSON.stringify(body) });
  });
  await passwordLogin(page, 'demo_her');
  await expect(page.getByText('登录失败，请稍后再试')).toBeVisible();
  await expectRoute(page, '/login');
  // The interception ends before the reload, so staying on "/login" afterwards can only come from
  // what the app did or did not store.
  await page.unroute('**/vesk/login');
  await page.reload();
  await expectRoute(page, '/login');
});

test('a page that throws while rendering shows its failure view and leaves the app usable', async ({ page }) => {
  const uncaught: string[] = [];
  page.on('pageerror', (error) => uncaught.push(String(error)));
  // The agreement page reads its title while rendering: make that throw while the flag is up.
  await page.addInitScript(() => {
    // The original is kept because the replacement must still serve all other callers on the page.
    const trim = String.prototype.trim;
    const w = window as unknown as { __breakLegal?: boolean };
    String.prototype.trim = function (this: string) {
      // String(this) turns a boxed string back into a primitive, without which the strict
      // comparison would fail. Only this exact title throws.
      if (w.__breakLegal && String(this) === '用户协议') throw new Error('title reader broken');
      return trim.call(this);
    };
    // An init script runs again for each new document, so a reload would raise the flag again.
    w.__breakLegal = true;
  });
  await consentToLogin(page);
  await page.getByRole('button', { name: '《用户协议》' }).click();
  await expectRoute(page, '/web-view');
  const failure = topPage(page).getByRole('alert');
  await expect(failure).toContainText('我有点卡住了');
  await page.screenshot({ path: test.info().outputPath('page-failure.png') });

  // Lowered inside the running page, so the retry has to recover by itself without a fresh start.
  await page.evaluate(() => ((window as unknown as { __breakLegal?: boolean }).__breakLegal = false));
  await failure.getByRole('button', { name: '重试' }).click();
  await expect(topPage(page).locator('iframe')).toBeVisible();
  await page.goBack();
  await expectRoute(page, '/login');
  await passwordLogin(page, 'demo_him');
  await expectRoute(page, '/home');
  // The thrown error was caught by the app: none of it surfaced as an uncaught page error.
  expect(uncaught).toEqual([]);
});

test('home that failed with nothing stored offers "重试" and loads again when the connection returns', async ({ page, context }) => {
  await consentToLogin(page);
  // With times at -1 the fault also covers the retry below; it holds until it is cleared
  // explicitly.
  await devControl('fault', { path: '/vesk/home', times: -1, code: 500, msg: '服务繁忙' });
  await passwordLogin(page, 'demo_him');
  await expectRoute(page, '/home');
  // The failure view is up once home's first load has ended.
  const failure = topPage(page).getByRole('alert');
  await expect(failure).toContainText('我有点卡住了');
  await expect(topPage(page).getByRole('button', { name: 'TA的相册' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('home-failed.png') });

  // "重试" asks again; its reply (still the failure) is held on its way back.
  let release!: () => void;
  // A promise runs its executor at once, so release is already assigned when this line ends.
  const released = new Promise<void>((resolve) => (release = resolve));
  const asked = new Promise<void>((resolve) => {
    // Only the next call is intercepted. The automatic load at the end therefore goes straight to
    // the server.
    void page.route(
      '**/vesk/home',
      async (route) => {
        // The reply is fetched before the fault is cleared, which fixes it as a failure. Resolving
        // "asked" then tells the test that it may change the server.
        const reply = await route.fetch();
        resolve();
        await released;
        await route.fulfill({ response: reply });
      },
      { times: 1 },
    );
  });
  await failure.getByRole('button', { name: '重试' }).click();
  await asked;
  await expect(failure).toBeVisible();

  // Meanwhile the fault clears and the phone goes offline and comes back. The app's own listeners run
  // before the page's, so each event has reached the app when the page sees it.
  await devControl('faults/clear', {});
  // The promises are parked on window because this evaluate must return at once. Both listeners
  // have to exist before the connection changes, or an event could pass unseen.
  await page.evaluate(() => {
    const seen = (event: string) => new Promise<void>((resolve) => window.addEventListener(event, () => resolve(), { once: true }));
    (window as unknown as { connectionSeen: Record<string, Promise<void>> }).connectionSeen = { offline: seen('offline'), online: seen('online') };
  });
  // evaluate waits for the stored promise, so this also returns if the event has already fired.
  const seen = (event: 'offline' | 'online') => page.evaluate((name) => (window as unknown as { connectionSeen: Record<string, Promise<void>> }).connectionSeen[name], event);
  await context.setOffline(true);
  await seen('offline');
  await context.setOffline(false);
  await seen('online');

  // The held reply fails; home loads again without a tap.
  release();
  await expect(failure).toBeHidden();
  await expect(topPage(page).locator('.home-top-bar__moment')).not.toBeEmpty();
});
