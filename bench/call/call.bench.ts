/**
 * The voice call in Chromium against the stand-in, on the real route ("/voice-call" opened by a link):
 * - barge-in: from the onset decision (the controller's start of the user's speech over the role) to the first
 *   silent render quantum at a worklet tap on the app's output, beside a raw AudioBufferSourceNode.stop() timed
 *   alike (goal: median ≤ 30 ms and ≤ 1.5× raw);
 * - an "audio" message's arrival to its source's start(), beside a raw parse-decode-start handler on the same
 *   messages (goal: p95 ≤ 2× raw).
 * Both without and with a 4× CPU slowdown. Exits non-zero when a goal is missed.
 *
 *   E2E_SLOT=5 npm run bench -- call
 */
import { expect, test, type Page } from '@playwright/test';
import { e2eOrigins } from '../../e2e/ports.mjs';
import { missedGoals, reportGoal } from '../report.mjs';

const BARGE_ROUNDS = Number(process.env.CALL_BENCH_ROUNDS ?? 12);

async function devControl(path: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(`${e2eOrigins.api}/__dev/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`);
  return res.json();
}

function stats(values: number[]): { median: number; p95: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { median: at(0.5), p95: at(0.95) };
}

/** Before the app loads: the raw handler on every socket, and a clock on each source's start(). */
function instrument(): void {
  interface Bench {
    armed: boolean;
    app: number[];
    raw: number[];
    appQueue: number[];
  }
  const bench: Bench = { armed: false, app: [], raw: [], appQueue: [] };
  (window as unknown as { __bench: Bench }).__bench = bench;
  let rawStartedAt: number | undefined;
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<AudioBufferSourceNode['start']>) {
    const now = performance.now();
    if (rawStartedAt !== undefined) {
      bench.raw.push(now - rawStartedAt);
      rawStartedAt = undefined;
    } else if (bench.armed && bench.appQueue.length > 0) {
      bench.app.push(now - bench.appQueue.shift()!);
    }
    return start.apply(this, args);
  };
  const isAudio = (data: unknown): data is string => typeof data === 'string' && data.startsWith('{"type":"audio"') && !data.includes('"audio":""');
  let sink: { ctx: AudioContext; node: AudioNode } | undefined;
  const raw = (event: MessageEvent) => {
    if (!bench.armed || !isAudio(event.data)) return;
    const t0 = performance.now();
    const message = JSON.parse(event.data) as { audio: string };
    const bin = atob(message.audio);
    const n = bin.length >> 1;
    const samples = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      const v = bin.charCodeAt(2 * i) | (bin.charCodeAt(2 * i + 1) << 8);
      samples[i] = (v >= 0x8000 ? v - 0x10000 : v) / 32768;
    }
    if (!sink) {
      const hooks = (window as unknown as { __velynCall: { output(): AudioNode } }).__velynCall;
      const ctx = hooks.output().context as AudioContext;
      const mute = ctx.createGain();
      mute.gain.value = 0;
      mute.connect(ctx.destination);
      sink = { ctx, node: mute };
    }
    const buffer = sink.ctx.createBuffer(1, n, 24000);
    buffer.copyToChannel(samples, 0);
    const source = sink.ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(sink.node);
    rawStartedAt = t0;
    source.start(sink.ctx.currentTime + 0.05);
  };
  const Native = window.WebSocket;
  class BenchSocket extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', raw);
    }
    override set onmessage(handler: ((this: WebSocket, ev: MessageEvent) => unknown) | null) {
      super.onmessage = handler
        ? function (this: WebSocket, event: MessageEvent) {
            if (bench.armed && isAudio(event.data)) bench.appQueue.push(performance.now());
            return handler.call(this, event);
          }
        : null;
    }
    override get onmessage(): ((this: WebSocket, ev: MessageEvent) => unknown) | null {
      return super.onmessage;
    }
  }
  window.WebSocket = BenchSocket;
}

function topPage(page: Page) {
  return page.locator('[data-current="true"][data-path]');
}

