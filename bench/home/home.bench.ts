import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { logInToHome } from '../../e2e/app';
import { devControl } from '../../e2e/fixtures';
import { e2eOrigins } from '../../e2e/ports.mjs';
import { median, missedGoals, percentile, reportGoal } from '../report.mjs';
import { countReactCommits, type ReactCommitWindow } from '../shared/reactCommits';

const HER = { name: 'demo_her', phone: '13800000002' };
const ROUNDS = 8;
const PAINT_WINDOW_MS = 10_000;
const GLOW_SIZE = 165;
/** Where the raw side keeps its copy of home's video in its context's origin-private files. */
const RAW_FILE = 'bench-home-video.mp4';

type Side = 'app' | 'raw';

interface Probe {
  side: Side;
  /** When home's background (`.home-bg`) entered the page: the app makes its player then. */
  mountAt?: number;
  /** The first video frame presented: the app's player on the app side, the raw <video> on the raw side. */
  firstFrameAt?: number;
  /** The task after the frame that ends home's entry fade. */
  shownAt?: number;
  videoEndedAt?: number;
  /** The source of the video whose first frame was timed, to see that it played a stored file. */
  videoSrc?: string;
  /** Whether the app made a video player of its own (it must not on the raw side). */
  appVideo: boolean;
  /** Ripple painter and raw circles per frame, once the paint window runs. */
  painter: number[];
  raw: number[];
  painting: boolean;
}

/**
 * Watches a cold open of home, in the page before the app starts. Both sides start timing when home's
 * background enters the page; the app side then follows the app's own player, the raw side starts a plain
 * <video> of the same file at that moment, in the same place. The chat button's glow canvas is found for the
 * paint window.
 */
function installProbe({ side, rawFile }: { side: Side; rawFile: string }): void {
  const probe: Probe = { side, appVideo: false, painter: [], raw: [], painting: false };
  (window as unknown as { homeProbe: Probe }).homeProbe = probe;
  // A frame counts once a person can see it: presented, and the video shown (the app keeps its player
  // hidden until it plays). Looked at each frame, on both sides alike.
  const firstFrame = (video: HTMLVideoElement) => {
    let presented = false;
    video.requestVideoFrameCallback(() => {
      presented = true;
      probe.videoSrc ??= video.currentSrc;
    });
    const look = () => {
      if (presented && video.isConnected && video.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
        probe.firstFrameAt ??= performance.now();
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    video.addEventListener('ended', () => (probe.videoEndedAt = performance.now()), { once: true });
  };
  // What a page does at its least: the stored file straight into a <video>, played muted.
  const startRawVideo = async (host: Element) => {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';
    host.append(video);
    firstFrame(video);
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle(rawFile)).getFile();
    video.src = URL.createObjectURL(file);
    void video.play().catch(() => undefined);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        const background = node.matches('.home-bg') ? node : node.querySelector('.home-bg');
        if (background && probe.mountAt === undefined) {
          probe.mountAt = performance.now();
          if (side === 'raw') void startRawVideo(background);
        }
        const video = node.matches('video.home-bg__video') ? node : node.querySelector('video.home-bg__video');
        if (video instanceof HTMLVideoElement && !probe.appVideo) {
          probe.appVideo = true;
          if (side === 'app') firstFrame(video);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener(
    'animationend',
    (event) => {
      if (!(event.target instanceof Element) || !event.target.matches('.vl-page-layer[data-path="/home"]')) return;
      requestAnimationFrame(() => setTimeout(() => (probe.shownAt ??= performance.now()), 0));
    },
    true,
  );

  // The glow's paints: each starts with clearing the canvas and ends with the animation frame's task. Reading
  // one pixel back rasterizes the paint inside the timing, as the raw side's does.
  const getContext = HTMLCanvasElement.prototype.getContext;
  const wrapped = new WeakSet<object>();
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: Parameters<typeof getContext>) {
    const ctx = getContext.apply(this, args) as RenderingContext | null;
    if (ctx instanceof CanvasRenderingContext2D && this.classList.contains('home-chat-button__glow') && !wrapped.has(ctx)) {
      wrapped.add(ctx);
      const clearRect = ctx.clearRect.bind(ctx);
      ctx.clearRect = (x, y, w, h) => {
        if (probe.painting) {
          const start = performance.now();
          queueMicrotask(() => {
            ctx.getImageData(82, 12, 1, 1);
            probe.painter.push(performance.now() - start);
          });
        }
        clearRect(x, y, w, h);
      };
    }
    return ctx;
  } as typeof getContext;
}

const probeOf = (page: Page) => page.evaluate(() => (window as unknown as { homeProbe: Probe }).homeProbe);

/** Home's dashboard for the stand-in's next answers: with its video (the app side) or without (the raw side). */
async function setDashboard(side: Side): Promise<void> {
  await devControl('home', { phone: HER.phone, variant: 'default', patch: side === 'app' ? null : { background: { video: null } } });
}

/** A context as the browser tests' pages get one: the app's address, 390x844 at 2x, touch. */
function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ baseURL: e2eOrigins.app, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
}

/** A cold open of the signed-in app on "/home" in `context`, 4x CPU throttle, until the first video frame. */
async function openHome(context: BrowserContext, side: Side): Promise<{ page: Page; probe: Probe }> {
  await setDashboard(side);
  const page = await context.newPage();
  await page.addInitScript(countReactCommits);
  await page.addInitScript(installProbe, { side, rawFile: RAW_FILE });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto('/');
  await page.locator('[data-current="true"][data-path="/home"]').waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => (window as unknown as { homeProbe: Probe }).homeProbe.firstFrameAt !== undefined, undefined, { timeout: 30_000 });
  return { page, probe: await probeOf(page) };
}

