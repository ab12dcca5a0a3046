/*
 * Runs simulated voice calls over a WebSocket, along with the controls that steer them. The
 * upgrade handler logs the handshake and passes the socket to runCall, which checks the login,
 * sends "ready" and answers utterances until the socket closes. A call's state lives in runCall's
 * closures, and a LiveCall exposes some of them so that callControl can act on calls in progress.
 * Settings, records and live calls are kept in a hub tied to the current state. Answers stream as
 * timed pieces, and a changed generation number is what stops one.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { codeMessage, sleep, type ServerContext } from '../core/context';
import { flatHeaders } from '../core/log';
import { fixturePcm } from '../core/media-files';
import type { State } from '../core/state';
import { roleOf } from './home';

export const CALL_PATH = '/vesk/call';
/** An utterance ends after this long without a frame (or at once on a short frame). */
export const CALL_SILENCE_MS = 700;
/**
 * Both the audio length of a piece and the interval between sends, which is what keeps an answer
 * in real time.
 */
export const CALL_PIECE_MS = 100;
/** Call session ids start above 2^53, so a client that reads them as doubles loses digits. */
const FIRST_SESSION_ID = 9007199254740993n;

/** What the next calls are told and how the server behaves; changed by the "/__dev/call/config" control. */
export interface CallSettings {
  /**
   * The audio settings are unknown because the config control stores whatever it is given. Clients
   * are told the raw value, while the server's own arithmetic falls back to a default if it is not
   * a positive integer.
   */
  inputSampleRate: unknown;
  outputSampleRate: unknown;
  /** "pcm" sends float32 samples, "pcm_s16le" 16-bit ones; any other text is sent as given with 16-bit samples. */
  outputFormat: unknown;
  /**
   * Together with the input rate this sets the size below which a frame ends an utterance.
   */
  audioFrameMs: unknown;
  /** Wait before "ready". */
  readyDelayMs: number;
  /** Audio chunks sent before "ready". */
  audioBeforeReady: number;
  /** False: the server never answers the client's close (a dead link). */
  answerClose: boolean;
  /** False: utterances get no answer. */
  answers: boolean;
  /** "tone": answers are a steady 440 Hz tone instead of speech (timing runs). */
  answerKind: 'speech' | 'tone';
}

export const DEFAULT_CALL_SETTINGS: CallSettings = {
  inputSampleRate: 16000,
  outputSampleRate: 24000,
  outputFormat: 'pcm_s16le',
  audioFrameMs: 20,
  readyDelayMs: 0,
  audioBeforeReady: 0,
  answerClose: true,
  answers: true,
  answerKind: 'speech',
};

/**
 * The history of one call. It stays in the hub after the socket has closed, until the "clear"
 * control empties the list.
 */
export interface CallRecord {
  id: number;
  sessionId: string;
  user: string | null;
  /** Where the login came from. */
  auth: 'header' | 'message' | null;
  /** The client's texts and frames, in order, with the time since the socket opened. */
  received: Array<{ atMs: number; kind: 'text'; text: string } | { atMs: number; kind: 'frame'; bytes: number }>;
  /** What the server sent: message types (audio counted once per chunk). */
  sent: Array<{ atMs: number; type: string }>;
  /**
   * Counted even when answers are switched off.
   */
  utterances: number;
  interruptions: number;
  closedBy: 'client' | 'server' | 'drop' | 'refused' | null;
}

/**
 * Gives the controls a handle on one open call. send adds the session id and records the message;
 * sendRaw does neither, so malformed data goes out exactly as given.
 */
interface LiveCall {
  record: CallRecord;
  ws: WebSocket;
  send(message: object): void;
  sendRaw(data: string | Buffer, binary?: boolean): void;
  ready(): boolean;
  /** Answers now, as after an utterance. */
  answer(): void;
  /** Stops the answer that streams. */
  quiet(): void;
}

/**
 * The settings are a copy, so a config change leaves the defaults intact for the next hub.
 */
