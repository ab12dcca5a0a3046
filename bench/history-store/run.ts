/**
 * The chat history store on the in-memory engine against the same SQL run raw:
 * - saveMessages of 100,000 messages in pages of 10, against the same INSERTs in the same
 *   transactions (one per page);
 * - queryBefore at the newest end and 50,000 rows deep, against the same SELECT.
 * Prints median, p95 and the ratio; goals: a page under 2 ms and at most 2x raw, inserts at most 2x raw.
 *
 *   npx tsx bench/history-store/run.ts [rows]
 */
import { ChatHistoryStore } from '../../src/modules/chat/data/ChatHistoryStore';
import { ChatHistorySql, PAGE_BEFORE_WHERE } from '../../src/modules/chat/data/historySql';
import { Message, MessageType } from '../../src/modules/chat/data/Message';
import { messageToRow, ROW_COLUMNS } from '../../src/modules/chat/data/rows';
import { tableNameFor } from '../../src/modules/chat/data/tableName';
import { MemoryHistoryStorage } from '../../src/modules/chat/data/testing';
import { createMemorySqliteChannel, MemorySqliteFiles, openMemoryDb } from '../../src/platform/sqlite/node';
import type { OwnedDb } from '../../src/platform/sqlite/host';
import { exitOnMissedGoals, reportGoal } from '../report.mjs';

/**
 * Expects a positive whole number. With 0 or text that isn't a number, messages() returns an empty
 * list and main throws when it reads the deep row's created_at.
 */
const ROWS = Number(process.argv[2] ?? 100_000);
const PAGE = 10;
const MEMORY = '9007199254740993';
const USER = '7';
const T0 = 1_767_225_600_000;
const QUERY_ROUNDS = 400;

/**
 * Picks values by rank, without interpolation. For 2,000 samples the median is sorted[1000] and
 * p95 is sorted[1900]; an empty list gives NaN for both.
 */
function stats(xs: number[]): { median: number; p95: number } {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? Number.NaN;
  return { median: at(0.5), p95: at(0.95) };
}

/**
 * Builds the list oldest first. Ids start above Number.MAX_SAFE_INTEGER, so they are counted in
 * BigInt and kept as strings; plain number addition would give neighbours the same id. Messages 0
 * to 3 get T0 and 4 to 7 get T0 + 1000, so created_at alone can't order rows and the queries below
 * also sort by id.
 */
function messages(): Message[] {
  // Runs of messages share one second, as the server's do.
  return Array.from(
    { length: ROWS },
    (_, i) =>
      new Message({
        type: i % 2 === 0 ? MessageType.user : MessageType.ai,
        messageId: String(9007199254740993n + BigInt(i)),
        clientId: `c-${i}`,
        content: `消息 ${i} ${'内容'.repeat(8)}`,
        contentType: 'text',
        createdAt: T0 + Math.floor(i / 4) * 1000,
      }),
  );
}

/**
 * Lets ChatHistorySql set up the database, so the raw statements run against the table that the
 * store's own SQL class creates. ensureMemoryTable has to run before the first INSERT.
 */
async function rawDb(): Promise<OwnedDb> {
  const db = await openMemoryDb();
  const sql = new ChatHistorySql();
  sql.onOpen(db, { userKey: USER, now: T0 });
  sql.ensureMemoryTable(db, MEMORY, T0);
  return db;
}

/**
 * Takes a difference of hrtime.bigint() readings in nanoseconds. Subtracting before the conversion
 * keeps the difference exact.
 */
const ms = (t: bigint): number => Number(t) / 1e6;

