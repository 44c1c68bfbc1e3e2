/**
 * The writer side of the outbox: every action the server must learn of becomes a queued row of `messages`
 * (status queued, due at once) in one transaction that also applies the action to the local rows, so screens
 * see the effect and the queued row together or not at all. The transaction joins the caller's when one is open
 * (the share target queues a whole share in one). Limits are checked before anything is written.
 *
 * Nothing here wakes the outbox or announces anything: the caller wakes the outbox after the operation returns.
 * A new row in a chat's lane first gives the lane's head a fresh chance (a head waiting for a later retry
 * becomes due now, since the new row cannot go before it).
 */
import { ClientMsgId } from '@core/domain/client_msg_id';
import type { GlanceAskMode } from '@core/domain/glance_action';
import type { MediaObjectCaps } from '@core/domain/media_object_caps';
import { MessageStatus } from '@core/domain/message_status';
import { buildAttachments, pendingList, pendingListOf, type AttachmentsInput } from '../attachments/builder';
import { defaultChunkBytes } from '../attachments/file_meta';
import {
  deleteFingerprint,
  editFingerprint,
  fingerprint,
  listMarkFingerprint,
  listNewFingerprint,
  progressFingerprint,
  reactionFingerprint,
  requestActionFingerprint,
  requestThanksFingerprint,
} from '../attachments/fingerprints';
import { listMarkPayload, listNewPayload } from '../attachments/list_payloads';
import { decodeRoot, encodeAttachments, type JsonObject } from '../attachments/root';
import type { Patched } from '../attachments/patch';
import { chatMessages, type Executor, type StoreCore, type Tx } from '../message_dao_base';
import { messageRows, type Message } from '../rows';
import type { PatchOptions } from './attachment_ops';
import type { ReactionOptions, RequestStateOptions } from './effects';
import type { GlanceStateChange } from './glance_state';
import { queueHeadOfChatSql, queueHeadReleasingSql } from './outbox_lanes';
import { requestStateForAction, requestStateOf } from './request_facts';
import {
  glanceClipLimitBytes,
  MediaTract,
  MediaWireKind,
  objectKindText,
  plainLimitBytes,
  videoNoteLimitBytes,
  viaObjectTract,
  voiceLimitBytes,
} from '@core/domain/media_tract';
import { isPlainObject } from '@platform/json/wire_readers';

export const voiceLimit = voiceLimitBytes;
export const fileLimit = plainLimitBytes;
export const videoNoteLimit = videoNoteLimitBytes;
export const glanceClipLimit = glanceClipLimitBytes;
const videoNoteMinMs = 500;
const videoNoteMaxMs = 30_000;
const glanceClipMaxMs = 300_000;

/** The upload kinds the store tells apart: an ordinary file, and a video (which may go to the object store). */
export { MediaWireKind } from '@core/domain/media_tract';

/** Raised before anything is written; its text names the kind and the numbers, e.g. "VoiceTooLarge(5 > 3)". */
abstract class EnqueueRefusal extends Error {
  constructor(name: string, detail: string) {
    super(`${name}(${detail})`);
    this.name = name;
  }

  override toString(): string {
    return this.message;
  }
}

export class VoiceTooLarge extends EnqueueRefusal {
  constructor(
    readonly size: number,
    readonly limit: number,
  ) {
    super('VoiceTooLarge', `${size} > ${limit}`);
  }
}

export class FileTooLarge extends EnqueueRefusal {
  constructor(
    readonly size: number,
    readonly limit: number,
  ) {
    super('FileTooLarge', `${size} > ${limit}`);
  }
}

export class GlanceDurationInvalid extends EnqueueRefusal {
  constructor(readonly durationMs: number) {
    super('GlanceDurationInvalid', `${durationMs}`);
  }
}

export class VideoNoteDurationInvalid extends EnqueueRefusal {
  constructor(readonly durationMs: number) {
    super('VideoNoteDurationInvalid', `${durationMs}`);
  }
}

export interface EnqueueOptions {
  asRequest?: boolean;
  asksGlance?: GlanceAskMode;
  listId?: string | null;
  /** The "meta" branch (a contact's {"userId", "name", "username"}). */
  meta?: JsonObject;
  replyToSeq?: number | null;
  /** The id of an earlier attempt at this same action, so the server recognises the repeat. */
  reuseClientMsgId?: ClientMsgId;
  /** "message" by default; also "contact" and "message_nudge". */
  type?: string;
}

