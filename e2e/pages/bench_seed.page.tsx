// Test-only page for the browser benchmarks (`bench/browser.bench.ts`), one job per `?do=`:
//   seed        fills "messenger.sqlite" through the real store (AppDatabase over the worker driver) with 2,000
//               chats and one long conversation, and leaves a session the way the app reads it at start;
//   rawInsert   the same rows into plain tables through the bare worker driver, step by step (the seed's baseline;
//               of the long conversation only the rows of the store's first statement);
//   select1     opens the app's file and answers one SELECT (the floor of any start);
//   firstChats  opens the app's file and draws the newest chats as plain rows (the chat list's floor);
//   queries     the store's live queries against plain SELECTs of the same rows, timed in the page;
//   plainList   a list of plain rows, not virtualized, for the scrolling baseline;
//   idle        waits until no page holds the database (the next page then opens it at once);
//   syncApply   on a fresh origin, times the sync apply bench's load into "messenger.sqlite": `kind=apply` hands
//               its pages of `pageSize` events to the store, `kind=batched` writes the same rows in INSERTs of 200,
//               committed every `pageSize` rows (`bench/sync_apply_load.ts`, the same load as under Node);
//   shape       on a fresh origin, fills "messenger.sqlite" with the Node bench's 500 chats of 200 rows (reactions,
//               requests, receipts; `bench/big_store_rows.ts`) and times the chat list's summaries in turns with
//               the same statements on the bare worker driver;
//   requestFeed fills "messenger.sqlite" with one conversation of `rows` rows: with `requests=1` a request every
//               50 rows and 2 of every 5 rows request events about the request before them, else plain texts.
// Results go to `data-result` (JSON) once `data-state` is "done". Never part of the app.
import { useEffect, useState } from 'react';
import { sessionTokenKey } from '@core/core/auth_token_store';
import { AppDatabase, databaseFileName } from '@core/data/local/app_database';
import { chatIdOf, seedChat, type ChatSeed, type MessageSeed } from '@core/data/local/dao/store_fixture';
import { kvKeys } from '@core/data/local/kv_keys';
import { KvStore } from '@core/data/local/kv_store';
import { MessageDao } from '@core/data/local/message_dao';
import { messageRows } from '@core/data/local/rows';
import type { LiveQuery, SqlDriver, SqlValue } from '@platform/sql/types';
import { openWebSqlDriver, sqlPoolLockName } from '@platform/web/sql_web';
import { WebSecureStorage } from '@platform/web/secure_storage_web';
import { bigChats, bigPerChat, fillBigStore } from '../../bench/big_store_rows';
import { applySyncPages, seedSyncStore, syncPagesOf, syncRowValues, writeBatched } from '../../bench/sync_apply_load';

/** The account the seeded database belongs to; the app restores it from the stored token, offline. */
const benchUserId = 'bench-me';
const benchToken = 'bench-offline-token';
const start = Date.UTC(2026, 0, 1);
/** Rows per INSERT for the short chats: a round trip to the worker costs more than binding a row. */
const perStatement = 200;
/** Rows per INSERT … SELECT (and per transaction) for the long conversation. */
const perBigStatement = 20_000;
/** Rows the raw SELECT baselines read, as the conversation's first window does. */
const tailRows = 200;

const params = new URLSearchParams(location.search);
const intParam = (name: string, fallback: number) => {
  const n = Number(params.get(name));
  return Number.isInteger(n) && n > 0 ? n : fallback;
};

type Result = Record<string, unknown>;
type State = { state: 'working' | 'done' | 'failed'; result?: Result; error?: string; rows?: string[]; plain?: number };

const words = ['привет', 'встреча', 'завтра', 'hello', 'кот', 'документ', 'see you', 'созвон', 'фото', 'ok', 'пятница', 'lunch'];

function bodyOf(i: number): string {
  const length = 3 + ((i * 7) % 23);
  const parts: string[] = [];
  for (let w = 0; w < length; w++) parts.push(words[(i + w * 5) % words.length]);
  return `${parts.join(' ')} ${i}`;
}

