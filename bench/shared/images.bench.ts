import { expect, test, type Page } from '@playwright/test';
import { missedGoals, reportGoal } from '../report.mjs';
import { e2eOrigins } from '../../e2e/ports.mjs';

/**
 * 60 cached server pictures through `SmartImage` against plain `<img>` elements over a warm HTTP cache,
 * timed from mounting until every picture is decoded. Two pairs, interleaved rounds, medians and ratios
 * (goal: at most 1.5x):
 *   - first view after a start: a fresh page each round, so SmartImage reads Cache Storage and `<img>` the
 *     HTTP cache, and both decode anew;
 *   - seen before in this run: SmartImage's in-memory pictures against the page's own image memory.
 *
 *   npx playwright test -c bench/playwright.bench.config.ts shared/
 */
const GOAL = 1.5;
const ROUNDS = 11;
const NAMES = ['album_photo_1', 'album_photo_2', 'album_photo_3', 'album_photo_4', 'album_photo_5', 'album_photo_6', 'role_f_avatar', 'role_m_avatar', 'role_3_avatar', 'user_avatar'];

type Kind = 'smart' | 'plain';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

async function openBench(page: Page, first: boolean): Promise<void> {
  await page.goto('/');
  if (first) await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.waitForFunction(() => (window as unknown as { velynTest?: { currentRoute(): string } }).velynTest?.currentRoute() === '/login');
  await page.evaluate(() => (window as unknown as { velynTest: { openRoute(p: string, a: object): void } }).velynTest.openRoute('/ui-gallery', { bench: true }));
  await page.waitForFunction(() => Boolean((window as unknown as { sharedBench?: unknown }).sharedBench));
}

function run(page: Page, kind: Kind, list: string[]): Promise<number> {
  return page.evaluate(
    ([k, l]) => (window as unknown as { sharedBench: { run(k: string, l: string[]): Promise<number> } }).sharedBench.run(k, l),
    [kind, list] as const,
  );
}

function report(title: string, smart: number[], plain: number[]): void {
  console.log(`${title}: SmartImage median ${median(smart).toFixed(1)} ms, <img> median ${median(plain).toFixed(1)} ms`);
  reportGoal({ measure: `shared: 60 cached pictures, ${title}`, figure: median(smart), baseline: median(plain), unit: 'ms', on: 'ratio', max: GOAL });
}

test('shared: 60 cached pictures through SmartImage against plain <img>', async ({ page }) => {
  const urls = (tag: string) => Array.from({ length: 60 }, (_, i) => `${e2eOrigins.media}/image/${NAMES[i % NAMES.length]}.jpg?${tag}=${i}`);
  const smartUrls = urls('s');
  const plainUrls = urls('p');
  await openBench(page, true);
  // Warm both caches.
  await run(page, 'smart', smartUrls);
  await run(page, 'plain', plainUrls);

  const afterStart: Record<Kind, number[]> = { smart: [], plain: [] };
  for (let i = 0; i < ROUNDS; i++) {
    for (const kind of (i % 2 ? ['plain', 'smart'] : ['smart', 'plain']) as Kind[]) {
      await openBench(page, false);
      afterStart[kind].push(await run(page, kind, kind === 'smart' ? smartUrls : plainUrls));
    }
  }
  const seen: Record<Kind, number[]> = { smart: [], plain: [] };
  for (let i = 0; i < ROUNDS; i++) {
    for (const kind of (i % 2 ? ['plain', 'smart'] : ['smart', 'plain']) as Kind[]) {
      seen[kind].push(await run(page, kind, kind === 'smart' ? smartUrls : plainUrls));
    }
  }
  console.log('bench/shared images (Chromium, 390x844, 60 pictures, goal <= 1.5x)');
  report('first view after a start', afterStart.smart, afterStart.plain);
  report('seen before in this run', seen.smart, seen.plain);
  expect(missedGoals()).toEqual([]);
});
