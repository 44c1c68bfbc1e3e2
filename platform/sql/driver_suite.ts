/**
 * The behaviour of the SQL layer over a driver, written once and run against every driver: better-sqlite3 under
 * Vitest, the sqlite-wasm worker in Chromium (the SQL probe page). Plain async cases with their own small checks,
 * so they run where Vitest does not.
 */
import { sql, type Generated } from 'kysely';
import { createSqlDatabase, type SqliteDatabase } from './database';
import { keyed } from './live_query';
import { SqlSchemaTooNewError } from './migrations';
import { SqlError } from './sql_error';
import type { LiveQuery, Migration, SqlDriver, SqlExecutor } from './types';
import { isPlainObject } from '../json/wire_readers';

export interface DriverFactory {
  /** Opens the database file `name`, creating it when missing; the same name reaches the same file again. */
  open(name: string): Promise<SqlDriver>;
  /** Pragmas as they must read back right after an open. */
  pragmas: Record<string, string | number>;
}

export interface SuiteCase {
  name: string;
  run(): Promise<void>;
}

interface ItemsDb {
  items: { id: Generated<number>; name: string; qty: Generated<number>; deleted: Generated<number> };
  other: { id: Generated<number>; note: string };
}

const schema = `
  CREATE TABLE items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    qty INTEGER NOT NULL DEFAULT 0,
    deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
  );
  CREATE UNIQUE INDEX items_name_live_uq ON items(name) WHERE deleted = 0;
  CREATE TABLE other (id INTEGER PRIMARY KEY AUTOINCREMENT, note TEXT NOT NULL);
`;