class CallHub {
  settings: CallSettings = { ...DEFAULT_CALL_SETTINGS };
  readonly calls: CallRecord[] = [];
  readonly live = new Set<LiveCall>();
  nextSessionId = FIRST_SESSION_ID;
}

/**
 * Keyed by the state object, so a replaced state gets a new hub and the old one can be collected.
 * A call that is still open keeps the hub it started with.
 */
const hubs = new WeakMap<State, CallHub>();

/** The calls of the current seed state: a reset starts afresh. */
export function callHub(ctx: ServerContext): CallHub {
  let hub = hubs.get(ctx.state);
  if (!hub) {
    hub = new CallHub();
    hubs.set(ctx.state, hub);
  }
  return hub;
}

/** A JSON text whose "session_id" is written as a bare number with all its digits. */
function withSessionId(message: object, sessionId: string): string {
  // JSON.stringify cannot write a bigint, and a number would round 9007199254740993 to
  // 9007199254740992. A quoted placeholder is therefore swapped for the digits afterwards.
  const text = JSON.stringify({ ...message, session_id: '__SID__' });
  return text.replace('"__SID__"', sessionId);
}

function configOf(settings: CallSettings): Record<string, unknown> {
  return {
    inputSampleRate: settings.inputSampleRate,
    outputSampleRate: settings.outputSampleRate,
    outputFormat: settings.outputFormat,
    audioFrameMs: settings.audioFrameMs,
  };
}

/**
 * Accepts 16000 and " 16000 "; zero, negatives, fractions, other text and other types give the
 * fallback.
 */
function positive(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** The answer as 100 ms base64 chunks at the configured rate and format. */
export function answerChunks(pcm24k: Buffer, settings: CallSettings): string[] {
  const rate = positive(settings.outputSampleRate, 24000);
  // A view on the same memory, not a copy. Its byte offset must be even, or the constructor
  // throws; an odd last byte is dropped by the shift.
  const input = new Int16Array(pcm24k.buffer, pcm24k.byteOffset, pcm24k.length >> 1);
  const count = Math.floor((input.length * rate) / 24000);
  const float = String(settings.outputFormat).trim().toLowerCase() === 'pcm';
  // At 16000 Hz a piece has 1600 samples, which is 3200 bytes as 16-bit or 6400 as floats. The
  // minimum of 1 keeps the loop moving at very low rates.
  const perPiece = Math.max(1, Math.round((rate * CALL_PIECE_MS) / 1000));
  const out: string[] = [];
  for (let start = 0; start < count; start += perPiece) {
    const n = Math.min(perPiece, count - start);
    const piece = Buffer.alloc(n * (float ? 4 : 2));
    for (let i = 0; i < n; i++) {
      // Resamples by picking the input sample at or just before each output time, without
      // interpolation. At 16000 Hz outputs 0, 1, 2, 3 read inputs 0, 1, 3, 4; at 48000 Hz each
      // input is used twice.
      const sample = input[Math.min(input.length - 1, Math.floor(((start + i) * 24000) / rate))]!;
      // Dividing by 32768 maps 16-bit samples to the range from -1 to just under 1.
      if (float) piece.writeFloatLE(sample / 32768, i * 4);
      else piece.writeInt16LE(sample, i * 2);
    }
    out.push(piece.toString('base64'));
  }
  return out;
}

/**
 * Built on first use and then shared between calls, so it must not be written to; answerChunks
 * only reads it.
 */
let toneCache: Buffer | undefined;

/** 5 s of a 440 Hz tone at 24 kHz, 16-bit. */
function tone(): Buffer {
  if (toneCache) return toneCache;
  const n = 24000 * 5;
  const out = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) out.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / 24000) * 12000), i * 2);
  toneCache = out;
  return out;
}

/**
 * The size of a full 16-bit mono frame: 16000 Hz and 20 ms give 320 samples, so 640 bytes.
 */
