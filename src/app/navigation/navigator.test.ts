/*
 * Drives the navigator through its public calls and checks the entry stack, the controllers bound
 * to entries, the back action and route tables that arrive in stages. Nothing is rendered: the
 * tests read the stack, settled results and recorded event lists. Most cases build their own
 * navigator with a fresh container and observer, while the goBackOrHome case uses the shared
 * appNavigator. Frames, saves and route loads are promises the tests release by hand, so each
 * assertion can look at the state just before or just after a step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../../base/di/container';
import { Controller } from '../../base/controller';
import { Navigator } from './navigator';
import { AppRouteObserver } from './routeObserver';
import { appNavigator, goBackOrHome } from './index';
import { installRootBack, APP_EXIT_SAVE_WAIT_MS } from './rootBack';
import { clearServiceSlots, provideServiceSlots, type DeepLinkServiceLike } from '../../base/slots';
import type { RouteDef, RouteAware } from './types';

class PageController extends Controller {
  /**
   * Shared by all instances, so it shows whether a controller was built at all; the navigator
   * tests reset it before each case.
   */
  static made = 0;
  readonly events: string[] = [];
  constructor(readonly args: Record<string, unknown>) {
    super();
    PageController.made += 1;
  }
  override onInit(): void {
    this.events.push('init');
  }
  override onReady(): void {
    this.events.push('ready');
  }
  override onClose(): void {
    // Recorded before the base class does its own closing, so the list shows that the close was
    // requested whatever the base call does.
    this.events.push('close');
    super.onClose();
  }
}

/**
 * A route definition needs a page component, but no test here renders one.
 */
const Empty = (): null => null;

/**
 * Installs a complete table through setRoutes, so a binding runs during the push itself rather
 * than waiting for a loader. The returned frames array holds the frames that controllers are
 * waiting for.
 */
function setup(): { nav: Navigator; container: Container; observer: AppRouteObserver; frames: Array<() => void> } {
  const container = new Container();
  const observer = new AppRouteObserver();
  const frames: Array<() => void> = [];
  const nav = new Navigator({
    container,
    observer,
    // Parks the resolver instead of waiting for a real frame; onReady stays pending until a test
    // calls flushFrames.
    afterNextFrame: () => new Promise<void>((resolve) => frames.push(resolve)),
  });
  const routes: RouteDef[] = ['/home', '/chat', '/role', '/login'].map((path) => ({
    path,
    page: Empty,
    transition: 'fromRight',
    // The tag is the entry id, so two entries of one path get separate controllers, and removing
    // an entry deletes just what was registered under its id.
    binding: (tag, args) => container.lazyPut(PageController, () => new PageController(args), { tag }),
  }));
  nav.setRoutes(routes);
  return { nav, container, observer, frames };
}

/**
 * Takes the waiting frames out of the array before resolving them, so frames requested later wait
 * for the next flush. onReady runs in a then callback, which is why microtask turns must pass
 * before a caller asserts.
 */
const flushFrames = async (frames: Array<() => void>): Promise<void> => {
  for (const f of frames.splice(0)) f();
  await Promise.resolve();
  await Promise.resolve();
};

