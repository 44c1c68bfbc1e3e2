/**
 * A save holds neither a whole table nor a whole media file: its peak of resident memory stays a few tens of
 * MiB above where it started, on a store whose message bodies alone are 80 MB and with a 96 MiB file.
 * The save runs in a process of its own, which reports the kernel's own peak (see the child).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, truncateSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { AppDatabase } from '@core/data/local/app_database';
import { chatIdOf, seedChat } from '@core/data/local/dao/store_fixture';
import { ZipReader } from './backup_zip';
import { NodeFileSystem } from '@platform/node/fs_node';

const child = fileURLToPath(new URL('./testing/save_child.node.ts', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'backup-save-memory-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const MiB = 1024 * 1024;
const messages = 40_000;
const bigFile = 96 * MiB;
/** The backup's own bound on memory. */
const peakBoundMiB = 64;

test('a save of 80 MB of message bodies and a 96 MiB file peaks within 64 MiB above its start', async () => {
  const paths = { docs: join(dir, 'docs'), tmp: join(dir, 'tmp'), db: join(dir, 'messenger.sqlite') };
  const db = new AppDatabase(async () => openNodeSqlDriver(paths.db));
  await db.ready();
  await seedChat(db, { chatId: chatIdOf(1), title: 'Anna' });
  // Bodies of 2,000 characters, each its own, written by SQLite itself in one statement.
  await db.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${messages})
     INSERT INTO messages (chat_id, event_id, seq, type, sender_id, body, client_ts, server_ts, status)
     SELECT ?, 'ev-' || i, i, 'message', 'peer', hex(randomblob(1000)), i, i, 0 FROM n`,
    [chatIdOf(1)],
    ['messages'],
  );
  await db.close();
  for (const role of ['voice', 'photos', 'files', 'avatars']) mkdirSync(join(paths.docs, role), { recursive: true });
  writeFileSync(join(paths.docs, 'photos', 'small.jpg'), 'a photo');
  // Sparse: quick to make, read back as zeros.
  writeFileSync(join(paths.docs, 'files', 'big.bin'), '');
  truncateSync(join(paths.docs, 'files', 'big.bin'), bigFile);

  const report = await new Promise<{ peakAboveStartKiB: number; messages: number; mediaBytes: number }>((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child], { env: { ...process.env, DOCS: paths.docs, TMP: paths.tmp, DB: paths.db }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    proc.stdout.on('data', (b: Buffer) => (out += b.toString()));
    proc.stderr.on('data', (b: Buffer) => (err += b.toString()));
    proc.on('error', reject);
    proc.on('close', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').pop()!)) : reject(new Error(`the save ended with ${code}: ${err}`))));
  });
  expect(report.messages).toBe(messages);
  expect(report.mediaBytes).toBe(bigFile + 'a photo'.length);
  expect(report.peakAboveStartKiB / 1024).toBeLessThanOrEqual(peakBoundMiB);

  // The archive is whole: the messages entry holds every row, the big file every byte.
  const zip = await ZipReader.open(new NodeFileSystem({ documents: paths.docs, temporary: paths.tmp }), 'temporary', 'memory.vantori');
  const names = zip.entries.map((e) => e.name);
  expect(names).toEqual(['tables/chats.jsonx', 'tables/messages.jsonx', 'media/photos/small.jpg', 'media/files/big.bin', 'manifest.json']);
  expect(zip.entries.find((e) => e.name === 'media/files/big.bin')!.size).toBe(bigFile);
}, 120_000);
