import { useEffect, useState } from 'react';
import { chatMessages } from '@core/data/local/message_dao_base';
import type { MessageDao } from '@core/data/local/message_dao';

/**
 * A number that grows with every commit that wrote the chat's rows. The feed's rows change only when its window
 * does: a row landing outside the window (an older page of the first sync bringing a quoted message) changes
 * none of them, though a row in the window points at it.
 */
export function useChatWrites(dao: MessageDao, chatId: string): number {
  const [writes, setWrites] = useState(0);
  useEffect(() => {
    // Every commit is news here, even one that leaves the rows as they were.
    const commits = dao.database.watch([chatMessages(chatId)], async () => null, { same: () => false });
    return commits.subscribe(() => setWrites((n) => n + 1));
  }, [dao, chatId]);
  return writes;
}
