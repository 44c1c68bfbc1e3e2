/**
 * The glance extension of the store. A reaction request and everything that happens to it live on the
 * asked-about message (the target) under "glance_state"; answers and withdrawals travel as hidden queued rows
 * of type "glance_action", the reaction videos as "glance_clip" rows whose reply seq is the target.
 *
 * Every state change goes through `changeGlanceState`, which writes only when the value differs. Queuing an
 * action marks the target at once with a local flag; a server event later replaces the mark, and a refusal
 * takes it away again (only while it is still local) and tells `glanceRejections`. Missing rows are never an
 * error here, and file deletions are best effort.
 */
import { GlanceAction } from '@core/domain/glance_action';
import { ClientMsgId } from '@core/domain/client_msg_id';
import type { SendOutcome } from '@core/domain/send_outcome';
import { GlanceEventWire, glanceApply } from '@core/domain/glance_event';
import { glanceLocalMark, glanceRollback } from '@core/domain/glance_marks';
import { GlanceState, glanceStateOfMap } from '@core/domain/glance_state';
import type { LiveQuery } from '@platform/sql/types';
import { fileMetaOf } from '../attachments/file_meta';
import { glanceActionFingerprint } from '../attachments/fingerprints';
import { photoMetaOf, voiceMetaOf } from '../attachments/message_meta';
import { decodeObject, decodeRoot, encodeAttachments, mediaBranchOf, type JsonObject } from '../attachments/root';
import { attachmentKeySql } from '../attachments/sql_keys';
import type { MediaPath } from '../media_files';
import { chatMessages, type Executor, type StoreCore, type Tx } from '../message_dao_base';
import { GlanceAskDroppedOccasion } from '../message_dao_occasions';
import { messageRows, type Message } from '../rows';
import type { IncomingEvent } from '../../remote/incoming_event';
import { ReadersArea } from './readers';
import { unreachable } from '@core/domain/unreachable';

export type GlanceStateChange = (state: GlanceState) => GlanceState;

/** A reaction clip refused with one of these will never be sent: its files go. */
const clipDeadCodes: ReadonlySet<string> = new Set([
  'GLANCE_TARGET_GONE',
  'GLANCE_ALREADY_SENT',
  'GLANCE_NOT_STARTED',
  'GLANCE_NOT_ASKED',
  'GLANCE_EXPIRED',
  'FILE_TOO_LARGE',
  'PAYLOAD_TOO_LARGE',
]);

/** A glance action refused with one of these loses its local mark. */
const actionRefusedCodes: ReadonlySet<string> = new Set([
  'GLANCE_EXPIRED',
  'GLANCE_ALREADY_STARTED',
  'GLANCE_ALREADY_ANSWERED',
  'GLANCE_NOT_STARTED',
  'GLANCE_NOT_ASKED',
  'GLANCE_TARGET_GONE',
  'GLANCE_ALREADY_SENT',
]);

const key = (name: string) => attachmentKeySql('glance_state', name);

const sql = {
  pendingAction: `SELECT local_id FROM messages WHERE chat_id = ? AND type = 'glance_action' AND body_fp = ?
    AND status IN (1, 2) ORDER BY local_id LIMIT 1`,
  insertAction: `INSERT INTO messages (client_msg_id, chat_id, type, sender_id, body, body_fp, reply_to_seq, client_ts,
    is_outgoing, deleted_at, status, next_attempt_at) VALUES (?, ?, 'glance_action', '', ?, ?, ?, ?, 1, ?, 1, 0)`,
  clipsOf: "SELECT * FROM messages WHERE chat_id = ? AND type = 'glance_clip' AND reply_to_seq = ? ORDER BY local_id",
  ownUnsentClips: `SELECT * FROM messages WHERE chat_id = ? AND type = 'glance_clip' AND reply_to_seq = ? AND is_outgoing = 1
    AND seq IS NULL ORDER BY local_id`,
  retireClips: `UPDATE messages SET deleted_at = ? WHERE chat_id = ? AND type = 'glance_clip' AND reply_to_seq = ?
    AND deleted_at IS NULL`,
  hasOwnClip: `SELECT EXISTS (SELECT 1 FROM messages WHERE chat_id = ? AND type = 'glance_clip' AND reply_to_seq = ?
    AND is_outgoing = 1) AS hit`,
  awaitingClip: `SELECT * FROM messages WHERE instr(attachments, '"start_key"') > 0 AND ${key('start_key')} IS NOT NULL
    AND COALESCE(${key('sent')}, 0) <> 1 AND ${key('withdrawn_at')} IS NULL AND ${key('lost_at')} IS NULL
    AND ${key('gone_at')} IS NULL AND (${key('opened_at')} IS NOT NULL OR ${key('rec_path')} IS NOT NULL)
    ORDER BY local_id`,
  dropLegacyAsks: `UPDATE messages SET attachments = json_remove(attachments, '$.glance_ask')
    WHERE instr(attachments, '"glance_ask"') > 0 AND json_valid(attachments) AND json_type(attachments) = 'object'
    AND json_type(attachments, '$.glance_ask') IS NOT NULL AND json_type(attachments, '$.glance_ask_v') IS NULL`,
};

