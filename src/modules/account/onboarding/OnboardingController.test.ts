// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Role, RoleWelcomeVideo } from '../../../core/models/user';
import { ApiError } from '../../../core/net/ApiError';
import type { ConnectionKind } from '../../../platform/types';
import { flush, makeTestDeps, type TestDeps } from '../testing/fakes';
import { ONBOARDING_TEXTS, OnboardingController, OnboardingGender, rolesToCacheJson } from './OnboardingController';
import { makeParticles, particleLook } from './particles';

/**
 * Builds a role with a name made from its id. Leaving out the video gives a role without a
 * welcomeVideo at all, so nothing can be prefetched for it.
 */
const role = (id: string, gender: number, video = ''): Role =>
  new Role({ id, name: `角色${id}`, avatar: '', gender, welcomeVideo: video ? new RoleWelcomeVideo(video, 720, 1280) : undefined });

const him = role('11', 1, 'https://media.example/him.mp4');
/**
 * The id is 2^53 + 1, which a JavaScript number cannot hold: it would round to 9007199254740992.
 * Tests that expect this exact text fail if an id is ever turned into a number on the way.
 */
const her = role('9007199254740993', 2, 'https://media.example/her.mp4');

/**
 * Prepares fakes with two good roles, lets the test change them, then starts a controller. The
 * order matters: setup runs before onInit, so replies, stored values and connection kinds are in
 * place when the first load begins.
 */
async function started(setup: (d: TestDeps) => void = () => undefined): Promise<{ deps: TestDeps; c: OnboardingController }> {
  const deps = makeTestDeps('/onboarding');
  await deps.pages.open();
  deps.api.roles = () => ({ code: 200, msg: '', data: { list: [him, her] } });
  setup(deps);
  await deps.pages.settled();
  const c = new OnboardingController(deps);
  c.onInit();
  // onInit starts the load without waiting for it; the flush lets that load finish before the test
  // looks at the signals.
  await flush();
  return { deps, c };
}

