/**
 * Opening a chat of 100k messages the way the conversation does when the chat holds 2,000 list items: the
 * tail window and the chat's list labels are read, and every row of the window gets its marks. Divided by
 * the same opening of a chat of 100k messages without lists, measured in the same run.
 */
import type { MessageDao } from '@core/data/local/message_dao';
import { listMarksOf } from '@core/core/messages/list_marks';
import { runLongStore } from './big_store_fixture';
import { goals, type BenchCase, type Sampled } from './harness';
import { check, firstValue } from './live_query_once';

const rows = 100_000;
const items = 2_000;
const lists = 20;
const plain = 'labels-plain';
const listed = 'labels-listed';

let store: Promise<{ dao: MessageDao; close: () => Promise<void> }> | undefined;

async function build() {
  const { db, dao } = await runLongStore('kivo-bench-labels-');
  for (const chatId of [plain, listed]) {
    await db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows})
       INSERT INTO messages (event_id, chat_id, seq, type, sender_id, body, attachments, client_ts, server_ts, is_outgoing, status)
       SELECT '${chatId}-' || i, '${chatId}', i, 'message', CASE WHEN i % 3 = 0 THEN 'me' ELSE 'peer' END, 'сообщение ' || i, '{}',
         1700000000000 + i, 1700000000000 + i, i % 3 = 0, CASE WHEN i % 3 = 0 THEN 4 ELSE 0 END FROM n`,
      [],
      ['messages'],
    );
  }
  await db.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${lists})
     INSERT INTO chat_lists (list_id, chat_id, title, created_at) SELECT 'list-' || i, '${listed}', 'Список ' || i, i FROM n`,
    [],
    ['chat_lists'],
  );
  // Spread over the whole chat, with the newest rows (the ones the window shows) among them.
  await db.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${items})
     INSERT INTO chat_list_items (list_id, chat_id, target_seq, added_at)
     SELECT 'list-' || (1 + i % ${lists}), '${listed}', ${rows} - (i * 37) % ${rows}, i FROM n`,
    [],
    ['chat_list_items'],
  );
  return { dao, close: () => db.close() };
}

async function open(dao: MessageDao, chatId: string): Promise<number> {
  const [window, labels] = await Promise.all([firstValue(dao.watchWindow(chatId)), firstValue(dao.watchListLabels(chatId))]);
  let marked = 0;
  for (const row of window) marked += listMarksOf(labels, row).length;
  return marked;
}

const PLAIN = 'list labels: opening a 100k chat without lists (tail rows with labels)';

const opens = 9;

/** Times each opening separately, after one untimed opening that warms the caches. */
async function timedOpens(chatId: string, expectMarks: boolean, closeAfter: boolean): Promise<Sampled> {
  const { dao, close } = await (store ??= build());
  const ms: number[] = [];
  for (let i = 0; i <= opens; i++) {
    const began = performance.now();
    const marked = await open(dao, chatId);
    if (i > 0) ms.push(performance.now() - began);
    check(expectMarks ? marked > 0 : marked === 0, `${chatId}: ${marked} marks`);
  }
  if (closeAfter) {
    store = undefined;
    await close();
  }
  return { ms, extra: { rows, 'list items': expectMarks ? items : 0 } };
}

export function listLabelCases(): BenchCase[] {
  return [
    { name: PLAIN, units: 1, unitName: 'opens', samples: () => timedOpens(plain, false, false) },
    {
      name: 'list labels: opening a 100k chat with 2,000 list items',
      units: 1,
      unitName: 'opens',
      baseline: PLAIN,
      goal: goals.rateAtLeast(0.5),
      samples: () => timedOpens(listed, true, true),
    },
  ];
}
