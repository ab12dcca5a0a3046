// A spoken reply's first sound on the real route: the production build's chat sends a message, the stand-in's
// streamed reply starts with audio, and the time runs from the first audio event's bytes reaching the page to
// its first non-silent sample at the audio output. Beside it, interleaved round by round, a bare page in the
// same browser gets the same event bytes over the network and plays them with one AudioBufferSourceNode.
//
//   npm run bench -- audio-first-chunk        (AUDIO_ROUTE_ROUNDS=12 a speed by default)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { exitOnMissedGoals, median, percentile, reportGoal } from '../report.mjs';
import { BenchProfile, buildApp, giveChatConsent, signIn, startSite } from '../shared/builtApp';

const ROUNDS = Number(process.env.AUDIO_ROUTE_ROUNDS ?? 12);
const SLOWDOWN = 4;
/** Samples at or below this level count as silence, in the stream and at the output. */
const SILENCE = 0.01;
const BARE_PATH = '/__bare-audio.html';
const EVENT_PATH = '/__audio-event';
/** Over the figure of the bare player, what the app may add on the way to the sound. */
const GOAL_OVER_BARE_MS = 50;

interface Round {
  /** The first audio event's bytes reached the page (performance.now()). */
  arrived: number;
  /** The first non-silent sample left the output (performance.now()). */
  sounded: number;
  /** Non-silent audio heard at the output during the round. */
  heardMs: number;
  /** The first audio event's own text. */
  event: string;
}

type TapWindow = Window & {
  benchAudio: { arm(): void; result(timeoutMs: number): Promise<Round | undefined>; ready(): boolean };
  bareRound?: () => Promise<void>;
};

/**
 * Before the page's scripts: every connection to an audio destination is also fed to a tap (an AudioWorklet)
 * that reports the first non-silent sample once armed, mapped to the page's clock through the context's
 * output timestamp; and the chat stream's first complete audio event is time-stamped as it is read.
 */
function tapInit(silence: number): void {
  const w = window as unknown as TapWindow;
  const processor = `
    class BenchTap extends AudioWorkletProcessor {
      constructor() {
        super();
        this.armed = false;
        this.first = -1;
        this.heard = 0;
        this.port.onmessage = (e) => {
          if (e.data === 'arm') { this.armed = true; this.first = -1; this.heard = 0; }
          if (e.data === 'count') this.port.postMessage({ heard: this.heard });
        };
      }
      process(inputs) {
        const ch = inputs[0] && inputs[0][0];
        if (!this.armed || !ch) return true;
        for (let i = 0; i < ch.length; i++) {
          if (Math.abs(ch[i]) <= ${silence}) continue;
          this.heard++;
          if (this.first < 0) { this.first = currentFrame + i; this.port.postMessage({ first: this.first }); }
        }
        return true;
      }
    }
    registerProcessor('bench-tap', BenchTap);`;
  const moduleUrl = URL.createObjectURL(new Blob([processor], { type: 'text/javascript' }));
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  const taps = new Map<BaseAudioContext, { node?: AudioWorkletNode; sources: AudioNode[] }>();
  let firstAt: number | undefined;
  let armed = false;
  let onFirst: (() => void) | undefined;
  const tapFor = (ctx: BaseAudioContext, source: AudioNode): void => {
    let tap = taps.get(ctx);
    if (!tap) {
      const made: { node?: AudioWorkletNode; sources: AudioNode[] } = { sources: [] };
      tap = made;
      taps.set(ctx, made);
      void ctx.audioWorklet.addModule(moduleUrl).then(() => {
        const node = new AudioWorkletNode(ctx, 'bench-tap', { numberOfOutputs: 1 });
        const mute = ctx.createGain();
        mute.gain.value = 0;
        connect.call(node, mute);
        connect.call(mute, ctx.destination);
        node.port.onmessage = (e: MessageEvent<{ first?: number }>) => {
          if (e.data.first === undefined || firstAt !== undefined) return;
          const at = e.data.first / ctx.sampleRate;
          const stamp = (ctx as AudioContext).getOutputTimestamp?.();
          // The sample's time at the output, on the page's clock.
          firstAt = stamp && stamp.performanceTime ? stamp.performanceTime + (at - (stamp.contextTime ?? 0)) * 1000 : performance.now() - (ctx.currentTime - at) * 1000;
          onFirst?.();
        };
        made.node = node;
        if (armed) node.port.postMessage('arm');
        for (const s of made.sources) connect.call(s, node);
      });
    }
    if (!tap.sources.includes(source)) {
      tap.sources.push(source);
      if (tap.node) connect.call(source, tap.node);
    }
  };
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const result = connect.apply(this, args);
    if (args[0] instanceof AudioDestinationNode) tapFor(args[0].context, this);
    return result;
  } as typeof AudioNode.prototype.connect;

  let arrived: number | undefined;
  let event = '';
  w.benchAudio = {
    ready: () => [...taps.values()].some((t) => t.node),
    arm() {
      armed = true;
      firstAt = undefined;
      arrived = undefined;
      event = '';
      for (const t of taps.values()) t.node?.port.postMessage('arm');
    },
    result: (timeoutMs) =>
      new Promise((resolve) => {
        const finish = (): void => {
          const counts = [...taps.entries()].filter(([, t]) => t.node);
          let total = 0;
          let left = counts.length;
          if (left === 0 || firstAt === undefined || arrived === undefined) {
            resolve(undefined);
            return;
          }
          for (const [ctx, t] of counts) {
            const port = t.node!.port;
            const prev = port.onmessage;
            port.onmessage = (e: MessageEvent<{ heard?: number; first?: number }>) => {
              if (e.data.heard === undefined) return prev?.call(port, e);
              port.onmessage = prev;
              total += (e.data.heard / ctx.sampleRate) * 1000;
              if (--left === 0) resolve({ arrived: arrived!, sounded: firstAt!, heardMs: total, event });
            };
            port.postMessage('count');
          }
        };
        // The sound is counted over the reply's first second and a half.
        const settle = (): void => void setTimeout(finish, 1500);
        if (firstAt !== undefined) settle();
        else onFirst = settle;
        setTimeout(() => firstAt === undefined && resolve(undefined), timeoutMs);
      }),
  };

  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const res = await original(input, init);
    if (!(url.endsWith('/vesk/chat') || url.endsWith('/__audio-event')) || !res.body) return res;
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    const body = new ReadableStream<Uint8Array>({
      async pull(ctrl) {
        const { done, value } = await reader.read();
        const now = performance.now();
        if (done) {
          ctrl.close();
          return;
        }
        if (arrived === undefined) {
          text += decoder.decode(value, { stream: true });
          const found = text.split('\n\n').slice(0, -1).find((e) => e.includes('"audio"'));
          if (found) {
            arrived = now;
            event = found;
          }
        }
        ctrl.enqueue(value);
      },
      cancel: (reason) => reader.cancel(reason),
    });
    return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
  };
}

