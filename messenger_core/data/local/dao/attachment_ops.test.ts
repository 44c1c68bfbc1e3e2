import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { ChatShelf } from '../attachments/chat_shelf';
import type { JsonObject } from '../attachments/root';
import { MessageDao } from '../message_dao';
import type { Executor } from '../message_dao_base';
import type { Message } from '../rows';
import type { PatchOptions } from './attachment_ops';
import { seedMessage, testStores } from './store_fixture';

/** Opens the store-internal writes to the test. */
class OpenDao extends MessageDao {
  patch(localId: number, key: string, patch: JsonObject, options: PatchOptions | undefined, ex: Executor) {
    return this.patchAttachment(localId, key, patch, options, ex);
  }
  merge(row: Message, key: string, patch: JsonObject, ex: Executor) {
    return this.mergeAttachments(row, key, patch, ex);
  }
}

const dir = mkdtempSync(join(tmpdir(), 'dao-attach-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
const open = () => stores.openWith((db) => new OpenDao(db, true));
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const C = 'chat-a';

async function attachmentsOf(dao: MessageDao, localId: number) {
  return (await dao.messageByLocalId(localId, dao.database))!.attachments;
}

describe('branch patches in the store', () => {
  test('patching the list of a "[]" row stores an object, reports same', async () => {
    const { db, dao } = await open();
    const id = await seedMessage(db, { chatId: C });
    expect(await attachmentsOf(dao, id)).toBe('[]');
    expect(await dao.patch(id, 'list', { pending: null }, undefined, dao.database)).toBe('same');
    expect(await attachmentsOf(dao, id)).toBe('{"list":{"pending":null}}');
  });

  test('a patch that changes nothing still rewrites the row, so its watchers re-run', async () => {
    const { db, dao } = await open();
    const id = await seedMessage(db, { chatId: C, type: 'file', attachments: '{"file":{"fails":0}}' });
    const commits: string[][] = [];
    db.onCommit((tables) => commits.push([...tables]));
    expect(await dao.patch(id, 'file', { fails: 0 }, undefined, dao.database)).toBe('same');
    expect(commits).toEqual([['messages']]);
    expect(await dao.patch(id, 'file', { fails: 1, sent: 2 }, undefined, dao.database)).toBe('changed');
    expect(await attachmentsOf(dao, id)).toBe('{"file":{"fails":1,"sent":2}}');
  });

  test.each([
    ['a stuck branch with only-if-live', { type: 'photo', attachments: '{"photo":{"stuck":true,"sent":1}}' }, 'photo', { onlyIfLive: true }, 'same'],
    ['a hidden row with only-if-shown', { type: 'photo', attachments: '{"photo":{"sent":1}}', deletedAt: 5 }, 'photo', { onlyIfShown: true }, 'absent'],
  ])('%s is left untouched', async (_name, seed, key, options, result) => {
    const { db, dao } = await open();
    const id = await seedMessage(db, { chatId: C, ...seed });
    let commits = 0;
    db.onCommit(() => commits++);
    expect(await dao.patch(id, key, { sent: 2 }, options, dao.database)).toBe(result);
    expect(await attachmentsOf(dao, id)).toBe(seed.attachments);
    expect(commits).toBe(0);
  });

  test('a missing row is absent; a branch holding text fails and leaves the row as it was', async () => {
    const { db, dao } = await open();
    expect(await dao.patch(999, 'file', { sent: 1 }, undefined, dao.database)).toBe('absent');
    const id = await seedMessage(db, { chatId: C, type: 'voice', attachments: '{"voice":"v.m4a"}' });
    await expect(dao.patch(id, 'voice', { played: true }, undefined, dao.database)).rejects.toThrow(TypeError);
    expect(await attachmentsOf(dao, id)).toBe('{"voice":"v.m4a"}');
  });

  test('a patch joins the caller’s transaction and rolls back with it', async () => {
    const { db, dao } = await open();
    const id = await seedMessage(db, { chatId: C, type: 'file', attachments: '{"file":{"sent":0}}' });
    await expect(
      db.transaction(async (tx) => {
        expect(await dao.patch(id, 'file', { sent: 3 }, {}, tx)).toBe('changed');
        expect((await dao.messageByLocalId(id, tx))!.attachments).toBe('{"file":{"sent":3}}');
        throw new Error('caller failed');
      }),
    ).rejects.toThrow('caller failed');
    expect(await attachmentsOf(dao, id)).toBe('{"file":{"sent":0}}');
  });

  test('a merge rewrites the root from the row the caller read, keeping other keys', async () => {
    const { db, dao } = await open();
    const id = await seedMessage(db, { chatId: C, attachments: '{"request":{"state":"pending"},"reactions":{"u":{"e":"👍"}}}' });
    await db.transaction(async (tx) => {
      const row = (await dao.messageByLocalId(id, tx))!;
      await dao.merge(row, 'request', { state: 'done', by: 'u2' }, tx);
    });
    expect(await attachmentsOf(dao, id)).toBe('{"request":{"state":"done","by":"u2"},"reactions":{"u":{"e":"👍"}}}');
  });
});

describe('the shelf reader', () => {
  test('400 photos give the 300 with the highest seq, newest first; unsent and hidden rows never', async () => {
    const { db, dao } = await open();
    await db.transaction(async (tx) => {
      for (let seq = 1; seq <= 400; seq++) await seedMessage(tx, { chatId: C, seq, type: 'photo', attachments: '{"photo":{}}' });
      await seedMessage(tx, { chatId: C, type: 'photo', attachments: '{"photo":{}}' });
      await seedMessage(tx, { chatId: C, seq: 401, type: 'photo', deletedAt: 1 });
      await seedMessage(tx, { chatId: 'other', seq: 500, type: 'photo' });
    });
    const photos = await dao.attachmentsOf(C, ChatShelf.photos);
    expect(photos).toHaveLength(300);
    expect(photos[0].seq).toBe(400);
    expect(photos[299].seq).toBe(101);
    expect(await dao.attachmentsOf('empty', ChatShelf.photos)).toEqual([]);
  });

  test('videos, files and links sort rows by their facts', async () => {
    const { db, dao } = await open();
    await db.transaction(async (tx) => {
      await seedMessage(tx, { chatId: C, seq: 1, type: 'file', attachments: '{"file":{"note":true,"mime":"application/pdf"}}' });
      await seedMessage(tx, { chatId: C, seq: 2, type: 'media_object', attachments: '{"media_object":{"kind":"file","mime":"video/mp4"}}' });
      await seedMessage(tx, { chatId: C, seq: 3, type: 'file', attachments: '{"file":{"mime":"video/webm"}}' });
      await seedMessage(tx, { chatId: C, seq: 4, type: 'file', attachments: '[]' });
      await seedMessage(tx, { chatId: C, seq: 5, type: 'message', body: 'look: https://example.org/x' });
      await seedMessage(tx, { chatId: C, seq: 6, type: 'svc_note', body: 'https://example.org/y' });
      await seedMessage(tx, { chatId: C, seq: 7, type: 'photo', attachments: '{"photo":{}}' });
    });
    const seqs = async (shelf: ChatShelf) => (await dao.attachmentsOf(C, shelf)).map((m) => m.seq);
    expect(await seqs(ChatShelf.videos)).toEqual([3, 1]);
    expect(await seqs(ChatShelf.files)).toEqual([4, 2]);
    expect(await seqs(ChatShelf.links)).toEqual([5]);
    expect(await seqs(ChatShelf.voices)).toEqual([]);
  });

  test('matches are collected across pages of rows that do not match', async () => {
    const { db, dao } = await open();
    await db.transaction(async (tx) => {
      await seedMessage(tx, { chatId: C, seq: 1, type: 'file', attachments: '{"file":{"kind":"video"}}' });
      for (let seq = 10; seq < 1710; seq++) await seedMessage(tx, { chatId: C, seq, type: 'file', attachments: '{"file":{"mime":"application/pdf"}}' });
    });
    expect((await dao.attachmentsOf(C, ChatShelf.videos)).map((m) => m.seq)).toEqual([1]);
    const files = await dao.attachmentsOf(C, ChatShelf.files);
    expect([files.length, files[0].seq, files[299].seq]).toEqual([300, 1709, 1410]);
  });
});
