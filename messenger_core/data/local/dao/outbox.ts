/**
 * The sender side of the outbox. The queue is the rows of `messages` in status queued or sending; the outbox
 * manager is its one sender: each pass takes the ready rows (`findReady`), claims each under a 180 s lease
 * (`claim`), sends what the claim returned and hands the answer to `commit`. An attempt that dies before its
 * commit leaves the row sending until the lease runs out; the row is then found and claimed again, under the
 * same client message id.
 *
 * Lanes: per chat one row at a time, in local id order (only the chat's head is ever ready; outbox_lanes.ts);
 * media-object uploads, reaction clips and glance actions run beside the lanes.
 *
 * Statuses of an own row only move forward: the server's echo or a receipt may raise a row while its attempt
 * is in flight, and the commit of that attempt then keeps what the row holds (an acknowledged row never goes
 * back to the queue, to failed, or from delivered or read down to sent).
 *
 * Failures: an unknown outcome retries with back-off until the row is older than its give-up age (counted
 * from when it was queued, or last put back by the person); a rejection or a key conflict fails it for good.
 * A refused edit rolls the message's text back and is announced on `editRejections`.
 */
import { MessageStatus } from '@core/domain/message_status';
import { RetrySchedule } from '@core/domain/retry_schedule';
import type { SendOutcome, SendUnknown } from '@core/domain/send_outcome';
import { fileMetaOf } from '../attachments/file_meta';
import { Patched, type Patched as PatchResult } from '../attachments/patch';
import { decodeObject, encodeAttachments, mediaBranchOf, type JsonObject, type MediaBranchKey } from '../attachments/root';
import type { Executor, StoreCore, Tx } from '../message_dao_base';
import { notServiceOn } from '../message_dao_rules';
import { EditRejectedOccasion } from '../message_dao_occasions';
import { messageRows, type Message } from '../rows';
import type { PatchOptions } from './attachment_ops';
import { queueHeadReleasingSql, queueHeadSql } from './outbox_lanes';
import { unreachable } from '@core/domain/unreachable';
import { requestStateOf } from './request_facts';

export const readyBatchSize = 8;
export const leaseMs = 180_000;
export const keyConflictError = 'idempotency key reused with another body';

/** What `deleteUnsent` did: removed the row, refused because its send is in flight, or found no unsent row. */
export type DeleteUnsentOutcome = 'deleted' | 'inFlight' | 'absent';

const inQueue = `status IN (${MessageStatus.queued}, ${MessageStatus.sending})`;

const sql = {
  ready: `SELECT * FROM messages m
    WHERE m.status IN (${MessageStatus.queued}, ${MessageStatus.sending}) AND m.next_attempt_at <= ?
      AND (m.lease_until IS NULL OR m.lease_until < ?)
      AND (m.type IN (${queueHeadReleasingSql}) OR m.local_id = ${queueHeadSql('m')})
    ORDER BY m.local_id LIMIT ${readyBatchSize}`,
  claim: `UPDATE messages SET status = ${MessageStatus.sending}, lease_until = ?, attempts = attempts + 1
    WHERE local_id = ? AND (status = ${MessageStatus.queued}
      OR (status = ${MessageStatus.sending} AND (lease_until IS NULL OR lease_until < ?)))`,
  // A row the echo or a receipt already raised keeps its status (sent, delivered, read and above stay).
  succeeded: `UPDATE messages SET status = MAX(status, ${MessageStatus.sent}), event_id = ?, seq = ?, server_ts = ?,
    lease_until = NULL, last_error = NULL WHERE local_id = ?`,
  succeededNoEvent: `UPDATE messages SET status = MAX(status, ${MessageStatus.sent}), lease_until = NULL, last_error = NULL
    WHERE local_id = ?`,
  // The failing outcomes write only a row still in the queue.
  unknown: `UPDATE messages SET status = ?, next_attempt_at = ?, lease_until = NULL, last_error = ?
    WHERE local_id = ? AND ${inQueue}`,
  failed: `UPDATE messages SET status = ${MessageStatus.failedPermanent}, lease_until = NULL, last_error = ?
    WHERE local_id = ? AND ${inQueue}`,
  nextEdit: `SELECT local_id FROM messages WHERE type = 'edit' AND chat_id = ? AND reply_to_seq = ? AND local_id > ?
    AND ${inQueue} ORDER BY local_id LIMIT 1`,
  restoreBody: `UPDATE messages SET body = ?, edited = ? WHERE chat_id = ? AND seq = ? AND is_outgoing = 1
    AND type = 'message' AND deleted_at IS NULL AND COALESCE(body, '') = ?`,
  carryPrevious: 'UPDATE messages SET attachments = ? WHERE local_id = ?',
  // A fresh age budget: the give-up age counts from the retry, and the client id stays.
  retry: `UPDATE messages SET status = ${MessageStatus.queued}, attempts = 0, next_attempt_at = 0, last_error = NULL, client_ts = ?
    WHERE local_id = ? AND status = ${MessageStatus.failedPermanent} AND type <> 'glance_action'`,
  unsent: 'SELECT * FROM messages WHERE local_id = ? AND seq IS NULL',
  deleteUnsent: 'DELETE FROM messages WHERE local_id = ? AND seq IS NULL',
  countUnsent: `SELECT count(*) AS n FROM messages WHERE ${inQueue} AND deleted_at IS NULL AND ${notServiceOn('messages')}`,
};

