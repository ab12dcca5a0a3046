import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { e2eOrigins } from '../../e2e/ports.mjs';
import { median, missedGoals, percentile, reportGoal } from '../report.mjs';

const COUNT = 2000;
const PAGE_SIZE = 20;
const HER = { name: 'demo_her', phone: '13800000002' };
// 250 px every 40 ms: 6,250 px/s, a fast fling kept up for the whole list.
const STEP_PX = 250;
const STEP_MS = 40;
// App and raw page by turns (app first, then raw first), each in its own page of the same context: the same
// viewport, device pixel ratio and CPU slowdown.
const ROUNDS = 2;

async function control(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${e2eOrigins.api}/__dev/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return res.json();
}

interface Probe {
  /** Per page number: when its request went out, when its first row was painted. */
  asked: Record<number, number>;
  answered: Record<number, number>;
  painted: Record<number, number>;
  longestFrame: number;
  /** Frames over 50 ms (the only ones the API reports). */
  longFrames: number;
  /** What the longest frame spent its time on. */
  longestDetail: string;
  nodes: number[];
}

/**
 * Watches a page of notifications the same way on both sides: the request of each page (its start is the
 * near-end trigger, the check calls it at once), the first row of that page appearing in the DOM and the frame
 * that paints it, the longest animation frame, and the DOM's node count after each page.
 */
function installProbe({ rowSelector, pageSize, count }: { rowSelector: string; pageSize: number; count: number }): void {
  const probe: Probe = { asked: {}, answered: {}, painted: {}, longestFrame: 0, longFrames: 0, longestDetail: '', nodes: [] };
  (window as unknown as { benchProbe: Probe }).benchProbe = probe;
  // A page's first row ends in its number: count, count − 20, …, so a row's trailing number names its page.
  const pageOfFirst = new Map<number, number>();
  const seen = new Set<number>();
  const originalFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.endsWith('/vesk/notifications') && typeof init?.body === 'string') {
      const page = Number(/"page":\s*(\d+)/.exec(init.body)?.[1] ?? '0');
      if (page > 1 && probe.asked[page] === undefined) {
        probe.asked[page] = performance.now();
        pageOfFirst.set(count - (page - 1) * pageSize, page);
        return originalFetch(input, init).then((res) => {
          probe.answered[page] = performance.now();
          return res;
        });
      }
    }
    return originalFetch(input, init);
  };
  const waiting = (text: string): number | undefined => {
    const page = pageOfFirst.get(Number(/ (\d+)\s*$/.exec(text)?.[1]));
    return page !== undefined && !seen.has(page) ? page : undefined;
  };
  // Only the added rows are looked at, so watching costs both sides alike and little.
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        const rows = node.matches(rowSelector) ? [node] : node.querySelectorAll(rowSelector);
        for (const row of rows) {
          const page = waiting(row.textContent ?? '');
          if (page === undefined) continue;
          seen.add(page);
          requestAnimationFrame(() =>
            requestAnimationFrame((t) => {
              probe.painted[page] = t;
              probe.nodes.push(document.getElementsByTagName('*').length);
            }),
          );
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longFrames += 1;
      if (entry.duration <= probe.longestFrame) continue;
      probe.longestFrame = entry.duration;
      const loaf = entry as PerformanceEntry & {
        renderStart: number;
        styleAndLayoutStart: number;
        scripts: Array<{ invoker: string; duration: number; sourceFunctionName: string; sourceURL: string }>;
      };
      const scripts = loaf.scripts.map((sc) => `${sc.invoker} ${sc.sourceFunctionName}@${sc.sourceURL.split('/').pop()} ${sc.duration.toFixed(0)}ms`).join('; ');
      const render = loaf.renderStart > 0 ? entry.startTime + entry.duration - loaf.renderStart : 0;
      const layout = loaf.styleAndLayoutStart > 0 ? entry.startTime + entry.duration - loaf.styleAndLayoutStart : 0;
      probe.longestDetail = `render ${render.toFixed(0)} ms, style and layout ${layout.toFixed(0)} ms; scripts: ${scripts}`;
    }
  }).observe({ type: 'long-animation-frame', buffered: false });
}