function chatSeedOf(c: number, big: number): ChatSeed {
  const group = c % 10 === 0;
  const members = [{ user_id: benchUserId, display_name: 'Я' }, { user_id: `u${c}`, display_name: `Person ${c}`, username: `p${c}` }];
  const last = c === 1 ? big : 3;
  return {
    chatId: chatIdOf(c),
    type: group ? 'group' : 'direct',
    title: group ? `Group ${c}` : `Person ${c}`,
    membersJson: JSON.stringify(group ? [...members, { user_id: `g${c}`, display_name: `Guest ${c}` }] : members),
    lastSeq: last,
    myReadUpTo: c % 5 === 0 ? 1 : last,
    updatedAt: start - c * 60_000,
  };
}

/** Chats 2… hold three rows each, older the higher the number; chat 1 (the long one) is the newest. */
function* shortChatRows(chats: number): Generator<MessageSeed> {
  for (let c = 2; c <= chats; c++) {
    for (let s = 1; s <= 3; s++) {
      const own = (c + s) % 4 === 0;
      yield {
        chatId: chatIdOf(c),
        seq: s,
        eventId: `ev-${c}-${s}`,
        clientMsgId: own ? `cm-${c}-${s}` : null,
        senderId: own ? benchUserId : `u${c}`,
        body: bodyOf(c * 3 + s),
        replyToSeq: null,
        clientTs: start - c * 60_000 + s,
        serverTs: start - c * 60_000 + s,
        isOutgoing: own,
        status: own ? 4 : 0,
      };
    }
  }
}

/** The same rows as the plain baseline table holds them. */
function plainRowOf(r: MessageSeed): Record<string, SqlValue> {
  return {
    chat_id: r.chatId,
    seq: r.seq ?? null,
    event_id: r.eventId ?? null,
    client_msg_id: r.clientMsgId ?? null,
    sender_id: r.senderId ?? '',
    body: r.body ?? null,
    reply_to_seq: r.replyToSeq ?? null,
    client_ts: r.clientTs ?? 0,
    server_ts: r.serverTs ?? null,
    is_outgoing: r.isOutgoing ? 1 : 0,
    status: r.status ?? 0,
  };
}

const phrase =
  'привет, как дела? see you at the station tomorrow, кот опять спит на документах; lunch at noon? ' +
  'созвон в пятницу перенесли на понедельник, пришли фото, ok — thanks a lot, встреча в 10:30 ';

/**
 * The long conversation's rows `from`…`to`, made by SQLite itself: one statement writes thousands of rows, where
 * one row a round trip would take minutes in the worker. Every third row is mine; every 17th wraps over lines;
 * a row every 30 s, so days change in the feed. Parameters: chat id, my id, first time, from, to.
 */
const bigRowsSql = `WITH RECURSIVE n(i) AS (SELECT ?4 UNION ALL SELECT i + 1 FROM n WHERE i < ?5)
  SELECT ?1, i, 'ev-1-' || i, CASE WHEN i % 3 = 0 THEN 'cm-1-' || i END, CASE WHEN i % 3 = 0 THEN ?2 ELSE 'u1' END,
    CASE WHEN i % 17 = 0 THEN '${phrase}${phrase}' || i ELSE substr('${phrase}', 1 + (i * 13) % 90, 12 + (i * 7) % 90) || ' ' || i END,
    CASE WHEN i % 97 = 0 AND i > 5 THEN i - 3 END, ?3 + i * 30000, ?3 + i * 30000, CASE WHEN i % 3 = 0 THEN 1 ELSE 0 END,
    CASE WHEN i % 3 = 0 THEN 4 ELSE 0 END
  FROM n`;
const bigColumns = 'chat_id, seq, event_id, client_msg_id, sender_id, body, reply_to_seq, client_ts, server_ts, is_outgoing, status';

type Run = (sql: string, params: SqlValue[]) => Promise<unknown>;
/** What a step writes with inside one transaction. */
type Writer = { run: Run; chat: (chat: ChatSeed) => Promise<unknown> };

