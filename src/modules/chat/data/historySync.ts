/**
 * Fills the chat's list from the phone's history and the server's and keeps the two joined:
 * the first screen, the newest-page sync, older pages on pull, and the bridge over a gap.
 */
import { signal } from '../../../base/reactive';
import type { ChatHistoryStore } from './ChatHistoryStore';
import { stringifyJson } from '../../../core/json/lossless';
import { positiveIdText } from './ids';
import { compareMessages, Message, MessageType, sortMessages, type MessageItemLike } from './Message';

export const WELCOME_CLIENT_PREFIX = 'welcome:';

export enum HistoryTimelineMode {
  normal = 'normal',
  bridgePending = 'bridgePending',
  remoteOnlyExhausted = 'remoteOnlyExhausted',
}

/** The cursor of "/vesk/messages": a server id, or a user message's client id when it has none. */
export interface HistoryCursor {
  messageId?: string;
  clientMessageId?: string;
}

export function cursorFromMessage(m: Message): HistoryCursor {
  const messageId = m.positiveServerId;
  if (messageId !== undefined) return { messageId };
  const client = m.clientId?.trim();
  if (m.type === MessageType.user && client) return { clientMessageId: client };
  return {};
}

/**
 * The cursor for the page before the shown list: from its oldest message that gives one (the welcome
 * message, and a reply not yet acknowledged, give none). Undefined when none does: a request without a
 * cursor is the newest page, never an older one.
 */
export function olderCursor(shown: readonly Message[]): HistoryCursor | undefined {
  for (const m of shown) {
    const c = cursorFromMessage(m);
    if (c.messageId !== undefined || c.clientMessageId !== undefined) return c;
  }
  return undefined;
}

/** The messages of a list that are not shown yet: none whose server id or client id is shown already. */
export function notShown(list: readonly Message[], shown: readonly Message[]): Message[] {
  const servers = new Set<string>();
  const clients = new Set<string>();
  for (const m of shown) {
    const s = m.normalizedServerId;
    const c = m.normalizedClientId;
    if (s !== undefined) servers.add(s);
    if (c !== undefined) clients.add(c);
  }
  const out: Message[] = [];
  for (const m of list) {
    const s = m.normalizedServerId;
    const c = m.normalizedClientId;
    if ((s !== undefined && servers.has(s)) || (c !== undefined && clients.has(c))) continue;
    out.push(m);
    // A page can hold one message twice too.
    if (s !== undefined) servers.add(s);
    if (c !== undefined) clients.add(c);
  }
  return out;
}

export interface HistoryPage {
  code: number;
  message?: string;
  /** Newest first, as the server lists them. */
  items: readonly MessageItemLike[];
}

export interface HistoryApi {
  getMessages(cursor: HistoryCursor | undefined): Promise<HistoryPage>;
}

/** What the sync reads and changes of the chat's list and its scroll state. */
export interface HistoryView {
  /** The shown list, oldest first. */
  messages(): readonly Message[];
  replaceAll(list: Message[]): void;
  /** Adds at the newest end and jumps there. */
  appendNewer(list: Message[]): void;
  prependOlder(list: Message[]): void;
  jumpToNewest(): void;
  /** A pull started a load and its drag has not ended yet. */
  pullTriggered(): boolean;
  /** The list has a scroll position outside its extents. */
  isOverScrolled(): boolean;
  afterNextFrame(fn: () => void): void;
  /** The reply streaming in right now, which a bridge must not hide. */
  isLiveReply?(m: Message): boolean;
}

export interface HistorySyncOptions {
  memoryId: string;
  store: Pick<ChatHistoryStore, 'queryBefore' | 'saveMessages' | 'saveMessage'> & Partial<Pick<ChatHistoryStore, 'peekNewestPage'>>;
  api: HistoryApi;
  view: HistoryView;
  welcomeText: () => string;
  log?: (line: string) => void;
}

export class HistoryAnchor {
  constructor(readonly message: Message) {}

  get serverId(): string | undefined {
    return this.message.positiveServerId;
  }

  get clientId(): string | undefined {
    const c = this.message.clientId?.trim();
    return this.message.type === MessageType.user && c ? c : undefined;
  }

