import path from 'node:path';
import type { Page } from '@playwright/test';
import { fakeMicrophone, logInToHome, topPage } from './app';
import { collectConsoleErrors, devControl, expect, test } from './fixtures';

const shot = (name: string) => `.tmp/call-shots/${name}.png`;
/** The password road ticks the agreement through its label and allows home 20 s. */
const LOGIN = { tick: 'check', homeTimeout: 20_000 } as const;
const HER = { name: 'demo_her' };

/**
 * One call as the server logged it. The tests lean on the order of `received`: the login must be
 * the first entry, and no frame may follow the close message.
 */
interface CallRecord {
  auth: string | null;
  received: Array<{ atMs: number; kind: 'text'; text: string } | { atMs: number; kind: 'frame'; bytes: number }>;
  sent: Array<{ atMs: number; type: string }>;
  utterances: number;
  interruptions: number;
  closedBy: string | null;
}

/** Opens the call the way a link from another app does. */
async function openCallLink(page: Page): Promise<void> {
  // Changing the hash does not reload the page, so it is the running app that has to notice the
  // link.
  await page.evaluate(() => {
    location.hash = '#deeplink=' + encodeURIComponent('velyn://voice-call');
  });
  // A user who has not agreed to the AI-data use yet is asked first.
  const consent = page.getByRole('dialog', { name: 'AI 服务与数据使用说明' });
  const call = page.locator('[data-current="true"][data-path="/voice-call"]');
  // `isVisible` answers at once without waiting, so this line first waits until either the
  // question or the call is there.
  await expect(consent.or(call)).toBeVisible();
  if (await consent.isVisible()) await consent.getByRole('button', { name: '同意并继续' }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/voice-call');
}

async function callLog(): Promise<CallRecord[]> {
  return ((await devControl('call/log')) as { calls: CallRecord[] }).calls;
}

/**
 * Fetches the log afresh, so a poll around it sees new frames. A call must have been opened since
 * the reset: with an empty log the result is undefined despite the `!`.
 */
async function lastCall(): Promise<CallRecord> {
  const calls = await callLog();
  return calls[calls.length - 1]!;
}

const frames = (c: CallRecord) => c.received.filter((r): r is { atMs: number; kind: 'frame'; bytes: number } => r.kind === 'frame');
const audioLevel = (page: Page) => page.evaluate(() => (window as unknown as { __velynAudioLevel(): number }).__velynAudioLevel());
const liveTracks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __callTracks: MediaStreamTrack[] }).__callTracks.filter((t) => t.readyState === 'live').length);

// Launch options belong to the browser's worker, so they are set for the whole file and not inside
// a group. The permission belongs to the context, and the last group overrides it. The WAV path is
// resolved from the working directory.
test.use({
  launchOptions: fakeMicrophone(path.resolve('e2e/fixtures/call-speech.wav')),
  permissions: ['microphone'],
});

