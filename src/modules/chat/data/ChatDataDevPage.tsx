/**
 * A test-build page for the chat's history store and audio player: buttons for a person, and
 * `window.chatData` for browser tests and measurements.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { container } from '../../../base/di/container';
import type { PageProps } from '../../../app/navigation/types';
import { audioOutputTap, connectToOutput, graphOn } from '../../../platform/audio/webAudio';
import { pcm16ToFloat32 } from '../../../platform/audio/pcmScheduler';
import { renderSchedule } from '../../../platform/audio/offlineRender';
import { outputQuantumTap } from '../../../platform/audio/outputTap';
import { lightPageStyle } from '../../../ui/chrome/systemBars';
import { AppPageScaffold } from '../../../ui/chrome/AppPageScaffold';
import { AppTopBar } from '../../../ui/chrome/AppTopBar';
import { AudioStreamService } from '../audio/AudioStreamService';
import { ChatHistoryStore } from './ChatHistoryStore';
import { Message, MessageType } from './Message';
import './chatDataDev.css';

export const CHAT_DATA_DEV_ROUTE = '/__dev/chat-data';
/**
 * One more than 2 to the 53rd, the first whole number a JavaScript number cannot hold. It stays a
 * string so that code turning memory ids into numbers shows up as a wrong id.
 */
export const DEV_MEMORY_ID = '9007199254740993';
/**
 * Samples per second of the generated tones. measureFirstChunk also gives it to the bare source,
 * and the two must agree or that source plays at another pitch and length.
 */
const TONE_RATE = 24000;

/**
 * Uses the store already registered in the container and registers one only when there is none, so
 * the buttons and hooks here work on the same instance as any other user of the container.
 */
function store(): ChatHistoryStore {
  let s = container.tryFind(ChatHistoryStore);
  if (!s) s = container.put(ChatHistoryStore, new ChatHistoryStore(), { permanent: true });
  return s;
}

/** Base64 PCM16 of a sine tone. */
export function toneChunk(freq: number, ms: number, rate = TONE_RATE, phase0 = 0): string {
  // Samples, not bytes: 100 ms at 24000 Hz is 2400 samples, and so 4800 bytes below.
  const n = Math.round((rate * ms) / 1000);
  const bytes = new Uint8Array(n * 2);
  const v = new DataView(bytes.buffer);
  // The peak of 12000 stays well inside the 16-bit limit of 32767, so no sample wraps. The last
  // argument asks for little-endian order whatever the machine uses. phase0 lets a piece begin
  // where the one before it ended.
  for (let i = 0; i < n; i++) v.setInt16(i * 2, Math.round(Math.sin(phase0 + (2 * Math.PI * freq * i) / rate) * 12000), true);
  // btoa takes a string whose characters are all below 256, one per byte. Building it in a loop
  // avoids passing thousands of bytes as call arguments.
  let bin = '';
  for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i]!);
  return btoa(bin);
}

/** The level in dB on the output at a frequency. */
function levelAt(freq: number): number {
  const { context, analyser } = audioOutputTap();
  const data = new Float32Array(analyser.frequencyBinCount);
  analyser.getFloatFrequencyData(data);
  // Bins are sampleRate / fftSize apart. With an fftSize of 2048 at 48000 Hz, 440 Hz falls at 18.8
  // and reads bin 19. A frequency beyond the last bin gives -Infinity, the same as silence.
  return data[Math.round((freq * analyser.fftSize) / context.sampleRate)] ?? -Infinity;
}

/** The strongest frequency on the output and its level in dB. */
function peak(): { freq: number; db: number } {
  const { context, analyser } = audioOutputTap();
  const data = new Float32Array(analyser.frequencyBinCount);
  analyser.getFloatFrequencyData(data);
  // With nothing playing, every bin is -Infinity and none beats bin 0, so the result is 0 Hz at
  // -Infinity dB. The frequency found is only as fine as one bin.
  let best = 0;
  for (let i = 1; i < data.length; i++) if (data[i]! > data[best]!) best = i;
  return { freq: (best * context.sampleRate) / analyser.fftSize, db: data[best]! };
}

let fastTap: AnalyserNode | undefined;

/** A 256-sample window (about 5 ms) on the output, so a stop shows at once. */
function fast(): AnalyserNode {
  const { context } = audioOutputTap();
  // An analyser belongs to the context that made it and cannot be connected into another, so a new
  // output context needs a new tap.
  if (!fastTap || fastTap.context !== context) {
    fastTap = context.createAnalyser();
    fastTap.fftSize = 256;
    connectToOutput(fastTap);
  }
  return fastTap;
}

