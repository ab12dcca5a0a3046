/*
 * Checks the notifications at three levels: the controller's paging and error texts, the rendered
 * page with its window of rows, and the two pure formatters. The paging and page tests first put a
 * new world into the shared variable, because the helpers read it, then queue the API's answers in
 * the order the requests will use them. What was requested is read back as a list of page numbers.
 * The test DOM has no sizes, so the window tests patch some onto the element prototype and must
 * take them off again.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../../app/navigation';
import { render } from '../../../app/testing/render';
import { PageCache } from '../../../core/storage/PageCache';
import { makeWorld, refused, reply, settle, type World } from '../testing/world';
import { DEFAULT_ICON_COLOR, formatRelativeTime, parseHexColor } from './format';
import { NOTIFICATIONS_MODULE, NotificationsController } from './NotificationsController';
import { clipText } from '../../../ui/text/clipText';
import { NotificationsPage, NotificationTile, TILE_CONTENT_MAX_GRAPHEMES, TILE_TITLE_MAX_GRAPHEMES } from './NotificationsPage';

let world: World;
// Unmounts first, so that no component is still mounted when its world is restored. The formatter
// tests make no world, so restore() runs again on the last one made.
afterEach(() => {
  cleanup();
  world.restore();
});

/**
 * The id is two numbers written side by side, not added: item 1 gets 90071992547420001. That is
 * above 2^53, where a double cannot hold each integer, so the JSON is built as text; passing such
 * ids through JSON.stringify as numbers would round them.
 */
function items(from: number, count: number): string {
  return Array.from({ length: count }, (_, i) => `{"notification_id":${9007199254742000 + 0 * i}${from + i},"title":"通知 ${from + i}","content":"内容","icon_color":"#FF6B9D","is_read":${i % 2 === 0},"created_at":1773100000}`).join(',');
}

/**
 * The total is independent of the count, so a test can report more rows, or fewer, than the pages
 * hold.
 */
function page(from: number, count: number, total: number) {
  return reply(`{"code":200,"message":"success","data":{"notifications":[${items(from, count)}],"unread_count":3,"total":${total}}}`);
}

/**
 * In call order, repeats included. String and then Number give the same result whether the body
 * holds 2 or '2'.
 */
function pagesAsked(): number[] {
  return world.api.callsTo('/vesk/notifications').map((c) => Number(String((c.body as Record<string, unknown>)['page'])));
}

/**
 * onInit() does not wait for its load. Without the settle the total would still be 0, and
 * loadMore() would return without a request.
 */
async function controller(): Promise<NotificationsController> {
  const c = new NotificationsController(world.env);
  c.onInit();
  await settle();
  return c;
}

