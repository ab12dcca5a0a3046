// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jsonNumber, parseJson } from '../../core/json/lossless';
import { readAlbumList, readAlbumListForm } from '../../core/models/role';
import { flushMicrotasks } from '../../core/time/fakeScheduler';
import { installAppServices, type AppServices } from '../../ui/testing/appServices';
import { MemoryFrameClock } from '../../platform/memory';
import { AlbumAnimation } from './albumAnimation';
import { AlbumDetailController } from './AlbumDetailController';
import { AlbumListController } from './AlbumListController';
import { albumCards, albumListForm, cardAlignmentText, pingPong, wallLayout, wallScale } from './albumModel';
import { clampPan, containedRect, hitsPicture, zoomAbout } from './previewGeometry';

const USER = '1000004';
let app: AppServices;
let toasts: string[];
/**
 * Each route asked for, as its path and arguments; nothing navigates.
 */
let opened: Array<[string, Record<string, unknown>]>;

beforeEach(async () => {
  app = await installAppServices({ userId: USER });
  toasts = [];
  opened = [];
});
afterEach(() => app.dispose());

/**
 * Lets the chained promises of a load run to their end. Tests that look at the outcome of a
 * request await this first; those that look at what is there at once do not.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await flushMicrotasks(20);
}

/**
 * A list controller wired to the test API, with toasts and routes recorded instead of shown.
 * `onInit` already starts the load, so a test sets its reply or hold before calling this. The
 * spaces around the default role name let the title test see that they are trimmed.
 */
function list(roleId = '1001', roleName = ' 陆景深 '): AlbumListController {
  const c = new AlbumListController({
    getRoleAlbums: () => app.api.getRoleAlbums(),
    currentRoleName: () => roleName,
    currentRoleId: () => roleId,
    showInfo: (text) => toasts.push(text),
    openRoute: (path, args) => opened.push([path, args]),
  });
  c.onInit();
  return c;
}

/**
 * A successful reply with `n` open albums, ids from 1 and names from 0. `extra` is pasted in as
 * raw JSON, so it can also be an element that is not an object.
 */
function albumsJson(n: number, extra = ''): string {
  const items = Array.from({ length: n }, (_, i) => `{"id":${i + 1},"name":"相册${i}","cover":"https://m.test/${i}.jpg","title":"t${i}","locked":0}`);
  return `{"code":200,"msg":"success","data":[${[...items, ...(extra ? [extra] : [])].join(',')}]}`;
}