/**
 * Root mean square of the latest short window: 0 for silence, and about 0.26 for a toneChunk tone
 * at full volume (12000 / 32768 / √2).
 */
function rms(): number {
  const analyser = fast();
  const data = new Float32Array(analyser.fftSize);
  analyser.getFloatTimeDomainData(data);
  let sum = 0;
  for (const x of data) sum += x * x;
  return Math.sqrt(sum / data.length);
}

/**
 * Yields one turn of the event loop through a message instead of setTimeout, whose nested calls
 * browsers hold to at least 4 ms. That would be coarse beside the window rms reads.
 */
const tick = (): Promise<void> =>
  new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => resolve();
    ch.port2.postMessage(0);
  });

/**
 * When sound first reaches the app's output after a context time, in ms on the audio clock (the render
 * quantum, from a worklet tap): a stalled page cannot make it look later than it was.
 */
async function firstSoundAfter(contextTime: number, limitMs = 1000): Promise<number> {
  const tap = await outputQuantumTap();
  const change = await tap.soundAfter(contextTime, limitMs);
  // A change can carry a time slightly before contextTime, which counts as 0 ms. NaN means no
  // sound came within limitMs, so callers must not treat the result as always a number.
  return change ? Math.max(0, change.time - contextTime) * 1000 : Number.NaN;
}

/**
 * Polls until the level falls to 0.001 or limitMs has passed. It resolves the same way in both
 * cases, so a caller is not told that sound was still playing.
 */
async function silence(limitMs = 2000): Promise<void> {
  const start = performance.now();
  while (rms() > 0.001 && performance.now() - start < limitMs) await tick();
}

/** One measurement of the first chunk through the service, and of a bare source at currentTime. */
async function measureFirstChunk(): Promise<{
  started: boolean;
  /**
   * Time spent inside addChunk plus the lead the service reports for that chunk: a 2 ms call with
   * a 20 ms lead gives 22.
   */
  scheduledMs: number;
  heardMs: number;
  /**
   * The baseline: the same samples started directly on the output. The difference from heardMs is
   * what the service adds.
   */
  rawHeardMs: number;
}> {
  const service = AudioStreamService.instance;
  await service.ensurePlayerOpen();
  const { context, output } = audioOutputTap();
  // The tap is made ready here so that its setup does not fall inside the timed part, where
  // firstSoundAfter asks for it again.
  await outputQuantumTap();
  // Sound left from earlier would be taken for the first sound of the chunk.
  await silence();
  const started = await service.startStream('bench_first_chunk');
  const chunk = toneChunk(440, 500);
  // Two clocks are read together: performance.now for the cost of the call, and the context's own
  // time for when sound comes out. They have different origins and must not be mixed.
  const t0 = performance.now();
  const c0 = context.currentTime;
  service.addChunk('bench_first_chunk', chunk, { store: false });
  const scheduledMs = performance.now() - t0 + service.lastChunkLeadMs;
  const heardMs = await firstSoundAfter(c0);
  // The service's tone must be stopped and faded from the output before the bare source starts, or
  // the second measurement would hear the first one.
  await service.stopAndReset();
  await silence();
  const graph = graphOn(context, output);
  const bytes = Uint8Array.from(atob(chunk), (c) => c.charCodeAt(0));
  const source = graph.createSource(pcm16ToFloat32(bytes), TONE_RATE);
  const r0 = context.currentTime;
  source.start(r0);
  const rawHeardMs = await firstSoundAfter(r0);
  source.stop();
  await silence();
  return { started, scheduledMs, heardMs, rawHeardMs };
}

