// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { HistorySync, HistoryTimelineMode, type HistoryApi, type HistoryCursor, type HistoryPage, type HistoryView } from './historySync';
import { Message, MessageSendStatus, MessageType, type MessageItemLike } from './Message';
import { makeStoreRig } from './testing';

/**
 * A whole second, so that dividing by 1000 stays exact and the tests can set second-precise server
 * times against millisecond phone times.
 */
const T0 = 1_700_000_000_000;
const MEMORY = '5';

/**
 * Times rise by one second per id, so order by id and order by time agree. Even ids are the user's
 * and odd ones the ai's: serverItem(4) is a user message 'm4' at T0 + 4000. It has no client id
 * unless over brings one, and over wins over every default.
 */
function serverItem(id: number, over: Partial<MessageItemLike> = {}): MessageItemLike {
  return {
    sessionId: 's',
    messageId: String(id),
    roleType: id % 2 === 0 ? 'user' : 'ai',
    contentType: 'text',
    content: `m${id}`,
    createTime: T0 + id * 1000,
    liked: 0,
    ...over,
  };
}

/** Pages newest first, ten at a time, with cursors by server id or by a user message's client id. */
class ScriptedServer implements HistoryApi {
  /**
   * May be filled in any order, since getMessages sorts a copy by time.
   */
  items: MessageItemLike[] = [];
  /**
   * Records the cursor of every request, including those answered with an error code; undefined
   * stands for a request for the newest page.
   */
  calls: Array<HistoryCursor | undefined> = [];
  /**
   * Answers a single request and is then cleared, so the request after it gets a normal page.
   */
  nextCode: number | undefined;

  seed(from: number, to: number): this {
    for (let id = from; id <= to; id++) this.items.push(serverItem(id));
    return this;
  }

  /**
   * With 191..215 seeded and the cursor 206, end is 15 and the slice from 5 to 15 gives 196..205,
   * returned newest first. The cursor's own message is not part of the page.
   */
  async getMessages(cursor: HistoryCursor | undefined): Promise<HistoryPage> {
    this.calls.push(cursor);
    if (this.nextCode !== undefined) {
      const code = this.nextCode;
      this.nextCode = undefined;
      return { code, items: [] };
    }
    const ordered = [...this.items].sort((a, b) => a.createTime - b.createTime);
    let end = ordered.length;
    // Looks for the first id at or above the cursor, so the cursor's message need not be on the
    // server itself.
    if (cursor?.messageId !== undefined) end = ordered.findIndex((i) => BigInt(String(i.messageId)) >= BigInt(cursor.messageId!));
    else if (cursor?.clientMessageId !== undefined) end = ordered.findIndex((i) => i.clientMessageId === cursor.clientMessageId);
    // Nothing found means two different things: a server id above all items still has everything
    // before it, while an unknown client id gives no position and yields an empty page.
    if (end < 0) end = cursor?.messageId !== undefined ? ordered.length : 0;
    return { code: 200, items: ordered.slice(Math.max(0, end - 10), end).reverse() };
  }
}

/**
 * Stands in for the screen without any scrolling or drawing. Tests set the pull and overscroll
 * flags by hand, and frame callbacks wait in a queue until a test runs them, which lets it choose
 * whether a read or a frame comes first.
 */
class FakeView implements HistoryView {
  list: Message[] = [];
  triggered = false;
  overScrolled = false;
  jumps = 0;
  frames: Array<() => void> = [];
  live: Message | undefined;

  messages = () => this.list;
  /**
   * Copies the array, so a later change to the caller's own list cannot show up here unnoticed.
   */
  replaceAll = (l: Message[]) => {
    this.list = [...l];
  };
  /**
   * Counts a jump as part of appending, which is how a test can tell an append from a replacement.
   */
  appendNewer = (l: Message[]) => {
    this.list = [...this.list, ...l];
    this.jumpToNewest();
  };
  prependOlder = (l: Message[]) => {
    this.list = [...l, ...this.list];
  };
  jumpToNewest = () => {
    this.jumps++;
  };
  pullTriggered = () => this.triggered;
  isOverScrolled = () => this.overScrolled;
  afterNextFrame = (fn: () => void) => {
    this.frames.push(fn);
  };
  isLiveReply = (m: Message) => this.live !== undefined && m.key === this.live.key;

