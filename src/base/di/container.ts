/**
 * The dependency container: long-lived services and route controllers, found by their class.
 * Route controllers are made from a lazily registered factory the first time their page asks.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  permanent: boolean;
  /** Owner tag, e.g. a route stack entry id, so two "/chat" entries keep two controllers. */
  tag?: string;
}

export interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

export class Container {
  private readonly entries = new Map<ServiceKey<unknown>, Entry[]>();

  /** Registers an instance; a non-permanent one can be deleted. Calls onInit once. */
  put<T>(key: ServiceKey<T>, instance: T, options: { permanent?: boolean; tag?: string } = {}): T {
    const list = this.entries.get(key) ?? [];
    list.push({ instance, permanent: options.permanent ?? false, tag: options.tag });
    this.entries.set(key, list);
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  /** Registers a factory run on the first `find`. */
  lazyPut<T>(key: ServiceKey<T>, factory: () => T, options: { tag?: string } = {}): void {
    const list = this.entries.get(key) ?? [];
    list.push({ factory, permanent: false, tag: options.tag });
    this.entries.set(key, list);
  }

  private entryFor(key: ServiceKey<unknown>, tag?: string): Entry | undefined {
    const list = this.entries.get(key);
    if (!list || list.length === 0) return undefined;
    if (tag !== undefined) return list.find((e) => e.tag === tag);
    return list[list.length - 1];
  }

  isRegistered<T>(key: ServiceKey<T>, tag?: string): boolean {
    return this.entryFor(key, tag) !== undefined;
  }

  /** The made instance, if any, without running a factory. */
  peek<T>(key: ServiceKey<T>, tag?: string): T | undefined {
    return this.entryFor(key, tag)?.instance as T | undefined;
  }

  find<T>(key: ServiceKey<T>, tag?: string): T {
    const entry = this.entryFor(key, tag);
    if (!entry) throw new Error(`${key.name} is not registered`);
    if (entry.instance === undefined && entry.factory) {
      entry.instance = entry.factory();
      entry.factory = undefined;
      (entry.instance as Lifecycle).onInit?.();
    }
    return entry.instance as T;
  }

  tryFind<T>(key: ServiceKey<T>, tag?: string): T | undefined {
    return this.isRegistered(key, tag) ? this.find(key, tag) : undefined;
  }

  /** Removes an entry (the newest, or the tagged one) and closes its instance. Permanent ones stay unless forced. */
  delete<T>(key: ServiceKey<T>, options: { tag?: string; force?: boolean } = {}): boolean {
    const list = this.entries.get(key);
    if (!list) return false;
    const index = options.tag !== undefined ? list.findIndex((e) => e.tag === options.tag) : list.length - 1;
    const entry = list[index];
    if (!entry || (entry.permanent && !options.force)) return false;
    list.splice(index, 1);
    if (list.length === 0) this.entries.delete(key);
    (entry.instance as Lifecycle | undefined)?.onClose?.();
    return true;
  }

  /** Removes every entry carrying a tag (a route's stack entry), closing each made instance once. */
  deleteTagged(tag: string): void {
    for (const [key, list] of [...this.entries]) {
      for (let i = list.length - 1; i >= 0; i--) {
        const entry = list[i];
        if (entry?.tag === tag) {
          list.splice(i, 1);
          (entry.instance as Lifecycle | undefined)?.onClose?.();
        }
      }
      if (list.length === 0) this.entries.delete(key);
    }
  }

  /** Ending the app: closes every made instance, permanent ones too, and forgets all entries. */
  closeAll(): void {
    const all = [...this.entries.values()].flat().reverse();
    this.entries.clear();
    for (const entry of all) {
      try {
        (entry.instance as Lifecycle | undefined)?.onClose?.();
      } catch (error) {
        console.debug('container: closing failed:', error);
      }
    }
  }

  /** For tests: forget everything. */
  reset(): void {
    this.entries.clear();
  }
}

/** The app's one container. */
export const container = new Container();