test.beforeEach(async ({ page }) => {
  await devControl('reset');
  // Every microphone track the page opens, to see that none is left live.
  await page.addInitScript(() => {
    const tracks: MediaStreamTrack[] = [];
    (window as unknown as { __callTracks: MediaStreamTrack[] }).__callTracks = tracks;
    const devices = navigator.mediaDevices;
    // Bound, because the browser's `getUserMedia` fails when called apart from its `mediaDevices`.
    // Stopped tracks stay in the array, and `liveTracks` leaves them out by their `readyState`.
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
});

test.describe('voice call', () => {
  test('a link opens the call: login first, speech in 640-byte frames, the answer heard and cut off, mute, hang-up', async ({ page }) => {
    test.setTimeout(120_000);
    const errors = collectConsoleErrors(page);
    await logInToHome(page, HER.name, LOGIN);
    await openCallLink(page);
    await expect(topPage(page).getByTestId('call-title')).toHaveText('语音通话中');
    await expect(topPage(page).getByTestId('call-duration')).toHaveText('00:00');
    // No link alone opens the microphone.
    await page.waitForTimeout(600);
    // The count would be 0 right after opening in any case; the pause before it gives a microphone
    // opened without a tap time to show up.
    expect(await liveTracks(page)).toBe(0);
    await expect(topPage(page).getByTestId('call-status')).toHaveText('轻触屏幕开始说话');
    await page.screenshot({ path: shot('ready') });
    await topPage(page).getByTestId('call-page').click({ position: { x: 195, y: 300 } });
    await expect.poll(() => liveTracks(page)).toBe(1);

    // The login went first, as a message; then the speech as frames.
    await expect.poll(async () => frames(await lastCall()).length, { timeout: 30_000 }).toBeGreaterThan(20);
    const call = await lastCall();
    expect(call.auth).toBe('message');
    expect(call.received[0]).toMatchObject({ kind: 'text', text: expect.stringContaining('"type":"auth"') });
    const sizes = frames(call).map((f) => f.bytes);
    // Some frames may be short, but more than 80 % must be full: of 21 frames, at least 17. The
    // next check rules out empty frames and larger ones.
    expect(sizes.filter((b) => b === 640).length).toBeGreaterThan(sizes.length * 0.8);
    expect(sizes.every((b) => b > 0 && b <= 640)).toBe(true);
    await expect(topPage(page).getByTestId('call-status')).toHaveText('正在听你说...', { timeout: 15_000 });
    await page.screenshot({ path: shot('listening') });

    // The answer plays, and talking over it stops it.
    await expect.poll(() => audioLevel(page), { timeout: 30_000, intervals: [50] }).toBeGreaterThan(0.01);
    await page.screenshot({ path: shot('answer') });
    // The looping microphone file goes on talking during the answer, and that is what interrupts
    // it; no step here has to. The sound then has 1.5 s to die away.
    await expect.poll(async () => (await lastCall()).interruptions, { timeout: 40_000 }).toBeGreaterThan(0);
    await expect.poll(() => audioLevel(page), { timeout: 1500, intervals: [50] }).toBeLessThan(0.002);
    await expect(topPage(page).getByTestId('call-duration')).not.toHaveText('00:00');

    // Muted, no frame goes out.
    await topPage(page).getByRole('button', { name: '静音' }).click();
    await expect(topPage(page).getByRole('button', { name: '静音' })).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: shot('muted') });
    // Taken once the button reports that it is pressed; the count must then stand still for 2.5 s
    // although the microphone file plays on.
    const before = frames(await lastCall()).length;
    await page.waitForTimeout(2500);
    expect(frames(await lastCall()).length).toBe(before);
    // Unmuted before hanging up, so that speech can flow again and the check for no frame after
    // the close has something to catch.
    await topPage(page).getByRole('button', { name: '静音' }).click();

    await topPage(page).getByRole('button', { name: '扬声器' }).click();
    await expect(page.getByText('已切换到听筒')).toBeVisible();

    await topPage(page).getByRole('button', { name: '挂断' }).click();
    await expect(topPage(page)).toHaveAttribute('data-path', '/home');
    await expect.poll(async () => (await lastCall()).closedBy).toBe('client');
    const ended = await lastCall();
    const closeAt = ended.received.findIndex((r) => r.kind === 'text' && r.text.includes('"type":"close"'));
    // Above 0 settles two things: `findIndex` gives -1 when no close message came, and index 0 is
    // the login.
    expect(closeAt).toBeGreaterThan(0);
    expect(ended.received.slice(closeAt + 1).filter((r) => r.kind === 'frame')).toEqual([]);
    expect(await liveTracks(page)).toBe(0);
    expect(errors.filter((e) => !/favicon/.test(e))).toEqual([]);
  });

  test('a dropped link leaves without a toast; a fatal server error shows the failed call', async ({ page }) => {
    await logInToHome(page, HER.name, LOGIN);
    await openCallLink(page);
    await expect(topPage(page).getByTestId('call-title')).toHaveText('语音通话中');
    await devControl('call/drop');
    await expect(topPage(page)).toHaveAttribute('data-path', '/home');
    await expect(page.locator('[data-toast-kind]')).toHaveCount(0);

    // A late ready keeps the call connecting long enough to read both texts and take the picture.
    // The setting lasts into later calls, so it is put back to 0 further down.
    await devControl('call/config', { readyDelayMs: 1500 });
    await openCallLink(page);
    await expect(topPage(page).getByTestId('call-title')).toHaveText('连接中...');
    await expect(topPage(page).getByTestId('call-status')).toHaveText('正在建立语音连接');
    await page.waitForTimeout(400);
    await page.screenshot({ path: shot('connecting') });
    await expect(topPage(page).getByTestId('call-title')).toHaveText('语音通话中');
    await devControl('call/send', { kind: 'fatal', message: '服务繁忙，请稍后再试' });
    await expect(topPage(page).getByTestId('call-title')).toHaveText('通话异常');
    await expect(topPage(page).getByTestId('call-status')).toHaveText('服务繁忙，请稍后再试');
    await expect(topPage(page).getByTestId('call-status')).toHaveAttribute('data-error', 'true');
    await expect(page.locator('[data-toast-kind="error"]')).toContainText('服务繁忙，请稍后再试');
    // The page has finished coming up.
    await expect.poll(() => topPage(page).evaluate((el) => el.getAnimations({ subtree: false }).filter((a) => a.playState === 'running').length)).toBe(0);
    // The wait above counts the page element's own animations alone, so one that runs on and on
    // inside the page does not hold it up.
    await page.screenshot({ path: shot('failed') });
    await topPage(page).getByRole('button', { name: '挂断' }).click();
    await expect(topPage(page)).toHaveAttribute('data-path', '/home');

    // A fatal error whose message is empty still names what happened.
    await devControl('call/config', { readyDelayMs: 0 });
    await openCallLink(page);
    await expect(topPage(page).getByTestId('call-title')).toHaveText('语音通话中');
    await devControl('call/send', { kind: 'fatal', message: '' });
    await expect(topPage(page).getByTestId('call-title')).toHaveText('通话异常');
    await expect(topPage(page).getByTestId('call-status')).toHaveText('语音服务返回错误');
    await expect(topPage(page).getByTestId('call-dot')).toHaveAttribute('data-active', 'false');
    // The toast of the earlier failure may still be up, and this check needs a single element, so
    // the last one is taken.
    await expect(page.locator('[data-toast-kind="error"]').last()).toContainText('语音服务返回错误');
    await topPage(page).getByRole('button', { name: '挂断' }).click();
    await expect(topPage(page)).toHaveAttribute('data-path', '/home');
  });
});

