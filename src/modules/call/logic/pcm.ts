/** Sample conversions of the call's audio. */

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) out += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(out);
}

/** Strict base64 to bytes; throws on anything that is not. */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  if (clean.length % 4 === 1 || /[^A-Za-z0-9+/=]/.test(clean)) throw new Error('bad base64');
  const bin = atob(clean);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** 32-bit float little-endian samples to 16-bit: NaN and infinities 0, clamped, ×32767 rounded half away from 0. */
export function float32ToPcm16(bytes: Uint8Array): Uint8Array {
  const n = bytes.length >> 2;
  const input = new DataView(bytes.buffer, bytes.byteOffset, n * 4);
  const out = new Uint8Array(n * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < n; i++) {
    let v = input.getFloat32(i * 4, true);
    if (!Number.isFinite(v)) v = 0;
    v = Math.max(-1, Math.min(1, v)) * 32767;
    const r = Math.sign(v) * Math.round(Math.abs(v));
    view.setInt16(i * 2, Math.max(-32768, Math.min(32767, r)), true);
  }
  return out;
}

/** A received chunk as base64 PCM16: "pcm" float32 chunks converted, everything else unchanged. */
export function decodeAudioChunk(chunk: string, outputFormat: string): string {
  // Only float chunks change; everything else goes on as it came.
  if (chunk === '' || outputFormat !== 'pcm') return chunk;
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(chunk);
  } catch {
    return chunk;
  }
  if (bytes.length > 0 && outputFormat === 'pcm' && bytes.length % 4 === 0) return bytesToBase64(float32ToPcm16(bytes));
  return chunk;
}

/** Little-endian bytes of samples. */
export function pcm16Bytes(samples: Int16Array): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i]!, true);
  return out;
}

/** The loudest absolute sample (−32768 counts as 32768) and the mean absolute value. */
export function levelOf(samples: Int16Array): { peak: number; mean: number } {
  let peak = 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const a = Math.abs(samples[i]!);
    if (a > peak) peak = a;
    sum += a;
  }
  return { peak, mean: samples.length ? sum / samples.length : 0 };
}

export const LOUD_PEAK = 2000;
export const LOUD_MEAN = 500;
export const QUIET_PEAK = 400;
export const QUIET_MEAN = 80;

/** Whether a frame is voiced; the bar is higher while the role speaks. */
export function isVoiced(level: { peak: number; mean: number }, roleSpeaking: boolean): boolean {
  return roleSpeaking ? level.peak >= LOUD_PEAK || level.mean >= LOUD_MEAN : level.peak >= QUIET_PEAK || level.mean >= QUIET_MEAN;
}
