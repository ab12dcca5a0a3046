/*
 * Runs the update check against a fake back end and looks at the navigator's stack to see which
 * dialog, if any, came up. Most tests start the launch flow through the harness, with the check
 * wired into its slot; others build the check directly with a hand-made context to hold it at one
 * stage. Replies, waits and time-outs run on fake timers, so nothing moves until a test advances
 * the clock. The last group skips the check and tests only how reply data becomes dialog texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../base/di/container';
import type { UpdateCheckContext } from '../../base/slots';
import { makeHarness, paths, type Harness } from '../../app/testing/harness';
import { Api } from '../../core/net/api';
import { makeClient } from '../../core/net/testing/fakes';
import { DeviceService } from '../../core/storage/DeviceService';
import { AppVersionInfo } from '../../core/models/account';
import { parseJson } from '../../core/json/lossless';
import type { JsonRecord } from '../../core/json/reading';
import { createMemoryPlatform } from '../../platform/memory';
import { buildUpdateDialogData, updateDialogTitle } from './model';
import { AppUpdateCheck } from './updateCheck';
import { makeUpdateCheckDeps } from './wiring';

interface Reply {
  /** The reply text, sent this long after the request. */
  text: string;
  /**
   * Zero when left out; the reply still goes through a timer, so the fake clock has to be advanced
   * for it to arrive.
   */
  delayMs?: number;
}

/** The back end behind a fake fetch: records each body and answers the scripted reply. */
function fakeBackEnd(reply: () => Reply) {
  const bodies: string[] = [];
  const fetch = (_input: string, init: RequestInit): Promise<Response> => {
    // The raw text is kept, so a test can compare key order and number format exactly.
    bodies.push(String(init.body));
    // The script is asked once per request, after the body is recorded. If it throws, fetch throws
    // synchronously instead of returning a rejected promise.
    const { text, delayMs = 0 } = reply();
    // A Response body can be read only once, so each request gets a new one.
    return new Promise((resolve) => setTimeout(() => resolve(new Response(text, { headers: { 'content-type': 'application/json' } })), delayMs));
  };
  const api = new Api(makeClient('http://127.0.0.1:9', { fetch }).client);
  return { api, bodies };
}

/**
 * With undefined data the reply has no data key at all. JSON.stringify also drops undefined fields
 * inside data, which is how a missing need_upgrade is sent.
 */
function replyText(data: Record<string, unknown> | undefined, code = 200): string {
  return JSON.stringify(data === undefined ? { code, msg: 'success' } : { code, msg: 'success', data });
}

/**
 * Carries no upgrade flags, so spreading it after them overrides nothing. The version and
 * description are padded on purpose, to show the trimming.
 */
const CONTENT = { latest: { app_version: ' 2.0.0 ' }, upgrade_content: { title: '', description: ' 修复问题\n提升速度 ' }, action: { store_url: 'https://store.example.com/velyn' } };

/**
 * The build number is the one value that varies, since the request must turn it into an integer.
 */
function deviceService(buildNumber = '27'): DeviceService {
  const p = createMemoryPlatform();
  return new DeviceService({ device: p.device, connectivity: p.connectivity, channels: p.channels, build: { appName: 'Velyn', appVersion: '2.3.4', buildNumber } });
}

/** Wires the launch flow's slot to the update check, as start-up does, over the harness's navigator. */
function wire(h: Harness, reply: () => Reply, buildNumber?: string) {
  const backEnd = fakeBackEnd(reply);
  const device = deviceService(buildNumber);
  const deps = makeUpdateCheckDeps({ platform: createMemoryPlatform(), api: () => backEnd.api, device: () => device, nav: h.nav });
  // Each launch gets its own check, built with the context the launch flow hands over. The slot
  // has to be filled before the bootstrap starts.
  h.slots.updateCheck = (launch: UpdateCheckContext) => new AppUpdateCheck(deps, launch).checkAppUpdate();
  return backEnd;
}

/**
 * Storage is initialised before the consent flag is written, and the flag and the '/launch' page
 * are both in place before the bootstrap starts. After that the caller drives the flow by
 * advancing the fake timers.
 */
async function launched(h: Harness): Promise<void> {
  await h.storage.init();
  await h.storage.setBool('privacy_consent_granted', true);
  void h.nav.replaceStack('/launch');
  h.bootstrap.startBootstrapOnce();
}

/**
 * Keeps only dialog entries, so these checks don't depend on which page the launch ended on.
 */
function dialogs(h: Harness): string[] {
  return paths(h.nav).filter((p) => p.startsWith('dialog:'));
}

