// Who may do what with a request, read from the row alone.
import { MessageDao } from '@core/data/local/message_dao';
import type { Message } from '@core/data/local/rows';

/** The author may still nudge, mark done or call off: an own, accepted, live request that is not settled. */
export function authorCanCloseRequest(message: Message): boolean {
  const state = MessageDao.requestStateOf(message);
  return state !== undefined && message.isOutgoing && message.seq !== null && message.deletedAt === null && !MessageDao.isRequestSettled(state);
}

/** Closing a request cannot be undone, so it is confirmed first. */
export function requestActionNeedsConfirm(action: string): boolean {
  return action === 'complete' || action === 'cancel';
}