describe('Navigator', () => {
  beforeEach(() => {
    PageController.made = 0;
  });

  it('pushes nothing when the path already is the current route', async () => {
    const { nav } = setup();
    void nav.replaceStack('/home');
    // The promise of a push settles when its entry leaves the stack, so awaiting this one would
    // hang. The repeated push below adds no entry and resolves at once, so it can be awaited.
    void nav.openRoute('/chat');
    const again = await nav.openRoute('/chat');
    expect(again).toBeUndefined();
    expect(nav.stack.peek().map((e) => e.path)).toEqual(['/home', '/chat']);
  });

  it('resolves a push with the popped result; goBack on a sole page does nothing', async () => {
    const { nav } = setup();
    void nav.replaceStack('/home');
    // With one entry canPop compares 1 > 1 and is false, so goBack returns early and the result is
    // dropped.
    nav.goBack('ignored');
    expect(nav.currentRoute()).toBe('/home');
    const result = nav.openRoute('/role', { id: '1' });
    nav.goBack({ picked: true });
    await expect(result).resolves.toEqual({ picked: true });
    expect(nav.currentRoute()).toBe('/home');
  });

  it('makes a controller per entry on first ask, readies it after a frame and closes it with its entry', async () => {
    const { nav, container, frames } = setup();
    void nav.replaceStack('/chat', { n: 1 });
    const first = nav.stack.peek()[0]!;
    // The binding already ran during the push, but lazyPut only registered a factory;
    // controllerFor triggers the construction.
    expect(PageController.made).toBe(0);
    const c1 = nav.controllerFor(PageController, first);
    expect(nav.controllerFor(PageController, first)).toBe(c1);
    void nav.openRoute('/home');
    // openRoute compares the path with the current route alone, so /chat may be on the stack
    // twice: /chat, /home, /chat. That is why the second entry is read at index 2.
    void nav.openRoute('/chat', { n: 2 });
    const second = nav.stack.peek()[2]!;
    const c2 = nav.controllerFor(PageController, second);
    expect(c2).not.toBe(c1);
    expect(c2.args).toEqual({ n: 2 });
    await flushFrames(frames);
    // controllerFor was called twice for c1, yet there is one "ready": scheduleReady remembers the
    // instances it has already scheduled.
    expect(c1.events).toEqual(['init', 'ready']);
    nav.goBack();
    expect(c2.events).toEqual(['init', 'ready', 'close']);
    expect(container.isRegistered(PageController, second.id)).toBe(false);
    // Opening the route again makes a new controller.
    void nav.openRoute('/chat');
    expect(nav.controllerFor(PageController, nav.top()!)).not.toBe(c2);
  });

  it('does not ready a controller whose entry was removed before the frame', async () => {
    const { nav, frames } = setup();
    void nav.replaceStack('/chat');
    const c = nav.controllerFor(PageController, nav.top()!);
    void nav.replaceStack('/home');
    // The frame still resolves after the entry is gone; scheduleReady looks at isClosed at that
    // moment and skips onReady.
    await flushFrames(frames);
    expect(c.events).toEqual(['init', 'close']);
  });

  it('replaceStack closes each controller once and settles every result with none', async () => {
    const { nav } = setup();
    void nav.replaceStack('/home');
    const home = nav.controllerFor(PageController, nav.top()!);
    const chatResult = nav.openRoute('/chat');
    const chat = nav.controllerFor(PageController, nav.top()!);
    const dialogResult = nav.showDialog<string>({ name: 'ask', render: () => null });
    // Entries are detached from the top down: dialog, /chat, then /home. Each detach resolves the
    // pending result with undefined and deletes the controllers under that entry's id, so callers
    // awaiting a removed page or dialog do not hang.
    void nav.replaceStack('/login');
    await expect(chatResult).resolves.toBeUndefined();
    await expect(dialogResult).resolves.toBeUndefined();
    expect(home.events.filter((e) => e === 'close')).toHaveLength(1);
    expect(chat.events.filter((e) => e === 'close')).toHaveLength(1);
    expect(nav.stack.peek().map((e) => e.path)).toEqual(['/login']);
  });

  it('tells a page about covering and uncovering by a page, not by a dialog', () => {
    const { nav, observer } = setup();
    void nav.replaceStack('/home');
    const heard: string[] = [];
    const aware: RouteAware = {
      didPush: () => heard.push('push'),
      didPushNext: () => heard.push('covered'),
      didPopNext: () => heard.push('uncovered'),
      didPop: () => heard.push('pop'),
    };
    observer.subscribe(aware, nav.top()!);
    const dialog = nav.openDialog({ name: 'd', render: () => null });
    // Removing an entry notifies an uncovered page only if the removed one was the top page, so
    // closing a dialog adds nothing to the list.
    dialog.close();
    expect(heard).toEqual(['push']);
    void nav.openRoute('/chat');
    nav.goBack();
    expect(heard).toEqual(['push', 'covered', 'uncovered']);
    // A page pushed over a dialog covers the page below the dialog.
    nav.openDialog({ name: 'd2', render: () => null });
    void nav.openRoute('/role');
    expect(heard.at(-1)).toBe('covered');
    nav.goBack();
    expect(heard.at(-1)).toBe('uncovered');
    expect(nav.currentRoute()).toBe('/home');
    // The stack is now /home with d2 above it: currentRoute skips dialogs and reports /home, while
    // isDialogOpen looks at the topmost entry.
    expect(nav.isDialogOpen()).toBe(true);
    void nav.replaceStack('/login');
    expect(observer.subscriberCount(nav.top()!)).toBe(0);
  });

  it('tells a page that subscribes while covered (its view came late) that it is covered, and only then', () => {
    const { nav, observer } = setup();
    void nav.replaceStack('/home');
    const home = nav.top()!;
    const heardBy = (heard: string[]): RouteAware => ({
      didPush: () => heard.push('push'),
      didPushNext: () => heard.push('covered'),
      didPopNext: () => heard.push('uncovered'),
    });
    // Covered before its page subscribed, as when a link opens a page over a home still loading.
    void nav.openRoute('/chat');
    void nav.openRoute('/role');
    const late: string[] = [];
    // Subscribing has to replay the covered state, since the notification was sent when /chat was
    // pushed and nobody was listening then. Otherwise a page that loads late would act as if it
    // were visible.
    observer.subscribe(heardBy(late), home);
    expect(late).toEqual(['push', 'covered']);
    // The page between is covered too; the top page is not.
    const middle: string[] = [];
    observer.subscribe(heardBy(middle), nav.stack.peek()[1]!);
    expect(middle).toEqual(['push', 'covered']);
    const top: string[] = [];
    observer.subscribe(heardBy(top), nav.top()!);
    expect(top).toEqual(['push']);
    // Removes /role and uncovers only the page directly beneath it, /chat. The home entry stays
    // covered until the second goBack.
    nav.goBack();
    expect(middle).toEqual(['push', 'covered', 'uncovered']);
    nav.goBack();
    expect(late).toEqual(['push', 'covered', 'uncovered']);
    // Uncovered now: a new subscriber hears only the push.
    const fresh: string[] = [];
    observer.subscribe(heardBy(fresh), home);
    expect(fresh).toEqual(['push']);
    // A page gone from the stack is not remembered as covered.
    void nav.openRoute('/chat');
    // Keeps the entry object so that the test can still subscribe with it after replaceStack has
    // removed it.
    const chatEntry = nav.top()!;
    void nav.openRoute('/role');
    void nav.replaceStack('/login');
    const gone: string[] = [];
    observer.subscribe(heardBy(gone), chatEntry);
    expect(gone).toEqual(['push']);
  });

  it('asks the top dialog first on system back: close or block', async () => {
    const { nav } = setup();
    void nav.replaceStack('/home');
    void nav.openRoute('/chat');
    // A blocking dialog consumes the back action: nothing closes, and the press does not go on to
    // the page below. Its own close still works and delivers the result.
    const blocked = nav.openDialog({ name: 'consent', back: 'block', render: () => null });
    await nav.handleSystemBack();
    expect(blocked.isOpen).toBe(true);
    expect(nav.currentRoute()).toBe('/chat');
    blocked.close(true);
    await expect(blocked.result).resolves.toBe(true);
    const soft = nav.openDialog({ name: 'soft', render: () => null });
    await nav.handleSystemBack();
    await expect(soft.result).resolves.toBeUndefined();
    expect(nav.currentRoute()).toBe('/chat');
    await nav.handleSystemBack();
    expect(nav.currentRoute()).toBe('/home');
  });

  it('lets a page take the back action itself', async () => {
    const { nav } = setup();
    void nav.replaceStack('/home');
    void nav.openRoute('/chat');
    // A handler that returns true ends the back action before the pop. The returned release
    // function removes the handler only while it is still the one registered for that entry.
    const release = nav.setBackHandler(nav.top()!, () => true);
    await nav.handleSystemBack();
    expect(nav.currentRoute()).toBe('/chat');
    release();
    await nav.handleSystemBack();
    expect(nav.currentRoute()).toBe('/home');
  });

  it("closes a dialog by its own handle only, and only once", async () => {
    const { nav } = setup();
    void nav.replaceStack('/home');
    const lower = nav.openDialog({ name: 'lower', render: () => null });
    const upper = nav.openDialog({ name: 'upper', render: () => null });
    // Close finds its entry by id, so a dialog under another one can go without touching the upper
    // one. The repeated close further down stops at the handle's own open flag.
    lower.close('x');
    await expect(lower.result).resolves.toBe('x');
    expect(upper.isOpen).toBe(true);
    expect(nav.stack.peek().map((e) => e.path)).toEqual(['/home', 'dialog:upper']);
    lower.close('again');
    expect(nav.stack.peek()).toHaveLength(2);
  });
});

