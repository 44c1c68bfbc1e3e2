/**
 * The outbox on a real file through the app's SQL layer: queueing texts as the composer does (one transaction
 * per message, with the head's fresh chance), and the sender's loop over a full queue (find the ready rows,
 * claim each under its lease, commit a success). Queueing beside a prepared INSERT of the same row, one
 * transaction per text, into the same kind of store; the loop beside its own statements run straight on
 * better-sqlite3 over a copy of the same queue.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ClientMsgId } from '@core/domain/client_msg_id';
import { sendSucceeded } from '@core/domain/send_outcome';
import { AppDatabase } from '@core/data/local/app_database';
import { chatIdOf } from '@core/data/local/dao/store_fixture';
import { MessageDao } from '@core/data/local/message_dao';
import type { BenchCase } from './harness';
import { check } from './live_query_once';
import { fileOf, openRecordedDriver, plainTakeover, PlainReplay, recorded, type Statement } from './same_statements';

const messages = 2000;
const chats = 50;

interface Store {
  dir: string;
  db: AppDatabase;
  dao: MessageDao;
}

async function openStore(): Promise<Store> {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-outbox-'));
  const db = new AppDatabase(async () => openRecordedDriver(join(dir, 'messenger.sqlite')));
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

const textOf = (i: number) => `message body number ${i} with some ordinary words`;

/** The sender's loop until the queue is empty. */
async function claimAndCommitAll(dao: MessageDao): Promise<void> {
  let seq = 0;
  for (;;) {
    const ready = await dao.findReady();
    if (ready.length === 0) break;
    for (const row of ready) {
      const claimed = await dao.claim(row.localId);
      if (claimed) await dao.commit(claimed.localId, sendSucceeded({ eventId: `ev-${++seq}`, seq, serverTs: seq }));
    }
  }
}

const queuedSql = 'SELECT count(*) AS n FROM messages WHERE status IN (1, 2)';

const ENQUEUE_BASE = 'outbox enqueue baseline: a prepared INSERT of the same row, one transaction per text (better-sqlite3)';
const CLAIM_BASE = "outbox find, claim and commit baseline: the loop's statements on better-sqlite3";

export function outboxCases(): BenchCase[] {
  let store: Store | undefined;
  let plain: Database.Database | undefined;
  let replay: PlainReplay | undefined;
  let statements: Statement[] = [];
  return [
    {
      name: ENQUEUE_BASE,
      units: messages,
      unitName: 'messages',
      async setup() {
        store = await openStore();
        plain = await plainTakeover(store.db);
      },
      run() {
        const insert = plain!.prepare(
          `INSERT INTO messages (client_msg_id, chat_id, type, sender_id, body, body_fp, attachments, reply_to_seq, client_ts, is_outgoing, deleted_at, status, next_attempt_at)
           VALUES (?, ?, 'message', 'me', ?, ?, '{}', NULL, ?, 1, NULL, 1, 0)`,
        );
        const one = plain!.transaction((i: number) => insert.run(ClientMsgId.generate().value, chatIdOf((i % chats) + 1), textOf(i), 'f'.repeat(64), Date.now()));
        for (let i = 0; i < messages; i++) one.immediate(i);
      },
      teardown() {
        plain?.close();
        plain = undefined;
        rmSync(store!.dir, { recursive: true, force: true });
        store = undefined;
      },
    },
    {
      name: 'outbox enqueue (one transaction per text)',
      units: messages,
      unitName: 'messages',
      baseline: ENQUEUE_BASE,
      async setup() {
        store = await openStore();
      },
      async run() {
        const dao = store!.dao;
        for (let i = 0; i < messages; i++) await dao.enqueue(textOf(i), chatIdOf((i % chats) + 1), 'me', {}, dao.database);
      },
      async teardown() {
        await closeStore(store);
        store = undefined;
      },
    },
    {
      name: CLAIM_BASE,
      units: messages,
      unitName: 'messages',
      async setup() {
        // The loop once through the store on a queue of its own, noted; then a second, same queue for the replay.
        const noted = await openStore();
        await fillQueue(noted.db);
        statements = await recorded(() => claimAndCommitAll(noted.dao));
        await closeStore(noted);
        store = await openStore();
        await fillQueue(store.db);
        const file = await fileOf(store.db);
        await store.db.close();
        replay = new PlainReplay(file);
      },
      run() {
        replay!.run(statements);
      },
      teardown() {
        replay?.close();
        const after = new Database(join(store!.dir, 'messenger.sqlite'));
        const left = (after.prepare(queuedSql).get() as { n: number }).n;
        after.close();
        rmSync(store!.dir, { recursive: true, force: true });
        store = undefined;
        check(left === 0, `the replay left ${left} rows in the queue`);
      },
    },
    {
      name: 'outbox find, claim and commit',
      units: messages,
      unitName: 'messages',
      baseline: CLAIM_BASE,
      async setup() {
        store = await openStore();
        await fillQueue(store.db);
      },
      async run() {
        await claimAndCommitAll(store!.dao);
        const left = (await store!.db.get<{ n: number }>(queuedSql))?.n;
        check(left === 0, `${left} rows left in the queue`);
      },
      async teardown() {
        await closeStore(store);
        store = undefined;
      },
    },
  ];
}
