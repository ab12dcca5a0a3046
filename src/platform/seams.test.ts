/*
 * Pins down the rules that the platform layer keeps towards the rest of the app, without a real
 * browser or device. Connection kinds, sandbox flags and permission states are tables of input and
 * expected result. The lifecycle, frame clock, cache and keyboard cases instead drive one object
 * through a sequence and compare what its listeners or callers saw, so the order of the calls
 * inside them matters. Each of those cases builds its own core, in-memory platform or fake window,
 * so no state passes from one to another.
 */
import { describe, expect, it, vi } from 'vitest';
import { kindsFromNavigator, kindsFromNetworkStatus } from './connectivityKinds';
import { LifecycleCore, lifecycleSteps } from './lifecycleCore';
import { createMemoryPlatform } from './memory';
import { describeWebFrame, opensInNativeWebView } from './webFrame';
import { mapBrowserPermission } from './browser/seams';
import { mapNativePermission } from './android/native';

describe('connection kinds', () => {
  // The `connected` flag outranks the type: a disconnected status that still names wifi gives
  // "none". A connected one whose type is unknown counts as "other", not as offline.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    [{ connected: true, connectionType: 'none' }, ['none']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
  ])('network status %j', (status, kinds) => {
    expect(kindsFromNetworkStatus(status)).toEqual(kinds);
  });

  // A browser that is online but reports no connection type gives "other". Being offline wins over
  // whatever type is reported.
  it.each([
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'bluetooth', ['bluetooth']],
    [true, undefined, ['other']],
    [true, 'unknown', ['other']],
    [false, 'wifi', ['none']],
  ] as const)('browser online=%s type=%s', (onLine, type, kinds) => {
    expect(kindsFromNavigator(onLine, type)).toEqual(kinds);
  });
});

describe('lifecycle', () => {
  // The expected steps leave out the starting state and include the target. Between resumed and
  // paused the path goes through inactive and hidden in both directions, detached is entered
  // straight from hidden, and nothing leads out of detached.
  it.each([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['inactive', 'resumed', ['resumed']],
    ['resumed', 'resumed', []],
    ['hidden', 'detached', ['detached']],
    ['detached', 'resumed', []],
  ] as const)('%s → %s passes %j', (from, to, steps) => {
    expect(lifecycleSteps(from, to)).toEqual(steps);
  });

  it('tells listeners every state passed through', () => {
    const core = new LifecycleCore({ leave: async () => {}, end: async () => {} });
    const seen: string[] = [];
    core.onStateChange((state, previous) => seen.push(`${previous}>${state}`));
    core.moveTo('paused');
    core.moveTo('resumed');
    // Two moves produce six notifications. Each one's previous state is the state just announced
    // before it, so a listener can follow along without asking the core.
    expect(seen).toEqual(['resumed>inactive', 'inactive>hidden', 'hidden>paused', 'paused>hidden', 'hidden>inactive', 'inactive>resumed']);
  });

  it('asks back interceptors newest first, then only the newest back handler', () => {
    const core = new LifecycleCore({ leave: async () => {}, end: async () => {} });
    const calls: string[] = [];
    core.onSystemBack(() => calls.push('root'));
    const removeTop = core.onSystemBack(() => calls.push('top'));
    // The interceptor reads this variable when it is called, so changing it later alters the
    // answer without registering again. True consumes the back press; false lets it through to the
    // handlers.
    let veto = true;
    const removeVeto = core.addBackInterceptor(() => {
      calls.push('veto');
      return veto;
    });
    core.dispatchBack();
    expect(calls).toEqual(['veto']);
    veto = false;
    core.dispatchBack();
    // The interceptor was asked again on the second press and declined, so "top" ran. "root" did
    // not, because handlers are not chained.
    expect(calls).toEqual(['veto', 'veto', 'top']);
    removeVeto();
    removeTop();
    core.dispatchBack();
    // With the interceptor and the top handler removed, the older handler becomes the newest and
    // receives the press.
    expect(calls).toEqual(['veto', 'veto', 'top', 'root']);
  });

  it('ends once: hooks newest first (a failing one does not stop the rest), then detached; back and leave do nothing after', async () => {
    const driver = { leave: vi.fn(async () => {}), end: vi.fn(async () => {}) };
    const core = new LifecycleCore(driver);
    const order: string[] = [];
    const states: string[] = [];
    core.onStateChange((s) => states.push(s));
    core.onEnd(() => void order.push('unmount'));
    core.onEnd(() => {
      // This hook throws in the middle of the sequence, so "unmount" appearing after it proves
      // that the remaining hooks still run.
      order.push('workers');
      throw new Error('already gone');
    });
    core.onEnd(async () => void order.push('timers'));
    const back = vi.fn();
    core.onSystemBack(back);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Both calls overlap on purpose. The hooks and the driver must run once, and the first exit
    // code, 3, is the one that counts.
    await Promise.all([core.endApp(3), core.endApp(4)]);
    debug.mockRestore();
    expect(order).toEqual(['timers', 'workers', 'unmount']);
    expect(driver.end).toHaveBeenCalledTimes(1);
    expect(driver.end).toHaveBeenCalledWith(3);
    // Ending goes directly to detached, with no inactive, hidden or paused announced on the way.
    expect(states).toEqual(['detached']);
    core.dispatchBack();
    await core.leaveApp();
    expect(back).not.toHaveBeenCalled();
    expect(driver.leave).not.toHaveBeenCalled();
  });
});

