/**
 * The chat history's statements, run whole inside the connection's owner (the database worker,
 * or the in-memory engine in Node). Every identifier comes from `tableNameFor` and is quoted.
 */
import type { SqlDb, SqlRequestHandler, SqlRow, SqlValue } from '../../../platform/sqlite/types';
import { legacyRowToMessage, messageToRow, parseStoredInt, ROW_COLUMNS, type MessageRow } from './rows';
import { isSafeTableName, quotedTable, tableNameFor } from './tableName';
import { parseDecimal } from './ids';

/**
 * A file at version 0 gets only the registry, one between 1 and 3 goes through onUpgrade, and a
 * higher number than this is refused. Raising the constant therefore needs a matching step in
 * onUpgrade, because CREATE TABLE IF NOT EXISTS leaves an existing table's columns as they are.
 */
export const SCHEMA_VERSION = 4;
/**
 * The cap is counted per user within one table, so a user with two memories can hold this many
 * rows in each.
 */
export const MAX_ROWS_PER_USER = 100_000;
export const PAGE_SIZE = 10;
export const REGISTRY_TABLE = 'chat_memory_tables';
export const LEGACY_TABLE = 'chat_messages';

export const CREATE_REGISTRY_SQL =
  'CREATE TABLE IF NOT EXISTS chat_memory_tables (memory_id INTEGER PRIMARY KEY, table_name TEXT NOT NULL, created_at INTEGER NOT NULL)';

/**
 * The CHECK demands at least one id that is not blank: a row with a null server id and a client id
 * of spaces is rejected. AUTOINCREMENT keeps the id of a deleted row from being given out again,
 * which matters because paging breaks ties in created_at by id. A column added here also has to be
 * added in onUpgrade for tables that already exist.
 */
export function createTableSql(table: string): string {
  const t = quotedTable(table);
  return (
    `CREATE TABLE IF NOT EXISTS ${t} (` +
    'id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, memory_id INTEGER NOT NULL, session_id TEXT, ' +
    'server_message_id TEXT, client_id TEXT, sender_type TEXT NOT NULL, content_type TEXT NOT NULL, ' +
    "content TEXT NOT NULL DEFAULT '', image_url TEXT, audio_url TEXT, audio_file_path TEXT, metadata TEXT, " +
    'record_duration INTEGER, audio_duration INTEGER, created_at INTEGER NOT NULL, ' +
    'is_liked INTEGER NOT NULL DEFAULT 0, is_disliked INTEGER NOT NULL DEFAULT 0, is_read INTEGER NOT NULL DEFAULT 1, ' +
    'is_audio_loading INTEGER NOT NULL DEFAULT 0, is_audio_download_failed INTEGER NOT NULL DEFAULT 0, ' +
    "is_streaming_audio INTEGER NOT NULL DEFAULT 0, send_status TEXT NOT NULL DEFAULT 'success', " +
    'updated_at INTEGER NOT NULL, ' +
    'CHECK ((server_message_id IS NOT NULL AND length(trim(server_message_id)) > 0) OR ' +
    '(client_id IS NOT NULL AND length(trim(client_id)) > 0)))'
  );
}

/**
 * The two unique indexes leave out null and empty ids, so many rows may lack one of them while a
 * real id occurs once per user. The time index has the same order as the page queries, which lets
 * them read a page without sorting.
 */
export function createIndexesSql(table: string): string[] {
  const t = quotedTable(table);
  // SQLite keeps index names per database and not per table, so the table name has to be part of
  // them.
  const idx = (suffix: string): string => `"idx_${table}_${suffix}"`;
  return [
    `CREATE UNIQUE INDEX IF NOT EXISTS ${idx('server_message')} ON ${t} (user_id, server_message_id) WHERE server_message_id IS NOT NULL AND server_message_id != ''`,
    `CREATE UNIQUE INDEX IF NOT EXISTS ${idx('client')} ON ${t} (user_id, client_id) WHERE client_id IS NOT NULL AND client_id != ''`,
    `CREATE INDEX IF NOT EXISTS ${idx('time')} ON ${t} (user_id, created_at DESC, id DESC)`,
    `CREATE INDEX IF NOT EXISTS ${idx('read')} ON ${t} (user_id, is_read, created_at DESC)`,
  ];
}

/**
 * The look-up by an id repeats the unique index's own condition: without it the planner cannot use
 * the partial index and every look-up scans the whole table.
 */
