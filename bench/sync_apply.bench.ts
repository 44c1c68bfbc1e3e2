/**
 * Sync apply rate: synced events through `MessageDao.applyEvents` on a real file, in pages of 100 and of 1000,
 * as the sync engine hands them over after a long time offline. The same 20k events as the raw-insert baseline
 * has rows, spread over 20 chats: mostly text, some photos and files, reactions and edits on earlier messages,
 * and echoes of own rows queued on this device. Each repetition starts from a fresh store. Each page is one
 * transaction, and on a durable file its commit costs more than its rows: so each case's baseline writes the
 * same rows into the same kind of store (the same schema and indexes, the same queued own rows) with one
 * better-sqlite3 prepared INSERT, committed as often as the pages are (a transaction a page). The batched INSERTs
 * of 200 through the app's SQL layer are printed too, a page and one transaction. Each page size's case and its
 * baseline are timed in turns, in three runs, and the goal holds the median of the runs' ratios. A last case times
 * pages landing on a long chat whose own rows the peers have marked.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '@core/data/local/app_database';
import { IncomingEvent } from '@core/data/remote/incoming_event';
import { chatIdOf } from '@core/data/local/dao/store_fixture';
import { MessageDao } from '@core/data/local/message_dao';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { goals, type BenchCase } from './harness';
import { plainTakeover } from './same_statements';
import { applySyncPages, batchedName, seedSyncStore, syncChats, syncEvents, syncPagesOf, syncRowValues, writeBatched } from './sync_apply_load';

const events = syncEvents;

/** The rows in statements of 200, committed every `page` rows (in one transaction when null). */
function batchedCase(page: number | null): BenchCase {
  const rows = syncRowValues();
  let store: Fresh;
  return {
    name: batchedName(page),
    units: events,
    unitName: 'rows',
    runs: 3,
    async setup() {
      store = await freshStore();
    },
    async run() {
      await writeBatched(store.db, rows, page ?? rows.length);
    },
    async teardown() {
      await store.close();
    },
  };
}

const preparedName = (page: number) => `prepared INSERT of the same ${events.toLocaleString('en')} rows, a transaction per ${page} (better-sqlite3)`;

