/**
 * The store's side of fetching synced media: which rows the incoming media pump should download and in what
 * order, which it should acknowledge to the server, which should already be on the device (its repair pass),
 * and the marks it and the screens write. A received row starts with "fetched" false and "acked" false; the
 * pump downloads it ("fetched" true), then acknowledges it ("acked" true). "cleared" takes a row out of every
 * query; "refetch" brings an own cleared row back.
 *
 * Flags are compared with 1 and 0 as json_extract reads JSON true and false, so a branch that lacks "fetched"
 * never qualifies for download and one that lacks "acked" never for acknowledgement.
 */
import { Patched, type Patched as PatchResult } from '../attachments/patch';
import { fileBranchKeys, type FileBranchKey, type JsonObject } from '../attachments/root';
import { fileKeySql, photoKeySql, voiceKeySql } from '../attachments/sql_keys';
import type { Executor, StoreCore } from '../message_dao_base';
import type { PatchOptions } from './attachment_ops';
import { messageRows, type Message } from '../rows';

/** Files above this wait until the person asks for them; reaction clips never wait. */
export const autoDownloadMaxBytes = 8_388_608;
const ackBatch = 16;
const fetchedBatch = 200;
/** Media the server no longer has: nothing asks for it or acknowledges it again. */
const goneKeys: JsonObject = { gone: true, fetched: true, acked: true };

type Key = (name: string) => string;
const photo: Key = (k) => photoKeySql(k);
const voice: Key = (k) => voiceKeySql(k);
const file: Key = (k) => fileKeySql(k);

const fileTypes = `type IN ('file', 'media_object', 'glance_clip')`;
const freshFirst = 'ORDER BY server_ts DESC, local_id DESC';

/** Photo or voice rows to download: received, or own from another device, or own asked for again. */
function mediaDownloadsSql(type: 'photo' | 'voice', key: Key): string {
  return `SELECT * FROM messages
    WHERE type = '${type}' AND seq IS NOT NULL AND deleted_at IS NULL
      AND (is_outgoing = 0 OR ${key('mirror')} = 1 OR ${key('refetch')} IS 1)
      AND ${key('fetched')} = 0 AND ${key('cleared')} IS NOT 1
    ${freshFirst} LIMIT ?`;
}

const sql = {
  photoDownloads: mediaDownloadsSql('photo', photo),
  voiceDownloads: mediaDownloadsSql('voice', voice),
  // Other people's files always; an own file only when this device never had it or the person wants it back.
  fileDownloads: `SELECT * FROM messages
    WHERE ${fileTypes} AND seq IS NOT NULL AND deleted_at IS NULL
      AND (is_outgoing = 0 OR ${file('server')} = 1 OR ${file('mirror')} = 1 OR ${file('refetch')} IS 1)
      AND ${file('fetched')} = 0 AND ${file('cleared')} IS NOT 1 AND COALESCE(${file('broken')}, 0) = 0
      AND (COALESCE(${file('bytes')}, 0) <= ${autoDownloadMaxBytes} OR type = 'glance_clip' OR ${file('want')} = 1)
    ORDER BY (CASE WHEN ${file('want')} IS 1 THEN 1 ELSE 0 END) DESC, server_ts DESC, local_id DESC LIMIT ?`,
  photoAcks: receivedAcksSql('photo', photo),
  voiceAcks: receivedAcksSql('voice', voice),
  fileAcks: `SELECT * FROM messages
    WHERE ${fileTypes} AND seq IS NOT NULL AND (is_outgoing = 0 OR ${file('server')} = 1)
      AND ${file('fetched')} = 1 AND ${file('acked')} = 0 AND ${file('cleared')} IS NOT 1
    LIMIT ${ackBatch}`,
  mirrorAcks: `SELECT * FROM messages
    WHERE is_outgoing = 1 AND seq IS NOT NULL AND (
      (type = 'voice' AND ${voice('mirror')} = 1 AND ${heldNotAcked(voice)})
      OR (type = 'photo' AND ${photo('mirror')} = 1 AND ${heldNotAcked(photo)})
      OR (${fileTypes} AND ${file('mirror')} = 1 AND COALESCE(${file('server')}, 0) = 0 AND ${heldNotAcked(file)}))
    LIMIT ${ackBatch}`,
  fetched: `SELECT * FROM messages
    WHERE is_outgoing = 0 AND deleted_at IS NULL AND (
      (${voice('fetched')} = 1 AND ${voice('cleared')} IS NOT 1)
      OR (${photo('fetched')} = 1 AND ${photo('cleared')} IS NOT 1)
      OR (${file('fetched')} = 1 AND ${file('cleared')} IS NOT 1))
    LIMIT ${fetchedBatch}`,
};

