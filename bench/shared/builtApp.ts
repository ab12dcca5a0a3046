// The app as it ships, for Node benchmarks that drive Chromium themselves: production (and test-hook) builds
// made with `vite build`, the stand-in back end in this process, one static server on a fixed origin whose
// served build can be switched (so data stored by one build stays for the other), and "new browser" starts
// on one profile with the HTTP cache cleared.
import { spawn } from 'node:child_process';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { startServer } from '../../dev/server/server';
import { chromiumArgs, chromiumPath } from '../../e2e/chromium';

export const ROOT = resolve(import.meta.dirname, '..', '..');
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export interface Origins {
  app: string;
  api: string;
  media: string;
  site: string;
}

/** Builds the app into `outDir` with `vite build`; `testHooks` adds the test build's hooks. */
export function buildApp(outDir: string, origins: Origins, testHooks: boolean): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, VITE_API_ORIGIN: origins.api, VITE_SITE_ORIGIN: origins.site, VITE_ALLOW_LOOPBACK_HTTP: '1' };
  if (testHooks) env.VITE_TEST_HOOKS = '1';
  else delete env.VITE_TEST_HOOKS;
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], { cwd: ROOT, env, stdio: 'inherit' });
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`vite build (${testHooks ? 'test' : 'production'}) exited with ${code}`))));
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.mp4': 'video/mp4',
  '.wav': 'audio/wav',
};

export interface BenchSite {
  origins: Origins;
  /** Serves this build from now on (an absolute directory). */
  serve(dir: string): void;
  /** Serves `html` at `path` (beside the build). */
  page(path: string, html: string): void;
  /** Answers `path` with `handler` (beside the build). */
  route(path: string, handler: (req: IncomingMessage, res: ServerResponse) => void): void;
  close(): Promise<void>;
}

/** The stand-in back end and the app's static server on loopback ports (free ones unless given). */
export async function startSite(ports?: { app: number; api: number; media: number; site: number }): Promise<BenchSite> {
  const appPort = ports?.app ?? (await freePort());
  const app = `http://127.0.0.1:${appPort}`;
  const standIn = await startServer({ apiPort: ports?.api ?? 0, mediaPort: ports?.media ?? 0, sitePort: ports?.site ?? 0, appOrigins: [app] });
  let dir = '';
  const pages = new Map<string, string>();
  const routes = new Map<string, (req: IncomingMessage, res: ServerResponse) => void>();
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const url = new URL(req.url ?? '/', app);
      const handler = routes.get(url.pathname);
      if (handler) {
        handler(req, res);
        return;
      }
      const extra = pages.get(url.pathname);
      if (extra !== undefined) {
        res.writeHead(200, { 'content-type': TYPES['.html']!, 'cache-control': 'no-store' });
        res.end(extra);
        return;
      }
      const path = normalize(join(dir, decodeURIComponent(url.pathname)));
      const file = path.startsWith(dir) && existsSync(path) && (await stat(path)).isFile() ? path : join(dir, 'index.html');
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(await readFile(file));
    })().catch((e: unknown) => {
      res.writeHead(500);
      res.end(String(e));
    });
  });
  await new Promise<void>((r) => server.listen(appPort, '127.0.0.1', r));
  return {
    origins: { app, api: standIn.api, media: standIn.media, site: standIn.site },
    serve: (next) => void (dir = next),
    page: (path, html) => void pages.set(path, html),
    route: (path, handler) => void routes.set(path, handler),
    close: async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      await standIn.close();
    },
  };
}

/** One Chromium profile that starts again and again as a new browser (storage kept, HTTP cache emptied). */
export class BenchProfile {
  readonly dir = mkdtempSync(join(tmpdir(), 'velyn-bench-profile-'));
  private context: BrowserContext | undefined;

  /** Starts the browser on this profile with one blank page, its HTTP cache cleared and the CPU slowed down. */
  async launch(cpuSlowdown = 1, init?: (() => void) | string): Promise<{ page: Page; cdp: CDPSession }> {
    await this.close();
    const context = await chromium.launchPersistentContext(this.dir, { executablePath: chromiumPath, args: chromiumArgs, ...PHONE });
    this.context = context;
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('console', (m) => {
      if (m.type() === 'error') console.log('page:', m.text());
    });
    page.on('pageerror', (e) => console.log('page error:', e.message));
    // tsx names the functions it compiles with a helper of its own; the page gets a stand-in for it.
    await page.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
    if (init) await page.addInitScript(typeof init === 'string' ? { content: init } : init);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    return { page, cdp };
  }

  async close(): Promise<void> {
    const context = this.context;
    this.context = undefined;
    await context?.close();
  }

  async remove(): Promise<void> {
    await this.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export async function waitForRoute(page: Page, path: string, timeout = 60_000): Promise<void> {
  await page.waitForFunction((p) => document.querySelector('[data-current="true"][data-path]')?.getAttribute('data-path') === p, path, { timeout });
}

/** Agrees to the privacy notice and signs in with a seed account's name and password, until home. */
export async function signIn(page: Page, origin: string, name = 'demo_her', password = 'Velyn2026'): Promise<void> {
  await page.goto(origin);
  await page.getByRole('dialog', { name: '用户协议和隐私政策' }).getByRole('button', { name: '同意', exact: true }).click();
  await waitForRoute(page, '/login');
  const toAccount = page.getByRole('button', { name: '账号登录' });
  if (await toAccount.isVisible()) await toAccount.click();
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码').fill(password);
  await page.getByLabel('同意《隐私政策》与《用户协议》').check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await waitForRoute(page, '/home');
}

/** Opens the chat from home the first time, giving the AI-data consent, and goes back home. */
export async function giveChatConsent(page: Page): Promise<void> {
  await page.getByRole('button', { name: '聊天', exact: true }).click();
  await page.getByRole('dialog', { name: 'AI 服务与数据使用说明' }).getByRole('button', { name: '同意并继续' }).click();
  await waitForRoute(page, '/chat');
}

export async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  await waitForRoute(page, '/home');
}
