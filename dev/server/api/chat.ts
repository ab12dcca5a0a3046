/*
 * Answers the chat and speech routes with canned replies sent as server-sent events. A chat
 * request is checked, the user's message is stored, and the returned `sse` callback later builds
 * audio, picture and text pieces, gives them message ids, merges them into one timeline and plays
 * it in real time. Assistant messages join the history only after the whole timeline has gone out.
 * Speech requests share the piece cutting and the player but never touch the history. Choices of
 * text, fixture and piece size come from hashes, not from a random generator.
 */
import { randomUUID } from 'node:crypto';
import { sleep, type ApiRequest, type ApiReply, type Route, type ServerContext } from '../core/context';
import { big, fieldNumberToken, isObj } from '../core/json';
import { fixturePcm, pcmRms, pcmToWav } from '../core/media-files';
import type { SseWriter } from '../core/sse';
import type { HistoryMessage, Memory, RoleSeed, User } from '../core/state';
import { roleOf } from './home';
import { storeUpload } from './uploads';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const CONTENT_TYPES = new Set(['text', 'emoji', 'image', 'audio']);
export const PIECE_MS = 100;
/**
 * One millisecond is 48 bytes, so any whole number in PIECE_MS keeps pieces on the borders of
 * 2-byte samples.
 */
const BYTES_PER_PIECE = (24000 * 2 * PIECE_MS) / 1000;

const REPLIES_F = [
  '（托着下巴认真看着你）嗯嗯，我在听呢。你说的**这件事**，我会一直记得的～',
  '（轻轻笑出声）你呀，总是这么可爱。今晚要不要一起看`星星`？',
  '（把热可可推到你面前）先喝口暖的。[今天的歌单](https://music.example.com/today)我已经帮你准备好啦。',
  '（眨了眨眼睛）今天有没有好好吃饭？不许骗我哦，我会**心疼**的。',
];
const REPLIES_M = [
  '（放下手里的笔，认真地看着你）我在。慢慢说，不着急。',
  '（轻轻揉了揉你的头发）辛苦了，今天的你也很**厉害**。',
  '（笑了笑）那我们周末去江边走走？我知道一家很好吃的`馄饨`店。',
];
const IMAGE_REPLIES = ['（凑近看了看）哇，这张照片拍得真好！光线好温柔，是在哪里拍的呀？', '（眼睛一亮）好漂亮！下次也带我一起去嘛～'];
const AUDIO_FIXTURES = ['/audio/tts/reply_1.wav', '/audio/tts/reply_2.wav', '/audio/tts/reply_3.wav'];

/**
 * FNV-1a steps taken per code point instead of per byte. `>>> 0` keeps the result unsigned, which
 * `%` needs to give a valid list index; a negative hash would pick undefined.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ (ch.codePointAt(0) ?? 0), 16777619) >>> 0;
  return h;
}

/** Splits reply text into 2–4 character pieces (by code point, so no emoji is cut). */
export function textPieces(text: string, seed: number): string[] {
  const chars = [...text];
  const out: string[] = [];
  let i = 0;
  let s = seed;
  while (i < chars.length) {
    // Linear congruential step, so the same seed cuts the same text the same way. Seed 0 gives
    // 12345, and 12345 % 3 is 0, so the first piece has 2 characters. The last piece may be
    // shorter, and empty text gives no pieces.
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    const n = 2 + (s % 3);
    out.push(chars.slice(i, i + n).join(''));
    i += n;
  }
  return out;
}

/** 100 ms pieces of PCM16 (4800 bytes at 24 kHz mono), base64. */
export function audioPieces(pcm: Buffer, maxMs = 4000): string[] {
  const out: string[] = [];
  // With 4000 ms the cap is 40 pieces, or 192000 bytes. Shorter audio ends in a piece below full
  // size, without padding.
  const limit = Math.min(pcm.length, (maxMs / PIECE_MS) * BYTES_PER_PIECE);
  for (let at = 0; at < limit; at += BYTES_PER_PIECE) out.push(pcm.subarray(at, Math.min(limit, at + BYTES_PER_PIECE)).toString('base64'));
  return out;
}

type Part = { at: number; data: Record<string, unknown> };

