/*
 * Checks the path rules and the in-memory file store that stands on them. Paths are tested first
 * by their normalised form or their refusal, then the store is taken through whole sequences in
 * which later steps rely on files written earlier. Failures are matched by error class, which
 * tells a forbidden path from a missing file.
 */
import { describe, expect, it } from 'vitest';
import { FileNotFoundError, FilePathError } from './errors';
import { MemoryFiles } from './memoryFiles';
import { isAppPath, parseAppPath } from './paths';

describe('app paths', () => {
  // Doubled slashes and "." segments drop out, and the root of an area is itself a valid path.
  it.each([
    ['/temporary/voice_1.wav', '/temporary/voice_1.wav'],
    ['/cache//videos/./a.mp4', '/cache/videos/a.mp4'],
    ['/documents', '/documents'],
    ['/databases/velyn_chat_history.db', '/databases/velyn_chat_history.db'],
  ])('accepts %s as %s', (path, normalised) => {
    expect(parseAppPath(path).path).toBe(normalised);
  });

  // A ".." segment is refused even where the resolved path would be allowed:
  // "/temporary/../documents/x" would end in the documents area. Relative paths, URLs and
  // backslashes are refused as well.
  it.each([
    '/temporary/../documents/x',
    '/cache/a/../../etc/passwd',
    '/temporary/..',
    '/etc/passwd',
    '/',
    '',
    'temporary/a.jpg',
    'images/a.png',
    'file:///temporary/a.jpg',
    'content://media/1',
    'https://x.test/a.jpg',
    '/temporary/a\\b',
  ])('refuses %s', (path) => {
    expect(() => parseAppPath(path)).toThrow(FilePathError);
    expect(isAppPath(path)).toBe(false);
  });
});

describe('in-memory files', () => {
  it('writes, reads, renames, sizes, lists and deletes like the real areas', async () => {
    const files = new MemoryFiles();
    const dir = await files.temporaryDirectory();
    await files.write(`${dir}/a.bin`, new Uint8Array([1, 2, 3]));
    // The folder "sub" is not created beforehand; writing the file is enough to make it appear.
    await files.write(`${dir}/sub/b.bin`, new Blob(['hello']));
    expect(await files.read(`${dir}/a.bin`)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.size(`${dir}/sub/b.bin`)).toBe(5);
    // Only direct children are listed, so "sub/b.bin" shows up as the directory "sub".
    expect(await files.list(dir)).toEqual([
      { name: 'a.bin', path: '/temporary/a.bin', kind: 'file' },
      { name: 'sub', path: '/temporary/sub', kind: 'directory' },
    ]);
    await files.rename(`${dir}/a.bin`, '/documents/kept.bin');
    expect(await files.exists(`${dir}/a.bin`)).toBe(false);
    expect(await files.exists('/documents/kept.bin')).toBe(true);
    await files.delete(`${dir}/sub`);
    expect(await files.exists(`${dir}/sub/b.bin`)).toBe(false);
    // Deleting something that does not exist must resolve; a rejection here would fail the test.
    await files.delete(`${dir}/never-was`);
    await expect(files.read(`${dir}/a.bin`)).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.write('/temporary/../x', new Uint8Array())).rejects.toBeInstanceOf(FilePathError);
  });

  it('hands out object URLs of the content and tracks their revocation', async () => {
    const files = new MemoryFiles();
    await files.write('/cache/v.mp4', new Uint8Array([9, 9]));
    const url = await files.objectUrl('/cache/v.mp4', 'video/mp4');
    expect(url).toMatch(/^blob:/);
    expect(files.liveObjectUrls()).toEqual([url]);
    files.revokeObjectUrl(url);
    expect(files.liveObjectUrls()).toEqual([]);
    await expect(files.objectUrl('/cache/missing.mp4')).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it('a stream write keeps every chunk in order', async () => {
    const files = new MemoryFiles();
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([1, 2]));
        controller.enqueue(new Uint8Array([3]));
        controller.close();
      },
    });
    // The answer is the number of bytes written, 2 + 1 = 3, not the number of chunks.
    expect(await files.writeStream('/cache/s.bin', stream)).toBe(3);
    expect(await files.read('/cache/s.bin')).toEqual(new Uint8Array([1, 2, 3]));
  });
});
