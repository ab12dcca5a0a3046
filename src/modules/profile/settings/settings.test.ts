/*
 * Exercises the settings controller, the local wipe and the pending-deletion mark against a
 * simulated app with in-memory stores, a scripted server and a clock moved by hand. Each test
 * builds a world, lays traces or scripts answers, triggers an action and then looks at the raw
 * stores, the toasts, the route and whether the app has ended. The wipe tests stop the run at its
 * 600 ms wait, inspect what is left, and only then move the clock. The last group follows a
 * deletion without answer through later replies, up to a refused login that ends in either the
 * wipe or the plain logout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../../app/navigation';
import { container } from '../../../base/di/container';
import { PageCache } from '../../../core/storage/PageCache';
import { createAppTrackService } from '../../../core/track/appTrack';
import { registerTrackService } from '../../../core/track/track';
import { TrackPriority, TrackType } from '../../../core/track/TrackEvent';
import { TrackService } from '../../../core/track/TrackService';
import type { PermissionStatus } from '../../../platform/types';
import { LoadingOverlayController } from '../../../ui/dialogs/loadingOverlay';
import { appImageCacheManager, IMAGE_CACHE_NAME } from '../../../ui/image/imageCache';
import { appVideoCacheManager } from '../../../ui/image/videoCache';
import { createMemorySqliteChannel, MemorySqliteFiles } from '../../../platform/sqlite/node';
import { ChatHistoryStore, HISTORY_DB_PATH } from '../../chat';
import { MineController, PROFILE_INFO_MODULE } from '../mine/MineController';
import { makeWorld, ok, refused, settle, texts, TOKEN, UID, type World } from '../testing/world';
import { appWipeTargets } from '../wiring';
import { wipeLocalDataAndExit } from './accountWipe';
import { appSettingsSeams, SettingsController } from './SettingsController';

/**
 * The helpers below read this variable when they are called, not when they are defined, so a test
 * has to assign it first, and a simulated restart has to replace it.
 */
let world: World;
// Spies on shared objects, such as the image cache manager and the chat store's prototype, would
// otherwise reach into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  world.restore();
});

/**
 * No page is mounted here, so onInit is called by hand. Passing other seams lets a test replace a
 * single one, such as the wipe.
 */
function open(seams = appSettingsSeams(world.env)): SettingsController {
  const c = new SettingsController(world.env, seams);
  c.onInit();
  return c;
}

/** Answers the dialog on top. */
async function answerTop(result: unknown): Promise<void> {
  // The dialog is opened by a call the test has not awaited, so pending work must run before the
  // dialog can be on top.
  await settle();
  const top = appNavigator.top();
  // Failing here names the cause; without it the test would hang on a confirmation nobody answers.
  if (top?.kind !== 'dialog') throw new Error('no dialog on top');
  appNavigator.dialog(top.id)!.close(result);
}

describe('the notification permission', () => {
  // An Error in the first column stands for a query that fails rather than a status. Only granted
  // counts as enabled.
  it.each<[PermissionStatus | Error, string]>([
    ['granted', '已开启'],
    ['denied', '已关闭'],
    ['permanentlyDenied', '已关闭'],
    ['prompt', '已关闭'],
    [new Error('query failed'), '已关闭'],
  ])('%s → %s', async (status, shown) => {
    world = await makeWorld();
    world.platform.permissions.status = async () => {
      // Thrown inside an async function, so the controller sees a rejected promise and not a
      // synchronous exception.
      if (status instanceof Error) throw status;
      return status;
    };
    const c = open();
    await settle();
    expect(c.notificationsEnabled.value ? '已开启' : '已关闭').toBe(shown);
  });

  it('is read again when the app comes back, and follows the change', async () => {
    world = await makeWorld();
    const c = open();
    await settle();
    expect(c.notificationsEnabled.value).toBe(false);
    // The app has to leave the foreground first, so that the later move to resumed is a real
    // change.
    world.platform.lifecycle.moveTo('paused');
    world.platform.permissions.statuses.set('notifications', 'granted');
    world.platform.lifecycle.moveTo('resumed');
    await settle();
    expect(c.notificationsEnabled.value).toBe(true);
    // From here on a closed controller must not follow the app any more: the status turns to
    // denied and the app resumes, yet the value stays true.
    c.onClose();
    world.platform.permissions.statuses.set('notifications', 'denied');
    world.platform.lifecycle.moveTo('paused');
    world.platform.lifecycle.moveTo('resumed');
    await settle();
    expect(c.notificationsEnabled.value).toBe(true);
  });

  it('a slow first read that answers after the newer one does not overwrite it', async () => {
    world = await makeWorld();
    const answers: Array<(status: PermissionStatus) => void> = [];
    // Each read parks its resolver in the array, so the test chooses the order of the answers:
    // index 0 is the read of onInit, index 1 the one after the resume.
    world.platform.permissions.status = () => new Promise<PermissionStatus>((resolve) => answers.push(resolve));
    const c = open();
    world.platform.lifecycle.moveTo('paused');
    world.platform.lifecycle.moveTo('resumed');
    await settle();
    // Both reads have to be open at once, or there would be no race to test.
    expect(answers).toHaveLength(2);
    answers[1]!('granted');
    await settle();
    // The older read answers last and with the opposite status. If the last answer simply won, the
    // value would now be false.
    answers[0]!('denied');
    await settle();
    expect(c.notificationsEnabled.value).toBe(true);
  });
});