function glanceStateOfRow(row: Pick<Message, 'attachments'>): GlanceState | undefined {
  return glanceStateOfMap(decodeObject(row.attachments));
}

/** What glance state needs of the other areas: the readers, the attachment merge, the clip wipe and its two announcements. */
export interface GlanceStateNeeds {
  messageByLocalId(localId: number, ex: Executor): Promise<Message | undefined>;
  messageBySeq(chatId: string, seq: number, ex: Executor): Promise<Message | undefined>;
  mergeAttachments(row: Pick<Message, 'localId' | 'attachments'>, key: string, patch: JsonObject, ex: Tx): Promise<void>;
  /** Best effort: a file that cannot be removed stays, and the caller goes on. */
  wipeGlanceFileOf(row: Pick<Message, 'type' | 'attachments' | 'chatId' | 'seq'>): Promise<void>;
  /** After `ex` commits. */
  announceGlanceRejected(ex: Tx): void;
  /** After `ex` commits. */
  announceGlanceAskDropped(occasion: GlanceAskDroppedOccasion, ex: Tx): void;
}

export class GlanceStateArea {
  readonly #core: StoreCore;
  readonly #needs: GlanceStateNeeds;

  constructor(core: StoreCore, needs: GlanceStateNeeds) {
    this.#core = core;
    this.#needs = needs;
  }

  /** Applies `change` to the row's state (the empty state when it has none); writes and answers true only on a difference. */
  async changeGlanceState(localId: number, change: GlanceStateChange, ex: Executor): Promise<boolean> {
    return ex.transaction(async (tx) => {
      const row = await tx.get<{ attachments: string }>('SELECT attachments FROM messages WHERE local_id = ?', [localId]);
      if (!row) return false;
      const root = decodeRoot(row.attachments);
      const current = glanceStateOfMap(root) ?? GlanceState.empty;
      const next = change(current);
      if (next.equals(current)) return false;
      root.glance_state = next.toMap();
      await tx.run('UPDATE messages SET attachments = ? WHERE local_id = ?', [encodeAttachments(root), localId], ['messages']);
      return true;
    });
  }

  /** Applies `change` to the state of the message at (chat, seq), when there is one. */
  async mutateGlanceState(chatId: string, seq: number, change: GlanceStateChange, ex: Executor): Promise<boolean> {
    return ex.transaction(async (tx) => {
      const target = await this.#needs.messageBySeq(chatId, seq, tx);
      return target ? this.changeGlanceState(target.localId, change, tx) : false;
    });
  }

  async glanceStateAt(chatId: string, seq: number): Promise<GlanceState | undefined> {
    const target = await this.#needs.messageBySeq(chatId, seq, this.#core.database);
    return target ? glanceStateOfRow(target) : undefined;
  }

  watchGlanceTarget(chatId: string, seq: number): LiveQuery<Message | undefined> {
    return this.#core.database.watch([chatMessages(chatId)], (ex) => this.#needs.messageBySeq(chatId, seq, ex));
  }

