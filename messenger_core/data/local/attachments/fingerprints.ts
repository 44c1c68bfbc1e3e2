/**
 * Body fingerprints of queued rows: lowercase hex SHA-256 over the UTF-8 of a text made per row type, fields
 * joined by the unit separator U+001F. The server compares them with the client message id, so a retry of the
 * same action carries the same fingerprint. Media rows carry their file's content hash instead.
 */
import type { GlanceAction } from '@core/domain/glance_action';

const us = '\u001f';

export async function sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  let hex = '';
  for (const byte of new Uint8Array(digest)) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

function joined(...fields: Array<string | number | boolean>): Promise<string> {
  return sha256Hex(fields.map(String).join(us));
}

/** Text-type rows: the body and the reply seq (the separator stays without a reply). */
export function fingerprint(body: string, options: { replyToSeq?: number | null } = {}): Promise<string> {
  const reply = options.replyToSeq === undefined || options.replyToSeq === null ? '' : String(options.replyToSeq);
  return sha256Hex(`${body}${us}${reply}`);
}

export const deleteFingerprint = (targetSeq: number) => joined('delete', targetSeq);
export const editFingerprint = (targetSeq: number, body: string) => joined('edit', targetSeq, body);
export const reactionFingerprint = (targetSeq: number, emoji: string) => joined('react', targetSeq, emoji);
export const requestActionFingerprint = (targetSeq: number, action: string) => joined('request', targetSeq, action);
export const requestThanksFingerprint = (targetSeq: number) => joined('thanks', targetSeq);
export const progressFingerprint = (targetSeq: number, value: number) => joined('progress', targetSeq, value);
export const listNewFingerprint = (listId: string, title: string) => joined('list_new', listId, title);
export const listMarkFingerprint = (listId: string, targetSeq: number, on: boolean) => joined('list_mark', listId, targetSeq, on);

/** The only fingerprint that names its chat; colons, no separator. */
export function glanceActionFingerprint(chatId: string, targetSeq: number, action: GlanceAction): Promise<string> {
  return sha256Hex(`glance:${action.wire}:${chatId}:${targetSeq}`);
}
