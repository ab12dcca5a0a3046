/**
 * Audio worklet on the app's output: posts each change between sound and silence with the context time of the
 * first render quantum (128 frames) in its new state. A quantum is silent when every sample is below 1e-4.
 */
declare const currentTime: number;
declare function registerProcessor(name: string, ctor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
}

const SILENT = 1e-4;

class OutputTap extends AudioWorkletProcessor {
  private silent = true;

  process(inputs: Float32Array[][]): boolean {
    const channels = inputs[0] ?? [];
    let loud = false;
    for (const channel of channels) {
      for (let i = 0; i < channel.length; i++) {
        if (channel[i]! > SILENT || channel[i]! < -SILENT) {
          loud = true;
          break;
        }
      }
      if (loud) break;
    }
    if (loud === this.silent) {
      this.silent = !loud;
      this.port.postMessage({ silent: this.silent, time: currentTime });
    }
    return true;
  }
}

registerProcessor('velyn-output-tap', OutputTap);
