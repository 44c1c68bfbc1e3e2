/**
 * Writes of a row's attachments that later actions make: a branch patch in a transaction of its own (joined to
 * the caller's), a merge inside the caller's transaction, and the chat card's shelf reader.
 */
import type { ChatShelf } from '../attachments/chat_shelf';
import { patchBranch, mergedBranch, writableBranch, Patched, type Patched as PatchResult } from '../attachments/patch';
import { decodeRoot, encodeAttachments, type JsonObject } from '../attachments/root';
import type { Executor, StoreCore } from '../message_dao_base';
import { shownOn } from '../message_dao_rules';
import { messageRows, type Message } from '../rows';

export interface PatchOptions {
  /** Skip (as `same`) a branch whose upload was given up ("stuck" true). */
  onlyIfLive?: boolean;
  /** Skip (as `absent`) a row that is hidden (`deleted_at` set). */
  onlyIfShown?: boolean;
}

const shelfLimit = 300;
const shelfPage = 500;

export class AttachmentsArea {
  readonly #core: StoreCore;

  constructor(core: StoreCore) {
    this.#core = core;
  }

  /**
   * Merges `patch` into the branch `key` of one row. The row is written back even when nothing differs, so
   * the row's watchers always re-run; the result says whether anything did.
   */
  async patchAttachment(
    localId: number,
    key: string,
    patch: JsonObject,
    options: PatchOptions = {},
    ex: Executor,
  ): Promise<PatchResult> {
    return ex.transaction(async (tx) => {
      const row = await tx.get<{ attachments: string; deleted_at: number | null }>(
        'SELECT attachments, deleted_at FROM messages WHERE local_id = ?',
        [localId],
      );
      if (!row) return Patched.absent;
      if (options.onlyIfShown && row.deleted_at !== null) return Patched.absent;
      const next = patchBranch(row.attachments, key, patch);
      if (options.onlyIfLive && next.old?.stuck === true) return Patched.same;
      await tx.run('UPDATE messages SET attachments = ? WHERE local_id = ?', [next.json, localId], ['messages']);
      return next.same ? Patched.same : Patched.changed;
    });
  }

  patchVoice(localId: number, patch: JsonObject, ex: Executor): Promise<PatchResult> {
    return this.patchAttachment(localId, 'voice', patch, {}, ex);
  }

  /**
   * Merges into the branch `key` of a row the caller has just read inside its own transaction (`ex`): the
   * whole root is rewritten from that row, so it is right only between that read and any other write of it.
   */
  async mergeAttachments(row: Pick<Message, 'localId' | 'attachments'>, key: string, patch: JsonObject, ex: Executor): Promise<void> {
    const root = decodeRoot(row.attachments);
    root[key] = mergedBranch(writableBranch(root, key), patch);
    await ex.run('UPDATE messages SET attachments = ? WHERE local_id = ?', [encodeAttachments(root), row.localId], ['messages']);
  }

  /** The chat's shown rows with a seq that belong on `shelf`, newest first, at most 300. */
  async attachmentsOf(chatId: string, shelf: ChatShelf): Promise<Message[]> {
    const types = shelf.types.map(() => '?').join(', ');
    const base = `SELECT * FROM messages m WHERE m.chat_id = ? AND m.seq IS NOT NULL AND ${shownOn('m')} AND m.type IN (${types})`;
    const first = `${base} ORDER BY m.seq DESC LIMIT ${shelfPage}`;
    const next = `${base} AND m.seq < ? ORDER BY m.seq DESC LIMIT ${shelfPage}`;
    const taken: Message[] = [];
    let below: number | undefined;
    for (;;) {
      const params = below === undefined ? [chatId, ...shelf.types] : [chatId, ...shelf.types, below];
      const page = await this.#core.database.all(below === undefined ? first : next, params);
      for (const raw of page) {
        const row = messageRows.fromRow(raw);
        if (shelf.matches(row)) taken.push(row);
        if (taken.length === shelfLimit) return taken;
      }
      if (page.length < shelfPage) return taken;
      below = Number(page[page.length - 1].seq);
    }
  }
}
