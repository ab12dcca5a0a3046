/*
 * Drives `HomeController` through its injected dependencies and checks its signals, the stored
 * keys and the calls it makes. `setup` builds those dependencies over a shared `env` object, whose
 * flags and gates a test changes to make a request fail or to hold it at a chosen await. The page
 * cache is the real one over memory preferences, apart from the `store` map that holds the user's
 * keys. A typical test sets `env`, calls `make`, lets promises run with `settle`, opens a gate and
 * settles again, so the order of racing steps is fixed.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, MemoryProtectedStore } from '../../base/testing/memoryPorts';
import { HomeAiDisclaimer, HomeCharacter, HomeDashboard, HomeMedia, HomeMediaItem } from '../../core/models/home';
import { installPageCache } from '../../core/storage/appPageCache';
import { PageCache } from '../../core/storage/PageCache';
import { StorageService } from '../../core/storage/StorageService';
import { FakeScheduler, flushMicrotasks } from '../../core/time/fakeScheduler';
import type { ConnectionKind } from '../../platform/types';
import {
  HomeController,
  HOME_CACHE_MODULE,
  HOME_KEYS,
  type CurrentRoleLike,
  type HomeDashboardLike,
  type HomeDeps,
  type HomeMediaItemLike,
  type HomeMediaLike,
  type HomePageCacheRequest,
} from './HomeController';
import { loadHomePage } from './homeDeps';
import { NoticePoller } from './NoticePoller';

const MEDIA = 'https://media.example.com';

/** A dashboard as "/vesk/home" gives it (the model the page cache stores). */
function dashboard(overrides: Partial<HomeDashboardLike> & { videoUrl?: string; characterId?: string } = {}): HomeDashboard {
  // The default id is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so any
  // numeric conversion on the way shows up in the role checks. Defaults replace only `undefined`:
  // `videoUrl: ''` stays empty and gives a background without a video. `rest` is spread last, so
  // overriding `character` or `background` as a whole beats `characterId` and `videoUrl`.
  const { videoUrl = `${MEDIA}/v1.mp4`, characterId = '9007199254740993', ...rest } = overrides;
  const like: HomeDashboardLike = {
    character: { id: characterId, name: ' 林夏 ', avatar: `${MEDIA}/a.png`, callAvatar: `${MEDIA}/call.png`, gender: 2 },
    background: {
      image: { url: `${MEDIA}/bg.png`, cover: '', width: 0, height: 0 },
      video: videoUrl ? { url: videoUrl, cover: `${MEDIA}/cover.png`, width: 720, height: 1280 } : undefined,
    },
    chatBackground: { image: { url: `${MEDIA}/chat.png`, cover: '', width: 0, height: 0 } },
    welcomeText: ' 你终于来了 ',
    todayMoment: '今天的风很温柔',
    aiDisclaimer: { chat: '内容由AI生成', voiceCall: '通话内容由AI生成' },
    ...rest,
  };
  // Missing items and media stay `undefined` instead of becoming empty models.
  const item = (i: HomeMediaItemLike | undefined) => i && new HomeMediaItem(i.url, i.cover, i.width, i.height);
  const media = (m: HomeMediaLike | undefined) => m && new HomeMedia(item(m.image), item(m.video));
  return new HomeDashboard({
    character: like.character && new HomeCharacter(like.character),
    background: media(like.background),
    chatBackground: media(like.chatBackground),
    welcomeText: like.welcomeText,
    todayMoment: like.todayMoment,
    aiDisclaimer: new HomeAiDisclaimer(like.aiDisclaimer.chat, like.aiDisclaimer.voiceCall),
  });
}

/** Home's page cache as the app wires it, its store on memory preferences for user 7. */
function pageCache(kinds: () => ConnectionKind[] = () => ['wifi']) {
  const prefs = new MemoryPreferences();
  // The same user as `env.user` at the start of `setup`.
  prefs.data.set('velyn_user_id', { type: 'int', value: '7' });
  const storage = new StorageService({ preferences: prefs, protectedStore: new MemoryProtectedStore(), uuidV4: () => 'u' });
  const opened = storage.ensureInitialized();
  // `loadHomePage` receives just the request, so it reaches this cache through the installation,
  // not through an argument. `kinds` is called at check time, so a test can go offline after
  // setup.
  installPageCache({ connectivity: { check: async () => kinds(), onChange: () => () => {} } }, () => storage);
  return {
    opened,
    /** Keeps `d` as home's stored copy. */
    keep: async (d: HomeDashboard) => {
      await opened;
      await storage.setJson(PageCache.key(HOME_CACHE_MODULE), d.toJson());
    },
    stored: () => storage.getJsonMap(PageCache.key(HOME_CACHE_MODULE)),
  };
}

