/*
 * Drives the launch flow and the link service together on fake timers and checks which pages end
 * up on the stack and which link is still pending. A test prepares storage, wires the service into
 * its slot, then puts up the launch page and starts the bootstrap. Links come in as the answer to
 * the start-link call or later through send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../base/di/container';
import { FRAME_MS, makeHarness, paths, type Harness } from '../testing/harness';
import { isLoggedIn, needsOnboarding, startRouteForUser } from '../launch/firstRoute';
import { setCurrentMemoryId, setCurrentRole } from '../../core/storage/StorageService';
import { Role } from '../../core/models/user';
import { DeepLinkService } from './DeepLinkService';
import { delay } from './index';

/** The real service on the launch flow's harness: its navigator, storage, bootstrap and consent dialog. */
function withService(h: Harness, initial?: string) {
  let handler: ((method: string, args: unknown) => unknown) | undefined;
  const gated: string[] = [];
  const service = new DeepLinkService({
    channel: {
      setHandler: (fn) => (handler = fn),
      invoke: async (method) => (method === 'getInitialDeepLink' ? initial : undefined),
    },
    navigation: {
      currentRoute: () => h.nav.currentRoute(),
      openRoute: (p) => void h.nav.openRoute(p),
      replaceStack: (p) => void h.nav.replaceStack(p),
      canPop: () => h.nav.canPop(),
      goBack: () => h.nav.goBack(),
      backTo: () => false,
    },
    isLoggedIn,
    needsOnboarding,
    startRouteForUser,
    // A fake timer, so a link's page opens only after the test has moved the clock by FRAME_MS.
    afterNextFrame: () => new Promise((r) => setTimeout(r, FRAME_MS)),
    wait: delay,
    // Records the route with the page it was asked over and returns true, like a gate that took
    // the link; the stack stays as it was.
    openGated: (route) => (gated.push(`${route} over ${h.nav.currentRoute()}`), true),
    log: () => {},
  });
  let registered = false;
  h.slots.deepLink = {
    initAndRegister: async () => {
      await service.init();
      registered = true;
    },
    registered: () => (registered ? service : undefined),
  };
  return { service, gated, send: (link: string) => handler?.('onDeepLink', link) };
}

const consentOpen = (h: Harness) => h.nav.stack.peek().some((e) => e.path === 'dialog:privacy-consent');

/**
 * Closes with true, the only result that ensurePrivacyConsent takes as agreement; false would end
 * the app.
 */
function agree(h: Harness): void {
  const entry = h.nav.stack.peek().find((e) => e.path === 'dialog:privacy-consent');
  if (!entry) throw new Error('no consent dialog');
  h.nav.dialog(entry.id)?.close(true);
}

async function signedInWithMemory(h: Harness, consent: boolean): Promise<void> {
  await h.storage.init();
  if (consent) await h.storage.setBool('privacy_consent_granted', true);
  await h.storage.setAuthToken('token');
  await setCurrentRole('3', new Role({ id: '3', name: 'Mia' }));
  await setCurrentMemoryId('7');
}

function start(h: Harness): void {
  void h.nav.replaceStack('/launch');
  h.bootstrap.startBootstrapOnce();
}

