/**
 * Removing and hiding conversation data, and the questions the storage screen, the glance sweep and the
 * reminders ask about which rows and files are still wanted: the wipe on account change, hiding one message or
 * one chat, retiring chats left from the old local mode, marking media cleared, where a row's bytes stand, the
 * glance file names in use, and which reminder targets still exist.
 *
 * Hiding a chat only hides it: its queued rows stay queued and still go out, so hiding followed by the offered
 * undo loses nothing the person wrote.
 */
import { kindListSql, kindsWhere } from '@core/domain/message_kind';
import { fileMetaOf } from '../attachments/file_meta';
import { Patched, type Patched as PatchResult } from '../attachments/patch';
import { attachmentKeySql } from '../attachments/sql_keys';
import { branchOf, mediaBranchOf, sqlFlagOf, voiceBranchOf, type JsonObject } from '../attachments/root';
import type { PatchOptions } from './attachment_ops';
import { kvKeys } from '../kv_keys';
import { baseNameOf } from '../media_files';
import { uuidShapedSql, type Executor, type StoreCore } from '../message_dao_base';
import { messageRows, type Message } from '../rows';
import { textOrAbsent } from '@platform/json/wire_readers';

/** Where a row's media bytes stand, for storage accounting. */
export type MediaBytesState = 'moving' | 'settled' | 'stuck';
export const MediaBytesState = Object.freeze({ moving: 'moving', settled: 'settled', stuck: 'stuck' } as const);

/** A message by its chat and seq, as a reminder names it. */
export interface ChatSeq {
  readonly chatId: string;
  readonly seq: number;
}

/** The last error of a message whose chat the server never had. */
export const retiredChatError = 'чат из локального режима, на сервере его нет';

/** The tables of conversation data, in the order the wipe empties them. */
const conversationTables = [
  'messages',
  'chats',
  'sync_state',
  'receipts_outbox',
  'failed_events',
  'chat_list_items',
  'chat_lists',
  'chat_members',
] as const;

const pinPrefix = kvKeys.conversation.pin('').key;
const attentionPrefix = kvKeys.conversation.requestAttention('').key;
const callsSeenKey = kvKeys.callLog.callsSeenTs;

const notUuid = `NOT ${uuidShapedSql('chat_id')}`;
const recPathSql = attachmentKeySql('glance_state', 'rec_path');
const voiceTypeSql = "(CASE WHEN json_valid(attachments) THEN json_type(attachments, '$.voice') END)";

const sql = {
  forgetKv: `DELETE FROM kv WHERE substr(k, 1, ${pinPrefix.length}) = ? OR substr(k, 1, ${attentionPrefix.length}) = ?`,
  retireChats: `UPDATE chats SET is_deleted = 1 WHERE is_deleted = 0 AND ${notUuid}`,
  retireMessages: `UPDATE messages SET status = 6, last_error = ?, lease_until = NULL WHERE status IN (1, 2) AND ${notUuid}`,
  mediaRows: `SELECT * FROM messages WHERE type IN (${kindListSql(kindsWhere((k) => k.upload === 'chunks'))})
    OR (instr(attachments, '"voice"') > 0 AND ${voiceTypeSql} = 'object') ORDER BY local_id`,
  glanceClips: "SELECT * FROM messages WHERE type = 'glance_clip'",
  recPaths: `SELECT ${recPathSql} AS rec_path FROM messages WHERE instr(attachments, '"rec_path"') > 0 AND ${recPathSql} IS NOT NULL`,
  // One bound JSON array of [chat id, seq] pairs: no limit on how many reminders there are.
  reminderTargets: `SELECT DISTINCT m.chat_id AS chat_id, m.seq AS seq
    FROM json_each(?) p
    JOIN messages m ON m.chat_id = json_extract(p.value, '$[0]') AND m.seq = json_extract(p.value, '$[1]')
    JOIN chats c ON c.chat_id = m.chat_id
    WHERE m.deleted_at IS NULL AND c.is_deleted = 0`,
};

/** The last component of a stored name, or none when it cannot be a file name. */
function baseNameOrNone(name: string | undefined): string | undefined {
  if (name === undefined) return undefined;
  try {
    return baseNameOf(name);
  } catch {
    return undefined;
  }
}

/** What housekeeping needs of the store's other areas. */
export interface HousekeepingNeeds {
  messageByLocalId(localId: number, ex: Executor): Promise<Message | undefined>;
  patchAttachment(localId: number, key: string, patch: JsonObject, options: PatchOptions, ex: Executor): Promise<PatchResult>;
  wipeGlanceFileOf(row: Pick<Message, 'type' | 'attachments' | 'chatId' | 'seq'>): Promise<void>;
}

/** Where a row's media bytes stand. */
export function mediaBytesOf(message: Message): MediaBytesState {
  const branch = mediaBranchOf(message);
  if (!branch) return MediaBytesState.moving;
  const facts = branch === 'voice' ? voiceBranchOf(message) : branchOf(message, branch);
  if (!facts) return MediaBytesState.moving;
  const uploadedHere = message.isOutgoing && !sqlFlagOf(facts.server) && !sqlFlagOf(facts.mirror);
  if (!uploadedHere) return sqlFlagOf(facts.fetched) && sqlFlagOf(facts.acked) ? MediaBytesState.settled : MediaBytesState.moving;
  if (message.status === 6 || message.status === 7) return MediaBytesState.stuck;
  if (message.seq === null || message.status < 3 || message.status > 5) return MediaBytesState.moving;
  if (branch === 'voice' || facts.done !== false) return MediaBytesState.settled;
  return sqlFlagOf(facts.stuck) || message.deletedAt !== null ? MediaBytesState.stuck : MediaBytesState.moving;
}

