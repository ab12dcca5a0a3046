import type { ReactNode } from 'react';
import { container, type Container, type ServiceKey } from '../../base/di/container';
import { signal, type ReadonlySignal } from '../../base/reactive';
import { appRouteObserver, type AppRouteObserver } from './routeObserver';
import type { RouteArgs, RouteDef, StackEntry } from './types';

/** How a dialog entry reacts to the system back action and to taps on its barrier. */
export interface DialogSpec<T> {
  /** A name for logs and tests; becomes the entry's path ("dialog:" + name). */
  name: string;
  render: (close: (result?: T) => void) => ReactNode;
  /** A tap outside the card closes it with no result. Default false. */
  barrierDismissible?: boolean;
  /** The system back action closes it with no result ("close") or does nothing ("block"). Default "close". */
  back?: 'close' | 'block';
  /**
   * Stays above every page for the rest of the run: a stack replacement keeps it, a pushed page goes
   * beneath it, and only its own close removes it. Default false.
   */
  pinned?: boolean;
}

export interface DialogHandle<T> {
  readonly entry: StackEntry;
  /** Settles with the close result, or undefined when the dialog was removed otherwise. */
  readonly result: Promise<T | undefined>;
  /** Closes this dialog (and only this one); a second close does nothing. */
  close(result?: T): void;
  readonly isOpen: boolean;
}

/** Sees every stack change (page tracking uses it). */
import type { NavigatorObserver } from '../../base/stack';

export type { NavigatorObserver };

interface NavigatorDeps {
  container: Container;
  observer: AppRouteObserver;
  /** Resolves after the next drawn frame; controllers are readied then. */
  afterNextFrame: () => Promise<void>;
}

interface Pending {
  resolve: (value: unknown) => void;
}

export interface DialogRecord {
  spec: DialogSpec<unknown>;
  close: (result?: unknown) => void;
}

let entrySeq = 0;

/**
 * The app's stack of page and dialog entries. It runs route bindings, readies controllers after the
 * next frame and closes them when their entry is removed, so React effects never own a controller.
 */
export class Navigator {
  private readonly stackSignal = signal<readonly StackEntry[]>([]);
  private routeTable = new Map<string, RouteDef>();
  private readonly pending = new Map<string, Pending>();
  private readonly dialogRecords = new Map<string, DialogRecord>();
  /** Dialog entries that stay on top of the stack (see `DialogSpec.pinned`). */
  private readonly pinnedIds = new Set<string>();
  private readonly backHandlers = new Map<string, () => boolean>();
  private readonly observers: NavigatorObserver[] = [];
  private readonly readied = new WeakSet<object>();
  private rootBack: (() => Promise<void>) | undefined;
  private routesGate: Promise<void> = Promise.resolve();
  /** False while a loader's whole table has not arrived (an early part may be in place). */
  private routesComplete = true;
  private startFullLoad: (() => void) | undefined;
  /** Settles once an early part of the table arrived or failed; a route missing from it loads the whole table then. */
  private earlyPart: Promise<void> = Promise.resolve();
  private readonly routeWaiters = new Map<string, Array<() => void>>();
  /** Entries pushed before their route was known; their bindings run when it arrives. */
  private readonly unbound = new Set<string>();
  private readonly routesVersionSignal = signal(0);
  private backRunning = false;

  constructor(private readonly deps: NavigatorDeps) {}

  /** The stack, bottom first. */
  get stack(): ReadonlySignal<readonly StackEntry[]> {
    return this.stackSignal;
  }

  /** Replaces the route table; `complete` false marks an early part while the whole table is still loading. */
  setRoutes(routes: readonly RouteDef[], complete = true): void {
    this.routeTable = new Map(routes.map((r) => [r.path, r]));
    if (complete) this.routesComplete = true;
    for (const entry of this.stackSignal.peek()) {
      if (!this.unbound.has(entry.id)) continue;
      const def = this.routeTable.get(entry.path);
      if (!def && !this.routesComplete) continue;
      this.unbound.delete(entry.id);
      this.runBinding(entry, def);
    }
    for (const [path, waiters] of [...this.routeWaiters]) {
      if (!this.routeTable.has(path) && !this.routesComplete) continue;
      this.routeWaiters.delete(path);
      for (const wake of waiters) wake();
    }
    this.routesVersionSignal.value += 1;
  }

