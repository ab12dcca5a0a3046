/*
 * Checks how the route table is assembled and how AppRoot draws the navigator's stack. Most tests
 * build a real Navigator over stub pages, render AppRoot with it, change the stack inside act and
 * then read the layers' data attributes from the DOM. The transition tests use fake timers and
 * count renders and mounts, to show that a leaving page keeps its element until its time is up.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { render } from './testing/render';
import { AppRoot, ENTER_MS, EXIT_MS } from './AppRoot';
import { Container } from '../base/di/container';
import { Navigator } from './navigation/navigator';
import { AppRouteObserver } from './navigation/routeObserver';
import { APP_ROUTE_TABLE, buildAppPages, launchRoute } from './routeTable';
import type { PageProps, RouteDef } from './navigation/types';

// Queries through screen search the whole document, so a tree left mounted by one test could be
// matched in the next.
afterEach(() => cleanup());

/**
 * Each navigator gets its own container and observer, so tests share no navigation state.
 * afterNextFrame resolves at once, so nothing depends on a real animation frame.
 */
function navigatorWith(routes: RouteDef[]): Navigator {
  const nav = new Navigator({ container: new Container(), observer: new AppRouteObserver(), afterNextFrame: async () => undefined });
  nav.setRoutes(routes);
  return nav;
}

/**
 * The data-route-page marker lets a test tell that the page itself was rendered, not merely its
 * layer.
 */
function StubPage({ entry }: PageProps): ReactElement {
  return <div data-route-page={entry.path} />;
}

/** A module route for every path of the table but "/launch", with the table's transition. */
function tableRoutes(except: readonly string[] = []): RouteDef[] {
  return APP_ROUTE_TABLE.filter(([path]) => path !== '/launch' && !except.includes(path)).map(([path, transition]) => ({
    path,
    transition,
    page: StubPage,
  }));
}

describe('route table', () => {
  it("puts the modules' routes in table order, the launch route first and routes outside the table last", () => {
    const Chat = (): null => null;
    const extra: RouteDef = { path: '/develop/extra', page: Chat, transition: 'fadeIn' };
    // The input is out of order on purpose: an extra route first, the table reversed, then a
    // second /chat. The stub /chat comes earlier in the list and is the one expected to win, and
    // the duplicate must not add an entry.
    const pages = buildAppPages([extra, ...tableRoutes().reverse(), { path: '/chat', page: Chat, transition: 'fadeIn' }]);
    expect(pages.map((r) => r.path)).toEqual([...APP_ROUTE_TABLE.map(([path]) => path), '/develop/extra']);
    expect(pages[0]).toBe(launchRoute);
    expect(pages.find((r) => r.path === '/chat')?.page).toBe(StubPage);
  });

  it('names every path of the table that no module serves', () => {
    // Two routes are left out to show that a single error names both, instead of stopping at the
    // first.
    expect(() => buildAppPages(tableRoutes(['/home', '/web-view']))).toThrow('no page for /home, /web-view');
  });
});

describe('AppRoot', () => {
  it('opens every path of the table with its transition', () => {
    const pages = tableRoutes();
    const nav = navigatorWith(pages);
    const { container } = render(<AppRoot navigator={nav} />);
    for (const route of pages) {
      act(() => void nav.replaceStack(route.path, { url: 'not a url', title: 'T' }));
      // The page replaced in the previous round may still be on screen, but a leaving layer
      // carries data-leaving in place of data-path, so this finds only the layer in the stack.
      const layer = container.querySelector(`[data-path="${route.path}"]`);
      expect(layer, route.path).not.toBeNull();
      expect(layer).toHaveClass(`vl-t-${route.transition}`);
      expect(layer?.querySelector(`[data-route-page="${route.path}"]`), route.path).not.toBeNull();
    }
  });

  it('renders a missing page as an empty box and marks covered entries inert', () => {
    const nav = navigatorWith(tableRoutes());
    const { container } = render(<AppRoot navigator={nav} />);
    act(() => void nav.replaceStack('/nowhere'));
    // No route is registered for /nowhere, so its layer still exists but holds the zero-sized box.
    expect(container.querySelector('[data-path="/nowhere"]')?.firstElementChild).toHaveStyle({ width: '0px' });
    // Opening /home puts it at index 1 and leaves /nowhere at index 0, below the top, which is
    // what makes it inert.
    act(() => void nav.openRoute('/home'));
    expect(container.querySelector('[data-path="/nowhere"]')).toHaveAttribute('inert');
    expect(container.querySelector('[data-path="/home"]')).not.toHaveAttribute('inert');
  });

  it('keeps a dialog that a tap outside does not close, and closes one that it does', async () => {
    const nav = navigatorWith(tableRoutes());
    render(<AppRoot navigator={nav} />);
    act(() => void nav.replaceStack('/home'));
    let fixed!: ReturnType<typeof nav.openDialog<boolean>>;
    act(() => {
      fixed = nav.openDialog<boolean>({ name: 'fixed', render: (close) => <button onClick={() => close(true)}>ok</button> });
    });
    // This dialog does not set barrierDismissible, so the tap on the barrier must leave it open;
    // only its own button closes it, with the result true.
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(fixed.isOpen).toBe(true);
    fireEvent.click(screen.getByText('ok'));
    await expect(fixed.result).resolves.toBe(true);
    let soft!: ReturnType<typeof nav.openDialog<boolean>>;
    act(() => {
      soft = nav.openDialog<boolean>({ name: 'soft', barrierDismissible: true, render: () => <span>soft</span> });
    });
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    // Closing by the barrier gives no result, so the promise resolves to undefined rather than
    // rejecting.
    await expect(soft.result).resolves.toBeUndefined();
    expect(screen.queryByText('soft')).toBeNull();
  });
});