test.describe('voice call settings from the server', () => {
  test('a new input rate mid-call captures again at it: 24 kHz speech goes out in 960-byte frames', async ({ page }) => {
    test.setTimeout(90_000);
    await logInToHome(page, HER.name, LOGIN);
    await openCallLink(page);
    await expect(topPage(page).getByTestId('call-title')).toHaveText('语音通话中');
    await topPage(page).getByTestId('call-page').click({ position: { x: 195, y: 300 } });
    await expect.poll(async () => frames(await lastCall()).length, { timeout: 30_000 }).toBeGreaterThan(5);
    const before = frames(await lastCall()).length;
    await devControl('call/config', { inputSampleRate: 24000 });
    await expect.poll(async () => frames(await lastCall()).slice(before).filter((f) => f.bytes === 960).length, { timeout: 40_000 }).toBeGreaterThan(10);
    // Frames from before the change are cut off by their count. Some 640-byte ones may still have
    // arrived while the new setting travelled, so the check starts at the first frame of 960.
    const after = frames(await lastCall()).slice(before);
    // One shorter frame may close the utterance cut by the change; no 640-byte frame comes after the new rate took hold.
    const first960 = after.findIndex((f) => f.bytes === 960);
    expect(after.slice(first960).every((f) => f.bytes <= 960 && f.bytes !== 640)).toBe(true);
    // One and not two: the capture at the old rate must have been stopped.
    await expect.poll(() => liveTracks(page)).toBe(1);
    await topPage(page).getByRole('button', { name: '挂断' }).click();
    await expect.poll(() => liveTracks(page)).toBe(0);
  });
});

test.describe('voice call for a user who never allowed the microphone', () => {
  // Takes back the file-wide permission for this group. The launch flags still let the capture
  // itself through.
  test.use({ permissions: [] });

  test('the first tap shows the microphone rationale; after "继续" speech goes out', async ({ page }) => {
    // Headless Chromium has no prompt state: the browser reports "prompt" until the first capture, as for a
    // person who was never asked (the capture itself is allowed, as by a tap on the system's prompt).
    await page.addInitScript(() => {
      let allowed = false;
      const permissions = navigator.permissions;
      const query = permissions.query.bind(permissions);
      // Just the microphone's state is made up here; other queries reach the browser. `allowed`
      // turns true once a capture has succeeded, so the app reads 'prompt' at the first tap and
      // 'granted' later.
      permissions.query = async (descriptor) =>
        descriptor.name === 'microphone' ? ({ state: allowed ? 'granted' : 'prompt', name: 'microphone', onchange: null } as unknown as PermissionStatus) : query(descriptor);
      const devices = navigator.mediaDevices;
      const open = devices.getUserMedia.bind(devices);
      // This wraps the same function as the file's first hook. Either order works, as both call
      // what they found and hand the stream on unchanged.
      devices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        allowed = true;
        return stream;
      };
    });
    await logInToHome(page, HER.name, LOGIN);
    await openCallLink(page);
    await expect(topPage(page).getByTestId('call-title')).toHaveText('语音通话中');
    expect(await liveTracks(page)).toBe(0);
    await topPage(page).getByTestId('call-page').click({ position: { x: 195, y: 300 } });
    const rationale = page.getByRole('dialog', { name: '允许访问麦克风' });
    await expect(rationale).toBeVisible();
    await page.screenshot({ path: shot('rationale') });
    await rationale.getByRole('button', { name: '继续' }).click();
    await expect(rationale).toHaveCount(0);
    // No second tap follows the dialog, so agreeing to it has to start the capture by itself.
    await expect.poll(async () => frames(await lastCall()).length, { timeout: 30_000 }).toBeGreaterThan(10);
    await topPage(page).getByRole('button', { name: '挂断' }).click();
    await expect(topPage(page)).toHaveAttribute('data-path', '/home');
    await expect.poll(() => liveTracks(page)).toBe(0);
  });
});
