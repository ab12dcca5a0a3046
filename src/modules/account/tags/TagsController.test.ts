// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson, stringifyJson } from '../../../core/json/lossless';
import { ApiError } from '../../../core/net/ApiError';
import { Role, RoleWelcomeVideo } from '../../../core/models/user';
import { flush, makeTestDeps, type TestDeps } from '../testing/fakes';
import { TAGS_TEXTS, TagsController, type TagCategory } from './TagsController';
import { readTagsConfig, tagsConfigToJson } from './tagsConfig';

/**
 * The oddities are deliberate: hobby comes first though it is shown last, gender has `name` where
 * the others have `title`, option 33 has `label`, and options 0 and 34 (blank name) must be
 * dropped. The two long personality ids lie above 2^53; read as ordinary numbers they would turn
 * into 9007199254740992 and 9007199254740996.
 */
const CONFIG_TEXT = `{
  "hobby": {"title": "爱好", "multiple": 1, "max_select": 2, "options": [
    {"id": 31, "name": "音乐"}, {"id": 32, "name": "电影"}, {"id": 33, "label": "旅行"}, {"id": 0, "name": "坏"}, {"id": 34, "name": "  "}]},
  "gender": {"name": "你的性别", "tip": " 单选 ", "multiple": 0, "options": [
    {"id": 1, "name": "男"}, {"id": 2, "name": "女"}, {"id": 3, "name": "保密"}]},
  "personality": {"title": "性格", "multiple": 1, "min_select": 2, "options": [
    {"id": 9007199254740993, "name": "温柔"}, {"id": 9007199254740995, "name": "幽默"}, {"id": 23, "name": "安静"}]},
  "age": {"title": "年龄", "multiple": 0, "max_select": 0, "options": [{"id": 41, "name": "18-24"}]}
}`;

/**
 * Parses anew on each call, so a test that changes its copy cannot affect another.
 */
const config = () => readTagsConfig(parseJson(CONFIG_TEXT));

/**
 * `setup` runs after the default reply and the user id are in place, so it can replace or delete
 * either, and before the controller exists, so `onInit` already meets the prepared state. `onInit`
 * is not awaited; `flush` lets the load it starts finish. The user id is also above 2^53, which
 * would expose any detour through a number.
 */
async function started(setup: (d: TestDeps) => void = () => undefined): Promise<{ deps: TestDeps; c: TagsController }> {
  const deps = makeTestDeps('/tags');
  await deps.pages.open();
  deps.api.tags = () => ({ code: 200, msg: '', data: config() });
  deps.store.values.set('user_id', '12345678901234567');
  setup(deps);
  await deps.pages.settled();
  const c = new TagsController(deps);
  c.onInit();
  await flush();
  return { deps, c };
}

/**
 * Reads the categories at the time of the call, so after a reload it finds the current group. A
 * missing key fails with its name instead of a later error on undefined.
 */
const cat = (c: TagsController, key: string): TagCategory => {
  const found = c.categories.value.find((x) => x.key === key);
  if (!found) throw new Error(`no ${key}`);
  return found;
};
const opt = (category: TagCategory, name: string) => {
  const found = category.options.find((o) => o.name === name);
  if (!found) throw new Error(`no ${name}`);
  return found;
};

