import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppRoot } from './AppRoot';
import { Container } from './di/container';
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
