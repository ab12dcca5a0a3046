/*
 * Takes each HTTP request from CORS and path dispatch to its answer: preflights, developer
 * controls and health checks branch off early, and "/vesk/" paths go on to the API. There the body
 * is read, the bearer token is matched to a user and a log entry is opened before any answer goes
 * out, so refused calls leave a record too. An armed fault may then answer in the handler's place;
 * otherwise the method, route and login checks follow in that order. A handler returns either a
 * JSON reply or a function that writes server-sent events.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { routes as albumRoutes } from './api/albums';
import { routes as authRoutes } from './api/auth';
import { routes as chatRoutes } from './api/chat';
import { routes as feedbackRoutes } from './api/feedback';
import { handleControl } from './api/controls';
import { routes as historyRoutes } from './api/history';
import { routes as homeRoutes } from './api/home';
import { routes as memoryRoutes } from './api/memories';
import { routes as notificationRoutes } from './api/notifications';
import { routes as profileRoutes } from './api/profile';
import { routes as roleRoutes } from './api/roles';
import { routes as tagRoutes } from './api/tags';
import { routes as trackingRoutes } from './api/tracking';
import { routes as updateRoutes } from './api/update';
import { routes as uploadRoutes } from './api/uploads';
import { routes as wallRoutes } from './api/wall';
import { codeMessage, sleep, type ApiRequest, type Route, type ServerContext } from './core/context';
import type { ArmedFault } from './core/faults';
import { apiCors, readBody, sendJsonText, sendText, STATUS_TEXT } from './core/http';
import { isObj, parseBody, toJson, type Json } from './core/json';
import { flatHeaders } from './core/log';
import { SseWriter } from './core/sse';

/** The handler table: one entry per "/vesk/" path, gathered from each area's module. */
export const routeTable: ReadonlyMap<string, Route> = new Map(
  [
    ...authRoutes,
    ...homeRoutes,
    ...chatRoutes,
    ...historyRoutes,
    ...roleRoutes,
    ...albumRoutes,
    ...tagRoutes,
    ...memoryRoutes,
    ...wallRoutes,
    ...notificationRoutes,
    ...profileRoutes,
    ...feedbackRoutes,
    ...trackingRoutes,
    ...uploadRoutes,
    ...updateRoutes,
  ].map((r) => [r.path, r]),
);

/**
 * The scheme is optional: "Bearer abc", "bearer abc" and a bare "abc" give "abc". A missing or
 * blank header gives null, which handleApi logs as "no token" instead of "unknown token".
 */
function bearer(header: string | undefined): string | null {
  if (header === undefined) return null;
  const t = header.trim();
  if (t === '') return null;
  return t.replace(/^Bearer\s+/i, '');
}

export function createApiHandler(ctx: ServerContext) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // The base only lets a relative request target parse. Routing uses the pathname, so a query
    // string does not affect which route is found.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    // Runs before any branch writes its head. The result decides only the preflight status;
    // requests with other methods continue either way.
    const corsOk = apiCors(req, res, ctx.appOrigins);
    if (req.method === 'OPTIONS') {
      res.writeHead(corsOk ? 204 : 403);
      res.end();
      return;
    }
    if (path.startsWith('/__dev/')) {
      await handleControl(ctx, req, res, url);
      return;
    }
    if (path === '/' || path === '/health') {
      sendJsonText(res, 200, toJson({ ok: true, api: ctx.origins.api, media: ctx.origins.media, site: ctx.origins.site }));
      return;
    }
    if (!path.startsWith('/vesk/')) {
      sendText(res, 404, 'Not Found');
      return;
    }
    await handleApi(ctx, req, res, path);
  };
}

