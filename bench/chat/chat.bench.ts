import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { median, missedGoals, reportGoal } from '../report.mjs';
import type { ChatTestHooks } from '../../src/modules/chat/dev/testHooks';

// The chat as a user meets it: a long history in the app's own store (SQLite on OPFS, in its worker),
// the app started cold, the chat opened by a tap on home's chat button.

const HISTORY = 5000;
const OPENS = 7;
const SLOWDOWN = 4;

async function waitForRoute(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => document.querySelector('[data-current="true"][data-path]')?.getAttribute('data-path') === p, path, { timeout: 60_000 });
}

async function login(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await waitForRoute(page, '/login');
  const toAccount = page.getByRole('button', { name: '账号登录' });
  if (await toAccount.isVisible()) await toAccount.click();
  await page.getByLabel('用户名').fill('demo_her');
  await page.getByLabel('密码').fill('Velyn2026');
  await page.getByLabel('同意《隐私政策》与《用户协议》').check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await waitForRoute(page, '/home');
}

/**
 * Taps home's chat button and times it, in the page, from the tap's event to the task after the frame in
 * which the newest row is drawn on screen inside the chat page. Also counts the frames in which the chat's
 * layer covered the screen with nothing of its own drawn (a blank page).
 */
async function timedOpen(page: Page, newestKey: string): Promise<{ ms: number; blankFrames: number }> {
  await page.evaluate((key) => {
    const w = window as unknown as { openTiming?: Promise<{ ms: number; blankFrames: number }> };
    w.openTiming = new Promise((resolve) => {
      let tapAt = 0;
      let blankFrames = 0;
      const onScreen = (el: Element | null): boolean => {
        if (!el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
      };
      const check = () => {
        const layer = document.querySelector('[data-path="/chat"]');
        // Neither the chat's page nor its background colour: a white (or empty) page slides in.
        if (layer && !layer.querySelector('.chat-page') && getComputedStyle(layer).backgroundColor !== 'rgb(13, 12, 31)') blankFrames++;
        if (onScreen(layer?.querySelector(`[data-testid="message-row"][data-key="${key}"]`) ?? null)) {
          // This frame draws it; the task after it runs once it is painted.
          setTimeout(() => resolve({ ms: performance.now() - tapAt, blankFrames }), 0);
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
  }, newestKey);
  await page.getByRole('button', { name: '聊天', exact: true }).click();
  return page.evaluate(() => (window as unknown as { openTiming: Promise<{ ms: number; blankFrames: number }> }).openTiming);
}

/** The floor of any reaction: a tap on home to the task after the next painted frame. */
async function tapToFrame(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        document.addEventListener(
          'pointerdown',
          (e) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - e.timeStamp), 0)),
          { capture: true, once: true },
        );
        const target = document.querySelector('[data-current="true"]') ?? document.body;
        const r = target.getBoundingClientRect();
        target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: r.left + 5, clientY: r.top + 5 }));
      }),
  );
}

async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  await waitForRoute(page, '/home');
}

/** A cold start: the page reloaded (the app's code, services and workers start again), home shown and idle. */
async function coldStart(page: Page): Promise<void> {
  await page.reload();
  await waitForRoute(page, '/home');
  // A person looks at home for a moment before tapping.
  await page.waitForTimeout(1500);
}

/**
 * The longest frame while `run` runs: the longest gap between two animation frames (what a person sees
 * stall), with the scripts of the longest long-animation-frame entry for the report.
 */
