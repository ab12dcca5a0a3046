// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realScheduler } from '../../../core/time/scheduler';
import { FakeLifecycle, flush } from '../testing/fakes';
import { STALL_LIMIT_MS, WelcomeVideoFlow, type PlayResult, type WelcomePlayer } from './welcomeVideoFlow';

/**
 * Records calls in order, and whether each play was muted. Queued answers are used first; once the
 * queue is empty every play succeeds, so a test lists only the refusals it needs.
 */
class FakePlayer implements WelcomePlayer {
  readonly calls: string[] = [];
  answers: PlayResult[] = [];
  muted = false;
  play(): Promise<PlayResult> {
    this.calls.push(this.muted ? 'play muted' : 'play');
    return Promise.resolve(this.answers.shift() ?? { ok: true });
  }
  pause(): void {
    this.calls.push('pause');
  }
  setMuted(muted: boolean): void {
    this.muted = muted;
  }
  release(): void {
    this.calls.push('release');
  }
}

/**
 * Builds a flow over fakes and counts the trips home, so a test can tell one navigation from two.
 * The default file is the one that exists.
 */
function world(files: string[] = ['/cache/video/her.mp4']) {
  const player = new FakePlayer();
  const lifecycle = new FakeLifecycle();
  const interceptors: Array<() => boolean> = [];
  const w = {
    player,
    lifecycle,
    interceptors,
    home: 0,
    attachFails: false,
    flow: undefined as unknown as WelcomeVideoFlow,
  };
  w.flow = new WelcomeVideoFlow({
    fileExists: (path) => Promise.resolve(files.includes(path)),
    // attachFails is read at the call, so a test may set it after the world is built.
    attach: () => (w.attachFails ? Promise.reject(new Error('decode')) : Promise.resolve(player)),
    scheduler: realScheduler,
    lifecycle,
    // Registered interceptors stay in the list until their removal runs, which lets a test see
    // whether dispose gave the back action up.
    addBackInterceptor: (fn) => {
      interceptors.push(fn);
      return () => interceptors.splice(interceptors.indexOf(fn), 1);
    },
    goHome: () => {
      w.home += 1;
    },
  });
  return w;
}

