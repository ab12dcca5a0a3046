/*
 * Keeps an app's files in one flat map from normalised path to bytes. Each public method that
 * takes a path parses it first, so different spellings meet at one key and a bad path is refused
 * before anything changes. Directories are not stored: they are worked out from key prefixes, with
 * the area roots always present. Object URLs are tracked separately, so that ones never revoked
 * can be found.
 */
import { FileNotFoundError, FilePathError } from './errors';
import { FILE_AREAS, joinPath, parseAppFilePath, parseAppPath, toBytes, AppFileAreas } from './paths';
import type { FileData, FileEntry, Files } from './types';

/** Files kept in memory, with the same path rules as the real ones. */
export class MemoryFiles extends AppFileAreas implements Files {
  /** Normalised file path → content. Directories exist implicitly above files, or explicitly when made empty. */
  readonly contents = new Map<string, Uint8Array>();
  private readonly urls = new Map<string, string>();

  async exists(path: string): Promise<boolean> {
    const parsed = parseAppPath(path);
    if (parsed.names.length === 0) return true;
    return this.contents.has(parsed.path) || this.isDirectory(parsed.path);
  }

  async read(path: string): Promise<Uint8Array> {
    const { path: key } = parseAppFilePath(path);
    const data = this.contents.get(key);
    if (!data) throw new FileNotFoundError(path);
    // A copy, so a caller that edits the result does not alter the stored file.
    return data.slice();
  }

  async readBlob(path: string, type = ''): Promise<Blob> {
    return new Blob([(await this.read(path)) as Uint8Array<ArrayBuffer>], { type });
  }

  async write(path: string, data: FileData): Promise<void> {
    const { path: key } = parseAppFilePath(path);
    // With "/cache/a/b.txt" stored, writing "/cache/a" is refused, since one path would then be
    // both file and directory.
    if (this.isDirectory(key)) throw new FilePathError(path, 'a directory is in the way');
    // toBytes hands a Uint8Array back as it is, so the slice is what separates the stored bytes
    // from the caller's buffer.
    this.contents.set(key, (await toBytes(data)).slice());
  }

  async writeStream(path: string, stream: ReadableStream<Uint8Array>): Promise<number> {
    const { path: key } = parseAppFilePath(path);
    const chunks: Uint8Array[] = [];
    let total = 0;
    const reader = stream.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      total += value.byteLength;
    }
    const whole = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      whole.set(chunk, at);
      at += chunk.byteLength;
    }
    // Stored only after the stream has ended; if a read fails, the earlier content stays
    // untouched.
    this.contents.set(key, whole);
    return total;
  }

  async rename(from: string, to: string): Promise<void> {
    const source = parseAppFilePath(from).path;
    const target = parseAppFilePath(to).path;
    const data = this.contents.get(source);
    if (!data) throw new FileNotFoundError(from);
    // Removing before setting lets a rename onto the same path keep its file; the other order
    // would lose it. An existing target is replaced.
    this.contents.delete(source);
    this.contents.set(target, data);
  }

  async delete(path: string): Promise<void> {
    const parsed = parseAppPath(path);
    const prefix = parsed.names.length === 0 ? parsed.path + '/' : parsed.path + '/';
    this.contents.delete(parsed.path);
    // The closing slash in the prefix keeps "/cache/ab" when "/cache/a" is deleted. A path that
    // matches nothing is no error.
    for (const key of [...this.contents.keys()]) if (key.startsWith(prefix)) this.contents.delete(key);
  }

  async list(directory: string): Promise<FileEntry[]> {
    const parsed = parseAppPath(directory);
    const prefix = parsed.path + '/';
    const seen = new Map<string, FileEntry>();
    for (const key of this.contents.keys()) {
      if (!key.startsWith(prefix)) continue;
      const rest = key.slice(prefix.length);
      const slash = rest.indexOf('/');
      const name = slash < 0 ? rest : rest.slice(0, slash);
      // For "/cache/a.txt", "/cache/v/b.mp4" and "/cache/v/c.mp4", listing "/cache" gives the file
      // "a.txt" and "v" once, as a directory.
      if (!seen.has(name)) seen.set(name, { name, path: joinPath(parsed.path, name), kind: slash < 0 ? 'file' : 'directory' });
    }
    return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name));
  }

  async size(path: string): Promise<number> {
    return (await this.read(path)).byteLength;
  }

  async objectUrl(path: string, type = ''): Promise<string> {
    // The URL holds a snapshot of the bytes, so a later write to the path does not change what it
    // serves.
    const url = URL.createObjectURL(await this.readBlob(path, type));
    this.urls.set(url, path);
    return url;
  }

  revokeObjectUrl(url: string): void {
    this.urls.delete(url);
    URL.revokeObjectURL(url);
  }

  /** Object URLs handed out and not yet revoked. */
  liveObjectUrls(): string[] {
    return [...this.urls.keys()];
  }

  private isDirectory(path: string): boolean {
    if (FILE_AREAS.some((area) => '/' + area === path)) return true;
    const prefix = path + '/';
    for (const key of this.contents.keys()) if (key.startsWith(prefix)) return true;
    return false;
  }
}