/** The rows through one prepared statement straight on better-sqlite3, committed every `page` rows. */
function preparedCase(page: number): BenchCase {
  const rows = syncRowValues();
  let store: Fresh;
  let plain: Database.Database;
  return {
    name: preparedName(page),
    units: events,
    unitName: 'rows',
    async setup() {
      store = await freshStore();
      plain = await plainTakeover(store.db);
    },
    run() {
      const insert = plain.prepare(
        `INSERT INTO messages (chat_id, event_id, seq, type, sender_id, body, attachments, reply_to_seq, client_ts, server_ts, is_outgoing, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      );
      const commit = plain.transaction((from: number, upTo: number) => {
        for (let i = from; i < upTo; i++) insert.run(...rows[i]);
      });
      for (let from = 0; from < rows.length; from += page) commit.immediate(from, Math.min(rows.length, from + page));
    },
    async teardown() {
      plain.close();
      await store.close();
    },
  };
}

interface Fresh {
  db: AppDatabase;
  dao: MessageDao;
  close(): Promise<void>;
}

/** A fresh store with the chats and the own rows queued here that the echoes confirm. */
async function freshStore(): Promise<Fresh> {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-sync-'));
  const db = new AppDatabase(async () => openNodeSqlDriver(join(dir, 'messenger.sqlite')));
  const dao = new MessageDao(db, true);
  await seedSyncStore(db);
  return {
    db,
    dao,
    async close() {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function caseFor(page: number): BenchCase {
  const pages = syncPagesOf(page);
  let store: Fresh;
  return {
    name: `sync apply, pages of ${page}`,
    units: events,
    unitName: 'events',
    baseline: preparedName(page),
    fixture: `${events.toLocaleString('en')} mixed events over ${syncChats} chats, pages of ${page}`,
    async setup() {
      store = await freshStore();
    },
    async run() {
      await applySyncPages(store.dao, pages);
    },
    async teardown() {
      await store.close();
    },
  };
}

const longChat = 100_000;
const longPages = 10;

/**
 * A chat with a long history: 100k rows, every third an own row, all read by the peers but the newest 50, and the
 * peers' marks stored. Each page of the sync raises the chat's own rows to those marks.
 */
async function longChatStore(): Promise<Fresh> {
  const store = await freshStore();
  const chatId = chatIdOf(1);
  const per = 200;
  const statement = `INSERT INTO messages (chat_id, event_id, seq, type, sender_id, body, attachments, client_ts, server_ts, is_outgoing, status)
    VALUES ${Array(per).fill('(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`;
  await store.db.transaction(async (tx) => {
    for (let from = 1; from <= longChat; from += per) {
      const values: (string | number)[] = [];
      for (let seq = from; seq < from + per; seq++) {
        const own = seq % 3 === 0;
        const status = own ? (seq > longChat - 50 ? 3 : 5) : 0;
        values.push(chatId, `old-${seq}`, seq, 'message', own ? 'me' : 'u0', `history ${seq}`, '{}', seq, seq, own ? 1 : 0, status);
      }
      await tx.run(statement, values, ['messages']);
    }
    await tx.run("INSERT INTO chat_members (chat_id, user_id, delivered_up_to, read_up_to) VALUES (?, '@others', ?, ?)", [chatId, longChat - 50, longChat - 50], ['chat_members']);
  });
  return store;
}

function longChatCase(): BenchCase {
  const chatId = chatIdOf(1);
  const pages = Array.from({ length: longPages }, (_, p) =>
    Array.from({ length: 100 }, (_, i) => {
      const seq = longChat + p * 100 + i + 1;
      return new IncomingEvent({ eventId: `new-${seq}`, seq, senderId: 'u0', serverTs: 1_800_000_000_000 + seq, body: `new message ${seq}` });
    }),
  );
  let store: Fresh;
  return {
    name: `sync apply, ${longPages} pages of 100 onto a chat of ${longChat.toLocaleString('en')} rows with the peers' marks`,
    units: longPages * 100,
    unitName: 'events',
    runs: 3,
    async setup() {
      store = await longChatStore();
    },
    async run() {
      for (const events of pages) await store.dao.applyEvents(chatId, events, events[events.length - 1].seq, store.dao.database);
    },
    async teardown() {
      await store.close();
    },
  };
}

/** Repetitions of each case and of its baseline in one run, after a warm-up of each. */
const turns = 5;
/** Runs of a case and its baseline; the goal is judged on the median of their ratios. */
const runs = 3;
const runRatiosNote = 'rate ratio of each run';
const medianRatioNote = 'median of 3 runs';

async function timedRun(c: BenchCase): Promise<number> {
  await c.setup?.();
  const start = performance.now();
  await c.run?.();
  const elapsed = performance.now() - start;
  await c.teardown?.();
  return elapsed;
}

const medianOf = (values: readonly number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];

/**
 * A case and its baseline timed in turns, a repetition of one and then of the other, so the changing load of a
 * shared machine falls on both alike (timed one after the other, a burst of load on either decides the ratio).
 * That is one run; there are three, each with its own warm-up, and each gives a ratio of its two medians. The
 * commits' cost on a shared disk moves a single run's ratio by a tenth or more, so the goal holds the median of
 * the three. Each run is timed as the harness times one; each case hands in its own samples (those of all runs).
 */
function inTurns(baseline: BenchCase, subject: BenchCase, atLeast: number): [BenchCase, BenchCase] {
  let timed: Promise<{ samples: [number[], number[]]; ratios: number[] }> | undefined;
  const all = () =>
    (timed ??= (async () => {
      const samples: [number[], number[]] = [[], []];
      const ratios: number[] = [];
      for (let r = 0; r < runs; r++) {
        const run: [number[], number[]] = [[], []];
        for (let i = 0; i <= turns; i++) {
          const a = await timedRun(baseline);
          const b = await timedRun(subject);
          if (i === 0) continue;
          run[0].push(a);
          run[1].push(b);
        }
        // Both process the same units: the rate ratio is the baseline's time over the case's.
        ratios.push(medianOf(run[0]) / medianOf(run[1]));
        samples[0].push(...run[0]);
        samples[1].push(...run[1]);
      }
      return { samples, ratios };
    })());
  const sampled = ({ name, units, unitName, baseline: of, fixture }: BenchCase, at: 0 | 1): BenchCase => ({
    name,
    units,
    unitName,
    baseline: of,
    fixture,
    ...(at === 1 ? { goal: goals.noteAtLeast(medianRatioNote, atLeast, `≥ ${atLeast}× baseline rate, median of ${runs} runs`) } : {}),
    samples: async () => {
      const { samples, ratios } = await all();
      if (at === 0) return { ms: samples[0] };
      return { ms: samples[1], extra: { [runRatiosNote]: ratios.map((x) => x.toFixed(2)).join(' / '), [medianRatioNote]: medianOf(ratios).toFixed(2) } };
    },
  });
  return [sampled(baseline, 0), sampled(subject, 1)];
}

export function syncApplyCases(): BenchCase[] {
  const [prepared100, apply100] = inTurns(preparedCase(100), caseFor(100), 0.85);
  const [prepared1000, apply1000] = inTurns(preparedCase(1000), caseFor(1000), 0.8);
  return [batchedCase(null), batchedCase(100), batchedCase(1000), prepared100, prepared1000, apply100, apply1000, longChatCase()];
}
