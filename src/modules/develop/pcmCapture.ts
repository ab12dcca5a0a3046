import type { MicRecorder, RecordSettings } from '../../platform/recorder/types';
import type { Files } from '../../platform/types';

/** Raw capture for the test page: PCM16 at 16000 Hz, mono, gain control, echo cancellation and noise suppression off. */
export const PCM_TEST_SETTINGS: RecordSettings = {
  encoder: 'pcm16bits',
  bitRate: 128000,
  sampleRate: 16000,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/** The microphone as a source of int16 little-endian frames. */
export interface PcmCapture {
  /** Whether the platform lets the app record now (asks the system where it must). */
  hasPermission(): Promise<boolean>;
  /** Opens the microphone; each frame is handed over as it arrives (none while the system holds the microphone). */
  start(path: string, onFrame: (pcm: Uint8Array) => void): Promise<void>;
  /** Resolves once the last frame was handed over and the tracks are stopped. */
  stop(): Promise<void>;
  /** Ends the capture without waiting for frames. Safe at any time. */
  cancel(): Promise<void>;
}

export function micPcmCapture(recorder: MicRecorder): PcmCapture {
  return {
    hasPermission: () => recorder.hasPermission(),
    start: (path, onFrame) => recorder.start(path, PCM_TEST_SETTINGS, { onFrame }),
    stop: async () => {
      await recorder.stop();
    },
    cancel: () => recorder.cancel(),
  };
}

/**
 * Records the capture's frames into a file as they arrive (a stream into the file, moved into place
 * when it ends). `stop` answers the path once every frame is written; `dispose` ends everything and
 * leaves no file behind.
 */
export class PcmFileRecorder {
  private run: { path: string; controller: ReadableStreamDefaultController<Uint8Array>; written: Promise<number>; open: boolean } | undefined;

  constructor(
    private readonly capture: PcmCapture,
    private readonly files: Pick<Files, 'writeStream' | 'delete'>,
  ) {}

  get isRecording(): boolean {
    return this.run !== undefined;
  }

  hasPermission(): Promise<boolean> {
    return this.capture.hasPermission();
  }

  async start(path: string): Promise<void> {
    await this.dispose();
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const stream = new ReadableStream<Uint8Array>({
      start: (c) => {
        controller = c;
      },
    });
    const written = this.files.writeStream(path, stream);
    // The outcome is read by stop or dispose; a failure must not go unhandled meanwhile.
    written.catch(() => undefined);
    const run = { path, controller, written, open: true };
    this.run = run;
    try {
      await this.capture.start(path, (pcm) => {
        if (run.open && pcm.byteLength > 0) run.controller.enqueue(pcm);
      });
    } catch (error) {
      await this.abandon(run);
      throw error;
    }
  }

  /** The path of the written file, or undefined when nothing was recording. */
  async stop(): Promise<string | undefined> {
    const run = this.run;
    if (!run) return undefined;
    try {
      await this.capture.stop();
    } catch (error) {
      await this.abandon(run);
      throw error;
    }
    if (this.run !== run) return undefined;
    this.run = undefined;
    run.open = false;
    run.controller.close();
    try {
      await run.written;
    } catch (error) {
      await this.files.delete(run.path).catch(() => undefined);
      throw error;
    }
    return run.path;
  }

  /** Ends the capture and the file; nothing is left behind. */
  async dispose(): Promise<void> {
    const run = this.run;
    await this.capture.cancel().catch(() => undefined);
    if (run) await this.abandon(run);
  }

  private async abandon(run: NonNullable<PcmFileRecorder['run']>): Promise<void> {
    if (this.run === run) this.run = undefined;
    if (run.open) {
      run.open = false;
      run.controller.error(new Error('recording ended'));
    }
    await run.written.catch(() => undefined);
    await this.files.delete(run.path).catch(() => undefined);
  }
}

/** Base64 of bytes, encoded in 32 KiB blocks (spreading a megabyte into one call throws). */
export function bytesToBase64(bytes: Uint8Array): string {
  const BLOCK = 0x8000;
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += BLOCK) {
    parts.push(String.fromCharCode(...bytes.subarray(at, at + BLOCK)));
  }
  return btoa(parts.join(''));
}
