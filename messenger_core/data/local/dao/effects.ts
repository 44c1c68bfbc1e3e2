/**
 * Changes that an event makes to an earlier message: a reaction, a request's state, progress or thanks, a
 * voice played, a list made or marked, reaction clips removed. Each change is one method, called in the same
 * way by the enqueue of an own action (inside the enqueue transaction) and by the sync apply (inside the page
 * transaction): pass that transaction's executor as `ex`, so the target is read and written inside it. The echo
 * of an own action applies the same change again, which leaves the row as it was (a reaction gains its seq).
 *
 * A row change finds its target by chat id and seq and does nothing when it is missing. A branch that holds
 * something other than an object fails the change (and so the caller's transaction). File deletions are best
 * effort and are not undone by a rollback.
 */
import { branchOf, decodeObject, decodeRoot, encodeAttachments, type JsonObject } from '../attachments/root';
import { writableBranch } from '../attachments/patch';
import type { Executor, StoreCore, Tx } from '../message_dao_base';
import { messageRows, type Message } from '../rows';
import { closedByAuthorOf, isRequestSettled, requestProgressOf, requestStateOf, requestThanksByOf } from './request_facts';
import { nonEmptyTextOrNull, textOrAbsent } from '@platform/json/wire_readers';

export interface ReactionOptions {
  /** The seq of the reaction event; given by the sync apply, absent for an own reaction until its echo. */
  at?: number | null;
}

export interface RequestStateOptions {
  /** The request's author closed it (the "complete" action). */
  closedByAuthor?: boolean;
  /**
   * The server's word: it passes on only states it accepted, in order, so a settled state it sends over a
   * different settled one here replaces this phone's own mark, whose action the server then refuses.
   */
  fromServer?: boolean;
}

/** Drops the state to roll back to from the own request actions on one request that still wait for the server's answer. */
const forgetRollback = `UPDATE messages SET attachments = json_remove(attachments, '$.request_prev_state', '$.request_set_state')
  WHERE chat_id = ? AND reply_to_seq = ? AND type = 'request_action' AND is_outgoing = 1 AND status IN (1, 2)
    AND json_valid(attachments) AND json_extract(attachments, '$.request_prev_state') IS NOT NULL`;

/** A value into 0..100; anything that is not a finite number counts as 0. */
function clampedProgress(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, Math.trunc(value)));
}

/**
 * The attachments text with the user's one reaction set, or removed when `emoji` is empty; `at` is the seq of
 * the reaction event when known. Throws when the reactions branch holds something other than an object.
 */
export function withReaction(attachments: string, userId: string, emoji: string, at?: number | null): string {
  const root = decodeRoot(attachments);
  setReactionIn(root, userId, emoji, at);
  return encodeAttachments(root);
}

/** `withReaction` on a decoded root, changed in place; it throws before changing anything. */
export function setReactionIn(root: JsonObject, userId: string, emoji: string, at?: number | null): void {
  const reactions: JsonObject = { ...writableBranch(root, 'reactions') };
  if (emoji === '') {
    delete reactions[userId];
  } else {
    const entry: JsonObject = { e: emoji };
    if (at !== undefined && at !== null) entry.s = at;
    // User ids come from outside: defined as an own key, so even "__proto__" stays data.
    Object.defineProperty(reactions, userId, { value: entry, enumerable: true, writable: true, configurable: true });
  }
  root.reactions = reactions;
}

/** What the effects need of the other areas: the readers, the attachment merge and the request-done announcement. */
export interface EffectsNeeds {
  messageBySeq(chatId: string, seq: number, ex: Executor): Promise<Message | undefined>;
  mergeAttachments(row: Pick<Message, 'localId' | 'attachments'>, key: string, patch: JsonObject, ex: Tx): Promise<void>;
  /** Held to the end of a sync batch running on `ex`, or after `ex` commits. */
  announceRequestDone(ex: Tx): void;
}

