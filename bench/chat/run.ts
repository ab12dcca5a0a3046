// The chat as a user meets it, on the production build in Debian's Chromium at 390x844 against the stand-in:
// a long history in the app's own store (SQLite on OPFS, in its worker), the app started in a new browser
// with the HTTP cache cleared, home's chat button tapped, beside a static copy of the same markup opened the
// same way; then scrolling and a 1 MB reply, at 1x and at 4x.
//
//   npm run bench -- chat            (CHAT_BENCH_OPENS=7 by default)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { exitOnMissedGoals, median, percentile, reportGoal } from '../report.mjs';
import { backHome, BenchProfile, buildApp, giveChatConsent, signIn, startSite, waitForRoute } from '../shared/builtApp';
import type { ChatTestHooks } from '../../src/modules/chat/dev/testHooks';

const HISTORY = 5000;
const OPENS = Number(process.env.CHAT_BENCH_OPENS ?? 7);
const SLOWDOWN = 4;
const HOME_IDLE_MS = 1500;
const STATIC_PATH = '/__static-chat.html';

interface OpenTiming {
  /** Tap to the task after the frame that first drew part of the newest row on screen. */
  painted: number;
  /** Tap to the task after the frame that drew the newest row wholly inside the screen. */
  whole: number;
  blankFrames: number;
  /** The newest row's horizontal extent in the frame that counted as wholly in view. */
  left: number;
  right: number;
}

type BenchWindow = Window & {
  benchOpen?: (key: string) => Promise<OpenTiming>;
  bigReply?: { pieces: number; sent: number; id: string };
  velynRows?: () => number;
  seenKeys?: Set<string>;
  liftToRows?: number[];
};

/**
 * Installed before the page's own scripts on every start: times an open of the chat (the app's or the
 * static copy's), and answers "/vesk/chat" with a 1 MB reply in place of the server while `bigReply` is set.
 */
function pageInit(): void {
  const w = window as BenchWindow;
  // The chat layer's own colour (its layer.css), drawn while its page's code loads.
  const CHAT_BACKGROUND = 'rgb(13, 12, 31)';
  w.benchOpen = (key) =>
    new Promise((resolve) => {
      let tapAt = 0;
      let blankFrames = 0;
      let painted = -1;
      const shown = (el: Element | null): DOMRect | undefined => {
        if (!el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return undefined;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 ? r : undefined;
      };
      const check = (): void => {
        const layer = document.querySelector('[data-path="/chat"]');
        if (layer && !layer.querySelector('.chat-page') && getComputedStyle(layer).backgroundColor !== CHAT_BACKGROUND) blankFrames++;
        const r = shown(layer?.querySelector(`[data-testid="message-row"][data-key="${key}"]`) ?? null);
        const onScreen = r !== undefined && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
        const whole = r !== undefined && r.left >= -0.5 && r.right <= innerWidth + 0.5 && r.top >= -0.5 && r.bottom <= innerHeight + 0.5;
        // This frame draws what was read; the task after it runs once the frame is done.
        if (onScreen && painted < 0) {
          painted = 0;
          setTimeout(() => (painted = performance.now() - tapAt), 0);
        }
        if (whole && r) {
          const { left, right } = r;
          setTimeout(() => resolve({ painted: painted > 0 ? painted : performance.now() - tapAt, whole: performance.now() - tapAt, blankFrames, left, right }), 0);
          return;
        }
        requestAnimationFrame(check);
      };
      document.addEventListener(
        'pointerdown',
        (e) => {
          tapAt = e.timeStamp;
          requestAnimationFrame(check);
        },
        { capture: true, once: true },
      );
    });

  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const plan = w.bigReply;
    if (!plan || !url.endsWith('/vesk/chat')) return original(input, init);
    const line = '（轻轻笑）这是一段很长很长的回复，我们慢慢说。'.repeat(20) + '\n';
    const piece = line.repeat(Math.ceil(4096 / line.length)).slice(0, 4096);
    const encoder = new TextEncoder();
    const body = new ReadableStream<Uint8Array>({
      async pull(ctrl) {
        if (plan.sent >= plan.pieces) {
          ctrl.enqueue(encoder.encode('data: {"type":"done"}\n\n'));
          ctrl.close();
          return;
        }
        await new Promise((r) => setTimeout(r, 4));
        plan.sent++;
        ctrl.enqueue(encoder.encode(`data: {"data":{"text":${JSON.stringify(piece)},"message_id":${plan.id}}}\n\n`));
      },
    });
    return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
  };
}

