/*
 * Runs the profile editing controller against a scripted back end, from loading through edits to
 * the save and the avatar upload. Each test gets its own world of storage, answers, permissions
 * and picker results, and it must be set up before the controller's `onInit`, which starts the
 * loading. `settle` lets pending work finish between steps. Answers can be held and released,
 * which lets a test put a tap, an edit or a logout between a request and its answer. Results are
 * read from the controller's values, the toasts, the recorded calls and the storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appNavigator } from '../../../app/navigation';
import { forceLogout } from '../../../app/session/forceLogout';
import type { JsonObject } from '../../../core/json/lossless';
import { stringifyJson } from '../../../core/json/lossless';
import { UserProfile } from '../../../core/models/user';
import { PageCache } from '../../../core/storage/PageCache';
import type { PickedFile } from '../../../platform/types';
import { makeWorld, ok, refused, settle, texts, UID, type World } from '../testing/world';
import { appProfileEditSeams, ProfileEditController } from './ProfileEditController';
import { PROFILE_INFO_MODULE } from '../mine/MineController';
import { PROFILE_TAGS_MODULE } from './ProfileEditController';
import { openAvatarSheet } from './AvatarSheet';

/**
 * Kept as JSON text because the hobby ids exceed 2^53: as a JavaScript number, 9007199254740993
 * would round to 9007199254740992 before any code under test saw it.
 */
const TAGS = `{
  "gender": {"title": "你的性别", "multiple": 0, "options": [{"id": 1, "name": "男"}, {"id": 2, "name": "女"}]},
  "personality": {"title": "你的性格", "multiple": 1, "max_select": 3, "options": [{"id": 21, "name": "温柔"}, {"id": 22, "name": "开朗"}, {"id": 23, "name": "理性"}, {"id": 24, "name": "感性"}]},
  "hobby": {"title": "兴趣爱好", "multiple": 1, "options": [{"id": 9007199254740993, "name": "看海"}, {"id": 9007199254740995, "name": "摄影"}]}
}`;
/**
 * `nick` and `sign` are quoted here, but `tags` is spliced in as it stands and must be valid JSON.
 * An empty `nick` is kept, since `??` replaces just null and undefined.
 */
const PROFILE = (over: { nick?: string; sign?: string; tags?: string } = {}) =>
  `{"uid":"${UID}","user_code":"VL2026002","nick_name":${JSON.stringify(over.nick ?? '小鹿同学')},"avatar":"https://media.test/old.jpg","sign":${JSON.stringify(over.sign ?? '今天也要好好吃饭')},"memory_id":0,` +
  `"tags":${over.tags ?? '{"gender":{"id":1,"name":"男"},"personality":[{"id":21,"name":"温柔"},{"id":23,"name":"理性"}]}'}}`;

/**
 * Shared by the helpers below, so a test must assign it, directly or through `openEditor`, before
 * calling them.
 */
let world: World;
afterEach(() => world.restore());

/** The editing page's controller as its route makes it, over a scripted back end. */
async function openEditor(options: { profile?: string; tags?: string | null; stored?: boolean } = {}): Promise<ProfileEditController> {
  world = await makeWorld();
  const profileText = options.profile ?? PROFILE();
  // Stored before `onInit` runs, so that the controller finds a profile at its first look.
  if (options.stored ?? true) await world.storage.saveUserProfile(UserProfile.fromJson(ok(profileText).data as JsonObject));
  world.api.answer('/vesk/profile', ok(profileText));
  // Null means that the questionnaire is refused, while leaving the option out gives `TAGS`; a
  // plain `??` could not tell the two apart.
  world.api.answer('/vesk/tags/user', options.tags === null ? refused(500, '') : ok(options.tags ?? TAGS));
  // The answer's empty nickname and avatar differ from what a save sends, so a test of the stored
  // profile shows that these blanks were not copied into it.
  world.api.answer('/vesk/profile/update', ok('{"uid":"1","nick_name":"","avatar":"","gender":0,"region":"","city":""}', '保存成功'));
  const c = new ProfileEditController(world.env, appProfileEditSeams(openAvatarSheet));
  c.onInit();
  await settle();
  return c;
}

function category(c: ProfileEditController, key: string) {
  // The search runs on the current value at each call, and a missing key fails by name instead of
  // as an undefined further on.
  const found = c.categories.value.find((x) => x.key === key);
  if (!found) throw new Error(`no ${key}`);
  return found;
}

