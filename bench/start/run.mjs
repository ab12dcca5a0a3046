// Start-up benchmark: the built app beside a raw page (same image, one IndexedDB read, one paint).
// Over cold runs (a new browser context each, 4x CPU throttle) it reports the time from navigation
// start to the first route painted (consent stored, no token) and to the raw page's paint, and the
// gzip size of the JavaScript index.html loads eagerly.
//
//   npm run bench:start [-- --runs 10 --no-build]
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { chromium } from 'playwright-core';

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
const GOAL_MEDIAN_MS = 1000;
const GOAL_GZIP_KB = 170;
const APP_MARK = 'velyn:first-route';
const RAW_MARK = 'raw:paint';

if (!flag('no-build')) {
  const config = process.env.BENCH_VITE_CONFIG ? ['--config', process.env.BENCH_VITE_CONFIG] : [];
  const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', ...config, '--outDir', DIST, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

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
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${server.address().port}`;

const browser = await chromium.launch({
  executablePath: CHROMIUM,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

async function coldRun(path, mark) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/__seed.html`);
    await page.waitForFunction(() => document.title === 'seeded');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.goto(`${origin}${path}`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction((name) => performance.getEntriesByName(name)[0]?.startTime, mark, { timeout: 30_000 });
    return await handle.jsonValue();
  } finally {
    await context.close();
  }
}

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

const app = [];
const raw = [];
for (let i = 0; i < RUNS; i++) {
  app.push(await coldRun('/', APP_MARK));
  raw.push(await coldRun('/__raw.html', RAW_MARK));
}
await browser.close();
server.close();

const eager = [...indexHtml.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"|<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1] ?? m[2]);
let gzipBytes = 0;
for (const src of eager) gzipBytes += gzipSync(await readFile(join(DIST, src.replace(/^\//, '')))).length;

const result = {
  runs: RUNS,
  cpuThrottle: CPU_THROTTLE,
  firstRouteMs: { median: percentile(app, 50), p95: percentile(app, 95) },
  rawPaintMs: { median: percentile(raw, 50), p95: percentile(raw, 95) },
  ratio: percentile(app, 50) / percentile(raw, 50),
  eagerJs: eager,
  eagerJsGzipKB: gzipBytes / 1024,
};
const fmt = (n) => n.toFixed(1);
console.log(`start-up over ${RUNS} cold runs, ${CPU_THROTTLE}x CPU throttle`);
console.log(`  first route painted: median ${fmt(result.firstRouteMs.median)} ms, p95 ${fmt(result.firstRouteMs.p95)} ms (goal <= ${GOAL_MEDIAN_MS} ms median)`);
console.log(`  raw page painted:    median ${fmt(result.rawPaintMs.median)} ms, p95 ${fmt(result.rawPaintMs.p95)} ms`);
console.log(`  ratio app/raw (median): ${result.ratio.toFixed(2)}`);
console.log(`  eager JS gzip: ${fmt(result.eagerJsGzipKB)} KB (goal <= ${GOAL_GZIP_KB} KB) in ${eager.join(', ')}`);
console.log(JSON.stringify(result));
const ok = result.firstRouteMs.median <= GOAL_MEDIAN_MS && result.eagerJsGzipKB <= GOAL_GZIP_KB;
console.log(ok ? 'goals met' : 'goals NOT met');
process.exitCode = ok ? 0 : 1;
