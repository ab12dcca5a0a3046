/** A path that is malformed, has ".." segments or lies outside the app's file areas. */
export class FilePathError extends Error {
  override readonly name = 'FilePathError';
  readonly code = 'invalid-path';
  constructor(readonly path: string, reason: string) {
    super(`${reason}: ${path}`);
  }
}

export class FileNotFoundError extends Error {
  override readonly name = 'FileNotFoundError';
  readonly code = 'not-found';
  constructor(readonly path: string) {
    super(`no such file: ${path}`);
  }
}

/** Picked bytes that do not decode as a jpeg, png, webp, bmp or gif picture. */
export class ImageDecodeError extends Error {
  override readonly name = 'ImageDecodeError';
  readonly code = 'invalid-image';
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
  }
}