test('home: first video frame against a raw <video>, ripple painter, React renders (4x CPU throttle)', async ({ browser }) => {
  test.setTimeout(600_000);
  await devControl('reset');
  // Two contexts of the same user: the app side's home has its video stored by a first open, the raw side's
  // home has none (its dashboard comes without one) and a copy of the same file for the raw <video>.
  await setDashboard('app');
  const appContext = await newContext(browser);
  const setupApp = await appContext.newPage();
  await logInToHome(setupApp, HER.name, { homeTimeout: 30_000 });
  await setupApp.locator('[data-path="/home"] video.home-bg__video').waitFor({ state: 'attached', timeout: 60_000 });
  const videoUrl = await setupApp.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).find((n) => new URL(n).pathname.endsWith('.mp4')));
  expect(videoUrl, 'home downloaded its video').toBeDefined();
  await setupApp.close();

  await setDashboard('raw');
  const rawContext = await newContext(browser);
  const setupRaw = await rawContext.newPage();
  await logInToHome(setupRaw, HER.name, { homeTimeout: 30_000 });
  const written = await setupRaw.evaluate(
    async ({ url, name }) => {
      const bytes = await (await fetch(url)).arrayBuffer();
      const root = await navigator.storage.getDirectory();
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
      return (await (await root.getFileHandle(name)).getFile()).size;
    },
    { url: videoUrl!, name: RAW_FILE },
  );
  expect(written).toBeGreaterThan(0);
  await setupRaw.close();

  // Cold opens by turns (app first, then raw first); the first of each side warms up and is not counted.
  const frames: Record<Side, number[]> = { app: [], raw: [] };
  const shown: Record<Side, number[]> = { app: [], raw: [] };
  for (let round = 0; round <= ROUNDS; round++) {
    for (const side of round % 2 === 0 ? (['app', 'raw'] as const) : (['raw', 'app'] as const)) {
      const { page, probe } = await openHome(side === 'app' ? appContext : rawContext, side);
      const network = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith('.mp4')).length);
      await page.close();
      // The work timed: the app played its stored file; the raw side's home had no player of its own.
      if (side === 'app') {
        expect(probe.videoSrc, 'the app plays the stored file').toMatch(/^blob:/);
        expect(network, 'no video download on an open with the video stored').toBe(0);
      } else expect(probe.appVideo, 'the raw side\'s home makes no player').toBe(false);
      if (round === 0) continue;
      frames[side].push(probe.firstFrameAt! - probe.mountAt!);
      if (probe.shownAt !== undefined) shown[side].push(probe.shownAt - probe.mountAt!);
    }
  }
  await rawContext.close();

  // The paint window: home with its video played to the end, so only the rings move. The raw circles paint on
  // a canvas of the same size beside it, on the same frames.
  const { page } = await openHome(appContext, 'app');
  await page.waitForFunction(() => (window as unknown as { homeProbe: Probe }).homeProbe.videoEndedAt !== undefined, undefined, { timeout: 60_000 });
  await page.waitForTimeout(500);
  const paint = await page.evaluate(
    async ({ ms, size }) => {
      const probe = (window as unknown as { homeProbe: Probe }).homeProbe;
      const counter = window as unknown as ReactCommitWindow;
      const canvas = document.createElement('canvas');
      const ratio = Math.max(1, devicePixelRatio || 1);
      canvas.width = canvas.height = Math.round(size * ratio);
      canvas.style.cssText = `position:fixed;left:0;top:0;width:${size}px;height:${size}px;opacity:0.01;pointer-events:none`;
      document.body.append(canvas);
      const ctx = canvas.getContext('2d')!;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      // Six circles with prebuilt sweep gradients: what the ripple painter does at its least.
      const gradients = [
        [0.3, 0.16, 0.34, 0.18, 0.3],
        [0.55, 0.32, 0.6, 0.34, 0.55],
        [0.9, 0.62, 0.95, 0.66, 0.9],
      ].map((alphas) => {
        const gradient = ctx.createConicGradient(-0.18, size / 2, size / 2);
        const colours = ['255,240,232', '255,255,255', '255,226,236', '255,255,255', '255,240,232'];
        [0, 0.22, 0.52, 0.78, 1].forEach((stop, i) => gradient.addColorStop(stop, `rgba(${colours[i]},${alphas[i]})`));
        return gradient;
      });
      const factors = [1.12, 0.76, 0.42];
      const commitsBefore = counter.benchReactCommits;
      const start = performance.now();
      probe.painting = true;
      await new Promise<void>((resolve) => {
        const tick = (now: number) => {
          const t = ((now - start) % 3600) / 3600;
          const t0 = performance.now();
          ctx.clearRect(0, 0, size, size);
          for (const [d, w, a] of [
            [64 + 76 * t, 6.5 - 4.7 * t, 1 - t],
            [64 + 60 * ((t + 0.5) % 1), 4, 0.5],
          ] as const) {
            ctx.globalAlpha = Math.max(0, a);
            factors.forEach((f, i) => {
              ctx.beginPath();
              ctx.strokeStyle = gradients[i]!;
              ctx.lineWidth = f * w;
              ctx.arc(size / 2, size / 2, (d - 1.12 * w) / 2, 0, Math.PI * 2);
              ctx.stroke();
            });
          }
          ctx.globalAlpha = 1;
          queueMicrotask(() => {
            ctx.getImageData(82, 12, 1, 1);
            probe.raw.push(performance.now() - t0);
          });
          if (performance.now() - start < ms) requestAnimationFrame(tick);
          else resolve();
        };
        requestAnimationFrame(tick);
      });
      probe.painting = false;
      canvas.remove();
      return { painter: probe.painter, raw: probe.raw, commits: counter.benchReactCommits - commitsBefore, commitsSinceLoad: commitsBefore };
    },
    { ms: PAINT_WINDOW_MS, size: GLOW_SIZE },
  );
  await page.close();
  await appContext.close();

  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const ms = (values: number[]) => `median ${median(values).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms`;
  const per = (values: number[]) => `median ${median(values).toFixed(3)} ms, mean ${mean(values).toFixed(3)} ms, p95 ${percentile(values, 95).toFixed(3)} ms (${values.length} frames)`;
  console.log(
    [
      `bench/home (Chromium, 390x844 at 2x, 4x CPU throttle), ${ROUNDS} cold opens of "/home" per side, by turns`,
      `app: home's background in the page -> first frame of its stored video: ${ms(frames.app)}`,
      `raw: the same -> first frame of a plain <video> of the same file started then: ${ms(frames.raw)}`,
      `home's background in the page -> home fully shown: app side ${ms(shown.app)}, raw side ${ms(shown.raw)}`,
      `ripple painter per frame: ${per(paint.painter)}`,
      `raw six circles per frame: ${per(paint.raw)}`,
      `React commits during the ${PAINT_WINDOW_MS / 1000} s window: ${paint.commits} (${paint.commitsSinceLoad} counted since the page loaded)`,
    ].join('\n'),
  );
  // Rings move for 3.6 s of every 8.6 s: a window without paints would measure nothing.
  expect(paint.painter.length).toBeGreaterThan(30);
  reportGoal({ measure: 'home: first video frame from home\'s mount against a raw <video>, median', figure: median(frames.app), baseline: median(frames.raw), unit: 'ms', on: 'ratio', max: 1.2 });
  reportGoal({ measure: 'home: ripple painter per frame against six raw circles, mean', figure: mean(paint.painter), baseline: mean(paint.raw), unit: 'ms', on: 'ratio', max: 1.25 });
  // No commits at all since the load would mean the counter saw nothing.
  reportGoal({ measure: 'home: React commits while only the rings move, 10 s', figure: paint.commitsSinceLoad > 0 ? paint.commits : Number.NaN, unit: 'commits', max: 0 });
  expect(missedGoals()).toEqual([]);
});
