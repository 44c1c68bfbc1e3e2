/** What screens and services read of a file-kind branch ("file", "media_object", "glance_clip"). */
import type { MediaPath } from '../media_files';
import { attachmentPathOf, type MediaPaths } from './media_paths';
import { branchOf, flagOf, intOf, isFileBranchType, noteDurationOf, type AttachmentsRow, type JsonObject } from './root';
import { textOrAbsent } from '@platform/json/wire_readers';

/** Chunk size of transfers that do not say otherwise: 2 MiB. */
export const defaultChunkBytes = 2_097_152;

/** "chunk_bytes" when above 0; else 0 for an object-store row (it must set one) and 2 MiB for the rest. */
export function chunkBytesOf(type: string, branch: JsonObject): number {
  const given = intOf(branch.chunk_bytes);
  if (given !== undefined && given > 0) return given;
  return type === 'media_object' ? 0 : defaultChunkBytes;
}

/** Sent from another device of this account before this one signed in: its bytes were never here. */
export function priorNotHere(branch: JsonObject): boolean {
  return branch.prior === true && branch.fetched !== true && branch.fetched !== 1;
}

/** The bytes will not be had: marked gone, or never here. */
export function goneOf(branch: JsonObject): boolean {
  return branch.gone === true || priorNotHere(branch);
}

/** A note is a video; otherwise only a declared kind says, and no kind says nothing. */
function declaredVideoOf(isNote: boolean, kind: string | undefined): boolean | undefined {
  if (isNote) return true;
  return kind === undefined ? undefined : kind === 'video';
}

const defaultName = 'файл';
const defaultMime = 'application/octet-stream';

function isNoteOf(type: string, branch: JsonObject): boolean {
  return type === 'file' && branch.note === true;
}

function mimeOf(branch: JsonObject): string {
  return textOrAbsent(branch.mime) ?? defaultMime;
}

export class FileMeta {
  readonly isGlanceClip: boolean;
  readonly isNote: boolean;
  readonly noteDurationMs: number | undefined;
  readonly kind: string | undefined;
  readonly chunkBytes: number;
  readonly server: boolean;
  readonly fails: number;
  readonly object: boolean;
  readonly localPath: MediaPath | undefined;
  readonly name: string;
  readonly mime: string;
  readonly bytes: number;
  readonly sha256: string | undefined;
  readonly got: number;
  readonly sent: number;
  readonly done: boolean;
  readonly stuck: boolean;
  readonly fetched: boolean;
  readonly want: boolean;
  readonly gone: boolean;
  readonly broken: boolean;
  readonly cleared: boolean;

  constructor(type: string, branch: JsonObject, paths: MediaPaths) {
    this.isGlanceClip = type === 'glance_clip';
    this.isNote = isNoteOf(type, branch);
    this.noteDurationMs = this.isNote || this.isGlanceClip ? noteDurationOf(branch.duration_ms) : undefined;
    this.kind = textOrAbsent(branch.kind);
    this.chunkBytes = chunkBytesOf(type, branch);
    this.server = flagOf(branch.server);
    this.fails = intOf(branch.fails, 0);
    this.object = flagOf(branch.object);
    this.localPath = attachmentPathOf(paths, type, branch.local);
    this.name = textOrAbsent(branch.name) ?? defaultName;
    this.mime = mimeOf(branch);
    this.bytes = intOf(branch.bytes, 0);
    this.sha256 = textOrAbsent(branch.sha256);
    this.got = intOf(branch.got, 0);
    this.sent = intOf(branch.sent, 0);
    this.done = flagOf(branch.done);
    this.stuck = flagOf(branch.stuck);
    this.fetched = flagOf(branch.fetched);
    this.want = flagOf(branch.want);
    this.gone = goneOf(branch);
    this.broken = flagOf(branch.broken);
    this.cleared = flagOf(branch.cleared);
    Object.freeze(this);
  }

  /** Undefined when no kind is declared. */
  get declaredAudio(): boolean | undefined {
    return this.kind === undefined ? undefined : this.kind === 'audio';
  }

  /** True for a note; undefined when no kind is declared. */
  get declaredVideo(): boolean | undefined {
    return declaredVideoOf(this.isNote, this.kind);
  }
}

/** The row's file facts, or undefined unless it is a file kind with a branch of that name. */
export function fileMetaOf(row: AttachmentsRow, paths: MediaPaths): FileMeta | undefined {
  if (!isFileBranchType(row.type)) return undefined;
  const branch = branchOf(row, row.type);
  return branch ? new FileMeta(row.type, branch, paths) : undefined;
}

/**
 * A "file" or "media_object" row that holds a video: a note or a declared "video" kind, or, with no kind
 * declared, a "video/" media type. A row without file facts is no video.
 */
export function isVideoAttachment(row: AttachmentsRow): boolean {
  if (row.type !== 'file' && row.type !== 'media_object') return false;
  const branch = branchOf(row, row.type);
  if (!branch) return false;
  return declaredVideoOf(isNoteOf(row.type, branch), textOrAbsent(branch.kind)) ?? mimeOf(branch).startsWith('video/');
}
