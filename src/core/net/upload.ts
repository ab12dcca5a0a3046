import { ArgumentError } from './ApiError';

/** A picked file: its name, size and bytes (the picker seam's `PickedFile` fits). */
export interface UploadFile {
  readonly name: string;
  readonly size: number;
  readonly blob: Blob;
  /** Where it sits, when it came from the file system; the name is then its last segment. */
  readonly path?: string;
}

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const IMAGE_EXTENSIONS = ['jpeg', 'jpg', 'png', 'webp', 'bmp'] as const;

/** The failure text for a file over 10 MB, or undefined when it may be sent. */
export function checkImageFileSize(file: { readonly size: number }, label = '图片'): string | undefined {
  return file.size > MAX_IMAGE_BYTES ? `${label}超出10MB限制，请重新选择` : undefined;
}

/** The file's name: the picker's name, else the last segment of its path. */
export function uploadFileName(file: UploadFile): string {
  const fromName = file.name.split(/[\\/]/).pop() ?? '';
  if (fromName) return fromName;
  return file.path?.split('/').pop() ?? '';
}

/** The part after the last ".", lower-cased; a name without "." is its own extension. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

export function unsupportedFormatMessage(extension: string): string {
  return `不支持的图片格式: .${extension}，仅支持 jpeg/jpg/png/webp/bmp`;
}

/** Checks format and size; returns the name to send under. Throws ArgumentError with the text to show. */
export function checkUploadFile(file: UploadFile): string {
  const name = uploadFileName(file);
  const extension = fileExtension(name);
  if (!(IMAGE_EXTENSIONS as readonly string[]).includes(extension)) throw new ArgumentError(unsupportedFormatMessage(extension));
  const tooLarge = checkImageFileSize(file.blob);
  if (tooLarge) throw new ArgumentError(tooLarge);
  return name;
}
