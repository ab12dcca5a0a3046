import type { Page } from '@playwright/test';
import { expectRoute, logInToHome } from './app';
import { devControl, expect, test } from './fixtures';

// Links into the chat from other apps: the AI-data consent holds for them as for home's chat button.

const consent = (page: Page) => page.getByRole('dialog', { name: 'AI 服务与数据使用说明' });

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
  await logInToHome(page, 'demo_her', { tick: 'check', homeTimeout: 20_000 });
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
  await logInToHome(page, 'demo_her', { tick: 'check', homeTimeout: 20_000 });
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
