// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeTestDeps, type TestDeps } from '../testing/fakes';
import { Role } from '../../../core/models/user';
import type { AccountRole, LoginResult } from '../shared/types';
import { LOGIN_TEXTS, LoginController, isValidPhone } from './LoginController';

// login() reports through console.debug on success and on failure, so the spy keeps test output
// quiet.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/**
 * Gender defaults to 2 because these tests only care about the id, which is what login stores.
 */
const role = (id: string, gender = 2): AccountRole => new Role({ id, name: '澄', avatar: '', gender });

/**
 * Returns a reply function rather than a reply, so the result can be assigned straight to
 * deps.api.loginReply. The defaults describe a user with neither role nor memory, since memoryId
 * "0" is not stored; a test overrides only the fields it is about.
 */
function okLogin(data: Partial<LoginResult> = {}): () => { code: number; msg: string; data: LoginResult } {
  return () => ({
    code: 200,
    msg: '',
    data: { token: 'tok-1', uid: '42', userCode: 'U42', memoryId: '0', ...data },
  });
}

/**
 * onInit is part of the setup because it registers the cleanup that stops the countdown on close.
 * Its token lookup is not awaited, so a test that needs a stored token has to seed the store
 * before onInit and cannot use this helper.
 */
function setup(): { deps: TestDeps; c: LoginController } {
  const deps = makeTestDeps();
  const c = new LoginController(deps);
  c.onInit();
  return { deps, c };
}

// The rows pin the order of the checks as well as their texts: the agreement comes first, then
// name before password or phone before code. A field of three spaces counts as empty because
// login() trims before it checks. The last row has a good phone and code but still fails, as
// account mode looks only at name and password.
describe('login validation', () => {
  it.each([
    // [agreed, accountMode, name, password, phone, code, expected toast]
    [false, false, '', '', '13800138000', '1234', LOGIN_TEXTS.agreementRequired],
    [false, true, '', '', '', '', LOGIN_TEXTS.agreementRequired],
    [true, false, '', '', '', '', LOGIN_TEXTS.phoneEmpty],
    [true, false, '', '', '   ', '1234', LOGIN_TEXTS.phoneEmpty],
    [true, false, '', '', '1380013', '1234', LOGIN_TEXTS.phoneInvalid],
    [true, false, '', '', '12345678901234567', '1234', LOGIN_TEXTS.phoneInvalid],
    [true, false, '', '', '138001380ab', '1234', LOGIN_TEXTS.phoneInvalid],
    [true, false, '', '', '13800138000', '', LOGIN_TEXTS.codeEmpty],
    [true, false, '', '', '13800138000', '123', LOGIN_TEXTS.codeInvalid],
    [true, false, '', '', '13800138000', '12345', LOGIN_TEXTS.codeInvalid],
    [true, false, '', '', '13800138000', '1234567', LOGIN_TEXTS.codeInvalid],
    [true, true, '  ', 'pw', '', '', LOGIN_TEXTS.usernameEmpty],
    [true, true, 'amy', '   ', '', '', LOGIN_TEXTS.passwordEmpty],
    [true, true, '', '', '13800138000', '1234', LOGIN_TEXTS.usernameEmpty],
  ])('agreed=%s account=%s %j/%j/%j/%j → %s', async (agreed, account, name, pw, phone, code, text) => {
    const { deps, c } = setup();
    // Both signals start as false, so one toggle turns each of them on.
    if (agreed) c.toggleAgreement();
    if (account) c.toggleMode();
    await c.login(name, pw, phone, code);
    expect(deps.toasts.shown).toEqual([{ kind: 'warning', text }]);
    // Validation has to stop the login before any request goes out, not merely show a toast.
    expect(deps.api.calls).toEqual([]);
  });

  // The rows sit on the length limits: 9 and 16 characters pass, 7 and 17 do not. Separators count
  // towards the length, so "+86 138-0013-80" is 15 characters with 11 digits.
  it.each([
    ['1380013', false],
    ['138001380', true],
    ['13800138000', true],
    ['+86 138-0013-80', true],
    ['1234567890123456', true],
    ['12345678901234567', false],
  ])('isValidPhone(%j) = %s', (phone, ok) => {
    expect(isValidPhone(phone)).toBe(ok);
  });

  it.each(['1234', '123456'])('a code of %j passes and the trimmed fields are sent', async (code) => {
    const { deps, c } = setup();
    c.toggleAgreement();
    await c.login(' old ', '', ' 13800138000 ', ` ${code} `);
    // The name is sent although the SMS mode never checks it, because all four trimmed fields go
    // into the body. An empty password passes for the same reason.
    expect(deps.api.calls[0]).toEqual({
      path: '/vesk/login',
      body: { loginType: 1, name: 'old', password: '', phone: '13800138000', smsCode: code },
    });
  });
});

