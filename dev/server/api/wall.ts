import { fail, ok, type Route, type ServerContext } from '../core/context';
import { big, fieldText, isObj } from '../core/json';
import type { Memory, User } from '../core/state';

function memoryOf(ctx: ServerContext, user: User): Memory | undefined {
  return user.memoryId === null ? undefined : ctx.state.memories.get(String(user.memoryId));
}

export const routes: Route[] = [
  {
    path: '/vesk/memories/wall',
    auth: true,
    handle({ ctx, user }) {
      const memory = memoryOf(ctx, user!);
      if (!memory) return fail(404, '还没有记忆');
      const role = ctx.state.roles.find((r) => r.id === memory.roleId);
      return ok({
        role: role ? { id: big(role.id), name: role.name, avatar: ctx.media(role.avatar) } : null,
        event: memory.wall.map((e) => ({ id: big(e.id), date: e.date, title: e.title, content: e.content })),
      });
    },
  },
  {
    path: '/vesk/memories/wall/update',
    auth: true,
    handle({ ctx, user, body, entry }) {
      const id = fieldText(body, 'event_id');
      const content = isObj(body) && typeof body['content'] === 'string' ? body['content'] : undefined;
      if (content === undefined) entry.problems.push('content must be a string');
      const event = memoryOf(ctx, user!)?.wall.find((e) => String(e.id) === id);
      if (!event) return fail(404, '回忆不存在');
      if (content === undefined || content.trim() === '') return fail(400, '内容不能为空');
      event.content = content;
      return ok('更新成功');
    },
  },
  {
    path: '/vesk/memories/wall/del',
    auth: true,
    handle({ ctx, user, body, entry }) {
      if (isObj(body) && typeof body['event_id'] !== 'string') entry.problems.push('event_id should be a text');
      const id = fieldText(body, 'event_id');
      const memory = memoryOf(ctx, user!);
      const index = memory?.wall.findIndex((e) => String(e.id) === id) ?? -1;
      if (!memory || index < 0) return fail(404, '回忆不存在');
      memory.wall.splice(index, 1);
      return { json: { code: 200, msg: '删除成功', data: big(1) } };
    },
  },
];
