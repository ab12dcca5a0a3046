import { ImageDecodeError } from './errors';
import { fitWithin, orientedSize, readImageHeader } from './imageHeader';
import type { Files, PickImageOptions, PickedFile } from './types';

/** Pictures beyond this many pixels are refused rather than risk the page running out of memory. */
export const MAX_PICKED_PIXELS = 120_000_000;
export const DEFAULT_PICK_QUALITY = 80;
/** The longest side of a picked picture when the caller gives no limit (a full-size decode can take gigabytes). */
export const DEFAULT_MAX_SIDE = 4096;
const HEAD_BYTES = 512 * 1024;

export interface ImageCodec {
  /** Decodes with EXIF orientation applied, scaled to the size given (the size as shown). */
  decode(blob: Blob, width: number, height: number): Promise<ImageBitmap>;
  /** A JPEG of the bitmap at quality 0–1. */
  encodeJpeg(bitmap: ImageBitmap, quality: number): Promise<Blob>;
}

export interface PickedImageDeps {
  files: Files;
  codec: ImageCodec;
  now?: () => number;
}

export function pickedImageName(ms: number): string {
  return `image_${ms}.jpg`;
}

/**
 * Turns a chosen file into the app's picked image: bytes that are no jpeg, png, webp, bmp or gif picture are
 * refused (ImageDecodeError), the picture is scaled within the limits and written as a JPEG to the temporary area.
 */
export async function preparePickedImage(blob: Blob, options: PickImageOptions, deps: PickedImageDeps): Promise<PickedFile> {
  let head = new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer());
  let header = readImageHeader(head);
  if (!header && blob.size > HEAD_BYTES && head[0] === 0xff && head[1] === 0xd8) {
    // A JPEG whose metadata runs past the first bytes.
    head = new Uint8Array(await blob.arrayBuffer());
    header = readImageHeader(head);
  }
  if (!header) throw new ImageDecodeError('not a jpeg, png, webp, bmp or gif picture');
  const shown = orientedSize(header);
  if (shown.width <= 0 || shown.height <= 0) throw new ImageDecodeError('picture has no size');
  if (shown.width * shown.height > MAX_PICKED_PIXELS) throw new ImageDecodeError('picture too large');
  const unlimited = !options.maxWidth && !options.maxHeight;
  const target = unlimited
    ? fitWithin(shown.width, shown.height, DEFAULT_MAX_SIDE, DEFAULT_MAX_SIDE)
    : fitWithin(shown.width, shown.height, options.maxWidth, options.maxHeight);

  let bitmap: ImageBitmap;
  try {
    bitmap = await deps.codec.decode(blob, target.width, target.height);
  } catch (error) {
    throw new ImageDecodeError('picture does not decode', error);
  }
  let jpeg: Blob;
  try {
    jpeg = await deps.codec.encodeJpeg(bitmap, clampQuality(options.quality));
  } finally {
    bitmap.close();
  }
  const name = pickedImageName((deps.now ?? Date.now)());
  const path = `${await deps.files.temporaryDirectory()}/${name}`;
  await deps.files.write(path, jpeg);
  return { name, path, size: jpeg.size, mime: 'image/jpeg', blob: jpeg };
}

function clampQuality(quality: number | undefined): number {
  const q = quality ?? DEFAULT_PICK_QUALITY;
  return Math.min(100, Math.max(1, Number.isFinite(q) ? q : DEFAULT_PICK_QUALITY)) / 100;
}