describe('web view frames', () => {
  const app = 'http://127.0.0.1:4173';
  // A page from another site may keep its own origin beside scripts. The app's own pages, whether
  // given by full address or relative path, never get both: a same-origin frame holding both flags
  // could reach its parent and remove its own sandbox.
  it.each([
    ['https://site.test/legal.html', true, 'allow-scripts allow-same-origin'],
    ['https://site.test/legal.html', false, 'allow-same-origin'],
    [`${app}/assets/page.html`, true, 'allow-scripts'],
    ['assets/page.html', true, 'allow-scripts'],
    ['assets/page.html', false, ''],
  ])('%s with JavaScript %s → sandbox "%s"', (url, js, sandbox) => {
    const frame = describeWebFrame(url, js, app);
    expect(frame.sandbox).toBe(sandbox);
    // Holds for every row: a framed page may not steer the top window, open popups, start
    // downloads or submit forms.
    expect(frame.sandbox).not.toMatch(/allow-(top-navigation|popups|downloads|forms)/);
  });

  // In these rows only the https page with JavaScript on opens natively; switching JavaScript off,
  // a plain http loopback address or a bundled asset each rule it out.
  it.each([
    ['https://site.test/', true, true],
    ['https://site.test/', false, false],
    ['http://127.0.0.1:4312/', true, false],
    ['assets/x.html', true, false],
  ])('%s with JavaScript %s opens natively: %s', (url, js, native) => {
    expect(opensInNativeWebView(url, js)).toBe(native);
  });
});

describe('permission states', () => {
  // Both platforms treat "denied" as final. They part on the last two rows: the browser mapping
  // folds them into "prompt", while Android keeps a refusal that may be asked again as "denied"
  // and partial access as "limited".
  it.each([
    ['granted', 'granted', 'granted'],
    ['denied', 'permanentlyDenied', 'permanentlyDenied'],
    ['prompt', 'prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt', 'denied'],
    ['limited', 'prompt', 'limited'],
  ])('%s → browser %s, Android %s', (state, browser, android) => {
    expect(mapBrowserPermission(state)).toBe(browser);
    expect(mapNativePermission(state)).toBe(android);
  });
});

