// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from './api';
import { ApiError } from './ApiError';
import { json, startLocalServer, type LocalServer } from './testing/localServer';
import { makeClient, type TestClient } from './testing/fakes';

/**
 * One server runs for the whole file, while the client and the Api are rebuilt before each test.
 * The hook empties the request log but leaves replies registered with server.on alone, so a test
 * that depends on a particular reply registers it itself.
 */
let server: LocalServer;
let t: TestClient;
let api: Api;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  t = makeClient(server.origin);
  api = new Api(t.client);
});

describe('every endpoint sends its path and exact body', () => {
  // A row holds the test name, the call, the expected path and the expected body. The body is
  // compared as raw text: parsing it would round an id such as 12345678901234567891 and would hide
  // a changed key order. Null stands for a request with no body bytes, which differs from the "{}"
  // that getRoles sends.
  const cases: Array<[string, (a: Api) => Promise<unknown>, string, string | null]> = [
    ['sendSmsCode', (a) => a.sendSmsCode('13800000000'), '/vesk/sms', '{"phone":"13800000000"}'],
    ['login by code', (a) => a.login({ loginType: 1, phone: '13800000000', smsCode: '123456' }), '/vesk/login', '{"login_type":1,"phone":"13800000000","sms_code":"123456"}'],
    ['login by password', (a) => a.login({ loginType: 2, name: 'amy', password: 'pw', phone: '' }), '/vesk/login', '{"login_type":2,"name":"amy","password":"pw"}'],
    ['logout', (a) => a.logout(), '/vesk/logout', null],
    ['getProfile', (a) => a.getProfile(), '/vesk/profile', null],
    [
      'updateProfile',
      (a) => a.updateProfile({ uid: '12345678901234567891', nickName: '', tags: {} }),
      '/vesk/profile/update',
      '{"uid":"12345678901234567891","tags":{}}',
    ],
    ['deleteAccount', (a) => a.deleteAccount(), '/vesk/profile/delete', null],
    ['getRoles', (a) => a.getRoles(), '/vesk/roles', '{}'],
    ['getRoleDetail digits', (a) => a.getRoleDetail('12'), '/vesk/roles/detail', '{"role_id":12}'],
    ['getRoleDetail big', (a) => a.getRoleDetail('12345678901234567891'), '/vesk/roles/detail', '{"role_id":12345678901234567891}'],
    ['getRoleDetail text', (a) => a.getRoleDetail('abc'), '/vesk/roles/detail', '{"role_id":"abc"}'],
    ['getRoleAlbums', (a) => a.getRoleAlbums(), '/vesk/roles/albums', null],
    ['getRoleAlbumDetail', (a) => a.getRoleAlbumDetail('12345678901234567891'), '/vesk/roles/albums/detail', '{"album_id":12345678901234567891}'],
    ['getHome', (a) => a.getHome(1), '/vesk/home', '{"first_login":1}'],
    ['getLatestNotice', (a) => a.getLatestNotice(), '/vesk/notice/get', null],
    ['getMemoryWall', (a) => a.getMemoryWall(), '/vesk/memories/wall', null],
    [
      'updateMemoryWallEvent',
      (a) => a.updateMemoryWallEvent('新的内容', '12345678901234567891'),
      '/vesk/memories/wall/update',
      '{"event_id":"12345678901234567891","content":"新的内容"}',
    ],
    ['deleteMemoryWallEvent', (a) => a.deleteMemoryWallEvent('17'), '/vesk/memories/wall/del', '{"event_id":"17"}'],
    ['addMemory', (a) => a.addMemory(2), '/vesk/memories/add', '{"ta_gender":2}'],
    ['getMessages none', (a) => a.getMessages(), '/vesk/messages', '{"per_page":10}'],
    ['getMessages cursor', (a) => a.getMessages(undefined, 'c-1'), '/vesk/messages', '{"client_message_id":"c-1","per_page":10}'],
    ['reactToMessage', (a) => a.reactToMessage('88', 1), '/vesk/messages/reaction', '{"message_id":88,"reaction_type":1}'],
    ['getUserTagsConfig', (a) => a.getUserTagsConfig(), '/vesk/tags/user', null],
    ['getStats', (a) => a.getStats(), '/vesk/stats', null],
    ['getNotifications', (a) => a.getNotifications(3), '/vesk/notifications', '{"type":2,"page":3,"page_size":20}'],
    [
      'submitFeedback bare',
      (a) => a.submitFeedback({ contact: '   ', content: '很好', feedbackType: 'suggest', imageUrls: [] }),
      '/vesk/support/feedback/add',
      '{"feedback_type":"suggest","content":"很好"}',
    ],
    [
      'submitFeedback full',
      (a) => a.submitFeedback({ contact: ' 138 ', content: 'c', feedbackType: 'bug', imageUrls: ['https://m/1.png'] }),
      '/vesk/support/feedback/add',
      '{"feedback_type":"bug","content":"c","image_urls":["https://m/1.png"],"contact":"138"}',
    ],
    [
      'checkAppVersion',
      (a) => a.checkAppVersion({ appName: 'Velyn', appVersion: '1.2.0', versionCode: '12', bundle: 'app.velyn.android', platform: 'android' }),
      '/vesk/settings/checkappversion',
      '{"bundle":"app.velyn.android","app_name":"Velyn","platform":"android","app_version":"1.2.0","app_version_code":12}',
    ],
    ['uploadClientTrack', (a) => a.uploadClientTrack({ events: [] }), '/vesk/clienttrack', '{"events":[]}'],
  ];

  it.each(cases)('%s', async (_name, call, path, body) => {
    await call(api);
    // Exactly one request, so requests[0] below surely belongs to this row and an extra call is
    // noticed.
    expect(server.requests).toHaveLength(1);
    const req = server.requests[0]!;
    expect([req.method, req.path]).toEqual(['POST', path]);
    if (body === null) expect(req.body.length).toBe(0);
    else expect(req.text).toBe(body);
  });
});