/** The edit notice's memory of the message before it: its text (when readable) and edited flag. */
function previousOf(row: Message): { body: string; edited: boolean } | undefined {
  const root = decodeObject(row.attachments);
  const body = root?.edit_prev_body;
  if (typeof body !== 'string') return undefined;
  return { body, edited: root?.edit_prev_edited === true };
}

function editRejectionReason(outcome: SendOutcome): string | undefined {
  switch (outcome.kind) {
    case 'rejected':
      return outcome.code;
    case 'keyConflict':
      return 'IDEMPOTENCY_KEY_REUSE';
    case 'unknown':
      return 'EXPIRED';
    case 'succeeded':
      return undefined;
    default:
      return unreachable(outcome, 'send outcome');
  }
}

/** A sending row whose lease still runs: its attempt may still reach the server. */
function inFlight(row: Message, now: number): boolean {
  return row.status === MessageStatus.sending && row.leaseUntil !== null && row.leaseUntil >= now;
}

/** What the sender side needs of the other areas: the readers, the attachment writes, the clip files, the pending list marks and the glance state. */
export interface OutboxNeeds {
  messageByLocalId(localId: number, ex: Executor): Promise<Message | undefined>;
  messageBySeq(chatId: string, seq: number, ex: Executor): Promise<Message | undefined>;
  patchAttachment(localId: number, key: string, patch: JsonObject, options: PatchOptions, ex: Executor): Promise<PatchResult>;
  mergeAttachments(row: Pick<Message, 'localId' | 'attachments'>, key: string, patch: JsonObject, ex: Tx): Promise<void>;
  wipeGlanceFileOf(row: Pick<Message, 'type' | 'attachments' | 'chatId' | 'seq'>): Promise<void>;
  flushPendingListMark(localId: number, ex: Executor): Promise<void>;
  applyGlanceAskDropped(localId: number, reason: string, ex: Executor): Promise<void>;
  afterGlanceFailure(localId: number, outcome: SendOutcome): Promise<void>;
  announceEditRejected(occasion: EditRejectedOccasion, ex: Executor): void;
}

export class OutboxArea {
  readonly #core: StoreCore;
  readonly #needs: OutboxNeeds;

  constructor(core: StoreCore, needs: OutboxNeeds) {
    this.#core = core;
    this.#needs = needs;
  }

  /**
   * The earliest time still ahead at which a queued row falls due or a leased row's lease runs out, or null.
   * The outbox sleeps until then, so rows left in back-off by an earlier run are not kept waiting a full idle sleep.
   */
  async nextAttemptAt(): Promise<number | null> {
    const row = await this.#core.database.get<{ due: number | null }>(
      'SELECT MIN(due) AS due FROM (SELECT CASE WHEN status = 2 THEN COALESCE(lease_until, next_attempt_at) ' +
        'ELSE next_attempt_at END AS due FROM messages WHERE status IN (1, 2)) WHERE due > ?',
      [this.#core.clock.now()],
    );
    return row?.due ?? null;
  }

