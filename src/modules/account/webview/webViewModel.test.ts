// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realScheduler } from '../../../core/time/scheduler';
import { describeWebFrame } from '../../../platform/webFrame';
import { PAGE_LOAD_LIMIT_MS, WebPageLoad, isLoadableAddress, readWebViewArgs } from './webViewModel';

describe('addresses', () => {
  it.each([
    ['https://site.example/legal/privacy-policy.html', false, true],
    ['HTTPS://SITE.EXAMPLE/a', false, true],
    ['http://site.example/a.html', true, false],
    ['http://127.0.0.1:4312/legal/a.html', true, true],
    ['http://localhost:4312/a', true, true],
    ['http://127.0.0.1:4312/legal/a.html', false, false],
    ['https://user:pw@site.example/', false, false],
    ['javascript:alert(1)', true, false],
    ['file:///etc/passwd', true, false],
    ['intent://scan/#Intent;scheme=zxing;end', true, false],
    ['data:text/html,<b>x</b>', true, false],
    ['content://media/1', true, false],
    ['ftp://site.example/', true, false],
    ['site.example/a.html', true, false],
    ['', true, false],
    ['assets/legal/about.html', false, true],
    ['assets/../secret.html', false, false],
    ['assets/a/%2e%2e/b.html', false, false],
    ['assets/a//b.html', false, false],
    ['assets/a\\b.html', false, false],
    ['assets/', false, false],
  ])('%j (loopback http %s) loads: %s', (url, loopback, ok) => {
    expect(isLoadableAddress(url, loopback)).toBe(ok);
  });

  // Text is trimmed, and a blank or non-text title falls back to the default. JavaScript is on
  // when the key is absent, but the string 'false' turns it off because only a real true counts. A
  // query string instead of an object yields no values at all, so its url is ignored.
  it.each([
    [{ url: ' https://s.example/a ', title: ' 隐私政策 ', enableJavaScript: false }, { url: 'https://s.example/a', title: '隐私政策', enableJavaScript: false, isAsset: false }],
    [{ url: 'assets/a.html' }, { url: 'assets/a.html', title: '页面', enableJavaScript: true, isAsset: true }],
    [{ url: 'https://s.example/a', title: '   ', enableJavaScript: 'false' }, { url: 'https://s.example/a', title: '页面', enableJavaScript: false, isAsset: false }],
    [{ url: 42, title: 7 }, { url: '', title: '页面', enableJavaScript: true, isAsset: false }],
    [undefined, { url: '', title: '页面', enableJavaScript: true, isAsset: false }],
    ['?url=https://evil.example', { url: '', title: '页面', enableJavaScript: true, isAsset: false }],
  ])('arguments %j read as %j', (args, expected) => {
    expect(readWebViewArgs(args)).toEqual(expected);
  });

  // The third argument below is the app's own origin. Pages from it, including the relative path,
  // do not get allow-same-origin: together with allow-scripts, that would let a framed page of the
  // same origin reach its parent and remove its own sandbox.
  it.each([
    ['https://site.example/a', false, 'allow-same-origin'],
    ['https://site.example/a', true, 'allow-scripts allow-same-origin'],
    ['http://127.0.0.1:4173/assets/a.html', true, 'allow-scripts'],
    ['http://127.0.0.1:4173/assets/a.html', false, ''],
    ['/assets/a.html', true, 'allow-scripts'],
  ])('the frame of %s with JavaScript %s is sandboxed as %j', (url, js, sandbox) => {
    expect(describeWebFrame(url, js, 'http://127.0.0.1:4173').sandbox).toBe(sandbox);
  });
});

describe('page load', () => {
  // With fake timers the 15 s limit runs on the test's clock, and the timers still pending can be
  // counted.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const page = 'https://site.example/legal/user-agreement.html';

  it('a page that needs 16 s fails at 15 s and stays failed when it finishes; the retry starts again', () => {
    const reload = vi.fn();
    const load = new WebPageLoad(page, realScheduler, reload);
    load.pageStarted();
    load.progressed(40);
    // The limit runs from pageStarted, so at 14,999 ms the page is still loading at 0.4.
    vi.advanceTimersByTime(PAGE_LOAD_LIMIT_MS - 1);
    expect(load.failed.value).toBe(false);
    // At 15,000 ms the timer finds progress below 1 and fails the page, which also sets progress
    // to 1 and so ends the bar.
    vi.advanceTimersByTime(1);
    expect([load.failed.value, load.progress.value]).toEqual([true, 1]);
    vi.advanceTimersByTime(1000);
    // A finish at 16 s sets progress but leaves failed alone, so the failure view does not vanish
    // under the user.
    load.pageFinished();
    expect(load.failed.value).toBe(true);

    // The load resets its own state and arms a new limit; fetching the page again is left to the
    // callback, called once.
    load.retry();
    expect([load.failed.value, load.progress.value, reload.mock.calls.length]).toEqual([false, 0, 1]);
    // Finishing 10 s into the retry cancels the timer. Ten more seconds pass the 15 s mark, which
    // would show a timer left running.
    vi.advanceTimersByTime(10_000);
    load.pageFinished();
    vi.advanceTimersByTime(10_000);
    expect([load.failed.value, load.progress.value]).toEqual([false, 1]);
  });

  // Both conditions must hold: a status of at least 400 and exactly the page's own address. The
  // 302 misses the first; the picture and the script miss the second.
  it.each([
    [page, 404, true],
    [page, 500, true],
    [page, 302, false],
    ['https://site.example/legal/logo.png', 404, false],
    ['https://cdn.example/app.js', 500, false],
  ])('an HTTP error of %s (%s) fails the page: %s', (url, status, fails) => {
    const load = new WebPageLoad(page, realScheduler, () => undefined);
    load.pageStarted();
    load.httpError(url, status);
    expect(load.failed.value).toBe(fails);
  });

  it('a main-frame error fails; a stop ends the time limit, and the load works again after it', () => {
    const load = new WebPageLoad(page, realScheduler, () => undefined);
    load.pageStarted();
    load.mainFrameFailed();
    expect(load.failed.value).toBe(true);
    // A fresh object, because the one above has already failed and its timer is cancelled; the
    // count of 0 below therefore covers both.
    const again = new WebPageLoad(page, realScheduler, () => undefined);
    again.pageStarted();
    again.stop();
    vi.advanceTimersByTime(PAGE_LOAD_LIMIT_MS * 2);
    expect([again.failed.value, vi.getTimerCount()]).toEqual([false, 0]);
    // Stopping is not final: a new start arms the limit again, and progress left at 0.1 fails
    // after the full 15 s.
    again.pageStarted();
    again.progressed(10);
    expect(again.progress.value).toBeCloseTo(0.1);
    vi.advanceTimersByTime(PAGE_LOAD_LIMIT_MS);
    expect(again.failed.value).toBe(true);
  });
});
