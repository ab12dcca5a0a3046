/*
 * Renders the home background against an in-memory platform and checks which video players are
 * alive and whether their slot is visible. `beforeEach` installs the platform and writes two
 * cached files; `videoReady` then stands in for the browser, which would report metadata by
 * itself.
 */
import { act, cleanup, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signal } from '../../base/reactive';
import { render } from '../../app/testing/render';
import { installPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { HomeBackgroundVideo } from './HomeBackgroundVideo';

/**
 * A no-op until the platform is installed, so `afterEach` can call it even when setup fails early.
 */
let restore: () => void = () => undefined;
let platform: ReturnType<typeof createMemoryPlatform>;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  platform = createMemoryPlatform();
  restore = installPlatform(platform);
  await platform.files.write('/cache/videos/a.mp4', new Uint8Array([0, 0, 0, 24]));
  await platform.files.write('/cache/videos/b.mp4', new Uint8Array([0, 0, 0, 24]));
});
afterEach(() => {
  // Unmounting comes first, so effect cleanups still run against the memory platform.
  cleanup();
  restore();
});

/** The video element in the slot once attached; its metadata "arrives" as a browser would report it. */
async function videoReady(container: HTMLElement): Promise<HTMLVideoElement> {
  const video = await waitFor(() => {
    const found = container.querySelector<HTMLVideoElement>('.home-bg__video-slot video');
    expect(found).not.toBeNull();
    return found!;
  });
  // The event is sent inside `act`, so the state updates it causes are rendered before the caller
  // goes on.
  await act(async () => {
    video.dispatchEvent(new Event('loadedmetadata'));
  });
  return video;
}

describe('home background video in the page', () => {
  it('plays the cached file after a StrictMode remount, and follows a new path', async () => {
    const path = signal('/cache/videos/a.mp4');
    const { container } = render(<HomeBackgroundVideo backgroundImage="" cover="" videoPath={path} enabled />);
    await videoReady(container);
    const slot = container.querySelector<HTMLElement>('.home-bg__video-slot')!;
    await waitFor(() => expect(slot.style.visibility).toBe('visible'));
    // Released players stay in the list, so the one from a discarded mount has to be filtered out.
    const live = platform.video.videos.filter((v) => !v.released);
    expect(live).toHaveLength(1);
    expect(live[0]).toMatchObject({ source: { path: '/cache/videos/a.mp4' }, playing: true, muted: true });

    act(() => {
      path.value = '/cache/videos/b.mp4';
    });
    await videoReady(container);
    // The old player must be released and the new one alive, which takes asynchronous work, hence
    // the wait.
    await waitFor(() => expect(platform.video.videos.filter((v) => !v.released).map((v) => v.source)).toEqual([{ path: '/cache/videos/b.mp4' }]));
    expect(slot.querySelectorAll('video')).toHaveLength(1);
  });

  it('leaves only the picture for a missing file', async () => {
    const path = signal('/cache/videos/none.mp4');
    const { container } = render(<HomeBackgroundVideo backgroundImage="" cover="" videoPath={path} enabled />);
    await act(async () => undefined);
    expect(container.querySelector<HTMLElement>('.home-bg__video-slot')!.style.visibility).toBe('hidden');
    // The list keeps released players too, so an empty one proves that none was created.
    expect(platform.video.videos).toEqual([]);
  });
});
