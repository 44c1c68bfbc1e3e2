// Queueing what the composer hands over: a text message becomes one queued row, an edit of an own message an
// "edit" row. The outbox is woken afterwards, best effort: a row that is queued goes out on the next pass anyway.
import type { MessageDao } from '@core/data/local/message_dao';
import type { Message } from '@core/data/local/rows';
import type { ComposerDraft } from './composer/composer_draft';
import { logger } from '@platform/log';

const log = logger('chat');

/** What the conversation needs of the sync engine. */
export interface ChatOpenSync {
  setChatOpen(open: boolean, options: { chatId?: string }): void;
  wake(): void;
}

export interface OutboxWake {
  wake(): void;
}

/** Longest edited text, in UTF-16 code units. */
export const editLimit = 8192;

export interface TextTarget {
  readonly chatId: string;
  readonly senderId: string;
  readonly replyToSeq: number | null;
  readonly listId: string | null;
}

/** One queued "message" row with the draft's text, exactly as trimmed; gives its local id. */
export function queueText(dao: MessageDao, draft: ComposerDraft, target: TextTarget): Promise<number> {
  return dao.enqueue(draft.text, target.chatId, target.senderId, {
    replyToSeq: target.replyToSeq,
    asRequest: draft.asRequest,
    asksGlance: draft.asksGlance,
    listId: target.listId,
  }, dao.database);
}

/** Never fails: reaching or waking the outbox is best effort. */
export function wakeOutbox(outbox: () => OutboxWake): void {
  try {
    outbox().wake();
  } catch (error) {
    log.warn('the outbox could not be woken', error);
  }
}

/** What submitting `text` as the new body of `target` comes to. */
export function editStepOf(target: Pick<Message, 'seq' | 'body'>, text: string): 'unchanged' | 'tooLong' | 'queue' {
  if (target.seq === null || text === (target.body ?? '')) return 'unchanged';
  return text.length > editLimit ? 'tooLong' : 'queue';
}
