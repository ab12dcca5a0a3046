/*
 * Drives the chat screen in a browser while devControl resets the server's state, plants faults on
 * single paths and returns the log of requests received. The tests log in, pass the consent, act
 * on the page, then check what is drawn, what was sent, or both. Sound is judged by a level read
 * from the page, and the microphone is fed from a speech file. The scrolling tests run their loops
 * inside the page, frame by frame, because calls from the test process are too slow to catch
 * single frames; they hand back plain figures for the test to assert.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { fakeMicrophone, logInToHome, topPage } from './app';
import { collectConsoleErrors, devControl, expect, origins, test } from './fixtures';

/** Screenshots go to a folder of this spec's own: other specs' runs empty the shared results folder. */
const shot = (name: string) => `.tmp/chat-shots/${name}.png`;

/** The password road ticks the agreement through its label and allows home 20 s. */
const LOGIN = { tick: 'check', homeTimeout: 20_000 } as const;
const HER = { name: 'demo_her', phone: '13800000002' };

/**
 * Resolves once the chat is the top page, its first screen has loaded and a row is drawn, so
 * callers may send or count rows right away.
 */
async function openChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: '聊天', exact: true }).click();
  const consent = page.getByRole('dialog', { name: 'AI 服务与数据使用说明' });
  if (await consent.isVisible({ timeout: 1500 }).catch(() => false)) await consent.getByRole('button', { name: '同意并继续' }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/chat');
  // Sends are refused while the first screen of history loads.
  await expect(page.getByTestId('first-screen-loading')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId('message-row').first()).toBeVisible();
}

/** Drags past the oldest message and lifts, as a finger does, until the list holds `rows` rows or no more come. */
async function pullOlder(page: Page, rows: number): Promise<void> {
  await page.getByTestId('chat-list').evaluate(async (el, want) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    // Holds each message key met so far, so the count is of distinct messages seen during the
    // whole run and not of the rows in the DOM at one moment. Rows that leave the DOM while
    // scrolling stay counted.
    const seen = new Set<string>();
    const count = () => {
      for (const n of el.querySelectorAll<HTMLElement>('[data-testid="message-row"]')) seen.add(n.dataset.key ?? '');
      return seen.size;
    };
    const touch = (type: string, y: number) => {
      const t = new Touch({ identifier: 1, target: el, clientX: 200, clientY: y });
      el.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [t], changedTouches: [t], bubbles: true }));
    };
    // Limits the whole run to a minute, so a list that keeps giving rows too slowly ends the loop
    // instead of hanging the test.
    const by = performance.now() + 60_000;
    while (count() < want && performance.now() < by) {
      el.scrollTop = 0;
      await frame();
      let y = 300;
      touch('touchstart', y);
      for (let i = 0; i < 4; i++) {
        touch('touchmove', (y += 30));
        await frame();
      }
      const before = count();
      touch('touchend', y);
      const wait = performance.now() + 5000;
      // Waits for the first new key after the lift. If none comes within 5 s, the history is taken
      // to be at its end and the loop stops short of the wanted number, without an error.
      while (count() === before && performance.now() < wait) await frame();
      if (count() === before) break;
    }
    el.scrollTop = el.scrollHeight;
    await frame();
  }, rows);
}

/**
 * The level at this instant, from a function the page keeps on window. Speech has silent gaps, so
 * callers poll it: above 0.01 or 0.005 counts as heard, below 0.001 as silence.
 */
const audioLevel = (page: Page) => page.evaluate(() => (window as unknown as { __velynAudioLevel(): number }).__velynAudioLevel());

// Chromium's fake microphone plays the committed speech file in a loop.
test.use({
  launchOptions: fakeMicrophone(path.resolve('e2e/fixtures/speech.wav')),
  permissions: ['microphone'],
});

test.beforeEach(async () => {
  await devControl('reset');
});

