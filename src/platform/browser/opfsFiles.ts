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

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

function partName(name: string): string {
  return `.${name}.${Math.random().toString(36).slice(2, 10)}${PART_SUFFIX}`;
}

function isPartName(name: string): boolean {
  return name.startsWith('.') && name.endsWith(PART_SUFFIX);
}

/** The app's areas as folders of the origin private file system. */
export class OpfsFiles extends AppFileAreas implements Files {
  private rootTask: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(private readonly getRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {
    super();
  }

  async exists(path: string): Promise<boolean> {
    const parsed = parseAppPath(path);
    const name = parsed.names[parsed.names.length - 1];
    // An area always exists, made or not.
    if (name === undefined) return true;
    const parent = await this.directory([parsed.area, ...parsed.names.slice(0, -1)], false);
    if (!parent) return false;
    for (const kind of ['file', 'directory'] as const) {
      try {
        if (kind === 'file') await parent.getFileHandle(name);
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
    return type && file.type !== type ? new Blob([file], { type }) : file;
  }

  async write(path: string, data: FileData): Promise<void> {
    const target = parseAppFilePath(path);
    const parent = await this.requireDirectory(target, true);
    const temp = partName(target.name);
    const handle = await parent.getFileHandle(temp, { create: true });
    try {
      const writable = await handle.createWritable();
      try {
        await writable.write(data as FileSystemWriteChunkType);
        await writable.close();
      } catch (error) {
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
          await writable.write(value as Uint8Array<ArrayBuffer>);
        }
        await writable.close();
      } catch (error) {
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
    if (source.path === target.path) {
      await this.file(from);
      return;
    }
    const sourceParent = await this.requireDirectory(source, false);
    let handle: FileSystemFileHandle;
    try {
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
    if (name === undefined) {
      const root = await this.root();
      await root.removeEntry(parsed.area, { recursive: true }).catch((error: unknown) => {
        if (!isNotFound(error)) throw error;
      });
      return;
    }
    const parent = await this.directory([parsed.area, ...parsed.names.slice(0, -1)], false);
    if (!parent) return;
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async list(directory: string): Promise<FileEntry[]> {
    const parsed = parseAppPath(directory);
    const dir = (await this.directory([parsed.area, ...parsed.names], false)) as unknown as IterableDirectory | undefined;
    if (!dir) return [];
    const out: FileEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      if (isPartName(name)) continue;
      out.push({ name, path: joinPath(parsed.path, name), kind: handle.kind === 'file' ? 'file' : 'directory' });
    }
    return out.sort((a, b) => a.name.localeCompare(b.name));
  }

  async size(path: string): Promise<number> {
    return (await this.file(path)).size;
  }

  async objectUrl(path: string, type?: string): Promise<string> {
    return URL.createObjectURL(await this.readBlob(path, type));
  }

  revokeObjectUrl(url: string): void {
    URL.revokeObjectURL(url);
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootTask ??= this.getRoot().catch((error: unknown) => {
      this.rootTask = undefined;
      throw error;
    });
    return this.rootTask;
  }

  private async file(path: string): Promise<File> {
    const parsed = parseAppFilePath(path);
    const parent = await this.directory([parsed.area, ...parsed.parent], false);
    if (!parent) throw new FileNotFoundError(path);
    try {
      return await (await parent.getFileHandle(parsed.name)).getFile();
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(path);
      throw error;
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
    for (const name of names) {
      try {
        dir = await dir.getDirectoryHandle(name, { create });
      } catch (error) {
        if (!isNotFound(error)) throw error;
        if (create) throw new FilePathError('/' + names.join('/'), 'a file is in the way');
        return undefined;
      }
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
      await parent.removeEntry(name, { recursive: true }).catch(() => {});
      await movable.move(parent, name);
    }
  }
}
