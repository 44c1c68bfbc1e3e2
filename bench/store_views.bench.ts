/**
 * The store's conversation and chat-list queries at 100k messages over 500 chats, on a real file through the
 * same SQL layer the app uses: opening a conversation (tail window, window around a seq), the chat list, and
 * search in one chat. One query per repetition, so the median is the time of one query. Each beside the same
 * statements run straight on better-sqlite3 over the same file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '@core/data/local/app_database';
import { chatIdOf } from '@core/data/local/dao/store_fixture';
import { MessageDao } from '@core/data/local/message_dao';
import type { BenchCase } from './harness';
import { check, firstValue } from './live_query_once';
import { openRecordedDriver, sameStatementsCase } from './same_statements';

const chats = 500;
const perChat = 200;
const runs = 30;

interface Fixture {
  db: AppDatabase;
  dao: MessageDao;
}

/**
 * Holds the promise rather than its result, so a caller that arrives while the build is still
 * running waits for the same store.
 */
let fixture: Promise<Fixture> | undefined;
let dir = '';

/**
 * Kinds 0 to 5 give a row with a JSON payload; any other number gives plain text with an empty
 * list. The index goes into file names and picks call outcomes and request states, so the payloads
 * vary from row to row.
 */
function attachmentsFor(kind: number, i: number): { type: string; attachments: string } {
  switch (kind) {
    case 0:
      return { type: 'photo', attachments: `{"photo":{"name":"p${i}.jpg","w":1280,"h":960,"bytes":240000,"fetched":true,"acked":true}}` };
    case 1:
      return { type: 'file', attachments: `{"file":{"local":"f${i}.pdf","name":"Отчёт ${i}.pdf","mime":"application/pdf","bytes":91000,"sha256":null,"fetched":true,"acked":true,"got":1}}` };
    case 2:
      return { type: 'voice', attachments: `{"voice":{"path":"v${i}.m4a","durationMs":4200,"fetched":true,"acked":true}}` };
    case 3:
      return { type: 'call', attachments: `{"call":{"outcome":"${i % 2 ? 'missed' : 'answered'}","kind":"audio","durationMs":null}}` };
    case 4:
      return { type: 'message', attachments: `{"request":{"state":"${i % 3 ? 'pending' : 'done'}"}}` };
    default:
      return { type: 'message', attachments: '[]' };
  }
}