  describe(): string {
    if (this.serverId) return `服务端 message_id=${this.serverId}`;
    return `客户端 client_message_id=${this.clientId ?? this.message.key ?? ''}`;
  }
}

/** A server page, oldest first. */
export function convertPage(items: readonly MessageItemLike[]): Message[] {
  const out: Message[] = [];
  for (let i = items.length - 1; i >= 0; i--) out.push(Message.fromMessageItem(items[i]!));
  return out;
}

export function findLatestAnchor(local: readonly Message[]): HistoryAnchor | undefined {
  for (let i = local.length - 1; i >= 0; i--) if (local[i]!.positiveServerId) return new HistoryAnchor(local[i]!);
  for (let i = local.length - 1; i >= 0; i--) {
    const m = local[i]!;
    if (m.type === MessageType.user && m.clientId?.trim()) return new HistoryAnchor(m);
  }
  return undefined;
}

export function indexOfAnchor(list: readonly Message[], anchor: HistoryAnchor): number {
  const serverId = anchor.serverId;
  if (serverId !== undefined) return list.findIndex((m) => m.positiveServerId === serverId);
  const clientId = anchor.clientId;
  if (clientId !== undefined) return list.findIndex((m) => m.type === MessageType.user && m.clientId?.trim() === clientId);
  return -1;
}

export function isRemoteNewerThanAnchor(remote: readonly Message[], anchor: HistoryAnchor): boolean {
  const newest = remote[remote.length - 1];
  if (!newest) return false;
  const anchorId = anchor.serverId;
  if (anchorId !== undefined) {
    const id = newest.positiveServerId;
    return id === undefined || BigInt(id) > BigInt(anchorId);
  }
  return newest.createdAt > anchor.message.createdAt;
}

export type GapCheck = { gap: false } | { gap: true; reason: string };

/** A local page with an orphaned user message, or with server ids that skip, misses messages. */
export function detectHistoryGap(local: readonly Message[]): GapCheck {
  const orphans = local.filter((m) => m.type === MessageType.user && !m.positiveServerId && m.clientId?.trim()).length;
  if (orphans > 0) return { gap: true, reason: `orphan_user_mid count=${orphans}` };
  let previous: bigint | undefined;
  for (const m of local) {
    const text = m.positiveServerId;
    if (text === undefined) continue;
    const id = BigInt(text);
    if (previous !== undefined && id - previous > 1n) {
      return { gap: true, reason: `mid_gap prev=${previous} next=${id} diff=${id - previous}` };
    }
    previous = id;
  }
  return { gap: false };
}

/** The same messages in the same order, field for field. */
function samePage(a: readonly Message[], b: readonly Message[]): boolean {
  return a.length === b.length && a.every((m, i) => stringifyJson(m.toJson()) === stringifyJson(b[i]!.toJson()));
}

export class HistorySync {
  readonly loadingFirstScreen = signal(false);
  readonly loadingOlder = signal(false);
  readonly timelineMode = signal<HistoryTimelineMode>(HistoryTimelineMode.normal);
  bridgeAnchor: HistoryAnchor | undefined;
  anchorReachedPending = false;
  latestSyncRunning = false;
  heldBack: Message[] = [];

  private closed = false;
  /** Counts replacements of the shown list by a bridge; an older page read before one is stale. */
  private bridges = 0;
  private readonly memoryId: string;

  constructor(private readonly o: HistorySyncOptions) {
    this.memoryId = positiveIdText(o.memoryId) ?? '0';
  }

  /** Ends every pending step: nothing is written to the list after this. */
  close(): void {
    this.closed = true;
  }

  private get hasMemory(): boolean {
    return this.memoryId !== '0';
  }

  private log(line: string): void {
    this.o.log?.(line);
  }

  setTimelineMode(mode: HistoryTimelineMode, reason: string): void {
    if (this.timelineMode.peek() === mode) return;
    this.log(`timeline ${this.timelineMode.peek()} -> ${mode}: ${reason}`);
    this.timelineMode.value = mode;
  }

