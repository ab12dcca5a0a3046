// @vitest-environment node
import busboy from 'busboy';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from './api';
import { ArgumentError } from './ApiError';
import { checkImageFileSize, MAX_IMAGE_BYTES } from './upload';
import { json, startLocalServer, type LocalServer, type RecordedRequest } from './testing/localServer';
import { FakeScheduler, makeClient } from './testing/fakes';

interface Part {
  field: string;
  filename: string;
  bytes: Buffer;
}

/**
 * Feeds the recorded body to busboy and gathers what it emits. The promise settles only on
 * "close", which busboy emits once the whole form is parsed, so the lists are complete when a test
 * reads them.
 */
function parseForm(req: RecordedRequest): Promise<{ parts: Part[]; fields: string[] }> {
  return new Promise((resolve, reject) => {
    const parts: Part[] = [];
    const fields: string[] = [];
    // Busboy cuts a file off at this limit without an error. 20 MiB leaves room above the 10 MiB
    // upload, whose length would otherwise come out short.
    const bb = busboy({ headers: req.headers as { 'content-type': string }, limits: { fileSize: 20 * 1024 * 1024 } });
    bb.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => parts.push({ field, filename: info.filename ?? '', bytes: Buffer.concat(chunks) }));
    });
    bb.on('field', (name) => fields.push(name));
    bb.on('close', () => resolve({ parts, fields }));
    bb.on('error', reject);
    bb.end(req.body);
  });
}

let server: LocalServer;
let api: Api;

beforeAll(async () => {
  server = await startLocalServer();
  for (const path of ['/vesk/upload/image', '/vesk/upload/avatar']) {
    server.on(path, (_req, res) => json(res, '{"code":200,"msg":"","data":{"url":"https://media.example/u/1.jpg"}}'));
  }
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the log in place, so requests[0] is the current test's first request. The route
  // handlers stay registered for the whole file.
  server.requests.length = 0;
  api = new Api(makeClient(server.origin).client);
});

const file = (name: string, bytes: Uint8Array) => ({ name, size: bytes.length, blob: new Blob([bytes as BlobPart]) });

describe('uploads', () => {
  it('sends one field "file" under the picked name with the bytes intact', async () => {
    // 31 shares no factor with 256, so the values run through all 256 bytes before repeating, for
    // example i = 9 gives 279 % 256 = 23. Any text decoding on the way would corrupt some of them.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 31) % 256);
    const reply = await api.uploadImage(file('photo.JPG', bytes));
    expect(reply.data?.url).toBe('https://media.example/u/1.jpg');
    const req = server.requests[0]!;
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers.authorization).toBe('tk-1');
    const form = await parseForm(req);
    expect(form.fields).toEqual([]);
    expect(form.parts.map((p) => [p.field, p.filename])).toEqual([['file', 'photo.JPG']]);
    expect(Buffer.compare(form.parts[0]!.bytes, Buffer.from(bytes))).toBe(0);
  });

  // The extension starts after the last dot and is lower-cased, so "archive.tar.GZ" reports .gz.
  // Without a dot the whole name counts, hence ".photo".
  it.each([
    ['photo.gif', '不支持的图片格式: .gif，仅支持 jpeg/jpg/png/webp/bmp'],
    ['photo', '不支持的图片格式: .photo，仅支持 jpeg/jpg/png/webp/bmp'],
    ['archive.tar.GZ', '不支持的图片格式: .gz，仅支持 jpeg/jpg/png/webp/bmp'],
  ])('%s is refused unsent', async (name, message) => {
    // The catch turns the rejection into a value. Had the upload succeeded, the reply would land
    // here and fail the ArgumentError check.
    const error = await api.uploadAvatar(file(name, new Uint8Array(10))).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe(message);
    expect(server.requests).toHaveLength(0);
  });

  it('sends exactly 10 MB and refuses one byte more unsent', async () => {
    await api.uploadImage(file('big.png', new Uint8Array(MAX_IMAGE_BYTES)));
    const form = await parseForm(server.requests[0]!);
    expect(form.parts[0]?.bytes.length).toBe(10485760);
    // Drops the accepted upload from the log, so the last check counts only the refused one.
    server.requests.length = 0;
    await expect(api.uploadImage(file('big.png', new Uint8Array(MAX_IMAGE_BYTES + 1)))).rejects.toThrow('图片超出10MB限制，请重新选择');
    expect(server.requests).toHaveLength(0);
  });

  it('an upload may wait 30 s plus 30 s per started MiB for its reply', async () => {
    const clock = new FakeScheduler();
    const slow = new Api(makeClient(server.origin, { scheduler: clock }).client);
    server.on('/vesk/upload/avatar', () => {});
    // Both outcomes are stored here, so "pending" never rejects and the test can look at the state
    // midway.
    let settled: unknown;
    const pending = slow.uploadAvatar(file('a.png', new Uint8Array(2 * 1024 * 1024 + 1))).then(
      () => (settled = 'ok'),
      (e: unknown) => (settled = e),
    );
    // Polls in real time, up to 400 waits of 5 ms, so the fake clock moves only after the request
    // has reached the server.
    for (let i = 0; i < 400 && server.requests.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    // 2 MiB plus one byte starts a third MiB, so the limit is 30 + 3 × 30 = 120 s. This stops 1 ms
    // short of it.
    clock.advance(119_999);
    // A real pause lets pending callbacks run, so a time-out that fired too early would show in
    // "settled".
    await new Promise((r) => setTimeout(r, 30));
    expect(settled).toBeUndefined();
    clock.advance(1);
    await pending;
    expect(settled).toMatchObject({ kind: 'connectTimeout' });
  });

  it('checkImageFileSize names the label', () => {
    expect(checkImageFileSize({ size: MAX_IMAGE_BYTES })).toBeUndefined();
    expect(checkImageFileSize({ size: MAX_IMAGE_BYTES + 1 }, '头像图片')).toBe('头像图片超出10MB限制，请重新选择');
  });
});
