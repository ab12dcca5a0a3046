// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../core/time/fakeScheduler';
import { showErrorToast, showSuccessToast } from '../../ui/toast/toast';
import { installAppServices, type AppServices } from '../../ui/testing/appServices';
import { MemoryWallController, type MemoryWallDeps } from './MemoryWallController';
import { contentPreviewLines, trimPreviewLine } from './memoryModel';

/**
 * Too large for a JavaScript number to hold exactly, so the user id has to stay text all the way
 * into the storage key.
 */
const USER = '12345678901234567';
const KEY = `page_cache_v1_memory_wall_${USER}`;
/**
 * 2^53 + 1, which no double can represent: parsed as a number it would become 9007199254740992.
 * Tests that use it fail if an id ever passes through Number.
 */
const BIG_ID = '9007199254740993';

interface EventSeed {
  /**
   * Raw JSON, inserted without quoting: '5' becomes a number, and '""' becomes an empty string for
   * an event without id.
   */
  id?: string;
  date?: string;
  title?: string;
  content?: string;
}

/**
 * Built as text because JSON.stringify could not write BIG_ID as an exact number. Missing fields
 * follow the index: the second event gets id 2, date 2026-10-02, title t1 and content c1.
 */
function wallJson(events: EventSeed[], role: object | null = { id: 7, name: '林晚晴', avatar: 'https://m.test/a.jpg' }): string {
  const list = events.map((e, i) => `{"id":${e.id ?? i + 1},"date":${JSON.stringify(e.date ?? `2026-10-0${i + 1}`)},"title":${JSON.stringify(e.title ?? `t${i}`)},"content":${JSON.stringify(e.content ?? `c${i}`)}}`);
  return `{"code":200,"msg":"success","data":{"role":${JSON.stringify(role)},"event":[${list.join(',')}]}}`;
}

/**
 * The third event is blank, so it gives no card but stays part of the wall, which shows whether
 * the stored copy keeps events the page does not display.
 */
const THREE: EventSeed[] = [{ id: BIG_ID, content: '第一件事' }, { content: '第二件事' }, { content: '   ' }];

let app: AppServices;
let sheet: ReturnType<typeof vi.fn<MemoryWallDeps['openEditSheet']>>;
/**
 * Holds the confirm callbacks of the delete dialogs opened so far; calling one stands for pressing
 * the confirm button.
 */
let confirms: Array<() => void>;

beforeEach(async () => {
  app = await installAppServices({ userId: USER });
  // By default the sheet is dismissed without a text. Tests that save override a single call.
  sheet = vi.fn<MemoryWallDeps['openEditSheet']>(async () => undefined);
  confirms = [];
});

afterEach(async () => {
  // Loads still out when a test ends finish before the services go.
  await settle();
  app.dispose();
});

/**
 * Each call gives a fresh controller on the same services and storage, so a second one acts as the
 * next visit to the page.
 */
function make(): MemoryWallController {
  return new MemoryWallController({
    api: app.api,
    userIdText: () => app.storage.userIdText(),
    // No current role is set, so name and avatar have to come from the wall reply or the fallback.
    currentRole: () => undefined,
    openEditSheet: sheet,
    confirmDelete: (_title, _content, onConfirm) => confirms.push(onConfirm),
    toast: { success: showSuccessToast, error: showErrorToast },
  });
}

/**
 * One load passes through several promises, so the microtask queue is flushed in repeated rounds
 * rather than once.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await flushMicrotasks(20);
}

async function opened(reply: string | Error = wallJson(THREE)): Promise<MemoryWallController> {
  // The reply has to be in place before onInit, which starts the load.
  app.reply('/vesk/memories/wall', reply);
  const c = make();
  c.onInit();
  await settle();
  return c;
}

const contents = (c: MemoryWallController) => c.groups.peek().map((g) => g.content);
/**
 * The raw cached text, so a test can tell whether it was rewritten and search it for single
 * events.
 */
const stored = () => app.storage.getString(KEY);

