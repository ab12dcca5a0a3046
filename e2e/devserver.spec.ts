import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { agreeToPrivacy, fakeMicrophone, tickAgreement, topPage } from './app';
import { collectConsoleErrors, expect, test } from './fixtures';

// The main road once more, against the app as `npm start` serves it: Vite's development server (React's
// StrictMode on) beside a stand-in back end of its own, both on free ports.

const NEW_USER = { phone: '13800000001' };

let standIn: ChildProcess | undefined;
let vite: ChildProcess | undefined;
let appOrigin = '';
let apiOrigin = '';

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves after the probe
 * has closed, so that the port can be bound again by the server it is meant for.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the stand-in on free ports for the given app origin; resolves with its origins. */
function startStandIn(app: string): Promise<{ api: string; site: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'dev/server/main.ts'], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, VELYN_API_PORT: '0', VELYN_MEDIA_PORT: '0', VELYN_SITE_PORT: '0', VELYN_APP_ORIGIN: app },
    });
    // Stored before the child is ready, so that afterAll can end it even when startup fails.
    standIn = child;
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line) as { api: string; site: string });
    });
    // Once the origins have resolved the promise, a later exit has no effect on it. An exit before
    // that fails the setup at once with its code.
    child.once('exit', (code) => reject(new Error(`the stand-in exited with ${code}`)));
  });
}

async function devControl(name: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(`${apiOrigin}/__dev/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // Reading the body as text first lets a failed call show it in the error, and turns an empty
  // reply into null, where JSON.parse would throw.
  const text = await res.text();
  if (!res.ok) throw new Error(`dev control ${name}: HTTP ${res.status} ${text}`);
  return text ? (JSON.parse(text) as unknown) : null;
}

/**
 * Bodies are logged as raw strings, so callers search them by substring. It needs apiOrigin and
 * therefore works after beforeAll.
 */
const chatLog = async () => ((await devControl('log', { path: '/vesk/chat' })) as { entries: Array<{ body: string; notes: Record<string, number> }> }).entries;

test.beforeAll(async () => {
  // Inside beforeAll this extends the hook's own time limit, which must exceed the 120 s allowed
  // below for Vite to answer.
  test.setTimeout(180_000);
  const port = await freePort();
  appOrigin = `http://127.0.0.1:${port}`;
  const origins = await startStandIn(appOrigin);
  apiOrigin = origins.api;
  vite = spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock', '--logLevel', 'warn'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, VITE_API_ORIGIN: origins.api, VITE_SITE_ORIGIN: origins.site, VITE_TEST_HOOKS: '' },
  });
  // A refused connection becomes undefined rather than an error, so polling goes on until the
  // server answers 200.
  await expect
    .poll(async () => (await fetch(appOrigin).catch(() => undefined))?.status, { timeout: 120_000, intervals: [250] })
    .toBe(200);
});

test.afterAll(() => {
  // Either variable is still undefined if setup failed before that process was spawned.
  vite?.kill('SIGTERM');
  standIn?.kill('SIGTERM');
});

test.use({
  launchOptions: fakeMicrophone(path.resolve('e2e/fixtures/speech.wav')),
  permissions: ['microphone'],
});

const expectRoute = (page: Page, route: string, timeout = 20_000) => expect(topPage(page)).toHaveAttribute('data-path', route, { timeout });
/**
 * Checks readyState as well as paused, since an element can be unpaused without having a frame
 * yet; 2 means data for the current position is there. One playing video among the matches is
 * enough.
 */
const videoPlays = (page: Page, selector: string) =>
  page.evaluate((sel) => [...document.querySelectorAll<HTMLVideoElement>(sel)].some((v) => !v.paused && v.readyState >= 2), selector);
const userVoices = (page: Page) => page.locator('[data-testid="message-row"][data-type="user"] .voice-bubble');

async function openChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: '聊天', exact: true }).click();
  const consent = page.getByRole('dialog', { name: 'AI 服务与数据使用说明' });
  if (await consent.isVisible({ timeout: 1500 }).catch(() => false)) await consent.getByRole('button', { name: '同意并继续' }).click();
  await expectRoute(page, '/chat');
  // A count of 0 also holds if the loading screen never appeared, so the next line asks for a real
  // message row.
  await expect(page.getByTestId('first-screen-loading')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId('message-row').first()).toBeVisible();
}

