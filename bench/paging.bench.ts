/**
 * Paging back through a chat of 30k messages the way the conversation does: the window starts at the tail,
 * and each step reads the page below its oldest row and widens the window to it. A step's cost is timed near
 * the tail (window of about 1k rows) and far back (about 20k rows); a flat cost keeps the rate. The heap the
 * held window costs per 1,000 rows is taken between the two, after a full collection.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Message } from '@core/data/local/rows';
import { runLongStore } from './big_store_fixture';
import { goals, type BenchCase, type Sampled } from './harness';
import { check, firstValue } from './live_query_once';

const rows = 30_000;
const page = 50;
const chatId = 'paging-chat';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

interface Walk {
  near: number[];
  far: number[];
  nearRows: number;
  farRows: number;
  mbPer1000: number;
}

let walked: Promise<Walk> | undefined;

async function walk(): Promise<Walk> {
  const { db, dao } = await runLongStore('kivo-bench-paging-');
  await db.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows})
     INSERT INTO messages (event_id, chat_id, seq, type, sender_id, body, attachments, client_ts, server_ts, is_outgoing, status)
     SELECT 'ev-' || i, '${chatId}', i, CASE WHEN i % 17 = 0 THEN 'photo' ELSE 'message' END, CASE WHEN i % 3 = 0 THEN 'me' ELSE 'peer' END,
       'сообщение номер ' || i || ', обычные слова', CASE WHEN i % 17 = 0 THEN '{"photo":{"w":640,"h":480,"done":true}}' ELSE '{}' END,
       1700000000000 + i, 1700000000000 + i, i % 3 = 0, CASE WHEN i % 3 = 0 THEN 4 ELSE 0 END FROM n`,
    [],
    ['messages'],
  );
  const near: number[] = [];
  const far: number[] = [];
  let window: Message[] = await firstValue(dao.watchWindow(chatId));
  let heapNear = 0;
  let nearRows = 0;
  while (window.length < 20_000 + 20 * page) {
    const began = performance.now();
    const older = await dao.olderThan(chatId, window[0].seq!, { limit: page });
    window = await firstValue(dao.watchWindow(chatId, older[older.length - 1].seq!));
    const ms = performance.now() - began;
    if (window.length > 1_000 && near.length < 20) near.push(ms);
    if (window.length > 20_000) far.push(ms);
    if (window.length > 1_000 && heapNear === 0) {
      collect();
      heapNear = process.memoryUsage().heapUsed;
      nearRows = window.length;
    }
  }
  collect();
  const heapFar = process.memoryUsage().heapUsed;
  check(window[0].seq === rows - window.length + 1, `window starts at ${window[0].seq}`);
  await db.close();
  return { near, far, nearRows, farRows: window.length, mbPer1000: (heapFar - heapNear) / 1024 / 1024 / ((window.length - nearRows) / 1000) };
}

const NEAR = 'paging back: a page step at a window of 1k rows (30k chat)';

export function pagingCases(): BenchCase[] {
  const from = (pick: (w: Walk) => Sampled) => async () => pick(await (walked ??= walk()));
  return [
    { name: NEAR, units: page, unitName: 'rows', samples: from((w) => ({ ms: w.near, extra: { window: w.nearRows } })) },
    {
      name: 'paging back: a page step at a window of 20k rows (30k chat)',
      units: page,
      unitName: 'rows',
      baseline: NEAR,
      goal: goals.rateAtLeast(0.67),
      samples: from((w) => ({ ms: w.far, extra: { window: w.farRows } })),
    },
    {
      name: 'paging back: heap of the held window per 1,000 rows',
      goal: goals.noteAtMost('MB per 1,000 rows', 0.5, '≤ 0.5 MB per 1,000 rows'),
      samples: from((w) => ({ ms: [...w.near, ...w.far], extra: { 'MB per 1,000 rows': w.mbPer1000.toFixed(3), rows: `${w.nearRows}→${w.farRows}` } })),
    },
  ];
}