  /**
   * Takes the route table from a loader. With an early part (the routes the first screens need) the
   * whole table loads only when asked for (`loadAllRoutes`, `whenRoutesReady`, or a route not in the
   * early part); without one it loads at once.
   */
  loadRoutes(loader: () => Promise<readonly RouteDef[]>, early?: Promise<readonly RouteDef[]>): Promise<void> {
    this.routesComplete = false;
    let settle!: { resolve: () => void; reject: (error: unknown) => void };
    this.routesGate = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    let started = false;
    this.startFullLoad = () => {
      if (started) return;
      started = true;
      loader().then(
        (routes) => {
          this.setRoutes(routes);
          settle.resolve();
        },
        (error: unknown) => settle.reject(error),
      );
    };
    if (!early) {
      this.earlyPart = Promise.resolve();
      this.startFullLoad();
    } else
      this.earlyPart = early.then(
        (routes) => {
          if (!this.routesComplete) this.setRoutes(routes, false);
        },
        (error: unknown) => {
          console.debug('navigator: early routes failed to load:', error);
          this.loadAllRoutes();
        },
      );
    return this.routesGate;
  }

  /** Loads the whole table when the path is not known once the early part is in place. */
  private loadAllFor(path: string): void {
    void this.earlyPart.then(() => {
      if (!this.routeTable.has(path)) this.loadAllRoutes();
    });
  }

  /** Starts loading the whole route table when a loader holds it back. */
  loadAllRoutes(): void {
    this.startFullLoad?.();
  }

  /** Resolves once the whole route table a loader brings is in place. */
  whenRoutesReady(): Promise<void> {
    this.loadAllRoutes();
    return this.routesGate;
  }

  /**
   * Resolves once the path's route is known (or the whole table is in place without it) and its page
   * is loaded; a page that fails to load is left to its own view.
   */
  async whenRouteReady(path: string): Promise<void> {
    if (!this.routeTable.has(path) && !this.routesComplete) {
      this.loadAllFor(path);
      const known = new Promise<void>((resolve) => {
        const waiters = this.routeWaiters.get(path) ?? [];
        waiters.push(resolve);
        this.routeWaiters.set(path, waiters);
      });
      await Promise.race([known, this.routesGate]);
    }
    const preload = this.routeTable.get(path)?.preload;
    if (!preload) return;
    try {
      await preload();
    } catch (error) {
      console.debug(`navigator: page of ${path} failed to load:`, error);
    }
  }

  /** Changes whenever the route table is replaced, so views look their pages up again. */
  get routesVersion(): ReadonlySignal<number> {
    return this.routesVersionSignal;
  }

  route(path: string): RouteDef | undefined {
    return this.routeTable.get(path);
  }