  /**
   * A message without a server id appears as its client id behind 'c:', so the two kinds of id
   * cannot be mixed up in an expectation.
   */
  ids(): string[] {
    return this.list.map((m) => m.messageId ?? `c:${m.clientId}`);
  }
}

/**
 * Both ends are included: range(16, 25) gives ten ids, as strings.
 */
const range = (from: number, to: number): string[] => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

/**
 * The local messages are saved before the sync is created, as if left by an earlier session.
 * Without both bounds the store starts empty, and the server starts empty either way until a test
 * seeds it.
 */
async function rig(localFrom?: number, localTo?: number, welcome = '') {
  const r = makeStoreRig();
  const server = new ScriptedServer();
  const view = new FakeView();
  if (localFrom !== undefined && localTo !== undefined) {
    await r.store.saveMessages(
      range(localFrom, localTo).map((id) => Message.fromMessageItem(serverItem(Number(id)))),
      MEMORY,
    );
  }
  const sync = new HistorySync({ memoryId: MEMORY, store: r.store, api: server, view, welcomeText: () => welcome });
  /** The first screen plus the newest-page sync it starts. */
  const open = async () => {
    await sync.loadFirstScreen();
    // The first screen resolves while the newest-page sync is still running, so expectations about
    // the server's messages need this wait.
    await waitFor(() => !sync.latestSyncRunning);
  };
  return { ...r, server, view, sync, open };
}

/**
 * Gives up after 50 turns without throwing, so a condition that is not met shows up as a failed
 * expectation in the test itself. The last 5 ms let work that follows the condition settle.
 */
async function waitFor(done: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !done(); i++) await new Promise((r) => setTimeout(r, 1));
  await new Promise((r) => setTimeout(r, 5));
}

describe('first screen', () => {
  // The spaces around the text are trimmed, and the welcome is stored under a client id made from
  // the memory, 'welcome:5'.
  it('shows the welcome text once when phone and server are both empty', async () => {
    const { sync, view, store, open } = await rig(undefined, undefined, '  你好呀  ');
    await open();
    expect(view.list).toHaveLength(1);
    expect(view.list[0]).toMatchObject({ type: MessageType.ai, content: '你好呀', clientId: 'welcome:5' });
    expect((await store.queryBefore(MEMORY)).map((m) => m.clientId)).toEqual(['welcome:5']);
    expect(sync.loadingFirstScreen.value).toBe(false);
  });

  // An error code says nothing about whether the history is empty, so it must not bring up the
  // welcome, even though the phone has no messages.
  it('shows nothing when the server answers with an error code, and no welcome without text', async () => {
    const a = await rig(undefined, undefined, 'hi');
    a.server.nextCode = 500;
    await a.open();
    expect(a.view.list).toEqual([]);
    const b = await rig();
    await b.open();
    expect(b.view.list).toEqual([]);
  });

  it('saves the first server page and shows it from the store', async () => {
    const { server, view, open } = await rig();
    server.seed(1, 25);
    await open();
    expect(view.ids()).toEqual(range(16, 25));
    // Only a stored row has a local row id, so this shows that the page went through the store and
    // was not drawn straight from the reply.
    expect(view.list.every((m) => m.localRowId !== undefined)).toBe(true);
  });
});

