/*
 * Checks which stored messages can be forwarded and what the recipient chat ends up with. Message
 * rows are built with attachment metadata, real files are written to a temporary folder, and
 * forwardDraftsOf turns each row into drafts or null. The later tests go on to pass the drafts to
 * sendShare and read the new row back from a SQLite store. Stores are closed after each test, and
 * the shared folder is removed once at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { buildAttachments } from '@core/data/local/attachments/builder';
import { fileMetaOf } from '@core/data/local/attachments/file_meta';
import { voiceMetaOf } from '@core/data/local/attachments/message_meta';
import { chatIdOf, seedChat, testStores } from '@core/data/local/dao/store_fixture';
import { sendShare } from '@core/features/share/send_share';
import { forwardDraftsOf } from './forward';
import { messageRow, testPaths } from '@core/core/messages/testing/fixtures';

const dir = mkdtempSync(join(tmpdir(), 'forward-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Every call gets its own pair of folders, so a file written for one case cannot make a missing
 * one look present in another. The increment happens in the first path and the second reuses the
 * number: docs-1 goes with tmp-1.
 */
let run = 0;
async function deviceWith(files: Record<string, Uint8Array>) {
  const fs = new NodeFileSystem({ documents: join(dir, `docs-${++run}`), temporary: join(dir, `tmp-${run}`) });
  for (const [path, bytes] of Object.entries(files)) await fs.writeFile('documents', path, bytes);
  return fs;
}

/**
 * The extra fields are spread last, so a case can add to the metadata or override it, as the
 * cleared photo does.
 */
const photo = (name: string, extra = {}) => buildAttachments({ photo: { name, w: 640, h: 480, bytes: 3, ...extra } });
const voice = (path: string, durationMs: number) => buildAttachments({ voice: { path, durationMs } });
/**
 * The display name is fixed and differs from the local one, which shows that a draft takes its
 * name from the metadata and its path from the local copy.
 */
const file = (local: string) => buildAttachments({ file: { local, name: 'report.pdf', mime: 'application/pdf', bytes: 3 } });

// Null means the message cannot be forwarded. Deletion is checked before the type, so a deleted
// photo is refused even though its file exists. Blank text refuses a text message but only leaves
// a file without a caption. The PDF on disk holds one byte while the draft says 3, because the
// size comes from the metadata.
test.each([
  ['a text, trimmed', { type: 'message', body: '  hi there \n' }, [{ kind: 'text', text: 'hi there' }]],
  ['a text of blanks', { type: 'message', body: ' \n\t ' }, null],
  ['a deleted text', { type: 'message', body: 'gone', deletedAt: 5 }, null],
  ['a call', { type: 'call', body: null, attachments: buildAttachments({ call: { kind: 'audio' } }) }, null],
  ['a reaction clip', { type: 'glance_clip', body: null, attachments: buildAttachments({ glance: { local: 'c.mp4' } }) }, null],
  ['a service row', { type: 'svc_list_new', body: '{}' }, null],
  [
    'a photo on the device keeps its caption',
    { type: 'photo', body: ' sunset ', attachments: photo('p.jpg') },
    [{ kind: 'photo', path: { root: 'documents', path: 'photos/p.jpg' }, width: 640, height: 480, bytes: 3, caption: 'sunset' }],
  ],
  ['a photo cleared from the device', { type: 'photo', body: null, attachments: photo('cleared.jpg', { cleared: true }) }, null],
  ['a deleted photo', { type: 'photo', body: null, attachments: photo('p.jpg'), deletedAt: 9 }, null],
  ['a voice message on the device', { type: 'voice', body: null, attachments: voice('v.m4a', 4200) }, [{ kind: 'voice', path: { root: 'documents', path: 'voice/v.m4a' }, durationMs: 4200 }]],
  ['a voice message not downloaded', { type: 'voice', body: null, attachments: voice('missing.m4a', 4200) }, null],
  [
    'a file on the device, no caption',
    { type: 'file', body: '  ', attachments: file('f.pdf') },
    [{ kind: 'file', path: { root: 'documents', path: 'files/f.pdf' }, name: 'report.pdf', mime: 'application/pdf', bytes: 3, caption: null }],
  ],
  ['a file not downloaded', { type: 'file', body: null, attachments: file('nope.pdf') }, null],
])('%s', async (_, fields, expected) => {
  // "cleared.jpg" was never written: the device no longer has it.
  const fs = await deviceWith({ 'photos/p.jpg': new Uint8Array([1, 2, 3]), 'voice/v.m4a': new Uint8Array([4]), 'files/f.pdf': new Uint8Array([5]) });
  expect(await forwardDraftsOf({ fs, paths: testPaths }, messageRow(fields))).toEqual(expected);
});

test('a request text goes as plain text: no request flag, no reply, a new client id', async () => {
  const fs = await deviceWith({});
  // The source carries a request flag, a reply and a client id. A text draft holds only its kind
  // and text, so none of them can reach the new row.
  const source = messageRow({ type: 'message', body: 'buy milk', replyToSeq: 3, clientMsgId: 'c-1', attachments: buildAttachments({ asRequest: true }) });
  const drafts = (await forwardDraftsOf({ fs, paths: testPaths }, source))!;
  const { db, dao } = await stores.open();
  const target = chatIdOf(2);
  await seedChat(db, { chatId: target, title: 'B' });
  const [id] = await sendShare({ fs, paths: testPaths, now: () => 1000 }, target, dao, drafts, 'me');
  const row = (await dao.messageByLocalId(id, dao.database))!;
  expect([row.type, row.body, row.replyToSeq, row.attachments.includes('request'), row.clientMsgId === 'c-1']).toEqual(['message', 'buy milk', null, false, false]);
});

// The limits are crossed one at a time: 301,000 ms with a small file, then 3 × 1,048,576 + 1 bytes
// with a short duration. The draft is of kind voice in all three cases, so the change to a file
// happens in sendShare.
test.each([
  ['a short small voice message stays a voice message', 1000, 4_000, 'voice'],
  ['301 seconds goes as an audio file', 1000, 301_000, 'file'],
  ['3 MiB and one byte goes as an audio file', 3_145_729, 4_000, 'file'],
])('%s', async (_, size, durationMs, type) => {
  const fs = await deviceWith({ 'voice/long.m4a': new Uint8Array(size).fill(7) });
  const drafts = (await forwardDraftsOf({ fs, paths: testPaths }, messageRow({ type: 'voice', body: null, attachments: voice('long.m4a', durationMs) })))!;
  const { db, dao } = await stores.open();
  await seedChat(db, { chatId: chatIdOf(3) });
  const [id] = await sendShare({ fs, paths: testPaths, now: () => 1000 }, chatIdOf(3), dao, drafts, 'me');
  const row = (await dao.messageByLocalId(id, dao.database))!;
  expect(row.type).toBe(type);
  if (type === 'file') {
    // A voice draft carries neither name, type nor size, so these values are worked out while
    // sending: the name from the path, the size matching the bytes on disk.
    const meta = fileMetaOf(row, testPaths)!;
    expect([meta.name, meta.mime, meta.bytes]).toEqual(['long.m4a', 'audio/mp4', size]);
  } else {
    expect(voiceMetaOf(row, testPaths)?.durationMs).toBe(durationMs);
  }
});
