/**
 * The voice call in Chromium against the stand-in, on the real route ("/voice-call" opened by a link):
 * - barge-in: the user's speech is fed to the app's microphone (getUserMedia gives a stream whose tone is
 *   switched on at a known time of the app's audio clock) while the role's answer plays; from that onset to the
 *   first silent render quantum at a worklet tap on the app's output (goal: the onset window + at most 30 ms);
 * - an "audio" message's arrival to its source's start(), beside a raw parse-decode-start handler on the same
 *   messages (goal: p95 ≤ 2× raw).
 * Both without and with a 4× CPU slowdown. Exits non-zero when a goal is missed.
 *
 *   npm run bench -- call
 */
import { expect, test, type Page } from '@playwright/test';
import { e2eOrigins } from '../../e2e/ports.mjs';
import { missedGoals, reportGoal } from '../report.mjs';

const BARGE_ROUNDS = Number(process.env.CALL_BENCH_ROUNDS ?? 20);
/** The call's onset window (`ONSET_MS`): voice must last this long before it counts as speech. */
const ONSET_MS = 200;
/** The most the app may add to the onset window before the role falls silent. */
const BARGE_EXTRA_MS = 30;
/** The microphone's frame length: each round's onset is moved by a random part of it. */
const FRAME_MS = 20;
/** The fed voice: a 220 Hz tone at this amplitude, well above the thresholds used while the role speaks. */
const VOICE_AMPLITUDE = 0.3;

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
  // A user who has not agreed to the AI-data use yet is asked first; the dialog may come after the first paint.
  const consent = page.getByRole('dialog', { name: 'AI 服务与数据使用说明' });
  await expect(consent.or(topPage(page).getByTestId('call-title'))).toBeVisible({ timeout: 10_000 });
  if (await consent.isVisible()) await consent.getByRole('button', { name: '同意并继续' }).click();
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

/**
 * Before the app loads: the microphone is a tone on the app's own audio context (so the onset and the output
 * share one clock), silent until a round switches it on; a second tap watches the fed signal itself.
 */
function feedMicrophone(): void {
  interface Change {
    silent: boolean;
    time: number;
  }
  interface Feed {
    gain?: GainNode;
    stream?: MediaStream;
    changes: Change[];
    /** Context times of the controller's start of the user's speech, and of the loud frames it got. */
    begun: number[];
    loud: number[];
    opened: number;
  }
  const feed: Feed = { changes: [], begun: [], loud: [], opened: 0 };
  (window as unknown as { __mic: Feed }).__mic = feed;
  const devices = navigator.mediaDevices;
  devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    if (!constraints?.audio) throw new DOMException('only a microphone here', 'NotFoundError');
    const hooks = (window as unknown as { __velynCall: { output(): AudioNode; tap(): Promise<unknown> } }).__velynCall;
    if (!feed.stream) {
      const ctx = hooks.output().context as AudioContext;
      // The output tap's worklet module is loaded on this context by its first use.
      await hooks.tap();
      const destination = ctx.createMediaStreamDestination();
      destination.channelCount = 1;
      const tone = ctx.createOscillator();
      tone.frequency.value = 220;
      const gain = ctx.createGain();
      gain.gain.value = 0;
      tone.connect(gain);
      gain.connect(destination);
      tone.start();
      const watch = new AudioWorkletNode(ctx, 'velyn-output-tap', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1 });
      watch.port.onmessage = (event: MessageEvent<Change>) => feed.changes.push(event.data);
      const mute = ctx.createGain();
      mute.gain.value = 0;
      gain.connect(watch);
      watch.connect(mute);
      mute.connect(ctx.destination);
      feed.gain = gain;
      feed.stream = destination.stream;
    }
    feed.opened += 1;
    return new MediaStream(feed.stream.getAudioTracks().map((t) => t.clone()));
  };
}

interface BargeRound {
  /** Onset in the fed signal to the first silent output quantum, ms; NaN when a check failed. */
  ms: number;
  /** Onset to the controller's start of the user's speech, ms. */
  decisionMs: number;
  /** Onset to the first loud frame the controller got, ms. */
  loudMs?: number;
  problem?: string;
  /** The round's answer was not playing steadily: nothing was measured. */
  retry?: boolean;
}

/**
 * One barge-in: waits for the role's answer, feeds 1 s of voice over it, and checks that the onset was in the fed
 * signal, the role was heard until then and stays silent after; the utterance's end makes the stand-in answer
 * again for the next round.
 */
