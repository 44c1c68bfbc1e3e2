/** Whether an own media row's bytes are all uploaded, by the rule of its kind. */
import { factsOf, type ChunkUploadKind } from '@core/domain/message_kind';
import { branchOf, type AttachmentsRow, type JsonObject } from './root';

function isUploadKind(type: string): type is ChunkUploadKind {
  return factsOf(type)?.upload === 'chunks';
}

/**
 * A photo is done unless "done" is exactly false. The file kinds are done when the server made the media, when
 * no local file is named, when "done" is true, or when there is no "done" key at all.
 */
export function uploadDoneIn(type: ChunkUploadKind, branch: JsonObject): boolean {
  if (type === 'photo') return branch.done !== false;
  if (branch.server === true) return true;
  if (typeof branch.local !== 'string' || branch.local === '') return true;
  return !('done' in branch) || branch.done === true;
}

/** The row's upload done flag, or undefined when it is no upload kind or lacks its branch. */
export function uploadDoneOf(row: AttachmentsRow): boolean | undefined {
  if (!isUploadKind(row.type)) return undefined;
  const branch = branchOf(row, row.type);
  return branch ? uploadDoneIn(row.type, branch) : undefined;
}