  /**
   * The rows that may be attempted now, at most 8, oldest first: due, not under a live lease (a lease ending
   * exactly now still holds), and either beside the lanes or the head of their chat. A head that waits for
   * its retry time or is leased holds its whole lane.
   */
  async findReady(): Promise<Message[]> {
    const now = this.#core.clock.now();
    const rows = await this.#core.database.all(sql.ready, [now, now]);
    return rows.map((raw) => messageRows.fromRow(raw));
  }

  /**
   * Takes a row for one attempt: the row read back (its attempts already count this one), or none when it is
   * no longer claimable (leased by another pass, sent, failed or gone). The due time is not looked at here.
   */
  async claim(localId: number): Promise<Message | undefined> {
    return this.#core.database.transaction(async (tx) => {
      const now = this.#core.clock.now();
      const changed = await tx.run(sql.claim, [now + leaseMs, localId, now], ['messages']);
      if (changed.changes === 0) return undefined;
      return this.#needs.messageByLocalId(localId, tx);
    });
  }

  /**
   * Writes the outcome of one attempt. An unknown outcome on a row that no longer exists fails (nothing is
   * written); any other outcome on a missing row writes nothing.
   */
  async commit(localId: number, outcome: SendOutcome): Promise<void> {
    const now = this.#core.clock.now();
    switch (outcome.kind) {
      case 'succeeded': {
        if (outcome.noEvent) await this.#core.database.run(sql.succeededNoEvent, [localId], ['messages']);
        else await this.#core.database.run(sql.succeeded, [outcome.eventId, outcome.seq, outcome.serverTs, localId], ['messages']);
        if (outcome.glanceAskDropped !== undefined) await this.#needs.applyGlanceAskDropped(localId, outcome.glanceAskDropped, this.#core.database);
        await this.#needs.flushPendingListMark(localId, this.#core.database);
        return;
      }
      case 'unknown':
        await this.#commitUnknown(localId, outcome, now);
        break;
      case 'rejected':
        await this.#core.database.run(sql.failed, [`${outcome.code}: ${outcome.message}`, localId], ['messages']);
        break;
      case 'keyConflict':
        await this.#core.database.run(sql.failed, [keyConflictError, localId], ['messages']);
        break;
      default:
        unreachable(outcome, 'send outcome');
    }
    await this.#needs.afterGlanceFailure(localId, outcome);
    await this.#afterEditFailure(localId, outcome);
    await this.#afterRequestActionFailure(localId);
  }

  /**
   * A refused request action: the server kept the request where it was, so the request gets the state from
   * before the action back, unless something else moved it since.
   */
  async #afterRequestActionFailure(localId: number): Promise<void> {
    const row = await this.#needs.messageByLocalId(localId, this.#core.database);
    if (!row || row.type !== 'request_action' || row.status !== MessageStatus.failedPermanent || row.replyToSeq === null) return;
    const root = decodeObject(row.attachments);
    const previous = root?.request_prev_state;
    const set = root?.request_set_state;
    if (typeof previous !== 'string' || typeof set !== 'string') return;
    const targetSeq = row.replyToSeq;
    await this.#core.database.transaction(async (tx) => {
      const target = await this.#needs.messageBySeq(row.chatId, targetSeq, tx);
      if (!target || requestStateOf(target) !== set) return;
      await this.#needs.mergeAttachments(target, 'request', { state: previous }, tx);
    });
  }

  async #commitUnknown(localId: number, outcome: SendUnknown, now: number): Promise<void> {
    const row = await this.#needs.messageByLocalId(localId, this.#core.database);
    if (!row) throw new Error(`[outbox] commit of a row that is gone: ${localId}`);
    const givesUp = now - row.clientTs > RetrySchedule.giveUpAfterOf(row.type);
    const delay = outcome.retryAfter ?? RetrySchedule.delayFor(row.attempts, this.#core.random);
    const status = givesUp ? MessageStatus.failedPermanent : MessageStatus.queued;
    await this.#core.database.run(sql.unknown, [status, now + Math.trunc(delay), outcome.reason, localId], ['messages']);
  }

  /**
   * A refused (or expired) edit: the message gets its text from before the edit back, unless it changed since;
   * when a later edit of the same message still waits, that edit inherits the memory instead, so its own
   * refusal would return the message to the same text. Announced in every case.
   */
  async #afterEditFailure(localId: number, outcome: SendOutcome): Promise<void> {
    const row = await this.#needs.messageByLocalId(localId, this.#core.database);
    if (!row || row.type !== 'edit' || row.status !== MessageStatus.failedPermanent || row.replyToSeq === null) return;
    const targetSeq = row.replyToSeq;
    const previous = previousOf(row);
    // Without the text from before the edit there is nothing to roll back to; the refusal is still told.
    if (previous) {
      await this.#core.database.transaction(async (tx) => {
        const later = await tx.get<{ local_id: number }>(sql.nextEdit, [row.chatId, targetSeq, row.localId]);
        if (later) {
          const memory: JsonObject = { edit_prev_body: previous.body, edit_prev_edited: previous.edited };
          await tx.run(sql.carryPrevious, [encodeAttachments(memory), later.local_id], ['messages']);
        } else {
          await tx.run(sql.restoreBody, [previous.body, previous.edited ? 1 : 0, row.chatId, targetSeq, row.body ?? ''], ['messages']);
        }
      });
    }
    const reason = editRejectionReason(outcome);
    if (reason !== undefined) this.#needs.announceEditRejected(new EditRejectedOccasion(row.chatId, reason), this.#core.database);
  }

  /**
   * The person's retry of a failed row: queued again, due at once, under the same client id and with a fresh
   * give-up age. Glance actions are never retried; a reaction clip only while its file is still on disk.
   */
  async retryFailed(localId: number): Promise<void> {
    const row = await this.#needs.messageByLocalId(localId, this.#core.database);
    if (!row) return;
    if (row.type === 'glance_clip' && !(await this.#clipOnDisk(row))) return;
    await this.#core.database.run(sql.retry, [this.#core.clock.now(), localId], ['messages']);
  }

  async #clipOnDisk(row: Message): Promise<boolean> {
    const media = this.#core.media;
    if (!media) return false;
    const path = fileMetaOf(row, media)?.localPath;
    return path !== undefined && (await media.exists(path));
  }

  /**
   * Removes an own row the server never acknowledged (no seq), with a reaction clip's files. Refused while
   * its send is in flight: the server may still take it, and its echo would bring the message back.
   */
  async deleteUnsent(localId: number): Promise<DeleteUnsentOutcome> {
    const removed = await this.#core.database.transaction(async (tx): Promise<Message | DeleteUnsentOutcome> => {
      const raw = await tx.get(sql.unsent, [localId]);
      if (!raw) return 'absent';
      const row = messageRows.fromRow(raw);
      if (inFlight(row, this.#core.clock.now())) return 'inFlight';
      await tx.run(sql.deleteUnsent, [localId], ['messages']);
      return row;
    });
    if (typeof removed === 'string') return removed;
    await this.#needs.wipeGlanceFileOf(removed);
    return 'deleted';
  }

  /** Own messages still waiting to be sent; service rows (reactions, edits, deletions, list changes) and hidden rows do not count. */
  async countUnsent(): Promise<number> {
    return (await this.#core.database.get<{ n: number }>(sql.countUnsent))?.n ?? 0;
  }

  /** Asks back media whose local file the storage cleaner removed; the caller then wakes the media pump. */
  async retryCleared(message: Message): Promise<PatchResult> {
    const key = mediaBranchOf(message);
    if (key === undefined) return Patched.same;
    const patch: JsonObject = { cleared: false, fetched: false, refetch: true };
    if (key !== 'voice' && key !== 'photo') Object.assign(patch, { got: 0, broken: false, want: true });
    return this.#needs.patchAttachment(message.localId, key, patch, {}, this.#core.database);
  }

  /** Resets a failed download of one media branch. */
  async retryFile(localId: number, branch: MediaBranchKey): Promise<PatchResult> {
    return this.#needs.patchAttachment(localId, branch, { broken: false, got: 0, want: true }, {}, this.#core.database);
  }
}