function frameBytes(settings: CallSettings): number {
  return Math.floor((positive(settings.inputSampleRate, 16000) * positive(settings.audioFrameMs, 20)) / 1000) * 2;
}

/**
 * The voice-call socket: the login as a first text {"type":"auth","headers":{...}} (a browser cannot set
 * handshake headers) or in the handshake's headers; a bad one closes with 1008 before any message. Then
 * "ready" with the audio settings, and for each utterance (binary PCM frames ended by a short frame or by
 * quiet) the role's speech as "audio" messages in real time and "listening"; frames during the answer stop it
 * with "interrupted"; "ping" gets "pong"; "close" closes.
 */
export function createCallUpgrade(ctx: ServerContext) {
  // With noServer the library opens no port, so the returned function has to be given the HTTP
  // server's upgrade events.
  const wss = new WebSocketServer({ noServer: true });

  return (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path !== CALL_PATH) {
      socket.destroy();
      return;
    }
    const headers = flatHeaders(req.headers);
    const entry = ctx.log.add({ time: ctx.now(), method: 'GET', path, user: null, phone: null, headers, body: '', bodyBytes: 0 });
    // No login has been checked yet, so the fault is looked up without a user.
    const fault = ctx.faults.take(path, null);
    if (fault) entry.fault = fault.id;
    // An HTTP status can only be sent before the upgrade. The fault's delay, drop and code wait
    // until after the login, in start.
    if (fault?.httpStatus !== undefined) {
      entry.status = fault.httpStatus;
      socket.end(`HTTP/1.1 ${fault.httpStatus} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      entry.status = 101;
      runCall(ctx, ws, headers, entry, fault);
    });
  };
}

function runCall(
  ctx: ServerContext,
  ws: WebSocket,
  handshake: Record<string, string>,
  entry: ReturnType<ServerContext['log']['add']>,
  fault: ReturnType<ServerContext['faults']['take']>,
): void {
  const hub = callHub(ctx);
  // This is the hub's own object, so config changes reach a running call at its next frame or
  // answer.
  const settings = hub.settings;
  const openedAt = Date.now();
  const at = () => Date.now() - openedAt;
  const sessionId = String(hub.nextSessionId);
  hub.nextSessionId += 1n;
  const record: CallRecord = {
    id: hub.calls.length + 1,
    sessionId,
    user: null,
    auth: null,
    received: [],
    sent: [],
    utterances: 0,
    interruptions: 0,
    closedBy: null,
  };
  hub.calls.push(record);
  // The log entry holds this same object, so the counts there keep up with the call.
  const notes = { frames: 0, bytes: 0, pings: 0, utterances: 0, closedBy: null as string | null };
  entry.notes['call'] = notes;

  let ready = false;
  let speaking = false; // the role is speaking
  // Each reply takes a new number, and an interruption, quiet or close moves it on. A reply that
  // wakes from its sleep with an old number stops. The speaking flag could not tell it that, since
  // a newer reply may have set the flag again.
  let replyGeneration = 0;
  let quietTimer: NodeJS.Timeout | undefined;
  let user = null as ReturnType<ServerContext['findUser']> | null;
  let authed = false;

  const sendRaw = (data: string | Buffer, binary = false) => {
    if (ws.readyState === ws.OPEN) ws.send(data, { binary });
  };
  // A message for a socket that is no longer open is dropped and not recorded.
  const send = (message: object) => {
    if (ws.readyState !== ws.OPEN) return;
    record.sent.push({ atMs: at(), type: String((message as { type?: unknown }).type ?? '') });
    ws.send(withSessionId(message, sessionId));
  };
  const live: LiveCall = {
    record,
    ws,
    send,
    sendRaw,
    ready: () => ready,
    answer: () => void reply(),
    quiet: () => {
      replyGeneration += 1;
      speaking = false;
    },
  };
  // Keeps the real close before it may be replaced, so refuse can still end the call with 1008
  // when answerClose is false. The choice is made once, when the call opens; later config changes
  // do not affect it.
  const closeSocket = ws.close.bind(ws);
  // A dead link: the client's close handshake is never answered (ws answers it through this method).
  if (!settings.answerClose) ws.close = () => undefined;
  hub.live.add(live);

  const refuse = (problem: string) => {
    entry.problems.push(problem);
    // Set before closing, because the close listener fills in "client" only where nothing is
    // recorded yet.
    record.closedBy = 'refused';
    closeSocket(1008, 'unauthorized');
  };

  // Fills in the user for the call, the log entry and the record together. On failure it closes
  // the socket itself, so the caller only has to skip start.
  const authenticate = (headers: Record<string, string>, from: 'header' | 'message'): boolean => {
    const token = (headers['authorization'] ?? '').replace(/^Bearer\s+/i, '').trim();
    const t = token === '' ? undefined : ctx.state.tokens.get(token);
    user = t && !t.expired && !t.revoked ? (ctx.state.users.find((u) => u.uid === t.uid) ?? null) : null;
    entry.user = user ? String(user.uid) : null;
    entry.phone = user?.phone ?? null;
    record.user = entry.user;
    if (!user) {
      refuse(token === '' ? 'no token' : 'unknown or expired token');
      return false;
    }
    record.auth = from;
    return true;
  };

  // Built anew for each answer, so changed settings or a changed role apply from the next one.
  // Without a role the "answer_f" recording is used.
  const chunksFor = () => {
    if (settings.answerKind === 'tone') return answerChunks(tone(), settings);
    const role = user ? roleOf(ctx, user) : undefined;
    return answerChunks(fixturePcm(role?.gender === 1 ? '/audio/call/answer_m.wav' : '/audio/call/answer_f.wav'), settings);
  };
  const audioMessage = (piece: string) => ({ type: 'audio', audio: piece, format: settings.outputFormat, sampleRate: settings.outputSampleRate });

  const start = async () => {
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.drop) {
      notes.closedBy = 'fault';
      record.closedBy = 'drop';
      ws.terminate();
      return;
    }
    // An error takes the place of "ready". The ready flag stays false, so later audio frames are
    // ignored, though texts still get replies.
    if (fault?.code !== undefined) {
      send({ type: 'error', code: fault.code, message: fault.msg ?? codeMessage(fault.code) });
      return;
    }
    // These pieces go out at once, without the pacing that reply uses.
    if (settings.audioBeforeReady > 0) for (const piece of chunksFor().slice(0, settings.audioBeforeReady)) send(audioMessage(piece));
    if (settings.readyDelayMs > 0) await sleep(settings.readyDelayMs);
    // The client may have left during the waits above.
    if (ws.readyState !== ws.OPEN) return;
    ready = true;
    send({ type: 'ready', ...configOf(settings) });
  };

  const reply = async () => {
    // Taking a new number also stops an answer that is still streaming, so two never interleave.
    const generation = ++replyGeneration;
    notes.utterances += 1;
    record.utterances += 1;
    // The utterance is counted, but neither audio nor "listening" follows.
    if (!settings.answers) return;
    speaking = true;
    const pieces = chunksFor();
    const startedAt = Date.now();
    for (let i = 0; i < pieces.length; i++) {
      // Measured from the start of the answer so that late timers do not add up. Piece 3 is due at
      // 300 ms; if 310 ms have already passed, it goes out at once.
      const wait = i * CALL_PIECE_MS - (Date.now() - startedAt);
      if (wait > 0) await sleep(wait);
      if (generation !== replyGeneration || ws.readyState !== ws.OPEN) return;
      send(audioMessage(pieces[i]!));
    }
    if (generation !== replyGeneration) return;
    // The last piece is sent at the start of its own 100 ms, so "listening" reaches the client
    // before that audio would finish playing.
    speaking = false;
    send({ type: 'listening' });
  };

  const onFrame = (bytes: number) => {
    notes.frames += 1;
    notes.bytes += bytes;
    record.received.push({ atMs: at(), kind: 'frame', bytes });
    // Only the first frame during an answer counts as an interruption, since it clears the flag.
    // That frame also begins the next utterance.
    if (speaking) {
      speaking = false;
      replyGeneration += 1;
      record.interruptions += 1;
      send({ type: 'interrupted' });
    }
    // Each frame restarts the silence wait. Clearing it first also keeps a short frame from
    // causing a second reply when the old timer would fire.
    clearTimeout(quietTimer);
    // With the defaults, 640 bytes start a 700 ms wait, while 320 bytes end the utterance
    // immediately.
    if (bytes < frameBytes(settings)) void reply();
    else quietTimer = setTimeout(() => void reply(), CALL_SILENCE_MS);
  };

  // Without this header the call waits for a login text; with a bad one it is refused here.
  if (handshake['authorization'] !== undefined) {
    authed = authenticate(handshake, 'header');
    if (authed) void start();
  }

  ws.on('message', (data: RawData, isBinary: boolean) => {
    if (isBinary) {
      // The ws library can deliver binary data as a Buffer, a list of Buffers or an ArrayBuffer,
      // so each form is measured in its own way.
      const bytes = Buffer.isBuffer(data) ? data.length : Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
      if (!authed) {
        refuse('a frame before the login');
        return;
      }
      // Frames that come between login and "ready" are dropped without being counted.
      if (ready) onFrame(bytes);
      return;
    }
    const text = String(data);
    // Texts received before the login are recorded with the authorization value replaced by an
    // ellipsis.
    record.received.push({ atMs: at(), kind: 'text', text: authed ? text : text.replace(/("authorization"\s*:\s*")[^"]*/i, '$1…') });
    let message: { type?: unknown; headers?: unknown } | null = null;
    try {
      message = JSON.parse(text) as { type?: unknown; headers?: unknown };
    } catch {
      // Before the login, unreadable text is refused like any other wrong first message;
      // afterwards it gets an "invalid message" error.
      message = null;
    }
    if (!authed) {
      if (message?.type === 'auth' && message.headers && typeof message.headers === 'object') {
        // Names are lower-cased because authenticate looks up "authorization", as in the handshake
        // headers.
        const headers = Object.fromEntries(Object.entries(message.headers as Record<string, unknown>).map(([k, v]) => [k.toLowerCase(), String(v)]));
        entry.headers = { ...entry.headers, ...headers };
        authed = authenticate(headers, 'message');
        if (authed) void start();
      } else refuse('the first message is not the login');
      return;
    }
    if (message?.type === 'ping') {
      notes.pings += 1;
      send({ type: 'pong' });
    } else if (message?.type === 'close') {
      notes.closedBy = 'client';
      record.closedBy = 'client';
      // Stops a streaming answer even when ws.close has been replaced and the socket stays open.
      replyGeneration += 1;
      ws.close();
    } else if (message?.type !== 'auth') {
      // A repeated "auth" is passed over in silence; other unknown types get this error, and the
      // call goes on.
      send({ type: 'error', message: 'invalid message' });
    }
  });
  ws.on('close', () => {
    hub.live.delete(live);
    // Without this, a pending silence timer would count one more utterance after the call had
    // ended.
    clearTimeout(quietTimer);
    replyGeneration += 1;
    notes.closedBy ??= 'client';
    record.closedBy ??= 'client';
  });
}

/** The "/__dev/call/..." controls. */
export function callControl(ctx: ServerContext, name: string, body: Record<string, unknown>): unknown {
  const hub = callHub(ctx);
  // A copy, so the loops and returned counts stay fixed while calls leave the live set.
  const live = [...hub.live];
  switch (name) {
    case 'config': {
      const s = hub.settings;
      // Audio settings are stored as given, even null or odd text. The settings below change only
      // when the value has the right type, and are otherwise left alone.
      for (const key of ['inputSampleRate', 'outputSampleRate', 'outputFormat', 'audioFrameMs'] as const) if (key in body) s[key] = body[key];
      if (typeof body['readyDelayMs'] === 'number') s.readyDelayMs = body['readyDelayMs'];
      if (typeof body['audioBeforeReady'] === 'number') s.audioBeforeReady = body['audioBeforeReady'];
      if (typeof body['answerClose'] === 'boolean') s.answerClose = body['answerClose'];
      if (typeof body['answers'] === 'boolean') s.answers = body['answers'];
      if (body['answerKind'] === 'tone' || body['answerKind'] === 'speech') s.answerKind = body['answerKind'];
      // Calls in progress learn new audio settings from an "audio" message that carries only them.
      const changed = ['inputSampleRate', 'outputSampleRate', 'outputFormat', 'audioFrameMs'].some((k) => k in body);
      // A call that is not ready yet is skipped, because its "ready" message will carry the new
      // values.
      if (changed) for (const call of live) if (call.ready()) call.send({ type: 'audio', audio: '', ...configOf(s) });
      return { ok: true, settings: s, told: changed ? live.filter((c) => c.ready()).length : 0 };
    }
    case 'send': {
      const kind = typeof body['kind'] === 'string' ? body['kind'] : '';
      for (const call of live) {
        switch (kind) {
          case 'done':
            call.send({ type: 'done' });
            break;
          case 'benign':
            call.send({ type: 'error', code: 400, message: 'invalid message' });
            break;
          case 'idle':
            call.send({ type: 'error', code: 500, message: '{"error":"codes=45000003, desc=DialogAudioIdleTimeoutError"}' });
            break;
          case 'fatal':
            call.send({ type: 'error', code: 500, message: typeof body['message'] === 'string' ? body['message'] : '服务繁忙，请稍后再试' });
            break;
          case 'fatalBare':
            call.send({ type: 'error', code: 500 });
            break;
          case 'ready':
            // The 8000 overrides only what the client is told; the server still measures frames by
            // its own settings.
            call.send({ type: 'ready', ...configOf(hub.settings), inputSampleRate: 8000 });
            break;
          case 'malformed':
            call.sendRaw('{"type":"audio",');
            call.sendRaw('[{"type":"done"}]');
            call.sendRaw('{"type":"DONE"}');
            break;
          case 'invalidUtf8':
            // The bytes 0xff and 0xfe cannot occur in UTF-8. They go out as a binary message,
            // because the protocol requires text messages to be valid UTF-8.
            call.sendRaw(Buffer.from([0x7b, 0x22, 0x74, 0xff, 0xfe, 0x22, 0x7d]), true);
            break;
          case 'text':
            call.sendRaw(String(body['text'] ?? ''));
            break;
          case 'answer':
            call.answer();
            break;
          case 'quiet':
            call.quiet();
            break;
          default:
            throw new Error('kind must be done, benign, idle, fatal, fatalBare, ready, malformed, invalidUtf8, text, answer or quiet');
        }
      }
      return { ok: true, sent: live.length };
    }
    case 'drop':
      for (const call of live) {
        // Recorded first so that the close listener does not put "client" there. Terminating skips
        // the close handshake.
        call.record.closedBy = 'drop';
        call.ws.terminate();
      }
      return { ok: true, dropped: live.length };
    case 'close':
      for (const call of live) {
        call.record.closedBy = 'server';
        call.ws.close(typeof body['code'] === 'number' ? body['code'] : 1000);
      }
      return { ok: true, closed: live.length };
    case 'log':
      return { calls: hub.calls, live: live.length, settings: hub.settings };
    case 'clear':
      // Emptied in place, so record ids start at 1 again while session ids carry on. A running
      // call keeps its record, but the log no longer lists it.
      hub.calls.length = 0;
      return { ok: true };
    default:
      throw new Error(`unknown call control ${name}`);
  }
}
