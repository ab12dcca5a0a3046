import type { Files } from '../types';
import { wavFromPcm16, type MicRecorder, type RecordSettings } from './types';

/** A recorder for Node tests: "captures" a fixed number of PCM bytes per second of the given clock. */
export class MemoryMicRecorder implements MicRecorder {
  permission = true;
  failStart = false;
  /** Holds `start` open until released, as a slow microphone would. */
  startGate: Promise<void> | undefined;
  private path: string | undefined;
  private startedAt = 0;
  private open = false;
  starts = 0;

  constructor(
    private readonly files: Files,
    private readonly now: () => number,
    /** The bytes written for a recording of `ms` milliseconds. */
    private readonly pcmFor: (ms: number) => Uint8Array = (ms) => new Uint8Array(Math.round(ms * 48)).fill(7),
    private readonly writeHeader = true,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  async start(path: string, _settings: RecordSettings): Promise<void> {
    this.starts++;
    this.open = true;
    if (this.startGate) await this.startGate;
    if (this.failStart) {
      this.open = false;
      throw new Error('NotReadableError');
    }
    this.path = path;
    this.startedAt = this.now();
  }

  async stop(): Promise<string | undefined> {
    const path = this.path;
    this.path = undefined;
    if (!this.open || !path) {
      this.open = false;
      return undefined;
    }
    this.open = false;
    const pcm = this.pcmFor(this.now() - this.startedAt);
    await this.files.write(path, this.writeHeader ? wavFromPcm16(pcm) : pcm);
    return path;
  }

  async cancel(): Promise<void> {
    this.path = undefined;
    this.open = false;
  }
}
