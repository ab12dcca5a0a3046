import type { NavigatorObserver, StackEntry } from '../../base/stack';

export interface PageStackEntry {
  /** Compared by identity. */
  readonly route: StackEntry;
  readonly page: string;
  readonly fromPage: string;
}

export interface PendingPageEvent {
  eventName: string;
  page: string;
  fromPage: string;
  time: number;
}

/** What page tracking hands its events to; set when `TrackService` is registered. */
export interface PageEventSink {
  record(event: PendingPageEvent): void;
}

export const PAGE_ENTER = 'app_page_enter';
export const PAGE_EXIT = 'app_page_exit';

const pageStack: PageStackEntry[] = [];
const pending: PendingPageEvent[] = [];
let sink: PageEventSink | undefined;
let clock: () => number = () => Date.now();
/** The top page removed by a whole-stack replacement, which the navigator reports before the push. */
let replacedTop: string | undefined;

/** "/album-detail" → "album_detail"; a nested path keeps its last piece. */
export function pageNameFromRoute(name: string | undefined | null): string {
  if (!name) return '';
  const path = name.startsWith('/') ? name.slice(1) : name;
  const last = path.split('/').pop() ?? '';
  return last.replaceAll('-', '_');
}

/** The page and from page that `trackEvent` uses by default. */
export function currentPageContext(): { page: string; fromPage: string } {
  const top = pageStack[pageStack.length - 1];
  return { page: top?.page ?? '', fromPage: top?.fromPage ?? '' };
}

export function pageStackSnapshot(): readonly PageStackEntry[] {
  return [...pageStack];
}

export function pendingPageEvents(): readonly PendingPageEvent[] {
  return [...pending];
}

export function recordPageEvent(eventName: string, page: string, fromPage: string): void {
  if (!page) return;
  const event = { eventName, page, fromPage, time: clock() };
  if (sink) {
    flushPendingPageEvents();
    sink.record(event);
  } else {
    pending.push(event);
  }
}

export function flushPendingPageEvents(): void {
  if (!sink || pending.length === 0) return;
  const copy = pending.splice(0);
  for (const event of copy) sink.record(event);
}

/** Called when `TrackService` is registered: buffered events go out at once, oldest first. */
export function attachPageEventSink(next: PageEventSink | undefined): void {
  sink = next;
  flushPendingPageEvents();
}

function trackable(entry: StackEntry | undefined): string {
  return entry && entry.kind === 'page' ? pageNameFromRoute(entry.path) : '';
}

function removeRoute(route: StackEntry): PageStackEntry | undefined {
  for (let i = pageStack.length - 1; i >= 0; i--) {
    const entry = pageStack[i];
    if (entry && entry.route === route) {
      pageStack.splice(i, 1);
      return entry;
    }
  }
  return undefined;
}

/** Mirrors the navigator's named pages and records page enters and exits. Dialogs are not tracked. */
export const pageTrackingObserver: NavigatorObserver & { didReplace(next: StackEntry, old: StackEntry | undefined): void } = {
  didPush(route, previous) {
    const page = trackable(route);
    const carried = replacedTop;
    replacedTop = undefined;
    if (!page) return;
    const top = pageStack[pageStack.length - 1];
    const fromPage = top ? top.page : (carried ?? trackable(previous));
    pageStack.push({ route, page, fromPage });
    recordPageEvent(PAGE_ENTER, page, fromPage);
  },
  didPop(route) {
    const removed = removeRoute(route);
    if (removed) recordPageEvent(PAGE_EXIT, removed.page, removed.fromPage);
  },
  didRemove(route) {
    const top = pageStack[pageStack.length - 1];
    if (top && top.route === route && replacedTop === undefined) replacedTop = top.page;
    const removed = removeRoute(route);
    if (removed) recordPageEvent(PAGE_EXIT, removed.page, removed.fromPage);
  },
  didReplace(next, old) {
    if (!old) return;
    const page = trackable(next);
    const index = pageStack.findIndex((e) => e.route === old);
    const found = index >= 0 ? pageStack[index] : undefined;
    if (page && !found) {
      const fromPage = pageStack[pageStack.length - 1]?.page ?? '';
      pageStack.push({ route: next, page, fromPage });
      recordPageEvent(PAGE_ENTER, page, fromPage);
    } else if (page && found) {
      pageStack[index] = { route: next, page, fromPage: found.fromPage };
      recordPageEvent(PAGE_EXIT, found.page, found.fromPage);
      recordPageEvent(PAGE_ENTER, page, found.fromPage);
    } else if (found) {
      pageStack.splice(index, 1);
      recordPageEvent(PAGE_EXIT, found.page, found.fromPage);
    }
  },
};

/** For tests: empty the stack and the buffer, detach the sink, set the clock. */
export function resetPageTracking(now: () => number = () => Date.now()): void {
  pageStack.length = 0;
  pending.length = 0;
  sink = undefined;
  replacedTop = undefined;
  clock = now;
}
