/*
 * Drives the launch flow and the start-route rule through a harness app and compares the resulting
 * page stack with what each stored state should lead to. Launch cases prepare storage and service
 * slots first, because the flow reads them as it runs, then start it and move a fake clock in
 * steps. The exact steps matter: several assertions sit just before and just after a delay ends.
 * The last block runs on real time and acts on the shared `appNavigator`, since that is what
 * `goToStartRoute` uses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../base/di/container';
import { FakeDeepLinks, makeHarness, paths, type Harness } from '../testing/harness';
import { goToStartRoute, startRouteForUser } from './firstRoute';
import { setCurrentMemoryId, setCurrentRole } from '../../core/storage/StorageService';
import { Role } from '../../core/models/user';
import type { UpdateCheckContext } from '../../base/slots';
import { appNavigator } from '../navigation/navigator';

/**
 * Grants consent before the flow starts, so it goes on without the dialog. `extra` runs last, once
 * the store is open, and adds the token, role or memory a case needs.
 */
async function consented(h: Harness, extra: (h: Harness) => Promise<void> = async () => undefined): Promise<void> {
  await h.storage.init();
  await h.storage.setBool('privacy_consent_granted', true);
  await extra(h);
}

/**
 * Dialogs sit in the same stack as pages, under a path made of "dialog:" and the dialog's name.
 */
function consentDialogOpen(h: Harness): boolean {
  return h.nav.stack.peek().some((e) => e.path === 'dialog:privacy-consent');
}

/**
 * Closes the dialog through its handle, with the answer as its result, so no card has to be
 * rendered or clicked. It throws when no dialog is open; otherwise a case could go on without
 * having answered anything.
 */
function answerConsent(h: Harness, agree: boolean): void {
  const entry = h.nav.stack.peek().find((e) => e.path === 'dialog:privacy-consent');
  if (!entry) throw new Error('no consent dialog');
  h.nav.dialog(entry.id)?.close(agree);
}

/**
 * Puts "/launch" on the stack before the bootstrap starts. Nothing is awaited here: the flow moves
 * on only as the test advances the fake clock.
 */
function start(h: Harness): void {
  void h.nav.replaceStack('/launch');
  h.bootstrap.startBootstrapOnce();
}

