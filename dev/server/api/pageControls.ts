/**
 * Controls for the role, album and memory pages: held replies, generated walls and albums, and the
 * role's voice sample. State hangs off the seed state object, so a reset drops it with the seed.
 */
import type { ApiReply, ServerContext } from '../core/context';
import type { Album, State, WallEvent } from '../core/state';
import { richWall } from '../core/seed';

interface HeldReply {
  release: () => void;
}

interface PageState {
  /** Paths whose next replies wait for a release: calls left (-1 = until released). */
  holdArmed: Map<string, number>;
  held: Map<string, HeldReply[]>;
  /** Per role id: the sample's address as sent ("" = none), and its caption. */
  timbre: Map<string, { audio?: string | null; content?: string }>;
}

const pageStates = new WeakMap<State, PageState>();

function pageState(ctx: ServerContext): PageState {
  let state = pageStates.get(ctx.state);
  if (!state) {
    state = { holdArmed: new Map(), held: new Map(), timbre: new Map() };
    pageStates.set(ctx.state, state);
  }
  return state;
}

/**
 * Sends a reply made now (so it shows the state at the time of the call) once the path's hold is
 * released; a reset drops the waiting call.
 */
export async function replyWhenReleased(ctx: ServerContext, path: string, res: import('node:http').ServerResponse, reply: ApiReply): Promise<ApiReply> {
  const state = pageState(ctx);
  const armed = state.holdArmed.get(path);
  if (armed === undefined || armed === 0) return reply;
  if (armed > 0) state.holdArmed.set(path, armed - 1);
  ctx.stalled.add(res);
  await new Promise<void>((resolve) => {
    const list = state.held.get(path) ?? [];
    list.push({ release: resolve });
    state.held.set(path, list);
    res.on('close', () => resolve());
  });
  ctx.stalled.delete(res);
  return reply;
}

export function timbreOverride(ctx: ServerContext, roleId: bigint): { audio?: string | null; content?: string } | undefined {
  return pageState(ctx).timbre.get(String(roleId));
}

type Body = Record<string, unknown>;

class PageControlError extends Error {
  readonly status = 400;
}

function text(body: Body, key: string): string | undefined {
  const v = body[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;
}

function count(body: Body, fallback: number): number {
  const v = Number(body['count']);
  return Number.isInteger(v) && v >= 0 ? v : fallback;
}

function generatedWall(n: number, firstId: bigint): WallEvent[] {
  return Array.from({ length: n }, (_, i) => ({
    id: firstId + BigInt(i),
    date: `2026-${String(12 - (Math.floor(i / 28) % 12)).padStart(2, '0')}-${String(28 - (i % 28)).padStart(2, '0')}`,
    title: `第${i + 1}件事`,
    content: i % 3 === 0 ? `第 ${i + 1} 段回忆：那天我们聊了很久。\n你说想去看海。\n我说好。` : `第 ${i + 1} 段回忆，一句短短的话。`,
  }));
}

function generatedAlbums(n: number): Album[] {
  return Array.from({ length: n }, (_, i) => ({
    id: 9007199254742001n + BigInt(i),
    name: `相册 ${i + 1}`,
    title: `第 ${i + 1} 本`,
    cover: `/image/album_cover_${(i % 4) + 1}.jpg`,
    locked: i % 7 === 6,
    content: i % 5 === 0 ? '   ' : `第 ${i + 1} 本相册的故事。`,
    images: i % 6 === 5 ? [] : Array.from({ length: 4 }, (_, k) => `/image/album_photo_${((i + k) % 6) + 1}.jpg`),
  }));
}

export type PageControl = (ctx: ServerContext, body: Body, user: () => { memoryId: bigint | null; uid: bigint } | undefined) => unknown;

export const pageControls: Record<string, PageControl> = {
  /** `{path, times?=1}`: the next calls of the path wait (their replies made at the call) until `release`. */
  hold(ctx, body) {
    const path = text(body, 'path');
    if (!path) throw new PageControlError('give "path"');
    const times = Number(body['times'] ?? 1);
    pageState(ctx).holdArmed.set(path, Number.isInteger(times) ? times : 1);
    return { ok: true, path, times };
  },
  /** `{path?}`: sends the held replies (of one path, or all) and ends the hold. */
  release(ctx, body) {
    const state = pageState(ctx);
    const path = text(body, 'path');
    let released = 0;
    for (const [p, list] of [...state.held]) {
      if (path !== undefined && p !== path) continue;
      for (const held of list) held.release();
      released += list.length;
      state.held.delete(p);
      state.holdArmed.delete(p);
    }
    if (path !== undefined) state.holdArmed.delete(path);
    return { ok: true, released };
  },
  /** `{phone|uid, variant: seed|rich|empty|blank}` or `{phone|uid, count}`: replaces the user's wall. */
  wall(ctx, body, user) {
    const u = user();
    const memory = u?.memoryId === null || !u ? undefined : ctx.state.memories.get(String(u.memoryId));
    if (!memory) throw new PageControlError('that user has no memory');
    const variant = text(body, 'variant');
    const first = 9007199254900001n;
    if (body['count'] !== undefined) memory.wall = generatedWall(count(body, 0), first);
    else if (variant === 'empty') memory.wall = [];
    else if (variant === 'blank') memory.wall = generatedWall(4, first).map((e) => ({ ...e, content: ' \n ' }));
    else if (variant === 'rich') memory.wall = richWall(first, '你的TA');
    else throw new PageControlError('give "count" or "variant" (empty, blank, rich)');
    return { ok: true, events: memory.wall.length };
  },
  /** `{count}`: N generated albums (every seventh locked); `{variant: "seed"}` puts the seed back. */
  albums(ctx, body) {
    if (body['count'] === undefined) throw new PageControlError('give "count"');
    ctx.state.albums = generatedAlbums(count(body, 0));
    return { ok: true, albums: ctx.state.albums.length };
  },
  /**
   * `{roleId, kind}`: the role's sample: missing (a 404 on the media origin), phoneFile ("/data/voice.wav"),
   * foreignHttp, none (no timbre), emptyCaption; `kind: "seed"` puts it back.
   */
  'role/timbre'(ctx, body) {
    const roleId = text(body, 'roleId');
    const kind = text(body, 'kind');
    if (!roleId || !kind) throw new PageControlError('give "roleId" and "kind"');
    const map = pageState(ctx).timbre;
    const overrides: Record<string, { audio?: string | null; content?: string }> = {
      missing: { audio: ctx.media('/audio/tts/missing.wav') },
      phoneFile: { audio: '/data/voice.wav' },
      foreignHttp: { audio: 'http://example.com/voice.wav' },
      none: { audio: null },
      emptyCaption: { content: '' },
    };
    if (kind === 'seed') map.delete(roleId);
    else if (overrides[kind]) map.set(roleId, overrides[kind]);
    else throw new PageControlError(`kind must be one of ${Object.keys(overrides).join(', ')}, seed`);
    return { ok: true, roleId, kind };
  },
};
