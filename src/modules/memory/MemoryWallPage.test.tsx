import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../base/di/container';
import type { StackEntry } from '../../app/navigation/types';
import { render } from '../../app/testing/render';
import { flushMicrotasks } from '../../core/time/fakeScheduler';
import { showErrorToast, showSuccessToast } from '../../ui/toast/toast';
import { installAppServices, type AppServices } from '../../ui/testing/appServices';
import { MemoryWallController } from './MemoryWallController';
import { MemoryWallPage } from './MemoryWallPage';

// The list's one drag recognizer, counted each time it is rendered (the library itself runs).
const dragRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('@use-gesture/react', async (importOriginal) => {
  const real = await importOriginal<typeof import('@use-gesture/react')>();
  const useDrag: typeof real.useDrag = (...args) => {
    dragRenders.count++;
    return real.useDrag(...args);
  };
  return { ...real, useDrag };
});

const USER = '1000004';
const WALL = '{"code":200,"msg":"","data":{"role":{"id":1001,"name":"陆景深","avatar":""},"event":[{"id":1,"date":"2026-12-24","title":"t","content":"平安夜"}]}}';
let app: AppServices;
let n = 0;

beforeEach(async () => {
  app = await installAppServices({ userId: USER });
});
afterEach(() => {
  cleanup();
  app.dispose();
});

function open(): void {
  const entry: StackEntry = { id: `memory-${++n}`, kind: 'page', path: '/memory', args: {} };
  container.lazyPut(
    MemoryWallController,
    () =>
      new MemoryWallController({
        api: app.api,
        userIdText: () => app.storage.userIdText(),
        currentRole: () => undefined,
        openEditSheet: async () => undefined,
        confirmDelete: () => undefined,
        toast: { success: showSuccessToast, error: showErrorToast },
      }),
    { tag: entry.id },
  );
  render(<MemoryWallPage entry={entry} />);
}

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 4; i++) await flushMicrotasks(20);
  });
}

describe('memory wall page', () => {
  it('with nothing stored, only the spinner shows while the first load runs', () => {
    app.hold('/vesk/memories/wall');
    open();
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    expect(screen.queryByText('✨ 珍藏着每一个')).toBeNull();
  });

  it('a stored wall shows its cards in the first frame, with no spinner', async () => {
    app.reply('/vesk/memories/wall', WALL);
    open();
    await settle();
    cleanup();
    app.hold('/vesk/memories/wall');
    open();
    expect(screen.getByText('平安夜')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('这是我们故事的起点 🍃')).toBeInTheDocument();
  });

  it('an empty wall keeps the header above the empty state', async () => {
    app.reply('/vesk/memories/wall', '{"code":200,"msg":"","data":{"event":[]}}');
    open();
    await settle();
    expect(screen.getByText('这里会慢慢装满你的故事')).toBeInTheDocument();
    expect(screen.getByText('Velyn')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '去聊天' })).toBeInTheDocument();
  });

  it('the error state retries through the spinner into the cards', async () => {
    app.reply('/vesk/memories/wall', '{"code":500,"msg":"忙","data":null}');
    open();
    await settle();
    expect(screen.getByText('记忆展示没翻出来')).toBeInTheDocument();
    expect(screen.getByText('我在努力找找')).toBeInTheDocument();
    const held = app.hold('/vesk/memories/wall');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    held.release(WALL);
    await settle();
    expect(screen.getByText('平安夜')).toBeInTheDocument();
  });

  it('of 500 stored cards an open draws a screen of them; a scroll draws those it comes to and drops those it leaves', async () => {
    const events = Array.from({ length: 500 }, (_, i) => ({ id: i + 1, date: '2026-01-01', title: `t${i + 1}`, content: `第 ${i + 1} 段` }));
    app.reply('/vesk/memories/wall', JSON.stringify({ code: 200, msg: '', data: { role: null, event: events } }));
    open();
    await settle();
    const drawn = () => [...document.querySelectorAll('.memory-card__line')].map((p) => p.textContent);
    expect(drawn()[0]).toBe('第 1 段');
    expect(drawn().length).toBeLessThan(30);
    expect(screen.getByText('这是我们故事的起点 🍃')).toBeInTheDocument();

    const scroller = screen.getByTestId('memory-scroll');
    // A scroll moves the window of cards alone: the drag recognizer around them is not rendered again.
    const recognizerRenders = dragRenders.count;
    const to = async (top: number) => {
      scroller.scrollTop = top;
      await act(async () => {
        scroller.dispatchEvent(new Event('scroll'));
        await flushMicrotasks(20);
      });
    };
    await to(25_000);
    expect(drawn()).not.toContain('第 1 段');
    const middle = drawn().map((t) => Number(/\d+/.exec(t ?? '')![0]));
    expect(middle.length).toBeLessThan(40);
    // In order and without gaps, somewhere in the middle of the wall.
    expect(middle).toEqual(middle.map((_, i) => middle[0]! + i));
    expect(middle[0]).toBeGreaterThan(150);
    expect(middle.at(-1)).toBeLessThan(350);
    expect(dragRenders.count).toBe(recognizerRenders);
    await to(1_000_000);
    expect(drawn()).toContain('第 500 段');
    await to(0);
    expect(drawn()[0]).toBe('第 1 段');
  });
});