describe('preview lines', () => {
  // The cut falls at 72 UTF-16 units but never inside a character. After 71 units a two-unit emoji
  // would reach 73 and goes; after 70 it ends at 72 and stays. The six-unit flag after 68 would
  // reach 74 and goes whole.
  it.each<[string, string, string[]]>([
    ['five lines give the first three non-blank ones', 'a\n\n b \nc\nd', ['a', 'b', 'c']],
    ['blank text', ' \n ', []],
    ['72 units stay whole', 'x'.repeat(72), ['x'.repeat(72)]],
    ['73 units are cut at 72', 'x'.repeat(73), [`${'x'.repeat(72)}...`]],
    ['an emoji astride unit 72 is cut before it', `${'x'.repeat(71)}😀y`, [`${'x'.repeat(71)}...`]],
    ['an emoji ending at unit 72 stays', `${'x'.repeat(70)}😀y`, [`${'x'.repeat(70)}😀...`]],
    ['a joined flag astride unit 72 is cut before it', `${'x'.repeat(68)}🏳️‍🌈y`, [`${'x'.repeat(68)}...`]],
  ])('%s', (_name, text, lines) => {
    expect(contentPreviewLines(text)).toEqual(lines);
  });

  it('never leaves half a surrogate pair', () => {
    for (let n = 60; n < 80; n++) {
      const cut = trimPreviewLine('😀'.repeat(n));
      // Once the dots are removed, the line must not end in a high surrogate, the first half of a
      // pair.
      expect(cut.replace(/\.\.\.$/, '')).not.toMatch(/[\uD800-\uDBFF]$/);
    }
  });
});

describe('load', () => {
  it('builds cards in order, skips blank contents and labels a blank date "刚刚"', async () => {
    // The middle event is blank. The third still shows 2026-10-03, the date seeded from its own
    // position, so dropping an event does not shift the others.
    const c = await opened(wallJson([{ content: ' 你好 ', date: '  ' }, { content: '' }, { id: BIG_ID, content: 'b' }]));
    expect(c.groups.peek().map((g) => [g.eventId, g.label, g.content])).toEqual([
      ['1', '刚刚', '你好'],
      [BIG_ID, '2026-10-03', 'b'],
    ]);
    expect(c.errorText.peek()).toBe('');
  });

  // Events arrived but none can be shown, which counts as a successful load.
  it('a wall of blank contents is the empty state, not the error state', async () => {
    const c = await opened(wallJson([{ content: ' ' }, { content: '' }]));
    expect(c.groups.peek()).toEqual([]);
    expect(c.errorText.peek()).toBe('');
  });

  it.each<[string, string | Error]>([
    ['a business code', '{"code":500,"msg":"忙","data":null}'],
    ['200 without data', '{"code":200,"msg":"success"}'],
    ['a dropped connection', new TypeError('fetch failed')],
  ])('%s with nothing stored: the error state, no toast', async (_name, reply) => {
    const c = await opened(reply);
    expect(c.errorText.peek()).toBe('记忆展示没翻出来');
    expect(c.isLoading.peek()).toBe(false);
    expect(app.toasts).toEqual([]);
  });

  it('the first frame has the stored cards; a failing fetch leaves them, no error, no toast', async () => {
    // Fills the stored copy that the second controller starts from.
    await (await opened()).load();
    app.reply('/vesk/memories/wall', new TypeError('fetch failed'));
    const c = make();
    c.onInit();
    // Checked before anything is awaited: onInit has to put the stored cards in place
    // synchronously, without a spinner.
    expect(contents(c)).toEqual(['第一件事', '第二件事']);
    expect(c.isLoading.peek()).toBe(false);
    await settle();
    expect(contents(c)).toEqual(['第一件事', '第二件事']);
    expect(c.errorText.peek()).toBe('');
    expect(app.toasts).toEqual([]);
  });

  it('spinner first when nothing is stored', () => {
    // The held request keeps the load pending, so the spinner state can be read right after
    // onInit.
    app.hold('/vesk/memories/wall');
    const c = make();
    c.onInit();
    expect(c.isLoading.peek()).toBe(true);
  });
});