/** Merges audio (one piece per 100 ms) and text (one piece every 60–120 ms) into one timeline. */
export function timeline(audio: string[], text: string[], seed: number, imageUrl: string | null): Part[] {
  const parts: Part[] = [];
  audio.forEach((piece, i) => parts.push({ at: i * PIECE_MS, data: { audio: piece, format: 'pcm_s16le_24000_mono' } }));
  // With audio, the first text comes at 100 to 160 ms, after the audio piece at 0. A picture goes
  // in at 60 ms, or at 20 ms without audio, and pushes the text back by 80 ms.
  let t = audio.length > 0 ? 40 : 0;
  if (imageUrl !== null) {
    parts.push({ at: t + 20, data: { image_url: imageUrl } });
    t += 80;
  }
  let s = seed;
  for (const piece of text) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    t += 60 + (s % 61);
    parts.push({ at: t, data: { text: piece } });
  }
  // The sort is stable and audio was pushed first, so audio stays ahead of text or a picture due
  // at the same millisecond.
  return parts.sort((a, b) => a.at - b.at);
}

/**
 * Depends only on the role's gender, the content and its type, so repeating a message brings the
 * same answer. Emoji messages use the text lists.
 */
function replyText(role: RoleSeed, content: string, contentType: string): string {
  if (contentType === 'image') return IMAGE_REPLIES[hash(content) % IMAGE_REPLIES.length]!;
  if (contentType === 'audio') return role.gender === 1 ? '（侧耳听着）你的声音真好听，再多说几句给我听吧。' : '（认真听完）听到你的声音就好开心！再多说几句嘛～';
  const list = role.gender === 1 ? REPLIES_M : REPLIES_F;
  return list[hash(content) % list.length]!;
}

function memoryOf(ctx: ServerContext, user: User): Memory | undefined {
  return user.memoryId === null ? undefined : ctx.state.memories.get(String(user.memoryId));
}

/**
 * Every call uses up an id, so the order of calls decides the order of ids. Without a memory the
 * shared session counter is raised first: from 5 it becomes 6 and gives 9007199254900006. Such ids
 * lie above Number.MAX_SAFE_INTEGER and must stay bigint.
 */
function takeId(memory: Memory | undefined, ctx: ServerContext): bigint {
  if (memory) {
    const id = memory.nextMessageId;
    memory.nextMessageId += 1n;
    return id;
  }
  ctx.state.nextSession += 1;
  return 9007199254900000n + BigInt(ctx.state.nextSession);
}

/** Checks a chat body; returns the problems found (empty when it is sound). */
export function chatBodyProblems(headers: Record<string, string>, body: unknown): string[] {
  const problems: string[] = [];
  if (!(headers['accept'] ?? '').includes('text/event-stream')) problems.push('Accept must be text/event-stream');
  // The later checks read fields, so a body that is no object ends here, keeping an Accept problem
  // already found.
  if (!isObj(body)) return [...problems, 'body must be a JSON object'];
  const contentType = body['content_type'];
  if (typeof body['content'] !== 'string') problems.push('content must be a string');
  if (typeof contentType !== 'string' || !CONTENT_TYPES.has(contentType)) problems.push('content_type must be text, emoji, image or audio');
  const cid = body['client_message_id'];
  // The id may be left out, but an explicit null is a problem.
  if (cid !== undefined && (typeof cid !== 'string' || !UUID_V4.test(cid))) problems.push('client_message_id must be a v4 uuid');
  const urls = body['image_urls'];
  if (contentType === 'image') {
    if (!Array.isArray(urls) || urls.length === 0 || urls.some((u) => typeof u !== 'string' || u.trim() === '')) problems.push('image_urls must be a non-empty list of URLs for a picture');
  } else if (urls !== undefined) {
    problems.push('image_urls only for content_type image');
  }
  return problems;
}

/**
 * Sends the parts at their times and returns false as soon as the writer reports that an event did
 * not go out. Parts must be sorted by `at`.
 */
