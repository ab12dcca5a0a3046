import { test, type CDPSession, type Page } from '@playwright/test';
import type { BenchApi } from '../../src/modules/chat/dev/ChatBenchPage';

interface Stats {
  median: number;
  p95: number;
  n: number;
}

function stats(values: number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p95: at(0.95), n: sorted.length };
}


const call = <K extends keyof BenchApi>(page: Page, name: K, ...args: Parameters<BenchApi[K]>) =>
  page.evaluate(
    ([n, a]) => (window as unknown as { chatBench: Record<string, (...x: unknown[]) => unknown> }).chatBench[n as string]!(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<BenchApi[K]>>>;

async function loginAndOpenBench(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.waitForFunction(() => (window as unknown as { velynTest?: { currentRoute(): string } }).velynTest?.currentRoute() === '/login');
  const toAccount = page.getByRole('button', { name: '账号登录' });
  if (await toAccount.isVisible()) await toAccount.click();
  await page.getByLabel('用户名').fill('demo_her');
  await page.getByLabel('密码').fill('Velyn2026');
  await page.getByLabel('同意《隐私政策》与《用户协议》').check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForFunction(() => (window as unknown as { velynTest: { currentRoute(): string } }).velynTest.currentRoute() === '/home', undefined, { timeout: 20_000 });
  await page.evaluate(() => (window as unknown as { velynTest: { openRoute(p: string): void } }).velynTest.openRoute('/__bench/chat'));
  await page.waitForFunction(() => Boolean((window as unknown as { chatBench?: unknown }).chatBench));
}

async function round(page: Page, label: string): Promise<string[]> {
  const lines: string[] = [`-- ${label}`];
  const opens: number[] = [];
  const statics: number[] = [];
  for (let i = 0; i < 5; i++) {
    statics.push(await call(page, 'openStatic'));
    await call(page, 'close');
    opens.push(await call(page, 'openChat'));
    if (i < 4) await call(page, 'close');
  }
  const open = stats(opens);
  const stat = stats(statics);
  console.log(`${label}: open done`);
  lines.push(`"/chat" with 5000 messages, open -> first screen painted: median ${open.median.toFixed(1)} ms, p95 ${open.p95.toFixed(1)} ms (goal <= 300 ms); static page of the same rows: median ${stat.median.toFixed(1)} ms`);
  const scroll = await call(page, 'scrollRun');
  console.log(`${label}: scroll done`);
  const idle = await call(page, 'idleRun', 3000);
  // Long-animation-frame entries start at 50 ms: none means every frame was shorter.
  const longest = (r: { longest: number; count: number }) => (r.count === 0 ? 'no frame of 50 ms or more' : `${r.longest.toFixed(1)} ms over ${r.count} long frames`);
  lines.push(`scroll to the oldest and back: longest animation frame: ${longest(scroll)} (goal <= 50 ms) [${scroll.where}]; idle page: ${longest(idle)}`);
  const app: number[] = [];
  const raw: number[] = [];
  for (let i = 0; i < 3; i++) {
    app.push(...(await call(page, 'streamRun', `讲个故事吧 ${i}`)));
    raw.push(...(await call(page, 'rawStreamRun', `讲个故事吧 raw ${i}`)));
  }
  const a = stats(app);
  const r = stats(raw);
  lines.push(
    `text event at the reader -> frame showing it: median ${a.median.toFixed(1)} ms, p95 ${a.p95.toFixed(1)} ms (${a.n} events); raw fetch reader into a node: median ${r.median.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms; p95 difference ${(a.p95 - r.p95).toFixed(1)} ms (goal <= 16.7 ms)`,
  );
  await call(page, 'close');
  console.log(lines.join('\n'));
  return lines;
}

test('chat: first screen, scrolling and stream-to-screen latency over 5000 messages', async ({ page, context }) => {
  test.setTimeout(1_200_000);
  page.on('console', (m) => {
    if (m.type() === 'error' || m.text().startsWith('bench ')) console.log('page:', m.text());
  });
  await loginAndOpenBench(page);
  const seeded = await call(page, 'seed', 5000);
  const lines = ['bench/chat (Chromium, 390x844)', `5000 messages stored in ${seeded.toFixed(0)} ms`];
  lines.push(...(await round(page, 'no CPU throttle')));
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  lines.push(...(await round(page, '4x CPU slowdown')));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(lines.join('\n'));
});