export function sqlBehaviourSuite(factory: DriverFactory): SuiteCase[] {
  let counter = 0;
  const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const freshName = (label: string) => `suite-${run}-${++counter}-${label}.sqlite`;

  /** A database over a fresh file with the items schema. */
  async function itemsDb(label: string): Promise<SqliteDatabase<ItemsDb>> {
    const db = createSqlDatabase<ItemsDb>({ driver: () => factory.open(freshName(label)) });
    await db.transaction(async (tx) => {
      for (const statement of schema.split(';').map((s) => s.trim()).filter(Boolean)) await tx.run(statement);
    });
    return db;
  }

  const cases: SuiteCase[] = [];
  const add = (name: string, body: () => Promise<void>) => cases.push({ name, run: body });

  add('an open applies the connection settings', async () => {
    const driver = await factory.open(freshName('pragmas'));
    try {
      for (const [pragma, expected] of Object.entries(factory.pragmas)) {
        const [row] = await driver.all(`PRAGMA ${pragma}`);
        const value = row ? Object.values(row)[0] : undefined;
        eq(typeof value === 'string' ? value.toLowerCase() : value, expected, `PRAGMA ${pragma}`);
      }
    } finally {
      await driver.close();
    }
  });

  add('values keep their types, and run reports changes and the new rowid', async () => {
    const driver = await factory.open(freshName('values'));
    try {
      await driver.exec('CREATE TABLE v (id INTEGER PRIMARY KEY, i INTEGER, t TEXT, r REAL, b BLOB, n TEXT)');
      const first = await driver.run('INSERT INTO v (i, t, r, b, n) VALUES (?, ?, ?, ?, ?)', [
        42n,
        'привет',
        1.5,
        new Uint8Array([0, 1, 255]),
        null,
      ]);
      eq(first, { changes: 1, lastInsertRowid: 1 }, 'insert result');
      await driver.run('INSERT INTO v (i) VALUES (?)', [-7]);
      const [row] = await driver.all<Record<string, unknown>>('SELECT i, t, r, b, n, typeof(i) AS ti FROM v WHERE id = 1');
      eq([row.i, row.t, row.r, row.n, row.ti], [42, 'привет', 1.5, null, 'integer'], 'row values');
      ok(row.b instanceof Uint8Array, 'a blob reads back as bytes');
      eq(Array.from(row.b as Uint8Array), [0, 1, 255], 'blob bytes');
      eq((await driver.run('UPDATE v SET t = ?', ['x'])).changes, 2, 'update changes');
      eq(await driver.all('SELECT id FROM v WHERE id > ?', [99]), [], 'empty result');
    } finally {
      await driver.close();
    }
  });

  add("errors carry SQLite's code and message, and the connection stays usable", async () => {
    const driver = await factory.open(freshName('errors'));
    try {
      await driver.exec(`
        CREATE TABLE parent (id INTEGER PRIMARY KEY);
        CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parent(id),
          flag INTEGER NOT NULL DEFAULT 0 CHECK (flag IN (0, 1)), k TEXT UNIQUE);
        INSERT INTO parent (id) VALUES (1);
        INSERT INTO child (id, parent_id, k) VALUES (1, 1, 'a');
      `);
      const failures: [string, string, string][] = [
        ["INSERT INTO child (parent_id, k) VALUES (1, 'a')", 'SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed'],
        ['INSERT INTO child (parent_id, flag) VALUES (1, 2)', 'SQLITE_CONSTRAINT_CHECK', 'CHECK constraint failed'],
        ['INSERT INTO child (parent_id) VALUES (99)', 'SQLITE_CONSTRAINT_FOREIGNKEY', 'FOREIGN KEY constraint failed'],
        ['INSERT INTO child (id, parent_id) VALUES (NULL, 1) RETURNING nope', 'SQLITE_ERROR', 'no such column'],
        ['SELEKT 1', 'SQLITE_ERROR', 'syntax error'],
      ];
      for (const [statement, code, text] of failures) {
        const error = await rejects(driver.run(statement), statement);
        ok(error instanceof SqlError, `${statement}: an SqlError (got ${String(error)})`);
        eq((error as SqlError).code, code, `${statement}: code`);
        ok((error as SqlError).message.includes(text), `${statement}: message "${(error as SqlError).message}"`);
      }
      await driver.exec('BEGIN IMMEDIATE; COMMIT');
      eq(await driver.all('SELECT count(*) AS n FROM child'), [{ n: 1 }], 'rows after the failures');
    } finally {
      await driver.close();
    }
  });

  add('partial unique indexes and the JSON functions behave as the store needs', async () => {
    const db = await itemsDb('partial');
    try {
      await db.run("INSERT INTO items (name) VALUES ('a')");
      const error = await rejects(db.run("INSERT INTO items (name) VALUES ('a')"), 'duplicate live name');
      eq((error as SqlError).code, 'SQLITE_CONSTRAINT_UNIQUE', 'duplicate code');
      await db.run("UPDATE items SET deleted = 1 WHERE name = 'a'");
      await db.run("INSERT INTO items (name) VALUES ('a')");
      eq(await db.all("SELECT count(*) AS n FROM items WHERE name = 'a'"), [{ n: 2 }], 'name reused after soft delete');
      const [json] = await db.all<Record<string, unknown>>(
        `SELECT json_extract(?, '$.r') AS r, json_remove(?, '$.x') AS rest, json_valid('{') AS bad`,
        ['{"r":3}', '{"x":1,"y":2}'],
      );
      eq(json, { r: 3, rest: '{"y":2}', bad: 0 }, 'json functions');
    } finally {
      await db.close();
    }
  });

  add('a transaction commits all its writes, or none when its body throws', async () => {
    const db = await itemsDb('tx');
    try {
      const boom = new Error('boom');
      const thrown = await rejects(
        db.transaction(async (tx) => {
          await tx.run("INSERT INTO items (name) VALUES ('a')");
          await tx.run("INSERT INTO items (name) VALUES ('b')");
          throw boom;
        }),
        'failing transaction',
      );
      eq(thrown === boom, true, 'the body error comes out unchanged');
      eq(await count(db), 0, 'rows after rollback');
      const result = await db.transaction(async (tx) => {
        await tx.run("INSERT INTO items (name) VALUES ('a')");
        await tx.run("INSERT INTO items (name) VALUES ('b')");
        return 'done';
      });
      eq(result, 'done', 'transaction result');
      eq(await count(db), 2, 'rows after commit');
      const failedWrite = await rejects(
        db.transaction(async (tx) => {
          await tx.run("INSERT INTO items (name) VALUES ('c')");
          await tx.run("INSERT INTO items (name) VALUES ('a')");
        }),
        'constraint failure inside a transaction',
      );
      eq((failedWrite as SqlError).code, 'SQLITE_CONSTRAINT_UNIQUE', 'code of the failed write');
      eq(await count(db), 2, 'the earlier write of the failed transaction is gone');
    } finally {
      await db.close();
    }
  });

  add('a batch runs its writes in order in one call, answers each, and stops at the first failure', async () => {
    const db = await itemsDb('batch');
    try {
      const seen: string[] = [];
      db.onCommit((tables) => seen.push([...tables].join(',')));
      const results = await db.transaction((tx) =>
        tx.runBatch(
          [
            { sql: 'INSERT INTO items (name, qty) VALUES (?, ?)', params: ['a', 1] },
            { sql: "INSERT INTO items (name) VALUES ('b')" },
            { sql: 'UPDATE items SET qty = qty + 1 WHERE qty >= ?', params: [0] },
          ],
          ['items'],
        ),
      );
      eq(results, [{ changes: 1, lastInsertRowid: 1 }, { changes: 1, lastInsertRowid: 2 }, { changes: 2, lastInsertRowid: 2 }], 'one result a write');
      eq(await db.all('SELECT name, qty FROM items ORDER BY id'), [{ name: 'a', qty: 2 }, { name: 'b', qty: 1 }], 'the writes ran in order');
      eq(seen, ['items'], 'the batch named what it wrote');

      const inside: unknown[] = [];
      const failed = await rejects(
        db.transaction(async (tx) => {
          const batch = tx.runBatch([
            { sql: "INSERT INTO items (name) VALUES ('c')" },
            { sql: "INSERT INTO items (name) VALUES ('a')" },
            { sql: "INSERT INTO items (name) VALUES ('d')" },
          ]);
          await batch.catch(async (error: unknown) => {
            inside.push(...(await tx.all('SELECT name FROM items ORDER BY id')).map((r) => r.name));
            throw error;
          });
        }),
        'batch with a clash',
      );
      eq((failed as SqlError).code, 'SQLITE_CONSTRAINT_UNIQUE', 'the failing write is the answer');
      eq(inside, ['a', 'b', 'c'], 'the writes before the failure ran and none after it');
      eq(await count(db), 2, 'the transaction rolled back');
      eq(await db.transaction((tx) => tx.runBatch([])), [], 'an empty batch');
    } finally {
      await db.close();
    }
  });

  add('a transaction can commit with its last batch: all of it or, when a write fails, none of it', async () => {
    const db = await itemsDb('commit-with');
    try {
      const seen: string[] = [];
      const log: string[] = [];
      db.onCommit((tables) => seen.push([...tables].join(',')));
      const results = await db.transaction(async (tx) => {
        await tx.run("INSERT INTO items (name) VALUES ('a')", [], ['items']);
        const out = await tx.commitWith([{ sql: "INSERT INTO other (note) VALUES ('n')" }, { sql: 'UPDATE items SET qty = 5' }], ['other']);
        tx.afterCommit(() => log.push('after'));
        const late = await rejects(tx.all('SELECT 1'), 'a statement after the commit');
        ok(late instanceof SqlError && late.message.includes('finished'), `finished transaction error: ${String(late)}`);
        return out;
      });
      eq(results, [{ changes: 1, lastInsertRowid: 1 }, { changes: 1, lastInsertRowid: 1 }], 'one result a write, none for the commit');
      eq(await db.all('SELECT name, qty FROM items'), [{ name: 'a', qty: 5 }], 'the writes before and in the batch committed');
      eq(seen, ['items,other'], 'one announcement of everything the transaction wrote');
      eq(log, ['after'], 'a callback registered after the commit ran');

      const failed = await rejects(
        db.transaction(async (tx) => {
          await tx.run("INSERT INTO items (name) VALUES ('b')");
          // A body that swallows the failure still ends rolled back.
          await tx.commitWith([{ sql: "INSERT INTO items (name) VALUES ('c')" }, { sql: "INSERT INTO items (name) VALUES ('a')" }]).catch(() => 'ignored');
        }),
        'a batch with a clash',
      );
      eq((failed as SqlError).code, 'SQLITE_CONSTRAINT_UNIQUE', 'the failing write is the answer');
      eq(await count(db), 1, 'nothing of the failed transaction committed');

      const joined = await rejects(
        db.transaction((outer) => outer.transaction((inner) => inner.commitWith([{ sql: "INSERT INTO items (name) VALUES ('d')" }]))),
        'a commit inside a joined transaction',
      );
      ok(joined instanceof SqlError && joined.code === 'SQLITE_MISUSE', `misuse: ${String(joined)}`);
      await db.transaction(async (outer) => {
        await outer.transaction(async (inner) => {
          await inner.run("INSERT INTO items (name) VALUES ('e')");
        });
        await outer.commitWith([{ sql: "INSERT INTO items (name) VALUES ('f')" }]);
      });
      eq(await db.all('SELECT name FROM items ORDER BY id'), [{ name: 'a' }, { name: 'e' }, { name: 'f' }], 'the outer transaction commits once the joined one is done');
    } finally {
      await db.close();
    }
  });

  add('a transaction whose BEGIN fails runs none of its writes, leaves the connection as it was and reports that failure', async () => {
    const driver = await factory.open(freshName('begin'));
    const db = createSqlDatabase<ItemsDb>({ driver });
    try {
      await db.run('CREATE TABLE other (id INTEGER PRIMARY KEY AUTOINCREMENT, note TEXT NOT NULL)');
      // A transaction already open on the connection makes the next BEGIN fail.
      await driver.exec('BEGIN');
      let read: unknown;
      const failed = await rejects(
        db.transaction(async (tx) => {
          // Both handed in at once: the read may go out before BEGIN answers, the write must wait for it.
          const first = tx.all('SELECT count(*) AS n FROM other');
          const write = tx.run("INSERT INTO other (note) VALUES ('lost')", [], ['other']);
          read = await first.catch((error: unknown) => error);
          await write;
        }),
        'transaction over a failed BEGIN',
      );
      ok(failed instanceof SqlError && /within a transaction/.test(failed.message), `BEGIN's failure comes out: ${String(failed)}`);
      ok(read === failed, `the first read answers BEGIN's failure, not rows read outside the transaction: ${String(read)}`);
      eq(await driver.all('SELECT count(*) AS n FROM other'), [{ n: 0 }], 'the write never ran, not even inside the transaction already open');
      await driver.exec('COMMIT');
    } finally {
      await db.close();
    }
  });

  add('nested transactions join the outer one', async () => {
    const db = await itemsDb('nested');
    try {
      const log: string[] = [];
      await rejects(
        db.transaction(async (outer) => {
          await outer.run("INSERT INTO items (name) VALUES ('outer')");
          await outer.transaction(async (inner) => {
            eq(await count(inner), 1, 'the inner call sees the outer write');
            await inner.run("INSERT INTO items (name) VALUES ('inner')");
            inner.afterCommit(() => log.push('dropped'));
          });
          throw new Error('outer fails after the inner call returned');
        }),
        'outer failure',
      );
      eq(await count(db), 0, 'the outer rollback takes the inner writes too');
      await db.transaction(async (outer) => {
        await outer.transaction(async (inner) => {
          await inner.run("INSERT INTO items (name) VALUES ('inner')");
          inner.afterCommit(() => log.push('inner callback'));
        });
        log.push('outer continues');
      });
      eq(log, ['outer continues', 'inner callback'], 'inner callbacks wait for the outermost commit');
      eq(await count(db), 1, 'rows after the joined commit');
      let leaked: SqlExecutor<ItemsDb> | undefined;
      await db.transaction(async (tx) => {
        leaked = tx;
      });
      const late = await rejects(leaked!.all('SELECT 1'), 'statement on a finished transaction');
      ok(late instanceof SqlError && late.message.includes('finished'), `finished transaction error: ${String(late)}`);
    } finally {
      await db.close();
    }
  });

  add('statements on the database wait for a running transaction and never land inside it', async () => {
    const db = await itemsDb('wait');
    try {
      const gate = deferred<void>();
      const started = deferred<void>();
      const outside: string[] = [];
      let inside: SqlExecutor<ItemsDb> | undefined;
      const tx = db.transaction(async (t) => {
        inside = t;
        await t.run("INSERT INTO items (name) VALUES ('in-tx')");
        started.resolve();
        await gate.promise;
        eq(await count(t), 1, 'the transaction sees only its own row');
        throw new Error('roll back');
      });
      await started.promise;
      const read = db.all<{ n: number }>('SELECT count(*) AS n FROM items').then((rows) => {
        outside.push('read');
        return rows[0].n;
      });
      const write = db.run("INSERT INTO items (name) VALUES ('outside')", [], ['items']).then(() => outside.push('write'));
      // The connection answers in the order statements reach it: had the two above not been held back, they would
      // have been answered before this later one of the transaction's.
      eq(await count(inside!), 1, 'the transaction still sees only its own row');
      eq(outside, [], 'nothing outside ran while the transaction was open');
      gate.resolve();
      await rejects(tx, 'the transaction rolls back');
      eq(await read, 0, 'the waiting read saw the state after the rollback');
      await write;
      eq(outside, ['read', 'write'], 'waiting statements ran in the order they came');
      eq(await db.all('SELECT name FROM items'), [{ name: 'outside' }], 'the outside write survived the rollback');
    } finally {
      await db.close();
    }
  });

  add('afterCommit callbacks run after the commit, in order, and are dropped on rollback', async () => {
    const db = await itemsDb('after');
    try {
      const log: string[] = [];
      const pending = db.transaction(async (tx) => {
        await tx.run("INSERT INTO items (name) VALUES ('a')");
        tx.afterCommit(() => log.push('first'));
        tx.afterCommit(() => {
          throw new Error('a faulty callback');
        });
        tx.afterCommit(() => log.push('third'));
        eq(log, [], 'no callback before the commit');
      });
      await pending;
      eq(log, ['first', 'third'], 'callbacks ran, in order, by the time the transaction resolved');
      eq(await count(db), 1, 'a failing callback does not undo the commit');
      await rejects(
        db.transaction(async (tx) => {
          tx.afterCommit(() => log.push('rolled back'));
          throw new Error('no');
        }),
        'rolled back transaction',
      );
      db.afterCommit(() => log.push('outside'));
      eq(log, ['first', 'third', 'outside'], 'dropped on rollback; immediate outside a transaction');
    } finally {
      await db.close();
    }
  });

  add('commits announce the tables they wrote, found from Kysely queries and named by raw writes', async () => {
    const db = await itemsDb('announce');
    const seen: string[][] = [];
    const stop = db.onCommit((tables) => seen.push([...tables].sort()));
    try {
      const expectNext = async (label: string, expected: string[] | undefined, action: () => Promise<unknown>) => {
        const before = seen.length;
        await action();
        eq(seen.slice(before), expected ? [expected] : [], label);
      };
      await expectNext('kysely insert', ['items'], () => db.kysely.insertInto('items').values({ name: 'a' }).execute());
      await expectNext('kysely update', ['items'], () => db.kysely.updateTable('items').set({ qty: 2 }).execute());
      await expectNext('kysely upsert', ['items'], () =>
        db.kysely
          .insertInto('items')
          .values({ name: 'a', qty: 1 })
          .onConflict((oc) => oc.column('name').where('deleted', '=', 0).doUpdateSet({ qty: 5 }))
          .execute(),
      );
      await expectNext('kysely delete with alias', ['items'], () =>
        db.kysely.deleteFrom('items as i').where('i.qty', '>', 100).execute(),
      );
      await expectNext('kysely select', undefined, () => db.kysely.selectFrom('items').selectAll().execute());
      await expectNext('raw write naming two tables', ['items', 'other'], () =>
        db.run("UPDATE items SET qty = 1", [], ['items', 'other']),
      );
      await expectNext('raw write naming none', undefined, () => db.run("UPDATE items SET qty = 2"));
      await expectNext('one transaction, one announcement', ['items', 'other'], () =>
        db.transaction(async (tx) => {
          await tx.kysely.insertInto('other').values({ note: 'n' }).execute();
          await tx.run('UPDATE items SET qty = 3', [], ['items']);
          tx.touch('other');
        }),
      );
      await expectNext('a rolled back transaction announces nothing', undefined, () =>
        db
          .transaction(async (tx) => {
            await tx.kysely.insertInto('other').values({ note: 'n' }).execute();
            throw new Error('no');
          })
          .catch(() => undefined),
      );
      await expectNext('touch outside a transaction', ['other'], async () => db.touch('other'));
    } finally {
      stop();
      await db.close();
    }
  });

  add('a live query re-runs after a commit that wrote its table, and only then', async () => {
    const db = await itemsDb('live');
    try {
      let runs = 0;
      const live = db.watch(['items'], async (ex) => {
        runs++;
        return count(ex);
      });
      const c = collect(live);
      await c.until((n) => n === 0, 'first value');
      eq(runs, 1, 'runs after subscribing');
      await db.run("INSERT INTO other (note) VALUES ('x')", [], ['other']);
      await db.transaction(async (tx) => {
        await tx.kysely.insertInto('items').values({ name: 'never' }).execute();
        throw new Error('rolled back');
      }).catch(() => undefined);
      await db.run("INSERT INTO items (name) VALUES ('silent')");
      await db.kysely.insertInto('items').values({ name: 'a' }).execute();
      await c.until((n) => n === 2, 'value after the watched write');
      eq(runs, 2, 'only the commit that named items caused a run');
      eq(c.values, [0, 2], 'values delivered');
      c.stop();
    } finally {
      await db.close();
    }
  });

  add('a burst of commits costs one more run, and late subscribers get the current value', async () => {
    const db = await itemsDb('burst');
    try {
      let runs = 0;
      const live = db.watch(['items'], async (ex) => {
        runs++;
        return count(ex);
      });
      const first = collect(live);
      await first.until((n) => n === 0, 'first value');
      await Promise.all(
        Array.from({ length: 20 }, (_, i) => db.run('INSERT INTO items (name) VALUES (?)', [`n${i}`], ['items'])),
      );
      await first.until((n) => n === 20, 'value after the burst');
      eq(runs, 2, 'runs for twenty commits in one burst');
      const late = collect(live);
      await late.until((n) => n === 20, 'late subscriber value');
      eq(runs, 2, 'a late subscriber costs no run');
      first.stop();
      late.stop();
    } finally {
      await db.close();
    }
  });

  add('a live query stops working when its last subscriber leaves, and starts afresh', async () => {
    const db = await itemsDb('stop');
    try {
      let runs = 0;
      const live = db.watch(['items'], async (ex) => {
        runs++;
        return count(ex);
      });
      const a = collect(live);
      await a.until((n) => n === 0, 'first value');
      a.stop();
      await db.run("INSERT INTO items (name) VALUES ('a')", [], ['items']);
      // A second query over the same table proves the commit was announced and handled.
      const probe = collect(db.watch(['items'], (ex) => count(ex)));
      await probe.until((n) => n === 1, 'probe value');
      eq(runs, 1, 'no run without subscribers');
      const b = collect(live);
      await b.until((n) => n === 1, 'value after resubscribing');
      eq(runs, 2, 'a new subscriber starts one run');
      eq(a.values, [0], 'the first subscriber heard nothing after leaving');
      probe.stop();
      b.stop();
    } finally {
      await db.close();
    }
  });

  add('a run begun before the subscribers left never delivers to the next ones', async () => {
    const db = await itemsDb('stale');
    try {
      const gate = deferred<void>();
      const inRun = deferred<void>();
      let hold = true;
      const live = db.watch(['items'], async (ex) => {
        const n = await count(ex);
        if (hold) {
          hold = false;
          inRun.resolve();
          await gate.promise;
        }
        return n;
      });
      const a = collect(live);
      await inRun.promise;
      a.stop();
      const write = db.run("INSERT INTO items (name) VALUES ('a')", [], ['items']);
      const b = collect(live);
      gate.resolve();
      await write;
      await b.until((n) => n === 1, 'fresh value');
      eq(b.values, [1], 'the second subscriber saw only the result from after the commit');
      eq(a.values, [], 'the result of the abandoned run went nowhere');
      b.stop();
    } finally {
      await db.close();
    }
  });

  add('a query over one key re-runs for writes of that key or of the whole table, not of other keys', async () => {
    const db = await itemsDb('keyed');
    try {
      let runs = 0;
      const live = db.watch([keyed('items', 'a')], async (ex) => {
        runs++;
        return count(ex);
      });
      const c = collect(live);
      await c.until((n) => n === 0, 'first value');
      await db.run("INSERT INTO items (name) VALUES ('b1')", [], [keyed('items', 'b')]);
      await db.transaction(async (tx) => {
        await tx.run("INSERT INTO items (name) VALUES ('b2')", [], [keyed('items', 'b')]);
        await tx.run("INSERT INTO other (note) VALUES ('x')", [], ['other']);
      });
      // Proves the two commits above were announced and handled before we look at the runs.
      const probe = collect(db.watch(['items'], (ex) => count(ex)));
      await probe.until((n) => n === 2, 'probe value');
      eq(runs, 1, 'writes of another key cost no run');
      await db.run("INSERT INTO items (name) VALUES ('a1')", [], [keyed('items', 'a')]);
      await c.until((n) => n === 3, 'value after a write of its key');
      // One unkeyed write in a transaction makes the whole commit reach every key.
      await db.transaction(async (tx) => {
        await tx.run("INSERT INTO items (name) VALUES ('b3')", [], [keyed('items', 'b')]);
        await tx.kysely.insertInto('items').values({ name: 'c1' }).execute();
      });
      await c.until((n) => n === 5, 'value after a whole-table write');
      eq(c.values, [0, 3, 5], 'values delivered');
      eq(runs, 3, 'runs');
      probe.stop();
      c.stop();
    } finally {
      await db.close();
    }
  });

  add('a re-run that reads the same result delivers nothing; a changed one is delivered', async () => {
    const db = await itemsDb('same');
    try {
      let runs = 0;
      const names = db.watch(['items'], async (ex) => {
        runs++;
        return (await ex.all<{ name: string }>('SELECT name FROM items WHERE deleted = 0 ORDER BY name')).map((r) => ({ name: r.name }));
      });
      const c = collect(names);
      await c.until((v) => v.length === 0, 'first value');
      await db.run("INSERT INTO items (name, deleted) VALUES ('gone', 1)", [], ['items']);
      await db.run("UPDATE items SET qty = 3 WHERE name = 'gone'", [], ['items']);
      await db.run("INSERT INTO items (name) VALUES ('tea')", [], ['items']);
      await c.until((v) => v.length === 1, 'value after a visible change');
      ok(runs >= 2, 'the writes re-ran the query');
      eq(c.values, [[], [{ name: 'tea' }]], 'only changed results were delivered');
      // A custom equality decides instead of the structural one.
      const lengths = db.watch(['items'], (ex) => count(ex), { same: () => true });
      const d = collect(lengths);
      await d.until((n) => n === 2, 'first count');
      await db.run("INSERT INTO items (name) VALUES ('milk')", [], ['items']);
      await c.until((v) => v.length === 2, 'names after the insert');
      eq(d.values, [2], 'a query whose results are all the same delivers only the first');
      c.stop();
      d.stop();
    } finally {
      await db.close();
    }
  });

  add('a live query reports a failing run and recovers at the next commit', async () => {
    const db = await itemsDb('liveerror');
    try {
      let fail = true;
      const live = db.watch(['items'], async (ex) => {
        if (fail) throw new Error('query failed');
        return count(ex);
      });
      const c = collect(live);
      await c.untilError('the error');
      fail = false;
      await db.run("INSERT INTO items (name) VALUES ('a')", [], ['items']);
      await c.until((n) => n === 1, 'value after recovering');
      c.stop();
    } finally {
      await db.close();
    }
  });

  add('Kysely queries are typed and run on their executor, upserts included', async () => {
    const db = await itemsDb('kysely');
    try {
      const inserted = await db.kysely.insertInto('items').values({ name: 'tea', qty: 2 }).executeTakeFirstOrThrow();
      eq(inserted.insertId, 1n, 'insert id');
      await db.kysely.insertInto('items').values([{ name: 'milk', qty: 1 }, { name: 'bread', qty: 3 }]).execute();
      const upserted = await db.kysely
        .insertInto('items')
        .values({ name: 'tea', qty: 5 })
        .onConflict((oc) =>
          oc
            .column('name')
            .where('deleted', '=', 0)
            .doUpdateSet((eb) => ({ qty: eb('items.qty', '+', eb.ref('excluded.qty')) })),
        )
        .returning(['id', 'qty'])
        .executeTakeFirstOrThrow();
      eq(upserted, { id: 1, qty: 7 }, 'upsert through a partial unique index adds to the stored row');
      const ignored = await db.kysely
        .insertInto('items')
        .values({ name: 'milk', qty: 9 })
        .onConflict((oc) => oc.columns(['name']).where('deleted', '=', 0).doNothing())
        .executeTakeFirst();
      eq(ignored.numInsertedOrUpdatedRows, 0n, 'do-nothing upsert');
      const updated = await db.kysely.updateTable('items').set({ qty: 0 }).where('qty', '<', 5).executeTakeFirst();
      eq(updated.numUpdatedRows, 2n, 'updated rows');
      const rows = await db.kysely
        .selectFrom('items')
        .select(['name', 'qty', sql<number>`json_extract(${'{"k":4}'}, '$.k')`.as('k')])
        .orderBy('name', 'desc')
        .limit(2)
        .execute();
      eq(rows, [{ name: 'tea', qty: 7, k: 4 }, { name: 'milk', qty: 0, k: 4 }], 'typed select');
      const [flag] = await sql<{ v: number }>`SELECT ${true} AS v`.execute(db.kysely).then((r) => r.rows);
      eq(flag.v, 1, 'a boolean binds as 1');
      await rejects(
        db.transaction(async (tx) => {
          await tx.kysely.deleteFrom('items').execute();
          eq(await tx.kysely.selectFrom('items').select('id').execute(), [], 'the transaction sees its delete');
          throw new Error('undo');
        }),
        'rolled back Kysely delete',
      );
      eq(await count(db), 3, "the transaction's Kysely delete was rolled back");
      const refused = await rejects(db.kysely.transaction().execute(async () => undefined), 'Kysely transaction');
      ok(String(refused).includes('executor.transaction'), `Kysely transactions are refused: ${String(refused)}`);
    } finally {
      await db.close();
    }
  });

  add('a new file is created by the migration before any statement runs, and reopens without it', async () => {
    const name = freshName('migrate-new');
    const calls: string[] = [];
    const migration: Migration = {
      version: 2,
      async onCreate(ex) {
        calls.push('create');
        await ex.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      },
      async onUpgrade(_ex, from, to) {
        calls.push(`upgrade ${from}->${to}`);
      },
      async beforeOpen(ex, details) {
        calls.push(`beforeOpen ${details.wasCreated} ${details.from}->${details.to}`);
        // Connection settings may be applied here: this runs outside the migration's transaction.
        await ex.run('PRAGMA synchronous = FULL');
        await ex.run('PRAGMA foreign_keys = ON');
      },
    };
    const first = createSqlDatabase({ driver: () => factory.open(name), migration });
    // Handed in before the open: it must wait for the table the migration creates.
    eq(await first.all('SELECT count(*) AS n FROM t'), [{ n: 0 }], 'statement issued before the open');
    eq(await first.get('PRAGMA user_version'), { user_version: 2 }, 'version after create');
    await first.run("INSERT INTO t (v) VALUES ('kept')");
    await first.close();
    const second = createSqlDatabase({ driver: () => factory.open(name), migration });
    eq(await second.all('SELECT v FROM t'), [{ v: 'kept' }], 'rows after reopen');
    await second.close();
    eq(calls, ['create', 'beforeOpen true 0->2', 'beforeOpen false 2->2'], 'hooks called');
  });

  add('an upgrade runs from the stored version; one that throws midway leaves the old file and retries', async () => {
    const name = freshName('migrate-up');
    const v1: Migration = {
      version: 1,
      onCreate: async (ex) => {
        await ex.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
        await ex.run("INSERT INTO t (v) VALUES ('old')");
      },
      onUpgrade: async () => undefined,
    };
    const base = createSqlDatabase({ driver: () => factory.open(name), migration: v1 });
    await base.ready();
    await base.close();

    const broken: Migration = {
      version: 3,
      onCreate: async () => undefined,
      onUpgrade: async (ex) => {
        await ex.run('ALTER TABLE t ADD COLUMN extra INTEGER NOT NULL DEFAULT 0');
        await ex.run('CREATE TABLE u (id INTEGER PRIMARY KEY)');
        throw new Error('step 3 failed');
      },
    };
    const failed = createSqlDatabase({ driver: () => factory.open(name), migration: broken });
    const openError = await rejects(failed.all('SELECT 1'), 'statement on a failed open');
    eq(String(openError), 'Error: step 3 failed', 'the statement fails with the open error');
    const again = await rejects(failed.all('SELECT 1'), 'later statement on a failed open');
    ok(again === openError, 'every later statement fails with the same error');
    await failed.close();

    const check = createSqlDatabase({ driver: () => factory.open(name) });
    eq(await check.get('PRAGMA user_version'), { user_version: 1 }, 'version after the failed upgrade');
    eq(await check.all("SELECT name FROM pragma_table_info('t') ORDER BY cid"), [{ name: 'id' }, { name: 'v' }], 'old columns');
    eq(await check.all("SELECT name FROM sqlite_master WHERE name = 'u'"), [], 'no half-made table');
    await check.close();

    const upgrades: string[] = [];
    const fixed: Migration = {
      version: 3,
      onCreate: async () => undefined,
      onUpgrade: async (ex, from, to) => {
        upgrades.push(`${from}->${to}`);
        await ex.run('ALTER TABLE t ADD COLUMN extra INTEGER NOT NULL DEFAULT 0');
      },
    };
    const retried = createSqlDatabase({ driver: () => factory.open(name), migration: fixed });
    eq(await retried.all('SELECT v, extra FROM t'), [{ v: 'old', extra: 0 }], 'rows after the retried upgrade');
    eq(await retried.get('PRAGMA user_version'), { user_version: 3 }, 'version after the retried upgrade');
    eq(upgrades, ['1->3'], 'upgrade called with the stored and the new version');
    await retried.close();
  });

  add('a file from a newer schema is refused and left as it is', async () => {
    const name = freshName('migrate-newer');
    const newer = createSqlDatabase({
      driver: () => factory.open(name),
      migration: { version: 5, onCreate: async (ex) => void (await ex.run('CREATE TABLE t (id INTEGER)')), onUpgrade: async () => undefined },
    });
    await newer.ready();
    await newer.close();
    let touched = false;
    const older = createSqlDatabase({
      driver: () => factory.open(name),
      migration: {
        version: 3,
        onCreate: async () => void (touched = true),
        onUpgrade: async () => void (touched = true),
        beforeOpen: async () => void (touched = true),
      },
    });
    const error = await rejects(older.ready(), 'open of a newer file');
    ok(error instanceof SqlSchemaTooNewError, `refused with a clear error: ${String(error)}`);
    ok(String(error).includes('5') && String(error).includes('3'), `the error names both versions: ${String(error)}`);
    eq(touched, false, 'no hook ran');
    await older.close();
    const check = createSqlDatabase({ driver: () => factory.open(name) });
    eq(await check.get('PRAGMA user_version'), { user_version: 5 }, 'version unchanged');
    await check.close();
  });

  add('data survives closing and reopening the file; a closed database refuses statements', async () => {
    const name = freshName('reopen');
    const db = createSqlDatabase({ driver: () => factory.open(name) });
    await db.run('CREATE TABLE t (v TEXT)');
    await db.transaction(async (tx) => void (await tx.run("INSERT INTO t (v) VALUES ('durable')")));
    await db.close();
    const closed = await rejects(db.all('SELECT 1'), 'statement after close');
    ok(closed instanceof SqlError && closed.code === 'SQLITE_MISUSE', `closed database error: ${String(closed)}`);
    const again = createSqlDatabase({ driver: () => factory.open(name) });
    eq(await again.all('SELECT v FROM t'), [{ v: 'durable' }], 'rows after reopen');
    await again.close();
  });

  return cases;
}

