// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { DeepLinkAvailability, DeepLinkService, type DeepLinkDeps } from './DeepLinkService';
import { delay } from './index';

/**
 * The user state the fakes report. Onboarding is needed while role or memory is false; a missing
 * role leads to "/onboarding", and a missing memory alone to "/tags".
 */
interface World {
  loggedIn: boolean;
  role: boolean;
  memory: boolean;
}

/**
 * Builds a service over an array used as the page stack, its last entry being the current page. By
 * default the user is signed in and onboarded. Frames are drawn by the test, so it decides when
 * deferred navigation may happen; initial is the answer to the start-link request.
 */
function harness(world: Partial<World> = {}, initial?: unknown) {
  const state: World = { loggedIn: true, role: true, memory: true, ...world };
  const stack: string[] = ['/home'];
  const opened: string[] = [];
  // Captured when a service calls setHandler; before that, send does nothing.
  let handler: ((method: string, args: unknown) => unknown) | undefined;
  let frame: Array<() => void> = [];
  let loginGate: Promise<void> | undefined;
  const gated = new Set(['/chat', '/voice-call']);
  const gateCalls: string[] = [];
  const deps: DeepLinkDeps = {
    channel: {
      setHandler: (h) => (handler = h),
      invoke: async (method) => (method === 'getInitialDeepLink' ? initial : undefined),
    },
    navigation: {
      currentRoute: () => stack[stack.length - 1] ?? '',
      openRoute: (p) => {
        stack.push(p);
        // Records openRoute calls alone, which lets a test tell a push from a replace or a step
        // back.
        opened.push(p);
      },
      // Changes the array in place, since the tests hold a reference to this same stack.
      replaceStack: (p) => stack.splice(0, stack.length, p),
      canPop: () => stack.length > 1,
      goBack: () => void stack.pop(),
      backTo: (p) => {
        // Finds the topmost match: with ["/home", "/role", "/album"] and "/home" the index is 0,
        // and splicing from 1 leaves ["/home"]. An absent path changes nothing and returns false.
        const at = stack.lastIndexOf(p);
        if (at < 0) return false;
        stack.splice(at + 1);
        return true;
      },
    },
    openGated: (route) => {
      if (!gated.has(route)) return false;
      // A gated route is noted and reported as handled without touching the stack, so a direct
      // push would show up as a difference.
      gateCalls.push(route);
      return true;
    },
    isLoggedIn: async () => {
      if (loginGate) await loginGate;
      return state.loggedIn;
    },
    needsOnboarding: () => !state.role || !state.memory,
    startRouteForUser: () => (!state.role ? '/onboarding' : !state.memory ? '/tags' : '/home'),
    afterNextFrame: () => new Promise<void>((r) => frame.push(r)),
    // Never settles, so no time limit can run out by itself; the two cases about the 2 s limit
    // pass the real delay instead.
    wait: () => new Promise<void>(() => {}),
    log: () => {},
  };
  const service = new DeepLinkService(deps);
  // The queue is swapped before its promises resolve, so a frame requested by the resumed code
  // waits for the next draw. The zero timer then lets that code run before the test looks at the
  // result.
  const drawFrame = async () => {
    const due = frame;
    frame = [];
    due.forEach((r) => r());
    await new Promise((r) => setTimeout(r, 0));
  };
  const send = (link: unknown) => handler?.('onDeepLink', link);
  return {
    service,
    state,
    stack,
    opened,
    gateCalls,
    send,
    drawFrame,
    holdLogin: () => {
      let release!: () => void;
      loginGate = new Promise<void>((r) => (release = r));
      // The gate is cleared before it is released, so login checks made afterwards answer without
      // waiting.
      return () => {
        loginGate = undefined;
        release();
      };
    },
  };
}

describe('DeepLinkService.resolve', () => {
  const service = harness().service;
  it.each([
    ['velyn://CHAT', '/chat'],
    ['velyn:chat', '/chat'],
    ['  velyn://chat/anything?x=1  ', '/chat'],
    ['velyn://chat/role', '/role'],
    ['velyn:///voice-call', '/voice-call'],
    ['VELYN://Album-Detail', '/album-detail'],
    ['velyn://login', '/login'],
    ['https://chat', undefined],
    ['velyn://x/y', undefined],
    ['velyn://chat:99999', undefined],
    ['not a link', undefined],
    ['', undefined],
  ])('%j → %s', (link, route) => {
    expect(service.resolve(link)?.target.route).toBe(route);
  });
});