describe('loginFailureText and failed replies', () => {
  // Code 209 means a wrong code only in SMS mode; in account mode it gets the general text. A 200
  // reply without data, or with an empty or blank token, is a failure too, and the throwing reply
  // covers the catch branch.
  it.each([
    [false, () => ({ code: 209, msg: 'x' }), LOGIN_TEXTS.wrongCode],
    [true, () => ({ code: 209, msg: 'x' }), LOGIN_TEXTS.loginFailed],
    [false, () => ({ code: 500, msg: 'boom' }), LOGIN_TEXTS.loginFailed],
    [false, () => ({ code: 200, msg: '' }), LOGIN_TEXTS.loginFailed],
    [false, okLogin({ token: '' }), LOGIN_TEXTS.loginFailed],
    [false, okLogin({ token: '   ' }), LOGIN_TEXTS.loginFailed],
    [
      false,
      () => {
        throw new Error('timeout');
      },
      LOGIN_TEXTS.loginFailed,
    ],
  ])('account=%s → error toast, nothing stored, no navigation', async (account, reply, text) => {
    const { deps, c } = setup();
    c.toggleAgreement();
    if (account) c.toggleMode();
    // The cast lets replies without data, and one that throws, stand in for the declared reply
    // type.
    deps.api.loginReply = reply as never;
    // Name, password, phone and code are all valid here, so the same call passes validation in
    // either mode and reaches the reply.
    await c.login('amy', 'pw', '13800138000', '1234');
    expect(deps.toasts.shown).toEqual([{ kind: 'error', text }]);
    expect(deps.store.token).toBeUndefined();
    expect([...deps.store.values.keys()]).toEqual([]);
    expect(deps.nav.log).toEqual([]);
    expect(c.loggingIn.value).toBe(false);
  });
});

describe('a successful login', () => {
  // The target comes from what the login has just stored: no role leads to onboarding, a role
  // alone to the tags, and a role with a memory home.
  it.each([
    ['no role', {}, '/onboarding'],
    ['role without memory', { role: role('7') }, '/tags'],
    ['role and memory', { role: role('7'), memoryId: '3' }, '/home'],
  ])('%s → %s', async (_name, data, target) => {
    const { deps, c } = setup();
    c.toggleAgreement();
    deps.api.loginReply = okLogin(data);
    await c.login('', '', '13800138000', '1234');
    expect(deps.nav.log).toEqual([`replace ${target}`]);
    expect(deps.store.token).toBe('tok-1');
    expect(deps.dispatched).toBe(1);
  });

  it('stores only the role id, under the new user, after clearing that user’s old selection', async () => {
    const { deps, c } = setup();
    // These keys carry the suffix 42, the uid of the coming login, so they play the selection left
    // by an earlier session of the same user.
    deps.store.values.set('current_memory_id_42', '99');
    deps.store.values.set('current_ta_gender_42', '1');
    c.toggleAgreement();
    deps.api.loginReply = okLogin({ role: role('7') });
    await c.login('', '', '13800138000', '1234');
    // The whole store is compared, which also proves that the old memory "99" and gender "1" are
    // gone and that memoryId "0" was not written.
    expect(Object.fromEntries(deps.store.values)).toEqual({ user_id: '42', user_code: 'U42', current_role_id_42: '7' });
    expect(deps.store.roles.size).toBe(0);
    // the token is the last write
    expect(deps.store.ops.at(-1)).toBe('setAuthToken');
  });

  it('keeps ids beyond 2^53 as their digits and scopes with them', async () => {
    const { deps, c } = setup();
    c.toggleAgreement();
    // As a JavaScript number, 9007199254740993 would round to 9007199254740992, so any conversion
    // on the way to the store would change the id and the scoped key names.
    deps.api.loginReply = okLogin({ uid: '12345678901234567', memoryId: '9007199254740993', role: role('9007199254740995') });
    deps.pushId = 'push-9';
    await c.login('', '', '13800138000', '1234');
    expect(deps.store.values.get('user_id')).toBe('12345678901234567');
    expect(deps.store.values.get('current_memory_id_12345678901234567')).toBe('9007199254740993');
    expect(deps.store.values.get('current_role_id_12345678901234567')).toBe('9007199254740995');
    // login() does not wait for the push id upload, so the pending promises must run before the
    // second call can be checked.
    await flush();
    expect(deps.api.calls[1]).toEqual({ path: '/vesk/profile/update', body: { uid: '12345678901234567', pushId: 'push-9' } });
  });

  it('with an empty uid writes no user id, clears nothing and uploads no push id', async () => {
    const { deps, c } = setup();
    deps.store.values.set('current_ta_gender', '2');
    deps.pushId = 'push-9';
    c.toggleAgreement();
    // A uid of one space trims to nothing. The selection then goes under keys without a user
    // suffix, and the existing gender survives because clearing is tied to having a uid.
    deps.api.loginReply = okLogin({ uid: ' ', memoryId: '5', role: role('7') });
    await c.login('', '', '13800138000', '1234');
    await flush();
    expect(deps.store.values.get('user_id')).toBeUndefined();
    expect(deps.store.values.get('current_ta_gender')).toBe('2');
    expect(deps.store.values.get('current_memory_id')).toBe('5');
    expect(deps.store.ops).not.toContain('clearCurrentSelection');
    expect(deps.api.paths()).toEqual(['/vesk/login']);
  });
});

