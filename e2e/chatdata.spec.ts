/*
 * Drives a development test page in the browser and checks two things there: chat history kept on
 * OPFS, and audio measured at the output. Each test first goes through openDevPage, since the
 * hooks it needs are absent until that route has loaded. After that, call carries a hook name and
 * its arguments into the page and brings the result back. Measurements that depend on milliseconds
 * run inside a single page.evaluate instead, so the trips between test and browser don't distort
 * them.
 */
import type { Page } from '@playwright/test';
import type { ChatDataHooks } from '../src/modules/chat/data/ChatDataDevPage';
import { collectConsoleErrors, expect, test } from './fixtures';

const ROUTE = '/__dev/chat-data';
const shot = (name: string) => `.tmp/chatdata-shots/${name}.png`;

/**
 * The two globals appear at different times: velynTest is awaited before the route is opened,
 * chatData after it. Hence the Partial casts while waiting and the full type once they are there.
 */
type HookWindow = { chatData: ChatDataHooks; velynTest: { openRoute(path: string): void } };

/** Agrees to the privacy terms on the first start, then opens the test page. */
async function openDevPage(page: Page): Promise<void> {
  await page.goto('/');
  const consent = page.getByRole('dialog', { name: '用户协议和隐私政策' });
  const login = page.locator('[data-current="true"][data-path="/login"]');
  // Either the login page or the dialog may show up first, or both together. first() keeps the
  // locator to one element, because a strict expectation fails on two matches.
  await expect(login.or(consent).first()).toBeVisible({ timeout: 20_000 });
  // isVisible answers at once without waiting, so it relies on the wait above. A start that shows
  // no dialog skips the click.
  if (await consent.isVisible()) await consent.getByRole('button', { name: '同意', exact: true }).click();
  await expect(login).toBeVisible({ timeout: 20_000 });
  await page.waitForFunction(() => typeof (window as unknown as Partial<HookWindow>).velynTest?.openRoute === 'function');
  await page.evaluate((route) => (window as unknown as HookWindow).velynTest.openRoute(route), ROUTE);
  await expect(page.locator(`[data-current="true"][data-path="${ROUTE}"]`)).toBeVisible();
  // A visible route doesn't prove that the hooks are set, and call would fail on an undefined
  // chatData.
  await page.waitForFunction(() => (window as unknown as Partial<HookWindow>).chatData !== undefined);
}