/** 500 chats of 200 rows: mostly text, some media, calls, requests and reactions; a few unsent own rows. */
async function build(): Promise<Fixture> {
  dir = mkdtempSync(join(tmpdir(), 'kivo-bench-store-'));
  // An exit handler cannot wait for asynchronous work, so the directory is removed synchronously.
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  // The recording driver sits under the store from the start, because the baselines replay what
  // this same connection was sent.
  const db = new AppDatabase(async () => openRecordedDriver(join(dir, 'messenger.sqlite')));
  await db.ready();
  const words = ['привет', 'встреча', 'завтра', 'hello', 'кот', 'документ', 'see you', 'созвон', 'фото', 'ok'];
  // One transaction covers the whole fill, so 100,000 rows cost one commit instead of one each.
  await db.transaction(async (tx) => {
    for (let c = 0; c < chats; c++) {
      const chatId = chatIdOf(c + 1);
      const members = JSON.stringify([{ user_id: 'me', display_name: 'Я' }, { user_id: `u${c}`, display_name: `Person ${c}`, username: `p${c}` }]);
      // The read mark trails the last seq by 0 to 6, so chats differ in unread count: chat index 8
      // gets 200 - 1 = 199. Odd indexes have seen reactions up to 195, even ones none.
      await tx.run(
        'INSERT INTO chats (chat_id, type, title, members_json, last_seq, my_read_up_to, reactions_seen_up_to, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [chatId, c % 10 === 0 ? 'group' : 'direct', `Chat ${c}`, members, perChat, perChat - (c % 7), c % 2 ? perChat - 5 : 0, 1_700_000_000_000],
        ['chats'],
      );
      for (let s = 1; s <= perChat; s++) {
        // Numbers rows across all chats, from 1 to 100,000, so the patterns below fall on
        // different rows in different chats. Chat index 2, row 5 gives 405.
        const i = c * perChat + s;
        const own = i % 3 === 0;
        // Only the last two rows of every fourth chat can be unsent, and only when they are own.
        // Chat index 4, row 199 has i = 999, divisible by 3, so it is stored with status 1 and
        // without event id, seq or server time.
        const unsent = own && s > perChat - 2 && c % 4 === 0;
        // A reaction points at the row before it, so the first row of a chat cannot be one.
        const isReaction = i % 41 === 0 && s > 1;
        const kindRoll = i % 37;
        // Rolls 0 to 5 of 37 select a payload kind, and the rest pass 9, which falls to the
        // default. Row 38 rolls 1 and becomes a file.
        const { type, attachments } = isReaction ? { type: 'reaction', attachments: '[]' } : attachmentsFor(kindRoll < 6 ? kindRoll : 9, i);
        // The second word comes from a different step through the list. Rows whose number ends in
        // 1 or 3 contain 'встреча', which gives the search case matches in every chat.
        const body = isReaction ? '👍' : `${words[i % words.length]} ${words[(i * 7) % words.length]} номер ${i}`;
        await tx.run(
          `INSERT INTO messages (client_msg_id, event_id, chat_id, seq, type, sender_id, body, attachments, reply_to_seq,
             client_ts, server_ts, is_outgoing, deleted_at, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            own ? `cm-${i}` : null,
            unsent ? null : `ev-${i}`,
            chatId,
            unsent ? null : s,
            type,
            own ? 'me' : `u${c}`,
            body,
            attachments,
            isReaction ? s - 1 : null,
            1_700_000_000_000 + i * 1000,
            unsent ? null : 1_700_000_000_000 + i * 1000,
            own ? 1 : 0,
            isReaction ? 1_700_000_000_000 : null,
            unsent ? 1 : own ? 4 : 0,
          ],
          ['messages'],
        );
      }
    }
  });
  return { db, dao: new MessageDao(db, true) };
}

/**
 * Cases and baselines all come through here, so they read one file and the fill happens once.
 */
const ready = () => (fixture ??= build());


export function storeViewCases(): BenchCase[] {
  let f: Fixture;
  // Shared by all the cases and their baselines, so each goes on from the chat where the last one
  // stopped; after 500 it wraps to the first.
  let n = 0;
  const setup = async () => {
    f = await ready();
  };
  // A different chat each repetition, so no case reads only what the last one left in the page cache.
  const nextChat = () => chatIdOf((n++ % chats) + 1);
  const reads: { name: string; units?: number; unitName?: string; work: () => Promise<unknown>; ok: (value: any) => boolean; what: string }[] = [
    {
      name: 'store: conversation window, first page (200 rows)',
      units: perChat,
      unitName: 'rows',
      work: () => firstValue(f.dao.watchWindow(nextChat())),
      ok: (window: unknown[]) => window.length > 150,
      what: 'window',
    },
    {
      name: 'store: window around a seq',
      // Seq 50 exists in every chat, since unsent rows occur only at the very end.
      work: () => f.dao.windowAround(nextChat(), 50),
      ok: (bounds: { from?: number; to?: number }) => bounds.from !== undefined && bounds.to !== undefined,
      what: 'window bounds',
    },
    {
      name: 'store: chat summaries (500 chats)',
      units: chats,
      unitName: 'chats',
      work: () => firstValue(f.dao.watchChatSummaries()),
      ok: (list: unknown[]) => list.length === chats,
      what: 'summaries',
    },
    {
      name: 'store: search in a chat',
      // The stored word is in lower case, so this finds rows only if the search ignores case for
      // Cyrillic too.
      work: () => f.dao.searchMessages(nextChat(), 'ВСТРЕЧА'),
      ok: (found: unknown[]) => found.length > 0,
      what: 'search found nothing',
    },
  ];
  // Each read yields two cases, the baseline first; the second refers to it by the same name
  // string.
  return reads.flatMap(({ name, units, unitName, work, ok, what }) => {
    const baseline = `${name}: the same statements on better-sqlite3`;
    return [
      sameStatementsCase(baseline, ready, async () => {
        // The baseline has its own setup, so the shared fixture is assigned here as well. The
        // store is already built before recording starts, which keeps the fill's inserts out of
        // the replayed statements.
        f = await ready();
        await work();
      }, { units, unitName, runs }),
      {
        name,
        baseline,
        units,
        unitName,
        runs,
        setup,
        async run() {
          // The result is tested in every repetition, so an empty or short answer does not pass as
          // a fast one.
          check(ok(await work()), what);
        },
      },
    ];
  });
}
