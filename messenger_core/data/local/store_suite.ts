/**
 * The local store's behaviour over a real SQLite file, written once and run against every driver: better-sqlite3
 * under Vitest, the sqlite-wasm worker in Chromium (the store probe page). Plain async cases with their own small
 * checks, so they run where Vitest does not.
 */
import type { DriverFactory } from '@platform/sql/driver_suite';
import { SqlSchemaTooNewError } from '@platform/sql/migrations';
import type { SqlDriver, SqlExecutor } from '@platform/sql/types';
import { AppDatabase } from './app_database';
import type { DB } from './db_types';
import { kvKeys } from './kv_keys';
import { KvStore } from './kv_store';
import { oldSchemaSql } from './old_schema_fixture';
import { chatListRows, messageRows, receiptsOutboxRows } from './rows';
import { countableTypeOn } from './message_dao_rules';
import { allIndexes, tableNames } from './schema';
import { isPlainObject } from '@platform/json/wire_readers';

export type { DriverFactory };

/**
 * run resolves when its checks hold and rejects at the first that does not, so a runner needs only
 * to await it. The names differ from each other, and a runner may key its own expectations on
 * them.
 */
export interface StoreCase {
  name: string;
  run(): Promise<void>;
}

/**
 * Builds the list without touching a file; work starts when a case's run is called. The cases
 * share only the name counter and the cached fresh schema, so none depends on another's rows. They
 * must run one after another where a driver allows a single open connection.
 */