export class EffectsArea {
  readonly #core: StoreCore;
  readonly #needs: EffectsNeeds;

  constructor(core: StoreCore, needs: EffectsNeeds) {
    this.#core = core;
    this.#needs = needs;
  }

  /** Sets the user's one reaction on the target, or removes it when `emoji` is empty. */
  async setReaction(
    chatId: string,
    seq: number,
    userId: string,
    emoji: string,
    options: ReactionOptions = {},
    ex: Executor,
  ): Promise<void> {
    await ex.transaction(async (tx) => {
      const target = await this.#needs.messageBySeq(chatId, seq, tx);
      if (!target) return;
      await tx.run('UPDATE messages SET attachments = ? WHERE local_id = ?', [withReaction(target.attachments, userId, emoji, options.at), target.localId], ['messages']);
    });
  }

  /** Moves the target's request to `state`; a settled request never moves to another state. */
  async setRequestState(
    chatId: string,
    seq: number,
    state: string,
    by: string,
    options: RequestStateOptions = {},
    ex: Executor,
  ): Promise<void> {
    await ex.transaction(async (tx) => {
      const target = await this.#needs.messageBySeq(chatId, seq, tx);
      if (!target) return;
      const current = requestStateOf(target);
      if (isRequestSettled(current) && current !== state && !(options.fromServer && isRequestSettled(state))) return;
      // The server has put the request here, so a refusal of an own waiting action must not take it back from here.
      if (options.fromServer) await tx.run(forgetRollback, [chatId, seq], ['messages']);
      const patch: JsonObject = { state, by };
      const becomesDone = state === 'done' && current !== 'done';
      if (options.closedByAuthor) {
        patch.closedBy = 'author';
        if (becomesDone) patch.progress = 100;
      }
      await this.#needs.mergeAttachments(target, 'request', patch, tx);
      if (becomesDone && !target.isOutgoing) this.#needs.announceRequestDone(tx);
    });
  }

  /**
   * Raises the target's request progress (never lowers it); reaching 100 makes the request done. A 100 from the
   * server finished a request the server still held open, so it also replaces this phone's own close.
   */
  async setRequestProgress(chatId: string, seq: number, value: number, by: string, ex: Tx, fromServer = false): Promise<void> {
    await ex.transaction(async (tx) => {
      const target = await this.#needs.messageBySeq(chatId, seq, tx);
      if (!target) return;
      const state = requestStateOf(target);
      const finishes = fromServer && clampedProgress(value) >= 100;
      if (state === undefined || ((state === 'declined' || state === 'cancelled') && !finishes)) return;
      const progress = Math.max(clampedProgress(value), requestProgressOf(target) ?? 0);
      await this.#needs.mergeAttachments(target, 'request', { progress }, tx);
      if (progress >= 100) await this.setRequestState(chatId, seq, 'done', by, { fromServer }, tx);
    });
  }

  /** Records who thanked for the target's request; the first thanks stays. */
  async setRequestThanks(chatId: string, seq: number, by: string, ex: Tx): Promise<void> {
    await ex.transaction(async (tx) => {
      const target = await this.#needs.messageBySeq(chatId, seq, tx);
      if (!target || requestStateOf(target) === undefined) return;
      if (requestThanksByOf(target) !== undefined) return;
      await this.#needs.mergeAttachments(target, 'request', { thanks: { by } }, tx);
    });
  }

  /** Marks the target's voice as played, whatever the row's type. */
  async setVoicePlayed(chatId: string, seq: number, ex: Tx): Promise<void> {
    await ex.transaction(async (tx) => {
      const target = await this.#needs.messageBySeq(chatId, seq, tx);
      if (target) await this.#needs.mergeAttachments(target, 'voice', { played: true }, tx);
    });
  }

