import { test, type Page } from '@playwright/test';

interface Stats {
  median: number;
  p95: number;
}

function stats(values: number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p95: at(0.95) };
}

async function openBenchHome(page: Page, first: boolean): Promise<void> {
  await page.goto('/');
  if (first) await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.waitForFunction(() => (window as unknown as { velynTest?: { currentRoute(): string } }).velynTest?.currentRoute() === '/login');
  await page.evaluate(() => (window as unknown as { velynTest: { openRoute(p: string): void } }).velynTest.openRoute('/__bench/home'));
  await page.waitForFunction(() => Boolean((window as unknown as { homeBench?: unknown }).homeBench));
}

test('home: ripple painter, React renders, first video frame (4x CPU throttle)', async ({ page, context }) => {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Home shown → first video frame, over several cold opens (the file is cached after the first).
  const homeFirstFrames: number[] = [];
  for (let round = 0; round < 6; round++) {
    await openBenchHome(page, round === 0);
    await page.waitForFunction(() => (window as unknown as { homeBench: { firstFrameAt?: number } }).homeBench.firstFrameAt !== undefined, undefined, {
      timeout: 30_000,
    });
    const ms = await page.evaluate(() => {
      const b = (window as unknown as { homeBench: { shownAt: number; firstFrameAt: number } }).homeBench;
      return b.firstFrameAt - b.shownAt;
    });
    // The first open also writes the file into the cache; it is not a cached start.
    if (round > 0) homeFirstFrames.push(ms);
  }
  const homeFirst = stats(homeFirstFrames);

  const paint = await page.evaluate(() =>
    (window as unknown as { homeBench: { runPaint(ms: number): Promise<{ painter: number[]; raw: number[]; commits: number }> } }).homeBench.runPaint(10_000),
  );
  const painter = stats(paint.painter);
  const raw = stats(paint.raw);
  const rawFirstFrames: number[] = [];
  for (let i = 0; i < 5; i++) {
    rawFirstFrames.push(await page.evaluate(() => (window as unknown as { homeBench: { runRawVideo(): Promise<number> } }).homeBench.runRawVideo()));
  }
  const rawFirst = stats(rawFirstFrames);

  const lines = [
    'bench/home (Chromium, 390x844, 4x CPU throttle)',
    `ripple painter per frame: median ${painter.median.toFixed(3)} ms, p95 ${painter.p95.toFixed(3)} ms (${paint.painter.length} frames)`,
    `raw six circles per frame: median ${raw.median.toFixed(3)} ms, p95 ${raw.p95.toFixed(3)} ms`,
    `ratio (median): ${(painter.median / raw.median).toFixed(2)}x (goal <= 1.25x)`,
    `home React commits during the 10 s window: ${paint.commits} (goal 0)`,
    `home shown -> first video frame: median ${homeFirst.median.toFixed(1)} ms over ${homeFirstFrames.length} opens; raw <video> median ${rawFirst.median.toFixed(1)} ms; ratio ${(homeFirst.median / rawFirst.median).toFixed(2)}x (goal <= 1.2x)`,
  ];
  console.log(lines.join('\n'));
});
