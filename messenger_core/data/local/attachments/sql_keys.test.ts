/*
 * Seeds message rows with chosen attachments text, reads them back through the built expressions
 * in one real query, then checks that a key or alias that is no plain identifier throws while the
 * expression is being built. The databases live in a temporary folder, removed once the stores are
 * closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { seedMessage, testStores } from '../dao/store_fixture';
import { fileKeySql, photoKeySql, uploadFlagSql, voiceKeySql } from './sql_keys';

const dir = mkdtempSync(join(tmpdir(), 'sql-keys-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
afterAll(async () => {
  await stores.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

describe('SQL key builders', () => {
  test('each reads its branch key; file keys come from file, media_object, glance_clip in that order; broken text is NULL', async () => {
    const { db } = await stores.open();
    const rows: Array<[string, string]> = [
      ['a', '{"photo":{"done":true},"voice":{"durationMs":7}}'],
      ['b', '{"media_object":{"bytes":5},"glance_clip":{"bytes":6}}'],
      ['c', '{"glance_clip":{"bytes":6},"file":{"bytes":4}}'],
      ['d', '{broken'],
      ['e', '[]'],
    ];
    for (const [body, attachments] of rows) await seedMessage(db, { chatId: 'x', body, attachments });
    // `uploadFlagSql` gives only a comma-separated argument list, so the query puts the COALESCE
    // around it. In row "c" the text names glance_clip first, yet `bytes` is 4: the order of the
    // arguments decides, not the order of the JSON keys.
    const got = await db.all(
      `SELECT m.body AS body, ${photoKeySql('done', 'm.')} AS done, ${voiceKeySql('durationMs', 'm')} AS duration,
        ${fileKeySql('bytes', 'm.')} AS bytes, COALESCE(${uploadFlagSql('done', 'm.')}) AS upload_done
       FROM messages m ORDER BY m.local_id`,
    );
    expect(got).toEqual([
      { body: 'a', done: 1, duration: 7, bytes: null, upload_done: 1 },
      { body: 'b', done: null, duration: null, bytes: 5, upload_done: null },
      { body: 'c', done: null, duration: null, bytes: 4, upload_done: null },
      { body: 'd', done: null, duration: null, bytes: null, upload_done: null },
      { body: 'e', done: null, duration: null, bytes: null, upload_done: null },
    ]);
    expect(await db.get(`SELECT ${fileKeySql('bytes')} AS b FROM messages WHERE body = 'c'`)).toEqual({ b: 4 });
  });

  test.each([
    ["done') OR 1=1 --", ''],
    ['a.b', ''],
    ['$', ''],
    ['done', "m; DROP TABLE messages; --"],
    ['done', 'm.x.'],
  ])('refuses key %j with alias %j', (key, alias) => {
    // The alias "m.x." loses just its last dot, and the "m.x" left over is still no identifier, so
    // it is refused as well.
    expect(() => photoKeySql(key, alias)).toThrow(/unusable/);
    expect(() => fileKeySql(key, alias)).toThrow(/unusable/);
    expect(() => uploadFlagSql(key, alias)).toThrow(/unusable/);
  });
});
