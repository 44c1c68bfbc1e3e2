/**
 * Delivery and read state as watermarks (a seq of one chat up to which messages were delivered or read, 0 for
 * nothing yet) and the per-chat sync cursors:
 * - the other members' marks on the chat's "@others" member row, which raise the status ticks of own rows;
 * - this account's own read mark (`chats.my_read_up_to`), from any of its devices;
 * - the receipts outbox: what this device still has to tell the server (`dirty` until a post carrying the
 *   current values is accepted);
 * - the cursor row in `sync_state`: how far events were applied and which receipt revisions are held.
 *
 * Every write keeps the larger of the stored and the new value, so raises from the sync engine and from the
 * conversation land in any order and a stale value changes nothing. The one exception is `last_seq`, which the
 * sync apply overwrites. A chat without a `chats` row still gets its member row, cursor and outbox row.
 */
import { MessageStatus } from '@core/domain/message_status';
import type { SqlStep } from '@platform/sql/types';
import { chatMessages, type StoreCore, type Tx } from '../message_dao_base';
import { receiptsOutboxRows, syncStateRows, type ReceiptsOutboxData, type SyncStateData } from '../rows';

/** The member row that holds the other members' marks. */
export const othersUserId = '@others';

/** The other members' delivered and read marks of one chat. */
export interface PeerWatermark {
  readonly deliveredUpTo: number;
  readonly readUpTo: number;
}