interface Gate {
  wait(): Promise<void>;
  open(): void;
}

/**
 * A promise runs its executor at once, so `release` is assigned before `gate` returns. Once
 * opened, a gate stays open, and later waits pass straight through.
 */
function gate(): Gate {
  let release!: () => void;
  const p = new Promise<void>((r) => (release = r));
  return { wait: () => p, open: () => release() };
}

function setup(init: { stored?: Record<string, string | boolean>; files?: string[] } = {}) {
  const store = new Map<string, string | boolean>(Object.entries(init.stored ?? {}));
  const files = new Set(init.files ?? []);
  const env = {
    user: '7',
    homeCalls: [] as number[],
    homeReply: { code: 200, message: '', data: dashboard() as HomeDashboardLike | undefined },
    homeThrows: false,
    /** Holds the next "/vesk/home" reply; whether it fails is decided when it is asked. */
    homeGate: undefined as Gate | undefined,
    downloads: [] as string[],
    removed: [] as string[],
    downloadGate: undefined as Gate | undefined,
    downloadFails: false,
    setGateKey: undefined as string | undefined,
    setGate: undefined as Gate | undefined,
    roles: [] as Array<{ id: string; role: CurrentRoleLike; user: string }>,
    pageRequest: undefined as HomePageCacheRequest | undefined,
    existsGate: undefined as Gate | undefined,
    recover: undefined as (() => void) | undefined,
    failureType: 'server' as 'server' | 'network',
  };
  const cache = pageCache(() => (env.failureType === 'network' ? ['none'] : ['wifi']));
  // Reads the user at the moment of the call: `first_use` becomes `first_use_7`, then
  // `first_use_8` after a switch, and stays `first_use` with no user. Tests that change `env.user`
  // midway depend on this.
  const scoped = (key: string) => (env.user ? `${key}_${env.user}` : key);
  const scheduler = new FakeScheduler();
  const poller = new NoticePoller({
    scheduler,
    // With no consent, token or notice data, this poller supplies no card, so a card in tests that
    // use it comes from the welcome text or is set by hand.
    hasPrivacyConsent: () => false,
    getAuthToken: async () => undefined,
    userIdText: () => env.user,
    getLatestNotice: async () => ({ code: 200, data: undefined }),
    lifecycleState: () => 'resumed',
    onLifecycleChange: () => () => undefined,
  });
  const deps: HomeDeps = {
    getString: (k) => (typeof store.get(k) === 'string' ? (store.get(k) as string) : ''),
    getBool: (k, fallback) => (typeof store.get(k) === 'boolean' ? (store.get(k) as boolean) : fallback),
    setString: async (k, v) => {
      // Matches by prefix because the key arrives with its user suffix. The gate is taken out of
      // `env` before the wait, so one write is held and a second apply writing the same key goes
      // through. The held value reaches `store` after the gate opens.
      if (env.setGate && env.setGateKey && k.startsWith(env.setGateKey)) {
        const g = env.setGate;
        env.setGate = undefined;
        await g.wait();
      }
      store.set(k, v);
    },
    setBool: async (k, v) => void store.set(k, v),
    userScopedKey: scoped,
    userIdText: () => env.user,
    currentRole: () => undefined,
    setCurrentRole: async (id, role) => {
      // The user is recorded as of this call, so a role written after a switch would show the new
      // user.
      env.roles.push({ id, role, user: env.user });
      store.set(scoped('current_role_id'), id);
    },
    fileExists: async (p) => {
      // Holds one check, like the write gate. The set is read after the wait, so the answer
      // reflects the files present when the gate opens.
      const g = env.existsGate;
      env.existsGate = undefined;
      if (g) await g.wait();
      return files.has(p);
    },
    getHome: async (first) => {
      env.homeCalls.push(first);
      // Captured before the wait, so changing `homeThrows` while a request is held affects the
      // following requests and not this one. `homeReply`, in contrast, is read after the wait.
      const fails = env.homeThrows;
      const g = env.homeGate;
      env.homeGate = undefined;
      if (g) await g.wait();
      if (fails) throw new Error('connection refused');
      return env.homeReply;
    },
    loadPage: async (request) => {
      env.pageRequest = request;
      // Storage must be open before the page cache reads from it.
      await cache.opened;
      await loadHomePage(request);
    },
    videoCacheGetFile: async (url) => {
      env.downloads.push(url);
      // Unlike the other gates this one stays in `env`, so every download started before it opens
      // is held.
      if (env.downloadGate) await env.downloadGate.wait();
      if (env.downloadFails) throw new Error('HTTP 404');
      const path = `/cache/video/${url.split('/').pop()}`;
      files.add(path);
      return { path };
    },
    videoCacheRemove: async (url) => void env.removed.push(url),
    noticePoller: () => poller,
    onRecovery: (listener) => {
      env.recover = listener;
      // Clearing the slot makes the unsubscribe visible to tests.
      return () => (env.recover = undefined);
    },
  };
  // Returns right after `onInit` without waiting for the work it started, so a test can close the
  // home or switch user in between.
  const make = () => {
    const c = new HomeController(deps);
    c.onInit();
    return c;
  };
  return { store, files, env, deps, make, scoped, poller, cache };
}