async function openCall(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('dialog', { name: '用户协议和隐私政策' }).getByRole('button', { name: '同意', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/login');
  const toAccount = page.getByRole('button', { name: '账号登录' });
  if (await toAccount.isVisible()) await toAccount.click();
  await page.getByLabel('用户名').fill('demo_her');
  await page.getByLabel('密码').fill('Velyn2026');
  await page.getByLabel('同意《隐私政策》与《用户协议》').check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/home', { timeout: 20_000 });
  await page.evaluate(() => {
    location.hash = '#deeplink=' + encodeURIComponent('velyn://voice-call');
  });
  const consent = page.getByRole('dialog', { name: 'AI 服务与数据使用说明' });
  if (await consent.isVisible({ timeout: 1500 }).catch(() => false)) await consent.getByRole('button', { name: '同意并继续' }).click();
  await expect(topPage(page).getByTestId('call-title')).toHaveText('语音通话中');
  await page.evaluate(() => (window as unknown as { __velynCall: { tap(): Promise<unknown> } }).__velynCall.tap());
}

/** A raw tone stopped `delayMs` after the decision; decision to the first silent quantum, in ms. */
function rawStop(page: Page, delayMs: number): Promise<number> {
  return page.evaluate(async (delay) => {
    const hooks = (window as unknown as {
      __velynCall: {
        output(): AudioNode;
        tap(): Promise<{ context: AudioContext; changes: Array<{ silent: boolean }>; soundAfter(t: number, ms?: number): Promise<unknown>; silenceAfter(t: number, ms?: number): Promise<{ time: number } | undefined> }>;
      };
    }).__velynCall;
    const tap = await hooks.tap();
    const ctx = tap.context;
    // Start from silence, so the tone's start is a change the tap sees.
    for (let i = 0; i < 40 && tap.changes.at(-1)?.silent === false; i++) await new Promise((r) => setTimeout(r, 50));
    const buffer = ctx.createBuffer(1, ctx.sampleRate * 2, ctx.sampleRate);
    const data = buffer.getChannelData(0);
    for (let i = 0; i < data.length; i++) data[i] = Math.sin((2 * Math.PI * 440 * i) / ctx.sampleRate) * 0.36;
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(hooks.output());
    const begun = ctx.currentTime;
    source.start();
    if (!(await tap.soundAfter(begun, 3000))) return Number.NaN;
    await new Promise((r) => setTimeout(r, 300));
    const c0 = ctx.currentTime;
    if (delay > 0) {
      const until = performance.now() + delay;
      while (performance.now() < until) {
        // busy: the stop comes this much later, as slow code before it would make it
      }
    }
    source.stop();
    const quiet = await tap.silenceAfter(c0);
    return quiet ? (quiet.time - c0) * 1000 : Number.NaN;
  }, delayMs);
}

/** One barge-in of the app and one raw stop, each after 300 ms of steady sound; latencies in ms. */
async function bargeIn(page: Page): Promise<{ app: number; raw: number }> {
  const since = await page.evaluate(async () => {
    const hooks = (window as unknown as { __velynCall: { tap(): Promise<{ context: AudioContext }> } }).__velynCall;
    return (await hooks.tap()).context.currentTime;
  });
  await devControl('call/send', { kind: 'answer' });
  const app = await page.evaluate(async (from) => {
    const hooks = (window as unknown as {
      __velynCall: {
        controller(): { beginSpeaking(): void; endSpeaking(): void };
        tap(): Promise<{ context: AudioContext; soundAfter(t: number, ms?: number): Promise<unknown>; silenceAfter(t: number, ms?: number): Promise<{ time: number } | undefined> }>;
      };
    }).__velynCall;
    const tap = await hooks.tap();
    if (!(await tap.soundAfter(from, 5000))) return Number.NaN;
    await new Promise((r) => setTimeout(r, 300));
    const c0 = tap.context.currentTime;
    hooks.controller().beginSpeaking();
    const quiet = await tap.silenceAfter(c0);
    return quiet ? (quiet.time - c0) * 1000 : Number.NaN;
  }, since);
  await devControl('call/send', { kind: 'quiet' });
  // The utterance ends and the drop window closes before the next round.
  await page.waitForTimeout(900);
  const raw = await rawStop(page, 0);
  await page.waitForTimeout(200);
  return { app, raw };
}

/** A whole answer (5 s, 50 messages) with both handlers armed; their arrival-to-start() times in ms. */
async function chunkStarts(page: Page): Promise<{ app: number[]; raw: number[] }> {
  await page.evaluate(() => {
    const b = (window as unknown as { __bench: { armed: boolean; app: number[]; raw: number[]; appQueue: number[] } }).__bench;
    b.app = [];
    b.raw = [];
    b.appQueue = [];
    b.armed = true;
  });
  await devControl('call/send', { kind: 'answer' });
  await page.waitForTimeout(5600);
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: { armed: boolean; app: number[]; raw: number[] } }).__bench;
    b.armed = false;
    return { app: b.app, raw: b.raw };
  });
}