/** Scrolls the list by steps until every page is in and the end line is in view. */
async function scrollToEnd(page: Page, scroller: string, pages: number): Promise<void> {
  await page.evaluate(
    async ({ scroller, pages, step, every }) => {
      const probe = (window as unknown as { benchProbe: Probe }).benchProbe;
      // Frames count from the first scripted scroll on (not the login or the first page).
      probe.longestFrame = 0;
      probe.longFrames = 0;
      probe.longestDetail = '';
      const deadline = performance.now() + 200_000;
      while (performance.now() < deadline) {
        const el = document.querySelector(scroller);
        if (!el) throw new Error(`no ${scroller}`);
        el.scrollTop += step;
        await new Promise((resolve) => setTimeout(resolve, every));
        const done = Object.keys(probe.painted).length >= pages - 1;
        if (done && el.scrollTop + el.clientHeight >= el.scrollHeight - 2) return;
      }
      throw new Error(`scrolled without reaching the end: ${Object.keys(probe.painted).length} of ${pages - 1} pages`);
    },
    { scroller, pages, step: STEP_PX, every: STEP_MS },
  );
}

function waits(probe: Probe): number[] {
  return Object.keys(probe.painted)
    .map(Number)
    .map((p) => probe.painted[p]! - probe.asked[p]!);
}

async function logIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('dialog', { name: '用户协议和隐私政策' }).getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('button', { name: '账号登录' }).click();
  await page.getByLabel('用户名').fill(HER.name);
  await page.getByLabel('密码').fill('Velyn2026');
  await page.getByRole('checkbox', { name: '同意《隐私政策》与《用户协议》' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await waitForHome(page);
}

function waitForHome(page: Page): Promise<unknown> {
  return page.waitForFunction(() => (window as unknown as { velynTest?: { currentRoute(): string } }).velynTest?.currentRoute() === '/home', undefined, { timeout: 30_000 });
}

async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** One run of the app: started signed in, "我的", "消息通知", scrolled to the end line. */
async function appRun(context: BrowserContext, pages: number): Promise<Probe> {
  const page = await context.newPage();
  try {
    // The probe is in before the app's client takes the page's fetch.
    await page.addInitScript(installProbe, { rowSelector: '.note-tile__title', pageSize: PAGE_SIZE, count: COUNT });
    await page.goto('/');
    await waitForHome(page);
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '消息通知' }).click();
    await page.getByTestId('notification-tile').first().waitFor();
    // A finger leaves no pointer over the list: rows passing under a resting mouse would add hover events.
    await page.mouse.move(195, 8);
    await throttle(context, page, 4);
    await scrollToEnd(page, '.note-list', pages);
    await page.getByText('已显示全部通知').waitFor();
    return (await page.evaluate(() => (window as unknown as { benchProbe: Probe }).benchProbe))!;
  } finally {
    await page.close();
  }
}

/** One run of the raw side: the same requests into plain rows, from a page of the app's origin that runs no app. */
async function rawRun(context: BrowserContext, pages: number, token: string, asset: string): Promise<Probe> {
  const raw = await context.newPage();
  try {
    await raw.goto(asset);
    await raw.evaluate(
      ({ api, token, size }) => {
        document.documentElement.innerHTML = '<head><style>body{margin:0;font:14px sans-serif}#list{position:fixed;inset:0;overflow-y:auto}.row{margin:0 16px 10px;padding:14px;border:1px solid #ece6f8;border-radius:16px}</style></head><body><div id="list"></div></body>';
        const list = document.getElementById('list')!;
        let nextPage = 1;
        let busy = false;
        let more = true;
        const load = async () => {
          if (busy || !more) return;
          busy = true;
          const res = await fetch(`${api}/vesk/notifications`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', Authorization: token },
            body: JSON.stringify({ type: 2, page: nextPage, page_size: size }),
          });
          const data = (await res.json()) as { data: { notifications: Array<{ title: string; content: string; created_at: number }>; total: number } };
          for (const n of data.data.notifications) {
            const row = document.createElement('div');
            row.className = 'row';
            const title = document.createElement('div');
            title.className = 'raw-title';
            title.textContent = n.title;
            const content = document.createElement('div');
            content.textContent = n.content;
            row.append(title, content);
            list.append(row);
          }
          nextPage += 1;
          more = list.childElementCount < data.data.total && data.data.notifications.length > 0;
          busy = false;
          check();
        };
        const check = () => {
          if (list.scrollTop + list.clientHeight >= list.scrollHeight - 120) void load();
        };
        list.addEventListener('scroll', check);
        void load();
      },
      { api: e2eOrigins.api, token, size: PAGE_SIZE },
    );
    await raw.evaluate(installProbe, { rowSelector: '.raw-title', pageSize: PAGE_SIZE, count: COUNT });
    // Never clicked, it has no pointer over its list.
    await raw.waitForSelector('.raw-title');
    await throttle(context, raw, 4);
    await scrollToEnd(raw, '#list', pages);
    // Every notification is a row of the raw list: it did the whole work.
    expect(await raw.evaluate(() => document.querySelectorAll('#list > .row').length)).toBe(COUNT);
    return (await raw.evaluate(() => (window as unknown as { benchProbe: Probe }).benchProbe))!;
  } finally {
    await raw.close();
  }
}