async function bargeIn(page: Page, since: number, amplitude: number, leadMs: number): Promise<BargeRound & { until: number }> {
  return page.evaluate(
    async ({ from, amplitude: level, lead }) => {
      interface Change {
        silent: boolean;
        time: number;
      }
      const hooks = (window as unknown as {
        __velynCall: {
          tap(): Promise<{ context: AudioContext; changes: Change[]; soundAfter(t: number, ms?: number): Promise<Change | undefined>; silenceAfter(t: number, ms?: number): Promise<Change | undefined> }>;
        };
      }).__velynCall;
      const feed = (window as unknown as { __mic: { gain: GainNode; changes: Change[]; begun: number[]; loud: number[] } }).__mic;
      const tap = await hooks.tap();
      const ctx = tap.context;
      const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const fail = (problem: string) => ({ ms: Number.NaN, decisionMs: Number.NaN, problem, until: ctx.currentTime });
      const again = (problem: string) => ({ ...fail(problem), retry: true });
      if (!(await tap.soundAfter(from, 10_000))) return again('no answer played');
      await sleep(300);
      const onset = ctx.currentTime + lead / 1000;
      const begunBefore = feed.begun.length;
      feed.gain.gain.setValueAtTime(level, onset);
      feed.gain.gain.setValueAtTime(0, onset + 1);
      const quiet = await tap.silenceAfter(onset, 3000);
      while (ctx.currentTime < onset + 1.2) await sleep(50);
      const quantum = 128 / ctx.sampleRate;
      const fed = feed.changes.find((c) => c.time >= onset - quantum);
      if (!fed || fed.silent || fed.time > onset + quantum) return fail('the onset is not in the fed signal');
      const before = tap.changes.filter((c) => c.time < onset).at(-1);
      if (!before || before.silent || before.time > onset - 0.25) return again('the role was not playing steadily before the onset');
      if (!quiet) return fail('the role never fell silent');
      const begun = feed.begun.slice(begunBefore)[0];
      const resumed = tap.changes.find((c) => !c.silent && c.time > quiet.time);
      if (resumed && resumed.time < quiet.time + 0.5) {
        // Silence that came before the app took the speech is a gap in the answer under load, not its stop.
        if (begun !== undefined && quiet.time + quantum < begun) return again('a gap in the answer before the speech was taken');
        return fail('the role sounded again within 500 ms: a gap, not a stop');
      }
      const loud = feed.loud.find((t) => t >= onset);
      if (begun === undefined || begun > quiet.time + quantum) return fail('the app did not take the speech');
      return { ms: (quiet.time - onset) * 1000, decisionMs: (begun - onset) * 1000, loudMs: ((loud ?? Number.NaN) - onset) * 1000, until: ctx.currentTime };
    },
    { from: since, amplitude, lead: leadMs },
  );
}

/**
 * Stamps the loud microphone frames and the controller's start of the user's speech with the output's clock as the
 * page sees it (one render callback coarse): the log line's split of the time, and the proof the app took the speech.
 */
