// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { requestLog, seedAccounts } from './controls';
import { call, post, smsLogin, withServer } from './test/harness';

const server = withServer();
/**
 * A function, so `server.s` is read when a test asks for it and not while the module loads.
 */
const api = () => server.s.api;

/**
 * Pages count from 1. The answer is parsed whatever its `code`, so a test can also look at a
 * failing page.
 */
async function notifications(token: string, page: number) {
  return JSON.parse(await call(api(), '/vesk/notifications', JSON.stringify({ type: 2, page, page_size: 20 }), token));
}

describe('profile', () => {
  it('an update replaces every answer, keeps exact ids, and the body is logged', async () => {
    const token = await smsLogin(api(), seedAccounts.returning.phone);
    // Written as text, not built with `JSON.stringify`: the hobby id is above 2^53 and as a number
    // would be sent as 9007199254741204. The same string is compared with the log at the end.
    const body = `{"uid":"${seedAccounts.returning.uid}","nick_name":"小鹿鹿","tags":{"hobby":[9007199254741205]}}`;
    expect(JSON.parse(await call(api(), '/vesk/profile/update', body, token)).code).toBe(200);
    const text = await call(api(), '/vesk/profile', undefined, token);
    // Checked on the raw answer, since parsing would round the id and hide a lost digit.
    expect(text).toContain('"hobby":[{"id":9007199254741205,"name":"音乐"}]');
    const profile = JSON.parse(text).data;
    expect(profile.nick_name).toBe('小鹿鹿');
    // The update named only `hobby`, so the answers it left out must be gone: `gender` is absent
    // and `personality` is an empty list.
    expect(profile.tags.gender).toBeUndefined();
    expect(profile.tags.personality).toEqual([]);
    const logged = await requestLog(api(), { path: '/vesk/profile/update' });
    expect(logged.at(-1)?.body).toBe(body);
  });

  it('the bare account has no nickname, a 60-character sign and a tag no option offers', async () => {
    const token = await smsLogin(api(), '13800000005');
    const profile = JSON.parse(await call(api(), '/vesk/profile', undefined, token)).data;
    // Spread counts the sign's code points; `length` on the string would count an emoji as two or
    // more.
    expect([profile.nick_name, profile.avatar, [...profile.sign].length]).toEqual(['', '', 60]);
    expect(profile.tags.personality.map((t: { id: number }) => t.id)).toEqual([29, 23]);
  });

  // The token is issued before the deletion and used after it, which shows that existing logins
  // end too. The second login with the same phone must then carry another uid.
  it('deletion ends the account: its tokens answer 206 and the phone logs in as a new user', async () => {
    const phone = seedAccounts.returning.phone;
    const token = await smsLogin(api(), phone);
    expect(JSON.parse(await call(api(), '/vesk/profile/delete', undefined, token)).code).toBe(200);
    expect(JSON.parse(await call(api(), '/vesk/stats', undefined, token)).code).toBe(206);
    const again = await smsLogin(api(), phone);
    const profile = JSON.parse(await call(api(), '/vesk/profile', undefined, again)).data;
    // Both sides become strings, as a number and a string would differ even when they hold the
    // same uid.
    expect(String(profile.uid)).not.toBe(String(seedAccounts.returning.uid));
  });
});

describe('notifications', () => {
  it('45 per user in pages of 20, every colour form, one at time 0, markup in a title', async () => {
    const token = await smsLogin(api(), seedAccounts.returning.phone);
    // 45 items in pages of 20 give 20, 20 and 5. The fourth page lies past the end and must answer
    // with an empty list, not an error.
    const pages = [await notifications(token, 1), await notifications(token, 2), await notifications(token, 3), await notifications(token, 4)];
    expect(pages.map((p) => p.data.notifications.length)).toEqual([20, 20, 5, 0]);
    expect(pages[0].data.total).toBe(45);
    const all = pages.flatMap((p) => p.data.notifications);
    // Sets ignore order and repeats, so this holds only when these nine forms all occur and no
    // other does.
    expect(new Set(all.map((n: { icon_color: string }) => n.icon_color))).toEqual(new Set(['#FF6B9D', '80FF6B9D', '#7AA2FF', '#', 'abc', '12345g', ' ffb86b ', '0x1234', '#FF#6B#9D']));
    // `flatMap` keeps the page order, so this is the last item of page 3: the one at time 0 sorts
    // behind all the rest.
    expect(all.at(-1).created_at).toBe(0);
    expect(all.some((n: { title: string }) => n.title.includes('<b>'))).toBe(true);
    expect(all.some((n: { is_read: unknown }) => n.is_read === false) && all.some((n: { is_read: unknown }) => n.is_read === true)).toBe(true);
  });

  it('the control sets the count, an over-reported total and a failing page for one user only', async () => {
    const her = await smsLogin(api(), seedAccounts.returning.phone);
    const him = await smsLogin(api(), seedAccounts.returningMale.phone);
    // With 5 items and 40 over-reported, her total reads 5 + 40 = 45 while page 1 holds just 5, so
    // a client trusting the total would ask for page 2, which fails.
    await post(api(), '/__dev/notifications', JSON.stringify({ phone: seedAccounts.returning.phone, count: 5, overReport: 40, failPage: 2 }));
    const first = await notifications(her, 1);
    expect([first.data.notifications.length, first.data.total]).toEqual([5, 45]);
    expect((await notifications(her, 2)).code).toBe(500);
    expect((await notifications(him, 1)).data.total).toBe(45);
  });
});