describe('DeepLinkService.checkAccess', () => {
  // The two onboarding rows differ by start route: with no role it is "/onboarding" itself, so the
  // link is allowed; with just memory missing it is "/tags", so the link has to wait.
  it.each<[string, Partial<World>, DeepLinkAvailability]>([
    ['velyn://login', { loggedIn: false }, DeepLinkAvailability.allowed],
    ['velyn://login', { loggedIn: true, role: false }, DeepLinkAvailability.allowed],
    ['velyn://chat', { loggedIn: false }, DeepLinkAvailability.pendingLogin],
    ['velyn://chat', {}, DeepLinkAvailability.allowed],
    ['velyn://role', { role: false }, DeepLinkAvailability.pendingOnboarding],
    ['velyn://onboarding', { role: false }, DeepLinkAvailability.allowed],
    ['velyn://onboarding', { role: true, memory: false }, DeepLinkAvailability.pendingOnboarding],
    ['velyn://home', { role: true, memory: false }, DeepLinkAvailability.pendingOnboarding],
    ['velyn://home', {}, DeepLinkAvailability.allowed],
  ])('%s with %o → %s', (link, world, expected) => {
    const h = harness(world);
    expect(h.service.checkAccess(h.service.resolve(link)!, h.state.loggedIn)).toBe(expected);
  });
});

