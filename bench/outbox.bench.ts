/**
 * The outbox on a real file through the app's SQL layer: queueing texts as the composer does (one transaction
 * per message, with the head's fresh chance), and the sender's loop over a full queue (find the ready rows,
 * claim each under its lease, commit a success). Both against the raw-insert baseline of the same run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ClientMsgId } from '@core/domain/client_msg_id';
import { sendSucceeded } from '@core/domain/send_outcome';
import { AppDatabase } from '@core/data/local/app_database';
import { chatIdOf } from '@core/data/local/dao/store_fixture';
import { MessageDao } from '@core/data/local/message_dao';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import type { BenchCase } from './harness';
import { RAW_INSERTS } from './raw_inserts.bench';

const messages = 2000;
const chats = 50;

interface Store {
  dir: string;
  db: AppDatabase;
  dao: MessageDao;
}

async function openStore(): Promise<Store> {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-outbox-'));
  const db = new AppDatabase(async () => openNodeSqlDriver(join(dir, 'messenger.sqlite')));
  await db.ready();
  return { dir, db, dao: new MessageDao(db, true) };
}

async function closeStore(store: Store | undefined): Promise<void> {
  if (!store) return;
  await store.db.close();
  rmSync(store.dir, { recursive: true, force: true });
}

/** A full queue: `messages` own texts spread over the chats, as the composer would have left them. */
async function fillQueue(db: AppDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    for (let i = 0; i < messages; i++) {
      await tx.run(
        `INSERT INTO messages (client_msg_id, chat_id, type, sender_id, body, body_fp, attachments, client_ts, is_outgoing, status)
         VALUES (?, ?, 'message', 'me', ?, ?, '{}', ?, 1, 1)`,
        [ClientMsgId.generate().value, chatIdOf((i % chats) + 1), `message ${i}`, 'f'.repeat(64), Date.now()],
        ['messages'],
      );
    }
  });
}

export function outboxCases(): BenchCase[] {
  let store: Store | undefined;
  return [
    {
      name: 'outbox enqueue (one transaction per text)',
      units: messages,
      unitName: 'messages',
      baseline: RAW_INSERTS,
      async setup() {
        store = await openStore();
      },
      async run() {
        const dao = store!.dao;
        for (let i = 0; i < messages; i++) await dao.enqueue(`message body number ${i} with some ordinary words`, chatIdOf((i % chats) + 1), 'me');
      },
      async teardown() {
        await closeStore(store);
        store = undefined;
      },
    },
    {
      name: 'outbox find, claim and commit',
      units: messages,
      unitName: 'messages',
      baseline: RAW_INSERTS,
      async setup() {
        store = await openStore();
        await fillQueue(store.db);
      },
      async run() {
        const dao = store!.dao;
        let seq = 0;
        for (;;) {
          const ready = await dao.findReady();
          if (ready.length === 0) break;
          for (const row of ready) {
            const claimed = await dao.claim(row.localId);
            if (claimed) await dao.commit(claimed.localId, sendSucceeded({ eventId: `ev-${++seq}`, seq, serverTs: seq }));
          }
        }
        const left = await store!.db.get<{ n: number }>('SELECT count(*) AS n FROM messages WHERE status IN (1, 2)');
        if (left?.n !== 0) throw new Error(`[bench] ${left?.n} rows left in the queue`);
      },
      async teardown() {
        await closeStore(store);
        store = undefined;
      },
    },
  ];
}
