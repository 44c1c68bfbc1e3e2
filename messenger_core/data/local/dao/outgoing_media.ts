/**
 * Upload state of own media rows (photo, file, media object, reaction clip), kept in the row's media branch:
 * which accepted rows still have chunks to send, how many chunks there are, which are done, failure counts,
 * the stuck mark and the object-store switch; plus two repairs (rows that never got their local file, and a
 * voice note too large for voice that becomes a file). The outbox manager is the only writer of these keys and
 * runs one pass at a time; the progress marks compute from the row the caller passes in, so it passes a row
 * read after the previous mark of the same upload.
 *
 * Branch states: waiting ("sent" 0, "done" false) → in progress → done; "fails" counts failed attempts since
 * the last progress; "stuck" ends the upload for good (no progress mark applies any more).
 */
import { glanceAskModeOf } from '@core/domain/glance_state';
import { factsOf, type ChunkUploadKind } from '@core/domain/message_kind';
import { buildAttachments } from '../attachments/builder';
import { chunkBytesOf } from '../attachments/file_meta';
import { attachmentPathOf, photoPathOf } from '../attachments/media_paths';
import { voiceMetaOf } from '../attachments/message_meta';
import type { Patched as PatchResult } from '../attachments/patch';
import { branchOf, decodedAttachments, intOf, isFileBranchType, type AttachmentsRow, type JsonObject } from '../attachments/root';
import { fileKeySql, photoKeySql, uploadFlagSql, voiceKeySql } from '../attachments/sql_keys';
import { uploadDoneIn } from '../attachments/upload_done';
import type { MediaPath } from '../media_files';
import type { Executor, StoreCore } from '../message_dao_base';
import type { PatchOptions } from './attachment_ops';
import { messageRows, type Message } from '../rows';
import { requestStateOf } from './request_facts';

export type UploadKind = ChunkUploadKind;

function uploadKindOf(type: string): UploadKind | undefined {
  return factsOf(type)?.upload === 'chunks' ? (type as UploadKind) : undefined;
}

