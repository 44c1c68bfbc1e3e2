// Test-only page for the browser benchmarks (`bench/browser.bench.ts`), one job per `?do=`:
//   seed        fills "messenger.sqlite" through the real store (AppDatabase over the worker driver) with a chat
//               list and one long conversation, and stores a session the way the app reads it at start;
//   rawInsert   the same rows into a plain table through the bare worker driver (the seed's baseline);
//   select1     opens the app's file and answers one SELECT (the floor of any start);
//   firstChats  opens the app's file and draws the newest chats as plain rows (the chat list's floor);
//   queries     the store's live queries against plain SELECTs of the same rows, timed in the page;
//   plainList   a list of plain rows, not virtualized, for the scrolling baseline;
//   idle        waits until no page holds the database (the next page then opens it at once).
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

/** The account the seeded database belongs to; the app restores it from the stored token, offline. */
const benchUserId = 'bench-me';
const benchToken = 'bench-offline-token';
/** Rows per transaction while seeding, for the store and the raw baseline alike. */
const batch = 5000;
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
  // Every 17th row is long enough to wrap over several lines.
  return i % 17 === 0 ? `${parts.join(' ')}. ${parts.join(' ')} — номер ${i}` : `${parts.join(' ')} ${i}`;
}

/** The seeded rows: the long conversation is chat 1 (the newest activity); chats 2… hold three rows each. */
function* rowsOf(chats: number, big: number): Generator<MessageSeed> {
  const start = Date.UTC(2026, 0, 1);
  for (let s = 1; s <= big; s++) {
    const own = s % 3 === 0;
    yield {
      chatId: chatIdOf(1),
      seq: s,
      eventId: `ev-1-${s}`,
      clientMsgId: own ? `cm-1-${s}` : null,
      senderId: own ? benchUserId : 'u1',
      body: bodyOf(s),
      replyToSeq: s % 97 === 0 && s > 5 ? s - 3 : null,
      clientTs: start + s * 30_000,
      serverTs: start + s * 30_000,
      isOutgoing: own,
      status: own ? 4 : 0,
    };
  }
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
    updatedAt: Date.UTC(2026, 0, 1) - c * 60_000,
  };
}