async function round(page: Page, label: string): Promise<void> {
  const app: number[] = [];
  const raw: number[] = [];
  for (let i = 0; i < BARGE_ROUNDS; i++) {
    const r = await bargeIn(page);
    app.push(r.app);
    raw.push(r.raw);
  }
  const quantumMs = await page.evaluate(() => (128 / (window as unknown as { __velynCall: { output(): AudioNode } }).__velynCall.output().context.sampleRate) * 1000);
  const missed = app.filter((v) => !Number.isFinite(v)).length + raw.filter((v) => !Number.isFinite(v)).length;
  const a = stats(app.map((v) => (Number.isFinite(v) ? v : Infinity)));
  const r = stats(raw.map((v) => (Number.isFinite(v) ? v : Infinity)));
  // A raw stop lands within one render quantum at best; ratios are taken against at least that.
  const rawFloor = Math.max(r.median, quantumMs);
  // The tap must see a stop that comes late: a raw stop 20 ms after its decision reads about 20 ms.
  const calibration = await rawStop(page, 20);
  const starts = await chunkStarts(page);
  const s = stats(starts.app);
  const sr = stats(starts.raw);
  const rawStartFloor = Math.max(sr.p95, 0.1);
  console.log(
    `${label}: barge-in app ${app.map((v) => v.toFixed(1)).join(' ')} | raw ${raw.map((v) => v.toFixed(1)).join(' ')}` +
      ` | chunk starts app n=${starts.app.length} raw n=${starts.raw.length}${missed ? ` | ${missed} rounds without silence` : ''}`,
  );
  console.log(`${label}: audio message to start() median app ${s.median.toFixed(2)} ms, raw ${sr.median.toFixed(2)} ms`);
  // The tap must see a late stop: the shortfall of a stop 20 ms late stays within 5 ms.
  reportGoal({ measure: `call ${label}: tap check, 20 ms late raw stop reads short by`, figure: 20 - calibration, unit: 'ms', max: 5 });
  reportGoal({ measure: `call ${label}: barge-in median, decision to first silent quantum`, figure: a.median, unit: 'ms', baseline: rawFloor, max: 30 });
  reportGoal({ measure: `call ${label}: barge-in median vs raw stop() (raw at least one quantum)`, figure: a.median, unit: 'ms', baseline: rawFloor, on: 'ratio', max: 1.5 });
  reportGoal({ measure: `call ${label}: barge-in p95`, figure: a.p95, unit: 'ms', baseline: Math.max(r.p95, quantumMs), max: 30 });
  reportGoal({
    measure: `call ${label}: audio message to start() p95 vs raw handler (raw at least 0.1 ms)`,
    figure: starts.app.length >= 40 ? s.p95 : Number.NaN,
    unit: 'ms',
    baseline: rawStartFloor,
    on: 'ratio',
    max: 2,
  });
}

test('call: barge-in to silence and audio message to start()', async ({ page, context }) => {
  test.setTimeout(600_000);
  await devControl('reset');
  await devControl('call/config', { answerKind: 'tone' });
  await page.addInitScript(instrument);
  await openCall(page);
  await round(page, 'no CPU throttle');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await round(page, '4x CPU slowdown');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await devControl('call/config', { answerKind: 'speech' });
  expect(missedGoals()).toEqual([]);
});
