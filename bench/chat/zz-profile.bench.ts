/*
 * Records a CPU profile of one chat scroll run over 5,000 seeded messages and writes the 40 call
 * sites with the most self time to a text file. Sign-in, seeding and opening the chat come first,
 * at full speed and outside the recording. The samples are then summed per profile node, and the
 * nodes per call site.
 */
import { test } from '@playwright/test';
import { writeFileSync } from 'node:fs';

test('profile scroll', async ({ page, context }) => {
  test.setTimeout(600_000);
  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.waitForFunction(() => (window as any).velynTest?.currentRoute() === '/login');
  const toAccount = page.getByRole('button', { name: '账号登录' });
  if (await toAccount.isVisible()) await toAccount.click();
  await page.getByLabel('用户名').fill('demo_her');
  await page.getByLabel('密码').fill('Velyn2026');
  await page.getByLabel('同意《隐私政策》与《用户协议》').check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForFunction(() => (window as any).velynTest.currentRoute() === '/home', undefined, { timeout: 20_000 });
  await page.evaluate(() => (window as any).velynTest.openRoute('/__bench/chat'));
  await page.waitForFunction(() => Boolean((window as any).chatBench));
  await page.evaluate(() => (window as any).chatBench.seed(5000));
  await page.evaluate(() => (window as any).chatBench.openChat());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  // In microseconds, and it has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const r = await page.evaluate(() => (window as any).chatBench.scrollRun());
  const { profile } = await cdp.send('Profiler.stop');
  console.log('scroll', JSON.stringify(r));
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  const dt = profile.timeDeltas!;
  const counts = new Map<number, number>();
  // Each sample names the node on top of the stack, so its delta counts as self time, callees
  // excluded.
  profile.samples!.forEach((s: number, i: number) => counts.set(s, (counts.get(s) ?? 0) + (dt[i] ?? 0)));
  for (const [id, t] of counts) {
    const n: any = byId.get(id);
    const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
    // One function has a node for each call path, so they merge here; two nodes of 400 and 600
    // microseconds give 1.0 ms.
    self.set(k, (self.get(k) ?? 0) + t / 1000);
  }
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 40);
  writeFileSync('/work/main/.tmp/auditor6-profile.txt', top.map(([k, v]) => `${v.toFixed(1)}ms ${k}`).join('\n'));
});
