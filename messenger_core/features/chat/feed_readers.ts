// What the message views of the feed read beside the store: the media folders and the queue hint. Nothing is
// sealed for the viewer while the recipient-side glance gate is off.
import type { MediaPaths } from '@core/data/local/attachments/media_paths';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import { queueHintOf } from './queue_hint';
import type { BubbleReaders } from './widgets/message_readers';

export function feedReaders(media: MediaPaths): BubbleReaders {
  return {
    glanceSealed: () => false,
    glanceSealedWord: (texts: L) => ruOrEn(texts, '📹 Хочет увидеть твой отклик', '📹 Would like to see your reaction'),
    media,
    queueHintOf,
    // The store looks for the file again when it puts a row back in the queue.
    fileExists: () => true,
  };
}