describe('in-memory frame clock', () => {
  it('runs frames only when drawn in manual mode; afterNextFrame waits for a frame and one macrotask', async () => {
    const { frames } = createMemoryPlatform({ frames: 'manual' });
    const times: number[] = [];
    frames.requestFrame((t) => times.push(t));
    const cancel = frames.requestFrame(() => times.push(-1));
    cancel();
    let after = false;
    void frames.afterNextFrame().then(() => (after = true));
    // Real time passes here to show that no timer draws frames in manual mode.
    await new Promise((r) => setTimeout(r, 5));
    expect(times).toEqual([]);
    // The two callbacks that ran are the first request and the one behind `afterNextFrame`; the
    // cancelled request is not counted.
    expect(frames.frame(16)).toBe(2);
    expect(times).toEqual([16]);
    // The frame alone does not settle the promise. It takes one more macrotask, which the zero
    // timeout below lets through.
    expect(after).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(after).toBe(true);
  });
});

describe('in-memory cache storage', () => {
  it('behaves like Cache Storage: URL keys, a fresh response per match, whole caches deleted', async () => {
    const { caches } = createMemoryPlatform({ appOrigin: 'http://app.test' });
    const cache = await caches.open('velyn_image_cache_v1');
    await cache.put('https://media.test/a.png', new Response('png bytes', { headers: { 'content-type': 'image/png' } }));
    // A relative key is resolved against `appOrigin`, which is why it is listed, and later
    // matched, as a full URL.
    await cache.put('/__index__', new Response('{}'));
    expect(await cache.keys()).toEqual(['https://media.test/a.png', 'http://app.test/__index__']);
    const hit = await cache.match('https://media.test/a.png');
    expect(hit?.headers.get('content-type')).toBe('image/png');
    expect(await hit?.text()).toBe('png bytes');
    // A response body can be read only once, so reading the text a second time works only if each
    // match returns a new response.
    expect(await (await cache.match('https://media.test/a.png'))?.text()).toBe('png bytes');
    expect(await cache.match('http://app.test/__index__')).toBeDefined();
    // As with the browser's own `Cache.put`, a key that is not http or https and a partial
    // response (status 206) are both refused with a TypeError.
    await expect(cache.put('data:,x', new Response('x'))).rejects.toThrow(TypeError);
    await expect(cache.put('https://media.test/b.mp4', new Response('part', { status: 206 }))).rejects.toThrow(TypeError);
    expect(await cache.delete('https://media.test/a.png')).toBe(true);
    expect(await caches.delete('velyn_image_cache_v1')).toBe(true);
    // The index entry was still stored when the cache was deleted, so an empty list after
    // reopening shows that the contents went with it.
    expect(await (await caches.open('velyn_image_cache_v1')).keys()).toEqual([]);
  });
});

describe('the keyboard inset from the visual viewport', () => {
  it('is the layout height the visual viewport does not cover, reported only when it changes', async () => {
    const { visualViewportKeyboard } = await import('./browser/seams');
    const listeners = new Map<string, () => void>();
    // A minimal viewport that keeps one listener per event type, letting the test fire events by
    // hand and count what is still attached.
    const vv = { height: 844, offsetTop: 0, addEventListener: (t: string, l: () => void) => listeners.set(t, l), removeEventListener: (t: string) => listeners.delete(t) };
    const win = { innerHeight: 844, visualViewport: vv } as unknown as Window;
    const keyboard = visualViewportKeyboard(() => win);
    const seen: number[] = [];
    const off = keyboard.onKeyboardInset((inset) => seen.push(inset));
    vv.height = 544;
    listeners.get('resize')?.();
    // Nothing changed since the resize, so this event must not add a second 300 to `seen`.
    listeners.get('scroll')?.();
    // 844 of layout height less 544 visible, with no offset at the top, leaves 300 covered.
    expect(keyboard.keyboardInset()).toBe(300);
    vv.height = 844;
    listeners.get('resize')?.();
    expect(seen).toEqual([300, 0]);
    off();
    // Unsubscribing has to detach both the resize and the scroll listener from the viewport.
    expect(listeners.size).toBe(0);
  });
});
