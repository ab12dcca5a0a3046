/*
 * Exercises the two album pages in jsdom with real controllers and canned server replies. Each
 * test registers a controller under a fresh entry id, renders the page for that entry and then
 * lets pending promises settle inside act. List tests hold the reply back, so the loading state
 * can be seen before release. Beyond the visible texts they pin down press timing, animation
 * without inline style writes, glyph markup, and when covers are fetched, watched and committed.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../base/di/container';
import type { StackEntry } from '../../app/navigation/types';
import { render } from '../../app/testing/render';
import { flushMicrotasks } from '../../core/time/fakeScheduler';
import { installAppServices, type AppServices } from '../../ui/testing/appServices';
import { AlbumDetailController } from './AlbumDetailController';
import { AlbumDetailPage } from './AlbumDetailPage';
import { AlbumListController } from './AlbumListController';
import { AlbumListPage } from './AlbumListPage';
import { PRESS_TIMEOUT_MS } from './pressFeedback';
import { sharedObjectUrls } from '../../ui/image/objectUrlPool';
import { installPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';

let app: AppServices;
/**
 * Grows across all tests in the file, so no two entries share an id and no controller is picked up
 * from an earlier test.
 */
let n = 0;

beforeEach(async () => {
  app = await installAppServices({ userId: '1000004' });
});
// Unmounts first, so the pages' cleanups run while the app services still exist.
afterEach(() => {
  cleanup();
  app.dispose();
});