describe('album cards and layout', () => {
  // The side repeats every two cards and the size table every five, so the two drift apart: the
  // sixth card has the first row's tilt and size but stands on the right, where the first stood on
  // the left.
  it('seven albums alternate sides; the sixth takes the first row of the tables again', () => {
    const cards = albumCards(readAlbumList((parseJson(albumsJson(7)) as { data: unknown }).data));
    expect(cards.map((c) => cardAlignmentText(c.side))).toEqual(['left', 'right', 'left', 'right', 'left', 'right', 'left'].map((s) => `CardAlignment.${s}`));
    expect(cards.map((c) => [c.tilt, c.inset, c.width, c.height])).toEqual([
      [-0.06, 8, 168, 225],
      [0.04, 8, 172, 235],
      [-0.02, 24, 165, 220],
      [0.05, 12, 170, 228],
      [-0.03, 18, 166, 222],
      [-0.06, 8, 168, 225],
      [0.04, 8, 172, 235],
    ]);
  });

  it.each([
    [320, 0.9],
    [375, 1],
    [390, 1.04],
    [420, 1.06],
  ])('a %d px screen scales by %d', (width, scale) => {
    // The scale is the width over 375, held between 0.9 and 1.06: 390 gives 1.04, while 320 would
    // give 0.853 and 420 would give 1.12, so both end at a limit. Compared loosely because these
    // are floating-point quotients.
    expect(wallScale(width)).toBeCloseTo(scale, 10);
  });

  it('tops overlap by 18 px and the wall ends 70 px below the last card', () => {
    // The first top is 16; the second is 16 + 225 - 18 = 223; the height is 223 + 235 + 70 = 528.
    // Without cards the margins fall away too, and the height is 0.
    expect(wallLayout([{ height: 225 }, { height: 235 }], 1)).toEqual({ tops: [16, 223], height: 528 });
    expect(wallLayout([], 1)).toEqual({ tops: [], height: 0 });
  });

  it('the animation runs to 1 in 5.2 s and back', () => {
    expect([0, 2600, 5200, 7800, 10400].map((t) => pingPong(t))).toEqual([0, 0.5, 1, 0.5, 0]);
  });

  it('a driven element stands at its pose at once; its compositor animation comes two frames later, then no frame is asked for; holds pause it where it stands', async () => {
    const frames = new MemoryFrameClock('manual');
    const animation = new AlbumAnimation(frames);
    type FakeAnimation = { currentTime: number | null; playState: string };
    const made: FakeAnimation[] = [];
    const element = () =>
      ({
        style: { transform: '', opacity: '' },
        // Just the part of a Web Animation that the loop touches. `currentTime` does not move by
        // itself, so the test sets it to play the compositor's part.
        animate: () => {
          const fake: FakeAnimation & Partial<Animation> = { currentTime: 0, playState: 'idle' };
          fake.play = () => void (fake.playState = 'running');
          fake.pause = () => void (fake.playState = 'paused');
          fake.cancel = () => void (fake.playState = 'idle');
          made.push(fake);
          return fake as Animation;
        },
      }) as unknown as HTMLElement;
    // Fires one frame, then waits for a timer so that the promise steps behind it run. Without
    // that wait the second `afterNextFrame` would not yet be asked for when the next frame fires,
    // and the count of two frames would be off.
    const frame = async () => {
      frames.frame();
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    const pose = (v: number) => ({ transform: `translateY(${v}px)`, opacity: '1' });
    const first = element();
    animation.drive(first, pose);
    animation.start();
    expect([first.style.transform, made.length]).toEqual(['translateY(0px)', 0]);
    await frame();
    expect(made).toHaveLength(0);
    await frame();
    // Once the animation exists it carries the pose, so the inline transform is cleared. The loop
    // counts as running although no frame is pending.
    expect([made.map((m) => m.playState), first.style.transform, frames.pending(), animation.isRunning]).toEqual([['running'], '', 0, true]);
    // The compositor moves it on; a hold pauses it there, and an element driven meanwhile joins in step.
    made[0]!.currentTime = 1300;
    // Holding first reads the place from the running animation, 1300 ms, and then pauses. The
    // element driven next is therefore posed at 1300 / 5200 = 0.25.
    animation.hold('covered', true);
    const second = element();
    animation.drive(second, pose);
    expect(second.style.transform).toBe('translateY(0.25px)');
    await frame();
    await frame();
    // The second animation is made during the hold, so it starts out paused, at the first one's
    // place.
    expect(made.map((m) => [m.playState, m.currentTime])).toEqual([
      ['paused', 1300],
      ['paused', 1300],
    ]);
    animation.hold('covered', false);
    expect([frames.pending(), ...made.map((m) => m.playState)]).toEqual([0, 'running', 'running']);
    made[0]!.currentTime = 2600;
    const seen: number[] = [];
    const off = animation.onValue((v) => seen.push(v));
    // A listener is told the value at once, 2600 / 5200 = 0.5, read back from the animation. From
    // then on frames are needed, so one is pending.
    expect([seen, frames.pending()]).toEqual([[0.5], 1]);
    // Removing the last listener cancels the pending frame, so the frame fired next reaches nobody
    // and asks for no other.
    off();
    frames.frame();
    expect([seen, frames.pending()]).toEqual([[0.5], 0]);
    animation.dispose();
    expect(made.map((m) => m.playState)).toEqual(['idle', 'idle']);
  });
});

describe('album list', () => {
  // The number 1 in any spelling, the text "1" and true mean locked; other values mean open. The
  // first two columns are the same, one for the test's name and one for the JSON.
  it.each<[string, string, boolean]>([
    ['1', '1', true],
    ['"1"', '"1"', true],
    ['1.0', '1.0', true],
    ['true', 'true', true],
    ['0', '0', false],
    ['"yes"', '"yes"', false],
  ])('"locked" %s stays %s through the stored form', async (_name, locked, expected) => {
    // The id is 2^53 + 1, which a double would round to 9007199254740992. Written as raw JSON, it
    // shows that both the reply and the stored form keep its digits.
    app.reply('/vesk/roles/albums', `{"code":200,"msg":"","data":[{"id":9007199254740993,"name":"a","cover":"","title":"","locked":${locked}}]}`);
    const c = list();
    await settle();
    expect(c.cards.peek()[0]!.locked).toBe(expected);
    const stored = app.storage.getString(`page_cache_v1_modules_album_list_${USER}_1001`);
    // Whatever spelling came in, the lock is stored as 1 or 0, and reading that back must give the
    // same answer.
    expect(stored).toBe(`{"list":[{"id":9007199254740993,"name":"a","cover":"","title":"","locked":${expected ? 1 : 0}}]}`);
    expect(readAlbumListForm(app.storage.getJsonMap(`page_cache_v1_modules_album_list_${USER}_1001`)!)[0]!.locked).toBe(expected);
  });

  it('a stored list shows its locks at once and the title follows the current role', async () => {
    await app.storage.setJson(`page_cache_v1_modules_album_list_${USER}_1001`, albumListForm(readAlbumListForm({ list: [{ id: jsonNumber('3'), name: 'x', locked: jsonNumber('1') }] as never })));
    // The request stays unanswered, so everything asserted below comes from storage. There is no
    // `settle` either: the cards must be there when `onInit` returns.
    app.hold('/vesk/roles/albums');
    const c = list();
    expect(c.isLoading.peek()).toBe(false);
    expect(c.cards.peek().map((x) => x.locked)).toEqual([true]);
    expect(c.title.peek()).toBe('陆景深的相册');
  });

  it('no current role: "TA的相册" and the key carries 0', async () => {
    app.reply('/vesk/roles/albums', albumsJson(1));
    // The role id is part of the storage key, and an empty name gives way to "TA" in the title.
    const c = list('0', '');
    await settle();
    expect(c.title.peek()).toBe('TA的相册');
    expect(app.storage.getString(`page_cache_v1_modules_album_list_${USER}_0`)).not.toBe('');
  });

  // A reply with a failure code shows its own msg, or a short text when that is empty. A thrown
  // request and data of the wrong shape share the text that asks to try again later.
  it.each<[string, string | Error, string]>([
    ['a code with msg', '{"code":500,"msg":"服务器繁忙","data":null}', '服务器繁忙'],
    ['a code without msg', '{"code":500,"msg":"","data":null}', '相册加载失败'],
    ['a thrown request', new TypeError('fetch failed'), '相册加载失败，请稍后重试'],
    ['data that is an object', '{"code":200,"msg":"","data":{"list":[]}}', '相册加载失败，请稍后重试'],
  ])('%s with nothing stored: %s', async (_name, reply, text) => {
    app.reply('/vesk/roles/albums', reply);
    const c = list();
    await settle();
    expect(c.errorText.peek()).toBe(text);
    expect(c.isLoading.peek()).toBe(false);
    // With nothing stored, the failure is told in the page and not by a toast as well.
    expect(toasts).toEqual([]);
  });

  it('a failing fetch keeps the stored list, with no failure text', async () => {
    app.reply('/vesk/roles/albums', albumsJson(2));
    // This first controller only fills the store with two albums; the second one reads them under
    // the same user and role, then meets the failure.
    list();
    await settle();
    app.reply('/vesk/roles/albums', '{"code":500,"msg":"忙","data":null}');
    const c = list();
    await settle();
    expect(c.cards.peek()).toHaveLength(2);
    expect(c.errorText.peek()).toBe('');
  });

  it('200 without data is an empty wall; elements that are not objects are skipped', async () => {
    app.reply('/vesk/roles/albums', '{"code":200,"msg":"success"}');
    const empty = list();
    await settle();
    expect([empty.cards.peek().length, empty.errorText.peek()]).toEqual([0, '']);
    app.reply('/vesk/roles/albums', albumsJson(1, '"x"'));
    // Another role means another storage key, so this list starts without what the first one
    // stored.
    const one = list('1002');
    await settle();
    expect(one.cards.peek()).toHaveLength(1);
  });

  it('a locked album says so; an open one passes its exact id, name and caption', async () => {
    app.reply('/vesk/roles/albums', '{"code":200,"msg":"","data":[{"id":304,"name":"秘密","title":"只给你","locked":"1"},{"id":9007199254741301,"name":"日常","title":"小确幸","locked":0}]}');
    const c = list();
    await settle();
    c.open(c.cards.peek()[0]!);
    c.open(c.cards.peek()[1]!);
    expect(toasts).toEqual(['该相册暂未解锁']);
    // The album's name travels as `title` and its title as `subtitle`. The id is passed as text,
    // since 9007199254741301 as a number would become 9007199254741300.
    expect(opened).toEqual([['/album-detail', { id: '9007199254741301', title: '日常', subtitle: '小确幸' }]]);
  });
});

describe('album detail', () => {
  // `onInit` reads the arguments and starts the load, so replies are set before this is called.
  function detail(args: Record<string, unknown>): AlbumDetailController {
    const c = new AlbumDetailController({ args, getRoleAlbumDetail: (id) => app.api.getRoleAlbumDetail(id) });
    c.onInit();
    return c;
  }

  // Ids may come as text, number or lossless JSON number. Fractions are cut off and outer spaces
  // trimmed; a negative number or text with letters gives 0, so "12a" is not read as 12. A missing
  // or empty title becomes the default one.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['"42" with a title', { id: '42', title: 'T' }, '42', 'T'],
    ['7.9', { id: 7.9 }, '7', '相册详情'],
    ['an empty title', { id: 3, title: '' }, '3', '相册详情'],
    ['digits with spaces', { id: ' 12 ' }, '12', '相册详情'],
    ['digits beyond 2^53', { id: '9007199254741301' }, '9007199254741301', '相册详情'],
    ['a JSON integer beyond 2^53', { id: jsonNumber('9007199254741301') }, '9007199254741301', '相册详情'],
    ['a negative number', { id: -2 }, '0', '相册详情'],
    ['letters', { id: '12a' }, '0', '相册详情'],
  ])('arguments: %s', (_name, args, id, title) => {
    app.hold('/vesk/roles/albums/detail');
    const c = detail(args);
    expect([c.albumId, c.routeTitle]).toEqual([id, title]);
  });

  it('sends the album id as exact digits', async () => {
    app.reply('/vesk/roles/albums/detail', '{"code":200,"msg":"","data":{"id":9007199254741301,"name":" ","content":"","image_list":[]}}');
    detail({ id: '9007199254741301' });
    await settle();
    // The digits go out as a bare JSON number, neither quoted nor rounded.
    expect(app.requests.map((r) => r.body)).toEqual(['{"album_id":9007199254741301}']);
  });

  it('no id: "相册信息缺失", and a retry sends nothing', async () => {
    const c = detail({});
    // Both the load from `onInit` and this retry must stop before the request.
    await c.load();
    expect([c.errorText.peek(), c.isLoading.peek()]).toEqual(['相册信息缺失', false]);
    expect(app.requests).toEqual([]);
  });

  it.each<[string, string | Error, string]>([
    ['200 without data', '{"code":200,"msg":""}', '相册详情加载失败'],
    ['a locked album', '{"code":423,"msg":"相册尚未解锁","data":null}', '相册尚未解锁'],
    ['a thrown request', new TypeError('fetch failed'), '相册详情加载失败，请稍后重试'],
  ])('%s: %s', async (_name, reply, text) => {
    app.reply('/vesk/roles/albums/detail', reply);
    const c = detail({ id: 5 });
    await settle();
    expect(c.errorText.peek()).toBe(text);
  });

  // Only the name is tested for blankness: content made of spaces is kept as it came. The second
  // load runs on the same controller, so its name replaces the title shown before.
  it('a blank name keeps the route title, a real one replaces it; numbers in the list are texts', async () => {
    app.reply('/vesk/roles/albums/detail', '{"code":200,"msg":"","data":{"id":5,"name":"  ","content":"  ","image_list":[1,"https://m.test/a.jpg"]}}');
    const c = detail({ id: 5, title: 'T' });
    await settle();
    expect(c.detail.peek()).toEqual({ title: 'T', content: '  ', photos: ['1', 'https://m.test/a.jpg'] });
    app.reply('/vesk/roles/albums/detail', '{"code":200,"msg":"","data":{"id":5,"name":"N","content":"c","image_list":[]}}');
    await c.load();
    expect(c.detail.peek()?.title).toBe('N');
  });
});

