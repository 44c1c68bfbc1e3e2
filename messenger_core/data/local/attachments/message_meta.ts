/** Typed facts of photo, voice, call and contact rows, read from their attachments. */
import type { FileSystem } from '@platform/fs/types';
import { glanceAskModeOf } from '@core/domain/glance_state';
import type { MediaPath } from '../media_files';
import { chunkBytesOf, goneOf } from './file_meta';
import { photoPathOf, voicePathOf, type MediaPaths } from './media_paths';
import { branchIn, branchOf, decodedAttachments, flagOf, intOf, metaOf, type AttachmentsRow } from './root';
import { textOrAbsent } from '@platform/json/wire_readers';

export class PhotoMeta {
  constructor(
    readonly localPath: MediaPath | undefined,
    readonly w: number,
    readonly h: number,
    readonly bytes: number,
    readonly fetched: boolean,
    readonly gone: boolean,
    readonly cleared: boolean,
    readonly object: boolean,
    readonly chunkBytes: number,
  ) {
    Object.freeze(this);
  }
}

export function photoMetaOf(row: AttachmentsRow, paths: MediaPaths): PhotoMeta | undefined {
  if (row.type !== 'photo') return undefined;
  const b = branchOf(row, 'photo');
  if (!b) return undefined;
  return new PhotoMeta(
    photoPathOf(paths, b.name),
    intOf(b.w, 0),
    intOf(b.h, 0),
    intOf(b.bytes, 0),
    flagOf(b.fetched),
    goneOf(b),
    flagOf(b.cleared),
    flagOf(b.object),
    chunkBytesOf('photo', b),
  );
}

export class VoiceMeta {
  constructor(
    readonly localPath: MediaPath | undefined,
    readonly durationMs: number,
    readonly fetched: boolean,
    readonly gone: boolean,
    readonly cleared: boolean,
    readonly text: string | undefined,
    readonly summary: string | undefined,
    readonly summaryWorth: boolean,
    readonly played: boolean,
  ) {
    Object.freeze(this);
  }

  /** Looked up on the device at each call: the file may have been cleared since the row was read. */
  async onDisk(fs: FileSystem): Promise<boolean> {
    if (this.gone || !this.localPath) return false;
    const stat = await fs.stat(this.localPath.root, this.localPath.path);
    return stat !== null && !stat.isDirectory;
  }
}

/** The voice facts of any row with a voice branch (the row type is not looked at). */
export function voiceMetaOf(row: AttachmentsRow, paths: MediaPaths): VoiceMeta | undefined {
  const root = decodedAttachments(row);
  const b = branchIn(root, 'voice');
  if (!b) return undefined;
  return new VoiceMeta(
    voicePathOf(paths, b.path),
    intOf(b.durationMs, 0),
    b.fetched === true || b.fetched === 1,
    goneOf(b),
    flagOf(b.cleared),
    textOrAbsent(b.text),
    textOrAbsent(b.summary),
    flagOf(b.summaryWorth),
    // A message that asks for a glance is never shown as played: its content stays veiled.
    flagOf(b.played) && glanceAskModeOf(root) === 'none',
  );
}

export class CallMeta {
  constructor(
    readonly kind: string | undefined,
    readonly outcome: string | undefined,
    readonly durationMs: number | undefined,
  ) {
    Object.freeze(this);
  }
}

/** Undefined unless the row is a call; a call without a branch has no facts. */
export function callMetaOf(row: AttachmentsRow): CallMeta | undefined {
  if (row.type !== 'call') return undefined;
  const b = branchOf(row, 'call');
  return new CallMeta(textOrAbsent(b?.kind), textOrAbsent(b?.outcome), intOf(b?.durationMs));
}

/** The name of a person when nothing better is known. */
export const unknownName = '\u2026';

export class ContactMeta {
  constructor(
    readonly userId: string,
    readonly name: string,
    readonly username: string | undefined,
  ) {
    Object.freeze(this);
  }

  get shownName(): string {
    if (this.name !== '') return this.name;
    if (this.username !== undefined && this.username !== '') return `@${this.username}`;
    return unknownName;
  }
}

export function contactMetaOf(row: AttachmentsRow): ContactMeta | undefined {
  if (row.type !== 'contact') return undefined;
  const meta = metaOf(row);
  const userId = textOrAbsent(meta?.userId)?.trim();
  if (!meta || !userId) return undefined;
  return new ContactMeta(userId, textOrAbsent(meta.name)?.trim() ?? '', textOrAbsent(meta.username)?.trim());
}
