/*
 * Exercises the app's network layer through the __velynNet hooks on the window, without going
 * through the visible pages: a streamed chat reply, its cancellation, and a picture upload
 * followed by a download. Each test signs in through signedIn, starts work in the page and waits
 * for the hooks to report a result. That result is then compared with what the server recorded in
 * its history, request log, upload list or media statistics. A chat call returns an id, which is
 * the handle for reading or cancelling that stream.
 */
import { expect, origins, test } from './fixtures';
import { armFault, history, mediaStats, requestLog, reset, SEED_PASSWORD, seedAccounts, uploads } from '../dev/server/controls';
import type { Page } from '@playwright/test';

const her = seedAccounts.returning;
/**
 * Kept in lower case because the media check compares these names exactly with the keys of the
 * logged headers.
 */
const APP_HEADERS = ['authorization', 'platform', 'client_id', 'session_id', 'app_name', 'version', 'app_version_code', 'os_version'];

interface SeenEvent {
  at: number;
  text?: string;
  audioChars?: number;
  messageId?: string;
}
interface StreamView {
  events: SeenEvent[];
  /**
   * Absent while the reply is running, and still absent after a cancel, which is marked by the
   * flag below instead.
   */
  outcome?: { done: boolean; failure?: string };
  cancelled: boolean;
}
interface NetHooks {
  signIn(name: string, password: string): Promise<string>;
  chat(content: string): number;
  stream(id: number): StreamView | undefined;
  cancel(id: number): void;
  mountFileInput(): void;
  uploads(): Array<{ name: string; size: number; code?: number; url?: string; error?: string }>;
  download(url: string): Promise<number>;
}
type HookWindow = Window & { __velynNet: NetHooks };

/**
 * Resets the server before loading, so a fault has to be armed after this call or it would be
 * lost. The hooks appear once the app's script has run, hence the wait, and the uid check stops a
 * test early if the login went wrong.
 */
async function signedIn(page: Page): Promise<void> {
  await reset(origins.api);
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as Partial<HookWindow>).__velynNet !== undefined);
  const uid = await page.evaluate(([n, p]) => (window as unknown as HookWindow).__velynNet.signIn(n!, p!), [her.name, SEED_PASSWORD]);
  expect(uid).toBe(her.uid);
}

/**
 * Waits for an outcome, so it suits streams that end by themselves; a cancelled one gets none and
 * would run into the timeout.
 */
async function finishedStream(page: Page, id: number): Promise<StreamView> {
  await page.waitForFunction((i) => (window as unknown as HookWindow).__velynNet.stream(i)?.outcome !== undefined, id, { timeout: 45_000 });
  return (await page.evaluate((i) => (window as unknown as HookWindow).__velynNet.stream(i), id))!;
}

test('a chat reply written byte by byte arrives event by event with its Chinese whole', async ({ page }) => {
  test.setTimeout(90_000);
  await signedIn(page);
  // A Chinese character takes three bytes in UTF-8, so single-byte chunks split every one of them
  // and the decoder has to hold partial characters between reads.
  await armFault(origins.api, '/vesk/chat', { stream: 'byteByByte', gapMs: 1 });
  const id = await page.evaluate(() => (window as unknown as HookWindow).__velynNet.chat('今天好累'));
  const view = await finishedStream(page, id);
  expect(view.outcome).toEqual({ done: true });
  const texts = view.events.map((e) => e.text ?? '');
  const reply = texts.join('');
  expect(texts.length).toBeGreaterThan(5);
  // U+FFFD is what a decoder puts in place of a broken sequence.
  expect(reply).not.toContain('\uFFFD');
  // the reply the server stored is exactly what arrived
  const stored = (await history(origins.api, { phone: her.phone })).messages.at(-1)!;
  expect([stored.role_type, stored.content]).toEqual(['assistant', reply]);
  expect(view.events.filter((e) => e.text !== undefined).every((e) => e.messageId === stored.message_id)).toBe(true);
  // one by one as written, not all at once at the end
  const times = view.events.map((e) => e.at);
  // Events handed over in one batch would share a time or lie close together; distinct times
  // spread over more than 100 ms show gradual delivery.
  expect(new Set(times).size).toBe(times.length);
  expect(times.at(-1)! - times[0]!).toBeGreaterThan(100);
});

test('cancelling a reply closes it at the server and delivers nothing more', async ({ page }) => {
  await signedIn(page);
  const id = await page.evaluate(() => (window as unknown as HookWindow).__velynNet.chat('你好'));
  // At least two events must have arrived, so the cancel hits a reply in progress.
  await page.waitForFunction((i) => ((window as unknown as HookWindow).__velynNet.stream(i)?.events.length ?? 0) >= 2, id);
  // Cancelling and counting in one synchronous call leaves no gap in which another event could be
  // added to the baseline.
  const before = await page.evaluate((i) => {
    const net = (window as unknown as HookWindow).__velynNet;
    net.cancel(i);
    return net.stream(i)!.events.length;
  }, id);
  await expect
    .poll(async () => (await requestLog(origins.api, { path: '/vesk/chat' })).at(-1)?.stream?.endedBy, { timeout: 5_000 })
    .toBe('client');
  // Time for text already on its way to show up, if the cancel had let it through.
  await page.waitForTimeout(600);
  const after = (await page.evaluate((i) => (window as unknown as HookWindow).__velynNet.stream(i), id))!;
  expect([after.events.length, after.outcome, after.cancelled]).toEqual([before, undefined, true]);
});

test('a picture picked in a file input uploads after the preflight, and media sees no app header', async ({ page }) => {
  await signedIn(page);
  await page.evaluate(() => (window as unknown as HookWindow).__velynNet.mountFileInput());
  await page.setInputFiles('#velyn-net-upload', 'dev/server/media/image/album_photo_1.jpg');
  // The code stays undefined until the upload has been answered.
  await page.waitForFunction(() => (window as unknown as HookWindow).__velynNet.uploads()[0]?.code !== undefined);
  const [up] = await page.evaluate(() => (window as unknown as HookWindow).__velynNet.uploads());
  expect(up?.code).toBe(200);
  expect(up?.url?.startsWith(origins.media)).toBe(true);
  const stored = await uploads(origins.api);
  expect(stored.at(-1)).toMatchObject({ name: 'album_photo_1.jpg', bytes: up!.size, endpoint: '/vesk/upload/image' });
  const post = (await requestLog(origins.api, { path: '/vesk/upload/image' })).at(-1)!;
  // The upload is an app request and carries the app's headers, in contrast to the media download
  // below.
  expect(post.headers.authorization).toBeTruthy();
  expect(post.headers.version).toBeTruthy();

  const size = await page.evaluate((u) => (window as unknown as HookWindow).__velynNet.download(u), up!.url!);
  expect(size).toBe(up!.size);
  // The statistics are keyed by path, without the origin.
  const path = new URL(up!.url!).pathname;
  const stat = (await mediaStats(origins.api, path))[path]!;
  // Guards the loop below, which would pass without checking anything if no request had been seen.
  expect(stat.count).toBeGreaterThan(0);
  for (const seen of stat.headers) for (const name of APP_HEADERS) expect(Object.keys(seen)).not.toContain(name);
});
