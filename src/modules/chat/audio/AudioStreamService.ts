/**
 * The app's one audio player: PCM streams fed chunk by chunk under a key (kept for a WAV at the
 * end), and stored or remote audio. Every start stops what plays, the playing voice bubble too.
 * Each start and stop takes a generation; work resumed after an await, and every end handler,
 * acts only while its generation is still the newest.
 */
import { container } from '../../../base/di/container';
import { signal, type ReadonlySignal } from '../../../base/reactive';
import { realScheduler, type Scheduler, type TimerHandle } from '../../../core/time/scheduler';
import { isAllowedMediaUrl } from '../../../ui/image/imageSource';
import type { AudioPlatform, FilePlayer, PcmStreamPlayer } from '../../../platform/audio/types';
import type { Files } from '../../../platform/types';
import { chatAudioDeps } from './deps';
import { VoicePlaybackCoordinator } from './VoicePlaybackCoordinator';
import { buildWav, DEFAULT_SAMPLE_RATE, estimateWavDurationMs, joinChunks, wavDurationFromBytes } from './wav';

export const DEFAULT_BUFFER_SIZE = 8192;
export const FINISHED_GRACE_MS = 300;
export const END_MARGIN_MS = 500;
export const DURATION_PROBE_TIMEOUT_MS = 3000;

export interface StreamedAudioFile {
  readonly path: string;
  readonly durationMs: number;
}

export interface AudioStreamDeps {
  audio: AudioPlatform;
  files: Pick<Files, 'temporaryDirectory' | 'exists' | 'read' | 'write' | 'rename' | 'delete'>;
  scheduler?: Scheduler;
  uuid?: () => string;
  coordinator?: () => VoicePlaybackCoordinator | undefined;
  allowLoopbackHttp?: boolean;
  log?: (line: string) => void;
}

