import { useEffect, useRef, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { render } from './testing/render';
import { AppRoot, ENTER_MS, EXIT_MS } from './AppRoot';
import { Container } from '../base/di/container';
import { Navigator } from './navigation/navigator';
import { AppRouteObserver } from './navigation/routeObserver';
import { buildAppPages } from './routeTable';
import { PlaceholderPage } from './placeholders';
import type { RouteDef } from './navigation/types';

afterEach(() => cleanup());

function navigatorWith(routes: RouteDef[]): Navigator {
  const nav = new Navigator({ container: new Container(), observer: new AppRouteObserver(), afterNextFrame: async () => undefined });
  nav.setRoutes(routes);
  return nav;
}

describe('route table', () => {
  it("prefers a module's route and keeps module routes outside the table", () => {
    const Chat = (): null => null;
    const pages = buildAppPages([
      { path: '/chat', page: Chat, transition: 'fromRight' },
      { path: '/develop/extra', page: Chat, transition: 'fadeIn' },
    ]);
    expect(pages.find((r) => r.path === '/chat')?.page).toBe(Chat);
    expect(pages.find((r) => r.path === '/home')?.page).toBe(PlaceholderPage);
    expect(pages.at(-1)?.path).toBe('/develop/extra');
  });
});

describe('AppRoot', () => {
  it('opens every placeholder path with its transition', () => {
    const pages = buildAppPages([]).filter((r) => r.path !== '/launch');
    const nav = navigatorWith(pages);
    const { container } = render(<AppRoot navigator={nav} />);
    for (const route of pages) {
      act(() => void nav.replaceStack(route.path, { url: 'not a url', title: 'T' }));
      const layer = container.querySelector(`[data-path="${route.path}"]`);
      expect(layer, route.path).not.toBeNull();
      expect(layer).toHaveClass(`vl-t-${route.transition}`);
      expect(layer?.querySelector(`[data-route-page="${route.path}"]`), route.path).not.toBeNull();
    }
  });

  it('renders a missing page as an empty box and marks covered entries inert', () => {
    const nav = navigatorWith(buildAppPages([]));
    const { container } = render(<AppRoot navigator={nav} />);
    act(() => void nav.replaceStack('/nowhere'));
    expect(container.querySelector('[data-path="/nowhere"]')?.firstElementChild).toHaveStyle({ width: '0px' });
    act(() => void nav.openRoute('/home'));
    expect(container.querySelector('[data-path="/nowhere"]')).toHaveAttribute('inert');
    expect(container.querySelector('[data-path="/home"]')).not.toHaveAttribute('inert');
  });

  it('keeps a dialog that a tap outside does not close, and closes one that it does', async () => {
    const nav = navigatorWith(buildAppPages([]));
    render(<AppRoot navigator={nav} />);
    act(() => void nav.replaceStack('/home'));
    let fixed!: ReturnType<typeof nav.openDialog<boolean>>;
    act(() => {
      fixed = nav.openDialog<boolean>({ name: 'fixed', render: (close) => <button onClick={() => close(true)}>ok</button> });
    });
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(fixed.isOpen).toBe(true);
    fireEvent.click(screen.getByText('ok'));
    await expect(fixed.result).resolves.toBe(true);
    let soft!: ReturnType<typeof nav.openDialog<boolean>>;
    act(() => {
      soft = nav.openDialog<boolean>({ name: 'soft', barrierDismissible: true, render: () => <span>soft</span> });
    });
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    await expect(soft.result).resolves.toBeUndefined();
    expect(screen.queryByText('soft')).toBeNull();
  });
});

describe('AppRoot transitions', () => {
  afterEach(() => vi.useRealTimers());

  function counting(): { Page: (p: { entry: { path: string } }) => ReactElement; renders: Record<string, number>; mounts: Record<string, number> } {
    const renders: Record<string, number> = {};
    const mounts: Record<string, number> = {};
    // Mounted instances per path: StrictMode runs a first mount's effects twice on one instance.
    const seen = new Set<object>();
    function Page({ entry }: { entry: { path: string } }): ReactElement {
      renders[entry.path] = (renders[entry.path] ?? 0) + 1;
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
    vi.useFakeTimers();
    const { Page, renders, mounts } = counting();
    const nav = navigatorWith([
      { path: '/home', page: Page, transition: 'fadeIn' },
      { path: '/chat', page: Page, transition: 'fromRight' },
    ]);
    const { container } = render(<AppRoot navigator={nav} />);
    act(() => void nav.replaceStack('/home'));
    act(() => void nav.openRoute('/chat'));
    const rendersBefore = renders['/chat'];
    act(() => nav.goBack());
    const leaving = container.querySelector('[data-leaving="/chat"]');
    expect(leaving).toHaveClass('vl-out-fromRight');
    expect([...container.querySelectorAll('.vl-layer')].at(-1)).toBe(leaving);
    expect(container.querySelector('[data-current="true"]')).toHaveAttribute('data-path', '/home');
    expect(renders['/chat']).toBe(rendersBefore);
    expect(mounts['/chat']).toBe(1);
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
    expect(app?.firstElementChild).toHaveAttribute('data-leaving', '/launch');
    expect(mounts['/launch']).toBe(1);
    act(() => void vi.advanceTimersByTime(ENTER_MS.fadeIn));
    expect(container.querySelector('[data-leaving]')).toBeNull();
    expect(container.querySelector('[data-current="true"]')).toHaveAttribute('data-path', '/login');
  });
});