/** saveMessages of `rows` messages in pages of 10 on OPFS, then newest and 50,000-deep pages; all times in ms. */
async function benchHistory(rows: number, rounds = 200): Promise<{ savePage: number[]; newest: number[]; deep: number[] }> {
  const s = store();
  // Closing deletes the database file, so the run starts empty, and history already stored on this
  // device goes with it. The row id given to the anchor below relies on this.
  await s.close();
  const T0 = Date.UTC(2026, 0, 1);
  // Four messages share each second: 0 to 3 fall on T0, 4 to 7 on T0 + 1000. Paging therefore has
  // to break ties by row. The ids are added up as BigInt because a number would round them.
  const make = (i: number) =>
    new Message({
      type: i % 2 === 0 ? MessageType.user : MessageType.ai,
      messageId: String(9007199254740993n + BigInt(i)),
      clientId: `bench-${i}`,
      content: `消息 ${i} ${'内容'.repeat(8)}`,
      contentType: 'text',
      createdAt: T0 + Math.floor(i / 4) * 1000,
    });
  const savePage: number[] = [];
  for (let i = 0; i < rows; i += 10) {
    // The last page may be short: 25 rows are saved as 10, 10 and 5.
    const page = Array.from({ length: Math.min(10, rows - i) }, (_, k) => make(i + k));
    const t = performance.now();
    await s.saveMessages(page, DEV_MEMORY_ID);
    savePage.push(performance.now() - t);
  }
  // The anchor sits halfway, so the deep query has rows / 2 older rows behind it; 100,000 rows
  // give the 50,000-deep case, with row id 50001.
  const middle = Math.floor(rows / 2);
  // A fresh file numbers its rows from 1 in insert order.
  const anchor = new Message({ ...make(middle).fields(), localRowId: middle + 1 });
  const newest: number[] = [];
  const deep: number[] = [];
  // Both queries run in every round, one after the other, so warm-up and background load fall on
  // them alike.
  for (let r = 0; r < rounds; r++) {
    let t = performance.now();
    await s.queryBefore(DEV_MEMORY_ID);
    newest.push(performance.now() - t);
    t = performance.now();
    await s.queryBefore(DEV_MEMORY_ID, anchor);
    deep.push(performance.now() - t);
  }
  await s.close();
  return { savePage, newest, deep };
}

/**
 * The shape of window.chatData. Calls that touch the store or player return promises a browser
 * test can await; status, peak, levelAt, rms and currentMessageId read the present state at once.
 */
export interface ChatDataHooks {
  /** A tone streamed and finished: the WAV written to the temporary directory. */
  recordTone(freq: number, ms: number): Promise<{ path: string; durationMs: number } | undefined>;
  play(key: string, source: string): Promise<void>;
  durationOf(path: string): Promise<number | undefined>;
  /**
   * The first sameSecond messages all get the same time; the rest are one second apart.
   */
  save(count: number, sameSecond?: number): Promise<void>;
  query(): Promise<string[]>;
  /**
   * Ids of the whole stored history, oldest first, gathered page by page.
   */
  pageAll(): Promise<string[]>;
  status(): { opened: boolean; fallback: boolean };
  close(): Promise<void>;
  /**
   * Resolves once the pieces are handed to the player, not when the tone has ended.
   */
  startTone(freq: number, ms: number, key?: string): Promise<boolean>;
  stop(): Promise<void>;
  peak(): { freq: number; db: number };
  levelAt(freq: number): number;
  rms(): number;
  currentMessageId(): string;
  measureFirstChunk: typeof measureFirstChunk;
  benchHistory: typeof benchHistory;
  renderSchedule: typeof renderSchedule;
}

function hooks(setLog: (t: string) => void): ChatDataHooks {
  const T0 = Date.UTC(2026, 0, 1);
  return {
    // The page's button saves 25 with 12 sharing a time. Pages of ten then split that group: rows
    // 15 to 24, 5 to 14, and 0 to 4.
    async save(count, sameSecond = 0) {
      const list = Array.from(
        { length: count },
        (_, i) =>
          new Message({
            type: i % 2 === 0 ? MessageType.user : MessageType.ai,
            messageId: String(9007199254740993n + BigInt(i)),
            clientId: `dev-${i}`,
            content: `第 ${i + 1} 条`,
            contentType: 'text',
            createdAt: i < sameSecond ? T0 : T0 + i * 1000,
          }),
      );
      await store().saveMessages(list, DEV_MEMORY_ID);
      setLog(`已写入 ${count} 条`);
    },
    async query() {
      const page = await store().queryBefore(DEV_MEMORY_ID);
      setLog(`最新一页 ${page.length} 条`);
      return page.map((m) => m.messageId ?? '');
    },
    async pageAll() {
      // A page comes oldest first, so its first message is the anchor for the next older page, and
      // each page goes in front of those already read. 25 rows take four queries, the last one
      // empty, which ends the loop.
      const ids: string[] = [];
      let page = await store().queryBefore(DEV_MEMORY_ID);
      while (page.length > 0) {
        ids.unshift(...page.map((m) => m.messageId ?? ''));
        page = await store().queryBefore(DEV_MEMORY_ID, page[0]);
      }
      return ids;
    },
    status: () => ({ opened: store().isOpened, fallback: store().isFallback }),
    async close() {
      await store().close();
      setLog('已关闭并删除数据库');
    },
    async startTone(freq, ms, key = `tone_${freq}`) {
      const service = AudioStreamService.instance;
      await service.ensurePlayerOpen();
      const ok = await service.startStream(key);
      // 100 ms pieces, as the reply stream delivers them.
      const pieces = Math.ceil(ms / 100);
      // The length is rounded up to whole pieces: 250 ms becomes three pieces, 300 ms of sound.
      for (let i = 0; i < pieces; i++) {
        // The angle the sine has reached after i pieces. A 445 Hz tone makes 44.5 turns in 100 ms,
        // so without this the second piece would start half a turn off and click at the join.
        const phase = (2 * Math.PI * freq * i * 100) / 1000;
        service.addChunk(key, toneChunk(freq, 100, TONE_RATE, phase), { store: false });
      }
      setLog(`正在播放 ${freq} Hz`);
      return ok;
    },
    async recordTone(freq, ms) {
      const service = AudioStreamService.instance;
      await service.ensurePlayerOpen();
      const key = `record_${freq}`;
      await service.startStream(key);
      // Unlike startTone, this leaves out store: false, because finishStream has to make a file
      // from the chunk.
      service.addChunk(key, toneChunk(freq, ms));
      const file = await service.finishStream(key);
      await service.stopAndReset();
      return file;
    },
    async play(key, source) {
      await AudioStreamService.instance.ensurePlayerOpen();
      await AudioStreamService.instance.playAudio(key, source);
    },
    durationOf: (path) => AudioStreamService.instance.getAudioDurationMs(path),
    async stop() {
      await AudioStreamService.instance.stopAndReset();
      setLog('已停止');
    },
    peak,
    levelAt,
    rms,
    currentMessageId: () => AudioStreamService.instance.currentMessageId,
    measureFirstChunk,
    benchHistory,
    renderSchedule,
  };
}