beforeEach(() => {
  // The controller logs failed prefetches and failed saves with console.debug; silencing it keeps
  // the test output readable.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('loading the roles', () => {
  it('keeps the first two of a longer list, male first, and prefetches their videos', async () => {
    const { deps, c } = await started((d) => {
      // The third role has gender 2 as well, so a selection by gender instead of by position could
      // pick it up unnoticed; the check on the ids rules that out.
      d.api.roles = () => ({ code: 200, msg: '', data: { list: [him, her, role('3', 2)] } });
    });
    expect(c.roles.value.map((r) => r.id)).toEqual(['11', '9007199254740993']);
    expect(c.roleForGender()?.id).toBe('11');
    c.selectGender(OnboardingGender.female);
    expect(c.roleForGender()?.id).toBe('9007199254740993');
    // Follows the order of the roles, and lists each address once.
    expect(deps.videoCache.fetched).toEqual(['https://media.example/him.mp4', 'https://media.example/her.mp4']);
  });

  it.each([
    ['http://media.example/a.mp4'],
    ['file:///sdcard/a.mp4'],
    ['/data/user/0/a.mp4'],
    ['javascript:alert(1)'],
    ['  '],
  ])('does not prefetch %j', async (url) => {
    // Two roles are needed even though one address is tested: a shorter list is rejected before
    // any prefetch, and the test would pass for the wrong reason. The blank address is trimmed to
    // nothing; the others have to be turned down by the media address check.
    const { deps } = await started((d) => {
      d.api.roles = () => ({ code: 200, msg: '', data: { list: [role('1', 1, url), role('2', 2)] } });
    });
    expect(deps.videoCache.fetched).toEqual([]);
  });

  it('one server role with nothing cached is a server failure; a retry with two recovers', async () => {
    const { deps, c } = await started((d) => {
      d.api.roles = () => ({ code: 200, msg: '', data: { list: [him] } });
    });
    // A reply with code 200 still counts as a failure when it holds fewer than two roles, and the
    // single role is not shown.
    expect([c.errorType.value, c.errorText.value, c.roles.value.length]).toEqual(['server', ONBOARDING_TEXTS.badRoleData, 0]);
    deps.api.roles = () => ({ code: 200, msg: '', data: { list: [him, her] } });
    await c.loadRoles({ force: true });
    expect([c.errorType.value, c.errorText.value, c.roles.value.length]).toEqual([undefined, '', 2]);
  });

  // Returns a function that throws when called, so the error arises inside the fetch and not while
  // the table is being built.
  const throws = (error: unknown) => () => {
    throw error;
  };
  // Columns are the case name, the reply, the connection kinds, the expected failure type and the
  // expected text. Replies with a code other than 200 show their own trimmed message or the server
  // text. Thrown errors show the default text, and their type depends on the error and on the
  // connection: the same kind of throw counts as "network" once the only kind is "none".
  it.each<[string, () => unknown, ConnectionKind[], string, string]>([
    ['500 with a message', () => ({ code: 500, msg: ' 服务忙 ' }), ['wifi'], 'server', '服务忙'],
    ['500 without one', () => ({ code: 500, msg: '' }), ['wifi'], 'server', ONBOARDING_TEXTS.loadFailedServer],
    ['a dropped connection', throws(new ApiError('connectionError')), ['wifi'], 'network', ONBOARDING_TEXTS.loadFailedDefault],
    ['a receive time-out', throws(new ApiError('receiveTimeout')), ['mobile'], 'network', ONBOARDING_TEXTS.loadFailedDefault],
    ['a bad reply while online', throws(new ApiError('badResponse', { statusCode: 502 })), ['wifi'], 'server', ONBOARDING_TEXTS.loadFailedDefault],
    ['any throw with no connection', throws(new TypeError('boom')), ['none'], 'network', ONBOARDING_TEXTS.loadFailedDefault],
  ])('a failed first load shows the failure of its kind: %s', async (_name, reply, kinds, type, text) => {
    const { c } = await started((d) => {
      d.api.roles = reply as never;
      d.pages.kinds = kinds;
    });
    expect([c.errorType.value, c.errorText.value, c.isLoading.value]).toEqual([type, text, false]);
  });

  // A stored list of one is too short to show, yet it still counts as a cache hit. The error
  // callbacks stay silent after a hit, so the page ends with neither roles nor a failure.
  it('a cached list of one, then a failed fetch: no failure view and no text', async () => {
    const { c } = await started((d) => {
      d.pages.stored.set(d.pages.key('modules_onboarding_roles'), rolesToCacheJson([him]));
      d.api.roles = () => {
        throw new ApiError('connectionError');
      };
    });
    expect([c.errorType.value, c.errorText.value, c.roles.value.length, c.roleForGender()]).toEqual([undefined, '', 0, undefined]);
  });

  it('cached roles stay when the fresh load fails', async () => {
    const { c } = await started((d) => {
      d.pages.stored.set(d.pages.key('modules_onboarding_roles'), rolesToCacheJson([him, her]));
      d.api.roles = () => ({ code: 500, msg: 'x' });
    });
    // The failed refresh leaves no trace in the error signals, because there are roles on screen
    // to fall back on.
    expect([c.errorType.value, c.errorText.value, c.roles.value.map((r) => r.id)]).toEqual([undefined, '', ['11', '9007199254740993']]);
  });

  // The preselection compares ids, not genders. In the last row "5" matches neither role, so the
  // initial male choice stays.
  it.each([
    ['the second role', '9007199254740993', OnboardingGender.female],
    ['the first role', '11', OnboardingGender.male],
    ['neither role', '5', OnboardingGender.male],
  ])('a stored current role of %s preselects', async (_name, id, gender) => {
    const { c } = await started((d) => {
      d.store.values.set('current_role_id', id);
    });
    expect(c.selectedGender.value).toBe(gender);
  });
});

