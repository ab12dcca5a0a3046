import type { RouteAware, StackEntry } from './types';

/**
 * Tells subscribed pages about their own stack entry: its push and pop, and its covering and
 * uncovering by another page (dialogs do not cover).
 */
export class AppRouteObserver {
  private readonly byEntry = new Map<string, Set<RouteAware>>();
  private readonly entryOf = new Map<RouteAware, string>();
  /** Entries a page covers now, subscribed or not: a page whose view comes late may be covered already. */
  private readonly covered = new Set<string>();

  /**
   * Subscribes a page to its entry; like a fresh push, the page hears `didPush` at once, and then
   * `didPushNext` when another page already covers it.
   */
  subscribe(aware: RouteAware, entry: StackEntry): void {
    const previous = this.entryOf.get(aware);
    if (previous === entry.id) return;
    if (previous !== undefined) this.unsubscribe(aware);
    let set = this.byEntry.get(entry.id);
    if (!set) {
      set = new Set();
      this.byEntry.set(entry.id, set);
    }
    set.add(aware);
    this.entryOf.set(aware, entry.id);
    safely(() => aware.didPush?.());
    if (this.covered.has(entry.id) && this.entryOf.get(aware) === entry.id) safely(() => aware.didPushNext?.());
  }

  unsubscribe(aware: RouteAware): void {
    const id = this.entryOf.get(aware);
    if (id === undefined) return;
    this.entryOf.delete(aware);
    const set = this.byEntry.get(id);
    set?.delete(aware);
    if (set && set.size === 0) this.byEntry.delete(id);
  }

  /** Navigator side: `entry` was covered by a newly pushed page. */
  notifyCovered(entry: StackEntry): void {
    this.covered.add(entry.id);
    this.each(entry, (a) => a.didPushNext?.());
  }

  /** Navigator side: the page above `entry` was removed. */
  notifyUncovered(entry: StackEntry): void {
    this.covered.delete(entry.id);
    this.each(entry, (a) => a.didPopNext?.());
  }

  /** Navigator side: `entry` left the stack; its subscribers are dropped after `didPop`. */
  notifyRemoved(entry: StackEntry, popped: boolean): void {
    this.covered.delete(entry.id);
    const set = this.byEntry.get(entry.id);
    if (!set) return;
    for (const aware of [...set]) {
      if (popped) safely(() => aware.didPop?.());
      this.entryOf.delete(aware);
    }
    this.byEntry.delete(entry.id);
  }

  subscriberCount(entry: StackEntry): number {
    return this.byEntry.get(entry.id)?.size ?? 0;
  }

  private each(entry: StackEntry, fn: (a: RouteAware) => void): void {
    const set = this.byEntry.get(entry.id);
    if (!set) return;
    for (const aware of [...set]) safely(() => fn(aware));
  }
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.debug('route observer: subscriber failed:', error);
  }
}

export const appRouteObserver = new AppRouteObserver();
