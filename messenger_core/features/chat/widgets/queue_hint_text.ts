import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import type { QueueHint } from '@core/core/messages/message_readers';

/** The line under an own bubble that tells why it waits or was given up; none for no hint. */
export function queueHintText(texts: L, hint: QueueHint): string | undefined {
  switch (hint) {
    case 'tooHeavy':
      return ruOrEn(texts, 'Слишком тяжёлое: сервер такое вложение не примет', 'Too heavy: the server won’t accept this attachment');
    case 'gaveUpWaiting':
      return ruOrEn(texts, 'Не ушло: собеседники не забрали ваши прошлые файлы', 'Not sent: your earlier files still haven’t been downloaded');
    case 'waitsForDownloads':
      return ruOrEn(texts, 'Ждёт: собеседники ещё не скачали ваши прошлые файлы', 'Waiting: your earlier files haven’t been downloaded yet');
    default:
      return undefined;
  }
}
