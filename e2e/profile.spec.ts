import type { Page } from '@playwright/test';
import { devControl, expect, test } from './fixtures';

const PASSWORD = 'Velyn2026';
const HER = { name: 'demo_her', phone: '13800000002', code: 'VL2026002' };

function topPage(page: Page) {
  return page.locator('[data-current="true"][data-path]');
}

async function expectRoute(page: Page, path: string, timeout = 15_000): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-path', path, { timeout });
}

async function logIn(page: Page, user: { name: string }): Promise<void> {
  await page.goto('/');
  await page.getByRole('dialog', { name: '用户协议和隐私政策' }).getByRole('button', { name: '同意', exact: true }).click();
  await expectRoute(page, '/login');
  await page.getByRole('button', { name: '账号登录' }).click();
  await page.getByLabel('用户名').fill(user.name);
  await page.getByLabel('密码').fill(PASSWORD);
  await page.getByRole('checkbox', { name: '同意《隐私政策》与《用户协议》' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expectRoute(page, '/home');
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/${name}.png` });
}

test.beforeEach(async () => {
  await devControl('reset');
});

test.describe('account pages', () => {
  test('profile tab, editing, notifications, settings', async ({ page }) => {
    await logIn(page, HER);
    await page.getByRole('button', { name: '我的' }).click();
    await expectRoute(page, '/profile');
    await expect(page.getByTestId('mine-code')).toHaveText(`ID: ${HER.code}`);
    await shot(page, 'profile');
    await page.getByRole('button', { name: '编辑资料' }).click();
    await expectRoute(page, '/user-profile');
    await shot(page, 'edit');
    await page.getByRole('button', { name: '更换头像' }).click();
    await shot(page, 'sheet');
    await page.keyboard.press('Escape');
    await page.goBack();
    await page.getByRole('button', { name: '消息通知' }).click();
    await expectRoute(page, '/notification');
    await shot(page, 'notifications');
    await page.goBack();
    await page.getByRole('button', { name: '系统设置' }).click();
    await expectRoute(page, '/settings');
    await shot(page, 'settings');
    await page.getByRole('button', { name: '相关协议' }).click();
    await expectRoute(page, '/agreements');
    await shot(page, 'agreements');
  });
});
