// What the message views of the feed read beside the store: the media folders and the queue hint. Nothing is
// sealed for the viewer while the recipient-side glance gate is off.
import { existsNow } from '@platform/fs/file_index';
import type { FileSystem } from '@platform/fs/types';
import type { MediaPaths } from '@core/data/local/attachments/media_paths';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import { queueHintOf } from './queue_hint';
import type { BubbleReaders } from './widgets/message_readers';

export function feedReaders(media: MediaPaths, fs: FileSystem): BubbleReaders {
  return {
    glanceSealed: () => false,
    glanceSealedWord: (texts: L) => ruOrEn(texts, '📹 Хочет увидеть твой отклик', '📹 Would like to see your reaction'),
    media,
    queueHintOf,
    // Answered from the file index at once, so a file removed behind the app's back shows as lost.
    fileExists: (path) => existsNow(fs, path.root, path.path),
  };
}