/** Calls one of the test page's hooks in the page. */
function call<K extends keyof ChatDataHooks>(page: Page, name: K, ...args: Parameters<ChatDataHooks[K]>): Promise<Awaited<ReturnType<ChatDataHooks[K]>>> {
  // The function runs in the browser and can't close over test variables, so name and args travel
  // as a serialized tuple. evaluate also awaits a promise returned by the hook. K ties the
  // argument and result types to the hook named.
  return page.evaluate(
    ([n, a]) => {
      const h = (window as unknown as { chatData: Record<string, (...x: unknown[]) => unknown> }).chatData;
      return h[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<ChatDataHooks[K]>>>;
}

test.describe('chat history on OPFS', () => {
  test('survives a reload, pages through a shared second without loss, and is gone after close', async ({ page }) => {
    const errors = collectConsoleErrors(page);
    await openDevPage(page);
    await page.getByRole('button', { name: '写入 25 条' }).click();
    await expect(page.getByTestId('db-state')).toHaveText('已打开');
    await expect(page.getByTestId('db-rows')).toHaveText('10 条');
    const all = await call(page, 'pageAll');
    expect(all).toHaveLength(25);
    // The length catches a lost row, the Set a row served twice at a page boundary.
    expect(new Set(all).size).toBe(25);
    // This id is 2^53 + 1, which a JavaScript number would round to 9007199254740992. Comparing
    // strings shows that ids keep every digit; 25 consecutive ids end at ...1017.
    expect(all[0]).toBe('9007199254740993');
    expect(all.at(-1)).toBe('9007199254741017');
    const newest = await call(page, 'query');
    await page.screenshot({ path: shot('dev-page') });

    await page.reload();
    await openDevPage(page);
    expect(await call(page, 'query')).toEqual(newest);
    expect(await call(page, 'status')).toEqual({ opened: true, fallback: false });

    await page.getByRole('button', { name: '关闭并删除' }).click();
    // Waits for the log line before reloading, so that the reload can't cut the deletion short.
    await expect(page.getByTestId('dev-log')).toHaveText('已关闭并删除数据库');
    await page.reload();
    await openDevPage(page);
    expect(await call(page, 'query')).toEqual([]);
    // Slot ports Chromium refuses (5060/5061 are SIP ports) are the harness's, not the page's.
    expect(errors.filter((e) => !/favicon|ERR_UNSAFE_PORT/.test(e))).toEqual([]);
  });

  test('a second page of the same origin falls back and still keeps its history', async ({ page, context }) => {
    await openDevPage(page);
    await call(page, 'save', 3);
    expect(await call(page, 'status')).toEqual({ opened: true, fallback: false });

    // A page from the same context shares the origin's storage with the first one, which has
    // already opened its database by saving.
    const second = await context.newPage();
    await openDevPage(second);
    // The clock starts after the page has loaded, so it covers the save and any wait for the
    // storage.
    const started = Date.now();
    await call(second, 'save', 12);
    // The pool stays with the first page; the second gives up after about 2 s.
    expect(Date.now() - started).toBeLessThan(8000);
    expect(await call(second, 'status')).toEqual({ opened: true, fallback: true });
    // Of the 12 rows saved, query returns one page of 10. The 3 rows on the first page show that
    // the two histories don't mix.
    expect(await call(second, 'query')).toHaveLength(10);
    expect(await call(page, 'query')).toHaveLength(3);
    await second.close();
  });
});

test.describe('stream audio on the output', () => {
  test('a 440 Hz stream is heard, a stop silences it at once, and an 880 Hz start leaves no 440 Hz', async ({ page }) => {
    await openDevPage(page);
    await page.getByRole('button', { name: '440 Hz' }).click();
    // Silence has a peak bin too: wait for a loud peak at the tone's frequency.
    await expect
      .poll(async () => {
        const p = await call(page, 'peak');
        return p.db > -40 && p.freq > 430 && p.freq < 450;
      }, { timeout: 2500, intervals: [50] })
      .toBe(true);

    // Stop, then watch a 5 ms window of the output until it is quiet.
    const silentAfterMs = await page.evaluate(async () => {
      const h = (window as unknown as HookWindow).chatData;
      const t0 = performance.now();
      await h.stop();
      // The loop gives up after 1000 ms, so output that never falls quiet fails the 40 ms check
      // below instead of hanging the test.
      while (h.rms() > 0.001 && performance.now() - t0 < 1000) await new Promise((r) => setTimeout(r, 1));
      return performance.now() - t0;
    });
    expect(silentAfterMs).toBeLessThan(40);
    expect(await call(page, 'currentMessageId')).toBe('');

    // A new start right after an old one: only the new tone sounds.
    await page.evaluate(async () => {
      const h = (window as unknown as HookWindow).chatData;
      // Deliberately not awaited: the 880 Hz start has to arrive while the first start may still
      // be under way.
      void h.startTone(440, 3000, 'old');
      await h.startTone(880, 3000, 'new');
    });
    const readings: Array<{ at880: number; at440: number }> = [];
    // Six readings 200 ms apart take a little over 1.2 s, well inside the 3000 ms tone, so 'new'
    // is still the current message afterwards.
    for (let i = 0; i < 6; i++) {
      await page.waitForTimeout(200);
      readings.push({ at880: await call(page, 'levelAt', 880), at440: await call(page, 'levelAt', 440) });
    }
    // The first reading is left out to give the levels time to settle after the switch.
    for (const r of readings.slice(1)) {
      expect(r.at880).toBeGreaterThan(-40);
      // Compares the levels with each other: with 880 Hz at -20, 440 Hz must lie below -50.
      expect(r.at880 - r.at440).toBeGreaterThan(30);
    }
    expect(await call(page, 'currentMessageId')).toBe('new');
    await page.screenshot({ path: shot('dev-page-audio') });
    await call(page, 'stop');
  });
});

test('the chunk schedule renders sample for sample on an offline context, and a stop cuts what follows', async ({ page }) => {
  await openDevPage(page);
  const r = await call(page, 'renderSchedule');
  // 10 ms lead at 24 kHz, then every fed sample in order, odd bytes carried across chunks.
  expect(r.lead).toBe(240);
  // Without a minimum, zero mismatches would also hold for a schedule that was fed nothing.
  expect(r.fed).toBeGreaterThan(2500);
  expect(r.mismatches).toBe(0);
  expect(r.afterStop).toBe(0);
});

/** A mono 16-bit WAV of a sine tone. */
function toneWav(freq: number, ms: number, rate = 24000): Buffer {
  // For 800 ms at 24000 Hz, n is 19200, giving 38400 data bytes and a 38444-byte file.
  const n = Math.round((rate * ms) / 1000);
  const out = Buffer.alloc(44 + n * 2);
  out.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes, so the 44-byte header counts as 36.
  out.writeUInt32LE(36 + n * 2, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  // A 16-byte format chunk follows: PCM, one channel, the sample rate, then bytes per second,
  // bytes per frame and bits per sample. One channel of 2 bytes makes 48000 bytes per second at
  // 24000 Hz.
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(n * 2, 40);
  // A peak of 12000 stays inside the 16-bit range; writeInt16LE throws beyond 32767.
  for (let i = 0; i < n; i++) out.writeInt16LE(Math.round(Math.sin((2 * Math.PI * freq * i) / rate) * 12000), 44 + i * 2);
  return out;
}

test.describe('stored and remote audio', () => {
  test('a finished stream is kept as a WAV on OPFS that replays with its length', async ({ page }) => {
    await openDevPage(page);
    const file = await call(page, 'recordTone', 660, 1500);
    expect(file?.path).toMatch(/^\/temporary\/[0-9a-f-]+\.wav$/);
    expect(file?.durationMs).toBe(1500);
    expect(await call(page, 'durationOf', file!.path)).toBe(1500);
    await call(page, 'play', 'stored', file!.path);
    // Rounding to tens accepts a peak from 655 up to just under 665 Hz.
    await expect.poll(() => call(page, 'peak').then((p) => Math.round(p.freq / 10)), { timeout: 3000 }).toBe(66);
    expect(await call(page, 'currentMessageId')).toBe('stored');
    // Nothing calls stop here: the id has to clear by itself when playback ends.
    await expect.poll(() => call(page, 'currentMessageId'), { timeout: 4000 }).toBe('');
  });

  test('a URL is fetched and played, and a stop aborts a fetch still waiting', async ({ page }) => {
    await openDevPage(page);
    // The media host is a different origin from the page, so its fetch needs the CORS header even
    // on a mocked answer.
    const cors = { 'access-control-allow-origin': '*', 'content-type': 'audio/wav' };
    await page.route('https://media.test/tone.wav', (route) => route.fulfill({ status: 200, headers: cors, body: toneWav(550, 800) }));
    let held = false;
    await page.route('https://media.test/slow.wav', () => {
      held = true; // never answered
    });
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(`${r.url()} ${r.failure()?.errorText ?? ''}`));

    await call(page, 'play', 'remote', 'https://media.test/tone.wav');
    await expect.poll(() => call(page, 'peak').then((p) => Math.round(p.freq / 10)), { timeout: 3000 }).toBe(55);
    await expect.poll(() => call(page, 'currentMessageId'), { timeout: 3000 }).toBe('');

    // Left pending on purpose, because awaiting a play whose request is never answered would block
    // the test before it reaches stop.
    const pending = page.evaluate(() => (window as unknown as HookWindow).chatData.play('slow', 'https://media.test/slow.wav'));
    await expect.poll(() => held).toBe(true);
    // The id is set while the audio is still being fetched, not when sound begins.
    expect(await call(page, 'currentMessageId')).toBe('slow');
    await call(page, 'stop');
    // After the stop, play must settle without an error; a rejection would fail the test here.
    await pending;
    await expect.poll(() => failed.join('\n')).toContain('https://media.test/slow.wav net::ERR_ABORTED');
    expect(await call(page, 'currentMessageId')).toBe('');
    expect(await call(page, 'rms')).toBeLessThan(0.001);
  });
});