describe('root back', () => {
  // Service slots and fake timers outlive a single test, so both are put back to keep one case
  // from affecting the next.
  afterEach(() => {
    clearServiceSlots();
    vi.useRealTimers();
  });

  // Stub that records which way out was chosen without navigating. Only the given path counts as a
  // landing route; passing undefined means no path does.
  function deepLinks(landing: string | undefined): DeepLinkServiceLike & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      isReady: true,
      markReady: () => undefined,
      dispatchPending: async () => undefined,
      takeLaunchRoute: () => undefined,
      isLandingRoute: (r) => r === landing,
      goHome: () => calls.push('goHome'),
      backOrHome: () => calls.push('backOrHome'),
    };
  }

  it('leaves only after "app_exit" is in the saved queue', async () => {
    const { nav } = setup();
    void nav.replaceStack('/home');
    const order: string[] = [];
    // Assigned inside trackAppEvent, so it can be called only after the back action has reached
    // the tracking step.
    let saved!: () => void;
    provideServiceSlots({
      track: {
        registered: () => ({
          trackAppEvent: (name) => {
            order.push(`track:${name}`);
            return new Promise<void>((r) => (saved = () => (order.push('saved'), r())));
          },
          flushForStartup: async () => undefined,
        }),
        initOrCreate: async () => {
          throw new Error('unused');
        },
      },
    });
    // The injected wait never settles, so in this case only the finished save can let the leave go
    // ahead.
    installRootBack({ navigator: nav, leave: async () => void order.push('leave'), wait: () => new Promise(() => undefined) });
    const back = nav.handleSystemBack();
    await Promise.resolve();
    expect(order).toEqual(['track:app_exit']);
    saved();
    await back;
    expect(order).toEqual(['track:app_exit', 'saved', 'leave']);
  });

  it('leaves at most 300 ms after the back action when the save hangs', async () => {
    vi.useFakeTimers();
    const { nav } = setup();
    void nav.replaceStack('/home');
    const left = vi.fn(async () => undefined);
    provideServiceSlots({
      track: {
        registered: () => ({ trackAppEvent: () => new Promise<void>(() => undefined), flushForStartup: async () => undefined }),
        initOrCreate: async () => {
          throw new Error('unused');
        },
      },
    });
    installRootBack({ navigator: nav, leave: left });
    const back = nav.handleSystemBack();
    // Stops one millisecond short of the limit, 299 of 300, to show that the leave does not come
    // early; the single millisecond advanced later completes the wait.
    await vi.advanceTimersByTimeAsync(APP_EXIT_SAVE_WAIT_MS - 1);
    expect(left).not.toHaveBeenCalled();
    // A second press while waiting records nothing more.
    await nav.handleSystemBack();
    await vi.advanceTimersByTimeAsync(1);
    await back;
    expect(left).toHaveBeenCalledTimes(1);
  });

  it('sends a page a deep link opened alone to "/home" and stays, with no event', async () => {
    const { nav } = setup();
    // A sole entry cannot be popped, so the back action reaches the root handler, which is where
    // the landing route matters.
    void nav.replaceStack('/chat');
    const links = deepLinks('/chat');
    const track = vi.fn(async () => undefined);
    provideServiceSlots({
      deepLink: { initAndRegister: async () => undefined, registered: () => links },
      track: { registered: () => ({ trackAppEvent: track, flushForStartup: async () => undefined }), initOrCreate: async () => { throw new Error('unused'); } },
    });
    const leave = vi.fn(async () => undefined);
    installRootBack({ navigator: nav, leave });
    await nav.handleSystemBack();
    expect(links.calls).toEqual(['goHome']);
    expect(track).not.toHaveBeenCalled();
    expect(leave).not.toHaveBeenCalled();
  });

  it('goBackOrHome: a sole page stays; the deep-link service decides when there is one', () => {
    // The shared navigator keeps its stack between calls, so the case starts by replacing it. No
    // table is installed here; an unknown path is logged and its entry is pushed all the same.
    void appNavigator.replaceStack('/home');
    goBackOrHome();
    expect(appNavigator.stack.peek().map((e) => e.path)).toEqual(['/home']);
    void appNavigator.openRoute('/chat');
    goBackOrHome();
    expect(appNavigator.currentRoute()).toBe('/home');
    const links = deepLinks(undefined);
    provideServiceSlots({ deepLink: { initAndRegister: async () => undefined, registered: () => links } });
    goBackOrHome();
    expect(links.calls).toEqual(['backOrHome']);
  });
});

