/*
 * Runs three HTTP servers on the loopback address that share one ServerContext: the API, the media
 * files and the legal pages. They start one after another, and the real addresses are written into
 * the context once all of them listen. Sockets are tracked in that context so that closing does
 * not wait for open streams.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createApiHandler } from './api-server';
import { createCallUpgrade } from './api/call';
import { ServerContext } from './core/context';
import { createMediaHandler } from './media';
import { createSiteHandler } from './site';

export interface ServerOptions {
  /** 0 picks a free port. Defaults: 4310, 4311, 4312. */
  apiPort?: number;
  mediaPort?: number;
  sitePort?: number;
  /** Origins allowed by the API's CORS (the app's origins). */
  appOrigins?: string[];
  /** Clock for seed times and SMS validity (tests). */
  now?: () => number;
}

export interface RunningServer {
  api: string;
  media: string;
  site: string;
  context: ServerContext;
  close(): Promise<void>;
}

export const DEFAULT_APP_ORIGIN = 'http://127.0.0.1:4173';

type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

function listen(ctx: ServerContext, handler: Handler, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    handler(req, res).catch((error: unknown) => {
      // Once headers are out the status can no longer change, so a late failure cuts the
      // connection instead.
      if (!res.headersSent) {
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end(String(error));
      } else res.destroy();
    });
  });
  server.keepAliveTimeout = 5000;
  // 0 turns off Node's time limit for receiving a whole request.
  server.requestTimeout = 0;
  server.on('connection', (socket) => {
    ctx.sockets.add(socket);
    socket.on('close', () => ctx.sockets.delete(socket));
  });
  return new Promise((resolve, reject) => {
    // A port already in use is reported through this event, so it rejects the promise.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

function origin(server: Server): string {
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Starts the API, media and legal-site servers on 127.0.0.1. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const appOrigins = new Set<string>();
  for (const o of [DEFAULT_APP_ORIGIN, ...(options.appOrigins ?? [])]) {
    appOrigins.add(o);
    // The same loopback page opened as localhost is the same app.
    if (o.includes('//127.0.0.1:')) appOrigins.add(o.replace('//127.0.0.1:', '//localhost:'));
  }
  const ctx = new ServerContext(appOrigins, options.now);
  const servers: Server[] = [];
  try {
    const api = await listen(ctx, createApiHandler(ctx), options.apiPort ?? 4310);
    // Upgrade requests bypass the normal request handler, so calls need their own listener.
    api.on('upgrade', createCallUpgrade(ctx));
    servers.push(api);
    servers.push(await listen(ctx, createMediaHandler(ctx), options.mediaPort ?? 4311));
    servers.push(await listen(ctx, createSiteHandler(ctx), options.sitePort ?? 4312));
  } catch (error) {
    // If a later port fails, the servers already listening are closed, or they would keep their
    // ports.
    for (const s of servers) s.close();
    throw error;
  }
  // The order must match the pushes above.
  const [api, media, site] = servers.map(origin) as [string, string, string];
  // Known only now, because port 0 gets its number when listening starts.
  ctx.origins = { api, media, site };
  return {
    api,
    media,
    site,
    context: ctx,
    async close() {
      for (const res of ctx.stalled) res.destroy();
      // close() waits for open connections to end, so streaming and upgraded sockets are destroyed
      // first.
      for (const socket of ctx.sockets) socket.destroy();
      await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
    },
  };
}
