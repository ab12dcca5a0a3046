import type { Page } from '@playwright/test';
import { collectConsoleErrors, expect, test } from './fixtures';

const ROUTE = '/__dev/chat-data';
const shot = (name: string) => `.tmp/chatdata-shots/${name}.png`;

interface Hooks {
  save(count: number, sameSecond?: number): Promise<void>;
  query(): Promise<string[]>;
  pageAll(): Promise<string[]>;
  status(): { opened: boolean; fallback: boolean };
  close(): Promise<void>;
  startTone(freq: number, ms: number, key?: string): Promise<boolean>;
  stop(): Promise<void>;
  peak(): { freq: number; db: number };
  levelAt(freq: number): number;
  rms(): number;
  currentMessageId(): string;
  renderSchedule(): Promise<{ lead: number; mismatches: number; fed: number; afterStop: number }>;
}

type HookWindow = { chatData: Hooks; velynTest: { openRoute(path: string): void } };

/** Agrees to the privacy terms on the first start, then opens the test page. */
async function openDevPage(page: Page): Promise<void> {
  await page.goto('/');
  const consent = page.getByRole('dialog', { name: '用户协议和隐私政策' });
  const login = page.locator('[data-current="true"][data-path="/login"]');
  await expect(login.or(consent).first()).toBeVisible({ timeout: 20_000 });
  if (await consent.isVisible()) await consent.getByRole('button', { name: '同意', exact: true }).click();
  await expect(login).toBeVisible({ timeout: 20_000 });
  await page.waitForFunction(() => typeof (window as unknown as Partial<HookWindow>).velynTest?.openRoute === 'function');
  await page.evaluate((route) => (window as unknown as HookWindow).velynTest.openRoute(route), ROUTE);
  await expect(page.locator(`[data-current="true"][data-path="${ROUTE}"]`)).toBeVisible();
  await page.waitForFunction(() => (window as unknown as Partial<HookWindow>).chatData !== undefined);
}

/** Calls one of the test page's hooks in the page. */
function call<K extends keyof Hooks>(page: Page, name: K, ...args: Parameters<Hooks[K]>): Promise<Awaited<ReturnType<Hooks[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const h = (window as unknown as { chatData: Record<string, (...x: unknown[]) => unknown> }).chatData;
      return h[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Hooks[K]>>>;
}

test.describe('chat history on OPFS', () => {
  test('survives a reload, pages through a shared second without loss, and is gone after close', async ({ page }) => {
    const errors = collectConsoleErrors(page);
    await openDevPage(page);
    await page.getByRole('button', { name: '写入 25 条' }).click();
    await expect(page.getByTestId('db-state')).toHaveText('已打开');
    await expect(page.getByTestId('db-rows')).toHaveText('10 条');
    const all = await call(page, 'pageAll');
    expect(all).toHaveLength(25);
    expect(new Set(all).size).toBe(25);
    expect(all[0]).toBe('9007199254740993');
    expect(all.at(-1)).toBe('9007199254741017');
    const newest = await call(page, 'query');
    await page.screenshot({ path: shot('dev-page') });

    await page.reload();
    await openDevPage(page);
    expect(await call(page, 'query')).toEqual(newest);
    expect(await call(page, 'status')).toEqual({ opened: true, fallback: false });

    await page.getByRole('button', { name: '关闭并删除' }).click();
    await expect(page.getByTestId('dev-log')).toHaveText('已关闭并删除数据库');
    await page.reload();
    await openDevPage(page);
    expect(await call(page, 'query')).toEqual([]);
    // Slot ports Chromium refuses (5060/5061 are SIP ports) are the harness's, not the page's.
    expect(errors.filter((e) => !/favicon|ERR_UNSAFE_PORT/.test(e))).toEqual([]);
  });

  test('a second page of the same origin falls back and still keeps its history', async ({ page, context }) => {
    await openDevPage(page);
    await call(page, 'save', 3);
    expect(await call(page, 'status')).toEqual({ opened: true, fallback: false });

    const second = await context.newPage();
    await openDevPage(second);
    const started = Date.now();
    await call(second, 'save', 12);
    // The pool stays with the first page; the second gives up after about 2 s.
    expect(Date.now() - started).toBeLessThan(8000);
    expect(await call(second, 'status')).toEqual({ opened: true, fallback: true });
    expect(await call(second, 'query')).toHaveLength(10);
    expect(await call(page, 'query')).toHaveLength(3);
    await second.close();
  });
});

test.describe('stream audio on the output', () => {
  test('a 440 Hz stream is heard, a stop silences it at once, and an 880 Hz start leaves no 440 Hz', async ({ page }) => {
    await openDevPage(page);
    await page.getByRole('button', { name: '440 Hz' }).click();
    await expect.poll(() => call(page, 'peak').then((p) => p.freq), { timeout: 3000 }).toBeGreaterThan(430);
    const heard = await call(page, 'peak');
    expect(heard.freq).toBeLessThan(450);
    expect(heard.db).toBeGreaterThan(-40);

    // Stop, then watch a 5 ms window of the output until it is quiet.
    const silentAfterMs = await page.evaluate(async () => {
      const h = (window as unknown as HookWindow).chatData;
      const t0 = performance.now();
      await h.stop();
      while (h.rms() > 0.001 && performance.now() - t0 < 1000) await new Promise((r) => setTimeout(r, 1));
      return performance.now() - t0;
    });
    expect(silentAfterMs).toBeLessThan(40);
    expect(await call(page, 'currentMessageId')).toBe('');

    // A new start right after an old one: only the new tone sounds.
    await page.evaluate(async () => {
      const h = (window as unknown as HookWindow).chatData;
      void h.startTone(440, 3000, 'old');
      await h.startTone(880, 3000, 'new');
    });
    const readings: Array<{ at880: number; at440: number }> = [];
    for (let i = 0; i < 6; i++) {
      await page.waitForTimeout(200);
      readings.push({ at880: await call(page, 'levelAt', 880), at440: await call(page, 'levelAt', 440) });
    }
    for (const r of readings.slice(1)) {
      expect(r.at880).toBeGreaterThan(-40);
      expect(r.at880 - r.at440).toBeGreaterThan(30);
    }
    expect(await call(page, 'currentMessageId')).toBe('new');
    await page.screenshot({ path: shot('dev-page-audio') });
    await call(page, 'stop');
  });
});

test('the chunk schedule renders sample for sample on an offline context, and a stop cuts what follows', async ({ page }) => {
  await openDevPage(page);
  const r = await call(page, 'renderSchedule');
  // 30 ms lead at 24 kHz, then every fed sample in order, odd bytes carried across chunks.
  expect(r.lead).toBe(720);
  expect(r.fed).toBeGreaterThan(2500);
  expect(r.mismatches).toBe(0);
  expect(r.afterStop).toBe(0);
});
