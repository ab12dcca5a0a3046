/*
 * Keeps the app's files in the origin private file system. A path is parsed into an area and
 * names, `directory` walks those from the root, and `file` fetches the current contents for every
 * reading method. Writes fill a part file beside the target, and `moveInto` then puts it under the
 * final name. Folder and file handles are shared between calls through two maps, so whatever
 * replaces or removes a file must drop its kept handle.
 */
import { FileNotFoundError, FilePathError } from '../errors';
import { joinPath, parseAppFilePath, parseAppPath, AppFileAreas, type ParsedPath } from '../paths';
import type { FileData, FileEntry, Files } from '../types';

/** Parts of the File System Access API that lib.dom does not describe yet. */
interface MovableHandle extends FileSystemHandle {
  move(name: string): Promise<void>;
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}
interface IterableDirectory {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

const PART_SUFFIX = '.part';
/**
 * Limits `fileHandles` only; `folders` has no limit and shrinks through `forget`.
 */
const KEPT_FILE_HANDLES = 64;

/**
 * A type mismatch means the name exists but as the other kind. Counting it as missing lets
 * `exists` go on from file to folder, and makes reading a folder as a file end in
 * `FileNotFoundError`.
 */
function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

function partName(name: string): string {
  // For `a.txt` this gives something like `.a.txt.k3f9x2ab.part`. The random piece keeps two
  // writes to one name from filling the same part file; the dot and the suffix are what
  // `isPartName` looks for.
  return `.${name}.${Math.random().toString(36).slice(2, 10)}${PART_SUFFIX}`;
}

function isPartName(name: string): boolean {
  return name.startsWith('.') && name.endsWith(PART_SUFFIX);
}

/** The app's areas as folders of the origin private file system. */
export class OpfsFiles extends AppFileAreas implements Files {
  /**
   * Holds the promise, not the handle, so calls that arrive before the root is ready wait on one
   * request.
   */
  private rootTask: Promise<FileSystemDirectoryHandle> | undefined;
  // Handles by path, so a lookup asks the file system for what it does not know yet. Handles name
  // paths, not contents: a kept one reads what is at its path now, and removal forgets it.
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();
  /**
   * A Map keeps insertion order, and `keepFile` relies on that to find the oldest entry.
   */
  private readonly fileHandles = new Map<string, FileSystemFileHandle>();

