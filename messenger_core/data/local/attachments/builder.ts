/** The one writer of a new row's attachments root, queued or synced. */
import type { GlanceAskMode } from '@core/domain/glance_action';
import { branchOf, encodeAttachments, type AttachmentsRow, type JsonObject } from './root';
import { nonEmptyTextOrAbsent } from '@platform/json/wire_readers';

export interface AttachmentsInput {
  asRequest?: boolean;
  /** Default "pending". */
  requestState?: string;
  requestProgress?: number | null;
  glanceAsk?: GlanceAskMode;
  glanceInvite?: boolean;
  meta?: JsonObject | null;
  voice?: JsonObject | null;
  photo?: JsonObject | null;
  file?: JsonObject | null;
  mediaObject?: JsonObject | null;
  /** The reaction clip's branch ("glance_clip"). */
  glance?: JsonObject | null;
  call?: JsonObject | null;
  list?: JsonObject | null;
  progress?: JsonObject | null;
}

function put(root: JsonObject, key: string, value: JsonObject | null | undefined): void {
  if (value !== undefined && value !== null) root[key] = value;
}

/** Keys in a fixed order, each only when given; "{}" when nothing is. */
export function buildAttachments(input: AttachmentsInput = {}): string {
  return encodeAttachments(attachmentsRootOf(input));
}

/** The root `buildAttachments` writes, before it is encoded. */
export function attachmentsRootOf(input: AttachmentsInput): JsonObject {
  const root: JsonObject = {};
  put(root, 'meta', input.meta);
  if (input.asRequest === true) {
    const request: JsonObject = { state: input.requestState ?? 'pending' };
    if (input.requestProgress !== undefined && input.requestProgress !== null) request.progress = input.requestProgress;
    root.request = request;
  }
  if (input.glanceAsk === 'strict') {
    root.glance_ask = 'strict';
    root.glance_ask_v = 3;
  }
  if (input.glanceInvite === true) root.glance_invite = true;
  put(root, 'voice', input.voice);
  put(root, 'photo', input.photo);
  put(root, 'file', input.file);
  put(root, 'media_object', input.mediaObject);
  put(root, 'glance_clip', input.glance);
  put(root, 'call', input.call);
  put(root, 'list', input.list);
  put(root, 'progress', input.progress);
  return root;
}

/** The "list" branch of an own message waiting for a list, or undefined without a list id. */
export function pendingList(listId: string | null | undefined): JsonObject | undefined {
  return listId === undefined || listId === null ? undefined : { pending: listId };
}

/** The list an own unsent message waits for: "list"."pending" when it is non-empty text. */
export function pendingListOf(row: AttachmentsRow): string | undefined {
  return nonEmptyTextOrAbsent(branchOf(row, 'list')?.pending);

}
