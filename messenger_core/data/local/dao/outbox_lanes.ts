/**
 * The lane rule of the outbox, shared by the sender side (which rows are ready) and the writer side (the fresh
 * chance a new row gives its chat's head), so both always agree on which row heads a chat.
 *
 * A chat's queue head is its row with the smallest local id among the queued and sending rows that are not of
 * a head-exempt kind. Only the head is sent; later rows of the chat wait behind it. Media-object uploads,
 * reaction clips and glance actions run beside the lane: they neither wait for the head nor hold it.
 */
import { kindListSql, kindsWhere, type MessageKind } from '@core/domain/message_kind';

export const headExemptKinds: readonly MessageKind[] = kindsWhere((k) => k.besideQueue);

/** The head-exempt kinds as an SQL list ('a', 'b', 'c'). */
export const queueHeadReleasingSql = kindListSql(headExemptKinds);

const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * The local id of the head of the chat named by `alias`.chat_id, as a scalar sub-query; served by the partial
 * index over (chat_id, local_id) of the queued and sending rows.
 */
export function queueHeadSql(alias: string): string {
  if (!identifier.test(alias)) throw new Error(`[outbox] unusable table alias ${JSON.stringify(alias)}`);
  return `(SELECT MIN(h.local_id) FROM messages h WHERE h.chat_id = ${alias}.chat_id AND h.status IN (1, 2)
    AND h.type NOT IN (${queueHeadReleasingSql}))`;
}

/** The same for a chat id bound as the next parameter. */
export const queueHeadOfChatSql = `(SELECT MIN(h.local_id) FROM messages h WHERE h.chat_id = ? AND h.status IN (1, 2)
    AND h.type NOT IN (${queueHeadReleasingSql}))`;