describe('first screen from the page read behind home', () => {
  // Takes the whole queue out before running it, so a callback that asks for another frame waits
  // for the next call.
  const nextFrame = (view: FakeView) => view.frames.splice(0).forEach((f) => f());

  it('draws the page the store read last right after the first frame, and keeps it when the read finds the same', async () => {
    const { store, view, sync } = await rig(191, 200);
    // This read leaves the page in the store's memory, from where the first screen can take it
    // without waiting for the database.
    await store.queryBefore(MEMORY);
    let replaced = 0;
    const replace = view.replaceAll;
    // Wraps the original to count full redraws; the count at the end tells whether the finished
    // read drew the same page a second time.
    view.replaceAll = (l) => (replaced++, replace(l));
    // Slow reads: the frame comes before the read is back.
    const query = store.queryBefore.bind(store);
    // The original is bound beforehand, because calling store.queryBefore in here would call this
    // replacement again.
    store.queryBefore = async (...args) => (await new Promise((r) => setTimeout(r, 5)), query(...args));
    const loading = sync.loadFirstScreen();
    // The first frame shows the loading state and nothing of the list yet.
    expect(view.list).toEqual([]);
    expect(sync.loadingFirstScreen.value).toBe(true);
    nextFrame(view);
    expect(view.ids()).toEqual(range(191, 200));
    expect(sync.loadingFirstScreen.value).toBe(false);
    await loading;
    await waitFor(() => !sync.latestSyncRunning);
    expect(view.ids()).toEqual(range(191, 200));
    // One redraw came from the remembered page. The read returned the same messages, so it caused
    // no other.
    expect(replaced).toBe(1);
  });

  // The first store still remembers 191..200 because the write went through another one. The early
  // draw is therefore out of date for a moment, and the finished read corrects it to 192..201.
  it('replaces what it drew when the read finds the history changed underneath', async () => {
    const { store, view, sync, reopen } = await rig(191, 200);
    await store.queryBefore(MEMORY);
    // Another store on the same files (as another open of the database) adds a newer message.
    await reopen().saveMessage(Message.fromMessageItem(serverItem(201)), MEMORY);
    const loading = sync.loadFirstScreen();
    nextFrame(view);
    expect(view.ids()).toEqual(range(191, 200));
    await loading;
    expect(view.ids()).toEqual(range(192, 201));
  });

  // Three cases where a remembered page must not be drawn: the read won the race, no page was read
  // before, or a save made the page out of date.
  it('draws only the read when it is back before the frame, when nothing was read before, or a write came after the read', async () => {
    const a = await rig(191, 200);
    await a.store.queryBefore(MEMORY);
    await a.sync.loadFirstScreen();
    // The list is emptied by hand so that a late frame callback drawing the old page would be
    // visible.
    a.view.list = [];
    nextFrame(a.view);
    expect(a.view.list).toEqual([]);

    const b = await rig(191, 200);
    const first = b.sync.loadFirstScreen();
    // With no remembered page there is nothing to draw early, so no frame is even asked for.
    expect(b.view.frames).toHaveLength(0);
    await first;
    expect(b.view.ids()).toEqual(range(191, 200));

    const c = await rig(191, 200);
    await c.store.queryBefore(MEMORY);
    // Deliberately not awaited: merely starting a save has to make the remembered page unusable,
    // before the write is done.
    void c.store.saveMessage(Message.fromMessageItem(serverItem(201)), MEMORY);
    const second = c.sync.loadFirstScreen();
    expect(c.view.frames).toHaveLength(0);
    await second;
    expect(c.view.ids()).toEqual(range(192, 201));
  });
});