// The bare player: its own context (as interactive as the app's), one source per round started at once.
const BARE_HTML = `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"></head><body><script>
const ctx = new AudioContext({ latencyHint: 'interactive' });
// Connected once at load, so the tap is there before the first round.
ctx.createGain().connect(ctx.destination);
window.bareRound = async () => {
  await ctx.resume();
  const res = await fetch('${EVENT_PATH}', { method: 'POST' });
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
    const event = text.split('\\n\\n').slice(0, -1).find((e) => e.includes('"audio"'));
    if (!event) continue;
    const json = JSON.parse(event.slice(event.indexOf('data:') + 5));
    const bytes = Uint8Array.from(atob(json.data.audio), (c) => c.charCodeAt(0));
    const pcm = new Int16Array(bytes.buffer, 0, bytes.length >> 1);
    const buffer = ctx.createBuffer(1, pcm.length, 24000);
    const samples = new Float32Array(pcm.length);
    for (let i = 0; i < pcm.length; i++) samples[i] = pcm[i] / 32768;
    buffer.copyToChannel(samples, 0);
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(ctx.destination);
    source.start();
    break;
  }
};
</script></body></html>`;

/** Where the event's first non-silent sample lies, in ms from its start (the earliest it can sound). */
function leadMs(event: string): number {
  const json = JSON.parse(event.slice(event.indexOf('data:') + 5)) as { data: { audio: string } };
  const pcm = Buffer.from(json.data.audio, 'base64');
  for (let i = 0; i + 1 < pcm.length; i += 2) if (Math.abs(pcm.readInt16LE(i) / 32768) > SILENCE) return (i / 2 / 24000) * 1000;
  return Number.NaN;
}

async function appRound(page: Page, text: string): Promise<Round | undefined> {
  await page.bringToFront();
  await page.evaluate(() => (window as unknown as TapWindow).benchAudio.arm());
  const result = page.evaluate(() => (window as unknown as TapWindow).benchAudio.result(15_000));
  await page.getByLabel('输入消息').fill(text);
  await page.locator('.chat-send').click();
  const round = await result;
  // The reply ends (its audio and text) before the next message can go.
  await page.waitForFunction(() => (document.querySelector('[data-testid="chat-status"]')?.textContent ?? '').trim() === '', undefined, { timeout: 30_000 });
  await page.waitForTimeout(800);
  return round;
}

