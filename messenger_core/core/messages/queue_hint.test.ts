/*
 * Runs queueHintOf over pairs of error and status. The same error gives different hints as the
 * status changes, and a marker counts even in the middle of a longer error text.
 */
import { MessageStatus } from '@core/domain/message_status';
import { queueHintOf } from './queue_hint';

test.each([
  ['E MEDIA_TOO_HEAVY size', MessageStatus.failedPermanent, 'tooHeavy'],
  ['MEDIA_IN_FLIGHT', MessageStatus.failedPermanent, 'gaveUpWaiting'],
  ['waiting: MEDIA_IN_FLIGHT', MessageStatus.queued, 'waitsForDownloads'],
  ['MEDIA_IN_FLIGHT', MessageStatus.sending, 'waitsForDownloads'],
  ['MEDIA_TOO_HEAVY', MessageStatus.queued, 'none'],
  ['MEDIA_IN_FLIGHT', MessageStatus.sent, 'none'],
  [null, MessageStatus.failedPermanent, 'none'],
  ['NETWORK', MessageStatus.failedPermanent, 'none'],
] as const)('error %j with status %i: %s', (error, status, hint) => {
  expect(queueHintOf(error, status)).toBe(hint);
});