describe('route table loading in stages', () => {
  // Sets up a loader with an early part, both held open. The whole table is requested only when
  // something needs it, so the loader's call count shows whether a step triggered that load.
  function staged() {
    const container = new Container();
    const nav = new Navigator({ container, observer: new AppRouteObserver(), afterNextFrame: () => Promise.resolve() });
    const made: string[] = [];
    const def = (path: string, extra: Partial<RouteDef> = {}): RouteDef => ({
      path,
      page: Empty,
      transition: 'fadeIn',
      binding: (tag) => {
        // Records path and entry id, so a test can tell when a binding ran and for which entry.
        made.push(`${path}@${tag}`);
        container.lazyPut(PageController, () => new PageController({}), { tag });
      },
      ...extra,
    });
    let releaseEarly!: (routes: RouteDef[]) => void;
    let releaseFull!: (routes: RouteDef[]) => void;
    const early = new Promise<RouteDef[]>((resolve) => (releaseEarly = resolve));
    const fullLoader = vi.fn(() => new Promise<RouteDef[]>((resolve) => (releaseFull = resolve)));
    const gate = nav.loadRoutes(fullLoader, early);
    // releaseFull gets its value only once the loader is called, so it is wrapped in a function
    // that reads it late. releaseEarly is already set, because its promise was created above.
    return { nav, container, made, def, releaseEarly, releaseFull: (r: RouteDef[]) => releaseFull(r), fullLoader, gate };
  }
  const settle = async (): Promise<void> => {
    // Several turns are needed because the early part passes through a chain of promises: its
    // arrival, the table update, then the check for a missing path.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it('loads the whole table only when asked for, and replaces the early part with it', async () => {
    const s = staged();
    s.releaseEarly([s.def('/login')]);
    await settle();
    expect(s.nav.route('/login')).toBeDefined();
    expect(s.fullLoader).not.toHaveBeenCalled();
    // A known route waits for nothing else.
    await s.nav.whenRouteReady('/login');
    expect(s.fullLoader).not.toHaveBeenCalled();

    const ready = s.nav.whenRoutesReady();
    // whenRoutesReady has already started the load, so this call does nothing more, and the loader
    // count stays at one.
    s.nav.loadAllRoutes();
    expect(s.fullLoader).toHaveBeenCalledTimes(1);
    // A new table replaces the old one instead of merging with it, so the full list has to contain
    // /login again.
    s.releaseFull([s.def('/login'), s.def('/chat')]);
    await ready;
    expect(s.nav.route('/chat')).toBeDefined();
  });

  it('asked for a route before the early part arrived, waits for that part instead of loading the whole table', async () => {
    const s = staged();
    let ready = false;
    void s.nav.whenRouteReady('/login').then(() => (ready = true));
    // The entry goes on the stack at once but stays unbound. When the early part arrives,
    // setRoutes runs its binding and wakes the waiter before the check for a missing path, which
    // then finds /login and leaves the full loader alone.
    void s.nav.openRoute('/login');
    await settle();
    expect(ready).toBe(false);
    s.releaseEarly([s.def('/login')]);
    await settle();
    expect(ready).toBe(true);
    expect(s.made).toHaveLength(1);
    expect(s.fullLoader).not.toHaveBeenCalled();
  });

  it('waits for a route the early part lacks, and loads its page before resolving', async () => {
    const s = staged();
    s.releaseEarly([s.def('/login')]);
    await settle();
    const order: string[] = [];
    const preload = vi.fn(async () => void order.push('preloaded'));
    // The wait has two stages: first the route must become known, which here needs the whole
    // table, then its preload must finish.
    const chatReady = s.nav.whenRouteReady('/chat').then(() => order.push('ready'));
    await settle();
    expect(s.fullLoader).toHaveBeenCalledTimes(1);
    expect(order).toEqual([]);
    s.releaseFull([s.def('/login'), s.def('/chat', { preload })]);
    await chatReady;
    expect(order).toEqual(['preloaded', 'ready']);
  });

  it('binds an entry pushed before its route arrived once it does, not after the entry left', async () => {
    const s = staged();
    s.releaseEarly([s.def('/login')]);
    await settle();
    void s.nav.openRoute('/chat');
    void s.nav.openRoute('/role');
    const chat = s.nav.stack.peek()[0]!;
    const role = s.nav.stack.peek()[1]!;
    expect(s.nav.currentRoute()).toBe('/role');
    expect(s.made).toEqual([]);
    // Popping /role also drops it from the unbound entries, so the later table binds /chat alone.
    // The load that both pushes asked for still starts just once.
    s.nav.goBack();
    await settle();
    expect(s.fullLoader).toHaveBeenCalledTimes(1);
    s.releaseFull([s.def('/login'), s.def('/chat'), s.def('/role')]);
    // The gate resolves after setRoutes has run, so every binding due from the full table has been
    // made by now.
    await s.gate;
    expect(s.made).toEqual([`/chat@${chat.id}`]);
    expect(s.container.isRegistered(PageController, role.id)).toBe(false);
  });

  it('falls back to the whole table when the early part fails; a failed table fails the waits', async () => {
    const failing = new Navigator({ container: new Container(), observer: new AppRouteObserver(), afterNextFrame: () => Promise.resolve() });
    // The rejected early part makes the navigator start the full loader, whose rejection then
    // fails the gate. A wait for a route races against that gate, so it rejects instead of staying
    // open forever.
    const gate = failing.loadRoutes(() => Promise.reject(new Error('chunk')), Promise.reject(new Error('early chunk')));
    // Attaches a handler up front, so the expected rejection cannot surface as an unhandled one.
    gate.catch(() => undefined);
    await expect(failing.whenRouteReady('/login')).rejects.toThrow('chunk');
    await expect(failing.whenRoutesReady()).rejects.toThrow('chunk');
  });

  it('a page whose load fails still counts as ready (its view shows the failure)', async () => {
    const s = staged();
    // whenRouteReady catches and logs a preload failure, so a caller that waits before navigating
    // still goes ahead.
    s.releaseEarly([s.def('/login', { preload: () => Promise.reject(new Error('offline')) })]);
    await settle();
    await expect(s.nav.whenRouteReady('/login')).resolves.toBeUndefined();
  });
});