/**
 * Lets promise chains run on without moving any fake clock. Work behind a closed gate stays
 * pending, which is how a test stops at a known point.
 */
async function settle() {
  await flushMicrotasks(50);
}

describe('HomeController', () => {
  it('applies a dashboard: values, handed-over keys, role with exact id, video downloaded', async () => {
    const { make, store, env } = setup();
    const c = make();
    await settle();
    expect(env.homeCalls).toEqual([1]);
    // The reply has a space on both sides of this text, so the value must have been trimmed.
    expect(c.welcomeText.value).toBe('你终于来了');
    expect(c.todayMoment.value).toBe('今天的风很温柔');
    expect(c.roleAvatar.value).toBe(`${MEDIA}/a.png`);
    // The video's cover is preferred to the background picture `bg.png`.
    expect(c.backgroundImage.value).toBe(`${MEDIA}/cover.png`);
    expect(c.chatBackgroundImage.value).toBe(`${MEDIA}/chat.png`);
    expect(c.entries.value[0]?.title).toBe('她的相册');
    // The id must stay the exact string, and the name ` 林夏 ` loses its spaces.
    expect(env.roles).toEqual([
      { id: '9007199254740993', role: { id: '9007199254740993', name: '林夏', avatar: `${MEDIA}/a.png`, gender: 2 }, user: '7' },
    ]);
    expect(store.get('home_welcome_text_7')).toBe('你终于来了');
    expect(store.get('home_call_avatar_7')).toBe(`${MEDIA}/call.png`);
    expect(store.get('home_chat_ai_disclaimer_7')).toBe('内容由AI生成');
    expect(store.get('home_background_video_url_7')).toBe(`${MEDIA}/v1.mp4`);
    expect(store.get('home_background_video_path_7')).toBe('/cache/video/v1.mp4');
    expect(c.backgroundVideoPath.value).toBe('/cache/video/v1.mp4');
    expect(store.get('first_use_7')).toBe(false);
    expect(c.messageCard()).toEqual({ type: 'text', content: '你终于来了' });
  });

  it('keeps the fresh dashboard in the page cache; a home with no welcome text shows that copy while the request is out', async () => {
    const { make, deps, store, cache } = setup();
    // The home is closed before its request answers, yet the reply must still reach the page
    // cache.
    make().onClose();
    await settle();
    expect(HomeDashboard.fromJson(cache.stored() ?? {})).toEqual(dashboard());
    // Without this key the next home has no welcome text of its own. The cached dashboard is in
    // the separate preferences store and survives the deletion.
    store.delete('home_welcome_text_7');
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const fresh = { code: 200, message: '', data: dashboard({ todayMoment: '新的' }) };
    // A held request separates the two sources: what shows before `answer()` can come only from
    // the cache, and `新的` only from the reply.
    const c = new HomeController({ ...deps, getHome: async () => held.then(() => fresh) });
    c.onInit();
    await settle();
    expect([c.welcomeText.value, c.todayMoment.value]).toEqual(['你终于来了', '今天的风很温柔']);
    answer();
    await settle();
    expect(c.todayMoment.value).toBe('新的');
  });

  // The first-use flag is cleared although the request failed, so a second controller on the same
  // store sends 0.
  it('sends first_login 1 then 0, also after a failed first load', async () => {
    const { make, env } = setup();
    env.homeThrows = true;
    const first = make();
    await settle();
    expect(first.firstUse.value).toBe(false);
    first.onClose();
    env.homeThrows = false;
    make();
    await settle();
    expect(env.homeCalls).toEqual([1, 0]);
  });

  // Columns are the overrides, the expected possessive, whether a role is written, and an album
  // title that differs from the possessive form. `12abc` is listed because a lenient parse such as
  // `parseInt` would accept it as 12; the id must be a positive number as a whole.
  it.each([
    ['no character', { character: undefined }, '她的', false, 'TA的相册'],
    ['gender 1', { character: { id: '5', name: 'A', avatar: '', callAvatar: `${MEDIA}/c.png`, gender: 1 } }, '他的', true],
    ['id 0', { characterId: '0' }, '她的', false],
    ['id abc', { characterId: 'abc' }, '她的', false],
    ['id 12abc', { characterId: '12abc' }, '她的', false],
  ])('%s', async (_name, overrides, possessive, writesRole, album?: string) => {
    const { make, env, store } = setup();
    env.homeReply = { code: 200, message: '', data: dashboard(overrides as Partial<HomeDashboardLike>) };
    const c = make();
    await settle();
    expect(c.entries.value[1]?.title).toBe(`${possessive}主页`);
    expect(c.entries.value[0]?.title).toBe(album ?? `${possessive}相册`);
    expect(env.roles.length > 0).toBe(writesRole);
    // A refused character must not leave its call avatar behind either.
    if (!writesRole) expect(store.has('home_call_avatar_7')).toBe(false);
  });

  // The avatar here is a single space, which counts as empty after trimming. Both the page and the
  // stored role must take the fallback.
  it('uses the call avatar when the avatar is empty', async () => {
    const { make, env } = setup();
    env.homeReply = {
      code: 200,
      message: '',
      data: dashboard({ character: { id: '5', name: '', avatar: ' ', callAvatar: `${MEDIA}/c.png`, gender: 2 } }),
    };
    const c = make();
    await settle();
    expect(c.roleAvatar.value).toBe(`${MEDIA}/c.png`);
    expect(env.roles[0]?.role.avatar).toBe(`${MEDIA}/c.png`);
  });

  // The blank reply neither erases the stored text nor lets that old text appear as a card.
  it('a welcome of spaces keeps the stored text and shows no card', async () => {
    const { make, env, store } = setup({ stored: { home_welcome_text_7: '旧的欢迎' } });
    env.homeReply = { code: 200, message: '', data: dashboard({ welcomeText: '   ' }) };
    const c = make();
    await settle();
    expect(store.get('home_welcome_text_7')).toBe('旧的欢迎');
    expect(c.messageCard()).toBeUndefined();
  });

  // Covers an absolute path, a `javascript:` URL and a `file:` URL, which become empty, while a
  // bundled `assets/` path is kept.
  it('drops local paths and script URLs from server media', async () => {
    const { make, env } = setup();
    const d = dashboard({
      videoUrl: '',
      character: { id: '5', name: 'A', avatar: '/data/x.png', callAvatar: 'javascript:alert(1)', gender: 2 },
      background: { image: { url: 'file:///sdcard/bg.png', cover: '', width: 0, height: 0 } },
      chatBackground: { image: { url: 'assets/image/chat_bg.png', cover: '', width: 0, height: 0 } },
    });
    env.homeReply = { code: 200, message: '', data: d };
    const c = make();
    await settle();
    expect(c.roleAvatar.value).toBe('');
    expect(c.backgroundImage.value).toBe('');
    expect(c.chatBackgroundImage.value).toBe('assets/image/chat_bg.png');
  });

  it('a cached apply held at an await never overwrites the fresh one', async () => {
    const { make, env, store, cache } = setup();
    // Stored before the controller starts, so its first cache read finds role 11 and `old.mp4`,
    // against 22 and `new.mp4` in the reply.
    await cache.keep(dashboard({ videoUrl: `${MEDIA}/old.mp4`, characterId: '11', todayMoment: '旧的' }));
    env.homeReply = { code: 200, message: '', data: dashboard({ videoUrl: `${MEDIA}/new.mp4`, characterId: '22' }) };
    // The cached apply stops at its first write; the fresh one runs meanwhile.
    env.setGateKey = HOME_KEYS.welcomeText;
    const g = gate();
    env.setGate = g;
    const c = make();
    await settle();
    // By now the fresh apply has finished. The cached one resumes after its first write and must
    // notice that it is outdated before it writes role 11.
    g.open();
    await settle();
    expect(c.todayMoment.value).toBe('今天的风很温柔');
    expect(store.get('current_role_id_7')).toBe('22');
    expect(env.roles.map((r) => r.id)).toEqual(['22']);
    expect(store.get('home_background_video_url_7')).toBe(`${MEDIA}/new.mp4`);
    expect(c.backgroundVideoPath.value).toBe('/cache/video/new.mp4');
    // A changed URL evicts the previous video, so an outdated apply that ran on could delete the
    // file now in use.
    expect(env.removed).not.toContain(`${MEDIA}/new.mp4`);
  });

  it('a home closed during an apply or a download writes nothing more', async () => {
    const { make, env, store } = setup();
    env.downloadGate = gate();
    const c = make();
    await settle();
    expect(env.downloads).toEqual([`${MEDIA}/v1.mp4`]);
    c.onClose();
    env.downloadGate.open();
    await settle();
    // The empty value was written before the download began. It must stay, although the download
    // itself succeeds after the close.
    expect(store.get('home_background_video_path_7')).toBe('');
  });

  // Two ways to make an apply obsolete while it waits: the controller closes, or its user is no
  // longer the one signed in.
  it.each([
    ['home closes', (c: HomeController) => c.onClose()],
    ['another user signs in', (_c: HomeController, env: { user: string }) => void (env.user = '8')],
  ])('an apply held at its first write stops there when %s', async (_name, interrupt) => {
    const { make, env, store } = setup();
    env.setGateKey = HOME_KEYS.welcomeText;
    const g = gate();
    env.setGate = g;
    const c = make();
    await settle();
    interrupt(c, env);
    g.open();
    await settle();
    expect(env.roles).toEqual([]);
    expect(env.downloads).toEqual([]);
    // The two excluded keys are expected: the first-use flag, and the held welcome write, which
    // completes once the gate opens. What remains would come from steps after the interruption,
    // including keys ending in `_8`.
    const written = [...store.keys()].filter((k) => k !== 'first_use_7' && k !== 'home_welcome_text_7');
    expect(written).toEqual([]);
  });

  // Keys are scoped when they are built, so a late path write without a user check would land
  // under user 8.
  it("a download finishing after logout and another user's login leaves that user's keys alone", async () => {
    const { make, env, store } = setup();
    env.downloadGate = gate();
    make();
    await settle();
    env.user = '8';
    env.downloadGate.open();
    await settle();
    expect([...store.keys()].filter((k) => k.endsWith('_8'))).toEqual([]);
  });

  describe('the stored video path at init', () => {
    const stored = {
      stored: { home_background_video_url_7: `${MEDIA}/v1.mp4`, home_background_video_path_7: '/cache/video/v1.mp4' },
      files: ['/cache/video/v1.mp4'],
    };

    // The stored URL equals the one in the reply, so the path found early stays valid after the
    // apply and no download is needed.
    it('is used as soon as its file is found, while the dashboard is still being applied', async () => {
      const { make, env } = setup(stored);
      env.setGateKey = HOME_KEYS.welcomeText;
      const held = gate();
      env.setGate = held;
      const check = gate();
      // Holds the check made at init. The gate serves one call, so the existence check of a later
      // apply is not blocked.
      env.existsGate = check;
      const c = make();
      await settle();
      // The file check answers after the fresh apply started, which waits at its first write.
      check.open();
      await settle();
      expect(c.backgroundVideoPath.value).toBe('/cache/video/v1.mp4');
      held.open();
      await settle();
      expect(c.backgroundVideoPath.value).toBe('/cache/video/v1.mp4');
      expect(env.downloads).toEqual([]);
    });

    // The order is reversed here: the reply brings `v2.mp4` and its download finishes before the
    // init check answers. The check then reports that `v1.mp4` exists, and that late answer must
    // not replace the newer path.
    it('is not taken once a dashboard with another video decided the path', async () => {
      const { make, env } = setup(stored);
      env.homeReply = { code: 200, message: '', data: dashboard({ videoUrl: `${MEDIA}/v2.mp4` }) };
      const check = gate();
      env.existsGate = check;
      const c = make();
      await settle();
      expect(c.backgroundVideoPath.value).toBe('/cache/video/v2.mp4');
      check.open();
      await settle();
      expect(c.backgroundVideoPath.value).toBe('/cache/video/v2.mp4');
    });
  });

  describe('video keys', () => {
    // Both conditions matter, the same URL and the file still on disk; a stored path alone does
    // not prove that the file is there.
    it('an unchanged URL with its file on disk is not downloaded again', async () => {
      const { make, env } = setup({
        stored: { home_background_video_url_7: `${MEDIA}/v1.mp4`, home_background_video_path_7: '/cache/video/v1.mp4' },
        files: ['/cache/video/v1.mp4'],
      });
      const c = make();
      await settle();
      expect(env.downloads).toEqual([]);
      expect(c.backgroundVideoPath.value).toBe('/cache/video/v1.mp4');
    });

    // Eviction is asked for by the old URL, not by its file path, because the video cache is
    // addressed by URL.
    it('a changed URL evicts the old file and downloads the new one', async () => {
      const { make, env, store } = setup({
        stored: { home_background_video_url_7: `${MEDIA}/old.mp4`, home_background_video_path_7: '/cache/video/old.mp4' },
        files: ['/cache/video/old.mp4'],
      });
      make();
      await settle();
      expect(env.removed).toEqual([`${MEDIA}/old.mp4`]);
      expect(env.downloads).toEqual([`${MEDIA}/v1.mp4`]);
      expect(store.get('home_background_video_path_7')).toBe('/cache/video/v1.mp4');
    });

    // The signal and the stored key must both be emptied, or the next start would pick up the old
    // video again.
    it('a removed video empties the path', async () => {
      const { make, env, store } = setup({
        stored: { home_background_video_url_7: `${MEDIA}/old.mp4`, home_background_video_path_7: '/cache/video/old.mp4' },
        files: ['/cache/video/old.mp4'],
      });
      env.homeReply = { code: 200, message: '', data: dashboard({ videoUrl: '' }) };
      const c = make();
      await settle();
      expect(c.backgroundVideoPath.value).toBe('');
      expect(store.get('home_background_video_path_7')).toBe('');
      expect(env.downloads).toEqual([]);
    });

    // The failure must not leave a state that looks downloaded: with the same URL stored and an
    // empty path, the second controller has to try again, which gives two entries for one URL.
    it('a failed download leaves the path empty and the next dashboard retries', async () => {
      const { make, env } = setup();
      env.downloadFails = true;
      const first = make();
      await settle();
      expect(first.backgroundVideoPath.value).toBe('');
      first.onClose();
      env.downloadFails = false;
      const second = make();
      await settle();
      expect(env.downloads).toEqual([`${MEDIA}/v1.mp4`, `${MEDIA}/v1.mp4`]);
      expect(second.backgroundVideoPath.value).toBe('/cache/video/v1.mp4');
    });

    it('two applies of one URL make one download', async () => {
      const { make, env, cache } = setup();
      // The cached and the fresh dashboard carry the same video. The gate keeps the first download
      // running while the second apply arrives, so that apply must join it or skip its own.
      await cache.keep(dashboard());
      env.downloadGate = gate();
      make();
      await settle();
      env.downloadGate.open();
      await settle();
      expect(env.downloads).toEqual([`${MEDIA}/v1.mp4`]);
    });
  });

  it('a consumed notice card comes back with the next successful poll, the same notice too', async () => {
    const { deps } = setup();
    const scheduler = new FakeScheduler();
    let polls = 0;
    const poller = new NoticePoller({
      scheduler,
      hasPrivacyConsent: () => true,
      getAuthToken: async () => 'tok',
      userIdText: () => '7',
      getLatestNotice: async () => {
        polls += 1;
        return { code: 200, data: { title: '今天也想你', imageUrl: '' } };
      },
      lifecycleState: () => 'resumed',
      onLifecycleChange: () => () => undefined,
    });
    // The controller gets a poller that has consent and a token, in place of the silent one from
    // `setup`.
    const c = new HomeController({ ...deps, noticePoller: () => poller });
    c.onInit();
    await settle();
    expect(c.messageCard()).toEqual({ type: 'text', content: '今天也想你' });
    await c.consumeMessageCard();
    expect(c.messageCard()).toBeUndefined();
    // Moves the poller's clock far enough for exactly one more poll, from 1 to 2. The notice is
    // identical, so comparing it with the consumed one would wrongly keep the card hidden.
    await scheduler.advance(60_000);
    await settle();
    expect(polls).toBe(2);
    expect(c.messageCard()).toEqual({ type: 'text', content: '今天也想你' });
    c.onClose();
  });

  it('consuming the card marks the welcome consumed once and hides the notice card', async () => {
    const { make, store } = setup();
    const c = make();
    await settle();
    // Set by hand so that a notice and the welcome text are both waiting. One consume must deal
    // with both: the notice goes, and the welcome must not take its place.
    c.cardItem.value = { type: 'text', content: '通知' };
    await c.consumeMessageCard();
    expect(store.get('home_welcome_consumed_7')).toBe(true);
    expect(c.cardItem.value).toBeUndefined();
    expect(c.messageCard()).toBeUndefined();
  });
});

