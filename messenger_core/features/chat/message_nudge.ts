// Whether the author of a message in a direct chat may nudge the other person about it.
import { MessageDao } from '@core/data/local/message_dao';
import type { Message } from '@core/data/local/rows';

/** Someone other than me reacted to the message. */
export function peerReactedTo(message: Pick<Message, 'attachments'>, myUserId: string): boolean {
  for (const userId of MessageDao.reactionsOf(message).keys()) if (userId !== myUserId) return true;
  return false;
}

/**
 * Only an own, accepted, live plain message of a direct chat that nobody answered or reacted to; requests and
 * reaction requests have their own reminders.
 */
export function canNudgeMessage(answered: boolean, chatType: string | null, message: Message, peerReacted: boolean): boolean {
  return (
    message.isOutgoing &&
    message.seq !== null &&
    message.deletedAt === null &&
    chatType === 'direct' &&
    message.type !== 'message_nudge' &&
    MessageDao.requestStateOf(message) === undefined &&
    !MessageDao.asksGlance(message) &&
    !answered &&
    !peerReacted
  );
}