  resetTimelineMode(reason: string): void {
    this.setTimelineMode(HistoryTimelineMode.normal, reason);
    this.bridgeAnchor = undefined;
    this.anchorReachedPending = false;
  }

  async loadFirstScreen(): Promise<void> {
    if (!this.hasMemory || this.closed) return;
    this.loadingFirstScreen.value = true;
    // The page the store read last (behind home) is drawn right after the screen's first frame, which stays
    // light and starts the page's slide-in; the read below confirms it, or replaces it when it differs.
    const peeked = this.o.store.peekNewestPage?.(this.memoryId);
    let read = false;
    let drawn: readonly Message[] | undefined;
    if (peeked && peeked.length > 0) {
      this.o.view.afterNextFrame(() => {
        if (this.closed || read) return;
        drawn = peeked;
        this.o.view.replaceAll([...peeked]);
        this.loadingFirstScreen.value = false;
      });
    }
    try {
      const local = await this.o.store.queryBefore(this.memoryId);
      read = true;
      if (this.closed) return;
      this.log(`首屏加载检查本地数据: 记忆ID=${this.memoryId}, 本地条数=${local.length}`);
      if (local.length > 0) {
        if (!drawn || !samePage(drawn, local)) this.o.view.replaceAll(local);
        void this.syncLatestPage(local);
        return;
      }
      const page = await this.o.api.getMessages(undefined);
      if (this.closed || page.code !== 200) return;
      if (page.items.length === 0) {
        this.o.view.replaceAll([]);
        await this.insertWelcomeMessage();
        return;
      }
      await this.o.store.saveMessages(convertPage(page.items), this.memoryId);
      if (this.closed) return;
      const stored = await this.o.store.queryBefore(this.memoryId);
      if (this.closed) return;
      this.o.view.replaceAll(stored);
    } catch (error) {
      this.log(`first screen failed: ${String(error)}`);
    } finally {
      this.loadingFirstScreen.value = false;
    }
  }

  async insertWelcomeMessage(): Promise<void> {
    if (!this.hasMemory || this.o.view.messages().length > 0) return;
    const text = this.o.welcomeText().trim();
    if (text === '') return;
    const m = Message.aiText(text, { clientId: `${WELCOME_CLIENT_PREFIX}${this.memoryId}` });
    this.o.view.replaceAll([m]);
    await this.o.store.saveMessage(m, this.memoryId);
  }

  async syncLatestPage(localPage: readonly Message[]): Promise<void> {
    if (this.latestSyncRunning || this.timelineMode.peek() !== HistoryTimelineMode.normal) return;
    if (!this.hasMemory || localPage.length === 0 || this.closed) return;
    const anchor = findLatestAnchor(localPage);
    if (!anchor) return;
    this.latestSyncRunning = true;
    try {
      this.log(`首屏最新增量同步开始: 记忆ID=${this.memoryId}, 锚点=${anchor.describe()}, 本地条数=${localPage.length}`);
      const page = await this.o.api.getMessages(undefined);
      if (this.closed || page.code !== 200 || page.items.length === 0) return;
      const remote = convertPage(page.items);
      await this.o.store.saveMessages(remote, this.memoryId);
      if (this.closed) return;
      const i = indexOfAnchor(remote, anchor);
      if (i >= 0) {
        const newer = this.filterUnshown(remote.slice(i + 1));
        if (newer.length > 0) this.o.view.appendNewer(newer);
        return;
      }
      if (isRemoteNewerThanAnchor(remote, anchor)) this.enterBridgeMode(anchor, remote);
    } catch (error) {
      this.log(`latest sync failed: ${String(error)}`);
    } finally {
      this.latestSyncRunning = false;
    }
  }

  /** Messages of the list not already shown (no server id or client id of theirs is shown). */
  filterUnshown(list: readonly Message[]): Message[] {
    return notShown(list, this.o.view.messages());
  }

