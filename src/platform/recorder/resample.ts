/**
 * Linear-interpolation resampler from a source rate to a target rate, fed block by block; the
 * position carries across blocks so the output has no seams. Samples come out as int16.
 */
export class LinearResampler {
  private readonly step: number;
  /** Read position in input samples relative to the current block; -1 is the previous block's last sample. */
  private position = 0;
  private previous = 0;

  constructor(sourceRate: number, targetRate: number) {
    this.step = sourceRate / targetRate;
  }

  /** Resamples one block and hands each int16 sample to `emit`. */
  push(input: Float32Array, emit: (sample: number) => void): void {
    const n = input.length;
    if (n === 0) return;
    let t = this.position;
    while (t + 1 < n) {
      const i = Math.floor(t);
      const f = t - i;
      const a = i < 0 ? this.previous : (input[i] ?? 0);
      const b = input[i + 1] ?? a;
      const v = Math.max(-1, Math.min(1, a + (b - a) * f));
      emit(v < 0 ? Math.round(v * 0x8000) : Math.round(v * 0x7fff));
      t += this.step;
    }
    this.position = t - n;
    this.previous = input[n - 1] ?? 0;
  }
}

/**
 * Resamples blocks to a target rate and cuts the int16 samples into frames of a fixed length, handing out each frame
 * as soon as the block holding its last sample came in. The source rate may change between blocks.
 */
export class PcmFramer {
  private resampler: LinearResampler | undefined;
  private sourceRate = 0;
  private block: Int16Array;
  private filled = 0;

  constructor(
    private readonly targetRate: number,
    frameSamples: number,
    private readonly emit: (frame: Int16Array) => void,
  ) {
    this.block = new Int16Array(Math.max(1, Math.round(frameSamples)));
  }

  push(input: Float32Array, sourceRate: number): void {
    if (!this.resampler || sourceRate !== this.sourceRate) {
      this.resampler = new LinearResampler(sourceRate, this.targetRate);
      this.sourceRate = sourceRate;
    }
    this.resampler.push(input, (sample) => {
      this.block[this.filled++] = sample;
      if (this.filled === this.block.length) {
        this.filled = 0;
        this.emit(this.block.slice());
      }
    });
  }

  /** The samples of the frame being filled, which is then empty. */
  takeRest(): Int16Array {
    const rest = this.block.slice(0, this.filled);
    this.filled = 0;
    return rest;
  }
}