/** The upload state of one own media row as read from its branch. */
export class OutgoingMedia {
  constructor(
    /** Where the file is: the photos folder for a photo, the glances folder for a clip, else the files folder. */
    readonly localPath: MediaPath | undefined,
    readonly bytes: number,
    /** Chunks acknowledged without a gap from index 0 (object uploads: the first chunk not yet had). */
    readonly sent: number,
    readonly done: boolean,
    readonly stuck: boolean,
    readonly chunkBytes: number,
    readonly object: boolean,
    /** Object uploads: the chunk indexes uploaded. */
    readonly have: ReadonlySet<number>,
    readonly fails: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Whole chunks in the file, 1 for an empty one. Fails for an upload without a chunk size (an object upload
   * that has not set one yet): no count can be formed.
   */
  get chunkCount(): number {
    return chunkCountOf(this.bytes, this.chunkBytes);
  }
}

export function chunkCountOf(bytes: number, chunkBytes: number): number {
  if (bytes <= 0) return 1;
  if (!(chunkBytes > 0)) throw new Error('[store] an upload without a chunk size has no chunk count');
  return Math.ceil(bytes / chunkBytes);
}

/** The numbers of a "have" list as integers; anything but a list is empty. */
function haveOf(value: unknown): Set<number> {
  const out = new Set<number>();
  if (!Array.isArray(value)) return out;
  for (const item of value) {
    const n = intOf(item);
    if (n !== undefined && n >= 0) out.add(n);
  }
  return out;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "Голосовое 2026-03-03 09-05.m4a", in the device's local time. */
export function voiceFileDisplayName(now: number): string {
  const t = new Date(now);
  const date = `${t.getFullYear()}-${twoDigits(t.getMonth() + 1)}-${twoDigits(t.getDate())}`;
  return `Голосовое ${date} ${twoDigits(t.getHours())}-${twoDigits(t.getMinutes())}.m4a`;
}

const uploadTypes: Record<'plain' | 'objects', readonly string[]> = {
  plain: ['photo', 'file', 'glance_clip'],
  objects: ['media_object'],
};

function pendingUploadsSql(types: readonly string[]): string {
  return `SELECT * FROM messages
    WHERE is_outgoing = 1 AND seq IS NOT NULL AND deleted_at IS NULL AND type IN (${types.map(() => '?').join(', ')})
      AND COALESCE(${uploadFlagSql('done')}) = 0
      AND COALESCE(${uploadFlagSql('stuck')}, 0) = 0
    ORDER BY local_id LIMIT 2`;
}

/** One of "server", "mirror", "prior" is true: the media never was (or never had to be) on this device. */
function bytesNeverHere(key: (name: string) => string): string {
  return `(${key('server')} IS 1 OR ${key('mirror')} IS 1 OR ${key('prior')} IS 1)`;
}

/** Media facts present, no local file named, not gone, not cleared, not from elsewhere. */
function orphanCondition(key: (name: string) => string, sizeKey: string, fileKey: string): string {
  return `(${key(sizeKey)} IS NOT NULL AND ${key(fileKey)} IS NULL AND ${key('gone')} IS NOT 1 AND ${key('cleared')} IS NOT 1
    AND NOT ${bytesNeverHere(key)})`;
}

const orphansSql = `SELECT * FROM messages
  WHERE is_outgoing = 1 AND seq IS NOT NULL AND deleted_at IS NULL AND (
    ${orphanCondition((k) => voiceKeySql(k), 'durationMs', 'path')}
    OR ${orphanCondition((k) => photoKeySql(k), 'bytes', 'name')}
    OR ${orphanCondition((k) => fileKeySql(k), 'bytes', 'local')}
  ) LIMIT 100`;

const buriedKeys: JsonObject = { gone: true, fetched: true, acked: true };

/** What the upload marks need of the other areas: the attachment writes and the clip file wipe. */
export interface OutgoingMediaNeeds {
  patchAttachment(localId: number, key: string, patch: JsonObject, options: PatchOptions, ex: Executor): Promise<PatchResult>;
  patchVoice(localId: number, patch: JsonObject, ex: Executor): Promise<PatchResult>;
  wipeGlanceFileOf(row: Pick<Message, 'type' | 'attachments' | 'chatId' | 'seq'>): Promise<void>;
}

export class OutgoingMediaArea {
  readonly #core: StoreCore;
  readonly #needs: OutgoingMediaNeeds;

  constructor(core: StoreCore, needs: OutgoingMediaNeeds) {
    this.#core = core;
    this.#needs = needs;
  }

  /** The upload state of an upload-kind row with its branch; none for any other row. */
  outgoingMediaOf(message: AttachmentsRow): OutgoingMedia | undefined {
    const kind = uploadKindOf(message.type);
    if (!kind) return undefined;
    const branch = branchOf(message, kind);
    if (!branch) return undefined;
    return new OutgoingMedia(
      this.#localPathOf(kind, branch),
      intOf(branch.bytes, 0),
      intOf(branch.sent, 0),
      uploadDoneIn(kind, branch),
      branch.stuck === true,
      chunkBytesOf(kind, branch),
      kind === 'media_object' || branch.object === true,
      haveOf(branch.have),
      intOf(branch.fails, 0),
    );
  }

  /** At most two accepted own rows whose upload is neither done nor stuck, oldest first. */
  async pendingMediaUploads(objects: boolean): Promise<Message[]> {
    const types = objects ? uploadTypes.objects : uploadTypes.plain;
    const rows = await this.#core.database.all(pendingUploadsSql(types), [...types]);
    return rows.map((raw) => messageRows.fromRow(raw));
  }

  /** Chunks 0 … `sent` − 1 are acknowledged; done once they cover the file. Nothing changes on a stuck upload. */
  async markMediaUploadProgress(message: Message, sent: number): Promise<PatchResult> {
    const kind = this.#uploadKind(message);
    const count = this.outgoingMediaOf(message)?.chunkCount ?? 1;
    return this.#needs.patchAttachment(message.localId, kind, { sent, done: sent >= count, fails: 0 }, { onlyIfLive: true }, this.#core.database);
  }

  /** One finished chunk of an object upload; "sent" becomes the first index still missing. */
  async markMediaChunkDone(message: Message, index: number): Promise<PatchResult> {
    if (!Number.isSafeInteger(index) || index < 0) throw new Error(`[store] unusable chunk index ${index}`);
    const kind = this.#uploadKind(message);
    const media = this.outgoingMediaOf(message);
    const count = media?.chunkCount ?? 1;
    const had = new Set(media?.have ?? []);
    // Chunks below "sent" are done; a "sent" beyond the file adds nothing the count does not cover.
    const below = Math.min(media?.sent ?? 0, count);
    for (let i = 0; i < below; i++) had.add(i);
    had.add(index);
    let firstMissing = 0;
    while (had.has(firstMissing)) firstMissing++;
    const patch = { have: [...had].sort((a, b) => a - b), sent: firstMissing, done: had.size >= count, fails: 0 };
    return this.#needs.patchAttachment(message.localId, kind, patch, { onlyIfLive: true }, this.#core.database);
  }

  /** Counts a failed chunk attempt (also on a stuck upload); gives the new count. */
  async bumpMediaUploadFails(message: Message): Promise<number> {
    const kind = this.#uploadKind(message);
    const fails = (this.outgoingMediaOf(message)?.fails ?? 0) + 1;
    await this.#needs.patchAttachment(message.localId, kind, { fails }, {}, this.#core.database);
    return fails;
  }

  /** Gives the upload up; a reaction clip's files go with it. */
  async markMediaUploadStuck(message: Message, error: string): Promise<void> {
    const kind = this.#uploadKind(message);
    await this.#needs.patchAttachment(message.localId, kind, { stuck: true, error }, {}, this.#core.database);
    if (kind === 'glance_clip') {
      try {
        await this.#needs.wipeGlanceFileOf(message);
      } catch {}
    }
  }

  /** The upload goes through the object store, in chunks of `chunkBytes`. */
  async markMediaObject(message: Message, chunkBytes: number): Promise<PatchResult> {
    const kind = this.#uploadKind(message);
    return this.#needs.patchAttachment(message.localId, kind, { object: true, chunk_bytes: chunkBytes }, {}, this.#core.database);
  }

  /**
   * An echo of an object upload whose own answer was lost: the server's chunk size comes with the echo, so the
   * chunks can still go up. A row that already has its plan is left as it is.
   */
  async adoptEchoedUploadPlan(own: Message, meta: JsonObject | null | undefined, ex: Executor): Promise<void> {
    if (own.type !== 'media_object') return;
    const chunk = intOf(meta?.chunk_bytes);
    if (chunk === undefined || chunk <= 0) return;
    const branch = branchOf(own, 'media_object');
    if (!branch || chunkBytesOf('media_object', branch) > 0) return;
    await this.#needs.patchAttachment(own.localId, 'media_object', { object: true, chunk_bytes: chunk }, {}, ex);
  }

  /** The own row of the chat at `seq`. */
  async outgoingBySeq(chatId: string, seq: number): Promise<Message | undefined> {
    const raw = await this.#core.database.get('SELECT * FROM messages WHERE chat_id = ? AND seq = ? AND is_outgoing = 1 LIMIT 1', [chatId, seq]);
    return raw ? messageRows.fromRow(raw) : undefined;
  }

  /** The COALESCE arguments reading one upload key of the four kinds, photo first ("m." for a table alias). */
  static uploadFlagSql(key: string, alias = ''): string {
    return uploadFlagSql(key, alias);
  }

  /** Own accepted rows whose media facts exist but name no local file and whose bytes were meant to be here. */
  async orphanedOutgoingMedia(ex: Executor): Promise<Message[]> {
    const rows = await ex.all(orphansSql);
    return rows.map((raw) => messageRows.fromRow(raw));
  }

  /** Marks the orphans' media gone (and fetched and acknowledged, so nothing waits for it). */
  async buryOrphanedOutgoingMedia(): Promise<void> {
    await this.#core.database.transaction(async (tx) => {
      for (const row of await this.orphanedOutgoingMedia(tx)) {
        if (row.type === 'voice') await this.#needs.patchVoice(row.localId, buriedKeys, tx);
        else if (row.type === 'photo' || isFileBranchType(row.type)) await this.#needs.patchAttachment(row.localId, row.type, buriedKeys, {}, tx);
      }
    });
  }

