/*
 * Tests run the real sender against a temporary folder on disk and a real message store, so both
 * the copied files and the queued rows can be checked. Each test calls the rig for a fresh
 * documents folder and store, sends attachments built from the shared constants, then reads the
 * rows back in the order they were queued. The cases cover who carries the caption and the
 * request, what a failed copy leaves behind, and when a glance ask survives.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { chatIdOf, seedChat, testStores } from '@core/data/local/dao/store_fixture';
import { testPaths } from '@core/core/messages/testing/fixtures';
import { glanceFitsAttachments, sendAttachments } from './attachment_sender';
import type { ComposerAttachment, PickedFile } from './file_attachment';

const dir = mkdtempSync(join(tmpdir(), 'attachment-sender-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const C = chatIdOf(3);
let run = 0;

async function rig() {
  // The counter gives every rig its own folders, so copies left by an earlier test cannot show up
  // in the listing of a later one.
  const docs = join(dir, `docs-${++run}`);
  const fs = new NodeFileSystem({ documents: docs, temporary: join(dir, `tmp-${run}`) });
  // The listing below reads both folders, and readdirSync throws on a folder that does not exist,
  // so they are made even for a test that expects no copies.
  for (const folder of ['photos', 'files']) await fs.mkdirs('documents', folder);
  await fs.writeFile('temporary', 'a.jpg', new Uint8Array([1, 2, 3]));
  await fs.writeFile('temporary', 'picked/1/doc.pdf', new Uint8Array([4, 5]));
  const { db, dao } = await stores.open();
  await seedChat(db, { chatId: C, title: 'T' });
  // The clock stands still so that file names can be foretold: 1734345600123 milliseconds becomes
  // 1734345600123000 for the first copy and ends in 001 for the second.
  const ports = { fs, paths: testPaths, now: () => 1_734_345_600_123 };
  const copiesOnDisk = () => ['photos', 'files'].flatMap((f) => readdirSync(join(docs, f)));
  const rows = () => db.all<{ type: string; body: string | null; attachments: string }>('SELECT type, body, attachments FROM messages ORDER BY local_id', []);
  return { dao, ports, copiesOnDisk, rows };
}

const photo: ComposerAttachment = { kind: 'photo', photo: { path: { root: 'temporary', path: 'a.jpg' }, width: 4, height: 3 } };
const pdfFile: PickedFile = { path: { root: 'temporary', path: 'picked/1/doc.pdf' }, name: 'doc.pdf', mime: 'application/pdf', bytes: 2 };
const pdf: ComposerAttachment = { kind: 'file', file: pdfFile };
const send = { asRequest: true, asksGlance: 'none', chatId: C, listId: null, senderId: 'me', caption: 'look' } as const;

test('a photo and a PDF with "look": the photo carries the caption and the request, the PDF neither', async () => {
  const r = await rig();
  await sendAttachments(r.ports, r.dao, { ...send, attachments: [photo, pdf] });
  const [first, second] = await r.rows();
  expect([first!.type, first!.body, second!.type, second!.body]).toEqual(['photo', 'look', 'file', null]);
  expect(first!.attachments).toContain('"request"');
  expect(second!.attachments).not.toContain('"request"');
  expect(second!.attachments).toContain('doc.pdf');
  expect(r.copiesOnDisk().sort()).toEqual(['out_1734345600123000.jpg', 'out_1734345600123001.pdf']);
});

test('when the second copy fails, no rows are queued and no copies stay', async () => {
  const r = await rig();
  // The photo comes first and its source exists, while this path was never written, so the failure
  // strikes with one attachment already handled.
  const gone: ComposerAttachment = { kind: 'file', file: { ...pdfFile, path: { root: 'temporary', path: 'picked/9/missing.pdf' } } };
  await expect(sendAttachments(r.ports, r.dao, { ...send, attachments: [photo, gone] })).rejects.toThrow();
  expect(await r.rows()).toEqual([]);
  expect(r.copiesOnDisk()).toEqual([]);
});

test('a single video keeps a glance ask; a single ZIP or two photos drop it', async () => {
  // Neither the video nor the ZIP exists on disk; they only go through the check, which looks at
  // kind, type and name.
  const video: ComposerAttachment = { kind: 'file', file: { path: { root: 'temporary', path: 'v.mp4' }, name: 'v.mp4', mime: 'video/mp4', bytes: 9 } };
  const zip: ComposerAttachment = { kind: 'file', file: { path: { root: 'temporary', path: 'a.zip' }, name: 'a.zip', mime: 'application/zip', bytes: 9 } };
  expect([glanceFitsAttachments([video]), glanceFitsAttachments([photo]), glanceFitsAttachments([zip]), glanceFitsAttachments([photo, photo])]).toEqual([true, true, false, false]);
  const r = await rig();
  await sendAttachments(r.ports, r.dao, { ...send, asRequest: false, asksGlance: 'strict', attachments: [photo] });
  await sendAttachments(r.ports, r.dao, { ...send, asRequest: false, asksGlance: 'strict', attachments: [photo, photo] });
  const rows = await r.rows();
  // The first send queues one row and the second two, hence three answers: the lone photo keeps
  // its ask and both photos of the pair lose it.
  expect(rows.map((row) => row.attachments.includes('"glance_ask"'))).toEqual([true, false, false]);
});
