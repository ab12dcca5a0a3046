/**
 * The first chunk of a reply stream: from `addChunk` to its source's scheduled start and to its
 * first samples at a worklet tap on the output (on the audio clock, so a stalled page does not move it),
 * beside a bare AudioBufferSourceNode started at currentTime. Median and p95 over many streams; goal: at
 * most 50 ms.
 *
 *   npx playwright test -c bench/playwright.bench.config.ts bench/audio-first-chunk
 */
import { expect, test, type Page } from '@playwright/test';
import { missedGoals, reportGoal } from '../report.mjs';

const ROUNDS = Number(process.env.AUDIO_BENCH_ROUNDS ?? 40);
const GOAL_MS = 50;

interface Sample {
  started: boolean;
  scheduledMs: number;
  heardMs: number;
  rawHeardMs: number;
}

function stats(values: number[]): { median: number; p95: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { median: at(0.5), p95: at(0.95) };
}

async function openDevPage(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('dialog', { name: '用户协议和隐私政策' }).getByRole('button', { name: '同意', exact: true }).click();
  await page.waitForFunction(() => (window as unknown as { velynTest?: { currentRoute(): string } }).velynTest?.currentRoute() === '/login');
  await page.evaluate(() => (window as unknown as { velynTest: { openRoute(p: string): void } }).velynTest.openRoute('/__dev/chat-data'));
  await page.waitForFunction(() => Boolean((window as unknown as { chatData?: unknown }).chatData));
}

test('audio: first chunk to scheduled start and to the output tap', async ({ page }) => {
  await openDevPage(page);
  const samples: Sample[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    samples.push(
      await page.evaluate(() =>
        (window as unknown as { chatData: { measureFirstChunk(): Promise<Sample> } }).chatData.measureFirstChunk(),
      ),
    );
  }
  const missed = samples.flatMap((s, i) => (Number.isFinite(s.heardMs) ? [] : [i]));
  if (missed.length > 0) {
    const notStarted = missed.filter((i) => !samples[i]!.started);
    console.log(`rounds without sound within 1 s: ${missed.join(', ')} (of them not started: ${notStarted.join(', ') || 'none'})`);
  }
  const scheduled = stats(samples.map((s) => s.scheduledMs));
  const heard = stats(samples.map((s) => s.heardMs).filter(Number.isFinite));
  const raw = stats(samples.map((s) => s.rawHeardMs));
  const f = (x: number) => x.toFixed(1).padStart(6);
  console.log(`first chunk over ${ROUNDS} streams (ms)            median    p95`);
  console.log(`addChunk -> scheduled start                  ${f(scheduled.median)} ${f(scheduled.p95)}`);
  console.log(`addChunk -> first samples at the output tap  ${f(heard.median)} ${f(heard.p95)}`);
  console.log(`raw source at currentTime -> output tap      ${f(raw.median)} ${f(raw.p95)}`);
  // A round never heard counts against the goal too.
  reportGoal({ measure: 'audio: first chunk heard at the output, p95', figure: missed.length > 0 ? Number.POSITIVE_INFINITY : heard.p95, baseline: raw.p95, unit: 'ms', max: GOAL_MS });
  expect(missedGoals()).toEqual([]);
});