async function play(writer: SseWriter, parts: Part[], base: Record<string, unknown>): Promise<boolean> {
  const start = Date.now();
  for (const part of parts) {
    // Measured from the common start, not from the previous part, so slow writes do not add up; a
    // part that is already late goes out at once.
    const wait = part.at - (Date.now() - start);
    if (wait > 0) await sleep(wait);
    const data = { ...base, ...part.data };
    if (!(await writer.event({ code: 200, type: 'mixed', msg: '', data }))) return false;
  }
  return true;
}

/**
 * Streams events with empty text, by default 70 of them a second apart, so about 70 seconds. It
 * stores no reply and sends no closing event itself.
 */
async function emptyEvents(writer: SseWriter, request: ApiRequest, base: Record<string, unknown>): Promise<void> {
  const count = request.fault?.count ?? 70;
  const interval = request.fault?.intervalMs ?? 1000;
  for (let i = 0; i < count; i++) {
    if (!(await writer.event({ code: 200, type: 'mixed', msg: '', data: { ...base, text: '' } }))) return;
    await sleep(interval);
  }
}

function chat(request: ApiRequest): ApiReply {
  const { ctx, user, body, headers, entry } = request;
  const problems = chatBodyProblems(headers, body);
  entry.problems.push(...problems);
  // Matches the wording from `chatBodyProblems`, so changing that message changes this branch.
  // Only this refusal sets an HTTP status; the others carry their code in the JSON alone.
  if (problems.some((p) => p.startsWith('Accept'))) return { json: { code: 406, msg: '请求需要 Accept: text/event-stream', data: null }, status: 406 };
  if (problems.length > 0 || !isObj(body)) return { json: { code: 400, msg: `参数错误：${problems.join('; ')}`, data: null } };

  const content = body['content'] as string;
  const contentType = body['content_type'] as 'text' | 'emoji' | 'image' | 'audio';
  const clientId = typeof body['client_message_id'] === 'string' ? body['client_message_id'] : null;
  const imageUrls = Array.isArray(body['image_urls']) ? (body['image_urls'] as string[]) : [];
  const role = roleOf(ctx, user!);
  const memory = memoryOf(ctx, user!);
  // Read once, so the user's message, the events and the stored replies all share one second.
  const nowSec = Math.floor(ctx.now() / 1000);
  const sessionId = `sess_${randomUUID().replaceAll('-', '').slice(0, 16)}`;

  let userContent = content;
  // Audio arrives as base64 PCM. It is wrapped as WAV and stored, and the history keeps its media
  // URL instead of the data.
  if (contentType === 'audio') {
    const pcm = Buffer.from(content, 'base64');
    entry.notes['audioBytes'] = pcm.length;
    entry.notes['audioRms'] = Number(pcmRms(pcm).toFixed(4));
    userContent = ctx.media(storeUpload(ctx, pcmToWav(pcm), 'audio/wav', `voice_${ctx.now()}.wav`, '/vesk/chat', String(user!.uid)).path);
  } else if (contentType === 'image') {
    userContent = imageUrls[0] ?? '';
  }
  const userMessage: HistoryMessage = {
    messageId: takeId(memory, ctx),
    clientMessageId: clientId,
    sessionId,
    roleType: 'user',
    contentType,
    content: userContent,
    createTime: nowSec,
    liked: 0,
  };
  // Happens before the stream opens, so the message stays in the history even if the reply is
  // refused or breaks off.
  memory?.messages.push(userMessage);

  // Audio is left out because its content is base64, not words.
  const sensitive = contentType !== 'audio' && /敏感|违禁/.test(content);
  return {
    sse: async (writer) => {
      await writer.open();
      const base = { session_id: sessionId, ts: big(nowSec) };
      if (writer.mode === 'emptyEvents') return emptyEvents(writer, request, { ...base, message_id: big(userMessage.messageId!) });
      if (sensitive) {
        await writer.fail({ code: 207, type: 'mixed', msg: '内容包含敏感词，请修改后重试' });
        return;
      }
      // The session id is random, so fixture, picture and piece sizes vary between requests, while
      // the reply text follows the content alone.
      const seed = hash(content + sessionId);
      const pcm = fixturePcm(AUDIO_FIXTURES[seed % AUDIO_FIXTURES.length]!);
      const audio = writer.withoutAudio ? [] : audioPieces(pcm);
      const text = replyText(role, content, contentType);
      const imageUrl = contentType === 'image' ? ctx.media(`/image/reply_${(seed % 2) + 1}.jpg`) : null;
      // Ids are taken in the order audio, picture, text, and only for kinds that will be sent.
      // This happens before playing, so a broken stream leaves a gap in the numbering.
      const audioId = audio.length > 0 ? takeId(memory, ctx) : null;
      const imageId = imageUrl !== null ? takeId(memory, ctx) : null;
      const textId = takeId(memory, ctx);
      const parts = timeline(audio, textPieces(text, seed), seed, imageUrl).map((p) => ({
        at: p.at,
        data: { message_id: big('audio' in p.data ? audioId! : 'image_url' in p.data ? imageId! : textId), ...p.data },
      }));
      const finished = await play(writer, parts, base);
      // A stream that broke off stores no assistant message.
      if (!finished || !memory) return;
      const reply = (id: bigint, type: HistoryMessage['contentType'], c: string): HistoryMessage => ({
        messageId: id,
        clientMessageId: null,
        sessionId,
        roleType: 'assistant',
        contentType: type,
        content: c,
        createTime: nowSec,
        liked: 0,
      });
      if (audioId !== null) {
        // Cuts the stored file to what was streamed: 250000 bytes of PCM sent as 40 pieces are
        // saved as 192000 bytes.
        const wav = storeUpload(ctx, pcmToWav(pcm.subarray(0, Math.min(pcm.length, audio.length * BYTES_PER_PIECE))), 'audio/wav', `reply_${audioId}.wav`, '/vesk/chat', String(user!.uid));
        memory.messages.push(reply(audioId, 'audio', ctx.media(wav.path)));
      }
      if (imageId !== null && imageUrl !== null) memory.messages.push(reply(imageId, 'image', imageUrl));
      memory.messages.push(reply(textId, 'text', text));
      await writer.done({ code: 200, type: 'done', msg: '', data: { ...base, message_id: big(textId) } });
    },
  };
}

