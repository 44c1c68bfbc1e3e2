/**
 * A message in one line, for every screen that shows one without its bubble: chat tiles, quotes, the reply and
 * pinned bars, list and reminder sheets, request event cards. Pure: each reads the row and gives a text.
 */
import { fileMetaOf } from '@core/data/local/attachments/file_meta';
import { callMetaOf } from '@core/data/local/attachments/message_meta';
import { ReadersArea } from '@core/data/local/dao/readers';
import { requestEventKindOf, requestEventOf, requestStateOf } from '@core/data/local/dao/request_facts';
import { isRenderable } from '@core/data/local/message_dao_rules';
import type { Message } from '@core/data/local/rows';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import { callPreview } from './call_outcome';
import type { PreviewReaders } from './message_readers';

/**
 * A missing or unlisted kind gets the plain file line, so fileLabel can pass on the kind of a row
 * with no file facts unchecked.
 */
export function mediaKindPreview(texts: L, kind: string | null | undefined): string {
  switch (kind) {
    case 'video':
      return ruOrEn(texts, '🎬 Видео', '🎬 Video');
    case 'audio':
      return ruOrEn(texts, '🎵 Аудио', '🎵 Audio');
    case 'photo':
      return ruOrEn(texts, '📷 Фотография', '📷 Photo');
    default:
      return ruOrEn(texts, '📎 Файл', '📎 File');
  }
}

/**
 * The kind comes from body and type together. awaitsAnswer changes only the wording of a nudge;
 * left out, it counts as false and the neutral reminder is shown.
 */
export function requestEventPreview(
  texts: L,
  body: string | null | undefined,
  type: string,
  { awaitsAnswer = false }: { awaitsAnswer?: boolean } = {},
): string {
  switch (requestEventKindOf(body, type)) {
    case 'accepted':
      return ruOrEn(texts, '🐾 Просьбу принимают', '🐾 Request accepted');
    case 'declined':
      return ruOrEn(texts, '🐾 Просьбу отклоняют', '🐾 Request declined');
    case 'done':
      return ruOrEn(texts, '🎉 Просьба выполнена', '🎉 Request done');
    case 'cancelled':
      return ruOrEn(texts, '🐾 Просьбу отменяют', '🐾 Request called off');
    case 'nudge':
      return awaitsAnswer
        ? ruOrEn(texts, '🐾 Напоминание: просьбу нужно принять или отклонить', '🐾 A nudge: accept or decline the request')
        : ruOrEn(texts, '🐾 Напоминание о просьбе', '🐾 A nudge about a request');
    default:
      return ruOrEn(texts, '🐾 С просьбой что-то произошло', '🐾 Something happened to a request');
  }
}

/**
 * A null body and one of spaces alone both give an empty string, which is falsy, so the callers'
 * `||` moves on to a label.
 */
function captionOf(message: Message): string {
  return (message.body ?? '').trim();
}

function fileLabel(texts: L, message: Message, readers: PreviewReaders): string {
  const file = fileMetaOf(message, readers.media);
  // Tested before the name, otherwise a video note that has a file name would read as an ordinary
  // attachment.
  if (file?.isNote) return ruOrEn(texts, '📹 Видеосообщение', '📹 Video message');
  // A name wins over the kind: a video called "trip.mp4" reads "📎 trip.mp4", and only a nameless
  // one reads "🎬 Video".
  if (file && file.name !== '') return `📎 ${file.name}`;
  return mediaKindPreview(texts, file?.kind);
}

export function messagePreview(texts: L, message: Message, readers: PreviewReaders): string {
  // This has to stay ahead of the switch: the branches below would put the caption or file name of
  // sealed content into the preview.
  if (readers.glanceSealed(message)) return readers.glanceSealedWord(texts, ReadersArea.glanceStateOf(message));
  switch (message.type) {
    case 'voice':
      return ruOrEn(texts, '🎤 Голосовое сообщение', '🎤 Voice message');
    case 'photo':
      return captionOf(message) || ruOrEn(texts, '📷 Фотография', '📷 Photo');
    case 'file':
    case 'media_object':
      // With the file "plan.pdf", the body " Draft " gives "Draft", while a body of spaces gives
      // "📎 plan.pdf".
      return captionOf(message) || fileLabel(texts, message, readers);
    case 'glance_clip':
      return ruOrEn(texts, 'Отклик', 'Reaction');
    case 'call': {
      const call = callMetaOf(message);
      // A row without call facts passes undefined for kind and outcome, so callPreview has to cope
      // with both.
      return callPreview(texts, call?.kind, call?.outcome, message.isOutgoing);
    }
    case 'request_progress':
      return ruOrEn(texts, '🐾 Готовность просьбы', '🐾 Request progress');
    case 'request_state':
    case 'request_nudge':
    case 'request_action':
      return requestEventPreview(texts, message.body, message.type, {
        awaitsAnswer: requestEventOf(message)?.awaitsAnswer ?? false,
      });
  }
  if (isRenderable(message.type)) {
    // A text is shown as written, spaces and all.
    const body = message.body ?? '';
    // Only a row with a request state gets the prefix: "Feed the cat" becomes "🐾 Request: Feed the
    // cat".
    return requestStateOf(message) === undefined ? body : ruOrEn(texts, '🐾 Просьба: ', '🐾 Request: ') + body;
  }
  // A type this build cannot render still shows its text if it has any; the newer-version line is
  // the last resort.
  return captionOf(message) || ruOrEn(texts, '⬆️ Сообщение из новой версии', '⬆️ Message from a newer version');
}
