// The stand-in back end as Chromium sees it: CORS from the app origin, streams, media that decode, the legal
// pages.
import type { Page } from '@playwright/test';
import { armFault, history, mediaStats, requestLog, reset, SEED_SMS_CODE, seedAccounts, clearSms } from '../dev/server/controls';
import { expect, origins, test } from './fixtures';

const her = seedAccounts.returning;
/**
 * A document on the app's origin that runs none of the app: a static picture of the build. (A page made up by
 * page.route has no address, so Chromium treats it as public and blocks its requests to loopback.)
 */
async function appOriginPage(page: Page, url = `${origins.app}/assets/image/launch.png`): Promise<void> {
  await page.goto(url);
}

/**
 * Logs in by SMS directly from Node, without the browser, so no CORS rule applies here. Earlier
 * SMS state for the phone is cleared first, and the code must be requested before the login that
 * uses it. Each call makes a new login.
 */
async function token(): Promise<string> {
  await clearSms(origins.api, her.phone);
  const post = (path: string, body: object) =>
    fetch(`${origins.api}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  await post('/vesk/sms', { phone: her.phone });
  const login = (await (await post('/vesk/login', { login_type: 1, phone: her.phone, sms_code: SEED_SMS_CODE })).json()) as { data: { token: string } };
  return login.data.token;
}

test.beforeEach(async () => {
  await reset(origins.api);
});

test('the app origin passes the preflight with every app header; another origin does not', async ({ page }) => {
  const auth = await token();
  await appOriginPage(page);
  // None of these is a header a page may send cross-origin freely, so the preflight has to allow
  // each one by name.
  const headers = { authorization: auth, platform: 'android', client_id: 'c', session_id: 's', app_name: 'Velyn', version: '1.0.0', app_version_code: '1', os_version: '14' };
  const code = await page.evaluate(
    async ([api, h]) => {
      const res = await fetch(`${api}/vesk/stats`, { method: 'POST', headers: { 'content-type': 'application/json', ...h } });
      return (await res.json()).code as number;
    },
    [origins.api, headers] as const,
  );
  expect(code).toBe(200);
  // Checks what arrived at the server, not just that the call passed. Extra headers added by the
  // browser are ignored by toMatchObject.
  const [entry] = await requestLog(origins.api, { path: '/vesk/stats' });
  expect(entry!.headers).toMatchObject(headers);

  // Same browser and same API, but the document now comes from the site origin, so only the origin
  // decides the outcome.
  await appOriginPage(page, `${origins.site}/legal/user-agreement.html`);
  // A failed CORS check makes fetch reject and gives the page no status to read, hence the two
  // words as the result.
  const refused = await page.evaluate(async (api) => {
    try {
      await fetch(`${api}/vesk/stats`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'x' } });
      return 'allowed';
    } catch {
      return 'refused';
    }
  }, origins.api);
  expect(refused).toBe('refused');
});

test('a reply written byte by byte reaches the page in many reads, Chinese whole', async ({ page }) => {
  const auth = await token();
  // Armed after token() so that only the chat reply is affected.
  await armFault(origins.api, '/vesk/chat', { stream: 'byteByByte' });
  await appOriginPage(page);
  const result = await page.evaluate(
    async ([api, t]) => {
      const res = await fetch(`${api}/vesk/chat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'text/event-stream', authorization: t },
        body: JSON.stringify({ content: '晚上好', content_type: 'text', client_message_id: crypto.randomUUID() }),
      });
      const reader = res.body!.getReader();
      const decoder = new TextDecoder();
      let buffer = '';
      let reads = 0;
      const texts: string[] = [];
      let done = false;
      // Runs until the stream closes, not until the "done" event, so whatever follows that event
      // is read as well.
      for (;;) {
        const step = await reader.read();
        if (step.done) break;
        reads += 1;
        // The stream option keeps the bytes of an unfinished character for the next read. A
        // Chinese character such as "晚" takes three bytes in UTF-8, so the first two reads add
        // nothing to the buffer and the third adds the whole character.
        buffer += decoder.decode(step.value, { stream: true });
        let cut: number;
        // A blank line ends an event. One read may complete no event or several, so the inner loop
        // takes out whole events and leaves the unfinished rest in the buffer.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const event = JSON.parse(buffer.slice(0, cut).replace(/^data:\s*/, ''));
          // Skips the two newline characters as well; otherwise they would stand at the front of
          // the next event.
          buffer = buffer.slice(cut + 2);
          if (event.type === 'done') done = true;
          else if (event.data?.text) texts.push(event.data.text as string);
        }
      }
      return { reads, text: texts.join(''), pieces: texts.length, done };
    },
    [origins.api, auth] as const,
  );
  expect(result.done).toBe(true);
  // Proves that the reply was not gathered into large chunks on the way: 4 text pieces need more
  // than 20 reads.
  expect(result.reads).toBeGreaterThan(result.pieces * 5);
  // This is the replacement character a decoder writes for broken UTF-8, the trace a split
  // character would leave.
  expect(result.text).not.toContain('\uFFFD');
  const { messages } = await history(origins.api, { phone: her.phone });
  // The stored answer must equal the streamed pieces joined in order, so a lost or repeated piece
  // would show.
  expect(messages.at(-1)!.content).toBe(result.text);
});

