/*
 * Compares the assembled route table with a written-out list of paths and transitions, so a route
 * that is moved, dropped or animated differently fails here.
 */
import { describe, expect, it } from 'vitest';
import { appPages } from './routes';

// The app's routes in order, each with its transition.
const EXPECTED: ReadonlyArray<readonly [string, string]> = [
  ['/launch', 'none'],
  ['/login', 'fadeIn'],
  ['/onboarding', 'fadeIn'],
  ['/welcome-video', 'fadeIn'],
  ['/tags', 'fromRight'],
  ['/home', 'fadeIn'],
  ['/profile', 'fromLeft'],
  ['/memory', 'fromRight'],
  ['/feedback', 'fromRight'],
  ['/notification', 'fromRight'],
  ['/settings', 'fromRight'],
  ['/agreements', 'fromRight'],
  ['/about', 'fromRight'],
  ['/album', 'fromRight'],
  ['/album-detail', 'fromRight'],
  ['/role', 'fromRight'],
  ['/chat', 'fromRight'],
  ['/voice-call', 'fromBottom'],
  ['/develop', 'fromRight'],
  ['/develop/pcm-test', 'fromRight'],
  ['/develop/update-test', 'fromRight'],
  ['/user-profile', 'fromRight'],
  ['/web-view', 'fromRight'],
];

describe('the app route table', () => {
  it('holds every app path once, in order, with its transition', () => {
    const pages = appPages();
    // Only the leading entries are compared, since a build with test hooks may add a route beyond
    // the list.
    expect(pages.slice(0, EXPECTED.length).map((r) => [r.path, r.transition])).toEqual(EXPECTED);
    // The set covers the whole table, extra routes included; a repeated path would make it smaller
    // than the array.
    expect(new Set(pages.map((r) => r.path)).size).toBe(pages.length);
    expect(pages[0]?.binding).toBeDefined();
  });
});