describe('update check after launch', () => {
  // Fake timers go in before any harness exists, so the timers of the flow and of the check are
  // fake from the start.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // The container is shared by the whole module, so what one test registers would otherwise
    // reach the next.
    container.reset();
  });

  it('reads need and force leniently: a dialog only when an update is needed', async () => {
    // Each row holds need, force and the expected dialogs. True, a non-zero number such as 2.5,
    // '1', and 'true' in any case or padding count as yes; 'yes', 0, an empty text and a missing
    // field count as no. Force alone opens nothing: [0, 1] expects an empty list.
    const cases: Array<[unknown, unknown, string[]]> = [
      [true, 0, ['dialog:app-update']],
      ['true', false, ['dialog:app-update']],
      [' TRUE ', 'false', ['dialog:app-update']],
      [2.5, 0, ['dialog:app-update']],
      ['1', 1, ['dialog:app-update-force']],
      [1, 'True', ['dialog:app-update-force']],
      ['yes', 1, []],
      [0, 1, []],
      [false, true, []],
      [undefined, 1, []],
      ['', 0, []],
    ];
    for (const [need, force, expected] of cases) {
      const h = makeHarness();
      wire(h, () => ({ text: replyText({ need_upgrade: need, force_upgrade: force, ...CONTENT }) }));
      await launched(h);
      await vi.advanceTimersByTimeAsync(3000);
      expect(dialogs(h), `need ${JSON.stringify(need)}, force ${JSON.stringify(force)}`).toEqual(expected);
      // afterEach runs once per test, not once per row, so the loop resets the container itself.
      container.reset();
    }
  });

  it('sends the package, names, "android" and the build number as an integer version code', async () => {
    // The expected code is a text because it is spliced unquoted into the JSON below, where it
    // stands as a number. 'x12' gives 0, not 12: a build number that is not numeric is not partly
    // read.
    for (const [build, code] of [
      ['27', '27'],
      ['x12', '0'],
      ['', '0'],
    ]) {
      const h = makeHarness();
      // A reply without data opens no dialog; only the request matters here.
      const backEnd = wire(h, () => ({ text: replyText(undefined) }), build);
      await launched(h);
      await vi.advanceTimersByTimeAsync(1000);
      // Comparing the whole array also proves that exactly one request was sent.
      expect(backEnd.bodies).toEqual([`{"bundle":"app.velyn.android","app_name":"Velyn","platform":"android","app_version":"2.3.4","app_version_code":${code}}`]);
      container.reset();
    }
  });

  it('gives up after 5 s: a reply at 4.9 s shows the dialog, one at 5.1 s nothing', async () => {
    // The two delays lie 100 ms on either side of the 5 s limit, so a limit moved by more than
    // that fails one of the rows.
    for (const [delayMs, expected] of [
      [4900, ['dialog:app-update']],
      [5100, []],
    ] as const) {
      const h = makeHarness();
      wire(h, () => ({ text: replyText({ need_upgrade: true, ...CONTENT }), delayMs }));
      await launched(h);
      // Long enough for both replies to arrive, so the empty list means the late one was ignored,
      // not that it is still on its way.
      await vi.advanceTimersByTimeAsync(8000);
      expect(dialogs(h), `${delayMs} ms`).toEqual(expected);
      container.reset();
    }
  });

  it('shows nothing for another code, missing data, a body that is not JSON or a transport failure', async () => {
    // The rows fail at different points: the code in the reply, the absent data, the JSON parsing
    // and the request itself. The first one carries a full update, so only its code 500 can hold
    // the dialog back.
    const replies: Array<() => Reply> = [
      () => ({ text: replyText({ need_upgrade: true, ...CONTENT }, 500) }),
      () => ({ text: replyText(undefined) }),
      () => ({ text: '{"code":200,"data":{"need_upgrade":tr' }),
      () => {
        throw new TypeError('Failed to fetch');
      },
    ];
    for (const reply of replies) {
      const h = makeHarness();
      wire(h, reply);
      await launched(h);
      await vi.advanceTimersByTimeAsync(8000);
      // Compares the whole stack, which also shows that a failed check doesn't keep the launch
      // from reaching '/login'.
      expect(paths(h.nav)).toEqual(['/login']);
      container.reset();
    }
  });

  it('shows the dialog although "/launch" was released by the navigation', async () => {
    const h = makeHarness();
    // The reply takes 1.5 s so that it arrives well after the launch flow has left its page.
    wire(h, () => ({ text: replyText({ need_upgrade: true, ...CONTENT }), delayMs: 1500 }));
    await launched(h);
    await vi.advanceTimersByTimeAsync(500);
    // At 500 ms the flow is already closed while the reply is still pending, so a check that
    // simply stopped on a closed flow would show nothing.
    expect(h.launch()?.isClosed).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(paths(h.nav)).toEqual(['/login', 'dialog:app-update']);
  });

  it('a soft update is dropped under another dialog; a forced one opens over it', async () => {
    for (const [force, expected] of [
      [0, ['/login', 'dialog:other']],
      [1, ['/login', 'dialog:other', 'dialog:app-update-force']],
    ] as const) {
      const h = makeHarness();
      // The 800 ms delay leaves a gap: '/login' is up by 400 ms, the other dialog opens then, and
      // the reply finds it already there.
      wire(h, () => ({ text: replyText({ need_upgrade: true, force_upgrade: force, ...CONTENT }), delayMs: 800 }));
      await launched(h);
      await vi.advanceTimersByTimeAsync(400);
      expect(paths(h.nav)).toEqual(['/login']);
      // The promise is dropped because this dialog is never closed.
      void h.nav.showDialog({ name: 'other', render: () => null });
      await vi.advanceTimersByTimeAsync(3000);
      expect(paths(h.nav), `force ${force}`).toEqual(expected);
      container.reset();
    }
  });
});

