// What the message views of the feed read beside the store: the glance seal, the media folders and the queue hint.
import { existsNow } from '@platform/fs/file_index';
import type { FileSystem } from '@platform/fs/types';
import type { MediaPaths } from '@core/data/local/attachments/media_paths';
import { glanceSealed, glanceSealedWord } from '@core/core/glance/glance_phases';
import { queueHintOf } from './queue_hint';
import type { BubbleReaders } from './message_readers';

export function feedReaders(media: MediaPaths, fs: FileSystem): BubbleReaders {
  return {
    glanceSealed: (message) => glanceSealed(message),
    glanceSealedWord: (texts, state) => glanceSealedWord(texts, state),
    media,
    queueHintOf,
    // Answered from the file index at once, so a file removed behind the app's back shows as lost.
    fileExists: (path) => existsNow(fs, path.root, path.path),
  };
}
