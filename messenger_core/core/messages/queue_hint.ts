// Why an own message with media waits in the queue or was given up, from the row's last error and shown status.
import { MessageStatus } from '@core/domain/message_status';
import type { QueueHint } from './message_readers';

export function queueHintOf(lastError: string | null | undefined, status: MessageStatus): QueueHint {
  const error = lastError ?? '';
  if (status === MessageStatus.failedPermanent) {
    if (error.includes('MEDIA_TOO_HEAVY')) return 'tooHeavy';
    if (error.includes('MEDIA_IN_FLIGHT')) return 'gaveUpWaiting';
  }
  if ((status === MessageStatus.queued || status === MessageStatus.sending) && error.includes('MEDIA_IN_FLIGHT')) return 'waitsForDownloads';
  return 'none';
}
