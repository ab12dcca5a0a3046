// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { armFault, holdReplies, releaseHeld, requestLog, seedAccounts, setAlbums, setRoleTimbre, setWall } from './controls';
import { call, smsLogin, withServer } from './test/harness';

const server = withServer();
/**
 * This account's seed data has the odd wall events, albums and roles that the tests below look
 * for.
 */
const HIM = seedAccounts.returningMale.phone;

/**
 * Returns the reply as text, not parsed, so tests can match ids by their exact digits.
 */
async function wall(token: string): Promise<string> {
  return call(server.s.api, '/vesk/memories/wall', undefined, token);
}

describe('the role, album and memory pages', () => {
  it('a held wall answers as it was when asked, after a delete that went through meanwhile', async () => {
    const token = await smsLogin(server.s.api, HIM);
    await holdReplies(server.s.api, '/vesk/memories/wall');
    // Left without await on purpose: this request stays open while the rest of the test goes on.
    const pending = wall(token);
    // Gives the first request time to reach the server, so that it is the one held and not the
    // next wall call.
    await new Promise((r) => setTimeout(r, 50));
    // This second wall call is answered at once, so the hold has caught a single reply. The id is
    // cut out of the text by the event's date.
    const id = /"id":(\d+),"date":"2026-12-18"/.exec(await wall(token))![1]!;
    expect(JSON.parse(await call(server.s.api, '/vesk/memories/wall/del', `{"event_id":"${id}"}`, token)).code).toBe(200);
    expect(await wall(token)).not.toContain(`"id":${id},`);
    expect((await releaseHeld(server.s.api)).released).toBe(1);
    // The late reply still lists the deleted event, because its content was fixed when the request
    // came in and not when it was released. Clients can meet such stale data.
    expect(await pending).toContain(`"id":${id},`);
  });

  it('the rich wall has every shape; a shared id deletes both of its events', async () => {
    const token = await smsLogin(server.s.api, HIM);
    const text = await wall(token);
    expect(text).toContain('"event_id":');
    expect(text).toContain('"date":"  "');
    expect(text).toContain('"content":"   "');
    const [shared] = [...text.matchAll(/"id":(\d+),"date":"2026-11-20"/g)].map((m) => m[1]);
    // Two events carry the same id, so one delete by that id has to remove both.
    expect([...text.matchAll(new RegExp(`"id":${shared},`, 'g'))]).toHaveLength(2);
    await call(server.s.api, '/vesk/memories/wall/del', `{"event_id":"${shared}"}`, token);
    expect(await wall(token)).not.toContain(`"id":${shared},`);
    const [entry] = await requestLog(server.s.api, { path: '/vesk/memories/wall/del' });
    // The log keeps the body as the text that was sent, with the id still in quotes.
    expect(entry!.body).toBe(`{"event_id":"${shared}"}`);
  });

  it('walls by count, empty and blank', async () => {
    const token = await smsLogin(server.s.api, HIM);
    await setWall(server.s.api, { phone: HIM }, { count: 500 });
    expect(JSON.parse(await wall(token)).data.event).toHaveLength(500);
    await setWall(server.s.api, { phone: HIM }, { variant: 'blank' });
    // A blank wall has events whose content is just whitespace, unlike the empty wall below, which
    // has no events.
    expect((JSON.parse(await wall(token)).data.event as Array<{ content: string }>).every((e) => e.content.trim() === '')).toBe(true);
    await setWall(server.s.api, { phone: HIM }, { variant: 'empty' });
    expect(JSON.parse(await wall(token)).data.event).toEqual([]);
  });

  it('an edit or delete fails on demand, with an empty msg too', async () => {
    const token = await smsLogin(server.s.api, HIM);
    // The empty msg must come through as an empty string, without a default text in its place.
    await armFault(server.s.api, '/vesk/memories/wall/update', { code: 500, msg: '' });
    expect(JSON.parse(await call(server.s.api, '/vesk/memories/wall/update', '{"event_id":"1","content":"x"}', token))).toEqual({ code: 500, msg: '', data: null });
  });

  it('albums: locked as "1" and 1, generated lists, numbers among the pictures', async () => {
    const token = await smsLogin(server.s.api, HIM);
    const list = await call(server.s.api, '/vesk/roles/albums', undefined, token);
    // The lock flag appears both as a string and as a number within one list, so a client has to
    // accept either type.
    expect(list).toContain('"locked":"1"');
    expect(list).toContain('"locked":1');
    // The pattern wants 302 without quotes as the last item: a bare number among the picture
    // strings.
    expect(await call(server.s.api, '/vesk/roles/albums/detail', '{"album_id":302}', token)).toMatch(/"image_list":\[[^\]]*,302\]/);
    expect(JSON.parse(await call(server.s.api, '/vesk/roles/albums/detail', '{"album_id":305}', token)).data).toMatchObject({ content: '   ', image_list: [] });
    // The locked state is told by code 423 inside the JSON envelope.
    expect(JSON.parse(await call(server.s.api, '/vesk/roles/albums/detail', '{"album_id":304}', token))).toMatchObject({ code: 423, msg: '相册尚未解锁' });
    await setAlbums(server.s.api, 60);
    expect(JSON.parse(await call(server.s.api, '/vesk/roles/albums', undefined, token)).data).toHaveLength(60);
  });

  it('role detail: code 0 with odd tags, and the sample as the control sets it', async () => {
    const token = await smsLogin(server.s.api, HIM);
    const odd = JSON.parse(await call(server.s.api, '/vesk/roles/detail', '{"role_id":1003}', token));
    // Success is code 0 for this role, where other endpoints answer 200, and the tags mix an empty
    // string and a number in with text.
    expect(odd.code).toBe(0);
    expect(odd.data.tag).toEqual(expect.arrayContaining(['', 520]));
    await setRoleTimbre(server.s.api, '1001', 'phoneFile');
    // The sample is a path on the phone and not a URL a client could fetch.
    expect(JSON.parse(await call(server.s.api, '/vesk/roles/detail', '{"role_id":1001}', token)).data.timbre.audio).toBe('/data/voice.wav');
    await setRoleTimbre(server.s.api, '1001', 'none');
    // With 'none' the timbre key is gone altogether.
    expect(JSON.parse(await call(server.s.api, '/vesk/roles/detail', '{"role_id":1001}', token)).data).not.toHaveProperty('timbre');
    // This error carries its text under message, where the album error uses msg.
    expect(JSON.parse(await call(server.s.api, '/vesk/roles/detail', '{"role_id":42}', token))).toMatchObject({ code: 404, message: '角色不存在' });
  });
});
