/**
 * What the message views need beside the store's own readers (`MessageDao.shownStatusOf`, `reactionMarksOf`,
 * the request facts…, which they call directly): the glance rules that say whether content is sealed, the
 * conversation's queue hint, and the device's media folders. The feed and the other screens hand these in as
 * one object, so the views keep no second copy of those rules.
 */
import type { GlanceState } from '@core/domain/glance_state';
import type { MediaPaths } from '@core/data/local/attachments/media_paths';
import type { MediaPath } from '@core/data/local/media_files';
import type { Message } from '@core/data/local/rows';
import type { MessageStatus } from '@core/domain/message_status';
import type { L } from '@core/l10n/l';

/** Why an own row waits or was given up, as the conversation tells it from the row's last error. */
export type QueueHint = 'none' | 'tooHeavy' | 'gaveUpWaiting' | 'waitsForDownloads';

/** What a one-line preview needs. */
export interface PreviewReaders {
  /** The content is hidden behind a reaction request. */
  glanceSealed(message: Message): boolean;
  /** The line that stands for sealed content, by the glance phase. */
  glanceSealedWord(texts: L, state: GlanceState | undefined): string;
  /** The media folders, where a row's file facts find their local files. */
  readonly media: MediaPaths;
}

/** What a bubble needs: the preview's (for its quote) and its own. */
export interface BubbleReaders extends PreviewReaders {
  queueHintOf(lastError: string | null | undefined, status: MessageStatus): QueueHint;
  /** Whether the file is on the device now; asked while drawing, so it must answer at once. */
  fileExists(path: MediaPath): boolean;
}
