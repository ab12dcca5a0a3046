/** What the navigator reports of its stack; the navigator itself lives in src/app/navigation. */

export type RouteArgs = Record<string, unknown>;

/** One entry of the navigation stack: a page (route) or a dialog. */
export interface StackEntry {
  /** Unique per entry; a controller registered by the entry's binding carries it as its container tag. */
  readonly id: string;
  readonly kind: 'page' | 'dialog';
  readonly path: string;
  readonly args: RouteArgs;
}

export interface NavigatorObserver {
  didPush?(entry: StackEntry, previous: StackEntry | undefined): void;
  didPop?(entry: StackEntry, revealed: StackEntry | undefined): void;
  didRemove?(entry: StackEntry): void;
}