/** Many rows in one statement; every row names the same columns. */
async function insertMany(run: Run, table: string, rows: readonly Record<string, SqlValue>[]): Promise<void> {
  for (let at = 0; at < rows.length; at += perStatement) {
    const chunk = rows.slice(at, at + perStatement);
    const names = Object.keys(chunk[0]);
    const values: SqlValue[] = [];
    for (const row of chunk) {
      const keys = Object.keys(row);
      if (keys.length !== names.length || keys.some((k, i) => k !== names[i])) throw new Error('[bench] rows name different columns');
      for (const name of names) values.push(row[name]);
    }
    const one = `(${names.map(() => '?').join(', ')})`;
    await run(`INSERT INTO ${table} (${names.join(', ')}) VALUES ${chunk.map(() => one).join(', ')}`, values);
  }
}

/** Runs the seed in three timed steps, the same for the store and for the raw baseline. */
async function steps(
  chats: number,
  big: number,
  s: {
    transaction: (body: (w: Writer) => Promise<void>) => Promise<void>;
    shortRows: (rows: MessageSeed[]) => Record<string, SqlValue>[];
    messages: string;
    /** Rows of the long conversation to write, from its first. */
    bigRows: number;
  },
): Promise<{ chatsMs: number; shortMs: number; shortRows: number; bigFirstMs: number; bigMs: number; bigRows: number }> {
  let t = performance.now();
  await s.transaction(async (w) => {
    for (let c = 1; c <= chats; c++) await w.chat(chatSeedOf(c, big));
  });
  const chatsMs = performance.now() - t;
  const short = [...shortChatRows(chats)];
  const shortRows = s.shortRows(short);
  t = performance.now();
  await s.transaction((w) => insertMany(w.run, s.messages, shortRows));
  const shortMs = performance.now() - t;
  t = performance.now();
  let bigFirstMs = 0;
  for (let from = 1; from <= s.bigRows; from += perBigStatement) {
    const to = Math.min(s.bigRows, from + perBigStatement - 1);
    await s.transaction(async (w) => {
      await w.run(`INSERT INTO ${s.messages} (${bigColumns}) ${bigRowsSql}`, [chatIdOf(1), benchUserId, start, from, to]);
    });
    bigFirstMs ||= performance.now() - t;
  }
  return { chatsMs, shortMs, shortRows: short.length, bigFirstMs, bigMs: performance.now() - t, bigRows: s.bigRows };
}

async function openDriver(fileName: string): Promise<SqlDriver> {
  const opened = await openWebSqlDriver(fileName, { lockWaitMs: 10_000 });
  if (opened.kind === 'opened') return opened.driver;
  throw opened.kind === 'failed' ? opened.error : new Error(`[bench] ${fileName} is open elsewhere`);
}

function firstValue<T>(query: LiveQuery<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = query.subscribe(
      (value) => {
        queueMicrotask(stop);
        resolve(value);
      },
      (error) => {
        queueMicrotask(stop);
        reject(error);
      },
    );
  });
}

/** Caught up and signed in, as the app finds a device that got these rows through sync: each chat's cursor at
 * its last seq, the owner in the store, the token in secure storage. */
async function leaveSession(db: AppDatabase): Promise<void> {
  await db.run('INSERT INTO sync_state (chat_id, last_seq) SELECT chat_id, last_seq FROM chats', [], ['sync_state']);
  const kv = new KvStore(db);
  await kv.set(kvKeys.session.dbOwnerUserId, benchUserId);
  await kv.setSessionKind('primary');
  if (!(await new WebSecureStorage().write(sessionTokenKey, benchToken))) throw new Error('[bench] secure storage refused the token');
}

/**
 * The request feed's rows, made by SQLite. With requests: seq 1, 51, 101… are requests (every other one
 * accepted at 40 %, the rest pending); of every five rows the 2nd and 4th are events about the latest request
 * (an acceptance, a nudge, a thanks in turn), from either side. Without: the same seqs as plain texts.
 * Parameters: chat id, my id, first time, rows, with requests (1 or 0).
 */