describe('HomeController after a failed load', () => {
  it('an empty home shows the failure, loads again on "重试" or when the phone is back, and clears it', async () => {
    const { make, env } = setup();
    env.homeThrows = true;
    // Makes the connectivity check report `none`, which is what turns the thrown error into a
    // `network` failure.
    env.failureType = 'network';
    const c = make();
    await settle();
    expect(c.loadFailure.value).toBe('network');
    expect(c.entries.value[0]?.title).toBe('TA的相册');

    c.retry();
    await settle();
    expect(env.homeCalls).toHaveLength(2);
    expect(c.loadFailure.value).toBe('network');

    env.homeThrows = false;
    // The optional call would silently do nothing without a listener; the count of three requests
    // below proves that one was registered.
    env.recover?.();
    await settle();
    expect(env.homeCalls).toHaveLength(3);
    expect(c.loadFailure.value).toBeUndefined();
    expect(c.todayMoment.value).toBe('今天的风很温柔');

    // Back online with the home shown: nothing is fetched again.
    env.recover?.();
    await settle();
    expect(env.homeCalls).toHaveLength(3);
  });

  it('the phone coming back while a load is out loads again when that load fails', async () => {
    // Calls are counted from the start. A failed first load (1), a failed retry (2) and the
    // automatic reload (3) give 3; a failed first load (1) and its reload (2) give 2; a failed
    // first load (1) and a successful retry (2) give 2, with no reload.
    const cases = [
      { during: 'a "重试" load that fails', firstFails: true, heldFails: true, calls: 3 },
      { during: 'the first load, which fails', firstFails: false, heldFails: true, calls: 2 },
      { during: 'a load that succeeds', firstFails: true, heldFails: false, calls: 2 },
    ];
    for (const { during, firstFails, heldFails, calls } of cases) {
      const { make, env } = setup();
      env.failureType = 'network';
      const held = gate();
      let c: HomeController;
      if (firstFails) {
        env.homeThrows = true;
        c = make();
        await settle();
        expect(c.loadFailure.value, during).toBe('network');
        env.homeThrows = heldFails;
        env.homeGate = held;
        c.retry();
      } else {
        env.homeThrows = heldFails;
        env.homeGate = held;
        c = make();
      }
      await settle();
      // The held request is out; the server is healthy from now on and the connection returns.
      env.homeThrows = false;
      // The signal arrives while the request is still out, so it must be remembered until the
      // result is known: a failure then triggers one more load, a success needs none.
      env.recover?.();
      held.open();
      await settle();
      expect(env.homeCalls, during).toHaveLength(calls);
      expect(c.loadFailure.value, during).toBeUndefined();
      expect(c.todayMoment.value, during).toBe('今天的风很温柔');
    }
  });

  // The failure view is for an empty home. Here the cached dashboard has already filled the page,
  // so the error must not cover it.
  it('with a cached copy shown a failed load shows no failure', async () => {
    const { make, env, cache } = setup();
    await cache.keep(dashboard());
    env.homeThrows = true;
    const c = make();
    await settle();
    expect(c.loadFailure.value).toBeUndefined();
    expect(c.welcomeText.value).toBe('你终于来了');
  });

  it('a closed controller stops listening for the phone coming back', async () => {
    const { make, env } = setup();
    env.homeThrows = true;
    const c = make();
    await settle();
    c.onClose();
    // The slot is emptied by the unsubscribe function alone, so this shows that `onClose` called
    // it.
    expect(env.recover).toBeUndefined();
  });
});