test('notifications: 2,000 scrolled to the end, by turns with a raw page of the same pages (4x CPU throttle)', async ({ context }) => {
  test.setTimeout(600_000);
  await control('reset', {});
  await control('notifications', { phone: HER.phone, count: COUNT });
  const pages = COUNT / PAGE_SIZE;

  const first = await context.newPage();
  await logIn(first);
  const token = ((await control('tokens', { phone: HER.phone })) as { tokens: Array<{ token: string }> }).tokens.at(-1)!.token;
  // The raw page is a page of the app's origin: one of the app's own stylesheets, its markup replaced.
  const asset = await first.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).find((n) => n.startsWith(location.origin) && n.endsWith('.css')));
  await first.close();

  const apps: Probe[] = [];
  const raws: Probe[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const side of round % 2 === 0 ? (['app', 'raw'] as const) : (['raw', 'app'] as const)) {
      if (side === 'app') apps.push(await appRun(context, pages));
      else raws.push(await rawRun(context, pages, token, asset!));
    }
  }
  // Each run painted the first row of every further page.
  for (const probe of [...apps, ...raws]) expect(Object.keys(probe.painted)).toHaveLength(pages - 1);

  const appWaits = apps.flatMap(waits);
  const rawWaits = raws.flatMap(waits);
  const longest = (probes: Probe[]) => probes.reduce((a, b) => (b.longestFrame > a.longestFrame ? b : a));
  const network = (probes: Probe[]) => median(probes.flatMap((p) => Object.keys(p.answered).map((k) => p.answered[Number(k)]! - p.asked[Number(k)]!)));
  // The list keeps only what is near the screen: the worst run's growth from page 2 to the end.
  const growth = apps.map((p) => ({ start: p.nodes[0]!, end: p.nodes.at(-1)! })).reduce((a, b) => (b.end / b.start > a.end / a.start ? b : a));
  console.log(`${ROUNDS} rounds, app and raw page by turns, ${pages - 1} further pages each`);
  console.log(`answer headers after (median): app ${network(apps).toFixed(1)} ms, raw ${network(raws).toFixed(1)} ms`);
  console.log(`frames over 50 ms per run: app ${apps.map((p) => p.longFrames).join(', ')}; raw ${raws.map((p) => p.longFrames).join(', ')}`);
  console.log(`longest frame: app ${longest(apps).longestDetail || 'none over 50 ms'}; raw ${longest(raws).longestDetail || 'none over 50 ms'}`);
  console.log(`app nodes after page 2 / at the end per run: ${apps.map((p) => `${p.nodes[0]} / ${p.nodes.at(-1)}`).join(', ')}; raw at the end ${raws.map((p) => p.nodes.at(-1)).join(', ')}`);
  reportGoal({ measure: 'near-end trigger → rows painted, median', figure: median(appWaits), unit: 'ms', baseline: median(rawWaits), on: 'ratio', max: 1.5 });
  reportGoal({ measure: 'near-end trigger → rows painted, p95', figure: percentile(appWaits, 95), unit: 'ms', baseline: percentile(rawWaits, 95), on: 'ratio', max: 1.5 });
  reportGoal({ measure: 'longest animation frame while scrolling (only frames over 50 ms are reported: 0 is none)', figure: longest(apps).longestFrame, unit: 'ms', baseline: longest(raws).longestFrame, max: 50 });
  reportGoal({ measure: 'DOM nodes at the end against after page 2', figure: growth.end, unit: 'nodes', baseline: growth.start, on: 'ratio', max: 1.2 });
  expect(missedGoals()).toEqual([]);
});
