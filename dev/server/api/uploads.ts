/*
 * Receives image and avatar uploads, keeps the bytes in memory and answers with their media
 * address. Both routes share one handler, which first applies any armed failure, then checks the
 * content type, parses the form, and identifies the image from its bytes before storing it.
 */
import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import busboy from 'busboy';
import { fail, ok, type ApiRequest, type ApiReply, type Route, type ServerContext } from '../core/context';
import { sniffImage } from '../core/media-files';
import type { Upload, UploadFailure } from '../core/state';

const EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'audio/wav': 'wav',
};

/** Keeps bytes in memory and serves them from the media origin under "/uploads/". */
export function storeUpload(ctx: ServerContext, bytes: Buffer, type: string, name: string, endpoint: string, uid: string | null, size = { width: 0, height: 0 }): Upload {
  // Keeps 20 of the UUID's 32 hex digits.
  const id = randomUUID().replaceAll('-', '').slice(0, 20);
  // The path is also the key in the uploads map. A type missing from EXT gets "bin".
  const path = `/uploads/${id}.${EXT[type] ?? 'bin'}`;
  const upload: Upload = { id, path, bytes, type, name, width: size.width, height: size.height, endpoint, uid, time: ctx.now() };
  ctx.state.uploads.set(path, upload);
  return upload;
}

interface FormPart {
  field: string;
  filename: string;
  mimeType: string;
  bytes: Buffer;
}

function parseForm(request: ApiRequest): Promise<{ files: FormPart[]; fields: string[] }> {
  return new Promise((resolve, reject) => {
    const files: FormPart[] = [];
    const fields: string[] = [];
    let bb: busboy.Busboy;
    try {
      // Busboy throws right here for an unusable content type, such as a multipart one without a
      // boundary; the catch turns that into a rejection.
      bb = busboy({ headers: { 'content-type': request.headers['content-type'] ?? 'multipart/form-data' }, limits: { fileSize: 64 * 1024 * 1024 } });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    bb.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      // The stream has to be read to its end, or busboy never finishes and the promise stays open.
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => files.push({ field, filename: info.filename ?? '', mimeType: info.mimeType, bytes: Buffer.concat(chunks) }));
    });
    bb.on('field', (name) => fields.push(name));
    bb.on('close', () => resolve({ files, fields }));
    bb.on('error', reject);
    // The body is already in memory, so wrapping it in an array sends it as one chunk.
    Readable.from([request.raw]).pipe(bb);
  });
}

/** The failure armed for this image upload, counting one upload off every armed one. */
function takeUploadFailure(ctx: ServerContext): UploadFailure | undefined {
  let due: UploadFailure | undefined;
  for (const failure of ctx.state.uploadFailures) {
    // `after` is the number of uploads still to let through: a lone failure armed with 2 passes
    // two uploads and hits the third.
    if (failure.after === 0 && !due) due = failure;
    else failure.after -= 1;
  }
  // Removed once taken, so it strikes a single time. This waits until after the loop, as splicing
  // inside it would make the iteration skip an entry.
  if (due) ctx.state.uploadFailures.splice(ctx.state.uploadFailures.indexOf(due), 1);
  return due;
}

async function upload(request: ApiRequest): Promise<ApiReply> {
  const { ctx, entry, user, path } = request;
  // Avatar uploads neither trigger nor count down failures. For images this comes before the form
  // checks, so a malformed request uses up a turn too.
  const failure = path === '/vesk/upload/image' ? takeUploadFailure(ctx) : undefined;
  if (failure) {
    entry.notes['uploadFailure'] = failure.kind;
    if (failure.kind === 'drop') {
      // Cuts the connection, so the client sees a network error and not a reply; the value
      // returned below just ends the handler.
      request.req.socket.destroy();
      return { json: null };
    }
    if (failure.kind === 'emptyUrl') return ok({ url: '' }, '上传成功');
    return fail(failure.code, failure.msg);
  }
  if (!(request.headers['content-type'] ?? '').startsWith('multipart/form-data')) {
    entry.problems.push('not a multipart form');
    return fail(400, '请使用 multipart/form-data 上传');
  }
  let form: { files: FormPart[]; fields: string[] };
  try {
    form = await parseForm(request);
  } catch (error) {
    entry.problems.push(`bad form: ${String(error)}`);
    return fail(400, '表单格式错误');
  }
  const names = [...form.files.map((f) => f.field), ...form.fields];
  entry.notes['formFields'] = names;
  // Logged only: a form with an extra field is still stored as long as one file part is named
  // "file".
  if (names.length !== 1 || form.files[0]?.field !== 'file') entry.problems.push(`expected exactly one field "file", got ${JSON.stringify(names)}`);
  const file = form.files.find((f) => f.field === 'file');
  if (!file) return fail(400, '缺少文件字段 file');
  // The type comes from the bytes, and the client's declared type goes only into the log. A PNG
  // declared as JPEG is stored as ".png".
  const facts = sniffImage(file.bytes);
  entry.notes['upload'] = { name: file.filename, declaredType: file.mimeType, bytes: file.bytes.length, ...(facts ?? { type: null }) };
  if (facts === null) return fail(400, '文件不是有效的图片');
  const stored = storeUpload(ctx, file.bytes, facts.type, file.filename, path, user === null ? null : String(user.uid), facts);
  return ok({ url: ctx.media(stored.path), type: facts.type, width: facts.width, height: facts.height, bytes: file.bytes.length, name: file.filename }, '上传成功');
}

export const routes: Route[] = [
  { path: '/vesk/upload/image', auth: true, handle: upload },
  { path: '/vesk/upload/avatar', auth: true, handle: upload },
];