  /** Whether this device made a reaction clip for the target, in any state. */
  async hasGlanceClipFor(chatId: string, targetSeq: number): Promise<boolean> {
    return (await this.#core.database.get<{ hit: number }>(sql.hasOwnClip, [chatId, targetSeq]))?.hit === 1;
  }

  /** Targets whose recording started on this device but whose clip was never queued. */
  async glanceStartsAwaitingClip(): Promise<Message[]> {
    return (await this.#core.database.all(sql.awaitingClip)).map((r) => messageRows.fromRow(r));
  }

  /**
   * Queues a glance action for the target and marks it there at once. A same action still waiting (queued
   * or being sent) is answered instead of a second row. Waking the outbox is the caller's.
   */
  async enqueueGlanceAction(action: GlanceAction, chatId: string, targetSeq: number, ex: Executor): Promise<number> {
    const fp = await glanceActionFingerprint(chatId, targetSeq, action);
    return ex.transaction(async (tx) => {
      const waiting = await tx.get<{ local_id: number }>(sql.pendingAction, [chatId, fp]);
      if (waiting) return waiting.local_id;
      const now = this.#core.clock.now();
      const inserted = await tx.run(
        sql.insertAction,
        [ClientMsgId.generate().value, chatId, action.wire, fp, targetSeq, now, now],
        ['messages'],
      );
      const target = await this.#needs.messageBySeq(chatId, targetSeq, tx);
      if (target) await this.changeGlanceState(target.localId, (s) => glanceLocalMark(s, action, now), tx);
      return inserted.lastInsertRowid;
    });
  }

  /** After a glance clip or action failed for good (status 6): clean up what it left. */
  async afterGlanceFailure(localId: number, outcome: SendOutcome): Promise<void> {
    await this.#core.database.transaction(async (tx) => {
      const row = await this.#needs.messageByLocalId(localId, tx);
      if (!row || row.status !== 6) return;
      if (row.type === 'glance_clip') {
        if (this.#clipIsDead(row, outcome)) await this.#needs.wipeGlanceFileOf(row);
        if (outcome.kind === 'unknown' && row.replyToSeq !== null) {
          await this.enqueueGlanceAction(GlanceAction.lost, row.chatId, row.replyToSeq, tx);
        }
      } else if (row.type === 'glance_action') {
        const code = actionRollbackCode(outcome);
        if (code !== undefined) await this.rollbackGlanceAction(row, code, tx);
      }
    });
  }

  #clipIsDead(row: Message, outcome: SendOutcome): boolean {
    switch (outcome.kind) {
      case 'keyConflict':
      case 'unknown':
        return true;
      case 'rejected': {
        if (clipDeadCodes.has(outcome.code)) return true;
        return outcome.code === 'MALFORMED_ROW' && ReadersArea.glanceClipHeadOf(row) === undefined;
      }
      case 'succeeded':
        return false;
    }
  }

  /** Takes away the refused action's mark while it is still local, and tells `glanceRejections`. */
  async rollbackGlanceAction(row: Message, code: string, ex: Tx): Promise<void> {
    const action = GlanceAction.ofWire(row.body);
    const targetSeq = row.replyToSeq;
    if (!action || targetSeq === null) return;
    await ex.transaction(async (tx) => {
      const target = await this.#needs.messageBySeq(row.chatId, targetSeq, tx);
      const now = this.#core.clock.now();
      if (target) await this.changeGlanceState(target.localId, (s) => glanceRollback(s, action, code, now), tx);
      this.#needs.announceGlanceRejected(tx);
    });
  }

  /** A received reaction clip: its target learns the clip's seq and whether it has sound. */
  async applyGlanceClipArrival(chatId: string, event: IncomingEvent, ex: Tx): Promise<void> {
    const targetSeq = event.replyToSeq;
    if (targetSeq === null) return;
    const mic = event.attachmentMeta?.mic !== false;
    await this.mutateGlanceState(chatId, targetSeq, (s) => s.copyWith({ clipSeq: event.seq, clipMic: mic }), ex);
  }

  /** A glance event from the server, merged into its target; a withdrawal also retires the target's clips. */
  async applyGlanceEvent(chatId: string, event: IncomingEvent, ex: Tx): Promise<void> {
    const targetSeq = event.replyToSeq;
    const wire = GlanceEventWire.tryParse(event.attachmentMeta);
    if (targetSeq === null || !wire) return;
    await ex.transaction(async (tx) => {
      const target = await this.#needs.messageBySeq(chatId, targetSeq, tx);
      if (!target) return;
      await this.changeGlanceState(target.localId, (s) => glanceApply(s, wire, event.serverTs), tx);
      const after = await this.#needs.messageBySeq(chatId, targetSeq, tx);
      if (after && glanceStateOfRow(after) && wire.event === 'withdrawn') await this.wipeGlanceClipsOf(chatId, targetSeq, tx);
    });
  }

