import { FilePathError } from './errors';
import type { FileArea } from './types';

export const FILE_AREAS: readonly FileArea[] = ['temporary', 'documents', 'cache', 'databases'];

export interface ParsedPath {
  area: FileArea;
  /** Names below the area's root; empty for the root itself. */
  names: string[];
  /** The normalised path text. */
  path: string;
}

const BAD_NAME = /[\\\u0000]/;

/**
 * Parses an app path ("/cache/videos/a.mp4"). Empty and "." segments are dropped; ".." anywhere, a relative
 * path, a scheme or an unknown area is refused with FilePathError.
 */
export function parseAppPath(path: string): ParsedPath {
  if (typeof path !== 'string' || !path.startsWith('/')) throw new FilePathError(String(path), 'not an absolute app path');
  const names: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') throw new FilePathError(path, 'parent segments are not allowed');
    if (BAD_NAME.test(segment)) throw new FilePathError(path, 'bad character in path');
    names.push(segment);
  }
  const [area, ...rest] = names;
  if (!area || !(FILE_AREAS as readonly string[]).includes(area)) throw new FilePathError(path, 'outside the app areas');
  return { area: area as FileArea, names: rest, path: '/' + names.join('/') };
}

export function isAppPath(path: string): boolean {
  try {
    parseAppPath(path);
    return true;
  } catch {
    return false;
  }
}

/** A parsed path that must name something below an area (not the area root). */
export function parseAppFilePath(path: string): ParsedPath & { name: string; parent: string[] } {
  const parsed = parseAppPath(path);
  const name = parsed.names[parsed.names.length - 1];
  if (name === undefined) throw new FilePathError(path, 'an area root is not a file');
  return { ...parsed, name, parent: parsed.names.slice(0, -1) };
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

export async function toBytes(data: Uint8Array | ArrayBuffer | Blob): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(await data.arrayBuffer());
}

/** The area paths every files seam answers the same way: "/" + area, each area always there. */
export abstract class AppFileAreas {
  areaPath(area: FileArea): string {
    return '/' + area;
  }
  temporaryDirectory = async (): Promise<string> => '/temporary';
  documentsDirectory = async (): Promise<string> => '/documents';
  cacheDirectory = async (): Promise<string> => '/cache';
  databasesDirectory = async (): Promise<string> => '/databases';

  isAppPath(path: string): boolean {
    return isAppPath(path);
  }
}
