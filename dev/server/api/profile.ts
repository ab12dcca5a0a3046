/*
 * Reads, updates and deletes the user's profile and answers the stats page. Updates write straight
 * onto the stored user, with tag answers first converted by tagsFromRequest into id and name
 * pairs. Departures from the expected request are collected in the log entry, and just some of
 * them also fail the call.
 */
import { fail, ok, type Route, type ServerContext } from '../core/context';
import { big, fieldText, isLosslessNumber, isObj, type Json, type JsonObj } from '../core/json';
import type { User } from '../core/state';

/**
 * These groups hold one answer and the LISTS groups hold several. A group in neither is logged and
 * dropped.
 */
const SINGLE = ['gender', 'age', 'relationship_status'];
const LISTS = ['personality', 'life_status', 'communication_preference', 'role_expect', 'hobby'];

/**
 * Finds an option's display name in the tag configuration, comparing ids as text. An unknown group
 * or id gives an empty name, not an error.
 */
function optionName(ctx: ServerContext, group: string, id: string): string {
  const g = ctx.state.tagsConfig[group];
  const options = isObj(g) && Array.isArray(g['options']) ? g['options'] : [];
  for (const o of options) {
    if (isObj(o) && String(o['id']) === id) return String(o['name'] ?? o['label'] ?? '');
  }
  return '';
}

/** Turns the update's {"gender": 3, "hobby": [21, 25]} into the stored {id, name} form; problems go to the log. */
export function tagsFromRequest(ctx: ServerContext, tags: JsonObj, problems: string[]): JsonObj {
  const out: JsonObj = {};
  // Converts one answer. For {"gender": 3} it gives id 3 with that option's name; an id sent as
  // text is logged and gives null.
  const tag = (group: string, v: Json): JsonObj | null => {
    if (!isLosslessNumber(v)) {
      problems.push(`tags.${group}: ids must be JSON numbers`);
      return null;
    }
    return { id: big(v.value), name: optionName(ctx, group, v.value) };
  };
  for (const [group, value] of Object.entries(tags)) {
    if (SINGLE.includes(group)) {
      const t = tag(group, value);
      if (t) out[group] = t;
    } else if (LISTS.includes(group)) {
      // A group skipped here is missing from the result, and since the update stores the result
      // whole, its earlier answers go too.
      if (!Array.isArray(value)) {
        problems.push(`tags.${group}: a multiple-choice answer must be a list`);
        continue;
      }
      // A bad entry drops out alone: [21, "x", 25] keeps 21 and 25.
      out[group] = value.map((v) => tag(group, v)).filter((t): t is JsonObj => t !== null);
    } else problems.push(`tags.${group}: unknown group`);
  }
  return out;
}

/**
 * Unanswered single-choice groups are left out of "tags", while unanswered list groups are sent as
 * empty lists. A user without a memory gets memory_id 0.
 */
function profileJson(ctx: ServerContext, u: User) {
  const tags = u.tags;
  // Gender has no field of its own here: it is read from the gender tag's id, and is 0 when
  // unanswered.
  const gender = isObj(tags['gender']) ? Number(String(tags['gender']['id'])) : 0;
  return {
    uid: big(u.uid),
    user_code: u.userCode,
    name: u.name,
    nick_name: u.nickName,
    avatar: ctx.media(u.avatar),
    gender,
    country: '中国',
    province: u.province,
    city: u.city,
    sign: u.sign,
    memory_id: big(u.memoryId ?? 0n),
    tags: {
      ...Object.fromEntries(SINGLE.filter((k) => tags[k] !== undefined).map((k) => [k, tags[k]])),
      ...Object.fromEntries(LISTS.map((k) => [k, tags[k] ?? []])),
    },
  };
}

export const routes: Route[] = [
  {
    path: '/vesk/profile',
    auth: true,
    handle({ ctx, user }) {
      return ok(profileJson(ctx, user!));
    },
  },
  {
    path: '/vesk/profile/update',
    auth: true,
    handle({ ctx, user, body, entry }) {
      if (!isObj(body)) return fail(400, '参数错误');
      const u = user!;
      if (typeof body['uid'] !== 'string') entry.problems.push('uid should be the user id as text');
      const uid = fieldText(body, 'uid');
      // The body must name the same user as the token. This check comes before the first write, so
      // a mismatch leaves the profile untouched.
      if (uid !== String(u.uid)) {
        entry.problems.push(`uid ${uid ?? 'missing'} does not match the token's user ${u.uid}`);
        return fail(401, '用户信息不匹配');
      }
      const nick = fieldText(body, 'nick_name');
      // Testing for undefined, not for falsiness, lets an empty text through, so a field can be
      // cleared.
      if (nick !== undefined) u.nickName = nick;
      const avatar = fieldText(body, 'avatar');
      if (avatar !== undefined) u.avatar = avatar;
      const sign = isObj(body) && typeof body['sign'] === 'string' ? body['sign'] : undefined;
      if (sign !== undefined) u.sign = sign;
      const push = fieldText(body, 'push_id');
      if (push !== undefined) u.pushId = push;
      if (body['tags'] !== undefined) {
        // The answers replace the stored ones: a group left out has no answer.
        if (isObj(body['tags'])) u.tags = tagsFromRequest(ctx, body['tags'], entry.problems);
        else entry.problems.push('tags must be an object');
      }
      // Computed after the tags are stored, so the reply shows the new answer.
      const gender = isObj(u.tags['gender']) ? Number(String(u.tags['gender']['id'])) : 0;
      return ok({ uid: String(u.uid), nick_name: u.nickName, avatar: ctx.media(u.avatar), gender, region: u.province, city: u.city }, '保存成功');
    },
  },
  {
    path: '/vesk/profile/delete',
    auth: true,
    handle({ ctx, user }) {
      const u = user!;
      // Compares object identity, so `u` must be the very object held in the list.
      ctx.state.users = ctx.state.users.filter((x) => x !== u);
      // Marks all tokens of this uid, not just the one used for this call.
      for (const t of ctx.state.tokens.values()) if (t.uid === u.uid) t.revoked = true;
      return ok('账号已注销');
    },
  },
  {
    path: '/vesk/stats',
    auth: true,
    handle({ ctx, user }) {
      // The memory decides whether the first two counts are fixed numbers or 0. Only the message
      // counts follow real data.
      const memory = user!.memoryId === null ? undefined : ctx.state.memories.get(String(user!.memoryId));
      return ok({
        companion_days: memory ? 88 : 0,
        voice_calls: memory ? 12 : 0,
        messages_count: memory?.messages.length ?? 0,
        sign_in_streak: 7,
        wallet: { coin_count: 520, gift_count: 3 },
        grow_level: {
          title: '心动',
          icon: ctx.media('/image/icon_notice.png'),
          level: 3,
          level_tag: 'Lv.3',
          exp: 340,
          exp_required: 500,
          exp_percentage: 68,
          items: [
            { name: '陪伴天数', value: '88天' },
            { name: '聊天条数', value: String(memory?.messages.length ?? 0) },
          ],
        },
      });
    },
  },
];