export interface EnqueueMediaOptions {
  asRequest?: boolean;
  asksGlance?: GlanceAskMode;
  listId?: string | null;
  reuseClientMsgId?: ClientMsgId;
}

export interface EnqueueFileOptions extends EnqueueMediaOptions {
  caption?: string | null;
  /** `file` by default; always `file` for a request. */
  kind?: MediaWireKind;
  /** The server's media-object capabilities as last learned; absent when it offers no object store. */
  objects?: MediaObjectCaps | null;
}

export interface AdoptOptions {
  caption?: string | null;
  /** Keys added to the branch. */
  extra?: JsonObject;
}

/** The columns a queued row gets beyond the common ones. */
interface QueuedRow {
  readonly chatId: string;
  readonly senderId: string;
  readonly clientMsgId: ClientMsgId;
  readonly type: string;
  readonly body: string | null;
  readonly bodyFp: string;
  readonly attachments: string;
  readonly replyToSeq?: number | null;
  /** Set (to now) for the service rows that never show in a feed. */
  readonly hidden?: boolean;
}

/** Whole 2 MiB chunks of an adopted upload (at least one). */
function chunksOf(size: number): number {
  return size <= 0 ? 1 : Math.ceil(size / defaultChunkBytes);
}

/** The branch of an adopted upload: new file facts over the old keys, marked complete. */
function adoptedBranch(root: JsonObject, key: string, facts: JsonObject, size: number, extra: JsonObject): JsonObject {
  const old = root[key];
  const branch: JsonObject = { ...(isPlainObject(old) ? old : {}), ...facts, fetched: true, acked: true, done: true, sent: chunksOf(size), ...extra };
  delete branch.gone;
  delete branch.broken;
  return branch;
}

const sql = {
  freshChance: `UPDATE messages SET next_attempt_at = ? WHERE local_id = ${queueHeadOfChatSql}
    AND status = ${MessageStatus.queued} AND next_attempt_at > ?`,
  freshChanceAll: `UPDATE messages SET next_attempt_at = ? WHERE status = ${MessageStatus.queued} AND next_attempt_at > ?
    AND local_id IN (SELECT MIN(h.local_id) FROM messages h WHERE h.status IN (1, 2)
      AND h.type NOT IN (${queueHeadReleasingSql}) GROUP BY h.chat_id)`,
  byClientId: 'SELECT * FROM messages WHERE client_msg_id = ? LIMIT 1',
  insert: `INSERT INTO messages (client_msg_id, chat_id, type, sender_id, body, body_fp, attachments, reply_to_seq,
      client_ts, is_outgoing, deleted_at, status, next_attempt_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ${MessageStatus.queued}, 0)`,
  ownText: `SELECT * FROM messages WHERE chat_id = ? AND seq = ? AND is_outgoing = 1 AND type = 'message'
    AND deleted_at IS NULL LIMIT 1`,
  editText: `UPDATE messages SET body = ?, edited = 1 WHERE local_id = ? AND is_outgoing = 1 AND type = 'message'
    AND deleted_at IS NULL`,
  deleteTarget: 'DELETE FROM messages WHERE chat_id = ? AND seq = ?',
  deleteListItems: 'DELETE FROM chat_list_items WHERE chat_id = ? AND target_seq = ?',
  // Only a row no attempt has taken yet: once sent (even without an answer) the server may hold it under its id.
  waitingProgress: `SELECT local_id FROM messages WHERE chat_id = ? AND type = 'request_progress' AND reply_to_seq = ?
    AND seq IS NULL AND is_outgoing = 1 AND status = ${MessageStatus.queued} AND lease_until IS NULL AND attempts = 0
    ORDER BY local_id DESC LIMIT 1`,
  reuseProgress: `UPDATE messages SET client_msg_id = ?, body_fp = ?, attachments = ?, client_ts = ?, attempts = 0,
    next_attempt_at = 0, last_error = NULL WHERE local_id = ?`,
  adopt: 'UPDATE messages SET type = ?, attachments = ?, body_fp = ?, body = COALESCE(?, body) WHERE local_id = ?',
};

