/**
 * In-chat search on the chat card over one chat of 100k messages, on a real file through the app's SQL layer:
 * the time from the query to its results. The word is rare (one message in 5,000), so the search reads the
 * whole chat; the baseline is a plain SQL scan of the same bodies with the same case-blind match, in the same run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { AppDatabase } from '@core/data/local/app_database';
import { chatIdOf } from '@core/data/local/dao/store_fixture';
import { MessageDao } from '@core/data/local/message_dao';
import type { BenchCase } from './harness';
import { check } from './live_query_once';

export const CHAT_SCAN_BASELINE = 'chat search: plain SQL scan of 100k bodies';
const messages = 100_000;
const every = 5_000;
const chatId = chatIdOf(1);
const runs = 15;

let fixture: Promise<{ db: AppDatabase; dao: MessageDao }> | undefined;

async function build(): Promise<{ db: AppDatabase; dao: MessageDao }> {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-search-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  const db = new AppDatabase(async () => openNodeSqlDriver(join(dir, 'messenger.sqlite')));
  await db.ready();
  const words = ['привет', 'встреча завтра', 'hello there', 'кот спит', 'see you', 'созвон в пять'];
  await db.transaction(async (tx) => {
    await tx.run('INSERT INTO chats (chat_id, type, title, last_seq, updated_at) VALUES (?, ?, ?, ?, ?)', [chatId, 'direct', 'Bench', messages, 1], ['chats']);
    for (let i = 1; i <= messages; i++) {
      const body = i % every === 0 ? `Чайник Вскипел ${i}` : `${words[i % words.length]} ${i}`;
      await tx.run(
        'INSERT INTO messages (chat_id, seq, sender_id, type, body, attachments, client_ts, server_ts, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [chatId, i, i % 2 ? 'me' : 'peer', 'message', body, '[]', 1_700_000_000_000 + i, 1_700_000_000_000 + i, 2],
        ['messages'],
      );
    }
  });
  return { db, dao: new MessageDao(db, true) };
}

const store = () => (fixture ??= build());

export function chatSearchCases(): BenchCase[] {
  return [
    {
      name: CHAT_SCAN_BASELINE,
      units: messages,
      unitName: 'bodies',
      runs,
      async setup() {
        await store();
      },
      async run() {
        const { db } = await store();
        const rows = await db.all<{ body: string }>('SELECT body FROM messages WHERE chat_id = ? AND body IS NOT NULL', [chatId]);
        const hits = rows.filter((row) => row.body.toLowerCase().includes('вскипел'));
        check(hits.length === messages / every, 'the scan missed the rare word');
      },
    },
    {
      name: 'chat search: one query to results',
      baseline: CHAT_SCAN_BASELINE,
      units: messages,
      unitName: 'bodies',
      runs,
      async setup() {
        await store();
      },
      async run() {
        const { dao } = await store();
        const found = await dao.searchMessages(chatId, 'вСКИПЕЛ');
        check(found.length === messages / every, 'the search missed the rare word');
      },
    },
  ];
}
