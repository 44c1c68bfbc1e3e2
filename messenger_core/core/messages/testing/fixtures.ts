// Test-only: message rows and a readers object whose answers each test sets for the case it shows.
import type { MediaPaths } from '@core/data/local/attachments/media_paths';
import type { Message } from '@core/data/local/rows';
import { MessageStatus } from '@core/domain/message_status';
import type { BubbleReaders } from '@core/core/messages/message_readers';

/**
 * Each kind of file has its own folder under one root, so a path shows which method made it:
 * photoPathOf('a.jpg') gives "photos/a.jpg".
 */
export const testPaths: MediaPaths = {
  pathOf: (name) => ({ root: 'documents', path: `voice/${name}` }),
  photoPathOf: (name) => ({ root: 'documents', path: `photos/${name}` }),
  filePathOf: (name) => ({ root: 'documents', path: `files/${name}` }),
  glancePathOf: (name) => ({ root: 'documents', path: `glances/${name}` }),
};

/**
 * Shared by the rows of a test file and not reset between tests, so ids differ by default but
 * their exact numbers depend on what ran before.
 */
let nextLocalId = 1;

/**
 * By default an incoming text with no server time, written at 09:05 local time, so the hour reads
 * the same in any time zone. The given fields are spread last and win, even when null.
 */
export function messageRow(fields: Partial<Message> = {}): Message {
  return {
    localId: nextLocalId++,
    clientMsgId: null,
    eventId: null,
    chatId: 'chat-1',
    seq: 10,
    type: 'message',
    senderId: 'peer',
    body: 'hello',
    bodyFp: null,
    attachments: '{}',
    replyToSeq: null,
    clientTs: new Date(2026, 4, 6, 9, 5).getTime(),
    serverTs: null,
    isOutgoing: false,
    deletedAt: null,
    edited: false,
    status: MessageStatus.remote,
    attempts: 0,
    nextAttemptAt: 0,
    leaseUntil: null,
    lastError: null,
    ...fields,
  };
}

/** Plain answers: nothing sealed, no queue hint, no file on the device. */
export function makeReaders(overrides: Partial<BubbleReaders> = {}): BubbleReaders {
  return {
    glanceSealed: () => false,
    // Seen only when a test also overrides glanceSealed to return true.
    glanceSealedWord: () => 'sealed',
    media: testPaths,
    queueHintOf: () => 'none',
    fileExists: () => false,
    ...overrides,
  };
}
