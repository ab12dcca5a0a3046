/*
 * Checks what SmartImage puts on screen for different sources, and at what cost in requests and
 * React commits. A helper builds a real image cache over in-memory storage with a scripted fetch,
 * so the component, cache and object URL pool run together without a network. Load and error
 * events are fired by hand, and a Profiler counts commits where the point is that none happen. The
 * object URL pool is shared across tests, so tests use distinct addresses and the one that fills
 * the pool directly empties it again.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Profiler } from 'react';
import { render } from '../../app/testing/render';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryCacheStorage } from '../../platform/memory';
import { ImageCacheManager, MediaFetchError } from './imageCache';
import { sharedObjectUrls } from './objectUrlPool';
import { SmartImage } from './SmartImage';

afterEach(cleanup);

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 4, 0, 0, 0, 4, 8, 6, 0, 0, 0]);

/**
 * Each call gives a separate manager, so stored pictures do not pass between tests. The spy is
 * returned as well, to count requests.
 */
function cache(reply: (url: string) => Response) {
  const fetch = vi.fn(async (url: string) => reply(url));
  const manager = new ImageCacheManager('test', { staleAfterMs: 1e9, maxObjects: 10, maxBytes: 1e7 }, {
    caches: () => new MemoryCacheStorage(),
    fetch,
    // With the clock standing still, an entry's age stays 0, far below the 1e9 limit, so staleness
    // plays no part in these tests.
    now: () => 1,
    decodes: async () => true,
  });
  return { manager, fetch };
}

