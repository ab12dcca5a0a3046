// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LinearResampler, PcmFramer } from './resample';
import { wavFromPcm16 } from './types';

function sine(rate: number, hz: number, samples: number, amp = 0.5): Float32Array {
  return Float32Array.from({ length: samples }, (_, i) => amp * Math.sin((2 * Math.PI * hz * i) / rate));
}

/**
 * Feeds consecutive slices to a single resampler, so its state has to carry over. `subarray` stops
 * at the end of the input: at 44100 Hz the 345th block holds 68 samples instead of 128.
 */
function run(rate: number, input: Float32Array, blocks: number[]): number[] {
  const r = new LinearResampler(rate, 24000);
  const out: number[] = [];
  let at = 0;
  for (const size of blocks) {
    r.push(input.subarray(at, at + size), (s) => out.push(s));
    at += size;
  }
  return out;
}

/**
 * The unframed reference for the framer test: the same conversion from 48000 to 16000 Hz, pushed
 * as one block.
 */
function run16000(input: Float32Array): number[] {
  const r = new LinearResampler(48000, 16000);
  const out: number[] = [];
  r.push(input, (s) => out.push(s));
  return out;
}

describe('LinearResampler', () => {
  it.each([48000, 44100, 16000])('turns one second at %i Hz into 24000 samples of the same tone', (rate) => {
    const input = sine(rate, 440, rate);
    const out = run(rate, input, Array.from({ length: Math.ceil(rate / 128) }, () => 128));
    // An output needs the input sample after its position, so the end can fall short: from 16000
    // Hz the step is 2/3 and 23999 samples come out.
    expect(Math.abs(out.length - 24000)).toBeLessThanOrEqual(2);
    // Zero crossings: 880 a second for 440 Hz (after the first 2 ms, where a low-pass starts from silence).
    let crossings = 0;
    for (let i = 49; i < out.length; i++) if ((out[i - 1]! < 0) !== (out[i]! < 0)) crossings++;
    expect(Math.abs(crossings - 880)).toBeLessThanOrEqual(4);
    expect(Math.max(...out)).toBeGreaterThan(0.48 * 32767);
  });

  it('gives the same samples whatever the block sizes, so blocks leave no seams', () => {
    const input = sine(48000, 300, 4800);
    const whole = run(48000, input, [4800]);
    // The sizes add up to 4800. The block of one sample cannot be interpolated alone, so it moves
    // the position to -1 and the next block starts from the remembered previous sample.
    const pieces = run(48000, input, [1, 127, 128, 3, 541, 4000]);
    expect(pieces).toEqual(whole);
  });

  it('cuts the same frames whatever the blocks, and hands out the unfilled rest once', () => {
    const input = sine(48000, 300, 4800);
    const frames = (blocks: number[]) => {
      const out: number[][] = [];
      const framer = new PcmFramer(16000, 320, (f) => out.push([...f]));
      let at = 0;
      for (const size of blocks) {
        framer.push(input.subarray(at, at + size), 48000);
        at += size;
      }
      return { out, rest: [...framer.takeRest()], after: framer.takeRest().length };
    };
    const whole = frames([4800]);
    // 4800 samples at 48000 Hz are 100 ms, which is 1600 samples at 16000 Hz: exactly five frames
    // of 320, with no rest.
    expect(whole.out).toHaveLength(5);
    expect(whole.out.flat()).toEqual([...Int16Array.from(run16000(input))]);
    expect(frames([1, 127, 128, 3, 541, 4000])).toEqual(whole);
    // 4000 input samples at a step of 3 give 1333 outputs: four full frames (1280) and a rest of
    // 53, which must match the start of the fifth frame.
    const split = frames([4000]);
    expect(split.out).toEqual(whole.out.slice(0, 4));
    expect(split.rest.length).toBeGreaterThan(0);
    expect(split.rest).toEqual(whole.out[4]!.slice(0, split.rest.length));
    expect(split.after).toBe(0);
  });

  it('clips at full scale without wrapping', () => {
    // Twice full scale, changing sign every 600 input samples, which is every 300 output samples
    // after halving the rate.
    const loud = Float32Array.from({ length: 2400 }, (_, i) => (Math.floor(i / 600) % 2 === 0 ? 2 : -2));
    const out = run(48000, loud, [2400]);
    // Past the low-pass's edges each half stands at its full scale.
    expect(new Set(out.slice(20, 280))).toEqual(new Set([32767]));
    // The negative side scales by 0x8000 and the positive by 0x7fff, so the two limits differ by
    // one.
    expect(new Set(out.slice(320, 580))).toEqual(new Set([-32768]));
    expect(out.every((s) => s >= -32768 && s <= 32767)).toBe(true);
  });

  it.each([
    [48000, 16000, 10000],
    [44100, 16000, 12000],
    [48000, 24000, 15000],
  ])('going from %i to %i Hz, a %i Hz tone (above what the target holds) does not fold back into the band', (from, to, hz) => {
    // Without the filter these tones would fold to 6000, 4000 and 9000 Hz, all of which the target
    // rate can hold.
    const r = new LinearResampler(from, to);
    const out: number[] = [];
    r.push(sine(from, hz, from, 0.5), (s) => out.push(s));
    // Leaves out the start, where the filter's history is still silence.
    const settled = out.slice(100);
    const rms = Math.sqrt(settled.reduce((a, s) => a + s * s, 0) / settled.length) / 32767;
    // Unfiltered it would come out at its full 0.35 rms as an alias; the speech band keeps under 1 % of it.
    expect(rms).toBeLessThan(0.0035);
    // A tone inside the band passes at its level.
    const pass = new LinearResampler(from, to);
    const kept: number[] = [];
    pass.push(sine(from, 1000, from, 0.5), (s) => kept.push(s));
    const keptRms = Math.sqrt(kept.slice(100).reduce((a, s) => a + s * s, 0) / (kept.length - 100)) / 32767;
    // A sine of amplitude 0.5 has an rms of about 0.354, so the filter may take only a few
    // percent. Its cutoff is 0.4 of the target rate, 6400 or 9600 Hz, far above this 1000 Hz tone.
    expect(keptRms).toBeGreaterThan(0.34);
  });

  it('writes a 44-byte mono 16-bit header with the data size', () => {
    const wav = wavFromPcm16(new Uint8Array(1000));
    const v = new DataView(wav.buffer);
    expect(String.fromCharCode(...wav.subarray(0, 4))).toBe('RIFF');
    // The RIFF size leaves out its own first 8 bytes: 1000 + 44 - 8 = 1036. The byte rate below is
    // 24000 samples of 2 bytes each.
    expect(v.getUint32(4, true)).toBe(1036);
    expect(v.getUint32(24, true)).toBe(24000);
    expect(v.getUint32(28, true)).toBe(48000);
    expect(v.getUint32(40, true)).toBe(1000);
    expect(wav.length).toBe(1044);
  });
});