/** What the enqueue needs of the other areas: the readers, the attachment writes, the effects and the glance state. */
export interface OutboxEnqueueNeeds {
  messageByLocalId(localId: number, ex: Executor): Promise<Message | undefined>;
  messageBySeq(chatId: string, seq: number, ex: Executor): Promise<Message | undefined>;
  patchAttachment(localId: number, key: string, patch: JsonObject, options: PatchOptions, ex: Executor): Promise<Patched>;
  setReaction(chatId: string, seq: number, userId: string, emoji: string, options: ReactionOptions, ex: Tx): Promise<void>;
  setRequestState(chatId: string, seq: number, state: string, by: string, options: RequestStateOptions, ex: Tx): Promise<void>;
  setRequestProgress(chatId: string, seq: number, value: number, by: string, ex: Tx): Promise<void>;
  setRequestThanks(chatId: string, seq: number, by: string, ex: Tx): Promise<void>;
  applyListNew(chatId: string, listId: string, title: string, createdAt: number, ex: Tx): Promise<void>;
  applyListMark(chatId: string, listId: string, targetSeq: number, addedAt: number, on: boolean, ex: Tx): Promise<void>;
  changeGlanceState(localId: number, change: GlanceStateChange, ex: Tx): Promise<boolean>;
}

export class OutboxEnqueueArea {
  readonly #core: StoreCore;
  readonly #needs: OutboxEnqueueNeeds;

  constructor(core: StoreCore, needs: OutboxEnqueueNeeds) {
    this.#core = core;
    this.#needs = needs;
  }

  /** A text (also a contact card or a nudge, by `type`). */
  async enqueue(body: string, chatId: string, senderId: string, options: EnqueueOptions = {}, ex: Executor): Promise<number> {
    const replyToSeq = options.replyToSeq ?? null;
    const bodyFp = await fingerprint(body, { replyToSeq });
    const attachments = buildAttachments({
      ...this.#common(options),
      meta: options.meta,
    });
    return ex.transaction(async (tx) => {
      const now = this.#core.clock.now();
      await this.#freshChanceForHead(chatId, now, tx);
      const clientMsgId = options.reuseClientMsgId ?? ClientMsgId.generate();
      return this.#insert(tx, now, { chatId, senderId, clientMsgId, type: options.type ?? 'message', body, bodyFp, attachments, replyToSeq });
    });
  }