function heldNotAcked(key: Key): string {
  return `${key('fetched')} = 1 AND ${key('acked')} = 0 AND ${key('cleared')} IS NOT 1`;
}

function receivedAcksSql(type: 'photo' | 'voice', key: Key): string {
  return `SELECT * FROM messages WHERE type = '${type}' AND is_outgoing = 0 AND seq IS NOT NULL AND ${heldNotAcked(key)} LIMIT ${ackBatch}`;
}

function isFileKey(key: string): key is FileBranchKey {
  return (fileBranchKeys as readonly string[]).includes(key);
}

/** Only the three file branches take file marks; anything else is the caller's mistake. */
function fileKey(key: string): FileBranchKey {
  if (!isFileKey(key)) throw new Error(`[store] "${key}" is no file branch`);
  return key;
}

function limitOf(limit: number): number {
  return Number.isSafeInteger(limit) && limit > 0 ? limit : 0;
}

/** The attachment writes the marks go through, handed in by the store. */
export interface IncomingMediaNeeds {
  patchAttachment(localId: number, key: string, patch: JsonObject, options: PatchOptions, ex: Executor): Promise<PatchResult>;
  patchVoice(localId: number, patch: JsonObject, ex: Executor): Promise<PatchResult>;
}

export class IncomingMediaArea {
  readonly #core: StoreCore;
  readonly #needs: IncomingMediaNeeds;

  constructor(core: StoreCore, needs: IncomingMediaNeeds) {
    this.#core = core;
    this.#needs = needs;
  }

  /** Photo rows to download, freshest first. */
  pendingPhotoDownloads(limit: number): Promise<Message[]> {
    return this.#rows(sql.photoDownloads, [limitOf(limit)], this.#core.database);
  }

  /** Voice rows to download, freshest first. */
  pendingVoiceDownloads(limit: number): Promise<Message[]> {
    return this.#rows(sql.voiceDownloads, [limitOf(limit)], this.#core.database);
  }

  /** File, media object and reaction clip rows to download: asked-for first, then freshest. */
  pendingFileDownloads(limit: number): Promise<Message[]> {
    return this.#rows(sql.fileDownloads, [limitOf(limit)], this.#core.database);
  }

  pendingPhotoAcks(): Promise<Message[]> {
    return this.#rows(sql.photoAcks, [], this.#core.database);
  }

  pendingVoiceAcks(): Promise<Message[]> {
    return this.#rows(sql.voiceAcks, [], this.#core.database);
  }

  pendingFileAcks(): Promise<Message[]> {
    return this.#rows(sql.fileAcks, [], this.#core.database);
  }

  /** Own rows sent from another device whose copy is here and not yet confirmed. */
  pendingMirrorAcks(): Promise<Message[]> {
    return this.#rows(sql.mirrorAcks, [], this.#core.database);
  }

  markPhotoAcked(localId: number, ex: Executor): Promise<PatchResult> {
    return this.#needs.patchAttachment(localId, 'photo', { acked: true }, {}, ex);
  }

  markVoiceAcked(localId: number, ex: Executor): Promise<PatchResult> {
    return this.#needs.patchVoice(localId, { acked: true }, ex);
  }

  async markFileAcked(localId: number, branch: string, ex: Executor): Promise<PatchResult> {
    return this.#needs.patchAttachment(localId, fileKey(branch), { acked: true }, {}, ex);
  }