describe('deep links around consent and launch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    container.reset();
  });

  it('a start link before consent: nothing opens under the dialog, then its page is the only page', async () => {
    const h = makeHarness();
    withService(h, 'velyn://login');
    start(h);
    await vi.advanceTimersByTimeAsync(1000);
    expect(consentOpen(h)).toBe(true);
    expect(paths(h.nav)).toEqual(['/launch', 'dialog:privacy-consent']);
    agree(h);
    await vi.advanceTimersByTimeAsync(500);
    expect(paths(h.nav)).toEqual(['/login']);
  });

  it('a link during the launch wait becomes the first route, alone on the stack', async () => {
    const h = makeHarness();
    await signedInWithMemory(h, true);
    const { service, send } = withService(h);
    start(h);
    // After 1 ms the handler is installed, but the flow is still inside its 10 ms minimum wait, so
    // the link lands in pending before takeLaunchRoute reads it.
    await vi.advanceTimersByTimeAsync(1);
    send('velyn://role');
    await vi.advanceTimersByTimeAsync(500);
    expect(paths(h.nav)).toEqual(['/role']);
    expect(service.isLandingRoute('/role')).toBe(true);
    // With one page on the stack there is nothing to pop; '/role' is the landing route, so the
    // service replaces the stack with '/home'.
    service.backOrHome();
    expect(paths(h.nav)).toEqual(['/home']);
  });

  // takeLaunchRoute returns nothing for a gated target and leaves the link pending, so the
  // signed-in rule gives '/home' and a later dispatch reaches openGated.
  it('a chat link at start is no first route: the start page opens and the chat is asked for through its gate over it', async () => {
    const h = makeHarness();
    await signedInWithMemory(h, true);
    const { gated } = withService(h, 'velyn://chat');
    start(h);
    await vi.advanceTimersByTimeAsync(500);
    expect(paths(h.nav)).toEqual(['/home']);
    expect(gated).toEqual(['/chat over /home']);
  });

  it('a link after the launch took its route opens over it once the service is ready', async () => {
    const h = makeHarness();
    await signedInWithMemory(h, true);
    const { service, send } = withService(h);
    start(h);
    await vi.advanceTimersByTimeAsync(500);
    expect(paths(h.nav)).toEqual(['/home']);
    expect(service.isReady).toBe(true);
    send('velyn://role');
    await vi.advanceTimersByTimeAsync(FRAME_MS * 2);
    expect(paths(h.nav)).toEqual(['/home', '/role']);
    // '/role' is the landing route here too, but canPop is checked first, so this pops to the
    // '/home' below instead of replacing the stack.
    service.backOrHome();
    expect(paths(h.nav)).toEqual(['/home']);
  });

  // Each row holds the name, storage setup, start link, expected stack and the link left pending.
  // With a role only, the start route is '/tags'; '/home' differs from it, so checkAccess gives
  // pendingOnboarding and the link is kept. Without a role the start route is '/onboarding', which
  // equals the target, so the link is allowed and pending is cleared.
  it.each<[string, (h: Harness) => Promise<void>, string, string[], string | undefined]>([
    ['a role without a memory: a home link waits behind the questionnaire', () => setCurrentRole('3'), 'velyn://home', ['/tags'], 'velyn://home'],
    ['no role: an onboarding link is the start route itself and opens', async () => undefined, 'velyn://onboarding', ['/onboarding'], undefined],
    ['no role: a home link waits behind the companion choice', async () => undefined, 'velyn://home', ['/onboarding'], 'velyn://home'],
  ])('signed in, onboarding unfinished, %s', async (_name, arrange, link, route, pending) => {
    const h = makeHarness();
    await h.storage.init();
    await h.storage.setBool('privacy_consent_granted', true);
    await h.storage.setAuthToken('token');
    await arrange(h);
    const { service } = withService(h, link);
    start(h);
    await vi.advanceTimersByTimeAsync(500);
    expect(paths(h.nav)).toEqual(route);
    expect(service.pendingLink).toBe(pending);
  });

  // Without a token checkAccess gives pendingLogin before the gate is looked at, so the link is
  // kept for a dispatch after login.
  it('a link that needs a login stays pending at launch and is not pushed over "/launch"', async () => {
    const h = makeHarness();
    await h.storage.init();
    await h.storage.setBool('privacy_consent_granted', true);
    const { service } = withService(h, 'velyn://chat');
    start(h);
    await vi.advanceTimersByTimeAsync(500);
    expect(paths(h.nav)).toEqual(['/login']);
    expect(service.pendingLink).toBe('velyn://chat');
  });
});
