// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jsonNumber } from '../../core/json/lossless';
import { PageCacheErrorType } from '../../core/storage/PageCache';
import { Role } from '../../core/models/user';
import { setCurrentRole } from '../../core/storage/StorageService';
import { flush, ManualClock, MemoryAudioPlatform } from '../../platform/audio/memory';
import { MemoryFiles } from '../../platform/memoryFiles';
import { AudioStreamService } from '../chat';
import { RoleDetailController, type RoleDetailDeps } from './RoleDetailController';
import { installAppServices, type AppServices } from '../../ui/testing/appServices';

/**
 * This is 2^53 + 1, which a double cannot hold: read as a JavaScript number it becomes
 * 9007199254740992, so a lost digit shows up in keys and ids.
 */
const USER = '9007199254740993';
const SAMPLE = 'https://media.test/audio/sample.wav';

/**
 * Fields in over are spread last and replace the defaults, so a test can swap a whole timbre or
 * the id; code sets the envelope's result.
 */
function detailReply(over: Record<string, unknown> = {}, code = 200): string {
  return JSON.stringify({
    code,
    message: 'success',
    data: { id: 12, name: '林晚晴', avatar: 'https://media.test/a.jpg', gender: 2, height: 165, brief: '温柔', tag: ['治愈'], title: '画家', timbre: { audio: SAMPLE, duration: 2, content: '你好' }, ...over },
  });
}

let app: AppServices;
let clock: ManualClock;
let audioPlatform: MemoryAudioPlatform;
let audio: AudioStreamService;

// Everything is rebuilt per test. One manual clock drives both the memory player and the
// controller's watch, so a single advance moves the sample's end and the polling together.
beforeEach(async () => {
  app = await installAppServices({ userId: USER });
  clock = new ManualClock(1_000_000);
  audioPlatform = new MemoryAudioPlatform(clock);
  audio = new AudioStreamService({ audio: audioPlatform, files: new MemoryFiles(), scheduler: clock, coordinator: () => undefined, allowLoopbackHttp: false });
});

afterEach(() => app.dispose());

function make(args: Record<string, unknown> = { roleId: '12' }, over: Partial<RoleDetailDeps> = {}): RoleDetailController {
  // The constructor fixes the role id, so the arguments and any stored current role must be in
  // place before this call.
  return new RoleDetailController({
    args,
    currentRoleId: () => app.storage.getIntText(app.storage.userScopedKey('current_role_id')),
    currentRole: () => undefined,
    // Requests go through the app's API, so app.requests records the body that was really sent.
    getRoleDetail: (id) => app.api.getRoleDetail(id),
    audio,
    scheduler: clock,
    allowLoopbackHttp: false,
    ...over,
  });
}

/**
 * onInit starts the load without returning its promise, so two flushes let the reply settle. The
 * reply has to be scripted before calling this.
 */
async function loaded(args?: Record<string, unknown>, over?: Partial<RoleDetailDeps>): Promise<RoleDetailController> {
  const c = make(args, over);
  c.onInit();
  await flush();
  await flush();
  return c;
}

