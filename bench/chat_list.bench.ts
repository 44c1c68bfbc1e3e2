/**
 * The chat list's Node-side work at 2,000 chats (40k messages) on a real file: the store's summaries query the
 * tab watches, and that query plus every tile's words (preview line and time label) and the known people drawn
 * from it, which is what a change costs before any drawing. The rendering itself is timed in the browser
 * benchmark.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { AppDatabase } from '@core/data/local/app_database';
import { chatIdOf } from '@core/data/local/dao/store_fixture';
import { MessageDao } from '@core/data/local/message_dao';
import { tilePreviewLine, tileTimeLabel } from '@core/features/chats/chat_tile_text';
import { knownPeopleOf } from '@core/features/contacts/known_people';
import { lookupL } from '@core/l10n/lookup_l';
import type { BenchCase } from './harness';
import { check, firstValue } from './live_query_once';
import { RAW_INSERTS } from './raw_inserts.bench';

const chats = 2000;
const perChat = 20;
const runs = 20;
const start = 1_700_000_000_000;

let fixture: Promise<{ db: AppDatabase; dao: MessageDao }> | undefined;

/** 2,000 chats, one in ten a group of four; each chat 20 rows: texts, some photos and calls, a few reactions. */
async function build() {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-chats-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  const db = new AppDatabase(async () => openNodeSqlDriver(join(dir, 'messenger.sqlite')));
  await db.ready();
  await db.transaction(async (tx) => {
    for (let c = 0; c < chats; c++) {
      const group = c % 10 === 0;
      const people = [{ user_id: 'me', display_name: 'Я' }, { user_id: `u${c}`, display_name: `Person ${c}`, username: `p${c}` }];
      if (group) people.push({ user_id: `u${c}b`, display_name: `Guest ${c}`, username: `g${c}` }, { user_id: `u${c % 50}`, display_name: `Person ${c % 50}`, username: `p${c % 50}` });
      await tx.run(
        'INSERT INTO chats (chat_id, type, title, members_json, last_seq, my_read_up_to, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [chatIdOf(c + 1), group ? 'group' : 'direct', group ? `Group ${c}` : `Person ${c}`, JSON.stringify(people), perChat, perChat - (c % 5), start],
        ['chats'],
      );
      for (let s = 1; s <= perChat; s++) {
        const i = c * perChat + s;
        const own = i % 3 === 0;
        const kind = i % 11;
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
  return { db, dao: new MessageDao(db, true) };
}


export function chatListCases(): BenchCase[] {
  let dao: MessageDao;
  const setup = async () => {
    dao = (await (fixture ??= build())).dao;
  };
  const texts = lookupL('ru');
  const now = start + chats * perChat * 1000;
  return [
    {
      name: 'chat list: summaries (2,000 chats)',
      baseline: RAW_INSERTS,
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
        for (const s of list) chars += tilePreviewLine(texts, s).length + (s.lastTs === undefined ? 0 : tileTimeLabel(texts, s.lastTs, now).length);
        const people = knownPeopleOf(list, 'me');
        check(chars > 0 && people.length >= chats, `${people.length} known people`);
      },
    },
  ];
}
