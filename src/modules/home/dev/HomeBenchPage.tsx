import { useEffect, useState } from 'react';
import { container } from '../../../base/di/container';
import type { PageProps, RouteDef } from '../../../app/navigation/types';
import { platform } from '../../../platform';
import { HomeController, type HomeDashboardLike, type HomeDeps } from '../HomeController';
import { HomePage } from '../HomePage';
import { NoticePoller } from '../NoticePoller';
import { realScheduler } from '../../../core/time/scheduler';
import { buildGlowGradients } from '../paint/roleCardGlow';
import { createChatGlowPainter, STROKE_FACTORS } from '../../../ui/paint/painters';

export const HOME_BENCH_ROUTE = '/__bench/home';
const VIDEO_PATH = '/cache/bench_home_video.mp4';
const PAINTS_PER_SAMPLE = 3;

interface BenchWindow {
  /** React commits of the whole page, counted by the benchmark's devtools hook. */
  benchReactCommits?: number;
  homeBench?: {
    /** The open's mode: home plays its cached video, or home without one and a raw <video> started when shown. */
    mode: BenchMode;
    shownAt: number;
    firstFrameAt?: number;
    videoEndedAt?: number;
    runPaint(ms: number): Promise<{ painter: number[]; raw: number[]; commits: number }>;
  };
}

const BENCH_VIDEO_URL = 'https://bench.invalid/v.mp4';

type BenchMode = 'home' | 'raw';

function benchDeps(dashboard: HomeDashboardLike, mode: BenchMode): HomeDeps {
  // The video is already cached from an earlier visit, as on every start after the first.
  const store = new Map<string, string | boolean>(
    mode === 'home'
      ? [
          ['home_background_video_url', BENCH_VIDEO_URL],
          ['home_background_video_path', VIDEO_PATH],
        ]
      : [],
  );
  const poller = new NoticePoller({
    scheduler: realScheduler,
    hasPrivacyConsent: () => false,
    getAuthToken: async () => undefined,
    userIdText: () => '',
    getLatestNotice: async () => ({ code: 200, data: undefined }),
    lifecycleState: () => 'resumed',
    onLifecycleChange: () => () => undefined,
  });
  return {
    getString: (k) => (typeof store.get(k) === 'string' ? (store.get(k) as string) : ''),
    getBool: (k, f) => (typeof store.get(k) === 'boolean' ? (store.get(k) as boolean) : f),
    setString: async (k, v) => void store.set(k, v),
    setBool: async (k, v) => void store.set(k, v),
    userScopedKey: (k) => k,
    userIdText: () => '',
    currentRole: () => undefined,
    setCurrentRole: async () => undefined,
    fileExists: (p) => platform.files.exists(p),
    getHome: async () => ({ code: 200, message: '', data: dashboard }),
    loadPage: async (r) => {
      const result = await r.fetch();
      if (result.ok) r.onData(result.data, false);
    },
    videoCacheGetFile: async () => ({ path: VIDEO_PATH }),
    videoCacheRemove: async () => undefined,
    noticePoller: () => poller,
    onRecovery: () => () => undefined,
  };
}

/** Paints the six raw circles with prebuilt gradients: what the ripple painter does at its least. */
function rawPainter(ctx: CanvasRenderingContext2D, size: number): (t: number) => void {
  const gradients = buildGlowGradients(ctx, size);
  return (t) => {
    ctx.clearRect(0, 0, size, size);
    for (const [d, w, a] of [
      [64 + 76 * t, 6.5 - 4.7 * t, 1 - t],
      [64 + 60 * ((t + 0.5) % 1), 4, 0.5],
    ] as const) {
      ctx.globalAlpha = Math.max(0, a);
      STROKE_FACTORS.forEach((f, i) => {
        ctx.beginPath();
        ctx.strokeStyle = gradients[i]!;
        ctx.lineWidth = f * w;
        ctx.arc(size / 2, size / 2, (d - 1.12 * w) / 2, 0, Math.PI * 2);
        ctx.stroke();
      });
    }
    ctx.globalAlpha = 1;
  };
}

function makeCanvas(size: number): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  const ratio = Math.max(1, globalThis.devicePixelRatio || 1);
  canvas.width = canvas.height = Math.round(size * ratio);
  canvas.style.cssText = `position:fixed;left:0;top:0;width:${size}px;height:${size}px;opacity:0.01;pointer-events:none`;
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d')!;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  return ctx;
}

