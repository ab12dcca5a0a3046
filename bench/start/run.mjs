// Start-up benchmark: the built app, served beside the stand-in back end, over cold starts (4x CPU throttle).
// Two starts, each beside the static markup of the same first screen (its stylesheets, pictures and entry fade,
// no script), app and static runs interleaved:
//   - Login start: consent stored, no login; the first route is "/login". Goal: fully shown <= 1 s median.
//   - Signed-in start: a user signed in once through the login page; each start loads the app with an empty
//     HTTP cache; the first route is "/home". Goal: fully shown <= 1.2 s median.
//   - First-screen JavaScript of each start: every script the page fetched before its first route was painted
//     (the app's "velyn:first-route" mark), gzip. Goal: <= 170 KB on both.
// "Fully shown" is the task after the frame that ends the route's entry fade.
//
//   npm run bench -- start            (node bench/start/run.mjs [--runs 10] [--throttle 4] [--no-build] [--dist dir] [--shots dir])
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { chromium } from 'playwright-core';
import { exitOnMissedGoals, median, percentile, reportGoal } from '../report.mjs';

const args = process.argv.slice(2);
const flag = (name) => args.includes(`--${name}`);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};

const RUNS = Number.parseInt(option('runs', '10'), 10);
const CPU_THROTTLE = Number.parseFloat(option('throttle', '4'));
const DIST = resolve(option('dist', join(tmpdir(), 'velyn-bench-start')));
// A folder for a picture of each side's screen once fully shown (first round), to see that both show the same.
const SHOTS = option('shots', '');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const GOAL_LOGIN_MS = 1000;
const GOAL_HOME_MS = 1200;
const GOAL_GZIP_KB = 170;
const FIRST_ROUTE_MARK = 'velyn:first-route';
const STATIC_PAINT_MARK = 'static:painted';
const RETURNING = { name: 'demo_her', password: 'Velyn2026' };

function freePort() {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

const [appPort, apiPort, mediaPort, sitePort] = [await freePort(), await freePort(), await freePort(), await freePort()];
const origin = `http://127.0.0.1:${appPort}`;
const apiOrigin = `http://127.0.0.1:${apiPort}`;

if (!flag('no-build')) {
  const config = process.env.BENCH_VITE_CONFIG ? ['--config', process.env.BENCH_VITE_CONFIG] : [];
  const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', ...config, '--outDir', DIST, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_API_ORIGIN: apiOrigin, VITE_SITE_ORIGIN: `http://127.0.0.1:${sitePort}`, VITE_ALLOW_LOOPBACK_HTTP: '1' },
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const standIn = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'dev/server/main.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, VELYN_API_PORT: String(apiPort), VELYN_MEDIA_PORT: String(mediaPort), VELYN_SITE_PORT: String(sitePort), VELYN_APP_ORIGIN: origin },
});
await new Promise((done, fail) => {
  standIn.stdout.once('data', done);
  standIn.once('exit', (code) => fail(new Error(`the stand-in back end exited with ${code}`)));
});

// Writes the stored consent the way the app's preferences store keeps it, without loading app assets.
const SEED_HTML = `<!doctype html><html><head><link rel="icon" href="data:,"></head><body><script>
const open = indexedDB.open('velyn-preferences');
open.onupgradeneeded = () => open.result.createObjectStore('entries');
open.onsuccess = () => {
  const tx = open.result.transaction('entries', 'readwrite');
  tx.objectStore('entries').put({ type: 'bool', value: true }, 'velyn_privacy_consent_granted');
  tx.oncomplete = () => { open.result.close(); document.title = 'seeded'; };
};
</script></body></html>`;

/** The static first screens, by route: their markup and the pictures that were in-memory blobs in the app. */
const statics = new Map();
const staticFiles = new Map();

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.webp': 'image/webp', '.svg': 'image/svg+xml', '.wasm': 'application/wasm', '.json': 'application/json', '.mp4': 'video/mp4' };

const server = createServer(async (req, res) => {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (url.pathname === '/__seed.html') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(SEED_HTML);
    return;
  }
  if (url.pathname.startsWith('/__static/')) {
    const name = url.pathname.slice('/__static/'.length);
    const html = statics.get(name);
    const file = staticFiles.get(name);
    if (html === undefined && file === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': html !== undefined ? 'text/html; charset=utf-8' : file.type });
    res.end(html ?? file.bytes);
    return;
  }
  const path = normalize(join(DIST, decodeURIComponent(url.pathname)));
  const file = path.startsWith(DIST) && existsSync(path) && (await stat(path)).isFile() ? path : join(DIST, 'index.html');
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
  res.end(await readFile(file));
});
await new Promise((r) => server.listen(appPort, '127.0.0.1', r));

