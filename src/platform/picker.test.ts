/*
 * Checks picking an image from header bytes to saved file: reading format and size, fitting the
 * size to limits, re-encoding to JPEG, and the browser's file input. Small builders assemble just
 * enough bytes of each format for the header reader, and the same arrays wrapped in a Blob feed
 * the preparation tests. There a fake codec records the size asked of it, while in-memory files
 * take the output. The chooser tests drive a real input element by dispatching its events.
 */
import { describe, expect, it, vi } from 'vitest';
import { chooseImageFile } from './browser/picker';
import { ImageDecodeError } from './errors';
import { fitWithin, orientedSize, readImageHeader } from './imageHeader';
import { MemoryFiles } from './memoryFiles';
import { MAX_PICKED_PIXELS, preparePickedImage, type ImageCodec } from './pickedImage';

/**
 * Number-to-bytes helpers, spread into the arrays below. PNG and JPEG sizes are big-endian, GIF,
 * BMP and WebP sizes little-endian: 640 becomes [2, 128] here and [128, 2] in u16le.
 */
const u16be = (n: number) => [(n >> 8) & 255, n & 255];
const u16le = (n: number) => [n & 255, (n >> 8) & 255];
const u32be = (n: number) => [(n >>> 24) & 255, (n >> 16) & 255, (n >> 8) & 255, n & 255];
const u32le = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255, (n >>> 24) & 255];
const text = (s: string) => [...s].map((c) => c.charCodeAt(0));

/**
 * Signature plus an IHDR chunk and no pixel data. The 13 counts width, height and the five bytes
 * after them; the last four zeros fill the checksum's place, so the size has to be readable
 * without a matching checksum.
 */
