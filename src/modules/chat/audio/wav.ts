/** WAV files of streamed audio: 16-bit mono PCM behind a 44-byte header. */

export const WAV_HEADER_BYTES = 44;
export const DEFAULT_SAMPLE_RATE = 24000;

export function joinChunks(chunks: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const c of chunks) total += c.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** The header states the stream's own rate, so 16 kHz speech is not played a third too fast. */
export function buildWav(pcm: Uint8Array, sampleRate = DEFAULT_SAMPLE_RATE): Uint8Array {
  const out = new Uint8Array(WAV_HEADER_BYTES + pcm.length);
  const v = new DataView(out.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  v.setUint32(4, pcm.length + 36, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, pcm.length, true);
  out.set(pcm, WAV_HEADER_BYTES);
  return out;
}

/** Length of a WAV of n bytes at the rate it was written with; 5000 when not a finite number. */
export function estimateWavDurationMs(n: number, sampleRate = DEFAULT_SAMPLE_RATE): number {
  const ms = Math.round(((n - WAV_HEADER_BYTES) / (sampleRate * 2)) * 1000);
  return Number.isFinite(ms) ? ms : 5000;
}

function ascii4(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}

/**
 * Duration from a WAV header: walks the RIFF chunks to "fmt " and "data" (a LIST chunk may come
 * first), caps the data size at what the file holds. Undefined for anything unusable.
 */
export function wavDurationFromBytes(bytes: Uint8Array): number | undefined {
  if (bytes.length < WAV_HEADER_BYTES) return undefined;
  if (ascii4(bytes, 0) !== 'RIFF' || ascii4(bytes, 8) !== 'WAVE') return undefined;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 12;
  let byteRate: number | undefined;
  let dataSize: number | undefined;
  while (at + 8 <= bytes.length && (byteRate === undefined || dataSize === undefined)) {
    const id = ascii4(bytes, at);
    const size = v.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      if (body + 16 > bytes.length) return undefined;
      const channels = v.getUint16(body + 2, true);
      const rate = v.getUint32(body + 4, true);
      const bits = v.getUint16(body + 14, true);
      byteRate = rate * channels * Math.floor(bits / 8);
    } else if (id === 'data') {
      dataSize = Math.min(size, bytes.length - body);
      // The format may still follow the samples.
      if (byteRate !== undefined) break;
    }
    at = body + size + (size % 2);
  }
  if (!byteRate || !dataSize || dataSize <= 0) return undefined;
  return Math.round((dataSize * 1000) / byteRate);
}