  dialog(entryId: string): DialogRecord | undefined {
    return this.dialogRecords.get(entryId);
  }

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.push(observer);
    return () => {
      const i = this.observers.indexOf(observer);
      if (i >= 0) this.observers.splice(i, 1);
    };
  }

  /** What runs when the system back action reaches the root with nothing to pop. */
  setRootBackHandler(handler: (() => Promise<void>) | undefined): void {
    this.rootBack = handler;
  }

  /** A page may take the system back action itself (return true when it did). */
  setBackHandler(entry: StackEntry, handler: () => boolean): () => void {
    this.backHandlers.set(entry.id, handler);
    return () => {
      if (this.backHandlers.get(entry.id) === handler) this.backHandlers.delete(entry.id);
    };
  }

  /** The path of the top page (dialogs are not routes); "" before the first push. */
  currentRoute(): string {
    return this.topPage()?.path ?? '';
  }

  topPage(): StackEntry | undefined {
    const stack = this.stackSignal.peek();
    for (let i = stack.length - 1; i >= 0; i--) {
      const entry = stack[i];
      if (entry?.kind === 'page') return entry;
    }
    return undefined;
  }

  top(): StackEntry | undefined {
    const stack = this.stackSignal.peek();
    return stack[stack.length - 1];
  }

  isDialogOpen(): boolean {
    return this.top()?.kind === 'dialog';
  }

  /** The top entry that is not pinned. */
  private topUnpinned(): StackEntry | undefined {
    const stack = this.stackSignal.peek();
    for (let i = stack.length - 1; i >= 0; i--) {
      const entry = stack[i];
      if (entry && !this.pinnedIds.has(entry.id)) return entry;
    }
    return undefined;
  }

  /** True when an entry sits below the top one (pinned dialogs do not count). */
  canPop(): boolean {
    return this.stackSignal.peek().length - this.pinnedIds.size > 1;
  }

  /** Pushes a route; nothing happens (no result) when it already is the current route. */
  openRoute<T = unknown>(path: string, args: RouteArgs = {}): Promise<T | undefined> {
    if (this.currentRoute() === path) return Promise.resolve(undefined);
    return this.pushEntry(makeEntry('page', path, args)) as Promise<T | undefined>;
  }

  /** Pops the top entry with a result when an entry is below it; otherwise nothing. */
  goBack(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this.topUnpinned();
    if (top) this.removeEntry(top, result, true);
  }

  /**
   * Removes the entry and every entry above it (pinned dialogs stay), the entry's result settling with
   * `result`; nothing when it is no longer on the stack.
   */
  leave(entryId: string, result?: unknown): void {
    const stack = this.stackSignal.peek();
    const index = stack.findIndex((e) => e.id === entryId);
    const entry = stack[index];
    if (!entry) return;
    for (const above of stack.slice(index + 1).reverse()) if (!this.pinnedIds.has(above.id)) this.removeEntry(above, undefined, true);
    this.removeEntry(entry, result, true);
  }

  /** Removes every entry (settling their results with none), then pushes the route. */
  replaceStack(path: string, args: RouteArgs = {}): Promise<unknown> {
    const old = [...this.stackSignal.peek()].reverse().filter((e) => !this.pinnedIds.has(e.id));
    for (const entry of old) this.detach(entry, undefined, false);
    this.stackSignal.value = this.stackSignal.peek().filter((e) => this.pinnedIds.has(e.id));
    return this.pushEntry(makeEntry('page', path, args), true);
  }

  /** Opens a dialog as a stack entry above the top one. */
  openDialog<T>(spec: DialogSpec<T>): DialogHandle<T> {
    const entry = makeEntry('dialog', `dialog:${spec.name}`, {});
    let open = true;
    const close = (result?: T): void => {
      if (!open) return;
      open = false;
      if (this.stackSignal.peek().some((e) => e.id === entry.id)) this.removeEntry(entry, result, true);
    };
    this.dialogRecords.set(entry.id, { spec: spec as DialogSpec<unknown>, close: close as (r?: unknown) => void });
    if (spec.pinned) this.pinnedIds.add(entry.id);
    const result = this.pushEntry(entry).finally(() => {
      open = false;
    }) as Promise<T | undefined>;
    return {
      entry,
      result,
      close,
      get isOpen() {
        return open;
      },
    };
  }

  showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined> {
    return this.openDialog(spec).result;
  }

  /**
   * The system back action: the top dialog first, then a page's own handler, then a pop, and at the
   * root the root back handler. Presses while the root handler runs are ignored.
   */
  async handleSystemBack(): Promise<void> {
    if (this.backRunning) return;
    const top = this.top();
    if (!top) return;
    if (top.kind === 'dialog') {
      const record = this.dialogRecords.get(top.id);
      if ((record?.spec.back ?? 'close') === 'close') record?.close(undefined);
      return;
    }
    const own = this.backHandlers.get(top.id);
    if (own && safeCall(own)) return;
    if (this.canPop()) {
      this.removeEntry(top, undefined, true);
      return;
    }
    if (!this.rootBack) return;
    this.backRunning = true;
    try {
      await this.rootBack();
    } finally {
      this.backRunning = false;
    }
  }

  /** Readies a controller after the next frame, once per instance; not after it closed. */
  scheduleReady(instance: object): void {
    if (this.readied.has(instance)) return;
    this.readied.add(instance);
    const target = instance as { onReady?: () => void; isClosed?: boolean };
    this.deps
      .afterNextFrame()
      .then(() => {
        if (target.isClosed) return;
        target.onReady?.();
      })
      .catch((error: unknown) => console.debug('navigator: onReady failed:', error));
  }

  /** Whether the entry's binding registered this controller and the entry has not been removed since. */
  hasController<T>(key: ServiceKey<T>, entry: StackEntry): boolean {
    return this.deps.container.isRegistered(key, entry.id);
  }

  /** The controller a route's binding registered for this entry; made on first ask, readied after a frame. */
  controllerFor<T>(key: ServiceKey<T>, entry: StackEntry): T {
    const instance = this.deps.container.find(key, entry.id);
    this.scheduleReady(instance as object);
    return instance;
  }

  private pushEntry(entry: StackEntry, afterReplace = false): Promise<unknown> {
    const previousTopPage = afterReplace ? undefined : this.topPage();
    const previous = afterReplace ? undefined : this.top();
    const result = new Promise<unknown>((resolve) => this.pending.set(entry.id, { resolve }));
    if (entry.kind === 'page') {
      const def = this.routeTable.get(entry.path);
      if (!def && !this.routesComplete) {
        this.unbound.add(entry.id);
        this.loadAllFor(entry.path);
      } else this.runBinding(entry, def);
    }
    // Pinned dialogs stay above whatever comes in.
    const stack = this.stackSignal.peek();
    const pinnedAt = this.pinnedIds.has(entry.id) ? -1 : stack.findIndex((e) => this.pinnedIds.has(e.id));
    this.stackSignal.value = pinnedAt < 0 ? [...stack, entry] : [...stack.slice(0, pinnedAt), entry, ...stack.slice(pinnedAt)];
    if (entry.kind === 'page' && previousTopPage) this.deps.observer.notifyCovered(previousTopPage);
    for (const o of [...this.observers]) safeCall(() => o.didPush?.(entry, previous));
    return result;
  }

  private runBinding(entry: StackEntry, def: RouteDef | undefined): void {
    if (!def) console.debug(`navigator: no page for ${entry.path}`);
    try {
      def?.binding?.(entry.id, entry.args);
    } catch (error) {
      console.debug(`navigator: binding of ${entry.path} failed:`, error);
    }
  }

  private removeEntry(entry: StackEntry, result: unknown, popped: boolean): void {
    const stack = this.stackSignal.peek();
    const index = stack.findIndex((e) => e.id === entry.id);
    if (index < 0) return;
    const wasTopPage = entry.kind === 'page' && this.topPage()?.id === entry.id;
    const next = stack.filter((e) => e.id !== entry.id);
    this.stackSignal.value = next;
    this.detach(entry, result, popped);
    const revealed = next[next.length - 1];
    if (wasTopPage) {
      const below = [...next].reverse().find((e) => e.kind === 'page');
      if (below) this.deps.observer.notifyUncovered(below);
    }
    for (const o of [...this.observers]) safeCall(() => o.didPop?.(entry, revealed));
  }

  /** Settles the entry's result, drops its dialog record and closes its controllers. */
  private detach(entry: StackEntry, result: unknown, popped: boolean): void {
    this.pending.get(entry.id)?.resolve(result);
    this.pending.delete(entry.id);
    this.unbound.delete(entry.id);
    this.dialogRecords.delete(entry.id);
    this.pinnedIds.delete(entry.id);
    this.backHandlers.delete(entry.id);
    this.deps.observer.notifyRemoved(entry, popped);
    try {
      this.deps.container.deleteTagged(entry.id);
    } catch (error) {
      console.debug(`navigator: closing controllers of ${entry.path} failed:`, error);
    }
    if (!popped) for (const o of [...this.observers]) safeCall(() => o.didRemove?.(entry));
  }
}

function makeEntry(kind: StackEntry['kind'], path: string, args: RouteArgs): StackEntry {
  entrySeq += 1;
  return { id: `${kind === 'page' ? 'p' : 'd'}${entrySeq}`, kind, path, args };
}

function safeCall<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch (error) {
    console.debug('navigator: observer failed:', error);
    return undefined;
  }
}

function defaultAfterNextFrame(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

let frameSource: () => Promise<void> = defaultAfterNextFrame;

/** `main` points this at the platform's frame clock. */
export function setFrameSource(source: () => Promise<void>): void {
  frameSource = source;
}

/** The app's one navigator. */
export const appNavigator = new Navigator({
  container,
  observer: appRouteObserver,
  afterNextFrame: () => frameSource(),
});
