import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { codeMessage, sleep, type ServerContext } from '../core/context';
import { flatHeaders } from '../core/log';
import { fixturePcm } from '../core/media-files';
import { audioPieces, PIECE_MS } from './chat';
import { roleOf } from './home';

export const CALL_PATH = '/vesk/call';
/** The reply starts once the caller has been quiet this long after speaking. */
export const CALL_SILENCE_MS = 600;
/** A browser cannot set handshake headers: it may send them in a subprotocol "velyn.<base64url JSON>". */
const PROTOCOL_PREFIX = 'velyn.';

function headersFromProtocol(protocols: string | undefined): { headers: Record<string, string>; protocol: string | undefined } {
  for (const p of (protocols ?? '').split(',').map((s) => s.trim())) {
    if (!p.startsWith(PROTOCOL_PREFIX)) continue;
    try {
      const parsed: unknown = JSON.parse(Buffer.from(p.slice(PROTOCOL_PREFIX.length), 'base64url').toString('utf8'));
      if (parsed && typeof parsed === 'object') {
        const headers = Object.fromEntries(Object.entries(parsed as Record<string, unknown>).map(([k, v]) => [k.toLowerCase(), String(v)]));
        return { headers, protocol: p };
      }
    } catch {
      // not ours
    }
  }
  return { headers: {}, protocol: undefined };
}

/**
 * The voice-call socket: "ready" with the audio settings, then for each utterance (binary PCM frames followed by
 * quiet) the role's speech as "audio" messages in real time and "listening"; frames during the reply answer
 * "interrupted"; "ping" gets "pong"; "close" ends it. The login comes from the handshake headers, a "velyn."
 * subprotocol, or a first text message {"type":"auth","headers":{...}}.
 */
export function createCallUpgrade(ctx: ServerContext) {
  const wss = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => {
      for (const p of protocols) if (p.startsWith(PROTOCOL_PREFIX)) return p;
      return false;
    },
  });

  return (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path !== CALL_PATH) {
      socket.destroy();
      return;
    }
    const fromProtocol = headersFromProtocol(req.headers['sec-websocket-protocol']);
    const headers = { ...flatHeaders(req.headers), ...fromProtocol.headers };
    const entry = ctx.log.add({ time: ctx.now(), method: 'GET', path, user: null, phone: null, headers, body: '', bodyBytes: 0 });
    const fault = ctx.faults.take(path, null);
    if (fault) entry.fault = fault.id;
    if (fault?.httpStatus !== undefined) {
      entry.status = fault.httpStatus;
      socket.end(`HTTP/1.1 ${fault.httpStatus} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      entry.status = 101;
      void runCall(ctx, ws, headers, entry, fault);
    });
  };
}

async function runCall(
  ctx: ServerContext,
  ws: WebSocket,
  handshake: Record<string, string>,
  entry: ReturnType<ServerContext['log']['add']>,
  fault: ReturnType<ServerContext['faults']['take']>,
): Promise<void> {
  const notes = { frames: 0, bytes: 0, pings: 0, utterances: 0, closedBy: null as string | null };
  entry.notes['call'] = notes;
  const send = (message: object) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  };
  const sessionId = `call_${Date.now().toString(36)}`;
  let ready = false;
  let speaking = false; // the role is speaking
  let replyGeneration = 0;
  let quietTimer: NodeJS.Timeout | undefined;
  let user = null as ReturnType<ServerContext['findUser']> | null;

  const authenticate = (headers: Record<string, string>): boolean => {
    const token = (headers['authorization'] ?? '').replace(/^Bearer\s+/i, '').trim();
    const t = token === '' ? undefined : ctx.state.tokens.get(token);
    user = t && !t.expired && !t.revoked ? (ctx.state.users.find((u) => u.uid === t.uid) ?? null) : null;
    entry.user = user ? String(user.uid) : null;
    entry.phone = user?.phone ?? null;
    if (!user) {
      entry.problems.push(token === '' ? 'no token' : 'unknown or expired token');
      send({ type: 'error', code: 206, message: codeMessage(206), session_id: sessionId });
      ws.close();
      return false;
    }
    return true;
  };

  const start = async () => {
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.drop) {
      notes.closedBy = 'fault';
      ws.terminate();
      return;
    }
    if (fault?.code !== undefined) {
      send({ type: 'error', code: fault.code, message: fault.msg ?? codeMessage(fault.code), session_id: sessionId });
      return;
    }
    ready = true;
    send({ type: 'ready', session_id: sessionId, inputSampleRate: 16000, outputSampleRate: 24000, outputFormat: 'pcm_s16le', audioFrameMs: 20 });
  };

  const reply = async () => {
    const generation = ++replyGeneration;
    notes.utterances += 1;
    speaking = true;
    const role = user ? roleOf(ctx, user) : undefined;
    const pcm = fixturePcm(role?.gender === 1 ? '/audio/tts/reply_3.wav' : '/audio/tts/reply_1.wav');
    const startedAt = Date.now();
    const pieces = audioPieces(pcm, 3000);
    for (let i = 0; i < pieces.length; i++) {
      const wait = i * PIECE_MS - (Date.now() - startedAt);
      if (wait > 0) await sleep(wait);
      if (generation !== replyGeneration || ws.readyState !== ws.OPEN) return;
      send({ type: 'audio', audio: pieces[i], format: 'pcm_s16le', sampleRate: 24000, session_id: sessionId });
    }
    if (generation !== replyGeneration) return;
    speaking = false;
    send({ type: 'listening', session_id: sessionId });
  };

  const onFrame = (bytes: number) => {
    notes.frames += 1;
    notes.bytes += bytes;
    if (speaking) {
      speaking = false;
      replyGeneration += 1;
      send({ type: 'interrupted', session_id: sessionId });
    }
    clearTimeout(quietTimer);
    quietTimer = setTimeout(() => void reply(), CALL_SILENCE_MS);
  };

  let authed = handshake['authorization'] !== undefined ? authenticate(handshake) : false;
  if (authed) void start();

  ws.on('message', (data: RawData, isBinary: boolean) => {
    if (isBinary) {
      if (ready) onFrame(Buffer.isBuffer(data) ? data.length : Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength);
      return;
    }
    let message: { type?: unknown; headers?: unknown } | null = null;
    try {
      message = JSON.parse(String(data)) as { type?: unknown; headers?: unknown };
    } catch {
      send({ type: 'error', message: 'invalid message', session_id: sessionId });
      return;
    }
    if (!authed) {
      if (message?.type === 'auth' && message.headers && typeof message.headers === 'object') {
        const headers = Object.fromEntries(Object.entries(message.headers as Record<string, unknown>).map(([k, v]) => [k.toLowerCase(), String(v)]));
        entry.headers = { ...entry.headers, ...headers };
        authed = authenticate(headers);
        if (authed) void start();
      } else authed = authenticate({});
      return;
    }
    if (message?.type === 'ping') {
      notes.pings += 1;
      send({ type: 'pong', session_id: sessionId });
    } else if (message?.type === 'close') {
      notes.closedBy = 'client';
      send({ type: 'done', session_id: sessionId });
      ws.close();
    } else {
      send({ type: 'error', message: 'invalid message', session_id: sessionId });
    }
  });
  ws.on('close', () => {
    clearTimeout(quietTimer);
    replyGeneration += 1;
    notes.closedBy ??= 'client';
  });
}
