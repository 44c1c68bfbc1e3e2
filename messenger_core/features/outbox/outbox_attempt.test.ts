/*
 * Puts one row at a time through a running outbox and compares the first call the transport
 * recorded, and the row as stored afterwards, with what the row held. Rows are seeded straight
 * into the store, so a test can give them shapes that an enqueue might not produce. One table
 * covers the rows that go out, another the rows that are refused before any send. The directory
 * and rig are rebuilt for every test, which is why the first recorded call can be taken as the
 * answer to the row just seeded.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import {
  deleteFingerprint,
  editFingerprint,
  fingerprint,
  glanceActionFingerprint,
  listMarkFingerprint,
  listNewFingerprint,
  progressFingerprint,
  reactionFingerprint,
  requestActionFingerprint,
  requestThanksFingerprint,
} from '@core/data/local/attachments/fingerprints';
import { chatIdOf, seedMessage } from '@core/data/local/dao/store_fixture';
import type { Message } from '@core/data/local/rows';
import { GlanceAction } from '@core/domain/glance_action';
import { MessageStatus } from '@core/domain/message_status';
import { openOutboxRig, type OutboxRig } from './testing/outbox_test_rig';

// Each row type against the send it makes: the operation, its arguments, and the fingerprint made when the row
// has none; and the rows that lack what their type needs, which fail for good.

const chatId = chatIdOf(1);

let dir: string;
let rig: OutboxRig;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kivo-attempt-'));
  rig = await openOutboxRig({
    driver: () => openNodeSqlDriver(join(dir, 'messenger.sqlite')),
    fs: new NodeFileSystem({ documents: join(dir, 'docs'), temporary: join(dir, 'tmp') }),
  });
});

// The rig works on files inside the directory, so it is closed before the directory is removed.
afterEach(async () => {
  await rig.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Only the type is required. Whatever else a case names replaces the default in the seeded row,
 * including an explicit null such as clientMsgId: null.
 */
type Row = Partial<Message> & { type: string };

/** A queued own row as an enqueue would leave it, but without a fingerprint of its own. */
async function queued(row: Row): Promise<number> {
  // The spread of the case's own fields must stay last, or the defaults would win over them. With
  // bodyFp left null, the attempt has to make the fingerprint itself, and that is what the first
  // table checks.
  return seedMessage(rig.db, {
    chatId,
    clientMsgId: 'c-1',
    senderId: 'me',
    isOutgoing: true,
    status: MessageStatus.queued,
    clientTs: rig.clock.now(),
    bodyFp: null,
    ...row,
  });
}

/**
 * Returns the first call and the row read back after it. For a refused row there is no call, so
 * `call` is undefined at run time, although its type does not show it.
 */
async function attemptOne(row: Row) {
  const id = await queued(row);
  rig.outbox.start();
  await rig.run(100);
  return { id, call: rig.transport.calls[0], stored: await rig.row(id) };
}