test('seeded videos, pictures and history audio decode in Chromium', async ({ page }) => {
  await appOriginPage(page);
  const facts = await page.evaluate(async (media) => {
    const video = async (path: string) => {
      const v = document.createElement('video');
      // Muted playback may start without a user gesture; with sound, play() could be rejected by
      // the autoplay policy.
      v.muted = true;
      v.playsInline = true;
      v.src = `${media}${path}`;
      document.body.append(v);
      await v.play();
      // Waiting for the end makes Chromium play the whole clip, not only read its header.
      await new Promise((resolve) => v.addEventListener('ended', resolve, { once: true }));
      return { w: v.videoWidth, h: v.videoHeight, d: Math.round(v.duration) };
    };
    const ctx = new AudioContext();
    const audio = async (path: string) => {
      const bytes = await (await fetch(`${media}${path}`)).arrayBuffer();
      // Rounded to tenths of a second: 1.26 becomes 12.6, then 13, then 1.3.
      return Math.round((await ctx.decodeAudioData(bytes)).duration * 10) / 10;
    };
    const image = async (path: string) => {
      const img = new Image();
      img.src = `${media}${path}`;
      // decode() rejects on a picture that cannot be decoded, which fails the test instead of
      // reporting a size of zero.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    };
    return {
      welcome: await video('/video/welcome_f.mp4'),
      landscape: await video('/video/home_land.mp4'),
      wav: await audio('/audio/history/voice_1.wav'),
      aac: await audio('/audio/history/voice_2.aac'),
      m4a: await audio('/audio/history/voice_3.m4a'),
      cover: await image('/image/home_a_cover.jpg'),
    };
  }, origins.media);
  expect(facts.welcome).toEqual({ w: 720, h: 1280, d: 4 });
  expect(facts.landscape).toEqual({ w: 1280, h: 720, d: 4 });
  for (const seconds of [facts.wav, facts.aac, facts.m4a]) expect(seconds).toBeGreaterThan(0.8);
  expect(facts.cover).toEqual([720, 1280]);
  // Confirms that the clip was really requested from the media server.
  const stats = await mediaStats(origins.api, '/video/welcome_f.mp4');
  expect(stats['/video/welcome_f.mp4']!.count).toBeGreaterThan(0);
});

test('the legal page looks finished on a phone and runs no script inside a sandbox without scripts', async ({ page }) => {
  await page.goto(`${origins.site}/legal/user-agreement.html`);
  // The status line differs depending on whether the page's script ran, so the same element serves
  // as the check with and without a sandbox.
  await expect(page.locator('#script-status')).toHaveText('页面脚本已运行');
  await page.screenshot({ path: test.info().outputPath('user-agreement.png') });
  await appOriginPage(page);
  await page.evaluate((site) => {
    const frame = document.createElement('iframe');
    // Set before src, because sandbox restrictions apply to a document when it is loaded, not
    // afterwards.
    frame.setAttribute('sandbox', '');
    frame.src = `${site}/legal/privacy-policy.html`;
    frame.style.cssText = 'width:100%;height:600px;border:0';
    document.body.append(frame);
  }, origins.site);
  const frame = page.frameLocator('iframe');
  await expect(frame.locator('h1')).toHaveText('Velyn 隐私政策');
  await expect(frame.locator('#script-status')).toHaveText('页面脚本未运行');
});

test('the call socket takes the login as the first message in the browser and answers speech', async ({ page }) => {
  const auth = await token();
  await appOriginPage(page);
  const types = await page.evaluate(
    async ([api, t]) => {
      // Only the first "http" is replaced, so http becomes ws and https becomes wss.
      const ws = new WebSocket(`${api.replace('http', 'ws')}/vesk/call`);
      ws.binaryType = 'arraybuffer';
      const seen: string[] = [];
      await new Promise<void>((resolve, reject) => {
        ws.onerror = () => reject(new Error('socket error'));
        // The browser's WebSocket constructor takes no custom headers, so the token travels inside
        // the first message.
        ws.onopen = () => ws.send(JSON.stringify({ type: 'auth', headers: { Authorization: t } }));
        ws.onmessage = (e) => {
          const m = JSON.parse(String(e.data)) as { type: string };
          seen.push(m.type);
          // Ten frames of 640 zero bytes, 6400 bytes in all, sent only once the server has said it
          // is ready.
          if (m.type === 'ready') for (let i = 0; i < 10; i++) ws.send(new Uint8Array(640));
          if (m.type === 'listening') resolve();
        };
      });
      ws.close();
      // A Set keeps the order of first appearance, so ready, audio, audio, listening becomes three
      // entries. The number of audio messages may vary without failing the test.
      return [...new Set(seen)];
    },
    [origins.api, auth] as const,
  );
  expect(types).toEqual(['ready', 'audio', 'listening']);
});