async function bareRound(page: Page): Promise<Round | undefined> {
  await page.bringToFront();
  await page.evaluate(() => (window as unknown as TapWindow).benchAudio.arm());
  const result = page.evaluate(() => (window as unknown as TapWindow).benchAudio.result(15_000));
  await page.evaluate(() => (window as unknown as TapWindow).bareRound!());
  const round = await result;
  await page.waitForTimeout(300);
  return round;
}

const work = mkdtempSync(join(tmpdir(), 'velyn-bench-audio-'));
const site = await startSite();
const profile = new BenchProfile();
try {
  const build = join(work, 'prod');
  await buildApp(build, site.origins, false);
  site.serve(build);
  site.page(BARE_PATH, BARE_HTML);
  let eventText = '';
  site.route(EVENT_PATH, (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
    res.flushHeaders();
    // The headers first, the event a moment later: its bytes arrive on their own, as the stand-in's do.
    setTimeout(() => res.end(`${eventText}\n\n`), 50);
  });

  const { page: app, cdp: appCdp } = await profile.launch(1, `(${tapInit.toString()})(${SILENCE})`);
  await signIn(app, site.origins.app);
  await giveChatConsent(app);
  const bare = await app.context().newPage();
  await bare.addInitScript({ content: `globalThis.__name ??= (f) => f; (${tapInit.toString()})(${SILENCE})` });
  await bare.goto(site.origins.app + BARE_PATH);
  const bareCdp: CDPSession = await app.context().newCDPSession(bare);

  // A first reply opens the app's audio output and its tap; it is not counted.
  const warm = await appRound(app, '你好');
  if (!warm || !(await app.evaluate(() => (window as unknown as TapWindow).benchAudio.ready()))) throw new Error('the first reply was not heard at the output');
  eventText = warm.event;
  console.log(`bench/audio-first-chunk (production build, real route): the bare page's event ${eventText.length} bytes, first non-silent sample ${leadMs(eventText).toFixed(1)} ms into it`);

  for (const rate of [1, SLOWDOWN]) {
    await appCdp.send('Emulation.setCPUThrottlingRate', { rate });
    await bareCdp.send('Emulation.setCPUThrottlingRate', { rate });
    const appMs: number[] = [];
    const bareMs: number[] = [];
    const unheard: string[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const a = await appRound(app, `今天第${i + 1}次想你`);
      const b = await bareRound(bare);
      // Heard for real: the sound started and at least a tenth of a second of it reached the output. Each
      // reply's event is measured from its own first non-silent sample (the stand-in picks one of three voices).
      const appFigure = a ? a.sounded - a.arrived - leadMs(a.event) : Number.NaN;
      const bareFigure = b ? b.sounded - b.arrived - leadMs(b.event) : Number.NaN;
      if (a && a.heardMs >= 100 && Number.isFinite(appFigure)) appMs.push(appFigure);
      else unheard.push(`app round ${i + 1}`);
      if (b && b.heardMs >= 20 && Number.isFinite(bareFigure)) bareMs.push(bareFigure);
      else unheard.push(`bare round ${i + 1}`);
      console.log(`  ${rate}x round ${i + 1}: app ${appFigure.toFixed(1)} ms (heard ${a?.heardMs.toFixed(0) ?? 0} ms), bare ${bareFigure.toFixed(1)} ms`);
    }
    if (unheard.length > 0) console.log(`  ${rate}x not heard: ${unheard.join(', ')}`);
    console.log(`  ${rate}x first audio bytes to the sound (ms): app median ${median(appMs).toFixed(1)}, p95 ${percentile(appMs, 95).toFixed(1)}; bare player median ${median(bareMs).toFixed(1)}, p95 ${percentile(bareMs, 95).toFixed(1)}`);
    const missed = unheard.length > 0;
    const floor = percentile(bareMs, 95);
    reportGoal({
      measure: `audio: a reply's first audio event from the network to the sound, p95 over ${ROUNDS} replies at ${rate}x (goal: the bare player's + ${GOAL_OVER_BARE_MS} ms)`,
      figure: missed ? Number.POSITIVE_INFINITY : percentile(appMs, 95),
      baseline: floor,
      unit: 'ms',
      max: Math.round(floor + GOAL_OVER_BARE_MS),
    });
  }
} finally {
  await profile.remove();
  await site.close();
  rmSync(work, { recursive: true, force: true });
}
exitOnMissedGoals();
