/*
 * Lets the user choose an image and hands it to `preparePickedImage` along with the file store and
 * a codec. `chooseImageFile` turns a temporary file input's events into one promise, and a
 * cancelled choice ends there with nothing prepared.
 */
import { preparePickedImage, type ImageCodec } from '../pickedImage';
import type { Files, ImagePicker, ImageSource } from '../types';

/** Decoding with createImageBitmap and encoding on an OffscreenCanvas (white under transparent pixels). */
export const canvasImageCodec: ImageCodec = {
  decode: (blob, width, height) =>
    createImageBitmap(blob, { imageOrientation: 'from-image', resizeWidth: width, resizeHeight: height, resizeQuality: 'high' }),
  async encodeJpeg(bitmap, quality) {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    // JPEG has no transparency, so the fill must come before the image; otherwise clear pixels
    // would come out black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, bitmap.width, bitmap.height);
    context.drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  },
};

/** Opens the browser's file chooser; undefined when the user cancels it. */
export function chooseImageFile(source: ImageSource, doc: Document = document): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Only a hint: browsers without capture support show the ordinary chooser.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.velynPicker = source;
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    // A change that carries no file ends the same way as a cancel.
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    doc.body.append(input);
    // Browsers open the chooser only on a user's action; no await comes before this, so it still
    // runs in the caller's task.
    input.click();
  });
}

export function browserPicker(files: Files, codec: ImageCodec = canvasImageCodec): ImagePicker {
  return {
    async pickImage(options) {
      const file = await chooseImageFile(options.source);
      if (!file) return undefined;
      return preparePickedImage(file, options, { files, codec });
    },
  };
}
