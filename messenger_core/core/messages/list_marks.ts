// The list labels drawn under one feed row. A queued row has no seq yet, so it shows the list it is going to
// from its own pending list id: the label is there before the server has accepted the message.
import { pendingListOf } from '@core/data/local/attachments/builder';
import type { ListLabels, MessageListMark } from '@core/data/local/dao/requests';
import type { Message } from '@core/data/local/rows';

const none: readonly MessageListMark[] = Object.freeze([]);

export function listMarksOf(labels: ListLabels | null, message: Message): readonly MessageListMark[] {
  if (!labels) return none;
  if (message.seq === null) {
    const pending = pendingListOf(message);
    return pending === undefined ? none : [{ listId: pending, title: labels.titles.get(pending) ?? '' }];
  }
  return labels.bySeq.get(message.seq) ?? none;
}