export function byIdWhere(column: 'server_message_id' | 'client_id'): string {
  return `user_id = ? AND ${column} = ? AND ${column} IS NOT NULL AND ${column} != ''`;
}

/**
 * Binds user, time, the same time again, then row id. For a start at (5000, 42), the row (5000,
 * 41) and the row (4999, 99) match, while (5000, 42) and (5000, 43) do not.
 */
export const PAGE_BEFORE_WHERE = 'user_id = ? AND created_at <= ? AND (created_at < ? OR id < ?)';

const INSERT_COLUMNS = ROW_COLUMNS.join(', ');
const INSERT_MARKS = ROW_COLUMNS.map(() => '?').join(', ');
/**
 * All three fragments follow the order of ROW_COLUMNS, as rowValues does. Values are bound by
 * position, so a separate order in one of them would put values into the wrong columns.
 */
const UPDATE_SET = ROW_COLUMNS.map((c) => `${c} = ?`).join(', ');

export interface OpenArgs {
  /** The current user's key, for legacy rows without a user. */
  userKey: string;
  now: number;
}

/**
 * The look-ups and the row count go by userKey while the insert writes the user held in the row,
 * so both must name the same user.
 */
export interface UpsertArgs {
  memoryId: string;
  userKey: string;
  row: MessageRow;
}

export interface ImportArgs {
  memoryId: string;
  userKey: string;
  rows: MessageRow[];
}

/** Where an older page starts: strictly before (createdAt, row id) of the oldest shown message. */
export interface QueryBefore {
  /**
   * Serves as the bound together with rowId, or alone when no stored row is found. When a row is
   * found by one of the ids, its stored time is used instead of this one.
   */
  createdAt: number;
  /**
   * When given, it is taken as it stands and the two ids below are not looked up.
   */
  rowId?: number;
  serverId?: string;
  clientId?: string;
}

export interface QueryArgs {
  memoryId: string;
  userKey: string;
  before?: QueryBefore;
  limit?: number;
}

function rowValues(row: MessageRow): SqlValue[] {
  return ROW_COLUMNS.map((c) => row[c]);
}

/**
 * Stays a bigint because a number would lose digits above 2^53. Zero, negative and unreadable ids
 * throw before anything is bound.
 */
function memoryIdValue(memoryId: string): bigint {
  const n = parseDecimal(memoryId);
  if (n === undefined || n < 1n) throw new RangeError(`bad memory id ${memoryId}`);
  return n;
}

/**
 * Each request first makes sure of the memory's table, then works on the rows of one user in it.
 * The two caches describe a single connection, and the counts stay right only while rows are added
 * and removed through this class, since prune trusts them instead of counting again.
 */
export class ChatHistorySql implements SqlRequestHandler {
  /**
   * Tables whose create statements have already run on this connection, so that later requests
   * skip them.
   */
  private readonly madeTables = new Set<string>();
  /** Rows per table and user, counted once per connection and then tracked. */
  private readonly counts = new Map<string, number>();

  /**
   * Forgetting is cheap: the next request repeats the create statements, which change nothing on
   * existing tables, and the next prune counts afresh.
   */
  reset(): void {
    this.madeTables.clear();
    this.counts.clear();
  }

  /**
   * The version is checked before anything is written, so a newer database is left untouched. The
   * legacy migration comes last because importing rows writes to the registry that the earlier
   * steps create.
   */
  onOpen(db: SqlDb, args: unknown): void {
    const { userKey, now } = (args ?? { userKey: 'anonymous', now: Date.now() }) as OpenArgs;
    const version = Number(db.value('PRAGMA user_version') ?? 0);
    if (version > SCHEMA_VERSION) throw new Error(`database version ${version} is newer than ${SCHEMA_VERSION}`);
    if (version === 0) this.onCreate(db);
    else if (version < SCHEMA_VERSION) this.onUpgrade(db, version);
    // Stamped after the schema step: if that step throws, the old version remains and the next
    // open repeats it.
    if (version !== SCHEMA_VERSION) db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    this.migrateLegacyTable(db, userKey, now);
  }

  /**
   * Message tables are not made here; ensureMemoryTable makes each one at the first request for
   * its memory.
   */
  private onCreate(db: SqlDb): void {
    db.exec(CREATE_REGISTRY_SQL);
  }

