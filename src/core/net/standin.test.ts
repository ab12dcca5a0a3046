// @vitest-environment node
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestLog, reset, SEED_PASSWORD, seedAccounts } from '../../../dev/server/controls';
import { startServer, type RunningServer } from '../../../dev/server/server';
import { Api } from './api';
import { streamChat, streamTts, type SseFailure, type SseResponse } from './sse';
import { FakeStore, makeClient, type TestClient } from './testing/fakes';

const her = seedAccounts.returning;
/**
 * Both tests share this server, but only the first uses `t` and `api`; the second builds its own
 * client.
 */
let server: RunningServer;
let t: TestClient;
let api: Api;

beforeAll(async () => {
  server = await startServer({ apiPort: 0, mediaPort: 0, sitePort: 0 });
  await reset(server.api);
  // The store starts open, with consent given and no token, so the login below runs before
  // `getAuthToken` has anything to hand out.
  t = makeClient(server.api, { store: new FakeStore({ consent: true }) });
  api = new Api(t.client);
  const login = await api.login({ loginType: 2, name: her.name, password: SEED_PASSWORD });
  expect(login.code).toBe(200);
  // The test copies the login's token into the store by hand; from here on `getAuthToken` returns
  // it. The assertion before it makes a refused login fail here instead of in a later step.
  t.store.token = login.data!.token;
});
afterAll(() => server.close());

/**
 * Turns a callback stream into one promise. A failure resolves too, so a test can inspect both the
 * error and the events that came before it. If neither `onDone` nor `onError` is called, the
 * promise stays pending and the test runs into its timeout.
 */
function run(open: (h: { onData: (e: SseResponse) => void; onDone: () => void; onError: (f: SseFailure) => void }) => unknown) {
  return new Promise<{ events: SseResponse[]; failure?: SseFailure }>((resolve) => {
    const events: SseResponse[] = [];
    open({ onData: (e) => events.push(e), onDone: () => resolve({ events }), onError: (failure) => resolve({ events, failure }) });
  });
}

