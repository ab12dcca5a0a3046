/*
 * Pins down how user, role, login and profile-update JSON is read, written and printed. Profiles
 * and roles are read leniently in most fields, with alternative keys and defaults, and their
 * stored form must read back equal. The login reply, the role list and the update reply are
 * stricter, and wrong kinds there must throw JsonFormatError. The cases use the lossless parser so
 * that ids beyond a double's precision are compared by their exact digits.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson, type JsonObject } from '../json/lossless';
import { JsonFormatError } from '../json/reading';
import { LoginResponse, Role, RolesResponse, UpdateProfileRequest, UpdateProfileResponse, UserProfile } from './user';

const obj = (json: string) => parseJson(json) as JsonObject;
const roundTrip = (json: JsonObject) => obj(stringifyJson(json));

describe('UserProfile', () => {
  // The top-level gender is taken when it is positive; otherwise the id of the gender tag decides.
  // So 0 with tag id 2 gives 2, and -1 with only an age tag gives 0.
  it.each([
    ['{"gender":0,"tags":{"gender":{"id":2,"name":"女"}}}', 2],
    ['{"gender":0}', 0],
    ['{"tags":{"gender":{"id":"1","name":"男"}}}', 1],
    ['{"gender":-1,"tags":{"age":{"id":3}}}', 0],
    ['{"gender":"2"}', 2],
  ])('gender of %s is %d', (json, gender) => {
    expect(UserProfile.fromJson(obj(json)).gender).toBe(gender);
  });

  it('reads aliases only when the main key is absent or null', () => {
    expect(UserProfile.fromJson(obj('{"nick_name":null,"nickname":"小雨"}')).nickName).toBe('小雨');
    expect(UserProfile.fromJson(obj('{"nick_name":"A","nickname":"B"}')).nickName).toBe('A');
    // "provice" is an accepted key in the input, not a slip in the test; it counts only when
    // "province" has no value.
    expect(UserProfile.fromJson(obj('{"provice":"浙江"}')).province).toBe('浙江');
    expect(UserProfile.fromJson(obj('{"province":"江苏","provice":"浙江"}')).province).toBe('江苏');
  });

  it('keeps a 20-digit uid and memory id exactly and trims text ids', () => {
    const p = UserProfile.fromJson(obj('{"uid":12345678901234567891,"memory_id":98765432109876543210,"user_code":" U1 "}'));
    expect(p.uid).toBe('12345678901234567891');
    expect(p.memoryId).toBe('98765432109876543210');
    expect(p.userCode).toBe('U1');
    expect(UserProfile.fromJson(obj('{"uid":"  42 "}')).uid).toBe('42');
    // The memory id is held as text but written without quotes, so the writer has to emit all
    // twenty digits itself.
    expect(stringifyJson(p.toJson())).toContain('"memory_id":98765432109876543210');
  });

  it('reads tag lists keeping only objects, under every alias', () => {
    // Covers the alternative spellings "lifeStatus" and "preference". Stray elements are dropped
    // one by one, and "no" in place of a list gives an empty list.
    const p = UserProfile.fromJson(
      obj('{"tags":{"personality":[{"id":1,"name":"温柔"},"x",5],"lifeStatus":[{"id":2,"name":"上班"}],"preference":[{"id":3,"name":"倾听"}],"hobby":"no"}}'),
    );
    expect(p.tags.personality.map((t) => t.name)).toEqual(['温柔']);
    expect(p.tags.lifeStatus.map((t) => t.id)).toEqual(['2']);
    expect(p.tags.communicationPreference.map((t) => t.name)).toEqual(['倾听']);
    expect(p.tags.hobby).toEqual([]);
  });

  it('writes a form that reads back equal', () => {
    const p = UserProfile.fromJson(
      obj(
        '{"uid":12345678901234567891,"user_code":"c","name":"n","nickname":"nick","avatar":"https://a/b.png","gender":"1",' +
          '"country":"中国","provice":"p","city":"c","sign":"s","memory_id":"77",' +
          '"tags":{"gender":{"id":1,"name":"男"},"relationshipStatus":{"id":9,"name":"单身"},"hobby":[{"id":4,"name":"跑步"}]}}',
      ),
    );
    expect(UserProfile.fromJson(roundTrip(p.toJson()))).toEqual(p);
  });

  // Key order is part of the check, since both the key list and the text are compared literally.
  // List tags appear even when empty; single tags such as gender are left out.
  it('the empty profile writes twelve keys with empty tag lists and no single tags', () => {
    const json = UserProfile.empty.toJson();
    expect(Object.keys(json)).toEqual([
      'uid', 'user_code', 'name', 'nick_name', 'avatar', 'gender', 'country', 'province', 'city', 'sign', 'memory_id', 'tags',
    ]);
    expect(stringifyJson(json.tags)).toBe('{"personality":[],"life_status":[],"communication_preference":[],"role_expect":[],"hobby":[]}');
    expect(UserProfile.empty.toString()).toMatch(/^UserProfile\(uid: , userCode: ,.*tags: UserProfileTags\(gender: null,.*hobby: 0\)\)$/);
  });
});

describe('Role', () => {
  // Texts are trimmed and compared without regard to case, in English, Chinese or as a digit. A
  // number must be written as an integer: 1 gives 1, but 1.0 gives 0, as does anything unknown.
  it.each([
    ['" Female "', 2],
    ['"男"', 1],
    ['"女"', 2],
    ['"MALE"', 1],
    ['"2"', 2],
    ['"robot"', 0],
    ['1.0', 0],
    ['1', 1],
    ['true', 0],
  ])('gender %s gives %d', (gender, expected) => {
    expect(Role.fromJson(obj(`{"gender":${gender}}`)).gender).toBe(expected);
  });

  // A fraction is not cut to an integer here: 7.5 gives "0", the same as an unreadable text.
  it.each([
    ['{"id":7,"role_id":9}', '7'],
    ['{"id":null,"role_id":"9"}', '9'],
    ['{"id":7.5}', '0'],
    ['{"id":"abc"}', '0'],
    ['{"role_id":12345678901234567891}', '12345678901234567891'],
  ])('id of %s is %s', (json, id) => {
    expect(Role.fromJson(obj(json)).id).toBe(id);
  });

  // A welcome video that is not an object is ignored, but inside an object the fields are strict,
  // so a width given as text fails the whole role.
  it('fails on a non-text name or avatar and skips a welcome video that is not an object', () => {
    expect(() => Role.fromJson(obj('{"name":5}'))).toThrow(JsonFormatError);
    expect(() => Role.fromJson(obj('{"avatar":[]}'))).toThrow(JsonFormatError);
    expect(() => Role.fromJson(obj('{"welcome_video":{"width":"720"}}'))).toThrow(JsonFormatError);
    expect(Role.fromJson(obj('{"welcome_video":"v.mp4"}')).welcomeVideo).toBeUndefined();
  });

  it('stored form reads back equal and writes the video only when present', () => {
    const r = Role.fromJson(
      obj('{"role_id":12345678901234567891,"name":"小雅","avatar":"a","gender":"女","welcome_video":{"url":"u","width":720,"height":1280}}'),
    );
    expect(Role.fromJson(roundTrip(r.toJson()))).toEqual(r);
    expect(Object.keys(new Role({ id: '1' }).toJson())).toEqual(['id', 'name', 'avatar', 'gender']);
    expect(r.toString()).toBe(
      'Role(id: 12345678901234567891, name: 小雅, avatar: a, gender: 2, welcomeVideo: RoleWelcomeVideo(url: u, width: 720, height: 1280))',
    );
  });

  // The name is trimmed first; if nothing is left the caller's fallback is used, and without one a
  // built-in name. A missing role takes the same path.
  it('display name and avatar fall back', () => {
    expect(Role.displayName(new Role({ name: '  小雅 ' }))).toBe('小雅');
    expect(Role.displayName(new Role({ name: '  ' }), '她')).toBe('她');
    expect(Role.displayName(undefined)).toBe('Velyn');
    expect(Role.avatarUrl(new Role({ avatar: ' https://x/a.png ' }))).toBe('https://x/a.png');
    expect(Role.avatarUrl(null)).toBe('');
  });
});

describe('RolesResponse', () => {
  it('requires total and list of objects', () => {
    expect(RolesResponse.fromJson(obj('{"total":2,"list":[{"id":1,"name":"a"},{"id":2}]}')).list.map((r) => r.id)).toEqual(['1', '2']);
    for (const bad of ['{"list":[]}', '{"total":1}', '{"total":1,"list":[5]}', '{"total":"1","list":[]}', '{"total":1,"list":{}}']) {
      // The second argument to expect is the failure message; without it a failing input could not
      // be told from the others in the loop.
      expect(() => RolesResponse.fromJson(obj(bad)), bad).toThrow(JsonFormatError);
    }
  });
});

describe('LoginResponse', () => {
  // Only a number counts, so "12" gives "0". Fractions are cut, 12.9 to 12 and 0.5 to 0, and
  // negative values become "0".
  it.each([
    ['0', '0'],
    ['-3', '0'],
    ['"12"', '0'],
    ['12.9', '12'],
    ['12', '12'],
    ['0.5', '0'],
    ['12345678901234567891', '12345678901234567891'],
  ])('memory_id %s gives %s', (json, id) => {
    expect(LoginResponse.fromJson(obj(`{"memory_id":${json}}`)).memoryId).toBe(id);
  });

  it('trims ids and token, reads the role, never prints the token', () => {
    const r = LoginResponse.fromJson(obj('{"token":" tk-secret ","uid":12345678901234567891,"user_code":" U ","role":{"id":3,"name":"小雅"}}'));
    expect(r.token).toBe('tk-secret');
    expect(r.uid).toBe('12345678901234567891');
    expect(r.role?.id).toBe('3');
    // Guards against the token reaching a log through toString. An empty token prints as nothing
    // instead of stars, so a missing one can still be noticed.
    expect(r.toString()).not.toContain('tk-secret');
    expect(r.toString()).toContain('token: ***');
    expect(LoginResponse.fromJson(obj('{}')).toString()).toContain('token: ,');
  });
});

describe('LoginResponse of the wrong kinds', () => {
  // Token and uid are not converted from other kinds: a number as token or a fraction, boolean,
  // list or object as uid must fail, so that no login is built from a made-up identity.
  it.each(['{"token":{"v":"tk"},"uid":"7"}', '{"token":12345,"uid":"7"}', '{"token":true}', '{"token":"tk","uid":{"id":7}}', '{"token":"tk","uid":[7]}', '{"token":"tk","uid":7.5}', '{"token":"tk","uid":false}'])(
    '%s is refused',
    (json) => {
      expect(() => LoginResponse.fromJson(obj(json))).toThrow(JsonFormatError);
    },
  );

  // An integer uid is accepted beside a text one, and an absent or null uid gives an empty text,
  // not an error.
  it.each([
    ['{"token":"tk","uid":"7"}', '7'],
    ['{"token":"tk","uid":7}', '7'],
    ['{"token":"tk"}', ''],
    ['{"token":"tk","uid":null}', ''],
  ])('%s is read', (json, uid) => {
    expect(LoginResponse.fromJson(obj(json)).uid).toBe(uid);
  });
});

describe('UpdateProfileRequest / UpdateProfileResponse', () => {
  // An empty text means "leave unchanged" by omission and is not sent, while an empty tags object
  // is sent.
  it('writes only present, non-empty fields; tags even when empty', () => {
    expect(stringifyJson(new UpdateProfileRequest({ uid: '5', nickName: '', tags: {} }).toJson())).toBe('{"uid":"5","tags":{}}');
    expect(
      stringifyJson(new UpdateProfileRequest({ uid: '5', nickName: 'n', avatar: 'a', sign: 's', pushId: 'p' }).toJson()),
    ).toBe('{"uid":"5","nick_name":"n","avatar":"a","sign":"s","push_id":"p"}');
  });

  // No conversion happens in this reply: a numeric uid and a gender given as text both throw,
  // though UserProfile accepts either.
  it('reads strictly', () => {
    expect(UpdateProfileResponse.fromJson(obj('{"uid":"1","gender":2}')).gender).toBe(2);
    expect(() => UpdateProfileResponse.fromJson(obj('{"uid":1}'))).toThrow(JsonFormatError);
    expect(() => UpdateProfileResponse.fromJson(obj('{"gender":"2"}'))).toThrow(JsonFormatError);
  });
});
