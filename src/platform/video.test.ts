/*
 * Exercises the video player against a DOM video element and an in-memory file store, which lets
 * the object URLs still alive be counted after a step. Every test takes its own fixture from
 * `setup`, attaches a source and reads the outcome from the element, the handle or the store.
 * Together they pin down ownership: a handle controls the element until it is released or a newer
 * attach replaces it. A refused playback comes back as a value, while a failed attach rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { domVideoPlayer } from './domVideo';
import { FileNotFoundError } from './errors';
import { MemoryFiles } from './memoryFiles';

async function setup() {
  const files = new MemoryFiles();
  await files.write('/cache/videos/a.mp4', new Uint8Array([0, 0, 0, 24]));
  const element = document.createElement('video');
  const player = domVideoPlayer(files, () => 'http://app.test/index.html');
  return { files, element, player };
}

describe('video seam', () => {
  it('feeds a local file as an object URL, muted as a property and inline; release revokes it and empties the source', async () => {
    const { files, element, player } = await setup();
    const handle = await player.attach(element, { path: '/cache/videos/a.mp4' }, { muted: true });
    expect(element.src).toMatch(/^blob:/);
    expect(element.muted).toBe(true);
    expect(element.playsInline).toBe(true);
    expect(element.loop).toBe(false);
    expect(files.liveObjectUrls()).toHaveLength(1);
    handle.release();
    // Null from `getAttribute` means the attribute is gone, which an empty `src` string would not
    // prove.
    expect(element.getAttribute('src')).toBeNull();
    expect(files.liveObjectUrls()).toEqual([]);
    // A second release has to be harmless, and playing afterwards answers with a reason instead of
    // rejecting.
    handle.release();
    expect(await handle.play()).toEqual({ ok: false, reason: 'released' });
  });

  it('resolves a bundled asset against the page and loops when asked', async () => {
    const { files, element, player } = await setup();
    const handle = await player.attach(element, { url: 'assets/video/login.mp4' }, { loop: true });
    expect(element.src).toBe('http://app.test/assets/video/login.mp4');
    expect(element.loop).toBe(true);
    expect(element.muted).toBe(false);
    handle.release();
    expect(files.liveObjectUrls()).toEqual([]);
  });

  it.each([
    ['NotAllowedError', 'not-allowed'],
    ['AbortError', 'aborted'],
    ['NotSupportedError', 'not-supported'],
    ['EncodingError', 'other'],
  ])('reports a play() rejection %s as %s instead of throwing', async (name, reason) => {
    const { element, player } = await setup();
    const handle = await player.attach(element, { url: 'assets/video/login.mp4' });
    // The stub goes in after the attach, so the handle must look up `play` on the element at call
    // time. The second `DOMException` argument becomes its `name`, which selects the reason;
    // `EncodingError` has no reason of its own and ends as `other`.
    element.play = vi.fn(() => Promise.reject(new DOMException('no', name)));
    expect(await handle.play()).toMatchObject({ ok: false, reason });
    element.play = vi.fn(() => Promise.resolve());
    expect(await handle.play()).toEqual({ ok: true });
  });

  it('an older attach released late, or settling after a newer one, leaves the newer source alone', async () => {
    const { files, element, player } = await setup();
    await files.write('/cache/videos/b.mp4', new Uint8Array([0, 0, 0, 24]));
    const first = await player.attach(element, { url: 'assets/video/login.mp4' }, { loop: true });
    // Both attaches use the same URL, so comparing sources could not tell them apart; the test
    // passes only when ownership is kept per attach.
    const second = await player.attach(element, { url: 'assets/video/login.mp4' }, { loop: true });
    first.release();
    expect(element.getAttribute('src')).toBe('http://app.test/assets/video/login.mp4');
    element.play = vi.fn(() => Promise.resolve());
    expect(await first.play()).toEqual({ ok: false, reason: 'released' });
    expect(await second.play()).toEqual({ ok: true });

    // A file attach still opening when a newer attach starts is dropped when it settles.
    const slow = player.attach(element, { path: '/cache/videos/a.mp4' });
    const fast = player.attach(element, { path: '/cache/videos/b.mp4' });
    const [stale, fresh] = await Promise.all([slow, fast]);
    stale.release();
    expect(element.src).toMatch(/^blob:/);
    // Exactly one URL is left and it is the one the element shows, so the stale attach neither
    // leaked its own URL nor revoked the newer one.
    expect(files.liveObjectUrls()).toEqual([element.src]);
    fresh.release();
    expect(element.getAttribute('src')).toBeNull();
    expect(files.liveObjectUrls()).toEqual([]);
  });

  it('fails to attach a missing local file and leaves no URL behind', async () => {
    const { files, element, player } = await setup();
    await expect(player.attach(element, { path: '/cache/videos/none.mp4' })).rejects.toBeInstanceOf(FileNotFoundError);
    expect(files.liveObjectUrls()).toEqual([]);
  });
});