export function ChatDataDevPage(_props: PageProps): ReactElement {
  const [log, setLog] = useState('就绪');
  const [state, setState] = useState({ opened: false, fallback: false, rows: 0 });
  // The initialiser runs once per mount, so api keeps its identity and the effect below does not
  // install and remove the global on each render.
  const [api] = useState(() => hooks(setLog));

  useEffect(() => {
    (window as unknown as { chatData?: ChatDataHooks }).chatData = api;
    return () => {
      delete (window as unknown as { chatData?: ChatDataHooks }).chatData;
    };
  }, [api]);

  const [playing, setPlaying] = useState('');
  useEffect(() => {
    // The service's current id is read here as a plain value, so the page polls for it and can lag
    // by up to 120 ms. Setting an unchanged string does not render again.
    const id = setInterval(() => setPlaying(AudioStreamService.instance.currentMessageId), 120);
    return () => clearInterval(id);
  }, []);

  // The query comes before the status, so the state shown is the one after that query. This holds
  // after a close too, where the store has already been used again by the time the status is read.
  const refresh = async () => {
    const page = await store().queryBefore(DEV_MEMORY_ID);
    setState({ ...api.status(), rows: page.length });
  };

  // Makes a click handler. A failure of the work or of the refresh after it ends up in the log
  // line instead of as an unhandled rejection.
  const run = (work: () => Promise<unknown>) => () => {
    void work()
      .then(refresh)
      .catch((e: unknown) => setLog(`失败: ${String(e)}`));
  };

  return (
    <AppPageScaffold systemBarStyle={lightPageStyle} backgroundColor="#F7F5FF">
      <AppTopBar title="聊天数据" backgroundColor="#F7F5FF" />
      <div className="cdd-body">
        <section className="cdd-card">
          <h2>本地历史</h2>
          <dl className="cdd-facts">
            <dt>数据库</dt>
            <dd data-testid="db-state">{state.fallback ? '备用存储' : state.opened ? '已打开' : '未打开'}</dd>
            <dt>最新一页</dt>
            <dd data-testid="db-rows">{state.rows} 条</dd>
          </dl>
          <div className="cdd-actions">
            <button type="button" onClick={run(() => api.save(25, 12))}>写入 25 条</button>
            <button type="button" onClick={run(() => api.query())}>读取</button>
            <button type="button" className="cdd-danger" onClick={run(() => api.close())}>关闭并删除</button>
          </div>
        </section>
        <section className="cdd-card">
          <h2>音频</h2>
          <dl className="cdd-facts">
            <dt>正在播放</dt>
            <dd data-testid="audio-current">{playing === '' ? '无' : playing}</dd>
          </dl>
          <div className="cdd-actions">
            <button type="button" onClick={run(() => api.startTone(440, 3000))}>440 Hz</button>
            <button type="button" onClick={run(() => api.startTone(880, 3000))}>880 Hz</button>
            <button type="button" className="cdd-danger" onClick={run(() => api.stop())}>停止</button>
          </div>
        </section>
        <p className="cdd-log" data-testid="dev-log">{log}</p>
      </div>
    </AppPageScaffold>
  );
}