function typeNickname(c: ProfileEditController, text: string): void {
  // Editing has to start first: text set before that is ignored, as a test below shows.
  c.startNicknameEdit();
  c.setNicknameText(text);
}

function lastUpdate(): JsonObject | undefined {
  // Undefined when no update was sent; otherwise the body of the latest one.
  return world.api.callsTo('/vesk/profile/update').at(-1)?.body as JsonObject | undefined;
}

describe('loading', () => {
  it('shows the stored profile and its offered tags; an id no option has, and a second single id, are not chosen', async () => {
    const c = await openEditor({ profile: PROFILE({ tags: '{"gender":{"id":2,"name":"女"},"personality":[{"id":29,"name":"神秘"},{"id":23,"name":"理性"}]}' }) });
    expect(c.nicknameInput.value).toBe('小鹿同学');
    // The questionnaire offers personality ids 21 to 24, so 29 is dropped and 23 stays. Chosen ids
    // are held as strings, which keeps large ones exact.
    expect(c.selection.value).toEqual({ gender: ['2'], personality: ['23'] });
    // The stored profile is enough for the page: no profile request goes out.
    expect(world.api.callsTo('/vesk/profile')).toHaveLength(0);
  });

  it('a stored profile without a questionnaire shows the header only, no failure view', async () => {
    const c = await openEditor({ tags: null });
    expect([c.categories.value.length, c.errorText.value, c.loading.value]).toEqual([0, '', false]);
  });

  it('nothing stored, cached or answered: the failure view', async () => {
    world = await makeWorld();
    // Both requests fail and nothing was stored or cached in this world, so no source is left to
    // show.
    world.api.answer('/vesk/profile', new TypeError('offline')).answer('/vesk/tags/user', new TypeError('offline'));
    const c = new ProfileEditController(world.env, appProfileEditSeams(openAvatarSheet));
    c.onInit();
    await settle();
    expect(c.errorText.value).not.toBe('');
    expect(c.profile.value.uid).toBe('');
  });

  it('after the first change, a fresh profile and questionnaire keep the typed nickname and the chips tapped meanwhile', async () => {
    world = await makeWorld();
    // The cached and the served nickname differ, which lets the assertions tell where the shown
    // text came from.
    await world.storage.setString(PageCache.key(PROFILE_INFO_MODULE), PROFILE({ nick: '缓存昵称' }));
    await world.storage.setString(PageCache.key(PROFILE_TAGS_MODULE), TAGS);
    world.api.answer('/vesk/profile', ok(PROFILE({ nick: '服务器昵称' }))).answer('/vesk/tags/user', ok(TAGS));
    // Both answers are held back, so the page has just the cache to show until each is released.
    world.api.hold('/vesk/profile');
    world.api.hold('/vesk/tags/user');
    const c = new ProfileEditController(world.env, appProfileEditSeams(openAvatarSheet));
    c.onInit();
    await settle();
    expect(c.nicknameInput.value).toBe('缓存昵称');
    // Typed before the served profile arrives; if that profile overwrote the field, the nickname
    // check at the end would fail.
    typeNickname(c, '我自己改的');
    world.api.release('/vesk/profile');
    await settle();
    // The questionnaire request is still held, so these three categories come from the cache.
    expect(c.categories.value.length).toBe(3);
    c.toggleOption(category(c, 'personality'), '22');
    world.api.release('/vesk/tags/user');
    await settle();
    expect(c.nicknameInput.value).toBe('我自己改的');
    expect(c.selection.value['personality']).toContain('22');
  });
});

describe('the nickname', () => {
  // The limits apply after trimming and count UTF-16 units, both ends included: 20 letters pass
  // and 21 do not, and an emoji with one letter makes 3, one short of the minimum.
  it.each([
    ['三个字', false],
    ['  四个字呀  ', true],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
    // An emoji is two UTF-16 units: two emoji are four.
    ['😀😀', true],
    ['😀a', false],
  ])('%j after trimming is accepted: %s', async (text, accepted) => {
    const c = await openEditor();
    typeNickname(c, text);
    c.applyNickname();
    // An accepted name closes the editor without a toast; a refused one leaves it open with the
    // message.
    expect(c.editingNickname.value).toBe(!accepted);
    expect(texts(world)).toEqual(accepted ? [] : ['昵称长度为4-20个字符']);
  });

  it('is read-only until editing starts', async () => {
    const c = await openEditor();
    // Called without `startNicknameEdit`, so the text must not land.
    c.setNicknameText('偷偷改掉');
    expect(c.nicknameInput.value).toBe('小鹿同学');
  });
});