describe('the role shown', () => {
  beforeEach(async () => {
    // 77 is what a row below gets when its arguments give no usable id.
    await setCurrentRole('77', new Role({ id: '77', name: '陆景深' }));
  });

  // The first key present decides, in the order role_id, roleId, id. If its value is unusable the
  // stored role is taken, not the next key: role_id 0 with id 5 gives 77, not 5. A null key is
  // skipped, so the same id 5 is then used.
  it.each<[string, Record<string, unknown>, string]>([
    ['roleId as text', { roleId: '12' }, '12'],
    ['role_id 0 decides before id', { role_id: 0, id: 5 }, '77'],
    ['role_id decides before roleId, roleId before id', { id: 5, roleId: '12', role_id: 3 }, '3'],
    ['roleId decides before id', { id: 5, roleId: '12' }, '12'],
    ['a null key counts as absent', { role_id: null, id: 5 }, '5'],
    ['digits with spaces around them', { id: ' 12' }, '12'],
    ['digits with letters', { id: '12abc' }, '77'],
    ['a negative number', { id: -3 }, '77'],
    ['a fraction', { id: 7.5 }, '77'],
    ['a JSON integer beyond 2^53', { id: jsonNumber('9007199254740993') }, '9007199254740993'],
    ['digits beyond 2^53', { roleId: '9007199254740993' }, '9007199254740993'],
    ['no arguments', {}, '77'],
  ])('%s → %s', (_name, args, id) => {
    expect(make(args).roleId()).toBe(id);
  });

  it('sends the exact digits of an id beyond 2^53', async () => {
    app.reply('/vesk/roles/detail', detailReply({ id: jsonNumber('9007199254740993') }));
    await loaded({ roleId: '9007199254740993' });
    // The body is compared as text because parsing it with JSON.parse would round the id and hide
    // the very error looked for.
    expect(app.requests.map((r) => r.body)).toEqual(['{"role_id":9007199254740993}']);
  });

  it('keeps the id it was made with when home stores another current role', async () => {
    const c = make({});
    // The change comes after construction; a controller that read the current role on demand would
    // now answer 88.
    await setCurrentRole('88', new Role({ id: '88', name: 'x' }));
    expect(c.roleId()).toBe('77');
    expect(c.voicePlaybackId()).toBe('role_voice_77');
  });

  it('without arguments and a current role: "角色信息缺失" and no request', async () => {
    // With neither an argument nor a stored id the role id comes out as '0', on which load stops
    // before it touches the cache or the network.
    await app.storage.remove(app.storage.userScopedKey('current_role_id'));
    const c = await loaded({});
    expect(c.errorText.peek()).toBe('角色信息缺失');
    expect(c.isLoading.peek()).toBe(false);
    expect(app.requests).toEqual([]);
  });
});