describe('logout', () => {
  it('"确定" ends the session with the stored token and lands on "/login"; "取消" stays', async () => {
    world = await makeWorld();
    world.api.answer('/vesk/logout', ok('"已退出"'));
    // Starting on another route makes the final "/login" the result of the logout.
    void appNavigator.replaceStack('/settings');
    const c = open();
    const cancelled = c.confirmLogout();
    await answerTop(false);
    await cancelled;
    // Checked between the two dialogs, so the single call counted at the end can only come from
    // the confirmed one.
    expect(world.api.callsTo('/vesk/logout')).toHaveLength(0);
    const confirmed = c.confirmLogout();
    await answerTop(true);
    await confirmed;
    await settle();
    // The recorded call shows that the request still carried the token, although the store has
    // lost it by now.
    expect(world.api.callsTo('/vesk/logout').map((call) => call.token)).toEqual([TOKEN]);
    expect(world.storage.hasAuthToken()).toBe(false);
    expect(appNavigator.currentRoute()).toBe('/login');
  });
});

describe('account deletion', () => {
  it('a cancelled confirmation sends nothing', async () => {
    world = await makeWorld();
    const c = open();
    const asking = c.confirmDeleteAccount();
    await answerTop(false);
    await asking;
    expect(world.api.callsTo('/vesk/profile/delete')).toHaveLength(0);
  });

  // A refusal is a definite answer, so no mark is left. Only the lost link leaves the outcome
  // open, hence pending is true in that row alone.
  it.each([
    { name: 'refused without a message', answer: refused(500, ''), toast: '注销账号失败，请稍后重试', pending: false },
    { name: 'refused with one', answer: refused(500, '账号存在未完成订单'), toast: '账号存在未完成订单', pending: false },
    { name: 'no answer', answer: new TypeError('offline'), toast: '注销账号失败，请检查网络后重试', pending: true },
  ])('$name: the toast, the overlay closed, every key kept', async ({ answer, toast, pending }) => {
    world = await makeWorld();
    world.api.answer('/vesk/profile/delete', answer);
    // A copy, because the map itself is live and would change along with the store.
    const before = new Map(world.prefs.data);
    const c = open();
    const asking = c.confirmDeleteAccount();
    await answerTop(true);
    await asking;
    expect(texts(world)).toEqual([toast]);
    expect(container.tryFind(LoadingOverlayController)?.shown ?? false).toBe(false);
    // Beside them, an unknown outcome is remembered for the user.
    if (pending) before.set(`velyn_account_deletion_pending_${UID}`, { type: 'bool', value: true });
    // The whole map is compared, so a key that was lost and a key that was added both fail the
    // test.
    expect(world.prefs.data).toEqual(before);
    expect(world.secure.data.size).toBe(1);
    expect(world.platform.lifecycle.isEnded()).toBe(false);
  });

  it('success: "注销中..." while it runs, "账号已注销", then the wipe', async () => {
    world = await makeWorld();
    world.api.answer('/vesk/profile/delete', ok('"账号已注销"'));
    // Holding the reply freezes the deletion halfway, which makes the overlay and the repeated
    // call observable.
    world.api.hold('/vesk/profile/delete');
    const wiped = vi.fn(async () => {});
    const c = open({ ...appSettingsSeams(world.env), wipeLocalDataAndExit: wiped });
    const deleting = c.deleteAccount();
    await settle();
    expect(container.find(LoadingOverlayController).shown).toBe(true);
    // A second request while the first is open. It has to return by itself: the reply is released
    // only on the next line, so waiting for the first deletion here would never end.
    await c.deleteAccount();
    world.api.release('/vesk/profile/delete');
    await deleting;
    expect(world.api.callsTo('/vesk/profile/delete')).toHaveLength(1);
    expect(container.find(LoadingOverlayController).shown).toBe(false);
    expect(texts(world)).toEqual(['账号已注销']);
    expect(wiped).toHaveBeenCalledTimes(1);
  });
});

