// The place under the earliest incoming message that carries the chat's glance invite. It marks that place and
// draws nothing of its own: answering an invite belongs to the receiving side of glances, which its gate holds off.
import type { Message } from '@core/data/local/rows';
import { MessageDao } from '@core/data/local/message_dao';

/** The seq of the incoming row, among `rows`, with the smallest seq whose attachments hold a glance invite. */
export function glanceInviteSeqOf(rows: readonly Message[]): number | null {
  let seq: number | null = null;
  for (const row of rows) {
    if (row.isOutgoing || row.seq === null || !MessageDao.glanceInviteOf(row)) continue;
    if (seq === null || row.seq < seq) seq = row.seq;
  }
  return seq;
}

export function GlanceInviteRow({ chatId }: { chatId: string }) {
  return <div data-testid="glance-invite-row" data-chat-id={chatId} aria-hidden="true" />;
}