/** Answers a call in place of its handler when the armed fault says so; false lets the call go on. */
async function answerFault(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, fault: ArmedFault, finish: (status: number, json?: string) => void): Promise<boolean> {
  // A delay combines with the other fields. A fault with nothing but a delay falls through to the
  // final false, so its call is slow but otherwise normal.
  if (fault.delayMs) await sleep(fault.delayMs);
  if (fault.stall) {
    // The response stays open with nothing written; the close listener takes it out of the set
    // again. Status 0 in the log means that no HTTP status was sent.
    ctx.stalled.add(res);
    res.on('close', () => ctx.stalled.delete(res));
    finish(0);
    return true;
  }
  if (fault.drop) {
    finish(0);
    req.socket.destroy();
    return true;
  }
  // From here the first field that is set wins: httpStatus, then replyText, then code, then body.
  if (fault.httpStatus !== undefined) {
    finish(fault.httpStatus);
    sendText(res, fault.httpStatus, STATUS_TEXT[fault.httpStatus] ?? `HTTP ${fault.httpStatus}`);
    return true;
  }
  if (fault.replyText !== undefined) {
    finish(200, fault.replyText);
    sendJsonText(res, 200, fault.replyText);
    return true;
  }
  // A code paired with a stream setting is left for handleApi, because the handler has to run
  // first to yield a stream.
  if (fault.code !== undefined && fault.stream === undefined) {
    const json = toJson({ code: fault.code, msg: fault.msg ?? codeMessage(fault.code), data: null });
    finish(200, json);
    sendJsonText(res, 200, json);
    return true;
  }
  // "codeAsText" alters a real reply, so it counts as unbroken here and handleApi rewrites the
  // JSON after the handler has run.
  const broken = fault.body === undefined || fault.body === 'codeAsText' ? undefined : BROKEN_BODIES[fault.body];
  if (broken === undefined) return false;
  finish(200);
  if (broken.type === 'application/json' && broken.text === '') {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': '0' });
    res.end();
  } else sendText(res, 200, broken.text, broken.type);
  return true;
}

/**
 * The content type is part of each case: "notJson" is cut off in mid-array and "list" parses but
 * is no envelope, yet both claim to be JSON.
 */
const BROKEN_BODIES: Record<'notJson' | 'list' | 'text' | 'html' | 'empty', { text: string; type: string }> = {
  notJson: { text: '{"code":200,"msg":"success","data":{"list":[', type: 'application/json; charset=utf-8' },
  list: { text: '[{"code":200},{"msg":"success"}]', type: 'application/json; charset=utf-8' },
  text: { text: 'OK', type: 'text/plain; charset=utf-8' },
  html: { text: '<!doctype html><html><head><title>网关</title></head><body><h1>请先登录 Wi-Fi</h1></body></html>', type: 'text/html; charset=utf-8' },
  empty: { text: '', type: 'application/json' },
};

/**
 * The log entry must exist before the fault is taken, since faults are looked up by path and
 * entry.user. Faults come before the method and route checks, so one can answer a GET or an
 * unknown path.
 */