  /**
   * Shows the newest server page in place of the local one. Local user messages the server cannot
   * have yet (failed, or sent while the sync ran) and a reply still streaming stay shown.
   */
  enterBridgeMode(anchor: HistoryAnchor, page: readonly Message[]): void {
    if (page.length === 0) return;
    this.setTimelineMode(HistoryTimelineMode.bridgePending, 'latest-page-newer-than-local');
    this.bridgeAnchor = anchor;
    this.anchorReachedPending = false;
    this.heldBack = [];
    this.bridges++;
    const pageKeys = new Set(page.map((m) => m.key).filter((k): k is string => k !== undefined));
    const pageClients = new Set(page.map((m) => m.clientId?.trim()).filter((c): c is string => !!c));
    const kept = this.o.view.messages().filter((m) => {
      if (m.key !== undefined && pageKeys.has(m.key)) return false;
      const c = m.clientId?.trim();
      if (c && pageClients.has(c)) return false;
      if (this.o.view.isLiveReply?.(m)) return true;
      return m.type === MessageType.user && !m.positiveServerId && isAfterAnchor(m, anchor);
    });
    this.o.view.replaceAll(kept.length === 0 ? [...page] : sortMessages([...page, ...kept]));
    this.o.view.jumpToNewest();
  }

  async loadOlder(): Promise<void> {
    if (!this.hasMemory || this.closed) return;
    if (this.o.view.messages().length === 0) return;
    if (this.timelineMode.peek() === HistoryTimelineMode.remoteOnlyExhausted || this.loadingOlder.peek()) return;
    this.loadingOlder.value = true;
    try {
      if (this.timelineMode.peek() === HistoryTimelineMode.bridgePending) {
        await this.backfillGap();
        return;
      }
      const oldest = this.o.view.messages()[0]!;
      // The newest-page sync may bridge while this page loads: the page then belongs before a list
      // that is no longer shown, and showing it would hide the gap the bridge is filling.
      const bridges = this.bridges;
      const stale = (): boolean => this.closed || bridges !== this.bridges;
      this.log(`下拉刷新开始查本地分页: 记忆ID=${this.memoryId}, 当前最旧消息=${oldest.key ?? ''}, 当前最旧时间=${oldest.createdAt}`);
      let local = await this.o.store.queryBefore(this.memoryId, oldest);
      if (stale()) return;
      if (local.length > 0) {
        const gap = detectHistoryGap(local);
        if (!gap.gap) {
          this.insertOlder(this.filterUnshown(local));
          return;
        }
        this.log(`下拉刷新数据源=本地+远端: 检测到 ${gap.reason}, 触发远端 merge 补齐 mid; 本地分页条数=${local.length}`);
        if (await this.fetchRemoteBefore(oldest)) {
          if (stale()) return;
          const again = await this.o.store.queryBefore(this.memoryId, oldest);
          if (stale()) return;
          this.log(`远端 merge 完成，重新拉本地: 新条数=${again.length}`);
          if (again.length > 0) local = again;
        }
        if (stale()) return;
        this.insertOlder(this.filterUnshown(local));
        return;
      }
      const cursor = olderCursor(this.o.view.messages());
      if (!cursor) return;
      this.log(`开始下拉同步历史消息: 游标message_id=${cursor.messageId ?? 'null'}, 游标client_message_id=${cursor.clientMessageId ?? 'null'}`);
      const page = await this.o.api.getMessages(cursor);
      if (stale() || page.code !== 200 || page.items.length === 0) return;
      const converted = convertPage(page.items);
      await this.o.store.saveMessages(converted, this.memoryId);
      if (stale()) return;
      this.insertOlder(this.filterUnshown(converted));
    } catch (error) {
      this.log(`load older failed: ${String(error)}`);
    } finally {
      this.loadingOlder.value = false;
    }
  }

  private mustHoldBack(): boolean {
    return this.o.view.pullTriggered() || this.o.view.isOverScrolled();
  }

  private insertOlder(list: Message[]): void {
    if (list.length === 0) return;
    if (this.mustHoldBack()) this.holdBackOlder(list);
    else this.placeOlder(list);
  }

