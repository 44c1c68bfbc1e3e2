/** Values the conversation and chat-list queries hand to screens. */
import type { GlanceAskMode } from '@core/domain/glance_action';
import type { GlanceState } from '@core/domain/glance_state';

/** One row of the chat list. */
export interface ChatSummary {
  readonly chatId: string;
  /** "Без названия" when the chat has no title. */
  readonly title: string;
  readonly glanceAsk: GlanceAskMode;
  readonly glanceState: GlanceState | undefined;
  /** "direct" when none. */
  readonly type: string;
  readonly membersJson: string | undefined;
  readonly lastBody: string | undefined;
  readonly lastType: string | undefined;
  readonly unseenReactions: number;
  readonly lastReactionEmoji: string | undefined;
  readonly reactionIsNewest: boolean;
  readonly lastMediaName: string | undefined;
  readonly lastMediaKind: string | undefined;
  readonly lastMediaIsNote: boolean;
  readonly lastCallOutcome: string | undefined;
  readonly lastCallKind: string | undefined;
  readonly lastSenderId: string | undefined;
  /** Server time of the last message, else its client time. */
  readonly lastTs: number | undefined;
  readonly lastIsOutgoing: boolean;
  /** At least sent for an own message that has a seq. */
  readonly lastStatus: number | undefined;
  readonly lastMediaDone: boolean;
  readonly unread: number;
  readonly openRequests: number;
}

/** The state of a chat's incoming stream. */
export interface SeqFloor {
  /** The chat's sync cursor; 0 without a sync state. */
  readonly cursor: number;
  /** Seqs of the stored rows above the cursor, in no fixed order. */
  readonly above: readonly number[];
  /** Own rows without a seq that are queued or sending. */
  readonly pending: number;
}

/** The bounds a conversation watches to reveal one seq; `to` absent reaches the tail. */
export interface WindowBounds {
  readonly from: number | undefined;
  readonly to: number | undefined;
}