/** Stores a chosen role the way onboarding does. */
function withRole(d: TestDeps, gender: number, video = ''): void {
  const uid = '12345678901234567';
  // The selection keys end in the user id, so `uid` has to equal the "user_id" that `started`
  // stores; with another value the controller would see no role.
  d.store.values.set(`current_role_id_${uid}`, '7');
  d.store.roles.set(
    `current_role_${uid}`,
    new Role({ id: '7', name: '澄', gender, welcomeVideo: video ? new RoleWelcomeVideo(video, 720, 1280) : undefined }),
  );
  d.store.values.set(`current_ta_gender_${uid}`, String(gender));
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('the questionnaire', () => {
  it('shows groups in the fixed order, reads aliases, drops bad options and caches the usual keys', async () => {
    const { deps, c } = await started();
    expect(c.categories.value.map((x) => [x.key, x.title])).toEqual([
      ['gender', '你的性别'],
      ['age', '年龄'],
      ['personality', '性格'],
      ['hobby', '爱好'],
    ]);
    // Five options go in and three come out: 旅行 is found through its `label`, while id 0 and the
    // blank name are left out.
    expect(cat(c, 'hobby').options.map((o) => o.name)).toEqual(['音乐', '电影', '旅行']);
    expect(cat(c, 'gender').tip).toBe('单选');
    // A `max_select` of 0 means no limit, not a limit of none.
    expect(cat(c, 'age').maxSelect).toBeUndefined();
    // What is cached is the normalized form: the gender group's `name` has become `title` and
    // option 33's `label` has become `name`. The last two checks go round both ways, so a load
    // from the cache gives the same questionnaire as the reply did.
    const cached = deps.pages.stored.get(deps.pages.key('modules_tags_config'));
    expect(stringifyJson(cached)).toContain('"title":"你的性别"');
    expect(stringifyJson(cached)).toContain('{"id":33,"name":"旅行"}');
    expect(stringifyJson(cached)).toContain('9007199254740993');
    expect(readTagsConfig(cached)).toEqual(config());
    expect(tagsConfigToJson(readTagsConfig(cached))).toEqual(cached);
  });

  it.each([
    [2, '女'],
    [1, '男'],
  ])('a stored role of gender %s preselects %s', async (gender, name) => {
    const { c } = await started((d) => withRole(d, gender));
    expect(c.selectedIds.value).toEqual({ gender: [opt(cat(c, 'gender'), name).id] });
  });

  // The id alone tells no gender, and no "current_ta_gender" is stored here either, so there is
  // nothing to preselect from.
  it('a role id without a record preselects nothing', async () => {
    const { c } = await started((d) => d.store.values.set('current_role_id_12345678901234567', '7'));
    expect(c.selectedIds.value).toEqual({});
  });

  it('toggles single and multiple choices by their rules', async () => {
    const { deps, c } = await started();
    const gender = cat(c, 'gender');
    const hobby = cat(c, 'hobby');
    // The steps build on one another, each row giving the whole selection after its tap. Tapping 女
    // twice leaves `gender: []`, the key staying with an empty list. With `max_select` 2, the
    // third hobby changes nothing and causes the one warning; dropping 电影 then leaves '31'. Ids
    // stand in the order they were picked.
    const steps: Array<[TagCategory, string, Record<string, string[]>]> = [
      [gender, '男', { gender: ['1'] }],
      [gender, '女', { gender: ['2'] }],
      [gender, '女', { gender: [] }],
      [hobby, '电影', { gender: [], hobby: ['32'] }],
      [hobby, '音乐', { gender: [], hobby: ['32', '31'] }],
      [hobby, '旅行', { gender: [], hobby: ['32', '31'] }],
      [hobby, '电影', { gender: [], hobby: ['31'] }],
    ];
    for (const [category, name, expected] of steps) {
      c.toggleOption(category, opt(category, name));
      expect(c.selectedIds.value).toEqual(expected);
    }
    expect(deps.toasts.shown).toEqual([{ kind: 'warning', text: '该项最多选择2个' }]);
  });

  // Personality has `min_select` 2, so one pick is refused even when another group is answered.
  // `canSubmit` and `submit` are checked together because they must agree.
  it.each([
    [[], TAGS_TEXTS.nothingSelected, false],
    [[['personality', '温柔']], '性格至少选择2个', false],
    [[['gender', '女'], ['personality', '温柔']], '性格至少选择2个', false],
    [[['personality', '温柔'], ['personality', '幽默']], undefined, true],
  ])('validation of %j', async (picks, problem, ok) => {
    const { deps, c } = await started();
    for (const [key, name] of picks as Array<[string, string]>) c.toggleOption(cat(c, key), opt(cat(c, key), name));
    expect(c.canSubmit()).toBe(ok);
    await c.submit();
    // No role is stored in these runs, so the last row cannot reach the home page; that the update
    // request went out is enough to show that validation passed.
    if (problem) expect(deps.toasts.shown).toEqual([{ kind: 'warning', text: problem }]);
    else expect(deps.api.paths()).toContain('/vesk/profile/update');
  });

  it('builds the request in category order with exact ids, single answers as one number', async () => {
    const { c } = await started();
    const pick = (key: string, name: string) => c.toggleOption(cat(c, key), opt(cat(c, key), name));
    pick('hobby', '旅行');
    pick('personality', '幽默');
    pick('personality', '温柔');
    pick('gender', '保密');
    // Groups follow the questionnaire's order whatever was tapped first, but ids inside a group
    // keep the order of picking: 幽默 (…995) before 温柔 (…993). The single-choice gender is a bare 3,
    // the others are lists even with one entry.
    expect(stringifyJson(c.buildTagsRequest())).toBe(
      '{"gender":3,"personality":[9007199254740995,9007199254740993],"hobby":[33]}',
    );
  });

  it('a fresh copy after the cached one keeps every answer', async () => {
    let release!: () => void;
    const { c } = await started((d) => {
      // The cached copy has option 39 where the server's has 32, so the pick made below names an
      // option that the fresh questionnaire does not contain.
      const cachedText = CONFIG_TEXT.replace('"id": 32, "name": "电影"', '"id": 39, "name": "话剧"');
      d.pages.stored.set(d.pages.key('modules_tags_config'), tagsConfigToJson(readTagsConfig(parseJson(cachedText))));
      // Holds the reply back until `release` is called, leaving time to answer while the cached
      // copy is on screen.
      d.api.tags = () => new Promise((r) => (release = () => r({ code: 200, msg: '', data: config() })));
    });
    c.toggleOption(cat(c, 'hobby'), opt(cat(c, 'hobby'), '话剧'));
    release();
    await flush();
    expect(cat(c, 'hobby').options.map((o) => o.name)).toContain('电影');
    // The answer survives although its option is not in the server's copy, and it still counts.
    expect(c.selectedIds.value).toEqual({ hobby: ['39'] });
    expect(c.selectedCount()).toBe(1);
  });

  // The server's own message, trimmed, comes before the default text. A reply with code 200 but no
  // groups is treated as bad data, not as an empty page.
  it.each([
    ['a failed reply', () => ({ code: 500, msg: '' }), TAGS_TEXTS.loadFailedServer],
    ['a reply message', () => ({ code: 403, msg: ' 稍后 ' }), '稍后'],
    [
      'a transport failure',
      () => {
        // Thrown, not returned, since `AccountApi` reports transport failures that way.
        throw new ApiError('connectionError');
      },
      TAGS_TEXTS.loadFailedDefault,
    ],
    ['an empty questionnaire', () => ({ code: 200, msg: '', data: {} }), TAGS_TEXTS.badData],
  ])('%s with nothing cached shows its text', async (_name, reply, text) => {
    const { c } = await started((d) => {
      d.api.tags = reply as never;
    });
    expect([c.errorText.value, c.isLoading.value, c.categories.value.length]).toEqual([text, false, 0]);
  });
});

describe('submitting', () => {
  // Picks two personality options to satisfy the minimum of 2, so submissions get past validation.
  // Gender is left alone: it is answered only if `setup` stored a role with one.
  async function ready(setup: (d: TestDeps) => void): Promise<{ deps: TestDeps; c: TagsController }> {
    const r = await started(setup);
    const pick = (key: string, name: string) => r.c.toggleOption(cat(r.c, key), opt(cat(r.c, key), name));
    pick('hobby', '音乐');
    pick('personality', '温柔');
    pick('personality', '幽默');
    return r;
  }

  it('saves the tags with the exact uid, creates the memory and goes home when the video is not cached', async () => {
    const { deps, c } = await ready((d) => {
      withRole(d, 2, 'https://media.example/her.mp4');
      d.api.memory = () => ({ code: 200, msg: '', data: { memoryId: '9007199254740993' } });
    });
    await c.submit();
    // `slice(1)` skips the questionnaire request made by `onInit`. The gender 2 in the tags was
    // never tapped; it is the preselection from the stored role, whose gender also goes out as
    // `ta_gender`. The uid travels as a string, the tag ids as numbers with all their digits.
    expect(deps.api.calls.slice(1).map((x) => [x.path, stringifyJson(x.body)])).toEqual([
      ['/vesk/profile/update', '{"uid":"12345678901234567","tags":{"gender":2,"personality":[9007199254740993,9007199254740995],"hobby":[31]}}'],
      ['/vesk/memories/add', '{"ta_gender":2}'],
    ]);
    expect(deps.store.values.get('current_memory_id_12345678901234567')).toBe('9007199254740993');
    expect(deps.nav.log).toEqual(['replace /home']);
  });

  // The welcome video needs everything at once: an https address, a cached file and a first use
  // that is not stored as false. With no flag stored it counts as a first use.
  it.each([
    ['first use, video cached', true, undefined, 'https://media.example/her.mp4', 'replace /welcome-video'],
    ['first use, video not cached', false, undefined, 'https://media.example/her.mp4', 'replace /home'],
    ['home seen before', true, false, 'https://media.example/her.mp4', 'replace /home'],
    ['an http video', true, undefined, 'http://media.example/her.mp4', 'replace /home'],
    ['a local path as video', true, undefined, '/data/her.mp4', 'replace /home'],
  ])('%s → %s', async (_name, cached, firstUse, url, target) => {
    const { deps, c } = await ready((d) => {
      withRole(d, 2, url);
      // A memory already exists, so submitting must not create another; the last check holds it to
      // that.
      d.store.values.set('current_memory_id_12345678901234567', '5');
      // The file is registered under the row's own address, so the http and local-path rows are
      // turned down for the address and not for a missing file.
      if (cached) d.videoCache.files.set(url, '/cache/video/her.mp4');
      if (firstUse !== undefined) d.store.setBool('first_use_12345678901234567', firstUse);
    });
    await c.submit();
    expect(deps.nav.log).toEqual([target]);
    // The page receives the path of the cached file, not the video's address.
    if (target === 'replace /welcome-video') expect(deps.nav.stack[0]?.args).toEqual({ filePath: '/cache/video/her.mp4' });
    expect(deps.api.paths()).not.toContain('/vesk/memories/add');
  });

  // The video is an extra: when the lookup fails, the tags are already saved and the user still
  // moves on.
  it('a failing cache lookup goes home', async () => {
    const { deps, c } = await ready((d) => {
      withRole(d, 2, 'https://media.example/her.mp4');
      d.store.values.set('current_memory_id_12345678901234567', '5');
      d.videoCache.failLookUp = true;
    });
    await c.submit();
    expect(deps.nav.log).toEqual(['replace /home']);
  });

  // A message from the server wins over the default text. Memory id '0' fails despite code 200,
  // because "0" stands for no memory. `isSubmitting` must be false again afterwards, or the user
  // could not retry.
  it.each([
    ['update refused with a message', (d: TestDeps) => (d.api.update = () => ({ code: 500, msg: '太忙了' })), '太忙了', []],
    ['update refused', (d: TestDeps) => (d.api.update = () => ({ code: 500, msg: '' })), TAGS_TEXTS.saveFailed, []],
    ['memory refused', (d: TestDeps) => (d.api.memory = () => ({ code: 500, msg: '' })), TAGS_TEXTS.memoryFailed, []],
    ['memory id 0', (d: TestDeps) => (d.api.memory = () => ({ code: 200, msg: '', data: { memoryId: '0' } })), TAGS_TEXTS.memoryFailed, []],
    [
      'transport failure',
      (d: TestDeps) =>
        (d.api.update = () => {
          throw new ApiError('receiveTimeout');
        }),
      TAGS_TEXTS.network,
      [],
    ],
  ])('%s: one error toast, no navigation', async (_name, fault, text, log) => {
    const { deps, c } = await ready((d) => {
      withRole(d, 2);
      fault(d);
    });
    await c.submit();
    expect(deps.toasts.shown).toEqual([{ kind: 'error', text }]);
    expect(deps.nav.log).toEqual(log);
    expect(c.isSubmitting.value).toBe(false);
  });

  it('after a failed memory a second submission sends the tags again and retries the memory', async () => {
    const { deps, c } = await ready((d) => {
      withRole(d, 1);
      d.api.memory = () => ({ code: 500, msg: '' });
    });
    await c.submit();
    deps.api.memory = () => ({ code: 200, msg: '', data: { memoryId: '8' } });
    await c.submit();
    // Nothing remembers that the first update succeeded: the second run starts from the top,
    // giving update, add, update, add.
    expect(deps.api.paths().slice(1)).toEqual(['/vesk/profile/update', '/vesk/memories/add', '/vesk/profile/update', '/vesk/memories/add']);
    expect(deps.nav.log).toEqual(['replace /home']);
  });

  // Without a gender no memory can be requested, so the user is sent to choose a role again. The
  // toast differs from the one for having no role at all.
  it('a role id without record or gender (as after login): the toast, then back to choosing', async () => {
    const { deps, c } = await ready((d) => d.store.values.set('current_role_id_12345678901234567', '7'));
    await c.submit();
    expect(deps.toasts.shown).toEqual([{ kind: 'error', text: TAGS_TEXTS.genderMissing }]);
    expect(deps.nav.log).toEqual(['replace /onboarding']);
    expect(deps.api.paths()).not.toContain('/vesk/memories/add');
  });

  // Each `started` call creates another controller, so the answers must outlive the instance that
  // took them. They are kept after a submission that ends in the detour and dropped after one that
  // succeeds.
  it('after the detour back to choosing, the questionnaire shows every answer given in this run', async () => {
    const first = await ready((d) => d.store.values.set('current_role_id_12345678901234567', '7'));
    first.c.toggleOption(cat(first.c, 'gender'), opt(cat(first.c, 'gender'), '保密'));
    await first.c.submit();
    expect(first.deps.nav.log).toEqual(['replace /onboarding']);
    first.c.onClose();

    // Onboarding stores a role; the new questionnaire of the same run shows the earlier answers.
    const again = await started((d) => withRole(d, 2));
    // The earlier answer 保密 wins over the gender 2 of the role stored since; preselection does not
    // overwrite a given answer.
    expect(again.c.selectedIds.value).toEqual({
      hobby: [opt(cat(again.c, 'hobby'), '音乐').id],
      personality: ['9007199254740993', '9007199254740995'],
      gender: [opt(cat(again.c, 'gender'), '保密').id],
    });
    // The submission has to succeed here, since that is what ends the carrying over checked below.
    again.deps.api.memory = () => ({ code: 200, msg: '', data: { memoryId: '8' } });
    await again.c.submit();
    again.c.onClose();
    expect(again.deps.nav.log).toEqual(['replace /home']);

    // Once submitted, a later questionnaire starts afresh (the stored role's gender preselected).
    const later = await started((d) => withRole(d, 2));
    expect(later.c.selectedIds.value).toEqual({ gender: [opt(cat(later.c, 'gender'), '女').id] });
  });

  // Unlike the case of an id without a record, not even a role id is stored, hence the other text;
  // the way back is the same.
  it('no role at all: the toast, then back to choosing', async () => {
    const { deps, c } = await ready(() => undefined);
    await c.submit();
    expect(deps.toasts.shown).toEqual([{ kind: 'error', text: TAGS_TEXTS.roleMissing }]);
    expect(deps.nav.log).toEqual(['replace /onboarding']);
  });

  it('no user id: the toast, then the login ends', async () => {
    // Works because `setup` runs after `started` has stored the id.
    const { deps, c } = await ready((d) => d.store.values.delete('user_id'));
    await c.submit();
    expect(deps.toasts.shown).toEqual([{ kind: 'error', text: TAGS_TEXTS.userMissing }]);
    expect(deps.logouts).toEqual(['tags:user_missing']);
    expect(deps.nav.currentRoute()).toBe('/login');
    // The questionnaire load is the sole request: the missing id is noticed before the update is
    // sent.
    expect(deps.api.paths()).toEqual(['/vesk/tags/user']);
  });

  it('a second tap while submitting is ignored', async () => {
    let release!: () => void;
    const { deps, c } = await ready((d) => {
      withRole(d, 2);
      d.api.update = () => new Promise((r) => (release = () => r({ code: 200, msg: '' })));
    });
    const first = c.submit();
    // Lets the first submission reach the update call, which is what assigns `release`.
    await flush();
    // This awaited call has to return while the first is still held; if it waited for the same
    // reply, the test would hang before `release`.
    await c.submit();
    release();
    await first;
    expect(deps.api.paths().filter((p) => p === '/vesk/profile/update')).toHaveLength(1);
  });
});