  constructor(private readonly getRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {
    super();
  }

  async exists(path: string): Promise<boolean> {
    const parsed = parseAppPath(path);
    const name = parsed.names[parsed.names.length - 1];
    // An area always exists, made or not.
    if (name === undefined) return true;
    // Every name but the last is a folder: for names `a`, `b.txt` the walk ends in `a`, and
    // `b.txt` is then looked up there without creating anything.
    const parent = await this.directory([parsed.area, ...parsed.names.slice(0, -1)], false);
    if (!parent) return false;
    for (const kind of ['file', 'directory'] as const) {
      try {
        if (kind === 'file') this.keepFile(parsed.path, await parent.getFileHandle(name));
        else await parent.getDirectoryHandle(name);
        return true;
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    }
    return false;
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  async readBlob(path: string, type = ''): Promise<Blob> {
    const file = await this.file(path);
    // Wrapped only to change the type; with no type asked for, or the same one, the file itself is
    // returned.
    return type && file.type !== type ? new Blob([file], { type }) : file;
  }

  async write(path: string, data: FileData): Promise<void> {
    const target = parseAppFilePath(path);
    // The kept handle belongs to the file about to be replaced, so the next read must look the
    // path up again.
    this.fileHandles.delete(target.path);
    const parent = await this.requireDirectory(target, true);
    const temp = partName(target.name);
    const handle = await parent.getFileHandle(temp, { create: true });
    try {
      // Data goes to the part file and takes effect at `close`, so a failure up to there leaves
      // the target's old contents in place.
      const writable = await handle.createWritable();
      try {
        await writable.write(data as FileSystemWriteChunkType);
        await writable.close();
      } catch (error) {
        // Failures of the clean-up are swallowed, here and below, so the caller gets the error
        // that stopped the write.
        await writable.abort().catch(() => {});
        throw error;
      }
      await this.moveInto(handle, parent, target.name);
    } catch (error) {
      await parent.removeEntry(temp).catch(() => {});
      throw error;
    }
  }

  async writeStream(path: string, stream: ReadableStream<Uint8Array>): Promise<number> {
    const target = parseAppFilePath(path);
    this.fileHandles.delete(target.path);
    const parent = await this.requireDirectory(target, true);
    const temp = partName(target.name);
    const handle = await parent.getFileHandle(temp, { create: true });
    let total = 0;
    try {
      const writable = await handle.createWritable();
      const reader = stream.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          total += value.byteLength;
          // Waiting for each write before the next read keeps a fast source from piling chunks up
          // in memory.
          await writable.write(value as Uint8Array<ArrayBuffer>);
        }
        await writable.close();
      } catch (error) {
        // Cancelling tells the source to stop producing; without it a failed write would leave the
        // stream open and locked to this reader.
        await reader.cancel(error).catch(() => {});
        await writable.abort().catch(() => {});
        throw error;
      }
      await this.moveInto(handle, parent, target.name);
      return total;
    } catch (error) {
      await parent.removeEntry(temp).catch(() => {});
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = parseAppFilePath(from);
    const target = parseAppFilePath(to);
    this.fileHandles.delete(source.path);
    this.fileHandles.delete(target.path);
    // Nothing to move, but a missing file must still be reported, which `file` does. Going on to
    // `moveInto` could clear the target, here the source itself.
    if (source.path === target.path) {
      await this.file(from);
      return;
    }
    const sourceParent = await this.requireDirectory(source, false);
    let handle: FileSystemFileHandle;
    try {
      // The source is looked up before the target's folders are made, so a missing source creates
      // none.
      handle = await sourceParent.getFileHandle(source.name);
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(from);
      throw error;
    }
    const targetParent = await this.requireDirectory(target, true);
    await this.moveInto(handle, targetParent, target.name);
  }

  async delete(path: string): Promise<void> {
    const parsed = parseAppPath(path);
    const name = parsed.names[parsed.names.length - 1];
    // Handles are kept under the normalised path, the form `parsed.path` has.
    const folder = parsed.path;
    this.forget(folder);
    try {
      // No names means the area itself: its whole folder goes, though `exists` still answers true
      // for it.
      if (name === undefined) {
        const root = await this.root();
        await root.removeEntry(parsed.area, { recursive: true });
        return;
      }
      const parent = await this.directory([parsed.area, ...parsed.names.slice(0, -1)], false);
      if (!parent) return;
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      // Deleting what is not there counts as done.
      if (!isNotFound(error)) throw error;
    } finally {
      // Also what a lookup during the removal kept.
      this.forget(folder);
    }
  }

  async list(directory: string): Promise<FileEntry[]> {
    const parsed = parseAppPath(directory);
    const dir = (await this.directory([parsed.area, ...parsed.names], false)) as unknown as IterableDirectory | undefined;
    if (!dir) return [];
    const out: FileEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      // Unfinished writes stay hidden; so would any other file with a name of that shape.
      if (isPartName(name)) continue;
      out.push({ name, path: joinPath(parsed.path, name), kind: handle.kind === 'file' ? 'file' : 'directory' });
    }
    return out.sort((a, b) => a.name.localeCompare(b.name));
  }

  async size(path: string): Promise<number> {
    return (await this.file(path)).size;
  }

  async objectUrl(path: string, type?: string): Promise<string> {
    // The URL holds on to its blob until `revokeObjectUrl` is called, so each caller must release
    // what it gets.
    return URL.createObjectURL(await this.readBlob(path, type));
  }

  revokeObjectUrl(url: string): void {
    URL.revokeObjectURL(url);
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    // A success is kept for the life of this object; a failure is cleared, so the next call asks
    // again.
    this.rootTask ??= this.getRoot().catch((error: unknown) => {
      this.rootTask = undefined;
      throw error;
    });
    return this.rootTask;
  }

  private async file(path: string): Promise<File> {
    const parsed = parseAppFilePath(path);
    const kept = this.fileHandles.get(parsed.path);
    if (kept) {
      try {
        // `getFile` is called on every read, because a `File` is a snapshot and only the handle is
        // worth keeping.
        return await kept.getFile();
      } catch (error) {
        if (!isNotFound(error)) throw error;
        // Gone behind our back: look it up afresh.
        this.fileHandles.delete(parsed.path);
      }
    }
    const parent = await this.directory([parsed.area, ...parsed.parent], false);
    if (!parent) throw new FileNotFoundError(path);
    try {
      const handle = await parent.getFileHandle(parsed.name);
      this.keepFile(parsed.path, handle);
      return await handle.getFile();
    } catch (error) {
      if (isNotFound(error)) {
        // The handle may have been kept just before `getFile` found the file gone.
        this.fileHandles.delete(parsed.path);
        throw new FileNotFoundError(path);
      }
      throw error;
    }
  }

  private keepFile(path: string, handle: FileSystemFileHandle): void {
    // Deleting first moves a known path to the end of the order. Reads served from a kept handle
    // do not come through here, so age counts from the last lookup. With 64 kept, a new path
    // pushes out the first.
    this.fileHandles.delete(path);
    this.fileHandles.set(path, handle);
    // The oldest go first; a few dozen cover every file a screen plays or shows.
    while (this.fileHandles.size > KEPT_FILE_HANDLES) {
      const oldest = this.fileHandles.keys().next().value;
      if (oldest === undefined) break;
      this.fileHandles.delete(oldest);
    }
  }

  /** Forgets the handles at and under `path`. */
  private forget(path: string): void {
    for (const map of [this.folders, this.fileHandles] as Map<string, unknown>[]) {
      for (const key of [...map.keys()]) {
        // The added slash keeps siblings apart: forgetting `/x/a` drops `/x/a/b` but not `/x/ab`.
        if (key === path || key.startsWith(path + '/')) map.delete(key);
      }
    }
  }

  private async requireDirectory(target: ParsedPath & { parent: string[] }, create: boolean): Promise<FileSystemDirectoryHandle> {
    const dir = await this.directory([target.area, ...target.parent], create);
    if (!dir) throw new FileNotFoundError(target.path);
    return dir;
  }

  /** The folder of `names`, made when `create`; undefined when missing (or a file is in the way and not creating). */
  private async directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    let dir = await this.root();
    let key = '';
    for (const name of names) {
      // Each level is kept under its full path: names `x`, `a` give the keys `/x` and `/x/a`.
      key += '/' + name;
      // Makers walk the whole way, so a folder removed from outside is made again.
      const known = create ? undefined : this.folders.get(key);
      if (known) {
        dir = known;
        continue;
      }
      try {
        dir = await dir.getDirectoryHandle(name, { create });
      } catch (error) {
        if (!isNotFound(error)) throw error;
        // With `create`, a missing folder would have been made, so this is reported as a file
        // holding the name.
        if (create) throw new FilePathError('/' + names.join('/'), 'a file is in the way');
        return undefined;
      }
      this.folders.set(key, dir);
    }
    return dir;
  }

  /** Moves a file over `name` in `parent`, replacing what is there. */
  private async moveInto(handle: FileSystemFileHandle, parent: FileSystemDirectoryHandle, name: string): Promise<void> {
    const movable = handle as unknown as MovableHandle;
    try {
      await movable.move(parent, name);
    } catch (error) {
      // Engines that refuse to move over an existing entry: clear it and move once more.
      if (!(error instanceof DOMException) || error.name === 'NotFoundError') throw error;
      // A failed removal is ignored because the second move reports whatever still stands in the
      // way.
      await parent.removeEntry(name, { recursive: true }).catch(() => {});
      await movable.move(parent, name);
    }
  }
}
