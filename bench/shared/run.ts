/**
 * `TrackService.track` in Chromium, on the app's own wiring (its start-up factory over `StorageService` and
 * IndexedDB), with 5,000 events already saved (the queue's cap, so each call also drops the oldest):
 *   - the main-thread time of one call, awaited until the event is in the saved queue (goal <= 1 ms), beside
 *     the floor of any call that saves the whole queue: the whole queue's text written once through the same store;
 *   - a burst of 100 calls in one go: main-thread time per call (goal <= 1 ms) and the number of queue saves
 *     (goal: one).
 * Also printed: the stored records (puts and deletes) and characters each call and each burst writes.
 * Main-thread time is Chromium's own task time (CDP `Performance.getMetrics` TaskDuration) around each step,
 * less that of an empty step.
 *
 *   npx tsx bench/shared/run.ts [rounds]
 */
import { build } from 'esbuild';
import { createServer } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { exitOnMissedGoals, median, reportGoal } from '../report.mjs';
import type { TrackBenchApi, Writes } from './trackPage';

const ROUNDS = Number(process.argv[2] ?? 30);
const QUEUED = 5000;
const BURST = 100;
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const out = await mkdtemp(join(tmpdir(), 'velyn-track-bench-'));
await build({
  entryPoints: [resolve('bench/shared/trackPage.ts')],
  bundle: true,
  format: 'esm',
  platform: 'browser',
  target: 'es2022',
  outfile: join(out, 'track.js'),
  define: { 'import.meta.env': JSON.stringify({ DEV: false }) },
  logLevel: 'warning',
});
const script = await readFile(join(out, 'track.js'));
const html = '<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"></head><body><script type="module" src="/track.js"></script></body></html>';
const server = createServer((req, res) => {
  const js = req.url === '/track.js';
  res.writeHead(200, { 'content-type': js ? 'text/javascript' : 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(js ? script : html);
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const address = server.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

const browser = await chromium.launch({
  executablePath: CHROMIUM,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

type Step = (page: Page) => Promise<unknown>;
async function mainThreadMs(cdp: CDPSession, page: Page, step: Step): Promise<{ ms: number; value: unknown }> {
  const before = await taskMs(cdp);
  const value = await step(page);
  return { ms: (await taskMs(cdp)) - before, value };
}

const call = <K extends keyof TrackBenchApi>(name: K, ...args: Parameters<TrackBenchApi[K]>): Step => (page) =>
  page.evaluate(([n, a]) => (window as unknown as { trackBench: Record<string, (...x: unknown[]) => Promise<unknown>> }).trackBench[n]!(...a), [name, args] as const);
const empty: Step = (page) => page.evaluate(() => Promise.resolve());

try {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(origin);
  await page.waitForFunction(() => document.title === 'ready');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const queued = await page.evaluate((n) => (window as unknown as { trackBench: TrackBenchApi }).trackBench.setUp(n), QUEUED);
  if (queued !== QUEUED) throw new Error(`the service started with ${queued} events, not ${QUEUED}`);

  const one: number[] = [];
  const oneWrites: Writes[] = [];
  const floor: number[] = [];
  const idle: number[] = [];
  for (let i = 0; i < ROUNDS + 3; i++) {
    const order: Array<[number[], Step]> = [
      [one, call('one')],
      [floor, call('floor')],
      [idle, empty],
    ];
    if (i % 2) order.reverse();
    for (const [into, step] of order) {
      const { ms, value } = await mainThreadMs(cdp, page, step);
      if (i < 3) continue;
      into.push(ms);
      if (into === one) oneWrites.push(value as Writes);
    }
  }
  const bursts: number[] = [];
  const burstWrites: Writes[] = [];
  for (let i = 0; i < 5; i++) {
    const { ms, value } = await mainThreadMs(cdp, page, call('burst', BURST));
    bursts.push(ms);
    burstWrites.push(value as Writes);
  }
  if (!(await page.evaluate(() => (window as unknown as { trackBench: TrackBenchApi }).trackBench.savedMatches()))) {
    throw new Error('the saved queue, read back, is not the service queue');
  }
  const mean = (list: Writes[], key: keyof Writes) => list.reduce((sum, w) => sum + w[key], 0) / list.length;
  const overhead = median(idle);
  const oneMs = Math.max(0, median(one) - overhead);
  const floorMs = Math.max(0, median(floor) - overhead);
  const perCall = Math.max(0, median(bursts) - overhead) / BURST;
  console.log(`bench/shared track() in Chromium, ${QUEUED} queued, ${ROUNDS} rounds, ${BURST} calls a burst`);
  const meanOne = one.reduce((sum, ms) => sum + ms, 0) / one.length - overhead;
  console.log(`one call: median ${oneMs.toFixed(2)} ms, mean ${meanOne.toFixed(2)} ms, slowest ${(Math.max(...one) - overhead).toFixed(2)} ms`);
  console.log(
    `one call: ${mean(oneWrites, 'records').toFixed(1)} stored records, ${(mean(oneWrites, 'chars') / 1000).toFixed(1)} k characters on average; ` +
      `a burst: ${mean(burstWrites, 'records').toFixed(1)} records, ${(mean(burstWrites, 'chars') / 1000).toFixed(1)} k characters`,
  );
  reportGoal({ measure: 'shared: one track() with 5,000 queued, main thread', figure: oneMs, unit: 'ms', baseline: floorMs, max: 1 });
  reportGoal({ measure: 'shared: track() in a burst of 100, main thread per call', figure: perCall, unit: 'ms', baseline: floorMs, max: 1 });
  reportGoal({ measure: 'shared: queue saves per burst of 100', figure: Math.max(...burstWrites.map((w) => w.saves)), unit: 'saves', max: 1 });
} finally {
  await browser.close();
  server.close();
  await rm(out, { recursive: true, force: true });
}
exitOnMissedGoals();