describe('latest sync', () => {
  // The server's newest page is 194..203 and contains the newest local message, 200. The histories
  // join there, so only 201..203 are appended and the shown list stays.
  it('appends the newer messages after the local anchor and jumps to them', async () => {
    const { server, view, open } = await rig(191, 200);
    server.seed(194, 203);
    await open();
    expect(view.ids()).toEqual(range(191, 203));
    expect(view.jumps).toBe(1);
  });

  // The newest page is 206..215 and does not reach 200, so 201..205 are unknown and the local list
  // is replaced. The pull before 206 brings 196..205, which contains 200 and closes the gap.
  it('bridges a gap: shows the newest page, then pulls back to the anchor and returns to normal', async () => {
    const { server, view, sync, open } = await rig(191, 200);
    server.seed(191, 215);
    await open();
    expect(view.ids()).toEqual(range(206, 215));
    expect(sync.timelineMode.value).toBe(HistoryTimelineMode.bridgePending);
    await sync.loadOlder();
    expect(server.calls.at(-1)).toEqual({ messageId: '206' });
    expect(view.ids()).toEqual(range(196, 215));
    expect(sync.timelineMode.value).toBe(HistoryTimelineMode.normal);
    // Back in normal mode the next pull reads the phone: nothing skipped, nothing repeated.
    const callsBefore = server.calls.length;
    await sync.loadOlder();
    expect(view.ids()).toEqual(range(191, 215));
    // The last pull added 191..195 without a request, so they came from the phone.
    expect(server.calls.length).toBe(callsBefore);
  });

  // Replacing the list for a bridge must not lose messages that the server's page cannot contain:
  // one that failed to send, one just sent, and a reply still being written. Ordinary messages
  // from before the gap, such as 200, do go.
  it('keeps a failed user message and one sent during the sync across a bridge, and a streaming reply', async () => {
    const { server, view, store, sync } = await rig(191, 200);
    server.seed(191, 215);
    const failed = new Message({
      type: MessageType.user,
      content: 'lost?',
      contentType: 'text',
      clientId: 'f-1',
      createdAt: T0 + 200_500,
      sendStatus: MessageSendStatus.failed,
    });
    await store.saveMessage(failed, MEMORY);
    await sync.loadFirstScreen();
    // While the newest page is on its way the user sends, and a reply starts streaming.
    const sent = Message.user('new one', 'text');
    const reply = Message.aiText('…');
    // Put into the view directly and not into the store, so only the view can tell the sync about
    // them.
    view.list = [...view.list, sent, reply];
    view.live = reply;
    await waitFor(() => !sync.latestSyncRunning);
    expect(sync.timelineMode.value).toBe(HistoryTimelineMode.bridgePending);
    const keys = view.list.map((m) => m.key);
    expect(keys).toEqual(expect.arrayContaining(['f-1', sent.clientId, reply.clientId, '206', '215']));
    expect(keys).not.toContain('200');
    // Compared as sets: both must be at the end, but their order between themselves is left open.
    expect(new Set(keys.slice(-2))).toEqual(new Set([sent.clientId, reply.clientId]));
  });

  // The server has nothing before 206, so the pull returns an empty page and the anchor 200 can no
  // longer be reached. From then on a pull asks nothing, and the local 191..200 stay out of the
  // list because the gap before 206 cannot be filled.
  it('ends the bridge for good when the server runs out before the anchor', async () => {
    const { server, view, sync, open } = await rig(191, 200);
    server.seed(206, 215);
    await open();
    await sync.loadOlder();
    expect(sync.timelineMode.value).toBe(HistoryTimelineMode.remoteOnlyExhausted);
    const calls = server.calls.length;
    await sync.loadOlder();
    expect(server.calls.length).toBe(calls);
    expect(view.ids()).toEqual(range(206, 215));
  });
});

// Two loads overlap here: an older local page is read for the list 191..200, and the bridge
// replaces that list with 206..215 before the page arrives. The page has to be judged against the
// list as it is on arrival, not as it was when the read began.
it('drops an older local page read while the newest-page sync bridged, and pulls back without a hole', async () => {
  const { server, view, store } = await rig(181, 200);
  server.seed(181, 215);
  // The newest page and the older local page each wait until the test lets them through.
  let answerLatest!: () => void;
  const latestHeld = new Promise<void>((r) => (answerLatest = r));
  const api: HistoryApi = {
    getMessages: async (cursor) => {
      // Holds only the request for the newest page; later pulls carry a cursor and go straight
      // through.
      if (cursor === undefined) await latestHeld;
      return server.getMessages(cursor);
    },
  };
  let answerOlder!: () => void;
  const olderHeld = new Promise<void>((r) => (answerOlder = r));
  const gatedStore = {
    queryBefore: async (memoryId?: string, before?: Message | number) => {
      // Reads first and waits afterwards, so the page is the one from before the bridge, merely
      // delivered late.
      const page = await store.queryBefore(memoryId, before);
      if (before !== undefined) await olderHeld;
      return page;
    },
    saveMessages: store.saveMessages.bind(store),
    saveMessage: store.saveMessage.bind(store),
  };
  const sync = new HistorySync({ memoryId: MEMORY, store: gatedStore, api, view, welcomeText: () => '' });
  await sync.loadFirstScreen();
  expect(view.ids()).toEqual(range(191, 200));
  const older = sync.loadOlder();
  // The order of the two releases is the point of the test: the bridge has to be in place before
  // the older page is let go.
  answerLatest();
  await waitFor(() => !sync.latestSyncRunning);
  expect(view.ids()).toEqual(range(206, 215));
  answerOlder();
  await older;
  // 181..190 belong before 191, which is no longer shown: prepending them would skip 191..205.
  expect(view.ids()).toEqual(range(206, 215));
  expect(sync.timelineMode.value).toBe(HistoryTimelineMode.bridgePending);
  // Three pulls are enough: 196..205 from the server, then 186..195 and 181..185 from the phone.
  // The limit of five ends the loop if the list stops growing.
  for (let i = 0; i < 5 && view.list.length < 35; i++) await sync.loadOlder();
  expect(view.ids()).toEqual(range(181, 215));
  expect(sync.timelineMode.value).toBe(HistoryTimelineMode.normal);
});

