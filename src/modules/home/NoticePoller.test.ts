import { describe, expect, it } from 'vitest';
import { FakeScheduler, flushMicrotasks } from '../../core/time/fakeScheduler';
import { NoticePoller, type LifecycleStateName, type NoticeLike } from './NoticePoller';

function setup(options: { state?: LifecycleStateName; consent?: boolean; token?: string } = {}) {
  const scheduler = new FakeScheduler();
  const env = {
    consent: options.consent ?? true,
    token: options.token ?? 'tok-a',
    user: '1',
    state: options.state as LifecycleStateName | undefined,
    calls: 0,
    replies: [] as Array<{ code: number; data: NoticeLike | undefined }>,
    hold: undefined as undefined | { resolve: () => void },
  };
  const listeners = new Set<(s: LifecycleStateName) => void>();
  const poller = new NoticePoller({
    scheduler,
    hasPrivacyConsent: () => env.consent,
    getAuthToken: async () => env.token || undefined,
    userIdText: () => env.user,
    getLatestNotice: async () => {
      env.calls += 1;
      if (env.hold) await new Promise<void>((resolve) => (env.hold = { resolve }));
      return env.replies.shift() ?? { code: 200, data: { title: `notice ${env.calls}`, imageUrl: '' } };
    },
    lifecycleState: () => env.state,
    onLifecycleChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  const emit = async (state: LifecycleStateName) => {
    env.state = state;
    for (const l of listeners) l(state);
    await flushMicrotasks();
  };
  return { scheduler, env, poller, emit, listeners };
}

describe('NoticePoller', () => {
  it('fetches at start and every 60 s, and only one timer for two starts', async () => {
    const { scheduler, env, poller, listeners } = setup();
    poller.start();
    poller.start();
    await flushMicrotasks();
    expect(env.calls).toBe(1);
    expect(listeners.size).toBe(1);
    await scheduler.advance(60_000);
    expect(env.calls).toBe(2);
    await scheduler.advance(120_000);
    expect(env.calls).toBe(4);
    expect(poller.latestNotice.value?.title).toBe('notice 4');
  });

  it('stops in the background and fetches at once on resume, the period restarting there', async () => {
    const { scheduler, env, poller, emit } = setup();
    poller.start();
    await flushMicrotasks();
    await scheduler.advance(30_000);
    await emit('paused');
    await scheduler.advance(300_000);
    expect(env.calls).toBe(1);
    await emit('resumed');
    expect(env.calls).toBe(2);
    await scheduler.advance(59_999);
    expect(env.calls).toBe(2);
    await scheduler.advance(1);
    expect(env.calls).toBe(3);
  });

  it('started while paused sends nothing until resumed', async () => {
    const { scheduler, env, poller, emit } = setup({ state: 'paused' });
    poller.start();
    await scheduler.advance(180_000);
    expect(env.calls).toBe(0);
    await emit('resumed');
    expect(env.calls).toBe(1);
  });

  it.each([
    ['no consent', { consent: false }],
    ['no token', { token: '' }],
  ])('%s: nothing is sent', async (_name, options) => {
    const { scheduler, env, poller } = setup(options);
    poller.start();
    await scheduler.advance(120_000);
    expect(env.calls).toBe(0);
  });

  it('keeps the notice on a reply without data or with another code', async () => {
    const { scheduler, env, poller } = setup();
    poller.start();
    await flushMicrotasks();
    env.replies.push({ code: 200, data: undefined }, { code: 500, data: { title: 'x', imageUrl: '' } });
    await scheduler.advance(120_000);
    expect(env.calls).toBe(3);
    expect(poller.latestNotice.value?.title).toBe('notice 1');
  });

  it('skips a tick while a fetch runs', async () => {
    const { scheduler, env, poller } = setup();
    env.hold = { resolve: () => undefined };
    poller.start();
    await flushMicrotasks();
    await scheduler.advance(180_000);
    expect(env.calls).toBe(1);
    env.hold.resolve();
    env.hold = undefined;
    await flushMicrotasks();
    await scheduler.advance(60_000);
    expect(env.calls).toBe(2);
  });

  it("the next user's first request goes out at once while the previous user's is still out", async () => {
    const { env, poller } = setup();
    env.hold = { resolve: () => undefined };
    poller.start();
    await flushMicrotasks();
    expect(env.calls).toBe(1);
    const first = env.hold;
    poller.stop();
    env.user = '2';
    env.token = 'tok-b';
    env.hold = undefined;
    poller.start();
    await flushMicrotasks();
    expect(env.calls).toBe(2);
    expect(poller.latestNotice.value?.title).toBe('notice 2');
    // The first user's reply arrives last and is dropped.
    env.replies = [{ code: 200, data: { title: '上一位的通知', imageUrl: '' } }];
    first.resolve();
    await flushMicrotasks();
    expect(poller.latestNotice.value?.title).toBe('notice 2');
  });

  it('drops a late reply after the user changed, and clears the notice for another user', async () => {
    const { scheduler, env, poller } = setup();
    poller.start();
    await flushMicrotasks();
    expect(poller.latestNotice.value?.title).toBe('notice 1');
    poller.stop();
    // Same user, next home: the last notice shows at once.
    poller.start();
    expect(poller.latestNotice.value?.title).toBe('notice 1');
    await flushMicrotasks();
    poller.stop();

    env.hold = { resolve: () => undefined };
    poller.start();
    await flushMicrotasks();
    // Logout and login of user 2 while the request runs.
    env.user = '2';
    env.token = 'tok-b';
    env.hold.resolve();
    env.hold = undefined;
    await flushMicrotasks();
    expect(poller.latestNotice.value?.title).toBe('notice 2');
    poller.stop();
    poller.start();
    expect(poller.latestNotice.value).toBeUndefined();
    await scheduler.advance(0);
    expect(poller.latestNotice.value?.title).toBe('notice 4');
  });
});
