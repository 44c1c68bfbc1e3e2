/**
 * The chat list's Node-side work at 2,000 chats (40k messages) on a real file: the store's summaries query the
 * tab watches, and that query plus every tile's words (preview line and time label) and the known people drawn
 * from it, which is what a change costs before any drawing; and the summaries at the size people live at (500
 * chats of 200 rows). Each query beside its own statements run straight on better-sqlite3. The rendering itself
 * is timed in the browser benchmark.
 */
import { AppDatabase } from '@core/data/local/app_database';
import { chatIdOf } from '@core/data/local/dao/store_fixture';
import { MessageDao } from '@core/data/local/message_dao';
import { tilePreviewLine, tileTimeLabel } from '@core/features/chats/chat_tile_text';
import { knownPeopleOf } from '@core/features/contacts/known_people';
import { lookupL } from '@core/l10n/lookup_l';
import { bigChats, bigShape, buildBigStore, runLongStore } from './big_store_fixture';
import { goals, type BenchCase } from './harness';
import { check, firstValue } from './live_query_once';
import { sameStatementsCase } from './same_statements';

const chats = 2000;
const perChat = 20;
const runs = 20;
/**
 * Fixed epoch milliseconds, not the clock, so the rows carry the same timestamps on every run.
 */
const start = 1_700_000_000_000;

/**
 * Each holds the promise of a build, not its result, so a case that asks while the build is under
 * way waits for the same one. The cases share these stores, so a case that wrote to one would
 * change what the later cases measure. A failed build stays here as a rejected promise and fails
 * each case that awaits it.
 */
let fixture: Promise<{ db: AppDatabase; dao: MessageDao }> | undefined;
let big: Promise<{ db: AppDatabase; dao: MessageDao }> | undefined;
const BIG_BASE = `chat list: the summaries' statements on better-sqlite3 (${bigChats} chats, 100k messages)`;
const SMALL_BASE = "chat list: the summaries' statements on better-sqlite3 (2,000 chats)";

