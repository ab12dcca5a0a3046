import { expect, test, type Page } from '@playwright/test';
import { missedGoals, reportGoal } from '../report.mjs';

interface Stats {
  median: number;
  p95: number;
}

function stats(values: number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p95: at(0.95) };
}

type Mode = 'home' | 'raw';
interface BenchState {
  mode: Mode;
  shownAt: number;
  firstFrameAt?: number;
  videoEndedAt?: number;
}
const state = (page: Page) =>
  page.evaluate(() => (window as unknown as { homeBench?: BenchState }).homeBench);

async function openBenchHome(page: Page, mode: Mode, first: boolean): Promise<number> {
  await page.goto('/');
  if (first) await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.waitForFunction(() => (window as unknown as { velynTest?: { currentRoute(): string } }).velynTest?.currentRoute() === '/login');
  await page.evaluate(
    (m) => (window as unknown as { velynTest: { openRoute(p: string, a: unknown): void } }).velynTest.openRoute('/__bench/home', { mode: m }),
    mode,
  );
  await page.waitForFunction(
    (m) => {
      const b = (window as unknown as { homeBench?: BenchState }).homeBench;
      return b?.mode === m && b.firstFrameAt !== undefined && !Number.isNaN(b.shownAt);
    },
    mode,
    { timeout: 30_000 },
  );
  const b = (await state(page))!;
  return b.firstFrameAt! - b.shownAt;
}

test('home: ripple painter, React renders, first video frame (4x CPU throttle)', async ({ page, context }) => {
  // React calls a devtools hook on every commit, production builds included: count them all.
  await page.addInitScript(() => {
    const w = window as unknown as { benchReactCommits: number; __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown };
    w.benchReactCommits = 0;
    let renderers = 0;
    w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      isDisabled: false,
      renderers: new Map(),
      inject: () => ++renderers,
      checkDCE: () => undefined,
      onScheduleFiberRoot: () => undefined,
      onCommitFiberRoot: () => {
        w.benchReactCommits += 1;
      },
      onCommitFiberUnmount: () => undefined,
      onPostCommitFiberRoot: () => undefined,
    };
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Cold opens of the same home, by turns with its cached video and without it while a raw <video>
  // plays that file from the moment home is shown: the same page work, only the video path differs.
  // The first open writes the file into the cache and is not counted.
  await openBenchHome(page, 'home', true);
  const homeFirstFrames: number[] = [];
  const rawFirstFrames: number[] = [];
  for (let round = 0; round < 8; round++) {
    for (const mode of round % 2 === 0 ? (['home', 'raw'] as const) : (['raw', 'home'] as const)) {
      (mode === 'home' ? homeFirstFrames : rawFirstFrames).push(await openBenchHome(page, mode, false));
    }
  }
  const homeFirst = stats(homeFirstFrames);
  const rawFirst = stats(rawFirstFrames);

  // The paint window: home with its video played to the end, so only the rings move.
  await openBenchHome(page, 'home', false);
  await page.waitForFunction(() => (window as unknown as { homeBench: BenchState }).homeBench.videoEndedAt !== undefined, undefined, { timeout: 60_000 });
  await page.waitForTimeout(500);
  // The counter must see the opens' own commits, or a 0 below would mean nothing.
  const openCommits = await page.evaluate(() => (window as unknown as { benchReactCommits: number }).benchReactCommits);
  const paint = await page.evaluate(() =>
    (window as unknown as { homeBench: { runPaint(ms: number): Promise<{ painter: number[]; raw: number[]; commits: number }> } }).homeBench.runPaint(10_000),
  );
  const painter = stats(paint.painter);
  const raw = stats(paint.raw);

  const lines = [
    'bench/home (Chromium, 390x844, 4x CPU throttle)',
    `ripple painter per frame: median ${painter.median.toFixed(3)} ms, p95 ${painter.p95.toFixed(3)} ms (${paint.painter.length} frames)`,
    `raw six circles per frame: median ${raw.median.toFixed(3)} ms, p95 ${raw.p95.toFixed(3)} ms`,
    `home React commits during the 10 s window: ${paint.commits} (${openCommits} counted since the page loaded)`,
    `home shown -> first video frame: median ${homeFirst.median.toFixed(1)} ms, p95 ${homeFirst.p95.toFixed(1)} ms over ${homeFirstFrames.length} opens`,
    `raw <video> from home shown -> first frame: median ${rawFirst.median.toFixed(1)} ms, p95 ${rawFirst.p95.toFixed(1)} ms over ${rawFirstFrames.length} opens`,
  ];
  console.log(lines.join('\n'));
  reportGoal({ measure: 'home: ripple painter per frame against six raw circles', figure: painter.median, baseline: raw.median, unit: 'ms', on: 'ratio', max: 1.25 });
  // No commits at all would mean the counter saw nothing.
  reportGoal({ measure: 'home: React commits while only the rings move, 10 s', figure: openCommits > 0 ? paint.commits : Number.NaN, unit: 'commits', max: 0 });
  reportGoal({ measure: 'home: shown to first video frame against a raw <video>', figure: homeFirst.median, baseline: rawFirst.median, unit: 'ms', on: 'ratio', max: 1.2 });
  expect(missedGoals()).toEqual([]);
});