async function longestFrameDuring(page: Page, run: string, arg: unknown): Promise<{ longest: number; detail: string }> {
  return page.evaluate(
    async ([body, a]) => {
      let longest = 0;
      let detail = '';
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (e.duration > longest) {
            longest = e.duration;
            const scripts = (e as unknown as { scripts?: Array<{ sourceFunctionName?: string; invoker?: string; duration: number }> }).scripts ?? [];
            detail = scripts.map((s) => `${s.invoker ?? ''}/${s.sourceFunctionName ?? ''}:${Math.round(s.duration)}`).join(' ');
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
      await (new Function('arg', `return (async () => { ${body} })();`) as (x: unknown) => Promise<void>)(a);
      await new Promise((r) => setTimeout(r, 200));
      running = false;
      observer.disconnect();
      return { longest: Math.max(gap, longest), detail };
    },
    [run, arg] as const,
  );
}

// Scrolls the list by `arg.step` px a frame: towards the oldest end, pulling with a finger there (drag,
// then lift) so the history loads page by page, until `arg.rows` rows are in the list; then back down.
const FINGER_SCROLL = `
  const el = document.querySelector('[data-testid="chat-list"]');
  if (!el) throw new Error('no chat list');
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const rows = () => window.velynRows();
  const touch = (type, y) => {
    const t = new Touch({ identifier: 1, target: el, clientX: 200, clientY: y });
    el.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [t], changedTouches: [t], bubbles: true }));
  };
  const limit = performance.now() + 120000;
  while (rows() < arg.rows && performance.now() < limit) {
    if (el.scrollTop > 2) {
      el.scrollTop = Math.max(0, el.scrollTop - arg.step);
      await frame();
      continue;
    }
    // At the oldest end: a drag down past it, then the finger lifts.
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
  while (el.scrollTop > 0) {
    el.scrollTop = Math.max(0, el.scrollTop - arg.step);
    await frame();
  }
  while (el.scrollTop + el.clientHeight < el.scrollHeight - 2) {
    el.scrollTop += arg.step;
    await frame();
  }
  const settleBy = performance.now() + 10000;
  while (document.querySelector('[data-testid="seek-row"]') && performance.now() < settleBy) await frame();
`;

const IDLE = `await new Promise((r) => setTimeout(r, arg.ms));`;

/** A reply of about 1 MB in 4 KB text events, one every 4 ms, answered in place of the server's. */
async function installBigReply(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const w = window as unknown as { bigReply?: { pieces: number; sent: number } };
      if (!w.bigReply || !url.endsWith('/vesk/chat')) return original(input, init);
      const plan = w.bigReply;
      const line = '（轻轻笑）这是一段很长很长的回复，我们慢慢说。'.repeat(20) + '\n';
      const piece = (line.repeat(Math.ceil(4096 / line.length)) as string).slice(0, 4096);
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
          ctrl.enqueue(encoder.encode(`data: ${JSON.stringify({ data: { text: piece } }).replace('}}', ',"message_id":9100000000000000001}}')}\n\n`));
        },
      });
      return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
    };
  });
}