describe('paging', () => {
  it('20 of 45: pages 2 and 3 once each, none after', async () => {
    world = await makeWorld();
    world.api.answer('/vesk/notifications', page(1, 20, 45), page(21, 20, 45), page(41, 5, 45));
    const c = await controller();
    // The second of the two calls finds isLoadingMore already set and returns, so page 2 is asked
    // for once. The next call goes from 40 to 45 items, and the last finds hasMore() false.
    await Promise.all([c.loadMore(), c.loadMore()]);
    await c.loadMore();
    await c.loadMore();
    expect(pagesAsked()).toEqual([1, 2, 3]);
    expect(c.items.value).toHaveLength(45);
  });

  it('a failed page is asked again by the next scroll only', async () => {
    world = await makeWorld();
    // Page 2 is refused, then throws, then answers. The page number stays at 1 through both
    // failures, so the same page is asked for three times and no rows are skipped.
    world.api.answer('/vesk/notifications', page(1, 20, 45), refused(500, ''), new TypeError('offline'), page(21, 20, 45));
    const c = await controller();
    await c.loadMore();
    expect([pagesAsked(), c.items.value.length, c.isLoadingMore.value]).toEqual([[1, 2], 20, false]);
    await c.loadMore();
    await c.loadMore();
    expect(pagesAsked()).toEqual([1, 2, 2, 2]);
    expect(c.items.value).toHaveLength(40);
  });

  it.each([
    { name: 'an empty page 3 under a total of 45 ends paging', answers: [page(1, 20, 45), page(21, 20, 45), page(41, 0, 45)], asked: [1, 2, 3], shown: 40 },
    { name: 'a total of 0 with 20 items shows them and asks no more', answers: [page(1, 20, 0)], asked: [1], shown: 20 },
  ])('$name', async ({ answers, asked, shown }) => {
    world = await makeWorld();
    world.api.answer('/vesk/notifications', ...answers);
    const c = await controller();
    // More calls than either case needs, so a surplus request would show. In the first case the
    // empty page 3 sets the exhausted flag at 40 of 45; in the second 20 < 0 is false, and not
    // even page 2 is asked for.
    for (let i = 0; i < 4; i++) await c.loadMore();
    expect(pagesAsked()).toEqual(asked);
    expect(c.items.value).toHaveLength(shown);
  });

  it('a stored first page shows at once without a spinner; a failing refresh changes nothing', async () => {
    world = await makeWorld();
    // The key parts must equal the controller's type, first page and page size, or the stored page
    // is not found.
    await world.storage.setString(PageCache.key(NOTIFICATIONS_MODULE, [2, 1, 20]), JSON.stringify({ notifications: [{ notification_id: '1', title: '存着的', created_at: 1 }], unread_count: 0, total: 1 }));
    world.api.answer('/vesk/notifications', new TypeError('offline'));
    const c = new NotificationsController(world.env);
    c.onInit();
    // No await since onInit(): the stored page has to be applied synchronously, or a spinner would
    // show first.
    expect([c.isLoading.value, c.items.value.map((n) => n.title)]).toEqual([false, ['存着的']]);
    await settle();
    expect([c.errorText.value, c.items.value.map((n) => n.title)]).toEqual(['', ['存着的']]);
  });

  it.each([
    { name: 'refused with a message', answer: reply('{"code":500,"message":"服务维护中","data":null}'), text: '服务维护中' },
    { name: 'refused without one', answer: reply('{"code":500,"message":"","data":null}'), text: '通知加载失败，请重试' },
    { name: 'no answer', answer: new TypeError('offline'), text: '通知加载失败，请检查网络后重试' },
  ])('first page $name with nothing stored: the error view text', async ({ answer, text }) => {
    world = await makeWorld();
    world.api.answer('/vesk/notifications', answer);
    const c = await controller();
    // The server's own message wins, a blank one gives the controller's text, and a request that
    // throws gives the default message passed to the cache.
    expect([c.errorText.value, c.isLoading.value]).toEqual([text, false]);
  });
});