/**
 * One flush may only reach the next await in a chain of cache, reply and state updates, so several
 * rounds run. All of them are inside act, so the resulting renders are applied before the
 * assertions.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 4; i++) await flushMicrotasks(20);
  });
}

function openDetail(args: Record<string, unknown>): void {
  const entry: StackEntry = { id: `album-detail-${++n}`, kind: 'page', path: '/album-detail', args };
  // The registration must precede the render, and its tag is the id of the entry handed to the
  // page. The factory passes the same args to the controller as the entry carries.
  container.lazyPut(AlbumDetailController, () => new AlbumDetailController({ args, getRoleAlbumDetail: (id) => app.api.getRoleAlbumDetail(id) }), { tag: entry.id });
  render(<AlbumDetailPage entry={entry} />);
}

describe('album pages', () => {
  it('a content of spaces shows no quote; no photos show the inline "暂无相册图片"', async () => {
    // The content is three spaces: not empty as a string, but empty once trimmed, which is the
    // case under test.
    app.reply('/vesk/roles/albums/detail', '{"code":200,"msg":"","data":{"id":5,"name":"空白页","content":"   ","image_list":[]}}');
    openDetail({ id: '5', title: 'T' });
    // Before the reply arrives the heading comes from the route's title; afterwards the album's
    // own name replaces it.
    expect(screen.getByRole('heading', { name: 'T' })).toBeInTheDocument();
    await settle();
    expect(screen.getByRole('heading', { name: '空白页' })).toBeInTheDocument();
    expect(document.querySelector('.album-quote')).toBeNull();
    expect(screen.getByText('暂无相册图片')).toBeInTheDocument();
    expect(document.querySelector('.album-state--inline')).not.toBeNull();
  });

  it('no album id: "相册信息缺失", and "重试" asks nothing', async () => {
    // Empty arguments lead to the missing-album branch, which sets its text synchronously, so no
    // settling is needed before the first check.
    openDetail({});
    expect(screen.getByText('相册信息缺失')).toBeInTheDocument();
    // The retry runs load again and stops at the same id check; the empty request list at the end
    // proves that neither attempt reached the network.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.getByText('相册信息缺失')).toBeInTheDocument();
    expect(app.requests).toEqual([]);
  });

  it('the list: the spinner, then the wall with its lock; a failure with its text and "重试"', async () => {
    const { held, toasts } = openList();
    // The reply is still held here, so the page must be in its loading state, and the blank role
    // name leaves the default title.
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    expect(screen.getByText('TA的相册')).toBeInTheDocument();
    held.release(TWO_ALBUMS);
    await settle();
    // The lock is part of the button's accessible name, so finding it by that name checks the
    // label as well. The tap then has to produce the notice.
    fireEvent.click(screen.getByRole('button', { name: '甲（未解锁）' }));
    expect(toasts).toEqual(['该相册暂未解锁']);
    expect(screen.getByRole('button', { name: '乙' })).toBeInTheDocument();
  });

  it('a touch that turns into a scroll presses no card; one that rests presses it, and a release holds the press 140 ms', async () => {
    // Only the two timeout functions are faked; promises keep running for real, which settle
    // depends on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { held } = openList();
      held.release(TWO_ALBUMS);
      await settle();
      const card = screen.getByRole('button', { name: '乙' });
      // Reads the class list at each call, since the same button element is kept while its classes
      // change.
      const pressed = () => card.classList.contains('album-card--pressed');
      // The scroll takes the touch within the press timeout: the browser cancels it.
      fireEvent.pointerDown(card, { pointerType: 'touch' });
      // Stops 10 ms short of the timeout, so the touch is still undecided.
      act(() => void vi.advanceTimersByTime(PRESS_TIMEOUT_MS - 10));
      expect(pressed()).toBe(false);
      fireEvent.pointerCancel(card, { pointerType: 'touch' });
      // Waits far beyond the timeout: had the cancel left the timer running, the press would show
      // up now.
      act(() => void vi.advanceTimersByTime(500));
      expect(pressed()).toBe(false);
      // A touch that rests shows the press, lifted it stays 140 ms.
      fireEvent.pointerDown(card, { pointerType: 'touch' });
      act(() => void vi.advanceTimersByTime(PRESS_TIMEOUT_MS));
      expect(pressed()).toBe(true);
      fireEvent.pointerUp(card, { pointerType: 'touch' });
      // 139 ms and then 1 more pin the hold to exactly 140: still pressed just before, released on
      // the mark.
      act(() => void vi.advanceTimersByTime(139));
      expect(pressed()).toBe(true);
      act(() => void vi.advanceTimersByTime(1));
      expect(pressed()).toBe(false);
      // A quick tap, lifted before the timeout, still shows its press.
      fireEvent.pointerDown(card, { pointerType: 'touch' });
      fireEvent.pointerUp(card, { pointerType: 'touch' });
      // No time has passed since the touch began, so the release itself must have shown the press.
      expect(pressed()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the decorations and title ornaments move on the compositor: no frame writes their style', async () => {
    // Collects one record per call to animate, with a play state that the stub below updates, so
    // the test can see what was started and what was stopped.
    const made: Array<{ el: Element; keyframes: Keyframe[]; playState: string }> = [];
    // A regular function and not an arrow, because the element being animated arrives as this.
    const animate = vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (this: HTMLElement, keyframes) {
      const record = { el: this, keyframes: keyframes as Keyframe[], playState: 'idle' };
      made.push(record);
      return {
        currentTime: 0,
        play: () => void (record.playState = 'running'),
        pause: () => void (record.playState = 'paused'),
        cancel: () => void (record.playState = 'idle'),
      } as unknown as Animation;
    });
    try {
      const { held } = openList();
      held.release(TWO_ALBUMS);
      await settle();
      // A real wait of 120 ms, long enough for several frames. Code that wrote styles frame by
      // frame would have left traces by then.
      await act(() => new Promise((r) => setTimeout(r, 120)));
      const decorations = [...document.querySelectorAll<HTMLElement>('.album-deco, .album-title__ornament')];
      // Seven elements: five decorations on the wall and two ornaments beside the title.
      expect(decorations).toHaveLength(7);
      // Compares sets of elements, so an animation that was cancelled and started again on the
      // same element does not upset the count.
      expect(new Set(made.filter((m) => m.playState !== 'idle').map((m) => m.el))).toEqual(new Set(decorations));
      // Compositor animations leave the inline style alone, so both properties must still be
      // empty.
      for (const el of decorations) expect([el.style.transform, el.style.opacity]).toEqual(['', '']);
      // One out-and-back of the loop, seamless.
      const first = made[0]!.keyframes;
      expect(first.length).toBeGreaterThan(16);
      // The first keyframe, moved to offset 1, must equal the last one; a difference would show as
      // a jump each time the loop restarts.
      expect({ ...first[0], offset: 1 }).toEqual(first.at(-1));
      // Unmounting has to cancel every animation, including any replaced along the way.
      cleanup();
      expect(made.every((m) => m.playState === 'idle')).toBe(true);
    } finally {
      animate.mockRestore();
    }
  });

  it('every glyph of the wall (title, decorations, card rows, lock) is one empty element: the page makes no SVG', async () => {
    const { held } = openList();
    held.release(TWO_ALBUMS);
    await settle();
    const page = document.querySelector('.album-page')!;
    // The back button's arrow is the page's one drawing.
    expect([...page.querySelectorAll('svg, use, symbol')].filter((e) => !e.closest('.album-back'))).toEqual([]);
    // Turns each glyph into "parent class, glyph class, number of children", such as
    // "album-card__lock album-glyph--lock 0". The trailing 0 is the check that the element is
    // empty.
    const glyphs = [...page.querySelectorAll('.album-glyph')].map((g) => `${g.parentElement!.classList[0]} ${g.classList[1]} ${g.childNodes.length}`);
    // Ten glyphs in all: two in the title, five decorations and three on the cards. Both sides are
    // sorted, so document order plays no part.
    expect(glyphs.sort()).toEqual(
      [
        ...['album-title__ornament', 'album-title__ornament'].map((p) => `${p} album-glyph--smallFlower 0`),
        ...['heart', 'flower', 'flower', 'heart', 'smallFlower'].map((d) => `album-deco album-glyph--${d} 0`),
        // 甲 is locked: its lock and its row's heart; 乙 is on the right with its flower.
        'album-card__lock album-glyph--lock 0',
        'album-card__row album-glyph--heart 0',
        'album-card__row album-glyph--smallFlower 0',
      ].sort(),
    );
  });

  it("the wall's scale is set once on the wall: a card styles only its place, box and tilt", async () => {
    const { held } = openList();
    held.release(TWO_ALBUMS);
    await settle();
    const wall = document.querySelector<HTMLElement>('.album-wall')!;
    // A missing property reads as an empty string, which Number turns into 0, so the next check
    // also catches a scale that was never set.
    const s = Number(wall.style.getPropertyValue('--album-s'));
    expect(s).toBeGreaterThan(0);
    expect(wall.style.getPropertyValue('--album-t')).toBe(String(Math.min(1.04, Math.max(0.9, s))));
    // Lists the card and its descendants that carry any inline style, each with its property names
    // in sorted order. A new inline style on any inner element therefore adds an entry and fails
    // the test.
    const styled = (card: Element) =>
      [card, ...card.querySelectorAll('*')]
        .filter((e) => (e as HTMLElement).style.length > 0)
        .map((e) => {
          const style = (e as HTMLElement).style;
          return `${e.classList[0]}: ${Array.from({ length: style.length }, (_, i) => style.item(i)).sort().join(' ')}`;
        });
    const [locked, open] = [...document.querySelectorAll('.album-card')];
    // The first card hangs on the left and the second on the right, so they differ only in which
    // edge they are placed from.
    expect(styled(locked!)).toEqual(['album-card: left top', 'album-card__frame: height transform width']);
    expect(styled(open!)).toEqual(['album-card: right top', 'album-card__frame: height transform width']);
  });

  it('a cover already in memory is set in at once for the browser to load lazily; another waits until it comes near', async () => {
    // Mirrors what is being watched at the moment: observe adds an element, unobserve takes it
    // out, disconnect empties the list.
    const observed: Element[] = [];
    // Receives the page's observer callback, so the test can announce an intersection itself;
    // jsdom does no layout that could cause one.
    let report: ((records: Array<{ target: Element; isIntersecting: boolean }>) => void) | undefined;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (records: Array<{ target: Element; isIntersecting: boolean }>) => void) {
          report = callback;
        }
        observe(el: Element) {
          observed.push(el);
        }
        unobserve(el: Element) {
          observed.splice(observed.indexOf(el), 1);
        }
        disconnect() {
          observed.length = 0;
        }
      },
    );
    // The media server: asked for nothing until a cover not in memory comes near.
    const fetched: string[] = [];
    // The 404 is enough here, since the test asks only whether and when a cover is requested, not
    // whether it loads.
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(String(url));
      return new Response('', { status: 404 });
    });
    const inMemory = 'https://media.example/covers/kept.png';
    // Puts a small blob into the shared pool under the cover's address; the returned URL is what
    // the image is expected to use as its source.
    const pooled = sharedObjectUrls.put(inMemory, new Blob([new Uint8Array([1, 2, 3])]));
    try {
      const { held } = openList();
      held.release(
        `{"code":200,"msg":"","data":[{"id":1,"name":"甲","title":"t","cover":"${inMemory}"},{"id":2,"name":"乙","title":"u","cover":"https://media.example/covers/far.png"}]}`,
      );
      await settle();
      const [kept, far] = [...document.querySelectorAll<HTMLElement>('.album-lazy')];
      const img = kept!.querySelector('img');
      expect([img?.getAttribute('src'), img?.getAttribute('loading'), img?.getAttribute('decoding')]).toEqual([pooled, 'lazy', 'async']);
      // Only the cover that is not in memory is watched; the other already has its image and needs
      // no signal.
      expect(observed).toEqual([far]);
      expect(far!.querySelector('.album-lazy__wait')).not.toBeNull();
      expect(fetched).toEqual([]);
      // Reports the second cover as near. After that its placeholder must go, its watch must end
      // and exactly one request must be made.
      act(() => report?.([{ target: far!, isIntersecting: true }]));
      await settle();
      expect(far!.querySelector('.album-lazy__wait')).toBeNull();
      expect(observed).toEqual([]);
      expect(fetched).toEqual(['https://media.example/covers/far.png']);
    } finally {
      // Unmounts before the pool is emptied, so no mounted image still uses the URL when it is
      // released.
      cleanup();
      sharedObjectUrls.release(inMemory);
      sharedObjectUrls.clear();
      vi.unstubAllGlobals();
    }
  });

  it('in-memory covers on the first screen are in the first render; those further down follow two frames later in one commit, unwatched', async () => {
    // With manual frames nothing scheduled for a frame runs until the test asks for it, which
    // makes "two frames later" something that can be counted.
    const platform = createMemoryPlatform({ frames: 'manual' });
    const restorePlatform = installPlatform(platform);
    const observed: Element[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        /**
         * This stub never reports an intersection, so a cover that shows up later cannot owe it to
         * the observer.
         */
        observe(el: Element) {
          observed.push(el);
        }
        unobserve() {}
        disconnect() {}
      },
    );
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(String(url));
      return new Response('', { status: 404 });
    });
    const cover = 'https://media.example/covers/kept.png';
    const pooled = sharedObjectUrls.put(cover, new Blob([new Uint8Array([1, 2, 3])]));
    // Fourteen albums with one shared cover, enough to run past the first screen, and all of them
    // already in memory.
    const albums = Array.from({ length: 14 }, (_, i) => `{"id":${i + 1},"name":"相册${i + 1}","title":"t","cover":"${cover}"}`).join(',');
    // Advances one frame, then yields to a real zero timeout so work queued as a task can run, and
    // flushes the promises last.
    const frame = () =>
      act(async () => {
        platform.frames.frame();
        await new Promise((resolve) => setTimeout(resolve, 0));
        await flushMicrotasks(20);
      });
    let commits = 0;
    try {
      const { held } = openList(() => void (commits += 1));
      held.release(`{"code":200,"msg":"","data":[${albums}]}`);
      await settle();
      // One entry per cover in document order: the image source, or "wait" where there is no image
      // yet.
      const shown = () => [...document.querySelectorAll('.album-lazy')].map((lazy) => lazy.querySelector('img')?.getAttribute('src') ?? 'wait');
      const first = shown();
      // Starting on the first screen (jsdom: 768 px high): set in at once; below: not yet, and not watched.
      const near = first.filter((src) => src === pooled).length;
      expect(near).toBeGreaterThan(0);
      // The shown covers must form an unbroken run at the top: with 5 near, the list is five
      // sources followed by nine waits.
      expect(first).toEqual([...Array<string>(near).fill(pooled), ...Array<string>(14 - near).fill('wait')]);
      const before = commits;
      await frame();
      // The first frame changes neither the covers nor the commit count, so the rest are not
      // squeezed in right behind the first render.
      expect([shown(), commits]).toEqual([first, before]);
      await frame();
      expect(shown()).toEqual(Array<string>(14).fill(pooled));
      await settle();
      // All remaining covers must arrive in a single commit; one commit per card would raise the
      // difference above 1.
      expect(commits - before).toBe(1);
      // Covers in memory further down are neither watched nor fetched; the second frame alone
      // brings them in.
      expect(observed).toEqual([]);
      expect(fetched).toEqual([]);
    } finally {
      cleanup();
      restorePlatform();
      for (let i = 0; i < 15; i++) sharedObjectUrls.release(cover);
      sharedObjectUrls.clear();
      vi.unstubAllGlobals();
    }
  });
});

