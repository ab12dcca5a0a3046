/*
 * Tests MineController against a fake world with its own storage, clipboard and scripted server
 * replies. Each test prepares storage and replies first, then opens a controller, lets pending
 * work settle and compares the signals with what was stored. The order matters, because opening
 * starts the loading at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UserProfile } from '../../../core/models/user';
import { PageCache } from '../../../core/storage/PageCache';
import { forceLogout } from '../../../app/session/forceLogout';
import { makeWorld, ok, refused, settle, texts, UID, type World } from '../testing/world';
import { MineController, PROFILE_INFO_MODULE, PROFILE_STATS_MODULE } from './MineController';

/**
 * Awkward on purpose: the avatar has blanks around it, and memory_id is 2^53 + 1, which a
 * JavaScript number cannot hold exactly.
 */
const FRESH = `{"uid":${UID},"user_code":"VL2026002","nick_name":"小鹿","avatar":" https://media.test/a.jpg ","sign":"","memory_id":9007199254740993,"tags":{}}`;
/**
 * Differs from the fresh reply in its nickname, which tells the tests whose data is shown; the uid
 * is quoted here and a bare number there.
 */
const CACHED = `{"uid":"${UID}","user_code":"VL2026002","nick_name":"缓存里的","avatar":"","sign":"","memory_id":0,"tags":{}}`;

let world: World;
afterEach(() => world.restore());

/**
 * Calls onInit() by hand and returns without waiting, so a test can look at the state before any
 * reply has arrived.
 */
function open(): MineController {
  const c = new MineController(world.env);
  c.onInit();
  return c;
}

/**
 * Builds the key with PageCache.key(), so the entry lies where the controller looks for it.
 */
async function cache(module: string, json: string): Promise<void> {
  await world.storage.setString(PageCache.key(module), json);
}

describe('the profile card', () => {
  it.each([
    // stored profile × cached profile × fresh reply → what the card shows, the requests, what is stored
    { name: 'stored profile: shown at once, never fetched', stored: true, cached: false, fresh: 'ok', card: '已存的', requests: 0, storedNick: '已存的' },
    { name: 'nothing stored: the fresh profile is shown and stored', stored: false, cached: false, fresh: 'ok', card: '小鹿', requests: 1, storedNick: '小鹿' },
    { name: 'cached then fresh: the fresh one wins and is stored', stored: false, cached: true, fresh: 'ok', card: '小鹿', requests: 1, storedNick: '小鹿' },
    { name: 'cached, refresh refused: the cached one stays', stored: false, cached: true, fresh: 'refused', card: '缓存里的', requests: 1, storedNick: '缓存里的' },
    { name: 'nothing at all, refused: the defaults', stored: false, cached: false, fresh: 'refused', card: 'Velyn用户', requests: 1, storedNick: '' },
  ])('$name', async ({ stored, cached, fresh, card, requests, storedNick }) => {
    world = await makeWorld({ storedProfile: stored ? new UserProfile({ uid: UID, nickName: '已存的', userCode: 'VL2026002' }) : undefined });
    if (cached) await cache(PROFILE_INFO_MODULE, CACHED);
    world.api.answer('/vesk/profile', fresh === 'ok' ? ok(FRESH) : refused(500, ''));
    world.api.answer('/vesk/stats', ok('{"companion_days":88}'));
    const c = open();
    // Checked before settle(): the cached name has to be there as soon as onInit() returns, not
    // after the request.
    if (cached) expect(c.nickname.value).toBe('缓存里的');
    await settle();
    expect(c.nickname.value).toBe(card);
    expect(world.api.callsTo('/vesk/profile')).toHaveLength(requests);
    // In the row with a refused refresh this expects the cached name, so a profile from the cache
    // is stored as well.
    expect(world.storage.loadUserProfile().nickName).toBe(storedNick);
    expect(c.loading.value).toBe(false);
  });

  it('keeps the exact uid, trims the avatar, shows the code and the days; a later stored profile shows at once', async () => {
    world = await makeWorld();
    world.api.answer('/vesk/profile', ok(FRESH)).answer('/vesk/stats', ok('{"companion_days":88}'));
    const c = open();
    await settle();
    expect([c.avatar.value, c.userCode.value, c.companionDays.value]).toEqual(['https://media.test/a.jpg', 'VL2026002', 88]);
    expect(world.storage.loadUserProfile().uid).toBe(UID);
    // No new controller is opened: the one already open has to follow a write to storage.
    await world.storage.saveUserProfile(new UserProfile({ uid: UID, nickName: '改过的', avatar: '/temporary/a.jpg' }));
    expect([c.nickname.value, c.avatar.value]).toEqual(['改过的', '/temporary/a.jpg']);
  });

  it('keeps the cached days when the statistics fail, and 0 for a reply without them', async () => {
    world = await makeWorld({ storedProfile: new UserProfile({ uid: UID }) });
    await cache(PROFILE_STATS_MODULE, '{"companion_days":12}');
    // fetch rejects with a TypeError when the network fails, so this stands for being offline and
    // not for a server's refusal.
    world.api.answer('/vesk/stats', new TypeError('offline'));
    const c = open();
    await settle();
    expect(c.companionDays.value).toBe(12);
    // A successful reply without companion_days counts as 0 and wins over the 12 cached earlier;
    // only a failed request keeps the old figure.
    world.api.answer('/vesk/stats', ok('{"voice_calls":3}'));
    const again = open();
    await settle();
    expect(again.companionDays.value).toBe(0);
  });

  it('a profile reply held past a logout stores and shows nothing', async () => {
    world = await makeWorld();
    world.api.answer('/vesk/profile', ok(FRESH)).answer('/vesk/stats', ok('{"companion_days":88}')).answer('/vesk/logout', ok('""'));
    // Held before opening, so the request is under way when the logout happens and its reply comes
    // after.
    world.api.hold('/vesk/profile');
    const c = open();
    await settle();
    await forceLogout({ reason: 'test' });
    world.api.release('/vesk/profile');
    await settle();
    expect(world.storage.loadUserProfile().uid).toBe('');
    // Looks at the raw preferences too, since an empty uid alone would not show whether an entry
    // had been written.
    expect(world.prefs.data.has('velyn_user_profile')).toBe(false);
    expect(c.nickname.value).toBe('Velyn用户');
  });
});

describe('copying the code', () => {
  it.each([
    { name: 'a code: on the clipboard with the toast', code: 'VL2026002', refuse: false, clip: 'VL2026002', toast: ['ID 已复制'] },
    { name: 'no code ("--"): nothing', code: '', refuse: false, clip: '', toast: [] },
    { name: 'the clipboard refuses: no toast, no throw', code: 'VL2026002', refuse: true, clip: '', toast: [] },
  ])('$name', async ({ code, refuse, clip, toast }) => {
    world = await makeWorld({ signedIn: true });
    if (!code) await world.storage.remove('user_code');
    // Both requests are refused, so the code can come from storage alone.
    world.api.answer('/vesk/profile', refused(500, '')).answer('/vesk/stats', refused(500, ''));
    if (refuse) world.platform.clipboard.writeText = () => Promise.reject(new Error('denied'));
    const c = open();
    await settle();
    // Awaited directly, so a clipboard error that escaped would fail the test.
    await c.copyUserCode();
    expect(await world.platform.clipboard.readText()).toBe(clip);
    expect(texts(world)).toEqual(toast);
  });
});
