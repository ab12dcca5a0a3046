/*
 * Reads, builds and measures the audio and image bytes of the dev server. WAV fixtures are loaded
 * from the media folder, cut down to their samples and kept in a module-wide cache, while raw
 * samples can be wrapped back into a WAV or measured for loudness. Images are identified from
 * their leading bytes, whereas the content type of a path comes from its extension alone.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'media');

/**
 * Keyed by the path as given. Every caller gets the same Buffer, so writing into a result would
 * change it for later callers too.
 */
const pcmCache = new Map<string, Buffer>();

/** The PCM samples of a committed WAV fixture (walks the RIFF chunks to "data"). */
export function fixturePcm(mediaPath: string): Buffer {
  const cached = pcmCache.get(mediaPath);
  if (cached) return cached;
  const pcm = wavData(readFileSync(join(MEDIA_DIR, mediaPath)));
  pcmCache.set(mediaPath, pcm);
  return pcm;
}

export function wavData(file: Buffer): Buffer {
  if (file.length < 12 || file.toString('ascii', 0, 4) !== 'RIFF' || file.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('not a WAV file');
  }
  let at = 12;
  while (at + 8 <= file.length) {
    const id = file.toString('ascii', at, at + 4);
    const size = file.readUInt32LE(at + 4);
    // Returns a view into the file, not a copy. The end is clamped, so a header that declares more
    // data than the file holds yields what is there.
    if (id === 'data') return file.subarray(at + 8, Math.min(file.length, at + 8 + size));
    // RIFF chunks are padded to an even length that the size field leaves out: a chunk of size 5
    // takes 8 + 5 + 1 = 14 bytes.
    at += 8 + size + (size % 2);
  }
  throw new Error('WAV without data chunk');
}

/** A 44-byte-header PCM16 mono WAV. */
export function pcmToWav(pcm: Buffer, sampleRate = 24000): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes, hence 44 - 8 = 36 plus the samples.
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

/** Root mean square of PCM16 samples, 0..1 (0 = silence). */
export function pcmRms(pcm: Buffer): number {
  // An odd trailing byte is ignored, and fewer than two bytes count as silence. Samples that are
  // all 16384 give 0.5.
  const n = Math.floor(pcm.length / 2);
  if (n === 0) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const s = pcm.readInt16LE(i * 2) / 32768;
    sum += s * s;
  }
  return Math.sqrt(sum / n);
}

export interface ImageFacts {
  type: string;
  width: number;
  height: number;
}

/** The real type and pixel size of image bytes, whatever the file name says; null when not an image. */
export function sniffImage(b: Buffer): ImageFacts | null {
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47) {
    return { type: 'image/png', width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  }
  if (b.length >= 10 && b.toString('ascii', 0, 3) === 'GIF') {
    return { type: 'image/gif', width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
  }
  if (b.length >= 26 && b.toString('ascii', 0, 2) === 'BM') {
    // BMP stores a negative height when rows run top-down, so the sign is dropped.
    return { type: 'image/bmp', width: b.readInt32LE(18), height: Math.abs(b.readInt32LE(22)) };
  }
  if (b.length >= 30 && b.toString('ascii', 0, 4) === 'RIFF' && b.toString('ascii', 8, 12) === 'WEBP') {
    const kind = b.toString('ascii', 12, 16);
    if (kind === 'VP8 ') return { type: 'image/webp', width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
    if (kind === 'VP8L') {
      // Lossless WebP packs width - 1 and height - 1 into consecutive 14-bit fields, so 1 is added
      // back to each.
      const bits = b.readUInt32LE(21);
      return { type: 'image/webp', width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
    if (kind === 'VP8X') return { type: 'image/webp', width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
    return { type: 'image/webp', width: 0, height: 0 };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let at = 2;
    while (at + 9 < b.length) {
      if (b[at] !== 0xff) {
        at += 1;
        continue;
      }
      const marker = b[at + 1]!;
      if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        at += 2;
        continue;
      }
      const length = b.readUInt16BE(at + 2);
      // C4, C8 and CC lie in the same marker range but are not frame headers, so they carry no
      // picture size.
      const isSof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isSof) return { type: 'image/jpeg', width: b.readUInt16BE(at + 7), height: b.readUInt16BE(at + 5) };
      // The segment length includes its own two bytes, so only the two marker bytes are added.
      at += 2 + length;
    }
    return { type: 'image/jpeg', width: 0, height: 0 };
  }
  return null;
}

export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  wav: 'audio/wav',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  html: 'text/html; charset=utf-8',
  json: 'application/json',
};

export function contentTypeOf(path: string): string {
  const ext = path.split('.').pop()?.toLowerCase() ?? '';
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}