async function openDriver(fileName: string): Promise<SqlDriver & { close(): Promise<void> }> {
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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Rows per INSERT statement: a round trip to the worker costs more than binding a row. */
const perStatement = 200;

type Inserter = (rows: readonly Record<string, SqlValue>[]) => Promise<void>;

/** Many rows in one statement; every row must name the same columns. */
function multiRowInsert(table: string, run: (sql: string, params: SqlValue[]) => Promise<unknown>): Inserter {
  return async (rows) => {
    const names = Object.keys(rows[0]);
    const params: SqlValue[] = [];
    for (const row of rows) {
      const keys = Object.keys(row);
      if (keys.length !== names.length || keys.some((k, i) => k !== names[i])) throw new Error('[bench] rows name different columns');
      for (const name of names) params.push(row[name]);
    }
    const one = `(${names.map(() => '?').join(', ')})`;
    await run(`INSERT INTO ${table} (${names.join(', ')}) VALUES ${rows.map(() => one).join(', ')}`, params);
  };
}

/** Feeds the rows in transactions of `batch` rows, `perStatement` rows a statement; answers the row count. */
async function insertAll(
  source: Iterable<Record<string, SqlValue>>,
  transaction: (body: (insert: Inserter) => Promise<void>) => Promise<void>,
): Promise<number> {
  let count = 0;
  const it = source[Symbol.iterator]();
  for (let done = false; !done; ) {
    await transaction(async (insert) => {
      for (let n = 0; n < batch && !done; n += perStatement) {
        const chunk: Record<string, SqlValue>[] = [];
        while (chunk.length < perStatement) {
          const next = it.next();
          if (next.done) {
            done = true;
            break;
          }
          chunk.push(next.value);
        }
        if (chunk.length > 0) await insert(chunk);
        count += chunk.length;
      }
    });
  }
  return count;
}

function* storeRows(chats: number, big: number): Generator<Record<string, SqlValue>> {
  for (const seed of rowsOf(chats, big)) yield messageRows.toInsert(seed);
}

/** The same rows as the plain table of the raw baseline holds them. */
function* plainRows(chats: number, big: number): Generator<Record<string, SqlValue>> {
  for (const r of rowsOf(chats, big)) {
    yield {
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
}

async function seed(chats: number, big: number): Promise<Result> {
  const began = performance.now();
  const db = new AppDatabase(() => openDriver(databaseFileName));
  await db.ready();
  const opened = performance.now();
  const dao = new MessageDao(db, true);
  const kv = new KvStore(db);
  // The chats one statement each, as the fixture writes them; the messages many to a statement.
  await db.transaction(async (tx) => {
    for (let c = 1; c <= chats; c++) await seedChat(tx, chatSeedOf(c, big));
  });
  const chatsDone = performance.now();
  const rows = await insertAll(storeRows(chats, big), (body) =>
    db.transaction((tx) => body(multiRowInsert('messages', (sql, p) => tx.run(sql, p, ['messages'])))),
  );
  const inserted = performance.now();
  // Signed in as the app finds it at start: the owner in the store, the token in secure storage.
  await kv.set(kvKeys.session.dbOwnerUserId, benchUserId);
  await kv.setSessionKind('primary');
  if (!(await new WebSecureStorage().write(sessionTokenKey, benchToken))) throw new Error('[bench] secure storage refused the token');
  const summaries = await firstValue(dao.watchChatSummaries());
  await db.close();
  return { rows, chats, openMs: opened - began, chatsMs: chatsDone - opened, insertMs: inserted - chatsDone, listed: summaries.length };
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
  const began = performance.now();
  await driver.exec('BEGIN');
  for (let c = 1; c <= chats; c++) {
    const s = chatSeedOf(c, big);
    await driver.run('INSERT INTO c VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?)', [s.chatId, s.type ?? 'direct', s.title ?? null, s.membersJson ?? null, s.lastSeq ?? 0, s.myReadUpTo ?? 0, s.updatedAt ?? 0]);
  }
  await driver.exec('COMMIT');
  const chatsDone = performance.now();
  const rows = await insertAll(plainRows(chats, big), async (body) => {
    await driver.exec('BEGIN');
    await body(multiRowInsert('m', (sql, p) => driver.run(sql, p)));
    await driver.exec('COMMIT');
  });
  const inserted = performance.now();
  await driver.exec('DROP TABLE m; DROP TABLE c');
  await driver.close();
  return { rows, chats, chatsMs: chatsDone - began, insertMs: inserted - chatsDone };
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
  const db = new AppDatabase(async () => (driver = await openDriver(databaseFileName)));
  await db.ready();
  const dao = new MessageDao(db, true);
  const big = chatIdOf(1);
  const timed = async <T,>(step: () => Promise<T>, check: (value: T) => boolean, what: string): Promise<number> => {
    const began = performance.now();
    const value = await step();
    const ms = performance.now() - began;
    if (!check(value)) throw new Error(`[bench] ${what} gave an unexpected result`);
    return ms;
  };
  const out = { summaries: [] as number[], window: [] as number[], rawChats: [] as number[], rawTail: [] as number[] };
  let listed = 0;
  let windowRows = 0;
  const until = performance.now() + limitMs;
  for (let i = 0; i < runs && performance.now() < until; i++) {
    out.rawChats.push(await timed(() => driver!.all('SELECT * FROM chats'), (r) => r.length > 0, 'chats'));
    out.summaries.push(
      await timed(
        () => firstValue(dao.watchChatSummaries()),
        (list) => (listed = list.length) > 0,
        'watchChatSummaries',
      ),
    );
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
  return { ...out, listed, windowRows, medianSummariesMs: median(out.summaries) };
}

/** Resolves once no context holds the database pool's lock, or after `limitMs`. */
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
    const set = (next: State) => setS(next);
    work(set).then(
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