/** 2,000 chats, one in ten a group of four; each chat 20 rows: texts, some photos and calls, a few reactions. */
async function build() {
  const store = await runLongStore('kivo-bench-chats-');
  const db = store.db;
  // One transaction spans all 2,000 chat rows and 40,000 message rows; committing each insert on
  // its own would make the build far slower.
  await db.transaction(async (tx) => {
    for (let c = 0; c < chats; c++) {
      const group = c % 10 === 0;
      const people = [{ user_id: 'me', display_name: 'Я' }, { user_id: `u${c}`, display_name: `Person ${c}`, username: `p${c}` }];
      // The last member comes from a small pool, so the same person turns up in many chats: c =
      // 120 adds u20, who is also in the chat built at c = 20.
      if (group) people.push({ user_id: `u${c}b`, display_name: `Guest ${c}`, username: `g${c}` }, { user_id: `u${c % 50}`, display_name: `Person ${c % 50}`, username: `p${c % 50}` });
      // The read mark trails the last seq by 0 to 4 rows: c = 3 gives 20 - 3 = 17, leaving three
      // rows past it.
      await tx.run(
        'INSERT INTO chats (chat_id, type, title, members_json, last_seq, my_read_up_to, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [chatIdOf(c + 1), group ? 'group' : 'direct', group ? `Group ${c}` : `Person ${c}`, JSON.stringify(people), perChat, perChat - (c % 5), start],
        ['chats'],
      );
      for (let s = 1; s <= perChat; s++) {
        // Counts rows across chats from 1 to 40,000, which keeps event ids unique and puts rows
        // one second apart. At c = 1, s = 1 it is 21.
        const i = c * perChat + s;
        const own = i % 3 === 0;
        const kind = i % 11;
        // A reaction points at the row before it, so the first row of a chat cannot be one: at c =
        // 5, s = 1, i is 101 and kind is 2, yet the row stays a message. Elsewhere the row before
        // has kind 1, so reactions land on calls.
        const type = kind === 0 ? 'photo' : kind === 1 ? 'call' : s > 1 && kind === 2 ? 'reaction' : 'message';
        const attachments = type === 'photo' ? '{"photo":{"w":640,"h":480,"done":true}}' : type === 'call' ? '{"call":{"outcome":"missed","kind":"audio"}}' : '{}';
        await tx.run(
          `INSERT INTO messages (event_id, chat_id, seq, type, sender_id, body, attachments, reply_to_seq, client_ts, server_ts, is_outgoing, status)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [`ev-${i}`, chatIdOf(c + 1), s, type, own ? 'me' : `u${c}`, type === 'reaction' ? '👍' : `сообщение ${i}`, attachments, type === 'reaction' ? s - 1 : null, start + i * 1000, start + i * 1000, own ? 1 : 0, own ? 4 : 0],
          ['messages'],
        );
      }
    }
  });
  return store;
}


export function chatListCases(): BenchCase[] {
  let dao: MessageDao;
  // Sets the dao that the run steps of the 2,000-chat cases read, so it must finish before they
  // start. The first call pays for the build, outside run.
  const setup = async () => {
    dao = (await (fixture ??= build())).dao;
  };
  const texts = lookupL('ru');
  // Equals the timestamp of the newest row (i = 40,000), so time labels do not depend on the day
  // of the run; the oldest row lies about 11 hours back.
  const now = start + chats * perChat * 1000;
  let bigStore: { db: AppDatabase; dao: MessageDao };
  const bigSetup = async () => {
    bigStore = await (big ??= buildBigStore());
  };
  return [
    sameStatementsCase(BIG_BASE, () => (big ??= buildBigStore()), async () => firstValue((await (big ??= buildBigStore())).dao.watchChatSummaries()), {
      units: bigChats,
      unitName: 'chats',
      runs,
    }),
    {
      name: `chat list: summaries (${bigChats} chats, 100k messages)`,
      baseline: BIG_BASE,
      units: bigChats,
      unitName: 'chats',
      runs,
      goal: goals.underMs(20),
      fixture: bigShape,
      setup: bigSetup,
      async run() {
        const list = await firstValue(bigStore.dao.watchChatSummaries());
        // Besides the count, some chats must show unseen reactions and open requests, so a fixture
        // that lost them fails instead of timing lighter work.
        check(list.length === bigChats && list.some((s) => s.unseenReactions > 0) && list.some((s) => s.openRequests > 0), `${list.length} summaries`);
      },
    },
    sameStatementsCase(SMALL_BASE, () => (fixture ??= build()), async () => firstValue((await (fixture ??= build())).dao.watchChatSummaries()), {
      units: chats,
      unitName: 'chats',
      runs,
    }),
    {
      name: 'chat list: summaries (2,000 chats)',
      baseline: SMALL_BASE,
      units: chats,
      unitName: 'chats',
      runs,
      setup,
      async run() {
        const list = await firstValue(dao.watchChatSummaries());
        check(list.length === chats, `${list.length} summaries`);
      },
    },
    {
      name: 'chat list: summaries, tile words and known people (2,000 chats)',
      baseline: 'chat list: summaries (2,000 chats)',
      units: chats,
      unitName: 'chats',
      runs,
      setup,
      async run() {
        const list = await firstValue(dao.watchChatSummaries());
        let chars = 0;
        // Adding up the lengths uses every string, and the check below needs the sum. A chat
        // without a last timestamp gets no time label and adds 0 for it.
        for (const s of list) chars += tilePreviewLine(texts, s).length + (s.lastTs === undefined ? 0 : tileTimeLabel(texts, s.lastTs, now).length);
        const people = knownPeopleOf(list, 'me');
        // Every chat has its own u-numbered member besides me, so at least 2,000 distinct people
        // are expected.
        check(chars > 0 && people.length >= chats, `${people.length} known people`);
      },
    },
  ];
}