  /** Every reaction clip of the target, own or received: files deleted, rows marked deleted. */
  async wipeGlanceClipsOf(chatId: string, targetSeq: number, ex: Tx): Promise<void> {
    await ex.transaction(async (tx) => {
      const rows = await tx.all(sql.clipsOf, [chatId, targetSeq]);
      if (rows.length === 0) return;
      for (const raw of rows) await this.#needs.wipeGlanceFileOf(messageRows.fromRow(raw));
      await tx.run(sql.retireClips, [this.#core.clock.now(), chatId, targetSeq], ['messages']);
    });
  }

  /** Withdraws the glance on this device (clips and content) and queues the withdrawal for the server. */
  async withdrawGlanceHere(chatId: string, targetSeq: number): Promise<void> {
    await this.#core.database.transaction(async (tx) => {
      const unsent = (await tx.all(sql.ownUnsentClips, [chatId, targetSeq])).map((r) => messageRows.fromRow(r));
      for (const clip of unsent) await this.#needs.wipeGlanceFileOf(clip);
      for (const clip of unsent) await tx.run('DELETE FROM messages WHERE local_id = ?', [clip.localId], ['messages']);
      await this.wipeGlanceClipsOf(chatId, targetSeq, tx);
      await this.wipeGlanceContent(chatId, targetSeq, tx);
      await this.enqueueGlanceAction(GlanceAction.withdraw, chatId, targetSeq, tx);
    });
  }

  /** Erases the target's media file and text on this device; its media reads as gone and is never fetched again. */
  async wipeGlanceContent(chatId: string, targetSeq: number, ex: Executor): Promise<void> {
    await ex.transaction(async (tx) => {
      const target = await this.#needs.messageBySeq(chatId, targetSeq, tx);
      if (!target || target.type === 'glance_clip') return;
      const branch = mediaBranchOf(target);
      if (branch) {
        for (const path of this.#contentFilesOf(target, branch)) await this.#core.media?.removeFile(path);
        const fresh = await this.#needs.messageByLocalId(target.localId, tx);
        if (fresh) await this.#needs.mergeAttachments(fresh, branch, { gone: true, fetched: true, acked: true }, tx);
      }
      await tx.run("UPDATE messages SET body = '' WHERE local_id = ?", [target.localId], ['messages']);
    });
  }

  #contentFilesOf(row: Message, branch: NonNullable<ReturnType<typeof mediaBranchOf>>): MediaPath[] {
    const media = this.#core.media;
    if (!media || media.documentsDirectory === undefined) return [];
    const paths: (MediaPath | undefined)[] = [];
    if (branch === 'voice') paths.push(voiceMetaOf(row, media)?.localPath);
    else if (branch === 'photo') paths.push(photoMetaOf(row, media)?.localPath);
    else paths.push(fileMetaOf(row, media)?.localPath);
    if ((branch === 'photo' || branch === 'file' || branch === 'media_object') && row.seq !== null) {
      try {
        const part = `${row.chatId}_${row.seq}.part`;
        paths.push(branch === 'photo' ? media.photoPathOf(part) : media.filePathOf(part));
      } catch {
        // A chat id that cannot be part of a file name has no partial download.
      }
    }
    return paths.filter((p): p is MediaPath => p !== undefined);
  }

  /** Removes "glance_ask" from rows that ask in the older format (no "glance_ask_v"); answers how many. */
  async dropLegacyGlanceAsks(): Promise<number> {
    return (await this.#core.database.run(sql.dropLegacyAsks, [], ['messages'])).changes;
  }

  /** The server did not take the reaction request of an own message: it no longer asks, and says why. */
  async applyGlanceAskDropped(
    localId: number,
    reason: string,
    options: { announce?: boolean } = {},
    ex: Executor,
  ): Promise<void> {
    await ex.transaction(async (tx) => {
      const row = await this.#needs.messageByLocalId(localId, tx);
      if (!row) return;
      const root = decodeRoot(row.attachments);
      delete root.glance_ask;
      root.glance_dropped = reason;
      await tx.run('UPDATE messages SET attachments = ? WHERE local_id = ?', [encodeAttachments(root), localId], ['messages']);
      if (options.announce ?? true) this.#needs.announceGlanceAskDropped(new GlanceAskDroppedOccasion(row.chatId), tx);
    });
  }
}

/** The code a refused glance action is rolled back with, or none when the refusal leaves its mark. */
function actionRollbackCode(outcome: SendOutcome): string | undefined {
  switch (outcome.kind) {
    case 'rejected':
      return actionRefusedCodes.has(outcome.code) ? outcome.code : undefined;
    case 'keyConflict':
      return 'GLANCE_KEY_CONFLICT';
    case 'unknown':
      return 'GLANCE_AGE';
    case 'succeeded':
      return undefined;
    default:
      return unreachable(outcome, 'send outcome');
  }
}