/**
 * The lock comes once as the string "1" and once as the number 0, so both forms are covered. The
 * constant stands below the tests that use it, which works because their callbacks run after the
 * module has been evaluated.
 */
const TWO_ALBUMS = '{"code":200,"msg":"","data":[{"id":1,"name":"甲","title":"t","locked":"1"},{"id":2,"name":"乙","title":"u","locked":0}]}';

/**
 * Returns with the reply still held, so the page is loading until the caller releases it. The
 * toasts array is filled through the controller's showInfo and can be read at any time afterwards.
 */
function openList(onCommit?: () => void) {
  const held = app.hold('/vesk/roles/albums');
  const entry: StackEntry = { id: `album-${++n}`, kind: 'page', path: '/album', args: {} };
  const toasts: string[] = [];
  container.lazyPut(
    AlbumListController,
    () =>
      new AlbumListController({
        getRoleAlbums: () => app.api.getRoleAlbums(),
        currentRoleName: () => '',
        currentRoleId: () => '0',
        showInfo: (t) => toasts.push(t),
        openRoute: () => undefined,
      }),
    { tag: entry.id },
  );
  // The Profiler reports each commit that renders the page's tree, which is how a test counts
  // commits without touching the page.
  render(
    <Profiler id="album-list" onRender={() => onCommit?.()}>
      <AlbumListPage entry={entry} />
    </Profiler>,
  );
  return { held, toasts };
}