/**
 * Refuses only missing or blank content; a bad role_id or Accept header is noted in the log entry
 * and the speech still plays.
 */
function tts(request: ApiRequest): ApiReply {
  const { ctx, body, entry } = request;
  const roleId = fieldNumberToken(body, 'role_id');
  const content = isObj(body) && typeof body['content'] === 'string' ? body['content'] : undefined;
  if (content === undefined || content.trim() === '') entry.problems.push('content must be a non-empty string');
  if (roleId === undefined) entry.problems.push('role_id must be a number');
  if (!(request.headers['accept'] ?? '').includes('text/event-stream')) entry.problems.push('Accept must be text/event-stream');
  if (content === undefined || content.trim() === '') return { json: { code: 400, msg: '参数错误：content 不能为空', data: null } };
  const role = ctx.state.roles.find((r) => String(r.id) === roleId);
  return {
    sse: async (writer) => {
      await writer.open();
      const sessionId = `tts_${randomUUID().replaceAll('-', '').slice(0, 12)}`;
      const seed = hash(content);
      const base = { session_id: sessionId, ts: big(Math.floor(ctx.now() / 1000)) };
      if (writer.mode === 'textOnly') {
        const parts = textPieces(content, seed).map((piece, i) => ({ at: i * 80, data: { text: piece } }));
        if (!(await play(writer, parts, base))) return;
        return;
      }
      // Gender 1 has a fixed fixture. Other roles, and a role_id that matches none, get one of the
      // first two by the content's hash, so equal requests sound the same.
      const fixture = role?.gender === 1 ? '/audio/tts/reply_3.wav' : AUDIO_FIXTURES[seed % 2]!;
      // At most 30 pieces, since speech is capped at 3000 ms.
      const parts = audioPieces(fixturePcm(fixture), 3000).map((piece, i) => ({ at: i * PIECE_MS, data: { audio: piece, format: 'pcm_s16le_24000_mono' } }));
      await play(writer, parts, base);
    },
  };
}

export const routes: Route[] = [
  { path: '/vesk/chat', auth: true, stream: true, handle: chat },
  { path: '/vesk/tts', auth: true, stream: true, handle: tts },
];
