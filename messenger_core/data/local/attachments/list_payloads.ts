/** JSON bodies of the two list service rows (the body column, not the attachments). */
import { encodeAttachments } from './root';

export function listNewPayload(listId: string, title: string): string {
  return encodeAttachments({ list_id: listId, title });
}

export function listMarkPayload(listId: string, targetSeq: number, on: boolean): string {
  return encodeAttachments({ list_id: listId, target_seq: targetSeq, on });
}