describe('saving', () => {
  it.each([
    { name: 'the same tags in another order', act: (c: ProfileEditController) => {
      // The choice goes from 21, 23 to 23 and then to 23, 21: the same set in a new order, which
      // must not count as a change.
      c.toggleOption(category(c, 'personality'), '21');
      c.toggleOption(category(c, 'personality'), '21');
    } },
    { name: 'a single choice re-tapped to the same answer', act: (c: ProfileEditController) => {
      // In a single choice the tap on 2 replaces 1, and the tap on 1 brings the first answer back.
      c.toggleOption(category(c, 'gender'), '2');
      c.toggleOption(category(c, 'gender'), '1');
    } },
    { name: 'the sign with a trailing blank', profile: PROFILE({ sign: '今天也要好好吃饭 ' }), act: () => {} },
    { name: 'the fallback nickname of a profile without one', profile: PROFILE({ nick: '' }), act: () => {} },
  ])('no change: $name', async ({ act, profile }) => {
    const c = await openEditor({ profile });
    act(c);
    await c.save();
    expect(texts(world)).toEqual(['未做任何修改']);
    // The comparison is made before any request, so an unchanged profile costs no call.
    expect(world.api.callsTo('/vesk/profile/update')).toHaveLength(0);
  });

  it('sends the changes with exact ids, stores them with empty tag names and closes the page', async () => {
    const c = await openEditor();
    // Puts `/profile` beneath the editing page, so that closing the page after the save has a
    // route to land on.
    void appNavigator.replaceStack('/profile');
    void appNavigator.openRoute('/user-profile');
    await settle();
    typeNickname(c, ' 新的昵称 ');
    // This id cannot be held exactly as a number, so it shows whether ids survive the whole way
    // into the request body.
    c.toggleOption(category(c, 'hobby'), '9007199254740993');
    // Gender 1 is already chosen, so this tap clears it.
    c.toggleOption(category(c, 'gender'), '1');
    await c.save();
    const body = lastUpdate()!;
    // Compared as text to catch a rounded or quoted id. The nickname is trimmed, and the cleared
    // gender is left out of `tags` rather than sent empty.
    expect(stringifyJson(body)).toBe(`{"uid":"${UID}","nick_name":"新的昵称","avatar":"https://media.test/old.jpg","sign":"今天也要好好吃饭","tags":{"personality":[21,23],"hobby":[9007199254740993]}}`);
    const stored = world.storage.loadUserProfile();
    expect(stored.nickName).toBe('新的昵称');
    expect(stored.tags.gender).toBeUndefined();
    // The chosen options are stored by id with a blank name, although the questionnaire offers
    // one.
    expect(stored.tags.hobby.map((t) => [t.id, t.name])).toEqual([['9007199254740993', '']]);
    expect(texts(world)).toEqual(['保存成功']);
    expect(appNavigator.currentRoute()).toBe('/profile');
  });

  it('without a questionnaire sends no "tags" and keeps the profile\'s', async () => {
    const c = await openEditor({ tags: null });
    typeNickname(c, '换个名字');
    await c.save();
    // With no questionnaire there is no choice to send, and an empty `tags` could be taken for
    // clearing them all.
    expect(lastUpdate()).not.toHaveProperty('tags');
    // The names are still there because the stored tags were left alone, unlike after a save that
    // sends tags.
    expect(world.storage.loadUserProfile().tags.personality.map((t) => t.name)).toEqual(['温柔', '理性']);
  });

  it('a long sign the page cannot change does not block the save; the fallback nickname is not sent', async () => {
    const c = await openEditor({ profile: PROFILE({ nick: '', sign: '长'.repeat(60) }) });
    // A real change is needed here, or the save would stop at the message that nothing was
    // modified.
    c.toggleOption(category(c, 'personality'), '22');
    await c.save();
    const body = lastUpdate()!;
    // The page shows a fallback for the empty nickname; sending it would turn a placeholder into
    // the user's chosen name. The stored nickname stays empty for the same reason.
    expect(body).not.toHaveProperty('nick_name');
    expect(body['sign']).toBe('长'.repeat(60));
    expect(world.storage.loadUserProfile().nickName).toBe('');
  });

  it('a fourth tap at max_select 3 changes nothing and says nothing; a chosen one comes off', async () => {
    const c = await openEditor();
    const p = category(c, 'personality');
    // The profile starts with 21 and 23, so this tap fills the third and last place, and the next
    // one has no room.
    c.toggleOption(p, '22');
    c.toggleOption(p, '24');
    expect(c.selection.value['personality']).toEqual(['21', '23', '22']);
    expect(texts(world)).toEqual([]);
    c.toggleOption(p, '21');
    // Taking one off keeps the order of the others.
    expect(c.selection.value['personality']).toEqual(['23', '22']);
  });

  it.each([
    { name: 'refused with a message', answer: refused(500, '昵称已被占用'), toast: '昵称已被占用' },
    { name: 'refused without one', answer: refused(500, ''), toast: '保存失败，请重试' },
    { name: 'no answer', answer: new TypeError('offline'), toast: '保存失败，请检查网络后重试' },
  ])('$name: the toast, the edits kept, nothing stored', async ({ answer, toast }) => {
    const c = await openEditor();
    // Replaces the successful answer that `openEditor` scripted.
    world.api.answer('/vesk/profile/update', answer);
    typeNickname(c, '新的昵称');
    await c.save();
    expect(texts(world)).toEqual([toast]);
    expect(c.nicknameInput.value).toBe('新的昵称');
    // The typed name stays in the field for another try, while the storage still holds the old
    // one.
    expect(world.storage.loadUserProfile().nickName).toBe('小鹿同学');
    // The flag must fall after a failure too, so that the page does not stay in its saving state.
    expect(c.saving.value).toBe(false);
  });

  it('a save answered after a logout stores nothing and says nothing', async () => {
    const c = await openEditor();
    world.api.answer('/vesk/logout', ok('""'));
    world.api.hold('/vesk/profile/update');
    typeNickname(c, '新的昵称');
    const saving = c.save();
    // Lets the request go out before the logout; otherwise the test would not cover an answer that
    // arrives late.
    await settle();
    await forceLogout({ reason: 'test' });
    world.api.release('/vesk/profile/update');
    await saving;
    // The late answer must not write the profile back once the logout has ended the session.
    expect(world.prefs.data.has('velyn_user_profile')).toBe(false);
    expect(texts(world)).toEqual([]);
  });
});