describe('load', () => {
  // The key is spelled out instead of built with PageCache.key, so a change to its format, which
  // would orphan stored copies, fails here. It holds both the user and the role id.
  const key = `page_cache_v1_modules_role_detail_${USER}_12`;

  async function store(): Promise<void> {
    // The stored form is the bare detail without the envelope. Its different name tells a cached
    // result from a fetched one.
    await app.storage.setJson(key, { id: jsonNumber('12'), name: '旧名', voice: '', avatar: '', gender: jsonNumber('0'), height: jsonNumber('0'), brief: '', tag: [], title: '' });
  }

  // With nothing stored, a failure leaves no detail and sets text and type: server for a refusing
  // reply, network for a thrown or offline request. Over a stored copy the same failures keep the
  // old name and leave both error signals empty.
  it.each<[string, boolean, () => void, { name?: string; error: string; type?: PageCacheErrorType }]>([
    ['ok, nothing stored', false, () => app.reply('/vesk/roles/detail', detailReply()), { name: '林晚晴', error: '' }],
    ['ok over a stored copy', true, () => app.reply('/vesk/roles/detail', detailReply()), { name: '林晚晴', error: '' }],
    ['code with message', false, () => app.reply('/vesk/roles/detail', '{"code":404,"message":"角色不存在","data":null}'), { error: '角色不存在', type: PageCacheErrorType.server }],
    ['code without message', false, () => app.reply('/vesk/roles/detail', '{"code":500,"data":null}'), { error: '角色详情加载失败', type: PageCacheErrorType.server }],
    ['code 0 without data', false, () => app.reply('/vesk/roles/detail', '{"code":0,"message":""}'), { error: '角色详情加载失败', type: PageCacheErrorType.server }],
    ['a thrown request', false, () => app.reply('/vesk/roles/detail', new TypeError('fetch failed')), { error: '角色详情加载失败', type: PageCacheErrorType.network }],
    ['offline', false, () => { app.kinds = ['none']; app.reply('/vesk/roles/detail', '<html>'); }, { error: '角色详情加载失败', type: PageCacheErrorType.network }],
    ['code over a stored copy', true, () => app.reply('/vesk/roles/detail', '{"code":500,"message":"忙"}'), { name: '旧名', error: '' }],
    ['a throw over a stored copy', true, () => app.reply('/vesk/roles/detail', new TypeError('fetch failed')), { name: '旧名', error: '' }],
  ])('%s', async (_name, stored, arrange, expected) => {
    // The copy has to be stored before the controller loads, since the cache is read at the start
    // of the load.
    if (stored) await store();
    arrange();
    const c = await loaded();
    expect(c.detail.peek()?.name).toBe(expected.name);
    expect(c.errorText.peek()).toBe(expected.error);
    expect(c.errorType.peek()).toBe(expected.type);
    expect(c.isLoading.peek()).toBe(false);
  });

  it('shows the stored copy before the fetch answers, and stores the fresh one in its own form', async () => {
    await store();
    const held = app.hold('/vesk/roles/detail');
    const c = make();
    c.onInit();
    // There is no await since onInit, so the stored copy must reach the signal in the same turn,
    // without a loading state in between.
    expect(c.detail.peek()?.name).toBe('旧名');
    expect(c.isLoading.peek()).toBe(false);
    held.release(detailReply());
    await flush();
    await flush();
    expect(c.detail.peek()?.name).toBe('林晚晴');
    expect(app.storage.getString(key)).toContain('"timbre":{"audio":"https://media.test/audio/sample.wav","duration":2,"content":"你好"}');
  });

  it('a second load while one runs sends nothing more', async () => {
    const held = app.hold('/vesk/roles/detail');
    const c = make();
    c.onInit();
    expect(c.isLoading.peek()).toBe(true);
    // The first request is still held, so this await can finish only because the second load
    // returns at the loading check.
    await c.load();
    await flush();
    expect(app.requests).toHaveLength(1);
    held.release(detailReply());
  });
});