describe('delete', () => {
  // Columns are the server's reply, the cards left, the toast, and whether the stored copy was
  // rewritten. A failure must leave both the cards and the stored copy as they were.
  it.each<[string, string | Error | undefined, string[], string, boolean]>([
    ['200', '{"code":200,"msg":"删除成功","data":1}', ['第二件事'], 'success:删除成功', true],
    ['a code with msg', '{"code":500,"msg":"服务器忙","data":null}', ['第一件事', '第二件事'], 'error:服务器忙', false],
    ['a code with an empty msg', '{"code":500,"msg":"","data":null}', ['第一件事', '第二件事'], 'error:删除失败，请稍后重试', false],
    ['a thrown request', new TypeError('fetch failed'), ['第一件事', '第二件事'], 'error:删除失败，请检查网络后重试', false],
  ])('%s', async (_name, reply, left, toast, storedChanged) => {
    const c = await opened();
    const before = stored();
    app.reply('/vesk/memories/wall/del', reply!);
    // Opens the dialog only; the request goes out when the confirm callback runs.
    c.confirmDeleteMemory(c.groups.peek()[0]!);
    confirms[0]!();
    await settle();
    expect(contents(c)).toEqual(left);
    expect(app.toasts).toEqual([toast]);
    // The id travels as a string with all its digits, not as a rounded number.
    expect(app.requests.at(-1)).toEqual({ path: '/vesk/memories/wall/del', body: `{"event_id":"${BIG_ID}"}` });
    expect(stored() !== before).toBe(storedChanged);
    if (storedChanged) {
      // The blank event stays in the stored copy; the deleted one is gone.
      expect(stored()).not.toContain('第一件事');
      expect(stored()).toContain('"content":"   "');
    }
  });

  it('an event without id: "删除失败，请稍后重试" and no request', async () => {
    const c = await opened(wallJson([{ id: '""', content: 'x' }]));
    const sent = app.requests.length;
    // The dialog still opens for an event without id; the refusal comes after confirming, before a
    // request is made.
    c.confirmDeleteMemory(c.groups.peek()[0]!);
    confirms[0]!();
    await settle();
    expect(app.toasts).toEqual(['error:删除失败，请稍后重试']);
    expect(app.requests.length).toBe(sent);
  });

  it('a second delete of the same event while one runs opens no dialog', async () => {
    const c = await opened();
    app.hold('/vesk/memories/wall/del');
    c.confirmDeleteMemory(c.groups.peek()[0]!);
    confirms[0]!();
    // The first delete is still held, so its card is still listed and can be asked for again. The
    // single entry in confirms shows that the repeat was ignored.
    c.confirmDeleteMemory(c.groups.peek()[0]!);
    expect(confirms).toHaveLength(1);
  });

  it('two events sharing id, date and title are two cards with their own keys; one delete removes both', async () => {
    const same = { id: '5', date: 'd', title: 't' };
    const c = await opened(wallJson([{ ...same, content: 'a' }, { ...same, content: 'b' }, { content: 'c' }]));
    const [first, second] = c.groups.peek();
    // The shared key comes from equal id, date and title; cardKey has to differ, because the list
    // needs a distinct key for each card.
    expect(first!.key).toBe(second!.key);
    expect(first!.cardKey).not.toBe(second!.cardKey);
    app.reply('/vesk/memories/wall/del', '{"code":200,"msg":"ok","data":1}');
    // Deletes through the second card. Both name event 5, so the first one goes as well.
    await c.deleteMemory(second!);
    expect(contents(c)).toEqual(['c']);
  });
});