  /**
   * The steps add up: version 1 runs both, versions 2 and 3 run only the second. The registry has
   * to exist before the second step reads the table names from it.
   */
  private onUpgrade(db: SqlDb, oldVersion: number): void {
    if (oldVersion < 2) db.exec(CREATE_REGISTRY_SQL);
    if (oldVersion < 4) {
      let rows: SqlRow[] = [];
      try {
        // The id is read as text because tableNameFor takes text, and a large integer keeps all
        // its digits this way.
        rows = db.all('SELECT CAST(memory_id AS TEXT) AS memory_id, table_name FROM chat_memory_tables');
      } catch {
        rows = [];
      }
      for (const r of rows) {
        const name = typeof r['table_name'] === 'string' ? r['table_name'].trim() : '';
        const memoryId = typeof r['memory_id'] === 'string' ? r['memory_id'] : '';
        // Only names this app could have made for that memory are ever joined into SQL.
        if (name === '' || !isSafeTableName(name) || name !== tableNameFor(memoryId)) continue;
        // The catch sits inside the loop, so one table that already has the column does not keep
        // the others from getting theirs.
        try {
          db.exec(`ALTER TABLE ${quotedTable(name)} ADD COLUMN send_status TEXT NOT NULL DEFAULT 'success'`);
        } catch {
          // the column is already there
        }
      }
    }
  }

  handle(db: SqlDb, op: string, args: unknown): unknown {
    switch (op) {
      case 'upsert':
        return this.upsert(db, args as UpsertArgs);
      case 'import':
        return this.importRows(db, args as ImportArgs);
      case 'query':
        return this.query(db, args as QueryArgs);
      case 'count':
        return this.count(db, args as { memoryId: string; userKey: string });
      default:
        throw new Error(`unknown request ${op}`);
    }
  }

  /**
   * Returns the bare name, which callers quote themselves. OR IGNORE keeps the first registry
   * entry, and with it the first created_at, when a later connection comes through here again.
   */
  ensureMemoryTable(db: SqlDb, memoryId: string, now: number): string {
    const table = tableNameFor(memoryId);
    if (this.madeTables.has(table)) return table;
    db.exec(createTableSql(table));
    for (const sql of createIndexesSql(table)) db.exec(sql);
    db.exec('INSERT OR IGNORE INTO chat_memory_tables (memory_id, table_name, created_at) VALUES (?, ?, ?)', [
      memoryIdValue(memoryId),
      table,
      now,
    ]);
    // Remembered only after every statement went through, so a failure halfway is repeated in full
    // by the next request.
    this.madeTables.add(table);
    return table;
  }

  /**
   * A null id means there is nothing to look for, and an empty one matches no row because of
   * byIdWhere.
   */
  private findId(db: SqlDb, t: string, userKey: string, column: 'server_message_id' | 'client_id', value: SqlValue): number | undefined {
    if (value === null || value === undefined) return undefined;
    const rows = db.all(`SELECT id FROM ${t} WHERE ${byIdWhere(column)} LIMIT 1`, [userKey, value]);
    const first = rows[0];
    return first ? parseStoredInt(first['id']) : undefined;
  }

  /**
   * One message can sit in two rows, one known by server id and one by client id. Say row 3 has
   * server id 10 and row 7 has client id q1: a message carrying both deletes row 7 and rewrites
   * row 3, so one row remains.
   */
  private upsert(db: SqlDb, { memoryId, userKey, row }: UpsertArgs): { rowId: number | undefined } {
    // Made outside the transaction: inside it, a rollback would remove the table while madeTables
    // still listed it.
    const table = this.ensureMemoryTable(db, memoryId, Number(row.updated_at));
    const t = quotedTable(table);
    const rowId = db.transaction(() => {
      const byServer = this.findId(db, t, userKey, 'server_message_id', row.server_message_id);
      const byClient = this.findId(db, t, userKey, 'client_id', row.client_id);
      const target = byServer ?? byClient;
      if (target === undefined) {
        db.exec(`INSERT INTO ${t} (${INSERT_COLUMNS}) VALUES (${INSERT_MARKS})`, rowValues(row));
        this.track(db, t, userKey, +1);
        return Number(db.value('SELECT last_insert_rowid()'));
      }
      if (byClient !== undefined && byClient !== target) {
        // Has to come before the update, which writes the same client id into the target row and
        // would otherwise break the unique index.
        db.exec(`DELETE FROM ${t} WHERE user_id = ? AND id = ?`, [userKey, byClient]);
        // changes() reports on the latest statement, so it is read before another one runs.
        this.track(db, t, userKey, -db.changes());
      }
      // Replaces all columns, so a null in the new row overwrites a stored value. The row keeps
      // its id, and with it its place among rows of the same time.
      db.exec(`UPDATE ${t} SET ${UPDATE_SET} WHERE user_id = ? AND id = ?`, [...rowValues(row), userKey, target]);
      return target;
    });
    this.prune(db, t, userKey);
    return { rowId };
  }

