/*
 * Answers requests for images, video and audio, from uploads held in memory or from files under
 * MEDIA_DIR, and can spoil the reply on demand. The handler records the request, takes a fault for
 * the path, and lets drop, status and html faults answer before anything is looked up. Generated
 * audio under /audio/special/ comes next, then uploads, then files. Truncate and slow faults act
 * last, because they need the real body and its headers.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, normalize } from 'node:path';
import { sleep, type MediaStat, type ServerContext } from './core/context';
import { openCors, sendText } from './core/http';
import { flatHeaders } from './core/log';
import { contentTypeOf, MEDIA_DIR, pcmToWav } from './core/media-files';

const SERVED = ['/image/', '/video/', '/audio/'];

/**
 * The count covers all requests for the path, while headers and methods keep only the latest 20.
 * Both lists grow and shrink together, so equal indexes describe the same request.
 */
export function record(stats: Map<string, MediaStat>, path: string, req: IncomingMessage): void {
  const stat = stats.get(path) ?? { count: 0, headers: [], methods: [] };
  stat.count += 1;
  stat.headers.push(flatHeaders(req.headers));
  stat.methods.push(req.method ?? 'GET');
  if (stat.headers.length > 20) stat.headers.shift();
  if (stat.methods.length > 20) stat.methods.shift();
  stats.set(path, stat);
}

function fileFor(path: string): string | null {
  if (!SERVED.some((p) => path.startsWith(p))) return null;
  const full = normalize(join(MEDIA_DIR, path));
  // The prefix test alone is not enough: "/image/../../x" passes it, but normalizes to a place
  // outside MEDIA_DIR and gives null here. The added slash keeps out a sibling folder whose name
  // merely begins the same. statSync throws on a missing path, so existsSync has to come first.
  if (!full.startsWith(MEDIA_DIR + '/') || !existsSync(full) || !statSync(full).isFile()) return null;
  return full;
}

/** Writes a body slowly: `rate` bytes per second in 50 ms slices; stops when the client leaves. */
async function writeSlowly(res: ServerResponse, body: Buffer, rate: number): Promise<void> {
  // Slices of 50 ms make 20 per second, so 65536 bytes per second gives 3276 per slice. The
  // minimum of 1 keeps the loop moving for rates below 20.
  const slice = Math.max(1, Math.floor(rate / 20));
  for (let at = 0; at < body.length && !res.destroyed; at += slice) {
    res.write(body.subarray(at, at + slice));
    await sleep(50);
  }
  res.end();
}

async function special(res: ServerResponse, name: string): Promise<void> {
  // Two seconds of a 440 Hz tone: 24000 samples per second at 2 bytes each, 96000 bytes in all.
  const pcm = Buffer.alloc(24000 * 2 * 2);
  for (let i = 0; i < pcm.length / 2; i++) pcm.writeInt16LE(Math.round(Math.sin((i / 24000) * 2 * Math.PI * 440) * 8000), i * 2);
  const wav = pcmToWav(pcm);
  if (name === 'cut') {
    // The full length is promised but only half is written, so the client can tell that the body
    // was cut short.
    res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': String(wav.length) });
    res.write(wav.subarray(0, Math.floor(wav.length / 2)));
    // Gives the written half time to leave before the connection is destroyed.
    await sleep(50);
    res.destroy();
    return;
  }
  if (name === 'corrupt') {
    const junk = Buffer.alloc(8000);
    // Computed and not random, so each request gets the same bytes. The length header is correct
    // here; only the content is not WAV.
    for (let i = 0; i < junk.length; i++) junk[i] = (i * 7919) & 0xff;
    res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': String(junk.length) });
    res.end(junk);
    return;
  }
  // endless: headers and a trickle of bytes that never ends.
  res.writeHead(200, { 'content-type': 'audio/wav' });
  res.write(wav.subarray(0, 44));
  // With no content-length the client cannot know where the body ends. The loop stops only once
  // the response is destroyed, for example when the client disconnects.
  while (!res.destroyed) {
    res.write(Buffer.alloc(64));
    await sleep(500);
  }
}

export function createMediaHandler(ctx: ServerContext) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = decodeURIComponent(url.pathname);
    openCors(req, res);
    if (req.method === 'OPTIONS') {
      // Preflights are counted too, but return before a fault is taken, so an armed fault is left
      // for the request that follows.
      record(ctx.mediaStats, path, req);
      res.writeHead(204);
      res.end();
      return;
    }
    record(ctx.mediaStats, path, req);
    const fault = ctx.takeMediaFault(path);
    if (fault?.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'status') {
      sendText(res, fault.status ?? 404, `<!doctype html><html><body><h1>${fault.status ?? 404}</h1></body></html>`, 'text/html; charset=utf-8');
      return;
    }
    if (fault?.kind === 'html') {
      sendText(res, 200, '<!doctype html><html><head><title>登录 Wi-Fi</title></head><body><p>请先认证后再上网</p></body></html>', 'text/html; charset=utf-8');
      return;
    }
    if (path.startsWith('/audio/special/')) {
      await special(res, path.slice('/audio/special/'.length).replace(/\.wav$/, ''));
      return;
    }
    // An upload wins over a file with the same path.
    const upload = ctx.state.uploads.get(path);
    const file = upload ? null : fileFor(path);
    if (!upload && !file) {
      sendText(res, 404, '<!doctype html><html><body><h1>404 Not Found</h1></body></html>', 'text/html; charset=utf-8');
      return;
    }
    const body = upload ? upload.bytes : readFileSync(file!);
    const type = upload ? upload.type : contentTypeOf(path);
    const headers: Record<string, string> = { 'content-type': type, 'accept-ranges': 'bytes', 'cache-control': 'public, max-age=3600' };

    let start = 0;
    let end = body.length - 1;
    let status = 200;
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    // A faulted request ignores Range, so truncate and slow work on the whole body with status
    // 200.
    if (range && fault === undefined) {
      if (range[1] === '' && range[2] !== '') {
        // A suffix range: "bytes=-500" on 2000 bytes gives 1500 to 1999. A suffix longer than the
        // body starts at 0.
        start = Math.max(0, body.length - Number(range[2]));
      } else {
        start = Number(range[1] || 0);
        // An end past the body is pulled back to the last byte; with no end given, the range runs
        // to it.
        if (range[2] !== '') end = Math.min(end, Number(range[2]));
      }
      // Also catches an empty body, where end is -1, and the suffix "bytes=-0", which starts at
      // the body's length.
      if (start > end || start >= body.length) {
        res.writeHead(416, { 'content-range': `bytes */${body.length}` });
        res.end();
        return;
      }
      status = 206;
      headers['content-range'] = `bytes ${start}-${end}/${body.length}`;
    }
    // The end is inclusive, as in the header, hence the added 1.
    const slice = body.subarray(start, end + 1);
    headers['content-length'] = String(slice.length);
    res.writeHead(status, headers);
    // HEAD gets the same status and headers as GET, and returns before truncate or slow could
    // write a body.
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    if (fault?.kind === 'truncate') {
      // The content-length already sent covers the whole slice, so the client sees the transfer
      // break off.
      res.write(slice.subarray(0, Math.floor(slice.length / 2)));
      await sleep(30);
      res.destroy();
      return;
    }
    if (fault?.kind === 'slow') {
      await writeSlowly(res, slice, fault.bytesPerSecond ?? 64 * 1024);
      return;
    }
    res.end(slice);
  };
}
