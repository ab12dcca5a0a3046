/*
 * Drives the app's platform object from inside a real Chromium page and checks what each seam does
 * against real browser storage, history, files and video. A test opens the app, runs a block in
 * the page that calls `window.__velynPlatform`, and returns plain data that the Node side
 * compares. Rejections are usually turned into strings in the page, so an expected error is
 * compared like any other value. State that must outlive one evaluation, such as a pending pick or
 * a count of back presses, is parked on extra window fields. Where persistence matters, the page
 * is reloaded and the platform object awaited again before the second read.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { collectConsoleErrors, expect, test } from './fixtures';
import type { Platform } from '../src/platform/types';

declare global {
  // The tests wait for `__velynPlatform` and never assign it; the optional fields are set by the
  // tests themselves. All of them are lost on a page load.
  interface Window {
    __velynPlatform: Platform;
    /**
     * Holds the running pick, so one evaluation can start it and a later one can await its
     * outcome.
     */
    __picked?: Promise<unknown>;
    __backs?: number;
    /**
     * Used by two tests for different records, deep links in one and connectivity kinds in the
     * other; each sets it to an empty list first.
     */
    __links?: unknown[];
  }
}

/**
 * Built from this module's own folder, so the result does not depend on the directory the tests
 * are started from.
 */
const fixture = (name: string) => path.join(import.meta.dirname, 'fixtures', 'platform', name);

/**
 * The page's load event may come before the app has published its platform object, so the wait is
 * what lets later evaluations destructure it without hitting undefined.
 */
async function openApp(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => window.__velynPlatform !== undefined);
}