describe('launch flow', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    container.reset();
  });

  it('chooses the first route by token, role and memory', async () => {
    // Each row is a label, the stored state and the expected first route. A missing role is
    // decided before a missing memory, and a token of blanks counts as no token.
    const cases: Array<[string, (h: Harness) => Promise<void>, string]> = [
      ['no token', async () => undefined, '/login'],
      ['token, no role', async (h) => h.storage.setAuthToken('t'), '/onboarding'],
      [
        'token, role, no memory',
        async (h) => {
          await h.storage.setAuthToken('t');
          // Only the id is stored here, without a `Role` object, and that already satisfies the
          // role step: the expected route is "/tags", not "/onboarding".
          await setCurrentRole('3');
        },
        '/tags',
      ],
      [
        'token, role, memory 7',
        async (h) => {
          await h.storage.setAuthToken('t');
          await setCurrentRole('3', new Role({ id: '3', name: 'Mia' }));
          await setCurrentMemoryId('7');
        },
        '/home',
      ],
      ['blank token', async (h) => h.storage.setAuthToken('  '), '/login'],
    ];
    for (const [label, arrange, expected] of cases) {
      // Each row gets its own harness, because the container reset in `afterEach` runs once after
      // the whole loop, not between rows.
      const h = makeHarness();
      await consented(h, arrange);
      start(h);
      await vi.advanceTimersByTimeAsync(200);
      // Comparing the whole stack also proves that "/launch" was removed rather than left below
      // the new route.
      expect(paths(h.nav), label).toEqual([expected]);
      expect(h.launch()?.isClosed, label).toBe(true);
    }
  });

  it('agrees: stores the consent, runs the consent start-up and opens "/login"', async () => {
    const h = makeHarness();
    const pushInit = vi.spyOn(h.push, 'init');
    start(h);
    await vi.advanceTimersByTimeAsync(100);
    expect(consentDialogOpen(h)).toBe(true);
    expect(paths(h.nav)).toEqual(['/launch', 'dialog:privacy-consent']);
    // Back and the barrier change nothing.
    await h.nav.handleSystemBack();
    expect(consentDialogOpen(h)).toBe(true);
    answerConsent(h, true);
    await vi.advanceTimersByTimeAsync(50);
    // The stored key carries the "velyn_" prefix, while `consented` passes the bare name to the
    // storage service.
    expect(h.prefs.data.get('velyn_privacy_consent_granted')).toEqual({ type: 'bool', value: true });
    expect(pushInit).toHaveBeenCalledTimes(1);
    expect(paths(h.nav)).toEqual(['/login']);
  });

  it('refuses: leaves, ends 100 ms later with code 0, and opens no route even when ending fails', async () => {
    // The second round makes ending the app fail; every expectation stays the same, so a failed
    // end must not send the flow on to a route.
    for (const endFails of [false, true]) {
      const h = makeHarness();
      if (endFails) h.lifecycle.endError = new Error('a browser cannot end');
      start(h);
      await vi.advanceTimersByTimeAsync(100);
      answerConsent(h, false);
      // Advancing by 0 runs the pending promise callbacks without moving the clock. The steps of
      // 99 and 1 then pin the end call to exactly 100 ms after the answer.
      await vi.advanceTimersByTimeAsync(0);
      expect(h.lifecycle.calls).toEqual(['leave']);
      await vi.advanceTimersByTimeAsync(99);
      expect(h.lifecycle.calls).toEqual(['leave']);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.lifecycle.calls).toEqual(['leave', 'end:0']);
      // Five seconds is well past the 3 s route wait, so a fallback timer still alive after the
      // refusal would show up as a changed stack.
      await vi.advanceTimersByTimeAsync(5000);
      expect(paths(h.nav), `end fails: ${endFails}`).toEqual(['/launch']);
      expect(h.prefs.data.has('velyn_privacy_consent_granted')).toBe(false);
      expect(h.launch()?.appEnded).toBe(true);
      // A later start of the flow does nothing either.
      await h.launch()?.runLaunchFlow();
      expect(paths(h.nav)).toEqual(['/launch']);
    }
  });

  it('chooses the route 3 s after the wait began when the bootstrap never completes', async () => {
    const h = makeHarness();
    await consented(h);
    // Not started: bootstrapDone never completes.
    void h.nav.replaceStack('/launch');
    await vi.advanceTimersByTimeAsync(16);
    // The clock now stands at 16 + 2990 = 3006 ms and the route is still "/launch", so the wait
    // did not begin at 0. Had it begun at 16 ms, it would end at 3016 ms, inside the next step,
    // which reaches 3026 ms.
    await vi.advanceTimersByTimeAsync(2990);
    expect(paths(h.nav)).toEqual(['/launch']);
    await vi.advanceTimersByTimeAsync(20);
    expect(paths(h.nav)).toEqual(['/login']);
    // The pattern accepts a logged wait of 3000 to 3009 ms.
    expect(h.log.some((l) => /_waitForRouteReady in 300\dms/.test(l))).toBe(true);
  });

  it('falls back to "/login" when opening the store fails', async () => {
    const h = makeHarness();
    // No consent is stored and none can be read, yet the expected stack holds "/login" alone,
    // without a consent dialog.
    h.prefs.failLoad = new Error('broken');
    start(h);
    await vi.advanceTimersByTimeAsync(100);
    expect(paths(h.nav)).toEqual(['/login']);
  });

  it('shows an update check over the first route', async () => {
    const h = makeHarness();
    await consented(h);
    const seen: string[] = [];
    h.slots.updateCheck = async (launch: UpdateCheckContext) => {
      // The check is made slow on purpose, so that it finishes after the first route has opened.
      await new Promise((r) => setTimeout(r, 300));
      if (launch.isClosed) return;
      // Polls at most 10 times, 100 ms apart, while "/launch" is still current. The conditions are
      // tested again afterwards because the loop can also end by running out of tries.
      for (let i = 0; i < 10 && launch.currentRoute() === '/launch'; i++) await new Promise((r) => setTimeout(r, 100));
      if (launch.currentRoute() === '/launch' || launch.isClosed || launch.isDialogOpen()) return;
      seen.push(launch.currentRoute());
      void h.nav.showDialog({ name: 'update', render: () => null });
    };
    start(h);
    await vi.advanceTimersByTimeAsync(1000);
    // An entry here also shows that `launch.isClosed` was still false with "/login" current; the
    // check would have returned early otherwise.
    expect(seen).toEqual(['/login']);
    expect(paths(h.nav)).toEqual(['/login', 'dialog:update']);
  });

  it('opens a link that came during the consent dialog after the first route', async () => {
    const h = makeHarness();
    const links = new FakeDeepLinks(h.nav, (route, loggedIn) => route === '/login' || loggedIn);
    // The slot hands out the link service only after `initAndRegister` has run, so the flow has to
    // cope with `registered()` giving undefined before that.
    let registered = false;
    h.slots.deepLink = {
      initAndRegister: async () => {
        registered = true;
      },
      registered: () => (registered ? links : undefined),
    };
    start(h);
    await vi.advanceTimersByTimeAsync(500);
    expect(consentDialogOpen(h)).toBe(true);
    // The after-frame step has run; the link must still wait for the launch's navigation.
    links.pending = '/chat';
    void links.dispatchPending();
    expect(paths(h.nav)).toEqual(['/launch', 'dialog:privacy-consent']);
    answerConsent(h, true);
    await vi.advanceTimersByTimeAsync(100);
    // Counting the entries catches a second "ready" as well as a missing one.
    expect(links.log.filter((l) => l === 'ready')).toHaveLength(1);
    // The late link opens above "/login". A link already pending when the flow starts becomes the
    // only page instead, as a later case shows.
    expect(paths(h.nav)).toEqual(['/login', '/chat']);
  });

  it("opens the first route only once its page has loaded, and a linked route outside the early table once the table has", async () => {
    const h = makeHarness();
    await consented(h);
    // The promise executor runs at once, so `loadLogin` is set by the next line; the `!` tells
    // TypeScript so. Until it is called, the preload of "/login" stays pending.
    let loadLogin!: () => void;
    const loginPage = new Promise<void>((resolve) => (loadLogin = resolve));
    const launch = h.nav.route('/launch')!;
    const Empty = (): null => null;
    h.nav.setRoutes([launch, { path: '/login', page: Empty, transition: 'fadeIn', preload: () => loginPage }]);
    start(h);
    await vi.advanceTimersByTimeAsync(500);
    expect(paths(h.nav)).toEqual(['/launch']);
    loadLogin();
    await vi.advanceTimersByTimeAsync(0);
    expect(paths(h.nav)).toEqual(['/login']);

    const h2 = makeHarness();
    await consented(h2, async (x) => {
      await x.storage.setAuthToken('t');
      await setCurrentRole('3');
      await setCurrentMemoryId('7');
    });
    const links = new FakeDeepLinks(h2.nav);
    links.pending = '/chat';
    h2.slots.deepLink = { initAndRegister: async () => undefined, registered: () => links };
    // The early table holds "/launch" and "/home"; the whole one adds "/chat", the target of the
    // pending link.
    const whole = ['/launch', '/home', '/chat'].map((path) => h2.nav.route(path)!);
    const early = whole.slice(0, 2);
    let loadAll!: () => void;
    // `loadAll` gets its value only when the navigator calls the loader, so it must not be called
    // before that.
    void h2.nav.loadRoutes(() => new Promise((resolve) => (loadAll = () => resolve(whole))), Promise.resolve(early));
    start(h2);
    await vi.advanceTimersByTimeAsync(500);
    // "/home" is already in the early table, but the flow stays on "/launch" for the linked route
    // instead of showing "/home" first.
    expect(paths(h2.nav)).toEqual(['/launch']);
    loadAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(paths(h2.nav)).toEqual(['/chat']);
  });

  it('takes an allowed pending link as the only page', async () => {
    const h = makeHarness();
    await consented(h, async (x) => {
      await x.storage.setAuthToken('t');
      await setCurrentRole('3');
      await setCurrentMemoryId('7');
    });
    const links = new FakeDeepLinks(h.nav);
    links.pending = '/chat';
    h.slots.deepLink = { initAndRegister: async () => undefined, registered: () => links };
    start(h);
    await vi.advanceTimersByTimeAsync(200);
    expect(paths(h.nav)).toEqual(['/chat']);
  });

  it('does nothing more once navigated, and nothing after its route was removed', async () => {
    const h = makeHarness();
    await consented(h);
    start(h);
    await vi.advanceTimersByTimeAsync(200);
    // Repeats the flow after it has navigated; the stack must stay as it was.
    await h.launch()?.runLaunchFlow();
    expect(paths(h.nav)).toEqual(['/login']);

    const h2 = makeHarness();
    // Consent is not stored here, so at 100 ms the flow is waiting on its dialog. Replacing the
    // stack removes page and dialog together, and the empty lifecycle calls prove that this is not
    // taken as a refusal.
    start(h2);
    await vi.advanceTimersByTimeAsync(100);
    void h2.nav.replaceStack('/home');
    await vi.advanceTimersByTimeAsync(5000);
    expect(paths(h2.nav)).toEqual(['/home']);
    expect(h2.lifecycle.calls).toEqual([]);
  });
});

describe('start route', () => {
  afterEach(() => container.reset());

  it('goToStartRoute without a token does nothing', async () => {
    const h = makeHarness();
    await h.storage.init();
    void appNavigator.replaceStack('/login');
    await goToStartRoute();
    expect(appNavigator.stack.peek().map((e) => e.path)).toEqual(['/login']);
    await h.storage.setAuthToken('t');
    await goToStartRoute();
    expect(appNavigator.stack.peek().map((e) => e.path)).toEqual([startRouteForUser()]);
    // The line before compares against the rule's own result, which would agree with any route the
    // rule gave; this one fixes the value for a token without a role.
    expect(startRouteForUser()).toBe('/onboarding');
  });
});
