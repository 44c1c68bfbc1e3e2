import { isUuidShaped } from '@core/data/local/message_dao_base';

/** The title a chat opens with when it has none of its own. */
export const untitledChat = 'Чат';

/**
 * The location of a chat, or null for an id that is no chat id. Ids arrive from pushes and other apps, so
 * only a UUID-shaped id (the store's own rule) is accepted, and it is encoded as one path segment: an id can
 * never reach another route ("x/../../devices/link").
 */
export function chatLocation(chatId: string, title: string, revealSeq?: number | null): string | null {
  if (typeof chatId !== 'string' || !isUuidShaped(chatId)) return null;
  let location = `/chat/${encodeURIComponent(chatId)}?title=${encodeURIComponent(title)}`;
  if (typeof revealSeq === 'number' && Number.isSafeInteger(revealSeq)) location += `&seq=${revealSeq}`;
  return location;
}

/** The "seq" query value as a decimal integer, or null. */
export function seqOf(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}