describe('bridge while pulling', () => {
  // The pull brings 196..205, which reaches the anchor, but the page cannot be inserted while the
  // finger is down. The mode must stay pending until the page is really in the list, since the
  // shown messages still begin at 206.
  it('holds the page that reaches the anchor back and ends the bridge at the flush', async () => {
    const { server, view, sync, open } = await rig(191, 200);
    server.seed(191, 215);
    await open();
    view.triggered = true;
    await sync.loadOlder();
    expect(view.ids()).toEqual(range(206, 215));
    expect(sync.anchorReachedPending).toBe(true);
    expect(sync.timelineMode.value).toBe(HistoryTimelineMode.bridgePending);
    expect(sync.hasHeldBack()).toBe(true);
    view.triggered = false;
    sync.flushHeldBack();
    expect(view.ids()).toEqual(range(196, 215));
    expect(sync.hasHeldBack()).toBe(false);
    expect(sync.timelineMode.value).toBe(HistoryTimelineMode.normal);
  });
});

// With neither id there is nothing from the server to match by, so both syncs have to arrive at
// the same identity for the item. Otherwise each sync would add one more copy of 'm4'.
it('stores a server message with neither id once, however often it is synced', async () => {
  const { server, store, sync } = await rig(1, 3);
  server.seed(1, 3);
  server.items.push({ ...serverItem(4), messageId: null, clientMessageId: null });
  await sync.syncLatestPage(await store.queryBefore(MEMORY));
  await sync.syncLatestPage(await store.queryBefore(MEMORY));
  expect((await store.queryBefore(MEMORY)).filter((m) => m.content === 'm4')).toHaveLength(1);
});