beforeEach(() => {
  // The stall watch is an interval, so fake time can run through minutes at once and show timers
  // left behind.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('welcome video', () => {
  // The first four cases stop for want of a usable path, before any file check; the last is turned
  // away by fileExists. None reaches the player, hence the empty call list.
  it.each([
    ['no arguments', undefined],
    ['arguments without a path', { other: 1 }],
    ['an empty path', { filePath: '  ' }],
    ['a path that is not text', { filePath: 3 }],
    ['a file the cache evicted', { filePath: '/cache/video/gone.mp4' }],
  ])('%s: home at once', async (_name, args) => {
    const w = world();
    await w.flow.start(args);
    expect(w.home).toBe(1);
    expect(w.player.calls).toEqual([]);
  });

  it('a player that cannot be prepared goes home', async () => {
    const w = world();
    w.attachFails = true;
    await w.flow.start({ filePath: '/cache/video/her.mp4' });
    expect(w.home).toBe(1);
  });

  it('plays with sound and goes home once when the end and a late error both arrive', async () => {
    const w = world();
    await w.flow.start({ filePath: '/cache/video/her.mp4' });
    expect(w.player.calls).toEqual(['play']);
    // 3.9 of 4 is short of the end, so the page stays. Then onEnded leaves and sets the navigated
    // flag, which makes the later error and the final position do nothing.
    w.flow.onTimeUpdate(3.9, 4);
    expect(w.home).toBe(0);
    w.flow.onEnded();
    w.flow.onError();
    w.flow.onTimeUpdate(4, 4);
    expect(w.home).toBe(1);
  });

  // Either signal is enough without "ended": an error leaves at once, and a position equal to the
  // duration counts as the end.
  it.each([
    ['an error', (f: WelcomeVideoFlow) => f.onError()],
    ['the position reaching the duration', (f: WelcomeVideoFlow) => f.onTimeUpdate(4, 4)],
  ])('%s goes home', async (_name, event) => {
    const w = world();
    await w.flow.start({ filePath: '/cache/video/her.mp4' });
    event(w.flow);
    expect(w.home).toBe(1);
  });

  it('a play refused for want of a gesture plays muted; refused again it goes home', async () => {
    const w = world();
    // One refusal is queued, so the muted second play gets the default success and the page stays.
    w.player.answers = [{ ok: false, reason: 'not-allowed' }];
    await w.flow.start({ filePath: '/cache/video/her.mp4' });
    expect([w.player.calls, w.home]).toEqual([['play', 'play muted'], 0]);

    const v = world();
    // With two refusals the muted play fails as well, and there is no third try.
    v.player.answers = [{ ok: false, reason: 'not-allowed' }, { ok: false, reason: 'not-allowed' }];
    await v.flow.start({ filePath: '/cache/video/her.mp4' });
    expect(v.home).toBe(1);

    const u = world();
    // Only 'not-allowed' is worth a muted try; for another reason, muting would not help, so one
    // play is recorded before leaving.
    u.player.answers = [{ ok: false, reason: 'not-supported' }];
    await u.flow.start({ filePath: '/cache/video/her.mp4' });
    expect([u.player.calls, u.home]).toEqual([['play'], 1]);
  });

  it('5 s without progress in the foreground goes home; progress keeps it playing', async () => {
    const w = world();
    await w.flow.start({ filePath: '/cache/video/her.mp4' });
    for (let t = 1; t <= 8; t++) {
      vi.advanceTimersByTime(1000);
      // The duration lies below the 0.001 minimum, so the end check ignores it; otherwise the
      // first update, 0.5, would already count as the end. Each higher position restarts the stall
      // count, the last time at 8 s.
      w.flow.onTimeUpdate(t * 0.5, 0.0005);
    }
    expect(w.home).toBe(0);
    // This reaches 12.4 s, 4.4 s after the last progress. The watch looks every 500 ms, so the
    // check at 13 s is the first to find the full 5 s.
    vi.advanceTimersByTime(STALL_LIMIT_MS - 600);
    expect(w.home).toBe(0);
    vi.advanceTimersByTime(600);
    expect(w.home).toBe(1);
  });

  it('in the background it waits, and plays on when the app returns', async () => {
    const w = world();
    await w.flow.start({ filePath: '/cache/video/her.mp4' });
    w.lifecycle.emit('inactive');
    w.lifecycle.emit('paused');
    // Each check in the background moves the progress mark to the present, so a minute away adds
    // nothing to the stall time.
    vi.advanceTimersByTime(60_000);
    expect(w.home).toBe(0);
    w.lifecycle.emit('resumed');
    // Returning starts a second play asynchronously; the flush lets it settle before the calls are
    // compared. The mark is renewed too, so a full 5 s must pass from here.
    await flush();
    expect(w.player.calls).toEqual(['play', 'play']);
    vi.advanceTimersByTime(STALL_LIMIT_MS);
    expect(w.home).toBe(1);
  });

  it('back is taken by the page from the start and released on dispose, with the player', async () => {
    const w = world();
    const started = w.flow.start({ filePath: '/cache/video/her.mp4' });
    // The start is not awaited yet: the interceptor is registered before the first asynchronous
    // step, so back is already taken while the file is being checked. Returning true means
    // handled.
    expect(w.interceptors.map((i) => i())).toEqual([true]);
    await started;
    w.flow.dispose();
    expect(w.interceptors).toEqual([]);
    // Pause comes before release, since a released player may no longer be driven.
    expect(w.player.calls).toEqual(['play', 'pause', 'release']);
    // Leaving by dispose is not the flow's own ending: twice the stall limit later it has not gone
    // home, and no timer is pending.
    vi.advanceTimersByTime(STALL_LIMIT_MS * 2);
    expect([w.home, vi.getTimerCount()]).toEqual([0, 0]);
  });
});