  /**
   * Creates a list, or renames it when its id exists. A list of another chat is left alone: one chat's
   * events never touch another chat's lists.
   */
  async applyListNew(chatId: string, listId: string, title: string, createdAt: number, ex: Tx): Promise<void> {
    await ex.run(
      `INSERT INTO chat_lists (list_id, chat_id, title, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (list_id) DO UPDATE SET title = excluded.title WHERE chat_lists.chat_id = excluded.chat_id`,
      [listId, chatId, title, createdAt],
      ['chat_lists'],
    );
  }

  /**
   * Puts a message into a list (creating the list untitled when its mark arrives first) or takes it out.
   * Either way only rows of this chat change.
   */
  async applyListMark(
    chatId: string,
    listId: string,
    targetSeq: number,
    addedAt: number,
    on: boolean,
    ex: Executor,
  ): Promise<void> {
    await ex.transaction(async (tx) => {
      if (!on) {
        await tx.run('DELETE FROM chat_list_items WHERE list_id = ? AND target_seq = ? AND chat_id = ?', [listId, targetSeq, chatId], [
          'chat_list_items',
        ]);
        return;
      }
      await tx.run(
        "INSERT INTO chat_lists (list_id, chat_id, title, created_at) VALUES (?, ?, '', ?) ON CONFLICT (list_id) DO NOTHING",
        [listId, chatId, addedAt],
        ['chat_lists'],
      );
      const list = await tx.get<{ chat_id: string }>('SELECT chat_id FROM chat_lists WHERE list_id = ?', [listId]);
      if (list?.chat_id !== chatId) return;
      await tx.run(
        'INSERT INTO chat_list_items (list_id, chat_id, target_seq, added_at) VALUES (?, ?, ?, ?) ON CONFLICT (list_id, target_seq) DO NOTHING',
        [listId, chatId, targetSeq, addedAt],
        ['chat_list_items'],
      );
    });
  }

  /** Deletes the local files of a reaction-clip row (clip, poster, partial download); other rows are left alone. */
  async wipeGlanceFileOf(row: Pick<Message, 'type' | 'attachments' | 'chatId' | 'seq'>): Promise<void> {
    const media = this.#core.media;
    if (row.type !== 'glance_clip' || !media) return;
    const local = textOrAbsent(branchOf(row, 'glance_clip')?.local);
    if (local !== undefined) await media.removeGlance(local);
    if (row.seq !== null) await media.removeGlance(`${row.chatId}_${row.seq}.part`);
  }

  /** The files of the row at (chat, seq) when it is a reaction clip. */
  async wipeGlanceFileAt(chatId: string, seq: number, ex: Tx): Promise<void> {
    const raw = await ex.get("SELECT * FROM messages WHERE chat_id = ? AND seq = ? AND type = 'glance_clip' LIMIT 1", [chatId, seq]);
    if (raw) await this.wipeGlanceFileOf(messageRows.fromRow(raw));
  }

  /** Deletes the reaction clips that answer the message at `seq`, their files first. */
  async wipeGlancesFor(chatId: string, seq: number, ex: Tx): Promise<void> {
    await ex.transaction(async (tx) => {
      const rows = await tx.all(
        "SELECT * FROM messages WHERE chat_id = ? AND type = 'glance_clip' AND reply_to_seq = ? ORDER BY local_id",
        [chatId, seq],
      );
      if (rows.length === 0) return;
      for (const raw of rows) await this.wipeGlanceFileOf(messageRows.fromRow(raw));
      await tx.run("DELETE FROM messages WHERE chat_id = ? AND type = 'glance_clip' AND reply_to_seq = ?", [chatId, seq], ['messages']);
    });
  }

  /** The new text carried by an edit notice's body, or null. */
  static editedBodyOf(body: string | null | undefined): string | null {
    return nonEmptyTextOrNull(decodeObject(body)?.body);

  }

  /** Whether the server's words about a request ("request"."closed_by") say its author closed it. */
  static closedByAuthorOf(object: unknown): boolean {
    return closedByAuthorOf(object);
  }
}
