/*
 * Checks how `lazyPage` loads a page: one load shared by several preloads, a fallback while
 * loading, and a retry after a failure. Pages render inside `Host`, which supplies the Suspense
 * boundary and a button that re-renders them on demand. `load` is a counting mock where the number
 * of loads matters.
 */
import { useEffect, useRef, useState, type ComponentType, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { render } from '../testing/render';
import { Suspense } from 'react';
import { lazyPage, PAGE_LOAD_FAILED } from './lazyPage';
import type { PageProps, StackEntry } from './types';

afterEach(() => cleanup());

const entry: StackEntry = { id: 'p1', kind: 'page', path: '/login', args: {} };

/**
 * Exposes a promise's resolve and reject so a test can settle it when it likes. Both are set
 * before the return, because a promise executor runs synchronously.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Each mounted instance of the page once, however often StrictMode runs its effects. */
const instances = new Set<object>();
function RealPage({ entry: e }: PageProps): ReactElement {
  // The ref object stays the same for as long as this instance is mounted, so a remount would add
  // a second object to the set.
  const me = useRef({});
  useEffect(() => {
    instances.add(me.current);
  }, []);
  return <p>page {e.path}</p>;
}

/** Re-renders its child on demand, as the stack view does when flags change. */
function Host({ Page }: { Page: ComponentType<PageProps> }): ReactElement {
  const [n, setN] = useState(0);
  return (
    <div>
      <button type="button" onClick={() => setN(n + 1)}>
        rerender {n}
      </button>
      <Suspense fallback={<span>loading</span>}>
        <Page entry={entry} />
      </Suspense>
    </div>
  );
}

describe('lazyPage', () => {
  it('renders a preloaded page in the first render, loading it once', async () => {
    const load = vi.fn(async () => RealPage);
    const { page: Page, preload } = lazyPage(load);
    // Two preloads at the same moment must share one load, and the render after them must not
    // start another.
    await Promise.all([preload(), preload()]);
    render(<Host Page={Page} />);
    // Queried without waiting: a page that suspended even briefly would show "loading" here.
    expect(screen.getByText('page /login')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('suspends until loaded, then keeps the same mounted page across re-renders', async () => {
    // The set belongs to the module, so pages mounted by an earlier test are still in it.
    instances.clear();
    const chunk = deferred<typeof RealPage>();
    const { page: Page } = lazyPage(() => chunk.promise);
    render(<Host Page={Page} />);
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => chunk.resolve(RealPage));
    expect(screen.getByText('page /login')).toBeTruthy();
    // Were the component to change its type between renders, React would remount the page and the
    // set would hold two instances.
    fireEvent.click(screen.getByRole('button', { name: /rerender/ }));
    fireEvent.click(screen.getByRole('button', { name: /rerender/ }));
    expect(screen.getByText('page /login')).toBeTruthy();
    expect(instances.size).toBe(1);
  });

  it('shows a retry when the chunk fails to load, and the page once a retry loads it', async () => {
    let fail = true;
    const load = vi.fn(async () => {
      if (fail) throw new Error('offline');
      return RealPage;
    });
    const { page: Page, preload } = lazyPage(load);
    // A preload hands its failure to the caller; it must not be remembered as the final result
    // either, since later loads have to run again.
    await expect(preload()).rejects.toThrow('offline');
    render(<Host Page={Page} />);
    expect(await screen.findByText(PAGE_LOAD_FAILED)).toBeTruthy();
    const retry = screen.getByRole('button', { name: '重试' });
    // A retry that fails again leaves the retry usable.
    await act(async () => fireEvent.click(retry));
    expect(screen.getByRole('button', { name: '重试' }).hasAttribute('disabled')).toBe(false);
    fail = false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重试' })));
    expect(screen.getByText('page /login')).toBeTruthy();
    // The four loads are the preload, the first render, the retry that fails and the retry that
    // succeeds.
    expect(load).toHaveBeenCalledTimes(4);
  });
});
