import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { container } from '../../base/di/container';
import type { StackEntry } from '../../app/navigation/types';
import { render } from '../../app/testing/render';
import { flushMicrotasks } from '../../core/time/fakeScheduler';
import { showErrorToast, showSuccessToast } from '../../ui/toast/toast';
import { installAppServices, type AppServices } from '../../ui/testing/appServices';
import { MemoryWallController } from './MemoryWallController';
import { MemoryWallPage } from './MemoryWallPage';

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
});
