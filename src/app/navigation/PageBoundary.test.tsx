/*
 * Mounts the whole `AppRoot` and moves it through the shared `appNavigator`, to check that a page
 * or dialog that fails, or whose entry has gone, leaves the rest of the app usable. The navigator
 * outlives each test, so every case sets its own route table and `afterEach` resets the stack and
 * the container. Console and window errors are collected in `errors`, which the first case
 * requires to stay empty.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoot } from '../AppRoot';
import { Controller } from '../../base/controller';
import { container } from '../../base/di/container';
import { render } from '../testing/render';
import { appNavigator, useController } from './index';
import { lazyPage } from './lazyPage';
import type { PageProps, RouteDef } from './types';

class ProbeController extends Controller {
  readonly greeting = 'probe ready';
}

function ProbePage({ entry }: PageProps) {
  const c = useController(ProbeController, entry);
  return <p data-route-page={entry.path}>{c.greeting}</p>;
}

const Plain = ({ entry }: PageProps) => <p data-route-page={entry.path}>{entry.path}</p>;

let errors: unknown[] = [];
beforeEach(() => {
  errors = [];
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
  window.addEventListener('error', (e) => errors.push(e.error));
});
afterEach(() => {
  // Unmounting comes first, so the stack reset below no longer renders anything.
  cleanup();
  void appNavigator.replaceStack('/');
  container.reset();
  vi.restoreAllMocks();
});

function routes(extra: RouteDef[]): void {
  appNavigator.setRoutes([{ path: '/login', page: Plain, transition: 'fadeIn' }, { path: '/home', page: Plain, transition: 'fadeIn' }, ...extra]);
}

describe('a page entry on its own', () => {
  it('a page whose entry was replaced before it first rendered renders nothing and throws nothing', async () => {
    // Keeps the page's load open until the test calls `arrive`, which leaves time to replace the
    // entry in between.
    let arrive!: (page: typeof ProbePage) => void;
    const late = lazyPage(() => new Promise<typeof ProbePage>((resolve) => (arrive = resolve)));
    routes([{ path: '/probe', ...late, transition: 'fadeIn', binding: (tag) => container.lazyPut(ProbeController, () => new ProbeController(), { tag }) }]);
    const { container: root } = render(<AppRoot />);
    act(() => void appNavigator.replaceStack('/probe'));
    act(() => void appNavigator.replaceStack('/login'));
    // The page's chunk arrives while its entry still slides out below the new page.
    await act(async () => arrive(ProbePage));
    expect(root.querySelector('[data-leaving="/probe"]')).not.toBeNull();
    expect(screen.queryByText('probe ready')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(root.querySelector('[data-current="true"]')).toHaveAttribute('data-path', '/login');
    expect(errors).toEqual([]);
  });

  it('a page that throws while rendering shows its failure view; the app stays usable and a retry renders it again', () => {
    // Read on each render, so flipping it makes the same component fail or recover.
    let broken = true;
    function Fragile({ entry }: PageProps) {
      if (broken) throw new Error('render failed');
      return <p data-route-page={entry.path}>fragile ok</p>;
    }
    routes([{ path: '/fragile', page: Fragile, transition: 'none' }]);
    const Failure = ({ onRetry }: { onRetry: () => void }) => (
      <div role="alert">
        页面出错了<button onClick={onRetry}>重试</button>
      </div>
    );
    const { container: root } = render(<AppRoot PageFailure={Failure} />);
    act(() => void appNavigator.replaceStack('/home'));
    act(() => void appNavigator.openRoute('/fragile'));
    const layer = root.querySelector<HTMLElement>('[data-path="/fragile"]')!;
    expect(within(layer).getByRole('alert')).toHaveTextContent('页面出错了');
    // The page below the failed one must still be mounted.
    expect(root.querySelector('[data-path="/home"] [data-route-page="/home"]')).not.toBeNull();

    broken = false;
    // A retry clears the failed state and raises the attempt from 0 to 1; the changed key mounts
    // the page afresh.
    fireEvent.click(within(layer).getByRole('button', { name: '重试' }));
    expect(within(layer).getByText('fragile ok')).toBeInTheDocument();

    // The second round leaves a failed page without a retry: going back has to work from the
    // failure view too.
    broken = true;
    act(() => void appNavigator.replaceStack('/home'));
    act(() => void appNavigator.openRoute('/fragile'));
    act(() => appNavigator.goBack());
    expect(root.querySelector('[data-current="true"]')).toHaveAttribute('data-path', '/home');
  });

  it('a dialog that throws while rendering closes with no result and leaves the page usable', async () => {
    routes([]);
    const { container: root } = render(<AppRoot />);
    act(() => void appNavigator.replaceStack('/home'));
    let result!: Promise<unknown>;
    act(() => {
      result = appNavigator.showDialog({
        name: 'broken',
        render: () => {
          throw new Error('dialog failed');
        },
      });
    });
    // Whoever awaits the dialog gets undefined, as for one closed without an answer, rather than
    // waiting forever.
    await expect(result).resolves.toBeUndefined();
    expect(root.querySelector('[data-dialog="broken"]')).toBeNull();
    expect(root.querySelector('[data-current="true"]')).toHaveAttribute('data-path', '/home');
    // A leftover `inert` would keep the page visible but deaf to clicks and focus.
    expect(root.querySelector('[data-path="/home"]')).not.toHaveAttribute('inert');
  });
});