test('chat: first open after a cold start, a later open, scrolling and a 1 MB reply', async ({ page, context }) => {
  test.setTimeout(1_500_000);
  page.on('console', (m) => {
    if (m.type() === 'error') console.log('page:', m.text());
  });
  await installBigReply(page);
  await login(page);
  // The consent is given once, as a person would on the first open.
  await page.getByRole('button', { name: '聊天', exact: true }).click();
  const consent = page.getByRole('dialog', { name: 'AI 服务与数据使用说明' });
  await consent.getByRole('button', { name: '同意并继续' }).click();
  await waitForRoute(page, '/chat');
  await backHome(page);
  const seeded = await page.evaluate((n) => (window as unknown as { velynChat: ChatTestHooks }).velynChat.seed(n), HISTORY);
  const newest = seeded.newest[seeded.newest.length - 1]!;
  console.log(`bench/chat (Chromium, 390x844): ${HISTORY} messages stored through the app's store in ${seeded.ms.toFixed(0)} ms`);

  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const first: number[] = [];
  const later: number[] = [];
  const floors: number[] = [];
  let blank = 0;
  for (let i = 0; i < OPENS; i++) {
    await coldStart(page);
    floors.push(await tapToFrame(page));
    const cold = await timedOpen(page, newest);
    first.push(cold.ms);
    blank += cold.blankFrames;
    await page.waitForTimeout(500);
    await backHome(page);
    await page.waitForTimeout(1000);
    const warm = await timedOpen(page, newest);
    later.push(warm.ms);
    blank += warm.blankFrames;
    await page.waitForTimeout(500);
    await backHome(page);
    console.log(`  open ${i + 1}: first ${cold.ms.toFixed(0)} ms, later ${warm.ms.toFixed(0)} ms`);
  }
  const floor = median(floors);
  reportGoal({ measure: `chat: first chat open after a cold start, tap to newest row painted, median at ${SLOWDOWN}x`, figure: median(first), baseline: floor, unit: 'ms', max: 300 });
  reportGoal({ measure: `chat: later chat open, tap to newest row painted, median at ${SLOWDOWN}x`, figure: median(later), baseline: floor, unit: 'ms', max: 300 });
  reportGoal({ measure: `chat: frames without the chat's page or its background while opening (${OPENS * 2} opens at ${SLOWDOWN}x)`, figure: blank, unit: 'frames', max: 0 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // Scrolling over real rows, loaded from the store as the finger pulls at the oldest end.
  await page.getByRole('button', { name: '聊天', exact: true }).click();
  await waitForRoute(page, '/chat');
  await page.getByTestId(`message-row`).first().waitFor();
  await page.evaluate(() => {
    (window as unknown as { velynRows: () => number }).velynRows = () => {
      const keys = new Set<string>();
      // Keys seen so far: the list draws only what is near the screen.
      const w = window as unknown as { seenKeys?: Set<string> };
      w.seenKeys ??= keys;
      for (const n of document.querySelectorAll<HTMLElement>('[data-testid="message-row"]')) w.seenKeys.add(n.dataset.key ?? '');
      return w.seenKeys.size;
    };
  });
  const idle = await longestFrameDuring(page, IDLE, { ms: 2000 });
  const finger = await longestFrameDuring(page, FINGER_SCROLL, { step: 133, rows: 300 });
  const rowsSeen = await page.evaluate(() => (window as unknown as { velynRows: () => number }).velynRows());
  const lifts = await page.evaluate(() => (window as unknown as { liftToRows?: number[] }).liftToRows ?? []);
  console.log(`  finger-speed pass: ${rowsSeen} rows; longest frame ${finger.longest.toFixed(0)} ms ${finger.detail}`);
  const fling = await longestFrameDuring(page, FLING_SCROLL, { step: 1500 });
  console.log(`  1,500 px stress pass: longest frame ${fling.longest.toFixed(0)} ms ${fling.detail}`);
  reportGoal({ measure: `chat: scroll at 133 px a frame over ${rowsSeen} real rows with pulls, longest animation frame at 1x`, figure: finger.longest, baseline: idle.longest, unit: 'ms', max: 50 });
  reportGoal({ measure: 'chat: scroll at 1,500 px a frame through the loaded rows, longest animation frame at 1x', figure: fling.longest, baseline: idle.longest, unit: 'ms', max: 50 });
  // The older page was asked for while the finger pulled: once it lifts, the rows held back show in the next frame.
  reportGoal({ measure: `chat: finger lift at the oldest end to the older rows drawn, median of ${lifts.length} pulls at 1x`, figure: median(lifts), baseline: idle.longest, unit: 'ms', max: 50 });
  reportGoal({ measure: 'chat: rows of the 300 that pulling at the oldest end did not load', figure: Math.max(0, 300 - rowsSeen), unit: 'rows', max: 0 });

  // A 1 MB reply in 4 KB pieces.
  await page.evaluate(() => ((window as unknown as { bigReply: { pieces: number; sent: number } }).bigReply = { pieces: 256, sent: 0 }));
  const field = page.getByLabel('输入消息');
  await field.fill('讲一个很长的故事');
  const reply = await longestFrameDuring(
    page,
    `
      document.querySelector('.chat-send')?.click();
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const by = performance.now() + 120000;
      while (performance.now() < by) {
        const status = document.querySelector('[data-testid="chat-status"]')?.textContent ?? '';
        if (window.bigReply.sent >= window.bigReply.pieces && status.trim() === '') break;
        await frame();
      }
    `,
    {},
  );
  const shown = await page.evaluate(() => Math.max(...[...document.querySelectorAll('.text-bubble--ai')].map((n) => n.textContent?.length ?? 0)));
  console.log(`  1 MB reply: ${shown} characters shown; longest frame ${reply.longest.toFixed(0)} ms ${reply.detail}`);
  reportGoal({ measure: 'chat: a 1 MB reply streamed in 4 KB pieces, longest animation frame at 1x', figure: reply.longest, baseline: idle.longest, unit: 'ms', max: 100 });
  reportGoal({ measure: 'chat: characters of the 1 MB reply missing on screen at its end', figure: Math.max(0, 256 * 4096 - shown), unit: 'chars', max: 0 });

  expect(missedGoals()).toEqual([]);
});