export function storeSuite(factory: DriverFactory): StoreCase[] {
  let counter = 0;
  // Start time plus random characters keep the names of two runs apart when the storage outlives a
  // run. Within a run the counter does that: the first file with the label new ends in
  // -1-new.sqlite.
  const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const freshName = (label: string) => `store-${run}-${++counter}-${label}.sqlite`;

  // wrap goes round the driver before the database gets it, so the statements of an upgrade pass
  // through it too. The crash case and the outdated index case rest on that.
  const openApp = (name: string, wrap?: (d: SqlDriver) => SqlDriver) =>
    new AppDatabase(async () => {
      const driver = await factory.open(name);
      return wrap ? wrap(driver) : driver;
    });

  /** Runs raw SQL on a file with no store code in the way. */
  async function raw<T>(name: string, fn: (d: SqlDriver) => Promise<T>): Promise<T> {
    const driver = await factory.open(name);
    try {
      // Without the await, finally would close the driver while fn is still using it.
      return await fn(driver);
    } finally {
      await driver.close();
    }
  }

  // Leaves a closed file at an older version. The seed runs after the schema, so it may insert
  // rows or alter tables, but it must fit the columns of that version.
  async function oldFile(label: string, version: 1 | 2 | 3 | 4 | 5, seed = ''): Promise<string> {
    const name = freshName(label);
    await raw(name, (d) => d.exec(`${oldSchemaSql(version)}\n${seed}`));
    return name;
  }

  // Made with no other file open: the browser's pool holds one connection at a time.
  let fresh: Promise<string[]> | undefined;
  function freshSchema(): Promise<string[]> {
    // The promise is kept rather than the result, so all callers share one build, and a failed
    // build fails them all. Callers await it before they open their own file.
    return (fresh ??= (async () => {
      const db = openApp(freshName('fresh'));
      try {
        await db.ready();
        return await schemaOf(db);
      } finally {
        await db.close();
      }
    })());
  }

  const cases: StoreCase[] = [];
  const add = (name: string, body: () => Promise<void>) => cases.push({ name, run: body });

  add('a new file gets the nine tables and nine indexes at version 6, with no repair run', async () => {
    const name = freshName('new');
    const db = openApp(name);
    try {
      // Row order in sqlite_master is creation order here, so this checks the order as well as the
      // names. The filter leaves out tables that SQLite keeps for itself.
      const tables = await db.all<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
      );
      eq(tables.map((t) => t.name), [...tableNames], 'tables in table order');
      // Indexes that SQLite makes by itself for a key have no sql text, so only the declared ones
      // are left.
      const indexes = await db.all<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY rowid",
      );
      eq(indexes.map((i) => i.name), allIndexes.map((i) => i.name), 'indexes in creation order');
      const columns = await db.get<{ n: number }>(
        `SELECT count(*) AS n FROM sqlite_master m, pragma_table_info(m.name) WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`,
      );
      eq(columns?.n, 63, 'columns in all');
      eq(await db.get('PRAGMA user_version'), { user_version: 6 }, 'user_version');
      // The repair, as the reopen case shows, turns status 2 into 1 and clears the lease. Finding
      // 2 and 99 again shows that it leaves alone a row written after the open.
      await db.run("INSERT INTO messages (chat_id, sender_id, client_ts, status, lease_until) VALUES ('c', 'u', 1, 2, 99)");
      eq(await db.get('SELECT status, lease_until FROM messages'), { status: 2, lease_until: 99 }, 'untouched until the next open');
    } finally {
      await db.close();
    }
  });

  add('an open leaves the connection with its settings', async () => {
    const db = openApp(freshName('pragmas'));
    try {
      await db.ready();
      for (const [pragma, expected] of Object.entries(factory.pragmas)) {
        const row = await db.get<Record<string, unknown>>(`PRAGMA ${pragma}`);
        const value = row ? Object.values(row)[0] : undefined;
        eq(typeof value === 'string' ? value.toLowerCase() : value, expected, `PRAGMA ${pragma}`);
      }
    } finally {
      await db.close();
    }
  });

  // One case per starting version, so every length of upgrade path is compared with a file made
  // directly at version 6.
  for (const version of [1, 2, 3, 4, 5] as const) {
    add(`a version-${version} file upgraded to 6 has exactly the schema of a new file`, async () => {
      const expected = await freshSchema();
      const name = await oldFile(`v${version}`, version);
      const db = openApp(name);
      try {
        eq(await schemaOf(db), expected, 'normalised schema');
        eq(await db.get('PRAGMA user_version'), { user_version: 6 }, 'user_version');
      } finally {
        await db.close();
      }
    });
  }

  add('an upgrade keeps the data and sets each chat\u2019s reactions watermark to its highest seq', async () => {
    // Chat c1 has the seqs 3, 7, none and a deleted 5, so its watermark becomes 7. Chat c2 has no
    // messages and must get 0, not null. The row without a seq must come through with its null.
    const name = await oldFile(
      'v3-data',
      3,
      `INSERT INTO chats (chat_id, type, updated_at, members_json) VALUES ('c1', 'direct', 1, '[]'), ('c2', 'group', 2, NULL);
       INSERT INTO messages (chat_id, seq, sender_id, client_ts, status, edited) VALUES
         ('c1', 3, 'u', 1, 3, 1), ('c1', 7, 'u', 2, 0, 0), ('c1', NULL, 'me', 3, 1, 0);
       INSERT INTO messages (chat_id, seq, sender_id, client_ts, status, deleted_at) VALUES ('c1', 5, 'u', 4, 0, 9);
       INSERT INTO sync_state (chat_id, last_seq, receipts_rev) VALUES ('c1', 7, 4);`,
    );
    const db = openApp(name);
    try {
      eq(
        await db.all('SELECT chat_id, reactions_seen_up_to, members_json FROM chats ORDER BY chat_id'),
        [
          { chat_id: 'c1', reactions_seen_up_to: 7, members_json: '[]' },
          { chat_id: 'c2', reactions_seen_up_to: 0, members_json: null },
        ],
        'chats after the upgrade',
      );
      eq(await db.all('SELECT seq, edited FROM messages ORDER BY local_id'), [
        { seq: 3, edited: 1 },
        { seq: 7, edited: 0 },
        { seq: null, edited: 0 },
        { seq: 5, edited: 0 },
      ], 'messages keep their values');
      eq(await db.all('SELECT last_seq, receipts_rev, mine_rev FROM sync_state'), [{ last_seq: 7, receipts_rev: 4, mine_rev: 0 }], 'sync state');
      // The query would fail on a missing table, so a count of 0 shows that the table is there and
      // empty.
      eq(await db.all('SELECT count(*) AS n FROM chat_lists'), [{ n: 0 }], 'the list tables exist');
    } finally {
      await db.close();
    }
  });

  add('an upgrade that fails midway leaves the old file untouched, and the next open upgrades it', async () => {
    const name = await oldFile('interrupted', 1, "INSERT INTO chats (chat_id, type, updated_at) VALUES ('c1', 'direct', 1);");
    // Read through the raw driver, since opening the file with the store would upgrade it first.
    const before = await raw(name, (d) => schemaOf(d));
    // Dies after members_json, edited and the list tables were done, before the version write.
    const crashing = openApp(name, (d) => failOn(d, /ADD COLUMN reactions_seen_up_to/));
    const error = await rejects(crashing.ready(), 'open with the crash');
    ok(String(error).includes('simulated crash'), `the open fails with the crash: ${String(error)}`);
    // Closing must work after a failed open too, and it has to come before the file is opened
    // again below.
    await crashing.close();

    await raw(name, async (d) => {
      eq(await d.all('PRAGMA user_version'), [{ user_version: 1 }], 'version after the crash');
      eq(await schemaOf(d), before, 'schema after the crash is the old one, with no half-done step');
    });

    const expected = await freshSchema();
    const db = openApp(name);
    try {
      // This open has no failing wrapper, so it starts from version 1 again and must end like a
      // new file.
      eq(await schemaOf(db), expected, 'schema after the next open');
      eq(await db.all('SELECT chat_id FROM chats'), [{ chat_id: 'c1' }], 'rows kept');
    } finally {
      await db.close();
    }
  });

  add('a file with steps applied but no version written still upgrades', async () => {
    // What a non-atomic upgrade leaves behind: two steps done, the version still 1.
    const name = await oldFile('half', 1, 'ALTER TABLE chats ADD COLUMN members_json TEXT;');
    // Neither ALTER writes user_version, so the open still sees version 1 and meets both columns
    // already in place. Adding either of them again would fail as a duplicate column, so the
    // upgrade has to notice what is there.
    await raw(name, (d) => d.exec('ALTER TABLE messages ADD COLUMN edited INTEGER NOT NULL DEFAULT 0 CHECK (edited IN (0, 1))'));
    const expected = await freshSchema();
    const db = openApp(name);
    try {
      eq(await schemaOf(db), expected, 'schema after the open');
    } finally {
      await db.close();
    }
  });

  add('an index an older build made with other terms is made again on open, and a current file is left alone', async () => {
    const expected = await freshSchema();
    const name = freshName('outdated-index');
    // The store makes the file itself, so the index swapped below is its one difference from a
    // current file.
    const made = openApp(name);
    await made.ready();
    await made.close();
    // The unread index as it was before it held a call's outcome.
    await raw(name, (d) =>
      d.exec(`DROP INDEX messages_unread_idx;
        CREATE INDEX messages_unread_idx ON messages (chat_id, seq, type) WHERE is_outgoing = 0 AND deleted_at IS NULL AND ${countableTypeOn('messages')}`),
    );
    const writes: string[] = [];
    // Passes each call on and notes it first. All exec text is noted, but run only when it begins
    // with CREATE or DROP, so other statements sent through run do not count as making something
    // again.
    const noting = (d: SqlDriver): SqlDriver => ({
      exec: (sql) => (writes.push(sql), d.exec(sql)),
      run: (sql, p) => (/^(CREATE|DROP) /.test(sql) && writes.push(sql), d.run(sql, p)),
      all: (sql, p) => d.all(sql, p),
      runBatch: d.runBatch ? (steps) => d.runBatch!(steps) : undefined,
      close: () => d.close(),
    });
    let db = openApp(name, noting);
    try {
      eq(await schemaOf(db), expected, 'schema after the open');
      // The list must hold exactly this one drop: the indexes that already match their definition
      // stay as they are.
      eq(writes.filter((w) => w.startsWith('DROP')), ['DROP INDEX messages_unread_idx'], 'dropped');
    } finally {
      await db.close();
    }
    // Emptied in place, because noting holds on to this same array.
    writes.length = 0;
    db = openApp(name, noting);
    try {
      await db.ready();
      eq(writes, [], 'nothing made again');
    } finally {
      await db.close();
    }
  });

  add('an upgraded file that lived without unique indexes keeps the first of each repeat and gets the indexes', async () => {
    // Row 3 repeats m1, row 2 repeats e1 and row 4 repeats seq 1 of c1, so each unique index costs
    // one row and row 1 survives all three. Row 5 stays because its seq 1 is in another chat, and
    // rows 6 and 7 because nulls do not count as repeats.
    const name = await oldFile(
      'dupes',
      1,
      `INSERT INTO messages (local_id, chat_id, seq, event_id, client_msg_id, sender_id, client_ts, status) VALUES
         (1, 'c1', 1, 'e1', 'm1', 'u', 1, 3),
         (2, 'c1', 2, 'e1', NULL, 'u', 2, 0),
         (3, 'c1', 3, NULL, 'm1', 'u', 3, 3),
         (4, 'c1', 1, NULL, NULL, 'u', 4, 0),
         (5, 'c2', 1, NULL, NULL, 'u', 5, 0),
         (6, 'c1', NULL, NULL, NULL, 'me', 6, 1),
         (7, 'c1', NULL, NULL, NULL, 'me', 7, 1);`,
    );
    const db = openApp(name);
    try {
      eq(await db.all('SELECT local_id FROM messages ORDER BY local_id'), [{ local_id: 1 }, { local_id: 5 }, { local_id: 6 }, { local_id: 7 }], 'rows kept');
      // The repeat sits in chat c9, which shows that event ids are unique across chats and not
      // just within one.
      const repeat = await rejects(
        db.run("INSERT INTO messages (chat_id, event_id, sender_id, client_ts, status) VALUES ('c9', 'e1', 'u', 1, 0)"),
        'a repeated event id after the open',
      );
      ok(String(repeat).includes('UNIQUE'), `refused by the unique index: ${String(repeat)}`);
    } finally {
      await db.close();
    }
  });

  add('reopening a file puts interrupted sends back in the queue and leaves the others', async () => {
    const name = freshName('recover');
    const first = openApp(name);
    // Row 1 is a send cut off in status 2 with a lease, row 2 is queued with a far-off next
    // attempt, and row 3 is in status 3. Only row 1 may change on the next open.
    await first.run(
      `INSERT INTO messages (local_id, client_msg_id, chat_id, sender_id, client_ts, status, attempts, next_attempt_at, lease_until, last_error)
       VALUES (1, 'm1', 'c', 'me', 1, 2, 3, 9999999999999, 9999999999999, 'timeout'),
              (2, 'm2', 'c', 'me', 2, 1, 1, 9999999999999, NULL, NULL),
              (3, 'm3', 'c', 'me', 3, 3, 1, 0, NULL, NULL)`,
    );
    await first.close();
    const db = openApp(name);
    try {
      // Row 1 returns to status 1 with next_attempt_at 0 and no lease, but keeps its
      // client_msg_id, attempts and last error. Row 2 keeps its far-off time, so the repair does
      // not cut short a wait that was already set.
      eq(
        await db.all('SELECT local_id, client_msg_id, status, attempts, next_attempt_at, lease_until, last_error FROM messages ORDER BY local_id'),
        [
          { local_id: 1, client_msg_id: 'm1', status: 1, attempts: 3, next_attempt_at: 0, lease_until: null, last_error: 'timeout' },
          { local_id: 2, client_msg_id: 'm2', status: 1, attempts: 1, next_attempt_at: 9999999999999, lease_until: null, last_error: null },
          { local_id: 3, client_msg_id: 'm3', status: 3, attempts: 1, next_attempt_at: 0, lease_until: null, last_error: null },
        ],
        'messages after the reopen',
      );
      const commits: string[][] = [];
      const stop = db.onCommit((t) => commits.push([...t]));
      // This run names no written tables, so the one announcement expected below is the repair's
      // own. It must arrive before the repair's promise settles, as the listener is removed right
      // after.
      await db.run("UPDATE messages SET status = 2 WHERE local_id = 3");
      await db.recoverInterruptedSends();
      stop();
      eq(await db.get('SELECT status FROM messages WHERE local_id = 3'), { status: 1 }, 'the repair on demand');
      eq(commits, [['messages']], 'the repair announces the messages table');
    } finally {
      await db.close();
    }
  });

  add('a file from a newer schema is refused and left as it is', async () => {
    const name = freshName('newer');
    // One table is enough here: version 7 is above 6, and the open must be refused on that alone.
    await raw(name, (d) => d.exec('CREATE TABLE kv (k TEXT NOT NULL PRIMARY KEY, v TEXT NOT NULL); PRAGMA user_version = 7;'));
    const db = openApp(name);
    const error = await rejects(db.ready(), 'open of a version-7 file');
    ok(error instanceof SqlSchemaTooNewError, `refused: ${String(error)}`);
    await db.close();
    eq(await raw(name, (d) => d.all('PRAGMA user_version')), [{ user_version: 7 }], 'version unchanged');
  });

  add('the keys, defaults and checks of the tables hold', async () => {
    const db = openApp(freshName('constraints'));
    try {
      // Column names and values come from the same object, so their order agrees. Fields the
      // caller leaves out are for toInsert and the table's defaults to settle.
      const insert = (values: Parameters<typeof messageRows.toInsert>[0]) => {
        const cols = messageRows.toInsert(values);
        const names = Object.keys(cols);
        return db.run(`INSERT INTO messages (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, Object.values(cols));
      };
      // The async wrapper turns an error thrown while the row is being built into a rejection.
      // Thrown directly, it would escape before rejects had begun to listen.
      const missing = await rejects((async () => insert({ chatId: 'c', senderId: 'u', clientTs: 1 }))(), 'insert without status');
      ok(String(missing).includes('status'), `the refusal names the status field: ${String(missing)}`);
      // Two rows without seq, event id and client message id must both go in, as a unique index
      // takes any number of nulls. The fourth row reuses seq 1 in another chat, which is allowed.
      await insert({ chatId: 'c', senderId: 'u', clientTs: 1, status: 1 });
      await insert({ chatId: 'c', senderId: 'u', clientTs: 2, status: 1 });
      await insert({ chatId: 'c', senderId: 'u', clientTs: 3, status: 3, seq: 1, eventId: 'e1', clientMsgId: 'm1' });
      await insert({ chatId: 'c2', senderId: 'u', clientTs: 4, status: 0, seq: 1 });
      // Each entry repeats exactly one key, so a refusal can only come from the index on that key.
      // The first two use chat x to show that those ids are unique across chats.
      const repeats: [string, Parameters<typeof insert>[0]][] = [
        ['client message id', { chatId: 'x', senderId: 'u', clientTs: 1, status: 1, clientMsgId: 'm1' }],
        ['event id', { chatId: 'x', senderId: 'u', clientTs: 1, status: 0, eventId: 'e1' }],
        ['seq within a chat', { chatId: 'c', senderId: 'u', clientTs: 1, status: 0, seq: 1 }],
      ];
      for (const [label, values] of repeats) {
        const error = await rejects(insert(values), `a repeated ${label}`);
        ok(String(error).includes('UNIQUE'), `a repeated ${label} is refused: ${String(error)}`);
      }
      const check = await rejects(db.run("UPDATE messages SET is_outgoing = 2 WHERE local_id = 1"), 'boolean 2');
      ok(String(check).includes('CHECK'), `a boolean column refuses 2: ${String(check)}`);

      // With plain row ids SQLite gives out the highest id left plus one, so after deleting 4 from
      // 1 to 4 the next row would be 4 again. The new id must be higher than the deleted one.
      const top = await db.get<{ id: number }>('SELECT max(local_id) AS id FROM messages');
      await db.run('DELETE FROM messages WHERE local_id = ?', [top!.id]);
      const next = await db.run("INSERT INTO messages (chat_id, sender_id, client_ts, status) VALUES ('c', 'u', 9, 1)");
      ok(next.lastInsertRowid > top!.id, `local ids never come back (${next.lastInsertRowid} after ${top!.id})`);

      // Row 1 was inserted with only its four required fields, so the rest of what is read here
      // are defaults, with 0 turned into false.
      const row = messageRows.fromRow((await db.get('SELECT * FROM messages WHERE local_id = 1'))!);
      eq([row.attachments, row.type, row.isOutgoing, row.edited, row.seq], ['[]', 'message', false, false, null], 'message defaults');
      await db.run("INSERT INTO receipts_outbox (chat_id) VALUES ('c')");
      eq(receiptsOutboxRows.fromRow((await db.get('SELECT * FROM receipts_outbox'))!).dirty, true, 'dirty defaults to true');

      await db.kysely.insertInto('chat_lists').values({ list_id: 'L', chat_id: 'C', title: 'T', created_at: 5 }).execute();
      const list = chatListRows.fromRow((await db.kysely.selectFrom('chat_lists').selectAll().executeTakeFirstOrThrow()) as Record<string, unknown>);
      eq(chatListRows.text(list), 'ChatList(listId: L, chatId: C, title: T, createdAt: 5)', 'text form');
      // Turned into text before the comparison, because eq sorts the keys of objects and would
      // hide a change in their order.
      eq(JSON.stringify(list), '{"listId":"L","chatId":"C","title":"T","createdAt":5}', 'JSON form');
    } finally {
      await db.close();
    }
  });

  add('KvStore: device id is a v4 UUID made once, shared by overlapping first calls, kept across opens', async () => {
    const name = freshName('device');
    const db = openApp(name);
    const kv = new KvStore(db);
    const other = new KvStore(db);
    // All five calls start before any is awaited, and they come from two stores over one database.
    // Sharing a pending call inside one KvStore is therefore not enough: both stores must end up
    // with the same stored row.
    const ids = await Promise.all([kv.deviceId(), kv.deviceId(), other.deviceId(), kv.deviceId(), other.deviceId()]);
    ok(new Set(ids).size === 1, `every overlapping first call got the same id: ${ids.join(' ')}`);
    const id = ids[0];
    ok(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(id), `a lower-case v4 UUID: ${id}`);
    eq(id[14], '4', 'the 15th character');
    eq(await db.all("SELECT v FROM kv WHERE k = 'device_id'"), [{ v: id }], 'one stored row');
    await db.close();

    const again = openApp(name);
    try {
      eq(await new KvStore(again).deviceId(), id, 'the same id after a restart');
      // Each check after the reopen uses a new KvStore, so the answer has to come from the file.
      // An empty value counts as no id and must be overwritten.
      await again.run("UPDATE kv SET v = '' WHERE k = 'device_id'");
      const replaced = await new KvStore(again).deviceId();
      ok(replaced !== '' && replaced !== id && replaced.length === 36, `an empty stored id is replaced: ${replaced}`);
    } finally {
      await again.close();
    }
  });

  add('KvStore: a failed device id write fails the call, and the next call tries again', async () => {
    const db = openApp(freshName('device-fail'));
    try {
      let failWrites = 1;
      // Stands in for the database with only run changed. The methods are bound to db because they
      // would otherwise be called with this object as their this.
      const flaky: SqlExecutor<DB> = Object.assign(Object.create(null), {
        kysely: db.kysely,
        all: db.all.bind(db),
        get: db.get.bind(db),
        // The counter drops only on an INSERT: the first sees 1 and is refused, the next sees 0
        // and goes through to the database.
        run: (sql: string, params?: never[], writes?: string[]) =>
          sql.startsWith('INSERT') && failWrites-- > 0 ? Promise.reject(new Error('disk full')) : db.run(sql, params, writes),
        touch: db.touch.bind(db),
        transaction: db.transaction.bind(db),
        afterCommit: db.afterCommit.bind(db),
      });
      const kv = new KvStore(flaky);
      // Only one INSERT is set to fail, so a second call with an attempt of its own would have
      // succeeded. Both being rejected shows that they waited on the same one.
      const [a, b] = await Promise.allSettled([kv.deviceId(), kv.deviceId()]);
      eq([a.status, b.status], ['rejected', 'rejected'], 'both overlapping calls share the failed flight');
      eq(await db.all("SELECT v FROM kv WHERE k = 'device_id'"), [], 'nothing stored');
      // The failed attempt must not be remembered, or this call would be rejected as well.
      const id = await kv.deviceId();
      eq(await db.all("SELECT v FROM kv WHERE k = 'device_id'"), [{ v: id }], 'stored on the next call');
    } finally {
      await db.close();
    }
  });

  add('KvStore: raw and typed accessors read and write the kv table', async () => {
    const db = openApp(freshName('kv'));
    try {
      const kv = new KvStore(db);
      // Waits for the open first, so that nothing it commits ends up in the list below.
      await db.ready();
      const commits: string[][] = [];
      const stop = db.onCommit((t) => commits.push([...t]));
      await kv.write('k', 'one');
      await kv.write('k', 'two');
      eq(await db.all("SELECT v FROM kv WHERE k = 'k'"), [{ v: 'two' }], 'one row with the second value');
      await kv.delete('absent');
      await kv.delete('k');
      eq(await kv.read('k'), undefined, 'deleted');
      stop();
      // Two writes and two deletes make four entries: deleting a key that does not exist is
      // announced too.
      eq(commits, [['kv'], ['kv'], ['kv'], ['kv']], 'each write announces the kv table');

      await kv.setSessionId('s1');
      eq(await kv.sessionId(), 's1', 'session id');
      await kv.setSessionId('');
      eq(await kv.read('session_id'), undefined, 'empty session id deletes the key');

      // A lenient parse would read the leading digits as a number; the whole text has to be digits
      // to count.
      await kv.write('session_floor_ts', '1700000000000abc');
      eq(await kv.sessionFloorTs(), undefined, 'letters after the digits read as absent');
      await kv.setSessionFloorTs(1700000000123);
      eq([await kv.read('session_floor_ts'), await kv.sessionFloorTs()], ['1700000000123', 1700000000123], 'floor written and read');
      await kv.setSessionFloorTs(null);
      eq(await kv.read('session_floor_ts'), undefined, 'absent floor deletes the key');

      await kv.setSessionKind('companion');
      eq(await kv.sessionKind(), 'companion', 'session kind');
      await kv.setSessionKind(undefined);
      eq(await kv.sessionKind(), undefined, 'absent kind deletes the key');

      // The setter takes a boolean, but the getter gives back the stored text, so a caller must
      // compare with '0' and '1'.
      await kv.setVideoNoteCap(false);
      eq(await kv.videoNoteCap(), '0', 'false is "0"');
      await kv.setVideoNoteCap(true);
      eq(await kv.videoNoteCap(), '1', 'true is "1"');
      await kv.setSelfReportMark('s1 {"a":1}');
      await kv.setMediaObjectCaps('none');
      eq([await kv.read('self_report_sent'), await kv.read('media_object_caps')], ['s1 {"a":1}', 'none'], 'marks under their keys');

      // Planted with the raw write, to show what the typed read makes of a value outside its known
      // set.
      await kv.write('app_language', 'klingon');
      eq(await kv.get(kvKeys.language.appLanguage), 'system', 'an unknown language reads as system');
      await kv.set(kvKeys.providers.voiceSpeed, 'x25');
      eq(await kv.read('voice_speed'), 'x25', 'voice speed by name');
      // A family key is built from an id, here pin: plus chat-1, and the number is stored as text.
      await kv.set(kvKeys.conversation.pin('chat-1'), 42);
      eq(await kv.read('pin:chat-1'), '42', 'a key of a family');
      await kv.set(kvKeys.calls.mic, { callId: 'c', muted: true });
      eq(await kv.get(kvKeys.calls.mic), { callId: 'c', muted: true }, 'a JSON record');
      await kv.write('call:mic', '{broken');
      eq(await kv.get(kvKeys.calls.mic), undefined, 'unreadable JSON reads as absent');
    } finally {
      await db.close();
    }
  });

  return cases;
}

/** A driver that fails, like a crash at that point, when a statement matches. */
function failOn(driver: SqlDriver, pattern: RegExp): SqlDriver {
  // Throws before the driver sees the statement, so the matching statement has no effect on the
  // file. Each method is async, which makes the throw a rejection.
  const guard = (sql: string) => {
    if (pattern.test(sql)) throw new Error(`simulated crash at: ${sql}`);
  };
  // runBatch is left out, so no statement can reach the driver in a batch that the guard has not
  // looked at.
  return {
    exec: async (sql) => (guard(sql), driver.exec(sql)),
    run: async (sql, params) => (guard(sql), driver.run(sql, params)),
    all: async (sql, params) => (guard(sql), driver.all(sql, params)),
    close: () => driver.close(),
  };
}

/**
 * Just enough for both a bare driver and the open database to fit, so one function reads the
 * schema with or without the store.
 */
interface Reader {
  all<R = Record<string, unknown>>(sql: string): Promise<R[]>;
}

/**
 * The schema as comparable text: each table's column definitions (sorted, since ADD COLUMN appends) and each
 * index's statement, lower-cased with blanks and quotes taken out.
 */
export async function schemaOf(ex: Reader): Promise<string[]> {
  const rows = await ex.all<{ type: string; name: string; sql: string }>(
    "SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type, name",
  );
  return rows.map((r) => {
    if (r.type !== 'table') return `${r.type} ${canon(r.sql)}`;
    // Takes what lies between the first and the last parenthesis, which keeps the nested ones of
    // CHECK and DEFAULT inside the body.
    const body = r.sql.slice(r.sql.indexOf('(') + 1, r.sql.lastIndexOf(')'));
    return `table ${r.name}: ${splitTopLevel(body).map(canon).sort().join(' | ')}`;
  });
}

/**
 * Blanks go before the last step, which looks for the phrase as one word. CREATE INDEX IF NOT
 * EXISTS "a" becomes createindexa.
 */
function canon(sql: string): string {
  return sql.toLowerCase().replace(/["`[\]]/g, '').replace(/\s+/g, '').replace(/ifnotexists/g, '');
}

/**
 * Splits at commas outside parentheses. In edited INTEGER CHECK (edited IN (0, 1)), seq INTEGER
 * the comma between 0 and 1 is at depth 2 and stays, so two parts come out, not three.
 */
function splitTopLevel(body: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      out.push(body.slice(start, i));
      start = i + 1;
    }
  }
  // The last definition has no comma after it, so it is added here.
  out.push(body.slice(start));
  return out;
}