describe('ids go back with their digits', () => {
  it('a history message id beyond 2^53 comes back in the next page query and in a reaction', async () => {
    // The reply is written as text because a JavaScript number with these 20 digits would be
    // rounded before it was sent; 2^53 has just 16 digits.
    server.on('/vesk/messages', (_req, res) =>
      json(res, '{"code":200,"msg":"","data":{"total":1,"list":[{"message_id":12345678901234567891,"role_type":"ai","content":"你好"}]}}'),
    );
    const page = await api.getMessages();
    const id = page.data?.list[0]?.messageId;
    expect(id).toBe('12345678901234567891');
    // The id goes back as the string the model handed out, yet both bodies must carry it as a
    // number without quotes. The log holds the first page at index 0, this query at 1 and the
    // reaction at 2.
    await api.getMessages(id);
    await api.reactToMessage(id!, 1);
    expect(server.requests[1]?.text).toBe('{"message_id":12345678901234567891,"per_page":10}');
    expect(server.requests[2]?.text).toBe('{"message_id":12345678901234567891,"reaction_type":1}');
  });
});

describe('reply reading', () => {
  // The list is valid JSON and is turned down by the record check in Api.call, so parsing
  // successfully is not enough; callers get the same kind for it as for text that does not parse.
  it.each([
    ['a list', '[1,2]'],
    ['plain text', 'hello'],
    ['malformed JSON', '{"code":200,'],
  ])('a body that is %s fails as a format error', async (_name, body) => {
    server.on('/vesk/home', (_req, res) => json(res, body));
    // Turns the rejection into a value so that its class and its kind can both be checked. Had the
    // call succeeded, the value would be the reply and the class check would fail.
    const error = await api.getHome(0).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).kind).toBe('format');
  });

  it('strict data fails "/vesk/sms" while text-form endpoints read any data', async () => {
    // Four endpoints get the same reply with a bare number as data. sendSmsCode converts with
    // strictTextData and refuses it; the other three use textData and return its digits as a
    // string.
    for (const path of ['/vesk/sms', '/vesk/profile/delete', '/vesk/logout', '/vesk/memories/wall/del']) {
      server.on(path, (_req, res) => json(res, '{"code":200,"msg":"ok","data":12345678901234567891}'));
    }
    await expect(api.sendSmsCode('1')).rejects.toMatchObject({ kind: 'format' });
    expect((await api.deleteAccount()).data).toBe('12345678901234567891');
    expect((await api.logout()).data).toBe('12345678901234567891');
    expect((await api.deleteMemoryWallEvent('1')).data).toBe('12345678901234567891');
    // Replaces the reply set in the loop above. An object as data comes back as its JSON text, so
    // the deletion still counts as a success.
    server.on('/vesk/profile/delete', (_req, res) => json(res, '{"code":200,"msg":"ok","data":{"deleted":true}}'));
    const deleted = await api.deleteAccount();
    expect([deleted.isSuccess, deleted.data]).toEqual([true, '{"deleted":true}']);
  });

  it('"200" as text fails a common envelope but passes an endpoint envelope, through the interceptor', async () => {
    // The profile is read through ApiResponse.fromJson, which refuses a code given as text, while
    // HomeResponse.fromJson turns "200" into 200. The same kind of code therefore fails one
    // endpoint and passes the other.
    server.on('/vesk/profile', (_req, res) => json(res, '{"code":"200","msg":"","data":{}}'));
    server.on('/vesk/home', (_req, res) => json(res, '{"code":"200","data":{"welcome_text":"你好"}}'));
    await expect(api.getProfile()).rejects.toMatchObject({ kind: 'format' });
    const home = await api.getHome(0);
    expect([home.code, home.isSuccess, home.data?.welcomeText]).toEqual([200, true, '你好']);
  });

  it('a login reply is read and its token never reaches the log', async () => {
    server.on('/vesk/login', (_req, res) =>
      json(res, '{"code":200,"msg":"","data":{"token":"secret-tk","uid":12345678901234567891,"memory_id":5,"role":{"id":1,"name":"小雅"}}}'),
    );
    const r = await api.login({ loginType: 1, phone: '1', smsCode: '2' });
    expect(r.data?.uid).toBe('12345678901234567891');
    expect(r.data?.token).toBe('secret-tk');
    // The two checks belong together: the first alone would also pass if nothing were logged, and
    // the masked field proves that the reply was logged with its token replaced.
    expect(t.logs.join('\n')).not.toContain('secret-tk');
    expect(t.logs.join('\n')).toContain('"token":"***"');
  });

  it('an endpoint model with a wrong strict field fails the call', async () => {
    // The wrong type sits inside a list entry, yet the whole call is refused instead of the entry
    // being skipped.
    server.on('/vesk/roles', (_req, res) => json(res, '{"code":200,"msg":"","data":{"total":1,"list":[{"id":1,"name":5}]}}'));
    await expect(api.getRoles()).rejects.toMatchObject({ kind: 'format' });
    // A missing data field is not an error: the call resolves and data is undefined.
    server.on('/vesk/roles', (_req, res) => json(res, '{"code":200}'));
    expect((await api.getRoles()).data).toBeUndefined();
  });
});