describe('the wait for "/launch" to go', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    container.reset();
  });

  it('shows nothing while "/launch" stays current for ten steps, and the dialog when it goes at the tenth', async () => {
    // undefined means the page never leaves, so the check runs out of steps. 950 ms is still in
    // time for the last step, and the dialog then opens over '/home'.
    for (const [leaveAtMs, expected] of [
      [undefined, ['/launch']],
      [950, ['/home', 'dialog:app-update']],
    ] as const) {
      const h = makeHarness();
      const backEnd = fakeBackEnd(() => ({ text: replyText({ need_upgrade: true, ...CONTENT }) }));
      const device = deviceService();
      const deps = makeUpdateCheckDeps({ platform: createMemoryPlatform(), api: () => backEnd.api, device: () => device, nav: h.nav });
      // "/launch" without its flow: only the check looks at it.
      h.nav.setRoutes(['/launch', '/home'].map((path) => ({ path, page: () => null, transition: 'none' as const })));
      void h.nav.replaceStack('/launch');
      // The flow never counts as closed here, while the route and the dialog state are read from
      // the navigator at each call. So only the route can decide the outcome.
      const context: UpdateCheckContext = { isClosed: false, currentRoute: () => h.nav.currentRoute(), isDialogOpen: () => h.nav.isDialogOpen() };
      // Scheduled before the check starts, so its 950 ms and the check's waits count from the same
      // moment.
      if (leaveAtMs !== undefined) setTimeout(() => void h.nav.replaceStack('/home'), leaveAtMs);
      // The check settles only when its dialog closes.
      void new AppUpdateCheck(deps, context).checkAppUpdate();
      await vi.advanceTimersByTimeAsync(3000);
      expect(paths(h.nav), `leaving at ${leaveAtMs}`).toEqual(expected);
      container.reset();
    }
  });

  it('stops once the launch flow ended without navigating', async () => {
    const h = makeHarness();
    const backEnd = fakeBackEnd(() => ({ text: replyText({ need_upgrade: true, ...CONTENT }), delayMs: 200 }));
    const device = deviceService();
    const deps = makeUpdateCheckDeps({ platform: createMemoryPlatform(), api: () => backEnd.api, device: () => device, nav: h.nav });
    void h.nav.replaceStack('/home');
    let closed = false;
    const context: UpdateCheckContext = {
      // A getter, so the check sees the later change of closed; a plain property would keep the
      // value false from when the object was built.
      get isClosed() {
        return closed;
      },
      currentRoute: () => h.nav.currentRoute(),
      isDialogOpen: () => h.nav.isDialogOpen(),
    };
    const done = new AppUpdateCheck(deps, context).checkAppUpdate();
    // At 250 ms the 200 ms reply is in, but no dialog has opened yet; one opened by now would
    // still be in the final list.
    await vi.advanceTimersByTimeAsync(250);
    closed = true;
    await vi.advanceTimersByTimeAsync(2000);
    // Waiting for the promise proves that the check settles; one that hung would time the test
    // out.
    await done;
    expect(paths(h.nav)).toEqual(['/home']);
  });
});