describe('edit', () => {
  // Columns are the text the sheet returns, the server's reply, the cards left, the toasts and
  // whether the stored copy changed. Rows without a reply must end before a request is made.
  it.each<[string, string | undefined, string | Error | undefined, string[], string[], boolean]>([
    ['200', ' 新的内容 ', '{"code":200,"msg":"更新成功","data":"更新成功"}', ['新的内容', '第二件事'], ['success:保存成功'], true],
    ['a code with msg', '新的内容', '{"code":400,"msg":"内容不能为空","data":null}', ['第一件事', '第二件事'], ['error:内容不能为空'], false],
    ['a code with an empty msg', '新的内容', '{"code":400,"msg":"","data":null}', ['第一件事', '第二件事'], ['error:保存失败，请稍后重试'], false],
    ['a thrown request', '新的内容', new TypeError('fetch failed'), ['第一件事', '第二件事'], ['error:保存失败，请检查网络后重试'], false],
    ['unchanged after trimming', '  第一件事 ', undefined, ['第一件事', '第二件事'], [], false],
    ['blank', '   ', undefined, ['第一件事', '第二件事'], [], false],
    ['dismissed', undefined, undefined, ['第一件事', '第二件事'], [], false],
  ])('%s', async (_name, result, reply, left, toasts, storedChanged) => {
    const c = await opened();
    const before = stored();
    const sent = app.requests.length;
    sheet.mockResolvedValueOnce(result);
    if (reply) app.reply('/vesk/memories/wall/update', reply);
    await c.editMemory(c.groups.peek()[0]!);
    // The third argument is the draft, undefined as long as no save of this card has failed.
    expect(sheet).toHaveBeenCalledWith('2026-10-01', '第一件事', undefined);
    expect(contents(c)).toEqual(left);
    expect(app.toasts).toEqual(toasts);
    if (reply) expect(app.requests.at(-1)).toEqual({ path: '/vesk/memories/wall/update', body: `{"event_id":"${BIG_ID}","content":"新的内容"}` });
    else expect(app.requests.length).toBe(sent);
    expect(stored() !== before).toBe(storedChanged);
    if (storedChanged) expect(stored()).toContain('"content":"新的内容"');
  });

  it.each<[string, string | Error]>([
    ['no answer (a time-out or a dropped link)', new TypeError('fetch failed')],
    ['500', '{"code":500,"msg":"服务器开小差了","data":null}'],
    ['412', '{"code":412,"msg":"","data":null}'],
    ['403', '{"code":403,"msg":"请求过于频繁","data":null}'],
    ['806', '{"code":806,"msg":"内容包含敏感词","data":null}'],
  ])('after a failed save (%s) the next edit of that card starts from the text written; the card keeps its own', async (_name, reply) => {
    const c = await opened();
    // 3 + 3 × 150 = 453 units, within the sheet's limit of 500. The spaces added around it below
    // must be gone when it comes back as the draft.
    const written = `我写的${'很长的'.repeat(150)}`;
    sheet.mockResolvedValueOnce(` ${written} `);
    app.reply('/vesk/memories/wall/update', reply);
    await c.editMemory(c.groups.peek()[0]!);
    // The failed text is kept apart from the card, which goes on showing what the server has.
    expect(contents(c)).toEqual(['第一件事', '第二件事']);
    // The sheet mock is back to its default here, so this edit is dismissed and serves to show
    // which draft was passed.
    await c.editMemory(c.groups.peek()[0]!);
    expect(sheet).toHaveBeenLastCalledWith('2026-10-01', '第一件事', written);
    // The other card starts from its own text.
    await c.editMemory(c.groups.peek()[1]!);
    expect(sheet).toHaveBeenLastCalledWith('2026-10-02', '第二件事', undefined);
  });

  it('a save that then succeeds drops the written text: the next edit starts from the saved one', async () => {
    const c = await opened();
    sheet.mockResolvedValueOnce('第一次写的');
    // Two replies in a row: the first save fails and leaves a draft, the second succeeds and must
    // clear it.
    app.reply('/vesk/memories/wall/update', new TypeError('fetch failed'), '{"code":200,"msg":"ok","data":"ok"}');
    await c.editMemory(c.groups.peek()[0]!);
    sheet.mockResolvedValueOnce('第二次写的');
    await c.editMemory(c.groups.peek()[0]!);
    expect(contents(c)).toEqual(['第二次写的', '第二件事']);
    await c.editMemory(c.groups.peek()[0]!);
    expect(sheet).toHaveBeenLastCalledWith('2026-10-01', '第二次写的', undefined);
  });

  it('keeps the label and key, and the preview follows the new text', async () => {
    const c = await opened();
    const group = c.groups.peek()[0]!;
    sheet.mockResolvedValueOnce('一\n二\n三\n四');
    app.reply('/vesk/memories/wall/update', '{"code":200,"msg":"ok","data":"ok"}');
    await c.editMemory(group);
    const edited = c.groups.peek()[0]!;
    // The list and the gesture registry find a card by cardKey, so an edit must not change it.
    expect([edited.key, edited.cardKey, edited.label]).toEqual([group.key, group.cardKey, group.label]);
    // The preview is worked out anew from the saved text and stops after three of its four lines.
    expect(edited.previewLines).toEqual(['一', '二', '三']);
  });

  it('an event without id: "保存失败，请稍后重试" once the sheet gave a text', async () => {
    const c = await opened(wallJson([{ id: '""', content: 'x' }]));
    // The missing id is reported once there is something to save, so the sheet has to return a
    // text first.
    sheet.mockResolvedValueOnce('y');
    await c.editMemory(c.groups.peek()[0]!);
    expect(app.toasts).toEqual(['error:保存失败，请稍后重试']);
  });
});