describe('DeepLinkService timing', () => {
  it('a link that arrives before the service is ready opens nothing until it is readied and dispatched', async () => {
    const h = harness();
    await h.service.init();
    h.send('velyn://role');
    // Drawing a frame shows that readiness, and not a missing frame, is what holds the link.
    await h.drawFrame();
    expect(h.opened).toEqual([]);
    expect(h.service.pendingLink).toBe('velyn://role');
    h.service.markReady();
    await h.service.dispatchPending();
    expect(h.opened).toEqual([]); // pushed only after the next frame
    await h.drawFrame();
    expect(h.stack).toEqual(['/home', '/role']);
    expect(h.service.isLandingRoute('/role')).toBe(true);
    // "/home" lies beneath the landing page, so going back pops to it.
    h.service.backOrHome();
    expect(h.stack).toEqual(['/home']);
  });

  it('the start link taken by the launch page is the only page and is not opened again by a dispatch', async () => {
    const h = harness({}, ' velyn://role ');
    await h.service.init();
    expect(h.service.takeLaunchRoute(true)).toBe('/role');
    // Plays the launch page's part by making "/role" the whole stack. With one entry nothing can
    // be popped, so backOrHome has to put "/home" there itself.
    h.stack.splice(0, h.stack.length, '/role');
    h.service.markReady();
    await h.service.dispatchPending();
    await h.drawFrame();
    expect(h.opened).toEqual([]);
    h.service.backOrHome();
    expect(h.stack).toEqual(['/home']);
    expect(h.service.landingRoute).toBeUndefined();
  });

  it('a link not yet allowed at launch stays pending and opens after the login dispatch', async () => {
    const h = harness({ loggedIn: false }, 'velyn://role');
    await h.service.init();
    expect(h.service.takeLaunchRoute(false)).toBeUndefined();
    h.service.markReady();
    // Dispatching while signed out must keep the link, or the dispatch after login would have
    // nothing to open.
    await h.service.dispatchPending();
    expect(h.service.pendingLink).toBe('velyn://role');
    h.state.loggedIn = true;
    h.stack.splice(0, h.stack.length, '/home');
    await h.service.dispatchPending();
    await h.drawFrame();
    expect(h.stack).toEqual(['/home', '/role']);
  });

  it('two links arriving during one dispatch: only the last opens', async () => {
    const h = harness();
    h.service.markReady();
    await h.service.init();
    // Holding the login check keeps the first link's dispatch unfinished while the other two
    // arrive; each newer link replaces the one waiting.
    const release = h.holdLogin();
    h.send('velyn://album');
    h.send('velyn://role');
    h.send('velyn://album-detail');
    release();
    await new Promise((r) => setTimeout(r, 0));
    await h.drawFrame();
    expect(h.opened).toEqual(['/album-detail']);
    expect(h.service.pendingLink).toBeUndefined();
    expect(h.service.isBusy).toBe(false);
  });

  it('a link to the current page opens nothing; home clears the landing route; unknown links are dropped', async () => {
    const h = harness();
    h.service.markReady();
    await h.service.init();
    // "/home" is already the current page here, so the link has nowhere to go.
    h.send('velyn://home');
    await h.drawFrame();
    expect(h.opened).toEqual([]);
    h.send('velyn://nowhere');
    await h.drawFrame();
    expect(h.service.pendingLink).toBeUndefined();
    // Blank text and a value that is not a string must not become a pending link.
    h.send('   ');
    h.send(null);
    expect(h.service.pendingLink).toBeUndefined();
  });

  it.each(['velyn://chat', 'velyn:///voice-call'])('%s while running goes through its gate over the current page, never pushed directly', async (link) => {
    const h = harness();
    h.service.markReady();
    await h.service.init();
    h.send(link);
    // Lets the dispatch get as far as asking for a frame; drawFrame resolves just the requests
    // already queued when it is called.
    await new Promise((r) => setTimeout(r, 0));
    await h.drawFrame();
    expect(h.gateCalls).toEqual([h.service.resolve(link)!.target.route]);
    expect(h.opened).toEqual([]);
    expect(h.stack).toEqual(['/home']);
  });

  it('a gated start link is not the launch page\'s route: it stays pending for the dispatch over the start page', async () => {
    const h = harness({}, 'velyn://chat');
    await h.service.init();
    // The user is signed in and onboarded, so the gate alone is why the launch page gets no route.
    expect(h.service.takeLaunchRoute(true)).toBeUndefined();
    expect(h.service.pendingLink).toBe('velyn://chat');
    h.service.markReady();
    await h.service.dispatchPending();
    await h.drawFrame();
    expect(h.gateCalls).toEqual(['/chat']);
    expect(h.stack).toEqual(['/home']);
  });

  it('a chat link with no gate set opens nothing rather than skip the consent', async () => {
    const h = harness();
    // Borrows the harness's private deps through a cast and removes the gate, so this second
    // service still acts on h.stack.
    const bare = new DeepLinkService({ ...(h.service as unknown as { deps: DeepLinkDeps }).deps, openGated: undefined });
    bare.markReady();
    await bare.init();
    bare.onChannelCall('onDeepLink', 'velyn://chat');
    await new Promise((r) => setTimeout(r, 0));
    await h.drawFrame();
    expect(h.stack).toEqual(['/home']);
  });

  it('a link to home while home is on the stack goes back to that home', async () => {
    const h = harness();
    // Home lies two pages down, so the expected result comes from going back, with no second
    // "/home" pushed.
    h.stack.push('/role', '/album');
    h.service.markReady();
    await h.service.init();
    h.send('velyn://home');
    await new Promise((r) => setTimeout(r, 0));
    await h.drawFrame();
    expect(h.stack).toEqual(['/home']);
    expect(h.opened).toEqual([]);
  });

  it('an initial link that never answers holds init up for 2 s, not longer', async () => {
    vi.useFakeTimers();
    try {
      const h = harness();
      const never = new DeepLinkService({
        ...(h.service as unknown as { deps: DeepLinkDeps }).deps,
        channel: { setHandler: () => {}, invoke: () => new Promise(() => {}) },
        wait: delay,
      });
      let done = false;
      void never.init().then(() => (done = true));
      // 1999 ms plus 1 ms reaches the 2000 ms limit exactly.
      await vi.advanceTimersByTimeAsync(1999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(never.pendingLink).toBeUndefined();
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers on for later cases.
      vi.useRealTimers();
    }
  });

  it('an initial link that answers leaves no 2 s timer behind', async () => {
    vi.useFakeTimers();
    try {
      const h = harness();
      const answering = new DeepLinkService({
        ...(h.service as unknown as { deps: DeepLinkDeps }).deps,
        channel: { setHandler: () => {}, invoke: async () => 'velyn://home' },
        wait: delay,
      });
      // The clock is not advanced, so init can finish here through the answer alone; the timer
      // count then shows that the limit's timer was cleared.
      await answering.init();
      expect(answering.pendingLink).toBe('velyn://home');
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
