/**
 * Audio worklet: takes the microphone's first channel at the context's rate, resamples it to the target
 * rate by linear interpolation and posts little-endian int16 blocks (about 100 ms unless `blockSamples` is given)
 * to the main thread as transferred buffers.
 * On "flush" it posts what is left, then { done: true }.
 */
import { LinearResampler } from './resample';

declare const sampleRate: number;
declare function registerProcessor(name: string, ctor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
}

interface Options {
  processorOptions?: { targetRate?: number; blockSamples?: number };
}

class Pcm16Resampler extends AudioWorkletProcessor {
  private readonly resampler: LinearResampler;
  private readonly block: Int16Array;
  private filled = 0;
  private ended = false;

  constructor(options: Options) {
    super(options);
    const target = options.processorOptions?.targetRate ?? 24000;
    this.resampler = new LinearResampler(sampleRate, target);
    this.block = new Int16Array(Math.max(1, Math.round(options.processorOptions?.blockSamples ?? target / 10)));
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
    if (!input) return true;
    this.resampler.push(input, (sample) => {
      this.block[this.filled++] = sample;
      if (this.filled === this.block.length) this.post();
    });
    return true;
  }
}

registerProcessor('pcm16-resampler', Pcm16Resampler);
