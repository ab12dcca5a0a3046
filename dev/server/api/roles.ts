import { ok, okMessage, type Route } from '../core/context';
import { big, fieldNumberToken, fieldText, integerDigits } from '../core/json';
import { roleJson } from './auth';

export const routes: Route[] = [
  {
    path: '/vesk/roles',
    auth: true,
    handle({ ctx, text, entry }) {
      if (text.trim() !== '{}') entry.problems.push('body should be an empty JSON object');
      const limit = ctx.state.switches.rolesLimit;
      const list = (limit === null ? ctx.state.roles : ctx.state.roles.slice(0, limit)).map((r) => roleJson(ctx, r));
      return ok({ total: list.length, list });
    },
  },
  {
    path: '/vesk/roles/detail',
    auth: true,
    handle({ ctx, body, entry }) {
      const token = fieldNumberToken(body, 'role_id');
      if (token === undefined) entry.problems.push(`role_id is not a number: ${fieldText(body, 'role_id') ?? 'missing'}`);
      const id = integerDigits(token);
      const role = ctx.state.roles.find((r) => r.id === id);
      if (!role) return { json: { code: 404, message: '角色不存在', data: null } };
      return okMessage({
        id: big(role.id),
        name: role.name,
        voice: role.voice,
        avatar: ctx.media(role.avatar),
        gender: role.gender,
        height: role.heightCm,
        brief: role.brief,
        tag: role.tags,
        title: role.title,
        timbre: { audio: ctx.media(role.timbre.path), duration: role.timbre.duration, content: role.timbre.content },
      });
    },
  },
];
