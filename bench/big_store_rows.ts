/**
 * The size people live at, as rows (nothing here imports Node, so the browser's bench page writes the same): 500
 * chats over 100k messages, written by plain SQL so the store under measure is not its own fixture. Each chat
 * holds 200 rows: texts both ways, photos, missed calls, reactions from the peer on own messages (some above the
 * seen mark), open and finished requests, a few deleted rows; and the receipts as sync leaves them: the peer's
 * delivered and read marks, own rows raised to them, this device's own marks queued, the sync cursor at the
 * chat's top.
 */
import type { AppDatabase } from '@core/data/local/app_database';
import { chatIdOf } from '@core/data/local/dao/store_fixture';

export const bigChats = 500;
/** What the goals of this fixture name it by. */
export const bigShape = '500 chats × 200 rows with reactions, requests and receipts';
export const bigPerChat = 200;
const start = 1_700_000_000_000;

/** The row kind at seq `s` (1-based) of a chat: own rows are every third, reactions answer the own row before. */
function rowOf(c: number, s: number) {
  const own = s % 3 === 0;
  const kind = s % 23;
  const reaction = !own && s % 3 === 1 && s > 1 && s % 13 === 1;
  const type = reaction ? 'reaction' : kind === 5 ? 'photo' : kind === 9 ? 'call' : 'message';
  const attachments =
    type === 'photo'
      ? '{"photo":{"w":640,"h":480,"done":true}}'
      : type === 'call'
        ? '{"call":{"outcome":"missed","kind":"audio"}}'
        : s % 50 === 7
          ? `{"request":{"state":"${s % 100 === 7 ? 'pending' : 'done'}"}}`
          : '{}';
  return {
    own,
    type,
    body: reaction ? '👍' : `сообщение ${s} в чате ${c}, обычные слова`,
    attachments,
    replyTo: reaction ? s - 1 : null,
    deleted: s % 97 === 0,
  };
}

/** Writes the 500 chats and their rows into an empty store. */
export async function fillBigStore(db: Pick<AppDatabase, 'transaction'>): Promise<void> {
  await db.transaction(async (tx) => {
    for (let c = 0; c < bigChats; c++) {
      const chatId = chatIdOf(c + 1);
      const group = c % 10 === 0;
      const people = [{ user_id: 'me', display_name: 'Я' }, { user_id: `u${c}`, display_name: `Person ${c}`, username: `p${c}` }];
      await tx.run(
        `INSERT INTO chats (chat_id, type, title, members_json, last_seq, my_read_up_to, reactions_seen_up_to, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [chatId, group ? 'group' : 'direct', `Chat ${c}`, JSON.stringify(people), bigPerChat, bigPerChat - (c % 40), 150 + (c % 50), start],
        ['chats'],
      );
      // The peer has read all but the newest few own rows and has been handed a few more.
      const peerRead = bigPerChat - 3 - (c % 7);
      const peerDelivered = Math.min(bigPerChat, peerRead + 2);
      await tx.run(
        'INSERT INTO chat_members (chat_id, user_id, delivered_up_to, read_up_to) VALUES (?, ?, ?, ?), (?, ?, ?, ?)',
        [chatId, 'me', bigPerChat, bigPerChat - (c % 40), chatId, `u${c}`, peerDelivered, peerRead],
        ['chat_members'],
      );
      await tx.run('INSERT INTO receipts_outbox (chat_id, delivered_up_to, read_up_to, dirty) VALUES (?, ?, ?, ?)', [chatId, bigPerChat, bigPerChat - (c % 40), c % 3 === 0 ? 1 : 0], [
        'receipts_outbox',
      ]);
      await tx.run('INSERT INTO sync_state (chat_id, last_seq, receipts_rev, synced_at) VALUES (?, ?, ?, ?)', [chatId, bigPerChat, 3, start], ['sync_state']);
      // A chat's rows in one statement, in seq order.
      const values: (string | number | null)[] = [];
      for (let s = 1; s <= bigPerChat; s++) {
        const r = rowOf(c, s);
        const ownStatus = s <= peerRead ? 5 : s <= peerDelivered ? 4 : 3;
        const at = start + (c * bigPerChat + s) * 1000;
        values.push(`ev-${c}-${s}`, chatId, s, r.type, r.own ? 'me' : `u${c}`, r.body, r.attachments, r.replyTo, at, at, r.own ? 1 : 0, r.own ? ownStatus : 0, r.deleted ? at : null);
      }
      await tx.run(
        `INSERT INTO messages (event_id, chat_id, seq, type, sender_id, body, attachments, reply_to_seq, client_ts, server_ts,
           is_outgoing, status, deleted_at)
         VALUES ${Array(bigPerChat).fill(`(${Array(13).fill('?').join(', ')})`).join(', ')}`,
        values,
        ['messages'],
      );
    }
  });
}