describe('a store failing during the login', () => {
  // Listed in the order in which storeLogin makes the writes, so each row fails with one more
  // earlier write to undo.
  const writes = ['setUserId', 'clearCurrentSelection', 'setUserCode', 'setCurrentMemoryId', 'setCurrentRole', 'setAuthToken'] as const;

  it.each(writes)('failing at %s leaves nothing of the login and stays', async (op) => {
    const { deps, c } = setup();
    c.toggleAgreement();
    deps.api.loginReply = okLogin({ memoryId: '3', role: role('7') });
    // The failing write counts as begun, so its undo step runs as well as those of the writes
    // before it.
    deps.store.failOn(op);
    await c.login('', '', '13800138000', '1234');
    expect(deps.toasts.shown).toEqual([{ kind: 'error', text: LOGIN_TEXTS.loginFailed }]);
    expect(deps.store.token).toBeUndefined();
    // For the later rows this also expects the undo to remove keys that were written successfully,
    // including the memory, which is undone by setting "0".
    expect([...deps.store.values.keys()]).toEqual([]);
    expect(deps.nav.log).toEqual([]);
    expect(c.loggingIn.value).toBe(false);
  });
});

describe('busy flags', () => {
  it('a second login while one runs is ignored', async () => {
    const { deps, c } = setup();
    c.toggleAgreement();
    let release!: () => void;
    deps.api.loginReply = () =>
      new Promise((r) => {
        release = () => r(okLogin()());
      });
    const first = c.login('', '', '13800138000', '1234');
    // Lets the first login reach its reply, so that release is assigned before it is called below.
    await flush();
    // The busy flag makes this return at once. Without it, the await would hang on a reply that is
    // released only afterwards.
    await c.login('', '', '13800138000', '1234');
    release();
    await first;
    expect(deps.api.paths()).toEqual(['/vesk/login']);
  });

  it('onInit with a stored token moves on to the start route', async () => {
    const deps = makeTestDeps();
    deps.store.token = 't';
    // No user id is stored, so the role key has no suffix. A role without a memory leads to the
    // tags.
    deps.store.values.set('current_role_id', '7');
    new LoginController(deps).onInit();
    await flush();
    expect(deps.nav.log).toEqual(['replace /tags']);
  });
});