describe('the page', () => {
  async function openPage(): Promise<void> {
    // The navigation is started without waiting for it; the settle lets it finish before the top
    // page is read.
    void appNavigator.replaceStack('/notification');
    await settle();
    const entry = appNavigator.topPage()!;
    render(<NotificationsPage entry={entry} />);
    // Each render check and its request.
    for (let i = 0; i < 8; i++) await act(() => settle(5));
  }

  it('a first page shorter than the screen loads on until the list is whole, then stops', async () => {
    world = await makeWorld();
    world.api.answer('/vesk/notifications', page(1, 5, 45), page(6, 20, 45), page(26, 20, 45));
    await openPage();
    // The list grows from 5 to 25 to 45 items, where the total is reached. The rounds left over in
    // openPage() would bring a fourth request to light.
    expect(pagesAsked()).toEqual([1, 2, 3]);
    expect(screen.getByText('已显示全部通知')).toBeInTheDocument();
  });

  it('a 1 MB title and content are drawn as bounded heads; the list keeps them whole', async () => {
    world = await makeWorld();
    // The family emoji is one grapheme made of several joined code points; the clipped title must
    // still hold it whole.
    const title = `通知👨‍👩‍👧‍👦${'题'.repeat(1_000_000)}`;
    const content = `内容${'文'.repeat(1_000_000)}`;
    world.api.answer('/vesk/notifications', reply(`{"code":200,"message":"success","data":{"notifications":[{"notification_id":9007199254742993,"title":"${title}","content":"${content}","is_read":false,"created_at":1773100000}],"unread_count":1,"total":1}}`));
    await openPage();
    const kept = appNavigator.controllerFor(NotificationsController, appNavigator.topPage()!).items.value[0]!;
    // Clipping belongs to the tile alone: the controller's item keeps the full text.
    expect([kept.title, kept.content]).toEqual([title, content]);
    // The list draws no rows in the test DOM (it has no sizes): its tile, for the item it holds.
    const view = render(<NotificationTile item={kept} now={1773100000_000} />);
    const shownTitle = view.container.querySelector('.note-tile__title')!.textContent!;
    const shownContent = view.container.querySelector('.note-tile__content')!.textContent!;
    expect(shownTitle).toBe(clipText(title, TILE_TITLE_MAX_GRAPHEMES));
    expect(shownTitle.startsWith('通知👨‍👩‍👧‍👦题')).toBe(true);
    expect(shownContent).toBe(clipText(content, TILE_CONTENT_MAX_GRAPHEMES));
    // 120 and 200 graphemes come to a few hundred code units even with the emoji's 11, so the
    // bound has room and still fails if either text is drawn whole.
    expect(shownTitle.length + shownContent.length).toBeLessThan(1000);
  });

  /**
   * The scroller as a laid-out page has it: a view of `height` px over rows of 84 px (the tiles' one-line
   * height), the rows box's pads and a 60 px footer; the test moves it.
   */
  function layOutScroller(height: number): { scrollTo: (top: number) => Promise<void>; reads: () => number; restore: () => void } {
    let top = 0;
    let reads = 0;
    const proto = HTMLElement.prototype;
    // Taken before the patch. A property inherited from Element.prototype is later put back as the
    // same descriptor on HTMLElement.prototype, where it reads the same.
    const had = ['clientHeight', 'scrollHeight', 'scrollTop'].map((name) => [name, Object.getOwnPropertyDescriptor(proto, name) ?? Object.getOwnPropertyDescriptor(Element.prototype, name)] as const);
    const isList = (el: HTMLElement) => el.classList.contains('note-list');
    const contentHeight = (el: HTMLElement) => {
      const box = el.querySelector<HTMLElement>('.note-rows')!;
      // With 20 items at the top: 0 + 9 × 84 + 924 + 60 = 1,740. Pads and drawn rows together keep
      // the height the same however many rows are drawn.
      return parseFloat(box.style.paddingTop) + box.querySelectorAll('.note-row').length * 84 + parseFloat(box.style.paddingBottom) + 60;
    };
    Object.defineProperty(proto, 'clientHeight', { configurable: true, get(this: HTMLElement) { return isList(this) ? height : 0; } });
    Object.defineProperty(proto, 'scrollHeight', { configurable: true, get(this: HTMLElement) { return isList(this) ? contentHeight(this) : 0; } });
    Object.defineProperty(proto, 'scrollTop', {
      configurable: true,
      get(this: HTMLElement) {
        if (!isList(this)) return 0;
        // Only reads of the list's own position count; a later check needs their number.
        reads += 1;
        return top;
      },
      // Assignments do nothing, so only scrollTo() moves the list. With no setter at all they
      // would throw in a module's strict mode.
      set() {},
    });
    return {
      scrollTo: async (to: number) => {
        // Set before the event, because its listeners read the position.
        top = to;
        document.querySelector('.note-list')!.dispatchEvent(new Event('scroll'));
        await act(() => settle(5));
      },
      reads: () => reads,
      restore: () => {
        for (const [name, descriptor] of had) {
          // A name found on neither prototype exists only through the patch, so it is deleted
          // instead.
          if (descriptor) Object.defineProperty(proto, name, descriptor);
          else delete (proto as unknown as Record<string, unknown>)[name];
        }
      },
    };
  }

  const drawn = () => [...document.querySelectorAll<HTMLElement>('.note-row')];
  const titles = () => drawn().map((row) => row.querySelector('.note-tile__title')!.textContent);
  const pads = () => {
    const box = document.querySelector<HTMLElement>('.note-rows')!;
    return [box.style.paddingTop, box.style.paddingBottom];
  };

  it('draws only the rows near the view, between pads as tall as the rest; a scroll draws the rows it comes to and asks for more near the end', async () => {
    world = await makeWorld();
    world.api.answer('/vesk/notifications', page(1, 20, 45), page(21, 20, 45), page(41, 5, 45));
    // The drawn stretch ends at 400 + 300 = 700 px, and 700 / 84 is 8.3: row 8 is the last one
    // drawn, and the other 11 go into the lower pad.
    const scroller = layOutScroller(400);
    try {
      await openPage();
      // The view (0 to 400) with 100 px above and 300 below: rows 0 to 8.
      expect([titles(), pads(), pagesAsked()]).toEqual([Array.from({ length: 9 }, (_, i) => `通知 ${i + 1}`), ['0px', `${11 * 84}px`], [1]]);
      // 1,000 to 1,400 of 1,740: rows 10 to 19, not yet near the end.
      await scroller.scrollTo(1000);
      // (1,000 − 100) / 84 is 10.7, so row 10 comes first; the lower margin reaches past row 19,
      // the last there is. The view ends 340 px above the end, too far for a request.
      expect([titles()[0], titles().at(-1), drawn().length, pads(), pagesAsked()]).toEqual(['通知 11', '通知 20', 10, [`${10 * 84}px`, '0px'], [1]]);
      // Within 120 px of the end: page 2, and its rows near the view are drawn as it comes.
      await scroller.scrollTo(1300);
      // 1,200 / 84 is 14.3 and 2,000 / 84 is 23.8: rows 14 to 23 of 40, with 16 below.
      expect([titles()[0], titles().at(-1), pads(), pagesAsked()]).toEqual(['通知 15', '通知 24', [`${14 * 84}px`, `${16 * 84}px`], [1, 2]]);
      // A step that stays within the drawn rows keeps them as they are.
      const rows = drawn();
      await scroller.scrollTo(1310);
      expect(drawn()).toEqual(rows);
      // toEqual would also accept rebuilt rows that look alike; identity shows that the elements
      // themselves were kept.
      expect(drawn().every((row, i) => row === rows[i])).toBe(true);
      // Back at the top: the first rows again, at their places.
      await scroller.scrollTo(0);
      expect([titles()[0], drawn().length, pads()[0], pagesAsked()]).toEqual(['通知 1', 9, '0px', [1, 2]]);
    } finally {
      scroller.restore();
    }
  });

  it("a page's arrival draws its first row with those in view, and from the frame after, the margin below them two rows a frame", async () => {
    world = await makeWorld();
    world.api.answer('/vesk/notifications', page(1, 20, 45), page(21, 20, 45));
    const scroller = layOutScroller(400);
    // Frames come when the test lets them.
    const frames: FrameRequestCallback[] = [];
    // A spy without an implementation calls through, so the page opens on real frames; they are
    // queued only from the mockImplementation below.
    const frame = vi.spyOn(window, 'requestAnimationFrame');
    try {
      await openPage();
      // Holding page 2 back lets the scroll end on the last rows of page 1 while the request is
      // still open.
      world.api.hold('/vesk/notifications');
      await scroller.scrollTo(1300);
      expect([titles()[0], titles().at(-1), pagesAsked()]).toEqual(['通知 15', '通知 20', [1, 2]]);
      frame.mockImplementation((callback) => frames.push(callback));
      // The reply and its render: the rows in view, to the page's first (通知 21).
      world.api.release('/vesk/notifications');
      await act(() => settle(5));
      // The view ends at 1,700 px, and 1,700 / 84 is 20.2, so row 20 (通知 21) is the last in view.
      expect([titles()[0], titles().at(-1)]).toEqual(['通知 15', '通知 21']);
      // The frame that drew them builds nothing more; each one after it two more rows of the 300 px below the
      // view, until they are all in.
      const nextFrame = () =>
        act(async () => {
          // splice(0) empties the queue before the callbacks run, so a frame they request waits
          // for the next call.
          for (const callback of frames.splice(0)) callback(0);
          await settle(2);
        });
      await nextFrame();
      expect([titles()[0], titles().at(-1)]).toEqual(['通知 15', '通知 21']);
      await nextFrame();
      expect([titles()[0], titles().at(-1)]).toEqual(['通知 15', '通知 23']);
      await nextFrame();
      // Only one row was left of the margin, and no further frame is requested once it is in.
      expect([titles()[0], titles().at(-1), frames.length]).toEqual(['通知 15', '通知 24', 0]);
      // A scroll after the next reply has read the scroller: the frame draws without reading it again.
      world.api.answer('/vesk/notifications', page(41, 5, 45));
      // 40 rows and the footer make 3,420 px; a view ending at 3,350 is 70 px from the end, so
      // page 3 is asked for.
      await scroller.scrollTo(2950);
      await act(() => settle(5));
      await scroller.scrollTo(2960);
      const read = scroller.reads();
      for (let i = 0; i < 5 && frames.length > 0; i++) await nextFrame();
      // The margin ends at 2,960 + 700 = 3,660 px, in row 43, hence 通知 44 and not the last item.
      expect([scroller.reads() - read, titles().at(-1), pagesAsked()]).toEqual([0, '通知 44', [1, 2, 3]]);
    } finally {
      // In the finally, so a failed check leaves neither the frame mock nor the patched sizes to
      // later tests.
      frame.mockRestore();
      scroller.restore();
    }
  });

  it('an empty further page under an over-reported total stops the render check', async () => {
    world = await makeWorld();
    world.api.answer('/vesk/notifications', page(1, 5, 45), page(6, 0, 45));
    await openPage();
    // 5 items under a total of 45 would keep hasMore() true for good; only the exhausted flag set
    // by the empty page ends the requests.
    expect(pagesAsked()).toEqual([1, 2]);
  });
});