// ---- small helpers, usable outside Vitest ----

async function count(ex: SqlExecutor): Promise<number> {
  const row = await ex.get<{ n: number }>('SELECT count(*) AS n FROM items');
  return Number(row?.n);
}

function collect<T>(live: LiveQuery<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const waiters = new Set<() => void>();
  const wake = () => waiters.forEach((w) => w());
  const stop = live.subscribe(
    (value) => {
      values.push(value);
      wake();
    },
    (error) => {
      errors.push(error);
      wake();
    },
  );
  const wait = (done: () => boolean, label: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!done()) return;
        waiters.delete(check);
        clearTimeout(timer);
        resolve();
      };
      // Only a guard against hanging: no case depends on how fast a value comes.
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`${label}: nothing arrived (values ${JSON.stringify(values)}, errors ${errors.length})`));
      }, 10_000);
      waiters.add(check);
      check();
    });
  return {
    values,
    errors,
    stop,
    until: (predicate: (value: T) => boolean, label: string) =>
      wait(() => values.length > 0 && predicate(values[values.length - 1]), label),
    untilError: (label: string) => wait(() => errors.length > 0, label),
  };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}


class SuiteCheckError extends Error {
  override readonly name = 'CheckFailed';
}

function ok(condition: unknown, label: string): void {
  if (!condition) throw new SuiteCheckError(label);
}

function eq(actual: unknown, expected: unknown, label: string): void {
  const a = canonical(actual);
  const e = canonical(expected);
  if (a !== e) throw new SuiteCheckError(`${label}: expected ${e}, got ${a}`);
}

async function rejects(promise: Promise<unknown>, label: string): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new SuiteCheckError(`${label}: expected a failure, but it succeeded`);
}

function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (typeof v === 'bigint') return `${v}n`;
    if (v instanceof Uint8Array) return `bytes[${Array.from(v).join(',')}]`;
    if (v instanceof Error) return `${v.name}: ${v.message}`;
    if (isPlainObject(v)) {
      return Object.fromEntries(Object.entries(v).sort(
([x], [y]) => (x < y ? -1 : 1)));
    }
    return v;
  }) ?? 'undefined';
}
