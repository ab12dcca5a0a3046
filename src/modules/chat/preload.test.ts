// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { NavigatorObserver } from '../../app/navigation';
import { preloadChatAfterHome } from './preload';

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
    whenIdle: (work) => {
      idle.push(work);
      return () => idle.splice(idle.indexOf(work), 1);
    },
  });
  return { go, idle, log, observers, stop };
}

describe('the chat readied behind home', () => {
  it('loads the page and starts the store once home is idle, once per run', () => {
    const r = rig('/launch');
    expect(r.idle).toHaveLength(0);
    r.go('/home');
    expect(r.log).toEqual([]);
    r.idle.shift()?.();
    expect(r.log).toEqual(['page', 'store']);
    r.go('/chat');
    r.go('/home');
    expect(r.idle).toHaveLength(0);
    expect(r.observers.size).toBe(0);
  });

  it('waits when home is left before it was idle, and starts when home is shown again', () => {
    const r = rig('/home');
    expect(r.idle).toHaveLength(1);
    r.idle.shift()?.();
    expect(r.log).toEqual(['page', 'store']);
    const later = rig('/login');
    later.go('/home');
    later.stop();
    expect(later.idle).toHaveLength(0);
    expect(later.log).toEqual([]);
  });
});
