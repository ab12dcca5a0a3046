// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { emptyLoginToken, expireToken, requestLog, SEED_PASSWORD, seedAccounts, smsInbox } from './controls';
import { call, post, readStream, smsLogin, withServer } from './test/harness';

const server = withServer();
/**
 * A function, so that server.s is read when a test runs and not while the file is loading.
 */
const api = () => server.s.api;

describe('SMS and login', () => {
  it('keeps one code per phone: 205 while valid, the inbox shows it, a wrong code is 209, a code works once', async () => {
    const phone = seedAccounts.newUser.phone;
    expect(JSON.parse(await call(api(), '/vesk/sms', JSON.stringify({ phone })))).toEqual({ code: 200, msg: '发送成功', data: '验证码已发送' });
    // The second request for the same phone comes while the first code is still valid, so it is
    // turned down with 205 and the first code stays the one to use.
    expect(JSON.parse(await call(api(), '/vesk/sms', JSON.stringify({ phone }))).code).toBe(205);
    const { code } = await smsInbox(api(), phone);
    expect(code).toMatch(/^\d{6}$/);
    const login = (c: string) => call(api(), '/vesk/login', JSON.stringify({ login_type: 1, phone, sms_code: c }));
    // A wrong guess must not use up the real code: the login right after it still succeeds with
    // the code from the inbox.
    expect(JSON.parse(await login('000000')).code).toBe(209);
    const ok = JSON.parse(await login(code!));
    expect(ok.code).toBe(200);
    // The successful login above consumed the code, so the same digits now answer 209 like a wrong
    // one.
    expect(JSON.parse(await login(code!)).code).toBe(209);
    // A user without a role gets no role key at all; a null value would fail here.
    expect(ok.data).not.toHaveProperty('role');
  });

  // Each row holds a label, the account, whether the reply carries a role, and the memory id as
  // text. The id is text because 9007199254740993 is 2^53 + 1, which a JavaScript number rounds to
  // 9007199254740992.
  it.each([
    ['new user', seedAccounts.newUser, false, '0'],
    ['returning user', seedAccounts.returning, true, '9007199254740993'],
    ['role without memory', seedAccounts.roleNoMemory, true, '0'],
  ])('password login of the %s gives its role and exact memory id', async (_label, account, hasRole, memory) => {
    const text = await call(api(), '/vesk/login', JSON.stringify({ login_type: 2, name: account.name, password: SEED_PASSWORD }));
    // Searched in the raw reply, since JSON.parse would round the long ids and hide a lost digit.
    expect(text).toContain(`"memory_id":${memory}`);
    expect(text).toContain(`"uid":${account.uid}`);
    expect(JSON.parse(text).data.role !== undefined).toBe(hasRole);
    expect(JSON.parse(await call(api(), '/vesk/login', JSON.stringify({ login_type: 2, name: account.name, password: 'wrong' }))).code).toBe(209);
  });

  it('an unseeded phone becomes a new user', async () => {
    const token = await smsLogin(api(), '13912345678');
    const home = JSON.parse(await call(api(), '/vesk/profile', undefined, token));
    expect(home.code).toBe(200);
    expect(home.data.memory_id).toBe(0);
  });
});