describe('a check the app ends', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    container.reset();
  });

  it('settles at once wherever it is, keeps no timer of its own and shows or logs nothing after', async () => {
    // Each row stops the check at another stage: before the reply, during the wait for the route,
    // and while its dialog is open. shown is what must be on screen before and after the end, and
    // timersLeft is what may still be scheduled just after it.
    const cases = [
      { at: 'waiting for the reply', route: '/home', force: 0, replyMs: 3000, shown: [] as string[], timersLeft: 2 },
      { at: 'waiting for "/launch" to go', route: '/launch', force: 0, replyMs: 0, shown: [] as string[], timersLeft: 0 },
      { at: 'with the forced dialog open', route: '/home', force: 1, replyMs: 0, shown: ['dialog:app-update-force'], timersLeft: 0 },
    ];
    for (const { at, route, force, replyMs, shown, timersLeft } of cases) {
      const h = makeHarness();
      h.nav.setRoutes(['/launch', '/home'].map((path) => ({ path, page: () => null, transition: 'none' as const })));
      void h.nav.replaceStack(route);
      const backEnd = fakeBackEnd(() => ({ text: replyText({ need_upgrade: true, force_upgrade: force, ...CONTENT }), delayMs: replyMs }));
      const device = deviceService();
      const ending = new AbortController();
      // The signal is the only link between the test and the running check; aborting it stands for
      // the app ending the check.
      const deps = makeUpdateCheckDeps({ platform: createMemoryPlatform(), api: () => backEnd.api, device: () => device, nav: h.nav, ending: ending.signal });
      const context: UpdateCheckContext = { isClosed: false, currentRoute: () => h.nav.currentRoute(), isDialogOpen: () => h.nav.isDialogOpen() };
      // A promise can't be asked whether it has settled, so the callback sets a flag.
      let settled = false;
      void new AppUpdateCheck(deps, context).checkAppUpdate().then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(500);
      // Proves the check is still busy at the named stage; otherwise the abort below would have
      // nothing to end.
      expect(settled, at).toBe(false);
      expect(dialogs(h), at).toEqual(shown);

      // The spy starts only now, so lines logged during the first 500 ms don't count.
      const debug = vi.spyOn(console, 'debug');
      ending.abort();
      // Advancing by zero moves no time but lets pending promise callbacks run, so settling here
      // means at once and not after a wait.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled, at).toBe(true);
      // Only the request still has timers (the reply on its way, the client's time-out); the check's waits are gone.
      expect(vi.getTimerCount(), at).toBe(timersLeft);
      // Takes away the obstacle the check was waiting on, so a wait that had survived the abort
      // would now show its dialog.
      if (route === '/launch') void h.nav.replaceStack('/home');
      // Outlasts the 3 s reply, so an answer that arrives after the end is covered too. In the
      // last row the forced dialog stays open although the check has settled.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(dialogs(h), at).toEqual(shown);
      expect(debug, at).not.toHaveBeenCalled();
      debug.mockRestore();
      container.reset();
    }
  });
});

describe('the dialog data', () => {
  // The text goes through the app's own parser and model reader, so the rows also cover replies of
  // the wrong shape.
  const info = (data: string) => AppVersionInfo.fromJson(parseJson(data) as JsonRecord);

  // The title is chosen in order: a non-blank title, then the prefix with the version, then the
  // fixed text. A blank title with ' V2 ' gives '版本更新V2'. When "latest" is a text and not an
  // object, its '3.0.0' is not used and the fixed text appears.
  it.each([
    ['a blank title with a version', '{"latest":{"app_version":" V2 "},"upgrade_content":{"title":"  ","description":"x"}}', '版本更新V2'],
    ['both empty', '{"latest":{"app_version":""},"upgrade_content":{"title":""}}', '发现新版本'],
    ['a title wins over the version', '{"latest":{"app_version":"V2"},"upgrade_content":{"title":" 重要更新 "}}', '重要更新'],
    ['no latest version and no content', '{"need_upgrade":true}', '发现新版本'],
    ['"latest" as a text', '{"latest":"3.0.0","upgrade_content":{"title":""}}', '发现新版本'],
  ])('%s → %s', (_label, data, title) => {
    const d = buildUpdateDialogData(info(data));
    expect(updateDialogTitle(d.title, d.version)).toBe(title);
  });

  it('trims every field and keeps the description\'s line breaks; missing parts are empty', () => {
    // Only the outer white space goes; the line break between the two description lines stays.
    expect(buildUpdateDialogData(info(JSON.stringify(CONTENT)))).toEqual({ version: '2.0.0', title: '', description: '修复问题\n提升速度', storeUrl: 'https://store.example.com/velyn' });
    // An empty reply gives empty texts, not undefined, so callers can use the fields without
    // checking for missing ones.
    expect(buildUpdateDialogData(info('{}'))).toEqual({ version: '', title: '', description: '', storeUrl: '' });
  });
});
