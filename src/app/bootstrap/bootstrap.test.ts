/*
 * Drives a Bootstrap built by the harness through start-up on fake time, checking what runs once,
 * what waits, and what a failure holds back. The two helpers fill service slots with fakes, so a
 * case can read what start-up did to them. Cases that need a slow or broken store swap their own
 * StorageService into the shared container before starting. Moving the fake clock lets promise
 * chains and timers proceed, so most expectations follow an advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../base/di/container';
import { FakeDeepLinks, FakeTrack, FRAME_MS, makeHarness, type Harness } from '../testing/harness';
import { StorageService } from '../../core/storage/StorageService';
import { MemoryPreferences, MemoryProtectedStore } from '../../base/testing/memoryPorts';

/**
 * Returns the fake at once, while the slot reports it as registered only after initAndRegister has
 * run. A test can therefore set a pending link early without making the service visible to the
 * bootstrap too soon.
 */
function withDeepLinks(h: Harness): FakeDeepLinks {
  const links = new FakeDeepLinks(h.nav);
  let registered = false;
  h.slots.deepLink = {
    initAndRegister: vi.fn(async () => {
      registered = true;
    }),
    registered: () => (registered ? links : undefined),
  };
  return links;
}

/**
 * The tracker likewise stays out of registered() until initOrCreate runs. That matters for consent
 * start-up, which flushes a registered tracker but does not create one.
 */
function withTrack(h: Harness): FakeTrack {
  const track = new FakeTrack();
  let made = false;
  h.slots.track = {
    registered: () => (made ? track : undefined),
    initOrCreate: async () => {
      made = true;
      return track;
    },
  };
  return track;
}