/** Taps home's chat button as a person would and times the open in the page. */
async function timedOpen(page: Page, newestKey: string): Promise<OpenTiming> {
  const timing = page.evaluate((key) => (window as BenchWindow).benchOpen!(key), newestKey);
  timing.catch(() => {});
  // The timer listens before the tap.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  await page.getByRole('button', { name: '聊天', exact: true }).click();
  return timing;
}

/**
 * The static copy: home's layer and the chat's layer as the app drew them, every style sheet inlined, no
 * script of the app. A tap on the chat button puts the chat's layer in, which slides in by the app's own
 * transition; the list keeps the offset it had.
 */
async function captureStaticCopy(page: Page, part: 'home' | 'chat'): Promise<string> {
  return page.evaluate(async (which) => {
    const layer = document.querySelector(`.vl-page-layer[data-path="/${which}"]`);
    if (!layer) throw new Error(`no ${which} layer`);
    const copy = layer.cloneNode(true) as HTMLElement;
    const list = layer.querySelector('[data-testid="chat-list"]');
    if (list) copy.querySelector('[data-testid="chat-list"]')?.setAttribute('data-bench-top', String(list.scrollTop));
    for (const img of copy.querySelectorAll('img')) if (img.src.startsWith('blob:')) img.removeAttribute('src');
    for (const v of copy.querySelectorAll('video')) v.remove();
    copy.removeAttribute('inert');
    copy.removeAttribute('aria-hidden');
    if (which !== 'home') return copy.outerHTML;
    const css: string[] = [];
    for (const sheet of document.styleSheets) {
      try {
        css.push([...sheet.cssRules].map((r) => r.cssText).join('\n'));
      } catch {
        // A sheet of another origin: none of the app's.
      }
    }
    return `<style>${css.join('\n')}</style>${copy.outerHTML}`;
  }, part);
}

function staticPage(head: string, home: string, chat: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<link rel="icon" href="data:,">${head}</head><body><div id="root"><div class="vl-app">${home}</div></div>
<template id="chat-layer">${chat}</template>
<script>
const button = document.querySelector('[aria-label="聊天"]');
const homeLayer = document.querySelector('.vl-page-layer');
homeLayer.classList.remove('vl-t-fadeIn', 'vl-t-fromRight', 'vl-t-fromLeft', 'vl-t-fromBottom');
button.addEventListener('click', () => {
  const layer = document.getElementById('chat-layer').content.firstElementChild.cloneNode(true);
  homeLayer.removeAttribute('data-current');
  document.querySelector('.vl-app').append(layer);
  const list = layer.querySelector('[data-bench-top]');
  if (list) list.scrollTop = Number(list.dataset.benchTop);
});
</script></body></html>`;
}

/** The longest gap between two animation frames while `body` runs, and the longest long-animation-frame's scripts. */
async function longestFrameDuring(page: Page, body: string, arg: unknown): Promise<{ longest: number; detail: string }> {
  return page.evaluate(
    async ([code, a]) => {
      let longest = 0;
      let detail = '';
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (e.duration > longest) {
            longest = e.duration;
            type Script = { sourceFunctionName?: string; sourceURL?: string; sourceCharPosition?: number; invoker?: string; duration: number; forcedStyleAndLayoutDuration?: number };
            const scripts = (e as unknown as { scripts?: Script[] }).scripts ?? [];
            // Where each script began (file and offset in the built code) and the layout it forced.
            const at = (s: Script) => (s.sourceURL ? `@${s.sourceURL.split('/').pop() ?? ''}:${s.sourceCharPosition ?? -1}` : '');
            const forced = (s: Script) => (s.forcedStyleAndLayoutDuration ? ` (layout ${Math.round(s.forcedStyleAndLayoutDuration)})` : '');
            detail = scripts.map((s) => `${s.invoker ?? ''}/${s.sourceFunctionName ?? ''}${at(s)}:${Math.round(s.duration)}${forced(s)}`).join(' ');
          }
        }
      });
      observer.observe({ type: 'long-animation-frame', buffered: false });
      let gap = 0;
      let running = true;
      let last = performance.now();
      const tick = (now: number) => {
        gap = Math.max(gap, now - last);
        last = now;
        if (running) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      await (new Function('arg', `return (async () => { ${code} })();`) as (x: unknown) => Promise<void>)(a);
      await new Promise((r) => setTimeout(r, 200));
      running = false;
      observer.disconnect();
      return { longest: Math.max(gap, longest), detail };
    },
    [body, arg] as const,
  );
}

// Scrolls the list by `arg.step` px a frame: towards the oldest end, pulling with a finger there (drag,
// then lift) so the history loads page by page, until `arg.rows` rows were drawn; then back down.
const FINGER_SCROLL = `
  const el = document.querySelector('[data-testid="chat-list"]');
  if (!el) throw new Error('no chat list');
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const rows = () => window.velynRows();
  const touch = (type, y) => {
    const t = new Touch({ identifier: 1, target: el, clientX: 200, clientY: y });
    el.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [t], changedTouches: [t], bubbles: true }));
  };
  const limit = performance.now() + 180000;
  while (rows() < arg.rows && performance.now() < limit) {
    if (el.scrollTop > 2) {
      el.scrollTop = Math.max(0, el.scrollTop - arg.step);
      await frame();
      continue;
    }
    let y = 300;
    touch('touchstart', y);
    for (let i = 0; i < 4; i++) {
      y += 30;
      touch('touchmove', y);
      await frame();
    }
    const before = rows();
    touch('touchend', y);
    const lift = performance.now();
    const waitBy = lift + 5000;
    while (rows() === before && performance.now() < waitBy) await frame();
    if (rows() === before) break;
    (window.liftToRows ??= []).push(performance.now() - lift);
  }
  while (el.scrollTop + el.clientHeight < el.scrollHeight - 2 && performance.now() < limit) {
    el.scrollTop += arg.step;
    await frame();
  }