describe('AppRoot transitions', () => {
  afterEach(() => vi.useRealTimers());

  // Each call gives a page component with fresh counters. renders goes up each time the component
  // function runs, while mounts goes up once per instance, so a page that was thrown away and
  // built again would show 2 mounts.
  function counting(): { Page: (p: { entry: { path: string } }) => ReactElement; renders: Record<string, number>; mounts: Record<string, number> } {
    const renders: Record<string, number> = {};
    const mounts: Record<string, number> = {};
    // Mounted instances per path: StrictMode runs a first mount's effects twice on one instance.
    const seen = new Set<object>();
    function Page({ entry }: { entry: { path: string } }): ReactElement {
      renders[entry.path] = (renders[entry.path] ?? 0) + 1;
      // The ref's object stays the same for the life of one instance, so it serves as that
      // instance's identity in seen.
      const me = useRef({});
      useEffect(() => {
        if (seen.has(me.current)) return;
        seen.add(me.current);
        mounts[entry.path] = (mounts[entry.path] ?? 0) + 1;
      }, [entry.path]);
      return <span>{entry.path}</span>;
    }
    return { Page, renders, mounts };
  }

  it('slides a popped page out above the revealed one without rendering it again', () => {
    // Fake timers must be in place before the pop, because AppRoot sets the timer that removes the
    // leaving layer at that moment.
    vi.useFakeTimers();
    const { Page, renders, mounts } = counting();
    const nav = navigatorWith([
      { path: '/home', page: Page, transition: 'fadeIn' },
      { path: '/chat', page: Page, transition: 'fromRight' },
    ]);
    const { container } = render(<AppRoot navigator={nav} />);
    act(() => void nav.replaceStack('/home'));
    act(() => void nav.openRoute('/chat'));
    // Taken just before the pop, so the later check holds however many times the page rendered
    // while it was opening.
    const rendersBefore = renders['/chat'];
    act(() => nav.goBack());
    const leaving = container.querySelector('[data-leaving="/chat"]');
    expect(leaving).toHaveClass('vl-out-fromRight');
    // Popped layers come after the stack in the DOM, which is what draws /chat above /home while
    // it slides out.
    expect([...container.querySelectorAll('.vl-layer')].at(-1)).toBe(leaving);
    expect(container.querySelector('[data-current="true"]')).toHaveAttribute('data-path', '/home');
    expect(renders['/chat']).toBe(rendersBefore);
    // The layer keeps the entry's id as its key when it moves from the stack to the leaving list,
    // so React reuses the instance; a changed key would mount the page a second time.
    expect(mounts['/chat']).toBe(1);
    // The popped page's own transition sets the time: fromRight takes 260 ms to go out, and its
    // layer is gone once that has passed.
    act(() => void vi.advanceTimersByTime(EXIT_MS.fromRight));
    expect(container.querySelector('[data-leaving="/chat"]')).toBeNull();
  });

  it('keeps a replaced page below the new one until it has come in', () => {
    vi.useFakeTimers();
    const { Page, mounts } = counting();
    const nav = navigatorWith([
      { path: '/launch', page: Page, transition: 'none' },
      { path: '/login', page: Page, transition: 'fadeIn' },
    ]);
    const { container } = render(<AppRoot navigator={nav} />);
    act(() => void nav.replaceStack('/launch'));
    act(() => void nav.replaceStack('/login'));
    const app = container.querySelector('.vl-app');
    // Replaced layers come before the stack in the DOM, so being the first child means lying below
    // /login.
    expect(app?.firstElementChild).toHaveAttribute('data-leaving', '/launch');
    expect(mounts['/launch']).toBe(1);
    act(() => void vi.advanceTimersByTime(ENTER_MS.fadeIn));
    expect(container.querySelector('[data-leaving]')).toBeNull();
    expect(container.querySelector('[data-current="true"]')).toHaveAttribute('data-path', '/login');
  });
});
