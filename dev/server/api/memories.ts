/*
 * Creates a memory for the user from a chosen gender. It takes the ids from counters in the shared
 * state, stores the memory under its id as text, then points the user at it, which is how the
 * other handlers find it.
 */
import { fail, ok, type Route } from '../core/context';
import { big, fieldNumberToken } from '../core/json';
import { ROLE_FEMALE_ID, ROLE_MALE_ID } from '../core/seed';

export const routes: Route[] = [
  {
    path: '/vesk/memories/add',
    auth: true,
    handle({ ctx, user, body, entry }) {
      const gender = fieldNumberToken(body, 'ta_gender');
      if (gender !== '1' && gender !== '2') {
        entry.problems.push('ta_gender must be the number 1 or 2');
        return fail(400, 'ta_gender 只能是 1 或 2');
      }
      const u = user!;
      // The body names only the gender: the role is the one the user met, else the role of that gender.
      const known = u.roleId === null ? undefined : ctx.state.roles.find((r) => r.id === u.roleId);
      const roleId = known && known.gender === Number(gender) ? known.id : gender === '1' ? ROLE_MALE_ID : ROLE_FEMALE_ID;
      // The id also seeds the message ids: memory 7 numbers its messages from 7001.
      const id = ctx.state.nextMemoryId;
      ctx.state.nextMemoryId += 1n;
      const first = ctx.state.nextWallId;
      // Sets aside ten wall ids per memory, though only the first is used here.
      ctx.state.nextWallId += 10n;
      // The date is the UTC day, which can differ from the local one around midnight.
      const today = new Date(ctx.now()).toISOString().slice(0, 10);
      ctx.state.memories.set(String(id), {
        id,
        uid: u.uid,
        roleId,
        taGender: Number(gender) as 1 | 2,
        messages: [],
        nextMessageId: id * 1000n + 1n,
        wall: [{ id: first, date: today, title: '故事开始', content: '今天，我们第一次相遇。' }],
      });
      u.memoryId = id;
      u.roleId = roleId;
      return ok({ memory_id: big(id) }, '创建成功');
    },
  },
];