describe('loading older', () => {
  // The first screen shows 106..115 and the phone's older rows have a hole. Without 103 and 104,
  // user message 102 is followed by ai message 105 and the roles still alternate; without 104
  // alone, two ai messages stand side by side. Both cases must lead to a request before 106, which
  // returns 96..105.
  it.each([
    ['103 and 104', [103, 104]],
    ['only 104', [104]],
  ])('fills a gap in the local page (%s missing) from the server before showing it', async (_name, missing) => {
    const { server, view, store, sync } = await rig();
    server.seed(90, 115);
    const local = range(101, 115).map(Number).filter((id) => !missing.includes(id));
    await store.saveMessages(local.map((id) => Message.fromMessageItem(serverItem(id))), MEMORY);
    await sync.loadFirstScreen();
    await waitFor(() => !sync.latestSyncRunning);
    expect(view.ids()).toEqual(range(106, 115));
    await sync.loadOlder();
    expect(server.calls.at(-1)).toEqual({ messageId: '106' });
    expect(view.ids()).toEqual(range(96, 115));
  });

  // The orphan lies between 103 and 104 in time and is unknown to the server. One request is
  // expected, and its answer must neither push the orphan out nor bring in a second copy of a
  // message the phone already had.
  it('asks the server first when an older page holds a user message without a server id', async () => {
    const { server, view, store, sync } = await rig(101, 115);
    server.seed(95, 115);
    const orphan = new Message({ type: MessageType.user, content: 'x', contentType: 'text', clientId: 'o-1', createdAt: T0 + 103_500 });
    await store.saveMessage(orphan, MEMORY);
    await sync.loadFirstScreen();
    await waitFor(() => !sync.latestSyncRunning);
    const before = server.calls.length;
    await sync.loadOlder();
    expect(server.calls.length).toBe(before + 1);
    expect(view.list.map((m) => m.key)).toContain('o-1');
    expect(new Set(view.list.map((m) => m.key)).size).toBe(view.list.length);
  });

  // Letting go is not enough: while the list is still overscrolled the flush puts itself off to
  // the next frame, and the messages go in only once the list is at rest.
  it('holds older messages back while the finger pulls and shows them when the scroll ends', async () => {
    const { view, sync } = await rig(1, 20);
    await sync.loadFirstScreen();
    await waitFor(() => !sync.latestSyncRunning);
    view.triggered = true;
    await sync.loadOlder();
    expect(view.ids()).toEqual(range(11, 20));
    expect(sync.heldBack.map((m) => m.messageId)).toEqual(range(1, 10));
    view.triggered = false;
    view.overScrolled = true;
    sync.flushHeldBack();
    expect(view.ids()).toEqual(range(11, 20));
    view.overScrolled = false;
    // Runs the retry that the flush queued; without it the held messages would stay out of the
    // list.
    view.frames.shift()!();
    expect(view.ids()).toEqual(range(1, 20));
    expect(sync.heldBack).toEqual([]);
  });

  // The question has no server id on either side, so its client id is the only possible cursor.
  it('asks the server once the phone has nothing older, with a user client id as the cursor', async () => {
    const { server, view, store, sync } = await rig();
    const first = new Message({ type: MessageType.user, content: 'x', contentType: 'text', clientId: 'u-1', createdAt: T0 + 50_000 });
    await store.saveMessage(first, MEMORY);
    server.items = [...range(40, 49).map((id) => serverItem(Number(id))), { ...serverItem(50), messageId: null, clientMessageId: 'u-1' }];
    // Used up by the newest-page request that the first screen starts. The pull after it gets a
    // normal answer.
    server.nextCode = 500;
    await sync.loadFirstScreen();
    await sync.loadOlder();
    expect(server.calls.at(-1)).toEqual({ clientMessageId: 'u-1' });
    expect(view.ids()).toEqual([...range(40, 49), 'c:u-1']);
  });
});

// Closing happens while the first read is under way. The load must still resolve, so that its
// caller does not hang, but its result may no longer reach the view.
it('writes nothing to the list once closed', async () => {
  const { server, view, sync } = await rig();
  server.seed(1, 5);
  const loading = sync.loadFirstScreen();
  sync.close();
  await loading;
  expect(view.list).toEqual([]);
});