const browser = await chromium.launch({
  executablePath: CHROMIUM,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const contextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN' };

// Records when a route's page layer ends its entry animation: the frame after it, then a task.
// The same on the app and on its static markup.
function watchShown() {
  document.addEventListener(
    'animationend',
    (event) => {
      const el = event.target;
      if (!(el instanceof Element) || !el.matches('.vl-page-layer[data-path]')) return;
      const path = el.getAttribute('data-path');
      if (path === '/launch') return;
      requestAnimationFrame(() => setTimeout(() => performance.mark(`bench:shown ${path}`), 0));
    },
    true,
  );
}

const markTime = (page, name) =>
  page.waitForFunction((n) => performance.getEntriesByName(n)[0]?.startTime, name, { timeout: 30_000 }).then((h) => h.jsonValue());

async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  return cdp;
}

/** A fresh context with the consent stored and nobody signed in. */
async function consentContext() {
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  await page.goto(`${origin}/__seed.html`);
  await page.waitForFunction(() => document.title === 'seeded');
  await page.close();
  return context;
}

/** Signs in once through the login page in a context of its own; later starts in it are signed in. */
async function signedInContext() {
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByRole('dialog', { name: '用户协议和隐私政策' }).getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('button', { name: '账号登录' }).click();
  await page.getByLabel('用户名').fill(RETURNING.name);
  await page.getByLabel('密码').fill(RETURNING.password);
  await page.getByRole('checkbox', { name: '同意《隐私政策》与《用户协议》' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('[data-current="true"][data-path="/home"]').waitFor({ timeout: 30_000 });
  // Home's first open downloads its video and pictures; the starts measured find them stored, as every later start does.
  await page.locator('.home-bg__video').waitFor({ state: 'attached', timeout: 60_000 });
  await page.close();
  return context;
}

/**
 * One cold start in `context` (a new page, an empty HTTP cache) of the app or of the static first screen,
 * until `route` is fully shown; `capture` also takes the screen's markup for the static side.
 */
async function startRun(context, { url, route, app, capture = false, shot = '' }) {
  const page = await context.newPage();
  try {
    const cdp = await throttle(context, page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await page.addInitScript(watchShown);
    await page.goto(url, { waitUntil: 'commit' });
    const painted = await markTime(page, app ? FIRST_ROUTE_MARK : STATIC_PAINT_MARK);
    const shown = await markTime(page, `bench:shown ${route}`);
    if (shot) await page.screenshot({ path: shot });
    if (!app) return { painted, shown };
    const first = await page.evaluate((mark) => performance.getEntriesByName(mark)[0]?.detail, FIRST_ROUTE_MARK);
    if (first !== route) throw new Error(`the app's first route was ${first}, not ${route}`);
    // Home fully shown means the dashboard on it (stored from the last start), not an empty page.
    if (route === '/home' && !(await page.locator('[data-path="/home"] .home-top-bar__moment').textContent())?.trim()) {
      throw new Error('home was shown without its dashboard');
    }
    const scripts = await page.evaluate(
      (at) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= at && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname),
      painted,
    );
    return { painted, shown, scripts, markup: capture ? await captureScreen(page, route) : undefined };
  } finally {
    await page.close();
  }
}

/**
 * The screen as it is drawn, without its scripts: the page's stylesheets and markup, pictures held as blobs
 * and what each canvas holds written out as files, videos playing muted from the start, and a mark a task
 * after its first frame.
 */
async function captureScreen(page, route) {
  const { html, blobs } = await page.evaluate(async (paintMark) => {
    const root = document.documentElement.cloneNode(true);
    for (const el of root.querySelectorAll('script, link[rel="modulepreload"]')) el.remove();
    const blobs = [];
    const files = new Map();
    const fileFor = async (url) => {
      if (!files.has(url)) {
        const blob = await (await fetch(url)).blob();
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        const name = `file-${files.size}`;
        files.set(url, `/__static/${name}`);
        blobs.push({ name, type: blob.type || 'application/octet-stream', base64: btoa(text) });
      }
      return files.get(url);
    };
    for (const img of root.querySelectorAll('img[src^="blob:"]')) img.setAttribute('src', await fileFor(img.getAttribute('src')));
    // A video plays muted from the start, as the app starts it.
    for (const video of root.querySelectorAll('video')) {
      const src = video.getAttribute('src');
      if (!src) {
        video.remove();
        continue;
      }
      video.setAttribute('src', src.startsWith('blob:') ? await fileFor(src) : src);
      for (const name of ['autoplay', 'muted', 'playsinline']) video.setAttribute(name, '');
    }
    // A canvas comes as a picture of what it holds, with the canvas's attributes (its class and size).
    const painted = [...document.querySelectorAll('canvas')];
    for (const [i, canvas] of [...root.querySelectorAll('canvas')].entries()) {
      let url;
      try {
        url = painted[i].toDataURL('image/png');
      } catch {
        continue;
      }
      const img = document.createElement('img');
      for (const { name, value } of canvas.attributes) img.setAttribute(name, value);
      img.setAttribute('src', await fileFor(url));
      canvas.replaceWith(img);
    }
    for (const el of root.querySelectorAll('[style*="blob:"]')) {
      let style = el.getAttribute('style');
      for (const [, url] of style.matchAll(/url\("?(blob:[^")]+)"?\)/g)) style = style.replace(url, await fileFor(url));
      el.setAttribute('style', style);
    }
    // The app's relative addresses resolve against its own page, not the static one's.
    const base = document.createElement('base');
    base.href = document.baseURI;
    root.querySelector('head').prepend(base);
    const mark = document.createElement('script');
    mark.textContent = `requestAnimationFrame(() => setTimeout(() => performance.mark('${paintMark}'), 0));`;
    root.querySelector('body').append(mark);
    return { html: `<!doctype html>\n${root.outerHTML}`, blobs };
  }, STATIC_PAINT_MARK);
  if (!html.includes(`data-path="${route}"`)) throw new Error(`the captured screen holds no page layer of ${route}`);
  for (const blob of blobs) staticFiles.set(blob.name, { type: blob.type, bytes: Buffer.from(blob.base64, 'base64') });
  return html;
}

const login = { app: [], static: [], scripts: [] };
const home = { app: [], static: [], scripts: [] };
try {
  const signedIn = await signedInContext();
  // One start of each kind, not counted, takes the first screens' markup.
  const loginFirst = await consentContext();
  const loginCapture = await startRun(loginFirst, { url: origin, route: '/login', app: true, capture: true });
  await loginFirst.close();
  statics.set('login.html', loginCapture.markup);
  const homeCapture = await startRun(signedIn, { url: origin, route: '/home', app: true, capture: true });
  statics.set('home.html', homeCapture.markup);

  for (let i = 0; i < RUNS; i++) {
    // By turns, app first or static first, so neither side always runs on a machine that just settled.
    for (const side of i % 2 === 0 ? ['app', 'static'] : ['static', 'app']) {
      const app = side === 'app';
      const loginContext = await consentContext();
      const shot = (name) => (SHOTS && i === 0 ? join(SHOTS, `${name}-${side}.png`) : '');
      const loginRun = await startRun(loginContext, { url: app ? origin : `${origin}/__static/login.html`, route: '/login', app, shot: shot('login') });
      await loginContext.close();
      const homeRun = await startRun(signedIn, { url: app ? origin : `${origin}/__static/home.html`, route: '/home', app, shot: shot('home') });
      login[side].push(loginRun);
      home[side].push(homeRun);
      if (app) {
        login.scripts.push(loginRun.scripts);
        home.scripts.push(homeRun.scripts);
      }
    }
  }
  await signedIn.close();
} finally {
  await browser.close();
  server.close();
  standIn.kill('SIGTERM');
}

/** The gzip size of each distinct script of the run that fetched the most before its paint, in KB, and their sum. */
async function scriptSizes(runs) {
  let most = { kb: Number.NaN, files: 0, list: '' };
  for (const scripts of runs) {
    let bytes = 0;
    const sizes = [];
    for (const src of new Set(scripts)) {
      const size = gzipSync(await readFile(join(DIST, src.replace(/^\//, '')))).length;
      sizes.push(`${src.replace(/^\/static\//, '')} ${(size / 1024).toFixed(1)}`);
      bytes += size;
    }
    if (!(bytes / 1024 <= most.kb)) most = { kb: bytes / 1024, files: sizes.length, list: sizes.join(', ') };
  }
  return most;
}

const loginJs = await scriptSizes(login.scripts);
const homeJs = await scriptSizes(home.scripts);

const fmt = (n) => n.toFixed(1);
const line = (label, values) => `  ${label.padEnd(34)} median ${fmt(median(values))} ms, p95 ${fmt(percentile(values, 95))} ms`;
const painted = (runs) => runs.map((r) => r.painted);
const shown = (runs) => runs.map((r) => r.shown);
console.log(`start-up over ${RUNS} cold runs of each side, interleaved, ${CPU_THROTTLE}x CPU throttle, 390x844 at 2x`);
console.log(line('login: app first route painted', painted(login.app)));
console.log(line('login: app fully shown', shown(login.app)));
console.log(line('login: static markup painted', painted(login.static)));
console.log(line('login: static markup fully shown', shown(login.static)));
console.log(line('home: app first route painted', painted(home.app)));
console.log(line('home: app fully shown', shown(home.app)));
console.log(line('home: static markup painted', painted(home.static)));
console.log(line('home: static markup fully shown', shown(home.static)));
console.log(`  scripts before "/login" is painted (KB gzip): ${loginJs.list}`);
console.log(`  scripts before "/home" is painted (KB gzip): ${homeJs.list}`);
reportGoal({ measure: 'start: "/login" fully shown, median', figure: median(shown(login.app)), baseline: median(shown(login.static)), unit: 'ms', max: GOAL_LOGIN_MS });
reportGoal({ measure: 'start: signed-in start to "/home" fully shown, median', figure: median(shown(home.app)), baseline: median(shown(home.static)), unit: 'ms', max: GOAL_HOME_MS });
reportGoal({ measure: `start: JavaScript before "/login" is painted (${loginJs.files} files), gzip`, figure: loginJs.kb, unit: 'KB', max: GOAL_GZIP_KB });
reportGoal({ measure: `start: JavaScript before "/home" is painted (${homeJs.files} files), gzip`, figure: homeJs.kb, unit: 'KB', max: GOAL_GZIP_KB });
exitOnMissedGoals();
