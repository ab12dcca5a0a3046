/**
 * The chat history store in Chromium on OPFS (the database worker, opfs-sahpool): saveMessages of
 * 100,000 messages in pages of 10, then the newest page and the page 50,000 rows deep, each a
 * round trip to the worker. Median and p95; goal: a page under 2 ms.
 *
 *   npx playwright test -c bench/playwright.bench.config.ts bench/history-store
 */
import { expect, test } from '@playwright/test';
import { missedGoals, reportGoal } from '../report.mjs';

const ROWS = Number(process.env.HISTORY_BENCH_ROWS ?? 100_000);

function stats(values: number[]): { median: number; p95: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { median: at(0.5), p95: at(0.95) };
}

test('history store on OPFS: save pages and query pages', async ({ page }) => {
  // Each OPFS transaction costs tens of ms on a slow disk: 100,000 rows take minutes.
  test.setTimeout(30 * 60_000);
  await page.goto('/');
  await page.getByRole('dialog', { name: '用户协议和隐私政策' }).getByRole('button', { name: '同意', exact: true }).click();
  await page.waitForFunction(() => (window as unknown as { velynTest?: { currentRoute(): string } }).velynTest?.currentRoute() === '/login');
  await page.evaluate(() => (window as unknown as { velynTest: { openRoute(p: string): void } }).velynTest.openRoute('/__dev/chat-data'));
  await page.waitForFunction(() => Boolean((window as unknown as { chatData?: unknown }).chatData));
  const result = await page.evaluate(
    (rows) =>
      (
        window as unknown as {
          chatData: { benchHistory(rows: number): Promise<{ savePage: number[]; newest: number[]; deep: number[] }> };
        }
      ).chatData.benchHistory(rows),
    ROWS,
  );
  const f = (x: number) => x.toFixed(3).padStart(8);
  console.log(`history store on OPFS, ${ROWS} rows (ms)       median      p95`);
  for (const [name, values] of [
    ['saveMessages, page of 10', result.savePage],
    ['queryBefore newest', result.newest],
    ['queryBefore 50,000 deep', result.deep],
  ] as const) {
    const s = stats(values);
    console.log(`${name.padEnd(40)} ${f(s.median)} ${f(s.p95)}`);
  }
  reportGoal({ measure: 'history-store: OPFS queryBefore newest, median', figure: stats(result.newest).median, unit: 'ms', max: 2 });
  reportGoal({ measure: 'history-store: OPFS queryBefore 50,000 deep, median', figure: stats(result.deep).median, unit: 'ms', max: 2 });
  expect(missedGoals()).toEqual([]);
});