  /**
   * Unlike upsert, this leaves stored rows as they are, except for filling in a missing server id.
   * The result counts new rows only.
   */
  private importRows(db: SqlDb, { memoryId, userKey, rows }: ImportArgs): { inserted: number } {
    if (rows.length === 0) return { inserted: 0 };
    const now = Number(rows[0]!.updated_at);
    const table = this.ensureMemoryTable(db, memoryId, now);
    const t = quotedTable(table);
    let inserted = 0;
    db.transaction(() => {
      // The look-ups see rows inserted earlier in this same transaction, so a message that occurs
      // twice in the batch is stored once.
      for (const row of rows) {
        const byServer = this.findId(db, t, userKey, 'server_message_id', row.server_message_id);
        if (byServer !== undefined) continue;
        const found =
          row.client_id === null
            ? undefined
            : db.all(`SELECT id, server_message_id FROM ${t} WHERE ${byIdWhere('client_id')} LIMIT 1`, [userKey, row.client_id])[0];
        const foundId = found ? parseStoredInt(found['id']) : undefined;
        if (found && foundId !== undefined) {
          const existing = found['server_message_id'];
          const existingText = existing === null || existing === undefined ? '' : String(existing).trim();
          // A row that already has a server id keeps it, even when the imported one differs.
          if (existingText === '' && row.server_message_id !== null) {
            db.exec(`UPDATE ${t} SET server_message_id = ?, updated_at = ? WHERE user_id = ? AND id = ?`, [
              row.server_message_id,
              row.updated_at,
              userKey,
              foundId,
            ]);
          }
          continue;
        }
        db.exec(`INSERT INTO ${t} (${INSERT_COLUMNS}) VALUES (${INSERT_MARKS})`, rowValues(row));
        inserted++;
      }
      this.track(db, t, userKey, inserted);
    });
    this.prune(db, t, userKey);
    return { inserted };
  }

  /**
   * Rows come back newest first. The start is settled in three steps: the given row id, then a
   * stored row found by server or client id, then the bare time.
   */
  private query(db: SqlDb, { memoryId, userKey, before, limit }: QueryArgs): SqlRow[] {
    const table = this.ensureMemoryTable(db, memoryId, Date.now());
    const t = quotedTable(table);
    const n = limit ?? PAGE_SIZE;
    if (!before) {
      return db.all(`SELECT * FROM ${t} WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`, [userKey, n]);
    }
    let at: { createdAt: number; rowId: number } | undefined =
      before.rowId !== undefined ? { createdAt: before.createdAt, rowId: before.rowId } : undefined;
    if (!at) {
      // A message shown from the server has no row id yet: find its row by id.
      const lookup = (column: 'server_message_id' | 'client_id', value: string | undefined): SqlRow | undefined =>
        value === undefined ? undefined : db.all(`SELECT id, created_at FROM ${t} WHERE ${byIdWhere(column)} LIMIT 1`, [userKey, value])[0];
      const found = lookup('server_message_id', before.serverId) ?? lookup('client_id', before.clientId);
      const id = found ? parseStoredInt(found['id']) : undefined;
      // The stored time has to be used with the stored id, since the caller's time may differ from
      // it and the pair would then point at a place where no row stands.
      const createdAt = found ? parseStoredInt(found['created_at']) : undefined;
      if (id !== undefined && createdAt !== undefined) at = { createdAt, rowId: id };
    }
    if (!at) {
      // Without a row id there is no telling which rows of that very time were already shown, so
      // all of them are left out.
      return db.all(`SELECT * FROM ${t} WHERE user_id = ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT ?`, [
        userKey,
        before.createdAt,
        n,
      ]);
    }
    // (created_at, id) < (time, row): the bound on created_at alone lets the time index seek.
    return db.all(`SELECT * FROM ${t} WHERE ${PAGE_BEFORE_WHERE} ORDER BY created_at DESC, id DESC LIMIT ?`, [
      userKey,
      at.createdAt,
      at.createdAt,
      at.rowId,
      n,
    ]);
  }