  async enqueueVoice(
    size: number,
    sha256: string,
    chatId: string,
    durationMs: number,
    storedName: string,
    senderId: string,
    options: EnqueueMediaOptions = {},
    ex: Executor,
  ): Promise<number> {
    if (size > voiceLimit) throw new VoiceTooLarge(size, voiceLimit);
    const voice = { path: storedName, durationMs, fetched: true, acked: true };
    const attachments = buildAttachments({ ...this.#common(options), voice });
    return ex.transaction(async (tx) => {
      const now = this.#core.clock.now();
      await this.#freshChanceForHead(chatId, now, tx);
      const clientMsgId = options.reuseClientMsgId ?? ClientMsgId.generate();
      return this.#insert(tx, now, { chatId, senderId, clientMsgId, type: 'voice', body: null, bodyFp: sha256, attachments });
    });
  }

  /** A photo; queued again under its earlier client id, the existing row takes the new file instead. */
  async enqueuePhoto(
    size: number,
    sha256: string,
    caption: string | null | undefined,
    chatId: string,
    storedName: string,
    height: number,
    listId: string | null | undefined,
    senderId: string,
    width: number,
    options: Omit<EnqueueMediaOptions, 'listId'> = {},
    ex: Executor,
  ): Promise<number> {
    if (size < 1 || size > fileLimit) throw new FileTooLarge(size, fileLimit);
    const photo = { name: storedName, w: width, h: height, bytes: size, fetched: true, acked: true, sent: 0, done: false };
    const attachments = buildAttachments({ ...this.#common({ ...options, listId }), photo });
    return ex.transaction(async (tx) => {
      const now = this.#core.clock.now();
      await this.#freshChanceForHead(chatId, now, tx);
      const clientMsgId = options.reuseClientMsgId ?? ClientMsgId.generate();
      const existing = await this.#byClientId(clientMsgId, tx);
      if (existing) {
        await this.#adoptOutgoingPhoto(existing, size, sha256, caption, storedName, height, width, tx);
        return existing.localId;
      }
      return this.#insert(tx, now, { chatId, senderId, clientMsgId, type: 'photo', body: caption ?? null, bodyFp: sha256, attachments });
    });
  }

  /**
   * A file. A video above 256 MiB goes through the server's object store when it offers one (a
   * "media_object" row); anything else above its kind's limit is refused.
   */
  async enqueueFile(
    size: number,
    sha256: string,
    chatId: string,
    shownName: string,
    storedName: string,
    mime: string,
    senderId: string,
    options: EnqueueFileOptions = {},
    ex: Executor,
  ): Promise<number> {
    const kind = options.asRequest === true ? MediaWireKind.file : (options.kind ?? MediaWireKind.file);
    const limit = MediaTract.limitFor(kind, options.objects ?? null);
    if (size < 1 || size > limit) throw new FileTooLarge(size, limit);
    const viaObjects = viaObjectTract(size, options.objects);
    const branch: JsonObject = { local: storedName, name: shownName, mime, bytes: size, sha256, fetched: true, acked: true, sent: 0, done: false };
    const type = viaObjects ? 'media_object' : 'file';
    const input: AttachmentsInput = viaObjects ? { mediaObject: { ...branch, kind: objectKindText(kind) } } : { file: branch };
    const attachments = buildAttachments({ ...this.#common(options), ...input });
    const caption = options.caption ?? null;
    return ex.transaction(async (tx) => {
      const now = this.#core.clock.now();
      await this.#freshChanceForHead(chatId, now, tx);
      const clientMsgId = options.reuseClientMsgId ?? ClientMsgId.generate();
      const existing = await this.#byClientId(clientMsgId, tx);
      if (existing) {
        const key = existing.type === 'media_object' ? 'media_object' : 'file';
        await this.#adoptOutgoingFile(existing, size, sha256, shownName, storedName, mime, key, { caption }, tx);
        return existing.localId;
      }
      return this.#insert(tx, now, { chatId, senderId, clientMsgId, type, body: caption, bodyFp: sha256, attachments });
    });
  }

  /** A round video note: always a new client id, never a request. */
  async enqueueVideoNote(
    glanceAsk: GlanceAskMode,
    size: number,
    sha256: string,
    chatId: string,
    durationMs: number,
    listId: string | null | undefined,
    storedName: string,
    senderId: string,
  ): Promise<number> {
    if (size < 1 || size > videoNoteLimit) throw new FileTooLarge(size, videoNoteLimit);
    if (durationMs < videoNoteMinMs || durationMs > videoNoteMaxMs) throw new VideoNoteDurationInvalid(durationMs);
    const file = {
      local: storedName,
      name: 'Видеосообщение.mp4',
      mime: 'video/mp4',
      bytes: size,
      sha256,
      fetched: true,
      acked: true,
      sent: 0,
      done: false,
      note: true,
      duration_ms: durationMs,
    };
    const attachments = buildAttachments({ glanceAsk, list: pendingList(listId), file });
    return this.#core.database.transaction(async (tx) => {
      const now = this.#core.clock.now();
      await this.#freshChanceForHead(chatId, now, tx);
      return this.#insert(tx, now, { chatId, senderId, clientMsgId: ClientMsgId.generate(), type: 'file', body: null, bodyFp: sha256, attachments });
    });
  }

  /** A reaction clip answering the message at `answeredSeq`; clips run beside the lane, so no fresh chance. */
  async enqueueGlance(
    body: string | null,
    size: number,
    sha256: string,
    chatId: string,
    durationMs: number,
    storedName: string,
    mic: boolean,
    recovered: boolean,
    senderId: string,
    answeredSeq: number,
  ): Promise<number> {
    if (size < 1 || size > glanceClipLimit) throw new FileTooLarge(size, glanceClipLimit);
    if (durationMs < 1 || durationMs > glanceClipMaxMs) throw new GlanceDurationInvalid(durationMs);
    const glance = {
      local: storedName,
      name: 'otklik.mp4',
      mime: 'video/mp4',
      kind: 'video',
      bytes: size,
      sha256,
      duration_ms: durationMs,
      mic,
      fetched: true,
      acked: true,
      sent: 0,
      done: false,
    };
    const attachments = buildAttachments({ glance });
    return this.#core.database.transaction(async (tx) => {
      const now = this.#core.clock.now();
      const localId = await this.#insert(tx, now, {
        chatId,
        senderId,
        clientMsgId: ClientMsgId.generate(),
        type: 'glance_clip',
        body,
        bodyFp: sha256,
        attachments,
        replyToSeq: answeredSeq,
      });
      await this.#noteGlanceClipQueued(chatId, answeredSeq, recovered, tx);
      return localId;
    });
  }