test.describe('chat', () => {
  test('the AI data consent gate: decline stays, agree opens, none next time', async ({ page }) => {
    const errors = collectConsoleErrors(page);
    await logInToHome(page, HER.name, LOGIN);
    await page.getByRole('button', { name: '聊天', exact: true }).click();
    const consent = page.getByRole('dialog', { name: 'AI 服务与数据使用说明' });
    await expect(consent).toBeVisible();
    await page.screenshot({ path: shot('consent') });
    // A click in the corner, outside the dialog's buttons, must not dismiss it: the consent needs
    // an explicit answer.
    await page.mouse.click(10, 10);
    await expect(consent).toBeVisible();
    await consent.getByRole('button', { name: '暂不同意' }).click();
    await expect(consent).toHaveCount(0);
    await expect(topPage(page)).toHaveAttribute('data-path', '/home');
    await page.getByRole('button', { name: '聊天', exact: true }).click();
    await consent.getByRole('button', { name: '同意并继续' }).click();
    await expect(topPage(page)).toHaveAttribute('data-path', '/chat');
    await expect(page.getByTestId('message-row').first()).toBeVisible();
    await page.screenshot({ path: shot('chat-history') });
    await page.getByRole('button', { name: '返回' }).click();
    await expect(topPage(page)).toHaveAttribute('data-path', '/home');
    await page.getByRole('button', { name: '聊天', exact: true }).click();
    await expect(topPage(page)).toHaveAttribute('data-path', '/chat');
    // Checked only after the chat is on top, when a consent that blocked the way would already
    // have kept the page at home.
    await expect(consent).toHaveCount(0);
    expect(errors.filter((e) => !/favicon/.test(e))).toEqual([]);
  });

  test('a text gets a streamed reply that is heard, saved and still there after a reload', async ({ page }) => {
    await logInToHome(page, HER.name, LOGIN);
    await openChat(page);
    const before = await page.getByTestId('message-row').count();
    // The field grows with its lines up to four, and is one line again once the text is sent.
    const field = page.getByLabel('输入消息');
    const fieldHeight = () => field.evaluate((el) => el.getBoundingClientRect().height);
    // The measured height of one line is the unit for the checks below, so they do not depend on
    // the font. Two lines must pass 1.5 times this, seven must pass 3 times, and the 88 px limit
    // is the only fixed figure.
    const oneLine = await fieldHeight();
    await field.fill('一\n二');
    await expect.poll(fieldHeight).toBeGreaterThan(oneLine * 1.5);
    await field.fill('一\n二\n三\n四\n五\n六\n七');
    await expect.poll(fieldHeight).toBeGreaterThan(oneLine * 3);
    // Four lines at most: the rest scrolls inside.
    expect(await fieldHeight()).toBeLessThanOrEqual(88);
    await field.fill('今天好累呀');
    await expect.poll(fieldHeight).toBe(oneLine);
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await expect(page.getByLabel('输入消息')).toHaveValue('');
    // Read once without polling: the height must already be back when the field is seen empty. The
    // short text put in above was one line itself, so this shows that sending leaves no extra
    // height behind.
    expect(await fieldHeight()).toBe(oneLine);
    await expect(page.getByTestId('chat-status')).toHaveText('正在想怎么回复你...');
    await expect(page.getByTestId('typing-row')).toBeVisible();
    // The reply's text grows while it streams.
    const lastAi = page.locator('[data-testid="message-row"][data-type="ai"] .text-bubble').last();
    // Collects the reply's length at each poll and counts the distinct ones above zero. Readings
    // of 0, 12, 12, 25, 40 give the set 12, 25, 40, whose size 3 passes; a reply that appeared in
    // one piece would stay at 1. The locator takes the last ai row at each poll, so an earlier
    // message read first adds one length of its own.
    const lengths: number[] = [];
    await expect
      .poll(async () => {
        lengths.push(((await lastAi.textContent()) ?? '').length);
        return new Set(lengths.filter((n) => n > 0)).size;
      }, { timeout: 15_000, intervals: [80] })
      .toBeGreaterThan(2);
    await expect.poll(() => audioLevel(page), { timeout: 10_000, intervals: [50] }).toBeGreaterThan(0.01);
    await page.screenshot({ path: shot('streaming') });
    await expect(page.getByTestId('chat-status')).not.toHaveText('正在想怎么回复你...', { timeout: 20_000 });
    await expect(page.getByTestId('typing-row')).toHaveCount(0);
    // Taken once the status has changed and the typing row is gone, so it is the finished text
    // that the reload is compared with.
    const replyText = (await lastAi.textContent()) ?? '';
    expect(await page.getByTestId('message-row').count()).toBeGreaterThan(before);
    await page.screenshot({ path: shot('replied') });

    // After a reload the exchange comes from the phone's store, and the reply's voice plays from its WAV file.
    await page.reload();
    await expect(topPage(page)).toHaveAttribute('data-path', '/home', { timeout: 20_000 });
    // Cleared after the reload and before the chat opens, so that the empty speech log at the end
    // covers the whole playback: the voice was heard without a new request for speech.
    await devControl('log/clear');
    await page.getByRole('button', { name: '聊天', exact: true }).click();
    await expect(topPage(page)).toHaveAttribute('data-path', '/chat');
    // The first six characters are enough to tell this reply from the one before it.
    await expect(page.locator('[data-testid="message-row"][data-type="ai"] .text-bubble').last()).toContainText(replyText.slice(0, 6));
    const voice = page.locator('[data-testid="message-row"][data-type="ai"] .voice-bubble').last();
    await expect(voice).toContainText("''");
    await voice.click();
    await expect(voice).toHaveAttribute('data-playing', 'true');
    await expect.poll(() => audioLevel(page), { timeout: 5_000, intervals: [50] }).toBeGreaterThan(0.01);
    const log = (await devControl('log', { prefix: '/vesk/tts' })) as { entries: unknown[] };
    expect(log.entries).toHaveLength(0);
  });

  test('a long reply streamed in many pieces is shown whole, scrolls back to its start and copies whole', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write', 'microphone'], { origin: origins.app });
    // The reply comes from the page's network port: 120 pieces of numbered lines, about 60,000 characters.
    const lines = Array.from({ length: 480 }, (_, i) => `（轻轻笑）第${i}行：` + '这是一段很长的回复。'.repeat(10) + '\n');
    const text = lines.join('');
    // Has to be registered before the login navigates, since an init script runs ahead of the
    // page's own scripts on each load. Only the chat path is answered here; other requests go on
    // to the real fetch.
    await page.addInitScript((pieces: string[]) => {
      const original = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (!url.endsWith('/vesk/chat')) return original(input, init);
        const encoder = new TextEncoder();
        let sent = 0;
        const body = new ReadableStream<Uint8Array>({
          // The stream calls this whenever it has room for more, and each call gives one piece
          // after a pause of 2 ms. The pause makes the pieces arrive in separate tasks, so the
          // page has to draw a reply that keeps growing. Once all are sent, a done event goes out
          // and the stream closes.
          async pull(ctrl) {
            await new Promise((r) => setTimeout(r, 2));
            if (sent === pieces.length) {
              ctrl.enqueue(encoder.encode('data: {"type":"done"}\n\n'));
              ctrl.close();
              return;
            }
            ctrl.enqueue(encoder.encode(`data: ${JSON.stringify({ data: { text: pieces[sent++], message_id: '9200000000000000001' } })}\n\n`));
          },
        });
        return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
      };
    }, Array.from({ length: 120 }, (_, i) => lines.slice(i * 4, i * 4 + 4).join('')));
    await logInToHome(page, HER.name, LOGIN);
    await openChat(page);
    await page.getByLabel('输入消息').fill('讲个长故事');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    // Seen first for the same reason as any wait for absence: the next check would pass at once if
    // the reply had not yet started.
    await expect(page.getByTestId('chat-status')).toHaveText('正在想怎么回复你...');
    await expect(page.getByTestId('chat-status')).not.toHaveText('正在想怎么回复你...', { timeout: 30_000 });
    const reply = page.locator('[data-testid="message-row"][data-type="ai"] .reply-text').last();
    // Compares textContent, which does not depend on layout, so blocks that are not drawn count
    // too. This check folds whitespace; the clipboard comparison at the end is the one that is
    // exact about line breaks.
    await expect(reply).toHaveText(text, { useInnerText: false });
    expect(await reply.locator('.reply-text__group').count()).toBeGreaterThan(1);

    // The list ends at the reply's last line, and scrolls back up to its first.
    const list = page.getByTestId('chat-list');
    // Measures how far the list is from its end: total height less the offset less the visible
    // height. It is polled because the list may still be following the last piece.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight), { timeout: 5_000 }).toBeLessThan(120);
    const last = reply.locator('.reply-text__block').last();
    await expect(last).toBeInViewport();
    const first = reply.locator('.reply-text__block').first();
    await first.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await expect(first).toBeInViewport();
    await expect(first).toContainText('（轻轻笑）第0行：');
    // A block this tall has really been laid out with its lines, and is not just an element that
    // holds the text.
    expect(await first.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(200);

    // The page's text is not selectable; its copy action copies every line of the reply, drawn or not.
    await reply.click({ button: 'right' });
    await expect(page.getByRole('menu', { name: '消息操作' })).toBeVisible();
    await page.getByRole('button', { name: '复制' }).click();
    await expect(page.getByText('已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  });

  test('the speaker asks for speech, is heard, and a second tap stops it', async ({ page }) => {
    await logInToHome(page, HER.name, LOGIN);
    await openChat(page);
    const speaker = page.locator('.reply-speaker').last();
    await speaker.click();
    await expect(speaker).toHaveAttribute('data-state', /loading|playing/);
    await expect.poll(() => audioLevel(page), { timeout: 10_000, intervals: [50] }).toBeGreaterThan(0.01);
    await speaker.click();
    await expect(speaker).toHaveAttribute('data-state', 'idle');
    // The data-state alone would only prove that the button changed; the level proves that the
    // sound itself stopped.
    await expect.poll(() => audioLevel(page), { timeout: 3_000, intervals: [50] }).toBeLessThan(0.001);
    const log = (await devControl('log', { prefix: '/vesk/tts' })) as { entries: unknown[] };
    // One entry means the second tap stopped the speech and did not ask for it again.
    expect(log.entries).toHaveLength(1);
  });

  test('speech without audio marks the speaker for a retry, and the next tap asks again and is heard', async ({ page }) => {
    await logInToHome(page, HER.name, LOGIN);
    await openChat(page);
    // Planted after the chat is open and before the tap. It has to be used up by the first
    // request, because the second tap is expected to be heard.
    await devControl('fault', { path: '/vesk/tts', stream: 'textOnly' });
    const speaker = page.locator('.reply-speaker').last();
    await speaker.click();
    await expect(speaker).toHaveAttribute('data-state', 'failed', { timeout: 10_000 });
    await expect(speaker).toHaveAccessibleName('重新生成语音');
    await speaker.click();
    await expect.poll(() => audioLevel(page), { timeout: 10_000, intervals: [50] }).toBeGreaterThan(0.01);
    const log = (await devControl('log', { prefix: '/vesk/tts' })) as { entries: unknown[] };
    // The failed attempt and the retry: the second tap went to the server and did not replay a
    // stored result.
    expect(log.entries).toHaveLength(2);
  });

  test('the chat opens at its newest message, and the rows before it go in without moving it', async ({ page }) => {
    await logInToHome(page, HER.name, LOGIN);
    // Every frame from the tap on: the chat's last row, where it is, and how many rows there are.
    await page.evaluate(() => {
      // The sampler must be running before the tap, since the frames of interest are the first
      // ones with rows in them. It keeps going for 8 s, and frames in which the chat has no row
      // yet leave no entry.
      const w = window as unknown as { __rows: { n: number; key: string; top: number }[] };
      w.__rows = [];
      const until = performance.now() + 8000;
      const step = () => {
        const rows = document.querySelectorAll<HTMLElement>('[data-path="/chat"] [data-testid="message-row"]');
        const last = rows[rows.length - 1];
        if (last) w.__rows.push({ n: rows.length, key: last.dataset.key ?? '', top: Math.round(last.getBoundingClientRect().top) });
        if (performance.now() < until) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await openChat(page);
    const rows = page.getByTestId('message-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(3);
    await page.waitForTimeout(500);
    // Known only once the list has settled, and then compared backwards with each recorded frame.
    const newest = await rows.last().getAttribute('data-key');
    const box = (await rows.last().boundingBox())!;
    const list = (await page.getByTestId('chat-list').boundingBox())!;
    // The newest row settles wholly inside the list, at its foot.
    expect(box.y).toBeGreaterThanOrEqual(list.y);
    expect(box.y + box.height).toBeLessThanOrEqual(list.y + list.height + 1);
    const settled = box.y;
    const log = await page.evaluate(() => (window as unknown as { __rows: { n: number; key: string; top: number }[] }).__rows);
    // Guards the two filters below, which would also come out empty for a log with nothing in it.
    expect(log.length).toBeGreaterThan(10);
    // No older row is ever the last one drawn, and the newest stays where it settles from its first frame.
    expect(log.filter((f) => f.key !== newest)).toEqual([]);
    // Positions were rounded when recorded, so 2 px of difference are allowed. A row that slid in
    // or jumped by more would leave its frames here.
    expect(log.filter((f) => Math.abs(f.top - settled) > 2)).toEqual([]);
    // Shows that the older rows did arrive while the sampler was running, so the steady position
    // was tested against a real insertion.
    expect(log[log.length - 1]!.n).toBeGreaterThan(3);
  });

  test('pulling past the oldest message loads an older page without moving what is read', async ({ page }) => {
    await logInToHome(page, HER.name, LOGIN);
    await openChat(page);
    const rows = page.getByTestId('message-row');
    const list = page.getByTestId('chat-list');
    const before = await rows.count();
    // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
    await list.hover();
    // Scroll to the oldest loaded message, then keep wheeling: the distance past the end is the pull.
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -1500);
    await expect.poll(() => list.evaluate((el) => el.scrollTop), { timeout: 5000 }).toBeLessThanOrEqual(2);
    // The row is remembered by its key. Its place in the list changes as soon as an older page
    // goes in front of it.
    const firstKey = await rows.first().getAttribute('data-key');
    const bubbleOf = (key: string | null) => page.locator(`[data-testid="message-row"][data-key="${key}"] .message-row__bubble`);
    const topBefore = (await bubbleOf(firstKey).boundingBox())!.y;
    // This is the pull itself: the list is already at its top, so these 120 px go past the end.
    await page.mouse.wheel(0, -120);
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(before);
    const same = bubbleOf(firstKey);
    await expect(same).toBeVisible();
    // The bubble that was read stays where it was (its own time pill may go, the bubble does not move).
    expect(Math.abs((await same.boundingBox())!.y - topBefore)).toBeLessThan(4);
    await page.screenshot({ path: shot('older') });
  });

  for (const how of ['finger', 'wheel'] as const) test(`the end of a ${how}'s pull puts the rows held back while it pulled in front by the first frame, and nothing on screen moves`, async ({ page }) => {
    await logInToHome(page, HER.name, LOGIN);
    // Fills the page's store before the chat opens, so there is an older page to load whatever the
    // account's own history holds.
    await page.evaluate(() => (window as unknown as { velynChat: { seed(n: number): Promise<unknown> } }).velynChat.seed(400));
    await openChat(page);
    await page.waitForTimeout(800);
    const seen = await page.getByTestId('chat-list').evaluate(async (el, how) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const frames = async (n: number) => {
        for (let i = 0; i < n; i++) await frame();
      };
      const rows = () => [...el.querySelectorAll<HTMLElement>('[data-testid="message-row"]')];
      const touch = (type: string, y: number) => {
        const t = new Touch({ identifier: 1, target: el, clientX: 200, clientY: y });
        el.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [t], changedTouches: [t], bubbles: true }));
      };
      // Climbs in steps of at most 400 px with a frame after each, so rows on the way are laid
      // out: from 900 it goes to 500, 100 and then 0.
      while (el.scrollTop > 0) {
        el.scrollTop = Math.max(0, el.scrollTop - 400);
        await frame();
      }
      await frames(20);
      // The rows present before the pull. A row whose key is not in this set counts as one that
      // the pull brought in.
      const keysBefore = new Set(rows().map((n) => n.dataset.key));
      // Keys are compared as BigInt because message ids can have 19 digits, more than a Number
      // holds exactly; two neighbouring ids could otherwise compare as equal.
      const oldest = BigInt(rows()[0]?.dataset.key ?? '0');
      // The finger drags (the wheel turns) past the oldest end and stays down (keeps turning) until the older
      // page has loaded.
      const wheel = () => el.dispatchEvent(new WheelEvent('wheel', { deltaY: -30, bubbles: true }));
      let y = 300;
      if (how === 'finger') touch('touchstart', y);
      for (let i = 0; i < 4; i++) {
        if (how === 'finger') touch('touchmove', (y += 30));
        else wheel();
        await frame();
      }
      const loadBy = performance.now() + 5000;
      const spinner = () => document.querySelector('[data-testid="older-spinner"]');
      // Lasts until the older page has loaded or 5 s have passed. The finger simply stays down,
      // but the wheel has to keep turning, since a pause would end the pull before the rows are
      // held back.
      while (spinner() && performance.now() < loadBy) {
        if (how === 'wheel') wheel();
        await frame();
      }
      if (how === 'finger') await frames(5);
      // True if no new row is in the DOM although the page has loaded, which means the rows are
      // waiting for the pull to end.
      const heldWhileDown = rows().every((n) => keysBefore.has(n.dataset.key));
      // Every bubble wholly on screen, and where it is.
      const box = el.getBoundingClientRect();
      const bubbleTop = (row: HTMLElement) => row.querySelector('.message-row__bubble')?.getBoundingClientRect().top;
      // Bubbles cut off by an edge of the list are left out, so each entry is one a reader sees
      // whole. Tops are taken just before the pull ends and serve as the reference for the later
      // frames.
      const shown = new Map<string, number>();
      for (const row of rows()) {
        const b = row.querySelector('.message-row__bubble')?.getBoundingClientRect();
        if (b && b.top >= box.top && b.bottom <= box.bottom) shown.set(row.dataset.key ?? '', b.top);
      }
      // Each frame just before it is painted: a probe resized every frame, watched by an observer made
      // after the app's own (observers are called in the order they were made).
      const probe = document.createElement('div');
      probe.style.cssText = 'position:fixed;left:0;top:0;height:1px;width:1px;opacity:0;pointer-events:none';
      document.body.append(probe);
      const painted: { front: number; moved: number }[] = [];
      const sample = () => {
        let moved = 0;
        const byKey = new Map(rows().map((n) => [n.dataset.key ?? '', n]));
        for (const [key, top] of shown) {
          const row = byKey.get(key);
          const now = row ? bubbleTop(row) : undefined;
          // A bubble that has left the DOM counts as moved by Infinity, so a row that vanished
          // fails the test instead of being skipped. The frame's figure is its worst bubble.
          moved = Math.max(moved, now === undefined ? Infinity : Math.abs(now - top));
        }
        return { front: rows().filter((n) => !keysBefore.has(n.dataset.key)).length, moved };
      };
      // Resize observers are called after layout and before paint, so each sample holds the
      // positions that the frame is about to show. An animation callback would run before that
      // layout.
      const observer = new ResizeObserver(() => painted.push(sample()));
      let firstFrame = -1;
      const firstFrameAfter = () =>
        new Promise<void>((r) =>
          requestAnimationFrame(() => {
            // Read as the frame begins, ahead of its layout and paint. If it is still 0 here, the
            // held rows were not put in by the event or timer that ended the pull.
            firstFrame = sample().front;
            r();
          }),
        );
      if (how === 'finger') {
        // The lift comes in a task of its own, as a finger's does.
        await new Promise((r) => setTimeout(r, 0));
        touch('touchend', y);
        observer.observe(probe);
        await firstFrameAfter();
      } else {
        // The wheel's pause ends the pull in a timer task: the frame after that task.
        observer.observe(probe);
        const ended = performance.now() + 1000;
        // Polls in timer tasks and not in frames, to notice the insertion soon after the task that
        // made it and still ask for the next frame. It gives up after 1 s, and the count then
        // stays at 0.
        while (rows().every((n) => keysBefore.has(n.dataset.key)) && performance.now() < ended) await new Promise((r) => setTimeout(r, 0));
        await firstFrameAfter();
      }
      for (let i = 0; i < 30; i++) {
        // An observer reports only changes of size, so the width alternates between 2 px and 3 px:
        // i = 0 gives 2, i = 1 gives 3, i = 2 gives 2 again. With a constant width there would be
        // no more samples.
        probe.style.width = `${(i % 2) + 2}px`;
        await frame();
      }
      observer.disconnect();
      probe.remove();
      // The result requires at least one new row as well as each being older than the former
      // oldest, because every() is true for an empty list.
      const front = rows().filter((n) => !keysBefore.has(n.dataset.key));
      return {
        heldWhileDown,
        shown: shown.size,
        firstFrame,
        paintedFrames: painted.length,
        moved: Math.max(...painted.map((p) => p.moved)),
        frontOlder: front.length > 0 && front.every((n) => BigInt(n.dataset.key ?? '0') < oldest),
        scrollable: el.scrollTop > 0,
      };
    }, how);
    expect(seen.heldWhileDown).toBe(true);
    expect(seen.shown).toBeGreaterThan(3);
    // The rows that went in front are in the list when the first frame after the lift begins.
    expect(seen.firstFrame).toBeGreaterThan(0);
    expect(seen.frontOlder).toBe(true);
    expect(seen.scrollable).toBe(true);
    // No bubble on screen moved in any frame painted after the lift. Rows are laid out at half pixels
    // (a 15 px font at a line height of 1.5) while an offset is a whole pixel: half a pixel is one device
    // pixel here, the least the list can be off.
    expect(seen.paintedFrames).toBeGreaterThan(20);
    expect(seen.moved).toBeLessThanOrEqual(0.5);
    await page.screenshot({ path: shot(`after-${how}-pull`) });
  });

  test('a fast fling shows outlines at the rows\' own heights, and the rows come back in order when it stops', async ({ page }) => {
    await logInToHome(page, HER.name, LOGIN);
    // A long history in the phone's store, loaded page by page as a finger pulls at the oldest end.
    await page.evaluate(() => (window as unknown as { velynChat: { seed(n: number): Promise<unknown> } }).velynChat.seed(400));
    // Opening places the list at the newest message: that is no fling, and shows no outlines.
    await page.evaluate(() => {
      const w = window as unknown as { outlinesAtOpen: number };
      w.outlinesAtOpen = 0;
      // Outlines may live for a frame or two, so they are added up at each DOM change and not
      // looked for afterwards. The observer has to be in place before the chat opens.
      new MutationObserver(() => {
        w.outlinesAtOpen += document.querySelectorAll('[data-testid="seek-row"]').length;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await openChat(page);
    const list = page.getByTestId('chat-list');
    await page.waitForTimeout(800);
    expect(await page.evaluate(() => (window as unknown as { outlinesAtOpen: number }).outlinesAtOpen)).toBe(0);
    // Enough rows are needed above the newest ones for the jump of 15,000 px and the fling back
    // over them.
    await pullOlder(page, 200);
    const seen = await list.evaluate(async (el) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      // Maps a row's data-index to its height. An outline may carry the index itself or sit inside
      // the element that does, so the nearest ancestor is tried second; both kinds of row thus
      // share the same keys.
      const heights = (selector: string) =>
        new Map([...el.querySelectorAll<HTMLElement>(selector)].map((n) => [n.dataset.index ?? n.closest<HTMLElement>('[data-index]')?.dataset.index, n.getBoundingClientRect().height]));
      const settle = async () => {
        // Waits until no outline is left, for at most 5 s, then one frame more for the rows that
        // replaced them.
        const settleBy = performance.now() + 5000;
        while (el.querySelector('[data-testid="seek-row"]') && performance.now() < settleBy) await frame();
        await frame();
      };
      // The newest rows, laid out and measured; then far up, and a fling back down over them.
      const rowHeights = heights('[data-index]:has(> [data-testid="message-row"])');
      // Stops 15,000 px above the end. The fling covers 700 px a frame, so if the heights hold it
      // is back at the end in the 22nd of its 40 steps (21 × 700 = 14,700), passing over the rows
      // just measured.
      el.scrollTop = el.scrollHeight - el.clientHeight - 15_000;
      await settle();
      const outlines: Array<[string | undefined, number]> = [];
      let seekFrames = 0;
      for (let i = 0; i < 40; i++) {
        // A finger's fling: the touch that starts it, then the list moving on by itself.
        if (i === 0) el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true }));
        el.scrollTop += 700;
        await frame();
        const seek = heights('[data-testid="seek-row"]');
        if (seek.size > 0) seekFrames += 1;
        // Outlines are kept in a list, not a map, so the same row's outline is checked in each
        // frame that showed it, and one wrong height is not overwritten by a later right one.
        for (const entry of seek) outlines.push(entry);
      }
      await settle();
      // Read in DOM order after the fling has settled. Neighbouring keys must differ by exactly
      // one: 41, 42, 43 pass, while 41, 43 fail as a gap and 42, 41 as a swap.
      const keys = [...el.querySelectorAll<HTMLElement>('[data-testid="message-row"]')].map((n) => BigInt(n.dataset.key ?? '0'));
      // Only outlines of rows measured before the fling can be compared. The test asks for at
      // least one, since the height check would pass on none.
      const known = outlines.filter(([index]) => rowHeights.has(index));
      return {
        seekFrames,
        knownOutlines: known.length,
        heightsKept: known.every(([index, h]) => Math.abs(h - rowHeights.get(index)!) < 1),
        outlinesLeft: el.querySelectorAll('[data-testid="seek-row"]').length,
        rows: keys.length,
        inOrder: keys.every((k, i) => i === 0 || k === keys[i - 1]! + 1n),
      };
    });
    // Several frames with outlines are needed, or the fling was too slow to test them.
    expect(seen.seekFrames).toBeGreaterThan(5);
    expect(seen.knownOutlines).toBeGreaterThan(0);
    expect(seen.heightsKept).toBe(true);
    expect(seen.outlinesLeft).toBe(0);
    expect(seen.rows).toBeGreaterThan(3);
    expect(seen.inOrder).toBe(true);
  });

  test('a picture from the file chooser; a refused one gets the risk badge and a retry mark', async ({ page }) => {
    await logInToHome(page, HER.name, LOGIN);
    await openChat(page);
    const pick = async () => {
      await page.getByRole('button', { name: '发送图片' }).click();
      // Starts listening before the menu item is tapped, because the chooser opens as a result of
      // that tap.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('menuitem', { name: '从相册选择' }).click();
      await (await chooser).setFiles(path.resolve('e2e/fixtures/platform/wide.png'));
    };
    await pick();
    await expect(page.locator('[data-testid="message-row"][data-type="user"] .image-bubble img').last()).toBeVisible();
    const chatLog = async () => ((await devControl('log', { path: '/vesk/chat' })) as { entries: Array<{ body: string }> }).entries;
    // Polled, since the picture shows in the list before its chat request has reached the server.
    await expect.poll(async () => (await chatLog()).length, { timeout: 10_000 }).toBe(1);
    // The character answers a picture with a picture of its own.
    await expect(page.locator('[data-testid="message-row"][data-type="ai"] .image-bubble img').last()).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('chat-status')).not.toHaveText('正在想怎么回复你...', { timeout: 20_000 });
    const chats = { entries: await chatLog() };
    expect(chats.entries.at(-1)!.body).toContain('"content_type":"image"');
    // The address lies under the media origin, so the message points to the uploaded picture and
    // does not carry the file itself.
    expect(chats.entries.at(-1)!.body).toContain(`"image_urls":["${origins.media}`);

    // The fault is on the upload and not on the chat, so the second picture fails before any
    // message about it can be sent.
    await devControl('fault', { path: '/vesk/upload/image', code: 208, msg: '图片审核未通过' });
    await pick();
    const row = page.locator('[data-testid="message-row"][data-type="user"]').last();
    await expect(row.getByTestId('image-risk')).toBeVisible();
    await expect(row.getByRole('button', { name: '重新发送' })).toBeVisible();
    await page.screenshot({ path: shot('picture-risk') });
  });

  test('like, unlike, dislike and copy from the long-press popup', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write', 'microphone'], { origin: origins.app });
    await logInToHome(page, HER.name, LOGIN);
    await openChat(page);
    const bubble = page.locator('[data-testid="message-row"][data-type="ai"] .text-bubble').last();
    // Opens the menu by a right click, which the page answers with the same popup. Each action
    // closes it, so it is opened anew for the next.
    const press = async () => {
      await bubble.click({ button: 'right' });
      await expect(page.getByRole('menu', { name: '消息操作' })).toBeVisible();
    };
    await press();
    await page.screenshot({ path: shot('popup') });
    await page.getByRole('button', { name: '点赞', exact: true }).click();
    await expect(page.getByText('已点赞')).toBeVisible();
    await press();
    await page.getByRole('button', { name: '取消点赞' }).click();
    await expect(page.getByText('已取消点赞')).toBeVisible();
    await press();
    await page.getByRole('button', { name: '点踩', exact: true }).click();
    await expect(page.getByText('已点踩')).toBeVisible();
    const reactions = (await devControl('log', { path: '/vesk/messages/reaction' })) as { entries: Array<{ body: string }> };
    // The type digit of each request in the order of the taps: 1 for the like, 0 for taking it
    // back, 2 for the dislike.
    expect(reactions.entries.map((e) => /"reaction_type":(\d)/.exec(e.body)?.[1])).toEqual(['1', '0', '2']);
    // The raw body is matched, with the id as a bare number. Parsing it as JSON would round an id
    // beyond 2^53 and hide whether all its digits were sent.
    for (const e of reactions.entries) expect(e.body).toMatch(/"message_id":\d{16,}/);
    await press();
    await page.getByRole('button', { name: '复制' }).click();
    await expect(page.getByText('已复制')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.length).toBeGreaterThan(0);
    expect((await bubble.textContent()) ?? '').toContain(copied.slice(0, 4));
  });

  test('a 207 event fails the message; retry sends it again', async ({ page }) => {
    await logInToHome(page, HER.name, LOGIN);
    await openChat(page);
    await devControl('fault', { path: '/vesk/chat', stream: 'code', code: 207 });
    await page.getByLabel('输入消息').fill('再说一次');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await expect(page.getByText('内容包含敏感词，请修改后重试')).toBeVisible();
    // A locator looks the element up each time it is used, so the same one serves for the mark
    // appearing, being tapped and being gone.
    const retry = page.locator('[data-testid="message-row"][data-type="user"]').last().getByRole('button', { name: '重新发送' });
    await expect(retry).toBeVisible();
    await retry.click();
    await expect(retry).toHaveCount(0);
    const chatLog = async () => ((await devControl('log', { path: '/vesk/chat' })) as { entries: Array<{ body: string }> }).entries;
    // The failed request and its retry.
    await expect.poll(async () => (await chatLog()).length, { timeout: 10_000 }).toBe(2);
    await expect(page.getByTestId('chat-status')).not.toHaveText('正在想怎么回复你...', { timeout: 20_000 });
    // Checked again after the reply is over: the mark vanishes as soon as the retry starts, and
    // must not come back when it ends.
    await expect(retry).toHaveCount(0);
    const chats = { entries: await chatLog() };
    // The retry repeats the first body character for character, with no new field values for the
    // second attempt.
    expect(chats.entries[0]!.body).toBe(chats.entries[1]!.body);
  });

  test('a reload in the middle of a reply leaves the message with a retry mark', async ({ page }) => {
    await logInToHome(page, HER.name, LOGIN);
    await openChat(page);
    // Holds the reply for 8 s, so the reload about half a second after the thinking text appears
    // falls well inside it.
    await devControl('fault', { path: '/vesk/chat', stream: 'pause', pauseMs: 8000 });
    await page.getByLabel('输入消息').fill('你在吗');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await expect(page.getByTestId('chat-status')).toHaveText('正在想怎么回复你...');
    await page.waitForTimeout(500);
    await page.reload();
    await expect(topPage(page)).toHaveAttribute('data-path', '/home', { timeout: 20_000 });
    await page.getByRole('button', { name: '聊天', exact: true }).click();
    // The row is found by its text and not as the last one, so the check holds wherever the
    // message stands after the reload.
    const row = page.locator('[data-testid="message-row"][data-type="user"]').filter({ hasText: '你在吗' });
    await expect(row.getByRole('button', { name: '重新发送' })).toBeVisible();
  });
});

