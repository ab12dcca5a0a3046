/*
 * Renders the whole home page over in-memory platform, storage and network doubles, and checks how
 * it recovers from failed loads and when its animation runs. The variable answer picks what the
 * dashboard request returns, so a test sets it before the action that triggers a load. Frames are
 * advanced by hand, and in the animation test the timers are too, so nothing there waits for real
 * time.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../base/di/container';
import { appRouteObserver } from '../../app/navigation';
import type { StackEntry } from '../../app/navigation/types';
import { MemoryPreferences, MemoryProtectedStore } from '../../base/testing/memoryPorts';
import { render } from '../../app/testing/render';
import { Api } from '../../core/net/api';
import { ApiClient } from '../../core/net/ApiClient';
import { installPageCache } from '../../core/storage/appPageCache';
import { StorageKeys, StorageService } from '../../core/storage/StorageService';
import { installPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { AMBIENT_DURATION_MS, AMBIENT_REPLAY_DELAY_MS } from './ambient';
import { HomeController } from './HomeController';
import { createHomeDeps } from './homeDeps';
import { HomePage } from './HomePage';

/**
 * Gender 2 is what changes the album entry's label from "TA的相册", shown before any load, to "她的相册",
 * which the first test looks for once the dashboard has arrived.
 */
const DASHBOARD = {
  code: 200,
  msg: 'ok',
  data: {
    character: { character_id: 9007199254740997, name: '林晚晴', avatar: '', gender: 2 },
    welcome_text: '你来啦',
    today_moment: '今天的风很温柔',
    ai_disclaimer: { chat: '内容由AI生成', voice_call: '通话内容由AI生成' },
  },
};

/**
 * Shared by the tests and reset in beforeEach, except seq, which keeps counting so that each
 * rendered entry gets a new id.
 */
let platform: ReturnType<typeof createMemoryPlatform>;
let restorePlatform: () => void = () => undefined;
let answer: 'dashboard' | 'offline' | 'broken' = 'dashboard';
let homeCalls = 0;
let seq = 0;

// The failure tests need an empty home: the controller hides the failure once any dashboard, even
// a cached one, has been shown. Platform, storage and page cache are therefore set up again before
// each test.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  platform = createMemoryPlatform({ frames: 'manual' });
  restorePlatform = installPlatform(platform);
  container.reset();
  const storage = new StorageService({ preferences: new MemoryPreferences(), protectedStore: new MemoryProtectedStore(), uuidV4: () => crypto.randomUUID() });
  await storage.init();
  await storage.setBool(StorageKeys.privacyConsentGranted, true);
  await storage.setString('user_id', '7');
  await storage.setAuthToken('token-7');
  container.put(StorageService, storage, { permanent: true });
  installPageCache(platform);
  homeCalls = 0;
  answer = 'dashboard';
  const client = ApiClient.create({
    origin: 'https://api.example',
    // Only the dashboard path is counted and obeys answer; other requests get a plain success
    // reply, so background calls cannot disturb homeCalls.
    fetch: async (input) => {
      const path = new URL(String(input)).pathname;
      if (path === '/vesk/home') {
        homeCalls += 1;
        // Rejecting stands for a lost connection, while the 500 below is a server that did answer.
        // The page shows a different text for each.
        if (answer === 'offline') throw new TypeError('Failed to fetch');
        if (answer === 'broken') return new Response('down', { status: 500 });
        return new Response(JSON.stringify(DASHBOARD), { headers: { 'content-type': 'application/json' } });
      }
      return new Response('{"code":200,"msg":"ok"}', { headers: { 'content-type': 'application/json' } });
    },
  });
  Api.setInstance(new Api(client));
});
// The page is unmounted first, while its controller and the platform are still in place; only then
// are the controllers closed and the globals put back.
afterEach(() => {
  cleanup();
  // Closes home's controllers and the notice poller they started, as ending the app does.
  container.closeAll();
  Api.setInstance(undefined);
  restorePlatform();
  vi.useRealTimers();
});

/**
 * The controller is registered under the id of the same entry the page receives. The entry is
 * returned because the route observer has to be notified with that very object.
 */
function renderHome(): StackEntry {
  const entry: StackEntry = { id: `home${++seq}`, kind: 'page', path: '/home', args: {} };
  container.lazyPut(HomeController, () => new HomeController(createHomeDeps()), { tag: entry.id });
  render(<HomePage entry={entry} />);
  return entry;
}

describe('home page', () => {
  it('an empty home that failed to load shows "重试" and loads once the connection is back', async () => {
    answer = 'offline';
    platform.connectivity.kinds = ['none'];
    renderHome();
    const failure = await screen.findByRole('alert');
    expect(failure).toHaveTextContent('网络走丢了');
    // The entries are usable without a dashboard, since the controller starts with a default set.
    expect(screen.getByRole('button', { name: 'TA的相册' })).toBeInTheDocument();

    // Switched before the connection returns, because the recovery listener starts the new load at
    // once.
    answer = 'dashboard';
    act(() => platform.connectivity.set(['wifi']));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect((await screen.findAllByText('今天的风很温柔')).length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: '她的相册' })).toBeInTheDocument();
  });

  it('"重试" after a server failure loads again', async () => {
    answer = 'broken';
    renderHome();
    const failure = await screen.findByRole('alert');
    expect(failure).toHaveTextContent('我有点卡住了');
    // Read after the alert appears, so the check below holds however many requests the first load
    // made: one tap must add exactly one.
    const calls = homeCalls;
    answer = 'dashboard';
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(homeCalls).toBe(calls + 1);
  });

  it('an empty home that failed loads again when the app comes back to the foreground', async () => {
    answer = 'broken';
    renderHome();
    await screen.findByRole('alert');
    answer = 'dashboard';
    act(() => platform.lifecycle.moveTo('paused'));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    act(() => platform.lifecycle.moveTo('resumed'));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect((await screen.findAllByText('今天的风很温柔')).length).toBeGreaterThan(0);
  });

  it('the rings play, pause and play again after mounting twice, and again after a page covered home', async () => {
    // Faked before rendering, so the page's own timers are the fake ones. Two clocks are driven
    // separately: frames by drawFor, the pause between plays by the fake timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const entry = renderHome();
    const frames = platform.frames;
    // Steps in whole frames of 16 ms and may overshoot: 100 ms takes 7 frames, or 112 ms.
    const drawFor = (ms: number) => {
      for (let t = 0; t < ms; t += 16) frames.frame(16);
    };
    // A pending frame request means the animation is running; zero means it has stopped asking for
    // frames.
    expect(frames.pending()).toBeGreaterThan(0);
    act(() => drawFor(AMBIENT_DURATION_MS + 100));
    expect(frames.pending()).toBe(0);
    act(() => void vi.advanceTimersByTime(AMBIENT_REPLAY_DELAY_MS + 10));
    expect(frames.pending()).toBeGreaterThan(0);

    // Covering the page must stop the drawing at once, and uncovering it must start it again
    // without waiting out a replay delay.
    act(() => appRouteObserver.notifyCovered(entry));
    expect(frames.pending()).toBe(0);
    act(() => appRouteObserver.notifyUncovered(entry));
    expect(frames.pending()).toBeGreaterThan(0);
  });
});