test('the development server: consent, login, onboarding, home, a chat text and a held voice message, a reload', async ({ page }) => {
  test.setTimeout(240_000);
  const errors = collectConsoleErrors(page);
  await devControl('reset');
  await page.goto(appOrigin);
  await agreeToPrivacy(page);
  await expectRoute(page, '/login', 60_000);
  // The videos are checked softly: the road goes on, and every fault of the run is reported.
  await expect.soft.poll(() => videoPlays(page, '.vl-login__video'), { timeout: 15_000 }).toBe(true);

  await page.getByLabel('手机号').fill(NEW_USER.phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  // The countdown on the button shows that the code request went through, so the inbox is read
  // after it.
  await expect(page.getByRole('button', { name: /重新获取\(\d+s\)/ })).toBeVisible();
  const inbox = (await devControl('sms/inbox', { phone: NEW_USER.phone })) as { code: string | null };
  await page.getByLabel('验证码').fill(inbox.code ?? '');
  await tickAgreement(page);
  await page.getByRole('button', { name: '登录', exact: true }).click();

  await expectRoute(page, '/onboarding');
  await page.getByRole('radio', { name: '遇见她' }).click();
  await expect(page.getByRole('img', { name: '林晚晴' })).toBeVisible();
  await page.getByRole('button', { name: /确认选择/ }).click();
  await expectRoute(page, '/tags');
  const hobby = page.getByRole('region', { name: '爱好' });
  await hobby.scrollIntoViewIfNeeded();
  await hobby.getByRole('button').first().click();
  await page.getByRole('button', { name: /进入Velyn的世界/ }).click();
  await expectRoute(page, '/welcome-video');
  // No click leads here: the welcome video page has to move on by itself, hence the longer limit.
  await expectRoute(page, '/home', 30_000);
  await expect.soft.poll(() => videoPlays(page, '[data-path="/home"] video'), { timeout: 15_000 }).toBe(true);

  await openChat(page);
  await page.getByLabel('输入消息').fill('今天好累呀');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  // Waits for the typing row first. Otherwise the negative check below could pass before the reply
  // had even begun.
  await expect(page.getByTestId('typing-row')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('chat-status')).not.toHaveText('正在想怎么回复你...', { timeout: 30_000 });
  // The first six characters are enough to find this reply again after the reload. They must not
  // be empty, because an empty hasText would match any bubble.
  const reply = ((await page.locator('[data-testid="message-row"][data-type="ai"] .text-bubble').last().textContent()) ?? '').slice(0, 6);
  expect(reply.length).toBeGreaterThan(0);

  // Hold to talk for 2 s: a voice message goes out. Soft, so that the reload below is still tried.
  await devControl('log/clear');
  await page.getByRole('button', { name: '语音输入' }).click();
  const hold = page.getByTestId('hold-to-talk');
  const box = (await hold.boundingBox())!;
  // Pressing and releasing are separate mouse steps, because click() would let go at once and
  // record nothing worth sending.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect.soft(page.getByTestId('voice-lottie')).toBeVisible();
  await page.waitForTimeout(2000);
  await page.mouse.up();
  await expect.soft(page.getByText('录音启动失败')).toHaveCount(0);
  await expect.soft(userVoices(page)).toHaveCount(1, { timeout: 5000 });
  // One bubble on the page could be purely local; the log shows that exactly one audio message
  // reached the back end.
  await expect.soft.poll(async () => (await chatLog()).filter((e) => e.body.includes('"content_type":"audio"')).length, { timeout: 5000 }).toBe(1);
  // Lets the answer to the voice message finish before the reload interrupts the page.
  await expect(page.getByTestId('chat-status')).not.toHaveText('正在想怎么回复你...', { timeout: 30_000 });

  await page.reload();
  // The session has to survive the reload: the app comes back on /home without another login.
  await expectRoute(page, '/home', 60_000);
  await openChat(page);
  await expect(page.locator('[data-testid="message-row"][data-type="user"] .text-bubble').last()).toContainText('今天好累呀');
  // first() is needed because several bubbles may contain the same six characters.
  await expect(page.locator('[data-testid="message-row"][data-type="ai"] .text-bubble').filter({ hasText: reply }).first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('devserver-chat.png') });
  // Drops the browser's own messages about resources that failed to load; other collected console
  // errors still fail the test.
  expect(errors.filter((e) => !/favicon|Failed to load resource/.test(e))).toEqual([]);
});