describe('pulling at the top after a reload', () => {
  // As the times arrive: the phone's in milliseconds, the server's in whole seconds.
  const PHONE = T0 + 1_234;
  const question = (clientId: string, at: number) => new Message({ type: MessageType.user, content: clientId, contentType: 'text', clientId, createdAt: at });
  // The ts option is given in seconds here, unlike createdAt in question, hence the division.
  const reply = (id: number, at: number) => Message.aiText(`re ${id}`, { messageId: String(id), ts: at / 1000 });
  // Sets the role itself, so the odd and even rule of serverItem does not apply, and carries the
  // client id that ties the item to the phone's copy.
  const userItem = (id: number, clientId: string, at: number) => serverItem(id, { roleType: 'user', clientMessageId: clientId, content: clientId, createTime: at });

  /** A welcome, then two exchanges as the phone saved them; the server holds the exchanges. */
  async function reloaded() {
    const r = makeStoreRig();
    const welcome = Message.aiText('欢迎', { clientId: `welcome:${MEMORY}`, ts: (T0 - 60_000) / 1000 });
    // Saved one by one in the order of the conversation. Question q1 has the time T0 + 1234 and
    // its answer T0, so sorting by time alone would put the answer above the question.
    for (const m of [welcome, question('q1', PHONE), reply(11, T0), question('q2', PHONE + 5_000), reply(13, T0 + 5_000)]) await r.store.saveMessage(m, MEMORY);
    const server = new ScriptedServer();
    // Question and answer share one time, so their order on the server rests on the order of
    // insertion, which the stable sort in getMessages keeps.
    server.items.push(userItem(10, 'q1', T0), serverItem(11, { content: 're 11', createTime: T0 }), userItem(12, 'q2', T0 + 5_000), serverItem(13, { content: 're 13', createTime: T0 + 5_000 }));
    const view = new FakeView();
    // After a restart: a new store over the same database.
    const sync = new HistorySync({ memoryId: MEMORY, store: r.reopen(), api: server, view, welcomeText: () => '' });
    await sync.loadFirstScreen();
    await waitFor(() => !sync.latestSyncRunning);
    return { server, view, sync };
  }

  // Repeated pulls at the top are where a wrong order or a second copy would pile up, so the list
  // is compared in full before and after four of them.
  it('shows each question above its answer, once, and asks only with a cursor however often it is pulled', async () => {
    const { server, view, sync } = await reloaded();
    const shown = () => view.list.map((m) => m.content);
    expect(shown()).toEqual(['欢迎', 'q1', 're 11', 'q2', 're 13']);
    const before = server.calls.length;
    for (let i = 0; i < 4; i++) await sync.loadOlder();
    expect(shown()).toEqual(['欢迎', 'q1', 're 11', 'q2', 're 13']);
    const pulls = server.calls.slice(before);
    expect(pulls.length).toBeGreaterThan(0);
    // A request without a cursor would return the newest page again, and its messages would then
    // arrive as if they were older ones.
    for (const cursor of pulls) expect(cursor?.messageId ?? cursor?.clientMessageId).toBeDefined();
  });

  // By its stamp, reply 11 is the oldest row, older even than the welcome and its own question. It
  // still has to end up third, behind q1.
  it('puts a reply stamped in the second before the welcome at its place, not in front of the welcome', async () => {
    const r = makeStoreRig();
    // Made at the open, 700 ms into a second; the first answer came in that same second, stamped at its start.
    const welcome = Message.aiText('欢迎', { clientId: `welcome:${MEMORY}`, ts: T0 + 700 });
    const rows = [welcome, question('q1', T0 + 900), reply(11, T0)];
    // Each turn adds a question and an answer, which makes eleven rows in all. That is one more
    // than a page of ten, so one row is left for the pull to bring in.
    for (let i = 0; i < 4; i++) rows.push(question(`q${i + 2}`, T0 + 2_000 + i * 10_000), reply(13 + i * 2, T0 + 7_000 + i * 10_000));
    for (const m of rows) await r.store.saveMessage(m, MEMORY);
    const view = new FakeView();
    const sync = new HistorySync({ memoryId: MEMORY, store: r.reopen(), api: new ScriptedServer(), view, welcomeText: () => '' });
    await sync.loadFirstScreen();
    await sync.loadOlder();
    expect(view.list.slice(0, 4).map((m) => m.content)).toEqual(['欢迎', 'q1', 're 11', 'q2']);
    // The full count shows that the late row was neither dropped nor inserted twice.
    expect(view.list).toHaveLength(rows.length);
  });

  // The welcome is the only message shown, and its client id was made on the phone, so it is no
  // position on the server. The pull must end without a request instead of asking for the newest
  // page.
  it('asks nothing when no shown message gives a cursor', async () => {
    const { server, view, sync } = await rig(undefined, undefined, '你好');
    await sync.loadFirstScreen();
    expect(view.list.map((m) => m.clientId)).toEqual([`welcome:${MEMORY}`]);
    const before = server.calls.length;
    await sync.loadOlder();
    expect(server.calls.slice(before)).toEqual([]);
  });

  // The cursor 11 returns items 9 and 10. Item 10 has a server id that the shown list does not
  // know, but its client id q1 is already there, so only 'm9' goes in and the shown messages keep
  // their places.
  it('never inserts an older copy of a shown message, matched by server id or client id', async () => {
    const { server, view, sync } = await rig();
    // Shown: an answer and a question the phone has no server id for; the older page has the question again.
    view.list = [reply(11, T0), question('q1', PHONE)];
    server.items.push(serverItem(9, { createTime: T0 - 2_000 }), userItem(10, 'q1', T0 - 1_000), serverItem(11, { content: 're 11', createTime: T0 }));
    await sync.loadOlder();
    expect(server.calls).toEqual([{ messageId: '11' }]);
    expect(view.list.map((m) => m.content)).toEqual(['m9', 're 11', 'q1']);
  });
});