  /**
   * Puts an older page in front of the list. A message of it that the order puts after the first shown
   * one (the phone's page goes by time, the order by row: a reply stamped in the second before the welcome
   * was made) goes to its place in the list instead, not in front of what came before it.
   */
  private placeOlder(list: readonly Message[]): void {
    const shown = this.o.view.messages();
    const first = shown[0];
    const older = first ? list.filter((m) => compareMessages(m, first) < 0) : [...list];
    const later = first ? list.filter((m) => compareMessages(m, first) >= 0) : [];
    if (later.length > 0) {
      const merged = [...shown];
      for (const m of sortMessages(later)) {
        const at = merged.findIndex((s) => compareMessages(m, s) < 0);
        merged.splice(at < 0 ? merged.length : at, 0, m);
      }
      this.o.view.replaceAll(merged);
    }
    if (older.length > 0) this.o.view.prependOlder(older);
  }

  holdBackOlder(list: readonly Message[]): void {
    if (list.length === 0) return;
    const byKey = new Map<string, Message>();
    const keyless: Message[] = [];
    for (const m of [...this.heldBack, ...list]) {
      if (m.key === undefined) keyless.push(m);
      else byKey.set(m.key, m);
    }
    this.heldBack = sortMessages([...byKey.values(), ...keyless]);
  }

  hasHeldBack(): boolean {
    return this.heldBack.length > 0 && !this.closed;
  }

  flushHeldBack(): void {
    if (this.heldBack.length === 0 || this.closed) return;
    if (this.o.view.isOverScrolled()) {
      this.o.view.afterNextFrame(() => this.flushHeldBack());
      return;
    }
    const unshown = this.filterUnshown(this.heldBack);
    this.heldBack = [];
    if (unshown.length > 0) {
      this.placeOlder(unshown);
      if (this.anchorReachedPending) this.resetTimelineMode('pending-flush-hit-anchor');
    } else if (this.anchorReachedPending) {
      this.resetTimelineMode('pending-flush-hit-anchor-no-visible-insert');
    }
  }

  async fetchRemoteBefore(message: Message): Promise<boolean> {
    const cursor = cursorFromMessage(message);
    if (cursor.messageId === undefined && cursor.clientMessageId === undefined) return false;
    try {
      const page = await this.o.api.getMessages(cursor);
      if (page.code !== 200 || page.items.length === 0) return false;
      await this.o.store.saveMessages(convertPage(page.items), this.memoryId);
      return true;
    } catch {
      return false;
    }
  }

  async backfillGap(): Promise<void> {
    const anchor = this.bridgeAnchor;
    if (!anchor) {
      this.resetTimelineMode('anchor-missing');
      return;
    }
    const cursor = olderCursor(this.o.view.messages());
    if (!cursor) {
      this.setTimelineMode(HistoryTimelineMode.remoteOnlyExhausted, 'cursor-empty');
      return;
    }
    this.log(`backfill 远端请求参数: 记忆ID=${this.memoryId}, message_id=${cursor.messageId ?? 'null'}, client_message_id=${cursor.clientMessageId ?? 'null'}, per_page=10`);
    const page = await this.o.api.getMessages(cursor);
    if (this.closed || page.code !== 200) return;
    if (page.items.length === 0) {
      this.setTimelineMode(HistoryTimelineMode.remoteOnlyExhausted, 'remote-exhausted-without-anchor');
      return;
    }
    const converted = convertPage(page.items);
    await this.o.store.saveMessages(converted, this.memoryId);
    if (this.closed) return;
    const hit = indexOfAnchor(converted, anchor) !== -1;
    const unshown = this.filterUnshown(converted);
    if (unshown.length > 0 && this.mustHoldBack()) {
      this.holdBackOlder(unshown);
      if (hit) this.anchorReachedPending = true;
    } else if (unshown.length > 0) {
      this.o.view.prependOlder(unshown);
      if (hit) this.resetTimelineMode('remote-hit-anchor');
    } else if (hit) {
      this.resetTimelineMode('remote-hit-anchor-no-visible-insert');
    }
  }
}

function isAfterAnchor(m: Message, anchor: HistoryAnchor): boolean {
  if (m === anchor.message) return false;
  const a = anchor.message;
  if (m.createdAt !== a.createdAt) return m.createdAt > a.createdAt;
  const ra = a.localRowId;
  const rm = m.localRowId;
  if (ra !== undefined && rm !== undefined) return rm > ra;
  return rm === undefined;
}
