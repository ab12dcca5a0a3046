// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { armFault, clearFaults, requestLog, seedAccounts, type Fault } from './controls';
import { call, post, smsLogin, withServer } from './test/harness';

/**
 * Held at file level, so both describe blocks below talk to the same harness object.
 */
const server = withServer();
/**
 * A function, so the address is read from server.s at each call and not captured while the module
 * loads.
 */
const api = () => server.s.api;

describe('armed faults on a JSON path', () => {
  // Each row is a label, the fault to arm and a check. The check gets the body as text next to the
  // Response because a fetch body can be read only once, and the runner below has already read it.
  it.each<[string, Fault, (res: Response, text: string) => void]>([
    ['HTTP 500', { httpStatus: 500 }, (res) => expect(res.status).toBe(500)],
    ['HTTP 502', { httpStatus: 502 }, (res, text) => expect([res.status, text]).toEqual([502, 'Bad Gateway'])],
    ['business 403', { code: 403 }, (_r, text) => expect(JSON.parse(text)).toEqual({ code: 403, msg: '请求过于频繁，请稍后再试', data: null })],
    ['business 206', { code: 206 }, (_r, text) => expect(JSON.parse(text).code).toBe(206)],
    ['business 500 with a message', { code: 500, msg: '  服务维护中  ' }, (_r, text) => expect(JSON.parse(text).msg).toBe('  服务维护中  ')],
    ['body not JSON', { body: 'notJson' }, (_r, text) => expect(() => JSON.parse(text)).toThrow()],
    ['a list', { body: 'list' }, (_r, text) => expect(Array.isArray(JSON.parse(text))).toBe(true)],
    ['plain text', { body: 'text' }, (res, text) => expect([res.headers.get('content-type'), text]).toEqual(['text/plain; charset=utf-8', 'OK'])],
    ['HTML with 200', { body: 'html' }, (res) => expect(res.headers.get('content-type')).toContain('text/html')],
    ['code as text', { body: 'codeAsText' }, (_r, text) => expect(JSON.parse(text)).toMatchObject({ code: '200', data: { companion_days: 88 } })],
    ['exact reply text', { replyText: '{"code":200,"data":{"x":12345678901234567891}}' }, (_r, text) => expect(text).toBe('{"code":200,"data":{"x":12345678901234567891}}')],
  ])('%s', async (_name, fault, check) => {
    const token = await smsLogin(api(), seedAccounts.returning.phone);
    // No times option is given here, so this also pins the default: the second call at the end of
    // the test must find the fault used up.
    await armFault(api(), '/vesk/stats', fault);
    const res = await post(api(), '/vesk/stats', undefined, { authorization: token });
    check(res, await res.text());
    // One call only: the next one is normal again.
    expect(JSON.parse(await call(api(), '/vesk/stats', undefined, token)).code).toBe(200);
  });

  it('a dropped connection fails the fetch; a delay holds the reply that long', async () => {
    await armFault(api(), '/vesk/sms', { drop: true });
    // fetch rejects only when the exchange itself fails. An HTTP error status would resolve, so a
    // rejection here shows that no reply came back.
    await expect(post(api(), '/vesk/sms', '{"phone":"13800000001"}')).rejects.toThrow();
    // One fault can carry both a delay and a reply code: the wait comes first, then the business
    // 500.
    await armFault(api(), '/vesk/sms', { delayMs: 300, code: 500 });
    // The clock starts after arming, so the control call's own time cannot hide a missing delay.
    const started = Date.now();
    const text = await (await post(api(), '/vesk/sms', '{"phone":"13800000001"}')).text();
    // Ten milliseconds of slack under the armed 300 absorb timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(JSON.parse(text).code).toBe(500);
  });

  it('counts times, keeps a -1 fault until cleared, and can target one user', async () => {
    const her = await smsLogin(api(), seedAccounts.returning.phone);
    const him = await smsLogin(api(), seedAccounts.returningMale.phone);
    // Two uses, and only requests from her phone number count against them.
    await armFault(api(), '/vesk/notice/get', { code: 500 }, { times: 2, phone: seedAccounts.returning.phone });
    const codes = async (token: string) => JSON.parse(await call(api(), '/vesk/notice/get', undefined, token)).code;
    // His call goes first on purpose. If it used up one of the two, her three codes would be 500,
    // 200, 200 and the next check would fail.
    expect(await codes(him)).toBe(200);
    // The awaits inside the array run left to right, so these are three calls in sequence and the
    // third comes after both uses are gone.
    expect([await codes(her), await codes(her), await codes(her)]).toEqual([500, 500, 200]);

    await armFault(api(), '/vesk/clienttrack', { httpStatus: 503 }, { times: -1 });
    for (let i = 0; i < 4; i++) expect((await post(api(), '/vesk/clienttrack', '{"events":[]}')).status).toBe(503);
    await clearFaults(api(), '/vesk/clienttrack');
    expect((await post(api(), '/vesk/clienttrack', '{"events":[]}')).status).toBe(200);
    const log = await requestLog(api(), { path: '/vesk/clienttrack' });
    // The match is exact and in call order, so the log may hold no other call to this path when it
    // is read.
    expect(log.map((e) => e.status)).toEqual([503, 503, 503, 503, 200]);
    expect(log.slice(0, 4).every((e) => e.fault !== null)).toBe(true);
  });

  it('a stall answers nothing until the client gives up', async () => {
    await armFault(api(), '/vesk/clienttrack', { stall: true });
    const abort = new AbortController();
    // Both outcomes become plain strings. The rejection caused by the abort is therefore handled
    // here and cannot surface as an unhandled one.
    const pending = fetch(`${api()}/vesk/clienttrack`, { method: 'POST', body: '{"events":[]}', signal: abort.signal }).then(
      () => 'answered',
      () => 'aborted',
    );
    // The 400 ms timer wins only if the request is still open. A reply or a broken connection
    // before that would give a different string.
    const raced = await Promise.race([pending, new Promise((r) => setTimeout(() => r('silent'), 400))]);
    // Aborting before the assertions releases the open request even when one of them fails.
    abort.abort();
    expect(raced).toBe('silent');
    expect(await pending).toBe('aborted');
  });
});

describe('the request log', () => {
  it('keeps raw bodies, headers and the user of each call', async () => {
    const token = await smsLogin(api(), seedAccounts.returning.phone);
    // The second number is above 2^53, so parsing and writing the body again would change its
    // digits. Only a log that stores the text as received can match it.
    const raw = '{"first_login":1,"extra":12345678901234567891}';
    await post(api(), '/vesk/home', raw, { authorization: token, platform: 'android', client_id: 'c-1' });
    // The path filter leaves out the login call that was logged just before.
    const [entry] = await requestLog(api(), { path: '/vesk/home' });
    // The code and the firstLogin note are compared as strings, although the body sends
    // first_login as a number.
    expect(entry).toMatchObject({ body: raw, user: seedAccounts.returning.uid, phone: seedAccounts.returning.phone, code: '200', notes: { firstLogin: '1' } });
    // A partial match, since fetch adds headers of its own.
    expect(entry!.headers).toMatchObject({ authorization: token, platform: 'android', client_id: 'c-1' });
  });
});
