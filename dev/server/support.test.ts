// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { failUpload, feedbackBodies, seedAccounts, setUpdate, updateChecks } from './controls';
import { call, smsLogin, withServer } from './test/harness';

/**
 * Registers its hooks at file level, so one server runs for all the tests here and is reset before
 * each of them.
 */
const server = withServer();
/**
 * A function, because the holder stays empty until beforeAll has run; reading server.s while the
 * file loads would give undefined.
 */
const api = () => server.s.api;
/**
 * Kept as literal text because a later test compares the recorded body with it character by
 * character, key order included.
 */
const CHECK_BODY = '{"bundle":"app.velyn.android","app_name":"Velyn","platform":"android","app_version":"1.0.0","app_version_code":7}';
const JPEG = readFileSync(join(import.meta.dirname, 'media/image/album_photo_1.jpg'));

async function check(): Promise<{ code: number; data: Record<string, unknown> }> {
  return JSON.parse(await call(api(), '/vesk/settings/checkappversion', CHECK_BODY)) as { code: number; data: Record<string, unknown> };
}

/**
 * Sets no content-type itself: fetch derives the multipart header, with its boundary, from the
 * form.
 */
async function uploadImage(token: string): Promise<Response> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'a.jpg');
  return fetch(`${api()}/vesk/upload/image`, { method: 'POST', headers: { authorization: token }, body: form });
}

describe('update check stand-in', () => {
  // The last row pairs need false with force 1, so the two fields must be answered independently.
  it.each([
    ['none', false, 0],
    ['soft', true, 0],
    ['forced', true, 1],
    ['forceWithoutNeed', false, 1],
  ] as const)('preset %s answers need %s and force %s', async (preset, need, force) => {
    await setUpdate(api(), { preset });
    const { code, data } = await check();
    expect(code).toBe(200);
    expect([data.need_upgrade, data.force_upgrade]).toEqual([need, force]);
  });

  it.each([true, 2.5, 'TRUE ', 'yes', 0])('sends need_upgrade %j exactly as given', async (need) => {
    await setUpdate(api(), { preset: 'soft', need });
    // Reads the raw reply text, so a changed type or trimmed value shows: 'TRUE ' must come back
    // quoted with its trailing space, 2.5 as a bare number.
    const text = await call(api(), '/vesk/settings/checkappversion', CHECK_BODY);
    expect(text).toContain(`"need_upgrade":${JSON.stringify(need)}`);
  });

  it('leaves keys out, sends latest as text, and records each body as sent', async () => {
    await setUpdate(api(), { preset: 'soft', omit: ['upgrade_content', 'action'], latestAsText: true, version: 'V2' });
    const { data } = await check();
    // Strict about the keys: an omitted one sent as null would fail here.
    expect(data).toEqual({ need_upgrade: true, force_upgrade: 0, latest: 'V2' });
    // Expecting a single body relies on the reset before each test, as earlier tests also post
    // this check.
    expect(await updateChecks(api())).toEqual([CHECK_BODY]);
  });
});

describe('feedback stand-in', () => {
  it('answers code 0 with a record and keeps the raw bodies in key order', async () => {
    const token = await smsLogin(api(), seedAccounts.returning.phone);
    const body = '{"feedback_type":"suggestion","content":"想要夜间模式","image_urls":["https://a/1.jpg"],"contact":"13800000002"}';
    const reply = JSON.parse(await call(api(), '/vesk/support/feedback/add', body, token)) as { code: number; data: unknown };
    // Success is code 0 here, while the update check and the uploads answer 200.
    expect(reply.code).toBe(0);
    expect(reply.data).toHaveProperty('id');
    expect(await feedbackBodies(api())).toEqual([body]);
  });
});

describe('image upload failures', () => {
  it('fails only the nth next upload, as a business code, an empty url or a drop', async () => {
    const token = await smsLogin(api(), seedAccounts.returning.phone);
    // With nth 2 the first upload passes, the second gets the chosen code and message, and the
    // third passes again, so the failure is used up once.
    await failUpload(api(), { nth: 2, kind: 'code', code: 500, msg: '图片审核未通过' });
    expect(((await (await uploadImage(token)).json()) as { code: number }).code).toBe(200);
    expect(await (await uploadImage(token)).json()).toEqual({ code: 500, msg: '图片审核未通过', data: null });
    expect(((await (await uploadImage(token)).json()) as { code: number }).code).toBe(200);

    // Without nth the very next upload is hit.
    await failUpload(api(), { kind: 'emptyUrl' });
    expect(await (await uploadImage(token)).json()).toMatchObject({ code: 200, data: { url: '' } });
    await failUpload(api(), { kind: 'drop' });
    // A dropped connection gives no response at all, so the fetch itself rejects.
    await expect(uploadImage(token)).rejects.toThrow();
    // Avatars are not counted.
    await failUpload(api(), { kind: 'code' });
    const avatar = new FormData();
    avatar.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'a.jpg');
    const res = await fetch(`${api()}/vesk/upload/avatar`, { method: 'POST', headers: { authorization: token }, body: avatar });
    expect(((await res.json()) as { code: number }).code).toBe(200);
    // The failure armed before the avatar upload is still waiting and hits this image, with 500 as
    // the code when none is given.
    expect(((await (await uploadImage(token)).json()) as { code: number }).code).toBe(500);
  });
});
