/*
 * Runs a real HTTP server inside the test process, so that client code can be tested over actual
 * sockets. A request is recorded once its body has fully arrived, and then goes to the handler
 * registered for its path. Tests register handlers with `on`, read `requests` and `closedEarly`
 * while the server runs, and call `close` at the end.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  text: string;
}

export type Handler = (req: RecordedRequest, res: ServerResponse, raw: IncomingMessage) => unknown;

/** A small HTTP server on 127.0.0.1 with a free port that records every request it gets. */
export interface LocalServer {
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** Requests whose socket closed before the reply ended. */
  readonly closedEarly: string[];
  on(path: string, handler: Handler): void;
  close(): Promise<void>;
}

export function json(res: ServerResponse, body: string, status = 200): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(body);
}

export async function startLocalServer(): Promise<LocalServer> {
  const handlers = new Map<string, Handler>();
  const requests: RecordedRequest[] = [];
  const closedEarly: string[] = [];
  const server = createServer((raw, res) => {
    const chunks: Buffer[] = [];
    raw.on('data', (c: Buffer) => chunks.push(c));
    raw.on('end', () => {
      const body = Buffer.concat(chunks);
      // The query is cut off, so `/a?x=1` is recorded and looked up as `/a`; a handler that needs
      // the query reads `raw.url`.
      const path = (raw.url ?? '/').split('?')[0] ?? '/';
      const rec: RecordedRequest = { method: raw.method ?? '', path, headers: raw.headers, body, text: body.toString('utf8') };
      requests.push(rec);
      res.on('close', () => {
        // 'close' also follows a normal reply, so `writableEnded` singles out the replies that
        // were never ended.
        if (!res.writableEnded) closedEarly.push(path);
      });
      const handler = handlers.get(path);
      if (!handler) {
        // Paths without a handler get a plain success reply, so a test registers only what it
        // cares about.
        json(res, '{"code":200,"msg":""}');
        return;
      }
      void Promise.resolve(handler(rec, res, raw)).catch((error: unknown) => {
        // A rejected handler drops the connection, so the client sees a broken transfer instead of
        // waiting.
        res.destroy(error instanceof Error ? error : new Error(String(error)));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    closedEarly,
    on: (path, handler) => handlers.set(path, handler),
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, so replies left hanging must be cut first or the
        // promise would not resolve.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
