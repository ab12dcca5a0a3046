import type { Scheduler, TimerHandle } from '../../../core/time/scheduler';
import type { MicRecorder } from '../../../platform/recorder/types';
import { VOICE_RECORD_SETTINGS } from '../../../platform/recorder/types';

export const VOICE_CAP_MS = 30_000;
export const VOICE_MIN_MS = 500;

export interface VoiceRecording {
  /** Base64 of the 16-bit mono 24000 Hz samples, without a WAV header. */
  audio: string;
  /** Whole seconds, rounded up, at most 30. */
  duration: number;
}

/** The temporary-directory file operations the recorder needs. */
export interface RecorderFiles {
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
  delete(path: string): Promise<void>;
}

export interface VoiceRecorderDeps {
  mic: MicRecorder;
  files: RecorderFiles;
  scheduler: Scheduler;
  /** The permission flow before recording (status, rationale, request, settings prompt); true when granted. */
  ensurePermission(): Promise<boolean>;
  /** The settings prompt, when the recorder itself may not record. */
  showSettingsPrompt(): void;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) out += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(out);
}

/** Drops a 44-byte WAV header when the file begins with "RIFF" and is longer than the header. */
export function stripWavHeader(bytes: Uint8Array): Uint8Array {
  const riff = bytes.length > 44 && bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46;
  return riff ? bytes.subarray(44) : bytes;
}

type State = 'idle' | 'starting' | 'recording';

/**
 * Records one voice message at a time. A start that is cancelled before it finishes closes the
 * microphone again; no recording that is not handed out keeps its file.
 */
export class VoiceMessageRecorder {
  private state: State = 'idle';
  private startedAt: number | undefined;
  private capTimer: TimerHandle | undefined;
  private path: string | undefined;
  private generation = 0;
  private disposed = false;
  /** Called when the 30 s cap is reached while recording; the owner stops (or cancels) the recording. */
  onCap: (() => void) | undefined;

  constructor(private readonly deps: VoiceRecorderDeps) {}

  get isRecording(): boolean {
    return this.state === 'recording';
  }

  get isBusy(): boolean {
    return this.state !== 'idle';
  }

  async start(): Promise<boolean> {
    if (this.state !== 'idle' || this.disposed) return false;
    const gen = ++this.generation;
    this.state = 'starting';
    const stale = () => gen !== this.generation || this.disposed;
    try {
      if (!(await this.deps.ensurePermission()) || stale()) return this.abortStart(gen);
      if (!(await this.deps.mic.hasPermission())) {
        if (!stale()) this.deps.showSettingsPrompt();
        return this.abortStart(gen);
      }
      if (stale()) return this.abortStart(gen);
      const dir = await this.deps.files.temporaryDirectory();
      const path = `${dir.replace(/\/+$/, '')}/voice_${this.deps.scheduler.now()}.wav`;
      console.debug('startRecording: path=' + path);
      this.path = path;
      await this.deps.mic.start(path, VOICE_RECORD_SETTINGS);
      if (stale()) {
        await this.discard(path);
        return false;
      }
      this.state = 'recording';
      this.startedAt = this.deps.scheduler.now();
      this.capTimer = this.deps.scheduler.setTimeout(() => this.capReached(gen), VOICE_CAP_MS);
      return true;
    } catch (e) {
      console.debug('startRecording failed:', e);
      if (gen === this.generation) {
        await this.deps.mic.cancel().catch(() => {});
        this.reset();
      }
      return false;
    }
  }

  private abortStart(gen: number): false {
    if (gen === this.generation) this.reset();
    return false;
  }

  private capReached(gen: number): void {
    if (gen !== this.generation || this.state !== 'recording') return;
    if (this.onCap) this.onCap();
    else void this.cancel();
  }

  private reset(): void {
    this.capTimer?.cancel();
    this.capTimer = undefined;
    this.state = 'idle';
    this.startedAt = undefined;
    this.path = undefined;
  }

  private async discard(path: string | undefined): Promise<void> {
    await this.deps.mic.cancel().catch(() => {});
    if (path) await this.deleteFile(path);
  }

  private async deleteFile(path: string): Promise<void> {
    try {
      if (await this.deps.files.exists(path)) await this.deps.files.delete(path);
    } catch (e) {
      console.debug('voice file not deleted:', e);
    }
  }

  /** The recording, or nothing when it was shorter than 500 ms or failed. */
  async stop(): Promise<VoiceRecording | undefined> {
    if (this.state !== 'recording' || this.startedAt === undefined) return undefined;
    const elapsed = Math.min(this.deps.scheduler.now() - this.startedAt, VOICE_CAP_MS);
    const duration = Math.ceil(elapsed / 1000);
    const expected = this.path;
    this.generation++;
    this.reset();
    let path: string | undefined;
    try {
      path = await this.deps.mic.stop();
      if (!path) return undefined;
      if (elapsed < VOICE_MIN_MS) return undefined;
      const bytes = await this.deps.files.read(path);
      return { audio: bytesToBase64(stripWavHeader(bytes)), duration };
    } catch (e) {
      console.debug('stopRecording failed:', e);
      return undefined;
    } finally {
      const file = path ?? expected;
      if (file) await this.deleteFile(file);
    }
  }

  /** Throws the recording away; also ends a start that has not finished yet. */
  async cancel(): Promise<void> {
    if (this.state === 'idle') return;
    const path = this.path;
    this.generation++;
    this.reset();
    await this.discard(path);
  }

  async dispose(): Promise<void> {
    await this.cancel();
    this.disposed = true;
    this.onCap = undefined;
  }
}