describe('voice sample', () => {
  const playing = () => audio.currentMessageId;

  // Scripts the reply, then loads a new controller. Calling it twice in a test gives two pages
  // over the same player.
  async function withSample(timbre: unknown = { audio: SAMPLE, content: '你好' }): Promise<RoleDetailController> {
    app.reply('/vesk/roles/detail', detailReply({ timbre }));
    return loaded();
  }

  it('plays on the first tap and stops on the second, idle at once', async () => {
    const c = await withSample();
    await c.toggleVoice();
    expect(playing()).toBe('role_voice_12');
    expect(c.isVoicePlaying.peek()).toBe(true);
    await c.toggleVoice();
    // The clock has not moved, so the flag was cleared by the tap itself and not by a tick of the
    // watch.
    expect(c.isVoicePlaying.peek()).toBe(false);
    expect(playing()).toBe('');
  });

  it('returns to idle within 250 ms of the natural end, and the watch ends', async () => {
    const c = await withSample();
    await c.toggleVoice();
    await clock.advance(900); // the memory file player's sample lasts 1 s
    expect(c.isVoicePlaying.peek()).toBe(true);
    // The sample ends at 1000 ms, which is also a tick of the 250 ms watch. Should that tick run
    // before the end, the one at 1250 sees the idle player. The empty timer list proves that the
    // interval was cancelled.
    await clock.advance(100 + 250);
    expect(c.isVoicePlaying.peek()).toBe(false);
    expect(clock.pending()).toEqual([]);
  });

  it('chat audio taking over turns the card idle; the next tap starts the sample again', async () => {
    const c = await withSample();
    await c.toggleVoice();
    // Playing another id on the shared player replaces the sample without telling the controller,
    // which finds out at its next tick.
    await audio.playAudio('chat_msg_1', 'https://media.test/chat.wav');
    await clock.advance(250);
    expect(c.isVoicePlaying.peek()).toBe(false);
    await c.toggleVoice();
    expect(playing()).toBe('role_voice_12');
  });

  it('a second tap while the start is pending stops it: nothing plays, no watch', async () => {
    const c = await withSample();
    const first = c.toggleVoice();
    // The first toggle is not awaited, so this one runs while playAudio is still unresolved and
    // has to act as a stop.
    const second = c.toggleVoice();
    expect(c.isVoicePlaying.peek()).toBe(false);
    await Promise.all([first, second]);
    await flush();
    expect(playing()).toBe('');
    expect(c.isVoicePlaying.peek()).toBe(false);
    expect(clock.pending()).toEqual([]);
  });

  it('closed while the start is pending: the sample never plays and no watch ticks', async () => {
    const c = await withSample();
    const start = c.toggleVoice();
    // Closing here must both stop the start under way and keep the resumed toggle from setting up
    // a watch.
    c.onClose();
    await start;
    await flush();
    expect(playing()).toBe('');
    expect(clock.pending()).toEqual([]);
  });

  it('closing stops its own sample but leaves chat audio playing', async () => {
    const c = await withSample();
    await c.toggleVoice();
    c.onClose();
    await flush();
    expect(playing()).toBe('');

    const d = await withSample();
    await audio.playAudio('chat_msg_2', 'https://media.test/chat.wav');
    // The player holds a chat id and this page has no start pending, so closing must leave the
    // player alone.
    d.onClose();
    await flush();
    expect(playing()).toBe('chat_msg_2');
  });

  it('after home stores another current role, a tap still stops this page\'s sample and closing still ends it', async () => {
    await setCurrentRole('77', new Role({ id: '77', name: '陆景深' }));
    app.reply('/vesk/roles/detail', detailReply({ id: 77 }));
    const c = await loaded({});
    await c.toggleVoice();
    expect(playing()).toBe('role_voice_77');
    await setCurrentRole('88', new Role({ id: '88', name: '林晚晴' }));
    // The page still plays under role_voice_77; an id taken from the current role would be
    // role_voice_88, and the tap would start a second playback instead of stopping.
    await c.toggleVoice();
    expect(playing()).toBe('');
    // Starts the sample again so that closing has something to stop after the next role change.
    await c.toggleVoice();
    await setCurrentRole('99', new Role({ id: '99', name: '苏沐橙' }));
    c.onClose();
    await flush();
    expect(playing()).toBe('');
  });

  // The two paths fail the http(s) test, the http addresses fail the media rule, and a blank or
  // missing audio leaves no source at all.
  it.each<[string, unknown]>([
    ['a phone file', { audio: '/data/voice.wav' }],
    ['a temporary recording', { audio: '/temporary/voice_1.wav' }],
    ['a foreign http URL', { audio: 'http://evil.test/a.wav' }],
    ['a loopback http URL outside development', { audio: 'http://127.0.0.1:4311/a.wav' }],
    ['an empty source', { audio: '  ' }],
    ['no timbre', 'x'],
  ])('refuses %s: nothing plays', async (_name, timbre) => {
    const c = await withSample(timbre);
    await c.toggleVoice();
    // The players' own records are checked because a playing flag of false would not show a start
    // that was tried and dropped.
    expect(audioPlatform.filePlayers.flatMap((p) => p.plays)).toEqual([]);
    expect(c.isVoicePlaying.peek()).toBe(false);
  });

  it('takes http to loopback in development', async () => {
    app.reply('/vesk/roles/detail', detailReply({ timbre: { audio: 'http://127.0.0.1:4311/a.wav' } }));
    const c = await loaded({ roleId: '12' }, { allowLoopbackHttp: true });
    // Only the address is checked, since the audio service in this suite is built with loopback
    // http turned off.
    expect(c.voiceAudioSource()).toBe('http://127.0.0.1:4311/a.wav');
  });
});