function png(w: number, h: number): Uint8Array {
  return new Uint8Array([0x89, ...text('PNG\r\n\x1a\n'), ...u32be(13), ...text('IHDR'), ...u32be(w), ...u32be(h), 8, 6, 0, 0, 0, 0, 0, 0, 0]);
}
function gif(w: number, h: number): Uint8Array {
  return new Uint8Array([...text('GIF89a'), ...u16le(w), ...u16le(h), 0, 0, 0]);
}
function bmp(w: number, h: number): Uint8Array {
  // A negative height marks rows stored top-down. `-h >>> 0` gives its two's complement form: 50
  // becomes 4294967246, written as 206, 255, 255, 255, and the reader must still report 50.
  return new Uint8Array([...text('BM'), ...u32le(0), 0, 0, 0, 0, ...u32le(54), ...u32le(40), ...u32le(w), ...u32le(-h >>> 0), 1, 0, 24, 0]);
}
function webpX(w: number, h: number): Uint8Array {
  const b = new Uint8Array(30);
  b.set(text('RIFF'), 0);
  b.set(text('WEBPVP8X'), 8);
  b.set([...u32le(10)], 16);
  // The extended WebP header holds each side minus one in 24 bits, little-endian: 4000 is stored
  // as 3999, that is 159, 15, 0.
  b.set([(w - 1) & 255, ((w - 1) >> 8) & 255, ((w - 1) >> 16) & 255], 24);
  b.set([(h - 1) & 255, ((h - 1) >> 8) & 255, ((h - 1) >> 16) & 255], 27);
  return b;
}
/** SOI, an Exif APP1 with the orientation tag (big-endian TIFF), a SOF0, EOI. */
function jpeg(w: number, h: number, orientation?: number): Uint8Array {
  const app1: number[] = [];
  if (orientation) {
    // One directory entry at offset 8: tag 0x0112, type 3 (a 16-bit value), count 1. The value
    // sits at the front of a four-byte field, hence the two zeros after it; the final zero offset
    // says no further directory follows.
    const tiff = [...text('MM'), ...u16be(42), ...u32be(8), ...u16be(1), ...u16be(0x0112), ...u16be(3), ...u32be(1), ...u16be(orientation), 0, 0, ...u32be(0)];
    const body = [...text('Exif\0\0'), ...tiff];
    // A JPEG segment length counts its own two bytes but not the marker: 6 bytes of Exif prefix
    // and 26 of TIFF give 34.
    app1.push(0xff, 0xe1, ...u16be(body.length + 2), ...body);
  }
  // Height comes before width in this segment. Length 17 covers itself, the precision byte, both
  // sides, the component count and three bytes for each of the three components.
  const sof = [0xff, 0xc0, ...u16be(17), 8, ...u16be(h), ...u16be(w), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return new Uint8Array([0xff, 0xd8, ...app1, ...sof, 0xff, 0xd9]);
}

describe('image headers', () => {
  it.each([
    ['png', png(640, 480), { format: 'png', width: 640, height: 480, orientation: 1 }],
    ['gif', gif(32, 16), { format: 'gif', width: 32, height: 16, orientation: 1 }],
    ['bmp (top-down)', bmp(100, 50), { format: 'bmp', width: 100, height: 50, orientation: 1 }],
    ['webp VP8X', webpX(4000, 3000), { format: 'webp', width: 4000, height: 3000, orientation: 1 }],
    ['jpeg', jpeg(1200, 900), { format: 'jpeg', width: 1200, height: 900, orientation: 1 }],
    ['jpeg turned by EXIF', jpeg(4032, 3024, 6), { format: 'jpeg', width: 4032, height: 3024, orientation: 6 }],
  ])('reads %s', (_name, bytes, header) => {
    // Width and height are expected as stored. Orientation 6 is only reported beside 4032x3024;
    // turning the size is left to orientedSize.
    expect(readImageHeader(bytes)).toEqual(header);
  });

  it.each([
    ['an HTML page', new TextEncoder().encode('<!doctype html><html>captive portal</html>')],
    ['empty bytes', new Uint8Array()],
    ['a truncated JPEG', jpeg(10, 10).slice(0, 6)],
    ['an SVG', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a HEIC box', new Uint8Array([0, 0, 0, 24, ...text('ftypheic'), 0, 0, 0, 0, ...text('mif1heic')])],
  ])('refuses %s', (_name, bytes) => {
    // Unrecognised and incomplete input gives undefined, not an exception. The JPEG cut to six
    // bytes ends right after the frame segment's length, so its marker is found but its size is
    // not there.
    expect(readImageHeader(bytes)).toBeUndefined();
  });

  it('turns the size for quarter-turn orientations', () => {
    // Orientation 6 is a quarter turn and swaps the sides; 3 is a half turn and leaves them.
    expect(orientedSize({ format: 'jpeg', width: 4032, height: 3024, orientation: 6 })).toEqual({ width: 3024, height: 4032 });
    expect(orientedSize({ format: 'jpeg', width: 4032, height: 3024, orientation: 3 })).toEqual({ width: 4032, height: 3024 });
  });

  it.each([
    [4000, 3000, 800, 800, 800, 600],
    [3000, 4000, 800, 800, 600, 800],
    [2560, 1440, 1280, undefined, 1280, 720],
    [640, 480, 800, 800, 640, 480],
    [10000, 10, 800, 800, 800, 1],
  ])('%ix%i within %s×%s → %ix%i', (w, h, mw, mh, ew, eh) => {
    // The tighter limit sets one scale for both sides: 4000x3000 in 800x800 scales by 0.2 to
    // 800x600. An undefined limit leaves that side free, smaller pictures are not enlarged, and
    // 10000x10 would come to a height of 0.8, which is held at 1.
    expect(fitWithin(w, h, mw, mh)).toEqual({ width: ew, height: eh });
  });
});

/**
 * Decoding returns a bitmap of exactly the requested size, and encoding writes that size and the
 * quality as text, so a test can read from the output blob what the codec was asked to do.
 */
function fakeCodec() {
  const decoded: [number, number][] = [];
  const closed: number[] = [];
  const codec: ImageCodec = {
    decode: async (_blob, width, height) => {
      decoded.push([width, height]);
      return { width, height, close: () => closed.push(1) } as unknown as ImageBitmap;
    },
    encodeJpeg: async (bitmap, quality) => new Blob([`jpeg ${bitmap.width}x${bitmap.height} q${quality}`], { type: 'image/jpeg' }),
  };
  return { codec, decoded, closed };
}

describe('preparing a picked image', () => {
  it('scales to the shown size within the limits and writes a JPEG named by the time to the temporary area', async () => {
    const files = new MemoryFiles();
    const { codec, decoded, closed } = fakeCodec();
    const picked = await preparePickedImage(new Blob([jpeg(4032, 3024, 6) as Uint8Array<ArrayBuffer>]), { source: 'camera', maxWidth: 800, maxHeight: 800 }, { files, codec, now: () => 1700000000123 });
    // The limits apply to the picture as shown: 4032x3024 turned is 3024x4032, and 800/4032 brings
    // it to 600x800. The decoder gets this final size, so no full-size bitmap is requested.
    expect(decoded).toEqual([[600, 800]]);
    // The bitmap must be released exactly once after encoding.
    expect(closed).toHaveLength(1);
    expect(picked).toMatchObject({ name: 'image_1700000000123.jpg', path: '/temporary/image_1700000000123.jpg', mime: 'image/jpeg' });
    expect(await picked.blob.text()).toBe('jpeg 600x800 q0.8');
    expect(picked.size).toBe(picked.blob.size);
    expect(await files.size(picked.path)).toBe(picked.size);
  });

  it('re-encodes any accepted format (a png named photo.gif is judged by its bytes)', async () => {
    const { codec } = fakeCodec();
    // Both the name and the declared type claim GIF while the bytes are PNG; neither claim may
    // reach the result, which gets a generated .jpg name.
    const file = new File([png(300, 200) as Uint8Array<ArrayBuffer>], 'photo.gif', { type: 'image/gif' });
    const picked = await preparePickedImage(file, { source: 'gallery', maxWidth: 1280 }, { files: new MemoryFiles(), codec });
    expect(picked.name).toMatch(/^image_\d+\.jpg$/);
    expect(await picked.blob.text()).toBe('jpeg 300x200 q0.8');
  });

  it('keeps a picture within a sane size when the caller gives no limit', async () => {
    const { codec, decoded } = fakeCodec();
    await preparePickedImage(new Blob([png(12000, 6000) as Uint8Array<ArrayBuffer>]), { source: 'gallery' }, { files: new MemoryFiles(), codec });
    await preparePickedImage(new Blob([png(1000, 600) as Uint8Array<ArrayBuffer>]), { source: 'gallery' }, { files: new MemoryFiles(), codec });
    // Without limits the longer side is held to 4096, so 12000x6000 becomes 4096x2048, while
    // 1000x600 passes unchanged.
    expect(decoded).toEqual([
      [4096, 2048],
      [1000, 600],
    ]);
  });

  it('refuses bytes that are no picture, a picture that does not decode and one too large, writing nothing', async () => {
    const files = new MemoryFiles();
    const { codec } = fakeCodec();
    const cases: [string, Blob, ImageCodec][] = [
      ['text named .jpg', new File(['hello'], 'x.jpg', { type: 'image/jpeg' }), codec],
      ['header only, body corrupt', new Blob([png(10, 10) as Uint8Array<ArrayBuffer>]), { ...codec, decode: () => Promise.reject(new DOMException('bad', 'InvalidStateError')) }],
      ['too many pixels', new Blob([webpX(16000, 16000) as Uint8Array<ArrayBuffer>]), codec],
      ['no size', new Blob([gif(0, 10) as Uint8Array<ArrayBuffer>]), codec],
    ];
    expect(16000 * 16000).toBeGreaterThan(MAX_PICKED_PIXELS);
    for (const [name, blob, c] of cases) {
      const decode = vi.spyOn(c, 'decode');
      await expect(preparePickedImage(blob, { source: 'gallery' }, { files, codec: c }), name).rejects.toBeInstanceOf(ImageDecodeError);
      // Apart from the corrupt body, which only decoding can reveal, the header alone must lead to
      // refusal before any memory goes into a bitmap.
      if (name !== 'header only, body corrupt') expect(decode, name).not.toHaveBeenCalled();
    }
    // All cases share one file store, so this single check covers every refusal.
    expect(await files.list('/temporary')).toEqual([]);
  });
});

describe('the browser file chooser', () => {
  it('asks for images (the rear camera for shots), answers none on cancel and the file on change, and leaves no input behind', async () => {
    // Not awaited yet: the promise settles only on an event of the input, which must already be in
    // the document when the call returns.
    const cancelled = chooseImageFile('camera');
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    input.dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeUndefined();
    expect(document.querySelector('input[type=file]')).toBeNull();

    const chosen = chooseImageFile('gallery');
    const galleryInput = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect(galleryInput.hasAttribute('capture')).toBe(false);
    const file = new File([png(2, 2) as Uint8Array<ArrayBuffer>], 'p.png', { type: 'image/png' });
    // A script cannot assign a plain array to an input's `files`, so an own property hides the
    // built-in accessor.
    Object.defineProperty(galleryInput, 'files', { value: [file] });
    galleryInput.dispatchEvent(new Event('change'));
    expect(await chosen).toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