function decodeBase64(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  if (clean.length % 4 === 1 || /[^A-Za-z0-9+/=]/.test(clean)) throw new Error('bad base64');
  const bin = atob(clean);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function mimeFor(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.aac')) return 'audio/aac';
  if (lower.endsWith('.mp3')) return 'audio/mpeg';
  if (lower.endsWith('.m4a')) return 'audio/mp4';
  return 'audio/wav';
}

export class AudioStreamService {
  private static single: AudioStreamService | undefined;

  static readonly joinChunks = joinChunks;
  static readonly buildWav = buildWav;
  static readonly estimateWavDurationMs = estimateWavDurationMs;

  /** The one instance, made on first use. */
  static get instance(): AudioStreamService {
    AudioStreamService.single ??= new AudioStreamService();
    return AudioStreamService.single;
  }

  /** For tests and the bootstrap: replace the one instance. */
  static setInstance(service: AudioStreamService | undefined): void {
    AudioStreamService.single = service;
  }

  private readonly deps: Required<Omit<AudioStreamDeps, 'log'>> & Pick<AudioStreamDeps, 'log'>;
  readonly chunksByMessageId = new Map<string, Uint8Array[]>();
  private readonly streamPlayer: PcmStreamPlayer;
  private filePlayer: FilePlayer | undefined;
  private readonly current = signal('');
  private isStreamingFlag = false;
  private streamingId: string | undefined;
  private endTimer: TimerHandle | undefined;
  private streamStartMs = 0;
  private rate = DEFAULT_SAMPLE_RATE;
  private generation = 0;
  private feedStats = { chunks: 0, bytes: 0 };
  private callHolds = 0;

  constructor(deps?: AudioStreamDeps) {
    const d: AudioStreamDeps = deps ?? chatAudioDeps();
    this.deps = {
      audio: d.audio,
      files: d.files,
      scheduler: d.scheduler ?? realScheduler,
      uuid: d.uuid ?? (() => globalThis.crypto.randomUUID()),
      coordinator: d.coordinator ?? (() => container.tryFind(VoicePlaybackCoordinator)),
      allowLoopbackHttp: d.allowLoopbackHttp ?? true,
      log: d.log,
    };
    this.streamPlayer = this.deps.audio.createStreamPlayer();
  }

  /** The key of what plays now; "" when nothing does. */
  get currentMessageId(): string {
    return this.current.peek();
  }

  get currentMessage(): ReadonlySignal<string> {
    return this.current;
  }

  get isStreaming(): boolean {
    return this.isStreamingFlag;
  }

  get streamingMessageId(): string | undefined {
    return this.streamingId;
  }

  get sampleRate(): number {
    return this.rate;
  }

  private log(line: string): void {
    this.deps.log?.(line);
  }

  private cancelEndTimer(): void {
    this.endTimer?.cancel();
    this.endTimer = undefined;
  }

  /** Opens the player (and with it the audio output) on the first sound or gesture, not before. */
  async ensurePlayerOpen(): Promise<void> {
    if (this.streamPlayer.isOpen) return;
    try {
      await this.streamPlayer.open();
    } catch (error) {
      this.log(`AudioStreamService: open failed: ${String(error)}`);
    }
  }

  /**
   * A live call takes the player until the returned release: meanwhile `stop` and `resetPlayer` (the
   * chat's steps when the app pauses and resumes) leave it alone.
   */
  holdForCall(): () => void {
    this.callHolds += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.callHolds -= 1;
    };
  }

  get isHeldByCall(): boolean {
    return this.callHolds > 0;
  }

  async stop(): Promise<void> {
    if (this.isHeldByCall) return;
    await this.stopAndReset();
  }

  async stopAndReset(): Promise<void> {
    this.generation++;
    await this.halt();
  }

  /** Stops everything without taking a generation (the caller took one). */
  /** Nothing plays any more: no end timer, no current id, no stream. */
  private clearPlayingState(): void {
    this.cancelEndTimer();
    this.streamStartMs = 0;
    this.current.value = '';
    this.isStreamingFlag = false;
    this.streamingId = undefined;
  }

  private async halt(): Promise<void> {
    this.clearPlayingState();
    try {
      await this.streamPlayer.stop();
    } catch {
      // a player that cannot stop has nothing playing
    }
    const file = this.filePlayer;
    this.filePlayer = undefined;
    if (file) {
      try {
        await file.stop();
        file.release();
      } catch {
        // released either way
      }
    }
    try {
      this.deps.coordinator()?.stopActive();
    } catch {
      // the bubble's own failure
    }
  }

  async stopIfCurrent(messageId?: string): Promise<void> {
    if (messageId !== undefined && messageId !== this.streamingId && messageId !== this.current.peek()) return;
    await this.stopAndReset();
  }

  async startStream(
    messageId: string,
    options: { sampleRate?: number; bufferSize?: number } = {},
  ): Promise<boolean> {
    const generation = ++this.generation;
    const sampleRate = options.sampleRate ?? DEFAULT_SAMPLE_RATE;
    try {
      await this.halt();
      if (generation !== this.generation) return false;
      this.rate = sampleRate;
      this.feedStats = { chunks: 0, bytes: 0 };
      await this.ensurePlayerOpen();
      if (generation !== this.generation) return false;
      await this.streamPlayer.startStream({
        sampleRate,
        channels: 1,
        bufferSize: options.bufferSize ?? DEFAULT_BUFFER_SIZE,
        onFinished: () => this.onStreamFinished(messageId, generation),
      });
      // A stop or another start while the player started: this stream never plays.
      if (generation !== this.generation) return false;
      this.isStreamingFlag = true;
      this.streamingId = messageId;
      this.current.value = messageId;
      this.streamStartMs = this.deps.scheduler.now();
      return true;
    } catch (error) {
      this.log(`AudioStreamService: startStream failed: ${String(error)}`);
      if (generation === this.generation) {
        this.isStreamingFlag = false;
        this.streamingId = undefined;
      }
      return false;
    }
  }

  private onStreamFinished(messageId: string, generation: number): void {
    if (generation !== this.generation || this.isStreamingFlag) return;
    this.armEnd(messageId, generation, FINISHED_GRACE_MS);
  }

  /** The end of a drained stream; never before the player's last scheduled sample has played. */
  private armEnd(messageId: string, generation: number, delayMs: number): void {
    this.cancelEndTimer();
    this.endTimer = this.deps.scheduler.setTimeout(() => {
      this.endTimer = undefined;
      if (generation !== this.generation) return;
      if (this.current.peek() !== messageId || this.isStreamingFlag) return;
      const remaining = this.streamPlayer.remainingMs();
      if (remaining > 0) {
        this.armEnd(messageId, generation, remaining + FINISHED_GRACE_MS);
        return;
      }
      this.current.value = '';
      this.streamPlayer.stop().catch(() => undefined);
    }, delayMs);
  }

  addChunk(messageId: string, chunk: string, options: { store?: boolean; countChunks?: boolean } = {}): void {
    try {
      const bytes = decodeBase64(chunk);
      if (options.store ?? true) {
        let list = this.chunksByMessageId.get(messageId);
        if (!list) {
          list = [];
          this.chunksByMessageId.set(messageId, list);
        }
        list.push(bytes);
      }
      if (this.isStreamingFlag && this.streamingId === messageId && this.streamPlayer.acceptsInput) {
        this.streamPlayer.feed(bytes);
        this.feedStats.chunks++;
        this.feedStats.bytes += bytes.length;
      }
    } catch (error) {
      this.log(`AudioStreamService: chunk dropped: ${String(error)}`);
    }
  }

  async finishStream(messageId: string): Promise<StreamedAudioFile | undefined> {
    const generation = this.generation;
    if (this.isStreamingFlag && this.streamingId === messageId) {
      this.isStreamingFlag = false;
      this.streamingId = undefined;
    }
    const chunks = this.chunksByMessageId.get(messageId);
    if (!chunks || chunks.length === 0) return undefined;
    const rate = this.rate;
    try {
      this.log(`AudioStreamService: 开始拼接音频, messageId=${messageId}, chunkCount=${chunks.length}`);
      let total = 0;
      for (const c of chunks) total += c.length;
      const expectedMs = Math.round((total / (rate * 2)) * 1000);
      const elapsedMs = this.streamStartMs > 0 ? this.deps.scheduler.now() - this.streamStartMs : 0;
      const delayMs = Math.min(Math.max(expectedMs - elapsedMs + END_MARGIN_MS, FINISHED_GRACE_MS), expectedMs + END_MARGIN_MS);
      if (generation === this.generation && this.current.peek() === messageId) this.armEnd(messageId, generation, delayMs);
      if (total === 0) {
        this.chunksByMessageId.delete(messageId);
        return undefined;
      }
      const pcm = joinChunks(chunks);
      this.log(`AudioStreamService: PCM 数据拼接完成, size=${pcm.length}`);
      const wav = buildWav(pcm, rate);
      this.log(`AudioStreamService: WAV 数据生成完成, size=${wav.length} (header: 44, data: ${pcm.length})`);
      const dir = await this.deps.files.temporaryDirectory();
      const path = `${dir}/${this.deps.uuid()}.wav`;
      // Written under a temporary name, so a half-written file is never taken as complete.
      const part = `${path}.part`;
      await this.deps.files.write(part, wav);
      await this.deps.files.rename(part, path);
      if (!(await this.deps.files.exists(path))) {
        this.chunksByMessageId.delete(messageId);
        return undefined;
      }
      this.log(`AudioStreamService: WAV 音频文件已保存, filePath=${path}, size=${wav.length}`);
      this.chunksByMessageId.delete(messageId);
      return { path, durationMs: estimateWavDurationMs(wav.length, rate) };
    } catch (error) {
      this.log(`AudioStreamService: finishStream failed: ${String(error)}`);
      this.chunksByMessageId.delete(messageId);
      return undefined;
    }
  }

  async playAudio(messageId: string, source: string): Promise<void> {
    this.log(`AudioStreamService.playAudio() 被调用, messageId=${messageId}, source=${source}`);
    const isUrl = source.startsWith('http://') || source.startsWith('https://');
    if (isUrl && !isAllowedMediaUrl(source, this.deps.allowLoopbackHttp)) return;
    if (!isUrl) {
      // A missing file stops nothing, so the generation is only read here: a stop or start that
      // lands while the file is looked up wins.
      const before = this.generation;
      let exists = false;
      try {
        exists = await this.deps.files.exists(source);
      } catch {
        exists = false;
      }
      if (!exists || before !== this.generation) return;
    }
    const generation = ++this.generation;
    try {
      await this.halt();
      if (generation !== this.generation) return;
      this.current.value = messageId;
      const ended = () => {
        if (generation === this.generation && this.current.peek() === messageId) this.current.value = '';
      };
      const name = source.slice(source.lastIndexOf('/') + 1);
      if (!isUrl && source.toLowerCase().endsWith('.wav') && !name.startsWith('audio_')) {
        const bytes = await this.deps.files.read(source);
        await this.ensurePlayerOpen();
        if (generation !== this.generation) return;
        await this.streamPlayer.playWav(bytes, ended);
        return;
      }
      const player = this.deps.audio.createFilePlayer();
      this.filePlayer = player;
      player.onComplete(ended);
      if (isUrl) {
        await player.playUrl(source);
      } else {
        const bytes = await this.deps.files.read(source);
        if (generation !== this.generation) {
          player.release();
          return;
        }
        await player.playBytes(bytes, mimeFor(source));
      }
    } catch (error) {
      this.log(`AudioStreamService: playAudio failed: ${String(error)}`);
      if (generation === this.generation) this.current.value = '';
    }
  }

  /** How far ahead of now the last fed chunk was scheduled, in ms (measurements). */
  get lastChunkLeadMs(): number {
    return this.streamPlayer.lastLeadMs();
  }

  isPlaying(): boolean {
    return this.streamPlayer.isPlaying || (this.filePlayer?.isPlaying ?? false);
  }

  async resetPlayer(): Promise<void> {
    if (this.isHeldByCall) return;
    this.generation++;
    this.clearPlayingState();
    // A player never opened stays closed until its first sound.
    if (!this.streamPlayer.isOpen) return;
    try {
      await this.streamPlayer.close();
    } catch {
      // reopened below
    }
    try {
      await this.streamPlayer.open();
    } catch (error) {
      this.log(`AudioStreamService: reopen failed: ${String(error)}`);
    }
  }

  async dispose(): Promise<void> {
    this.cancelEndTimer();
    try {
      await this.streamPlayer.stop();
      await this.streamPlayer.close();
    } catch {
      // closed either way
    }
    this.chunksByMessageId.clear();
  }

  removeChunks(messageId: string): void {
    this.chunksByMessageId.delete(messageId);
  }

  /** The length of a local audio file: the player's answer within 3 s, else its WAV header. */
  async getAudioDurationMs(path: string): Promise<number | undefined> {
    let bytes: Uint8Array;
    try {
      bytes = await this.deps.files.read(path);
    } catch {
      return undefined;
    }
    const player = this.deps.audio.createFilePlayer();
    let timer: TimerHandle | undefined;
    try {
      const answer = await Promise.race([
        player.probeDurationMs(bytes, mimeFor(path)),
        new Promise<undefined>((resolve) => {
          timer = this.deps.scheduler.setTimeout(() => resolve(undefined), DURATION_PROBE_TIMEOUT_MS);
        }),
      ]);
      if (answer !== undefined && Number.isFinite(answer) && answer > 0) return Math.round(answer);
    } catch {
      // the header reader below
    } finally {
      timer?.cancel();
      try {
        player.release();
      } catch {
        // nothing held
      }
    }
    return wavDurationFromBytes(bytes);
  }

  /** Duration from the file's WAV header; undefined when it has none that adds up. */
  async readWavDurationMs(path: string): Promise<number | undefined> {
    try {
      if (!(await this.deps.files.exists(path))) return undefined;
      return wavDurationFromBytes(await this.deps.files.read(path));
    } catch {
      return undefined;
    }
  }
}
