import { compareMessages, Message, sortMessages } from './Message';

export const MAX_LIST_LENGTH = 100_000;

/**
 * A message list kept in the one order, indexed by normalized server and client id, so a save
 * places one message instead of re-sorting the whole list.
 */
export class MessageList {
  private items: Message[];
  private readonly byServer = new Map<string, Message>();
  private readonly byClient = new Map<string, Message>();

  constructor(initial: readonly Message[] = [], sorted = false) {
    this.items = sorted ? [...initial] : sortMessages(initial);
    this.cut();
    this.reindex();
  }

  get length(): number {
    return this.items.length;
  }

  toArray(): Message[] {
    return [...this.items];
  }

  private reindex(): void {
    this.byServer.clear();
    this.byClient.clear();
    // The first element with an id wins, as a front-to-back search would find it.
    for (let i = this.items.length - 1; i >= 0; i--) this.index(this.items[i]!);
  }

  private index(m: Message): void {
    const s = m.normalizedServerId;
    const c = m.normalizedClientId;
    if (s !== undefined) this.byServer.set(s, m);
    if (c !== undefined) this.byClient.set(c, m);
  }

  private unindex(m: Message): void {
    const s = m.normalizedServerId;
    const c = m.normalizedClientId;
    if (s !== undefined && this.byServer.get(s) === m) this.byServer.delete(s);
    if (c !== undefined && this.byClient.get(c) === m) this.byClient.delete(c);
  }

  /** The element with the same server id, else the same client id. */
  find(m: Message): Message | undefined {
    const s = m.normalizedServerId;
    const byS = s !== undefined ? this.byServer.get(s) : undefined;
    if (byS) return byS;
    const c = m.normalizedClientId;
    return c !== undefined ? this.byClient.get(c) : undefined;
  }

  private positionOf(m: Message): number {
    for (let i = this.items.length - 1; i >= 0; i--) if (this.items[i] === m) return i;
    return -1;
  }

  private remove(m: Message): void {
    const at = this.positionOf(m);
    if (at >= 0) this.items.splice(at, 1);
    this.unindex(m);
    // Another element may hold the same id and must be findable again.
    const s = m.normalizedServerId;
    const c = m.normalizedClientId;
    if ((s !== undefined && !this.byServer.has(s)) || (c !== undefined && !this.byClient.has(c))) {
      for (let i = this.items.length - 1; i >= 0; i--) {
        const e = this.items[i]!;
        if (s !== undefined && e.normalizedServerId === s) this.byServer.set(s, e);
        if (c !== undefined && e.normalizedClientId === c) this.byClient.set(c, e);
      }
    }
  }

  /** Places m after every element that does not come after it (new messages land at the end at once). */
  private insert(m: Message): void {
    const items = this.items;
    let lo = 0;
    let hi = items.length;
    if (hi === 0 || compareMessages(items[hi - 1]!, m) <= 0) {
      lo = hi;
    } else {
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (compareMessages(items[mid]!, m) <= 0) lo = mid + 1;
        else hi = mid;
      }
    }
    items.splice(lo, 0, m);
    const s = m.normalizedServerId;
    const c = m.normalizedClientId;
    if (s !== undefined && !this.byServer.has(s)) this.byServer.set(s, m);
    if (c !== undefined && !this.byClient.has(c)) this.byClient.set(c, m);
    this.cut();
  }

  private cut(): void {
    if (this.items.length <= MAX_LIST_LENGTH) return;
    const dropped = this.items.splice(0, this.items.length - MAX_LIST_LENGTH);
    for (const m of dropped) this.unindex(m);
  }

  /** Replaces the matching element by m, or adds m. */
  upsert(m: Message): void {
    const found = this.find(m);
    if (found) this.remove(found);
    this.insert(m);
  }

  /** Adds m unless it is there; an element known only by client id gains m's server id. */
  merge(m: Message): void {
    const found = this.find(m);
    if (!found) {
      this.insert(m);
      return;
    }
    const serverId = m.normalizedServerId;
    if (found.normalizedServerId === undefined && found.normalizedClientId === m.normalizedClientId && serverId !== undefined) {
      this.remove(found);
      this.insert(found.copyWith({ messageId: serverId }));
    }
  }
}

export function upsertIntoList(list: readonly Message[], m: Message): Message[] {
  const l = new MessageList(list, true);
  l.upsert(m);
  return l.toArray();
}

export function mergeIntoList(list: readonly Message[], m: Message): Message[] {
  const l = new MessageList(list, true);
  l.merge(m);
  return l.toArray();
}

/** Upserts each message in turn into a list already in order: de-duplicated by server id, then client id. */
export function mergeAll(list: readonly Message[], messages: readonly Message[]): Message[] {
  const l = new MessageList(list, true);
  for (const m of messages) l.upsert(m);
  return l.toArray();
}

/** A fresh list of the messages, de-duplicated and in the one order whatever order they came in. */
export function orderedUnique(messages: readonly Message[]): Message[] {
  return sortMessages(mergeAll([], messages));
}
