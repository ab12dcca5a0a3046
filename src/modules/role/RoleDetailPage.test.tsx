/*
 * Renders the role page on a real controller whose network, audio and time are fakes, then checks
 * what lands in the document. A test that needs a reply scripts it on the shared app services
 * first, calls open to register the controller and render, and awaits settle so the reply can
 * reach the page. The expected texts therefore cover the model helpers as well as the markup.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { container } from '../../base/di/container';
import type { StackEntry } from '../../app/navigation/types';
import { render } from '../../app/testing/render';
import { flushMicrotasks } from '../../core/time/fakeScheduler';
import { ManualClock, MemoryAudioPlatform } from '../../platform/audio/memory';
import { MemoryFiles } from '../../platform/memoryFiles';
import { installAppServices, type AppServices } from '../../ui/testing/appServices';
import { AudioStreamService } from '../chat';
import { RoleDetailController } from './RoleDetailController';
import { RoleDetailPage } from './RoleDetailPage';

let app: AppServices;
/**
 * Not reset between tests, so each open call gets its own entry id and container tag: role-1, then
 * role-2.
 */
let n = 0;

beforeEach(async () => {
  app = await installAppServices({ userId: '1000004' });
});
afterEach(() => {
  // The page is unmounted while the services it was rendered with still exist.
  cleanup();
  app.dispose();
});

function open(args: Record<string, unknown>, currentRole?: { name: string; avatar: string }): void {
  const entry: StackEntry = { id: `role-${++n}`, kind: 'page', path: '/role', args };
  // One clock drives the audio platform, the audio service and the controller; no test here
  // advances it.
  const clock = new ManualClock(0);
  const audio = new AudioStreamService({ audio: new MemoryAudioPlatform(clock), files: new MemoryFiles(), scheduler: clock, coordinator: () => undefined });
  // Registered before render, under the id of the same entry the page passes to useController.
  container.lazyPut(
    RoleDetailController,
    () =>
      new RoleDetailController({
        args,
        currentRoleId: () => '0',
        currentRole: () => currentRole,
        getRoleDetail: (id) => app.api.getRoleDetail(id),
        audio,
        scheduler: clock,
        allowLoopbackHttp: true,
      }),
    { tag: entry.id },
  );
  render(<RoleDetailPage entry={entry} />);
}

async function settle(): Promise<void> {
  // The replies change signals the page subscribes to, so the waiting happens inside act and React
  // applies the updates before the assertions.
  await act(async () => {
    for (let i = 0; i < 4; i++) await flushMicrotasks(20);
  });
}

describe('role page', () => {
  it('no role at all: "角色信息缺失" under the card, the name Velyn, the dark gradient, no spinner', () => {
    // Nothing is awaited here: the assertions hold straight after the first render.
    open({});
    expect(screen.getByRole('heading', { name: 'Velyn' })).toBeInTheDocument();
    expect(screen.getByText('角色信息缺失')).toBeInTheDocument();
    expect(document.querySelector('.role-backdrop__gradient')).not.toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a failed first load with no role shows the failure view', async () => {
    app.reply('/vesk/roles/detail', '{"code":500,"message":"","data":null}');
    open({ roleId: '12' });
    await settle();
    expect(screen.getByText('我有点卡住了')).toBeInTheDocument();
    // The failure view replaces the whole lower block, the voice button included.
    expect(screen.queryByRole('button', { name: '播放声音' })).toBeNull();
  });

  it('a failed load with a current role shows its name and the inline error', async () => {
    app.reply('/vesk/roles/detail', '{"code":404,"message":"角色不存在","data":null}');
    // A current role counts as something to show, so the error moves inline under the card.
    open({ roleId: '12' }, { name: '陆景深', avatar: '/data/x.jpg' });
    await settle();
    expect(screen.getByRole('heading', { name: '陆景深' })).toBeInTheDocument();
    expect(screen.getByText('角色不存在')).toBeInTheDocument();
    // A phone file is no backdrop: the gradient stands in.
    expect(document.querySelector('.role-backdrop__gradient')).not.toBeNull();
  });

  it('the detail: profile line, tags, brief and caption', async () => {
    app.reply('/vesk/roles/detail', '{"code":0,"message":"","data":{"id":12,"name":"林晚晴","gender":2,"height":165,"title":"画家","tag":[" 温柔 ","",520],"brief":"b","timbre":{"audio":"https://m.test/a.wav","content":""}}}');
    open({ roleId: '12' });
    await settle();
    expect(screen.getByText('画家 · 165cm · 女生')).toBeInTheDocument();
    // The padded tag arrives trimmed, the blank one is gone and the number 520 has become text.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['温柔', '520']);
    expect(document.querySelector('.role-voice__caption')?.textContent).toBe('b');
  });
});