describe('formatRelativeTime', () => {
  // Months count from 0 in Date.UTC, so this is 10 March at noon; seven days before it is 03-03.
  const now = Date.UTC(2026, 2, 10, 12, 0, 0);
  // Milliseconds before now, turned into the seconds the formatter takes. A negative value gives a
  // future instant.
  const ago = (ms: number) => (now - ms) / 1000;
  it.each([
    [0, '--'],
    [-5, '--'],
    [ago(59_000), '刚刚'],
    [ago(-3_600_000), '刚刚'],
    [ago(60_000), '1分钟前'],
    [ago(3_599_000), '59分钟前'],
    [ago(3_600_000), '1小时前'],
    [ago(86_399_000), '23小时前'],
    [ago(86_400_000), '1天前'],
    [ago(7 * 86_400_000 - 1000), '6天前'],
    [ago(7 * 86_400_000), '03-03'],
    [8.64e12 + 1, '--'],
  ])('%s s → %s', (seconds, text) => {
    // The zone is fixed so that the dates do not depend on the machine's own.
    expect(formatRelativeTime(seconds, now, 'UTC')).toBe(text);
  });

  it('takes the month and day in the given zone', () => {
    // 2026-02-28 20:00 UTC is 03-01 04:00 in Shanghai.
    const at = Date.UTC(2026, 1, 28, 20, 0, 0) / 1000;
    // The instant lies more than seven days back, so both calls reach the date form. The formats
    // are kept per zone: sharing one would give the same day twice.
    expect([formatRelativeTime(at, now, 'UTC'), formatRelativeTime(at, now, 'Asia/Shanghai')]).toEqual(['02-28', '03-01']);
  });
});

describe('parseHexColor', () => {
  const D = { ...DEFAULT_ICON_COLOR };
  // '0x1234' and '-12345' have the right length of six, and parseInt would read '-1' as a number,
  // so the digit test is what turns them away. In eight digits the alpha comes first: 80 is 128 /
  // 255.
  it.each([
    ['#FF6B9D', { r: 255, g: 107, b: 157, a: 1 }],
    ['80FF6B9D', { r: 255, g: 107, b: 157, a: 128 / 255 }],
    [' ff6b9d ', { r: 255, g: 107, b: 157, a: 1 }],
    ['#FF#6B#9D', { r: 255, g: 107, b: 157, a: 1 }],
    ['#', D],
    ['abc', D],
    ['12345g', D],
    ['0x1234', D],
    ['-12345', D],
  ])('%j', (text, color) => {
    expect(parseHexColor(text)).toEqual(color);
  });
});
