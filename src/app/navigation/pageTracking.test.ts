// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { Container } from '../../base/di/container';
import { Navigator } from './navigator';
import { AppRouteObserver } from './routeObserver';
import type { RouteDef } from './types';
import {
  attachPageEventSink,
  currentPageContext,
  pageNameFromRoute,
  pageTrackingObserver,
  pendingPageEvents,
  resetPageTracking,
  type PendingPageEvent,
} from '../../core/track/pageTracking';

/**
 * Read through the closure handed to `resetPageTracking`, so a test moves the clock just by
 * assigning to it.
 */
let now = 1000;
let recorded: PendingPageEvent[];

/**
 * Builds a fresh navigator on each call, but all of them report to the one imported
 * `pageTrackingObserver`.
 */
function makeNavigator(): Navigator {
  const nav = new Navigator({ container: new Container(), observer: new AppRouteObserver(), afterNextFrame: () => Promise.resolve() });
  const page = () => null;
  const paths = ['/launch', '/login', '/home', '/chat', '/onboarding', '/tags', '/album-detail', '/develop/update-test'];
  nav.setRoutes(paths.map((path): RouteDef => ({ path, page, transition: 'none' })));
  nav.addObserver(pageTrackingObserver);
  return nav;
}

/**
 * Writes an event as sign, page and from page: entering chat from home is "+chat<home", leaving it
 * "-chat<home". Nothing after "<" means there was no from page.
 */
const short = (events: PendingPageEvent[]) =>
  events.map((e) => `${e.eventName === 'app_page_enter' ? '+' : '-'}${e.page}<${e.fromPage}`);

// The reset must also drop a sink left by an earlier test: that sink pushes into whatever
// `recorded` holds now, and the buffering test expects it to stay empty.
beforeEach(() => {
  now = 1000;
  recorded = [];
  resetPageTracking(() => now);
});

describe('pageNameFromRoute', () => {
  it.each([
    ['/home', 'home'],
    ['/album-detail', 'album_detail'],
    ['/voice-call', 'voice_call'],
    ['/develop/update-test', 'update_test'],
    ['/', ''],
    ['', ''],
    [undefined, ''],
  ])('%s → "%s"', (input, expected) => {
    expect(pageNameFromRoute(input)).toBe(expected);
  });
});

describe('page tracking over the navigator', () => {
  const attach = () => attachPageEventSink({ record: (e) => recorded.push(e) });

  it.each<{ title: string; run: (nav: Navigator) => void; expected: string[]; top: string }>([
    {
      title: 'push chat over home, then pop it',
      // Popping chat records its exit but no second enter for home; only the current page context
      // goes back to home.
      run: (nav) => {
        void nav.openRoute('/home');
        void nav.openRoute('/chat');
        nav.goBack();
      },
      expected: ['+home<', '+chat<home', '-chat<home'],
      top: 'home',
    },
    {
      title: 'replace the whole stack: exits of the removed pages, then the enter from the old top',
      // Exits run from the top down, and tags gets onboarding as its from page because that was
      // the top before the replacement.
      run: (nav) => {
        void nav.openRoute('/launch');
        void nav.openRoute('/onboarding');
        void nav.replaceStack('/tags');
      },
      expected: ['+launch<', '+onboarding<launch', '-onboarding<launch', '-launch<', '+tags<onboarding'],
      top: 'tags',
    },
    {
      title: 'a dialog is neither tracked nor changes the attribution',
      run: (nav) => {
        void nav.openRoute('/home');
        const dialog = nav.openDialog({ name: 'confirm', render: () => null });
        dialog.close(true);
      },
      expected: ['+home<'],
      top: 'home',
    },
    {
      title: 'a nested path is tracked by its last piece',
      run: (nav) => {
        void nav.openRoute('/home');
        void nav.openRoute('/develop/update-test');
      },
      expected: ['+home<', '+update_test<home'],
      top: 'update_test',
    },
  ])('$title', ({ run, expected, top }) => {
    attach();
    // Nothing is awaited, so the checks below also require events to be recorded synchronously
    // within the navigator calls.
    run(makeNavigator());
    expect(short(recorded)).toEqual(expected);
    expect(currentPageContext().page).toBe(top);
  });

  it('a replaced route inherits the from page of the page it replaces', () => {
    attach();
    const nav = makeNavigator();
    void nav.openRoute('/launch');
    void nav.openRoute('/onboarding');
    const onboarding = nav.topPage()!;
    // Called directly rather than through the navigator: tags takes over launch, the from page of
    // onboarding, where `replaceStack` would name onboarding itself.
    pageTrackingObserver.didReplace({ id: 'x', kind: 'page', path: '/tags', args: {} }, onboarding);
    expect(short(recorded).slice(2)).toEqual(['-onboarding<launch', '+tags<launch']);
  });

  it('events before registration are buffered with their own times and handed over at registration, in order', () => {
    const nav = makeNavigator();
    void nav.openRoute('/launch');
    now = 2000;
    void nav.replaceStack('/login');
    expect(pendingPageEvents().map((e) => [e.eventName, e.page, e.time])).toEqual([
      ['app_page_enter', 'launch', 1000],
      ['app_page_exit', 'launch', 2000],
      ['app_page_enter', 'login', 2000],
    ]);
    expect(recorded).toEqual([]);
    // Registration happens at 5000, yet the times stay 1000, 2000 and 2000: each is fixed when its
    // event occurs, not when it is delivered.
    now = 5000;
    attach();
    expect(short(recorded)).toEqual(['+launch<', '-launch<', '+login<launch']);
    expect(recorded.map((e) => e.time)).toEqual([1000, 2000, 2000]);
    expect(pendingPageEvents()).toEqual([]);
    void nav.openRoute('/home');
    // Login is still the from page, so handing over the buffer does not clear the attribution.
    expect(short(recorded).at(-1)).toBe('+home<login');
  });
});