describe('tokens', () => {
  it('are random, work until logout, and unknown ones answer 206 except on sign-in paths', async () => {
    const a = await smsLogin(api(), seedAccounts.returning.phone);
    const b = await smsLogin(api(), seedAccounts.returning.phone);
    // Two logins of one account must give separate tokens; the end of this test relies on it,
    // logging out the first and expecting the second to go on working.
    expect(a).not.toBe(b);
    expect(a.length).toBeGreaterThan(20);
    expect(JSON.parse(await call(api(), '/vesk/stats', undefined, a)).code).toBe(200);
    expect(JSON.parse(await call(api(), '/vesk/stats', undefined, 'vk_made_up')).code).toBe(206);
    expect(JSON.parse(await call(api(), '/vesk/stats', undefined)).code).toBe(206);
    // A sign-in path must accept a request that carries an unknown token, or a client with a stale
    // login could not ask for a new code.
    expect(JSON.parse(await call(api(), '/vesk/sms', '{"phone":"13800000009"}', 'vk_made_up')).code).toBe(200);
    await call(api(), '/vesk/logout', undefined, a);
    expect(JSON.parse(await call(api(), '/vesk/stats', undefined, a)).code).toBe(206);
    expect(JSON.parse(await call(api(), '/vesk/stats', undefined, b)).code).toBe(200);
  });

  it('expire: the next reply and a running stream event answer 206', async () => {
    const token = await smsLogin(api(), seedAccounts.returning.phone);
    const res = await post(api(), '/vesk/chat', JSON.stringify({ content: '你好', content_type: 'text' }), { authorization: token, accept: 'text/event-stream' });
    // Reading starts before the token expires and is awaited after it, so the payloads cover both
    // sides of the change.
    const reading = readStream(res);
    // Gives the chat stream time to get under way. The expiry has to fall before its done event,
    // or the last payload would not be the 206.
    await new Promise((r) => setTimeout(r, 350));
    await expireToken(api(), { phone: seedAccounts.returning.phone });
    const { payloads } = await reading;
    expect(JSON.parse(payloads.at(-1)!)).toMatchObject({ code: 206 });
    expect(payloads.some((p) => p.includes('"type":"done"'))).toBe(false);
    expect(JSON.parse(await call(api(), '/vesk/home', '{"first_login":0}', token)).code).toBe(206);
    const stream = await readStream(await post(api(), '/vesk/tts', '{"content":"你好","role_id":1001}', { authorization: token, accept: 'text/event-stream' }));
    // Here the token has expired before the request, so the stream carries the 206 as its single
    // payload.
    expect(stream.payloads.map((p) => JSON.parse(p).code)).toEqual([206]);
  });

  it('the empty-token control answers one login with an empty token and issues nothing', async () => {
    // Armed for one login by the default of emptyLoginToken, which is why the second login gets a
    // real token again.
    await emptyLoginToken(api());
    const first = JSON.parse(await call(api(), '/vesk/login', JSON.stringify({ login_type: 2, name: 'demo_her', password: SEED_PASSWORD })));
    expect(first).toMatchObject({ code: 200, data: { token: '' } });
    const second = JSON.parse(await call(api(), '/vesk/login', JSON.stringify({ login_type: 2, name: 'demo_her', password: SEED_PASSWORD })));
    expect(second.data.token).not.toBe('');
  });
});

describe('profile update and first memory', () => {
  it('checks the uid against the token and records the tags with their exact ids', async () => {
    const account = seedAccounts.newUser;
    const token = await smsLogin(api(), account.phone);
    const wrong = await call(api(), '/vesk/profile/update', JSON.stringify({ uid: seedAccounts.returning.uid, tags: {} }), token);
    expect(JSON.parse(wrong).code).toBe(401);
    // Written by hand because number literals would lose digits: 9007199254741203 would be sent as
    // 9007199254741204. The text is also compared with the logged body below, character by
    // character.
    const body = `{"uid":"${account.uid}","tags":{"gender":2,"hobby":[9007199254741203,9007199254741201]}}`;
    expect(JSON.parse(await call(api(), '/vesk/profile/update', body, token)).code).toBe(200);
    // The refused update with the wrong uid has the same path and phone, so the entries are
    // narrowed to the one answered with 200.
    const [entry] = await requestLog(api(), { path: '/vesk/profile/update', phone: account.phone }).then((l) => l.filter((e) => e.code === '200'));
    expect(entry!.body).toBe(body);
    const profile = await call(api(), '/vesk/profile', undefined, token);
    expect(profile).toContain('"hobby":[{"id":9007199254741203,"name":"摄影"},{"id":9007199254741201,"name":"看海"}]');

    const memory = await call(api(), '/vesk/memories/add', '{"ta_gender":2}', token);
    // The digits are cut from the raw text and compared as BigInt, so the check that the new id is
    // above 2^53 is not itself subject to rounding.
    const id = /"memory_id":(\d+)/.exec(memory)![1]!;
    expect(BigInt(id) > 2n ** 53n).toBe(true);
    const relogin = await call(api(), '/vesk/login', JSON.stringify({ login_type: 1, phone: account.phone, sms_code: 'x' }));
    expect(JSON.parse(relogin).code).toBe(209);
    const home = await call(api(), '/vesk/home', '{"first_login":1}', token);
    expect(home).toContain('"character_id":9007199254740997');
  });
});