  /** Sets (or, with an empty emoji, withdraws) the sender's reaction at once and queues it. */
  async enqueueReaction(chatId: string, emoji: string, senderId: string, targetSeq: number): Promise<number> {
    const bodyFp = await reactionFingerprint(targetSeq, emoji);
    return this.#core.database.transaction(async (tx) => {
      const now = this.#core.clock.now();
      await this.#freshChanceForHead(chatId, now, tx);
      const clientMsgId = ClientMsgId.generate();
      await this.#needs.setReaction(chatId, targetSeq, senderId, emoji, {}, tx);
      return this.#insert(tx, now, { chatId, senderId, clientMsgId, type: 'reaction', body: emoji, bodyFp, attachments: '[]', replyToSeq: targetSeq, hidden: true });
    });
  }

  /** Removes the target and its list memberships at once (its files stay) and queues the deletion. */
  async enqueueDeleteForEveryone(chatId: string, senderId: string, targetSeq: number): Promise<number> {
    const bodyFp = await deleteFingerprint(targetSeq);
    return this.#core.database.transaction(async (tx) => {
      const now = this.#core.clock.now();
      const clientMsgId = ClientMsgId.generate();
      await tx.run(sql.deleteTarget, [chatId, targetSeq], ['messages']);
      await tx.run(sql.deleteListItems, [chatId, targetSeq], ['chat_list_items']);
      return this.#insert(tx, now, { chatId, senderId, clientMsgId, type: 'delete', body: null, bodyFp, attachments: '[]', replyToSeq: targetSeq });
    });
  }

  /**
   * Shows the new text on an own shown text message at once and queues the edit, which remembers the text
   * before it so a refusal can roll it back. None when the target is not such a message.
   */
  async editOwnMessage(chatId: string, text: string, senderId: string, targetSeq: number): Promise<number | undefined> {
    const bodyFp = await editFingerprint(targetSeq, text);
    return this.#core.database.transaction(async (tx) => {
      const now = this.#core.clock.now();
      const clientMsgId = ClientMsgId.generate();
      const raw = await tx.get(sql.ownText, [chatId, targetSeq]);
      if (!raw) return undefined;
      const target = messageRows.fromRow(raw);
      const changed = await tx.run(sql.editText, [text, target.localId], ['messages']);
      if (changed.changes === 0) return undefined;
      const attachments = encodeAttachments({ edit_prev_body: target.body, edit_prev_edited: target.edited });
      return this.#insert(tx, now, { chatId, senderId, clientMsgId, type: 'edit', body: text, bodyFp, attachments, replyToSeq: targetSeq, hidden: true });
    });
  }

  /** Accept, decline, complete, cancel or remind; the state change shows at once. */
  async enqueueRequestAction(action: string, chatId: string, senderId: string, requestSeq: number): Promise<number> {
    const bodyFp = await requestActionFingerprint(requestSeq, action);
    return this.#core.database.transaction(async (tx) => {
      const now = this.#core.clock.now();
      const clientMsgId = ClientMsgId.generate();
      const state = requestStateForAction(action);
      const request = await this.#needs.messageBySeq(chatId, requestSeq, tx);
      const current = request ? requestStateOf(request) : undefined;
      let attachments = '[]';
      if (state !== undefined) {
        await this.#needs.setRequestState(chatId, requestSeq, state, senderId, { closedByAuthor: action === 'complete' }, tx);
        // Remembered so that a refusal can take the request back to where the server still has it; a settled
        // request that did not move has nothing to take back.
        const moved = await this.#needs.messageBySeq(chatId, requestSeq, tx);
        const reached = moved ? requestStateOf(moved) : undefined;
        if (current !== undefined && current !== state && reached === state) attachments = encodeAttachments({ request_prev_state: current, request_set_state: state });
      }
      if (action === 'remind' && current !== undefined) attachments = encodeAttachments({ meta: { request: { target_state: current } } });
      return this.#insert(tx, now, { chatId, senderId, clientMsgId, type: 'request_action', body: action, bodyFp, attachments, replyToSeq: requestSeq });
    });
  }

  /**
   * Raises the request's progress at once. A progress row that is still waiting and was never attempted
   * takes the new value (with a new client id, as its content changed); otherwise a new row is queued.
   */
  async enqueueRequestProgress(chatId: string, senderId: string, requestSeq: number, value: number): Promise<number> {
    const clamped = Number.isFinite(value) ? Math.min(100, Math.max(0, Math.trunc(value))) : 0;
    const bodyFp = await progressFingerprint(requestSeq, clamped);
    const attachments = buildAttachments({ progress: { value: clamped } });
    return this.#core.database.transaction(async (tx) => {
      const now = this.#core.clock.now();
      await this.#needs.setRequestProgress(chatId, requestSeq, clamped, senderId, tx);
      const waiting = await tx.get<{ local_id: number }>(sql.waitingProgress, [chatId, requestSeq]);
      if (waiting) {
        await tx.run(sql.reuseProgress, [ClientMsgId.generate().value, bodyFp, attachments, now, waiting.local_id], ['messages']);
        return waiting.local_id;
      }
      const clientMsgId = ClientMsgId.generate();
      return this.#insert(tx, now, { chatId, senderId, clientMsgId, type: 'request_progress', body: null, bodyFp, attachments, replyToSeq: requestSeq });
    });
  }

  async enqueueRequestThanks(text: string, chatId: string, senderId: string, requestSeq: number): Promise<number> {
    const bodyFp = await requestThanksFingerprint(requestSeq);
    return this.#core.database.transaction(async (tx) => {
      const now = this.#core.clock.now();
      await this.#needs.setRequestThanks(chatId, requestSeq, senderId, tx);
      const clientMsgId = ClientMsgId.generate();
      return this.#insert(tx, now, { chatId, senderId, clientMsgId, type: 'request_thanks', body: text, bodyFp, attachments: '[]', replyToSeq: requestSeq });
    });
  }

  /** Creates a list at once and queues it; the result is the new list's id (not the row's). */
  async enqueueListNew(chatId: string, senderId: string, title: string): Promise<string> {
    const listId = ClientMsgId.generate().value;
    await this.#enqueueListNew(chatId, senderId, listId, title, this.#core.database);
    return listId;
  }

  /** A new title for an existing list: its "svc_list_new" again, under the same id. */
  renameList(chatId: string, senderId: string, listId: string, title: string): Promise<number> {
    return this.#enqueueListNew(chatId, senderId, listId, title, this.#core.database);
  }

  async #enqueueListNew(chatId: string, senderId: string, listId: string, title: string, ex: Executor): Promise<number> {
    const bodyFp = await listNewFingerprint(listId, title);
    return ex.transaction(async (tx) => {
      const now = this.#core.clock.now();
      await this.#needs.applyListNew(chatId, listId, title, now, tx);
      const body = listNewPayload(listId, title);
      return this.#insert(tx, now, { chatId, senderId, clientMsgId: ClientMsgId.generate(), type: 'svc_list_new', body, bodyFp, attachments: '[]', hidden: true });
    });
  }

  /** Puts the message into the list (`on`) or takes it out, at once, and queues the change. */
  async enqueueListMark(
    chatId: string,
    listId: string,
    on: boolean,
    senderId: string,
    targetSeq: number,
    ex: Executor,
  ): Promise<number> {
    const bodyFp = await listMarkFingerprint(listId, targetSeq, on);
    return ex.transaction(async (tx) => {
      const now = this.#core.clock.now();
      const clientMsgId = ClientMsgId.generate();
      await this.#needs.applyListMark(chatId, listId, targetSeq, now, on, tx);
      const body = listMarkPayload(listId, targetSeq, on);
      return this.#insert(tx, now, { chatId, senderId, clientMsgId, type: 'svc_list_mark', body, bodyFp, attachments: '[]', replyToSeq: targetSeq, hidden: true });
    });
  }

  /**
   * A message queued with a list joins it once the server has given it a seq, exactly once: the pending list
   * id is cleared and the mark queued in one transaction.
   */
  async flushPendingListMark(localId: number, ex: Executor): Promise<void> {
    await ex.transaction(async (tx) => {
      const row = await this.#needs.messageByLocalId(localId, tx);
      if (!row || row.seq === null) return;
      const listId = pendingListOf(row);
      if (listId === undefined) return;
      await this.#needs.patchAttachment(localId, 'list', { pending: null }, {}, tx);
      await this.enqueueListMark(row.chatId, listId, true, row.senderId, row.seq, tx);
    });
  }

  /**
   * Makes the chat's head due now when it is queued (not sending) and waits for a later retry; a head that is
   * being sent, one already due, and the rows beside the lane are left alone.
   */
  async #freshChanceForHead(chatId: string, now: number, ex: Tx): Promise<void> {
    await ex.run(sql.freshChance, [now, chatId, now], [chatMessages(chatId)]);
  }

  /**
   * The same fresh chance for every chat's head at once: the server answers again, and a delay that grew
   * while it was out of reach should not keep a text waiting for minutes.
   */
  async freshChanceForHeads(now: number = this.#core.clock.now()): Promise<void> {
    await this.#core.database.run(sql.freshChanceAll, [now, now], ['messages']);
  }

  /** The row takes the new file as a complete upload: no chunk of it is sent again. */
  async #adoptOutgoingFile(
    row: Message,
    size: number,
    sha256: string,
    shownName: string,
    storedName: string,
    mime: string,
    key: string,
    options: AdoptOptions,
    ex: Tx,
  ): Promise<void> {
    const root = decodeRoot(row.attachments);
    root[key] = adoptedBranch(root, key, { local: storedName, name: shownName, mime, bytes: size, sha256 }, size, options.extra ?? {});
    const caption = options.caption ? options.caption : null;
    await ex.run(sql.adopt, [key, encodeAttachments(root), sha256, caption, row.localId], ['messages']);
  }

  async #adoptOutgoingPhoto(
    row: Message,
    size: number,
    sha256: string,
    caption: string | null | undefined,
    storedName: string,
    height: number,
    width: number,
    ex: Tx,
  ): Promise<void> {
    const root = decodeRoot(row.attachments);
    root.photo = adoptedBranch(root, 'photo', { name: storedName, w: width, h: height, bytes: size }, size, {});
    await ex.run(sql.adopt, ['photo', encodeAttachments(root), sha256, caption ? caption : null, row.localId], ['messages']);
  }

  /**
   * The answered message learns that its reaction clip is queued: sent, whether it was recovered after an
   * interruption, and no recording left to wait for.
   */
  async #noteGlanceClipQueued(chatId: string, answeredSeq: number, recovered: boolean, ex: Tx): Promise<void> {
    const target = await this.#needs.messageBySeq(chatId, answeredSeq, ex);
    if (!target) return;
    await this.#needs.changeGlanceState(target.localId, (state) => state.copyWith({ sent: true, recovered, recPath: undefined, startKey: undefined }), ex);
  }

  #common(options: EnqueueMediaOptions): AttachmentsInput {
    return {
      asRequest: options.asRequest ?? false,
      glanceAsk: options.asksGlance ?? 'none',
      list: pendingList(options.listId),
    };
  }

  async #byClientId(clientMsgId: ClientMsgId, ex: Executor): Promise<Message | undefined> {
    const raw = await ex.get(sql.byClientId, [clientMsgId.value]);
    return raw ? messageRows.fromRow(raw) : undefined;
  }

  async #insert(ex: Executor, now: number, row: QueuedRow): Promise<number> {
    const result = await ex.run(
      sql.insert,
      [
        row.clientMsgId.value,
        row.chatId,
        row.type,
        row.senderId,
        row.body,
        row.bodyFp,
        row.attachments,
        row.replyToSeq ?? null,
        now,
        row.hidden ? now : null,
      ],
      [chatMessages(row.chatId)],
    );
    return result.lastInsertRowid;
  }
}
