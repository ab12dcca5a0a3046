import type { PcmCapture, PcmCaptureOptions, PcmRecorder } from './types';

/** A live capture for Node tests: the test pushes frames; starts can be held and failed. */
export class MemoryPcmRecorder implements PcmRecorder {
  permitted = true;
  failStart = false;
  /** Holds each capture start until released. */
  startGate: Promise<void> | undefined;
  starts: PcmCaptureOptions[] = [];
  canRecordCalls = 0;
  private live: Array<{ options: PcmCaptureOptions; stopped: boolean }> = [];

  async canRecord(): Promise<boolean> {
    this.canRecordCalls += 1;
    return this.permitted;
  }

  async capture(options: PcmCaptureOptions): Promise<PcmCapture> {
    this.starts.push(options);
    if (this.startGate) await this.startGate;
    if (this.failStart) throw new Error('NotReadableError');
    const entry = { options, stopped: false };
    this.live.push(entry);
    return {
      stop: async () => {
        entry.stopped = true;
      },
    };
  }

  /** Captures started and not stopped. */
  get running(): number {
    return this.live.filter((c) => !c.stopped).length;
  }

  /** The rate of the newest running capture. */
  get rate(): number | undefined {
    return [...this.live].reverse().find((c) => !c.stopped)?.options.sampleRate;
  }

  /** Hands a frame to every running capture. */
  push(samples: Int16Array): void {
    for (const c of this.live) if (!c.stopped) c.options.onFrame(samples.slice());
  }

  breakCapture(error: unknown = new Error('track ended')): void {
    for (const c of this.live) if (!c.stopped) c.options.onError?.(error);
  }
}
