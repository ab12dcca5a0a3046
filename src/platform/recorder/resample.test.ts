// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LinearResampler, PcmFramer } from './resample';
import { wavFromPcm16 } from './types';

function sine(rate: number, hz: number, samples: number, amp = 0.5): Float32Array {
  return Float32Array.from({ length: samples }, (_, i) => amp * Math.sin((2 * Math.PI * hz * i) / rate));
}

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
    expect(Math.abs(out.length - 24000)).toBeLessThanOrEqual(2);
    // Zero crossings: 880 a second for 440 Hz.
    let crossings = 0;
    for (let i = 1; i < out.length; i++) if ((out[i - 1]! < 0) !== (out[i]! < 0)) crossings++;
    expect(Math.abs(crossings - 880)).toBeLessThanOrEqual(4);
    expect(Math.max(...out)).toBeGreaterThan(0.48 * 32767);
  });

  it('gives the same samples whatever the block sizes, so blocks leave no seams', () => {
    const input = sine(48000, 300, 4800);
    const whole = run(48000, input, [4800]);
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
    expect(whole.out).toHaveLength(5);
    expect(whole.out.flat()).toEqual([...Int16Array.from(run16000(input))]);
    expect(frames([1, 127, 128, 3, 541, 4000])).toEqual(whole);
    const split = frames([4000]);
    expect(split.out).toEqual(whole.out.slice(0, 4));
    expect(split.rest.length).toBeGreaterThan(0);
    expect(split.rest).toEqual(whole.out[4]!.slice(0, split.rest.length));
    expect(split.after).toBe(0);
  });

  it('clips at full scale without wrapping', () => {
    const out = run(48000, Float32Array.from([2, 2, -2, -2, 2, 2]), [6]);
    expect(out.every((s) => s === 32767 || s === -32768)).toBe(true);
  });

  it('writes a 44-byte mono 16-bit header with the data size', () => {
    const wav = wavFromPcm16(new Uint8Array(1000));
    const v = new DataView(wav.buffer);
    expect(String.fromCharCode(...wav.subarray(0, 4))).toBe('RIFF');
    expect(v.getUint32(4, true)).toBe(1036);
    expect(v.getUint32(24, true)).toBe(24000);
    expect(v.getUint32(28, true)).toBe(48000);
    expect(v.getUint32(40, true)).toBe(1000);
    expect(wav.length).toBe(1044);
  });
});
