// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { OwnedDb } from '../../../platform/sqlite/host';
import { HISTORY_DB_PATH } from './ChatHistoryStore';
import { byIdWhere, createIndexesSql, createTableSql, CREATE_REGISTRY_SQL, PAGE_BEFORE_WHERE } from './historySql';
import { Message, MessageSendStatus, MessageType } from './Message';
import { tableNameFor } from './tableName';
import { makeStoreRig } from './testing';

const T0 = 1_700_000_000_000;

/**
 * A message with a server id and, unless given, no client id, as a history page from the server
 * brings it.
 */
const ai = (serverId: string | undefined, createdAt: number, content = `m${serverId}`, clientId?: string): Message =>
  new Message({ type: MessageType.ai, content, contentType: 'text', messageId: serverId, clientId, createdAt });

/**
 * A message known only by its client id, as before the server has answered. Fields in over are
 * spread last, so they replace the defaults, and a test can add a messageId this way.
 */
const user = (clientId: string, createdAt: number, over: Partial<ConstructorParameters<typeof Message>[0]> = {}): Message =>
  new Message({ type: MessageType.user, content: 'hi', contentType: 'text', clientId, createdAt, ...over });

/**
 * Reads the table directly, in insert order, so a test sees what is really stored and not what the
 * store makes of it.
 */
async function rows(db: OwnedDb, memoryId: string) {
  return db.all(`SELECT * FROM "${tableNameFor(memoryId)}" ORDER BY id`);
}

// Fixed names guard data already on devices: if the function gave another name for the same
// memory, its existing table would no longer be found. The suffix has no fixed length, 16
// characters for memory 1 and 15 for the other two.
describe('tableNameFor', () => {
  it.each([
    [1, 'chat_1_509c53b379fe6504'],
    [42, 'chat_42_7ee7e07b4b19223'],
    [123456, 'chat_123456_91c1281f198d6f6'],
  ])('memory %d → %s', (id, name) => {
    expect(tableNameFor(id)).toBe(name);
    // Number and digit string must name the same table, since callers use both forms.
    expect(tableNameFor(String(id))).toBe(name);
  });
});