async function stampDecisions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const hooks = (window as unknown as { __velynCall: { controller(): { beginSpeaking(): void; onMicFrame(s: Int16Array): void } | undefined; output(): AudioNode } }).__velynCall;
    const feed = (window as unknown as { __mic: { begun: number[]; loud: number[] } }).__mic;
    const controller = hooks.controller()!;
    const ctx = hooks.output().context as AudioContext;
    const begin = controller.beginSpeaking.bind(controller);
    controller.beginSpeaking = () => {
      feed.begun.push(ctx.currentTime);
      begin();
    };
    const frame = controller.onMicFrame.bind(controller);
    controller.onMicFrame = (samples: Int16Array) => {
      let peak = 0;
      for (const v of samples) peak = Math.max(peak, Math.abs(v));
      if (peak >= 2000) feed.loud.push(ctx.currentTime);
      frame(samples);
    };
  });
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
  const rounds: BargeRound[] = [];
  const retried: string[] = [];
  const interruptionsBefore = await interruptions();
  let since = await page.evaluate(async () => (await (window as unknown as { __velynCall: { tap(): Promise<{ context: AudioContext }> } }).__velynCall.tap()).context.currentTime);
  await devControl('call/send', { kind: 'answer' });
  // A round whose answer did not play steadily up to the onset (a gap under load) proves nothing: it is tried again.
  for (let tries = 0; rounds.length < BARGE_ROUNDS && tries < 3 * BARGE_ROUNDS; tries++) {
    // The onset falls anywhere in a capture frame, not at one phase of the audio clock's steps.
    const r = await bargeIn(page, since, VOICE_AMPLITUDE, 50 + Math.random() * FRAME_MS);
    since = r.until;
    if (r.retry) {
      retried.push(r.problem ?? '');
      // Without an answer there was no speech either: the next round needs one asked for.
      if (r.problem === 'no answer played') await devControl('call/send', { kind: 'answer' });
      continue;
    }
    rounds.push(r);
  }
  // Every round's speech reached the stand-in over the answer it interrupted.
  const interrupted = (await interruptions()) - interruptionsBefore;
  await quietCall(page);
  const ms = rounds.map((r) => r.ms);
  const valid = ms.filter((v) => Number.isFinite(v)).length;
  const barge = stats(ms.map((v) => (Number.isFinite(v) ? v : Infinity)));
  // The tap must see a stop that comes late: a raw stop 20 ms after its decision reads about 20 ms.
  const calibration = await rawStop(page, 20);
  const starts = await chunkStarts(page);
  const s = stats(starts.app);
  const sr = stats(starts.raw);
  const rawStartFloor = Math.max(sr.p95, 0.1);
  const problems = [...rounds.filter((r) => r.problem).map((r) => `failed: ${r.problem}`), ...retried.map((p) => `tried again: ${p}`)];
  console.log(
    `${label}: barge-in onset to silence ${ms.map((v) => v.toFixed(1)).join(' ')} ms | onset to first loud frame ${rounds.map((r) => (r.loudMs ?? Number.NaN).toFixed(1)).join(' ')} ms | onset to decision ${rounds.map((r) => r.decisionMs.toFixed(1)).join(' ')} ms` +
      ` | stand-in interruptions ${interrupted} | chunk starts app n=${starts.app.length} raw n=${starts.raw.length}${problems.length ? ` | ${problems.join('; ')}` : ''}`,
  );
  console.log(`${label}: audio message to start() median app ${s.median.toFixed(2)} ms, raw ${sr.median.toFixed(2)} ms`);
  // The tap must see a late stop: the shortfall of a stop 20 ms late stays within 5 ms.
  reportGoal({ measure: `call ${label}: tap check, 20 ms late raw stop reads short by`, figure: 20 - calibration, unit: 'ms', max: 5 });
  reportGoal({ measure: `call ${label}: barge-in rounds that did the work (fed onset, role heard, then silent)`, figure: BARGE_ROUNDS - Math.min(valid, interrupted, rounds.length), unit: 'missing', max: 0 });
  reportGoal({ measure: `call ${label}: barge-in median, speech onset at the microphone to first silent quantum`, figure: barge.median, unit: 'ms', baseline: ONSET_MS, max: ONSET_MS + BARGE_EXTRA_MS });
  reportGoal({ measure: `call ${label}: barge-in p95`, figure: barge.p95, unit: 'ms', baseline: ONSET_MS, max: ONSET_MS + BARGE_EXTRA_MS });
  reportGoal({
    measure: `call ${label}: audio message to start() p95 vs raw handler (raw at least 0.1 ms)`,
    figure: starts.app.length >= 40 ? s.p95 : Number.NaN,
    unit: 'ms',
    baseline: rawStartFloor,
    on: 'ratio',
    max: 2,
  });
}

/** Lets the last utterance end with the stand-in answering nothing, and waits for silence. */
async function quietCall(page: Page): Promise<void> {
  await devControl('call/config', { answers: false });
  const speaking = () =>
    page.evaluate(() => {
      const c = (window as unknown as { __velynCall: { controller(): { isUserSpeaking: { peek(): boolean }; isDropWindowOpen: boolean } } }).__velynCall.controller();
      return c.isUserSpeaking.peek() || c.isDropWindowOpen;
    });
  await expect.poll(speaking, { timeout: 5000 }).toBe(false);
  // The stand-in takes 700 ms without frames as the end of an utterance.
  await page.waitForTimeout(800);
  await devControl('call/send', { kind: 'quiet' });
  await expect
    .poll(() => page.evaluate(async () => (await (window as unknown as { __velynCall: { tap(): Promise<{ changes: Array<{ silent: boolean }> }> } }).__velynCall.tap()).changes.at(-1)?.silent), { timeout: 5000 })
    .toBe(true);
  await devControl('call/config', { answers: true });
}

async function interruptions(): Promise<number> {
  const log = (await devControl('call/log')) as { calls: Array<{ interruptions: number }> };
  return log.calls.at(-1)?.interruptions ?? 0;
}

test('call: barge-in to silence and audio message to start()', async ({ page, context }) => {
  test.setTimeout(600_000);
  await devControl('reset');
  await devControl('call/config', { answerKind: 'tone' });
  await context.grantPermissions(['microphone']);
  await page.addInitScript(instrument);
  await page.addInitScript(feedMicrophone);
  await openCall(page);
  // The first tap on the page lets the microphone start.
  await topPage(page).getByTestId('call-page').click({ position: { x: 195, y: 300 } });
  await expect.poll(() => page.evaluate(() => (window as unknown as { __velynCall: { controller(): { isMicRunning: boolean } } }).__velynCall.controller().isMicRunning)).toBe(true);
  await stampDecisions(page);
  await round(page, 'no CPU throttle');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await round(page, '4x CPU slowdown');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await devControl('call/config', { answerKind: 'speech' });
  expect(missedGoals()).toEqual([]);
});