describe('bootstrap', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Bootstrap looks its StorageService up in this shared container, so a leftover store would
    // carry over into the next case.
    container.reset();
  });

  it('starts once: a second call starts nothing and keeps the push handler', async () => {
    const h = makeHarness();
    withDeepLinks(h);
    h.bootstrap.startBootstrapOnce();
    // The handler is installed synchronously, before the first await of the bootstrap, so it can
    // be read without advancing the clock.
    const handler = h.push.registrationHandler;
    expect(handler).toBeDefined();
    h.bootstrap.startBootstrapOnce();
    expect(h.push.registrationHandler).toBe(handler);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.slots.deepLink?.initAndRegister).toHaveBeenCalledTimes(1);
    expect(h.bootstrap.isBootstrapDone).toBe(true);
  });

  it('completes bootstrapDone at 3 s when storage takes longer; the store opens later', async () => {
    container.reset();
    const h = makeHarness();
    const prefs = new MemoryPreferences();
    let release!: () => void;
    // The promise executor runs at once, so release is assigned here; loading then hangs until the
    // test calls it.
    prefs.loadDelay = new Promise((r) => (release = r));
    const slow = new StorageService({ preferences: prefs, protectedStore: new MemoryProtectedStore(), uuidV4: () => 'u' });
    // The swap must come before the start, because the bootstrap uses whatever store the container
    // already holds.
    container.delete(StorageService, { force: true });
    container.put(StorageService, slow, { permanent: true });
    h.bootstrap.startBootstrapOnce();
    let done = false;
    void h.bootstrap.bootstrapDone().then(() => (done = true));
    // 2999 ms plus 1 ms meets the 3000 ms limit exactly, which pins the boundary from both sides.
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // The limit ends the wait, not the opening: the same store opens once its load is released.
    expect(slow.isOpen).toBe(false);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(slow.isOpen).toBe(true);
  });

  it('without consent queues "app_launch" but starts no consent start-up', async () => {
    const h = makeHarness();
    const track = withTrack(h);
    const pushInit = vi.spyOn(h.push, 'init');
    h.bootstrap.startBootstrapOnce();
    await vi.advanceTimersByTimeAsync(100);
    expect(track.events).toEqual(['app_launch']);
    // Tracking the launch does not depend on consent, but the flush belongs to the consent
    // start-up, so it stays at zero.
    expect(track.flushes).toBe(0);
    expect(pushInit).not.toHaveBeenCalled();
  });

  it('with consent flushes for start-up and starts the push service once, however often it is called', async () => {
    const h = makeHarness();
    h.prefs.data.set('velyn_privacy_consent_granted', { type: 'bool', value: true });
    const track = withTrack(h);
    const pushInit = vi.spyOn(h.push, 'init');
    h.bootstrap.startBootstrapOnce();
    await vi.advanceTimersByTimeAsync(100);
    const a = h.bootstrap.runConsentStartup();
    const b = h.bootstrap.runConsentStartup();
    // Overlapping calls share one promise. The later call, made after that run has settled, starts
    // a new run that flushes again but finds the push service already started.
    expect(a).toBe(b);
    await a;
    await h.bootstrap.runConsentStartup();
    expect(pushInit).toHaveBeenCalledTimes(1);
    expect(track.flushes).toBeGreaterThanOrEqual(2);
    expect(h.bootstrap.isPushStarted).toBe(true);
  });

  it('holds the deferred bootstrap back until the first screen is drawn, keeping the launch time', async () => {
    let show!: () => void;
    const shown = new Promise<void>((resolve) => (show = resolve));
    const h = makeHarness({ firstScreen: () => shown });
    h.prefs.data.set('velyn_privacy_consent_granted', { type: 'bool', value: true });
    const track = withTrack(h);
    const pushInit = vi.spyOn(h.push, 'init');
    const launchedAt = Date.now();
    h.bootstrap.startBootstrapOnce();
    await vi.advanceTimersByTimeAsync(500);
    // The first bootstrap completes without the first screen; the deferred part alone is waiting
    // on it.
    expect(h.bootstrap.isBootstrapDone).toBe(true);
    expect(track.events).toEqual([]);
    expect(pushInit).not.toHaveBeenCalled();
    show();
    await vi.advanceTimersByTimeAsync(0);
    expect(track.events).toEqual(['app_launch']);
    // The time is taken when the bootstrap starts and handed on, so the 500 ms wait does not shift
    // it.
    expect(track.eventTimes).toEqual([launchedAt]);
    expect(pushInit).toHaveBeenCalledTimes(1);
  });

  it('tries the push service again after a failed start', async () => {
    const h = makeHarness();
    await h.storage.init();
    await h.storage.setBool('privacy_consent_granted', true);
    // Just the first init call rejects. The run itself still resolves, and the started flag stays
    // false, which lets the second run try again and makes the third skip it: two calls in total.
    const pushInit = vi.spyOn(h.push, 'init').mockRejectedValueOnce(new Error('push down'));
    await h.bootstrap.runConsentStartup();
    expect(h.bootstrap.isPushStarted).toBe(false);
    await h.bootstrap.runConsentStartup();
    expect(h.bootstrap.isPushStarted).toBe(true);
    await h.bootstrap.runConsentStartup();
    expect(pushInit).toHaveBeenCalledTimes(2);
  });

  it('uploads a push registration id only with a token and a user id', async () => {
    const h = makeHarness();
    await h.storage.init();
    const upload = vi.fn(async () => undefined);
    h.slots.updatePushId = upload;
    // "reg-1" arrives with neither token nor user id and "reg-2" with a token alone, so neither is
    // uploaded.
    await h.bootstrap.onPushRegistered('reg-1');
    await h.storage.setAuthToken('tok');
    await h.bootstrap.onPushRegistered('reg-2');
    expect(upload).not.toHaveBeenCalled();
    // This is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so the id has
    // to stay text all the way to the upload.
    await h.storage.setInt('user_id', '9007199254740993');
    await h.bootstrap.onPushRegistered('reg-3');
    expect(upload).toHaveBeenCalledWith('9007199254740993', 'reg-3');
    upload.mockRejectedValueOnce(new Error('offline'));
    await expect(h.bootstrap.onPushRegistered('reg-4')).resolves.toBeUndefined();
  });

  it('turns the deep-link service ready only after the frame step and "/launch" leaving, then dispatches once', async () => {
    const h = makeHarness({ routes: ['/login', '/home', '/chat'] });
    const links = withDeepLinks(h);
    void h.nav.replaceStack('/launch');
    h.bootstrap.startBootstrapOnce();
    // By now the after-frame step has run, yet "/launch" is still on the stack, so one of the two
    // conditions is missing.
    await vi.advanceTimersByTimeAsync(FRAME_MS * 3);
    expect(links.isReady).toBe(false);
    links.pending = '/chat';
    void h.nav.replaceStack('/home');
    await vi.advanceTimersByTimeAsync(0);
    expect(links.log).toEqual(['ready', 'dispatch:/chat']);
    expect(h.nav.stack.peek().map((e) => e.path)).toEqual(['/home', '/chat']);
    // A further navigation notifies the observer again; the log must not grow, since readying
    // happens once.
    void h.nav.openRoute('/login');
    expect(links.log).toHaveLength(2);
  });

  it('leaves the deep-link service not ready when a bootstrap step failed', async () => {
    container.reset();
    const h = makeHarness();
    const links = withDeepLinks(h);
    const prefs = new MemoryPreferences();
    prefs.failLoad = new Error('broken store');
    container.delete(StorageService, { force: true });
    container.put(StorageService, new StorageService({ preferences: prefs, protectedStore: new MemoryProtectedStore(), uuidV4: () => 'u' }), {
      permanent: true,
    });
    // With "/launch" out of the way, the failed storage step is what keeps the service from
    // turning ready.
    void h.nav.replaceStack('/home');
    h.bootstrap.startBootstrapOnce();
    await vi.advanceTimersByTimeAsync(200);
    expect(h.bootstrap.isBootstrapDone).toBe(true);
    expect(links.isReady).toBe(false);
  });
});
