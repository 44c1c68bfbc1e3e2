/**
 * What the message views read of a row beyond its columns. Each member is a reader that lives with its owner
 * (the store's `MessageDao` readers, the glance rules, the conversation's queue hint); the feed and the other
 * screens hand them in as one object, so the views never keep a second copy of those rules.
 */
import type { GlanceState } from '@core/core/glance/glance_state';
import type { FileMeta } from '@core/data/local/attachments/file_meta';
import type { MediaPath } from '@core/data/local/media_files';
import type { Message } from '@core/data/local/rows';
import type { MessageStatus } from '@core/domain/message_status';
import type { L } from '@core/l10n/l';

/** One member's reaction on a message; `seq` is absent until the server has confirmed it. */
export interface ReactionMark {
  readonly userId: string;
  readonly emoji: string;
  readonly seq?: number | null;
}

/** The kinds of request events, by the store's names. */
export type RequestEventKindName = 'accepted' | 'declined' | 'done' | 'cancelled' | 'nudge' | 'thanks' | 'other';

/** What the previews read of a request event row. */
export interface RequestEventView {
  readonly awaitsAnswer: boolean;
}

/** Why an own row waits or was given up, as the conversation tells it from the row's last error. */
export type QueueHint = 'none' | 'tooHeavy' | 'gaveUpWaiting' | 'waitsForDownloads';

/** The readers a one-line preview needs. */
export interface PreviewReaders {
  /** The content is hidden behind a reaction request. */
  glanceSealed(message: Message): boolean;
  /** The line that stands for sealed content, by the glance phase. */
  glanceSealedWord(texts: L, state: GlanceState | undefined): string;
  glanceStateOf(message: Message): GlanceState | undefined;
  /** The request's state text; none when the row is no request. */
  requestStateOf(message: Message): string | null | undefined;
  requestEventOf(message: Message): RequestEventView | null | undefined;
  requestEventKindOf(body: string | null | undefined, type: string): RequestEventKindName | string | null | undefined;
  fileMetaOf(message: Message): FileMeta | null | undefined;
}

/** The readers a bubble needs: the preview ones (for its quote) and its own. */
export interface BubbleReaders extends PreviewReaders {
  /** The status to show: an own row with a seq shows at least sent, and so on. */
  shownStatusOf(message: Message): MessageStatus;
  /** Newest first; reactions without a seq before all others. */
  reactionMarksOf(message: Message): readonly ReactionMark[];
  queueHintOf(lastError: string | null | undefined, status: MessageStatus): QueueHint;
  /** Whether the file is on the device now; asked while drawing, so it must answer at once. */
  fileExists(path: MediaPath): boolean;
}