describe('changes outlive the page', () => {
  it('a deleted and an edited card stay so on the next visit, offline too', async () => {
    const c = await opened();
    app.reply('/vesk/memories/wall/del', '{"code":200,"msg":"ok","data":1}');
    await c.deleteMemory(c.groups.peek()[1]!);
    sheet.mockResolvedValueOnce('改过了');
    app.reply('/vesk/memories/wall/update', '{"code":200,"msg":"ok","data":"ok"}');
    await c.editMemory(c.groups.peek()[0]!);
    c.onClose();

    // From here the device is offline and the wall request fails, so the stored copy is the only
    // source left.
    app.kinds = ['none'];
    app.reply('/vesk/memories/wall', new TypeError('fetch failed'));
    const next = make();
    next.onInit();
    // Seen straight after onInit, so it comes from storage; the check after settling shows that
    // the failed load does not undo it.
    expect(contents(next)).toEqual(['改过了']);
    await settle();
    expect(contents(next)).toEqual(['改过了']);
  });

  it.each(['delete', 'edit'] as const)('a %s that succeeds while an older wall is on its way is not revived by it', async (kind) => {
    // Stores a wall first, so the next controller has cards to act on while its own request is
    // still out.
    await (await opened()).load();
    const held = app.hold('/vesk/memories/wall');
    const c = make();
    c.onInit();
    const group = c.groups.peek()[0]!;
    if (kind === 'delete') {
      app.reply('/vesk/memories/wall/del', '{"code":200,"msg":"ok","data":1}');
      await c.deleteMemory(group);
    } else {
      sheet.mockResolvedValueOnce('新的内容');
      app.reply('/vesk/memories/wall/update', '{"code":200,"msg":"ok","data":"ok"}');
      await c.editMemory(group);
    }
    // This reply still holds the old events, as if the server had answered before the change. It
    // must not bring back the deleted card or the former text.
    held.release(wallJson(THREE));
    await settle();
    const expected = kind === 'delete' ? ['第二件事'] : ['新的内容', '第二件事'];
    expect(contents(c)).toEqual(expected);
    app.reply('/vesk/memories/wall', new TypeError('fetch failed'));
    // A third visit, with the network failing, shows that the stored copy kept the change too.
    const next = make();
    next.onInit();
    expect(contents(next)).toEqual(expected);
  });

  it('a change confirmed after the page closed still rewrites the stored copy', async () => {
    const c = await opened();
    const held = app.hold('/vesk/memories/wall/del');
    const done = c.deleteMemory(c.groups.peek()[0]!);
    // The page closes while the delete is out. Its reply must still reach the stored copy, or the
    // next visit would show the card again.
    c.onClose();
    held.release('{"code":200,"msg":"ok","data":1}');
    await done;
    expect(stored()).not.toContain('第一件事');
  });

  it('writes nothing once another user signed in', async () => {
    const c = await opened();
    const before = stored();
    const held = app.hold('/vesk/memories/wall/del');
    const done = c.deleteMemory(c.groups.peek()[0]!);
    // The user changes while the request is in flight. The late reply must touch neither the first
    // user's stored copy nor the new user's.
    await app.signIn('555');
    held.release('{"code":200,"msg":"ok","data":1}');
    await done;
    expect(stored()).toBe(before);
    expect(app.storage.getString('page_cache_v1_memory_wall_555')).toBe('');
  });
});

describe('companion', () => {
  it('name and avatar: the wall role when no current role is stored, else Velyn and no picture', async () => {
    const c = await opened();
    expect(c.roleDisplayName()).toBe('林晚晴');
    expect(c.roleAvatarUrl()).toBe('https://m.test/a.jpg');
    // A name of spaces counts as missing and falls back to Velyn; the device path is not accepted
    // as a picture source.
    const bare = await opened(wallJson(THREE, { id: 7, name: ' ', avatar: '/data/x.jpg' }));
    expect(bare.roleDisplayName()).toBe('Velyn');
    expect(bare.roleAvatarUrl()).toBe('');
  });
});
