import type { Page } from '@playwright/test';
import { devControl, expect, test } from './fixtures';

// Links into the chat from other apps: the AI-data consent holds for them as for home's chat button.

const topPage = (page: Page) => page.locator('[data-current="true"][data-path]');
const consent = (page: Page) => page.getByRole('dialog', { name: 'AI 服务与数据使用说明' });

async function expectRoute(page: Page, route: string, timeout = 10_000): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-path', route, { timeout });
}

async function loginAtHome(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('dialog', { name: '用户协议和隐私政策' }).getByRole('button', { name: '同意', exact: true }).click();
  await expectRoute(page, '/login');
  await page.getByRole('button', { name: '账号登录' }).click();
  await page.getByLabel('用户名').fill('demo_her');
  await page.getByLabel('密码').fill('Velyn2026');
  await page.getByLabel('同意《隐私政策》与《用户协议》').check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expectRoute(page, '/home', 20_000);
}

/** A link handed over by the system while the app runs. */
async function linkWhileRunning(page: Page, link: string): Promise<void> {
  await page.evaluate((l) => (location.hash = `#deeplink=${encodeURIComponent(l)}`), link);
}

/** The pages on the stack, bottom first. */
const stack = (page: Page) => page.locator('[data-path]:not([data-leaving])').evaluateAll((els) => els.map((e) => e.getAttribute('data-path')));

test.beforeEach(async () => {
  await devControl('reset');
});

test('a chat link while running asks for the consent over home; declined, home stays; agreed, the chat opens', async ({ page }) => {
  await loginAtHome(page);
  // Home has come in.
  await page.waitForTimeout(800);
  await linkWhileRunning(page, 'velyn://chat');
  await expect(consent(page)).toBeVisible();
  await expectRoute(page, '/home');
  await page.screenshot({ path: '.tmp/chat-shots/deeplink-consent.png' });
  await consent(page).getByRole('button', { name: '暂不同意' }).click();
  await expect(consent(page)).toHaveCount(0);
  await expectRoute(page, '/home');
  const chatLog = async () => ((await devControl('log', { path: '/vesk/chat' })) as { entries: unknown[] }).entries;
  expect(await chatLog()).toHaveLength(0);

  await linkWhileRunning(page, 'velyn://chat');
  await consent(page).getByRole('button', { name: '同意并继续' }).click();
  await expectRoute(page, '/chat');
  // Stored: the next link opens the chat at once, and a link home comes back to the same home.
  await linkWhileRunning(page, 'velyn://home');
  await expectRoute(page, '/home');
  await expect.poll(() => stack(page)).toEqual(['/home']);
  await linkWhileRunning(page, 'velyn://chat');
  await expectRoute(page, '/chat');
  await expect(consent(page)).toHaveCount(0);
  await expect.poll(() => stack(page)).toEqual(['/home', '/chat']);
});

test('a chat link at a cold start lands on home with the consent over it, and opens the chat directly once agreed', async ({ page }) => {
  await loginAtHome(page);
  await page.goto('/?deeplink=velyn%3A%2F%2Fchat');
  await expectRoute(page, '/home', 20_000);
  await expect(consent(page)).toBeVisible();
  await consent(page).getByRole('button', { name: '暂不同意' }).click();
  await expectRoute(page, '/home');
  await expect(consent(page)).toHaveCount(0);

  await page.goto('/?deeplink=velyn%3A%2F%2Fchat');
  await consent(page).getByRole('button', { name: '同意并继续' }).click();
  await expectRoute(page, '/chat');
  await expect.poll(() => stack(page)).toEqual(['/home', '/chat']);

  await page.goto('/?deeplink=velyn%3A%2F%2Fchat');
  await expectRoute(page, '/chat', 20_000);
  await expect(consent(page)).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();
  await expectRoute(page, '/home');
});