const requestFeedSql = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?4),
  k(i, kind, target) AS (SELECT i,
      CASE WHEN ?5 = 0 THEN 'text' WHEN i % 50 = 1 THEN 'request' WHEN i % 5 IN (2, 4) THEN 'event' ELSE 'text' END,
      i - (i - 1) % 50 FROM n)
  SELECT ?1, i, 'ev-1-' || i, CASE WHEN i % 2 = 0 THEN ?2 ELSE 'u1' END,
    CASE WHEN kind = 'event' THEN CASE (i / 5) % 3 WHEN 0 THEN 'request_state' WHEN 1 THEN 'request_nudge' ELSE 'request_thanks' END ELSE 'message' END,
    CASE WHEN kind = 'event' THEN CASE (i / 5) % 3 WHEN 0 THEN 'accepted' ELSE '' END
      ELSE substr('${phrase}', 1 + (i * 13) % 90, 12 + (i * 7) % 90) || ' ' || i END,
    CASE kind WHEN 'request' THEN CASE WHEN (i / 50) % 2 = 0 THEN '{"request":{"state":"accepted","progress":40}}' ELSE '{"request":{"state":"pending"}}' END
      WHEN 'event' THEN '{"meta":{"request":{"target_state":"accepted"}}}' ELSE '{}' END,
    CASE WHEN kind = 'event' THEN target END,
    ?3 + i * 30000, ?3 + i * 30000, CASE WHEN i % 2 = 0 THEN 1 ELSE 0 END, CASE WHEN i % 2 = 0 THEN 4 ELSE 0 END
  FROM k`;

async function requestFeed(rows: number, requests: boolean): Promise<Result> {
  const db = new AppDatabase(() => openDriver(databaseFileName));
  await db.ready();
  await db.transaction(async (tx) => {
    await seedChat(tx, chatSeedOf(1, rows));
    await tx.run(
      `INSERT INTO messages (chat_id, seq, event_id, sender_id, type, body, attachments, reply_to_seq, client_ts, server_ts, is_outgoing, status) ${requestFeedSql}`,
      [chatIdOf(1), benchUserId, start, rows, requests ? 1 : 0],
      ['messages'],
    );
  });
  await leaveSession(db);
  const counted = await db.get<{ n: number; events: number }>(
    "SELECT count(*) AS n, count(CASE WHEN type IN ('request_state', 'request_nudge', 'request_thanks') THEN 1 END) AS events FROM messages",
  );
  await db.close();
  return { messages: counted?.n ?? 0, events: counted?.events ?? 0 };
}

async function seed(chats: number, big: number): Promise<Result> {
  const began = performance.now();
  const db = new AppDatabase(() => openDriver(databaseFileName));
  await db.ready();
  const openMs = performance.now() - began;
  const timings = await steps(chats, big, {
    // Chats through the fixture's own writer, one statement a chat.
    transaction: (body) => db.transaction((tx) => body({ run: (sql, p) => tx.run(sql, p, ['messages']), chat: (chat) => seedChat(tx, chat) })),
    shortRows: (rows) => rows.map((r) => messageRows.toInsert(r)),
    messages: 'messages',
    bigRows: big,
  });
  await leaveSession(db);
  const summaries = await firstValue(new MessageDao(db, true).watchChatSummaries());
  const counted = await db.get<{ n: number }>('SELECT count(*) AS n FROM messages');
  await db.close();
  return { ...timings, openMs, listed: summaries.length, messages: counted?.n ?? 0 };
}

async function rawInsert(chats: number, big: number): Promise<Result> {
  const driver = await openDriver('bench-raw.sqlite');
  await driver.exec(`DROP TABLE IF EXISTS m; DROP TABLE IF EXISTS c;
    CREATE TABLE c (chat_id TEXT NOT NULL PRIMARY KEY, type TEXT NOT NULL, title TEXT, members_json TEXT, last_seq INTEGER NOT NULL,
      my_read_up_to INTEGER NOT NULL, reactions_seen_up_to INTEGER NOT NULL, is_deleted INTEGER NOT NULL, updated_at INTEGER NOT NULL);
    CREATE TABLE m (local_id INTEGER PRIMARY KEY AUTOINCREMENT, chat_id TEXT NOT NULL, seq INTEGER, event_id TEXT,
      client_msg_id TEXT, sender_id TEXT NOT NULL, body TEXT, reply_to_seq INTEGER, client_ts INTEGER NOT NULL,
      server_ts INTEGER, is_outgoing INTEGER NOT NULL, status INTEGER NOT NULL);
    CREATE INDEX m_chat_seq ON m (chat_id, seq);`);
  const run: Run = (sql, p) => driver.run(sql, p);
  const chat = (s: ChatSeed) =>
    run('INSERT INTO c VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?)', [s.chatId, s.type ?? 'direct', s.title ?? null, s.membersJson ?? null, s.lastSeq ?? 0, s.myReadUpTo ?? 0, s.updatedAt ?? 0]);
  const timings = await steps(chats, big, {
    async transaction(body) {
      await driver.exec('BEGIN');
      await body({ run, chat });
      await driver.exec('COMMIT');
    },
    shortRows: (rows) => rows.map(plainRowOf),
    messages: 'm',
    // The first statement's rows only: they compare with the store's first statement, and the rest would
    // only repeat it.
    bigRows: Math.min(big, perBigStatement),
  });
  await driver.exec('DROP TABLE m; DROP TABLE c');
  await driver.close();
  return timings;
}

async function select1(): Promise<Result> {
  const driver = await openDriver(databaseFileName);
  const began = performance.now();
  const rows = await driver.all('SELECT 1 AS one');
  return { queryMs: performance.now() - began, rows: rows.length };
}

async function firstChats(set: (s: State) => void): Promise<Result> {
  const driver = await openDriver(databaseFileName);
  const began = performance.now();
  const rows = await driver.all<{ title: string }>('SELECT title FROM chats ORDER BY updated_at DESC LIMIT 30');
  const queryMs = performance.now() - began;
  set({ state: 'working', rows: rows.map((r) => r.title) });
  return { queryMs, rows: rows.length };
}

async function queries(runs: number, limitMs: number): Promise<Result> {
  let driver: SqlDriver | undefined;
  const began = performance.now();
  const db = new AppDatabase(async () => (driver = await openDriver(databaseFileName)));
  await db.ready();
  const openMs = performance.now() - began;
  const dao = new MessageDao(db, true);
  const big = chatIdOf(1);
  const timed = async <T,>(step: () => Promise<T>, check: (value: T) => boolean, what: string): Promise<number> => {
    const t = performance.now();
    const value = await step();
    const ms = performance.now() - t;
    if (!check(value)) throw new Error(`[bench] ${what} gave an unexpected result`);
    return ms;
  };
  const out = { summaries: [] as number[], window: [] as number[], rawChats: [] as number[], rawTail: [] as number[] };
  let listed = 0;
  let windowRows = 0;
  const until = performance.now() + limitMs;
  for (let i = 0; i < runs && performance.now() < until; i++) {
    out.rawChats.push(await timed(() => driver!.all('SELECT * FROM chats'), (r) => r.length > 0, 'chats'));
    out.summaries.push(await timed(() => firstValue(dao.watchChatSummaries()), (list) => (listed = list.length) > 0, 'watchChatSummaries'));
    out.rawTail.push(
      await timed(
        () => driver!.all('SELECT * FROM messages WHERE chat_id = ? AND seq IS NOT NULL ORDER BY seq DESC LIMIT ?', [big, tailRows]),
        (r) => r.length === tailRows,
        'tail',
      ),
    );
    out.window.push(await timed(() => firstValue(dao.watchWindow(big)), (rows) => (windowRows = rows.length) > 0, 'watchWindow'));
  }
  await db.close();
  return { ...out, listed, windowRows, openMs };
}

/**
 * A driver that counts its calls to the worker, the commits among them (a batch can end with one) and the time
 * the page waits on at least one call (calls handed in together overlap), to tell where time goes.
 */
function countingDriver(driver: SqlDriver) {
  const calls = { n: 0, commits: 0, ms: 0 };
  let pending = 0;
  let since = 0;
  const counted = async <T,>(sqls: readonly string[], call: () => Promise<T>): Promise<T> => {
    calls.n++;
    calls.commits += sqls.filter((sql) => /^\s*COMMIT/i.test(sql)).length;
    if (pending++ === 0) since = performance.now();
    try {
      return await call();
    } finally {
      if (--pending === 0) calls.ms += performance.now() - since;
    }
  };
  const counting: SqlDriver = {
    exec: (sql) => counted([sql], () => driver.exec(sql)),
    run: (sql, p) => counted([sql], () => driver.run(sql, p)),
    all: (sql, p) => counted([sql], () => driver.all(sql, p)),
    runBatch: (steps) =>
      counted(
        steps.map((step) => step.sql),
        () => (driver.runBatch ? driver.runBatch(steps) : Promise.reject(new Error('[bench] the driver runs no batches'))),
      ),
    close: () => driver.close(),
  };
  return { driver: counting, calls };
}

/** One repetition of the sync apply load on an empty store; the seed of queued rows is not timed. */
async function syncApply(kind: string | null, pageSize: number): Promise<Result> {
  if (kind !== 'apply' && kind !== 'batched') throw new Error(`[bench] unknown sync apply kind ${JSON.stringify(kind)}`);
  let calls = { n: 0, commits: 0, ms: 0 };
  const db = new AppDatabase(async () => {
    const c = countingDriver(await openDriver(databaseFileName));
    calls = c.calls;
    return c.driver;
  });
  await db.ready();
  const before = await db.get<{ n: number }>('SELECT count(*) AS n FROM messages');
  if (before?.n !== 0) throw new Error(`[bench] the store is not fresh: ${before?.n} messages`);
  await seedSyncStore(db);
  // The load is made before the clock starts, as the Node cases make it before theirs.
  const pages = kind === 'apply' ? syncPagesOf(pageSize) : [];
  const rows = kind === 'batched' ? syncRowValues() : [];
  const from = { ...calls };
  const began = performance.now();
  if (kind === 'apply') await applySyncPages(new MessageDao(db, true), pages);
  else await writeBatched(db, rows, pageSize);
  const ms = performance.now() - began;
  const timedCalls = { calls: calls.n - from.n, commits: calls.commits - from.commits, callsMs: calls.ms - from.ms };
  const counted = await db.get<{ n: number }>('SELECT count(*) AS n FROM messages');
  await db.close();
  return { ms, messages: counted?.n ?? 0, ...timedCalls };
}

/**
 * The chat list on the size people live at: each run times the store's summaries, then the statements they sent
 * (noted on their way to the worker) straight on the bare driver, in turns so a burst of load falls on both.
 */
async function shape(runs: number): Promise<Result> {
  let driver: SqlDriver | undefined;
  let noting: { sql: string; params: readonly SqlValue[] }[] | null = null;
  const db = new AppDatabase(async () => {
    const d = await openDriver(databaseFileName);
    driver = d;
    return {
      exec: (sql) => d.exec(sql),
      run: (sql, p) => d.run(sql, p),
      all: (sql, p) => (noting?.push({ sql, params: p ?? [] }), d.all(sql, p)),
      runBatch: d.runBatch ? (steps) => d.runBatch!(steps) : undefined,
      close: () => d.close(),
    };
  });
  await db.ready();
  const before = await db.get<{ n: number }>('SELECT count(*) AS n FROM messages');
  if (before?.n !== 0) throw new Error(`[bench] the store is not fresh: ${before?.n} messages`);
  const filled = performance.now();
  await fillBigStore(db);
  const fillMs = performance.now() - filled;
  const dao = new MessageDao(db, true);
  const out = { summaries: [] as number[], plain: [] as number[] };
  let listed = 0;
  for (let i = 0; i <= runs; i++) {
    const noted: { sql: string; params: readonly SqlValue[] }[] = [];
    noting = noted;
    let t = performance.now();
    listed = (await firstValue(dao.watchChatSummaries())).length;
    out.summaries.push(performance.now() - t);
    noting = null;
    if (listed !== bigChats || noted.length === 0) throw new Error(`[bench] ${listed} summaries from ${noted.length} statements`);
    t = performance.now();
    for (const { sql, params: p } of noted) await driver!.all(sql, p);
    out.plain.push(performance.now() - t);
  }
  const counted = await db.get<{ n: number }>('SELECT count(*) AS n FROM messages');
  await db.close();
  if (counted?.n !== bigChats * bigPerChat) throw new Error(`[bench] the store holds ${counted?.n} messages`);
  return { ...out, listed, fillMs };
}

/** Resolves once no context holds or waits for the database pool's lock, or after `limitMs`. */
async function idle(limitMs: number): Promise<Result> {
  const until = performance.now() + limitMs;
  while (performance.now() < until) {
    const state = await navigator.locks.query();
    const held = [...(state.held ?? []), ...(state.pending ?? [])].some((lock) => lock.name === sqlPoolLockName);
    if (!held) return { free: true };
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return { free: false };
}

async function work(set: (s: State) => void): Promise<Result> {
  const chats = intParam('chats', 2000);
  const big = intParam('big', 100_000);
  switch (params.get('do')) {
    case 'seed':
      return seed(chats, big);
    case 'rawInsert':
      return rawInsert(chats, big);
    case 'select1':
      return select1();
    case 'firstChats':
      return firstChats(set);
    case 'queries':
      return queries(intParam('runs', 7), intParam('limitMs', 30_000));
    case 'plainList':
      set({ state: 'working', plain: intParam('rows', 2000) });
      return { rows: intParam('rows', 2000) };
    case 'idle':
      return idle(intParam('limitMs', 5000));
    case 'syncApply':
      return syncApply(params.get('kind'), intParam('pageSize', 100));
    case 'shape':
      return shape(intParam('runs', 7));
    case 'requestFeed':
      return requestFeed(intParam('rows', 5000), params.get('requests') === '1');
    default:
      throw new Error(`[bench] unknown job ${JSON.stringify(params.get('do'))}`);
  }
}

let started = false;

export default function BenchSeedPage() {
  const [s, setS] = useState<State>({ state: 'working' });
  useEffect(() => {
    if (started) return;
    started = true;
    work((next) => setS(next)).then(
      (result) => setS((prev) => ({ ...prev, state: 'done', result })),
      (error) => setS({ state: 'failed', error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) }),
    );
  }, []);
  const rowHeight = intParam('h', 73);
  return (
    <main
      data-testid="bench-seed"
      data-state={s.state}
      data-result={s.result ? JSON.stringify(s.result) : undefined}
      style={{ font: '14px system-ui, sans-serif', height: '100vh', display: 'flex', flexDirection: 'column' }}
    >
      {s.error ? <pre data-testid="bench-error">{s.error}</pre> : null}
      {s.rows?.map((title, i) => (
        <div key={i} data-testid="bench-row" style={{ height: rowHeight, padding: '0 16px', borderBottom: '1px solid #ddd' }}>
          {title}
        </div>
      ))}
      {s.plain ? <PlainList rows={s.plain} rowHeight={rowHeight} /> : null}
    </main>
  );
}

/** Every row laid out at once: scrolling it costs the browser's compositing and nothing of ours. */
function PlainList({ rows, rowHeight }: { rows: number; rowHeight: number }) {
  return (
    <div data-testid="plain-list" style={{ flex: 1, overflowY: 'auto' }}>
      {Array.from({ length: rows }, (_, i) => (
        <div key={i} data-testid="bench-row" style={{ height: rowHeight, boxSizing: 'border-box', padding: '12px 16px', borderBottom: '1px solid #ddd' }}>
          <div style={{ fontWeight: 600 }}>Person {i + 2}</div>
          <div style={{ color: '#666', overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>{bodyOf(i)}</div>
        </div>
      ))}
    </div>
  );
}
