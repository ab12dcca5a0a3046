// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { routeTable } from './api-server';
import { requestLog, seedAccounts } from './controls';
import { call, smsLogin, withServer } from './test/harness';

/**
 * One server handle serves the tests of this file; its addresses are read inside the tests.
 */
const server = withServer();

// Every JSON endpoint the app calls, with the body it sends, and what a sound reply holds.
const ENDPOINTS: Array<[string, string | undefined, (data: unknown, raw: string) => void]> = [
  ['/vesk/profile', undefined, (d) => expect(d).toMatchObject({ user_code: 'VL2026002', nick_name: '小鹿' })],
  ['/vesk/roles', '{}', (d) => expect(d).toMatchObject({ total: 3 })],
  ['/vesk/roles/detail', '{"role_id":9007199254740997}', (_d, raw) => expect(raw).toContain('"id":9007199254740997')],
  ['/vesk/roles/albums', undefined, (d) => expect((d as Array<{ locked: number | string }>).map((a) => a.locked)).toEqual([0, 0, 0, '1', 0, 1])],
  ['/vesk/roles/albums/detail', '{"album_id":9007199254741301}', (d) => expect((d as { image_list: string[] }).image_list).toHaveLength(5)],
  ['/vesk/home', '{"first_login":0}', (d) => expect(d).toHaveProperty('today_moment')],
  ['/vesk/notice/get', undefined, (d) => expect(d).toBeUndefined()],
  ['/vesk/memories/wall', undefined, (d) => expect((d as { event: unknown[] }).event).toHaveLength(5)],
  ['/vesk/messages', '{"per_page":10}', (d) => expect((d as { list: unknown[] }).list).toHaveLength(10)],
  ['/vesk/tags/user', undefined, (d) => expect(Object.keys(d as object)).toHaveLength(8)],
  ['/vesk/stats', undefined, (d) => expect(d).toMatchObject({ messages_count: 240 })],
  ['/vesk/notifications', '{"type":2,"page":3,"page_size":20}', (d) => expect(d).toMatchObject({ total: 45, unread_count: 6 })],
  ['/vesk/support/feedback/add', '{"feedback_type":"bug","content":"聊天记录加载慢"}', (d) => expect(d).toHaveProperty('id')],
  ['/vesk/settings/checkappversion', '{"bundle":"app.velyn","app_name":"Velyn","platform":"android","app_version":"1.0.0","app_version_code":1}', (d) => expect(d).toMatchObject({ need_upgrade: false })],
  ['/vesk/clienttrack', '{"client_id":"c","uid":12345678901234567,"events":[{"event_name":"app_launch"}]}', (d) => expect(d).toEqual({ received: 1 })],
];

describe('every endpoint', () => {
  // Each row runs against the same returning account. The checks lean on its seed values, such as
  // 240 messages or five wall events, so changing the seeds means changing the table.
  it.each(ENDPOINTS)('%s answers a sound reply with no problem logged', async (path, body, check) => {
    const token = await smsLogin(server.s.api, seedAccounts.returning.phone);
    const raw = await call(server.s.api, path, body, token);
    const reply = JSON.parse(raw) as { code: number; data?: unknown };
    // The feedback endpoint answers its own envelope with code 0.
    expect(reply.code).toBe(path === '/vesk/support/feedback/add' ? 0 : 200);
    // The check gets both forms of the reply: the parsed data for shape, and the raw text for ids
    // above 2^53 that parsing would round.
    check(reply.data, raw);
    const [entry] = await requestLog(server.s.api, { path });
    // A good reply is not enough. The server also notes problems it found in the request, and that
    // list must be empty for the body the app sends.
    expect(entry!.problems).toEqual([]);
  });

  // Compares the sorted lists in both directions, so a new route without an entry here fails just
  // as a missing handler does. The Set drops a path that is named twice.
  it('has a handler for each path the app uses', () => {
    const paths = [...ENDPOINTS.map(([p]) => p), '/vesk/sms', '/vesk/login', '/vesk/logout', '/vesk/profile/update', '/vesk/profile/delete', '/vesk/memories/add', '/vesk/memories/wall/update', '/vesk/memories/wall/del', '/vesk/messages/reaction', '/vesk/upload/image', '/vesk/upload/avatar', '/vesk/chat', '/vesk/tts'];
    expect([...routeTable.keys()].sort()).toEqual([...new Set(paths)].sort());
  });

  it('an unknown path is a 404 envelope; another method is 405', async () => {
    expect(JSON.parse(await call(server.s.api, '/vesk/nope', '{}'))).toMatchObject({ code: 404 });
    // A plain fetch is a GET. Here 405 is the HTTP status, while the unknown path above is judged
    // by the code in its envelope.
    expect((await fetch(`${server.s.api}/vesk/home`)).status).toBe(405);
  });

  it('the wall edits and deletes for real, by the id digits', async () => {
    const token = await smsLogin(server.s.api, seedAccounts.returning.phone);
    const wall = await call(server.s.api, '/vesk/memories/wall', undefined, token);
    // Ids are taken from the text as digit strings, in wall order, so large ones stay exact when
    // they are sent back.
    const ids = [...wall.matchAll(/"id":(\d+),"date"/g)].map((m) => m[1]!);
    // The id goes out as a bare number here and as a quoted string in the delete below; both forms
    // must find the event.
    expect(JSON.parse(await call(server.s.api, '/vesk/memories/wall/update', `{"event_id":${ids[0]},"content":"改过的回忆"}`, token)).code).toBe(200);
    expect(JSON.parse(await call(server.s.api, '/vesk/memories/wall/del', `{"event_id":"${ids[1]}"}`, token))).toEqual({ code: 200, msg: '删除成功', data: 1 });
    const after = JSON.parse(await call(server.s.api, '/vesk/memories/wall', undefined, token)).data.event as Array<{ content: string }>;
    // The wall starts with five events, so one delete leaves four, and the edited event keeps its
    // first place.
    expect(after).toHaveLength(4);
    expect(after[0]!.content).toBe('改过的回忆');
    // Deleting the same id again is a 404, which shows the event is really gone.
    expect(JSON.parse(await call(server.s.api, '/vesk/memories/wall/del', `{"event_id":"${ids[1]}"}`, token)).code).toBe(404);
  });
});