/** Test builds only: home on fixed data with its video cached, plus the measurements the benchmark reads. */
function HomeBenchPage({ entry }: PageProps) {
  const mode: BenchMode = entry.args.mode === 'raw' ? 'raw' : 'home';
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let cancelled = false;
    void (async () => {
      if (!(await platform.files.exists(VIDEO_PATH))) {
        const bytes = new Uint8Array(await (await fetch('assets/video/login.mp4')).arrayBuffer());
        await platform.files.write(VIDEO_PATH, bytes);
      }
      if (cancelled) return;
      const w = window as unknown as BenchWindow;
      w.homeBench = {
        mode,
        shownAt: NaN,
        async runPaint(ms) {
          const a = makeCanvas(165);
          const b = makeCanvas(165);
          const painter = createChatGlowPainter(a, 165);
          const raw = rawPainter(b, 165);
          const result = { painter: [] as number[], raw: [] as number[] };
          const commitsBefore = w.benchReactCommits ?? NaN;
          const start = performance.now();
          let frame = 0;
          await new Promise<void>((resolve) => {
            const tick = () => {
              const t = ((performance.now() - start) % 3600) / 3600;
              const order = frame++ % 2 === 0 ? ['p', 'r'] : ['r', 'p'];
              // Timer resolution is coarse without isolation: time a batch of paints and take the mean.
              // Reading a pixel back makes the canvas rasterize each paint inside the timing, not later.
              for (const which of order) {
                const ctx = which === 'p' ? a : b;
                const t0 = performance.now();
                for (let i = 0; i < PAINTS_PER_SAMPLE; i++) {
                  (which === 'p' ? painter : raw)(t);
                  ctx.getImageData(82, 12, 1, 1);
                }
                (which === 'p' ? result.painter : result.raw).push((performance.now() - t0) / PAINTS_PER_SAMPLE);
              }
              if (performance.now() - start < ms) requestAnimationFrame(tick);
              else resolve();
            };
            requestAnimationFrame(tick);
          });
          return { ...result, commits: (w.benchReactCommits ?? NaN) - commitsBefore };
        },
      };
      container.lazyPut(
        HomeController,
        () =>
          new HomeController(
            benchDeps(
              {
                welcomeText: '你终于来了',
                todayMoment: '今天的风很温柔，像你上次说的那样，我把它记下来了',
                aiDisclaimer: { chat: '', voiceCall: '' },
                background: mode === 'home' ? { video: { url: BENCH_VIDEO_URL, cover: '', width: 720, height: 1280 } } : undefined,
              },
              mode,
            ),
          ),
        { tag: entry.id },
      );
      setReady(true);
    })();
    return () => {
      cancelled = true;
    };
  }, [entry.id, mode]);

  useEffect(() => {
    if (!ready) return;
    const bench = (window as unknown as BenchWindow).homeBench!;
    let stop = false;
    let raw: HTMLVideoElement | undefined;
    const watch = (video: HTMLVideoElement) => {
      video.requestVideoFrameCallback(() => {
        bench.firstFrameAt = performance.now();
        // The raw player has shown what it is for; home goes on as it is.
        if (video === raw) video.remove();
      });
      video.addEventListener('ended', () => (bench.videoEndedAt = performance.now()), { once: true });
    };
    // Shown: the first frame with home in it has been painted (the task after that frame's paint).
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (stop) return;
        bench.shownAt = performance.now();
        if (mode === 'raw') void startRawVideo();
      }, 0),
    );
    // What a page does at its least: the cached file straight into a <video>, played.
    const startRawVideo = async () => {
      const video = document.createElement('video');
      raw = video;
      video.muted = true;
      video.playsInline = true;
      video.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:cover';
      document.body.appendChild(video);
      watch(video);
      video.src = await platform.files.objectUrl(VIDEO_PATH, 'video/mp4');
      void video.play().catch(() => undefined);
    };
    const poll = () => {
      if (stop || mode === 'raw') return;
      const video = document.querySelector<HTMLVideoElement>('.home-bg__video');
      if (video) {
        watch(video);
        return;
      }
      requestAnimationFrame(poll);
    };
    poll();
    return () => {
      stop = true;
      raw?.remove();
    };
  }, [ready, mode]);

  if (!ready) return null;
  return <HomePage entry={entry} />;
}

export const homeBenchRoute: RouteDef = { path: HOME_BENCH_ROUTE, page: HomeBenchPage, transition: 'none' };
