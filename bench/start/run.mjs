// Start-up benchmark: the built app, served beside the stand-in back end, over cold starts (4x CPU throttle).
//   - First route: consent stored, no login. From navigation start to the first route painted (the app's
//     "velyn:first-route" mark) and to the route fully shown (its fade ended, the next frame drawn), beside a
//     raw page (same image, one IndexedDB read, one paint). Goal: fully shown <= 1 s median.
//   - Signed-in start: a user signed in once through the login page; each start then loads the app with an
//     empty HTTP cache and ends when "/home" is fully shown. Goal: <= 1.2 s median.
//   - First-screen JavaScript: every script the page fetched before the first route was painted, gzip.
//     Goal: <= 170 KB.
//
//   npm run bench:start [-- --runs 10 --no-build]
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
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const GOAL_SHOWN_MS = 1000;
const GOAL_HOME_MS = 1200;
const GOAL_GZIP_KB = 170;
const APP_MARK = 'velyn:first-route';
const RAW_MARK = 'raw:paint';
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

const indexHtml = await readFile(join(DIST, 'index.html'), 'utf8');
const splash = /<img[^>]*id="vl-splash"[^>]*src="([^"]+)"/.exec(indexHtml)?.[1] ?? '/assets/launch.png';

// The raw page: the same image, one IndexedDB read, one paint.
const RAW_HTML = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<link rel="icon" href="data:,"><style>html,body{margin:0;height:100%;background:#000}img{position:fixed;inset:0;width:100%;height:100%;object-fit:cover}</style></head>
<body><img src="${splash}" alt=""><script type="module">
const open = indexedDB.open('velyn-preferences');
open.onupgradeneeded = () => open.result.createObjectStore('entries');
open.onsuccess = () => {
  const req = open.result.transaction('entries').objectStore('entries').get('velyn_privacy_consent_granted');
  req.onsuccess = () => requestAnimationFrame(() => setTimeout(() => performance.mark('${RAW_MARK}'), 0));
};
</script></body></html>`;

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

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.webp': 'image/webp', '.wasm': 'application/wasm', '.json': 'application/json', '.mp4': 'video/mp4' };

const server = createServer(async (req, res) => {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (url.pathname === '/__raw.html' || url.pathname === '/__seed.html') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(url.pathname === '/__raw.html' ? RAW_HTML : SEED_HTML);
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

/** A cold start with the consent stored: first route painted, fully shown, and the scripts fetched before the paint. */
async function firstRouteRun() {
  const context = await browser.newContext(contextOptions);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/__seed.html`);
    await page.waitForFunction(() => document.title === 'seeded');
    await page.addInitScript(watchShown);
    await throttle(context, page);
    await page.goto(origin, { waitUntil: 'commit' });
    const painted = await markTime(page, APP_MARK);
    const scripts = await page.evaluate(
      (at) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= at && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname),
      painted,
    );
    const route = await page.evaluate(() => performance.getEntriesByName('velyn:first-route')[0]?.detail);
    const shown = await markTime(page, `bench:shown ${route}`);
    return { painted, shown, route, scripts };
  } finally {
    await context.close();
  }
}

async function rawRun() {
  const context = await browser.newContext(contextOptions);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/__seed.html`);
    await page.waitForFunction(() => document.title === 'seeded');
    await throttle(context, page);
    await page.goto(`${origin}/__raw.html`, { waitUntil: 'commit' });
    return await markTime(page, RAW_MARK);
  } finally {
    await context.close();
  }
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
  await page.close();
  return context;
}

/** A start with the sign-in stored and an empty HTTP cache, until "/home" is fully shown. */
async function signedInRun(context) {
  const page = await context.newPage();
  try {
    const cdp = await throttle(context, page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await page.addInitScript(watchShown);
    await page.goto(origin, { waitUntil: 'commit' });
    return await markTime(page, 'bench:shown /home');
  } finally {
    await page.close();
  }
}

const first = [];
const raw = [];
const home = [];
let scripts = [];
let route = '';
try {
  for (let i = 0; i < RUNS; i++) {
    const run = await firstRouteRun();
    first.push(run);
    raw.push(await rawRun());
    if (i === 0) ({ scripts, route } = run);
  }
  const signedIn = await signedInContext();
  for (let i = 0; i < RUNS; i++) home.push(await signedInRun(signedIn));
  await signedIn.close();
} finally {
  await browser.close();
  server.close();
  standIn.kill('SIGTERM');
}

let gzipBytes = 0;
const sizes = [];
for (const src of new Set(scripts)) {
  const bytes = gzipSync(await readFile(join(DIST, src.replace(/^\//, '')))).length;
  sizes.push(`${src} ${(bytes / 1024).toFixed(1)}`);
  gzipBytes += bytes;
}

const fmt = (n) => n.toFixed(1);
const painted = first.map((r) => r.painted);
const shown = first.map((r) => r.shown);
console.log(`start-up over ${RUNS} cold runs, ${CPU_THROTTLE}x CPU throttle; first route ${route}`);
console.log(`  first route painted:       median ${fmt(median(painted))} ms, p95 ${fmt(percentile(painted, 95))} ms`);
console.log(`  first route fully shown:   median ${fmt(median(shown))} ms, p95 ${fmt(percentile(shown, 95))} ms`);
console.log(`  raw page painted:          median ${fmt(median(raw))} ms, p95 ${fmt(percentile(raw, 95))} ms`);
console.log(`  signed-in start, home shown: median ${fmt(median(home))} ms, p95 ${fmt(percentile(home, 95))} ms`);
console.log(`  scripts before the first screen (KB gzip): ${sizes.join(', ')}`);
reportGoal({ measure: 'start: first route fully shown, median', figure: median(shown), baseline: median(raw), unit: 'ms', max: GOAL_SHOWN_MS });
reportGoal({ measure: 'start: signed-in start to home fully shown, median', figure: median(home), baseline: median(raw), unit: 'ms', max: GOAL_HOME_MS });
reportGoal({ measure: `start: JavaScript before the first screen (${sizes.length} files), gzip`, figure: gzipBytes / 1024, unit: 'KB', max: GOAL_GZIP_KB });
exitOnMissedGoals();