test.describe('platform seams in Chromium', () => {
  test('files live on OPFS: atomic writes, rename, list, a reload keeps them, paths outside the areas are refused', async ({ page }) => {
    // Collection starts before the app opens, so errors during start-up count as well.
    const errors = collectConsoleErrors(page);
    await openApp(page);
    const first = await page.evaluate(async () => {
      const { files } = window.__velynPlatform;
      const dir = await files.temporaryDirectory();
      await files.write(`${dir}/a/b.bin`, new Uint8Array([1, 2, 3]));
      // The second write must replace the first: 4 bytes over 3 gives the size 4 expected below,
      // while appending would give 7.
      await files.write(`${dir}/a/b.bin`, new Blob(['four']));
      // The move crosses from the temporary area into `/documents`. The source folder `a` is then
      // expected to list as empty.
      await files.rename(`${dir}/a/b.bin`, '/documents/kept.txt');
      await files.writeStream(
        '/cache/stream.bin',
        new ReadableStream({
          // Two chunks of different length must be joined in order, giving 7, 8, 9 when the file
          // is read back.
          start(c) {
            c.enqueue(new Uint8Array([7, 8]));
            c.enqueue(new Uint8Array([9]));
            c.close();
          },
        }),
      );
      const refused: string[] = [];
      // One path climbs out of an area with `..`, one is absolute but in no known area, and one
      // has no leading slash.
      for (const bad of ['/temporary/../x', '/etc/passwd', 'relative.txt']) {
        // Names are added on rejection alone, so an accepted path would leave the list shorter
        // than the three names expected.
        await files.write(bad, new Uint8Array([1])).catch((e: Error) => refused.push(e.name));
      }
      // An interrupted stream leaves no file and no half-written part behind.
      const broken = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(new Uint8Array([1]));
          c.error(new Error('connection dropped'));
        },
      });
      // Both outcomes become a string: a write that succeeded would show up as 'written' in the
      // comparison, next to the other results.
      const cut = await files.writeStream('/cache/cut.bin', broken).then(() => 'written', (e: Error) => e.message);
      return {
        tempList: await files.list(`${dir}/a`),
        docs: await files.list('/documents'),
        cache: await files.list('/cache'),
        stream: Array.from(await files.read('/cache/stream.bin')),
        size: await files.size('/documents/kept.txt'),
        refused,
        cut,
      };
    });
    // The exact lists carry the absence checks. With `stream.bin` as the sole cache entry, neither
    // `cut.bin` nor a partial file under another name can be there.
    expect(first).toEqual({
      tempList: [],
      docs: [{ name: 'kept.txt', path: '/documents/kept.txt', kind: 'file' }],
      cache: [{ name: 'stream.bin', path: '/cache/stream.bin', kind: 'file' }],
      stream: [7, 8, 9],
      size: 4,
      refused: ['FilePathError', 'FilePathError', 'FilePathError'],
      cut: 'connection dropped',
    });

    await page.reload();
    await page.waitForFunction(() => window.__velynPlatform !== undefined);
    const after = await page.evaluate(async () => {
      const { files } = window.__velynPlatform;
      // The text has to be read before the URL is revoked. The second fetch of the same URL must
      // then fail, which shows that the release took effect.
      const url = await files.objectUrl('/documents/kept.txt', 'text/plain');
      const text = await (await fetch(url)).text();
      files.revokeObjectUrl(url);
      const revoked = await fetch(url).then(
        () => 'still readable',
        () => 'revoked',
      );
      // Deletes the whole area with the file in it; asking for the file afterwards must answer
      // false instead of throwing.
      await files.delete('/documents');
      return { text, revoked, exists: await files.exists('/documents/kept.txt') };
    });
    expect(after).toEqual({ text: 'four', revoked: 'revoked', exists: false });
    // The only console error is the deliberate fetch of the revoked URL.
    expect(errors.filter((e) => !e.includes('ERR_FILE_NOT_FOUND'))).toEqual([]);
  });

  test('handles kept between calls follow the files: rewrites, renames, removed folders and removals from outside', async ({ page }) => {
    await openApp(page);
    const seen = await page.evaluate(async () => {
      const { files } = window.__velynPlatform;
      // A failed read becomes the error's name, so a missing file is recorded as a result and the
      // sequence goes on.
      const text = (path: string) =>
        files.read(path).then(
          (bytes) => new TextDecoder().decode(bytes),
          (e: Error) => e.name,
        );
      const put = (path: string, body: string) => files.write(path, new TextEncoder().encode(body));
      const out: Record<string, unknown> = {};
      await put('/cache/k/a.txt', 'one');
      // Checking and reading the file before it changes gives the seam a chance to keep handles,
      // which the following steps then make out of date.
      out.first = [await files.exists('/cache/k/a.txt'), await text('/cache/k/a.txt')];
      await put('/cache/k/a.txt', 'two');
      out.rewritten = await text('/cache/k/a.txt');
      // After the move the old path must be gone for both `exists` and `read`, and the new path
      // must hold 'two', the latest content.
      await files.rename('/cache/k/a.txt', '/cache/k/b.txt');
      out.renamed = [await files.exists('/cache/k/a.txt'), await text('/cache/k/a.txt'), await text('/cache/k/b.txt')];
      await files.delete('/cache/k');
      // Listing a folder that no longer exists is expected to give an empty list, not an error.
      out.folderGone = [await files.exists('/cache/k/b.txt'), await files.list('/cache/k')];
      // The write has to create `k` again. A directory handle kept from before the deletion would
      // point at a removed folder.
      await put('/cache/k/c.txt', 'three');
      out.folderMadeAgain = await text('/cache/k/c.txt');
      // This goes one level higher: the area itself is removed, so the next write must recreate
      // both `/cache` and `k`.
      await files.delete('/cache');
      out.areaGone = await files.exists('/cache/k/c.txt');
      await put('/cache/k/d.txt', 'four');
      out.areaMadeAgain = await text('/cache/k/d.txt');
      // Removed past the seam while its handles are kept.
      const root = await navigator.storage.getDirectory();
      // Relies on the area `/cache` being the directory `cache` in the origin's OPFS root.
      // `recursive` is needed because `k` still contains `d.txt`.
      await (await root.getDirectoryHandle('cache')).removeEntry('k', { recursive: true });
      out.outside = [await files.exists('/cache/k/d.txt'), await text('/cache/k/d.txt')];
      // Writing must recover too, even though the seam was never told that the folder went away.
      await put('/cache/k/e.txt', 'five');
      out.outsideMadeAgain = await text('/cache/k/e.txt');
      return out;
    });
    expect(seen).toEqual({
      first: [true, 'one'],
      rewritten: 'two',
      renamed: [false, 'FileNotFoundError', 'two'],
      folderGone: [false, []],
      folderMadeAgain: 'three',
      areaGone: false,
      areaMadeAgain: 'four',
      outside: [false, 'FileNotFoundError'],
      outsideMadeAgain: 'five',
    });
  });

  test('preferences and the protected store survive a reload; the token is not kept in clear', async ({ page }) => {
    await openApp(page);
    await page.evaluate(async () => {
      const p = window.__velynPlatform;
      // Passed as a string because the value is far above 9007199254740991, the largest integer up
      // to which a JavaScript number is exact. As a number it would lose its last digits.
      await p.preferences.setInt('probe_id', '12345678901234567891');
      await p.protectedStore.set('probe_token', 'secret-token-value');
    });
    await page.reload();
    await page.waitForFunction(() => window.__velynPlatform !== undefined);
    const read = await page.evaluate(async () => {
      const p = window.__velynPlatform;
      // Reads the stored record directly from IndexedDB, past the protected store, to see the
      // bytes as they are kept. This ties the test to the database name, the `records` store and
      // the `data` field.
      const raw = await new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('velyn-protected');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('records').objectStore('records').get('probe_token');
          get.onsuccess = () => {
            const record = get.result as { data: ArrayBuffer };
            // A single-byte decoding accepts any byte sequence and keeps ASCII text readable, so a
            // token stored in clear would be found by the plain substring search below.
            resolve(new TextDecoder('latin1').decode(record.data));
            open.result.close();
          };
        };
      });
      // The value was written with `setInt`, so `getString` is expected to return the given
      // default instead of the digits.
      const result = {
        id: await p.preferences.getInt('probe_id'),
        idAsText: await p.preferences.getString('probe_id', 'default'),
        token: await p.protectedStore.get('probe_token'),
        clear: raw.includes('secret-token-value'),
      };
      await p.preferences.remove('probe_id');
      await p.protectedStore.remove('probe_token');
      return result;
    });
    expect(read).toEqual({ id: '12345678901234567891', idAsText: 'default', token: 'secret-token-value', clear: false });
  });

  test('a picked picture comes back as a JPEG within the limits, turned by its EXIF; cancel and non-pictures are told apart', async ({ page }) => {
    await openApp(page);
    // Runs one pick from start to finish: starts it in the page, answers the file chooser from
    // Node, then collects the result. It yields an object of measurements, 'none' for a cancelled
    // pick, or `error:` with the error's name.
    const pick = async (source: 'gallery' | 'camera', files: string[]) => {
      // The wait is set up before the pick starts; a chooser that opened earlier than the listener
      // would be missed.
      const chooser = page.waitForEvent('filechooser');
      // The block stores the promise and returns nothing. Returning it would make this evaluation
      // wait for a pick that cannot finish until `setFiles` runs further down.
      await page.evaluate((src) => {
        window.__picked = window.__velynPlatform.picker
          .pickImage({ source: src, maxWidth: 800, maxHeight: 800 })
          .then(async (file) => {
            if (!file) return 'none';
            // The result is decoded and drawn to a canvas so that its real size and colours are
            // measured, not just its reported facts.
            const bitmap = await createImageBitmap(file.blob);
            const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
            const ctx = canvas.getContext('2d')!;
            ctx.drawImage(bitmap, 0, 0);
            // Keeps red, green and blue and drops alpha. The probes lie 5 pixels inside each edge
            // at its middle: in an 800×400 picture the left one is (5, 200) and the right one
            // (795, 200).
            const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
            const head = Array.from(new Uint8Array(await file.blob.slice(0, 3).arrayBuffer()));
            // Size is compared three ways: the file stored at the returned path, the reported
            // size, and the blob itself.
            const stored = await window.__velynPlatform.files.size(file.path);
            return {
              name: file.name,
              path: file.path,
              mime: file.mime,
              sizeMatches: stored === file.size && file.blob.size === file.size,
              head,
              width: bitmap.width,
              height: bitmap.height,
              top: at(bitmap.width / 2, 5),
              bottom: at(bitmap.width / 2, bitmap.height - 5),
              left: at(5, bitmap.height / 2),
              right: at(bitmap.width - 5, bitmap.height / 2),
            };
          }, (e: Error) => `error:${e.name}`);
      }, source);
      const fileChooser = await chooser;
      expect(fileChooser.page()).toBe(page);
      if (source === 'camera') expect(await fileChooser.element().getAttribute('capture')).toBe('environment');
      expect(await fileChooser.element().getAttribute('accept')).toBe('image/*');
      // An empty list here plays the part of a user who closes the chooser without choosing.
      await fileChooser.setFiles(files);
      // Evaluation awaits a returned promise, so this resolves once the pick has finished.
      return page.evaluate(() => window.__picked);
    };
    // JPEG is lossy, so the colours are matched with a margin: (254, 0, 0) still counts as red,
    // while a blend of the two halves does not.
    const red = (rgb: number[]) => rgb[0]! > 200 && rgb[1]! < 60 && rgb[2]! < 60;
    const blue = (rgb: number[]) => rgb[2]! > 200 && rgb[0]! < 60 && rgb[1]! < 60;

    const wide = (await pick('gallery', [fixture('wide.png')])) as Record<string, unknown> & { top: number[]; bottom: number[]; left: number[]; right: number[] };
    // The result reaches the 800 limit in width and stays at 400 in height. The three head bytes
    // are the JPEG signature, which shows the PNG was really re-encoded.
    expect(wide).toMatchObject({ mime: 'image/jpeg', width: 800, height: 400, head: [0xff, 0xd8, 0xff], sizeMatches: true });
    expect(wide.name).toMatch(/^image_\d+\.jpg$/);
    expect(wide.path).toBe(`/temporary/${wide.name as string}`);
    expect(red(wide.left) && blue(wide.right)).toBe(true);

    // Stored 400×200 (red left, blue right) with orientation 6: shown 200×400, red on top.
    const turned = (await pick('camera', [fixture('rotated.jpg')])) as { width: number; height: number; top: number[]; bottom: number[] };
    // The sides are swapped and the picture is not enlarged: 200×400 stays well below the 800
    // limits.
    expect({ width: turned.width, height: turned.height }).toEqual({ width: 200, height: 400 });
    expect(red(turned.top) && blue(turned.bottom)).toBe(true);

    // The name ends in `.jpg`, so the refusal cannot rest on the extension; a failed decode must
    // also stay distinct from a cancelled pick.
    expect(await pick('gallery', [fixture('not-a-picture.jpg')])).toBe('error:ImageDecodeError');
    expect(await pick('gallery', [])).toBe('none');
  });

  test('system back is history Back and Escape, a page can veto it, and leaving goes back past the app', async ({ page }) => {
    // Puts an entry before the app in the history, which gives `leaveApp` somewhere to go at the
    // end of the test.
    await page.goto('about:blank');
    await openApp(page, '/?deeplink=velyn%3A%2F%2Fabout');
    expect(new URL(page.url()).search).toBe('');
    expect(await page.evaluate(() => window.__velynPlatform.channels.invoke('velyn/deep_link', 'getInitialDeepLink'))).toBe('velyn://about');

    await page.evaluate(() => {
      window.__backs = 0;
      // Returning true claims the press, so the app stays where it is while the counter goes up.
      window.__velynPlatform.lifecycle.addBackInterceptor(() => {
        window.__backs! += 1;
        return true;
      });
    });
    await page.evaluate(() => history.back());
    // `history.back()` returns before the navigation is handled, so the counter is polled instead
    // of read once.
    await expect.poll(() => page.evaluate(() => window.__backs)).toBe(1);
    // A second press shows that the first left history in a state where Back can be caught again.
    // Otherwise this one would leave the app and the counter with it.
    await page.evaluate(() => history.back());
    await expect.poll(() => page.evaluate(() => window.__backs)).toBe(2);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => window.__backs)).toBe(3);
    expect(new URL(page.url()).pathname).toBe('/');

    // A link handed over while running arrives on the channel, leaves the address, and is no back press.
    await page.evaluate(() => {
      window.__links = [];
      window.__velynPlatform.channels.setHandler('velyn/deep_link', (method, link) => void window.__links!.push([method, link]));
      // Changing the hash is itself a history navigation, so the seam has to tell it from a back
      // press; the counter must still be 3 afterwards.
      location.hash = '#deeplink=velyn%3A%2F%2Fchat';
    });
    await expect.poll(() => page.evaluate(() => window.__links)).toEqual([['onDeepLink', 'velyn://chat']]);
    expect(new URL(page.url()).hash).toBe('');
    expect(await page.evaluate(() => window.__backs)).toBe(3);
    // Back has to keep working after the link was removed from the address, taking the counter
    // from 3 to 4.
    await page.evaluate(() => history.back());
    await expect.poll(() => page.evaluate(() => window.__backs)).toBe(4);

    // Leaving navigates away, so it starts after the evaluation has answered.
    await page.evaluate(() => void setTimeout(() => void window.__velynPlatform.lifecycle.leaveApp(), 0));
    await page.waitForURL('about:blank');
  });

  test('ending the app leaves a blank page and stops reacting', async ({ page }) => {
    const errors = collectConsoleErrors(page);
    await openApp(page);
    // Confirms that something was rendered first; without it, the empty body below would prove
    // little.
    await expect(page.locator('#root')).not.toBeEmpty();
    const state = await page.evaluate(async () => {
      const { lifecycle } = window.__velynPlatform;
      await lifecycle.endApp(0);
      // The state is read from the same object after the end, so ending must leave the page's
      // script context alive.
      return lifecycle.state();
    });
    expect(state).toBe('detached');
    expect(await page.evaluate(() => document.body.childElementCount)).toBe(0);
    await page.screenshot({ path: test.info().outputPath('ended.png') });
    expect(errors).toEqual([]);
  });

  test('connectivity follows the browser going offline and back; permissions and settings answer without prompts', async ({ page, context }) => {
    await openApp(page);
    await page.evaluate(() => {
      window.__links = [];
      window.__velynPlatform.connectivity.onChange((kinds) => void window.__links!.push(kinds));
    });
    const online = await page.evaluate(() => window.__velynPlatform.connectivity.check());
    // Exactly one kind is expected, but which one depends on the machine, so it is kept and
    // compared with the value seen after reconnecting.
    expect(online).toHaveLength(1);
    expect(online[0]).not.toBe('none');
    await context.setOffline(true);
    // Waits until the offline state is visible before going online again, so the two changes
    // cannot run together.
    await expect.poll(() => page.evaluate(() => window.__velynPlatform.connectivity.check())).toEqual(['none']);
    await context.setOffline(false);
    // Two entries and no more: the listener reports changes, not the state at the time it was
    // registered.
    await expect.poll(() => page.evaluate(() => window.__links)).toEqual([['none'], online]);

    const answers = await page.evaluate(async () => {
      const p = window.__velynPlatform;
      return {
        camera: await p.permissions.status('camera'),
        photos: await p.permissions.status('photos'),
        microphone: await p.permissions.status('microphone'),
        settings: await p.appSettings.open(),
        device: await p.device.deviceFacts(),
        pkg: await p.device.packageFacts(),
      };
    });
    expect(answers).toMatchObject({ camera: 'granted', photos: 'granted', microphone: 'prompt', settings: true });
    expect(answers.device).toMatchObject({ platform: 'web', androidId: '', sdkInt: 0 });
    expect(answers.pkg).toMatchObject({ appName: 'Velyn', packageName: 'app.velyn.android' });
  });

  test('Cache Storage through its seam: URL keys, responses read back, whole caches deleted', async ({ page }) => {
    await openApp(page);
    const result = await page.evaluate(async () => {
      const { caches } = window.__velynPlatform;
      const cache = await caches.open('probe_cache');
      // The relative key is stored as a full URL on the page's origin, which is why `keys` is
      // expected to return the absolute form.
      await cache.put('/__probe_index__', new Response('{"a":1}', { headers: { 'content-type': 'application/json' } }));
      const keys = await cache.keys();
      const first = await (await cache.match('/__probe_index__'))?.text();
      // Each match gives a response whose body can be read once, so the entry is matched again
      // instead of reusing the first response.
      const second = await (await cache.match(`${location.origin}/__probe_index__`))?.text();
      // Cache Storage accepts http and https URLs alone; a `data:` key must be rejected with a
      // TypeError.
      const refused = await cache.put('data:,x', new Response('x')).then(() => 'stored', (e: Error) => e.name);
      const deleted = await caches.delete('probe_cache');
      // Opening a deleted cache creates a new empty one, so it has to be deleted a second time to
      // leave nothing behind.
      const after = await (await caches.open('probe_cache')).keys();
      await caches.delete('probe_cache');
      return { keys, first, second, refused, deleted, after, origin: location.origin };
    });
    expect(result).toEqual({
      keys: [`${result.origin}/__probe_index__`],
      first: '{"a":1}',
      second: '{"a":1}',
      refused: 'TypeError',
      deleted: true,
      after: [],
      origin: result.origin,
    });
  });

  test('the video seam plays a local file muted inline and releases it', async ({ page }) => {
    await openApp(page);
    // The page cannot read the disk, and evaluation arguments are serialised, so the video travels
    // as base64 text and is turned back into bytes in the page.
    const bytes = readFileSync(fixture('tiny.mp4')).toString('base64');
    const result = await page.evaluate(async (b64) => {
      const p = window.__velynPlatform;
      await p.files.write('/cache/videos/tiny.mp4', Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      const video = document.createElement('video');
      document.body.append(video);
      // Browsers let muted video start without a user gesture, which this test never makes.
      const handle = await p.video.attach(video, { path: '/cache/videos/tiny.mp4' }, { muted: true });
      // The URL is noted before `release` clears the element; it is needed afterwards to check
      // that it can no longer be fetched.
      const src = video.src;
      const played = await handle.play();
      // Gives playback time to advance; the position must be read before the release.
      await new Promise((r) => setTimeout(r, 200));
      const time = video.currentTime;
      handle.release();
      const revoked = await fetch(src).then(() => false, () => true);
      // Attaching a missing file must reject. The `src` attribute is checked after this attempt,
      // so the failure may not leave one on the element either.
      const missing = await p.video.attach(video, { path: '/cache/videos/none.mp4' }).then(() => 'attached', (e: Error) => e.name);
      video.remove();
      return { played, muted: video.muted, inline: video.playsInline, advanced: time > 0, emptied: !video.hasAttribute('src'), revoked, missing };
    }, bytes);
    expect(result).toEqual({ played: { ok: true }, muted: true, inline: true, advanced: true, emptied: true, revoked: true, missing: 'FileNotFoundError' });
  });
});
