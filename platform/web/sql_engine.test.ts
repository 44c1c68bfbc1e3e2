// The worker's SQL half on sqlite-wasm's Node build (in memory): the same code the browser runs over OPFS.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { WasmSqlEngine, wireErrorOf } from './sql_engine';

/**
 * One module instance serves the whole run and is assigned only in beforeAll, so use it inside
 * test bodies: the test.each tables are built before it exists.
 */
let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/**
 * Each call opens its own in-memory database, so tables never leak between tests. The raw
 * connection is returned as well, for checks that go past the engine.
 */
function openEngine() {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const engine = new WasmSqlEngine(sqlite3, db);
  engine.applyOpenPragmas();
  return { db, engine };
}

/**
 * Gives the error in the wire form the page would receive. The throw for a missing failure stands
 * after the try, otherwise the catch would turn it into an ordinary wire error.
 */
function failure(fn: () => unknown) {
  try {
    fn();
  } catch (error) {
    return wireErrorOf(error, sqlite3);
  }
  throw new Error('expected a failure');
}

test('an open applies exclusive locking and the connection settings', () => {
  const { engine } = openEngine();
  expect(engine.all('PRAGMA locking_mode', [])).toEqual([{ locking_mode: 'exclusive' }]);
  expect(engine.all('PRAGMA foreign_keys', [])).toEqual([{ foreign_keys: 1 }]);
  // SQLite reports FULL as 2.
  expect(engine.all('PRAGMA synchronous', [])).toEqual([{ synchronous: 2 }]);
  expect(engine.all('PRAGMA busy_timeout', [])).toEqual([{ timeout: 5000 }]);
  // A negative cache size counts KiB rather than pages: 65536 KiB is 64 MiB.
  expect(engine.all('PRAGMA cache_size', [])).toEqual([{ cache_size: -65536 }]);
  engine.close();
});

// A statement that fails while stepping is also told by sqlite-wasm itself, through its configured warn.
test.each([
  ["INSERT INTO t (k) VALUES ('a')", 'SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed: t.k', 2067],
  ["INSERT INTO t (k, f) VALUES ('b', 2)", 'SQLITE_CONSTRAINT_CHECK', 'CHECK constraint failed: f IN (0, 1)', 275],
  ['INSERT INTO t (k) VALUES (NULL)', 'SQLITE_CONSTRAINT_NOTNULL', 'NOT NULL constraint failed: t.k', 1299],
  ['SELEKT 1', 'SQLITE_ERROR', 'near "SELEKT": syntax error', null],
])('%s fails as %s with SQLite\'s own message', (statement, code, message, stepRc) => {
  const { engine } = openEngine();
  engine.exec("CREATE TABLE t (k TEXT NOT NULL UNIQUE, f INTEGER NOT NULL DEFAULT 0 CHECK (f IN (0, 1))); INSERT INTO t (k) VALUES ('a')");
  // Spied only after the setup exec, so the calls recorded are those of the failing statement; the
  // mock also keeps them off the console.
  const warned = vi.spyOn(sqlite3.config, 'warn').mockImplementation(() => {});
  // The config belongs to the shared module, so the spy must go even when an expectation fails.
  onTestFinished(() => warned.mockRestore());
  expect(failure(() => engine.run(statement, []))).toEqual({ kind: 'sqlite', code, message });
  // The rc is the extended code: the low byte is 19 for a constraint and the rest tells which, as
  // in 2067 = 8 * 256 + 19. The syntax error fails in prepare, before any step, so nothing is
  // warned.
  expect(warned.mock.calls.map((parts) => parts.join(' '))).toEqual(stepRc === null ? [] : [`sqlite3_step() rc= ${stepRc} ${code} SQL = ${statement}`]);
  // The cached statement was reset: the connection is not left mid-statement.
  expect(engine.all('SELECT count(*) AS n FROM t', [])).toEqual([{ n: 1 }]);
  engine.close();
});

