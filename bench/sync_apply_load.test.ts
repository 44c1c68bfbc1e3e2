/*
 * Checks the load behind the sync benchmark: pages must cut the events without loss or reordering,
 * the batched writer must store every row, and the page size must not change what the store ends
 * up with. Tests that write get a seeded database on a real file from a helper, which notes its
 * directory and connection in two shared lists. The hook after each test empties both lists,
 * closing connections before it deletes their directories.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '@core/data/local/app_database';
import { MessageDao } from '@core/data/local/message_dao';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { applySyncPages, seedSyncStore, syncChats, syncEvents, syncPagesOf, syncRowValues, writeBatched } from './sync_apply_load';

const dirs: string[] = [];
const opened: AppDatabase[] = [];

async function freshStore(): Promise<AppDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-sync-load-'));
  dirs.push(dir);
  const db = new AppDatabase(async () => openNodeSqlDriver(join(dir, 'messenger.sqlite')));
  opened.push(db);
  await seedSyncStore(db);
  return db;
}

afterEach(async () => {
  // splice(0) empties the list as it hands over its contents, so the next test starts with nothing
  // left to close.
  for (const db of opened.splice(0)) await db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const eventIds = (pages: ReturnType<typeof syncPagesOf>) => pages.flatMap((p) => p.events.map((e) => e.eventId));

describe('the sync apply load', () => {
  test.each([100, 300, 1000])('pages of %i hand over every event once, in order, each page within one chat and its size', (size) => {
    const pages = syncPagesOf(size);
    for (const p of pages) {
      expect(p.events.length).toBeGreaterThan(0);
      expect(p.events.length).toBeLessThanOrEqual(size);
      expect(p.upper).toBe(p.events[p.events.length - 1].seq);
      // Seqs within a page must rise by one from the first, so a page starting at 7 has to go on
      // with 8 and 9.
      expect(p.events.map((e) => e.seq)).toEqual(p.events.map((_, i) => p.events[0].seq + i));
    }
    expect(new Set(pages.map((p) => p.chatId)).size).toBe(syncChats);
    // Page size may move the cuts but not the order of the events.
    expect(eventIds(pages)).toEqual(eventIds(syncPagesOf(1000)));
    expect(new Set(eventIds(pages)).size).toBe(syncEvents);
  });

  test('the baseline writes exactly its rows, whole, when commits cut through its statements', async () => {
    const db = await freshStore();
    const rows = syncRowValues();
    expect(rows.map((r) => r[1])).toEqual(eventIds(syncPagesOf(1000)));
    // 300 is not a multiple of the statement's 200 rows: short statements at each commit, none lost.
    await writeBatched(db, rows, 300);
    // Rows without an event id stay out of the comparison, and local_id gives the order in which
    // the rest were inserted.
    const written = await db.all<{ event_id: string; seq: number; body: string | null }>('SELECT event_id, seq, body FROM messages WHERE event_id IS NOT NULL ORDER BY local_id');
    expect(written.map((r) => [r.event_id, r.seq, r.body])).toEqual(rows.map((r) => [r[1], r[2], r[5]]));
  });

  test('the store ends the same whatever the page size', async () => {
    // local_id is left out, so differences in row numbering do not count.
    const columns = 'chat_id, seq, event_id, client_msg_id, sender_id, type, body, attachments, reply_to_seq, server_ts, is_outgoing, status';
    const contents = async (size: number) => {
      const db = await freshStore();
      await applySyncPages(new MessageDao(db, true), syncPagesOf(size));
      return db.all(`SELECT ${columns} FROM messages ORDER BY chat_id, seq, client_msg_id`);
    };
    const small = await contents(100);
    // Two empty stores would also be equal, so the first must hold rows.
    expect(small.length).toBeGreaterThan(0);
    expect(await contents(1000)).toEqual(small);
  });
});
