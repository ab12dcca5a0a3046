/*
 * Builds the home page data and the user's notice. The home handler picks a variant and an
 * optional patch from the shared state, and dashboard turns the user's role into the reply, bends
 * it to the variant and applies the patch last. Media paths go through ctx.media on the way out.
 */
import { ok, okMessage, type Route, type ServerContext } from '../core/context';
import { big, fieldNumberToken, isObj, type JsonObj } from '../core/json';
import { ROLE_FEMALE_ID } from '../core/seed';
import type { HomeVariant, RoleSeed, User } from '../core/state';

/** The role a user's home and chat speak as: the memory's, else the login role, else the female role. */
export function roleOf(ctx: ServerContext, user: User): RoleSeed {
  const memory = user.memoryId === null ? undefined : ctx.state.memories.get(String(user.memoryId));
  // A memory's role outranks the one stored on the user, so the two may differ without changing
  // what the home shows.
  const id = memory?.roleId ?? user.roleId ?? ROLE_FEMALE_ID;
  // An id that matches no role falls back to the second entry, so the list must hold at least two
  // roles.
  return ctx.state.roles.find((r) => r.id === id) ?? ctx.state.roles[1]!;
}

/**
 * Changes `target` in place. Objects merge key by key, null removes a key, and lists or plain
 * values replace what was there. With {"character": {"name": "A", "mood": null}} the character is
 * renamed and loses its mood while its other keys stay.
 */
function merge(target: Record<string, unknown>, patch: JsonObj): Record<string, unknown> {
  for (const [k, v] of Object.entries(patch)) {
    const cur = target[k];
    if (isObj(v) && typeof cur === 'object' && cur !== null && !Array.isArray(cur)) merge(cur as Record<string, unknown>, v);
    else if (v === null) delete target[k];
    else target[k] = v;
  }
  return target;
}

/**
 * The variants are exclusive: each changes one aspect of the reply, and an unmatched one gives the
 * role's own data.
 */
export function dashboard(ctx: ServerContext, user: User, variant: HomeVariant, patch: JsonObj | null): Record<string, unknown> {
  const role = roleOf(ctx, user);
  const video =
    variant === 'videoChanged'
      ? { url: ctx.media('/video/home_b.mp4'), cover: ctx.media('/image/home_b_cover.jpg'), width: 720, height: 1280 }
      : variant === 'landscape'
        ? { url: ctx.media('/video/home_land.mp4'), cover: ctx.media('/image/home_land_cover.jpg'), width: 1280, height: 720 }
        : { url: ctx.media(role.homeVideo.path), cover: ctx.media(role.homeVideo.cover), width: role.homeVideo.width, height: role.homeVideo.height };
  const background: Record<string, unknown> = { image: { url: ctx.media(role.cover), cover: '', width: 720, height: 1280 } };
  // For this variant the key is left out, not sent as null.
  if (variant !== 'videoRemoved') background['video'] = video;
  const data: Record<string, unknown> = {
    character: {
      character_id: variant === 'idZero' ? '0' : variant === 'idAbc' ? 'abc' : big(role.id),
      name: role.name,
      avatar: ctx.media(role.avatar),
      call_avatar: ctx.media(role.callAvatar),
      gender: role.gender,
      type: 'companion',
      mood: role.mood,
      mood_emoji: role.moodEmoji,
      online_status: 'online',
      tags: role.tags.join('，'),
    },
    background,
    chat_background: { image: { url: ctx.media(role.chatBackground), cover: '', width: 720, height: 1280 } },
    welcome_text: variant === 'welcomeSpaces' ? '   ' : role.welcomeText,
    today_moment: role.todayMoment,
    ai_disclaimer: { chat: '内容由 AI 生成，仅供娱乐，请理性对待', voice_call: '通话内容由 AI 实时生成' },
  };
  // Runs before the merge, so a patch that has its own "character" can put one back.
  if (variant === 'noCharacter') delete data['character'];
  return patch ? merge(data, patch) : data;
}

export function noticeJson(ctx: ServerContext, uid: bigint) {
  const notice = ctx.state.notices.get(String(uid));
  if (!notice) return null;
  return {
    id: big(notice.id),
    type: notice.type,
    sub_type: notice.subType,
    title: notice.title,
    content: notice.content,
    image: { url: ctx.media(notice.image) },
  };
}

export const routes: Route[] = [
  {
    path: '/vesk/home',
    auth: true,
    handle({ ctx, user, body, entry }) {
      const firstLogin = fieldNumberToken(body, 'first_login');
      entry.notes['firstLogin'] = firstLogin ?? null;
      if (firstLogin === undefined) entry.problems.push('first_login must be a number');
      // The user's own setting comes first, then the "*" entry for everybody, then the plain
      // default.
      const setting = ctx.state.home.get(String(user!.uid)) ?? ctx.state.home.get('*') ?? { variant: 'default', patch: null };
      return okMessage(dashboard(ctx, user!, setting.variant, setting.patch));
    },
  },
  {
    path: '/vesk/notice/get',
    auth: true,
    handle({ ctx, user }) {
      const notice = noticeJson(ctx, user!.uid);
      // Having no notice still counts as success: the reply carries code 200 and no data.
      return notice === null ? { json: { code: 200, msg: 'success' } } : ok(notice);
    },
  },
];