`;

// The stress case: through every loaded row at 1,500 px a frame, to the oldest end and back.
const FLING_SCROLL = `
  const el = document.querySelector('[data-testid="chat-list"]');
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  let travelled = 0;
  while (el.scrollTop > 0) {
    const from = el.scrollTop;
    el.scrollTop = Math.max(0, el.scrollTop - arg.step);
    travelled += from - el.scrollTop;
    await frame();
  }
  while (el.scrollTop + el.clientHeight < el.scrollHeight - 2) {
    const from = el.scrollTop;
    el.scrollTop += arg.step;
    travelled += el.scrollTop - from;
    await frame();
  }
  const settleBy = performance.now() + 10000;
  while (document.querySelector('[data-testid="seek-row"]') && performance.now() < settleBy) await frame();
  window.flingTravelled = travelled;
`;

const IDLE = `await new Promise((r) => setTimeout(r, arg.ms));`;

const SEND_AND_WAIT = `
  document.querySelector('.chat-send')?.click();
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const by = performance.now() + 180000;
  while (performance.now() < by) {
    const status = document.querySelector('[data-testid="chat-status"]')?.textContent ?? '';
    if (window.bigReply.sent >= window.bigReply.pieces && status.trim() === '') break;
    await frame();
  }
`;

async function openForScrolling(page: Page): Promise<void> {
  await page.getByRole('button', { name: '聊天', exact: true }).click();
  await waitForRoute(page, '/chat');
  await page.locator('[data-testid="message-row"]').first().waitFor();
  await page.evaluate(() => {
    const w = window as BenchWindow;
    w.seenKeys = new Set();
    w.liftToRows = [];
    // Keys drawn so far: the list draws only what is near the screen.
    w.velynRows = () => {
      for (const n of document.querySelectorAll<HTMLElement>('[data-testid="message-row"]')) w.seenKeys!.add(n.dataset.key ?? '');
      return w.seenKeys!.size;
    };
  });
  await page.waitForTimeout(1000);
}

const fmt = (n: number) => n.toFixed(0);

const work = mkdtempSync(join(tmpdir(), 'velyn-bench-chat-'));
const site = await startSite();
const profile = new BenchProfile();
try {
  const testBuild = join(work, 'test');
  const prodBuild = join(work, 'prod');
  await Promise.all([buildApp(testBuild, site.origins, true), buildApp(prodBuild, site.origins, false)]);

  // The history goes in through the test build's hook (the app's own store), on the origin the production build is served from.
  site.serve(testBuild);
  let { page } = await profile.launch(1, pageInit);
  await signIn(page, site.origins.app);
  await giveChatConsent(page);
  await backHome(page);
  const seeded = await page.evaluate((n) => (window as unknown as { velynChat: ChatTestHooks }).velynChat.seed(n), HISTORY);
  const newest = seeded.newest[seeded.newest.length - 1]!;
  console.log(`bench/chat (production build, Chromium 390x844): ${HISTORY} messages stored through the app's store in ${fmt(seeded.ms)} ms`);

  // The static copy, taken from the production build as it draws home and the chat.
  site.serve(prodBuild);
  ({ page } = await profile.launch(1, pageInit));
  await page.goto(site.origins.app);
  await waitForRoute(page, '/home');
  await page.waitForTimeout(HOME_IDLE_MS);
  const home = await captureStaticCopy(page, 'home');
  await page.getByRole('button', { name: '聊天', exact: true }).click();
  await waitForRoute(page, '/chat');
  await page.locator(`[data-testid="message-row"][data-key="${newest}"]`).waitFor();
  await page.waitForTimeout(1500);
  const chat = await captureStaticCopy(page, 'chat');
  site.page(STATIC_PATH, staticPage('', home, chat));

  const app: OpenTiming[] = [];
  const copy: OpenTiming[] = [];
  const later: OpenTiming[] = [];
  for (let i = 0; i < OPENS; i++) {
    // A new browser, the HTTP cache cleared: the app's code, services and workers start from nothing.
    ({ page } = await profile.launch(SLOWDOWN, pageInit));
    await page.goto(site.origins.app);
    await waitForRoute(page, '/home');
    await page.waitForTimeout(HOME_IDLE_MS);
    const cold = await timedOpen(page, newest);
    app.push(cold);
    await page.waitForTimeout(500);
    await backHome(page);
    await page.waitForTimeout(1000);
    const warm = await timedOpen(page, newest);
    later.push(warm);
    await page.waitForTimeout(300);

    ({ page } = await profile.launch(SLOWDOWN, pageInit));
    await page.goto(site.origins.app + STATIC_PATH);
    await page.getByRole('button', { name: '聊天', exact: true }).waitFor();
    await page.waitForTimeout(HOME_IDLE_MS);
    const still = await timedOpen(page, newest);
    copy.push(still);
    console.log(
      `  open ${i + 1}: app painted ${fmt(cold.painted)} / in view ${fmt(cold.whole)} ms (row ${fmt(cold.left)}..${fmt(cold.right)} px), ` +
        `static copy ${fmt(still.painted)} / ${fmt(still.whole)} ms, later open ${fmt(warm.painted)} / ${fmt(warm.whole)} ms`,
    );
  }
  const col = (list: OpenTiming[], k: 'painted' | 'whole') => list.map((t) => t[k]);
  console.log(`  cold open at ${SLOWDOWN}x (median / p95 ms): app painted ${fmt(median(col(app, 'painted')))} / ${fmt(percentile(col(app, 'painted'), 95))}, ` +
    `in view ${fmt(median(col(app, 'whole')))} / ${fmt(percentile(col(app, 'whole'), 95))}; static copy painted ${fmt(median(col(copy, 'painted')))}, in view ${fmt(median(col(copy, 'whole')))} / ${fmt(percentile(col(copy, 'whole'), 95))}`);
  reportGoal({ measure: `chat: first open in a new browser, tap to the newest row first painted, median at ${SLOWDOWN}x`, figure: median(col(app, 'painted')), baseline: median(col(copy, 'painted')), unit: 'ms', max: 300 });
  reportGoal({ measure: `chat: first open in a new browser, tap to the newest row wholly in view, median at ${SLOWDOWN}x, against the static copy`, figure: median(col(app, 'whole')), baseline: median(col(copy, 'whole')), unit: 'ms', on: 'ratio', max: 1.1 });
  reportGoal({ measure: `chat: later open, tap to the newest row wholly in view, median at ${SLOWDOWN}x, against the static copy`, figure: median(col(later, 'whole')), baseline: median(col(copy, 'whole')), unit: 'ms', on: 'ratio', max: 1.1 });
  const blank = [...app, ...later].reduce((n, t) => n + t.blankFrames, 0);
  reportGoal({ measure: `chat: frames without the chat's page or its background while opening (${OPENS * 2} opens at ${SLOWDOWN}x)`, figure: blank, unit: 'frames', max: 0 });

  // Scrolling and a 1 MB reply, on a started app (home idle, the chat opened from it), at each CPU speed.
  const { page: p, cdp } = await profile.launch(1, pageInit);
  page = p;
  await page.goto(site.origins.app);
  await waitForRoute(page, '/home');
  await page.waitForTimeout(HOME_IDLE_MS);
  for (const rate of [1, SLOWDOWN]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await openForScrolling(page);
    const idle = await longestFrameDuring(page, IDLE, { ms: 2000 });
    const finger = await longestFrameDuring(page, FINGER_SCROLL, { step: 133, rows: 300 });
    const rowsSeen = await page.evaluate(() => (window as BenchWindow).velynRows!());
    const lifts = await page.evaluate(() => (window as BenchWindow).liftToRows ?? []);
    console.log(`  ${rate}x finger-speed pass: ${rowsSeen} rows, ${lifts.length} pulls; longest frame ${fmt(finger.longest)} ms (idle ${fmt(idle.longest)}) ${finger.detail}`);
    const fling = await longestFrameDuring(page, FLING_SCROLL, { step: 1500 });
    const travelled = await page.evaluate(() => (window as unknown as { flingTravelled: number }).flingTravelled);
    console.log(`  ${rate}x 1,500 px stress pass: ${fmt(travelled)} px travelled; longest frame ${fmt(fling.longest)} ms ${fling.detail}`);
    reportGoal({ measure: `chat: scroll at 133 px a frame over ${rowsSeen} real rows with pulls, longest animation frame at ${rate}x`, figure: finger.longest, baseline: idle.longest, unit: 'ms', max: 50 });
    reportGoal({ measure: `chat: scroll at 1,500 px a frame through the loaded rows (${fmt(travelled)} px), longest animation frame at ${rate}x`, figure: fling.longest, baseline: idle.longest, unit: 'ms', max: 50 });
    reportGoal({ measure: `chat: finger lift at the oldest end to the older rows drawn, median of ${lifts.length} pulls at ${rate}x`, figure: median(lifts), baseline: idle.longest, unit: 'ms', max: 50 });
    reportGoal({ measure: `chat: rows of the 300 that pulling at the oldest end did not load at ${rate}x`, figure: Math.max(0, 300 - rowsSeen), unit: 'rows', max: 0 });
    await backHome(page);
    await page.waitForTimeout(1000);
  }
  let replyId = 9_100_000_000_000_000_001n;
  for (const rate of [1, SLOWDOWN]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await openForScrolling(page);
    const idle = await longestFrameDuring(page, IDLE, { ms: 2000 });
    await page.evaluate((id) => ((window as BenchWindow).bigReply = { pieces: 256, sent: 0, id }), (replyId++).toString());
    await page.getByLabel('输入消息').fill('讲一个很长的故事');
    const reply = await longestFrameDuring(page, SEND_AND_WAIT, {});
    // The newest character bubble: the reply just streamed.
    const shown = await page.evaluate(() => [...document.querySelectorAll('.text-bubble--ai')].at(-1)?.textContent?.length ?? 0);
    await page.evaluate(() => ((window as BenchWindow).bigReply = undefined));
    console.log(`  ${rate}x 1 MB reply: ${shown} characters shown; longest frame ${fmt(reply.longest)} ms ${reply.detail}`);
    reportGoal({ measure: `chat: a 1 MB reply streamed in 4 KB pieces, longest animation frame at ${rate}x`, figure: reply.longest, baseline: idle.longest, unit: 'ms', max: 100 });
    reportGoal({ measure: `chat: characters of the 1 MB reply missing on screen at its end at ${rate}x`, figure: Math.max(0, 256 * 4096 - shown), unit: 'chars', max: 0 });
    await backHome(page);
    await page.waitForTimeout(1000);
  }
} finally {
  await profile.remove();
  await site.close();
  rmSync(work, { recursive: true, force: true });
}
exitOnMissedGoals();