test('run reports changes and rowid; all returns typed rows; a failed bind leaves the statement reusable', () => {
  const { engine } = openEngine();
  engine.exec('CREATE TABLE v (id INTEGER PRIMARY KEY, i INTEGER, b BLOB)');
  // The BigInt 7n is stored as an integer and reads back below as the plain number 7.
  expect(engine.run('INSERT INTO v (i, b) VALUES (?, ?)', [7n, new Uint8Array([1, 2])])).toEqual({ changes: 1, lastInsertRowid: 1 });
  expect(engine.run('INSERT INTO v (i) VALUES (?) RETURNING id', [8])).toEqual({ changes: 1, lastInsertRowid: 2 });
  expect(engine.all('SELECT i, b FROM v ORDER BY id', [])).toEqual([
    { i: 7, b: new Uint8Array([1, 2]) },
    { i: 8, b: null },
  ]);
  // Two values for one placeholder make bind throw before the first step; the engine's finally
  // still resets the statement.
  expect(failure(() => engine.all('SELECT i FROM v WHERE id = ?', [1, 2]))).toMatchObject({
    kind: 'sqlite',
    message: expect.stringContaining('out of range'),
  });
  // The same SQL text fetches the same cached statement, which must now take a fresh value.
  expect(engine.all('SELECT i FROM v WHERE id = ?', [2])).toEqual([{ i: 8 }]);
  engine.close();
});

// sqlite-wasm's own row reader is the reference: the engine reads the same values by a shorter path.
test.each([
  ['small and negative integers', "SELECT 0 AS a, -1 AS b, 2147483648 AS c, -9007199254740991 AS d"],
  ['integers past the safe range stay exact', "SELECT 9007199254740992 AS a, -9223372036854775808 AS b, 9223372036854775807 AS c"],
  ['floats', 'SELECT 1.5 AS a, -0.0 AS b, 1e300 AS c, 3.0 AS d'],
  ['texts: empty, ASCII, Cyrillic, emoji, long, with a NUL', `SELECT '' AS a, 'plain' AS b, 'привет' AS c, '👍🏽' AS d,
     printf('%.*c', 200, 'x') AS e, printf('%.*c', 70, 'x') || 'ё' AS f, 'a' || char(0) || 'b' AS g`],
  ['blobs and NULL', "SELECT x'00ff10' AS a, x'' AS b, NULL AS c, zeroblob(3) AS d"],
  ['a name given twice keeps the last column', 'SELECT 1 AS a, 2 AS a'],
  ['values of mixed types down one column', "SELECT v FROM (SELECT 1 AS v UNION ALL SELECT 'x' UNION ALL SELECT 2.5 UNION ALL SELECT NULL UNION ALL SELECT x'01')"],
])('rows read as sqlite-wasm reads them: %s', (_, statement) => {
  const { db, engine } = openEngine();
  const reference = db.selectObjects(statement);
  // Guards against an empty reference, which an engine returning no rows would match.
  expect(reference.length).toBeGreaterThan(0);
  expect(engine.all(statement, [])).toEqual(reference);
  engine.close();
});

test('texts stay whole while the rows being read make the heap grow', () => {
  const { engine } = openEngine();
  // Each row's text is built as it is stepped, each larger than the last: the wasm memory grows mid-read.
  const rows = engine.all("WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 6) SELECT i, printf('%.*c', i * 4000000, 'x') || 'y' AS t FROM n", []);
  // Row 6 holds 24,000,001 characters. A heap view taken before the memory grew would be detached,
  // so the length and the closing "xy" show that the view was fetched after the text pointer.
  expect(rows.map((r) => [r.i, (r.t as string).length, (r.t as string).endsWith('xy')])).toEqual(Array.from({ length: 6 }, (_, k) => [k + 1, (k + 1) * 4000000 + 1, true]));
  engine.close();
});

test('the statement cache follows schema changes and finalizes what it evicts', () => {
  const { db, engine } = openEngine();
  engine.exec('CREATE TABLE t (a INTEGER); INSERT INTO t VALUES (1)');
  expect(engine.all('SELECT * FROM t', [])).toEqual([{ a: 1 }]);
  engine.exec('ALTER TABLE t ADD COLUMN b TEXT');
  // The same text as before the ALTER, so the cached statement is reused; column names kept from
  // its first run would miss b.
  expect(engine.all('SELECT * FROM t', [])).toEqual([{ a: 1, b: null }]);
  for (let i = 0; i < 500; i++) engine.all(`SELECT ${i} AS n`, []);
  // The loop adds 500 distinct texts to a cache of 200. The count comes from the connection, so a
  // statement dropped from the map but not finalized would still show here.
  expect(db.openStatementCount()).toBeLessThanOrEqual(200);
  engine.close();
});

test('errors that are not SQLite errors keep their name and message', () => {
  expect(wireErrorOf(new TypeError('bad'), sqlite3)).toEqual({ kind: 'other', name: 'TypeError', message: 'bad' });
  // Without the module the SQLite check is skipped, and a thrown value that is no Error becomes
  // the message under the name "Error".
  expect(wireErrorOf('text')).toEqual({ kind: 'other', name: 'Error', message: 'text' });
});