describe('preview geometry', () => {
  const box = { width: 390, height: 800 };
  const wide = { width: 1200, height: 800 }; // painted 390 × 260, from y 270 to 530

  // Points count from the box's top left. At scale 1 the picture covers y 270 to 530, so 400 hits
  // while 100 and 700 miss. At scale 2 it is 520 high about the middle at 400, from 140 to 660, so
  // 150 hits.
  it('a tap on the painted picture hits, one on the bands beside it does not', () => {
    expect(containedRect(box, wide)).toEqual({ left: 0, top: 270, width: 390, height: 260 });
    expect(hitsPicture([195, 400], box, wide, { scale: 1, x: 0, y: 0 })).toBe(true);
    expect(hitsPicture([195, 100], box, wide, { scale: 1, x: 0, y: 0 })).toBe(false);
    expect(hitsPicture([195, 700], box, wide, { scale: 1, x: 0, y: 0 })).toBe(false);
    // Zoomed twice, the picture reaches 140 px further up and down.
    expect(hitsPicture([195, 150], box, wide, { scale: 2, x: 0, y: 0 })).toBe(true);
    expect(hitsPicture([195, 100], box, wide, { scale: 1, x: 0, y: 0 })).toBe(false);
  });

  it('zooms about the fingers: the point under them stays', () => {
    // Points count from the box's centre here. The finger's point stays put when x = 50 - 3 × 50 =
    // -100 and y = -40 + 3 × 40 = 80.
    const z = zoomAbout({ scale: 1, x: 0, y: 0 }, [50, -40], [50, -40], 3);
    expect(z).toEqual({ scale: 3, x: -100, y: 80 });
    // From there, fingers that move 30 px right carry the picture with them.
    expect(zoomAbout(z, [50, -40], [80, -40], 3)).toEqual({ scale: 3, x: -70, y: 80 });
  });

  // The pan may reach half of what sticks out of the box. At scale 2 that is (780 - 390) / 2 = 195
  // across and nothing down, as 520 is less than 800. At scale 4 it is 585 and 120.
  it('keeps the pan within the zoomed picture', () => {
    const painted = { width: 390, height: 260 };
    expect(clampPan({ scale: 2, x: 500, y: 500 }, box, painted)).toEqual({ scale: 2, x: 195, y: 0 });
    expect(clampPan({ scale: 4, x: -900, y: -900 }, box, painted)).toEqual({ scale: 4, x: -585, y: -120 });
  });
});
