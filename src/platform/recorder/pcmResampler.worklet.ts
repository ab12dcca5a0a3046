/**
 * Audio worklet: takes the microphone's first channel at the context's rate, resamples it to the target
 * rate by linear interpolation and posts little-endian int16 blocks of about 100 ms to the main thread.
 * On "flush" it posts what is left, then { done: true }.
 */
declare const sampleRate: number;
declare function registerProcessor(name: string, ctor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
}

interface Options {
  processorOptions?: { targetRate?: number };
}

class Pcm16Resampler extends AudioWorkletProcessor {
  private readonly step: number;
  private readonly block: Int16Array;
  private filled = 0;
  /** Read position in input samples relative to the current block; -1 is the last sample of the previous one. */
  private position = 0;
  private previous = 0;
  private ended = false;

  constructor(options: Options) {
    super(options);
    const target = options.processorOptions?.targetRate ?? 24000;
    this.step = sampleRate / target;
    this.block = new Int16Array(Math.max(1, Math.round(target / 10)));
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data === 'flush') {
        this.post();
        this.ended = true;
        this.port.postMessage({ done: true });
      }
    };
  }

  private post(): void {
    if (this.filled === 0) return;
    const out = this.block.slice(0, this.filled);
    this.filled = 0;
    this.port.postMessage({ pcm: out.buffer }, [out.buffer]);
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.ended) return false;
    const input = inputs[0]?.[0];
    if (!input || input.length === 0) return true;
    const n = input.length;
    let t = this.position;
    while (t + 1 < n) {
      const i = Math.floor(t);
      const f = t - i;
      const a = i < 0 ? this.previous : (input[i] ?? 0);
      const b = input[i + 1] ?? a;
      const v = Math.max(-1, Math.min(1, a + (b - a) * f));
      this.block[this.filled++] = v < 0 ? Math.round(v * 0x8000) : Math.round(v * 0x7fff);
      if (this.filled === this.block.length) this.post();
      t += this.step;
    }
    this.position = t - n;
    this.previous = input[n - 1] ?? 0;
    return true;
  }
}

registerProcessor('pcm16-resampler', Pcm16Resampler);
