/*
 * Serves the memory wall of the signed-in user: one route lists its events, one replaces the text
 * of an event, one removes events. The handlers reach the wall through the user's memoryId in the
 * shared state, so an edit or a removal shows in the next read. Failed lookups return 404 at once,
 * while successful replies are built after the state has changed and then handed to
 * replyWhenReleased.
 */
import { fail, ok, type Route, type ServerContext } from '../core/context';
import { big, fieldText, isObj } from '../core/json';
import type { Memory, User } from '../core/state';
import { replyWhenReleased } from './pageControls';

/**
 * Gives undefined both for a user without a memory and for an id that the map doesn't hold, so
 * callers need one check. The map is keyed by text, hence the String().
 */
function memoryOf(ctx: ServerContext, user: User): Memory | undefined {
  return user.memoryId === null ? undefined : ctx.state.memories.get(String(user.memoryId));
}

export const routes: Route[] = [
  {
    path: '/vesk/memories/wall',
    auth: true,
    handle({ ctx, user, res, path }) {
      const memory = memoryOf(ctx, user!);
      if (!memory) return fail(404, '还没有记忆');
      const role = ctx.state.roles.find((r) => r.id === memory.roleId);
      // Made now: a held reply shows the wall as it was when it was asked for.
      const reply = ok({
        role: role ? { id: big(role.id), name: role.name, avatar: ctx.media(role.avatar) } : null,
        event: memory.wall.map((e) => ({ [e.idKey ?? 'id']: big(e.id), date: e.date, title: e.title, content: e.content })),
      });
      return replyWhenReleased(ctx, path, res, reply);
    },
  },
  {
    path: '/vesk/memories/wall/update',
    auth: true,
    handle({ ctx, user, body, entry, res, path }) {
      const id = fieldText(body, 'event_id');
      const content = isObj(body) && typeof body['content'] === 'string' ? body['content'] : undefined;
      if (content === undefined) entry.problems.push('content must be a string');
      // Ids are compared as text, which keeps ids above 2^53 exact. This lookup comes before the
      // blank check, so an unknown id with blank content answers 404, not 400.
      const event = memoryOf(ctx, user!)?.wall.find((e) => String(e.id) === id);
      if (!event) return fail(404, '回忆不存在');
      if (content === undefined || content.trim() === '') return fail(400, '内容不能为空');
      event.content = content;
      return replyWhenReleased(ctx, path, res, ok('更新成功'));
    },
  },
  {
    path: '/vesk/memories/wall/del',
    auth: true,
    handle({ ctx, user, body, entry, res, path }) {
      if (isObj(body) && typeof body['event_id'] !== 'string') entry.problems.push('event_id should be a text');
      const id = fieldText(body, 'event_id');
      const memory = memoryOf(ctx, user!);
      // Checked before the filter, which would otherwise remove nothing and still report success.
      if (!memory || !memory.wall.some((e) => String(e.id) === id)) return fail(404, '回忆不存在');
      // Every entry of the id goes: events that share an id are one event.
      memory.wall = memory.wall.filter((e) => String(e.id) !== id);
      return replyWhenReleased(ctx, path, res, { json: { code: 200, msg: '删除成功', data: big(1) } });
    },
  },
];
