/**
 * The sync answer: the caller's chats with their members, and the events and receipts past the app's cursors,
 * within the limits of one answer. For /api/sync.
 */
import type { ServerContext } from '../context';
import type { JsonObject } from '../http/json';
import type { ChatRow, MemberRow } from '../store/chat_store';
import { eventJson } from './event_json';

/** How much one answer carries: events per chat, and events over all chats. */
export interface SyncLimits {
  perChat: number;
  total: number;
}

export const defaultSyncLimits: SyncLimits = Object.freeze({ perChat: 200, total: 1000 });

/** What the app holds of one chat: the last applied seq and the revisions of the receipts it has. */
export interface SyncCursor {
  seq: number;
  receiptsRev: number;
  mineRev: number;
}

function memberJson(member: MemberRow): JsonObject {
  const json: JsonObject = { user_id: member.user_id, display_name: member.display_name };
  if (member.username) json.username = member.username;
  json.avatar_rev = member.avatar_rev;
  if (member.avatar_species) json.avatar_species = member.avatar_species;
  json.avatar_photo = member.avatar_rev > 0 && member.avatar_photo_shared === 1;
  return json;
}

/**
 * A direct chat has no title of its own: each side sees the other person's name (else "@" and the
 * username). A group keeps the title it was given.
 */
function titleFor(chat: ChatRow, members: readonly MemberRow[], viewerId: string): string {
  if (chat.type !== 'direct') return chat.title;
  const peer = members.find((m) => m.user_id !== viewerId);
  if (!peer) return chat.title;
  if (peer.display_name.trim() !== '') return peer.display_name;
  return peer.username ? `@${peer.username}` : chat.title;
}

/**
 * One page of news for the viewer, read in one snapshot. A chat is carried when the viewer has no
 * cursor for it yet (so its first answer always holds receipts, which gives the app a cursor even for
 * an empty chat), when events lie past the cursor, or when the other members' or the viewer's own
 * receipts moved past the revisions the app holds. Events go in seq order from the cursor (never from
 * before the viewer joined); a chat marked for the session travels too. A chat that had more than the page could take sets "more".
 */
export function syncAnswer(
  ctx: ServerContext,
  viewerId: string,
  cursors: ReadonlyMap<string, SyncCursor>,
  limits: SyncLimits,
  sid?: string,
): JsonObject {
  return ctx.db.transaction(() => {
    const chats: JsonObject[] = [];
    // Chats whose members changed name or portrait travel again, once per session.
    const marked = sid === undefined ? new Set<string>() : ctx.syncMarks.marked(sid);
    const carriedMarks: string[] = [];
    let left = limits.total;
    let more = false;
    for (const chat of ctx.chats.ofMember(viewerId)) {
      const cursor = cursors.get(chat.chat_id);
      const from = Math.max(cursor?.seq ?? 0, chat.joined_at_seq);
      const take = Math.max(0, Math.min(limits.perChat, left));
      // One row past the page tells whether the chat has more.
      const rows = chat.last_seq > from ? ctx.events.after(chat.chat_id, from, take + 1) : [];
      const page = rows.slice(0, take);
      if (rows.length > page.length) more = true;
      left -= page.length;

      const others = ctx.receipts.othersOf(chat.chat_id, viewerId);
      const mine = ctx.receipts.of(chat.chat_id, viewerId);
      const receiptsNew = cursor === undefined || others.rev > cursor.receiptsRev;
      const mineNew = mine.rev > (cursor?.mineRev ?? 0);
      const isMarked = marked.has(chat.chat_id);
      if (page.length === 0 && !receiptsNew && !mineNew && !isMarked) continue;
      if (isMarked) carriedMarks.push(chat.chat_id);

      const members = ctx.chats.members(chat.chat_id);
      const json: JsonObject = {
        chat_id: chat.chat_id,
        title: titleFor(chat, members, viewerId),
        type: chat.type,
        members: members.map(memberJson),
        last_seq: chat.last_seq,
      };
      if (mineNew) json.mine = { read_up_to: mine.readUpTo, rev: mine.rev };
      json.events = page.map((row) => eventJson(row, viewerId));
      if (receiptsNew) json.receipts = { delivered_up_to: others.deliveredUpTo, read_up_to: others.readUpTo, rev: others.rev };
      chats.push(json);
    }
    if (sid !== undefined) ctx.syncMarks.clear(sid, carriedMarks);
    return { chats, more };
  })();
}