// ---- small checks, usable outside Vitest ----

class StoreCheckError extends Error {
  override readonly name = 'CheckFailed';
}

/**
 * Does not narrow types for the compiler, so callers still need their own ! after a check.
 */
function ok(condition: unknown, label: string): void {
  if (!condition) throw new StoreCheckError(label);
}

/**
 * Compares by text, so values match by content and not by identity, and the message can show both
 * sides.
 */
function eq(actual: unknown, expected: unknown, label: string): void {
  const a = canonical(actual);
  const e = canonical(expected);
  if (a !== e) throw new StoreCheckError(`${label}: expected ${e}, got ${a}`);
}

/**
 * Gives back the error, so the caller can check which failure it was.
 */
async function rejects(promise: Promise<unknown>, label: string): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Placed after the try, since inside it the catch would take this error for the expected
  // failure.
  throw new StoreCheckError(`${label}: expected a failure, but it succeeded`);
}

/**
 * Arrays keep their order and objects do not: {b: 1, a: 2} equals {a: 2, b: 1}. The sorted copy is
 * walked again by JSON.stringify, so nested objects are sorted too.
 */
function canonical(value: unknown): string {
  return (
    JSON.stringify(value, (_key, v: unknown) => {
      // JSON drops undefined from objects and makes it null in arrays. Named like this, {a:
      // undefined} differs from {} and from {a: null}.
      if (v === undefined) return '<absent>';
      // JSON.stringify throws on a bigint. The n keeps 5n apart from the number 5, so a driver
      // returning the wrong kind is noticed.
      if (typeof v === 'bigint') return `${v}n`;
      if (isPlainObject(v)) {
        return Object.fromEntries(Object.entries(v).sort(
([x], [y]) => (x < y ? -1 : 1)));
      }
      return v;
    }) ?? '<absent>'
  );
}