describe('the local wipe', () => {
  interface Rig {
    world: World;
    chat: { store: ChatHistoryStore; files: MemorySqliteFiles } | undefined;
  }

  /** The chat store over an in-memory database file at the SQLite port. */
  function chatStore(): { store: ChatHistoryStore; files: MemorySqliteFiles } {
    // The channel factory closes over this one object, so each channel it makes works on the same
    // files and the test can look into them directly.
    const files = new MemorySqliteFiles();
    const handler = { onOpen: () => undefined, handle: () => undefined, reset: () => undefined };
    return { store: new ChatHistoryStore({ channel: () => createMemorySqliteChannel(handler, files) }), files };
  }

  /** A signed-in phone with traces everywhere: keys, a chat database, both caches, another cache, temporary files. */
  async function phoneWithTraces(options: { chatRegistered?: boolean; openStore?: boolean } = {}): Promise<Rig> {
    world = await makeWorld({ openStore: options.openStore });
    // With the store left unopened nothing is written through it; that test puts its keys straight
    // into the raw maps instead.
    if (options.openStore ?? true) {
      await world.storage.setString(PageCache.key(PROFILE_INFO_MODULE), `{"uid":"${UID}"}`);
      await world.storage.setString(world.storage.userScopedKey('current_memory_id'), '9007199254740993');
    }
    let chat: Rig['chat'];
    if (options.chatRegistered ?? true) {
      chat = chatStore();
      container.put(ChatHistoryStore, chat.store);
      // The database has to exist before the wipe, or finding none afterwards would prove nothing.
      await chat.files.raw(HISTORY_DB_PATH);
    }
    const imageCache = await world.platform.caches.open(IMAGE_CACHE_NAME);
    await imageCache.put('https://media.test/a.png', new Response('a'));
    // A cache that is not one of the wipe's own targets. It is found only by listing the names in
    // the cache storage, which is the work of the default caches step.
    const other = await world.platform.caches.open('workbox-runtime');
    await other.put('https://media.test/b.png', new Response('b'));
    // Videos lie in a directory and not in the cache storage, so the leftovers report them in a
    // field of their own.
    await world.platform.files.write('/cache/velyn_video_cache_v1/x.mp4', new Uint8Array([1]));
    await world.platform.files.write('/temporary/voice_1.wav', new Uint8Array([1]));
    // The nested path makes "picked" a directory entry, so the temporary step has to remove both a
    // file and a directory.
    await world.platform.files.write('/temporary/picked/a.jpg', new Uint8Array([1]));
    return { world, chat };
  }

  /** What is left of the account once the wipe went through all its steps. */
  async function leftovers(rig: Rig) {
    // The stores behind the rig are read directly, not through the storage service, so a key the
    // service merely hides would still show up.
    const files = rig.world.platform.files;
    return {
      prefs: [...rig.world.prefs.data.keys()].filter((k) => k.startsWith('velyn_')),
      secure: [...rig.world.secure.data.keys()],
      database: rig.chat?.files.exists(HISTORY_DB_PATH) ?? false,
      caches: await rig.world.platform.caches.names(),
      video: await files.exists('/cache/velyn_video_cache_v1'),
      temporary: (await files.list('/temporary')).map((e) => e.name),
    };
  }

  /** Runs the wipe up to its 600 ms wait. */
  async function wipe(targets = appWipeTargets(world.env)): Promise<{ running: Promise<void> }> {
    // Not awaited: the wipe cannot finish before the test moves the clock past its exit delay.
    const running = wipeLocalDataAndExit(targets);
    await untilWaiting();
    // Wrapped in an object on purpose. An async function that returns the promise itself would
    // wait for it, and the caller would never get to the line that moves the clock.
    return { running };
  }

  async function untilWaiting(): Promise<void> {
    // Polls in real time, 400 rounds of 5 ms or about 2 s at most, because the steps before the
    // exit delay do not wait on the simulated clock. A pending timer there means that the delay
    // has been reached.
    for (let i = 0; i < 400 && world.scheduler.pendingCount === 0; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    // Exactly one: zero means the wipe never got to its delay, two or more that something else,
    // such as a tracking timer, is still alive.
    expect(world.scheduler.pendingCount).toBe(1);
  }

  // The result of a wipe in which each step worked. The rows below name only the fields in which
  // they differ from it.
  const CLEAN = { prefs: [], secure: [], database: false, caches: [], video: false, temporary: [] };

  // In each row, fail breaks one seam after the traces are laid, and left says what that broken
  // step leaves behind. The rest must still be gone, which shows that the steps do not depend on
  // each other.
  it.each([
    { name: 'nothing fails', fail: () => {}, left: {} },
    { name: 'the protected store', fail: (r: Rig) => (r.world.secure.keys = () => Promise.reject(new Error('keystore'))), left: { secure: ['secure_auth_token'] } },
    {
      name: 'the preferences',
      // Every removal fails, so several keys stay. The row says 'some' instead of listing them,
      // and the test body resolves that word.
      fail: (r: Rig) => (r.world.prefs.remove = () => Promise.reject(new Error('prefs'))),
      left: { prefs: 'some' },
    },
    {
      name: 'the selection',
      // The selection is cleared after the prefixed keys, so the keys it removes are no longer in
      // the map. A key still present goes through the real removal, an absent one is rejected, and
      // so the preferences step works while the selection step fails.
      fail: (r: Rig) => {
        const remove = r.world.prefs.remove.bind(r.world.prefs);
        // Only the selection's own removals fail: the keys are gone by then.
        r.world.prefs.remove = (key) => (r.world.prefs.data.has(key) ? remove(key) : Promise.reject(new Error('selection')));
      },
      left: {},
    },
    { name: 'closing the chat store', fail: (r: Rig) => vi.spyOn(r.chat!.store, 'close').mockRejectedValue(new Error('close')), left: { database: true } },
    { name: 'the image cache', fail: () => vi.spyOn(appImageCacheManager, 'empty').mockRejectedValue(new Error('image')), left: { caches: [IMAGE_CACHE_NAME] } },
    { name: 'the video cache', fail: () => vi.spyOn(appVideoCacheManager, 'empty').mockRejectedValue(new Error('video')), left: { video: true } },
    {
      name: 'one temporary entry',
      fail: (r: Rig) => {
        // The original is kept and bound before the property is replaced, so other paths are still
        // deleted. "picked" therefore goes while voice_1.wav stays: each entry is a step of its
        // own.
        const del = r.world.platform.files.delete.bind(r.world.platform.files);
        r.world.platform.files.delete = (path) => (path === '/temporary/voice_1.wav' ? Promise.reject(new Error('busy')) : del(path));
      },
      left: { temporary: ['voice_1.wav'] },
    },
  ])('$name failing: every other step runs and the app ends 600 ms later with code 0', async ({ fail, left }) => {
    const rig = await phoneWithTraces();
    fail(rig);
    // Returns while the wipe stands in its delay, so the leftovers are read before the app ends.
    const { running } = await wipe();
    const found = await leftovers(rig);
    const expected: Record<string, unknown> = { ...CLEAN, ...left };
    // The number of surviving keys is not the point. Once it is known to be above zero, the found
    // list is copied into the expectation so that one comparison covers the other fields.
    if (expected.prefs === 'some') {
      expect(found.prefs.length).toBeGreaterThan(0);
      expected.prefs = found.prefs;
    }
    expect(found).toEqual(expected);
    // 599 ms are one short of EXIT_DELAY_MS, so the app must still run; the next single
    // millisecond makes 600 and ends it.
    await world.scheduler.advance(599);
    expect(world.platform.lifecycle.isEnded()).toBe(false);
    await world.scheduler.advance(1);
    await running;
    expect(world.platform.lifecycle.record.exitCode).toBe(0);
  });

  it('with no chat store registered, the database is deleted by its path', async () => {
    const rig = await phoneWithTraces({ chatRegistered: false });
    // Spied on the prototype, since the wipe makes an instance of its own that the test cannot
    // reach. The mock deletes nothing, so the call is counted and the database is not looked at.
    const close = vi.spyOn(ChatHistoryStore.prototype, 'close').mockResolvedValue();
    await wipe();
    expect(close).toHaveBeenCalledTimes(1);
    expect((await leftovers(rig)).prefs).toEqual([]);
  });

  it('a store still opening is waited for, then emptied', async () => {
    const rig = await phoneWithTraces({ openStore: false });
    // Written into the raw maps, as an earlier run would have left them, because the store is not
    // open yet.
    rig.world.prefs.data.set('velyn_user_id', { type: 'int', value: UID });
    rig.world.secure.data.set('secure_auth_token', TOKEN);
    let opened!: () => void;
    // Loading stays blocked until opened is called. The promise constructor runs its callback at
    // once, so opened is set by the time it is needed.
    rig.world.prefs.loadDelay = new Promise<void>((resolve) => (opened = resolve));
    void rig.world.storage.init();
    // Started directly and not with the wipe helper, which would poll for the exit delay before
    // the test had let the store open.
    const running = wipeLocalDataAndExit(appWipeTargets(world.env));
    // Gives the wipe time to get to its wait for the opening store before that store is let go.
    await settle();
    opened();
    await untilWaiting();
    const found = await leftovers(rig);
    expect([found.prefs, found.secure]).toEqual([[], []]);
    await world.scheduler.advance(600);
    await running;
    expect(world.platform.lifecycle.record.exitCode).toBe(0);
  });

  it('in the 600 ms wait, tracking, a late picture and a late page-cache write store nothing', async () => {
    const rig = await phoneWithTraces();
    const track = createAppTrackService(world.platform);
    registerTrackService(track);
    await track.init();
    await track.track({ name: 'before', type: TrackType.click, priority: TrackPriority.low });
    // Checks the starting point: the low-priority event has left a timer, so its absence after the
    // wipe means something.
    expect(track.hasTimer).toBe(true);
    let sendPicture!: () => void;
    // The download stays open until sendPicture is called, so it starts before the wipe and
    // finishes during the exit delay.
    vi.stubGlobal(
      'fetch',
      () =>
        new Promise<Response>((resolve) => {
          sendPicture = () => resolve(new Response(new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0, 0]), { status: 200 }));
        }),
    );
    // The download may succeed or fail; only what it stores matters, so a rejection is swallowed.
    const picture = appImageCacheManager.getBlob('https://media.test/late.gif').catch(() => undefined);
    world.api.answer('/vesk/profile', ok(`{"uid":"${UID}","nick_name":"迟到的"}`)).answer('/vesk/stats', refused(500, ''));
    // The second late writer: the page asks for the profile before the wipe and gets its answer
    // only during the delay.
    world.api.hold('/vesk/profile');
    const mine = new MineController(world.env);
    await world.storage.remove('velyn_user_profile');
    mine.onInit();
    await settle();

    const { running } = await wipe();
    expect(track.hasTimer).toBe(false);
    // Tracking is already stopped. Neither a high-priority event nor the app going to the
    // background may bring its queue back.
    await track.track({ name: 'during', type: TrackType.click, priority: TrackPriority.high });
    track.didChangeAppLifecycleState('paused');
    sendPicture();
    await picture;
    world.api.release('/vesk/profile');
    await settle(20);
    await world.scheduler.advance(600);
    await running;
    // Looked at after the app has ended, so the late picture and the late profile have had their
    // chance to write.
    expect(await leftovers(rig)).toEqual(CLEAN);
    expect(container.find(TrackService).snapshot()).toEqual([]);
  });

  describe('after a deletion that got no answer', () => {
    /** A deletion of the signed-in user without answer, then the app started again on the same phone. */
    async function deletionWithoutAnswer(): Promise<Rig> {
      // The mark has to survive in the stored preferences, since the deletion and the refusal now
      // fall into different runs.
      return restart(await lostDeletion());
    }

    /** A deletion of the signed-in user without answer, in this run. */
    async function lostDeletion(): Promise<Rig> {
      const rig = await phoneWithTraces();
      // A rejected request instead of a refusal: the server may or may not have deleted the
      // account, and that is the case in which the mark is written.
      world.api.answer('/vesk/profile/delete', new TypeError('the link dropped'));
      await open().deleteAccount();
      expect(texts(world)).toEqual(['注销账号失败，请检查网络后重试']);
      return rig;
    }

    async function restart(rig: Rig): Promise<Rig> {
      // Replaces the shared variable, so the helpers work on the new run from here on.
      world = await makeWorld({ restartOf: world });
      // The same store is registered again, so the wipe of the new run reaches the database laid
      // down before the restart.
      container.put(ChatHistoryStore, rig.chat!.store);
      world.api.answer('/vesk/logout', ok('"已退出"'));
      // The rig has to carry the new world too, or the leftovers would be read from the old one.
      return { ...rig, world };
    }

    /** Her profile answered with success. */
    async function profileServed(): Promise<void> {
      world.api.answer('/vesk/profile', ok(`{"uid":"${UID}"}`));
      expect((await world.env.api().getProfile()).code).toBe(200);
    }

    /** The server refuses the login the phone holds (206), as on any request. */
    async function loginRefused(): Promise<void> {
      // An ordinary request is refused, not the deletion, so the ending is decided by the stored
      // mark alone.
      world.api.answer('/vesk/profile', refused(206, '登录已失效'));
      expect((await world.env.api().getProfile()).code).toBe(206);
      // The reply comes back before its consequences have run, so they are given time here.
      await settle();
    }

    /** The whole wipe after "账号已注销", no logout call, and the app ends. */
    async function expectWiped(rig: Rig): Promise<void> {
      await untilWaiting();
      expect(await leftovers(rig)).toEqual(CLEAN);
      // The exact list also proves that the toast is shown only once.
      expect(texts(world)).toEqual(['账号已注销']);
      await world.scheduler.advance(600);
      expect(world.platform.lifecycle.record.exitCode).toBe(0);
      // The wipe branch returns before the forced logout, which is where the logout request would
      // come from.
      expect(world.api.callsTo('/vesk/logout')).toHaveLength(0);
    }

    /** The plain forced logout: on "/login" without the token, and the phone keeps its data. */
    async function expectPlainLogout(rig: Rig): Promise<void> {
      await settle();
      expect(appNavigator.currentRoute()).toBe('/login');
      expect(world.storage.hasAuthToken()).toBe(false);
      expect(world.api.callsTo('/vesk/logout')).toHaveLength(1);
      const left = await leftovers(rig);
      // A sample from each kind of trace the wipe would have taken: the database, the temporary
      // entries and the caches.
      expect([left.database, left.temporary, left.caches.length > 0]).toEqual([true, ['picked', 'voice_1.wav'], true]);
      expect(left.prefs).toContain('velyn_privacy_consent_granted');
      expect(texts(world)).not.toContain('账号已注销');
      // No timer is pending, so no wipe is standing in its exit delay.
      expect(world.scheduler.pendingCount).toBe(0);
      expect(world.platform.lifecycle.isEnded()).toBe(false);
    }

    it('the server refusing that login on the next start runs the whole wipe, and the app ends', async () => {
      const rig = await deletionWithoutAnswer();
      await loginRefused();
      await expectWiped(rig);
    });

    it('a repeated deletion refused as a login that is gone (206): "账号已注销" and one wipe', async () => {
      const rig = await deletionWithoutAnswer();
      // Here two parties can ask for the wipe, the deletion itself and the handling of the refused
      // login. They share one promise per app run, so a single toast and a single exit delay are
      // expected.
      world.api.answer('/vesk/profile/delete', refused(206, '登录已失效'));
      void appNavigator.replaceStack('/settings');
      const deleting = open().deleteAccount();
      await untilWaiting();
      expect(await leftovers(rig)).toEqual(CLEAN);
      expect(texts(world)).toEqual(['账号已注销']);
      await world.scheduler.advance(600);
      // Awaited only after the clock has moved, because the deletion may itself be waiting for the
      // wipe to end.
      await deleting;
      expect(world.platform.lifecycle.record.exitCode).toBe(0);
    });

    // In each row, lose leaves a deletion without answer, before lets some reply arrive, and kept
    // says whether the mark outlives it. A kept mark turns the later refusal into the wipe, a
    // forgotten one into the plain logout.
    it.each([
      {
        name: 'a success that speaks for her account: a request sent after the deletion with her token',
        lose: deletionWithoutAnswer,
        before: profileServed,
        kept: false,
      },
      {
        name: 'the same in the run of the deletion',
        lose: lostDeletion,
        before: profileServed,
        kept: false,
      },
      {
        name: 'a success to a request that carried an older token',
        lose: deletionWithoutAnswer,
        // The token changes while the reply is held. It arrives with the old token, which no
        // longer equals the stored tk-her-2, so it says nothing about the current login and the
        // mark stays.
        before: async () => {
          world.api.hold('/vesk/profile');
          const served = profileServed();
          await settle();
          await world.storage.setAuthToken('tk-her-2');
          world.api.release('/vesk/profile');
          await served;
        },
        kept: true,
      },
      {
        name: 'a success to a request sent before the deletion failed',
        // The profile request goes out before the deletion. If it is number 7 and the deletion
        // number 8, the mark holds 8, and since 7 is not above 8 the late success does not clear
        // it.
        lose: async () => {
          const rig = await phoneWithTraces();
          world.api.hold('/vesk/profile');
          const served = profileServed();
          await settle();
          world.api.answer('/vesk/profile/delete', new TypeError('the link dropped'));
          await open().deleteAccount();
          world.api.release('/vesk/profile');
          await served;
          // Drops the toast of the failed deletion, because the wipe check expects 账号已注销 and
          // nothing else.
          world.toasts.length = 0;
          return rig;
        },
        // The reply that matters has already arrived inside lose.
        before: async () => {},
        kept: true,
      },
      {
        name: 'a success of signing in or out (a code sent)',
        lose: deletionWithoutAnswer,
        // A code can be sent whether or not the account still exists, so this success must not
        // clear the mark.
        before: async () => {
          world.api.answer('/vesk/sms', ok('"已发送"'));
          expect((await world.env.api().sendSmsCode('13800000000')).code).toBe(200);
        },
        kept: true,
      },
    ])('$name, then her login refused: the wipe only while the deletion is still pending', async ({ lose, before, kept }) => {
      const rig = await lose();
      world.api.answer('/vesk/logout', ok('"已退出"'));
      await before();
      await settle();
      // Read through the storage service, so the key goes without the velyn_ prefix it has in the
      // raw map.
      expect(world.storage.getBool(`account_deletion_pending_${UID}`)).toBe(kept);
      await loginRefused();
      await (kept ? expectWiped(rig) : expectPlainLogout(rig));
    });

    it.each([
      {
        name: 'a refused login of another user',
        // The mark is stored under the user id. With another id signed in, the lookup uses a
        // different key and finds nothing, so one user's lost deletion never wipes the phone under
        // another.
        before: async () => {
          await world.storage.setAuthToken('tk-other');
          await world.storage.setInt('user_id', '76543210987654321');
        },
      },
      {
        name: 'a repeated deletion refused with a business error',
        // This time the server answers, and the answer is no: the account is still there, the mark
        // goes, and the refusal that follows is an ordinary one.
        before: async () => {
          world.api.answer('/vesk/profile/delete', refused(500, '账号存在未完成订单'));
          await open().deleteAccount();
          expect(texts(world)).toEqual(['账号存在未完成订单']);
        },
      },
    ])('$name ends in the plain forced logout: the phone keeps its data', async ({ before }) => {
      const rig = await deletionWithoutAnswer();
      await before();
      await loginRefused();
      await expectPlainLogout(rig);
    });
  });
});
