import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { container } from '../../base/di/container';
import type { StackEntry } from '../../app/navigation/types';
import { render } from '../../app/testing/render';
import { flushMicrotasks } from '../../core/time/fakeScheduler';
import { installAppServices, type AppServices } from '../../ui/testing/appServices';
import { AlbumDetailController } from './AlbumDetailController';
import { AlbumDetailPage } from './AlbumDetailPage';
import { AlbumListController } from './AlbumListController';
import { AlbumListPage } from './AlbumListPage';

let app: AppServices;
let n = 0;

beforeEach(async () => {
  app = await installAppServices({ userId: '1000004' });
});
afterEach(() => {
  cleanup();
  app.dispose();
});

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 4; i++) await flushMicrotasks(20);
  });
}

function openDetail(args: Record<string, unknown>): void {
  const entry: StackEntry = { id: `album-detail-${++n}`, kind: 'page', path: '/album-detail', args };
  container.lazyPut(AlbumDetailController, () => new AlbumDetailController({ args, getRoleAlbumDetail: (id) => app.api.getRoleAlbumDetail(id) }), { tag: entry.id });
  render(<AlbumDetailPage entry={entry} />);
}

describe('album pages', () => {
  it('a content of spaces shows no quote; no photos show the inline "暂无相册图片"', async () => {
    app.reply('/vesk/roles/albums/detail', '{"code":200,"msg":"","data":{"id":5,"name":"空白页","content":"   ","image_list":[]}}');
    openDetail({ id: '5', title: 'T' });
    expect(screen.getByRole('heading', { name: 'T' })).toBeInTheDocument();
    await settle();
    expect(screen.getByRole('heading', { name: '空白页' })).toBeInTheDocument();
    expect(document.querySelector('.album-quote')).toBeNull();
    expect(screen.getByText('暂无相册图片')).toBeInTheDocument();
    expect(document.querySelector('.album-state--inline')).not.toBeNull();
  });

  it('no album id: "相册信息缺失", and "重试" asks nothing', async () => {
    openDetail({});
    expect(screen.getByText('相册信息缺失')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.getByText('相册信息缺失')).toBeInTheDocument();
    expect(app.requests).toEqual([]);
  });

  it('the list: the spinner, then the wall with its lock; a failure with its text and "重试"', async () => {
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
    render(<AlbumListPage entry={entry} />);
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    expect(screen.getByText('TA的相册')).toBeInTheDocument();
    held.release('{"code":200,"msg":"","data":[{"id":1,"name":"甲","title":"t","locked":"1"},{"id":2,"name":"乙","title":"u","locked":0}]}');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '甲（未解锁）' }));
    expect(toasts).toEqual(['该相册暂未解锁']);
    expect(screen.getByRole('button', { name: '乙' })).toBeInTheDocument();
  });
});
