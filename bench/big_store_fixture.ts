/**
 * The size people live at (`big_store_rows.ts`) on a real file, and stores on files of their own for the cases.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openRecordedDriver } from './same_statements';
import { AppDatabase } from '@core/data/local/app_database';
import { MessageDao } from '@core/data/local/message_dao';
import { bigChats, bigPerChat, bigShape, fillBigStore } from './big_store_rows';

export { bigChats, bigPerChat, bigShape };

/** A store on a file of its own, kept for the run and removed when the process ends. */
export async function runLongStore(prefix: string): Promise<{ db: AppDatabase; dao: MessageDao }> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  const db = new AppDatabase(async () => openRecordedDriver(join(dir, 'messenger.sqlite')));
  await db.ready();
  return { db, dao: new MessageDao(db, true) };
}

export async function buildBigStore(): Promise<{ db: AppDatabase; dao: MessageDao }> {
  const store = await runLongStore('kivo-bench-big-');
  await fillBigStore(store.db);
  return store;
}
