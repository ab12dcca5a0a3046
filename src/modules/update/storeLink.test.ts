/*
 * Checks which texts count as a store link, which schemes a build setting may add, and what
 * openAppStore does with the opener's outcome. The fake dependencies record each opened link and
 * each toast in plain arrays, so a test compares what reached the opener with what the user was
 * told.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkStoreLink, openAppStore, storeSchemesSetting, type OpenAppStoreDeps } from './storeLink';

/**
 * Builds the dependencies around the given opener, with the default scheme list. Toasts carry
 * their kind as a prefix, such as 'warning:', so one array keeps both kind and text.
 */
function deps(android: boolean, open: (url: string) => Promise<boolean>): OpenAppStoreDeps & { shown: string[]; opened: string[] } {
  const shown: string[] = [];
  const opened: string[] = [];
  return {
    android,
    storeSchemes: storeSchemesSetting(undefined),
    open: (url) => {
      // Recorded before the opener runs, so a call that throws or rejects is listed too.
      opened.push(url);
      return open(url);
    },
    toasts: { info: (t) => shown.push(`info:${t}`), warning: (t) => shown.push(`warning:${t}`), error: (t) => shown.push(`error:${t}`) },
    shown,
    opened,
  };
}

describe('store link', () => {
  it.each<[string, string | undefined, string | undefined]>([
    // text, opened on Android, opened in the browser
    ['https://store.example.com/app?id=1', 'https://store.example.com/app?id=1', 'https://store.example.com/app?id=1'],
    ['  HTTPS://Store.Example.com/x  ', 'https://store.example.com/x', 'https://store.example.com/x'],
    ['market://details?id=app.velyn.android', 'market://details?id=app.velyn.android', undefined],
    ['MARKET://details?id=x', 'market://details?id=x', undefined],
    ['http://store.example.com/app', undefined, undefined],
    ['javascript:alert(1)', undefined, undefined],
    ['JavaScript:alert(1)', undefined, undefined],
    ['data:text/html,hi', undefined, undefined],
    ['file:///sdcard/a.apk', undefined, undefined],
    ['intent://details#Intent;scheme=market;end', undefined, undefined],
    ['content://downloads/1', undefined, undefined],
    ['blob:https://a.example/1', undefined, undefined],
    ['velyn://chat', undefined, undefined],
    ['com.tencent.android.qqdownloader', undefined, undefined],
    ['/download/app', undefined, undefined],
    ['store.example.com/app', undefined, undefined],
    ['https://', undefined, undefined],
    ['https://exa mple.com', undefined, undefined],
    ['https://store.example.com/\napp', undefined, undefined],
    ['https://store.example.com/\tapp', undefined, undefined],
    ['', undefined, undefined],
    ['   ', undefined, undefined],
  ])('%j', (text, android, browser) => {
    const rules = { storeSchemes: storeSchemesSetting(undefined) };
    expect(checkStoreLink(text, { ...rules, android: true })).toBe(android);
    expect(checkStoreLink(text, { ...rules, android: false })).toBe(browser);
  });

  it('takes store schemes from the build setting but never an unsafe one', () => {
    // Entries are lowercased because checkStoreLink compares them with a lowercased scheme;
    // 'HiApp' would otherwise match nothing.
    expect(storeSchemesSetting('market, appmarket ,HiApp')).toEqual(['market', 'appmarket', 'hiapp']);
    // The first two names are on the blocked list, and 'bad scheme' fails the scheme pattern
    // because of its space.
    expect(storeSchemesSetting('javascript,intent,market,bad scheme')).toEqual(['market']);
  });

  it('opens a good link, warns when nothing took it, reports a failure, and opens nothing for a bad one', async () => {
    const ok = deps(false, async () => true);
    // The opener receives the trimmed, normalised link, not the text as given.
    await openAppStore(' https://store.example.com/a ', ok);
    expect([ok.opened, ok.shown]).toEqual([['https://store.example.com/a'], []]);

    const blocked = deps(false, async () => false);
    await openAppStore('https://store.example.com/a', blocked);
    expect(blocked.shown).toEqual(['warning:未找到可处理该链接的应用']);

    // One opener rejects and the other throws before returning a promise. Both must end in the
    // same error toast, and the awaited call must not reject.
    for (const fail of [async () => Promise.reject(new Error('ActivityNotFound')), () => {
      throw new Error('sync');
    }]) {
      // Android is on because a market link is refused otherwise and would never reach the failing
      // opener.
      const failing = deps(true, fail as () => Promise<boolean>);
      await openAppStore('market://details?id=x', failing);
      expect(failing.shown).toEqual(['error:打开应用商店失败']);
    }

    // Both calls share one set of dependencies, so two toasts pile up while nothing is opened.
    const bad = deps(false, async () => true);
    await openAppStore('market://details?id=x', bad);
    await openAppStore('JavaScript:alert(1)', bad);
    expect(bad.opened).toEqual([]);
    expect(bad.shown).toEqual(['info:暂未获取到应用商店地址', 'info:暂未获取到应用商店地址']);
  });

  it('calls the opener before anything is awaited, so it stays in the tap', () => {
    const open = vi.fn(async () => true);
    // The call is not awaited, so the expectation runs in the same turn and passes only if the
    // opener was called synchronously. The later open property replaces the recording wrapper with
    // the spy.
    void openAppStore('https://store.example.com/a', { ...deps(false, open), open });
    expect(open).toHaveBeenCalledWith('https://store.example.com/a');
  });
});
