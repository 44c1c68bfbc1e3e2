/*
 * Checks, on real SQLite files, that a call on a database from inside that database's own open
 * turn is rejected instead of waiting for itself, and that calls from outside still queue and run.
 * The Node turn context, installed once before the tests, follows a turn through async calls, so a
 * call made after an await still counts as inside. Each test takes fresh databases from one
 * helper, which records them for closing after the test; their directory goes last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSqlDatabase, type SqliteDatabase } from '../sql/database';
import { installTurnContext } from '../sql/transaction_guard';
import type { SqlExecutor } from '../sql/types';
import { openNodeSqlDriver } from './sql_node';
import { nodeTurnContext } from './turn_context_node';

const dir = mkdtempSync(join(tmpdir(), 'turn-guard-'));
/**
 * Gives each database a file of its own, so the row counts of one test cannot include rows of
 * another.
 */
let counter = 0;
const opened: SqliteDatabase[] = [];
beforeAll(() => installTurnContext(nodeTurnContext()));
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test does not close the same
  // databases again.
  for (const db of opened.splice(0)) await db.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function itemsDb(): Promise<SqliteDatabase> {
  const db = createSqlDatabase({ driver: async () => openNodeSqlDriver(join(dir, `guard-${++counter}.sqlite`)) });
  opened.push(db);
  await db.run('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  return db;
}

const count = async (ex: SqlExecutor) => (await ex.get<{ n: number }>('SELECT count(*) AS n FROM items'))?.n;

describe('a statement on the database from inside its own open turn', () => {
  test.each<[string, (db: SqliteDatabase) => Promise<unknown>, RegExp]>([
    ['run', (db) => db.run("INSERT INTO items (name) VALUES ('x')", [], ['items']), /run\("INSERT INTO items \(name\) VALUES \('x'\)"\) was issued on the database inside its own open transaction/],
    ['all', (db) => db.all('SELECT * FROM items'), /all\("SELECT \* FROM items"\)/],
    ['get', (db) => db.get('SELECT count(*) AS n FROM items'), /all\("SELECT count\(\*\) AS n FROM items"\)/],
    ['a nested transaction', (db) => db.transaction(async () => undefined), /transaction\(\) was issued/],
    ['a typed query', (db) => db.kysely.selectFrom('items').selectAll().execute(), /kysely "select \* from \\"items\\""/],
  ])('%s fails at once, naming the call and the way out', async (_what, call, message) => {
    const db = await itemsDb();
    // The rejection is turned into the callback's return value: the callback itself succeeds, the
    // transaction can commit, and the error comes out as its result.
    const failure = await db
      .transaction(async (tx) => {
        await tx.run("INSERT INTO items (name) VALUES ('kept')", [], ['items']);
        // Without the check this await never returns: the call waits for the transaction it is inside.
        return call(db).then(
          () => undefined,
          (error: unknown) => error,
        );
      });
    expect(failure).toBeInstanceOf(Error);
    // The name in the message is that of the call as the guard sees it: the `get` row expects to
    // be reported as `all`.
    expect((failure as Error).message).toMatch(message);
    expect((failure as Error).message).toMatch(/use the executor that transaction was given/);
    // The transaction itself went on and committed.
    expect(await count(db)).toBe(1);
  });

  test("inside a live query's run it fails too, and the query reports it", async () => {
    const db = await itemsDb();
    const error = await new Promise<unknown>((resolve) => {
      // A run that succeeds resolves with undefined, so a missing check shows up as a failed
      // assertion and not as a test that hangs.
      const stop = db.watch(['items'], () => db.all('SELECT 1')).subscribe(
        () => resolve(undefined),
        (e) => {
          stop();
          resolve(e);
        },
      );
    });
    expect(String(error)).toMatch(/all\("SELECT 1"\) was issued on the database inside its own open live query run/);
  });

  test('other work waits for the transaction and then runs, and the database is free again after the commit', async () => {
    const db = await itemsDb();
    let release!: () => void;
    // The promise callback runs synchronously, so `release` is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let afterCommit: Promise<unknown> | undefined;
    const transaction = db.transaction(async (tx) => {
      await tx.run("INSERT INTO items (name) VALUES ('a')", [], ['items']);
      tx.afterCommit(() => {
        afterCommit = db.all('SELECT name FROM items');
      });
      await held;
    });
    // Issued outside the transaction's callback: it queues behind it, as always.
    const outside = db.run("INSERT INTO items (name) VALUES ('b')", [], ['items']);
    // Released only once the outside insert has been issued, so that insert cannot come after the
    // end of the transaction.
    release();
    await transaction;
    await outside;
    // Row 'b' is expected too: the insert that was already queued goes ahead of the read issued
    // after the commit.
    expect(await afterCommit).toEqual([{ name: 'a' }, { name: 'b' }]);
  });

  test('the turn of one database does not stop statements on another', async () => {
    const one = await itemsDb();
    const two = await itemsDb();
    await one.transaction(async (tx) => {
      await tx.run("INSERT INTO items (name) VALUES ('a')");
      await two.run("INSERT INTO items (name) VALUES ('b')");
      // And back inside the first from within a turn of the second: still caught.
      await two.transaction(async () => {
        // The innermost turn here belongs to `two`, so the check has to look past it to the turn
        // of `one` around it.
        await expect(one.all('SELECT 1')).rejects.toThrow(/inside its own open transaction/);
      });
    });
    expect([await count(one), await count(two)]).toEqual([1, 1]);
  });
});
