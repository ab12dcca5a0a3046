/*
 * Lists the roles and answers one role's detail. The detail starts from the stored role, takes any
 * voice sample override set through the page controls, and leaves through replyWhenReleased, which
 * may hold it back.
 */
import { ok, okMessage, type Route } from '../core/context';
import { big, fieldNumberToken, fieldText, integerDigits } from '../core/json';
import { roleJson } from './auth';
import { replyWhenReleased, timbreOverride } from './pageControls';

/** 苏沐橙's detail answers code 0 and tags with spaces, an empty one and a number. */
const ODD_ROLE_ID = 1003n;

export const routes: Route[] = [
  {
    path: '/vesk/roles',
    auth: true,
    handle({ ctx, text, entry }) {
      // Compares the raw text, so even "{ }" is logged, though the list is still sent.
      if (text.trim() !== '{}') entry.problems.push('body should be an empty JSON object');
      const limit = ctx.state.switches.rolesLimit;
      // "total" counts the roles after the limit, not all that exist.
      const list = (limit === null ? ctx.state.roles : ctx.state.roles.slice(0, limit)).map((r) => roleJson(ctx, r));
      return ok({ total: list.length, list });
    },
  },
  {
    path: '/vesk/roles/detail',
    auth: true,
    handle({ ctx, body, entry, res, path }) {
      const token = fieldNumberToken(body, 'role_id');
      if (token === undefined) entry.problems.push(`role_id is not a number: ${fieldText(body, 'role_id') ?? 'missing'}`);
      const id = integerDigits(token);
      const role = ctx.state.roles.find((r) => r.id === id);
      if (!role) return { json: { code: 404, message: '角色不存在', data: null } };
      const odd = role.id === ODD_ROLE_ID;
      const override = timbreOverride(ctx, role.id);
      // The `in` test tells an override that sets audio to null, meaning no sample, from one that
      // changes only the caption and keeps the role's own audio.
      const audio = override && 'audio' in override ? override.audio : ctx.media(role.timbre.path);
      // `??` keeps an empty caption from the override; `||` would bring back the role's text.
      const timbre = audio === null ? undefined : { audio, duration: big(role.timbre.duration), content: override?.content ?? role.timbre.content };
      const data: Record<string, unknown> = {
        id: big(role.id),
        name: role.name,
        voice: role.voice,
        avatar: ctx.media(role.avatar),
        gender: role.gender,
        height: role.heightCm,
        brief: role.brief,
        tag: odd ? [...role.tags.map((t) => `  ${t} `), '', big(520)] : role.tags,
        title: role.title,
      };
      if (timbre) data['timbre'] = timbre;
      // The reply is complete before any wait, so changes made during the hold don't show in it.
      return replyWhenReleased(ctx, path, res, okMessage(data, 'success', odd ? 0 : 200));
    },
  },
];