describe('saving', () => {
  it('turns a client-only message into one row once the server id arrives', async () => {
    const { store, files } = makeStoreRig();
    const m = user('c-1', T0);
    await store.saveMessage(m, 5);
    // copyWith keeps the client id, so c-1 is the only link between this save and the stored row.
    // Matching by server id alone would insert a second row.
    await store.saveMessage(m.copyWith({ messageId: '57' }), 5);
    const stored = await rows(await files.raw(HISTORY_DB_PATH), '5');
    expect(stored).toHaveLength(1);
    // The server id is stored as text, which keeps long ids exact, while the memory id is stored
    // as an integer. User 7 is the rig's signed-in user.
    expect(stored[0]).toMatchObject({ server_message_id: '57', client_id: 'c-1', user_id: '7', memory_id: 5 });
  });

  it('merges away a second row holding the same client id', async () => {
    const { store, files } = makeStoreRig();
    // The server's copy (no client id) and the phone's copy (no server id) start as two rows.
    await store.saveMessages([ai('10', T0, 'server copy')], 5);
    await store.saveMessage(user('dup', T0 + 1), 5);
    expect(await rows(await files.raw(HISTORY_DB_PATH), '5')).toHaveLength(2);
    // This message matches both rows, one by server id 10 and the other by client id dup. Updating
    // one and leaving the other would have two rows claim the same client id.
    await store.saveMessage(user('dup', T0 + 1).copyWith({ messageId: '10' }), 5);
    const stored = await rows(await files.raw(HISTORY_DB_PATH), '5');
    expect(stored.map((r) => [r['server_message_id'], r['client_id']])).toEqual([['10', 'dup']]);
    expect((await store.queryBefore(5)).map((m) => m.clientId)).toEqual(['dup']);
  });

  // saveMessages and saveMessage differ here: a page only adds what is absent, so text already
  // stored survives a later fetch of the same messages.
  it('never overwrites a stored row from a server page, but fills in a missing server id', async () => {
    const { store, files } = makeStoreRig();
    await store.saveMessage(ai('3', T0, 'local text'), 5);
    await store.saveMessage(user('c-9', T0 + 1), 5);
    // The second message is found by c-9, since its row has no server id yet. It gives the row id
    // 4, but its content "changed" is dropped and "hi" stays.
    await store.saveMessages([ai('3', T0, 'server text'), user('c-9', T0 + 1, { messageId: '4', content: 'changed' })], 5);
    const stored = await rows(await files.raw(HISTORY_DB_PATH), '5');
    expect(stored.map((r) => [r['server_message_id'], r['content']])).toEqual([
      ['3', 'local text'],
      ['4', 'hi'],
    ]);
  });

  it('keeps the user and memory apart and does nothing without a memory', async () => {
    const { store, storage, files } = makeStoreRig();
    // Memory 0 stands for no memory given, and the rig has no current memory yet, so there is no
    // table to write to.
    await store.saveMessage(ai('1', T0), 0);
    expect(await store.queryBefore(0)).toEqual([]);
    storage.memoryId = '8';
    // The same call now has a current memory to fall back on, and the row goes to memory 8.
    await store.saveMessage(ai('1', T0), 0);
    // User id 0 counts as nobody signed in: the row is still stored but is not returned.
    storage.userId = '0';
    expect(await store.queryBefore(8)).toEqual([]);
    storage.userId = '7';
    // Without an argument the query uses the current memory from storage, here 8.
    expect((await store.queryBefore()).map((m) => m.messageId)).toEqual(['1']);
    expect((await rows(await files.raw(HISTORY_DB_PATH), '8'))[0]!['user_id']).toBe('7');
  });

  it('stores what the row needs and never the recording', async () => {
    const { store } = makeStoreRig();
    // The first argument is the recording itself, as base64. It must come back as undefined below,
    // while the failed status and the image flag have to survive the round trip.
    const voice = Message.userVoice('UklGRg==', 4).copyWith({ sendStatus: MessageSendStatus.failed, hasImageRisk: true });
    await store.saveMessage(voice, 5);
    const [back] = await store.queryBefore(5);
    expect(back).toMatchObject({
      clientId: voice.clientId,
      type: MessageType.user,
      contentType: 'audio',
      duration: 4,
      sendStatus: MessageSendStatus.failed,
      hasImageRisk: true,
      audioData: undefined,
    });
    // A message read back carries its row id, which paging needs to order messages that share a
    // time.
    expect(back!.localRowId).toBeGreaterThan(0);
  });

  it('prunes exactly the oldest row of a user above 100000', async () => {
    const { store, files } = makeStoreRig();
    await store.saveMessage(ai('0', T0 - 1), 5);
    const db = await files.raw(HISTORY_DB_PATH);
    const t = `"${tableNameFor(5)}"`;
    // The first save was only there to create the table. It is emptied so that the bulk insert
    // leaves exactly 100000 rows, the limit itself.
    db.exec(`DELETE FROM ${t}`);
    // Rows 1 and 2 both get T0 and every later row gets T0 + i, so the oldest time is a tie and
    // the choice between the two can be checked.
    db.exec(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100000)
       INSERT INTO ${t} (user_id, memory_id, server_message_id, sender_type, content_type, content, created_at, updated_at)
       SELECT '7', 5, CAST(i AS TEXT), 'ai', 'text', 'x', CASE WHEN i <= 2 THEN ${T0} ELSE ${T0} + i END, 0 FROM n`,
    );
    // A fresh run counts the table once.
    const next = makeStoreRig({ files }).reopen();
    await next.saveMessage(ai('100001', T0 + 200_000), 5);
    expect(db.value(`SELECT COUNT(1) FROM ${t} WHERE user_id = '7'`)).toBe(100000);
    // Two rows share the oldest time: the lower row id goes.
    expect(db.value(`SELECT MIN(CAST(server_message_id AS INTEGER)) FROM ${t}`)).toBe(2);
    // A second save in the same run: the count the store keeps must have been lowered by the first
    // prune and raised by its insert, or the total would drift from 100000.
    await next.saveMessage(ai('100002', T0 + 200_001), 5);
    expect(db.value(`SELECT COUNT(1) FROM ${t} WHERE user_id = '7'`)).toBe(100000);
  });
});

describe('queryBefore', () => {
  it('returns the newest ten oldest first, and pages by time and row through messages sharing a time', async () => {
    const { store } = makeStoreRig();
    // 25 messages; 12 of them (ids 8..19) share one whole second.
    const all = Array.from({ length: 25 }, (_, i) => ai(String(i + 1), i >= 7 && i <= 18 ? T0 + 7000 : T0 + i * 1000));
    await store.saveMessages(all, 5);
    const seen: string[] = [];
    let page = await store.queryBefore(5);
    // The page ends at 16, in the middle of the tied group. A cursor of time alone would then skip
    // 8 to 15, or return 16 to 19 again.
    expect(page.map((m) => m.messageId)).toEqual(['16', '17', '18', '19', '20', '21', '22', '23', '24', '25']);
    while (page.length > 0) {
      seen.unshift(...page.map((m) => m.messageId!));
      page = await store.queryBefore(5, page[0]);
    }
    // The pages are 16 to 25, 6 to 15 and 1 to 5, and joined they must give each message exactly
    // once.
    expect(seen).toEqual(all.map((m) => m.messageId));
  });

  it('finds the row of a shown message that came from the server without a row id', async () => {
    const { store } = makeStoreRig();
    const all = Array.from({ length: 12 }, (_, i) => ai(String(i + 1), T0));
    await store.saveMessages(all, 5);
    // Built afresh, so it has no localRowId, and all twelve rows share its time. The store has to
    // look up the row of server id 11 to know that 12 is not older.
    const fromServer = ai('11', T0);
    expect((await store.queryBefore(5, fromServer)).map((m) => m.messageId)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
  });

  it('keeps strictly older messages for a bare time', async () => {
    const { store } = makeStoreRig();
    await store.saveMessages([ai('1', T0), ai('2', T0 + 1000), ai('3', T0 + 1000)], 5);
    // A number carries no row to break a tie with, so both messages at exactly T0 + 1000 are left
    // out and only the earlier one remains.
    expect((await store.queryBefore(5, T0 + 1000)).map((m) => m.messageId)).toEqual(['1']);
  });

  it('fails the query on a value of an unexpected storage type', async () => {
    const { store, files } = makeStoreRig();
    await store.saveMessage(ai('1', T0), 5);
    // A blob where text belongs. The read rejects and names the column instead of turning the
    // bytes into some text.
    (await files.raw(HISTORY_DB_PATH)).exec(`UPDATE "${tableNameFor(5)}" SET content = x'00ff'`);
    await expect(store.queryBefore(5)).rejects.toThrow(/content/);
  });
});

describe('peekNewestPage', () => {
  // Keeps undefined apart from an empty page: undefined means nothing is remembered, and an empty
  // list would mean a page was read and had no rows.
  const ids = (page: readonly Message[] | undefined) => page?.map((m) => m.messageId);

  it('gives the newest page last read until a write is asked for, and not a read asked before that write', async () => {
    const { store } = makeStoreRig();
    await store.saveMessages([ai('1', T0), ai('2', T0 + 1000)], 5);
    // A save alone does not fill the remembered page; only a read of the newest page does.
    expect(store.peekNewestPage(5)).toBeUndefined();
    await store.queryBefore(5);
    expect(ids(store.peekNewestPage(5))).toEqual(['1', '2']);
    // An older page is no newest page.
    await store.queryBefore(5, T0 + 1000);
    expect(ids(store.peekNewestPage(5))).toEqual(['1', '2']);
    // The remembered page belongs to one memory and must not be shown for another.
    expect(store.peekNewestPage(6)).toBeUndefined();

    // A read asked before a save reads the database before that save lands: it is not kept.
    const read = store.queryBefore(5);
    // Neither call is awaited. The remembered page has to go as soon as the save is asked for,
    // before it reaches the database, or a caller could be shown a page about to be out of date.
    const save = store.saveMessage(ai('3', T0 + 2000), 5);
    expect(store.peekNewestPage(5)).toBeUndefined();
    expect(ids(await read)).toEqual(['1', '2']);
    await save;
    // The earlier read finished with 1 and 2 only. Had it been remembered on completion, message 3
    // would be missing here although its save is done.
    expect(store.peekNewestPage(5)).toBeUndefined();
    await store.queryBefore(5);
    expect(ids(store.peekNewestPage(5))).toEqual(['1', '2', '3']);

    // Deliberately not awaited: the page must be forgotten when close is called, not when the file
    // is gone.
    void store.close();
    expect(store.peekNewestPage(5)).toBeUndefined();
  });
});

describe('close', () => {
  it('deletes the file, and the next save starts a fresh database with its tables', async () => {
    const { store, files } = makeStoreRig();
    await store.saveMessage(ai('1', T0), 5);
    await store.close();
    expect(files.exists(HISTORY_DB_PATH)).toBe(false);
    expect(store.isOpened).toBe(false);
    // Another memory than before, so that a table or registry row of memory 5 left over from the
    // deleted file would show up below.
    await store.saveMessage(ai('2', T0), 6);
    const db = await files.raw(HISTORY_DB_PATH);
    expect(db.all('SELECT memory_id, table_name FROM chat_memory_tables')).toEqual([{ memory_id: 6, table_name: tableNameFor(6) }]);
    expect(await store.queryBefore(5)).toEqual([]);
  });

  it('waits for a pending save, which lands in the database that is then deleted', async () => {
    const { store, files, storage } = makeStoreRig();
    // The three calls are made without awaiting, so their order rests on the store running its
    // operations one after another. The close must wait for the first save, and the last save must
    // wait for the close.
    const save = store.saveMessage(ai('1', T0), 5);
    const close = store.close();
    const after = store.saveMessage(ai('2', T0), 5);
    await Promise.all([save, close, after]);
    // No write to the preferences: the save next to the close must not have failed over to the
    // fallback.
    expect(storage.writes).toBe(0);
    expect((await store.queryBefore(5)).map((m) => m.messageId)).toEqual(['2']);
    expect(files.exists(HISTORY_DB_PATH)).toBe(true);
  });

  it('ends the fallback: the next operation tries the database again', async () => {
    const { store, files, storage } = makeStoreRig();
    files.failOpen = new Error('pool unavailable');
    await store.saveMessage(ai('1', T0), 5);
    expect(store.isFallback).toBe(true);
    files.failOpen = undefined;
    await store.saveMessage(ai('2', T0 + 1), 5);
    // The database could open by now, but the fallback holds until close. Trying again in the
    // middle of a run would split the history between two places.
    expect(store.isFallback).toBe(true);
    await store.close();
    await store.saveMessage(ai('3', T0 + 2), 5);
    expect(store.isFallback).toBe(false);
    // Only the message saved after the close is in the database; 1 and 2 are not copied over.
    expect((await rows(await files.raw(HISTORY_DB_PATH), '5')).map((r) => r['server_message_id'])).toEqual(['3']);
    // Closing removes the database file but leaves the preferences entry of the fallback in place.
    expect(storage.getString('chat_history_7_5')).toContain('"2"');
  });

  it('removes the file of an earlier run even when this run never opened it', async () => {
    const first = makeStoreRig();
    await first.store.saveMessage(ai('1', T0), 5);
    const second = first.reopen();
    // This store has done nothing before, so close cannot depend on having a database open; it has
    // to delete the file by its path.
    await second.close();
    expect(first.files.exists(HISTORY_DB_PATH)).toBe(false);
    expect(await first.reopen().queryBefore(5)).toEqual([]);
  });
});

describe('fallback', () => {
  it('keeps history in the preferences entry when the database cannot open', async () => {
    const { store, storage, files } = makeStoreRig();
    files.failOpen = new Error('pool unavailable');
    const voice = Message.userVoice('UklGRg==', 2);
    await store.saveMessage(voice, 5);
    await store.saveMessages([ai('9', T0 + 5)], 5);
    expect(store.isFallback).toBe(true);
    // The entry is named by user and then memory: user 7, memory 5.
    const text = storage.getString('chat_history_7_5');
    expect(text).toContain(voice.clientId!);
    // The fallback keeps the same rule as the table: the recording is left out.
    expect(text).not.toContain('UklGRg==');
    // Message 9 was saved second yet comes first, so the fallback list is ordered by time and not
    // by order of saving.
    expect((await store.queryBefore(5)).map((m) => m.key)).toEqual(['9', voice.clientId]);
  });

  it('skips only an unreadable element, and the next save keeps the rest', async () => {
    const { store, storage, files } = makeStoreRig();
    files.failOpen = new Error('pool unavailable');
    // The second element has a number as content and the third is no object. Both are dropped, and
    // neither may cost the readable ones beside them. The database, by contrast, fails the whole
    // query on a bad value.
    storage.values.set(
      'chat_history_7_5',
      JSON.stringify([
        { messageId: '1', type: 'ai', content: 'one', contentType: 'text', createdAt: T0 },
        { messageId: '2', type: 'ai', content: 42, createdAt: T0 + 1 },
        'junk',
        { messageId: '3', type: 'ai', content: 'three', contentType: 'text', createdAt: T0 + 2 },
      ]),
    );
    // Saving rewrites the whole entry, so a list that failed to parse as a whole would be replaced
    // by message 4 alone.
    await store.saveMessage(ai('4', T0 + 3), 5);
    expect((await store.queryBefore(5)).map((m) => m.messageId)).toEqual(['1', '3', '4']);
  });

  it('pages the fallback by list position', async () => {
    const { store, files } = makeStoreRig();
    files.failOpen = new Error('pool unavailable');
    // All fifteen share one time and have no row id, so only the place in the list can tell which
    // are older. The newest ten begin at 6, and 1 to 5 remain before it.
    await store.saveMessages(Array.from({ length: 15 }, (_, i) => ai(String(i + 1), T0)), 5);
    const newest = await store.queryBefore(5);
    expect(newest.map((m) => m.messageId)[0]).toBe('6');
    expect((await store.queryBefore(5, newest[0])).map((m) => m.messageId)).toEqual(['1', '2', '3', '4', '5']);
  });

  it('treats a database newer than this app as unusable', async () => {
    const { store, files } = makeStoreRig();
    // The app's own schema is version 4, as the upgrade test below shows. A higher number means a
    // layout it does not know, so it leaves the file and uses the preferences.
    (await files.raw(HISTORY_DB_PATH)).exec('PRAGMA user_version = 5');
    await store.saveMessage(ai('1', T0), 5);
    expect(store.isFallback).toBe(true);
  });
});

describe('upgrade and migration', () => {
  it('upgrades a version-3 file, joining only names it made into ALTER TABLE', async () => {
    const { store, files } = makeStoreRig();
    const db = await files.raw(HISTORY_DB_PATH);
    db.exec(CREATE_REGISTRY_SQL);
    // Makes the older table by cutting the send_status column out of the present statement. The
    // replaced text must match createTableSql exactly, or the table keeps the column and the
    // upgrade has nothing to add.
    const old = (name: string) => createTableSql(name).replace(", send_status TEXT NOT NULL DEFAULT 'success'", '');
    db.exec(old(tableNameFor(1)));
    db.exec(old(tableNameFor(2)));
    // Only the first registered name is exactly what tableNameFor gives for its memory. The second
    // begins with a good name and goes on with more SQL, so a check of the beginning alone would
    // let it through.
    db.exec('INSERT INTO chat_memory_tables VALUES (1, ?, 0), (2, ?, 0), (3, ?, 0)', [
      tableNameFor(1),
      `${tableNameFor(2)}; DROP TABLE chat_memory_tables`,
      'x; DROP TABLE chat_memory_tables',
    ]);
    db.exec('PRAGMA user_version = 3');
    // Opening is lazy: this first query is what runs the upgrade.
    await store.queryBefore(1);
    const columns = (t: string) => db.all(`PRAGMA table_info("${t}")`).map((r) => r['name']);
    expect(columns(tableNameFor(1))).toContain('send_status');
    // Table 2 exists and lacks the column, but its registered name does not match, so it is
    // skipped and not repaired.
    expect(columns(tableNameFor(2))).not.toContain('send_status');
    expect(db.value('SELECT COUNT(1) FROM chat_memory_tables')).toBe(3);
    // A skipped entry does not hold the upgrade back: the version still moves to 4 and the
    // database stays in use.
    expect(db.value('PRAGMA user_version')).toBe(4);
    expect(store.isFallback).toBe(false);
  });

  it('moves a legacy table into per-memory tables, and reruns a failed group without duplicates', async () => {
    const rig = makeStoreRig();
    const db = await rig.files.raw(HISTORY_DB_PATH);
    db.exec(CREATE_REGISTRY_SQL);
    db.exec('PRAGMA user_version = 4');
    db.exec(
      `CREATE TABLE chat_messages (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT, memory_id, session_id TEXT,
        server_message_id, client_id TEXT, sender_type TEXT, content_type TEXT, content TEXT, image_url TEXT, audio_url TEXT,
        audio_file_path TEXT, metadata TEXT, record_duration, audio_duration, created_at, is_liked, is_disliked, is_read,
        is_audio_loading, is_audio_download_failed, is_streaming_audio, send_status TEXT)`,
    );
    // Ids come both as integers and as text, so 1 and '1' must land in the same memory. The row
    // with an empty user goes to the current user, and the one with memory 0 belongs to no table
    // and is left out.
    db.exec(`INSERT INTO chat_messages (user_id, memory_id, server_message_id, client_id, sender_type, content, created_at) VALUES
      ('7', 1, 11, NULL, 'ai', 'a', ${T0}),
      ('', '1', NULL, 'c-2', 'user', 'b', ${T0 + 1}),
      ('7', 2, '21', NULL, 'ai', 'c', ${T0 + 2}),
      ('7', 0, '99', NULL, 'ai', 'skipped', ${T0 + 3})`);
    // Memory 2's table exists in a broken shape: its import fails.
    db.exec(`CREATE TABLE "${tableNameFor(2)}" (id INTEGER PRIMARY KEY)`);
    await rig.store.queryBefore(1);
    // Memory 1 is complete although memory 2 failed: each memory's group is imported on its own.
    expect((await rows(db, '1')).map((r) => r['server_message_id'] ?? r['client_id'])).toEqual(['11', 'c-2']);
    // The legacy table has to stay while any group is still to be moved, as it holds the only copy
    // of those rows.
    expect(db.value("SELECT COUNT(1) FROM sqlite_master WHERE name = 'chat_messages'")).toBe(1);

    // Clears the cause of the failure; the reopened store then makes the table properly and runs
    // the migration again.
    db.exec(`DROP TABLE "${tableNameFor(2)}"`);
    const next = rig.reopen();
    expect((await next.queryBefore(2)).map((m) => m.messageId)).toEqual(['21']);
    expect((await next.queryBefore(1)).map((m) => m.key)).toEqual(['11', 'c-2']);
    // The second run meets the rows of memory 1 again and must recognise them, 11 by server id and
    // c-2 by client id.
    expect(await rows(db, '1')).toHaveLength(2);
    // With every group moved the legacy table is dropped, and the memory 0 row goes with it.
    expect(db.value("SELECT COUNT(1) FROM sqlite_master WHERE name = 'chat_messages'")).toBe(0);
  });

  it('makes each memory table with its indexes and registry row', async () => {
    const { store, files } = makeStoreRig();
    await store.saveMessage(ai('1', T0), 42);
    const db = await files.raw(HISTORY_DB_PATH);
    // The name filter leaves out indexes SQLite makes by itself, whose names begin with
    // sqlite_autoindex.
    const names = db.all("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'").map((r) => r['name']);
    // The expected names are taken from the CREATE INDEX statements, so a new index there needs no
    // change here. Both sides are sorted because sqlite_master promises no order.
    expect(names.sort()).toEqual(createIndexesSql(tableNameFor(42)).map((s) => /"(idx_[^"]+)"/.exec(s)![1]).sort());
    expect(db.all('SELECT memory_id, table_name FROM chat_memory_tables')).toEqual([{ memory_id: 42, table_name: tableNameFor(42) }]);
  });
});

it('looks rows up by id through the unique indexes, not by scanning the table', async () => {
  const { store, files } = makeStoreRig();
  await store.saveMessage(ai('1', T0), 5);
  const db = await files.raw(HISTORY_DB_PATH);
  const t = `"${tableNameFor(5)}"`;
  for (const column of ['server_message_id', 'client_id'] as const) {
    // The clause is the one the store's SQL module exports, so rewording it there is checked here.
    // EXPLAIN QUERY PLAN only reports the plan, which reads SEARCH when an index is used to seek
    // and SCAN when rows are walked.
    const plan = db.all(`EXPLAIN QUERY PLAN SELECT id FROM ${t} WHERE ${byIdWhere(column)} LIMIT 1`, ['7', 'x']);
    expect(plan.map((r) => String(r['detail'])).join(' ')).toMatch(/SEARCH .* USING (COVERING )?INDEX idx_/);
  }
  // An older page seeks on the time, rather than walking the user's rows from the newest.
  const page = db.all(`EXPLAIN QUERY PLAN SELECT * FROM ${t} WHERE ${PAGE_BEFORE_WHERE} ORDER BY created_at DESC, id DESC LIMIT 10`, [
    '7',
    1,
    1,
    1,
  ]);
  // The time bound must be part of the index seek. If it were only a filter, the result would be
  // the same, but a deep page would first step over every newer row of the user.
  expect(page.map((r) => String(r['detail'])).join(' ')).toMatch(/USING INDEX idx_\S+_time \(user_id=\? AND created_at<\?\)/);
  // A temporary B-tree would mean SQLite sorts all older rows before taking ten. Reading in index
  // order lets it stop after the tenth.
  expect(page.map((r) => String(r['detail'])).join(' ')).not.toMatch(/TEMP B-TREE/);
});
