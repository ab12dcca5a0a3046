/** Taps of the anti-alias filter: 63 at 48 kHz is 0.65 ms of delay. */
const FILTER_TAPS = 63;
/** The filter passes up to this fraction of the target rate (its Nyquist is 0.5). */
const PASS_FRACTION = 0.4;

/**
 * A windowed-sinc low-pass run at the source rate before a downsampling, streaming across blocks, so
 * what the target rate cannot hold is taken out instead of folding back into the speech band.
 */
export class AntiAliasFilter {
  private readonly taps: Float32Array;
  private tail: Float32Array;

  /** `cutoff` is a fraction of the source rate, below 0.5. */
  constructor(cutoff: number, length = FILTER_TAPS) {
    const taps = new Float32Array(length);
    const middle = (length - 1) / 2;
    let sum = 0;
    for (let n = 0; n < length; n++) {
      const x = n - middle;
      const sinc = x === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * x) / (Math.PI * x);
      // Blackman window.
      const w = 0.42 - 0.5 * Math.cos((2 * Math.PI * n) / (length - 1)) + 0.08 * Math.cos((4 * Math.PI * n) / (length - 1));
      taps[n] = sinc * w;
      sum += taps[n]!;
    }
    for (let n = 0; n < length; n++) taps[n] = taps[n]! / sum;
    this.taps = taps;
    this.tail = new Float32Array(length - 1);
  }

  /** The block filtered, as long as the block; the output lags the input by half the filter. */
  process(input: Float32Array): Float32Array {
    const keep = this.tail.length;
    const all = new Float32Array(keep + input.length);
    all.set(this.tail);
    all.set(input, keep);
    const out = new Float32Array(input.length);
    const taps = this.taps;
    for (let i = 0; i < input.length; i++) {
      let acc = 0;
      const end = i + keep;
      for (let k = 0; k < taps.length; k++) acc += taps[k]! * all[end - k]!;
      out[i] = acc;
    }
    this.tail = all.slice(all.length - keep);
    return out;
  }
}

/**
 * Resampler from a source rate to a target rate by linear interpolation, fed block by block; the
 * position carries across blocks so the output has no seams. Going down in rate, a low-pass runs first.
 * Samples come out as int16.
 */
export class LinearResampler {
  private readonly step: number;
  private readonly filter: AntiAliasFilter | undefined;
  /** Read position in input samples relative to the current block; -1 is the previous block's last sample. */
  private position = 0;
  private previous = 0;

  constructor(sourceRate: number, targetRate: number) {
    this.step = sourceRate / targetRate;
    this.filter = sourceRate > targetRate ? new AntiAliasFilter((PASS_FRACTION * targetRate) / sourceRate) : undefined;
  }

  /** Resamples one block and hands each int16 sample to `emit`. */
  push(block: Float32Array, emit: (sample: number) => void): void {
    const n = block.length;
    if (n === 0) return;
    const input = this.filter ? this.filter.process(block) : block;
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