describe('confirming', () => {
  // The male option means the first role, whatever that role's gender is. The controller writes 1
  // for the choice, and storing the role afterwards leaves the role's own gender, 2, in the store.
  it('"遇见他" on a first role of gender 2 stores that role and ends with gender 2, then pushes "/tags"', async () => {
    const first = role('11', 2);
    const { deps, c } = await started((d) => {
      d.api.roles = () => ({ code: 200, msg: '', data: { list: [first, her] } });
    });
    await c.confirmGender();
    expect(deps.store.values.get('current_role_id')).toBe('11');
    expect(deps.store.currentRole()?.id).toBe('11');
    expect(deps.store.values.get('current_ta_gender')).toBe('2');
    expect(deps.nav.log).toEqual(['push /tags']);
  });

  it('"遇见她" stores the second role and gender 2', async () => {
    const { deps, c } = await started();
    c.selectGender(OnboardingGender.female);
    await c.confirmGender();
    expect(deps.store.values.get('current_role_id')).toBe('9007199254740993');
    expect(deps.store.storedTaGender()).toBe(2);
  });

  // Gender 0 on a role does not replace the stored value, so the 1 or 2 written from the choice
  // survives.
  it.each([
    ['"遇见他"', OnboardingGender.male, '11', 1],
    ['"遇见她"', OnboardingGender.female, '12', 2],
  ])('%s on roles of gender 0 stores the chosen gender with the role', async (_name, gender, id, stored) => {
    const { deps, c } = await started((d) => {
      d.api.roles = () => ({ code: 200, msg: '', data: { list: [role('11', 0), role('12', 0)] } });
    });
    c.selectGender(gender);
    await c.confirmGender();
    expect(deps.store.currentRole()?.id).toBe(id);
    expect(deps.store.storedTaGender()).toBe(stored);
    // The order is part of the behaviour: the gender of the choice goes first so that a role with
    // a gender of its own can override it.
    expect(deps.store.ops).toEqual(['setCurrentTaGender', 'setCurrentRole']);
  });

  it('a second confirm while the first runs is ignored', async () => {
    const { deps, c } = await started();
    const first = c.confirmGender();
    // Called before the first promise settles. The first call has already set isConfirming by
    // then, so this one returns without storing or navigating.
    const second = c.confirmGender();
    await Promise.all([first, second]);
    expect(deps.store.ops.filter((o) => o === 'setCurrentRole')).toHaveLength(1);
    expect(deps.nav.log).toEqual(['push /tags']);
  });

  it('without roles a warning and nothing stored', async () => {
    const { deps, c } = await started((d) => {
      d.api.roles = () => ({ code: 500, msg: '' });
    });
    await c.confirmGender();
    // With no roles loaded there is nothing to pick, and the method returns before it touches the
    // store.
    expect(deps.toasts.shown).toEqual([{ kind: 'warning', text: ONBOARDING_TEXTS.noRole }]);
    expect(deps.store.ops).toEqual([]);
  });

  it('a store failure shows an error and stays', async () => {
    const { deps, c } = await started((d) => d.store.failOn('setCurrentRole'));
    await c.confirmGender();
    expect(deps.toasts.shown).toEqual([{ kind: 'error', text: ONBOARDING_TEXTS.saveFailed }]);
    expect(deps.nav.log).toEqual([]);
    // The flag is reset on failure too, otherwise the confirm button would stay disabled and the
    // user could not try again.
    expect(c.isConfirming.value).toBe(false);
  });
});

describe('the particle clock', () => {
  it('runs only while the page is on top and the app in the foreground, and goes on from where it stopped', async () => {
    const { deps, c } = await started();
    expect(c.particleClock.isRunning).toBe(true);
    // The first frame after a start only sets the time base. The next one adds 420 ms and moves
    // the value to 0.1, so a full cycle takes 4200 ms.
    deps.frames.tick(0);
    deps.frames.tick(420);
    expect(c.particleClock.value).toBeCloseTo(0.1);

    c.setPageVisible(false);
    // No frame may stay requested while the clock is stopped.
    expect([c.particleClock.isRunning, deps.frames.pendingCount]).toEqual([false, 0]);
    c.setPageVisible(true);
    // The 5000 ms belong to the first frame after the restart and are not counted. The following
    // 420 ms take the value from 0.1 to 0.2, so the twinkle does not jump after a pause.
    deps.frames.tick(5000);
    deps.frames.tick(420);
    expect(c.particleClock.value).toBeCloseTo(0.2);

    for (const state of ['inactive', 'paused'] as const) {
      // Puts the clock back into the running state, so that each of the two states is shown to
      // stop it.
      deps.lifecycle.emit('resumed');
      deps.lifecycle.emit(state);
      expect([c.particleClock.isRunning, deps.frames.pendingCount]).toEqual([false, 0]);
    }
    // Checks the two conditions separately: coming back to the foreground must not start the clock
    // while the page is covered.
    c.setPageVisible(false);
    deps.lifecycle.emit('resumed');
    expect(c.particleClock.isRunning).toBe(false);
    c.setPageVisible(true);
    expect(c.particleClock.isRunning).toBe(true);

    c.onClose();
    expect([c.particleClock.isRunning, deps.frames.pendingCount, deps.lifecycle.listenerCount]).toEqual([false, 0, 0]);
  });

  it('the layout is fixed and within its ranges; the twinkle follows the formula', () => {
    const a = makeParticles();
    // Two calls give equal layouts, so the particles do not move to new places when the page is
    // opened again.
    expect(a).toEqual(makeParticles());
    expect(a).toHaveLength(48);
    for (const p of a) {
      expect(p.y).toBeGreaterThanOrEqual(0);
      expect(p.y).toBeLessThan(0.9);
      expect(p.size).toBeGreaterThanOrEqual(0.8);
      expect(p.size).toBeLessThan(3);
      expect(p.maxOpacity).toBeGreaterThan(p.minOpacity);
    }
    // A phase of a quarter turn puts the sine at its peak at time 0, giving the maximum opacity
    // 0.5. Half a cycle later it is at its lowest, giving 0.1.
    const p = { y: 0, x: 0, size: 2, minOpacity: 0.1, maxOpacity: 0.5, period: 1, phase: Math.PI / 2 };
    expect(particleLook(p, 0)).toEqual({ opacity: 0.5, radius: 1.4 });
    expect(particleLook(p, 0.5).opacity).toBeCloseTo(0.1);
  });
});