describe('SMS code and countdown', () => {
  // Fake timers let a minute pass instantly and make getTimerCount show whether an interval was
  // left running.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The first tick gives 59, 58 more seconds leave 1 with the button still off, and the 60th tick
  // reaches 0, enables the button and cancels the interval.
  it('200 counts down from 60 once a second and enables the button at 0', async () => {
    const { deps, c } = setup();
    expect(await c.sendSmsCode(' 13800138000 ')).toBe(true);
    expect(deps.api.calls[0]).toEqual({ path: '/vesk/sms', body: { phone: '13800138000' } });
    expect(deps.toasts.shown).toEqual([{ kind: 'success', text: LOGIN_TEXTS.codeSent }]);
    expect([c.canRequestCode.value, c.countdown.value]).toEqual([false, 60]);
    vi.advanceTimersByTime(1000);
    expect(c.countdown.value).toBe(59);
    vi.advanceTimersByTime(58_000);
    expect([c.canRequestCode.value, c.countdown.value]).toEqual([false, 1]);
    vi.advanceTimersByTime(1000);
    expect([c.canRequestCode.value, c.countdown.value]).toEqual([true, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // 205 is a warning because the earlier code still works; other codes and a thrown error share
  // the error text. None of them starts a countdown.
  it.each([
    [() => ({ code: 205, msg: '' }), 'warning', LOGIN_TEXTS.codeStillValid],
    [() => ({ code: 500, msg: '' }), 'error', LOGIN_TEXTS.codeFailed],
    [
      () => {
        throw new Error('offline');
      },
      'error',
      LOGIN_TEXTS.codeFailed,
    ],
  ])('a refused request leaves the button enabled', async (reply, kind, text) => {
    const { deps, c } = setup();
    deps.api.sms = reply as never;
    expect(await c.sendSmsCode('13800138000')).toBe(false);
    expect(deps.toasts.shown).toEqual([{ kind, text }]);
    expect([c.canRequestCode.value, c.sendingCode.value, vi.getTimerCount()]).toEqual([true, false, 0]);
  });

  it('an invalid phone or the account mode sends nothing', async () => {
    const { deps, c } = setup();
    expect(await c.sendSmsCode('1380013')).toBe(false);
    expect(deps.toasts.last()).toBe(LOGIN_TEXTS.phoneInvalid);
    // In account mode even a valid phone is turned down, before any toast or request.
    c.toggleMode();
    expect(await c.sendSmsCode('13800138000')).toBe(false);
    expect(deps.api.calls).toEqual([]);
  });

  it('account mode and back within a second, then a new code: one step per second', async () => {
    const { c } = setup();
    await c.sendSmsCode('13800138000');
    // Stopping off the full second matters: a surviving first interval would tick 600 ms after the
    // new start, and the count would show 58 instead of 59 one second in.
    vi.advanceTimersByTime(400);
    c.toggleMode();
    expect([c.canRequestCode.value, c.countdown.value]).toEqual([true, 0]);
    c.toggleMode();
    await c.sendSmsCode('13800138000');
    vi.advanceTimersByTime(1000);
    expect(c.countdown.value).toBe(59);
    vi.advanceTimersByTime(1000);
    expect(c.countdown.value).toBe(58);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a reply that arrives after the account mode or after close starts no countdown', async () => {
    const { deps, c } = setup();
    let release!: () => void;
    deps.api.sms = () => new Promise((r) => (release = () => r({ code: 200, msg: '' })));
    const sent = c.sendSmsCode('13800138000');
    await flush();
    // The first request is still pending, so the busy flag refuses this one without a second call.
    expect(await c.sendSmsCode('13800138000')).toBe(false);
    c.toggleMode();
    // The reply is a plain 200, yet the mode change has already dropped the request, so it must
    // report false and start no timer.
    release();
    expect(await sent).toBe(false);
    expect(vi.getTimerCount()).toBe(0);

    // The same late reply on a fresh controller, this time dropped by closing instead of by the
    // mode change.
    const other = setup();
    other.deps.api.sms = () => new Promise((r) => (release = () => r({ code: 200, msg: '' })));
    const late = other.c.sendSmsCode('13800138000');
    await flush();
    other.c.onClose();
    release();
    expect(await late).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closing mid-count stops the ticks', async () => {
    const { c } = setup();
    await c.sendSmsCode('13800138000');
    vi.advanceTimersByTime(3000);
    c.onClose();
    vi.advanceTimersByTime(10_000);
    // Closing cancels the interval but leaves the count as it was: 60 minus three ticks is 57.
    expect(c.countdown.value).toBe(57);
    expect(vi.getTimerCount()).toBe(0);
  });
});