// The columns are the case name, the row, the transport operation, the expected arguments and the
// fingerprint. The fingerprint is a function because it is asynchronous and is awaited inside the
// test. The list mark with replyToSeq 99 and target_seq 7 expects 7, which proves that its target
// comes from the payload; the mark without "on" expects true.
test.each<[string, Row, string, Record<string, unknown>, () => Promise<string>]>([
  [
    'a request action',
    { type: 'request_action', body: 'accept', replyToSeq: 5 },
    'sendRequestAction',
    { action: 'accept', targetSeq: 5 },
    () => requestActionFingerprint(5, 'accept'),
  ],
  [
    'a progress step',
    { type: 'request_progress', replyToSeq: 5, attachments: '{"progress":{"value":40}}' },
    'sendRequestProgress',
    { targetSeq: 5, value: 40 },
    () => progressFingerprint(5, 40),
  ],
  [
    'a thanks',
    { type: 'request_thanks', body: 'спасибо', replyToSeq: 5 },
    'sendRequestThanks',
    { body: 'спасибо', targetSeq: 5 },
    () => requestThanksFingerprint(5),
  ],
  ['a reaction', { type: 'reaction', body: '🔥', replyToSeq: 5 }, 'sendReaction', { emoji: '🔥', targetSeq: 5 }, () => reactionFingerprint(5, '🔥')],
  [
    'a new list',
    { type: 'svc_list_new', body: '{"list_id":"L1","title":"Покупки"}' },
    'sendListNew',
    { listId: 'L1', title: 'Покупки' },
    () => listNewFingerprint('L1', 'Покупки'),
  ],
  [
    'a list mark taken off',
    { type: 'svc_list_mark', body: '{"list_id":"L1","target_seq":7,"on":false}', replyToSeq: 99 },
    'sendListMark',
    { listId: 'L1', on: false, targetSeq: 7 },
    () => listMarkFingerprint('L1', 7, false),
  ],
  [
    'a list mark without "on"',
    { type: 'svc_list_mark', body: '{"list_id":"L1","target_seq":7}' },
    'sendListMark',
    { listId: 'L1', on: true, targetSeq: 7 },
    () => listMarkFingerprint('L1', 7, true),
  ],
  [
    'a glance action',
    { type: 'glance_action', body: 'kept', replyToSeq: 5 },
    'sendGlanceAction',
    { action: GlanceAction.kept, targetSeq: 5 },
    () => glanceActionFingerprint(chatId, 5, GlanceAction.kept),
  ],
  ['an edit', { type: 'edit', body: 'новый текст', replyToSeq: 5 }, 'sendEdit', { body: 'новый текст', targetSeq: 5 }, () => editFingerprint(5, 'новый текст')],
  ['a deletion', { type: 'delete', replyToSeq: 5 }, 'sendDelete', { targetSeq: 5 }, () => deleteFingerprint(5)],
  [
    'a text with a reply',
    { type: 'message', body: 'привет', replyToSeq: 3 },
    'send',
    { body: 'привет', replyToSeq: 3, type: null, asRequest: false, meta: null, asksGlance: 'none' },
    () => fingerprint('привет'),
  ],
  [
    'a request',
    { type: 'message', body: 'сделай', attachments: '{"request":{"state":"pending"}}' },
    'send',
    { body: 'сделай', asRequest: true, type: null },
    () => fingerprint('сделай'),
  ],
  [
    'a contact card',
    { type: 'contact', body: 'Аня', attachments: '{"meta":{"userId":"u7","name":"Аня"}}' },
    'send',
    { body: 'Аня', type: 'contact', meta: { userId: 'u7', name: 'Аня' } },
    () => fingerprint('Аня'),
  ],
])('%s goes out with its operation and arguments', async (_name, row, op, args, fp) => {
  const { call, stored } = await attemptOne(row);
  expect(call.op).toBe(op);
  // toMatchObject ignores extra arguments, so a case lists just those it cares about, but a listed
  // null must really be sent as null. Chat, client id and fingerprint are checked for every case
  // here.
  expect(call.args).toMatchObject({ ...args, chatId, clientMsgId: 'c-1', bodyFp: await fp() });
  expect(stored.status).toBe(MessageStatus.sent);
});

// A stored fingerprint wins over a computed one, so the expected value is not a hash of the body.
test('a row with a fingerprint of its own sends that one', async () => {
  const { call } = await attemptOne({ type: 'message', body: 'x', bodyFp: 'own-fp' });
  expect(call.args.bodyFp).toBe('own-fp');
});

// Near misses matter here as much as absent fields: a target_seq of "7" is a string and is not
// converted, "Shown" differs from the wire word by its capital, and an empty list_id counts as no
// payload. The voice row does have a fingerprint, so what it lacks is the path.
test.each<[Row, string]>([
  [{ type: 'message', body: 'x', clientMsgId: null }, 'missing client_msg_id'],
  [{ type: 'message', body: null }, 'missing body'],
  [{ type: 'request_action', body: 'accept' }, 'request action without target'],
  [{ type: 'request_progress', replyToSeq: 5 }, 'progress without target or value'],
  [{ type: 'request_thanks', body: '', replyToSeq: 5 }, 'thanks without target or body'],
  [{ type: 'reaction', body: '🔥' }, 'reaction without target'],
  [{ type: 'svc_list_new', body: '{"list_id":"","title":"x"}' }, 'list without payload'],
  [{ type: 'svc_list_mark', body: '{"list_id":"L1","target_seq":"7"}' }, 'list mark without payload'],
  [{ type: 'glance_action', body: 'Shown', replyToSeq: 5 }, 'glance action without target or action'],
  [{ type: 'edit', body: 'x' }, 'edit without target'],
  [{ type: 'delete' }, 'delete without target'],
  [{ type: 'voice', attachments: '{"voice":{"durationMs":1000}}', bodyFp: 'fp' }, 'voice without path or fp'],
])('a malformed %o fails for good without a send', async (row, message) => {
  const { call, stored } = await attemptOne(row);
  expect(call).toBeUndefined();
  // The stored error is the MALFORMED_ROW prefix followed by the exact text of the check, so
  // rewording a message in the attempt code breaks this table.
  expect([stored.status, stored.lastError]).toEqual([MessageStatus.failedPermanent, `MALFORMED_ROW: ${message}`]);
});