async function main(): Promise<void> {
  const all = messages();
  const pages: Message[][] = [];
  for (let i = 0; i < all.length; i += PAGE) pages.push(all.slice(i, i + PAGE));
  const table = `"${tableNameFor(MEMORY)}"`;
  // Columns and placeholders both follow ROW_COLUMNS, and so do the values bound in the loop
  // below; all three must keep that order.
  const insertSql = `INSERT INTO ${table} (${ROW_COLUMNS.join(', ')}) VALUES (${ROW_COLUMNS.map(() => '?').join(', ')})`;

  // Raw: the same rows, the same INSERTs, one transaction per page.
  const raw = await rawDb();
  const rawPageTimes: number[] = [];
  const rawStart = process.hrtime.bigint();
  for (const page of pages) {
    // Converted before t is read, so the page times cover only the transaction. The total counted
    // from rawStart does include this conversion.
    const rows = page.map((m) => messageToRow(m, MEMORY, USER, T0)!);
    const t = process.hrtime.bigint();
    raw.transaction(() => {
      for (const row of rows) raw.exec(insertSql, ROW_COLUMNS.map((c) => row[c]));
    });
    rawPageTimes.push(ms(process.hrtime.bigint() - t));
  }
  const rawInsertTotal = ms(process.hrtime.bigint() - rawStart);

  // The store: the same pages through saveMessages (look-ups, insert, prune, cache).
  const storage = new MemoryHistoryStorage();
  storage.userId = USER;
  const channel = createMemorySqliteChannel(new ChatHistorySql(), new MemorySqliteFiles());
  const store = new ChatHistoryStore({ channel: () => channel, storage, now: () => T0 });
  // Runs before storeStart, so whatever the first call has to set up stays out of the save times.
  await store.queryBefore(MEMORY);
  const storePageTimes: number[] = [];
  const storeStart = process.hrtime.bigint();
  for (const page of pages) {
    const t = process.hrtime.bigint();
    await store.saveMessages(page, MEMORY);
    storePageTimes.push(ms(process.hrtime.bigint() - t));
  }
  const storeInsertTotal = ms(process.hrtime.bigint() - storeStart);

  // Queries: newest page, and the page before the message 50,000 rows from the newest end.
  const deep = (await (async () => {
    // The depth follows ROWS: with 100,000 rows, OFFSET 50,000 skips 12,500 full groups of four,
    // and the row found has created_at T0 + 12,499,000.
    const rows = raw.all(`SELECT * FROM ${table} WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1 OFFSET ?`, [
      USER,
      Math.floor(ROWS / 2),
    ]);
    return rows[0]!;
  })()) as Record<string, unknown>;
  const deepAt = Number(deep['created_at']);
  const deepId = Number(deep['id']);
  const [newestAnchor] = await store.queryBefore(MEMORY);
  let deepMessage: Message | undefined;
  {
    // Borrows the other fields from a stored message and places the anchor one id above the deep
    // row, so that row itself still counts as before it. The id comes from the raw database, which
    // relies on both sides numbering their rows alike.
    const page = await store.queryBefore(MEMORY, new Message({ ...newestAnchor!.fields(), createdAt: deepAt, localRowId: deepId + 1 }));
    deepMessage = page[page.length - 1];
  }
  const newestSql = `SELECT * FROM ${table} WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`;
  const deepSql = `SELECT * FROM ${table} WHERE ${PAGE_BEFORE_WHERE} ORDER BY created_at DESC, id DESC LIMIT ?`;
  // Awaits raw's plain results as well as the store's promises, so both sides pay for an await in
  // each sample.
  const timed = async (fn: () => unknown | Promise<unknown>): Promise<number[]> => {
    const out: number[] = [];
    for (let i = 0; i < QUERY_ROUNDS; i++) {
      const t = process.hrtime.bigint();
      await fn();
      out.push(ms(process.hrtime.bigint() - t));
    }
    return out;
  };
  const results: Record<string, { store: number[]; raw: number[] }> = { newest: { store: [], raw: [] }, deep: { store: [], raw: [] } };
  // Interleaved rounds so drift hits both sides alike.
  for (let r = 0; r < 5; r++) {
    results.newest!.store.push(...(await timed(() => store.queryBefore(MEMORY))));
    results.newest!.raw.push(...(await timed(() => raw.all(newestSql, [USER, PAGE]))));
    results.deep!.store.push(...(await timed(() => store.queryBefore(MEMORY, deepMessage))));
    // Binds by position: user, createdAt twice, row id, then the limit. The values come from the
    // message the store gets as its anchor, so both sides look up the same place.
    results.deep!.raw.push(
      ...(await timed(() => raw.all(deepSql, [USER, deepMessage!.createdAt, deepMessage!.createdAt, deepMessage!.localRowId!, PAGE]))),
    );
  }

  // Returns the medians it prints, so the goals below judge the same figures; p95 is only printed.
  const line = (name: string, s: number[], r: number[]) => {
    const a = stats(s);
    const b = stats(r);
    console.log(
      `${name.padEnd(26)} store median ${a.median.toFixed(3)} ms p95 ${a.p95.toFixed(3)} ms | raw median ${b.median.toFixed(3)} ms p95 ${b.p95.toFixed(3)} ms | ratio ${(a.median / b.median).toFixed(2)}`,
    );
    return { store: a.median, raw: b.median };
  };
  console.log(`history store, ${ROWS} rows in memory, pages of ${PAGE}`);
  line('saveMessages per page', storePageTimes, rawPageTimes);
  console.log(`${'saveMessages total'.padEnd(26)} store ${storeInsertTotal.toFixed(0)} ms | raw ${rawInsertTotal.toFixed(0)} ms`);
  reportGoal({ measure: 'history-store: saveMessages total against raw inserts', figure: storeInsertTotal, baseline: rawInsertTotal, unit: 'ms', on: 'ratio', max: 2 });
  for (const [name, key] of [
    ['queryBefore newest', 'newest'],
    ['queryBefore 50,000 deep', 'deep'],
  ] as const) {
    const m = line(name, results[key]!.store, results[key]!.raw);
    // Here max is in milliseconds, for the store's median alone; in the next call, with on set to
    // ratio, it is a multiple of raw's median.
    reportGoal({ measure: `history-store: ${name}, median`, figure: m.store, baseline: m.raw, unit: 'ms', max: 2 });
    reportGoal({ measure: `history-store: ${name} against raw`, figure: m.store, baseline: m.raw, unit: 'ms', on: 'ratio', max: 2 });
  }
  console.log(`memory: heap ${(process.memoryUsage().heapUsed / 1e6).toFixed(0)} MB`);
}

await main();
// Comes after main has finished, so a missed goal doesn't keep the later figures from being
// printed.
exitOnMissedGoals();
