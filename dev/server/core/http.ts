/*
 * Reads request bodies and writes replies directly on Node's request and response objects. The two
 * CORS helpers only set headers, so they must run before a sender writes the head. JSON replies go
 * through the plain-text sender, which decides what happens when a reply has already begun.
 * Nothing here keeps state between calls.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Every header the app sends to the API origin; a preflight allows exactly these. */
export const APP_HEADERS = [
  'content-type',
  'accept',
  'authorization',
  'platform',
  'client_id',
  'session_id',
  'app_name',
  'version',
  'app_version_code',
  'os_version',
];

/**
 * Holds the whole body in memory and resolves when the request ends; an empty body gives a
 * zero-length Buffer. The limit counts bytes received, not the declared length.
 */
export function readBody(req: IncomingMessage, limit = 64 * 1024 * 1024): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // Reject before destroying: a promise settles once, so an error raised by the destroy
        // cannot replace this message.
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** CORS for the API origin: only the app's origins, credentials never needed. */
export function apiCors(req: IncomingMessage, res: ServerResponse, allowed: Set<string>): boolean {
  const origin = req.headers.origin;
  // Set before the origin check, so a reply without CORS headers is also marked as depending on
  // Origin and a cache won't reuse it for another origin.
  res.setHeader('vary', 'Origin');
  if (origin === undefined || !allowed.has(origin)) return false;
  res.setHeader('access-control-allow-origin', origin);
  res.setHeader('access-control-allow-methods', 'POST, GET, OPTIONS');
  res.setHeader('access-control-allow-headers', APP_HEADERS.join(', '));
  res.setHeader('access-control-max-age', '600');
  return true;
}

/** CORS for media and the legal site: any origin, any requested header (so a leak still arrives and is recorded). */
export function openCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS');
  const asked = req.headers['access-control-request-headers'];
  if (typeof asked === 'string' && asked !== '') res.setHeader('access-control-allow-headers', asked);
  res.setHeader('access-control-expose-headers', 'content-length, content-range, accept-ranges');
  res.setHeader('access-control-max-age', '600');
}

export function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  // Once the head is out the status can't change, so the open reply is just ended and the text
  // dropped.
  if (res.headersSent) {
    res.end();
    return;
  }
  // The length header counts bytes, not characters: "你好" is 2 characters but 6 bytes.
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, { 'content-type': type, 'content-length': String(body.length) });
  res.end(body);
}

export function sendJsonText(res: ServerResponse, status: number, json: string): void {
  sendText(res, status, json, 'application/json; charset=utf-8');
}

export const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  408: 'Request Timeout',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};