export class HousekeepingArea {
  readonly #core: StoreCore;
  readonly #needs: HousekeepingNeeds;

  constructor(core: StoreCore, needs: HousekeepingNeeds) {
    this.#core = core;
    this.#needs = needs;
  }

  /**
   * Deletes every conversation row of the previous account, the per-chat pins and request marks, and resets
   * the missed-calls mark so the next account's missed calls count as unseen. Files are the caller's.
   */
  async forgetConversations(): Promise<void> {
    await this.#core.database.transaction(async (tx) => {
      for (const table of conversationTables) await tx.run(`DELETE FROM ${table}`, [], [table]);
      await tx.run(sql.forgetKv, [pinPrefix, attentionPrefix], ['kv']);
      await tx.run('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)', [callsSeenKey.key, callsSeenKey.encode(0)], ['kv']);
    });
  }

  /** Deletes a message for oneself: its reaction-clip files go, the row leaves every view. */
  async hideLocally(localId: number): Promise<void> {
    const row = await this.#needs.messageByLocalId(localId, this.#core.database);
    if (!row) return;
    await this.#needs.wipeGlanceFileOf(row);
    await this.#core.database.run('UPDATE messages SET deleted_at = ? WHERE local_id = ?', [this.#core.clock.now(), localId], ['messages']);
  }

  /** Hides or shows a chat in the chat list. Its rows, queued ones included, are left as they are. */
  async setChatHidden(chatId: string, hidden: boolean): Promise<void> {
    await this.#core.database.run('UPDATE chats SET is_deleted = ? WHERE chat_id = ?', [hidden ? 1 : 0, chatId], ['chats']);
  }

  /**
   * Hides the chats of the old local mode (ids that are not UUID-shaped, whatever `liveMode` says) and fails
   * their unsent messages, so the outbox never offers them to a server that does not know those chats.
   * Answers how many chats this call hid.
   */
  async retireLocalOnlyChats(): Promise<number> {
    return this.#core.database.transaction(async (tx) => {
      const hidden = await tx.run(sql.retireChats, [], ['chats']);
      await tx.run(sql.retireMessages, [retiredChatError], ['messages']);
      return hidden.changes;
    });
  }

  /** Marks the row's media branch cleared after its file was deleted; `same` for a row without media. */
  async markCleared(message: Message): Promise<Patched> {
    const branch = mediaBranchOf(message);
    if (!branch) return Patched.same;
    return this.#needs.patchAttachment(message.localId, branch, { cleared: true, cleared_at: this.#core.clock.now() }, {}, this.#core.database);
  }

  /** Clears a received reaction clip: true only when its bytes are gone and the row is marked cleared. */
  async clearGlance(message: Message): Promise<boolean> {
    if (message.type !== 'glance_clip') return false;
    await this.#needs.wipeGlanceFileOf(message);
    if (await this.#clipFileStillThere(message)) return false;
    await this.markCleared(message);
    return true;
  }

  async #clipFileStillThere(row: Message): Promise<boolean> {
    const name = textOrAbsent(branchOf(row, 'glance_clip')?.local);
    if (name === undefined || baseNameOrNone(name) === undefined) return false;
    const media = this.#core.media;
    // Without the folders nothing could be deleted or looked at: the bytes may still be there.
    if (!media || media.folderPath('glances') === undefined) return true;
    const path = fileMetaOf(row, media)?.localPath;
    return path !== undefined && (await media.exists(path));
  }

  /** Every row that carries media, in any chat and state, deleted or not. */
  async mediaRows(): Promise<Message[]> {
    return (await this.#core.database.all(sql.mediaRows)).map((r) => messageRows.fromRow(r));
  }

  /** The names in the glances folder that rows still use: clips (deleted rows too), partial downloads, recordings. */
  async glanceFileNames(): Promise<Set<string>> {
    const names = new Set<string>();
    for (const raw of await this.#core.database.all(sql.glanceClips)) {
      const row = messageRows.fromRow(raw);
      const clip = baseNameOrNone(textOrAbsent(branchOf(row, 'glance_clip')?.local));
      if (clip !== undefined) names.add(clip);
      if (row.seq !== null) names.add(`${row.chatId}_${row.seq}.part`);
    }
    for (const name of await this.glanceRecordingNames(this.#core.database)) names.add(name);
    return names;
  }

  /** The file names of the recordings that glance states point to. */
  async glanceRecordingNames(ex: Executor): Promise<Set<string>> {
    const names = new Set<string>();
    for (const { rec_path } of await ex.all<{ rec_path: unknown }>(sql.recPaths)) {
      const name = baseNameOrNone(typeof rec_path === 'string' ? rec_path : undefined);
      if (name !== undefined) names.add(name);
    }
    return names;
  }

  /** The pairs whose message still exists, not hidden, in a chat that is not hidden. */
  async reminderTargets(pairs: readonly ChatSeq[]): Promise<ChatSeq[]> {
    if (pairs.length === 0) return [];
    const json = JSON.stringify(pairs.map((p) => [p.chatId, p.seq]));
    const rows = await this.#core.database.all<{ chat_id: string; seq: number }>(sql.reminderTargets, [json]);
    return rows.map((r) => Object.freeze({ chatId: r.chat_id, seq: r.seq }));
  }
}
