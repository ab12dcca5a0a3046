/*
 * Checks that WAV files are built with the right header and that their duration is read back
 * correctly. Most inputs start as buildWav output and are then patched or have their chunks
 * rearranged, so the parser meets layouts the builder does not write. Durations follow from 48,000
 * bytes per second: 24,000 samples of two bytes each.
 */
import { describe, expect, it } from 'vitest';
import { buildWav, estimateWavDurationMs, wavDurationFromBytes } from './wav';

/**
 * Builds total bytes of silence, then overwrites single header fields at their fixed offsets. The
 * default 96,000 bytes last 2000 ms; dataSize changes only the stated size, not the bytes present.
 */
function header(o: { channels?: number; rate?: number; bits?: number; dataSize?: number; total?: number } = {}): Uint8Array {
  const wav = buildWav(new Uint8Array(o.total ?? 96000), o.rate ?? 24000);
  const v = new DataView(wav.buffer);
  if (o.channels !== undefined) v.setUint16(22, o.channels, true);
  if (o.bits !== undefined) v.setUint16(34, o.bits, true);
  if (o.dataSize !== undefined) v.setUint32(40, o.dataSize, true);
  return wav;
}

/** A WAV whose "fmt " and "data" come after a LIST chunk of odd size (padded). */
function withListChunk(): Uint8Array {
  const plain = buildWav(new Uint8Array(48000));
  // Eight bytes of chunk header, five of content and one of padding. The size field says 5, so the
  // parser must add the pad byte itself to reach "fmt " at 26.
  const list = new Uint8Array(8 + 5 + 1);
  list.set([...'LIST'].map((c) => c.charCodeAt(0)), 0);
  new DataView(list.buffer).setUint32(4, 5, true);
  const out = new Uint8Array(plain.length + list.length);
  // The RIFF size at offset 4 is left as it was; the parser does not read it.
  out.set(plain.subarray(0, 12), 0);
  out.set(list, 12);
  out.set(plain.subarray(12), 12 + list.length);
  return out;
}

/** The same file with its "data" chunk ahead of "fmt ". */
function dataFirst(): Uint8Array {
  const plain = buildWav(new Uint8Array(48000));
  const out = new Uint8Array(plain.length);
  out.set(plain.subarray(0, 12), 0);
  out.set(plain.subarray(36), 12);
  // The data chunk takes 48,008 bytes from offset 12, so the 24-byte format chunk lands at 48,020
  // and ends exactly at the file's end.
  out.set(plain.subarray(12, 36), 12 + plain.length - 36);
  return out;
}

describe('wavDurationFromBytes', () => {
  it.each([
    ['24 kHz mono 16 bit, 96000 data bytes', header(), 2000],
    ['0 bits per sample', header({ bits: 0 }), undefined],
    ['0 channels', header({ channels: 0 }), undefined],
    ['0 data bytes', header({ dataSize: 0 }), undefined],
    ['a LIST chunk before the format', withListChunk(), 1000],
    ['the samples before the format', dataFirst(), 1000],
    ['a data size beyond the file, capped at what it holds', header({ dataSize: 0x7fffffff, total: 4800 }), 100],
    ['43 bytes', header().subarray(0, 43), undefined],
    ['not RIFF', new Uint8Array(64), undefined],
  ])('%s', (_name, bytes, expected) => {
    // In the capped case only 4,800 bytes are present, and 4,800 / 48,000 gives 100 ms whatever
    // the header claims.
    expect(wavDurationFromBytes(bytes)).toBe(expected);
  });
});

describe('buildWav', () => {
  it('writes the 44-byte header before the PCM bytes unchanged', () => {
    const pcm = new Uint8Array(1000).map((_, i) => i % 251);
    const wav = buildWav(pcm);
    const v = new DataView(wav.buffer);
    expect(new TextDecoder().decode(wav.subarray(0, 4))).toBe('RIFF');
    expect(new TextDecoder().decode(wav.subarray(8, 16))).toBe('WAVEfmt ');
    // The RIFF size is 1000 + 36, as it leaves out its own first eight bytes.
    expect([v.getUint32(4, true), v.getUint32(16, true), v.getUint16(20, true), v.getUint16(22, true)]).toEqual([1036, 16, 1, 1]);
    expect([v.getUint32(24, true), v.getUint32(28, true), v.getUint16(32, true), v.getUint16(34, true)]).toEqual([24000, 48000, 2, 16]);
    expect(new TextDecoder().decode(wav.subarray(36, 40))).toBe('data');
    expect(v.getUint32(40, true)).toBe(1000);
    expect(wav.subarray(44)).toEqual(pcm);
  });

  it('estimates the length from the size', () => {
    expect(estimateWavDurationMs(48044)).toBe(1000);
    expect(estimateWavDurationMs(32044, 16000)).toBe(1000);
    // NaN carries through the arithmetic and ends at the fallback.
    expect(estimateWavDurationMs(Number.NaN)).toBe(5000);
  });
});
