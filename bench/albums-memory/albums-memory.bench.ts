import { expect, test, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { e2eOrigins } from '../../e2e/ports.mjs';
import { median, missedGoals, percentile, reportGoal } from '../report.mjs';
import { countReactCommits, type ReactCommitWindow } from '../shared/reactCommits';

const HIM = { name: 'demo_him', phone: '13800000004' };
const ALBUMS = 60;
const EVENTS = 500;
const ROUNDS = 8;
const SCROLL_ROUNDS = 2;

async function control(name: string, body: object = {}): Promise<void> {
  const res = await fetch(`${e2eOrigins.api}/__dev/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`control ${name}: ${res.status} ${await res.text()}`);
}

function stats(values: number[]): { median: number; p95: number } {
  return { median: median(values), p95: percentile(values, 95) };
}

interface Target {
  route: '/album' | '/memory';
  item: string;
  count: number;
  scroller: string;
  /** Draws only the items near the view: painted once they fill the scroller's view. */
  windowed?: boolean;
}

const ALBUM: Target = { route: '/album', item: '.album-card', count: ALBUMS, scroller: '.album-wall-scroll' };
const MEMORY: Target = { route: '/memory', item: '.memory-card', count: EVENTS, scroller: '.memory-page__scroll', windowed: true };
/** ALBUMS_MEMORY_ONLY=/album or /memory measures one wall alone. */
const TARGETS = [ALBUM, MEMORY].filter((t) => !process.env['ALBUMS_MEMORY_ONLY'] || t.route === process.env['ALBUMS_MEMORY_ONLY']);

const route = (page: Page) => page.evaluate(() => (window as unknown as { velynTest: { currentRoute(): string } }).velynTest.currentRoute());

async function backHome(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect.poll(() => route(page)).toBe('/home');
  await page.waitForTimeout(700);
}

/**
 * The real route: from the tap's moment to the first frame painted with every item in it, or for a windowed
 * wall with the items that fill its view (the last one drawn reaching the view's bottom edge).
 */
async function openReal(page: Page, t: Target): Promise<number> {
  return page.evaluate(async ({ route, item, count, scroller, windowed }) => {
    const t0 = performance.now();
    (window as unknown as { velynTest: { openRoute(p: string): void } }).velynTest.openRoute(route);
    const filled = () => {
      const view = document.querySelector(`[data-path="${route}"] ${scroller}`);
      const last = view ? [...view.querySelectorAll(item)].at(-1) : undefined;
      return !!view && !!last && last.getBoundingClientRect().bottom >= view.getBoundingClientRect().bottom;
    };
    await new Promise<void>((resolve) => {
      const check = () => {
        if (windowed ? filled() : document.querySelectorAll(`[data-path="${route}"] ${item}`).length >= count) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  }, t);
}

/** The static copy: the same page's markup and CSS set in at once, to the first frame painted. */
async function openStatic(page: Page, html: string): Promise<number> {
  return page.evaluate(async (markup) => {
    const t0 = performance.now();
    const host = document.createElement('div');
    host.id = 'bench-static';
    host.className = 'vl-layer';
    host.style.cssText = 'position:fixed;inset:0;z-index:50';
    host.innerHTML = markup;
    document.querySelector('.vl-app')!.append(host);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  }, html);
}

const removeStatic = (page: Page) => page.evaluate(() => document.getElementById('bench-static')?.remove());

/**
 * The open page's markup with server pictures as plain <img> of their addresses. A windowed wall is scrolled
 * through first and every item it drew is collected, so the copy holds all of them in order, in place of the
 * drawn ones and the boxes that stood for the rest.
 */
async function staticMarkup(page: Page, t: Target): Promise<string> {
  const { html, items } = await page.evaluate(async ({ route, item, scroller, windowed }) => {
    const layer = document.querySelector(`[data-path="${route}"]`)!;
    const drawn = new Map<string, string>();
    if (windowed) {
      const view = layer.querySelector<HTMLElement>(scroller)!;
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      for (;;) {
        for (const el of view.querySelectorAll<HTMLElement>(item)) if (!drawn.has(el.dataset['cardKey']!)) drawn.set(el.dataset['cardKey']!, el.outerHTML);
        if (view.scrollTop >= view.scrollHeight - view.clientHeight - 1) break;
        view.scrollTop += view.clientHeight;
        await frame();
        await frame();
      }
      view.scrollTop = 0;
      await frame();
    }
    const copy = layer.cloneNode(true) as HTMLElement;
    copy.querySelectorAll<HTMLElement>('.album-lazy').forEach((lazy) => {
      const src = lazy.dataset['source'] ?? '';
      lazy.innerHTML = src ? `<img src="${src}" loading="lazy" style="width:100%;height:100%;object-fit:cover" alt="">` : '';
    });
    copy.querySelectorAll('canvas').forEach((c) => c.remove());
    if (windowed) {
      const shown = [...copy.querySelectorAll(item)];
      shown[0]!.insertAdjacentHTML('beforebegin', [...drawn.values()].join(''));
      shown.forEach((el) => el.remove());
      copy.querySelectorAll('.memory-list__pad').forEach((pad) => pad.remove());
    }
    return { html: copy.innerHTML, items: copy.querySelectorAll(item).length };
  }, t);
  if (items !== t.count) throw new Error(`${t.route}: the static copy holds ${items} items, not ${t.count}`);
  return html;
}

/** A new page of the signed-in app, started on home and left there a moment, its CPU slowed 4×. */
async function freshPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  await page.addInitScript(countReactCommits);
  await page.goto('/');
  await expect.poll(() => route(page), { timeout: 20_000 }).toBe('/home');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.waitForTimeout(1500);
  return { page, cdp };
}

interface Frames {
  frames: number[];
  longest: number;
  longFrames: number;
  causes: string[];
  /** How far the scroller moved, summed over both ways. */
  moved: number;
  /** How far it had to move: twice its scroll extent. */
  extent: number;
}

/** A finger's move per frame: 2400 px/s at 60 frames a second. */
const DRAG_STEP_PX = 40;
const FRAME_MS = 16;
/** A drag starts and ends this far inside the box's edges, where the touch still lands on it. */
const DRAG_MARGIN_PX = 60;

/** The scroller's position and its extent now (cards drawn on approach change the extent as it scrolls). */
const positionOf = (page: Page, scroller: string) =>
  page.evaluate((sel) => {
    const el = [...document.querySelectorAll<HTMLElement>(sel)].at(-1)!;
    return { top: el.scrollTop, max: el.scrollHeight - el.clientHeight };
  }, scroller);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Drags a finger over the scroller, one move a frame, until it stands at its end (`way` 1) or its top
 * (`way` -1); answers the distance moved and the distance there was to move.
 */
async function touchScroll(page: Page, cdp: CDPSession, scroller: string, way: 1 | -1): Promise<{ moved: number; extent: number }> {
  const box = await page.evaluate(
    ({ sel, margin }) => {
      const r = [...document.querySelectorAll<HTMLElement>(sel)].at(-1)!.getBoundingClientRect();
      return { x: r.left + r.width / 2, top: Math.max(0, r.top) + margin, bottom: Math.min(innerHeight, r.bottom) - margin };
    },
    { sel: scroller, margin: DRAG_MARGIN_PX },
  );
  const start = await positionOf(page, scroller);
  const atEnd = (p: { top: number; max: number }) => (way === 1 ? p.top >= p.max - 1 : p.top <= 1);
  // The finger moves up to scroll down.
  const from = way === 1 ? box.bottom : box.top;
  const to = way === 1 ? box.top : box.bottom;
  const steps = Math.max(1, Math.round(Math.abs(to - from) / DRAG_STEP_PX));
  let now = start;
  for (let stuck = 0; !atEnd(now) && stuck < 3; ) {
    // A finger keeps its pace whether the page keeps up or not: the moves go out on the clock, unawaited.
    const sent = [cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x, y: from }] })];
    for (let i = 1; i <= steps; i++) {
      await pause(FRAME_MS);
      sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x, y: from + ((to - from) * i) / steps }] }));
    }
    // Held still before lifting, so no fling carries the page on.
    await pause(4 * FRAME_MS);
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
    await Promise.all(sent);
    const next = await positionOf(page, scroller);
    stuck = Math.abs(next.top - now.top) < 1 ? stuck + 1 : 0;
    now = next;
  }
  return way === 1 ? { moved: now.top - start.top, extent: now.max - start.top } : { moved: start.top - now.top, extent: start.top };
}

/** Frame times over a touch scroll to the end and back. */
async function scrollFrames(page: Page, cdp: CDPSession, scroller: string, name: string): Promise<Frames> {
  const began = Date.now();
  await page.evaluate(() => {
    type Loaf = PerformanceEntry & { renderStart: number; styleAndLayoutStart: number; scripts: Array<{ invoker: string; duration: number }> };
    const state = { frames: [] as number[], loaf: [] as number[], causes: [] as string[], stop: false, start: performance.now(), end: Infinity, observer: undefined as PerformanceObserver | undefined };
    (window as unknown as { benchFrames: typeof state }).benchFrames = state;
    let last = performance.now();
    const tick = (t: number) => {
      state.frames.push(t - last);
      last = t;
      if (!state.stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame((t) => {
      last = t;
      requestAnimationFrame(tick);
    });
    state.observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Loaf[]) {
        if (e.startTime < state.start || e.startTime > state.end) continue;
        state.loaf.push(e.duration);
        const end = e.startTime + e.duration;
        const rendering = e.renderStart > 0 ? `frame callbacks ${(e.styleAndLayoutStart - e.renderStart).toFixed(0)} ms, style and layout ${(end - e.styleAndLayoutStart).toFixed(0)} ms` : 'no rendering';
        state.causes.push(`${e.duration.toFixed(0)} ms (${rendering}): ${e.scripts.map((x) => `${x.invoker} ${x.duration.toFixed(0)} ms`).join(', ') || 'no scripts'}`);
      }
    });
    state.observer.observe({ type: 'long-animation-frame', buffered: false });
  });
  let moved = 0;
  let extent = 0;
  for (const way of [1, -1] as const) {
    const done = await touchScroll(page, cdp, scroller, way);
    moved += done.moved;
    extent += done.extent;
  }
  await page.evaluate(() => {
    const w = window as unknown as { benchFrames: { end: number; stop: boolean } };
    w.benchFrames.end = performance.now();
    w.benchFrames.stop = true;
  });
  // Entries are delivered a little after their frame.
  await page.waitForTimeout(300);
  const result = await page.evaluate(() => {
    const w = window as unknown as { benchFrames: { frames: number[]; loaf: number[]; causes: string[]; observer?: PerformanceObserver } };
    w.benchFrames.observer?.disconnect();
    return { frames: w.benchFrames.frames.slice(2), longest: Math.max(0, ...w.benchFrames.loaf), longFrames: w.benchFrames.loaf.length, causes: w.benchFrames.causes };
  });
  console.log(`${name}: scrolled ${moved.toFixed(0)} of ${extent.toFixed(0)} px in ${((Date.now() - began) / 1000).toFixed(1)} s, ${result.frames.length} frames, ${result.longFrames} over 50 ms`);
  return { ...result, moved, extent };
}

test('albums and memory wall: items painted and scroll frames beside static pages (4x CPU throttle)', async ({ page, context }) => {
  test.setTimeout(900_000);
  await page.addInitScript(countReactCommits);
  await control('reset');
  await control('albums', { count: ALBUMS });
  await control('wall', { phone: HIM.phone, count: EVENTS });

  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('button', { name: '账号登录' }).click();
  await page.getByLabel('用户名').fill(HIM.name);
  await page.getByLabel('密码').fill('Velyn2026');
  await page.getByRole('checkbox', { name: '同意《隐私政策》与《用户协议》' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => route(page), { timeout: 20_000 }).toBe('/home');
  await page.waitForTimeout(1000);

  // First visits store the copies and give the static pages their markup.
  const markup = new Map<Target, string>();
  for (const t of TARGETS) {
    await openReal(page, t);
    await page.waitForTimeout(1500);
    markup.set(t, await staticMarkup(page, t));
    await backHome(page);
  }
  // From here the stored copies are what the pages paint: the fresh replies wait.
  await control('hold', { path: '/vesk/roles/albums', times: -1 });
  await control('hold', { path: '/vesk/memories/wall', times: -1 });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const paint = new Map<string, number[]>();
  const add = (key: string, v: number) => paint.set(key, [...(paint.get(key) ?? []), v]);
  for (let round = 0; round < ROUNDS; round++) {
    for (const t of TARGETS) {
      const order = round % 2 === 0 ? ['real', 'static'] : ['static', 'real'];
      for (const side of order) {
        if (side === 'real') {
          add(`${t.route}:real`, await openReal(page, t));
          await page.waitForTimeout(400);
          await backHome(page);
        } else {
          add(`${t.route}:static`, await openStatic(page, markup.get(t)!));
          await page.waitForTimeout(200);
          await removeStatic(page);
          await page.waitForTimeout(300);
        }
      }
    }
  }

  // Each scroll runs in a new page that opened the wall once, as a person opens it and scrolls: the sixteen
  // timed opens above leave their garbage in their own page, and its collection is no part of a scroll.
  await page.close();
  // The pages that scroll get the fresh replies, as a person's do: a held request would stay open in them and
  // time out in the middle of a scroll.
  await control('release');
  // Scroll rounds interleaved, each side first in turn, so the shared machine's noise hits both alike.
  const frames = new Map<string, Frames>();
  const addFrames = (key: string, f: Frames) => {
    const had = frames.get(key);
    frames.set(key, had ? { frames: [...had.frames, ...f.frames], longest: Math.max(had.longest, f.longest), longFrames: had.longFrames + f.longFrames, causes: [...had.causes, ...f.causes], moved: had.moved + f.moved, extent: had.extent + f.extent } : f);
  };
  for (let round = 0; round < SCROLL_ROUNDS; round++) {
    for (const t of TARGETS) {
      const order = round % 2 === 0 ? ['real', 'static'] : ['static', 'real'];
      for (const side of order) {
        const fresh = await freshPage(context);
        if (side === 'real') {
          await openReal(fresh.page, t);
          await fresh.page.waitForTimeout(1200);
          addFrames(`${t.route}:real`, await scrollFrames(fresh.page, fresh.cdp, `[data-path="${t.route}"] ${t.scroller}`, `${t.route} app`));
        } else {
          // The wall's own styles come with its first open: the static page opens it once too, and goes back.
          await openReal(fresh.page, t);
          await fresh.page.waitForTimeout(400);
          await backHome(fresh.page);
          await openStatic(fresh.page, markup.get(t)!);
          await fresh.page.waitForTimeout(1200);
          addFrames(`${t.route}:static`, await scrollFrames(fresh.page, fresh.cdp, `#bench-static ${t.scroller}`, `${t.route} static`));
        }
        await fresh.page.close();
      }
    }
  }

  // The album wall left alone: its decorations move, React commits nothing.
  let idleCommits: number | undefined;
  if (TARGETS.includes(ALBUM)) {
    const fresh = await freshPage(context);
    await openReal(fresh.page, ALBUM);
    await fresh.page.waitForTimeout(1500);
    const before = await fresh.page.evaluate(() => (window as unknown as ReactCommitWindow).benchReactCommits);
    await fresh.page.waitForTimeout(5000);
    idleCommits = (await fresh.page.evaluate(() => (window as unknown as ReactCommitWindow).benchReactCommits)) - before;
    await fresh.page.close();
  }

  console.log('bench/albums-memory (Chromium, 390x844, 4x CPU throttle)');
  const unscrolled: string[] = [];
  for (const t of TARGETS) {
    const real = stats(paint.get(`${t.route}:real`)!);
    const still = stats(paint.get(`${t.route}:static`)!);
    reportGoal({ measure: `${t.route} ${t.count} items painted, median of ${ROUNDS} opens`, figure: real.median, unit: 'ms', baseline: still.median, on: 'ratio', max: 1.5 });
    console.log(`${t.route} items painted, p95: ${real.p95.toFixed(1)} ms, static ${still.p95.toFixed(1)} ms`);
    const fr = frames.get(`${t.route}:real`)!;
    const fs = frames.get(`${t.route}:static`)!;
    // A scroll that did not reach both ends timed an idle page.
    for (const [side, f] of [['app', fr], ['static', fs]] as const) {
      console.log(`${t.route} ${side}: scrolled ${f.moved.toFixed(0)} px of ${f.extent.toFixed(0)} px (to the end and back, ${SCROLL_ROUNDS} rounds), ${f.frames.length} frames`);
      if (!(f.extent > 0 && f.moved >= f.extent - 2 * SCROLL_ROUNDS)) unscrolled.push(`${t.route} ${side}: ${f.moved.toFixed(0)} of ${f.extent.toFixed(0)} px`);
    }
    reportGoal({ measure: `${t.route} scroll frame p95`, figure: stats(fr.frames).p95, unit: 'ms', baseline: stats(fs.frames).p95, on: 'ratio', max: 1.25 });
    // None over 50 ms on either wall; the static copy's count is printed beside it.
    reportGoal({ measure: `${t.route} animation frames over 50 ms while scrolling (static ${fs.longFrames})`, figure: fr.longFrames, unit: 'frames', max: 0 });
    if (fr.causes.length > 0) console.log(`${t.route} long frames: ${fr.causes.join('; ')}`);
  }
  if (idleCommits !== undefined) reportGoal({ measure: '/album React commits in 5 s of idle animation', figure: idleCommits, unit: 'commits', max: 0 });
  expect(unscrolled, 'every scroll went to the end and back').toEqual([]);
  expect(missedGoals()).toEqual([]);
});