  /** The acknowledgement of a mirrored own copy, by the row's type; a row without media gives same. */
  async markMirrorAcked(row: Pick<Message, 'localId' | 'type'>): Promise<PatchResult> {
    if (row.type === 'voice') return this.markVoiceAcked(row.localId, this.#core.database);
    if (row.type === 'photo') return this.markPhotoAcked(row.localId, this.#core.database);
    if (isFileKey(row.type)) return this.markFileAcked(row.localId, row.type, this.#core.database);
    return Patched.same;
  }

  /** Received rows whose bytes should be on the device, for the pump's repair pass. */
  fetchedMedia(): Promise<Message[]> {
    return this.#rows(sql.fetched, [], this.#core.database);
  }

  markPhotoFetched(localId: number, name: string): Promise<PatchResult> {
    return this.#needs.patchAttachment(localId, 'photo', { name, fetched: true }, {}, this.#core.database);
  }

  markPhotoGone(localId: number): Promise<PatchResult> {
    return this.#needs.patchAttachment(localId, 'photo', goneKeys, {}, this.#core.database);
  }

  markPhotoMissing(localId: number): Promise<PatchResult> {
    return this.#needs.patchAttachment(localId, 'photo', { fetched: false }, {}, this.#core.database);
  }

  markVoiceFetched(localId: number, path: string): Promise<PatchResult> {
    return this.#needs.patchVoice(localId, { path, fetched: true }, this.#core.database);
  }

  markVoiceGone(localId: number): Promise<PatchResult> {
    return this.#needs.patchVoice(localId, goneKeys, this.#core.database);
  }

  markVoiceMissing(localId: number): Promise<PatchResult> {
    return this.#needs.patchVoice(localId, { fetched: false }, this.#core.database);
  }

  /** Chunks stored so far; a reaction clip only while its row is shown. */
  markFileProgress(row: Pick<Message, 'localId' | 'type'>, got: number): Promise<PatchResult> {
    return this.#patchFile(row, { got }, this.#core.database);
  }

  /** The finished file's name in its folder; a reaction clip only while its row is shown. */
  markFileFetched(row: Pick<Message, 'localId' | 'type'>, local: string): Promise<PatchResult> {
    return this.#patchFile(row, { local, fetched: true }, this.#core.database);
  }

  markFileGone(row: Pick<Message, 'localId' | 'type'>): Promise<PatchResult> {
    return this.#needs.patchAttachment(row.localId, fileKey(row.type), goneKeys, {}, this.#core.database);
  }

  /** The download failed its length or hash check; it is not offered again. */
  markFileBroken(row: Pick<Message, 'localId' | 'type'>): Promise<PatchResult> {
    return this.#needs.patchAttachment(row.localId, fileKey(row.type), { broken: true, got: 0 }, {}, this.#core.database);
  }

  markFileMissing(row: Pick<Message, 'localId' | 'type'>): Promise<PatchResult> {
    return this.#needs.patchAttachment(row.localId, fileKey(row.type), { fetched: false, got: 0 }, {}, this.#core.database);
  }

  #patchFile(row: Pick<Message, 'localId' | 'type'>, patch: JsonObject, ex: Executor): Promise<PatchResult> {
    const key = fileKey(row.type);
    return this.#needs.patchAttachment(row.localId, key, patch, { onlyIfShown: key === 'glance_clip' }, ex);
  }

  /** The person asked for this file (download or retry). */
  async markFileWanted(localId: number, branch: string): Promise<PatchResult> {
    return this.#needs.patchAttachment(localId, fileKey(branch), { want: true }, {}, this.#core.database);
  }

  /** Stores a voice message's transcript; a null summary leaves an earlier one in place. */
  saveVoiceText(
    row: Pick<Message, 'localId'>,
    text: string,
    summary: string | null,
    summaryWorth: boolean,
  ): Promise<PatchResult> {
    const patch = summary === null ? { text, summaryWorth } : { text, summary, summaryWorth };
    return this.#needs.patchVoice(row.localId, patch, this.#core.database);
  }

  async #rows(query: string, params: number[], ex: Executor): Promise<Message[]> {
    const rows = await ex.all(query, params);
    return rows.map((raw) => messageRows.fromRow(raw));
  }
}