/** A mark from outside: anything below 0 (or not a whole number) counts as nothing yet. */
function mark(value: number): number {
  return Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

/**
 * Own rows with a seq up to `upTo` (after the chat id) rise to `status`. "status < read" always, so the narrow
 * index of own rows below read serves every raise.
 */
function raiseSql(status: MessageStatus, upTo: string): string {
  const below = status === MessageStatus.read ? `status < ${status}` : `status < ${status} AND status < ${MessageStatus.read}`;
  return `UPDATE messages INDEXED BY messages_unraised_idx SET status = ${status}
    WHERE chat_id = ? AND is_outgoing = 1 AND seq IS NOT NULL AND seq <= ${upTo} AND ${below}`;
}

/** The "@others" row's stored mark of the chat `?`; NULL (no row raised) when none is stored or it is 0. */
const storedMarkSql = (column: 'read_up_to' | 'delivered_up_to') =>
  `(SELECT ${column} FROM chat_members WHERE chat_id = ? AND user_id = '${othersUserId}' AND ${column} > 0)`;

const sql = {
  rememberPeer: `INSERT INTO chat_members (chat_id, user_id, delivered_up_to, read_up_to) VALUES (?, '${othersUserId}', ?, ?)
    ON CONFLICT (chat_id, user_id) DO UPDATE SET
      delivered_up_to = MAX(delivered_up_to, excluded.delivered_up_to),
      read_up_to = MAX(read_up_to, excluded.read_up_to)`,
  raiseRead: raiseSql(MessageStatus.read, '?'),
  raiseDelivered: raiseSql(MessageStatus.delivered, '?'),
  // The same raises to the marks the "@others" row holds, read by the statement itself: none stored, none raised.
  raiseReadToPeer: raiseSql(MessageStatus.read, storedMarkSql('read_up_to')),
  raiseDeliveredToPeer: raiseSql(MessageStatus.delivered, storedMarkSql('delivered_up_to')),
  peer: `SELECT delivered_up_to, read_up_to FROM chat_members WHERE chat_id = ? AND user_id = '${othersUserId}'`,
  receiptsRev: `INSERT INTO sync_state (chat_id, receipts_rev) VALUES (?, ?)
    ON CONFLICT (chat_id) DO UPDATE SET receipts_rev = MAX(receipts_rev, excluded.receipts_rev)`,
  mineRev: `INSERT INTO sync_state (chat_id, mine_rev) VALUES (?, ?)
    ON CONFLICT (chat_id) DO UPDATE SET mine_rev = MAX(mine_rev, excluded.mine_rev)`,
  raiseMyRead: 'UPDATE chats SET my_read_up_to = MAX(my_read_up_to, ?) WHERE chat_id = ?',
  myRead: 'SELECT my_read_up_to FROM chats WHERE chat_id = ?',
  markDelivered: `INSERT INTO receipts_outbox (chat_id, delivered_up_to, read_up_to, dirty) VALUES (?, ?, 0, 1)
    ON CONFLICT (chat_id) DO UPDATE SET delivered_up_to = MAX(delivered_up_to, excluded.delivered_up_to), dirty = 1`,
  markRead: `INSERT INTO receipts_outbox (chat_id, delivered_up_to, read_up_to, dirty) VALUES (?, ?, ?, 1)
    ON CONFLICT (chat_id) DO UPDATE SET
      delivered_up_to = MAX(delivered_up_to, excluded.delivered_up_to),
      read_up_to = MAX(read_up_to, excluded.read_up_to),
      dirty = 1`,
  pending: 'SELECT * FROM receipts_outbox WHERE dirty = 1 AND next_attempt_at <= ?',
  clear: 'UPDATE receipts_outbox SET dirty = 0, attempts = 0 WHERE chat_id = ? AND delivered_up_to <= ? AND read_up_to <= ?',
  cursors: 'SELECT * FROM sync_state',
};

export class ReceiptsArea {
  readonly #core: StoreCore;

  constructor(core: StoreCore) {
  this.#core = core;
  }

  /** The server's marks for the other members; own rows rise to the values received. */
  async applyReceipts(chatId: string, delivered: number, read: number): Promise<void> {
    await this.#core.database.transaction(async (tx) => {
      await this.rememberPeerWatermark(chatId, delivered, read, tx);
      await this.raiseOutgoingStatuses(chatId, delivered, read, tx);
    });
  }

  /** Stores the chat's receipts revision; a lower one changes nothing. */
  async setReceiptsRev(chatId: string, rev: number): Promise<void> {
    await this.#core.database.run(sql.receiptsRev, [chatId, mark(rev)], ['sync_state']);
  }

  /** This account's read mark from the server (read on any of its devices) and its revision. */
  async applyMine(chatId: string, read: number, rev: number): Promise<void> {
    await this.#core.database.transaction(async (tx) => {
      await tx.run(sql.raiseMyRead, [mark(read), chatId], ['chats']);
      await tx.run(sql.mineRev, [chatId, mark(rev)], ['sync_state']);
    });
  }

  /** Queues "delivered up to `seq`"; the row is dirty again even when the mark did not grow. */
  async markDeliveredUpTo(chatId: string, seq: number): Promise<void> {
    await this.#core.database.run(sql.markDelivered, [chatId, mark(seq)], ['receipts_outbox']);
  }

  /**
   * The person has seen the chat up to `seq`: queues it as read and delivered (reading counts as receiving)
   * and raises the own read mark. Nothing happens when the chat was already read that far.
   */
  async markReadUpTo(chatId: string, seq: number): Promise<void> {
    const upTo = mark(seq);
    await this.#core.database.transaction(async (tx) => {
      const chat = await tx.get<{ my_read_up_to: number }>(sql.myRead, [chatId]);
      if (chat && chat.my_read_up_to >= upTo) return;
      await tx.run(sql.markRead, [chatId, upTo, upTo], ['receipts_outbox']);
      await tx.run(sql.raiseMyRead, [upTo, chatId], ['chats']);
    });
  }

  /** The outbox rows still to be reported, in no order. */
  async pendingReceipts(): Promise<ReceiptsOutboxData[]> {
    const rows = await this.#core.database.all(sql.pending, [this.#core.clock.now()]);
    return rows.map((raw) => receiptsOutboxRows.fromRow(raw));
  }

  /**
   * After the server took a batch: the row is clean unless a mark grew past the values that were sent while
   * the batch was in flight; then it stays dirty and goes with the next flush.
   */
  async clearReceiptIfUnchanged(chatId: string, delivered: number, read: number): Promise<void> {
    await this.#core.database.run(sql.clear, [chatId, delivered, read], ['receipts_outbox']);
  }

  async allCursors(): Promise<SyncStateData[]> {
    return (await this.#core.database.all(sql.cursors)).map((raw) => syncStateRows.fromRow(raw));
  }

  /** (0, 0) when the chat has no "@others" row yet. */
  async peerWatermark(chatId: string): Promise<PeerWatermark> {
    const row = await this.#core.database.get<{ delivered_up_to: number; read_up_to: number }>(sql.peer, [chatId]);
    return Object.freeze({ deliveredUpTo: row?.delivered_up_to ?? 0, readUpTo: row?.read_up_to ?? 0 });
  }

  /** Each mark of the "@others" row becomes the larger of stored and new, independently. */
  async rememberPeerWatermark(chatId: string, delivered: number, read: number, ex: Tx): Promise<void> {
    await ex.run(sql.rememberPeer, [chatId, mark(delivered), mark(read)], ['chat_members']);
  }

  /**
   * The writes that raise the chat's own rows to the peers' stored marks as `raiseOutgoingStatuses` does, for a
   * caller's batch (they write the chat's messages).
   */
  raiseToPeerMarksSteps(chatId: string): SqlStep[] {
    return [
      { sql: sql.raiseReadToPeer, params: [chatId, chatId] },
      { sql: sql.raiseDeliveredToPeer, params: [chatId, chatId] },
    ];
  }

  /**
   * Own rows with a seq rise to read, then to delivered, up to the marks. Status only rises: rows already
   * higher keep theirs (failed and cancelled are above both), and rows without a seq are never touched.
   */
  async raiseOutgoingStatuses(chatId: string, delivered: number, read: number, ex: Tx): Promise<void> {
    const readUpTo = mark(read);
    const deliveredUpTo = mark(delivered);
    if (readUpTo > 0) await ex.run(sql.raiseRead, [chatId, readUpTo], [chatMessages(chatId)]);
    if (deliveredUpTo > 0) await ex.run(sql.raiseDelivered, [chatId, deliveredUpTo], [chatMessages(chatId)]);
  }
}