describe('SmartImage', () => {
  it('three views of one server picture make one request and each shows it', async () => {
    const { manager, fetch } = cache(() => new Response(PNG as BlobPart, { status: 200 }));
    const src = 'https://media.example/a.png';
    render(
      <>
        {[1, 2, 3].map((i) => (
          <SmartImage key={i} source={src} width={40} height={40} cache={manager} alt={`a${i}`} />
        ))}
      </>,
    );
    await waitFor(() => expect(screen.getAllByRole('img')).toHaveLength(3));
    // One distinct `src` among three images means they share a single object URL, not merely the
    // downloaded bytes.
    expect(new Set(screen.getAllByRole('img').map((i) => i.getAttribute('src'))).size).toBe(1);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed server picture', 'https://media.example/broken.png'],
    ['a relative path', 'images/a.png'],
    ['an empty source', '  '],
  ])('%s shows the fallback', async (_title, source) => {
    // The status is 200 but the body is a web page, so a successful status alone must not count as
    // a picture.
    const { manager } = cache(() => new Response('<html>portal</html>', { status: 200 }));
    render(<SmartImage source={source} width={40} height={30} cache={manager} fallback={<span>暂无图片</span>} />);
    await waitFor(() => expect(screen.getByText('暂无图片')).toBeInTheDocument());
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('without a fallback builder the fallback is an empty box of the given size', async () => {
    const { manager } = cache(() => {
      // The throw happens inside the helper's async fetch, so the cache sees a rejected promise,
      // as with a failed connection.
      throw new MediaFetchError('down');
    });
    const { container } = render(<SmartImage source="https://media.example/x.png" width={64} height={48} cache={manager} />);
    await waitFor(() => expect(container.querySelector('[data-fallback="true"]')).not.toBeNull());
    const box = container.querySelector<HTMLElement>('[data-fallback="true"]')!;
    expect([box.style.width, box.style.height, box.textContent]).toEqual(['64px', '48px', '']);
  });

  it('a bundled asset is shown directly', () => {
    const { manager, fetch } = cache(() => new Response('', { status: 500 }));
    render(<SmartImage source="assets/image/ic_role.png" cache={manager} alt="role" />);
    // Queried at once, without waiting: an asset's address is already in the state of the first
    // render.
    expect(screen.getByRole('img', { name: 'role' }).getAttribute('src')).toContain('ic_role');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('a stored picture the browser cannot draw shows the fallback and leaves the cache', async () => {
    const { manager, fetch } = cache(() => new Response(PNG as BlobPart, { status: 200 }));
    const src = 'https://media.example/undrawable.png';
    render(<SmartImage source={src} cache={manager} alt="pic" fallback={<span>暂无图片</span>} />);
    const img = await screen.findByRole('img', { name: 'pic' });
    expect(await manager.has(src)).toBe(true);
    // The element's `src` still matches the current state, so the component takes this as a true
    // failure, switches to the fallback and removes the entry.
    fireEvent.error(img);
    await waitFor(() => expect(screen.getByText('暂无图片')).toBeInTheDocument());
    // The component does not wait for the removal, so it may finish after the fallback appears.
    // Removing the entry must not start another download, hence the single request below.
    await waitFor(async () => expect(await manager.has(src)).toBe(false));
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a server picture fades in once loaded and decoded, and a new source hides until its own load, with no render for either', async () => {
    const decode = vi.fn(() => Promise.resolve());
    // The prototype is shared by every image in this environment, so its own descriptor is kept
    // for the finally block to put back.
    const own = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'decode');
    Object.defineProperty(HTMLImageElement.prototype, 'decode', { value: decode, configurable: true, writable: true });
    try {
      const { manager } = cache(() => new Response(PNG as BlobPart, { status: 200 }));
      let commits = 0;
      const view = (source: string) => (
        <Profiler id="picture" onRender={() => void (commits += 1)}>
          <SmartImage source={source} cache={manager} alt="pic" lazy />
        </Profiler>
      );
      const { container, rerender } = render(view('https://media.example/one.png'));
      const first = await screen.findByRole('img', { name: 'pic' });
      const box = container.querySelector<HTMLElement>('.vl-smart-image')!;
      expect([first.style.opacity, box.dataset['shown'], first.getAttribute('loading'), first.getAttribute('decoding')]).toEqual(['0', undefined, 'lazy', 'async']);
      // Counted after the image is mounted. Showing it writes the opacity and the data attribute
      // directly to the elements, so the number must not move.
      const rendered = commits;
      fireEvent.load(first);
      await waitFor(() => expect(box.dataset['shown']).toBe('true'));
      expect(first.style.opacity).toBe('1');
      expect(decode).toHaveBeenCalledTimes(1);
      expect(commits).toBe(rendered);

      rerender(view('https://media.example/two.png'));
      // The image is keyed by its `src`, so a changed address means a new element. Waiting for it
      // keeps `second` from being the old one.
      await waitFor(() => expect(screen.getByRole('img', { name: 'pic' }).getAttribute('src')).not.toBe(first.getAttribute('src')));
      const second = screen.getByRole('img', { name: 'pic' });
      expect([second.style.opacity, box.dataset['shown']]).toEqual(['0', undefined]);
      // A late load of the replaced element shows nothing.
      fireEvent.load(first);
      // The stubbed decode is already resolved, so one microtask turn is enough for its callback
      // to run. That callback must find the old element outside the box and do nothing.
      await Promise.resolve();
      expect(box.dataset['shown']).toBeUndefined();
      fireEvent.load(second);
      await waitFor(() => expect(second.style.opacity).toBe('1'));
      expect(box.dataset['shown']).toBe('true');
    } finally {
      // If the prototype had no decode of its own, the stub is deleted rather than set to
      // undefined, so the property is really absent again.
      if (own) Object.defineProperty(HTMLImageElement.prototype, 'decode', own);
      else delete (HTMLImageElement.prototype as { decode?: unknown }).decode;
    }
  });

  it('a picture already in memory shows at once, and its effect renders nothing again', async () => {
    const { manager, fetch } = cache(() => new Response(PNG as BlobPart, { status: 200 }));
    const src = 'https://media.example/pooled.png';
    // Filled before rendering, so the first render's peek finds the address and starts with the
    // finished picture at opacity 1.
    const pooled = sharedObjectUrls.put(src, new Blob([PNG as BlobPart]));
    let commits = 0;
    try {
      render(
        <Profiler id="picture" onRender={() => void (commits += 1)}>
          <SmartImage source={src} cache={manager} alt="pic" lazy />
        </Profiler>,
      );
      const img = screen.getByRole('img', { name: 'pic' });
      expect([img.getAttribute('src'), img.style.opacity]).toEqual([pooled, '1']);
      await act(async () => {
        // Several microtask turns give the effect time to cause a further commit, if it were going
        // to, before the count is read.
        for (let i = 0; i < 5; i++) await Promise.resolve();
      });
      // The mount's commit only: the effect finds the state the first render took from the pool.
      expect(commits).toBe(1);
      expect(screen.getByRole('img', { name: 'pic' })).toBe(img);
      expect(fetch).not.toHaveBeenCalled();
    } finally {
      // Unmounting comes first so that the component gives up its own hold on the URL; the release
      // then balances this test's put, and the pool is emptied last.
      cleanup();
      sharedObjectUrls.release(src);
      sharedObjectUrls.clear();
    }
  });
});