async function handleApi(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  // A body that cannot be read counts as empty, so the call is still logged and answered.
  const raw = await readBody(req).catch(() => Buffer.alloc(0));
  const headers = flatHeaders(req.headers);
  const token = bearer(headers['authorization']);
  const tokenEntry = token === null ? undefined : ctx.state.tokens.get(token);
  const validToken = tokenEntry !== undefined && !tokenEntry.expired && !tokenEntry.revoked;
  const user = validToken ? (ctx.state.users.find((u) => u.uid === tokenEntry.uid) ?? null) : null;
  const multipart = (headers['content-type'] ?? '').startsWith('multipart/');
  // Only the first 4096 bytes of an upload become text, and latin1 keeps one character per byte.
  // Handlers still get the whole body in raw.
  const text = multipart ? raw.subarray(0, 4096).toString('latin1') : raw.toString('utf8');
  // The logged user falls back to the token's owner when the token is expired or revoked, so
  // entry.user can be set while user is null.
  const entry = ctx.log.add({
    time: ctx.now(),
    method: req.method ?? 'POST',
    path,
    user: user === null ? (tokenEntry ? String(tokenEntry.uid) : null) : String(user.uid),
    phone: user?.phone ?? null,
    headers,
    body: text,
    bodyBytes: raw.length,
  });
  // Only records the outcome; the caller sends the response itself.
  const finish = (status: number, json?: string) => {
    entry.status = status;
    if (json !== undefined) {
      // Searches the text instead of parsing it, so a malformed fault reply can be logged too.
      // Both "code":206 and "code":"206" are stored as 206.
      const m = /"code"\s*:\s*("?-?\d+"?)/.exec(json);
      entry.code = m?.[1]?.replaceAll('"', '') ?? null;
    }
  };

  const route = routeTable.get(path);
  const fault = ctx.faults.take(path, entry.user);
  if (fault) entry.fault = fault.id;

  if (fault && (await answerFault(ctx, req, res, fault, finish))) return;

  if (req.method !== 'POST') {
    const json = toJson({ code: 405, msg: '只支持 POST', data: null });
    finish(405, json);
    sendJsonText(res, 405, json);
    return;
  }
  if (route === undefined) {
    const json = toJson({ code: 404, msg: `未知接口 ${path}`, data: null });
    finish(404, json);
    sendJsonText(res, 404, json);
    return;
  }

  let body: Json | undefined;
  if (!multipart) {
    body = parseBody(text);
    // Format problems are only noted. The call goes on with an undefined body, and the handler
    // decides what that means.
    if (text.trim() !== '' && body === undefined) entry.problems.push('body is not JSON');
    const type = headers['content-type'] ?? '';
    if (text.trim() !== '' && !type.includes('application/json')) entry.problems.push(`content-type ${type || '(none)'} for a JSON body`);
  }

  if (route.auth && user === null) {
    // "expired token" also covers a revoked token and one whose user no longer exists.
    entry.problems.push(token === null ? 'no token' : tokenEntry === undefined ? 'unknown token' : 'expired token');
    if (route.stream) {
      const record = { events: 0, doneSent: false, endedBy: null, endedAt: null };
      entry.stream = record;
      const writer = new SseWriter(res, undefined, record, () => false);
      await writer.event({});
      // No JSON body exists here, so finish gets just enough text for its pattern to record 206.
      finish(200, '"code":206');
      return;
    }
    const json = toJson({ code: 206, msg: codeMessage(206), data: null });
    finish(200, json);
    sendJsonText(res, 200, json);
    return;
  }

  const request: ApiRequest = { ctx, path, headers, raw, text, body, token, user, fault, entry, req, res };
  try {
    const reply = await route.handle(request);
    if ('sse' in reply) {
      // The stream function is not called in this case, so a plain JSON envelope can still be sent
      // where the client expects events.
      if (fault?.stream === 'envelope') {
        const code = fault.code ?? 500;
        const json = toJson({ code, msg: fault.msg ?? codeMessage(code), data: null });
        finish(200, json);
        sendJsonText(res, 200, json);
        return;
      }
      const record = { events: 0, doneSent: false, endedBy: null, endedAt: null };
      entry.stream = record;
      entry.status = 200;
      entry.code = '200';
      // Looks the token up again on each call, so a logout or expiry during the stream is noticed;
      // the user found earlier would not show it.
      const writer = new SseWriter(res, fault, record, () => {
        const t = token === null ? undefined : ctx.state.tokens.get(token);
        return t !== undefined && !t.expired && !t.revoked;
      });
      await reply.sse(writer);
      if (!writer.closed) await writer.done({ code: 200, type: 'done', msg: '', data: null });
      return;
    }
    let json = toJson(reply.json);
    // Turns the first "code":200 into "code":"200" and leaves the rest of the reply as it was.
    if (fault?.body === 'codeAsText' && isObj(reply.json as Json)) json = json.replace(/"code":(-?\d+)/, '"code":"$1"');
    finish(reply.status ?? 200, json);
    sendJsonText(res, reply.status ?? 200, json);
  } catch (error) {
    entry.problems.push(`handler failed: ${String(error)}`);
    const json = toJson({ code: 500, msg: '服务器内部错误', data: null });
    finish(500, json);
    // Once a stream has sent its headers the status can no longer change, so the response is just
    // ended.
    if (!res.headersSent) sendJsonText(res, 500, json);
    else res.end();
  }
}