  /**
   * Turns an own voice row into a file row with a copy of its audio, so it can go out as a file. Nothing
   * happens unless the row is a voice row with a local file and a content hash. A failed copy leaves the row
   * a voice row and reaches the caller.
   */
  async convertOversizeVoiceToFile(message: Message): Promise<void> {
    const media = this.#core.media;
    if (message.type !== 'voice' || message.bodyFp === null || !media) return;
    const audio = voiceMetaOf(message, media)?.localPath;
    if (!audio) return;
    const now = this.#core.clock.now();
    const storedName = `out_${now}.m4a`;
    const size = await media.copyFile(audio, media.filePathOf(storedName));
    const attachments = buildAttachments({
      asRequest: requestStateOf(message) !== undefined,
      requestState: 'pending',
      glanceAsk: glanceAskModeOf(decodedAttachments(message)),
      file: {
        local: storedName,
        name: voiceFileDisplayName(now),
        mime: 'audio/mp4',
        bytes: size,
        sha256: message.bodyFp,
        fetched: true,
        acked: true,
        sent: 0,
        done: false,
      },
    });
    await this.#core.database.run("UPDATE messages SET type = 'file', attachments = ? WHERE local_id = ? AND type = 'voice'", [attachments, message.localId], [
      'messages',
    ]);
  }

  #localPathOf(kind: UploadKind, branch: JsonObject): MediaPath | undefined {
    const media = this.#core.media;
    if (!media) return undefined;
    return kind === 'photo' ? photoPathOf(media, branch.name) : attachmentPathOf(media, kind, branch.local);
  }

  /** The branch an upload mark writes; a row of another kind is the caller's mistake. */
  #uploadKind(message: Message): UploadKind {
    const kind = uploadKindOf(message.type);
    if (!kind) throw new Error(`[store] a "${message.type}" row has no media upload`);
    return kind;
  }
}