describe('the avatar', () => {
  /** A file of `size` bytes that begins as a 1×1 PNG. */
  const file = (size: number, name = 'avatar.png'): PickedFile => {
    const bytes = new Uint8Array(size);
    // These are 24 bytes, so a `size` below 24 would make `set` throw; the rest of the file stays
    // zero.
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1]);
    return { name, path: `/temporary/${name}`, size, mime: 'image/png', blob: new Blob([bytes]) };
  };

  async function editorWithSheet(pick: Array<PickedFile | undefined | Error>, granted = true) {
    const c = await openEditor();
    // Grants the photo library alone; a test that takes the camera has to grant that itself.
    if (granted) world.platform.permissions.statuses.set('photos', 'granted');
    // The picker's results are queued in order, and an undefined entry stands for a picker closed
    // without a choice.
    world.platform.picker.results.push(...pick);
    return c;
  }

  /** Answers the dialog on top. */
  async function answerTop(result: unknown): Promise<void> {
    // The dialog opens asynchronously, so pending work has to finish before the top of the stack
    // is read.
    await settle();
    const top = appNavigator.top();
    // Fails at once when the expected dialog is missing, instead of leaving the avatar change
    // waiting for an answer.
    if (top?.kind !== 'dialog') throw new Error('no dialog on top');
    appNavigator.dialog(top.id)!.close(result);
  }

  function leftOnScreen(c: ProfileEditController) {
    // Gathers what an avatar change could leave behind, so that one comparison covers dialogs,
    // toasts, spinner and picture.
    return { dialogs: appNavigator.isDialogOpen(), toasts: texts(world), spinner: c.uploadingAvatar.value, avatar: c.profile.value.avatar };
  }

  // The steps answer the dialogs in turn: `[1, false]` chooses the gallery and then declines the
  // explanation shown because the permission is not granted.
  it.each([
    { name: 'the sheet dismissed', steps: [undefined] },
    { name: 'the explanation declined', granted: false, steps: [1, false] },
    { name: 'nothing picked', picks: [undefined], steps: [1] },
  ])('$name: nothing is left on screen', async ({ steps, granted, picks }) => {
    const c = await editorWithSheet(picks ?? [], granted ?? true);
    // Not awaited yet: the call waits for the dialogs that the loop answers, so awaiting it here
    // would hang.
    const running = c.changeAvatar();
    for (const step of steps) await answerTop(step);
    await running;
    expect(leftOnScreen(c)).toEqual({ dialogs: false, toasts: [], spinner: false, avatar: 'https://media.test/old.jpg' });
    expect(world.api.callsTo('/vesk/upload/avatar')).toHaveLength(0);
  });

  // The limit is inclusive: 10 × 1024 × 1024 = 10485760 bytes go out and 10485761 do not. The
  // ".gif" has the same PNG start and MIME type as the other files, so its name alone causes the
  // refusal.
  it.each([
    { name: '10 MB exactly is sent', pick: file(10 * 1024 * 1024), sent: 1, toast: '头像已上传，保存后生效', avatar: 'https://media.test/new.jpg' },
    { name: 'one byte more is refused unsent', pick: file(10 * 1024 * 1024 + 1), sent: 0, toast: '头像图片超出10MB限制，请重新选择', avatar: 'https://media.test/old.jpg' },
    { name: 'a ".gif" is refused by the upload', pick: file(100, 'moving.gif'), sent: 0, toast: '不支持的图片格式: .gif，仅支持 jpeg/jpg/png/webp/bmp', avatar: 'https://media.test/old.jpg' },
  ])('$name', async ({ pick, sent, toast, avatar }) => {
    const c = await editorWithSheet([pick]);
    world.api.answer('/vesk/upload/avatar', ok('{"url":"https://media.test/new.jpg"}'));
    const running = c.changeAvatar();
    await answerTop(1);
    await running;
    expect(world.api.callsTo('/vesk/upload/avatar')).toHaveLength(sent);
    expect(texts(world)).toEqual([toast]);
    expect(c.profile.value.avatar).toBe(avatar);
    // The upload changes the picture on the page; the stored profile keeps the old address because
    // no save has run.
    expect(world.storage.loadUserProfile().avatar).toBe('https://media.test/old.jpg');
    expect(leftOnScreen(c).dialogs).toBe(false);
  });

  // An answer of 200 counts as a failure too when it brings no usable address.
  it.each([
    { name: '200 without data', answer: ok('null', ''), toast: '头像上传失败' },
    { name: 'an empty "url"', answer: ok('{"url":""}', ''), toast: '头像上传失败' },
    { name: 'refused with a message', answer: refused(500, '图片不合规'), toast: '图片不合规' },
    { name: 'no answer', answer: new TypeError('offline'), toast: '头像上传失败，请重试' },
  ])('$name: a refusal, the avatar unchanged, the overlay closed', async ({ answer, toast }) => {
    const c = await editorWithSheet([file(1000)]);
    world.api.answer('/vesk/upload/avatar', answer);
    const running = c.changeAvatar();
    await answerTop(0);
    // The sheet was answered with 0, the camera, and the helper has granted photos alone.
    world.platform.permissions.statuses.set('camera', 'granted');
    await running;
    expect(leftOnScreen(c)).toEqual({ dialogs: false, toasts: [toast], spinner: false, avatar: 'https://media.test/old.jpg' });
  });

  it('an upload answered after a logout shows nothing and changes nothing', async () => {
    const c = await editorWithSheet([file(1000)]);
    world.api.answer('/vesk/upload/avatar', ok('{"url":"https://media.test/new.jpg"}')).answer('/vesk/logout', ok('""'));
    world.api.hold('/vesk/upload/avatar');
    const running = c.changeAvatar();
    await answerTop(1);
    // Lets the upload reach the held request, so that the logout falls between sending and answer.
    await settle();
    await forceLogout({ reason: 'test' });
    world.api.release('/vesk/upload/avatar');
    await running;
    expect(leftOnScreen(c)).toEqual({ dialogs: false, toasts: [], spinner: false, avatar: 'https://media.test/old.jpg' });
  });

  it('a tap during the upload does nothing; the upload then lands once', async () => {
    const c = await editorWithSheet([file(1000)]);
    world.api.answer('/vesk/upload/avatar', ok('{"url":"https://media.test/new.jpg"}'));
    world.api.hold('/vesk/upload/avatar');
    const running = c.changeAvatar();
    await answerTop(1);
    await settle();
    expect(c.uploadingAvatar.value).toBe(true);
    // Awaited with no one to answer a sheet: if this second call opened one, the test would hang
    // here.
    await c.changeAvatar();
    world.api.release('/vesk/upload/avatar');
    await running;
    // The single request belongs to the first tap, and its address is the one shown.
    expect(world.api.callsTo('/vesk/upload/avatar')).toHaveLength(1);
    expect(c.profile.value.avatar).toBe('https://media.test/new.jpg');
  });
});