describe('against the stand-in back end', () => {
  // The steps run in order on one server state, and several use ids or lists fetched by an earlier
  // step, so they can't be reordered freely.
  it('reads a returning user\'s data with every id exact and sends what the server accepts', async () => {
    const profile = await api.getProfile();
    expect([profile.code, profile.data?.uid, profile.data?.memoryId]).toEqual([200, her.uid, her.memoryId]);

    const home = await api.getHome(0);
    expect(home.isSuccess).toBe(true);
    expect(home.data?.character?.id).toBe(her.roleId);

    const detail = await api.getRoleDetail(her.roleId);
    expect([detail.isSuccess, detail.data?.id]).toEqual([true, her.roleId]);

    const albums = await api.getRoleAlbums();
    expect(albums.data?.some((a) => a.locked)).toBe(true);
    // Needs at least one unlocked album next to the locked one asserted above, since the detail
    // call must return images.
    const open = albums.data!.find((a) => !a.locked)!;
    expect((await api.getRoleAlbumDetail(open.id)).data?.imageList.length).toBeGreaterThan(0);

    const roles = await api.getRoles();
    expect(roles.data?.list.map((r) => r.id)).toContain(her.roleId);

    const first = await api.getMessages();
    // The last entry of the first page serves as the cursor for the next one. The next page must
    // hold something but not the cursor message itself, so paging neither stalls nor repeats that
    // entry.
    const oldest = first.data!.list.at(-1)!;
    const next = await api.getMessages(oldest.messageId);
    expect(next.data!.list.length).toBeGreaterThan(0);
    expect(next.data!.list.map((m) => m.messageId)).not.toContain(oldest.messageId);
    const theirs = first.data!.list.find((m) => m.roleType === 'assistant')!;
    const reaction = await api.reactToMessage(theirs.messageId!, 1);
    expect(reaction.isSuccess).toBe(true);
    // Reads the server's own record of the call: the message id must arrive unchanged, and the
    // number 1 is noted as the text '1'.
    const noted = (await requestLog(server.api, { path: '/vesk/messages/reaction' })).at(-1)?.notes;
    expect(noted).toEqual({ reaction: { messageId: theirs.messageId, type: '1' } });

    const wall = await api.getMemoryWall();
    const event = wall.data!.events[0]!;
    // Each change is checked by fetching the wall again, so the reply code alone is not enough.
    // The update must come before the deletion because both act on the same event.
    expect((await api.updateMemoryWallEvent('一起看了海', event.id)).code).toBe(200);
    expect((await api.getMemoryWall()).data!.events.find((e) => e.id === event.id)?.content).toBe('一起看了海');
    expect((await api.deleteMemoryWallEvent(event.id)).code).toBe(200);
    expect((await api.getMemoryWall()).data!.events.map((e) => e.id)).not.toContain(event.id);

    const tags = await api.getUserTagsConfig();
    expect(tags.data?.entries().length).toBe(8);
    expect((await api.getStats()).code).toBe(200);
    const notices = await api.getNotifications(1);
    expect([notices.isSuccess, notices.data.notifications.length]).toEqual([true, 20]);
    expect((await api.getLatestNotice()).code).toBe(200);
    expect((await api.submitFeedback({ content: '很好用', feedbackType: 'suggest', contact: ' ' })).isSuccess).toBe(true);
    expect((await api.checkAppVersion({ appName: 'Velyn', appVersion: '1.0.0', versionCode: 1, bundle: 'app.velyn.android', platform: 'android' })).code).toBe(200);
    expect((await api.uploadClientTrack({ events: [] })).code).toBeGreaterThanOrEqual(0);

    // The path is relative to the working directory, so the tests must be started from the project
    // root.
    const photo = readFileSync('dev/server/media/image/album_photo_1.jpg');
    const upload = await api.uploadImage({ name: 'photo.JPG', size: photo.length, blob: new Blob([photo]) });
    expect(upload.data?.url?.startsWith(server.media)).toBe(true);

    const chat = await run((h) => streamChat({ content: '你好', contentType: 'text', clientMessageId: crypto.randomUUID(), ...h }, { client: t.client }));
    expect(chat.failure).toBeUndefined();
    expect(chat.events.some((e) => (e.data?.audio?.length ?? 0) > 0)).toBe(true);
    // The reply arrives in pieces; events without text add an empty string. The joined text must
    // equal one message of the history fetched afterwards, so a lost or doubled piece fails the
    // check.
    const reply = chat.events.map((e) => e.data?.text ?? '').join('');
    expect(reply.length).toBeGreaterThan(5);
    const history = await api.getMessages();
    expect(history.data!.list.some((m) => m.content === reply)).toBe(true);

    const speech = await run((h) => streamTts({ content: '晚安', roleId: her.roleId, ...h }, { client: t.client }));
    expect([speech.failure, speech.events.length > 0]).toEqual([undefined, true]);

    // Stays last so that the log covers the calls above. Mapping to path and problems makes a
    // failing run print which request was objected to and why.
    const entries = await requestLog(server.api, { prefix: '/vesk/' });
    expect(entries.filter((e) => e.problems.length > 0).map((e) => [e.path, e.problems])).toEqual([]);
  }, 60_000);

  it('an expired token answers 206: the forced logout starts and a stream fails as business', async () => {
    // A separate client with its own store keeps this token and the recorded logouts away from
    // `t`.
    const other = makeClient(server.api, { store: new FakeStore({ consent: true, token: 'tk-unknown' }) });
    const home = await new Api(other.client).getHome(0);
    expect(home.code).toBe(206);
    const chat = await run((h) => streamChat({ content: 'hi', contentType: 'text', ...h }, { client: other.client }));
    expect(chat.failure).toMatchObject({ type: 'business', code: 206 });
    // The list must match in full and in order: one logout from the plain request, then one from
    // the stream. Only the text after `msg=` is left open.
    expect(other.logouts).toEqual(['auth_interceptor:/vesk/home:code=206', expect.stringMatching(/^sse:\/vesk\/chat:code=206:msg=/)]);
  });
});
