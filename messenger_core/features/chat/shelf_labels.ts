/** What a row on the chat card's shelves says: its title and the line under it. */
import type { ChatShelfName } from '@core/data/local/attachments/chat_shelf';
import { fileMetaOf } from '@core/data/local/attachments/file_meta';
import type { MediaPaths } from '@core/data/local/attachments/media_paths';
import { voiceMetaOf } from '@core/data/local/attachments/message_meta';
import type { Message } from '@core/data/local/rows';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import { fmtVoiceTime } from './widgets/playback_controls';
import { listTimeText } from './chat_search_sheet';

const mib = 1_048_576;

/**
 * A file's size on the files shelf: whole kilobytes below 1 MiB, megabytes with one decimal from there; none for
 * an empty or unknown size. The unit words are the Russian ones in both languages.
 */
export function shelfSizeText(bytes: number): string | null {
  if (!(bytes > 0)) return null;
  if (bytes < mib) return `${Math.round(bytes / 1024)} КБ`;
  return `${(bytes / mib).toFixed(1)} МБ`;
}

/** The row's title: a voice message's length, a file's name (the body without file facts), a link's text. */
export function shelfTitle(shelf: ChatShelfName, message: Message, media: MediaPaths): string {
  switch (shelf) {
    case 'voices':
      return fmtVoiceTime(voiceMetaOf(message, media)?.durationMs ?? 0);
    case 'videos':
    case 'files':
      return fileMetaOf(message, media)?.name ?? message.body ?? '';
    default:
      return message.body ?? '';
  }
}

/** Who sent it, when, and on the files shelf how big it is, joined by " · ". */
export function shelfSubtitle(texts: L, shelf: ChatShelfName, message: Message, ownId: string | null, media: MediaPaths): string {
  const own = message.isOutgoing || (ownId !== null && message.senderId === ownId);
  const parts = [own ? ruOrEn(texts, 'Вы', 'You') : ruOrEn(texts, 'Собеседник', 'They'), listTimeText(texts, message)];
  if (shelf === 'files') {
    const size = shelfSizeText(fileMetaOf(message, media)?.bytes ?? 0);
    if (size !== null) parts.push(size);
  }
  return parts.join(' · ');
}
