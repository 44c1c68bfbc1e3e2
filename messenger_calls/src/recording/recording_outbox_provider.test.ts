/*
 * Checks how a finished recording is posted into its chat, using a real file system in temporary
 * folders, a real message store and a fake clock. Each case builds its own setup, posts through
 * postRecordingOriginal, then reads back the message row, the copied file and the number of outbox
 * wake-ups. The cases cover the limits between voice message and file, a missing recording, and
 * the file's visible name.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '@platform/clock';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { chatIdOf, seedChat, testStores } from '@core/data/local/dao/store_fixture';
import { MediaFiles } from '@core/data/local/media_files';
import { MessageDao } from '@core/data/local/message_dao';
import { postRecordingOriginal, recordingFileName } from './recording_outbox_provider';

const dir = mkdtempSync(join(tmpdir(), 'rec-post-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
// Runs after each test, so the databases are closed before the folder holding them is removed at
// the end.
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const chat = chatIdOf(1);
/**
 * Relative to the "documents" root that the tests pass along.
 */
const recording = 'Library/Application Support/call_recs/r-1.m4a';

async function setup() {
  const root = mkdtempSync(join(dir, 'fs-'));
  const fs = new NodeFileSystem({ documents: join(root, 'docs'), temporary: join(root, 'tmp') });
  // 7 March 2024, five past nine, local time.
  const clock = new FakeClock(new Date(2024, 2, 7, 9, 5, 30).getTime());
  const media = new MediaFiles(fs, clock);
  await media.init();
  const { db } = await stores.open();
  const dao = new MessageDao(db, true, media, clock);
  await seedChat(db, { chatId: chat, title: 'Bob' });
  let woken = 0;
  const needs = {
    fs,
    voicePathOf: (name: string) => media.pathOf(name),
    filePathOf: (name: string) => media.filePathOf(name),
    dao,
    senderId: () => 'u_me',
    now: () => clock.now(),
    // Only counts the calls; nothing is sent.
    wakeOutbox: () => void woken++,
  };
  // The count is returned as a function because a plain number would stay at 0.
  return { fs, db, needs, clock, woken: () => woken };
}

// Both limits are inclusive: 3 × 1 048 576 = 3 145 728 bytes and 300 000 ms still go as voice.
// Each other row exceeds just one limit by one, so either alone must switch the type.
test.each<[string, number, number, 'voice' | 'file']>([
  ['3 MiB and 5 minutes go as a voice message', 3_145_728, 300_000, 'voice'],
  ['one byte more goes as an audio file', 3_145_729, 300_000, 'file'],
  ['one millisecond more goes as an audio file', 3_145_728, 300_001, 'file'],
])('%s', async (_name, bytes, durationMs, type) => {
  const s = await setup();
  await s.fs.writeFile('documents', recording, new Uint8Array(bytes).fill(7));
  await postRecordingOriginal(s.needs, 'documents', { chatId: chat, path: recording, durationMs });
  const rows = (await s.db.all('SELECT type, sender_id, attachments FROM messages WHERE chat_id = ?', [chat])) as { type: string; sender_id: string; attachments: string }[];
  expect(rows.map((r) => [r.type, r.sender_id])).toEqual([[type, 'u_me']]);
  const attachments = JSON.parse(rows[0].attachments) as Record<string, Record<string, unknown>>;
  // The expected names contain this time, so the clock must not move between the post and this
  // read.
  const now = s.clock.now();
  if (type === 'voice') {
    expect(attachments.voice).toMatchObject({ path: `rec_${now}.m4a`, durationMs });
    expect((await s.fs.stat('documents', `voice/rec_${now}.m4a`))?.size).toBe(bytes);
  } else {
    expect(attachments.file).toMatchObject({ local: `out_${now}.m4a`, name: 'Запись звонка 2024-03-07 09-05.m4a', mime: 'audio/mp4', bytes });
    expect((await s.fs.stat('documents', `files/out_${now}.m4a`))?.size).toBe(bytes);
  }
  expect(s.woken()).toBe(1);
});

test('a recording that is gone posts nothing and says so', async () => {
  const s = await setup();
  // No recording is written first, so the post has to reject; the outbox relies on that to try
  // again.
  await expect(postRecordingOriginal(s.needs, 'documents', { chatId: chat, path: recording, durationMs: 1_000 })).rejects.toThrow();
  expect(await s.db.all('SELECT local_id FROM messages', [])).toEqual([]);
  expect(s.woken()).toBe(0);
});

// Months count from 0, so 2 gives 03 and 11 gives 12. The dates are built in local time, which
// makes the names hold in any time zone.
test.each<[Date, string]>([
  [new Date(2024, 2, 7, 9, 5), 'Запись звонка 2024-03-07 09-05.m4a'],
  [new Date(2025, 11, 31, 23, 59), 'Запись звонка 2025-12-31 23-59.m4a'],
])('the file of a long recording is named by the local time of posting: %s', (at, name) => {
  expect(recordingFileName(at)).toBe(name);
});