test.describe('voice messages', () => {
  test('a 2 s hold sends about 96000 bytes of speech; sliding up sends nothing', async ({ page }) => {
    await logInToHome(page, HER.name, LOGIN);
    await openChat(page);
    await page.getByRole('button', { name: '语音输入' }).click();
    const hold = page.getByTestId('hold-to-talk');
    // Measured once and used for both holds below, so the button must be in the same place after
    // the first message is sent.
    const box = (await hold.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await expect(page.getByTestId('voice-lottie')).toBeVisible();
    // The length of the hold decides the size of the recording. About 96,000 bytes for 2 s is
    // 48,000 a second, so the limits of 90,000 and 130,000 below stand for roughly 1.9 s and 2.7 s
    // and leave room for a late release.
    await page.waitForTimeout(2000);
    await page.mouse.up();
    await expect(page.locator('[data-testid="message-row"][data-type="user"] .voice-bubble').last()).toBeVisible();
    await expect
      .poll(async () => ((await devControl('log', { path: '/vesk/chat' })) as { entries: unknown[] }).entries.length, { timeout: 5000 })
      .toBe(1);
    const chats = (await devControl('log', { path: '/vesk/chat' })) as { entries: Array<{ body: string; notes: Record<string, number> }> };
    const entry = chats.entries[0]!;
    expect(entry.body).toContain('"content_type":"audio"');
    expect(entry.notes.audioBytes).toBeGreaterThan(90_000);
    expect(entry.notes.audioBytes).toBeLessThan(130_000);
    // The size alone would also fit a silent recording; the level shows that the microphone's
    // sound is in it.
    expect(entry.notes.audioRms).toBeGreaterThan(0.005);
    await expect(page.getByTestId('chat-status')).not.toHaveText('正在想怎么回复你...', { timeout: 20_000 });

    // The user's own recording plays from memory, through the app's audio output; a second tap stops it.
    const mine = page.locator('[data-testid="message-row"][data-type="user"] .voice-bubble').last();
    await mine.click();
    await expect(mine).toHaveAttribute('data-playing', 'true');
    await expect.poll(() => audioLevel(page), { timeout: 5_000, intervals: [50] }).toBeGreaterThan(0.005);
    await mine.click();
    await expect(mine).toHaveAttribute('data-playing', 'false');

    // Slide up past 100 px: the button turns red, and the release sends nothing.
    await devControl('log/clear');
    await page.mouse.move(x, y);
    await page.mouse.down();
    await expect(page.getByTestId('voice-lottie')).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({ path: shot('recording') });
    // Goes 140 px up, past the limit of 100, in five moves as a sliding finger would. The red
    // state is awaited before the release, because it is the release that decides between sending
    // and dropping.
    await page.mouse.move(x, y - 140, { steps: 5 });
    await expect(hold).toHaveClass(/hold-button--canceling/);
    await page.waitForTimeout(300);
    await page.screenshot({ path: shot('canceling') });
    await page.mouse.up();
    // Nothing marks the absence of a request, so a message sent by mistake gets 600 ms to reach
    // the log before it is read.
    await page.waitForTimeout(600);
    const after = (await devControl('log', { path: '/vesk/chat' })) as { entries: unknown[] };
    expect(after.entries).toHaveLength(0);
  });
});

