/*
 * Exercises the Node SQL driver against real SQLite, with files where journalling or two
 * connections matter and in-memory databases elsewhere. Each test opens its own driver and closes
 * it at the end. The file tests share one temporary folder under different file names, and that
 * folder is removed after the last test.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from './sql_node';
import { SqlError } from '../sql/sql_error';

const dir = mkdtempSync(join(tmpdir(), 'sql-node-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('better-sqlite3 driver', () => {
  test('a file database really runs in WAL mode, with the other settings applied', async () => {
    const path = join(dir, 'wal.sqlite');
    const driver = openNodeSqlDriver(path);
    await driver.exec('CREATE TABLE t (v TEXT)');
    await driver.run('INSERT INTO t VALUES (?)', ['x']);
    expect(await driver.all('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    // Checked while the driver is open, because SQLite normally deletes the -wal file when the
    // last connection closes.
    expect(existsSync(`${path}-wal`)).toBe(true);
    expect(await driver.all('PRAGMA busy_timeout')).toEqual([{ timeout: 5000 }]);
    await driver.close();
  });

  test('a second connection reads what the first committed while the first holds a write transaction', async () => {
    const path = join(dir, 'readers.sqlite');
    const writer = openNodeSqlDriver(path);
    const reader = openNodeSqlDriver(path);
    await writer.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('committed')");
    // IMMEDIATE takes the write lock at once, and the transaction stays open across calls until
    // the COMMIT below. The reader must therefore see one row now and two afterwards.
    await writer.exec("BEGIN IMMEDIATE; INSERT INTO t VALUES ('pending')");
    // WAL: readers are not blocked by the writer and see the last commit.
    expect(await reader.all('SELECT v FROM t')).toEqual([{ v: 'committed' }]);
    await writer.exec('COMMIT');
    expect(await reader.all('SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
    await Promise.all([writer.close(), reader.close()]);
  });

  test("':memory:' opens a private database with foreign keys on", async () => {
    const driver = openNodeSqlDriver(':memory:');
    expect(await driver.all('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    // An in-memory database cannot use WAL, so SQLite reports 'memory' here.
    expect(await driver.all('PRAGMA journal_mode')).toEqual([{ journal_mode: 'memory' }]);
    await driver.close();
  });

  test('cached statements follow schema changes and survive eviction', async () => {
    const driver = openNodeSqlDriver(':memory:');
    await driver.exec("CREATE TABLE t (a INTEGER); INSERT INTO t VALUES (1)");
    expect(await driver.all('SELECT * FROM t')).toEqual([{ a: 1 }]);
    await driver.exec('ALTER TABLE t ADD COLUMN b TEXT');
    // The same SQL text as before the ALTER, so a statement reused with its old column list would
    // miss `b`.
    expect(await driver.all('SELECT * FROM t')).toEqual([{ a: 1, b: null }]);
    // 250 different texts crowd the statement cache, so the repeated SELECT below also has to work
    // if its statement was dropped. A cache holding more than these would leave that case
    // untested.
    for (let i = 0; i < 250; i++) await driver.all(`SELECT ${i} AS n`);
    expect(await driver.all('SELECT * FROM t')).toEqual([{ a: 1, b: null }]);
    await driver.close();
  });

  test('all() also runs statements that return no rows; run() runs ones that do', async () => {
    const driver = openNodeSqlDriver(':memory:');
    await driver.exec('CREATE TABLE t (v TEXT)');
    expect(await driver.all('INSERT INTO t VALUES (?)', ['a'])).toEqual([]);
    // The returned row is not handed back, only the change count and row id. The id is 2 because
    // the insert through all() took 1.
    expect(await driver.run('INSERT INTO t VALUES (?) RETURNING v', ['b'])).toEqual({ changes: 1, lastInsertRowid: 2 });
    expect(await driver.all('SELECT v FROM t ORDER BY v')).toEqual([{ v: 'a' }, { v: 'b' }]);
    await driver.close();
  });

  test('the temporary directory is handed to SQLite', async () => {
    // The apostrophe is deliberate: pasted unescaped into a quoted SQL string, it would end the
    // string early.
    const temp = join(dir, "it's temp");
    mkdirSync(temp);
    const driver = openNodeSqlDriver(':memory:', { tempDirectory: temp });
    expect(await driver.all('PRAGMA temp_store_directory')).toEqual([{ temp_store_directory: temp }]);
    await driver.close();
  });

  test('SQLite errors become SqlError with the extended code', async () => {
    const driver = openNodeSqlDriver(':memory:');
    await driver.exec('CREATE TABLE t (v TEXT NOT NULL)');
    // Matching `constructor` asks for SqlError itself, not merely an error of the same shape. The
    // code names the exact constraint, where the primary code would only be SQLITE_CONSTRAINT.
    await expect(driver.run('INSERT INTO t VALUES (NULL)')).rejects.toMatchObject({
      constructor: SqlError,
      code: 'SQLITE_CONSTRAINT_NOTNULL',
      message: 'NOT NULL constraint failed: t.v',
    });
    await driver.close();
  });
});
