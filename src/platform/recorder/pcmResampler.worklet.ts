/**
 * Audio worklet: takes the microphone's first channel at the context's rate, resamples it to the target
 * rate by linear interpolation and posts little-endian int16 blocks (about 100 ms unless `blockSamples` is given)
 * to the main thread as transferred buffers.
 * On "flush" it posts what is left, then { done: true }.
 */
import { PcmFramer } from './resample';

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
  private readonly framer: PcmFramer;
  private ended = false;

  constructor(options: Options) {
    super(options);
    const target = options.processorOptions?.targetRate ?? 24000;
    this.framer = new PcmFramer(target, options.processorOptions?.blockSamples ?? target / 10, (block) => this.post(block));
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data === 'flush') {
        this.post(this.framer.takeRest());
        this.ended = true;
        this.port.postMessage({ done: true });
      }
    };
  }

  private post(block: Int16Array): void {
    if (block.length === 0) return;
    this.port.postMessage({ pcm: block.buffer }, [block.buffer]);
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.ended) return false;
    const input = inputs[0]?.[0];
    if (!input) return true;
    this.framer.push(input, sampleRate);
    return true;
  }
}

registerProcessor('pcm16-resampler', Pcm16Resampler);
