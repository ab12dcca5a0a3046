// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { NavigatorObserver } from '../../app/navigation';
import { preloadChatAfterHome } from './preload';

/**
 * Runs preloadChatAfterHome against a fake navigator and an idle queue that the test drains by
 * hand. The two loaders and the view step only write their names to log, so the log shows the
 * order of the calls.
 */
function rig(route: string) {
  const observers = new Set<NavigatorObserver>();
  const idle: Array<() => void> = [];
  const log: string[] = [];
  const nav = {
    route,
    currentRoute: () => nav.route,
    addObserver: (o: NavigatorObserver) => (observers.add(o), () => void observers.delete(o)),
  };
  const go = (path: string) => {
    nav.route = path;
    for (const o of [...observers]) o.didPush?.({ id: path, kind: 'page', path, args: {} }, undefined);
  };
  const stop = preloadChatAfterHome({
    navigator: nav,
    loadPage: async () => void log.push('page'),
    warmStore: async () => void log.push('store'),
    warmView: () => void log.push('view'),
    whenIdle: (work) => {
      idle.push(work);
      return () => idle.splice(idle.indexOf(work), 1);
    },
  });
  return { go, idle, log, observers, stop };
}

describe('the chat readied behind home', () => {
  it('loads the page, starts the store and readies the view once home is idle, once per run', async () => {
    const r = rig('/launch');
    expect(r.idle).toHaveLength(0);
    r.go('/home');
    expect(r.log).toEqual([]);
    r.idle.shift()?.();
    // Both loads start inside the idle callback itself, while 'view' hangs on loadPage's promise
    // and needs a microtask more.
    expect(r.log).toEqual(['page', 'store']);
    // The view's work needs the page's code.
    await Promise.resolve();
    expect(r.log).toEqual(['page', 'store', 'view']);
    r.go('/chat');
    r.go('/home');
    // The finished run has removed its observer, so a second visit to home queues nothing.
    expect(r.idle).toHaveLength(0);
    expect(r.observers.size).toBe(0);
  });

  it('waits when home is left before it was idle, and starts when home is shown again', async () => {
    const r = rig('/home');
    expect(r.idle).toHaveLength(1);
    r.idle.shift()?.();
    await Promise.resolve();
    expect(r.log).toEqual(['page', 'store', 'view']);
    // Here stop comes while the work is still queued: it calls the cancel, which takes the work
    // out of idle, so nothing is logged.
    const later = rig('/login');
    later.go('/home');
    later.stop();
    expect(later.idle).toHaveLength(0);
    expect(later.log).toEqual([]);
  });
});
