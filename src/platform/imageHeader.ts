/** What the first bytes of a picture say about it, without decoding it. */

export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'bmp' | 'gif';

export interface ImageHeader {
  format: ImageFormat;
  /** Stored size in pixels (before any EXIF rotation); 0 when the header does not say. */
  width: number;
  height: number;
  /** EXIF orientation 1–8 (JPEG only; 1 otherwise). */
  orientation: number;
}

/**
 * The Record type makes a new format without a MIME type a compile error.
 */
export const IMAGE_MIME: Record<ImageFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  bmp: 'image/bmp',
  gif: 'image/gif',
};

/**
 * Maps each byte to one character, so "\x89" matches byte 0x89. Past the end, subarray just
 * returns less, and the comparison fails.
 */
function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

/** The format and size named by a picture's header, or undefined for bytes of no supported format. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | undefined {
  // The offset matters when the bytes are a window into a larger buffer; without it, reads would
  // start at that buffer's beginning.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const n = bytes.byteLength;
  if (n >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return readJpeg(bytes, view);
  // Size fields end at byte 24: signature 8, chunk length 4, "IHDR" 4, width 4, height 4. PNG
  // numbers are big-endian, the DataView default; GIF, BMP and WebP need the little-endian flag.
  if (n >= 24 && ascii(bytes, 0, 8) === '\x89PNG\r\n\x1a\n' && ascii(bytes, 12, 4) === 'IHDR') {
    return { format: 'png', width: view.getUint32(16), height: view.getUint32(20), orientation: 1 };
  }
  if (n >= 10 && (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a')) {
    return { format: 'gif', width: view.getUint16(6, true), height: view.getUint16(8, true), orientation: 1 };
  }
  if (n >= 26 && ascii(bytes, 0, 2) === 'BM') {
    const dibSize = view.getUint32(14, true);
    if (dibSize === 12) return { format: 'bmp', width: view.getUint16(18, true), height: view.getUint16(20, true), orientation: 1 };
    if (dibSize >= 40 && n >= 26) {
      // A negative height marks rows stored top to bottom, so only the magnitude is the size.
      return { format: 'bmp', width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)), orientation: 1 };
    }
    return undefined;
  }
  if (n >= 30 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return readWebp(bytes, view);
  return undefined;
}

/**
 * Relies on the caller's check for 30 bytes: the fixed offsets below reach up to byte 29.
 */
function readWebp(bytes: Uint8Array, view: DataView): ImageHeader | undefined {
  const chunk = ascii(bytes, 12, 4);
  if (chunk === 'VP8X') {
    // Sizes are 24-bit little-endian and stored minus one: bytes 7f 07 00 give 1919, so the width
    // is 1920.
    const width = 1 + (view.getUint16(24, true) | (bytes[26]! << 16));
    const height = 1 + (view.getUint16(27, true) | (bytes[29]! << 16));
    return { format: 'webp', width, height, orientation: 1 };
  }
  if (chunk === 'VP8 ' && bytes[23] === 0x9d && bytes[24] === 0x01 && bytes[25] === 0x2a) {
    // The low 14 bits are the size; the upper two hold a scaling hint.
    return { format: 'webp', width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff, orientation: 1 };
  }
  if (chunk === 'VP8L' && bytes[20] === 0x2f) {
    // Width and height, each minus one, are packed as consecutive 14-bit fields; the masks drop
    // the bits above them.
    const bits = view.getUint32(21, true);
    return { format: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1, orientation: 1 };
  }
  return undefined;
}

/**
 * Walks the segments after the start marker until a frame header gives the size, remembering any
 * EXIF orientation met on the way. If the bytes end before the frame header, the result is
 * undefined, so the caller must pass enough of the file.
 */
function readJpeg(bytes: Uint8Array, view: DataView): ImageHeader | undefined {
  let at = 2;
  let orientation = 1;
  while (at + 4 <= bytes.byteLength) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    // Extra 0xff bytes may pad a marker, so step one byte and look again.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // These markers carry no length field; reading one would misplace the next step.
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    // The length counts its own two bytes but not the marker: at 2 with length 16, the next
    // segment starts at 20.
    const length = view.getUint16(at + 2);
    if (length < 2) return undefined;
    // c4, c8 and cc lie within the range but are not frame headers.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 9 > bytes.byteLength) return undefined;
      return { format: 'jpeg', height: view.getUint16(at + 5), width: view.getUint16(at + 7), orientation };
    }
    if (marker === 0xe1 && ascii(bytes, at + 4, 6) === 'Exif\0\0') {
      // The TIFF data starts after marker, length and "Exif\0\0" (2 + 2 + 6 bytes). Unusable EXIF
      // keeps the orientation found so far.
      orientation = readExifOrientation(view, at + 10, Math.min(bytes.byteLength, at + 2 + length)) ?? orientation;
    }
    if (marker === 0xda || marker === 0xd9) return undefined;
    at += 2 + length;
  }
  return undefined;
}

/**
 * Offsets inside the block count from tiff, not from the file start. Each read is checked against
 * end first, so a cut-off block gives undefined instead of a RangeError.
 */
function readExifOrientation(view: DataView, tiff: number, end: number): number | undefined {
  if (tiff + 8 > end) return undefined;
  const order = view.getUint16(tiff);
  const little = order === 0x4949;
  if (!little && order !== 0x4d4d) return undefined;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return undefined;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i += 1) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return undefined;
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : undefined;
    }
  }
  return undefined;
}

/** The size as shown: orientations 5–8 turn the picture a quarter. */
export function orientedSize(header: ImageHeader): { width: number; height: number } {
  return header.orientation >= 5 ? { width: header.height, height: header.width } : { width: header.width, height: header.height };
}

/** The largest size within the limits that keeps the aspect; never larger than the picture. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number | undefined,
  maxHeight: number | undefined,
): { width: number; height: number } {
  let scale = 1;
  // The smaller scale wins: 4000x3000 within 1000x1500 gives 0.25 and 0.5, hence 1000x750. A
  // missing or zero limit does not restrict.
  if (maxWidth !== undefined && maxWidth > 0 && width > maxWidth) scale = Math.min(scale, maxWidth / width);
  if (maxHeight !== undefined && maxHeight > 0 && height > maxHeight) scale = Math.min(scale, maxHeight / height);
  // Keeps thin pictures at one pixel or more: 5000x2 at scale 0.2 would round to a height of 0.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