  private count(db: SqlDb, { memoryId, userKey }: { memoryId: string; userKey: string }): number {
    const t = quotedTable(this.ensureMemoryTable(db, memoryId, Date.now()));
    return Number(db.value(`SELECT COUNT(1) FROM ${t} WHERE user_id = ?`, [userKey]) ?? 0);
  }

  private countKey(t: string, userKey: string): string {
    return `${t}\u0000${userKey}`;
  }

  /**
   * Does nothing until prune has made its first count, which then already includes the change.
   * After a first insert prune counts 1 and stores it; the second insert moves that to 2 without
   * another COUNT.
   */
  private track(db: SqlDb, t: string, userKey: string, delta: number): void {
    const key = this.countKey(t, userKey);
    const known = this.counts.get(key);
    if (known !== undefined) this.counts.set(key, known + delta);
  }

  /**
   * With 100,003 rows the three oldest go, by time and then by row id, and 100,000 is remembered.
   * Below the cap this costs one map look-up once the count is known.
   */
  private prune(db: SqlDb, t: string, userKey: string): void {
    const key = this.countKey(t, userKey);
    let n = this.counts.get(key);
    if (n === undefined) {
      n = Number(db.value(`SELECT COUNT(1) FROM ${t} WHERE user_id = ?`, [userKey]) ?? 0);
      this.counts.set(key, n);
    }
    if (n <= MAX_ROWS_PER_USER) return;
    db.exec(`DELETE FROM ${t} WHERE id IN (SELECT id FROM ${t} WHERE user_id = ? ORDER BY created_at ASC, id ASC LIMIT ?)`, [
      userKey,
      n - MAX_ROWS_PER_USER,
    ]);
    this.counts.set(key, n - db.changes());
  }

  /**
   * Tied to the table's presence and not to the schema version, so it can be tried again at each
   * open until the table is gone.
   */
  private migrateLegacyTable(db: SqlDb, currentUserKey: string, now: number): void {
    const exists = db.all('SELECT name FROM sqlite_master WHERE type = ? AND name = ? LIMIT 1', ['table', LEGACY_TABLE]);
    if (exists.length === 0) return;
    try {
      // Oldest first, so that the new row ids rise with time and messages of the same time keep
      // their order.
      const rows = db.all(`SELECT * FROM ${LEGACY_TABLE} ORDER BY created_at ASC, id ASC`);
      if (rows.length > 0) {
        const groups = new Map<string, { memoryId: string; userKey: string; rows: MessageRow[] }>();
        for (const r of rows) {
          const rawMemory = r['memory_id'];
          const memory =
            typeof rawMemory === 'bigint' ? rawMemory : parseDecimal(rawMemory === null ? undefined : String(rawMemory));
          // Without a positive memory id there is no table the row could go to.
          if (memory === undefined || memory < 1n) continue;
          const rawUser = r['user_id'];
          const user = rawUser === null || rawUser === undefined || String(rawUser).trim() === '' ? currentUserKey : String(rawUser).trim();
          // The group key must split back into exactly a user and a memory.
          if (user.includes('::')) continue;
          const key = `${user}::${memory}`;
          const row = messageToRow(legacyRowToMessage(r, now), memory.toString(), user, now);
          // A row that cannot be converted is passed over, so it does not stop the rest.
          if (!row) continue;
          let group = groups.get(key);
          if (!group) {
            group = { memoryId: memory.toString(), userKey: user, rows: [] };
            groups.set(key, group);
          }
          group.rows.push(row);
        }
        // Each group is its own transaction; a rerun after a failure finds the imported rows by id.
        for (const group of groups.values()) this.importRows(db, group);
      }
      // Reached only when every group was imported, because a throw above skips it and leaves the
      // source in place.
      this.dropLegacyTables(db);
    } catch {
      // The legacy table stays and the migration runs again at the next open.
    }
  }

  private dropLegacyTables(db: SqlDb): void {
    db.exec(`DROP TABLE IF EXISTS ${LEGACY_TABLE}`);
    db.exec('DROP INDEX IF EXISTS idx_chat_unique');
    db.exec('DROP INDEX IF EXISTS idx_chat_memory_time');
    db.exec('DROP INDEX IF EXISTS idx_chat_read');
  }
}
